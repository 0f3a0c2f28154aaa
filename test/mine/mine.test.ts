import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const seams = vi.hoisted(() => ({ renew: 0, calls: [] as string[] }));
vi.mock('@/app', () => ({ renewSignInOnShow: () => void seams.renew++ }));
vi.mock('@/platform/device', async (real) => ({
  ...(await real<typeof import('@/platform/device')>()),
  makePhoneCall: (n: string) => (seams.calls.push(n), Promise.resolve()),
}));

import { fireHooks, getCurrentPages, modalState, navigateBack, onLoad } from '@/platform/shell';
import { getStorage, setStorage } from '@/platform/storage';
import { serviceLandline, serviceMobile } from '@/config';
import { clearScreens, idle, useScreen } from '../shell/harness';
import { openScreen, routes, settle, toastText, type Screen } from '../signIn/screen';
import { OK, useMineBackend } from './backend';

const MINE = 'pages/mine/mine';
const AUTH = 'sub_index/auth/auth';
const UPDATE = 'sub_mine/updateData/updateData';
const SETTING = 'sub_mine/setting/setting';
const PROFILE = 'sub_mine/personalInfor/personalInfor';
const TOKEN = 'tok-101';
const ID = '110101198001011234';
const REVIEW = '审核中，下拉刷新后重新尝试哦~~~';

/** The gated controls: what the doctor taps, and where it leads. */
const GATED: [name: string, tap: (s: Screen) => Promise<void>, target: string][] = [
  ['我的积分', (s) => click(s, '.mine-points'), 'sub_mine/myIntegral/myIntegral'],
  ['问诊设置', (s) => click(s, '.mine-inquiry'), 'sub_mine/inquiryFeeSetting/inquiryFeeSetting'],
  ...(
    [
      ['义诊设置', 'sub_mine/freeClinicSettings/freeClinicSettings'],
      ['医生签名', 'sub_mine/doctorSign/doctorSign'],
      ['历史数据', 'sub_mine/historyData/historyData'],
      ['帮助中心', 'sub_mine/helpCenter/helpCenter'],
      ['邀请医生', 'sub_mine/invite_doctor/invite_doctor'],
    ] as const
  ).map(([title, target]): [string, (s: Screen) => Promise<void>, string] => [title, (s) => entry(s, title), target]),
];
const STUBS = [AUTH, UPDATE, SETTING, PROFILE, ...GATED.map((g) => g[2])];

const backend = useMineBackend();
let opened: { route: string; query: Record<string, string> }[];

beforeEach(() => {
  seams.renew = 0;
  seams.calls = [];
  opened = [];
  for (const r of STUBS) useScreen(r, () => void onLoad((q) => void opened.push({ route: r, query: { ...q } })));
  setStorage('access_token', TOKEN);
});
afterEach(() => clearScreens(STUBS));

async function click(s: Screen, selector: string): Promise<void> {
  await s.el().find(selector).trigger('click');
  await idle();
}
async function entry(s: Screen, title: string): Promise<void> {
  const row = s.el().findAll('.mine-entry').find((e) => e.text() === title);
  expect(row, title).toBeTruthy();
  await row!.trigger('click');
  await idle();
}
async function tab(): Promise<Screen> {
  const s = await openScreen(MINE);
  await settle();
  return s;
}
const card = (data: Record<string, unknown>) => () => ({ ...OK, data: { avatar: '', userName: '李明华', approveExplain: '', ...data } });
const home = (idCard: unknown) => () => ({ ...OK, data: { userDoctor: idCard === undefined ? {} : { idCard } } });
const modalTitle = () => modalState.current?.title ?? '';
const back = async () => {
  await navigateBack();
  await settle();
};

describe('mine tab: what it loads on every show', () => {
  it('loads the card, then the home record, then the points, and shows them; the token travels only in the header', async () => {
    backend().reply.card = card({ avatar: 'https://files.test/me.png', approveStatus: '1' });
    const s = await tab();
    expect(backend().order()).toEqual(['card', 'home', 'points']);
    for (const r of backend().seen) expect(r.auth).toBe(TOKEN);
    expect(backend().to('card')[0]!.search).toBe('');
    expect(backend().to('home')[0]!.search).toBe('num=5');
    expect(s.el().find('.mine-name').text()).toBe('李明华');
    expect(s.el().find('.mine-avatar').attributes('src')).toBe('https://files.test/me.png');
    expect(s.el().find('.mine-points-num').text()).toBe('120');
    expect(s.state()).toMatchObject({ approveStatus: '1', idCard: ID, content: '' });
    expect(seams.renew).toBe(1);

    // Shown again: everything once more, with the newer values.
    backend().reply.points = () => ({ ...OK, data: { remainIntegral: 95 } });
    await click(s, '.mine-setting');
    await back();
    expect(backend().order()).toEqual(['card', 'home', 'points', 'card', 'home', 'points']);
    expect(s.el().find('.mine-points-num').text()).toBe('95');
    expect(seams.renew).toBe(2);
  });

  it('sends the home record only after the card has come, and the points only after the card has settled', async () => {
    const releaseCard = backend().holdNext('card');
    const releaseHome = backend().holdNext('home');
    await tab();
    expect(backend().order()).toEqual(['card']);
    releaseCard();
    await settle();
    // The home record is asked first; the points do not wait for it.
    expect(backend().order()).toEqual(['card', 'home', 'points']);
    releaseHome();
    await settle();
  });

  it('a failed card: no home record, the points still load, the earlier card stays', async () => {
    backend().reply.card = card({ approveStatus: '2', approveExplain: '照片不清晰', userName: '张建国' });
    const s = await tab();
    backend().seen.length = 0;
    backend().reply.card = () => ({ code: 500, msg: '服务繁忙' });
    backend().reply.points = () => ({ ...OK, data: { remainIntegral: 7 } });
    await click(s, '.mine-setting');
    await back();
    expect(backend().order()).toEqual(['card', 'points']);
    expect(s.state()).toMatchObject({ doctorName: '张建国', approveStatus: '2', content: '照片不清晰' });
    expect(s.el().find('.mine-points-num').text()).toBe('7');
  });

  it('keeps the reason only from a card with status "2", and takes an ID-card number only when one is given', async () => {
    backend().reply.card = card({ approveStatus: '2', approveExplain: '照片不清晰' });
    const s = await tab();
    expect(s.state().content).toBe('照片不清晰');
    for (const [idCard, held] of [[ID, ID], ['', null], [null, null], [undefined, null]] as const) {
      backend().reply.card = card({ approveStatus: '1', approveExplain: '旧的说明' });
      backend().reply.home = home(idCard);
      await click(s, '.mine-setting');
      await back();
      expect(s.state().idCard).toBe(held);
      expect(s.state().content).toBe('照片不清晰');
    }
  });

  it('a failed home record or points request leaves what was there', async () => {
    const s = await tab();
    backend().reply.home = () => ({ code: 500, msg: '服务繁忙' });
    backend().reply.points = () => ({ code: 500, msg: '服务繁忙' });
    await click(s, '.mine-setting');
    await back();
    expect(s.state().idCard).toBe(ID);
    expect(s.el().find('.mine-points-num').text()).toBe('120');
  });

  it('pull-down repeats the loads only and stops when the points have settled', async () => {
    const s = await tab();
    backend().seen.length = 0;
    const releasePoints = backend().holdNext('points');
    const page = getCurrentPages().at(-1)!;
    page.refreshing = true;
    fireHooks(page, 'pullDown');
    await settle();
    expect(backend().order()).toEqual(['card', 'home', 'points']);
    expect(page.refreshing).toBe(true);
    releasePoints();
    await settle();
    expect(page.refreshing).toBe(false);
    expect(seams.renew).toBe(1);
    expect(s.el().exists()).toBe(true);
  });

  it('without a stored token: nothing is loaded, "未登录" and 0 points, gated controls do nothing', async () => {
    localStorage.clear();
    const s = await tab();
    expect(backend().seen).toEqual([]);
    expect(s.el().find('.mine-name').text()).toBe('未登录');
    expect(s.el().find('.mine-points-num').text()).toBe('0');
    for (const [, tap] of GATED) await tap(s);
    expect(routes()).toEqual([MINE]);
    expect(toastText()).toBe('');
    expect(modalState.current).toBeNull();
    // A pull-down stops at once.
    const page = getCurrentPages().at(-1)!;
    page.refreshing = true;
    fireHooks(page, 'pullDown');
    await settle();
    expect(page.refreshing).toBe(false);
    expect(backend().seen).toEqual([]);
  });
});

describe('mine tab: the approval gate on every gated control', () => {
  type Outcome = 'review' | 'reminder' | 'rejection' | 'profile' | 'open';
  const cases: [name: string, status: unknown, idCard: unknown, outcome: Outcome][] = [
    ['"-1"', '-1', undefined, 'reminder'],
    ['"0"', '0', ID, 'review'],
    ['"2"', '2', ID, 'rejection'],
    ['"1" without an ID card', '1', undefined, 'profile'],
    ['"1" with an empty ID card', '1', '', 'profile'],
    ['"1" with an ID card', '1', ID, 'open'],
    ['the number 1 with an ID card', 1, ID, 'open'],
    ['null', null, ID, 'review'],
    ['"-2"', '-2', ID, 'review'],
    ['"3"', '3', ID, 'review'],
  ];
  it.each(cases)('%s', async (_name, status, idCard, outcome) => {
    backend().reply.card = card({ approveStatus: status, approveExplain: '照片不清晰' });
    backend().reply.home = home(idCard);
    const s = await tab();
    for (const [name, tap, target] of GATED) {
      await tap(s);
      expect([name, routes().at(-1)]).toEqual([name, outcome === 'open' ? target : MINE]);
      expect([name, toastText()]).toEqual([name, outcome === 'review' ? REVIEW : '']);
      expect([name, modalTitle()]).toEqual([name, outcome === 'profile' ? '完善信息' : '']);
      expect([name, s.state().authSwitch, s.state().realShow]).toEqual([name, outcome === 'reminder', outcome === 'rejection']);
      if (outcome === 'open') await back();
      Object.assign(s.state(), { authSwitch: false, realShow: false });
      modalState.current = null;
      await settle();
    }
  });

  it('before the first card arrives: the review toast, because the status starts as 0', async () => {
    backend().holdNext('card');
    const s = await tab();
    await click(s, '.mine-inquiry');
    expect(toastText()).toBe(REVIEW);
    expect(routes()).toEqual([MINE]);
  });

  it('an approved doctor whose home record has not answered yet meets the profile dialog', async () => {
    backend().holdNext('home');
    const s = await tab();
    await entry(s, '医生签名');
    expect(modalTitle()).toBe('完善信息');
  });

  it('"-1": the popup, whose "实名认证" opens the authentication form with an empty reason', async () => {
    backend().reply.card = card({ approveStatus: '-1', approveExplain: '不会留下' });
    const s = await tab();
    await entry(s, '帮助中心');
    const popup = s.el().find('.gate-reminder');
    expect(popup.isVisible()).toBe(true);
    await popup.find('.gate-reminder-btn').trigger('click');
    await settle();
    expect(opened.at(-1)).toEqual({ route: AUTH, query: { content: '' } });
    expect(s.state().authSwitch).toBe(false);
  });

  it('"2" with "照片不清晰": the dialog shows the reason; "重新实名" opens the form with it encoded', async () => {
    backend().reply.card = card({ approveStatus: '2', approveExplain: '照片不清晰&请=重传' });
    const s = await tab();
    await entry(s, '邀请医生');
    const dialog = s.el().find('.gate-rejection');
    expect(dialog.text()).toContain('照片不清晰&请=重传');
    await dialog.find('.van-dialog__confirm').trigger('click');
    await settle();
    expect(opened.at(-1)).toEqual({ route: AUTH, query: { content: '照片不清晰&请=重传' } });
  });

  it('the profile dialog: "立即完善" stands first and opens the update form; "暂不完善" only closes', async () => {
    backend().reply.home = home('');
    const s = await tab();
    await entry(s, '义诊设置');
    const modal = s.w.find('.shell-modal');
    expect(modal.text()).toContain('请完善个人信息，方便接诊患者以及患者咨询问诊！');
    expect([modal.find('.van-dialog__cancel').text(), modal.find('.van-dialog__confirm').text()]).toEqual(['立即完善', '暂不完善']);
    await modal.find('.van-dialog__confirm').trigger('click');
    await settle();
    expect(routes()).toEqual([MINE]);
    await entry(s, '义诊设置');
    await s.w.find('.shell-modal .van-dialog__cancel').trigger('click');
    await settle();
    expect(routes()).toEqual([MINE, UPDATE]);
  });
});

describe('mine tab: the controls without the gate', () => {
  it.each([
    ['with an ID card', '1', ID, '', { approveStatus: '1', approveExplain: '', idCard: ID }],
    ['without an ID card', '1', '', '', { approveStatus: '1', approveExplain: '' }],
    ['refused', '2', ID, '照片不清晰', { approveStatus: '2', approveExplain: '照片不清晰', idCard: ID }],
  ])('the settings icon hands over the status, the reason and the ID card only when held (%s)', async (_name, status, idCard, reason, query) => {
    backend().reply.card = card({ approveStatus: status, approveExplain: reason });
    backend().reply.home = home(idCard);
    const s = await tab();
    await click(s, '.mine-setting');
    expect(opened.at(-1)).toEqual({ route: SETTING, query });
  });

  it('the settings icon works before the first card, with the status "0"', async () => {
    backend().holdNext('card');
    const s = await tab();
    await click(s, '.mine-setting');
    expect(opened.at(-1)).toEqual({ route: SETTING, query: { approveStatus: '0', approveExplain: '' } });
  });

  it('the avatar, the name and the arrow open the profile whatever the status', async () => {
    backend().reply.card = card({ approveStatus: '-1' });
    const s = await tab();
    for (const part of ['.mine-avatar', '.mine-name', '.mine-arrow']) {
      await click(s, part);
      expect(routes()).toEqual([MINE, PROFILE]);
      await back();
    }
  });
});

describe('mine tab: the customer-service call', () => {
  const consent = '“Tesmo”想要申请电话权限权限，用于拨打电话';

  it('asks once: "拒绝" stores nothing and asks again; "允许" stores the consent, later taps open the popup at once', async () => {
    backend().reply.card = card({ approveStatus: '0' });
    const s = await tab();
    await entry(s, '在线客服');
    expect(modalState.current).toMatchObject({ title: '提示', content: consent, cancelText: '拒绝', confirmText: '允许' });
    await s.w.find('.shell-modal .van-dialog__cancel').trigger('click');
    await settle();
    expect(s.state().customSwitch).toBe(false);
    expect(getStorage('stytemPermissionsPhone')).toBe('');

    await entry(s, '在线客服');
    expect(modalState.current?.content).toBe(consent);
    await s.w.find('.shell-modal .van-dialog__confirm').trigger('click');
    await settle();
    expect(getStorage('stytemPermissionsPhone')).toBe(true);
    expect(s.state().customSwitch).toBe(true);

    s.state().customSwitch = false;
    await entry(s, '在线客服');
    expect(modalState.current).toBeNull();
    expect(s.state().customSwitch).toBe(true);
    expect(toastText()).toBe('');
  });

  it('the popup shows the two configured numbers; a row calls its number and the popup stays; "取消" closes it', async () => {
    setStorage('stytemPermissionsPhone', true);
    const s = await tab();
    await entry(s, '在线客服');
    const rows = s.el().findAll('.mine-service-row').map((r) => r.text());
    expect(rows).toEqual([serviceLandline, serviceMobile, '取消']);
    await click(s, '.mine-service-landline');
    await click(s, '.mine-service-mobile');
    expect(seams.calls).toEqual([serviceLandline, serviceMobile]);
    expect(s.state().customSwitch).toBe(true);
    await click(s, '.mine-service-cancel');
    expect(s.state().customSwitch).toBe(false);
  });
});
