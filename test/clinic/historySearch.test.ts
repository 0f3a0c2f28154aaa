/*
 * Follows the three prescribing flows through the screens around their first step: history search,
 * order slip, pharmacy list and the move to step two. The screens stay stacked in one mounted app,
 * and a choice made higher up is written into the state of the step-one page beneath before the
 * stack goes back to it. The tests therefore look at requests, at the page stack and at that state
 * together. Held replies show what happens when a user changes tab or text before an answer
 * arrives. Lookups are scoped by route, because several screens can be in the document at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, hideToast, parseUrl, buildUrl } from '@/platform/shell';
import { parseItem } from '@/utils/clinic/stepOne';
import { clearScreens, useScreen } from '../shell/harness';
import { openScreen, routes, settle, tap, toastText, type Screen } from '../signIn/screen';
import { after, pullDown, reachBottom, top, until, useClinicBackend } from './backend';

const SEARCH = 'sub_index/clinicImmediatePreSearch/clinicImmediatePreSearch';
const SLIP = 'sub_index/clinicImmediateOrderDtl/clinicImmediateOrderDtl';
const CENTRE = 'sub_index/clinicCenter/clinicCenter';
/**
 * Each flow names its route, the query its search bar passes on, the backend lists it must use,
 * its pharmacy picker and its second step. The immediate flow's search keys travel on to the
 * server. The kepOrder key does not: it selects the platform order list, whose request carries no
 * extra key. The last two flows share one picker.
 */
const FLOWS = [
  {
    name: 'immediate', route: 'sub_index/clinicImmediatelyPre/clinicImmediatelyPre', title: '立即开方',
    search: { isMed: '0', clinicOrderType: '1' }, orders: 'orderList',
    picker: 'sub_index/clinicImmedPharmacyList/clinicImmedPharmacyList', pharmacies: 'pharmacies',
    next: 'sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext',
  },
  {
    name: 'medical', route: 'sub_index/clinicMedicalPre/clinicMedicalPre', title: 'Tesmo医保开方',
    search: { kepOrder: '1' }, orders: 'kepOrderList',
    picker: 'sub_index/clinicKepPharmacyList/clinicKepPharmacyList', pharmacies: 'platformPharmacies',
    next: 'sub_index/clinicMedicalPreNext/clinicMedicalPreNext',
  },
  {
    name: 'selfFunded', route: 'sub_index/clinicSelfFunded/clinicSelfFunded', title: '自费开方',
    search: { kepOrder: '1' }, orders: 'kepOrderList',
    picker: 'sub_index/clinicKepPharmacyList/clinicKepPharmacyList', pharmacies: 'platformPharmacies',
    next: 'sub_index/clinicSelfFundedNext/clinicSelfFundedNext',
  },
] as const;
/**
 * Step two is only a destination here; its content is not tested, just its route and the item it
 * is handed.
 */
const STEP_TWOS = FLOWS.map((f) => f.next);

beforeAll(() => {
  for (const r of STEP_TWOS) useScreen(r, () => {});
});
afterAll(() => clearScreens([...STEP_TWOS]));

/**
 * Both are compared as raw text, so key order matters, and an empty name is still sent. Orders
 * sort by updateTime, patients by patientId, each newest or highest first.
 */
const ORDER_QUERY = 'pageNum=1&pageSize=15&patientName=&orderByColumn=updateTime&isAsc=desc';
const PATIENT_QUERY = 'patientName=&pageNum=1&pageSize=15&orderByColumn=patientId&isAsc=desc';

/** A platform order as `clinic/order/info` answers it, copied by the slip's "选 择". */
function platformOrder(): Record<string, unknown> {
  // Numbers and text are mixed on purpose for the checks below: quantity 2 and quantityForDose 150
  // must reach step one as '2' and '150'. clinicInventoryPharmacy is null, so the pharmacy that
  // step one shows is the one in inventoryPharmacy. There is one diagnosis, one drug and one
  // treatment, so what a change of pharmacy keeps or clears can be told apart.
  return {
    order: { orderId: 60005, processFee: '4.00', prePayFee: '18.40', prscDrSign: '', updateTime: '2024-05-03 10:00:00' },
    userEmr: {
      patientName: '林晓东', gender: '1', age: 35, phonenumber: '13910000000', diseaseDescribe: '失眠', pastyHistory: '无',
      medicalHistory: '无', drugAllergyHistory: '无', doctorName: '陈思远',
    },
    clinicOrderDiseinfoList: [{ id: 600051, diagType: '1', maindiagFlag: '1', diagName: '失眠', diagCode: 'G47.000' }],
    prescriptionItemList: [{ id: 1001, drugId: 1001, baseDrugId: 1, genname: '黄芪', dose: '10', unt: 'g', retailPrice: '0.42', totalPrice: '8.40' }],
    normalPrescriptionList: [
      { prescriptionId: 600050, quantity: 2, quantityForDay: '每日两次', quantityForDose: 150, quantityUnit: '毫升', useMethod: '水煎服', advice: '忌生冷', processId: 11 },
    ],
    packagePrescriptionList: [{ prescriptionId: 600052, prescriptionName: '针灸治疗', quantity: 1, quantityUnit: '次', total: '35.00' }],
    packageFee: '0.00',
    prescriptionFee: '8.40',
    clinicInventoryPharmacy: null,
    inventoryPharmacy: { pharmacyId: 1, pharmacyName: '同仁堂饮片药房', pharmacyType: '1' },
  };
}

const b = useClinicBackend((backend) => {
  // Twenty orders give a full page of 15 and a short one of 5.
  backend.orderRows = Array.from({ length: 20 }, (_, i) => ({
    orderId: 60001 + i, patientName: `患者${i + 1}`, phonenumber: `1391000${String(i).padStart(4, '0')}`, updateTime: `2024-05-${String(20 - i).padStart(2, '0')} 10:00:00`,
  }));
  // Seventeen patients give pages of 15 and 2. The first has a null age, to show how a missing age
  // is displayed and handed over; the second is 31.
  backend.patients = Array.from({ length: 17 }, (_, i) => ({
    patientId: 2101 + i, patientName: i === 0 ? '无龄' : `病人${i + 1}`, gender: i % 2 ? '0' : '1', age: i === 0 ? null : 30 + i,
    phonenumber: `1380000${String(i).padStart(4, '0')}`, idCard: '',
  }));
  backend.pharmacies = [
    { pharmacyId: 1101, pharmacyName: '仁和堂中药房', pharmacyType: '1' },
    { pharmacyId: 1102, pharmacyName: '仁和堂成药房', pharmacyType: '3' },
  ];
  backend.platformPharmacies = [
    { pharmacyId: 1, pharmacyName: '同仁堂饮片药房', pharmacyType: '1' },
    { pharmacyId: 4, pharmacyName: '杏林饮片药房', pharmacyType: '1' },
  ];
  // Details are looked up by order id as text.
  backend.orders['60005'] = platformOrder();
});
beforeEach(() => hideToast());

/**
 * Narrows el to one screen of the stack but leaves w as the whole app, so a selector used through
 * w has to name the route itself.
 */
const on = (s: Screen, route: string) => ({ ...s, el: () => s.w.find(`[data-route="${route}"]`) });
/**
 * The first text of a row holds the name and, for an order, the phone number after it.
 */
const rows = (s: Screen) => on(s, SEARCH).el().findAll('.history-row .van-cell__title > span').map((r) => r.text().trim());
/**
 * Reaches a page anywhere in the stack, such as step one while another screen covers it. A route
 * that is not open makes the lookup throw, which fails the test at that point.
 */
const stateAt = (route: string) => getCurrentPages().find((p) => p.route === route)!.state;

async function openSearch(query: Record<string, string>): Promise<Screen> {
  // buildUrl with an empty route gives '?isMed=0&...'; slice drops the question mark, since the
  // query is passed without it.
  const s = await openScreen(SEARCH, { query: buildUrl('', query).slice(1) });
  await settle();
  return s;
}

/** Chooses a tab; with `asked`, only until that request has gone out (its reply may be held back). */
async function chooseTab(s: Screen, index: number, asked?: () => boolean): Promise<void> {
  await on(s, SEARCH).el().findAll('.history-tabs .van-tab')[index]!.trigger('click');
  if (asked) await until(asked);
  else await settle();
}

/**
 * Each tab has its own box, so the box must match the tab shown. Pass asked when the reply is held
 * and the test should go on once the request has left.
 */
async function typeIn(s: Screen, box: 'orders' | 'patients', text: string, asked?: () => boolean): Promise<void> {
  await on(s, SEARCH).el().find(`.history-search-${box} input`).setValue(text);
  if (asked) await until(asked);
  else await settle();
}

describe('step one of each flow: its search, pharmacy picker and step two', () => {
  it.each(FLOWS)('$name', async (flow) => {
    const s = await openScreen(flow.route);
    await settle();
    expect(s.el().find('.own-bar-title').text()).toBe(flow.title);

    // The search bar resets the screen, then opens the history search with the flow's query.
    await tap(s, '.step-one-search');
    expect(parseUrl(buildUrl(routes().at(-1)!, top().query))).toEqual({ route: SEARCH, query: flow.search });
    expect(on(s, SEARCH).el().find('.own-bar-title').text()).toBe('历史订单');
    // One request per opening. Only the immediate flow adds its two keys at the end of the query;
    // the platform flows send the plain one.
    expect(b().to(flow.orders).map((q) => q.search)).toEqual([
      flow.name === 'immediate' ? `${ORDER_QUERY}&isMed=0&clinicOrderType=1` : ORDER_QUERY,
    ]);
    // Step one is still mounted under the search, so the route in the selector keeps the click on
    // the search's own back button.
    await on(s, SEARCH).w.find(`[data-route="${SEARCH}"] .own-bar-back`).trigger('click');
    await settle();

    // The pharmacy button opens the flow's pharmacy list; a choice is written into this step one.
    await tap(s, '.pharmacy-button');
    expect(routes().at(-1)).toBe(flow.picker);
    const picker = on(s, flow.picker);
    expect(picker.el().find('.own-bar-title').text()).toBe('药房列表');
    expect(b().to(flow.pharmacies).map((q) => q.search)).toEqual(['pharmacyName=']);
    // Takes the second row, so the result cannot come from a default that picks the first.
    await picker.el().findAll('.pharmacy-row')[1]!.trigger('click');
    await settle();
    expect(routes().at(-1)).toBe(flow.route);
    const chosen = flow.name === 'immediate' ? ['仁和堂成药房', 1102, '3'] : ['杏林饮片药房', 4, '1'];
    expect(s.el().find('.pharmacy-button').text()).toBe(chosen[0]);
    // Choosing a pharmacy starts the prescription over: the usage is back to a quantity of '1' and
    // the drug list is empty.
    expect(stateAt(flow.route)).toMatchObject({ pharmacyId: chosen[1], pharmacyType: chosen[2], preForm: { quantity: '1' }, drugData: [] });

    // With the intake filled in, "下一步" opens the flow's step two.
    Object.assign(stateAt(flow.route).patientForm, {
      patientName: '张三', genderLabel: '男', gender: '1', age: '30', phonenumber: '13912345678', diseaseDescribe: '头痛',
      pastyHistory: '无', medicalHistory: '无', drugAllergyHistory: '无',
    });
    await tap(s, '.step-one-next');
    expect(routes().at(-1)).toBe(flow.next);
    // Step two gets its data as one encoded query value, so it has to be parsed before it can be
    // compared.
    expect(parseItem(top().query.item)).toMatchObject({ pharmacyId: chosen[1], patientForm: { patientName: '张三' } });
  });
});

describe('history search: pages', () => {
  it.each([
    ['the immediate flow', { isMed: '0', clinicOrderType: '1' }, 'orderList', `${ORDER_QUERY}&isMed=0&clinicOrderType=1`],
    ['a platform flow', { kepOrder: '1' }, 'kepOrderList', ORDER_QUERY],
  ])('%s: page 1, page 2 from the same list 300 ms after the bottom, then "nomore" without a request', async (_n, query, path, first) => {
    const s = await openSearch(query);
    expect(b().to(path).map((q) => q.search)).toEqual([first]);
    expect(rows(s)).toHaveLength(15);
    expect(rows(s)[0]).toBe('患者1 13910000000');

    await reachBottom();
    expect(s.el().find('.list-footer').text()).toBe('加载中...');
    await after(300);
    // Page 2 repeats every key of page 1 and changes the number alone, so the filters cannot drift
    // between pages.
    expect(b().to(path).map((q) => q.search)).toEqual([first, first.replace('pageNum=1', 'pageNum=2')]);
    expect(rows(s)).toHaveLength(20);
    // Page 2 brought the last 5 of 20 rows, yet the footer stays empty until the bottom is reached
    // once more.
    expect(s.el().find('.list-footer').text()).toBe('');

    await reachBottom();
    await after(300);
    expect(b().to(path)).toHaveLength(2);
    expect(s.el().find('.list-footer').text()).toBe('没有更多了');
    // Only the order list was asked.
    expect(b().to(path === 'orderList' ? 'kepOrderList' : 'orderList')).toEqual([]);
    expect(b().to('patients')).toEqual([]);
  });

  it('an answer of one page: the bottom shows "nomore" and asks nothing', async () => {
    // Three rows are less than a page, so the first answer is already the last.
    b().orderRows = b().orderRows.slice(0, 3);
    const s = await openSearch({ kepOrder: '1' });
    await reachBottom();
    await after(300);
    expect(b().to('kepOrderList')).toHaveLength(1);
    expect(s.el().find('.list-footer').text()).toBe('没有更多了');
  });

  it('the patient tab: emptied at once, its own query and later pages, its own text; back on the orders their own text', async () => {
    const s = await openSearch({ kepOrder: '1' });
    await typeIn(s, 'orders', '患者1');
    expect(b().to('kepOrderList').at(-1)!.query.patientName).toBe('患者1');

    const release = b().holdNext('patients');
    // Waits only for the request to leave. Settling here would miss nothing of the reply, which is
    // held, but the test needs the moment between request and answer.
    await chooseTab(s, 1, () => b().to('patients').length === 1);
    // Nothing of the order tab can be tapped while the patients are on their way.
    expect(rows(s)).toEqual([]);
    release();
    await settle();
    expect(b().to('patients').map((q) => q.search)).toEqual([PATIENT_QUERY]);
    expect(rows(s)).toHaveLength(15);
    // The unit shows even where the age is null; find takes the first row, which is that patient.
    expect(on(s, SEARCH).el().find('.patient-row .van-cell__value').text()).toBe('岁');
    expect(on(s, SEARCH).el().findAll('.patient-row .van-cell__value')[1]!.text()).toBe('31岁');

    await reachBottom();
    await after(300);
    expect(b().to('patients').at(-1)!.search).toBe(PATIENT_QUERY.replace('pageNum=1', 'pageNum=2'));
    // 15 rows from page 1 and 2 from page 2.
    expect(rows(s)).toHaveLength(17);

    // Typing here reloads this tab only.
    const orderAsks = b().to('kepOrderList').length;
    await typeIn(s, 'patients', '病人1');
    expect(b().to('patients').at(-1)!.query).toMatchObject({ patientName: '病人1', pageNum: '1' });
    // The count was taken before typing, so an order request caused by the patient box would show
    // up here.
    expect(b().to('kepOrderList')).toHaveLength(orderAsks);

    // Back on the orders: their own text, page 1 again.
    await chooseTab(s, 0);
    expect((on(s, SEARCH).el().find('.history-search-orders input').element as HTMLInputElement).value).toBe('患者1');
    expect(b().to('kepOrderList').at(-1)!.query).toMatchObject({ patientName: '患者1', pageNum: '1' });
    // The two tabs keep separate queries: returning to the orders leaves the patient text in place
    // for the next visit.
    expect(stateAt(SEARCH).patientQuery.patientName).toBe('病人1');

    // A pull-down loads page 1 of the tab shown.
    await pullDown();
    expect(b().to('kepOrderList').at(-1)!.query.pageNum).toBe('1');
    expect(top().refreshing).toBe(false);
  });

  it('a reply of the tab left is dropped: the rows shown, and what a tap does, are the new tab\'s', async () => {
    // Starts from step one and not from the search alone, because a patient tapped at the end
    // needs a step one beneath to be written into.
    const s = await openScreen(FLOWS[0].route);
    await settle();
    await tap(s, '.step-one-search');
    const release = b().holdNext('orderList');
    // The first order request came with opening the search, so the second is this typed one, and
    // its reply is held.
    await typeIn(s, 'orders', '患者2', () => b().to('orderList').length === 2);
    // Waits for patient rows on screen before the old order reply is let go, so that reply really
    // comes last.
    await chooseTab(s, 1, () => rows(s).length > 0);
    release();
    await settle();
    expect(rows(s)[0]).toBe('无龄');
    expect(rows(s)).toHaveLength(15);

    await on(s, SEARCH).el().findAll('.history-row')[0]!.trigger('click');
    await settle();
    expect(routes().at(-1)).toBe(FLOWS[0].route);
    // An order row would have led to its slip and its details. No such request shows that the tap
    // acted on a patient.
    expect(b().to('orderInfo')).toEqual([]);
  });

  it('a failed page 1 keeps the rows and lets the overlay go; a failed next page is asked again', async () => {
    const s = await openSearch({ kepOrder: '1' });
    b().reply.kepOrderList = () => ({ code: 500, msg: '服务繁忙' });
    // The shared text 患者 matches all 20 orders, so a later page 2 still has 5 rows to give.
    await typeIn(s, 'orders', '患者');
    expect(toastText()).toBe('服务繁忙');
    expect(rows(s)).toHaveLength(15);
    expect(s.w.find('.busy-mask').exists()).toBe(false);

    await reachBottom();
    await after(300);
    // The failed page 2 adds nothing and is not skipped: the next arrival at the bottom asks for
    // it again, giving 15 + 5 = 20.
    expect(rows(s)).toHaveLength(15);
    delete b().reply.kepOrderList;
    await reachBottom();
    await after(300);
    expect(b().to('kepOrderList').at(-1)!.query.pageNum).toBe('2');
    expect(rows(s)).toHaveLength(20);
  });
});

describe('history search: into step one', () => {
  it('a patient row without age lands in step one, which then stops at "年龄必须大于0"', async () => {
    const s = await openScreen(FLOWS[0].route);
    await settle();
    await tap(s, '.step-one-search');
    await chooseTab(s, 1);
    await on(s, SEARCH).el().findAll('.history-row')[0]!.trigger('click');
    await settle();
    expect(routes().at(-1)).toBe(FLOWS[0].route);
    // The whole form is compared, because a patient replaces it: the preset 无 of the three
    // histories is gone, a null age becomes empty text, and labels are filled in beside the codes.
    expect(stateAt(FLOWS[0].route).patientForm).toEqual({
      patientId: 2101, patientName: '无龄', gender: '1', age: '', phonenumber: '13800000000', idCard: '',
      genderLabel: '男', emrType: '2', emrTypeLabel: '是', isDiagnosed: '1', isDiagnosedLabel: '是',
    });
    // The reset of the search left no pharmacy: one is picked, then the age stops "下一步".
    await tap(s, '.pharmacy-button');
    // This order of steps matters: without a pharmacy, the button would stop at the pharmacy
    // message before it looked at the age.
    await on(s, FLOWS[0].picker).el().findAll('.pharmacy-row')[0]!.trigger('click');
    await settle();
    await tap(s, '.step-one-next');
    expect(toastText()).toBe('年龄必须大于0');
    expect(routes().at(-1)).toBe(FLOWS[0].route);
  });

  it('an order opens its slip in search mode; "选 择" copies it, and a pharmacy picked later keeps diagnoses, items and orderId', async () => {
    const flow = FLOWS[1];
    // The row's id must equal the key of the stored details, or the slip would have no order to
    // copy.
    b().orderRows = [{ orderId: 60005, patientName: '林晓东', phonenumber: '13910000000', updateTime: '2024-05-03 10:00:00' }];
    const s = await openScreen(flow.route);
    await settle();
    await tap(s, '.step-one-search');
    await on(s, SEARCH).el().find('.order-row').trigger('click');
    await settle();
    // The slip lies on the search, which lies on step one. Choosing the order removes both upper
    // screens in one go.
    expect(routes()).toEqual([flow.route, SEARCH, SLIP]);
    expect(top().query).toEqual({ orderId: '60005', isShow: 'search' });

    await on(s, SLIP).el().find('.slip-select').trigger('click');
    await settle();
    expect(routes()).toEqual([flow.route]);
    // This object is read again after the pharmacy changes, so it must be the page's live state
    // and not a copy.
    const one = stateAt(flow.route);
    expect(one).toMatchObject({ orderId: 60005, pharmacyId: 1, pharmacyLabel: '同仁堂饮片药房', drugData: [{ genname: '黄芪' }] });
    // The numbers 2 and 150 of the order arrive as text, the form in which step one keeps its
    // usage.
    expect(one.preForm).toMatchObject({ quantity: '2', useMethod: '水煎服', quantityForDose: '150' });

    await tap(s, '.pharmacy-button');
    await on(s, flow.picker).el().find('.picker-search-box input').setValue('杏林');
    await settle();
    // The typed name is sent percent-encoded, and the filter is applied by the backend.
    expect(b().to('platformPharmacies').at(-1)!.search).toBe('pharmacyName=%E6%9D%8F%E6%9E%97');
    await on(s, flow.picker).el().find('.pharmacy-row').trigger('click');
    await settle();
    // The new pharmacy clears what depends on its stock and usage: drugs go from one to none and
    // the quantity from '2' to '1'. The order id stays.
    expect(one).toMatchObject({ orderId: 60005, pharmacyId: 4, pharmacyLabel: '杏林饮片药房', preForm: { quantity: '1' }, drugData: [] });
    // Diagnoses and treatments do not depend on the pharmacy and survive the switch.
    expect(one.diagData).toEqual([expect.objectContaining({ diagName: '失眠', id: 600051 })]);
    expect(one.packageList).toHaveLength(1);

    // With the copied order's id, "下一步" hands over the usage as the switch left it.
    await tap(s, '.step-one-next');
    expect(routes().at(-1)).toBe(flow.next);
    // The order id decides this: with one, the usage goes over as it stands, quantity '1' after
    // the switch; without one, step one hands over the default usage.
    expect(parseItem(top().query.item)).toMatchObject({
      pharmacyId: 4, preForm: { quantity: '1' }, drugData: [], diagData: [{ diagName: '失眠' }], packageList: [{ prescriptionName: '针灸治疗' }],
    });
  });
});

describe('pharmacy lists', () => {
  it.each([
    ['sub_index/clinicImmedPharmacyList/clinicImmedPharmacyList', 'pharmacies'],
    ['sub_index/clinicKepPharmacyList/clinicKepPharmacyList', 'platformPharmacies'],
  ])('%s: every match at once per keystroke and on pull-down, an older reply dropped, nothing at the bottom', async (route, path) => {
    // The centre lies beneath so that there is a page to go back to, but it is not a step one.
    const s = await openScreen(route, { below: CENTRE });
    await settle();
    expect(s.el().findAll('.pharmacy-row')).toHaveLength(2);
    expect(s.el().find('.pharmacy-row .van-cell__value').text()).toBe('选择');

    // Only the request for 'x' is held; the one for the emptied box is answered at once and
    // becomes the newest.
    const release = b().holdNext(path);
    await s.el().find('.picker-search-box input').setValue('x');
    await until(() => b().to(path).length === 2);
    await s.el().find('.picker-search-box input').setValue('');
    await until(() => s.el().findAll('.pharmacy-row').length === 2);
    release();
    await settle();
    expect(b().to(path).map((q) => q.query.pharmacyName)).toEqual(['', 'x', '']);
    // Both pharmacies still show after the reply for 'x' arrived last, so age of the request
    // counts and not order of arrival.
    expect(s.el().findAll('.pharmacy-row')).toHaveLength(2);

    await reachBottom();
    // Far longer than the 300 ms after which the paged lists ask for more, so a request for a next
    // page would have been seen.
    await after(1000);
    expect(b().to(path)).toHaveLength(3);
    expect(s.el().find('.picker-footer').exists()).toBe(false);

    await pullDown();
    expect(b().to(path)).toHaveLength(4);
    expect(top().refreshing).toBe(false);
    // Without a step one beneath, a choice writes nothing and goes back.
    await s.el().find('.pharmacy-row').trigger('click');
    await settle();
    // With no step one to receive the pharmacy, the choice just closes the list.
    expect(routes()).toEqual([CENTRE]);
  });
});
