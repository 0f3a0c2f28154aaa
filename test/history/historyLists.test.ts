import { describe, expect, it } from 'vitest';
import { openScreen, routes, settle, tap, type Screen } from '../signIn/screen';
import { after, ORDERS, orderRows, PATIENTS, patientRows, pullDown, reachBottom, top, useHistoryBackend, type HistoryBackend } from './backend';

const HUB = 'sub_mine/historyData/historyData';
const MONEY = 'sub_mine/historyDtl/history_money/history_money';
const ORDER_LIST = 'sub_mine/historyDtl/history_order/history_order';
const PATIENT_LIST = 'sub_mine/historyDtl/history_patient/history_patient';
const PATIENT_ORDERS = 'sub_mine/historyDtl/history_patient_order/history_patient_order';
const DETAIL_ROUTE = 'sub_mine/historyDtl/history_order_detail/history_order_detail';
const THUMB = '?x-oss-process=image/auto-orient,1/resize,m_fill,w_600,h_600/quality,q_30';

let b: () => HistoryBackend;
b = useHistoryBackend((backend) => {
  backend.orders = orderRows(3);
  backend.patients = patientRows(3);
});

async function open(route: string, opts: { below?: string; query?: string } = {}): Promise<Screen> {
  const s = await openScreen(route, opts);
  await settle();
  return s;
}
const footer = (s: Screen) => s.el().find('.list-footer').text();
const tabs = (s: Screen) => s.el().findAll('.van-tab');

async function typeIn(s: Screen, cls: string, text: string): Promise<void> {
  await s.el().find(`.${cls} input`).setValue(text);
  await settle();
}

describe('history hub', () => {
  it.each([
    ['历史流水', MONEY],
    ['历史订单', ORDER_LIST],
    ['历史患者', PATIENT_LIST],
  ])('"%s" opens its screen without query; the hub itself asks nothing', async (title, route) => {
    b().flow = [];
    const s = await open(HUB);
    expect(s.el().findAll('.hub-row').map((r) => r.text())).toEqual(['历史流水', '历史订单', '历史患者']);
    expect(b().seen).toEqual([]);
    const row = s.el().findAll('.hub-row').find((r) => r.text() === title)!;
    await row.trigger('click');
    await settle();
    expect(routes()).toEqual([HUB, route]);
    expect(top().query).toEqual({});
  });

  it('a pull-down reloads nothing and the indicator goes', async () => {
    await open(HUB);
    await pullDown();
    expect(top().refreshing).toBe(false);
    expect(b().seen).toEqual([]);
  });
});

describe('history order list', () => {
  it('from the hub: qr and patientid go as empty text; "全部" then sends 0; a tab scrolls up and reloads', async () => {
    const s = await open(ORDER_LIST, { below: HUB });
    expect(b().to(ORDERS).map((q) => q.search)).toEqual(['keyword=&patientid=&limit=20&page=1&qr=']);
    expect(tabs(s).map((t) => t.text())).toEqual(['全部', '已支付', '待支付', '已发货', '已完成', '免单', '线下付', '退款']);
    expect(tabs(s)[0]!.classes()).toContain('van-tab--active');
    await tabs(s)[0]!.trigger('click');
    await settle();
    expect(b().to(ORDERS).at(-1)!.query.qr).toBe('0');
    await tabs(s)[7]!.trigger('click');
    await settle();
    expect(b().to(ORDERS).at(-1)!.search).toBe('keyword=&patientid=&limit=20&page=1&qr=10');
    expect(tabs(s)[7]!.classes()).toContain('van-tab--active');
  });

  it('opened with patientId 42, it sends it with every page, tab and search text', async () => {
    b().orders = orderRows(45);
    const s = await open(ORDER_LIST, { query: '?patientId=42' });
    await tabs(s)[4]!.trigger('click');
    await settle();
    await typeIn(s, 'order-search', '黄');
    await reachBottom();
    await after(300);
    const asked = b().to(ORDERS);
    expect(asked.map((q) => [q.query.page, q.query.qr, q.query.keyword])).toEqual([
      ['1', '', ''],
      ['1', '4', ''],
      ['1', '4', '黄'],
      ['2', '4', '黄'],
    ]);
    expect(asked.every((q) => q.query.patientid === '42')).toBe(true);
  });

  it('cards: avatar thumbnail, "无" for empty texts, the date of the time, the state as sent (nothing when empty)', async () => {
    b().orders = [
      ...orderRows(1),
      { id: 2, headimgurl: '', yyrname: '', kufangname: null, lczd: '', time: null, qrtype: '' },
    ];
    const s = await open(ORDER_LIST);
    const [full, bare] = s.el().findAll('.order-card');
    expect(full!.find('img').attributes('src')).toBe('https://oss.example/p1.png' + THUMB);
    expect(full!.find('.order-name').text()).toBe('患者1');
    expect(full!.find('.order-where').text()).toBe('同仁堂饮片药房');
    expect(full!.find('.order-diagnosis').text()).toBe('诊断：脾胃虚弱');
    expect(full!.find('.order-date').text()).toBe('2021-03-07');
    expect(full!.find('.order-status').text()).toBe('已完成');
    expect(bare!.find('img').exists()).toBe(false);
    expect(bare!.find('.order-name').text()).toBe('无');
    expect(bare!.find('.order-where').text()).toBe('无');
    expect(bare!.find('.order-diagnosis').text()).toBe('诊断：无');
    expect(bare!.find('.order-date').text()).toBe('');
    expect(bare!.find('.order-status').text()).toBe('');
  });

  it('a tap opens the sheet of that order; its id reaches the query percent-encoded', async () => {
    b().orders = orderRows(1, { id: '5&x=1' });
    const s = await open(ORDER_LIST);
    await tap(s, '.order-card');
    await settle();
    expect(routes().at(-1)).toBe(DETAIL_ROUTE);
    expect(top().query).toEqual({ orderId: '5&x=1' });
    expect(b().to('order/cfinfo').at(-1)!.search).toBe('id=5%26x%3D1');
  });

  it('no rows: "历史订单列表为空"', async () => {
    b().orders = [];
    const s = await open(ORDER_LIST);
    expect(s.el().find('.orders-empty').text()).toBe('历史订单列表为空');
  });

  it('with countpage 1 the bottom shows "nomore" until the next bottom, and sends nothing', async () => {
    const s = await open(ORDER_LIST);
    await reachBottom();
    await after(300);
    expect(footer(s)).toBe('没有更多了');
    await after(5000);
    expect(footer(s)).toBe('没有更多了');
    await reachBottom();
    expect(footer(s)).toBe('加载中...');
    expect(b().to(ORDERS)).toHaveLength(1);
  });

  it.each([
    ['a search', async (s: Screen, n: number) => typeIn(s, 'order-search', '患'.repeat(n))],
    ['a tab', async (s: Screen, n: number) => {
      await tabs(s)[n]!.trigger('click');
      await settle();
    }],
    ['a pull-down', async () => pullDown()],
  ])('%s reloads page 1 and leaves the footer as it was', async (_name, reload) => {
    const s = await open(ORDER_LIST);
    expect(footer(s)).toBe('');
    await reload(s, 1);
    expect(footer(s)).toBe('');
    await reachBottom();
    await after(300);
    expect(footer(s)).toBe('没有更多了');
    await reload(s, 2);
    expect(b().to(ORDERS).map((q) => q.query.page)).toEqual(['1', '1', '1']);
    expect(footer(s)).toBe('没有更多了');
  });

  it('a tap on a tab while a search reply is on its way: the tab’s rows stay', async () => {
    const s = await open(ORDER_LIST);
    const release = b().holdNext(ORDERS);
    await typeIn(s, 'order-search', '旧');
    b().orders = orderRows(1, { yyrname: '新的' });
    await tabs(s)[2]!.trigger('click');
    await settle();
    b().orders = orderRows(2, { yyrname: '旧的' });
    release();
    await settle();
    expect(s.el().findAll('.order-name').map((n) => n.text())).toEqual(['新的']);
  });
});

describe('history patients', () => {
  it('asks with keyword, limit and page; cards with "无" and "未设置"; a tap opens that patient’s orders', async () => {
    b().patients = [...patientRows(1), { user_id: 9, user_headimgurl: '', order_pname: '', order_sex: '' }];
    const s = await open(PATIENT_LIST);
    expect(b().to(PATIENTS).map((q) => q.search)).toEqual(['keyword=&limit=20&page=1']);
    const [first, second] = s.el().findAll('.patient-card');
    expect(first!.find('img').attributes('src')).toBe('https://oss.example/u1.png' + THUMB);
    expect(first!.text()).toBe('患者1女');
    expect(second!.find('.patient-name').text()).toBe('无');
    expect(second!.find('.patient-sex').text()).toBe('未设置');
    await typeIn(s, 'patient-search', '患');
    expect(b().to(PATIENTS).at(-1)!.search).toBe(`keyword=${encodeURIComponent('患')}&limit=20&page=1`);
    await s.el().findAll('.patient-card')[1]!.trigger('click');
    await settle();
    expect(routes().at(-1)).toBe(PATIENT_ORDERS);
    expect(top().query).toEqual({ patientId: '9' });
  });

  it('a missing countpage counts as 0: the bottom asks nothing more', async () => {
    b().reply[PATIENTS] = () => ({ code: 1, data: patientRows(20) });
    const s = await open(PATIENT_LIST);
    await reachBottom();
    await after(300);
    expect(footer(s)).toBe('没有更多了');
    expect(b().to(PATIENTS)).toHaveLength(1);
    expect(s.el().findAll('.patient-card')).toHaveLength(20);
  });

  it('a search leaves the footer as it was', async () => {
    const s = await open(PATIENT_LIST);
    await reachBottom();
    await after(300);
    expect(footer(s)).toBe('没有更多了');
    await typeIn(s, 'patient-search', '患');
    expect(b().to(PATIENTS)).toHaveLength(2);
    expect(footer(s)).toBe('没有更多了');
  });

  it('no rows: "历史患者列表为空"', async () => {
    b().patients = [];
    const s = await open(PATIENT_LIST);
    expect(s.el().find('.patients-empty').text()).toBe('历史患者列表为空');
  });
});

describe('one patient’s orders', () => {
  it('asks with patientid, limit and page only; the physician before the pharmacy; an empty state reads "无"', async () => {
    b().orders = [...orderRows(1), { id: 2, ysname: '', kufangname: '', qrtype: '' }];
    const s = await open(PATIENT_ORDERS, { query: '?patientId=42' });
    expect(b().to(ORDERS).map((q) => q.search)).toEqual(['patientid=42&limit=20&page=1']);
    const [full, bare] = s.el().findAll('.order-card');
    expect(full!.find('.order-where').text()).toBe('李明华同仁堂饮片药房');
    expect(full!.find('.order-where').element.firstElementChild!.className).toBe('order-doctor');
    expect(bare!.find('.order-where').text()).toBe('无无');
    expect(bare!.find('.order-status').text()).toBe('无');
    await tap(s, '.order-card');
    await settle();
    expect(top().query).toEqual({ orderId: '1' });
  });

  it('pages on with the patient, appending in order; a failed page is asked again', async () => {
    b().orders = orderRows(30);
    const s = await open(PATIENT_ORDERS, { query: '?patientId=42' });
    const good = b().reply[ORDERS];
    b().reply[ORDERS] = () => ({ code: 500, msg: '服务繁忙' });
    await reachBottom();
    await after(300);
    expect(footer(s)).toBe('加载失败，点击重试');
    b().reply[ORDERS] = good;
    await reachBottom();
    await after(300);
    expect(b().to(ORDERS).map((q) => q.search)).toEqual([
      'patientid=42&limit=20&page=1',
      'patientid=42&limit=20&page=2',
      'patientid=42&limit=20&page=2',
    ]);
    expect(s.el().findAll('.order-name').map((n) => n.text()).slice(19, 21)).toEqual(['患者20', '患者21']);
    expect(s.el().findAll('.order-card')).toHaveLength(30);
  });
});
