import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Sign-out's steps, in the order they run.
const steps = vi.hoisted(() => ({
  log: [] as string[],
  imLogout: (): Promise<unknown> => Promise.resolve({ code: 0 }),
  callLogout: (): Promise<unknown> => Promise.resolve({ code: 0 }),
  closeSocket: (): void => undefined,
}));
vi.mock('@/app', () => ({
  closeWebSocket: () => {
    steps.log.push('socket');
    steps.closeSocket();
  },
}));
vi.mock('@/app/seams', () => ({
  loadIm: async () => ({ getImClient: () => ({ logout: () => (steps.log.push('im'), steps.imLogout()) }) }),
  loadCall: async () => ({ callPlugin: { logout: () => (steps.log.push('call'), steps.callLogout()) } }),
}));

import { getCurrentPages, modalState, onLoad } from '@/platform/shell';
import { getStorage, onStorageCleared, setStorage } from '@/platform/storage';
import { clearScreens, idle, useScreen } from '../shell/harness';
import { openScreen, routes, settle, tap, toastText } from '../signIn/screen';
import { OK, useAccountBackend, type Backend } from './backend';

const SETTING = 'sub_mine/setting/setting';
const PUSH = 'sub_mine/messagePush/messagePush';
const MINE = 'pages/mine/mine';
const LOGIN = 'pages/login/login';

let backend: Backend;
useAccountBackend((b) => (backend = b));
// The mine tab below the settings screen, as a plain screen.
beforeEach(() => void useScreen(MINE, () => undefined));
afterEach(() => clearScreens([MINE]));

const ROW = { 账户安全: 0, 隐私政策: 1, 消息推送: 2, 关于Tesmo: 3 } as const;
type RowName = keyof typeof ROW;

/** The settings screen as the mine tab opens it, with the query it hands over. */
async function settings(query: Record<string, string>) {
  const q = new URLSearchParams(query).toString();
  return openScreen(SETTING, { below: MINE, query: q ? '?' + q : '' });
}
async function tapRow(s: Awaited<ReturnType<typeof settings>>, name: RowName) {
  await s.el().findAll('.setting-row')[ROW[name]]!.trigger('click');
  await idle();
}

describe('settings: the gate works on the handed-over query', () => {
  const TARGETS = {
    账户安全: 'sub_mine/accountSecurity/accountSecurity',
    隐私政策: 'sub_message/privacyAgreement/privacyAgreement',
    消息推送: PUSH,
    关于Tesmo: 'sub_mine/aboutKep/aboutKep',
  } as const;
  const AUTH = 'sub_index/auth/auth';
  const UPDATE = 'sub_mine/updateData/updateData';
  const stubs = [...Object.values(TARGETS), AUTH, UPDATE];
  let opened: { route: string; query: Record<string, string> }[];

  beforeEach(() => {
    opened = [];
    for (const r of stubs) useScreen(r, () => void onLoad((q) => void opened.push({ route: r, query: { ...q } })));
  });
  afterEach(() => clearScreens(stubs));

  const ID = '110101198001011234';
  const gated: RowName[] = ['账户安全', '隐私政策', '消息推送'];
  it.each<[string, Record<string, string>, string]>([
    ['verified with an ID card', { approveStatus: '1', approveExplain: '', idCard: ID }, 'open'],
    ['the mine tab had not loaded yet ("0")', { approveStatus: '0', approveExplain: '', idCard: 'null' }, 'review'],
    ['verified, the ID card handed over as "null"', { approveStatus: '1', approveExplain: '', idCard: 'null' }, 'profile'],
    ['verified, an empty ID card', { approveStatus: '1', approveExplain: '', idCard: '' }, 'profile'],
    ['verified, no ID card in the query', { approveStatus: '1' }, 'profile'],
    ['not authenticated ("-1")', { approveStatus: '-1', approveExplain: '', idCard: 'null' }, 'reminder'],
    ['refused ("2")', { approveStatus: '2', approveExplain: '照片不清晰', idCard: ID }, 'rejection'],
  ])('%s', async (_name, query, outcome) => {
    localStorage.clear(); // the settings copy needs no stored token
    for (const row of gated) {
      const s = await settings(query);
      await tapRow(s, row);
      const top = routes().at(-1);
      if (outcome === 'open') expect(top).toBe(TARGETS[row]);
      else expect(top).toBe(SETTING);
      expect(toastText()).toBe(outcome === 'review' ? '审核中，返回个人中心或者首页下拉刷新后重试' : '');
      expect(modalState.current?.title ?? '').toBe(outcome === 'profile' ? '完善信息' : '');
      expect(s.state().authSwitch).toBe(outcome === 'reminder');
      expect(s.state().realShow).toBe(outcome === 'rejection');
      modalState.current = null;
    }
    // "关于Tesmo" opens the about screen whatever the status
    const s = await settings(query);
    await tapRow(s, '关于Tesmo');
    expect(routes()).toEqual([MINE, SETTING, TARGETS['关于Tesmo']]);
  });

  it('"null" as the ID card: the profile dialog shows "暂不完善" first; "立即完善" opens the update form', async () => {
    const s = await settings({ approveStatus: '1', approveExplain: '', idCard: 'null' });
    await tapRow(s, '账户安全');
    const modal = s.w.find('.shell-modal');
    expect([modal.find('.van-dialog__cancel').text(), modal.find('.van-dialog__confirm').text()]).toEqual(['暂不完善', '立即完善']);
    await modal.find('.van-dialog__confirm').trigger('click');
    await idle();
    expect(routes()).toEqual([MINE, SETTING, UPDATE]);
  });

  it('"2": the rejection dialog shows the handed-over reason; "重新实名" gives it whole to the authentication form', async () => {
    const reason = '执业证书照片不清晰&请=重新上传';
    const s = await settings({ approveStatus: '2', approveExplain: reason, idCard: ID });
    await tapRow(s, '消息推送');
    const dialog = s.el().find('.gate-rejection');
    expect(dialog.text()).toContain(reason);
    await dialog.find('.van-dialog__confirm').trigger('click');
    await idle();
    expect(opened.at(-1)).toEqual({ route: AUTH, query: { content: reason } });
  });
});

describe('sign-out', () => {
  beforeEach(() => {
    steps.log = [];
    steps.imLogout = () => Promise.resolve({ code: 0 });
    steps.callLogout = () => Promise.resolve({ code: 0 });
    steps.closeSocket = () => undefined;
    useScreen(LOGIN, () => void onLoad(() => void steps.log.push('login')));
    setStorage('access_token', 'tok');
    setStorage('userInfo', { user: { userId: 101 } });
    setStorage('stytemPermissionsDoctorSign', true);
  });
  afterEach(() => clearScreens([LOGIN]));

  it('clears the storage, logs out of IM and the call plugin, closes the socket, then restarts at login; nothing is asked or sent', async () => {
    const stop = onStorageCleared(() => steps.log.push('clear'));
    const s = await settings({ approveStatus: '1', idCard: 'X' });
    const button = s.el().find('.sign-out-btn');
    await button.trigger('click');
    await button.trigger('click');
    await settle();
    stop();
    expect(steps.log).toEqual(['clear', 'im', 'call', 'socket', 'login']);
    expect(routes()).toEqual([LOGIN]);
    expect([getStorage('access_token'), getStorage('userInfo'), getStorage('stytemPermissionsDoctorSign')]).toEqual(['', '', '']);
    expect(modalState.current).toBeNull();
    expect(backend.seen).toEqual([]);
  });

  it('still clears the storage and reaches login when every log-out fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    steps.imLogout = () => {
      throw new Error('not logged in');
    };
    steps.callLogout = () => Promise.reject(Object.assign(new Error('x'), { code: 6014 }));
    steps.closeSocket = () => {
      throw new Error('socket gone');
    };
    const s = await settings({});
    await tap(s, '.sign-out-btn');
    await settle();
    expect(steps.log).toEqual(['im', 'call', 'socket', 'login']);
    expect(getStorage('access_token')).toBe('');
    expect(routes()).toEqual([LOGIN]);
  });
});

describe('push switch', () => {
  const shownOn = (s: Awaited<ReturnType<typeof openScreen>>) => s.el().find('.push-switch').classes().includes('van-switch--on');

  it.each<[string, Record<string, unknown>, boolean]>([
    ['"1"', { data: '1' }, true],
    ['"0"', { data: '0' }, false],
    ['an empty value', { data: '' }, false],
    ['no value', {}, false],
    ['null', { data: null }, false],
    ['a failed load', { code: 500, msg: '服务异常' }, false],
  ])('loads %s', async (_name, reply, on) => {
    backend.reply.getPushSwitch = () => ({ ...OK, ...reply });
    const s = await openScreen(PUSH);
    await settle();
    expect(s.el().text()).toContain('消息推送');
    expect(s.state().checkedSwitch).toBe(on);
    expect(shownOn(s)).toBe(on);
  });

  it('sends "0" when switched off and "1" when switched on, one change at a time', async () => {
    let release!: () => void;
    backend.hold.putPushSwitch = new Promise<void>((r) => (release = r));
    const s = await openScreen(PUSH);
    await settle();
    await tap(s, '.push-switch');
    await tap(s, '.push-switch'); // taken while the first change is on its way: dropped
    expect(shownOn(s)).toBe(false);
    release();
    delete backend.hold.putPushSwitch;
    await settle();
    expect(shownOn(s)).toBe(false);
    await tap(s, '.push-switch');
    await settle();
    expect(shownOn(s)).toBe(true);
    expect(backend.to('putPushSwitch').map((r) => r.query)).toEqual([{ pushSwitch: '0' }, { pushSwitch: '1' }]);
  });

  it.each([
    ['a refused change', () => ({ code: 500, msg: '设置失败' })],
    ['a change the server could not take', () => ({ code: 408, msg: '请求超时' })],
  ])('%s puts the switch back where it was and shows the message', async (_name, reply) => {
    backend.reply.putPushSwitch = reply;
    const s = await openScreen(PUSH);
    await settle();
    expect(shownOn(s)).toBe(true);
    await tap(s, '.push-switch');
    await settle();
    expect(backend.to('putPushSwitch')).toHaveLength(1);
    expect(s.state().checkedSwitch).toBe(true);
    expect(shownOn(s)).toBe(true);
    expect(toastText()).toBe(reply().msg);
  });
});

it('the settings screen lists its rows and the sign-out button', async () => {
  const s = await settings({});
  expect(s.el().findAll('.setting-row').map((r) => r.text())).toEqual(['账户安全', '隐私政策', '消息推送', '关于Tesmo']);
  expect(s.el().find('.sign-out-btn').text()).toBe('退出登录');
  expect(getCurrentPages().at(-1)!.title).toBe('设置');
});
