// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bodyCalls, control, serveForTests, tokenFor } from '../test-helpers.mjs';
import clinic from './clinic.mjs';
import prescribing from './prescribing.mjs';
import rx from './rx.mjs';

/**
 * The expected ids starting at 60001 hold only if no orders are left from an earlier test.
 */
const server = serveForTests({ plugins: [clinic, prescribing, rx] });

/** @param {number} [clinicId] */
async function signIn(clinicId = 11) {
  // As the default is clinic 11, calls that belong to another clinic name it, as signIn(12) does.
  return tokenFor(server, '13800000005', clinicId);
}
const { get, post } = bodyCalls(server);

/** The platform stock row of pharmacy 1 with the catalogue id, as the platform drug picker hands it on. @param {number} drugId @param {string} dose */
const line = (drugId, dose) => ({
  id: 1000 + drugId, drugId: 1000 + drugId, baseDrugId: drugId, dose, dealMethod: null,
  // Fields of the stock row travel too; their prices are not read.
  genname: drugId === 1 ? '黄芪' : '当归', unt: 'g', price: '9.99', retailPrice: '9.99', discount: 100, inventoryQuantity: 5000, dosform: '饮片', spec: '统货',
});

/** A platform create body as step two sends it (no `packageList`). */
function platformBody(over = {}) {
  // `over` replaces top-level keys whole. A case that changes one field of the prescription must
  // spread platformBody().orderPrescription first, or the drug lines and the other fields are
  // lost.
  return {
    pharmacyId: '1',
    userEmrVo: { patientName: '李四', gender: '0', genderLabel: '女', age: '41', phonenumber: '13912340000', diseaseDescribe: '失眠' },
    orderPrescription: {
      quantity: 2, quantityUnit: '毫升', useMethod: '', advice: '忌生冷',
      orderPrescriptionItemList: [line(1, '10'), line(2, '5')],
      processId: 11, quantityForDay: '每日两次', quantityForDose: '150',
    },
    clinicOrderDiseinfoList: [{ diagType: '1', maindiagFlag: '1', diagName: '失眠', diagCode: 'G47.000', typeLabel: '西医诊断' }],
    ...over,
  };
}

/** An immediate create body for pharmacy 1101 of clinic 11. @param {string} patientName */
function immediateBody(patientName) {
  // The smallest priced order: one drug, one dose, no processing and no items. It costs 0.42 × 10
  // × 1 = 4.20, the amount the fee total below relies on.
  return {
    pharmacyId: '1101',
    userEmrVo: { patientName, gender: '1', age: '35' },
    orderPrescription: {
      quantity: 1, quantityUnit: '毫升', useMethod: '水煎服', advice: '按时服药',
      orderPrescriptionItemList: [{ drugId: 1101001, genname: '黄芪', dose: '10', unt: 'g' }],
      processId: null, quantityForDay: '每日两次', quantityForDose: '150',
    },
    clinicOrderDiseinfoList: [{ diagType: '1', maindiagFlag: '1', diagName: '感冒', diagCode: 'J00' }],
    packageList: [],
  };
}

describe('the platform prescriptions of a clinic', () => {
  // Each row gives the route, then the clinicOrderType and isMed the stored order must have. The
  // body is the same for both, so the route alone decides these two values.
  it.each([
    ['clinic/order/createKepMedPrescription', '2', '1'],
    ['clinic/order/createKepPrescription', '3', '0'],
  ])('%s stores an order of type %s priced from the platform stock, read back with its platform pharmacy', async (path, type, isMed) => {
    const token = await signIn();
    // A treatment item is sent along on purpose. The platform routes accept the request but don't
    // charge for it, as packageFee '0.00' and the null item list show below.
    expect(await post(token, path, platformBody({ packageList: [{ relationId: 4101, quantity: 1 }] }))).toMatchObject({ code: 200, data: 60001 });

    const info = (await get(token, 'clinic/order/info/60001')).data;
    // 黄芪 0.42 × 10 × 2 = 8.40; 当归 0.60 × 5 × 2 = 6.00; 代煎 2.00 × 2 = 4.00.
    expect(info.prescriptionItemList.map((/** @type {any} */ l) => [l.genname, l.retailPrice, l.totalPrice, l.baseDrugId, l.inventoryQuantity]))
      .toEqual([['黄芪', '0.42', '8.40', 1, 5000], ['当归', '0.60', '6.00', 2, 5000]]);
    // This mirrors an immediate order: the pharmacy is under inventoryPharmacy, and
    // clinicInventoryPharmacy is null.
    expect(info).toMatchObject({
      prescriptionFee: '14.40', packageFee: '0.00', packagePrescriptionList: null, clinicInventoryPharmacy: null,
      inventoryPharmacy: { pharmacyId: 1, pharmacyName: '同仁堂饮片药房', pharmacyType: '1' },
    });
    // 14.40 for the drugs plus 4.00 for processing gives 18.40.
    expect(info.order).toMatchObject({ clinicOrderType: type, isMed, processFee: '4.00', prePayFee: '18.40' });
    // An empty useMethod is accepted and comes back as an empty string.
    expect(info.normalPrescriptionList[0]).toMatchObject({ useMethod: '', quantity: 2, processId: 11 });
  });

  // Pharmacy 1101 and processing option 110101 are valid for an immediate order of this clinic,
  // yet both are refused here: platform orders look only at platform records. The cases that touch
  // the prescription spread the valid one, so that a single field differs.
  it.each([
    ['a clinic pharmacy', { pharmacyId: '1101' }, '药房不存在'],
    ['a stock row of another platform pharmacy', { orderPrescription: { ...platformBody().orderPrescription, orderPrescriptionItemList: [{ drugId: 2001, genname: '黄芪', dose: '1' }] } }, '药品不存在：黄芪'],
    ['a clinic processing option', { orderPrescription: { ...platformBody().orderPrescription, processId: 110101 } }, '加工方式不存在'],
    ['doses of 0', { orderPrescription: { ...platformBody().orderPrescription, quantity: 0 } }, '处方副数有误'],
  ])('refuses %s', async (_n, over, msg) => {
    const token = await signIn();
    expect(await post(token, 'clinic/order/createKepMedPrescription', platformBody(over))).toMatchObject({ code: 500, msg });
    // The stored orders must still be empty before the valid create below, which then has to
    // receive the first id.
    expect((await control(server, 'state/clinic/orders')).body).toEqual([]);
    // A refused create takes no order id.
    expect(await post(token, 'clinic/order/createKepMedPrescription', platformBody())).toMatchObject({ data: 60001 });
  });

  it('a sign-in without clinic may not create one', async () => {
    // This login names no clinic; signIn() would have filled in clinic 11.
    const { token } = (await control(server, 'login', { phone: '13800000005' })).body;
    expect(await post(token, 'clinic/order/createKepPrescription', platformBody())).toMatchObject({ code: 500, msg: '请先登录诊所' });
  });
});

describe('the clinic\'s order lists', () => {
  /** Three orders: 60001 immediate 张三, 60002 medical 李四, 60003 self-funded 张三丰; days set by hand. */
  async function threeOrders() {
    // The order of the three creates matters, because it fixes both the ids and the positions in
    // the state array that the dates are written to.
    const token = await signIn();
    await post(token, 'clinic/order/createPrescription', immediateBody('张三'));
    await post(token, 'clinic/order/createKepMedPrescription', platformBody());
    // userEmrVo is replaced whole, so this patient has no phone number. The name contains 张三,
    // which lets a search for that part find two orders.
    await post(token, 'clinic/order/createKepPrescription', platformBody({ userEmrVo: { patientName: '张三丰', gender: '1', age: 70 } }));
    // This is the server's own array, not a copy, so the dates written here are what later
    // requests see.
    const orders = server.state.clinicOrders;
    // The dates put the orders as 60002, 60003, 60001 from newest to oldest. This differs from the
    // order of the ids in both directions, so sorting by id can't pass for sorting by time.
    orders[0].updateTime = '2024-05-01 09:00:00';
    // The last second of the day tests that an end bound given as a day covers all of it.
    orders[1].updateTime = '2024-05-03 23:59:59';
    orders[2].updateTime = '2024-05-03 08:00:00';
    return token;
  }
  /** @param {string} token @param {string} q */
  const ids = async (token, q) => (await get(token, `clinic/order/list?${q}`)).rows.map((/** @type {any} */ r) => r.orderId);

  it('lists the clinic\'s orders newest change first, paged, with the rows the screens read', async () => {
    const token = await threeOrders();
    // The empty bounds and the empty status are what the screen sends when nothing is chosen, and
    // they must not filter anything out.
    const page = await get(token, 'clinic/order/list?pageNum=1&pageSize=2&orderByColumn=updateTime&isAsc=desc&beginUpdateTime=&endUpdateTime=&orderStatus=');
    expect(page).toMatchObject({ code: 200, total: 3, pages: 2 });
    expect(page.rows.map((/** @type {any} */ r) => r.orderId)).toEqual([60002, 60003]);
    // The body sends no status, so '4' is what the server gives a new order. The patient's details
    // are flattened into the row.
    expect(page.rows[0]).toMatchObject({
      orderId: 60002, clinicOrderType: '2', isMed: '1', orderStatus: '4', patientName: '李四', phonenumber: '13912340000',
      gender: '0', age: '41', prePayFee: '18.40', updateTime: '2024-05-03 23:59:59',
    });
    // No sort is sent here, and the oldest order is still the one left for page two, so newest
    // change first is also the default.
    expect(await ids(token, 'pageNum=2&pageSize=2')).toEqual([60001]);
    // Another clinic sees none of them.
    expect((await get(await signIn(12), 'clinic/order/list?pageNum=1&pageSize=15')).total).toBe(0);
  });

  // An immediate order has isMed '0' just like a self-funded one, so isMed=0 alone finds both and
  // the history needs clinicOrderType=1 as well. The expected ids are in list order, and only the
  // last case turns it round.
  it.each([
    ['a part of the name', 'patientName=张三', [60003, 60001]],
    ['the type', 'clinicOrderType=1', [60001]],
    ['the immediate history (isMed 0, type 1)', 'isMed=0&clinicOrderType=1', [60001]],
    ['not insured', 'isMed=0', [60003, 60001]],
    ['a status', 'orderStatus=4', [60002, 60003, 60001]],
    ['another status', 'orderStatus=6', []],
    ['a day range, both bounds included', 'beginUpdateTime=2024-05-02&endUpdateTime=2024-05-03', [60002, 60003]],
    ['the same day as both bounds', 'beginUpdateTime=2024-05-01&endUpdateTime=2024-05-01', [60001]],
    ['cleared bounds', 'beginUpdateTime=&endUpdateTime=', [60002, 60003, 60001]],
    ['oldest first', 'orderByColumn=updateTime&isAsc=asc', [60001, 60003, 60002]],
  ])('filters by %s', async (_n, q, expected) => {
    const token = await threeOrders();
    expect(await ids(token, `pageNum=1&pageSize=15&${q}`)).toEqual(expected);
  });

  it('the platform list holds only platform orders; the fee total follows the filter, null when nothing matches', async () => {
    const token = await threeOrders();
    expect((await get(token, 'clinic/order/kepList?pageNum=1&pageSize=15&patientName=&orderByColumn=updateTime&isAsc=desc')).rows
      .map((/** @type {any} */ r) => r.orderId)).toEqual([60002, 60003]);
    // The immediate order's patient matches this name too, but that order stays out of the
    // platform list.
    expect((await get(token, 'clinic/order/kepList?patientName=张')).rows.map((/** @type {any} */ r) => r.orderId)).toEqual([60003]);

    // 4.20 + 18.40 + 18.40, whatever the page.
    expect(await get(token, 'clinic/order/list/feeAmount?pageNum=3&pageSize=1')).toMatchObject({ code: 200, data: '41.00' });
    // The one immediate order, at 0.42 × 10 × 1.
    expect((await get(token, 'clinic/order/list/feeAmount?clinicOrderType=1')).data).toBe('4.20');
    // No match gives null, which differs from a total of '0.00'.
    expect((await get(token, 'clinic/order/list/feeAmount?patientName=王')).data).toBeNull();
  });

  it('earlier orders made up by the control call are orders like any other', async () => {
    // The made-up orders take their ids from the same start as created ones, so 30 of them run
    // from 60001 to 60030.
    const added = (await control(server, 'clinic/orders', { count: 30 })).body;
    expect(added).toEqual({ added: 30, firstId: 60001, lastId: 60030 });
    const token = await signIn();
    const list = await get(token, 'clinic/order/list?pageNum=1&pageSize=15&orderByColumn=updateTime&isAsc=desc');
    expect(list).toMatchObject({ total: 30, pages: 2 });
    // The highest id comes first, so the made-up orders have update times that grow with their
    // ids.
    expect(list.rows[0].orderId).toBe(60030);
    // The first 15 rows alone must already show all three order types.
    expect(new Set(list.rows.map((/** @type {any} */ r) => r.clinicOrderType))).toEqual(new Set(['1', '2', '3']));
    // 60002 is a platform order, as its inventoryPharmacy shows, and it can be read like a created
    // one.
    const info = (await get(token, 'clinic/order/info/60002')).data;
    expect(info.inventoryPharmacy).toMatchObject({ pharmacyId: 1 });
    expect(info.prescriptionItemList.length).toBeGreaterThan(1);
  });
});

describe('the pharmacy lists of step one', () => {
  it('the clinic\'s own pharmacies and the platform\'s, by a part of the name, unpaged', async () => {
    const token = await signIn();
    // These lists are not paged, so the entries are in data and not in rows.
    const names = async (/** @type {string} */ path) => (await get(token, path)).data.map((/** @type {any} */ p) => p.pharmacyName);
    expect(await names('clinic/order/pharmacyList?pharmacyName=')).toEqual(['仁和堂中药房', '仁和堂成药房']);
    expect(await names('clinic/order/pharmacyList?pharmacyName=成药')).toEqual(['仁和堂成药房']);
    // toEqual allows no further fields with a value, so these five are all a pharmacy entry may
    // show.
    expect((await get(token, 'clinic/order/pharmacyList?pharmacyName=')).data[0]).toEqual({
      pharmacyId: 1101, pharmacyName: '仁和堂中药房', pharmacyType: '1', address: '北京市东城区', addressInfo: '东四北大街108号',
    });
    expect(await names('clinic/order/kepPharmacyList?pharmacyName=')).toEqual(['同仁堂饮片药房', '康美中药颗粒药房', '惠民中成药房', '杏林饮片药房']);
    expect(await names('clinic/order/kepPharmacyList?pharmacyName=饮片')).toEqual(['同仁堂饮片药房', '杏林饮片药房']);
    expect(await names('clinic/order/kepPharmacyList?pharmacyName=无此药房')).toEqual([]);
    // Clinic 12 gets only its own pharmacy.
    expect((await get(await signIn(12), 'clinic/order/pharmacyList?pharmacyName=')).data.map((/** @type {any} */ p) => p.pharmacyId)).toEqual([1201]);
  });

  it('the platform pharmacy\'s processing comes from the online prescribing route', async () => {
    const token = await signIn();
    // Option 11 is the one platformBody() picks. Its price of 2.00 for each of 2 doses is the 4.00
    // processing fee checked above.
    expect((await get(token, 'doctor/order/processList/1')).data.map((/** @type {any} */ o) => [o.processId, o.processPrice]))
      .toEqual([[11, '2.00'], [12, '5.00']]);
  });
});
