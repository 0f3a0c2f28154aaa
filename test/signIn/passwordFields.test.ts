// Every field that takes a password hides its characters and takes at most 18.
import { expect, it, vi } from 'vitest';

vi.mock('@/app', () => import('./mocks').then((m) => m.appMock()));
vi.mock('@/platform/push', () => import('./mocks').then((m) => m.pushMock()));
vi.mock('@/platform/device', (orig) => import('./mocks').then((m) => m.deviceMock(orig)));

import { useSignInBackend } from './mocks';
import { openScreen, type } from './screen';

// These tests need no special answers, but the call still installs the back end and the timers the
// screens run on.
useSignInBackend(() => undefined);

// Each row gives a name, the route, the page below it, the query, and a map from a field's class
// to the dotted path of its value in the page state.
it.each<[string, string, string | undefined, string | undefined, Record<string, string>]>([
  ['password login', 'pages/passwordLogin/passwordLogin', 'pages/login/login', undefined, { 'password-field': 'loginBody.password' }],
  ['registration', 'pages/register/register', undefined, undefined, { 'password-field': 'data.password', 'confirm-field': 'data.confirmPassword' }],
  ['forgotten password', 'pages/forgetPwd/forgetPwd', 'pages/passwordLogin/passwordLogin', undefined, { 'password-field': 'data.password', 'repeat-field': 'data.repeatPassword' }],
  ['password change', 'sub_mine/modifyPhoneNumber/modifyPhoneNumber', 'sub_mine/accountSecurity/accountSecurity', '?phone=13800000001&editType=password', { 'password-field': 'data.password', 'repeat-field': 'data.repeatPassword' }],
])('%s: each password field hides its characters and keeps 18 of 20', async (_n, route, below, query, fields) => {
  const s = await openScreen(route, { below, query });
  for (const [cls, path] of Object.entries(fields)) {
    expect(s.el().find(`.${cls} input`).attributes('type'), cls).toBe('password');
    // The letter comes from the class: 20 times "p" for `password-field`, "c" or "r" for the
    // second field. Two fields writing to each other's state would therefore show.
    await type(s, cls, cls.slice(0, 1).repeat(20));
    // Walks the path key by key, `data.password` through `data` to `password`. A wrong path gives
    // `undefined` and fails the comparison, with the class as its message.
    const value = path.split('.').reduce((o: any, k) => o?.[k], s.state());
    expect(value, cls).toBe(cls.slice(0, 1).repeat(18));
  }
});
