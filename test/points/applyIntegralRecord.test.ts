import { describe, expect, it } from 'vitest';
import { navigateBack, navigateTo } from '@/platform/shell';
import { monthText, type PointsExchange } from '@/utils/points';
import { openScreen, routes, settle, tap, type Screen } from '../signIn/screen';
import type { PointsBackend } from './backend';
import { after, pullDown, reachBottom, top, usePointsBackend } from './setup';

const POINTS = 'sub_mine/myIntegral/myIntegral';
const RECORDS = 'sub_mine/applyIntegralRecord/applyIntegralRecord';
const HISTORY = 'doctor/integral/eliminateHistory';
const TOTAL = 'doctor/integral/eliminateTotal';
const THIS_MONTH = monthText(new Date());

/** `count` applications of a month, ids from `first`. */
function apps(count: number, first = 1): PointsExchange[] {
  return Array.from({ length: count }, (_, i) => ({
    eliminateId: first + i,
    quantity: 10 * (i + 1),
    eliminateStatus: '0',
    occurrenceTime: '2024-03-05 09:04:03',
    eliminateCode: '1234567' + i,
  }));
}

let b: () => PointsBackend;
b = usePointsBackend((backend) => {
  backend.total = 860;
  backend.applications = { [THIS_MONTH]: apps(3), '2024-02': apps(2, 101) };
});

async function open(): Promise<Screen> {
  const s = await openScreen(RECORDS, { below: POINTS });
  await settle();
  return s;
}
const rows = (s: Screen) => s.el().findAll('.record-row');
const footer = (s: Screen) => s.el().find('.list-footer').text();
const asked = () => b().seen.filter((q) => q.path === HISTORY || q.path === TOTAL).map((q) => q.path);
async function pickMonth(s: Screen, year: string, month: string): Promise<void> {
  await tap(s, '.month');
  s.w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: [year, month] });
  await settle();
}

describe('application records', () => {
  it('opens on the current month: the list with 20 a page, then the total, then the overlay goes', async () => {
    const release = b().holdNext(TOTAL);
    const s = await open();
    expect(b().to(HISTORY).map((q) => q.search)).toEqual([`recordDate=${THIS_MONTH}&pageSize=20&pageNum=1`]);
    expect(rows(s)).toHaveLength(3);
    expect(top().state.loadModal).toBe(true);
    release();
    await settle();
    expect(top().state.loadModal).toBe(false);
    expect(asked()).toEqual([HISTORY, TOTAL]);
    expect(s.el().find('.month').text()).toBe(THIS_MONTH.slice(5) + '月');
    expect(s.el().find('.total').text()).toBe('总计：860');
  });

  it.each([
    [{ eliminateStatus: '0', occurrenceTime: '2024-03-05 09:04:03' }, '申请中', '2024-03-05 09:04:03'],
    [{ eliminateStatus: '1', occurrenceTime: '2024-3-5 9:04:03' }, '兑换成功', '2024-03-05 09:04:03'],
    [{ eliminateStatus: '2', occurrenceTime: '2024-03-05' }, '已撤销', '2024-03-05 00:00:00'],
    [{ eliminateStatus: '7', occurrenceTime: null }, '', ''],
  ])('a row shows its quantity, state and time: %j', async (fields, status, time) => {
    b().applications[THIS_MONTH] = [{ eliminateId: 1, quantity: 30, eliminateCode: 'x', ...fields }];
    const s = await open();
    expect(s.el().find('.record-quantity').text()).toBe('30');
    expect(s.el().find('.record-status').text()).toBe(status);
    expect(s.el().find('.record-time').text()).toBe(time);
  });

  it('a month without applications shows "暂无兑换记录"; the total stays the overall one', async () => {
    const s = await open();
    await pickMonth(s, '2023', '07');
    expect(b().to(HISTORY).at(-1)!.query.recordDate).toBe('2023-07');
    expect(b().to(TOTAL).at(-1)!.search).toBe('');
    expect(s.el().find('.records-empty').text()).toContain('暂无兑换记录');
    expect(s.el().find('.month').text()).toBe('07月');
    expect(s.el().find('.total').text()).toBe('总计：860');
  });

  it('keeps only the answer to the latest month', async () => {
    const s = await open();
    const release = b().holdNext(HISTORY);
    await pickMonth(s, '2023', '07');
    await pickMonth(s, '2024', '02');
    release();
    await settle();
    expect(rows(s).map((r) => r.find('.record-quantity').text())).toEqual(['10', '20']);
    expect(top().state.loadModal).toBe(false);
  });

  it('the next page 300 ms after the bottom, appended, with the total again; one page: "nomore" and no request', async () => {
    b().applications[THIS_MONTH] = apps(45);
    const s = await open();
    await reachBottom();
    expect(b().to(HISTORY)).toHaveLength(1);
    await after(300);
    expect(b().to(HISTORY).at(-1)!.search).toBe(`recordDate=${THIS_MONTH}&pageSize=20&pageNum=2`);
    expect(rows(s)).toHaveLength(40);
    expect(b().to(TOTAL)).toHaveLength(2);
    await reachBottom();
    await after(300);
    expect(rows(s)).toHaveLength(45);
    expect(footer(s)).toBe('');
    await reachBottom();
    expect(footer(s)).toBe('加载中...');
    await after(300);
    expect(footer(s)).toBe('没有更多了');
    expect(b().to(HISTORY)).toHaveLength(3);
  });

  it('a failed next page only hides "loading" and is asked again at the next bottom reach', async () => {
    b().applications[THIS_MONTH] = apps(25);
    const s = await open();
    b().reply[HISTORY] = () => ({ code: 500, msg: '服务繁忙' });
    await reachBottom();
    await after(300);
    expect(rows(s)).toHaveLength(20);
    expect(footer(s)).not.toContain('加载中');
    delete b().reply[HISTORY];
    await reachBottom();
    await after(300);
    expect(b().to(HISTORY).map((q) => q.query.pageNum)).toEqual(['1', '2', '2']);
    expect(rows(s)).toHaveLength(25);
  });

  it('pull-down loads page 1 and the total and stops the indicator; a failed list still fetches the total', async () => {
    const s = await open();
    b().reply[HISTORY] = () => ({ code: 500, msg: '服务繁忙' });
    b().total = 900;
    await pullDown();
    expect(rows(s)).toHaveLength(3);
    expect(s.el().find('.total').text()).toBe('总计：900');
    expect(top().refreshing).toBe(false);
    expect(top().state.loadModal).toBe(false);
  });

  it('a row opens its detail with the id as JSON text; coming back reloads nothing', async () => {
    b().applications[THIS_MONTH] = [{ ...apps(1)[0]!, eliminateId: 'A-7' }];
    const s = await open();
    const before = b().seen.length;
    await tap(s, '.record-row');
    expect(routes().at(-1)).toBe('sub_mine/applyIntegralDtl/applyIntegralDtl');
    expect(top().query.eliminateId).toBe('"A-7"');
    await settle();
    await navigateBack();
    await settle();
    expect(b().seen.slice(before).map((q) => q.path)).toEqual(['doctor/integral/eliminate']);
  });

  it('each opening starts at the current month', async () => {
    const s = await open();
    await pickMonth(s, '2024', '02');
    await navigateBack();
    await settle();
    await navigateTo('/' + RECORDS);
    await settle();
    expect(b().to(HISTORY).at(-1)!.query.recordDate).toBe(THIS_MONTH);
  });
});
