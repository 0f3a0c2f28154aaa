import { describe, expect, it } from 'vitest';
import { openScreen, settle, tap, toastText, type Screen } from '../signIn/screen';
import { after, DOCTOR, FLOW, flowRows, pullDown, reachBottom, top, useHistoryBackend, type HistoryBackend } from './backend';

const MONEY = 'sub_mine/historyDtl/history_money/history_money';

let b: () => HistoryBackend;
b = useHistoryBackend((backend) => {
  backend.flow = flowRows(3);
});

async function open(): Promise<Screen> {
  const s = await openScreen(MONEY);
  await settle();
  return s;
}
const asks = () => b().to(FLOW);
const names = (s: Screen) => s.el().findAll('.card-name').map((n) => n.text());
const footer = (s: Screen) => s.el().find('.list-footer').text();
const picker = (s: Screen, which: 'start' | 'end') =>
  s.w.findAllComponents({ name: 'van-date-picker' }).find((p) => p.props('title') === (which === 'start' ? '选择开始日期' : '选择结束日期'))!;

async function pick(s: Screen, which: 'start' | 'end', date: string): Promise<void> {
  await tap(s, which === 'start' ? '.start-field .date-open' : '.end-field .date-open');
  picker(s, which).vm.$emit('confirm', { selectedValues: date.split('-'), selectedOptions: [], selectedIndexes: [] });
  await settle();
}

async function search(s: Screen, text: string): Promise<void> {
  await s.el().find('.money-search input').setValue(text);
  await settle();
}

describe('money flow: page 1', () => {
  it('asks with the keys in their order, empty values as empty text, and shows the card, totals and rows', async () => {
    b().flowHead.flow_data_total = {
      commission_total: 88.5,
      recipel_num: 3,
      recipelfee_total: '90',
      recipelfeeperk_total: '9',
      price_total: '525',
      ghf_total: '60',
      ghfperk_total: '6',
      jgf_total: '45',
      kdf_total: '30',
    };
    const s = await open();
    expect(asks().map((q) => q.search)).toEqual(['keyword=&limit=20&page=1&begindate=&engdate=']);
    expect(s.el().find('.doctor-avatar').attributes('src')).toBe(
      DOCTOR.headimgurl + '?x-oss-process=image/auto-orient,1/resize,m_fill,w_600,h_600/quality,q_30',
    );
    expect(s.el().find('.doctor-info').text()).toBe('李明华13800000001男');
    expect(s.el().findAll('.totals > div').map((d) => d.text().replace(/\s+/g, ''))).toEqual([
      '¥88.50',
      '流水单数：3',
      '处方费：¥90.00提成：¥9.00',
      '订单费：¥525.00',
      '挂号费：¥60.00提成：¥6.00',
      '加工费：¥45.00',
      '快递费：¥30.00',
    ]);
    expect(s.el().find('.totals-head').text()).toBe('¥ 88.50');
    expect(names(s)).toEqual(['患者1', '患者2', '患者3']);
    expect(s.el().find('.list-footer').exists()).toBe(true);
  });

  it('a card shows each amount with " 元", the time as sent, and the payment time only when there is one', async () => {
    b().flow = [
      { yyrname: '周小红', time: '2021-03-07 10:12', recipelfee: '12.5', recipelfeeperk: null, fy: 2.675, ghf: '', jgf: 'abc', price: '175', commission: 0, fktime: '2021-03-07 11:00' },
      { yyrname: null, fktime: null },
    ];
    const s = await open();
    const [first, second] = s.el().findAll('.flow-card');
    expect(first!.find('.card-time').text()).toBe('2021-03-07 10:12');
    expect(first!.findAll('.card-line').map((l) => l.text())).toEqual([
      '处方费：12.50 元',
      '处方费提成：0.00 元',
      '医药费：2.68 元',
      '挂号费：0.00 元',
      '挂号费提成：0 元',
      '加工费：0 元',
      '快递费：0 元',
      '合计：175.00 元',
      '提成总计：0.00 元',
    ]);
    expect(first!.find('.card-foot').text()).toBe('付款时间：2021-03-07 11:00');
    expect(second!.find('.card-name').text()).toBe('');
    expect(second!.find('.card-foot').exists()).toBe(false);
  });

  it('without totals they show zeros; an empty avatar hides the card even with a name and phone', async () => {
    b().flowHead = { uinfo: { dinfo: { ...DOCTOR, headimgurl: '' } } };
    const s = await open();
    expect(s.el().find('.doctor-card').exists()).toBe(false);
    expect(s.el().find('.totals-head').text()).toBe('¥ 0');
    expect(s.el().find('.totals').text()).toContain('流水单数：0');
    expect(toastText()).toBe('');
  });

  it('a reply without uinfo says "暂无流水" and hides the card, but its totals and rows are taken', async () => {
    const s = await open();
    expect(s.el().find('.doctor-card').exists()).toBe(true);
    b().flowHead = { flow_data_total: { commission_total: '3', recipel_num: 1 } };
    b().flow = flowRows(1, '新');
    await pullDown();
    expect(toastText()).toBe('暂无流水');
    expect(s.el().find('.doctor-card').exists()).toBe(false);
    expect(s.el().find('.totals-head').text()).toBe('¥ 3.00');
    expect(names(s)).toEqual(['新1']);
    expect(top().refreshing).toBe(false);
  });

  it.each([200, 1, 0])('code %i is a success', async (code) => {
    b().code = code;
    const s = await open();
    expect(names(s)).toHaveLength(3);
  });

  it('no rows: "历史流水列表" and no footer', async () => {
    b().flow = [];
    const s = await open();
    expect(s.el().find('.money-empty').text()).toBe('历史流水列表');
    expect(s.el().find('.list-footer').exists()).toBe(false);
  });

  it('a failed reload keeps the card, totals and rows and stops the pull-down', async () => {
    const s = await open();
    b().reply[FLOW] = () => ({ code: 500, msg: '服务繁忙' });
    await pullDown();
    expect(toastText()).toBe('服务繁忙');
    expect(names(s)).toHaveLength(3);
    expect(s.el().find('.doctor-card').exists()).toBe(true);
    expect(top().refreshing).toBe(false);
    expect(s.el().find('.busy-mask').exists()).toBe(false);
  });
});

describe('money flow: search', () => {
  it('every change of the text asks page 1 with it', async () => {
    const s = await open();
    for (const text of ['周', '周小', '周小红']) await search(s, text);
    expect(asks().map((q) => q.query.keyword)).toEqual(['', '周', '周小', '周小红']);
    expect(asks().every((q) => q.query.page === '1')).toBe(true);
  });

  it('three quick keystrokes with replies out of order end with the last text’s rows', async () => {
    b().flow = [...flowRows(2, '周'), ...flowRows(2, '周小'), ...flowRows(1, '周小红')];
    const s = await open();
    const first = b().holdNext(FLOW);
    const second = b().holdNext(FLOW);
    await search(s, '周');
    await search(s, '周小');
    await search(s, '周小红');
    expect(names(s)).toEqual(['周小红1']);
    second();
    first();
    await settle();
    expect(names(s)).toEqual(['周小红1']);
    expect(s.el().find('.busy-mask').exists()).toBe(false);
  });
});

describe('money flow: dates', () => {
  it('a picked start date is sent and reloads page 1; the picker opens at it', async () => {
    const s = await open();
    await pick(s, 'start', '2021-03-07');
    expect(s.el().find('.start-field .date-text').text()).toBe('2021-03-07');
    expect(asks().at(-1)!.search).toBe('keyword=&limit=20&page=1&begindate=2021-03-07&engdate=');
    await tap(s, '.start-field .date-open');
    expect(picker(s, 'start').props('modelValue')).toEqual(['2021', '03', '07']);
  });

  it('an end date without a start is accepted', async () => {
    const s = await open();
    await pick(s, 'end', '2021-03-01');
    expect(asks().at(-1)!.query).toMatchObject({ begindate: '', engdate: '2021-03-01' });
    expect(s.el().find('.end-field .date-text').text()).toBe('2021-03-01');
  });

  it.each([
    ['an end equal to the start', 'end', '2021-03-07'],
    ['an end before the start', 'end', '2021-03-06'],
  ] as const)('%s is refused: toast, field emptied, no request', async (_name, which, date) => {
    const s = await open();
    await pick(s, 'start', '2021-03-07');
    const before = asks().length;
    await pick(s, which, date);
    expect(toastText()).toBe('结束日期必须大于开始日期');
    expect(s.el().find('.end-field .date-text').text()).toBe('结束日期');
    expect(asks()).toHaveLength(before);
    expect(names(s)).toHaveLength(3);
  });

  it('a start is taken as picked, even after the set end, and reloads', async () => {
    const s = await open();
    await pick(s, 'end', '2021-03-07');
    await pick(s, 'start', '2021-03-08');
    expect(s.el().find('.start-field .date-text').text()).toBe('2021-03-08');
    expect(asks().at(-1)!.query).toMatchObject({ begindate: '2021-03-08', engdate: '2021-03-07' });
    await pick(s, 'start', '2021-03-01');
    expect(asks().at(-1)!.query).toMatchObject({ begindate: '2021-03-01', engdate: '2021-03-07' });
    await pick(s, 'end', '2021-03-31');
    expect(asks().at(-1)!.query).toMatchObject({ begindate: '2021-03-01', engdate: '2021-03-31' });
  });

  it('a clear icon empties its date and reloads page 1, also when the field is already empty', async () => {
    const s = await open();
    await pick(s, 'start', '2021-03-01');
    await pick(s, 'end', '2021-03-31');
    await tap(s, '.start-clear');
    await settle();
    expect(asks().at(-1)!.query).toMatchObject({ page: '1', begindate: '', engdate: '2021-03-31' });
    await tap(s, '.end-clear');
    await settle();
    await tap(s, '.end-clear');
    await settle();
    expect(asks().slice(-2).map((q) => q.search)).toEqual([
      'keyword=&limit=20&page=1&begindate=&engdate=',
      'keyword=&limit=20&page=1&begindate=&engdate=',
    ]);
    expect(s.el().find('.start-field .date-text').text()).toBe('开始日期');
  });
});

describe('money flow: paging', () => {
  it('the next page goes 300 ms after the bottom, with the same filters, and is appended', async () => {
    b().flow = flowRows(45);
    const s = await open();
    await search(s, '患者');
    await reachBottom();
    expect(footer(s)).toBe('加载中...');
    await after(299);
    expect(asks().at(-1)!.query.page).toBe('1');
    await after(1);
    expect(asks().at(-1)!.search).toBe(`keyword=${encodeURIComponent('患者')}&limit=20&page=2&begindate=&engdate=`);
    expect(names(s)).toHaveLength(40);
    expect(names(s)[20]).toBe('患者21');
    expect(footer(s)).toBe('');
    expect(s.el().find('.busy-mask').exists()).toBe(false);
  });

  it.each([0, 1])('with countpage %i the bottom shows "nomore" for 500 ms and sends nothing', async (countpage) => {
    b().flow = countpage ? flowRows(3) : [flowRows(1)[0]!];
    if (!countpage) b().reply[FLOW] = () => ({ code: 200, data: { ...b().flowHead, flow_data: b().flow }, countpage: 0 });
    const s = await open();
    await reachBottom();
    await after(300);
    expect(footer(s)).toBe('没有更多了');
    await after(499);
    expect(footer(s)).toBe('没有更多了');
    await after(1);
    expect(footer(s)).toBe('');
    expect(asks()).toHaveLength(1);
  });

  it('a failed next page drops its "loading" and is asked again at the next bottom', async () => {
    b().flow = flowRows(25);
    const s = await open();
    b().reply[FLOW] = () => ({ code: 500, msg: '服务繁忙' });
    await reachBottom();
    await after(300);
    expect(footer(s)).toBe('加载失败，点击重试');
    delete b().reply[FLOW];
    await reachBottom();
    await after(300);
    expect(asks().map((q) => q.query.page)).toEqual(['1', '2', '2']);
    expect(names(s)).toHaveLength(25);
  });

  it('a reply to an older filter that arrives after a new date is dropped', async () => {
    b().flow = flowRows(45);
    const s = await open();
    await reachBottom();
    const release = b().holdNext(FLOW);
    await after(300);
    await pick(s, 'start', '2021-03-01');
    release();
    await settle();
    expect(names(s)).toHaveLength(20);
  });
});
