import { reLaunch, showToast } from '@/platform/shell';
import { useClinicChoice, type ClinicChoiceOptions, type ClinicEntry } from './clinicChoice';
import { buzz } from './feedback';
import type { LoginBody } from './signIn';

/** The part of a login screen's state the shared form works on. */
export interface LoginFormState {
  loginBody: LoginBody;
  clinicList: ClinicEntry[];
  clinicName: string;
  clinicOpen: boolean;
  pwdAgreement: boolean;
  agreementPopup: boolean;
}

export interface LoginFormOptions<K extends string> extends ClinicChoiceOptions {
  /** The body field the screen asks for after the number, and the toast while it is empty. */
  secret: { field: 'code' | 'password'; missing: string };
  /** The state flag that holds the login button busy. */
  busy: K;
  /** Runs the sign-in chain with the screen's body; true once signed in. */
  send: () => Promise<boolean>;
}

/** The handlers the login frame binds. */
export interface LoginForm {
  state: LoginFormState;
  userPhoneChange(value: unknown): void;
  handleClinicNmae(): void;
  selectClinic(index: number): void;
  checkboxChangePwd(value: boolean): void;
  submit(): Promise<void>;
  consentAgreement(): void;
  refuseAgreement(): void;
  handleRegister(): void;
}

/**
 * What the SMS-code and the password login share: the clinic choice, the
 * checks before sending (number, the screen's secret, clinic, agreement), the
 * busy button, the consent popup and the way to the registration.
 */
export function useLoginForm<K extends string, S extends LoginFormState & Record<K, boolean>>(
  state: S,
  opts: LoginFormOptions<K>,
): LoginForm {
  const { userPhoneChange, handleClinicNmae, selectClinic } = useClinicChoice(state, opts);

  function checkboxChangePwd(value: boolean): void {
    state.pwdAgreement = value;
  }

  /** The login button: the first failing check shows its toast; an unticked box opens the consent popup. */
  async function submit(): Promise<void> {
    if (state[opts.busy]) return;
    const body = state.loginBody;
    if (!body.phoneNumber) return showToast({ title: '请输入您的手机号', icon: 'none' });
    if (!body[opts.secret.field]) return showToast({ title: opts.secret.missing, icon: 'none' });
    if (state.clinicList.length && !state.clinicName) return showToast({ title: '请选择诊所', icon: 'none' });
    if (!state.pwdAgreement) {
      buzz();
      state.agreementPopup = true;
      return;
    }
    (state as Record<K, boolean>)[opts.busy] = true;
    const done = await opts.send();
    if (!done) (state as Record<K, boolean>)[opts.busy] = false;
  }

  /** "同意": ticks the box and logs in. */
  function consentAgreement(): void {
    state.pwdAgreement = true;
    state.agreementPopup = false;
    void submit();
  }
  function refuseAgreement(): void {
    state.agreementPopup = false;
  }

  function handleRegister(): void {
    void reLaunch('/pages/register/register');
  }

  return {
    state,
    userPhoneChange,
    handleClinicNmae,
    selectClinic,
    checkboxChangePwd,
    submit,
    consentAgreement,
    refuseAgreement,
    handleRegister,
  };
}

