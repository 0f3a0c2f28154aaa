/*
 * Walks the clinic's prescribing screens by tapping and typing, and compares what they show with
 * the orders held by the server, read through road.control. The tests share one road and one set
 * of orders, so their order matters: the first submits the only order the second expects to find
 * and total. The third creates its own order by a direct request and follows it through the
 * screens. Each begins at the clinic centre, reached by a common helper that skips the trip when
 * the centre is already on top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { on, stack, top, type Road } from './harness';
import { CENTRE, HOME, SLIP, addSoreThroat, chooseHuangqi, openClinicRoad, pickFirst } from './clinicRoad';

// Three clinic roads on one stand-in: a medical-insurance prescription from
// the clinic centre through the history search's patient tab, the platform
// pharmacy list, step two and its pickers to the slip and back; the clinic
// orders list showing that order with its count and fee total and opening its
// slip; and an earlier immediate order found through the history search,
// copied into step one by its slip and handed on to step two with its usage.

let road: Road;
/**
 * Kept for the third test, which calls the server directly from Node and has to send the sign-in
 * itself.
 */
let token: string;
beforeAll(async () => {
  road = await openClinicRoad();
  token = road.token;
});
afterAll(() => road?.close());

const MED_ONE = 'sub_index/clinicMedicalPre/clinicMedicalPre';
const MED_TWO = 'sub_index/clinicMedicalPreNext/clinicMedicalPreNext';
const IMM_ONE = 'sub_index/clinicImmediatelyPre/clinicImmediatelyPre';
const IMM_TWO = 'sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext';
const SEARCH = 'sub_index/clinicImmediatePreSearch/clinicImmediatePreSearch';
const KEP_PHARMACIES = 'sub_index/clinicKepPharmacyList/clinicKepPharmacyList';
const KEP_DRUGS = 'sub_index/clinicKepDrugs/clinicKepDrugs';
const ORDERS = 'sub_index/clinicOrder/clinicOrder';

/**
 * Landing on the home page first puts the centre directly above it, which the stack checks rely
 * on. The early return looks only at the top page, so a test must not leave extra screens beneath
 * the centre.
 */
async function toCentre(page: Page): Promise<void> {
  // Before the first landing the page holds no app to ask.
  if ((await top(page).catch(() => undefined)) === CENTRE) return;
  await road.land(HOME);
  await page.evaluate((r) => (window as any).__tesmo.navigateTo('/' + r), CENTRE);
  await expect.poll(() => top(page)).toBe(CENTRE);
}

describe('clinic platform roads in Chromium', () => {
  it('平台医保开方: a patient from the history, a platform pharmacy, step two, submit, the slip, back to the centre', async () => {
    const { page } = road;
    await toCentre(page);
    await on(page, CENTRE, '.entry-row').filter({ hasText: '平台医保开方' }).click();
    await expect.poll(() => top(page)).toBe(MED_ONE);
    await expect.poll(() => on(page, MED_ONE, '.own-bar-title').innerText()).toBe('Tesmo医保开方');

    // The history search of the platform: its patient tab, searched by name.
    await on(page, MED_ONE, '.step-one-search').click();
    await expect.poll(() => top(page)).toBe(SEARCH);
    // The platform and the immediate prescription open the same search route; this query is what
    // tells them apart, and it must hold nothing else.
    expect(await page.evaluate(() => (window as any).__tesmo.getCurrentPages().at(-1).query)).toEqual({ kepOrder: '1' });
    await on(page, SEARCH, '.history-tabs .van-tab').filter({ hasText: '历史病人' }).click();
    // Waits for the unfiltered list, so that the single name found next is the work of the search
    // and not of a half-loaded list.
    await expect.poll(() => on(page, SEARCH, '.patient-row').count()).toBe(15);
    await on(page, SEARCH, '.history-search-patients input').fill('林晓东');
    // Comparing the whole list also ensures one row is left, which the tap below needs: Playwright
    // refuses to click a locator that matches several elements.
    await expect.poll(() => on(page, SEARCH, '.patient-row .van-cell__title > span').allInnerTexts()).toEqual(['林晓东']);
    await on(page, SEARCH, '.patient-row').click();
    await expect.poll(() => top(page)).toBe(MED_ONE);
    const intake = (name: string) => on(page, MED_ONE, `.intake-${name} input`);
    // The first field is polled until the chosen patient arrives in the form; the other fields are
    // then read once.
    await expect.poll(() => intake('patientName').inputValue()).toBe('林晓东');
    expect(await intake('genderLabel').inputValue()).toBe('男');
    expect(await intake('phonenumber').inputValue()).toBe('13910000000');
    // The patient's row carries no complaint or histories: they are typed.
    await intake('diseaseDescribe').fill('失眠多梦');
    for (const name of ['pastyHistory', 'medicalHistory', 'drugAllergyHistory']) await intake(name).fill('无');

    // A platform pharmacy from the list, searched by name.
    await on(page, MED_ONE, '.pharmacy-button').click();
    await expect.poll(() => top(page)).toBe(KEP_PHARMACIES);
    await expect.poll(() => on(page, KEP_PHARMACIES, '.pharmacy-row').count()).toBe(4);
    await on(page, KEP_PHARMACIES, '.picker-search-box input').fill('同仁堂');
    await expect.poll(() => on(page, KEP_PHARMACIES, '.pharmacy-row').count()).toBe(1);
    await on(page, KEP_PHARMACIES, '.pharmacy-row').click();
    await expect.poll(() => top(page)).toBe(MED_ONE);
    // The choice has to be back in step one before "下一步" is tapped, because the top route alone
    // does not show that the button took the pharmacy's name.
    await expect.poll(() => on(page, MED_ONE, '.pharmacy-button').innerText()).toBe('同仁堂饮片药房');
    await on(page, MED_ONE, '.step-one-next').click();
    await expect.poll(() => top(page)).toBe(MED_TWO);
    await expect.poll(() => on(page, MED_TWO, '.own-bar-title').innerText()).toBe('Tesmo医保开方');

    // A diagnosis picked from the ICD list (the name cannot be typed).
    await addSoreThroat(page, MED_TWO);

    // A drug of the platform pharmacy's stock.
    await chooseHuangqi(page, MED_TWO, KEP_DRUGS);
    await on(page, MED_TWO, '.drug-dose input').fill('10');
    await on(page, MED_TWO, '.drug-add').click();
    // The price in the tag is for one gram, not for the dose: 10 g would come to 4.20.
    await expect.poll(() => on(page, MED_TWO, '.drug-tag').allInnerTexts()).toEqual(['黄芪 10g ￥0.42']);

    // The usage, 使用方式 left empty; processing from the platform pharmacy.
    await on(page, MED_TWO, '.usage-quantity input').fill('2');
    await pickFirst(page, MED_TWO, '.usage-frequency');
    await on(page, MED_TWO, '.usage-dose input').fill('150');
    await pickFirst(page, MED_TWO, '.usage-unit');
    await pickFirst(page, MED_TWO, '.usage-process');
    // The label carries the processing price, charged per dose packet: with a quantity of 2 it
    // adds 4.00 to the order.
    await expect.poll(() => on(page, MED_TWO, '.usage-process input').inputValue()).toBe('代煎 ￥2.00');
    await on(page, MED_TWO, '.usage-advice textarea').fill('忌生冷');

    await on(page, MED_TWO, '.footer-submit').click();
    await expect.poll(() => top(page)).toBe(SLIP);
    const orders = await road.control('/state/clinic/orders');
    // One tap on submit must make one order; the next test also counts on there being no other.
    expect(orders).toHaveLength(1);
    const order = orders[0];
    // 黄芪 0.42 × 10 × 2 = 8.40; 代煎 2.00 × 2 = 4.00.
    expect(order).toMatchObject({ clinicOrderType: '2', isMed: '1', platform: true, prescriptionFee: '8.40', processFee: '4.00', prePayFee: '12.40' });
    // Object.keys keeps insertion order and the arrays are compared in order, so this fixes the
    // sequence of the body's fields as well as their names.
    expect(Object.keys(order.body)).toEqual(['pharmacyId', 'userEmrVo', 'orderPrescription', 'clinicOrderDiseinfoList']);
    // The quantity was typed as text but is sent as the number 2, while the dose below stays the
    // string '10'.
    expect(order.body.orderPrescription).toMatchObject({ quantity: 2, useMethod: '', advice: '忌生冷', processId: 11 });
    // Fields not named here are ignored, so the item may carry more than these.
    expect(order.body.orderPrescription.orderPrescriptionItemList[0]).toMatchObject({
      drugId: 1001, baseDrugId: 1, genname: '黄芪', dose: '10', inventoryQuantity: 5000, dosform: '饮片',
    });
    expect(order.body.userEmrVo).toMatchObject({ patientName: '林晓东', emrType: '2', isDiagnosed: '1', diseaseDescribe: '失眠多梦' });

    await expect.poll(() => on(page, SLIP, '.slip-name').innerText()).toBe('姓名：林晓东');
    // The slip's drug amount leaves processing out: 8.40 here, and 8.40 + 4.00 = 12.40 in the
    // total.
    expect(await on(page, SLIP, '.slip-drug-amount').allInnerTexts()).toEqual(['￥8.40']);
    expect(await on(page, SLIP, '.slip-total').innerText()).toBe('合计：￥12.40');
    await on(page, SLIP, '.slip-finish').click();
    await expect.poll(() => top(page)).toBe(CENTRE);
    // Finishing must drop step one, step two and the slip from the stack, not open a second centre
    // above them.
    expect(await stack(page)).toEqual([HOME, CENTRE]);
  });

  // Relies on the order submitted by the previous test and cannot pass when run alone.
  it('处方查询: the order with the count and the fee total; a type with no order; its slip read only', async () => {
    const { page } = road;
    await toCentre(page);
    await on(page, CENTRE, '.entry-row').filter({ hasText: '处方查询' }).click();
    await expect.poll(() => top(page)).toBe(ORDERS);
    // The first poll waits for the totals to load; with a single order the sum equals its own fee,
    // 12.40.
    await expect.poll(() => on(page, ORDERS, '.orders-fee').innerText()).toBe('合计：12.40');
    expect(await on(page, ORDERS, '.orders-number').innerText()).toBe('总数：1');
    await expect.poll(() => on(page, ORDERS, '.orders-types .van-tab').allInnerTexts()).toEqual(['全部', '线上开方', '即时开方', '医保开方', '自费开方']);
    const card = on(page, ORDERS, '.order-card');
    expect(await card.count()).toBe(1);
    expect(await card.locator('.order-serial').innerText()).toBe('序号：000001');
    expect(await card.locator('.order-status').innerText()).toBe('待支付');
    expect(await card.locator('.order-patient').innerText()).toBe('林晓东');
    expect(await card.locator('.order-gender').innerText()).toBe('性别：男');
    expect(await card.locator('.order-fee').innerText()).toBe('￥ 12.40');
    expect(await card.locator('.order-type').innerText()).toBe('医保开方');

    // A type without orders: the empty notice and a total of 0.
    await on(page, ORDERS, '.orders-types .van-tab').filter({ hasText: '自费开方' }).click();
    await expect.poll(() => on(page, ORDERS, '.orders-empty').isVisible()).toBe(true);
    // An empty type shows a bare 0, not 0.00, unlike the two decimals of a real sum.
    await expect.poll(() => on(page, ORDERS, '.orders-fee').innerText()).toBe('合计：0');
    expect(await on(page, ORDERS, '.orders-number').innerText()).toBe('总数：0');
    await on(page, ORDERS, '.orders-types .van-tab').filter({ hasText: '医保开方' }).click();
    // Going back to the order's own type must bring the card back, which shows that the empty list
    // came from the filter.
    await expect.poll(() => on(page, ORDERS, '.order-card').count()).toBe(1);

    await on(page, ORDERS, '.order-card').click();
    await expect.poll(() => top(page)).toBe(SLIP);
    expect(await page.evaluate(() => (window as any).__tesmo.getCurrentPages().at(-1).query)).toMatchObject({ isShow: '1' });
    // The name is awaited before the buttons are counted, since a slip not yet drawn would have no
    // buttons either and the zero counts would pass too early.
    await expect.poll(() => on(page, SLIP, '.slip-name').innerText()).toBe('姓名：林晓东');
    expect(await on(page, SLIP, '.slip-select').count()).toBe(0);
    expect(await on(page, SLIP, '.slip-finish').count()).toBe(0);
    // Goes back two screens at once, past the orders list, so that the next test finds the centre
    // on top.
    await page.evaluate(() => (window as any).__tesmo.navigateBack(2));
    await expect.poll(() => top(page)).toBe(CENTRE);
  });

  it('立即开方 → 历史订单: an earlier order, "选 择", and "下一步" carries its usage to step two', async () => {
    const { page } = road;
    // An earlier immediate order of the clinic, made by the same create request the app sends.
    const created = await fetch(`${road.server.url}/prod-api/clinic/order/createPrescription`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        pharmacyId: '1101',
        userEmrVo: {
          patientName: '赵六', gender: '0', genderLabel: '女', age: '52', phonenumber: '13912340006', diseaseDescribe: '胃痛',
          pastyHistory: '无', medicalHistory: '无', drugAllergyHistory: '青霉素', emrType: '1', isDiagnosed: '0',
        },
        orderPrescription: {
          quantity: 3, quantityUnit: '毫升', useMethod: '水煎服', advice: '饭后温服',
          orderPrescriptionItemList: [{ drugId: 1101003, genname: '白术', dose: '12', unt: 'g' }],
          processId: 110101, quantityForDay: '每日两次', quantityForDose: '200',
        },
        clinicOrderDiseinfoList: [{ diagType: '1', maindiagFlag: '1', diagName: '急性咽炎', diagCode: 'J02.900', typeLabel: '西医诊断' }],
        packageList: [],
      }),
    }).then((r) => r.json());
    // fetch does not reject on an HTTP error status, so the reply's own code is checked; without
    // the order the history below would stay empty.
    expect(created).toMatchObject({ code: 200, data: 60002 });

    await toCentre(page);
    await on(page, CENTRE, '.entry-row').filter({ hasText: '立即开方' }).click();
    await expect.poll(() => top(page)).toBe(IMM_ONE);
    await on(page, IMM_ONE, '.step-one-search').click();
    await expect.poll(() => top(page)).toBe(SEARCH);
    // The immediate history lists the clinic's own orders only.
    await expect.poll(() => on(page, SEARCH, '.order-row .van-cell__title > span').allInnerTexts()).toEqual(['赵六 13912340006']);
    await on(page, SEARCH, '.order-row').click();
    await expect.poll(() => top(page)).toBe(SLIP);
    await expect.poll(() => on(page, SLIP, '.slip-name').innerText()).toBe('姓名：赵六');
    await on(page, SLIP, '.slip-select').click();
    await expect.poll(() => top(page)).toBe(IMM_ONE);
    // Choosing the order must return to the step one already open: the search and the slip are
    // gone and no second step one is stacked.
    expect(await stack(page)).toEqual([HOME, CENTRE, IMM_ONE]);
    // The order was created with pharmacyId 1101 alone, so the button shows that the id was
    // matched to a name. Once it appears, the intake fields are read without polling.
    await expect.poll(() => on(page, IMM_ONE, '.pharmacy-button').innerText()).toBe('仁和堂中药房');
    const intake = (name: string) => on(page, IMM_ONE, `.intake-${name} input`);
    expect(await intake('patientName').inputValue()).toBe('赵六');
    expect(await intake('genderLabel').inputValue()).toBe('女');
    expect(await intake('drugAllergyHistory').inputValue()).toBe('青霉素');

    await on(page, IMM_ONE, '.step-one-next').click();
    await expect.poll(() => top(page)).toBe(IMM_TWO);
    // Reads the value at that moment; a field still being filled needs a poll around the call, as
    // the first use does.
    const value = (selector: string) => on(page, IMM_TWO, `${selector} input`).inputValue();
    // The request sent only processId 110101, with no label or price, so this field is waited for
    // before the plain values are read.
    await expect.poll(() => value('.usage-process')).toBe('代煎 ￥3.00');
    // The next checks follow the request field by field: quantity 3, twice a day, 200 and its
    // unit, then method and advice, each unchanged on its way through the slip and step one.
    expect(await value('.usage-quantity')).toBe('3');
    expect(await value('.usage-frequency')).toBe('每日两次');
    expect(await value('.usage-dose')).toBe('200');
    expect(await value('.usage-unit')).toBe('毫升');
    expect(await value('.usage-method')).toBe('水煎服');
    expect(await on(page, IMM_TWO, '.usage-advice textarea').inputValue()).toBe('饭后温服');
    expect(await on(page, IMM_TWO, '.diag-tag').allInnerTexts()).toEqual(['急性咽炎']);
    // Name, dose and unit come from the order, but the request gave no price, so 0.34 shows that
    // step two has one for the copied drug.
    expect(await on(page, IMM_TWO, '.drug-tag').allInnerTexts()).toEqual(['白术 12g ￥0.34']);
  });
});
