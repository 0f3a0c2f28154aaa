// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bodyCalls, control, serveForTests, tokenFor } from '../test-helpers.mjs';
import clinic from './clinic.mjs';
import prescribing from './prescribing.mjs';
import rx from './rx.mjs';

/**
 * Tests here expect the first order to be 60001 or the order list to be empty, so each relies on
 * starting without orders left by an earlier one.
 */
const server = serveForTests({ plugins: [clinic, prescribing, rx] });

/** @param {number} [clinicId] */
async function signIn(clinicId = 11) {
  // Because of the default, signIn() can't give a sign-in without a clinic; a test that needs one
  // calls tokenFor itself.
  return tokenFor(server, '13800000005', clinicId);
}
const { get, post } = bodyCalls(server);

/** A create body as step two sends it, for pharmacy 1101 of clinic 11. */
function body(over = {}) {
  // Each call builds new objects, so a test may change the result freely. The keys in `over`
  // replace whole top-level values and are not merged: passing userEmrVo with only a patientName
  // drops the gender, age and the rest. To change one field inside orderPrescription, assign to it
  // after the call.
  return {
    pharmacyId: '1101',
    userEmrVo: { patientName: '张三', gender: '1', genderLabel: '男', age: '35', phonenumber: '13912345678', diseaseDescribe: '头痛' },
    orderPrescription: {
      quantity: 3,
      quantityUnit: '毫升',
      useMethod: '水煎服',
      advice: '按时服药',
      // The body's prices are wrong on purpose: the server prices from its own stock.
      orderPrescriptionItemList: [
        { drugId: 1101001, genname: '黄芪', dose: '10', unt: 'g', retailPrice: '99.00', dealMethod: null },
        { drugId: 1101002, genname: '当归', dose: '2.5', unt: 'g', retailPrice: '0.01', dealMethod: '先煎' },
      ],
      processId: 110101,
      quantityForDay: '每日两次',
      quantityForDose: '150',
    },
    clinicOrderDiseinfoList: [
      { diagType: '1', maindiagFlag: '1', diagName: '感冒', diagCode: 'J00', typeLabel: '西医诊断' },
      { diagType: '2', maindiagFlag: '0', diagName: '风寒', diagCode: '', typeLabel: '中医主病诊断' },
    ],
    packageList: [{ medicalPackageId: 4103, medicalPackageName: '耳穴压豆', unitPrice: '0.01', unit: '穴', quantity: 3, relationId: 4103 }],
    ...over,
  };
}

describe('the lists step two and its pickers ask for', () => {
  it('processing, clinic stock by name, platform stock, treatment items and advice by type', async () => {
    const token = await signIn();
    expect((await get(token, 'clinic/order/processList/1101')).data.map((/** @type {any} */ o) => o.processName)).toEqual(['代煎', '制丸']);
    // Pharmacy 1102 belongs to the clinic but has no processing, so it answers an empty list,
    // whereas a pharmacy of another clinic is an error.
    expect((await get(token, 'clinic/order/processList/1102')).data).toEqual([]);
    // Another clinic's pharmacy is not this clinic's.
    expect(await get(token, 'clinic/order/processList/1201')).toMatchObject({ code: 500, msg: '药房不存在' });

    const drugs = await get(token, 'clinic/order/tenantDrugList/1101?name=&isMed=0&pageNum=1&pageSize=15&isAsc=desc&orderByColumn=createTime');
    expect(drugs).toMatchObject({ total: 20, pages: 2 });
    expect(Object.keys(drugs.rows[0])).toEqual(expect.arrayContaining(['id', 'drugId', 'genname', 'dosform', 'spec', 'unt', 'retailPrice', 'prodentpName']));
    const times = drugs.rows.map((/** @type {any} */ r) => r.createTime);
    expect(times).toEqual([...times].sort().reverse());
    // The name matches anywhere, as 熟地黄 shows by ending in the character. toEqual fixes the order
    // of the rows too.
    expect((await get(token, 'clinic/order/tenantDrugList/1101?name=黄')).rows.map((/** @type {any} */ r) => r.genname))
      .toEqual(['黄芩', '熟地黄', '黄芪']);

    // In this list id is the stock row (1001) and drugId the catalogue drug (1).
    const platform = await get(token, 'clinic/kep/order/tenantDrugList/1?name=黄芪&pageNum=1&pageSize=15');
    expect(platform.rows).toEqual([expect.objectContaining({ id: 1001, drugId: 1, genname: '黄芪', dosform: '饮片' })]);

    // The second page of 18 items at 15 a page has 3 left.
    const items = await get(token, 'clinic/order/packageList?medicalPackageName=&pageNum=2&pageSize=15');
    expect(items).toMatchObject({ total: 18, pages: 2 });
    expect(items.rows).toHaveLength(3);
    // This price, 1.15, is the one the order is charged, in place of the 0.01 that body() sends.
    expect((await get(token, 'clinic/order/packageList?medicalPackageName=耳穴')).rows).toEqual([
      expect.objectContaining({ medicalPackageId: 4103, unitPrice: '1.15', unit: '穴' }),
    ]);

    const advice = async (/** @type {string} */ q) => (await get(token, `doctor/order/adviceList?${q}`)).rows.map((/** @type {any} */ r) => r.adviceContent);
    // Advice is kept apart by prescription type: none of these four texts appears under type 1
    // below. An empty adviceContent returns the whole list of the type.
    expect(await advice('prescriptionType=3&pageNum=1&pageSize=60&adviceContent=')).toEqual(['按说明书服用', '饭后服用', '儿童减量', '忌烟酒']);
    // The three matches have the character in the middle, at the end and at the start.
    expect(await advice('prescriptionType=1&adviceContent=服')).toEqual(['按时服药', '饭后半小时温服', '服药期间忌生冷']);
  });

  it('a sign-in without clinic gets no clinic records', async () => {
    // tokenFor is called directly because signIn() would fall back to clinic 11.
    const token = await tokenFor(server, '13800000005');
    expect(await get(token, 'clinic/order/packageList')).toMatchObject({ code: 500, msg: '请先登录诊所' });
    expect(await get(token, 'clinic/order/tenantDrugList/1101')).toMatchObject({ code: 500 });
  });
});

describe('the immediate prescription', () => {
  it('stores the order priced from the server\'s own records, and the slip reads it back', async () => {
    const token = await signIn();
    const created = await post(token, 'clinic/order/createPrescription', body());
    expect(created).toMatchObject({ code: 200, data: 60001 });

    const info = (await get(token, 'clinic/order/info/60001')).data;
    // 黄芪 0.42 × 10 × 3 = 12.60; 当归 0.60 × 2.5 × 3 = 4.50; 代煎 3.00 × 3; 耳穴压豆 1.15 × 3 = 3.45.
    expect(info.prescriptionItemList.map((/** @type {any} */ l) => [l.genname, l.retailPrice, l.totalPrice, l.dealMethod]))
      .toEqual([['黄芪', '0.42', '12.60', null], ['当归', '0.60', '4.50', '先煎']]);
    // 12.60 + 4.50 = 17.10. Item fees count only the item's own quantity, 1.15 × 3, and are not
    // multiplied by the 3 doses as well. inventoryPharmacy is null because the order uses a clinic
    // pharmacy, which comes back as clinicInventoryPharmacy.
    expect(info).toMatchObject({ prescriptionFee: '17.10', packageFee: '3.45', inventoryPharmacy: null });
    // Processing is charged per dose, 3.00 × 3 = 9.00. The amount to pay is the sum of the three
    // fees: 17.10 + 3.45 + 9.00 = 29.55.
    expect(info.order).toMatchObject({ orderId: 60001, processFee: '9.00', prePayFee: '29.55' });
    // The item comes back under other keys than it was sent with: medicalPackageName as
    // prescriptionName, and unit as quantityUnit.
    expect(info.packagePrescriptionList).toEqual([
      expect.objectContaining({ prescriptionName: '耳穴压豆', quantity: 3, quantityUnit: '穴', total: '3.45', relationId: 4103 }),
    ]);
    expect(info.normalPrescriptionList).toEqual([expect.objectContaining({
      quantity: 3, quantityForDay: '每日两次', quantityForDose: '150', quantityUnit: '毫升', useMethod: '水煎服', advice: '按时服药', processId: 110101,
    })]);
    // Only the type of the diagnosis id is checked, not its value. An empty code stays an empty
    // string.
    expect(info.clinicOrderDiseinfoList.map((/** @type {any} */ d) => [d.diagName, d.diagCode, typeof d.id])).toEqual([
      ['感冒', 'J00', 'number'], ['风寒', '', 'number'],
    ]);
    // The doctor's name is not in the body, so the server adds it.
    expect(info.userEmr).toMatchObject({ patientName: '张三', doctorName: '陈思远' });
    // The pharmacy id was sent as text and comes back as a number.
    expect(info.clinicInventoryPharmacy).toEqual({ pharmacyId: 1101, pharmacyName: '仁和堂中药房', pharmacyType: '1' });

    const stored = (await control(server, 'state/clinic/orders')).body;
    expect(stored).toHaveLength(1);
    // The stored order keeps the request body as it was sent, wrong price included, while the slip
    // above shows 0.42.
    expect(stored[0].body.orderPrescription.orderPrescriptionItemList[0].retailPrice).toBe('99.00');
    // Another clinic does not see it.
    expect(await get(await signIn(12), 'clinic/order/info/60001')).toMatchObject({ code: 500, msg: '订单不存在' });
  });

  it('an order without items or processing has zero fees for them and no item list', async () => {
    const token = await signIn();
    const plain = body({ packageList: [] });
    // The cast is needed because the type inferred from body() allows only a number here.
    plain.orderPrescription.processId = /** @type {any} */ (null);
    // With one dose the drugs cost 0.42 × 10 + 0.60 × 2.5 = 4.20 + 1.50 = 5.70.
    plain.orderPrescription.quantity = 1;
    await post(token, 'clinic/order/createPrescription', plain);
    const info = (await get(token, 'clinic/order/info/60001')).data;
    // Without items the fee is still the text '0.00', but the list is null and not an empty array.
    expect(info).toMatchObject({ packageFee: '0.00', prescriptionFee: '5.70', packagePrescriptionList: null });
    expect(info.order).toMatchObject({ processFee: '0.00', prePayFee: '5.70' });
  });

  // Each case replaces one top-level part of an otherwise valid body, so the message can be tied
  // to that part. The count of 0 is reported with the item's name although the case sends only its
  // relationId, so the server looks the name up.
  it.each([
    ['another clinic\'s pharmacy', { pharmacyId: '1201' }, '药房不存在'],
    ['no patient name', { userEmrVo: { patientName: '' } }, '患者信息不完整'],
    ['no diagnosis', { clinicOrderDiseinfoList: [] }, '请添加诊断'],
    ['two main diagnoses', { clinicOrderDiseinfoList: [
      { diagName: 'a', maindiagFlag: '1' }, { diagName: 'b', maindiagFlag: '1' },
    ] }, '请指定一个主诊断'],
    ['an unknown item', { packageList: [{ relationId: 4201, quantity: 1 }] }, '治疗项目不存在'],
    ['a count of 0', { packageList: [{ relationId: 4101, quantity: 0 }] }, '项目数量有误：针灸治疗'],
    ['the same item twice', { packageList: [{ relationId: 4101, quantity: 1 }, { relationId: 4101, quantity: 2 }] }, '不能添加重复项目'],
  ])('refuses %s', async (_n, over, msg) => {
    const token = await signIn();
    expect(await post(token, 'clinic/order/createPrescription', body(over))).toMatchObject({ code: 500, msg });
    // A refusal must leave nothing behind in the stored orders.
    expect((await control(server, 'state/clinic/orders')).body).toEqual([]);
  });

  // The dose count must be a whole number of type number: 0, 1.5 and the text '2' are all refused.
  // The dose of a drug line is different, since it travels as text and may have decimals, such as
  // '2.5' in body(); 'abc' is refused.
  it.each([
    ['doses of 0', { quantity: 0 }, '处方副数有误'],
    ['doses as text', { quantity: '2' }, '处方副数有误'],
    ['doses of 1.5', { quantity: 1.5 }, '处方副数有误'],
    ['no drug line', { orderPrescriptionItemList: [] }, '请添加药品'],
    ['a drug of another pharmacy', { orderPrescriptionItemList: [{ drugId: 1102001, genname: '逍遥丸', dose: '1' }] }, '药品不存在：逍遥丸'],
    ['a dose that is no number', { orderPrescriptionItemList: [{ drugId: 1101001, genname: '黄芪', dose: 'abc' }] }, '药品数量有误：黄芪'],
    ['an unknown processing option', { processId: 120101 }, '加工方式不存在'],
  ])('refuses a prescription with %s', async (_n, over, msg) => {
    const token = await signIn();
    const b = body();
    // These overrides sit one level deeper than those body() takes, so they are assigned onto the
    // prescription. Passing them through `over` would discard its other fields.
    Object.assign(b.orderPrescription, over);
    expect(await post(token, 'clinic/order/createPrescription', b)).toMatchObject({ code: 500, msg });
  });
});
