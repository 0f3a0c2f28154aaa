import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { on, open, stack, top, topPage, type Road } from './harness';
import { CENTRE, HOME, SLIP, addSoreThroat, chooseHuangqi, openClinicRoad, pickFirst } from './clinicRoad';

// The immediate prescription of a clinic doctor, from the clinic centre to the
// slip and back: step one with the patient and a pharmacy from the clinic
// pharmacy picker, step two with a picked diagnosis, a clinic drug, the usage,
// a treatment item and advice phrases, "提交处方", the order the stand-in
// stores and its slip, then "完 成" back to the centre.

let road: Road;
beforeAll(async () => {
  road = await openClinicRoad();
});
afterAll(() => road?.close());

const STEP_ONE = 'sub_index/clinicImmediatelyPre/clinicImmediatelyPre';
const STEP_TWO = 'sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext';
const PHARMACIES = 'sub_index/clinicImmedPharmacyList/clinicImmedPharmacyList';
const DRUGS = 'sub_index/clinicDrugs/clinicDrugs';
const ITEMS = 'sub_index/clinicPackage/clinicPackage';
const ADVICE = 'sub_index/advice/advice';

describe('immediate prescription road in Chromium', () => {
  it('centre → step one → step two with picked records → submit → the stored order on its slip → back to the centre', async () => {
    const { page } = road;
    await road.land(HOME);
    await open(page, '/' + CENTRE);
    await expect.poll(() => top(page)).toBe(CENTRE);

    // Step one: the patient, and the pharmacy from the clinic pharmacy picker.
    await on(page, CENTRE, '.entry-row').filter({ hasText: '立即开方' }).click();
    await expect.poll(() => top(page)).toBe(STEP_ONE);
    const intake = (name: string) => on(page, STEP_ONE, `.intake-${name} input`);
    await intake('patientName').fill('王小明');
    await intake('idCard').fill('110105199003070045');
    await intake('idCard').blur();
    await expect.poll(() => intake('genderLabel').inputValue()).toBe('女');
    await intake('phonenumber').fill('13912345678');
    await intake('diseaseDescribe').fill('咽痛两天');
    await on(page, STEP_ONE, '.pharmacy-button').click();
    await expect.poll(() => top(page)).toBe(PHARMACIES);
    await on(page, PHARMACIES, '.pharmacy-row').filter({ hasText: '仁和堂中药房' }).click();
    await expect.poll(() => top(page)).toBe(STEP_ONE);
    await expect.poll(() => on(page, STEP_ONE, '.pharmacy-button').innerText()).toBe('仁和堂中药房');
    await on(page, STEP_ONE, '.step-one-next').click();
    await expect.poll(() => top(page)).toBe(STEP_TWO);
    await expect.poll(() => on(page, STEP_TWO, '.own-bar-title').innerText()).toBe('立即开方');

    // A diagnosis from the ICD list, with its type and the main flag.
    await addSoreThroat(page, STEP_TWO);

    // A drug of the clinic pharmacy's stock, with its dose.
    await chooseHuangqi(page, STEP_TWO, DRUGS);
    await expect.poll(() => on(page, STEP_TWO, '.drug-price input').inputValue()).toBe('0.42');
    await on(page, STEP_TWO, '.drug-dose input').fill('10');
    await on(page, STEP_TWO, '.drug-add').click();
    await expect.poll(() => on(page, STEP_TWO, '.drug-tag').allInnerTexts()).toEqual(['黄芪 10g ￥0.42']);

    // The usage: three doses, frequency, amount and unit, usage method, processing.
    await on(page, STEP_TWO, '.usage-quantity input').fill('3');
    await pickFirst(page, STEP_TWO, '.usage-frequency');
    await on(page, STEP_TWO, '.usage-dose input').fill('150');
    await pickFirst(page, STEP_TWO, '.usage-unit');
    await pickFirst(page, STEP_TWO, '.usage-method');
    await pickFirst(page, STEP_TWO, '.usage-process');
    await expect.poll(() => on(page, STEP_TWO, '.usage-process input').inputValue()).toBe('代煎 ￥3.00');

    // A treatment item with its count.
    await on(page, STEP_TWO, '.item-add').click();
    await expect.poll(() => top(page)).toBe(ITEMS);
    await on(page, ITEMS, '.picker-search-box input').fill('耳穴');
    await expect.poll(() => on(page, ITEMS, '.package-row').count()).toBe(1);
    await on(page, ITEMS, '.package-row').click();
    await page.locator('.shell-modal-field input').fill('3');
    await page.locator('.shell-modal .van-dialog__confirm').click();
    await expect.poll(() => top(page)).toBe(STEP_TWO);
    await expect.poll(() => on(page, STEP_TWO, '.item-amount').allInnerTexts()).toEqual(['￥3.45']);

    // Advice phrases of the pharmacy's type.
    await on(page, STEP_TWO, '.usage-advice .choose').click();
    await expect.poll(() => top(page)).toBe(ADVICE);
    await on(page, ADVICE, '.advice-tag').filter({ hasText: '按时服药' }).click();
    await on(page, ADVICE, '.advice-tag').filter({ hasText: '忌辛辣油腻' }).click();
    await on(page, ADVICE, '.advice-confirm').click();
    await expect.poll(() => top(page)).toBe(STEP_TWO);
    await expect.poll(() => on(page, STEP_TWO, '.usage-advice textarea').inputValue()).toBe('按时服药；忌辛辣油腻');

    // Submit: the stand-in holds one new order, priced from its own records; its slip opens.
    await on(page, STEP_TWO, '.footer-submit').click();
    await expect.poll(() => top(page)).toBe(SLIP);
    const orders = await road.control('/state/clinic/orders');
    expect(orders).toHaveLength(1);
    const order = orders[0];
    expect(order).toMatchObject({ clinicId: 11, prescriptionFee: '12.60', processFee: '9.00', packageFee: '3.45', prePayFee: '25.05' });
    expect(order.body.orderPrescription).toMatchObject({ quantity: 3, advice: '按时服药；忌辛辣油腻', processId: 110101 });
    expect(order.body.clinicOrderDiseinfoList).toEqual([
      expect.objectContaining({ diagName: '急性咽炎', diagCode: 'J02.900', maindiagFlag: '1', typeLabel: '西医诊断' }),
    ]);
    expect((await topPage(page)).query).toEqual({ orderId: String(order.orderId), isShow: 'finish' });

    await expect.poll(() => on(page, SLIP, '.slip-name').innerText()).toBe('姓名：王小明');
    expect(await on(page, SLIP, '.slip-diag').allInnerTexts()).toEqual(['1.急性咽炎']);
    expect(await on(page, SLIP, '.slip-drug-name').allInnerTexts()).toEqual(['1.黄芪']);
    expect(await on(page, SLIP, '.slip-drug-amount').allInnerTexts()).toEqual(['￥12.60']);
    expect(await on(page, SLIP, '.slip-item-name').allInnerTexts()).toEqual(['1.耳穴压豆']);
    expect(await on(page, SLIP, '.slip-fee').allInnerTexts()).toEqual(['加工费:￥9.00', '治疗费:￥3.45', '药费:￥12.60']);
    expect(await on(page, SLIP, '.slip-total').innerText()).toBe('合计：￥25.05');
    expect(await on(page, SLIP, '.slip-doctor-name').innerText()).toBe('陈思远');

    // "完 成": back to the clinic centre, past step two and step one.
    await on(page, SLIP, '.slip-finish').click();
    await expect.poll(() => top(page)).toBe(CENTRE);
    expect(await stack(page)).toEqual([HOME, CENTRE]);
  });
});
