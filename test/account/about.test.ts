import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const seams = vi.hoisted(() => ({
  log: [] as string[],
  finding: (): Promise<'newer' | 'latest' | 'failed'> => Promise.resolve('latest'),
}));
vi.mock('@/platform/updater', () => ({ checkUpdateNow: () => (seams.log.push('check'), seams.finding()) }));
vi.mock('@/app', () => ({ closeWebSocket: () => void seams.log.push('socket') }));
vi.mock('@/app/seams', () => ({
  loadIm: async () => ({ getImClient: () => ({ logout: async () => void seams.log.push('im') }) }),
  loadCall: async () => ({ callPlugin: { logout: async () => void seams.log.push('call') } }),
}));

import { getCurrentPages, onLoad, startPullDownRefresh } from '@/platform/shell';
import { getStorage, onStorageCleared, setStorage, storageKeysStored } from '@/platform/storage';
import { webHost } from '@/config';
import { clearScreens, idle, useScreen } from '../shell/harness';
import { openScreen, routes, settle, tap, toastText } from '../signIn/screen';
import { OK, useAccountBackend, type Backend } from './backend';

const ABOUT = 'sub_mine/aboutKep/aboutKep';
const HELP = 'sub_mine/helpCenter/helpCenter';
const AGREEMENT = 'sub_message/handleDoctorAgreement/handleDoctorAgreement';
const PRIVACY = 'sub_message/privacyAgreement/privacyAgreement';
const CANCEL = 'sub_mine/logout/logout';
const SETTING = 'sub_mine/setting/setting';
const LOGIN = 'pages/login/login';

let backend: Backend;
useAccountBackend((b) => (backend = b));
beforeEach(() => {
  seams.log = [];
  seams.finding = () => Promise.resolve('latest');
  useScreen(SETTING, () => undefined);
  useScreen(LOGIN, () => void onLoad(() => void seams.log.push('login')));
});
afterEach(() => clearScreens([SETTING, LOGIN]));

const at = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await idle();
};
const label = (s: Awaited<ReturnType<typeof openScreen>>) => s.el().find('.latest-label').exists();

describe('about', () => {
  it('shows the version and "当前已是最新版本" from 1 s after a tap until 60 s after opening', async () => {
    const s = await openScreen(ABOUT, { below: SETTING });
    expect(s.el().text()).toContain('版本号 V0.1.0');
    await at(10000);
    await tap(s, '.row-version');
    expect(toastText()).toBe('检测中...');
    expect(seams.log).toEqual(['check']);
    await at(999);
    expect(label(s)).toBe(false);
    await at(1);
    expect(label(s)).toBe(true);
    expect(toastText()).toBe('');
    await at(60000 - 11000 - 1);
    expect(label(s)).toBe(true);
    await at(1);
    expect(label(s)).toBe(false);
    // after the minute a tap shows it for as long as the screen stays
    await tap(s, '.row-version');
    await at(1000);
    await at(5 * 60000);
    expect(label(s)).toBe(true);
  });

  it.each([
    ['a newer version (the checker shows its own screen)', 'newer', ''],
    ['no answer from the checker', 'failed', '检查更新失败，请稍后重试'],
  ] as const)('for %s the label stays away', async (_name, finding, toast) => {
    seams.finding = () => Promise.resolve(finding);
    const s = await openScreen(ABOUT, { below: SETTING });
    await tap(s, '.row-version');
    await tap(s, '.row-version'); // one check at a time
    await at(1000);
    expect(seams.log).toEqual(['check']);
    expect(label(s)).toBe(false);
    expect(toastText()).toBe(toast);
  });

  it('waits for a slow checker before telling', async () => {
    let answer!: (f: 'latest') => void;
    seams.finding = () => new Promise((r) => (answer = r));
    const s = await openScreen(ABOUT, { below: SETTING });
    await tap(s, '.row-version');
    await at(3000);
    expect(label(s)).toBe(false);
    expect(toastText()).toBe('检测中...');
    answer('latest');
    await settle();
    expect(label(s)).toBe(true);
    expect(toastText()).toBe('');
  });

  it('"账号注销" opens the cancellation screen', async () => {
    const s = await openScreen(ABOUT, { below: SETTING });
    await tap(s, '.row-logout');
    expect(routes()).toEqual([SETTING, ABOUT, CANCEL]);
  });
});

describe('protocol texts', () => {
  it('the help centre shows only "更新时间：" until its text arrives, then the text, the time and the title', async () => {
    let release!: () => void;
    backend.hold.protocol = new Promise<void>((r) => (release = r));
    const s = await openScreen(HELP, { below: SETTING });
    expect(s.el().find('.protocol').text().trim()).toBe('更新时间：');
    release();
    await settle();
    expect(backend.to('protocol').map((r) => r.query)).toEqual([{ noticeType: '10', noticeAppType: '4' }]);
    expect(s.el().find('.rich-text').text()).toBe('正文10');
    expect(s.el().find('.protocol-time').text()).toBe('更新时间：2024-03-01 10:00:00');
    expect(getCurrentPages().at(-1)!.title).toBe('协议10');
  });

  it('the doctor agreement loads on opening and on pull-down; a failed reload keeps the text and stops the indicator', async () => {
    const s = await openScreen(AGREEMENT);
    await settle();
    expect(s.el().find('.rich-text').text()).toBe('正文8');
    backend.reply.protocol = () => ({ code: 500, msg: '服务异常' });
    startPullDownRefresh();
    await settle();
    expect(backend.to('protocol').map((r) => r.query.noticeType)).toEqual(['8', '8']);
    expect(s.el().find('.rich-text').text()).toBe('正文8');
    expect(getCurrentPages().at(-1)!.refreshing).toBe(false);
    expect(toastText()).toBe('服务异常');
  });

  it('the privacy statement is the web host\'s /privacy page; opening asks nothing, a pull-down renews only the title', async () => {
    const s = await openScreen(PRIVACY);
    await settle();
    expect(backend.seen).toEqual([]);
    const frame = s.el().find('iframe.web-view');
    expect(frame.attributes('src')).toBe(new URL(webHost).origin + '/privacy');
    startPullDownRefresh();
    await settle();
    expect(backend.to('protocol').map((r) => r.query)).toEqual([{ noticeType: '9', noticeAppType: '4' }]);
    expect(getCurrentPages().at(-1)!.title).toBe('协议9');
    expect(s.el().text()).not.toContain('正文9');
    expect(getCurrentPages().at(-1)!.refreshing).toBe(false);
  });
});

describe('account cancellation', () => {
  beforeEach(() => {
    setStorage('access_token', 'tok');
    setStorage('userId', 101);
    setStorage('doctorCard', 'https://files.test/card.png');
  });
  const popupShown = (s: Awaited<ReturnType<typeof openScreen>>) => s.el().find('.cancel-tip').exists() && s.el().find('.cancel-tip').isVisible();

  it('asks in its popup first; "取消" closes it and sends nothing', async () => {
    const s = await openScreen(CANCEL);
    expect(s.el().text()).toContain('注销后，您将放弃以下权益');
    expect(popupShown(s)).toBe(false);
    await tap(s, '.cancel-btn');
    expect(popupShown(s)).toBe(true);
    expect(s.el().find('.tip-text').text()).toBe('注销后，您在Tesmo的所有数据将被清空，无法恢复！');
    await tap(s, '.tip-cancel');
    expect(popupShown(s)).toBe(false);
    expect(backend.seen).toEqual([]);
  });

  it('"确定注销" sends {} once, then clears the storage, logs out, closes the socket, tells the reply and restarts at login 1000 ms later', async () => {
    const stop = onStorageCleared(() => seams.log.push('clear'));
    const s = await openScreen(CANCEL);
    await tap(s, '.cancel-btn');
    const confirm = s.el().find('.tip-confirm');
    await confirm.trigger('click');
    await confirm.trigger('click');
    await settle();
    stop();
    expect(backend.to('accountCancel').map((r) => r.body)).toEqual([{}]);
    expect(storageKeysStored()).toEqual([]);
    expect(seams.log).toEqual(['clear', 'im', 'call', 'socket']);
    expect(toastText()).toBe('注销成功');
    expect(popupShown(s)).toBe(true);
    await at(999);
    expect(routes()).toEqual([CANCEL]);
    await at(1);
    expect(seams.log.at(-1)).toBe('login');
    expect(routes()).toEqual([LOGIN]);
  });

  it('a refused cancellation changes nothing: the popup stays for another try', async () => {
    backend.reply.accountCancel = () => ({ code: 500, msg: '存在未完成的订单，无法注销' });
    const s = await openScreen(CANCEL);
    await tap(s, '.cancel-btn');
    await tap(s, '.tip-confirm');
    await settle();
    expect(toastText()).toBe('存在未完成的订单，无法注销');
    expect(getStorage('access_token')).toBe('tok');
    expect(seams.log).toEqual([]);
    expect(popupShown(s)).toBe(true);
    backend.reply.accountCancel = () => ({ ...OK, msg: '注销成功' });
    await tap(s, '.tip-confirm');
    await settle();
    expect(backend.to('accountCancel')).toHaveLength(2);
    expect(getStorage('access_token')).toBe('');
  });
});

it('a web view shows nothing for an address outside the web host', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { mount } = await import('@vue/test-utils');
  const webView = (await import('@/components/webView/webView.vue')).default;
  const origin = new URL(webHost).origin;
  for (const [src, shown] of [
    [origin + '/privacy', true],
    ['https://evil.example/privacy', false],
    ['javascript:alert(1)', false],
    [origin.replace(/^http/, 'ftp') + '/privacy', false],
  ] as const) {
    const w = mount(webView, { props: { src } });
    expect(w.find('iframe').exists()).toBe(shown);
    w.unmount();
  }
});
