import { describe, expect, it, vi } from 'vitest';

vi.mock('@/app', () => import('./mocks').then((m) => m.appMock()));
vi.mock('@/platform/push', () => import('./mocks').then((m) => m.pushMock()));
vi.mock('@/platform/device', (orig) => import('./mocks').then((m) => m.deviceMock(orig)));

import { getStorage, setStorage } from '@/platform/storage';
import { idle } from '../shell/harness';
import { USER_INFO, type Backend } from './backend';
import { CLINICS, seams, useSignInBackend } from './mocks';
import { openScreen, routes, settle, tap, toastText, type, type Screen } from './screen';

const LOGIN = 'pages/login/login';
const PWD = 'pages/passwordLogin/passwordLogin';
const PHONE = '13800000005';

let backend: Backend;
useSignInBackend((b) => {
  backend = b;
  backend.clinics[PHONE] = CLINICS;
});

const open = () => openScreen(PWD, { below: LOGIN });
async function fill(s: Screen, f: { phone?: string; password?: string; agree?: boolean }) {
  if (f.phone !== undefined) await type(s, 'phone-field', f.phone);
  if (f.password !== undefined) await type(s, 'password-field', f.password);
  if (f.agree) await tap(s, '.agreement-box');
}
const logins = () => backend.to('doctorLogin');

describe('password login: checks in order', () => {
  const table: [string, { phone?: string; password?: string; agree?: boolean }, string][] = [
    ['everything empty', {}, '请输入您的手机号'],
    ['no password', { phone: '13800000001', agree: true }, '请输入您的密码'],
    ['clinics and none chosen', { phone: PHONE, password: 'Tesmo123' }, '请选择诊所'],
  ];
  it.each(table)('%s: "%s"', async (_n, f, text) => {
    const s = await open();
    await fill(s, f);
    if (f.phone === PHONE) await vi.waitFor(() => expect(s.state().clinicList).toHaveLength(2));
    await tap(s, '.login-btn');
    expect(toastText()).toBe(text);
    expect(logins()).toEqual([]);
  });
});

describe('password login: body and storage', () => {
  it('without a clinic the body has no clinicId key; no userSig is stored; IM and call plugin sign in', async () => {
    setStorage('noSaveAuthInfo', { user: {} });
    const s = await open();
    await fill(s, { phone: '13800000001', password: 'a&b=c', agree: true });
    await tap(s, '.login-btn');
    await settle();
    expect(toastText()).toBe('登录成功');
    expect(logins().map((r) => r.body)).toStrictEqual([{ phoneNumber: '13800000001', code: '', loginType: 1, password: 'a&b=c' }]);
    expect(getStorage('access_token')).toBe('tok-new');
    expect(getStorage('userInfo')).toEqual(USER_INFO);
    expect(getStorage('userId')).toBe(42);
    expect(getStorage('userSig')).toBe('');
    expect(getStorage('noSaveAuthInfo')).toBe('');
    expect(seams.app.loginIM).toHaveBeenCalledWith('42', { callPlugin: true });
    expect(seams.app.createSocket).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('with a clinic chosen the body carries its id; a new number drops it again', async () => {
    const s = await open();
    await type(s, 'phone-field', PHONE);
    await vi.waitFor(() => expect(s.state().clinicList).toHaveLength(2));
    await tap(s, '.clinic-field');
    (document.querySelectorAll('.clinic-sheet .van-action-sheet__item')[0] as HTMLElement).click();
    await idle();
    expect(s.state().loginBody.clinicId).toBe(11);
    await type(s, 'phone-field', '13800000001');
    expect('clinicId' in s.state().loginBody).toBe(false);
    await type(s, 'phone-field', PHONE);
    await vi.waitFor(() => expect(s.state().clinicList).toHaveLength(2));
    await tap(s, '.clinic-field');
    (document.querySelectorAll('.clinic-sheet .van-action-sheet__item')[1] as HTMLElement).click();
    await idle();
    await fill(s, { password: 'Tesmo123', agree: true });
    await tap(s, '.login-btn');
    await vi.waitFor(() => expect(logins()).toHaveLength(1));
    expect(logins()[0]!.body).toStrictEqual({ phoneNumber: PHONE, code: '', loginType: 1, password: 'Tesmo123', clinicId: 12 });
  });
});

describe('password login: the screen', () => {
  it('"验证码登录" goes back to the SMS login with its form as left; "忘记密码?" opens the reset screen', async () => {
    const s = await open();
    const below = (await import('@/platform/shell')).getCurrentPages()[0]!;
    below.state.loginBody.code = '777777';
    await tap(s, '.to-forget');
    expect(routes()).toEqual([LOGIN, PWD, 'pages/forgetPwd/forgetPwd']);
    await (await import('@/platform/shell')).navigateBack();
    await idle();
    await tap(s, '.to-code');
    expect(routes()).toEqual([LOGIN]);
    expect(below.state.loginBody.code).toBe('777777');
  });
});
