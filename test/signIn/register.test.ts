import { describe, expect, it, vi } from 'vitest';

vi.mock('@/app', () => import('./mocks').then((m) => m.appMock()));
vi.mock('@/platform/push', () => import('./mocks').then((m) => m.pushMock()));
vi.mock('@/platform/device', (orig) => import('./mocks').then((m) => m.deviceMock(orig)));

import { getStorage, setStorage, storageKeysStored } from '@/platform/storage';
import { idle } from '../shell/harness';
import type { Backend } from './backend';
import { seams, useSignInBackend } from './mocks';
import { openScreen, routes, settle, tap, toastText, type, type Screen } from './screen';

const REGISTER = 'pages/register/register';

let backend: Backend;
useSignInBackend((b) => (backend = b));

interface Form {
  phone?: string;
  password?: string;
  confirm?: string;
  code?: string;
  agree?: boolean;
}
async function fill(s: Screen, f: Form) {
  if (f.phone !== undefined) await type(s, 'phone-field', f.phone);
  if (f.password !== undefined) await type(s, 'password-field', f.password);
  if (f.confirm !== undefined) await type(s, 'confirm-field', f.confirm);
  if (f.code !== undefined) await type(s, 'code-field', f.code);
  if (f.agree) await tap(s, '.agreement-box');
}
const FULL: Form = { phone: '13800000099', password: 'Pass1234', confirm: 'Pass1234', code: '123456', agree: true };

describe('registration: checks in order', () => {
  const table: [string, Form, string][] = [
    ['everything empty', {}, '请输入您的手机号'],
    ['no password', { phone: '13800000099', confirm: 'x', code: '123456' }, '请输入您的密码'],
    ['no confirmation', { phone: '13800000099', password: 'x', code: '123456' }, '请再次输入您的密码'],
    ['different passwords and no code', { phone: '13800000099', password: 'abc', confirm: 'abd' }, '两次输入的密码不一致'],
    ['passwords differing only in letter case', { phone: '13800000099', password: 'Abc', confirm: 'abc', code: '123456' }, '两次输入的密码不一致'],
    ['no code', { phone: '13800000099', password: 'abc', confirm: 'abc' }, '请输入您的验证码'],
    ['a code of five digits', { ...FULL, code: '12345' }, '请检查验证码是否正确'],
    ['a code of one digit', { ...FULL, code: '7' }, '请检查验证码是否正确'],
  ];
  it.each(table)('%s: "%s", nothing sent', async (_n, f, text) => {
    const s = await openScreen(REGISTER);
    await fill(s, f);
    await tap(s, '.register-btn');
    expect(toastText()).toBe(text);
    expect(backend.to('doctorRegister')).toEqual([]);
  });

  it.each(['000003', '000000', '987654'])('a six-digit code passes the plausibility test (%s)', async (code) => {
    const s = await openScreen(REGISTER);
    await fill(s, { ...FULL, code, agree: false });
    await tap(s, '.register-btn');
    expect(s.el().find('.consent-popup').isVisible()).toBe(true);
    expect(seams.device.vibrateLong).toHaveBeenCalledTimes(1);
    expect(backend.to('doctorRegister')).toEqual([]);
  });
});

describe('registration: the road to the home tab', () => {
  it('leaving for the login screen during the wait signs nobody in behind it', async () => {
    const s = await openScreen(REGISTER);
    await fill(s, FULL);
    await tap(s, '.register-btn');
    await settle();
    expect(backend.to('doctorRegister')).toHaveLength(1);
    await tap(s, '.to-login');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(backend.to('doctorLogin')).toEqual([]);
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('registers, waits 2000 ms, signs in by password over a cleared storage and goes home 1000 ms later', async () => {
    setStorage('stytemPermissionsCalling', true);
    const s = await openScreen(REGISTER);
    await fill(s, { ...FULL, agree: false });
    await tap(s, '.register-btn');
    await tap(s, '.consent-agree');
    await settle();
    expect(toastText()).toBe('注册成功，登录中...');
    expect(backend.to('doctorRegister').map((r) => r.body)).toStrictEqual([
      { phoneNumber: '13800000099', password: 'Pass1234', code: '123456', confirmPassword: 'Pass1234', userType: 7 },
    ]);
    expect(getStorage('stytemPermissionsCalling')).toBe(true);

    await vi.advanceTimersByTimeAsync(1999);
    expect(backend.to('doctorLogin')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(toastText()).toBe('登录成功');
    expect(backend.to('doctorLogin').map((r) => r.body)).toStrictEqual([{ phoneNumber: '13800000099', loginType: 1, password: 'Pass1234' }]);
    expect(storageKeysStored().sort()).toEqual(expect.arrayContaining(['access_token', 'userId', 'userInfo']));
    expect(getStorage('userSig')).toBe('');
    expect(getStorage('stytemPermissionsCalling')).toBe('');
    expect(seams.app.loginIM).toHaveBeenCalledWith('42', { callPlugin: false });
    expect(seams.app.createSocket).not.toHaveBeenCalled();
    expect(backend.to('clientId')).toHaveLength(1);
    expect(s.state().buttonLoading).toBe(true);

    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a refused registration ends the busy state and leaves form and storage as they were', async () => {
    setStorage('access_token', 'tok-old');
    backend.register = () => ({ code: 500, msg: '该手机号已注册' });
    const s = await openScreen(REGISTER);
    await fill(s, FULL);
    await tap(s, '.register-btn');
    await vi.waitFor(() => expect(s.state().buttonLoading).toBe(false));
    expect(toastText()).toBe('该手机号已注册');
    expect(getStorage('access_token')).toBe('tok-old');
    expect(s.state().data.phoneNumber).toBe('13800000099');
    expect(backend.to('doctorLogin')).toEqual([]);
    expect(backend.to('doctorRegister')[0]!.auth).toBeNull(); // the old token stays behind
  });

  it('a refused automatic login leaves the doctor on this screen, not signed in', async () => {
    backend.login = () => ({ code: 500, msg: '登录失败' });
    const s = await openScreen(REGISTER);
    await fill(s, FULL);
    await tap(s, '.register-btn');
    await settle();
    expect(backend.to('doctorRegister')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(s.state().buttonLoading).toBe(false));
    expect(getStorage('access_token')).toBe('');
    expect(routes()).toEqual([REGISTER]);
  });
});

describe('registration: the screen', () => {
  it('the code control starts as "发送验证码" and sends to the register path', async () => {
    const s = await openScreen(REGISTER);
    expect(s.el().find('.code-control').text()).toBe('发送验证码');
    await fill(s, { phone: '13800000099', agree: true });
    await tap(s, '.code-control');
    await vi.waitFor(() => expect(backend.to('sendSmsRegisterCode').map((r) => r.query)).toEqual([{ phone: '13800000099' }]));
  });

  it('"立即登录" restarts at the SMS-code login', async () => {
    const s = await openScreen(REGISTER);
    await tap(s, '.to-login');
    expect(routes()).toEqual(['pages/login/login']);
  });
});
