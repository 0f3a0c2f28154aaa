// What the SMS-code and the password login do alike: the consent popup, and a
// refused login, on each screen.
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/app', () => import('./mocks').then((m) => m.appMock()));
vi.mock('@/platform/push', () => import('./mocks').then((m) => m.pushMock()));
vi.mock('@/platform/device', (orig) => import('./mocks').then((m) => m.deviceMock(orig)));

import { getStorage, setStorage } from '@/platform/storage';
import { idle } from '../shell/harness';
import type { Backend } from './backend';
import { seams, useSignInBackend } from './mocks';
import { openScreen, routes, tap, toastText, type, type Screen } from './screen';

const LOGIN = 'pages/login/login';
const PWD = 'pages/passwordLogin/passwordLogin';

let backend: Backend;
useSignInBackend((b) => (backend = b));

/**
 * What differs between the two screens. `below` is the page under it in the stack; `secret.field`
 * is the class of the input and `secret.state` its key in `loginBody`; `busy` names the state flag
 * of the button; `refusal` is the message the back end is made to answer with.
 */
interface LoginScreen {
  name: string;
  route: string;
  below?: string;
  secret: { field: string; value: string; state: string };
  busy: string;
  refusal: string;
}
const SCREENS: LoginScreen[] = [
  { name: 'SMS-code login', route: LOGIN, secret: { field: 'code-field', value: '111111', state: 'code' }, busy: 'buttonLoadingCode', refusal: '验证码错误' },
  { name: 'password login', route: PWD, below: LOGIN, secret: { field: 'password-field', value: 'wrong', state: 'password' }, busy: 'buttonLoadingPwd', refusal: '用户不存在/密码错误' },
];

async function open(screen: LoginScreen): Promise<Screen> {
  return openScreen(screen.route, screen.below ? { below: screen.below } : {});
}
/**
 * Typing the number and leaving the field each ask for the clinic list, which is why the request
 * log further down holds two of them before the login.
 */
async function fill(s: Screen, screen: LoginScreen, agree: boolean) {
  await type(s, 'phone-field', '13800000001');
  await s.el().find('.phone-field input').trigger('blur');
  await idle();
  await type(s, screen.secret.field, screen.secret.value);
  if (agree) await tap(s, '.agreement-box');
}
const logins = () => backend.to('doctorLogin');
const popupShown = (s: Screen) => s.el().find('.consent-popup').exists() && s.el().find('.consent-popup').isVisible();

describe.each(SCREENS)('$name', (screen) => {
  it('box unticked: vibration and the consent popup; "不同意" sends nothing; "同意" ticks the box and signs in without another tap', async () => {
    const s = await open(screen);
    await fill(s, screen, false);
    await tap(s, '.login-btn');
    expect(popupShown(s)).toBe(true);
    expect(s.el().find('.consent-popup').text()).toContain('医生协议及法律申明隐私政策');
    expect(s.el().find('.consent-popup').text()).toContain('为了更好地保障您的合法权益，请您阅读并同意一下协议');
    expect(seams.device.vibrateLong).toHaveBeenCalledTimes(1);

    await tap(s, '.consent-refuse');
    expect(popupShown(s)).toBe(false);
    expect(s.state().pwdAgreement).toBe(false);
    expect(logins()).toEqual([]);

    // The refusal must leave nothing behind: the next tap vibrates and asks again, which makes two
    // vibrations in all.
    await tap(s, '.login-btn');
    expect(seams.device.vibrateLong).toHaveBeenCalledTimes(2);
    await tap(s, '.consent-agree');
    expect(popupShown(s)).toBe(false);
    expect(s.state().pwdAgreement).toBe(true);
    expect(s.el().find('.agreement-box .van-checkbox__icon--checked').exists()).toBe(true);
    // Nothing was tapped after "同意", so this one request shows that agreeing also carries on with
    // the login.
    await vi.waitFor(() => expect(logins()).toHaveLength(1));
  });

  it('a refused login leaves the storage and the form as they were and ends the busy state; nothing went out with the old token', async () => {
    // Stored before the page opens, as if left by an earlier sign-in. A refused login must not
    // clear it: the storage is emptied only once a login has been accepted.
    setStorage('access_token', 'tok-old');
    setStorage('pharmacyAndPrescription7', { orderPrescription: {} });
    backend.login = () => ({ code: 500, msg: screen.refusal });
    const s = await open(screen);
    await fill(s, screen, true);
    await tap(s, '.login-btn');
    // The busy flag falling back to false marks the end of the chain, so the checks below see the
    // final state.
    await vi.waitFor(() => expect(s.state()[screen.busy]).toBe(false));
    expect(toastText()).toBe(screen.refusal);
    expect(getStorage('access_token')).toBe('tok-old');
    expect(getStorage('pharmacyAndPrescription7')).toEqual({ orderPrescription: {} });
    expect(s.state().loginBody[screen.secret.state]).toBe(screen.secret.value);
    expect(backend.to('getInfo')).toEqual([]);
    // Only the top route is compared, because the password login has another page under it.
    expect(routes().at(-1)).toBe(screen.route);
    expect(backend.seen.map((r) => r.path)).toEqual(['clinicList', 'clinicList', 'doctorLogin']);
    // The old token is in the storage throughout, yet neither the clinic list nor the login may
    // carry it.
    expect(backend.seen.map((r) => r.auth)).toEqual([null, null, null]);
  });
});
