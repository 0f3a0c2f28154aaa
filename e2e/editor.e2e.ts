import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { on as all, open, openRoad, stored, toasts, top, type Road } from './harness';
import { addDrug, editor, EDITOR } from './prescriptionEditor';

// The prescription editor and the pickers against the stand-in back end, from
// an accepted order's prescribing form.

const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
let road: Road;

beforeEach(async () => {
  road = await openRoad({ signIn: { phone: '13800000001' }, landOn: 'pages/index/index' });
});
afterEach(() => road?.close());

const on = (page: Page, route: string, selector: string) => all(page, route, selector).first();
const form = (page: Page, selector: string) => on(page, FORM, selector);
const order = (id: number) => road.control(`/prescribing/orders/${id}`);

async function openOrder(page: Page, orderId: number): Promise<void> {
  await open(page, `/${FORM}?orderId=${orderId}`);
  await form(page, '.patient-row').waitFor();
}

const drugLines = async (page: Page) =>
  (await all(page, EDITOR, '.drug-line').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

describe('the prescription editor in Chromium', () => {
  it('adds three drugs by search, sets the usage and saves; the form lists it; a half-done second one survives a reload', async () => {
    const { page } = road;
    await openOrder(page, 7001);
    await form(page, '.prescribe-row').click();
    await editor(page, '.rx-header').waitFor();
    expect((await editor(page, '.rx-header').innerText()).replace(/\s+/g, ' ')).toContain('姓名：周小红 性别：女 年龄：34 药房：同仁堂饮片药房 2024-03-01');

    await addDrug(page, '黄', '黄芪', '10');
    await addDrug(page, '当', '当归', '6');
    await addDrug(page, '术', '白术', '9');
    expect(await drugLines(page)).toEqual(['黄芪 10g4.20元', '当归 6g3.60元', '白术 9g3.06元']);

    await editor(page, '.quantity-field input').fill('7');
    await editor(page, '.usage-options').click();
    await all(page, EDITOR, '.usage-row').filter({ hasText: '水煎服，每日一剂，早晚分服' }).click();
    await expect.poll(() => editor(page, '.use-method-field input').inputValue()).toBe('水煎服，每日一剂，早晚分服');
    await editor(page, '.per-day-field input').fill('2');
    await editor(page, '.per-dose-field input').fill('150');
    await editor(page, '.per-dose-field .unit-box').click();
    await page.locator('.shell-sheet .van-action-sheet__item').filter({ hasText: '袋' }).click();
    await editor(page, '.process-select .option-select-box').click();
    await all(page, EDITOR, '.process-select .van-action-sheet__item').filter({ hasText: '代煎' }).click();
    await editor(page, '.show-patient').click();
    await editor(page, '.advice-field textarea').fill('忌生冷油腻');
    // every change is kept on the device until the save
    const kept = await stored(page, 'pharmacyAndPrescription7001');
    expect(kept.orderPrescription).toMatchObject({ quantity: 7, quantityUnit: '袋', processId: 11, checkFlag: '0', advice: '忌生冷油腻' });

    await editor(page, '.save-btn').click();
    await expect.poll(() => top(page)).toBe(FORM);
    await expect.poll(async () => (await order(7001)).prescriptions.length).toBe(1);
    const [rx] = (await order(7001)).prescriptions;
    expect(rx).toMatchObject({ quantity: 7, quantityForDay: '2', quantityForDose: '150', quantityUnit: '袋', processId: 11, checkFlag: '0', advice: '忌生冷油腻', useMethod: '水煎服，每日一剂，早晚分服' });
    expect(rx.orderPrescriptionItemList.map((l: any) => [l.drugId, l.dose])).toEqual([[1001, 10], [1002, 6], [1003, 9]]);
    expect(await stored(page, 'pharmacyAndPrescription7001')).toBeUndefined();

    // the form lists the saved prescription
    await expect.poll(() => form(page, '.rx-card .rx-status').innerText()).toBe('处方状态：待提交审核');
    expect(await all(page, FORM, '.rx-card .rx-line').allInnerTexts()).toHaveLength(3);
    expect(await form(page, '.rx-card .rx-process').innerText()).toBe('加工方式：代煎');
    expect(await form(page, '.prescribe-text').innerText()).toBe('继续开方');

    // a second prescription, left half-done
    await form(page, '.prescribe-row').click();
    await editor(page, '.rx-header').waitFor();
    expect(await drugLines(page)).toEqual([]);
    await addDrug(page, '党', '党参', '40');
    expect(await drugLines(page)).toEqual(['党参 40g28.80元(库存不足)']);
    await editor(page, '.advice-field textarea').fill('未写完');

    await page.reload();
    await editor(page, '.rx-header').waitFor();
    expect(await drugLines(page)).toEqual(['党参 40g28.80元(库存不足)']);
    expect(await editor(page, '.advice-field textarea').inputValue()).toBe('未写完');
    await editor(page, '.save-btn').click();
    await expect.poll(async () => (await toasts(page)).at(-1)).toBe('存在库存不足药品');

    // the form below (the reload kept it), shown again, lists the half-done one first
    await editor(page, '.own-bar-back').click();
    await expect.poll(() => top(page)).toBe(FORM);
    await expect.poll(() => all(page, FORM, '.rx-card').count()).toBe(2);
    expect(await all(page, FORM, '.rx-card .rx-status').allInnerTexts()).toEqual(['处方状态：待完成开方', '处方状态：待提交审核']);
  });

  it('the pharmacy, disease and syndrome pickers write to the server and the form shows the result', async () => {
    const { page } = road;
    await openOrder(page, 7002);
    expect(await form(page, '.pharmacy-name').innerText()).toBe('药房：您还未选择药房');

    await form(page, '.pharmacy-row').click();
    await on(page, 'sub_index/selectPharmacy/selectPharmacy', '.pharmacy-card').waitFor();
    await all(page, 'sub_index/selectPharmacy/selectPharmacy', '.type-entry').filter({ hasText: '中药颗粒' }).click();
    await all(page, 'sub_index/selectPharmacy/selectPharmacy', '.pharmacy-card').filter({ hasText: '康美中药颗粒药房' }).click();
    await expect.poll(() => top(page)).toBe(FORM);
    await expect.poll(() => form(page, '.pharmacy-name').innerText()).toBe('药房：康美中药颗粒药房');
    expect((await order(7002)).order.pharmacyId).toBe(2);

    await form(page, '.icd-more').click();
    const icd = (s: string) => all(page, 'sub_index/icdMore/icdMore', s);
    await icd('.picker-row').first().waitFor();
    await icd('.picker-search input').fill('胃');
    // Every entry of the one ICD catalogue whose name holds the text.
    const state = road.server.state as any;
    const named = [...state.onlineIcdCatalogue, ...(state.icdList ?? [])].filter((r: any) => String(r.symptom).includes('胃'));
    expect(named.length).toBeGreaterThan(1);
    await expect.poll(() => icd('.picker-row').count()).toBe(named.length);
    await icd('.picker-row').filter({ hasText: '胃痞' }).click();
    await expect.poll(() => top(page)).toBe(FORM);
    await expect.poll(() => form(page, '.icd-field input').inputValue()).toBe('胃痞');

    await form(page, '.disease-more').click();
    const syndrome = (s: string) => all(page, 'sub_index/diseaseMore/diseaseMore', s);
    await syndrome('.picker-row').filter({ hasText: '脾虚湿盛证' }).click();
    await expect.poll(() => form(page, '.dialectical-field input').inputValue()).toBe('脾虚湿盛证');
    expect((await order(7002)).order).toMatchObject({ icdName: '胃痞', dialecticalName: '脾虚湿盛证' });
  });
});
