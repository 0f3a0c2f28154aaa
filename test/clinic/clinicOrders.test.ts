/*
 * Drives the clinic order list screen against a simulated backend and checks both the requests it
 * sends and the text it shows. A test opens the screen, acts on its search box, tabs, calendar or
 * scroll position, waits until things settle, then reads the recorded requests and the rendered
 * cards. A list reply comes first and the fee total is asked for after it, with the same query.
 * Replies can be held back and released later, which is how the tests put answers in a chosen
 * order. The backend, the page stack and the toast are shared by the helpers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hideToast } from '@/platform/shell';
import BackTop from '@/components/backTop/backTop.vue';
import { clearScreens, useScreen } from '../shell/harness';
import { openScreen, routes, settle, toastText, type Screen } from '../signIn/screen';
import { after, OK, pullDown, reachBottom, top, until, useClinicBackend } from './backend';

const ORDERS = 'sub_index/clinicOrder/clinicOrder';
const SLIP = 'sub_index/clinicImmediateOrderDtl/clinicImmediateOrderDtl';

// The slip is only a destination in these tests: they read its route and query and never its
// content.
beforeAll(() => useScreen(SLIP, () => {}));
afterAll(() => clearScreens([SLIP]));

/**
 * Compared as raw text, so the order of the keys counts, and so do the keys sent with an empty
 * value. orderStatus is there on the first request and is gone once a tab has been chosen.
 */
const FIRST = 'pageNum=1&pageSize=15&orderByColumn=updateTime&isAsc=desc&beginUpdateTime=&endUpdateTime=&orderStatus=';

/** 40 orders; the first few show the cases of the cards. */
function rows(): Record<string, unknown>[] {
  // Index 0 has no age, index 1 no type, index 2 a type and index 3 a status that the dictionaries
  // lack. Forty rows at 15 a page make pages of 15, 15 and 10. Ids count down, so index 4 is order
  // 60036; days run from 01 to 28 and then start over.
  return Array.from({ length: 40 }, (_, i) => ({
    orderId: 60040 - i,
    orderStatus: i === 3 ? '99' : '4',
    clinicOrderType: i === 1 ? null : i === 2 ? '7' : String(1 + (i % 3)),
    patientName: `患者${i + 1}`,
    gender: [ '1', '0', null, '2' ][i % 4],
    age: i === 0 ? '' : 30 + i,
    updateTime: `2024-05-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`,
    prePayFee: i === 0 ? '18.4' : '25.05',
  }));
}

/**
 * Tests overwrite these fields, for example feeAmount with null, while others count on 1234.5, so
 * each test needs this setup afresh.
 */
const b = useClinicBackend((backend) => {
  backend.orderRows = rows();
  backend.feeAmount = '1234.5';
});
// The toast belongs to the shell and not to the screen, so one left by an earlier test could
// satisfy or spoil a toast check.
beforeEach(() => hideToast());

/** The screen, its dictionaries answered before its first page (as they usually are). */
async function open(): Promise<Screen> {
  // The hold must be in place before the screen opens, because page 1 is requested during opening.
  // Labels are put on rows as they arrive, so rows that beat the dictionaries would have none.
  const release = b().holdNext('orderList');
  const s = await openScreen(ORDERS);
  await until(() => state().tabList.length > 0 && state().orderStatusList.length > 0);
  release();
  await settle();
  return s;
}

/**
 * Runs of white space become one space, so line breaks in the template do not matter to the
 * expected text.
 */
const text = (s: Screen, selector: string) => s.el().find(selector).text().replace(/\s+/g, ' ').trim();
const all = (s: Screen, selector: string) => s.el().findAll(selector).map((e) => e.text().replace(/\s+/g, ' ').trim());
const lists = () => b().to('orderList');
/**
 * Read anew at each call, since the top page changes when a card opens another screen.
 */
const state = () => top().state;

/** Types a name; with `held`, only until its list request has gone out (its reply is held back). */
async function search(s: Screen, name: string, held = false): Promise<void> {
  // Counted before typing, so the wait ends on this search's own request and not on an earlier
  // one.
  const asked = lists().length;
  await s.el().find('.orders-search input').setValue(name);
  if (held) await until(() => lists().length > asked);
  else await settle();
}

async function tapTab(s: Screen, index: number): Promise<void> {
  await s.el().findAll('.orders-types .van-tab')[index]!.trigger('click');
  await settle();
}

async function chooseDays(s: Screen, days: Date[]): Promise<void> {
  // Raises the calendar's own event with the first and last day, which skips tapping through its
  // months.
  s.w.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', days);
  await settle();
}

describe('clinic orders: loading', () => {
  it('asks both dictionaries with page 1; the first request\'s keys; then the fee total with the same query', async () => {
    const release = b().holdNext('orderList');
    const s = await openScreen(ORDERS);
    // The three are the two dictionaries and the held list. A fee request would make a fourth, but
    // it waits for the list reply.
    await until(() => b().seen.length === 3);
    expect(b().seen.map((q) => q.path).sort()).toEqual(['kep_order_clinic_type', 'orderList', 'order_status']);
    expect(lists()[0]!.search).toBe(FIRST);
    expect(text(s, '.orders-empty')).toBe('暂无处方');
    expect(b().to('feeAmount')).toEqual([]);
    release();
    await settle();
    // Exactly one total, with the very text of the list query, so the sum covers the same orders
    // as the rows.
    expect(b().to('feeAmount').map((q) => q.search)).toEqual([FIRST]);
    expect(text(s, '.orders-number')).toBe('总数：40');
    expect(text(s, '.orders-fee')).toBe('合计：1234.5');
    expect(s.el().find('.orders-empty').exists()).toBe(false);
    expect(all(s, '.orders-types .van-tab')).toEqual(['全部', '线上开方', '即时开方', '医保开方', '自费开方']);
    expect(state().orderStatusList[0]).toEqual({ dictLabel: '全部', dictValue: '' });
    expect(s.w.findComponent(BackTop).props('distance')).toBe(800);
  });

  it('cards: serial number, status, patient, sex only for "1" / "0", age with its unit, fee as sent, type tag unless null', async () => {
    const s = await open();
    const cards = s.el().findAll('.order-card');
    expect(cards).toHaveLength(15);
    const card = (i: number, selector: string) => cards[i]!.find(selector);
    expect(card(0, '.order-serial').text()).toBe('序号：000001');
    expect(card(0, '.order-status').text()).toBe('待支付');
    expect(card(0, '.order-patient').text()).toBe('患者1');
    // The genders at these indexes are '1', '0', null and '2'; the last two leave the label
    // without a value.
    expect([0, 1, 2, 3].map((i) => card(i, '.order-gender').text())).toEqual(['性别：男', '性别：女', '性别：', '性别：']);
    expect(card(0, '.order-age').text()).toBe('年龄： 岁');
    expect(card(1, '.order-age').text()).toBe('年龄：31 岁');
    expect(card(0, '.order-date').text()).toBe('日期：2024-05-01 10:00:00');
    expect(card(0, '.order-fee').text()).toBe('￥ 18.4');
    expect(card(0, '.order-type').text()).toBe('即时开方');
    // No type: no tag; a type the dictionary lacks: an empty tag; a status it lacks: no sub-title.
    expect(card(1, '.order-type').exists()).toBe(false);
    expect(card(2, '.order-type').exists()).toBe(true);
    expect(card(2, '.order-type').text()).toBe('');
    expect(card(3, '.order-status').text()).toBe('');

    // Index 4 is order 60040 - 4 = 60036. The query holds it as text, and isShow is '1' here,
    // where the history search passes 'search'.
    await card(4, '.order-patient').trigger('click');
    await settle();
    expect(routes().at(-1)).toBe(SLIP);
    expect(top().query).toEqual({ orderId: '60036', isShow: '1' });
  });

  it('rows that come before the dictionaries carry no labels until the next page 1', async () => {
    const types = b().holdNext('kep_order_clinic_type');
    const statuses = b().holdNext('order_status');
    const s = await openScreen(ORDERS);
    // A fee request proves that page 1 has been taken in, so from here on the rows stand without
    // dictionaries.
    await until(() => b().to('feeAmount').length > 0);
    expect(all(s, '.order-status')[0]).toBe('');
    expect(s.el().findAll('.order-type')[0]!.text()).toBe('');
    types();
    statuses();
    await settle();
    // The late dictionaries do not relabel rows already shown; the pull-down below loads page 1
    // again and labels them.
    expect(all(s, '.order-status')[0]).toBe('');
    expect(s.el().findAll('.order-type')[0]!.text()).toBe('');
    await pullDown();
    expect(s.el().findAll('.order-type')[0]!.text()).toBe('即时开方');
    expect(all(s, '.order-status')[0]).toBe('待支付');
  });

  it('next pages 300 ms after the bottom, no new fee total; the 27th row reads 000027; page 1 again numbers from 000001', async () => {
    const s = await open();
    await reachBottom();
    // The footer changes as soon as the bottom is reached, while the request leaves 300 ms later.
    expect(text(s, '.list-footer')).toBe('加载中...');
    await after(300);
    await reachBottom();
    await after(300);
    expect(lists().map((q) => q.query.pageNum)).toEqual(['1', '2', '3']);
    // Index 26 is the 12th row of page 2: 15 + 12 = 27, so numbering runs on across pages.
    expect(all(s, '.order-serial')[26]).toBe('序号：000027');
    expect(all(s, '.order-serial')).toHaveLength(40);
    expect(b().to('feeAmount')).toHaveLength(1);
    await reachBottom();
    await after(300);
    // All 40 rows are in after page 3, so the fourth arrival at the bottom sends nothing.
    expect(lists()).toHaveLength(3);
    expect(text(s, '.list-footer')).toBe('没有更多了');

    await pullDown();
    expect(lists().at(-1)!.search).toBe(FIRST);
    expect(all(s, '.order-serial')).toHaveLength(15);
    expect(all(s, '.order-serial')[0]).toBe('序号：000001');
    expect(top().refreshing).toBe(false);
    // Page 1 was loaded twice, hence two totals; pages 2 and 3 asked for none.
    expect(b().to('feeAmount')).toHaveLength(2);
  });

  it('a fee total of null shows 0', async () => {
    b().feeAmount = null;
    const s = await open();
    expect(text(s, '.orders-fee')).toBe('合计：0');
  });
});

describe('clinic orders: filters', () => {
  it('a search, then a tab: the tab\'s request drops the name and the status, keeps the range, and empties the box', async () => {
    const s = await open();
    await search(s, '患者1');
    expect(lists().at(-1)!.search).toBe(`patientName=${encodeURIComponent('患者1')}&${FIRST}`);
    // The name matches as a part: 患者1 and 患者10 to 患者19 make 11 rows, fewer than one page.
    expect(all(s, '.order-patient')).toEqual(['患者1', ...Array.from({ length: 10 }, (_, i) => `患者1${i}`)]);

    // Months count from 0 in Date, so 4 is May.
    await chooseDays(s, [new Date(2024, 4, 1), new Date(2024, 4, 9)]);
    expect(lists().at(-1)!.query).toMatchObject({ patientName: '患者1', beginUpdateTime: '2024-05-01', endUpdateTime: '2024-05-09' });
    expect(text(s, '.range-begin')).toBe('2024-05-01');

    await tapTab(s, 3);
    // The full text is compared because it also proves what is absent: no patientName and no
    // orderStatus. The fourth tab, index 3, sends type 2.
    expect(lists().at(-1)!.search).toBe('pageNum=1&pageSize=15&orderByColumn=updateTime&isAsc=desc&clinicOrderType=2&beginUpdateTime=2024-05-01&endUpdateTime=2024-05-09');
    expect((s.el().find('.orders-search input').element as HTMLInputElement).value).toBe('');
    expect(b().to('feeAmount').at(-1)!.search).toBe(lists().at(-1)!.search);

    // Clearing the range sends both bounds empty; "全部" sends no type.
    await s.el().find('.range-clear').trigger('click');
    await settle();
    expect(lists().at(-1)!.query).toMatchObject({ clinicOrderType: '2', beginUpdateTime: '', endUpdateTime: '' });
    expect(text(s, '.range-begin')).toBe('开始日期');
    await tapTab(s, 0);
    expect(lists().at(-1)!.search).toBe('pageNum=1&pageSize=15&orderByColumn=updateTime&isAsc=desc&beginUpdateTime=&endUpdateTime=');
  });

  it('a single day as the whole range', async () => {
    const s = await open();
    await chooseDays(s, [new Date(2024, 0, 5), new Date(2024, 0, 5)]);
    expect(lists().at(-1)!.query).toMatchObject({ beginUpdateTime: '2024-01-05', endUpdateTime: '2024-01-05' });
  });

  it('the last filter decides: an older list reply and an older fee total are dropped', async () => {
    // Each total names the filter it was asked with, so the text on screen tells whose reply was
    // accepted.
    b().reply.feeAmount = (q) => ({ ...OK, data: `fee:${q.query.patientName ?? q.query.clinicOrderType ?? 'all'}` });
    const s = await open();
    expect(text(s, '.orders-fee')).toBe('合计：fee:all');

    // The list of "患者1" comes after that of "患者2": dropped.
    const releaseList = b().holdNext('orderList');
    // Only the next list request is held, so 患者1 waits while the reply for 患者2 comes straight
    // through.
    await search(s, '患者1', true);
    await search(s, '患者2');
    releaseList();
    await settle();
    expect(all(s, '.order-patient')[0]).toBe('患者2');
    expect(text(s, '.orders-fee')).toBe('合计：fee:患者2');

    // The fee total of "患者2" comes after the tab's rows: dropped, the tab's own total shows.
    const releaseFee = b().holdNext('feeAmount');
    await s.el().find('.orders-search input').setValue('患者3');
    // The third total belongs to 患者3: the first was for all orders, the second for 患者2, and the
    // dropped list of 患者1 never asked for one. Its reply is the one held while the tab is tapped.
    await until(() => b().to('feeAmount').length === 3);
    await s.el().findAll('.orders-types .van-tab')[2]!.trigger('click');
    await until(() => b().to('feeAmount').length === 4);
    releaseFee();
    await settle();
    expect(b().to('feeAmount').map((q) => q.query.patientName ?? q.query.clinicOrderType ?? 'all')).toEqual(['all', '患者2', '患者3', '1']);
    expect(text(s, '.orders-fee')).toBe('合计：fee:1');
  });

  it('a failed page 1 keeps the rows and asks no total; the pull-down stops 5 s later; a failed total keeps the last one', async () => {
    const s = await open();
    b().reply.orderList = () => ({ code: 500, msg: '服务繁忙' });
    await pullDown();
    expect(toastText()).toBe('服务繁忙');
    expect(all(s, '.order-card')).toHaveLength(15);
    expect(s.w.find('.busy-mask').exists()).toBe(false);
    expect(b().to('feeAmount')).toHaveLength(1);
    // A failed load does not end the pull-down at once. It is still on at 4900 ms and off after
    // 100 ms more, at 5 s.
    expect(top().refreshing).toBe(true);
    await after(4900);
    expect(top().refreshing).toBe(true);
    await after(100);
    expect(top().refreshing).toBe(false);

    delete b().reply.orderList;
    b().reply.feeAmount = () => ({ code: 500, msg: '统计失败' });
    await search(s, '患者1');
    // The list itself succeeds and shows the 11 matches; only the total fails, so the earlier
    // 1234.5 stays.
    expect(all(s, '.order-card')).toHaveLength(11);
    expect(text(s, '.orders-fee')).toBe('合计：1234.5');
  });

  it('a failed next page is asked again', async () => {
    const s = await open();
    b().reply.orderList = () => ({ code: 500, msg: '服务繁忙' });
    await reachBottom();
    await after(300);
    expect(all(s, '.order-card')).toHaveLength(15);
    delete b().reply.orderList;
    await reachBottom();
    await after(300);
    // The page number does not move on after a failure: page 2 is asked twice, and its 15 rows
    // bring the list to 30 with no gap.
    expect(lists().map((q) => q.query.pageNum)).toEqual(['1', '2', '2']);
    expect(all(s, '.order-card')).toHaveLength(30);
  });
});
