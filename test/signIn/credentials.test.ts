import { describe, expect, it, vi } from 'vitest';

vi.mock('@/app', () => import('./mocks').then((m) => m.appMock()));
vi.mock('@/platform/push', () => import('./mocks').then((m) => m.pushMock()));

import { getCurrentPages, navigateBack, startPullDownRefresh } from '@/platform/shell';
import { getStorage, setStorage } from '@/platform/storage';
import { idle } from '../shell/harness';
import type { Backend } from './backend';
import { useSignInBackend } from './mocks';
import { openScreen, routes, settle, tap, toastText, type, type Screen } from './screen';

const PWD = 'pages/passwordLogin/passwordLogin';
const FORGET = 'pages/forgetPwd/forgetPwd';
const SECURITY = 'sub_mine/accountSecurity/accountSecurity';
const MODIFY = 'sub_mine/modifyPhoneNumber/modifyPhoneNumber';
const SETTING = 'sub_mine/setting/setting';

let backend: Backend;
useSignInBackend((b) => (backend = b));

async function fillIn(s: Screen, fields: Record<string, string | undefined>) {
  for (const [cls, v] of Object.entries(fields)) if (v !== undefined) await type(s, cls, v);
}

describe('forgotten password', () => {
  const table: [string, Record<string, string>, string][] = [
    ['everything empty', {}, '请输入您的手机号'],
    ['no new password', { 'phone-field': '13800000001', 'repeat-field': 'a', 'code-field': '1' }, '请输入您的新密码'],
    ['no confirmation', { 'phone-field': '13800000001', 'password-field': 'a', 'code-field': '1' }, '请再次输入您的新密码'],
    ['the two differ', { 'phone-field': '13800000001', 'password-field': 'a', 'repeat-field': 'b' }, '两次输入密码不一致'],
    ['no code', { 'phone-field': '13800000001', 'password-field': 'a', 'repeat-field': 'a' }, '请输入您的验证码'],
  ];
  it.each(table)('%s: "%s", nothing sent', async (_n, fields, text) => {
    const s = await openScreen(FORGET, { below: PWD });
    await fillIn(s, fields);
    await tap(s, '.confirm-btn');
    expect(toastText()).toBe(text);
    expect(backend.to('system/user/profile/smsResetPwd')).toEqual([]);
  });

  it('sends the reset with every value whole and no old token, then "密码修改成功" and back to the password login 500 ms later', async () => {
    setStorage('access_token', 'tok-old');
    const s = await openScreen(FORGET, { below: PWD });
    getCurrentPages()[0]!.state.loginBody.phoneNumber = '13800000001';
    await fillIn(s, { 'phone-field': '13800000001', 'password-field': 'n&w=p%1', 'repeat-field': 'n&w=p%1', 'code-field': '864200' });
    await tap(s, '.confirm-btn');
    await tap(s, '.confirm-btn'); // a double tap sends one reset
    await settle();
    await tap(s, '.confirm-btn'); // and a tap after it succeeded none
    await settle();
    expect(toastText()).toBe('密码修改成功');
    expect(backend.to('system/user/profile/smsResetPwd')).toHaveLength(1);
    const [put] = backend.to('system/user/profile/smsResetPwd');
    expect(put!.method).toBe('PUT');
    expect(put!.auth).toBeNull();
    expect(Object.entries(put!.query)).toEqual([
      ['phone', '13800000001'],
      ['code', '864200'],
      ['password', 'n&w=p%1'],
      ['repeatPassword', 'n&w=p%1'],
      ['appType', '3'],
    ]);
    await vi.advanceTimersByTimeAsync(499);
    expect(routes()).toEqual([PWD, FORGET]);
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    expect(routes()).toEqual([PWD]);
    expect(getCurrentPages()[0]!.state.loginBody.phoneNumber).toBe('13800000001');
  });

  it('a refused reset keeps the screen and the form', async () => {
    backend.resetPwd = () => ({ code: 500, msg: '验证码错误' });
    const s = await openScreen(FORGET, { below: PWD });
    await fillIn(s, { 'phone-field': '13800000001', 'password-field': 'abc', 'repeat-field': 'abc', 'code-field': '1' });
    await tap(s, '.confirm-btn');
    await vi.waitFor(() => expect(toastText()).toBe('验证码错误'));
    expect(routes()).toEqual([PWD, FORGET]);
    expect(s.state().data.password).toBe('abc');
  });

  it('the eye shows and hides each password field on its own', async () => {
    const s = await openScreen(FORGET, { below: PWD });
    await tap(s, '.password-field .van-field__right-icon');
    expect(s.el().find('.password-field input').attributes('type')).toBe('text');
    expect(s.el().find('.repeat-field input').attributes('type')).toBe('password');
    await tap(s, '.repeat-field .van-field__right-icon');
    await tap(s, '.password-field .van-field__right-icon');
    expect(s.el().find('.password-field input').attributes('type')).toBe('password');
    expect(s.el().find('.repeat-field input').attributes('type')).toBe('text');
  });

  it('asks for a code without an agreement, by sendSmsPwdCode', async () => {
    const s = await openScreen(FORGET, { below: PWD });
    await fillIn(s, { 'phone-field': '13800000001' });
    await tap(s, '.code-control');
    await vi.waitFor(() => expect(backend.to('sendSmsPwdCode').map((r) => r.query)).toEqual([{ phone: '13800000001' }]));
  });
});

describe('account security', () => {
  it('loads the number under the busy overlay and hands it to the modify screen in the row\'s mode', async () => {
    let release!: () => void;
    backend.hold['doctor/center/security'] = new Promise<void>((r) => (release = r));
    const s = await openScreen(SECURITY, { below: SETTING });
    await vi.waitFor(() => expect(backend.to('doctor/center/security')).toHaveLength(1));
    expect(s.el().find('.busy-mask').exists()).toBe(true);
    release();
    await vi.waitFor(() => expect(s.state().phone).toBe('13800000001'));
    await idle();
    expect(s.el().find('.busy-mask').exists()).toBe(false);
    expect(s.el().text()).not.toContain('13800000001');

    await tap(s, '.row-password');
    expect(getCurrentPages().at(-1)!.query).toEqual({ phone: '13800000001', editType: 'password' });
    await navigateBack();
    await idle();
    await tap(s, '.row-phone');
    expect(getCurrentPages().at(-1)!.query).toEqual({ phone: '13800000001', editType: 'phoneNumber' });
    expect(backend.to('doctor/center/security')).toHaveLength(1);
  });

  it('loads again on pull-down; a failed load leaves the number as it was', async () => {
    const s = await openScreen(SECURITY, { below: SETTING });
    await vi.waitFor(() => expect(s.state().phone).toBe('13800000001'));
    backend.security = () => ({ code: 500, msg: '系统繁忙' });
    startPullDownRefresh();
    await vi.waitFor(() => expect(backend.to('doctor/center/security')).toHaveLength(2));
    await vi.waitFor(() => expect(getCurrentPages().at(-1)!.refreshing).toBe(false));
    expect(s.state().phone).toBe('13800000001');
    expect(s.state().loadModal).toBe(false);
  });
});

describe('modify screen', () => {
  const openModify = (editType: string, phone = '13800000001') =>
    openScreen(MODIFY, { below: SECURITY, query: `?phone=${phone}&editType=${editType}` });

  it('phone mode: title, checks, the code to the new number, the change and the success view', async () => {
    const s = await openModify('phoneNumber');
    expect(getCurrentPages().at(-1)!.title).toBe('修改手机号');
    expect(s.el().text()).toContain('更换手机号码');
    expect(s.el().text()).toContain('当前手机号 +86 13800000001');
    await tap(s, '.submit-btn');
    expect(toastText()).toBe('请输入您的手机号');
    await fillIn(s, { 'new-phone-field': '13900000009' });
    await tap(s, '.submit-btn');
    expect(toastText()).toBe('请输入您的验证码');

    await tap(s, '.code-btn');
    await vi.waitFor(() => expect(backend.to('sendSmsUserInfoCode').map((r) => r.query)).toEqual([{ phone: '13900000009' }]));

    await fillIn(s, { 'code-field': '112233' });
    await tap(s, '.submit-btn');
    await vi.waitFor(() => expect(s.state().success).toBe(true));
    expect(backend.to('doctor/center/updatePhone').map((r) => [r.method, r.query])).toEqual([
      ['POST', { phone: '13900000009', code: '112233' }],
    ]);
    expect(getCurrentPages().at(-1)!.title).toBe('修改成功');
    expect(s.el().text()).toContain('修改成功！');
    expect(s.el().text()).toContain('绑定手机号：+86 13900000009');
    await tap(s, '.finish-btn');
    expect(routes()).toEqual([SECURITY]);
  });

  it.each([
    ['no new password', {}, '请输入您的新密码'],
    ['an empty confirmation', { 'password-field': 'abc' }, '两次输入密码不一致'],
    ['two different passwords', { 'password-field': 'abc', 'repeat-field': 'abd' }, '两次输入密码不一致'],
    ['no code', { 'password-field': 'abc', 'repeat-field': 'abc' }, '请输入您的验证码'],
  ])('password mode with %s: "%s"', async (_n, fields, text) => {
    const s = await openModify('password');
    await fillIn(s, fields);
    await tap(s, '.submit-btn');
    expect(toastText()).toBe(text);
    expect(backend.to('system/user/profile/smsResetPwd')).toEqual([]);
  });

  it('password mode: the code goes to the current number and the change is sent for it; the sign-in stays', async () => {
    setStorage('access_token', 'tok-1');
    const s = await openModify('password');
    expect(getCurrentPages().at(-1)!.title).toBe('修改登录密码');
    expect(s.el().text()).toContain('更换手机号码');
    await tap(s, '.code-btn');
    await vi.waitFor(() => expect(backend.to('sendSmsPwdCode').map((r) => r.query)).toEqual([{ phone: '13800000001' }]));
    await fillIn(s, { 'password-field': 'New&1', 'repeat-field': 'New&1', 'code-field': '445566' });
    await tap(s, '.submit-btn');
    await vi.waitFor(() => expect(s.state().success).toBe(true));
    expect(backend.to('system/user/profile/smsResetPwd')[0]!.query).toEqual({
      phone: '13800000001',
      code: '445566',
      password: 'New&1',
      repeatPassword: 'New&1',
      appType: '3',
    });
    expect(s.el().text()).not.toContain('绑定手机号');
    expect(getStorage('access_token')).toBe('tok-1');
  });

  it('password mode without a handed-over number: the code button answers "请输入您的手机号"', async () => {
    const s = await openModify('password', '');
    await tap(s, '.code-btn');
    expect(toastText()).toBe('请输入您的手机号');
    expect(backend.to('sendSmsPwdCode')).toEqual([]);
  });

  it('a refused change stays in the form view', async () => {
    backend.updatePhone = () => ({ code: 500, msg: '验证码错误' });
    const s = await openModify('phoneNumber');
    await fillIn(s, { 'new-phone-field': '13900000009', 'code-field': '1' });
    await tap(s, '.submit-btn');
    await vi.waitFor(() => expect(toastText()).toBe('验证码错误'));
    expect(s.state().success).toBe(false);
    expect(s.state().data.phone).toBe('13900000009');
  });
});
