import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hideToast, navigateBack, navigateTo } from '@/platform/shell';
import { setStorage } from '@/platform/storage';
import { setShareBridge, shareLog, type MiniProgramLaunch } from '@/platform/share';
import { miniProgram, webHost } from '@/config';
import { clearScreens, useScreen } from '../shell/harness';
import { openScreen, settle, tap, toastText, toastKind, type Screen } from '../signIn/screen';
import { after, FAIL, OK, pullDown, reachBottom, top, useActivityBackend } from './backend';

const RECHARGE = 'sub_index/activity/recharge/recharge';
const RECORDS = 'sub_index/activity/rechargeRecored/rechargeRecored';
const TERMS = 'sub_index/activity/rechargeAgreement/rechargeAgreement';
const DETAILS = 'sub_index/activity/details/details';
const TOKEN = 'tok-3f9a-secret';

const b = useActivityBackend();

const launches = () => shareLog.filter((r) => r.kind === 'launch').map((r) => (r as { launch: MiniProgramLaunch }).launch);

describe('wallet recharge', () => {
  beforeAll(() => {
    useScreen(RECORDS, () => {});
    useScreen(TERMS, () => {});
  });
  afterAll(() => clearScreens([RECORDS, TERMS]));

  async function open(): Promise<Screen> {
    setStorage('access_token', TOKEN);
    const s = await openScreen(RECHARGE);
    await settle();
    return s;
  }
  const typeAmount = async (s: Screen, text: string) => {
    await s.el().find('.amount-field input').setValue(text);
    await settle();
  };
  const button = (s: Screen) => s.el().find('.recharge-btn');

  it('shows the balance and asks both limits on every show; the button and the warnings wait for both limits', async () => {
    const release = b().holdNext('limit');
    const s = await open();
    expect(b().to('wallet')).toHaveLength(1);
    expect(b().to('limit').map((q) => q.search).sort()).toEqual([
      'configKey=doctor.activity.recharge.max',
      'configKey=doctor.activity.recharge.min',
    ]);
    expect(s.el().find('.balance-value').text()).toBe('¥ 120.50');
    expect(button(s).attributes('disabled')).toBeDefined();
    // Unknown limits warn of nothing and launch nothing.
    await typeAmount(s, '50');
    expect(toastText()).toBe('');
    await tap(s, '.preset:nth-child(1)');
    await tap(s, '.recharge-btn');
    expect(launches()).toEqual([]);
    release();
    await settle();
    expect(button(s).attributes('disabled')).toBeUndefined();

    await navigateTo('/' + RECORDS);
    await navigateBack();
    await settle();
    expect(b().to('wallet')).toHaveLength(2);
    expect(b().to('limit')).toHaveLength(4);
  });

  it('a wallet reply without data shows 0; a failed one keeps the balance', async () => {
    b().reply.wallet = () => OK;
    const s = await open();
    expect(s.el().find('.balance-value').text()).toBe('¥ 0');
    b().reply.wallet = () => ({ ...OK, data: { usableIntegral: '88.00' } });
    await pullDown();
    b().reply.wallet = () => FAIL;
    await pullDown();
    expect(s.el().find('.balance-value').text()).toBe('¥ 88.00');
  });

  it('pull-down stops the indicator at once, before the replies arrive', async () => {
    await open();
    const release = b().holdNext('wallet');
    top().refreshing = true;
    await pullDown();
    expect(top().refreshing).toBe(false);
    release();
    await settle();
  });

  it.each([
    ['50', '单次最低充值100元！'],
    ['6000', '单次最多充值5000元！'],
    ['abc', '单次最低充值100元！'],
    ['0', '单次最低充值100元！'],
    ['', '单次最低充值100元！'],
    ['100.123', '单次最低充值100元！'],
  ])('"立即充值" with %j: %s and no launch', async (text, message) => {
    const s = await open();
    await typeAmount(s, text);
    await tap(s, '.recharge-btn');
    expect(toastText()).toBe(message);
    expect(toastKind()).toBe('warning');
    expect(launches()).toEqual([]);
  });

  it('500 launches the mini program once, with the token and the amount as a number; no console line shows them', async () => {
    const lines = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level));
    const s = await open();
    await typeAmount(s, '500');
    await tap(s, '.recharge-btn');
    const data = encodeURIComponent(JSON.stringify({ token: TOKEN, amount: 500, type: 0 }));
    expect(data).toMatch(/%22amount%22%3A500%2C%22type%22%3A0%7D$/);
    expect(launches()).toEqual([{ id: miniProgram.originalId, type: 0, path: '/sub_mine/recharge/recharge?data=' + data }]);
    const logged = lines.flatMap((spy) => spy.mock.calls.flat().map((a) => String(a)));
    expect(logged.some((l) => l.includes(TOKEN) || l.includes('recharge?data') || l.includes('tok-3f9a'))).toBe(false);
    expect(logged.some((l) => l.includes('launched'))).toBe(true);
  });

  it.each([
    ['100.5', 100.5],
    ['5000', 5000],
    ['100', 100],
    ['250.05', 250.05],
  ])('an amount within the limits goes out as typed: %j → %j', async (text, amount) => {
    const s = await open();
    await typeAmount(s, text);
    await tap(s, '.recharge-btn');
    const path = launches()[0]!.path;
    expect(JSON.parse(decodeURIComponent(path.split('data=')[1]!))).toEqual({ token: TOKEN, amount, type: 0 });
  });

  it('a failed launch is only logged, without its message', async () => {
    const warn = vi.spyOn(console, 'warn');
    setShareBridge({ launchMiniProgram: () => Promise.reject(new Error('launch failed at /sub_mine/recharge/recharge?data=' + TOKEN)) });
    const s = await open();
    await tap(s, '.preset:nth-child(2)');
    await tap(s, '.recharge-btn');
    expect(warn.mock.calls.flat().map(String).join(' ')).not.toContain(TOKEN);
    expect(warn).toHaveBeenCalled();
    expect(toastText()).toBe('');
  });

  it('a phone without the messenger launches nothing after the checks pass', async () => {
    const launch = vi.fn(() => Promise.resolve());
    setShareBridge({ shareServices: () => Promise.resolve([{ id: 'qq' }]), launchMiniProgram: launch });
    const s = await open();
    await tap(s, '.preset:nth-child(1)');
    await tap(s, '.recharge-btn');
    expect(launch).not.toHaveBeenCalled();
    expect(launches()).toEqual([]);
  });

  it('a tap while the launch runs launches nothing more', async () => {
    let finish!: () => void;
    const launch = vi.fn(() => new Promise<void>((r) => (finish = r)));
    setShareBridge({ launchMiniProgram: launch });
    const s = await open();
    await tap(s, '.preset:nth-child(1)');
    await tap(s, '.recharge-btn');
    await tap(s, '.recharge-btn');
    finish();
    await settle();
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it('presets and typing: a preset replaces the typed amount and is highlighted; typing removes the highlight', async () => {
    const s = await open();
    await typeAmount(s, '300');
    await tap(s, '.preset:nth-child(3)');
    expect(s.el().find('.amount-field input').element).toHaveProperty('value', '2000');
    expect(s.el().findAll('.preset-on').map((p) => p.text())).toEqual(['充值2000元']);
    await tap(s, '.recharge-btn');
    expect(JSON.parse(decodeURIComponent(launches()[0]!.path.split('data=')[1]!)).amount).toBe(2000);
    await typeAmount(s, '800');
    expect(s.el().findAll('.preset-on')).toHaveLength(0);
    await tap(s, '.recharge-btn');
    expect(JSON.parse(decodeURIComponent(launches()[1]!.path.split('data=')[1]!)).amount).toBe(800);
  });

  it('a preset outside the limits is taken, and refused only by "立即充值"', async () => {
    b().reply.limit = (q) => ({ ...OK, data: q.query.configKey.endsWith('min') ? 600 : 1500 });
    const s = await open();
    await tap(s, '.preset:nth-child(1)');
    expect(toastText()).toBe('');
    await tap(s, '.recharge-btn');
    expect(toastText()).toBe('单次最低充值600元！');
    expect(toastKind()).toBe('warning');
    await tap(s, '.preset:nth-child(3)');
    await tap(s, '.recharge-btn');
    expect(toastText()).toBe('单次最多充值1500元！');
    expect(toastKind()).toBe('warning');
    expect(launches()).toEqual([]);
  });

  it('typing warns at every change out of bounds, the first digit included', async () => {
    const s = await open();
    await typeAmount(s, '2');
    expect(toastText()).toBe('单次最低充值100元！');
    expect(toastKind()).toBe('warning');
    hideToast();
    await typeAmount(s, '200');
    expect(toastText()).toBe('');
    await typeAmount(s, '20000');
    expect(toastText()).toBe('单次最多充值5000元！');
    expect(toastKind()).toBe('warning');
  });

  it('"明细" and the terms link open their screens', async () => {
    const s = await open();
    await tap(s, '.records-link');
    expect(top().route).toBe(RECORDS);
    await navigateBack();
    await tap(s, '.terms-link');
    expect(top().route).toBe(TERMS);
    expect(s.el().find('.terms-line').text()).toBe('充值即表示同意Tesmo充值条款');
  });
});

describe('wallet records', () => {
  const rows = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => ({ recordType: 1, amount: `${from + i + 1}.00`, ratio: 110, integral: '1.10', createTime: `2024-03-${String(31 - ((from + i) % 30)).padStart(2, '0')} 10:00:00` }));
  function pages(all: ReturnType<typeof rows>) {
    b().reply.records = (q) => {
      const n = Number(q.query.pageNum);
      const size = Number(q.query.pageSize);
      return { ...OK, rows: all.slice((n - 1) * size, n * size), total: all.length, pages: Math.ceil(all.length / size) };
    };
  }
  async function open(): Promise<Screen> {
    const s = await openScreen(RECORDS, { below: RECHARGE });
    await settle();
    return s;
  }
  const cards = (s: Screen) => s.el().findAll('.record-card');
  const footer = (s: Screen) => s.el().find('.list-footer').text();

  it('page 1 of 20, newest first; the overlay goes 300 ms after the reply', async () => {
    pages(rows(25));
    const s = await open();
    expect(b().to('records').map((q) => q.search)).toEqual(['pageSize=20&pageNum=1&orderByColumn=createTime&isAsc=desc']);
    expect(cards(s)).toHaveLength(20);
    expect(top().state.loadModal).toBe(true);
    await after(299);
    expect(top().state.loadModal).toBe(true);
    await after(1);
    expect(top().state.loadModal).toBe(false);
    expect(footer(s)).toBe('');
  });

  it('a failed page 1 keeps the list; the overlay goes after 2000 ms', async () => {
    b().reply.records = () => FAIL;
    await open();
    await after(300);
    expect(top().state.loadModal).toBe(true);
    await after(1700);
    expect(top().state.loadModal).toBe(false);
  });

  it('the bottom: "loading", 300 ms later the next page appended; at the last page "nomore" without a request', async () => {
    pages(rows(25));
    const s = await open();
    await after(300);
    await reachBottom();
    expect(footer(s)).toBe('加载中...');
    await after(300);
    expect(b().to('records').at(-1)!.search).toBe('pageSize=20&pageNum=2&orderByColumn=createTime&isAsc=desc');
    expect(cards(s)).toHaveLength(25);
    expect(footer(s)).toBe('');
    await reachBottom();
    await after(300);
    expect(footer(s)).toBe('没有更多了');
    expect(b().to('records')).toHaveLength(2);
    // A pull-down hides "nomore" and the indicator at once, and reloads page 1.
    top().refreshing = true;
    await pullDown();
    expect(top().refreshing).toBe(false);
    expect(footer(s)).toBe('');
    expect(cards(s)).toHaveLength(20);
    expect(b().to('records').at(-1)!.query.pageNum).toBe('1');
  });

  it.each([
    [{ recordType: 1, amount: '500.00', ratio: 110, integral: '550.00', createTime: '2024-03-01 10:00:00' }, ['充值', '实付：500.00元', '比例：110%', '到账：550.00元', '充值时间：2024-03-01 10:00:00']],
    [{ recordType: '2', amount: '86.40', ratio: 100, integral: '86.40', createTime: '2024-03-02 09:00:00' }, ['开方', '实付：86.40元', '比例：100%', '抵扣：86.40元', '充值时间：2024-03-02 09:00:00']],
    [{ recordType: 3, amount: '20.00', ratio: 100, integral: '20.00', createTime: '2024-03-03 08:00:00' }, ['退款', '实付：20.00元', '比例：100%', '退款：20.00元', '充值时间：2024-03-03 08:00:00']],
    [{ recordType: 9, amount: '1.00', ratio: 100, integral: '1.00', createTime: '' }, ['', '实付：1.00元', '比例：100%', '：1.00元', '充值时间：']],
  ])('a record card: %j', async (record, lines) => {
    b().reply.records = () => ({ ...OK, rows: [record], total: 1, pages: 1 });
    const s = await open();
    expect(cards(s)[0]!.findAll('div').map((d) => d.text())).toEqual(lines);
  });

  it('an empty list shows "暂无充值记录!"', async () => {
    const s = await open();
    await after(300);
    expect(s.el().find('.records-empty').text()).toContain('暂无充值记录!');
  });
});

describe('recharge terms', () => {
  it('shows the terms page of the web host in the web view, under a divider', async () => {
    const s = await openScreen(TERMS, { below: DETAILS });
    expect(s.el().find('.terms-divider').exists()).toBe(true);
    expect(s.el().find('iframe.web-view').attributes('src')).toBe(new URL(webHost).origin + '/service');
  });
});
