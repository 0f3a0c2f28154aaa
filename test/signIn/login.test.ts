/*
 * Drives the SMS-code login page as a user would, typing and tapping, and then reads the toast,
 * the route stack, the storage and the requests the back end recorded. Each test gets its own back
 * end through the `useSignInBackend` callback, and the helpers read that variable when called, so
 * they see the current one. The clock is faked: exact delays are stepped by hand, while
 * `vi.waitFor` advances it a little at each check until a reply has arrived.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/app', () => import('./mocks').then((m) => m.appMock()));
vi.mock('@/platform/push', () => import('./mocks').then((m) => m.pushMock()));
vi.mock('@/platform/device', (orig) => import('./mocks').then((m) => m.deviceMock(orig)));

import { getStorage, setStorage, storageKeysStored } from '@/platform/storage';
import { servicePhone } from '@/config';
import { idle } from '../shell/harness';
import { USER_INFO, type Backend } from './backend';
import { CLINICS, seams, useSignInBackend } from './mocks';
import { openScreen, routes, settle, tap, toastText, type, type Screen } from './screen';

const LOGIN = 'pages/login/login';
const PHONE = '13800000005';

let backend: Backend;
// Just `PHONE` gets clinics here. Tests that need a login without a clinic choice use another
// number, such as 13800000001.
useSignInBackend((b) => {
  backend = b;
  backend.clinics[PHONE] = CLINICS;
});

async function open(): Promise<Screen> {
  return openScreen(LOGIN);
}
/**
 * A field left `undefined` is not touched, so a test can add to a form already filled. The blur
 * after the number matters: the page asks for the clinic list on it as well as on typing.
 */
async function fill(s: Screen, f: { phone?: string; code?: string; agree?: boolean }) {
  if (f.phone !== undefined) {
    await type(s, 'phone-field', f.phone);
    await s.el().find('.phone-field input').trigger('blur');
    await idle();
  }
  if (f.code !== undefined) await type(s, 'code-field', f.code);
  if (f.agree) await tap(s, '.agreement-box');
}
const logins = () => backend.to('doctorLogin');
/**
 * `exists()` comes first because `isVisible()` throws on an element that was not found. Both are
 * needed: the popup may be absent or present but hidden.
 */
const popupShown = (s: Screen) => s.el().find('.consent-popup').exists() && s.el().find('.consent-popup').isVisible();

describe('SMS-code login: checks in order', () => {
  // Each row passes the checks before the one it names. In the last row the box is unticked, yet
  // the clinic toast appears and no consent popup, so the clinic check comes before the agreement.
  const table: [string, { phone?: string; code?: string; agree?: boolean }, string][] = [
    ['everything empty', {}, '请输入您的手机号'],
    ['a code but no number', { code: '123456', agree: true }, '请输入您的手机号'],
    ['no code', { phone: '13800000001', agree: true }, '请输入您的验证码'],
    ['clinics and none chosen (box unticked)', { phone: PHONE, code: '123456' }, '请选择诊所'],
  ];
  it.each(table)('%s: "%s", nothing sent', async (_name, f, text) => {
    const s = await open();
    await fill(s, f);
    await tap(s, '.login-btn');
    expect(toastText()).toBe(text);
    expect(popupShown(s)).toBe(false);
    expect(logins()).toEqual([]);
  });
});

describe('SMS-code login: the sign-in chain', () => {
  it('sends the exact body, stores the new sign-in over a cleared storage, signs in to IM and goes home 1000 ms later', async () => {
    // Leftovers of an earlier sign-in. They must read as '' at the end while the new token and
    // user are there, so the clearing has to come before the new values are written.
    setStorage('pharmacyAndPrescription7', { orderPrescription: {} });
    setStorage('stytemPermissionsPhone', true);
    const s = await open();
    await fill(s, { phone: '13800000001', code: '246810', agree: true });
    await tap(s, '.login-btn');
    await settle();
    expect(toastText()).toBe('登录成功');

    // `toStrictEqual` also fails on an extra key holding `undefined`, so the body has to have
    // exactly these five keys.
    expect(logins().map((r) => r.body)).toStrictEqual([
      { phoneNumber: '13800000001', code: '246810', loginType: 2, password: '', clinicId: '' },
    ]);
    // The login goes out without a token, and the user record is then fetched with the new one:
    // the token has to be in place between the two requests.
    expect(logins()[0]!.auth).toBeNull();
    expect(backend.to('getInfo')[0]!.auth).toBe('tok-new');
    expect(getStorage('access_token')).toBe('tok-new');
    expect(getStorage('userInfo')).toEqual(USER_INFO);
    expect(getStorage('userId')).toBe(42);
    expect(getStorage('userSig')).toBe('sig-42');
    expect(getStorage('pharmacyAndPrescription7')).toBe('');
    expect(getStorage('stytemPermissionsPhone')).toBe('');
    // IM takes the id as the string '42', while the storage keeps the number 42.
    expect(seams.app.loginIM).toHaveBeenCalledWith('42', { callPlugin: true });
    expect(seams.app.createSocket).toHaveBeenCalledTimes(1);
    expect(backend.to('clientId').map((r) => r.query)).toEqual([{ clientId: 'cid-1' }]);
    // The button stays busy after success, which covers the second before the page is left.
    expect(s.state().buttonLoadingCode).toBe(true);

    // At 999 ms the login page is still there; one millisecond later home is the only route, so
    // the login page has gone from the stack and cannot be returned to.
    await vi.advanceTimersByTimeAsync(999);
    expect(routes()).toEqual([LOGIN]);
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a failed user record clears the storage again and stays on the login screen', async () => {
    // The login itself succeeds and the next step fails, so whatever the chain stored by then has
    // to go again. The key list is checked rather than the values, since a missing key and an
    // empty value could read alike.
    backend.info = () => ({ code: 500, msg: '获取用户信息失败' });
    const s = await open();
    await fill(s, { phone: '13800000001', code: '111111', agree: true });
    await tap(s, '.login-btn');
    await vi.waitFor(() => expect(s.state().buttonLoadingCode).toBe(false));
    expect(storageKeysStored().filter((k) => ['access_token', 'userId', 'userInfo', 'userSig'].includes(k))).toEqual([]);
    expect(seams.app.loginIM).not.toHaveBeenCalled();
    // Passes the 1000 ms after which a successful sign-in goes home, to show that no such move was
    // scheduled.
    await vi.advanceTimersByTimeAsync(1100);
    await idle();
    expect(routes()).toEqual([LOGIN]);
  });

  it('opens no second socket when one is connected', async () => {
    // Set before the page opens; the set-up of each test puts the flag back to false.
    seams.app.globalData.isConnected = true;
    const s = await open();
    await fill(s, { phone: '13800000001', code: '111111', agree: true });
    await tap(s, '.login-btn');
    await vi.waitFor(() => expect(toastText()).toBe('登录成功'));
    expect(seams.app.createSocket).not.toHaveBeenCalled();
  });

  it('a second tap while the chain runs finds the button busy and sends nothing more', async () => {
    // A promise's executor runs at once, so `release` is assigned by the next line; the `!` tells
    // TypeScript so. The login reply is held until `release()`, which places the second tap inside
    // the running request.
    let release!: () => void;
    backend.hold.doctorLogin = new Promise<void>((r) => (release = r));
    const s = await open();
    await fill(s, { phone: '13800000001', code: '111111', agree: true });
    await tap(s, '.login-btn');
    await vi.waitFor(() => expect(logins()).toHaveLength(1));
    expect(s.el().find('.login-btn').classes()).toContain('van-button--loading');
    await tap(s, '.login-btn');
    release();
    await vi.waitFor(() => expect(toastText()).toBe('登录成功'));
    expect(logins()).toHaveLength(1);
  });
});

describe('SMS-code login: the clinic choice belongs to the number', () => {
  it('loads the clinics of a matching number; the chosen clinic goes into the body', async () => {
    const s = await open();
    await type(s, 'phone-field', PHONE);
    await vi.waitFor(() => expect(s.state().clinicList).toHaveLength(2));
    expect(backend.to('clinicList')[0]!.body).toStrictEqual({ code: '', phonenumber: PHONE, appType: '3' });
    await tap(s, '.clinic-field');
    // Searched in the whole document, so the sheet is found wherever it is mounted.
    const rows = document.querySelectorAll('.clinic-sheet .van-action-sheet__item');
    expect([...rows].map((r) => r.textContent?.trim())).toEqual(['仁和堂中医诊所', '杏林春中医门诊部']);
    (rows[1] as HTMLElement).click();
    await idle();
    expect(s.el().find('.clinic-field input').element).toHaveProperty('value', '杏林春中医门诊部');
    await fill(s, { code: '135790', agree: true });
    await tap(s, '.login-btn');
    await vi.waitFor(() => expect(logins()).toHaveLength(1));
    // The second row is clinic 12 in `CLINICS`; the body carries its id, not the name shown in the
    // field.
    expect(logins()[0]!.body.clinicId).toBe(12);
  });

  // One number is a digit short of eleven, the other has a second digit the pattern does not take.
  // The pattern decides only whether clinics are loaded: the login still goes out with the number
  // as typed.
  it.each([
    ['ten digits', '1380000000'],
    ['"12" at the start', '12800000005'],
  ])('%s: no clinic list; the clinic field answers "暂未绑定诊所，请直接登录"; the login goes out with clinicId ""', async (_n, phone) => {
    const s = await open();
    await fill(s, { phone, code: '123456', agree: true });
    expect(backend.to('clinicList')).toEqual([]);
    await tap(s, '.clinic-field');
    expect(toastText()).toBe('暂未绑定诊所，请直接登录');
    await tap(s, '.login-btn');
    await vi.waitFor(() => expect(logins()).toHaveLength(1));
    expect(logins()[0]!.body).toMatchObject({ phoneNumber: phone, clinicId: '' });
  });

  it('the clinic field asks for the number first', async () => {
    const s = await open();
    await tap(s, '.clinic-field');
    expect(toastText()).toBe('请输入您的手机号');
  });

  it('changing the number drops the choice and loads the new number\'s list', async () => {
    backend.clinics['13800000006'] = [{ clinicId: 13, clinicName: '新诊所' }];
    const s = await open();
    await type(s, 'phone-field', PHONE);
    await vi.waitFor(() => expect(s.state().clinicList).toHaveLength(2));
    s.el().find('.clinic-field').trigger('click');
    await idle();
    (document.querySelectorAll('.clinic-sheet .van-action-sheet__item')[0] as HTMLElement).click();
    await idle();
    expect(s.state().loginBody.clinicId).toBe(11);
    // Leaving the field with the number unchanged loads the list a second time but must keep the
    // choice made above.
    await s.el().find('.phone-field input').trigger('blur');
    await vi.waitFor(() => expect(backend.to('clinicList')).toHaveLength(2));
    await vi.waitFor(() => expect(s.state().clinicList).toHaveLength(2));
    expect(s.state().clinicName).toBe('仁和堂中医诊所');

    await type(s, 'phone-field', '13800000006');
    // The choice goes as soon as the number changes, without waiting for the new list. Otherwise
    // clinic 11 could be sent with a number it does not belong to.
    expect(s.state().clinicName).toBe('');
    expect(s.state().loginBody.clinicId).toBe('');
    await vi.waitFor(() => expect(s.state().clinicList.map((c: any) => c.text)).toEqual(['新诊所']));
    await fill(s, { code: '123456', agree: true });
    await tap(s, '.login-btn');
    expect(toastText()).toBe('请选择诊所');
  });

  it('ignores a clinic list that answers for a number no longer in the field', async () => {
    // The first number's reply takes 150 ms and so comes in after the number has changed. The 250
    // ms below let it arrive; were it accepted, two clinics would show and the login would ask for
    // a choice instead of going out.
    backend.clinicDelay[PHONE] = 150;
    backend.clinics['13800000006'] = [];
    const s = await open();
    await type(s, 'phone-field', PHONE);
    await type(s, 'phone-field', '13800000006');
    await vi.waitFor(() => expect(backend.to('clinicList')).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(250);
    await idle();
    expect(s.state().clinicList).toEqual([]);
    await fill(s, { code: '123456', agree: true });
    await tap(s, '.login-btn');
    await vi.waitFor(() => expect(logins()).toHaveLength(1));
    expect(logins()[0]!.body).toMatchObject({ phoneNumber: '13800000006', clinicId: '' });
  });
});

describe('SMS-code login: links', () => {
  it('"联系客服：" copies the service number; "密码登录" opens the password login; "立即注册" restarts at registration', async () => {
    const s = await open();
    expect(s.el().find('.service-line').text()).toBe('联系客服：' + servicePhone);
    await tap(s, '.service-line');
    expect(seams.device.setClipboard).toHaveBeenCalledWith(servicePhone);
    await tap(s, '.to-password');
    expect(routes()).toEqual([LOGIN, 'pages/passwordLogin/passwordLogin']);
    // The password page is now on top, so the login page is opened again before the registration
    // link is tapped.
    await openScreen(LOGIN).then((l) => tap(l, '.to-register'));
    expect(routes()).toEqual(['pages/register/register']);
  });

  // The same control is tapped three times, and each tap gets one check further: number,
  // agreement, then the request and the countdown text.
  it('the code control asks for the number and the agreement before sending', async () => {
    const s = await open();
    await tap(s, '.code-control');
    expect(toastText()).toBe('请输入您的手机号');
    await fill(s, { phone: '13800000001' });
    await tap(s, '.code-control');
    expect(toastText()).toBe('请阅读并勾选下方协议');
    await tap(s, '.agreement-box');
    await tap(s, '.code-control');
    await vi.waitFor(() => expect(backend.to('sendSmsLoginCode').map((r) => r.query)).toEqual([{ phone: '13800000001' }]));
    await vi.waitFor(() => expect(s.state().tips).toMatch(/秒后重新获取$/));
  });
});
