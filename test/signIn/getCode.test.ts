/*
 * Runs the code request directly, with no screen mounted: a plain object plays the form and a real
 * countdown writes its text back into it. Requests go through MSW to a back end made anew for each
 * test, whose `seen` list tells what was sent. Fake timers carry both the waits and the 60
 * seconds. A test therefore starts a tap, moves the clock and only then awaits the result;
 * awaiting first would hang for a variant with a wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/**
 * `vi.mock` factories run before ordinary top-level code, so the spies they use have to be hoisted
 * with them. They are spread after the real module and so replace just these two functions.
 */
const device = vi.hoisted(() => ({ vibrateLong: vi.fn(), setClipboard: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<object>()), ...device }));

import { useMsw } from '../msw';
import { backendHandlers, createBackend, type Backend } from './backend';
import { toastText } from './screen';
import { COUNTDOWN_END_TEXT, createCountdown, type Countdown } from '@/utils/signIn/countdown';
import { getCode, type CodeVariantName } from '@/utils/signIn/getCode';

let backend: Backend = createBackend();
const server = useMsw();

/** A screen's code form: the number, the box, the control's text, the code field. */
interface Form {
  phone: string;
  agreed: boolean;
  tips: string;
  code: string;
  countdown: Countdown;
}
/**
 * The cast covers the moment before `countdown` is set. `onChange` writes into this same object,
 * so a test must keep using it and not a copy, or `tips` would stay behind the countdown.
 */
function form(partial: Partial<Form> = {}): Form {
  const f = { phone: '13800000001', agreed: true, tips: '', code: '', ...partial } as Form;
  f.countdown = createCountdown({ seconds: 60, onChange: (t) => (f.tips = t) });
  return f;
}
/**
 * The fields are read at the moment of the tap: a change to the form afterwards reaches the next
 * tap, not this one. `clearCode` is the one way back into the form.
 */
const tapCode = (variant: CodeVariantName, f: Form) =>
  getCode(variant, { phone: f.phone, agreed: f.agreed, tips: f.tips, countdown: f.countdown, clearCode: () => (f.code = '') });

/** Lets timers, replies and renders run for `ms`. */
async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/**
 * `forgetPwd` and `updatePassword` share a path, so a path alone does not identify the variant.
 * The `Record` type makes a new variant a type error here until it has an entry, and `ALL` then
 * picks it up.
 */
const PATH: Record<CodeVariantName, string> = {
  login: 'sendSmsLoginCode',
  register: 'sendSmsRegisterCode',
  forgetPwd: 'sendSmsPwdCode',
  updatePhone: 'sendSmsUserInfoCode',
  updatePassword: 'sendSmsPwdCode',
};
/**
 * Milliseconds from the tap until its promise resolves and the countdown starts. With 0 a tap can
 * be awaited without moving the clock.
 */
const WAIT: Record<CodeVariantName, number> = { login: 0, register: 0, forgetPwd: 1000, updatePhone: 2000, updatePassword: 1000 };
const ALL = Object.keys(PATH) as CodeVariantName[];
const sent = () => backend.seen.filter((s) => s.path.startsWith('sendSms'));

beforeEach(() => {
  backend = createBackend();
  server.use(...backendHandlers(backend));
  // `setImmediate` and microtasks are not in the list and stay real, so promises and replies can
  // move on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  device.vibrateLong.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('getCode: the checks of each variant, in order', () => {
  // variant, form, toast, vibration
  const table: [CodeVariantName, Partial<Form>, string, boolean][] = [
    ['login', { phone: '', agreed: false }, '请输入您的手机号', false],
    ['login', { agreed: false }, '请阅读并勾选下方协议', true],
    ['register', { phone: '', agreed: false }, '请输入您的手机号', false],
    ['register', { agreed: false }, '请阅读并勾选下方协议', true],
    ['forgetPwd', { phone: '', agreed: false }, '请输入您的手机号', false],
    ['updatePhone', { phone: '' }, '请输入您的手机号', false],
    ['updatePassword', { phone: '' }, '请输入您的手机号', false],
  ];
  it.each(table)('%s with %j: "%s"', async (variant, partial, text, vibrates) => {
    const f = form(partial);
    expect(await tapCode(variant, f)).toBe(false);
    await flushPromises();
    expect(toastText()).toBe(text);
    expect(device.vibrateLong).toHaveBeenCalledTimes(vibrates ? 1 : 0);
    expect(sent()).toEqual([]);
  });

  it('a number need not match the pattern to get a code; no agreement on the reset screen', async () => {
    const f = form({ phone: '12345', agreed: false });
    const done = tapCode('forgetPwd', f);
    await pass(1000);
    expect(await done).toBe(true);
    expect(sent().map((s) => s.query)).toEqual([{ phone: '12345' }]);
  });

  // The order differs by variant: `login` and `forgetPwd` look at the number before the countdown,
  // the two update variants the other way round. 'running' stands for the control's current text,
  // which changes every second and so cannot be written into the table.
  it.each([
    ['login', '请输入您的手机号'],
    ['forgetPwd', '请输入您的手机号'],
    ['updatePhone', 'running'],
    ['updatePassword', 'running'],
  ] as const)('%s with the number emptied during a countdown answers %s first', async (variant, first) => {
    const f = form();
    const done = tapCode(variant, f);
    await pass(WAIT[variant]);
    await done;
    f.phone = '';
    await tapCode(variant, f);
    await flushPromises();
    expect(toastText()).toBe(first === 'running' ? f.tips : first);
    expect(f.tips).toMatch(/秒/);
    expect(sent()).toHaveLength(1);
  });
});

describe('getCode: sending and the 60-second countdown', () => {
  it.each(ALL)('%s: sends {phone} to its path, holds the indicator for its wait, then "验证码已发送" and the countdown', async (variant) => {
    const f = form();
    const done = tapCode(variant, f);
    await flushPromises();
    await pass(0);
    expect(sent().map((s) => [s.method, s.path, s.query])).toEqual([['GET', PATH[variant], { phone: '13800000001' }]]);
    if (WAIT[variant]) {
      // Stops 1 ms short of the wait, for example at 1999 of 2000 ms: the request is already out,
      // yet the countdown must not run and the indicator must still show. The last millisecond
      // releases both.
      await pass(WAIT[variant] - 1);
      expect(f.countdown.running).toBe(false);
      expect(toastText()).toBe('正在获取验证码');
      await pass(1);
    }
    expect(await done).toBe(true);
    expect(f.countdown.running).toBe(true);
    expect(toastText()).toBe('验证码已发送');
  });

  it.each(ALL)('%s: refuses a second send within 60 s, showing the control\'s text', async (variant) => {
    const f = form({ code: '123456' });
    const done = tapCode(variant, f);
    await pass(WAIT[variant]);
    await done;
    // 60 − 59 leaves one second, hence "1秒后重新获取" below. The typed code survives both the first
    // send and the refused tap.
    await pass(59_000);
    expect(f.countdown.running).toBe(true);
    expect(await tapCode(variant, f)).toBe(false);
    await flushPromises();
    expect(toastText()).toBe(f.tips);
    expect(f.tips).toBe('1秒后重新获取');
    expect(sent()).toHaveLength(1);
    expect(f.code).toBe('123456');
  });

  it.each([
    ['login', true],
    ['register', true],
    ['forgetPwd', true],
    ['updatePhone', false],
    ['updatePassword', false],
  ] as const)('%s: after the countdown ends ("重新获取") the next tap sends again; empties the code field: %s', async (variant, empties) => {
    const f = form({ code: '654321' });
    let done = tapCode(variant, f);
    await pass(WAIT[variant]);
    await done;
    await pass(60_000);
    expect(f.countdown.running).toBe(false);
    expect(f.tips).toBe(COUNTDOWN_END_TEXT);
    done = tapCode(variant, f);
    await pass(WAIT[variant]);
    expect(await done).toBe(true);
    expect(sent()).toHaveLength(2);
    // For the first three variants the resend empties the field, since the old code no longer
    // counts; the update variants keep what was typed.
    expect(f.code).toBe(empties ? '' : '654321');
  });

  it('a refused code request starts no countdown and may be retried at once', async () => {
    backend.codeSend = () => ({ code: 500, msg: '该手机号未注册，请先注册' });
    const f = form();
    // `login` has no wait, so the refusal arrives without moving the clock.
    expect(await tapCode('login', f)).toBe(false);
    await flushPromises();
    expect(toastText()).toBe('该手机号未注册，请先注册');
    expect(f.countdown.running).toBe(false);
    backend.codeSend = () => ({ code: 200, msg: 'ok' });
    expect(await tapCode('login', f)).toBe(true);
    expect(sent()).toHaveLength(2);
  });

  it('a tap while the request is on its way sends nothing more', async () => {
    const f = form();
    const first = tapCode('updatePhone', f);
    // The second tap comes before the first has resolved. The countdown starts only after 2000 ms,
    // so it cannot be what refuses this tap; the pending request has to.
    expect(await tapCode('updatePhone', f)).toBe(false);
    await pass(2000);
    expect(await first).toBe(true);
    expect(sent()).toHaveLength(1);
  });
});
