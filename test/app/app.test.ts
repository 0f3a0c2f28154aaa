import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { baseUrl } from '@/config';
import { FakeSocket } from './fakes';

// ---- the vendor seams, as small controllable fakes ----
const im = vi.hoisted(() => {
  const handlers: Record<string, ((...a: any[]) => void)[]> = {};
  return {
    handlers,
    login: vi.fn((_o: any) => Promise.resolve({ code: 0 })),
    logout: vi.fn(() => Promise.resolve({ code: 0 })),
    registerPlugin: vi.fn(),
    kickedByOwnTab: vi.fn((): false | Promise<boolean> => false),
    on: vi.fn((ev: string, fn: (...a: any[]) => void) => (handlers[ev] ??= []).push(fn)),
    emit(ev: string, ...a: any[]) {
      for (const fn of handlers[ev] ?? []) fn(...a);
    },
  };
});
vi.mock('@/platform/im', () => ({
  imEvents: { SDK_READY: 'ready', SDK_NOT_READY: 'notReady', KICKED_OUT: 'kicked', ERROR: 'error', NET_STATE_CHANGE: 'net', SDK_RELOAD: 'reload' },
  createImClient: vi.fn(() => im),
  getImClient: () => im,
  kickedByOwnTab: () => im.kickedByOwnTab(),
}));
const call = vi.hoisted(() => ({
  login: vi.fn((_o: any) => Promise.resolve({ code: 0, msg: 'ok' })),
  logout: vi.fn(() => Promise.resolve({ code: 0, msg: 'ok' })),
  call: vi.fn((_o: any) => Promise.resolve({ code: 0, msg: 'ok' })),
  enableFloatWindow: vi.fn(),
}));
vi.mock('@/platform/call', () => ({ callPlugin: call, callEvents: {}, callCodes: { OK: 0, NOT_LOGGED_IN: 60002 } }));
const pushes = vi.hoisted(() => {
  const state = { receive: [] as ((m: any) => void)[], click: [] as ((m: any) => void)[] };
  const listen = (list: ((m: any) => void)[], fn: (m: any) => void) => {
    list.push(fn);
    return () => void list.splice(list.indexOf(fn) >>> 0, 1);
  };
  return {
    state,
    getClientId: vi.fn(() => Promise.resolve('cid+/1')),
    onReceive: vi.fn((fn: (m: any) => void) => listen(state.receive, fn)),
    onClick: vi.fn((fn: (m: any) => void) => listen(state.click, fn)),
    createLocalNotification: vi.fn(),
    reconnect: vi.fn(),
  };
});
vi.mock('@/platform/push', () => ({ push: pushes }));
// The call plugin's module can be held back, as a slow network would hold back its chunk.
const gate = vi.hoisted(() => ({ call: Promise.resolve() as Promise<unknown> }));
vi.mock('@/app/seams', async (orig) => {
  const real = await orig<typeof import('@/app/seams')>();
  return { ...real, loadCall: () => gate.call.then(() => real.loadCall()) };
});
vi.mock('@/platform/updater', () => ({ checkUpdate: vi.fn(() => Promise.resolve()) }));
const device = vi.hoisted(() => ({ enabled: true as boolean | undefined, open: vi.fn() }));
vi.mock('@/platform/deviceCore', () => ({
  notificationsEnabled: () => Promise.resolve(device.enabled),
  openNotificationSettings: device.open,
  platform: () => 'web',
}));
const shell = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
  reLaunch: vi.fn(() => Promise.resolve({ ok: true })),
  navigateTo: vi.fn(() => Promise.resolve({ ok: true })),
  switchTab: vi.fn(() => Promise.resolve({ ok: true })),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
}));
vi.mock('@/platform/shell', async (orig) => ({ ...(await orig<object>()), ...shell }));

import { SDKAPPID } from '@/config';
import { setSocketFactory } from '@/platform/socket';
import { clearStorage, getStorage, removeStorage, setStorage } from '@/platform/storage';
import { globalData, resetGlobalData } from '@/app/globalData';
import { closeWebSocket, createSocket, resetSocket, shareSocketWith } from '@/app/socket';
import { tabs as appTabs } from '@/platform/tabs';
import { fakeBrowser, settle } from '../platform/tabsFakes';
import { imLogin, loginIM } from '@/app/imSignIn';
import { onPushClicked, onPushReceived, resetPushListener } from '@/app/pushes';
import { onLaunch, onShow, onHide, app, restoreAt, renewSignInOnShow } from '@/app/index';
// The services come a task after the first render; a running app has them at hand.
import '@/app/services';

// ---- the stand-in server's answers ----
const seen: { path: string; query: string; body?: unknown }[] = [];
let sigCode = 200;
let encryptConfig: Record<string, unknown> = { enableEncrypt: '0', key: '' };
let patientReply: Record<string, unknown> = { code: 200, data: { patientName: '王五' } };
const server = setupServer(
  http.all(baseUrl + '*', async ({ request }) => {
    const u = new URL(request.url);
    const path = u.pathname.replace(new URL(baseUrl).pathname, '');
    const body = request.method === 'GET' ? undefined : await request.json().catch(() => undefined);
    seen.push({ path, query: u.search, body });
    if (path === 'getTxSig') return HttpResponse.json({ code: sigCode, msg: 'x', tencentUserSig: 'SIG' });
    // Every reply announces a key of its own, so the launch's own storing shows.
    if (path === 'common/encryptConfig') return HttpResponse.json({ code: 200, data: encryptConfig }, { headers: { key: 'HEADERKEY0123456' } });
    if (path.startsWith('doctor/common/patientInfo/')) return HttpResponse.json(patientReply);
    return HttpResponse.json({ code: 200, msg: '操作成功' });
  }),
);
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

const flush = async () => {
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  seen.length = 0;
  sigCode = 200;
  encryptConfig = { enableEncrypt: '0', key: '' };
  patientReply = { code: 200, data: { patientName: '王五' } };
  gate.call = Promise.resolve();
  resetPushListener();
  pushes.state.receive.length = 0;
  pushes.state.click.length = 0;
  FakeSocket.made = [];
  setSocketFactory((o) => new FakeSocket(o));
  resetGlobalData();
  resetSocket();
  for (const f of [...Object.values(shell), im.login, im.logout, call.logout, im.registerPlugin, im.on, call.login, call.call, pushes.createLocalNotification, pushes.getClientId, pushes.onReceive, pushes.reconnect]) f.mockClear();
  pushes.getClientId.mockImplementation(() => Promise.resolve('cid+/1'));
  im.kickedByOwnTab.mockImplementation(() => false);
  device.enabled = true;
});
afterEach(async () => {
  // Work a test started and did not wait for ends here, not in the next test.
  await flush();
  closeWebSocket();
  vi.useRealTimers();
  setSocketFactory();
});

const paths = () => seen.map((s) => s.path);

describe('launch and show', () => {
  it('with a token: cipher setting asked, IM created with its events, IM sign-in and push listener', async () => {
    setStorage('access_token', 'tok');
    setStorage('userId', 42);
    device.enabled = false;
    onLaunch();
    onShow();
    await flush();
    expect(shell.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '通知权限开启提醒', confirmText: '去设置', cancelText: '暂不' }));
    expect(paths()).toEqual(expect.arrayContaining(['common/encryptConfig', 'getTxSig', 'clientId']));
    expect(im.on.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['ready', 'notReady', 'kicked', 'error', 'net', 'reload']));
    expect(im.login).toHaveBeenCalledWith(expect.objectContaining({ userID: '42', userSig: 'SIG' }));
    expect(pushes.onReceive).toHaveBeenCalledTimes(1);
    expect(pushes.onClick).toHaveBeenCalled();
    expect(app.isAppForeground).toBe(true);
    expect(shell.reLaunch).not.toHaveBeenCalled();
    onHide();
    expect(app.isAppForeground).toBe(false);
  });

  it('signs in to IM only once the upload plugin is registered and the kick-out listener subscribed', async () => {
    let release!: () => void;
    gate.call = new Promise<void>((r) => (release = r));
    setStorage('access_token', 'tok');
    setStorage('userId', 42);
    onLaunch();
    await flush();
    expect(paths()).toContain('getTxSig');
    expect(im.login).not.toHaveBeenCalled();
    release();
    await flush();
    expect(im.login).toHaveBeenCalledTimes(1);
    const kickedListener = im.on.mock.calls.findIndex((c) => c[0] === 'kicked');
    const loginAt = im.login.mock.invocationCallOrder[0]!;
    expect(im.registerPlugin.mock.invocationCallOrder[0]!).toBeLessThan(loginAt);
    expect(im.on.mock.invocationCallOrder[kickedListener]!).toBeLessThan(loginAt);
  });

  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['switched on with a usable key', { enableEncrypt: '1', key: 'CONFIGKEY0123456' }, ['1', 'CONFIGKEY0123456']],
    ['switched on with a key of 15 bytes', { enableEncrypt: 1, key: 'CONFIGKEY012345' }, ['0', '']],
    ['switched off', { enableEncrypt: '0', key: '' }, ['0', '']],
  ])('launch stores the cipher setting of common/encryptConfig, %s', async (_l, config, stored) => {
    encryptConfig = config;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onLaunch();
    await flush();
    expect(paths()).toEqual(['common/encryptConfig']);
    expect([getStorage('isEncrypt'), getStorage('encryptKey')]).toEqual(stored);
  });

  it('without a token: no sign-in, no push listener, and the login screen on show', async () => {
    onLaunch();
    onShow();
    await flush();
    expect(paths()).not.toContain('getTxSig');
    expect(im.login).not.toHaveBeenCalled();
    expect(pushes.onReceive).not.toHaveBeenCalled();
    expect(shell.reLaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(app.isAppForeground).toBe(false);
  });

  it.each([
    ['launch', () => onLaunch()],
    ['coming back', () => onShow()],
  ])('%s without a token closes a socket that is open and opens none again', async (_l, run) => {
    setStorage('access_token', 'tok');
    createSocket();
    const s = FakeSocket.made[0]!;
    s.open();
    removeStorage('access_token'); // signed out, the socket still open
    run();
    expect(s.close).toHaveBeenCalled();
    expect(globalData.socket).toBeNull();
    expect(globalData.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(30000);
    expect(FakeSocket.made).toHaveLength(1);
  });

  describe('coming back without a token', () => {
    const actual = () => vi.importActual<typeof import('@/platform/shell')>('@/platform/shell');
    const SCREENS = [
      'pages/index/index',
      'pages/login/login',
      'pages/passwordLogin/passwordLogin',
      'pages/register/register',
      'pages/forgetPwd/forgetPwd',
      'sub_message/privacyAgreement/privacyAgreement',
    ];
    beforeEach(async () => {
      const { setScreenLoader } = await import('@/pages');
      for (const r of SCREENS) setScreenLoader(r, () => Promise.resolve({ render: () => null }));
    });
    afterEach(async () => {
      const { setScreenLoader } = await import('@/pages');
      for (const r of SCREENS) setScreenLoader(r);
      (await actual()).resetShell();
    });

    it.each<[string[], boolean]>([
      [['pages/login/login'], false],
      [['pages/login/login', 'pages/passwordLogin/passwordLogin', 'pages/forgetPwd/forgetPwd'], false],
      [['pages/login/login', 'sub_message/privacyAgreement/privacyAgreement'], false],
      [['pages/register/register'], false],
      [['pages/forgetPwd/forgetPwd'], false],
      [['pages/index/index'], true],
      [['pages/index/index', 'pages/forgetPwd/forgetPwd'], true],
      [['pages/index/index', 'sub_message/privacyAgreement/privacyAgreement'], true],
      [[], true],
    ])('on the stack %j restarts at login: %s', async (stack, restarts) => {
      const real = await actual();
      real.resetShell();
      if (stack.length) await real.reLaunch('/' + stack[0]);
      for (const r of stack.slice(1)) await real.navigateTo('/' + r);
      onShow();
      expect(shell.reLaunch.mock.calls).toEqual(restarts ? [['/pages/login/login']] : []);
    });
  });

  it.each<[string, boolean, string]>([
    ['pages/login/login', true, 'entry'],
    ['pages/forgetPwd/forgetPwd', true, 'entry'],
    ['pages/login/login', false, 'bottom'],
    ['pages/register/register', false, 'bottom'],
    ['sub_index/onlinePrescribe/onlinePrescribe', true, 'stack'],
    ['sub_message/privacyAgreement/privacyAgreement', false, 'stack'],
  ])('a reload at %s, signed in: %s, reopens it at "%s"', (route, signedIn, where) => {
    if (signedIn) setStorage('access_token', 'tok');
    expect(restoreAt(route)).toBe(where);
  });

  it.each([
    [{ doctorBadge: { accept: 2, waitAccept: 3, message: 0 } }, [[0, '5']], [1]],
    ['', [], [1, 0]],
    [{ doctorBadge: { accept: '2', waitAccept: '3', message: '4' } }, [[1, '4'], [0, '5']], []],
    [{ type: 'badge' }, [], [1, 0]],
    [{ doctorBadge: { accept: 2.5, waitAccept: -3, message: 'many' } }, [], [1, 0]],
    [{ doctorBadge: { accept: { n: 1 }, waitAccept: [2], message: '1e400' } }, [], [1, 0]],
    [{ doctorBadge: { accept: 60, waitAccept: 40, message: 100 } }, [[1, '99+'], [0, '99+']], []],
    [{ doctorBadge: { accept: 0, waitAccept: '99', message: 99 } }, [[1, '99'], [0, '99']], []],
  ])('show restores the tab badges from the stored badge %j', (stored, set, removed) => {
    setStorage('access_token', 'tok');
    if (stored !== '') setStorage('badge', stored);
    onShow();
    expect(shell.setTabBarBadge.mock.calls).toEqual(set);
    expect(shell.removeTabBarBadge.mock.calls.map((c) => c[0])).toEqual(removed);
  });

  it('a kick-out shows the toast, ends the sign-in with its socket, IM, call plugin and push, and keeps the drafts', async () => {
    setStorage('access_token', 'tok');
    setStorage('userId', 42);
    setStorage('stytemPermissionsCalling', true);
    setStorage('pharmacyAndPrescription7', { orderPrescription: { quantity: 3 } });
    onLaunch();
    createSocket();
    FakeSocket.made[0]!.open();
    await flush();
    im.emit('kicked');
    await flush();
    expect(shell.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '您被踢下线', icon: 'error' }));
    expect([getStorage('access_token'), getStorage('userId'), getStorage('stytemPermissionsCalling')]).toEqual(['', '', '']);
    expect(getStorage('pharmacyAndPrescription7')).toEqual({ orderPrescription: { quantity: 3 } });
    expect(getStorage('draftsOwner')).toBe('42');
    expect(globalData.isConnected).toBe(false);
    expect(FakeSocket.made[0]!.close).toHaveBeenCalled();
    expect([im.logout.mock.calls.length, call.logout.mock.calls.length, pushes.reconnect.mock.calls.length]).toEqual([1, 1, 1]);
    // The doctor stays on the screen until the app comes back.
    expect(shell.reLaunch).not.toHaveBeenCalled();
    onShow();
    expect(shell.reLaunch).toHaveBeenCalledWith('/pages/login/login');
  });

  it.each([
    ['launch', () => onLaunch()],
    ['coming back', () => onShow()],
  ])('%s with a stored token that cannot be sent: no sign-in anywhere, the drafts kept, login on show', async (_l, run) => {
    setStorage('access_token', 'tok\nen');
    setStorage('userId', 42);
    setStorage('noSaveAuthInfo', { user: { userName: '李医生' } });
    run();
    onShow();
    await flush();
    expect(getStorage('access_token')).toBe('');
    expect(getStorage('noSaveAuthInfo')).toEqual({ user: { userName: '李医生' } });
    expect(paths()).not.toContain('getTxSig');
    expect(im.login).not.toHaveBeenCalled();
    expect(shell.reLaunch).toHaveBeenCalledWith('/pages/login/login');
  });
});

describe('a tab showing', () => {
  it('renews the IM sign-in and opens the socket a task after the show, so that the tab renders first', async () => {
    setStorage('access_token', 'tok');
    setStorage('userId', 42);
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      renewSignInOnShow();
      expect(FakeSocket.made).toHaveLength(0);
      expect(fetched).not.toHaveBeenCalled();
      await flush();
      expect(FakeSocket.made).toHaveLength(1);
      expect(paths()).toEqual(['getTxSig', 'clientId']);
      expect(im.login).toHaveBeenCalledWith(expect.objectContaining({ userID: '42', userSig: 'SIG' }));
    } finally {
      fetched.mockRestore();
    }
  });

  it('does nothing for a doctor who signed out before that task', async () => {
    setStorage('access_token', 'tok');
    renewSignInOnShow();
    removeStorage('access_token');
    await flush();
    expect(FakeSocket.made).toHaveLength(0);
    expect(paths()).toEqual([]);
  });
});

describe('another tab of the same browser', () => {
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['its own other tab signed in', () => Promise.resolve(true), false],
    ['no tab of this browser did', () => Promise.resolve(false), true],
  ])('a kick-out when %s: signed out %s', async (_l, answer, signedOut) => {
    setStorage('access_token', 'tok');
    onLaunch();
    await flush();
    im.kickedByOwnTab.mockImplementation(answer);
    im.emit('kicked');
    await flush();
    expect(shell.showToast.mock.calls.some((c: any[]) => c[0]?.title === '您被踢下线')).toBe(signedOut);
    expect(getStorage('access_token')).toBe(signedOut ? '' : 'tok');
  });

  function changedThere(key: string | null, oldValue: unknown, newValue: unknown) {
    const text = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
    window.dispatchEvent(new StorageEvent('storage', { key, oldValue: text(oldValue), newValue: text(newValue), storageArea: localStorage }));
  }

  it.each<[string, string | null, unknown, unknown, string]>([
    ['signs another doctor in', 'access_token', 'tok-A', 'tok-B', '/pages/index/index'],
    ['signs the doctor out', 'access_token', 'tok-A', undefined, '/pages/login/login'],
    ['clears the whole storage', null, undefined, undefined, '/pages/login/login'],
  ])('%s: this tab drops its socket and push connection and restarts', async (_l, key, before, after, restart) => {
    setStorage('access_token', 'tok-A');
    onLaunch();
    createSocket();
    const s = FakeSocket.made[0]!;
    s.open();
    await flush();
    shell.reLaunch.mockClear();
    // the other tab's write, as this tab finds it in the shared storage
    if (after === undefined) removeStorage('access_token');
    else setStorage('access_token', after);
    changedThere(key, before, after);
    await flush();
    expect(s.close).toHaveBeenCalled();
    expect(globalData.socket).toBeNull();
    expect(pushes.reconnect).toHaveBeenCalledTimes(1);
    expect(shell.reLaunch.mock.calls).toEqual([[restart]]);
  });

  it('another key changed there, or the same token written again, changes nothing here', async () => {
    setStorage('access_token', 'tok-A');
    onLaunch();
    createSocket();
    FakeSocket.made[0]!.open();
    await flush();
    shell.reLaunch.mockClear();
    changedThere('badge', undefined, { doctorBadge: {} });
    changedThere('access_token', 'tok-A', 'tok-A');
    changedThere(null, undefined, undefined); // a clearing followed at once by a new sign-in there
    await flush();
    expect(FakeSocket.made[0]!.close).not.toHaveBeenCalled();
    expect(pushes.reconnect).not.toHaveBeenCalled();
    expect(shell.reLaunch).not.toHaveBeenCalled();
  });
});

describe('IM sign-in', () => {
  it('signs in as the decimal text of the stored userId at IM and the call plugin, and reports the push id', async () => {
    setStorage('access_token', 'tok');
    setStorage('userId', 42);
    await imLogin();
    await flush();
    expect(im.login.mock.calls[0]![0]).toMatchObject({ userID: '42', userSig: 'SIG' });
    expect(call.login.mock.calls[0]![0]).toMatchObject({ userID: '42', userSig: 'SIG' });
    expect(globalData.imIsLogin).toBe(true);
    expect(seen.find((s) => s.path === 'clientId')!.query).toBe('?clientId=cid%2B%2F1');
  });

  it.each<[string, () => Promise<void>, object, object | undefined]>([
    ['imLogin', () => imLogin(), { SDKAppID: SDKAPPID, userID: '42', userSig: 'SIG' }, { SDKAppID: SDKAPPID, userID: '42', userSig: 'SIG' }],
    ['loginIM of the login screens', () => loginIM('42', { callPlugin: true }), { userID: '42', userSig: 'SIG' }, { SDKAppID: SDKAPPID, userID: '42', userSig: 'SIG' }],
    ['loginIM of the registration', () => loginIM('42', { callPlugin: false }), { userID: '42', userSig: 'SIG' }, undefined],
  ])('%s: IM log-in %j, call-plugin log-in %j', async (_l, run, imArgs, callArgs) => {
    setStorage('access_token', 'tok');
    setStorage('userId', 42);
    await run();
    await flush();
    expect(im.login.mock.calls).toStrictEqual([[imArgs]]);
    expect(call.login.mock.calls).toStrictEqual(callArgs ? [[callArgs]] : []);
  });

  it('signs in nowhere when getTxSig answers 401', async () => {
    setStorage('access_token', 'tok');
    setStorage('userId', 42);
    sigCode = 401;
    await imLogin();
    await flush();
    expect(im.login).not.toHaveBeenCalled();
    expect(call.login).not.toHaveBeenCalled();
    expect(getStorage('access_token')).toBe('');
  });

  it('still signs in both when the push service has no client id', async () => {
    setStorage('access_token', 'tok');
    setStorage('userId', 7);
    pushes.getClientId.mockImplementation(() => Promise.reject(new Error('none')));
    await imLogin();
    await flush();
    expect(im.login).toHaveBeenCalled();
    expect(call.login).toHaveBeenCalled();
    expect(paths()).not.toContain('clientId');
  });
});

describe('pushes', () => {
  const badgePush = (accept: number) => {
    for (const fn of [...pushes.state.receive]) fn({ title: '', content: '', payload: { type: 'badge', doctorBadge: { accept, waitAccept: 0, message: 0 } } });
  };

  it('a sign-in while the app runs without a token listens for pushes from the socket opening on, and no longer once it closes', async () => {
    onLaunch();
    onShow();
    await flush();
    expect(pushes.onReceive).not.toHaveBeenCalled();
    // the login screen stores the token and opens the socket
    setStorage('access_token', 'tok');
    createSocket();
    createSocket();
    await flush();
    expect(pushes.onReceive).toHaveBeenCalledTimes(1);
    badgePush(4);
    expect(shell.setTabBarBadge).toHaveBeenLastCalledWith(0, '4');
    closeWebSocket();
    shell.setTabBarBadge.mockClear();
    badgePush(6);
    expect(shell.setTabBarBadge).not.toHaveBeenCalled();
    // the next sign-in listens again, once
    createSocket();
    await flush();
    badgePush(7);
    expect(shell.setTabBarBadge.mock.calls).toEqual([[0, '7']]);
  });

  it('a socket closed before the push service has loaded leaves no listener behind', async () => {
    setStorage('access_token', 'tok');
    createSocket();
    closeWebSocket();
    await flush();
    expect(pushes.state.receive).toHaveLength(0);
  });

  it('a badge push stores the payload, notifies the observer and sets both badges; no notification', () => {
    const seenBadge: unknown[] = [];
    app.watch((v) => seenBadge.push(v), 'badge');
    const payload = { type: 'badge', doctorBadge: { message: 0, accept: 1, waitAccept: 2 } };
    onPushReceived({ title: 't', content: 'c', payload: JSON.stringify(payload) });
    expect(getStorage('badge')).toEqual(payload);
    expect(seenBadge).toEqual([payload]);
    expect(shell.removeTabBarBadge).toHaveBeenCalledWith(1);
    expect(shell.setTabBarBadge).toHaveBeenCalledWith(0, '3');
    expect(pushes.createLocalNotification).not.toHaveBeenCalled();
  });

  it('a scanCode push in the foreground toasts, opens the form after 1200 ms, renews the call sign-in and notifies', async () => {
    setStorage('access_token', 'tok');
    onShow();
    onPushReceived({ title: '扫码', content: '新订单', payload: { type: 'scanCode', orderId: 'A 1&2' } });
    expect(shell.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '正在跳转到开方页面' }));
    await vi.advanceTimersByTimeAsync(1199);
    expect(shell.navigateTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.navigateTo).toHaveBeenCalledWith('/sub_index/onlinePrescribe/onlinePrescribe?orderId=A%201%262');
    await flush();
    expect(call.login).toHaveBeenCalled();
    expect(im.login).not.toHaveBeenCalled();
    expect(pushes.createLocalNotification).toHaveBeenCalledWith(expect.objectContaining({ title: '扫码', content: '新订单' }));
  });

  it('a scanCode push in the background opens nothing but notifies', async () => {
    onPushReceived({ title: 't', content: 'c', payload: { type: 'scanCode', orderId: 9 } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(shell.navigateTo).not.toHaveBeenCalled();
    expect(pushes.createLocalNotification).toHaveBeenCalled();
  });

  it.each([
    ['call', true],
    ['notice', false],
  ])('a %s push notifies; call-plugin renewal: %s', async (type, renews) => {
    onPushReceived({ title: 't', content: 'c', payload: { type } });
    await flush();
    expect(pushes.createLocalNotification).toHaveBeenCalledTimes(1);
    expect(call.login.mock.calls.length > 0).toBe(renews);
  });

  it.each([
    [{ type: 'scanCode', orderId: 5 }, 'form'],
    [{ type: 'call' }, 'home'],
    [undefined, 'home'],
  ])('a tapped notification %j opens the %s after 1600 ms', async (payload, where) => {
    onPushClicked({ title: 't', content: 'c', payload });
    await vi.advanceTimersByTimeAsync(1599);
    expect(shell.navigateTo).not.toHaveBeenCalled();
    expect(shell.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    if (where === 'form') expect(shell.navigateTo).toHaveBeenCalledWith('/sub_index/onlinePrescribe/onlinePrescribe?orderId=5');
    else expect(shell.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });
});

describe('the notification socket of the tabs of a browser', () => {
  afterEach(() => shareSocketWith(appTabs));

  it('a following tab opens no socket, handles the frames the leading tab hands it, and opens the socket once it takes over', async () => {
    const b = fakeBrowser();
    const leading = b.tab();
    await settle();
    const me = b.tab();
    await settle();
    shareSocketWith(me);
    setStorage('access_token', 'tok');
    createSocket();
    expect(FakeSocket.made).toHaveLength(0);
    leading.post('socket', JSON.stringify({ type: '5' }), me.id);
    await settle();
    expect(shell.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '患者取消接听' }));
    leading.close();
    await settle();
    expect(me.role).toBe('leader');
    expect(FakeSocket.made).toHaveLength(1);
    expect(FakeSocket.made[0]!.opts.protocols).toEqual(['tok']);
  });

  it('the leading tab hands each frame to the tab the doctor is in, and handles it itself when that is this tab', async () => {
    vi.setSystemTime(1_000);
    const b = fakeBrowser();
    const me = b.tab({ visible: false });
    await settle();
    vi.setSystemTime(2_000);
    const front = b.tab({ visible: true });
    await settle();
    const handed: string[] = [];
    front.on('socket', (text) => handed.push(text));
    shareSocketWith(me);
    setStorage('access_token', 'tok');
    createSocket();
    const s = FakeSocket.made[0]!;
    s.open();
    s.frame({ type: '5' });
    await settle();
    expect(handed).toEqual(['{"type":"5"}']);
    expect(shell.showToast).not.toHaveBeenCalled();
    front.visibilityChanged(false);
    await settle();
    s.frame({ type: '5' });
    await settle();
    expect(handed).toHaveLength(1);
    expect(shell.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '患者取消接听' }));
  });
});

describe('notification socket', () => {
  it('opens one socket with the token as the only sub-protocol and greets the server', () => {
    setStorage('access_token', 'tok-1');
    createSocket();
    createSocket(); // still opening
    expect(FakeSocket.made).toHaveLength(1);
    const s = FakeSocket.made[0]!;
    expect(s.opts.protocols).toEqual(['tok-1']);
    expect(s.url).toMatch(/^wss?:\/\/[^/]+\/kep\/websocket$/);
    s.open();
    expect(globalData.isConnected).toBe(true);
    expect(s.sent).toEqual(['{"newsType":"0"}']);
    createSocket(); // open
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('opens nothing without a token', () => {
    createSocket();
    expect(FakeSocket.made).toHaveLength(0);
  });

  it('reopens 10000 ms after the server closes it, but not once the storage was cleared', async () => {
    setStorage('access_token', 'tok');
    createSocket();
    FakeSocket.made[0]!.open();
    FakeSocket.made[0]!.serverClose();
    expect(globalData.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(9999);
    expect(FakeSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.made[1]!.open();
    expect(FakeSocket.made[1]!.sent).toEqual(['{"newsType":"0"}']);

    clearStorage(); // closes it: its late close event must not reopen
    await vi.advanceTimersByTimeAsync(20000);
    expect(FakeSocket.made).toHaveLength(2);
    expect(globalData.socket).toBeNull();
  });

  it('keeps one live socket after a failed hello', async () => {
    setStorage('access_token', 'tok');
    createSocket();
    const first = FakeSocket.made[0]!;
    first.failSend = true;
    first.open();
    expect(globalData.isConnected).toBe(false);
    createSocket(); // a tab shows
    expect(FakeSocket.made).toHaveLength(2);
    expect(first.close).toHaveBeenCalled(); // the old one does not stay open beside it
    first.serverClose(); // the old socket's late close
    await vi.advanceTimersByTimeAsync(20000);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('treats a token the sub-protocol cannot carry as a socket error', () => {
    setStorage('access_token', 'bad token');
    setSocketFactory(() => {
      throw new SyntaxError('invalid sub-protocol');
    });
    expect(() => createSocket()).not.toThrow();
    expect(globalData.isConnected).toBe(false);
  });

  it('acts on each frame kind and ignores the rest', async () => {
    setStorage('access_token', 'tok');
    createSocket();
    const s = FakeSocket.made[0]!;
    s.open();
    s.frame({ newsType: '1', newsId: 7 });
    s.frame({ type: '2', fromUserId: 99 });
    s.frame({ type: '5' });
    s.frame({ type: '9' });
    s.frame('not json');
    await flush();
    expect(paths()).toContain('system/news/read/7');
    expect(call.call).toHaveBeenCalledWith({ userID: '99', type: 'video' });
    expect(shell.showToast).toHaveBeenCalledWith({ title: '患者取消接听', icon: 'none', duration: 3000 });
    expect(shell.showToast).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a kind that is a record', '{"type":{"toString":1},"fromUserId":9}'],
    ['a news kind that is a record', '{"newsType":{"toString":1,"valueOf":1},"newsId":3}'],
    ['a kind in a list', '{"type":["2"],"fromUserId":9}'],
    ['a news kind in a list', '{"newsType":["1"],"newsId":3}'],
    ['a call without the caller', '{"type":"2"}'],
    ['a call with an empty caller', '{"type":2,"fromUserId":""}'],
    ['a call whose caller is a record', '{"type":"2","fromUserId":{"id":9}}'],
    ['a patient call without the caller', '{"type":"3","content":{"patientId":3,"hospRxno":"RX9"}}'],
    ['a list', '[{"type":"5"}]'],
    ['a bare value', '"5"'],
  ])('ignores a frame with %s', async (_l, text) => {
    setStorage('access_token', 'tok');
    createSocket();
    const s = FakeSocket.made[0]!;
    s.open();
    expect(() => s.frame(text)).not.toThrow();
    await flush();
    expect(call.call).not.toHaveBeenCalled();
    expect(shell.showModal).not.toHaveBeenCalled();
    expect(shell.showToast).not.toHaveBeenCalled();
    expect(paths()).toEqual([]);
    s.frame({ type: 2, fromUserId: 99 }); // a number kind is a kind
    await flush();
    expect(call.call).toHaveBeenCalledWith({ userID: '99', type: 'video' });
  });

  it('a call frame that finds the call plugin signed out (another tab took it) signs it in here and calls once more', async () => {
    call.call.mockImplementationOnce(() => Promise.resolve({ code: 60002, msg: 'not signed in' }));
    setStorage('access_token', 'tok');
    setStorage('userId', 7);
    createSocket();
    const s = FakeSocket.made[0]!;
    s.open();
    s.frame({ type: '2', fromUserId: 99 });
    await flush();
    await flush();
    expect(paths()).toContain('getTxSig');
    expect(call.login).toHaveBeenCalledWith(expect.objectContaining({ userID: '7', userSig: 'SIG' }));
    expect(call.call.mock.calls).toEqual([[{ userID: '99', type: 'video' }], [{ userID: '99', type: 'video' }]]);
  });

  it('a patient call frame whose patient lookup fails shows only the lookup\'s message: no dialog, no call, no busy notice', async () => {
    patientReply = { code: 500, msg: '患者不存在' };
    setStorage('access_token', 'tok');
    createSocket();
    const s = FakeSocket.made[0]!;
    s.open();
    s.frame({ type: '3', fromUserId: 55, content: { patientId: 3, hospRxno: 'RX9' } });
    await flush();
    expect(paths()).toEqual(['doctor/common/patientInfo/3']);
    expect(shell.showToast.mock.calls).toEqual([[{ title: '患者不存在', icon: 'none' }]]);
    expect(shell.showModal).not.toHaveBeenCalled();
    expect(call.call).not.toHaveBeenCalled();
    expect(getStorage('hospRxno')).toBe('');
  });

  it.each([
    ['处理', { confirm: false, cancel: true }],
    ['取消', { confirm: true, cancel: false }],
  ])('a patient call frame: %s', async (choice, answer) => {
    shell.showModal.mockImplementation(() => Promise.resolve(answer));
    setStorage('access_token', 'tok');
    createSocket();
    const s = FakeSocket.made[0]!;
    s.open();
    s.frame({ type: '3', fromUserId: 55, content: { patientId: 3, hospRxno: 'RX9' } });
    await flush();
    expect(shell.showModal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '提示',
        content: '“ 患者王五 ”有未完成处方呼叫您问诊视频,请及时处理',
        cancelText: '处理',
        confirmText: '取消',
        // It stays when the screen under it closes, so the patient always gets an answer.
        appWide: true,
      }),
    );
    if (choice === '处理') {
      expect(getStorage('hospRxno')).toBe('RX9');
      expect(call.call).toHaveBeenCalledWith({ userID: '55', type: 'video' });
    } else {
      expect(call.call).not.toHaveBeenCalled();
      expect(seen.find((x) => x.path === 'doctor/im/call/')!.body).toEqual({ toUserId: 55, type: '4', content: { msg: '医生忙线取消' } });
    }
  });
});
