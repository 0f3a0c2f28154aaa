import { $api } from '@/api';
import { hideLoading, showLoading, showToast } from '@/platform/shell';
import { COUNTDOWN_END_TEXT, type Countdown } from './countdown';
import { agreementRefused } from './feedback';

/** One step of the code routine, run in the variant's order. */
type Step =
  /** The number is empty: "请输入您的手机号". */
  | 'phone'
  /** The agreement box is unticked: vibration and "请阅读并勾选下方协议". */
  | 'agreement'
  /** The control reads "重新获取": empty the code field (not a stop). */
  | 'emptyEnded'
  /** A countdown runs: toast the control's text. */
  | 'countdown';

export interface CodeVariant {
  steps: readonly Step[];
  /** Sends the code request for the number. */
  send: (phone: string) => Promise<unknown>;
  /** Wait between the reply and the toast with the countdown start; the indicator stays. */
  waitMs: number;
}

/** The screens that ask for an SMS code and how each one differs. */
export const codeVariants = {
  login: {
    steps: ['phone', 'agreement', 'emptyEnded', 'countdown'],
    send: (phone: string) => $api.user.sendLoginCode({ phone }),
    waitMs: 0,
  },
  register: {
    steps: ['phone', 'agreement', 'emptyEnded', 'countdown'],
    send: (phone: string) => $api.user.sendRegisterCode({ phone }),
    waitMs: 0,
  },
  forgetPwd: {
    steps: ['phone', 'emptyEnded', 'countdown'],
    send: (phone: string) => $api.user.sendPwdCode({ phone }),
    waitMs: 1000,
  },
  updatePhone: {
    steps: ['countdown', 'phone'],
    send: (phone: string) => $api.setting.sendCodeUpdatePhone({ phone }),
    waitMs: 2000,
  },
  updatePassword: {
    steps: ['countdown', 'phone'],
    send: (phone: string) => $api.user.sendPwdCode({ phone }),
    waitMs: 1000,
  },
} as const satisfies Record<string, CodeVariant>;

export type CodeVariantName = keyof typeof codeVariants;

export interface CodeRequest {
  /** The number the code goes to. */
  phone: string;
  /** The agreement box (screens with the agreement step). */
  agreed?: boolean;
  /** The code control's text, as the countdown last reported it. */
  tips: string;
  countdown: Countdown;
  /** Empties the screen's code field. */
  clearCode: () => void;
}

export const CODE_SENT = '验证码已发送';

const pending = new WeakSet<Countdown>();
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * `getCode`: the checks of the variant in its order, then the code request
 * under the indicator "正在获取验证码"; on success "验证码已发送" and the
 * countdown. Resolves true when a code was sent. A failed request shows only
 * the request layer's message and starts no countdown.
 */
export async function getCode(variant: CodeVariantName, req: CodeRequest): Promise<boolean> {
  const v: CodeVariant = codeVariants[variant];
  if (pending.has(req.countdown)) return false;
  for (const step of v.steps) {
    switch (step) {
      case 'phone':
        if (!req.phone) {
          showToast({ title: '请输入您的手机号', icon: 'none' });
          return false;
        }
        break;
      case 'agreement':
        if (!req.agreed) {
          agreementRefused();
          return false;
        }
        break;
      case 'emptyEnded':
        if (req.tips === COUNTDOWN_END_TEXT) req.clearCode();
        break;
      case 'countdown':
        if (req.countdown.running) {
          showToast({ title: req.tips, icon: 'none' });
          return false;
        }
        break;
    }
  }
  pending.add(req.countdown);
  showLoading({ title: '正在获取验证码' });
  try {
    await v.send(req.phone);
    if (v.waitMs) await wait(v.waitMs);
  } catch {
    hideLoading();
    pending.delete(req.countdown);
    return false;
  }
  hideLoading();
  showToast({ title: CODE_SENT, icon: 'none' });
  req.countdown.start();
  pending.delete(req.countdown);
  return true;
}
