import { describe, expect, it } from 'vitest';
import { navigateBack, navigateTo } from '@/platform/shell';
import { openScreen, routes, settle, tap, toastText, type Screen } from '../signIn/screen';
import { flowRows, type PointsBackend } from './backend';
import { after, pullDown, reachBottom, top, usePointsBackend } from './setup';

const POINTS = 'sub_mine/myIntegral/myIntegral';
const FLOW = 'doctor/integral/integral';

let b: () => PointsBackend;
b = usePointsBackend((backend) => {
  backend.flow = flowRows(5);
});

async function open(): Promise<Screen> {
  const s = await openScreen(POINTS);
  await settle();
  return s;
}
const flowAsks = () => b().to(FLOW);
const rowTexts = (s: Screen) => s.el().findAll('.flow-row').map((r) => r.text());
const footer = (s: Screen) => s.el().find('.list-footer').text();
const calendar = (s: Screen) => s.w.findComponent({ name: 'van-calendar' });

describe('points screen: summary and query', () => {
  it('shows the figures and asks for page 1 with the keys in their order, without a page size', async () => {
    const s = await open();
    expect(s.el().find('.remain').text()).toBe('120');
    expect(s.el().find('.today-value').text()).toBe('10');
    expect(s.el().find('.month-value').text()).toBe('40');
    expect(s.el().find('.count-value').text()).toBe('300');
    expect(s.el().text()).toContain('今日积分');
    expect(flowAsks().map((q) => q.search)).toEqual(['beginTime=&endTime=&orderByColumn=occurrenceTime&isAsc=desc&pageNum=1']);
    expect(b().to('kep_integral_order_type')).toHaveLength(1);
    expect(rowTexts(s)).toHaveLength(5);
  });

  it('a chosen range (either end first) is sent as YYYY-MM-DD in the same order; clearing it asks for the whole flow again', async () => {
    const s = await open();
    calendar(s).vm.$emit('confirm', [new Date(2024, 2, 29), new Date(2024, 2, 5)]);
    await settle();
    expect(s.el().find('.range-text').text()).toBe('2024-03-05 至 2024-03-29');
    expect(flowAsks().at(-1)!.search).toBe('beginTime=2024-03-05&endTime=2024-03-29&orderByColumn=occurrenceTime&isAsc=desc&pageNum=1');
    expect(rowTexts(s)).toHaveLength(3);

    await tap(s, '.range-clear');
    await settle();
    expect(flowAsks().at(-1)!.search).toBe('beginTime=&endTime=&orderByColumn=occurrenceTime&isAsc=desc&pageNum=1');
    expect(rowTexts(s)).toHaveLength(5);
    expect(s.el().find('.range-clear').exists()).toBe(false);
  });

  it('"暂无数据~~~" while the flow has no rows', async () => {
    b().flow = [];
    const s = await open();
    expect(s.el().find('.flow-empty').text()).toBe('暂无数据~~~');
    expect(s.el().find('.flow-list').exists()).toBe(false);
  });

  it('a failed summary leaves the figures and rows as they were', async () => {
    const s = await open();
    b().reply[FLOW] = () => ({ code: 500, msg: '服务繁忙' });
    await pullDown();
    expect(toastText()).toBe('服务繁忙');
    expect(s.el().find('.remain').text()).toBe('120');
    expect(rowTexts(s)).toHaveLength(5);
    expect(top().refreshing).toBe(false);
  });
});

describe('points screen: flow rows', () => {
  it.each([
    ['the doctor’s own entry', { orderType: 6, patientName: '周小红', recordType: '2', quantity: 5 }, '本人', '+5', ''],
    ['an empty patient name', { orderType: 1, patientName: '', recordType: '2', quantity: 5 }, '患者 ：无', '+5', '问诊收入'],
    ['a deduction', { orderType: 3, patientName: '吴大伟', recordType: '1', quantity: 10 }, '患者 ：吴大伟', '-10', '积分兑换'],
    ['another record type', { orderType: 2, patientName: '郑晓梅', recordType: '3', quantity: 7 }, '患者 ：郑晓梅', '7', '开方奖励'],
    ['type 0', { orderType: 0, patientName: 'a', recordType: '2', quantity: 1 }, '患者 ：a', '+1', ''],
    ['a type past the dictionary', { orderType: 4, patientName: 'a', recordType: '2', quantity: 1 }, '患者 ：a', '+1', ''],
  ])('%s', async (_name, row, who, amount, type) => {
    b().flow = [{ ...row, occurrenceTime: '2024-03-01 09:00:00' }];
    const s = await open();
    expect(s.el().find('.flow-who').text()).toBe(who);
    expect(s.el().find('.flow-amount').text()).toBe(amount);
    expect(s.el().find('.flow-type').text()).toBe(type);
    expect(s.el().find('.flow-time').text()).toBe('2024-03-01 09:00:00');
  });

  it('labels by position in the dictionary, whatever its values, and labels rows shown before it arrived', async () => {
    b().types = [
      { dictLabel: '甲', dictValue: '9' },
      { dictLabel: '乙', dictValue: '1' },
    ];
    b().flow = [{ orderType: 2, patientName: 'a', recordType: '2', quantity: 1, occurrenceTime: '' }];
    const release = b().holdNext('kep_integral_order_type');
    const s = await open();
    expect(s.el().find('.flow-type').text()).toBe('');
    release();
    await settle();
    expect(s.el().find('.flow-type').text()).toBe('乙');
  });
});

describe('points screen: paging', () => {
  it('asks for the next page at once and appends it, until the last page', async () => {
    b().flow = flowRows(25);
    const s = await open();
    await reachBottom();
    expect(flowAsks().map((q) => q.query.pageNum)).toEqual(['1', '2']);
    expect(rowTexts(s)).toHaveLength(20);
    await reachBottom();
    expect(rowTexts(s)).toHaveLength(25);
    expect(rowTexts(s)[20]).toContain('患者21');
    expect(footer(s)).toBe('');
  });

  it('on the last page: "loading", "nomore" after 500 ms for 1000 ms, and no request', async () => {
    const s = await open();
    await reachBottom();
    expect(footer(s)).toBe('加载中...');
    await after(499);
    expect(footer(s)).toBe('加载中...');
    await after(1);
    expect(footer(s)).toBe('没有更多了');
    await after(999);
    expect(footer(s)).toBe('没有更多了');
    await after(1);
    expect(footer(s)).toBe('');
    expect(flowAsks()).toHaveLength(1);
  });

  it('a failed next page is asked again at the next bottom reach', async () => {
    b().flow = flowRows(15);
    const s = await open();
    b().reply[FLOW] = () => ({ code: 500, msg: '服务繁忙' });
    await reachBottom();
    expect(rowTexts(s)).toHaveLength(10);
    expect(footer(s)).toBe('加载失败，点击重试');
    delete b().reply[FLOW];
    await reachBottom();
    expect(flowAsks().map((q) => q.query.pageNum)).toEqual(['1', '2', '2']);
    expect(rowTexts(s)).toHaveLength(15);
  });

  it('keeps only the answer to the latest range', async () => {
    b().flow = flowRows(30);
    const s = await open();
    const release = b().holdNext(FLOW);
    calendar(s).vm.$emit('confirm', [new Date(2024, 2, 1), new Date(2024, 2, 31)]);
    await settle();
    calendar(s).vm.$emit('confirm', [new Date(2024, 2, 30), new Date(2024, 2, 31)]);
    await settle();
    release();
    await settle();
    expect(rowTexts(s)).toHaveLength(2);
  });

  it('coming back from a screen above reloads page 1 and the balance, without doubled rows', async () => {
    b().flow = flowRows(15);
    const s = await open();
    await reachBottom();
    expect(rowTexts(s)).toHaveLength(15);
    await navigateTo('/sub_mine/exchangeNotice/exchangeNotice');
    await settle();
    b().figures.remainIntegral = 70;
    await navigateBack();
    await settle();
    expect(s.el().find('.remain').text()).toBe('70');
    expect(rowTexts(s)).toHaveLength(10);
    expect(flowAsks().at(-1)!.query.pageNum).toBe('1');
    expect(b().to('kep_integral_order_type')).toHaveLength(2);
  });
});

describe('points screen: actions', () => {
  it.each([0, -5])('with %i points "申请积分兑换" says "没有积分了", also with many pages', async (remain) => {
    b().figures.remainIntegral = remain;
    b().flow = flowRows(40);
    const s = await open();
    await tap(s, '.apply-btn');
    expect(toastText()).toBe('没有积分了');
    expect(routes()).toEqual([POINTS]);
  });

  it('"申请积分兑换" opens the form with the remaining points and mode 0', async () => {
    const s = await open();
    await tap(s, '.apply-btn');
    expect(routes()).toEqual([POINTS, 'sub_mine/integralExchange/integralExchange']);
    expect(top().query).toEqual({ integral: '120', type: '0' });
  });

  it('"申请积分提现" is not offered; the links open the notice and the records', async () => {
    const s = await open();
    await tap(s, '.withdraw-btn');
    expect(toastText()).toBe('暂未开放');
    expect(routes()).toEqual([POINTS]);
    await tap(s, '.notice-link');
    expect(routes().at(-1)).toBe('sub_mine/exchangeNotice/exchangeNotice');
    await navigateBack();
    await settle();
    await tap(s, '.record-link');
    expect(routes().at(-1)).toBe('sub_mine/applyIntegralRecord/applyIntegralRecord');
  });
});
