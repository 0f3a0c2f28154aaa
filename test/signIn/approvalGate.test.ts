import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h, reactive } from 'vue';
import { getCurrentPages, onLoad, reLaunch, usePageState } from '@/platform/shell';
import { setStorage } from '@/platform/storage';
import ApprovalGate from '@/components/signIn/approvalGate.vue';
import {
  decideGate,
  gateCopies,
  getLoginToken,
  getToken,
  initialGateState,
  reasonFor,
  type GateCopyName,
  type GateOutcome,
  type GateState,
} from '@/utils/signIn/approvalGate';
import { clearScreens, idle, mountShell, useScreen } from '../shell/harness';
import { toastText } from './screen';

const TAB = 'pages/mine/mine';
const TARGET = 'sub_index/myCard/myCard';
const AUTH = 'sub_index/auth/auth';
const UPDATE = 'sub_mine/updateData/updateData';

describe('the gate decision: statuses × copies', () => {
  const ID = '110101198001011234';
  const copies: GateCopyName[] = ['home', 'mine', 'message', 'setting'];
  // status, ID-card number, outcome per copy [home, mine, message, setting], with a token stored
  const table: [unknown, unknown, GateOutcome[]][] = [
    ['-1', ID, ['reminder', 'reminder', 'reminder', 'reminder']],
    [-1, undefined, ['reminder', 'reminder', 'reminder', 'reminder']],
    ['0', ID, ['review', 'review', 'review', 'review']],
    [0, ID, ['review', 'review', 'review', 'review']],
    ['2', ID, ['rejection', 'rejection', 'rejection', 'rejection']],
    [2, '', ['rejection', 'rejection', 'rejection', 'rejection']],
    ['1', ID, ['open', 'open', 'open', 'open']],
    [1, ID, ['open', 'open', 'open', 'open']],
    ['1', undefined, ['profile', 'profile', 'open', 'profile']],
    ['1', null, ['profile', 'profile', 'open', 'profile']],
    ['1', '', ['profile', 'profile', 'open', 'profile']],
    ['1', 'null', ['open', 'open', 'open', 'profile']],
    // unknown or missing statuses are held back like "0", never let through
    ['3', ID, ['review', 'review', 'review', 'review']],
    ['-2', ID, ['review', 'review', 'review', 'review']],
    [null, ID, ['review', 'review', 'review', 'review']],
    [undefined, ID, ['review', 'review', 'review', 'review']],
    ['', ID, ['review', 'review', 'review', 'review']],
    ['approved', ID, ['review', 'review', 'review', 'review']],
  ];
  it.each(table)('status %j with ID card %j', (status, idCard, expected) => {
    const got = copies.map((c) => decideGate(gateCopies[c], { approveStatus: status, idCard }, true));
    expect(got).toEqual(expected);
  });

  it.each(['-1', '0', '1', '2', undefined])('without a token the tabs do nothing, the settings copy still runs (status %j)', (status) => {
    const got = copies.map((c) => decideGate(gateCopies[c], { approveStatus: status, idCard: ID }, false));
    expect(got.slice(0, 3)).toEqual(['none', 'none', 'none']);
    expect(got[3]).toBe(decideGate(gateCopies.setting, { approveStatus: status, idCard: ID }, true));
  });

  it('keeps the reason only for a refused doctor', () => {
    expect(reasonFor('2', '照片不清晰')).toBe('照片不清晰');
    expect(reasonFor(2, '照片不清晰')).toBe('照片不清晰');
    expect(reasonFor('1', '照片不清晰')).toBe('');
    expect(reasonFor('2', null)).toBe('');
  });
});

describe('the gate on a screen', () => {
  let gate: GateState;
  let opened: { route: string; query: Record<string, string> }[];

  beforeEach(async () => {
    opened = [];
    useScreen(TAB, () => {
      gate = usePageState(initialGateState());
      return () => h('div', [h(ApprovalGate, { gate })]);
    });
    for (const r of [TARGET, AUTH, UPDATE]) {
      useScreen(r, () => {
        onLoad((q) => opened.push({ route: r, query: { ...q } }));
      });
    }
    setStorage('access_token', 'tok');
  });
  afterEach(() => clearScreens([TAB, TARGET, AUTH, UPDATE]));

  async function tabWith(fields: Partial<GateState>) {
    const w = await mountShell();
    await reLaunch('/' + TAB);
    await idle();
    Object.assign(gate, fields);
    await idle();
    return w;
  }

  it('opens the target with its query for a verified doctor with an ID card', async () => {
    await tabWith({ approveStatus: '1', idCard: 'X1' });
    expect(getLoginToken('mine', gate, `/${TARGET}?from=mine`)).toBe('open');
    await idle();
    expect(getCurrentPages().map((p) => p.route)).toEqual([TAB, TARGET]);
    expect(opened).toEqual([{ route: TARGET, query: { from: 'mine' } }]);
  });

  it('"-1": the reminder, whose "实名认证" opens the authentication form with an empty content', async () => {
    const w = await tabWith({ approveStatus: '-1' });
    getLoginToken('home', gate, '/' + TARGET);
    await idle();
    const popup = w.find('.gate-reminder');
    expect(popup.isVisible()).toBe(true);
    expect(popup.text()).toContain('认证提醒');
    expect(popup.text()).toContain('您还未进行实名认证');
    expect(popup.text()).toContain('请先实名认证开启我的线上医馆');
    expect(popup.find('img').exists()).toBe(true);
    await popup.find('.gate-reminder-btn').trigger('click');
    await idle();
    expect(gate.authSwitch).toBe(false);
    expect(opened).toEqual([{ route: AUTH, query: { content: '' } }]);
  });

  it('"2": the rejection dialog shows the reason; "重新实名" hands it over whole, even with "&", "=" and "%"', async () => {
    const reason = '照片&不清晰=请重传 100%';
    const w = await tabWith({ approveStatus: '2', content: reason });
    getLoginToken('setting', gate, '/' + TARGET);
    await idle();
    const dialog = w.find('.gate-rejection');
    expect(dialog.isVisible()).toBe(true);
    expect(dialog.text()).toContain('实名认证提示');
    expect(dialog.text()).toContain(reason);
    expect(dialog.find('.van-dialog__confirm').text()).toBe('重新实名');
    await dialog.find('.van-dialog__confirm').trigger('click');
    await idle();
    expect(gate.realShow).toBe(false);
    expect(opened).toEqual([{ route: AUTH, query: { content: reason } }]);
  });

  it('"2": the cancel button only closes the dialog', async () => {
    const w = await tabWith({ approveStatus: 2, content: 'x' });
    getLoginToken('home', gate, '/' + TARGET);
    await idle();
    await w.find('.gate-rejection .van-dialog__cancel').trigger('click');
    await idle();
    expect(gate.realShow).toBe(false);
    expect(opened).toEqual([]);
  });

  it.each([
    ['home', '审核中，下拉刷新后重新尝试哦~~~'],
    ['message', '审核中，下拉刷新后重新尝试哦~~~'],
    ['setting', '审核中，返回个人中心或者首页下拉刷新后重试'],
  ] as const)('the review toast of the %s copy, also before the first load (status 0)', async (copy, text) => {
    await tabWith({});
    expect(getLoginToken(copy, gate, '/' + TARGET)).toBe('review');
    await idle();
    expect(toastText()).toBe(text);
    expect(opened).toEqual([]);
  });

  it('the message copy opens the chat for a verified doctor without an ID card', async () => {
    await tabWith({ approveStatus: '1' });
    expect(getToken(gate, '/' + TARGET)).toBe('open');
    await idle();
    expect(opened.map((o) => o.route)).toEqual([TARGET]);
  });

  const buttons = (w: Awaited<ReturnType<typeof tabWith>>) =>
    [w.find('.shell-modal .van-dialog__cancel'), w.find('.shell-modal .van-dialog__confirm')];

  it.each([
    ['home', ['立即完善', '暂不完善']],
    ['mine', ['立即完善', '暂不完善']],
    ['setting', ['暂不完善', '立即完善']],
  ] as const)('the %s copy\'s profile dialog: buttons %j; "立即完善" opens the update form wherever it stands', async (copy, order) => {
    const w = await tabWith({ approveStatus: '1', idCard: copy === 'setting' ? 'null' : '' });
    getLoginToken(copy, gate, '/' + TARGET);
    await idle();
    expect(w.find('.shell-modal').text()).toContain('完善信息');
    expect(w.find('.shell-modal').text()).toContain('请完善个人信息，方便接诊患者以及患者咨询问诊！');
    expect(buttons(w).map((b) => b.text())).toEqual(order);
    await buttons(w)[order.indexOf('立即完善')]!.trigger('click');
    await idle();
    expect(opened.map((o) => o.route)).toEqual([UPDATE]);

    getLoginToken(copy, gate, '/' + TARGET);
    await idle();
    await buttons(w)[order.indexOf('暂不完善')]!.trigger('click');
    await idle();
    expect(opened.map((o) => o.route)).toEqual([UPDATE]);
    expect(w.find('.shell-modal').isVisible()).toBe(false);
  });

  it('reads the stored token: after clearing it the tab copies do nothing', async () => {
    await tabWith({ approveStatus: '1', idCard: 'X' });
    localStorage.clear();
    expect(getLoginToken('home', gate, '/' + TARGET)).toBe('none');
    expect(getLoginToken('setting', gate, '/' + TARGET)).toBe('open');
  });

  it('works on a plain reactive record too', () => {
    const s = reactive(initialGateState());
    s.approveStatus = '-1';
    expect(getLoginToken('mine', s, '/' + TARGET, true)).toBe('reminder');
    expect(s.authSwitch).toBe(true);
  });
});
