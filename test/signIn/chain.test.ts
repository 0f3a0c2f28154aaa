// The sign-in chain with the application object's real IM sign-in and socket,
// the call plugin and IM client of the tests, and a stand-in server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { mainUrl, useMsw } from '../msw';
import { FakeSocket } from '../app/fakes';

const order = vi.hoisted(() => [] as string[]);
const shell = vi.hoisted(() => ({
  showToast: vi.fn((o: { title: string }) => order.push('toast ' + o.title)),
  reLaunch: vi.fn(() => Promise.resolve({ ok: true })),
}));
vi.mock('@/platform/shell', async (orig) => ({ ...(await orig<object>()), ...shell }));

import { SDKAPPID } from '@/config';
import { getImClient, memoryIm, resetIm } from '@/platform/im';
import { callPlugin } from '@/platform/call';
import { setSocketFactory } from '@/platform/socket';
import { getStorage, setStorage, storageKeysStored } from '@/platform/storage';
import { closeWebSocket, globalData } from '@/app';
// The services come a task after the first render; a running app has them at hand.
import '@/app/services';
import { resetGlobalData } from '@/app/globalData';
import { resetSocket } from '@/app/socket';
import { consentKeys, pharmacyAndPrescriptionKey, storageKeys } from '@/store/keys';
import { signIn, type LoginBody, type SignInVariantName } from '@/utils/signIn/signIn';

const USER = { userId: 42, userName: '李明华' };
let info: Record<string, unknown>;
const seen: { path: string; auth: string | null }[] = [];
useMsw(
  http.all(mainUrl('*'), ({ request }) => {
    const path = new URL(request.url).pathname.replace(/^.*\/prod-api\//, '');
    seen.push({ path, auth: request.headers.get('authorization') });
    if (path === 'doctorLogin') return HttpResponse.json({ code: 200, token: 'tok-new' });
    if (path === 'getInfo') return HttpResponse.json(info);
    if (path === 'getTxSig') return HttpResponse.json({ code: 200, tencentUserSig: 'sig-42' });
    return HttpResponse.json({ code: 200, msg: '操作成功' });
  }),
);

const BODY: LoginBody = { phoneNumber: '13800000001', code: '', loginType: 1, password: 'Tesmo123' };
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  info = { code: 200, user: USER, tencentUserSig: 'sig-42' };
  seen.length = 0;
  order.length = 0;
  shell.showToast.mockClear();
  shell.reLaunch.mockClear();
  FakeSocket.made = [];
  setSocketFactory((o) => {
    order.push('socket');
    return new FakeSocket(o);
  });
  resetGlobalData();
  resetSocket();
});
afterEach(async () => {
  await settle();
  closeWebSocket();
  await callPlugin.logout();
  resetIm();
  setSocketFactory();
  vi.useRealTimers();
});

describe('the sign-in chain', () => {
  it.each<[SignInVariantName, string[], object[], object[]]>([
    ['code', ['socket', 'toast 登录成功'], [{ userID: '42', userSig: 'sig-42' }], [{ SDKAppID: SDKAPPID, userID: '42', userSig: 'sig-42' }]],
    ['password', ['toast 登录成功', 'socket'], [{ userID: '42', userSig: 'sig-42' }], [{ SDKAppID: SDKAPPID, userID: '42', userSig: 'sig-42' }]],
    ['register', ['toast 登录成功'], [{ userID: '42', userSig: 'sig-42' }], []],
  ])('%s: %j; IM log-in without the application id %j, call plugin with it %j', async (variant, steps, imCalls, callCalls) => {
    const im = vi.spyOn(getImClient(), 'login');
    const call = vi.spyOn(callPlugin, 'login');
    await expect(signIn(variant, { ...BODY })).resolves.toBe(true);
    await settle();
    expect(order).toEqual(steps);
    expect(im.mock.calls.map((c) => c[0])).toStrictEqual(imCalls);
    expect(call.mock.calls.map((c) => c[0])).toStrictEqual(callCalls);
    expect(memoryIm.isOnline('42', 'im')).toBe(true);
    expect(memoryIm.isOnline('42', 'call')).toBe(callCalls.length > 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.reLaunch).toHaveBeenCalledWith('/pages/index/index');
  });

  it.each<[SignInVariantName, string[]]>([
    ['code', ['userSig']],
    ['password', []],
  ])('a %s login of another doctor leaves none of the earlier keys behind: only what it writes itself', async (variant, more) => {
    for (const key of [...Object.values(storageKeys), ...consentKeys, pharmacyAndPrescriptionKey(5)]) setStorage(key, 'x');
    setStorage('userId', 41);
    setStorage('draftsOwner', '41');
    await signIn(variant, { ...BODY });
    await settle();
    // The cipher setting is written anew from the replies; the drafts from here on are doctor 42's.
    expect(storageKeysStored().sort()).toEqual(['access_token', 'draftsOwner', 'encryptKey', 'isEncrypt', 'userId', 'userInfo', ...more].sort());
    expect(getStorage('access_token')).toBe('tok-new');
    expect(getStorage('isEncrypt')).toBe('0');
    expect(getStorage('draftsOwner')).toBe('42');
  });

  it.each<[string, string | null, boolean]>([
    ['the doctor they belong to', '42', true],
    ['another doctor', '41', false],
    ['a doctor while nobody is known to own them', null, false],
  ])('a login of %s after an ended sign-in: the drafts are kept %s', async (_l, owner, kept) => {
    const draft = { orderPrescription: { quantity: 3 }, pharmacy: { pharmacyId: 1 } };
    setStorage(pharmacyAndPrescriptionKey(5), draft);
    setStorage('noSaveAuthInfo', { user: { userName: '李明华' } });
    setStorage('stytemPermissionsPhone', true);
    if (owner !== null) setStorage('draftsOwner', owner);
    await signIn('password', { ...BODY });
    await settle();
    expect(getStorage(pharmacyAndPrescriptionKey(5))).toEqual(kept ? draft : '');
    expect(getStorage('noSaveAuthInfo')).toEqual(kept ? { user: { userName: '李明华' } } : '');
    // The permission explanations return after every sign-in.
    expect(getStorage('stytemPermissionsPhone')).toBe('');
  });

  it('goes out without the token an earlier doctor left; the user record carries the new one', async () => {
    setStorage('access_token', 'tok-old');
    await signIn('password', { ...BODY });
    await settle();
    expect(seen.slice(0, 2)).toEqual([
      { path: 'doctorLogin', auth: null },
      { path: 'getInfo', auth: 'tok-new' },
    ]);
  });

  it.each([
    ['no user record', { code: 200, msg: '操作成功', tencentUserSig: 'sig-42' }],
    ['a user record that is not a record', { code: 200, user: 'nobody' }],
  ])('a user-record reply with %s is a failed sign-in: storage cleared, "登录失败，请重试", nothing signed in', async (_l, reply) => {
    info = reply;
    setStorage('stytemPermissionsPhone', true);
    const im = vi.spyOn(getImClient(), 'login');
    await expect(signIn('code', { ...BODY, loginType: 2, code: '123456' })).resolves.toBe(false);
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(storageKeysStored().filter((k) => k !== 'isEncrypt' && k !== 'encryptKey')).toEqual([]);
    expect(order).toEqual(['toast 登录失败，请重试']);
    expect(im).not.toHaveBeenCalled();
    expect(globalData.isConnected).toBe(false);
    expect(shell.reLaunch).not.toHaveBeenCalled();
  });
});
