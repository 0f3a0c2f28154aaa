import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { on, open, stack, toasts, top, type Road } from './harness';
import { CENTRE, HOME, openClinicRoad } from './clinicRoad';

// Prescription templates of a clinic doctor (陈思远 at 仁和堂中医诊所):
// - a platform step two saves its prescription as an online template, which
//   its quote button then lists; quoted into a step two on a pharmacy that
//   lacks one of its drugs, "继续" writes the rest with swapped ids and that
//   pharmacy's processing options;
// - the immediate step two saves into the clinic's store and quotes a clinic
//   template back;
// - from "常用处方" the doctor opens an own template in the detail screen and
//   deletes another.
// Where the platform step two has no screen yet, a stand-in holds its state
// (set through the development handle) and the save and quote screens open
// with what its buttons would send.

let road: Road;
beforeAll(async () => {
  road = await openClinicRoad();
  await road.land(HOME);
});
afterAll(() => road?.close());

const MEDICAL = 'sub_index/clinicMedicalPreNext/clinicMedicalPreNext';
const IMMEDIATE = 'sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext';
const ONLINE_SAVE = 'sub_index/clinicKepSaveCommonPre/clinicKepSaveCommonPre';
const ONLINE_LIST = 'sub_index/clinicKepCommonPre/clinicKepCommonPre';
const CLINIC_SAVE = 'sub_index/clinicSaveCommonPre/clinicSaveCommonPre';
const CLINIC_LIST = 'sub_index/clinicCommomUsePre/clinicCommomUsePre';
const DETAIL = 'sub_index/clinicCommonPreEdit/clinicCommonPreEdit';

const USAGE = {
  quantity: '3', advice: '按时服药', prescriptionPublic: '0', quantityForDay: '每日两次', quantityForDose: '150', quantityUnit: '毫升',
  processId: '', processLabel: '', useMethod: '水煎服，每日一剂，早晚分服', recipelType: '', prescriptionEfficacy: '', prescriptionProvenance: '',
};
const PATIENT = { patientName: '王小明', gender: '0', genderLabel: '女', age: '34', phonenumber: '13912345678', diseaseDescribe: '乏力' };

/** Step one's hand-over for a step two at the pharmacy, with its drug lines. */
function handOver(pharmacyId: number, drugData: object[]) {
  return { pharmacyId, pharmacyType: '1', patientForm: PATIENT, diagData: [], preForm: USAGE, drugData, packageList: [] };
}

/** A platform pharmacy's stock rows as its drug picker lists them, as step two's lines (stock id in `drugId`). */
async function platformLines(page: Page, pharmacyId: number, doses: Record<string, string>): Promise<object[]> {
  const rows = await page.evaluate(async (id) => {
    const reply = await (window as any).__tesmo.$api.clinic.tenantKepDrugList(id, { name: '', isMed: '0', pageNum: 1, pageSize: 50 });
    return reply.rows as any[];
  }, pharmacyId);
  return Object.entries(doses).map(([genname, dose]) => {
    const r = rows.find((x) => x.genname === genname);
    return { ...r, dose, baseDrugId: r.drugId, drugId: r.id };
  });
}

/** The live state of the screen `index` places from the top (-1: the top one). */
const stateOf = (page: Page, index = -1) =>
  page.evaluate((i) => JSON.parse(JSON.stringify((window as any).__tesmo.pageState(i))), index);

/**
 * Opens the platform step two with step one's hand-over: the built screen, or a stand-in that holds the
 * state as step two would have taken it. Answers whether the built screen is there.
 */
async function openPlatformStepTwo(page: Page, item: ReturnType<typeof handOver>): Promise<boolean> {
  const url = `/${MEDICAL}?item=${encodeURIComponent(JSON.stringify(item))}`;
  const opened = await page.evaluate((u) => (window as any).__tesmo.navigateTo(u).then((r: any) => r.ok), url);
  if (!opened) {
    await page.evaluate((r) => (window as any).__tesmo.setScreenLoader(r, () => Promise.resolve({ setup: () => () => null })), MEDICAL);
    await page.waitForTimeout(600);
    await open(page, url);
  }
  await expect.poll(() => top(page)).toBe(MEDICAL);
  // The built screen takes the hand-over itself; the stand-in is given the state step two would hold.
  const built = await page.evaluate(() => !!(window as any).__tesmo.pageState()?.preForm);
  if (!built) {
    await page.evaluate((it) => {
      Object.assign((window as any).__tesmo.pageState(), {
        pharmacyId: String(it.pharmacyId), pharmacyType: it.pharmacyType, preForm: { ...it.preForm }, drugData: it.drugData, processList: [],
      });
    }, item);
  }
  return built;
}

/** Step two's save button, or what it sends. */
async function saveFromStepTwo(page: Page, built: boolean, route: string, saveRoute: string): Promise<void> {
  if (built) {
    await on(page, route, '.footer-save').click();
  } else {
    const s = await stateOf(page);
    await open(page, `/${saveRoute}?data=${encodeURIComponent(JSON.stringify({ preForm: s.preForm, drugData: s.drugData }))}`);
  }
  await expect.poll(() => top(page)).toBe(saveRoute);
}

/** Step two's quote button, or what it sends. */
async function quoteFromStepTwo(page: Page, built: boolean, route: string, listRoute: string, query: string): Promise<void> {
  if (built) await on(page, route, '.footer-quote').click();
  else await open(page, `/${listRoute}?${query}`);
  await expect.poll(() => top(page)).toBe(listRoute);
}

/** Names the template, picks the first category and the first shared flag, saves, and waits for the way back. */
async function fillAndSave(page: Page, saveRoute: string, name: string, back: string): Promise<void> {
  await on(page, saveRoute, '.save-name input').fill(name);
  for (const field of ['.save-category', '.save-public']) {
    await on(page, saveRoute, `${field} .choose`).click();
    await page.locator('.save-popup .van-picker__confirm').click();
    await page.locator('.save-popup').waitFor({ state: 'hidden' });
  }
  await on(page, saveRoute, '.save-submit').click();
  await expect.poll(() => toasts(page)).toContain('保存成功');
  // Back 1500 ms after the toast.
  await expect.poll(() => top(page), { timeout: 5000 }).toBe(back);
}

describe('clinic templates in Chromium', () => {
  it('a platform step two saves an online template, lists it, and quotes it into a step two whose pharmacy lacks a drug', async () => {
    const { page } = road;
    await open(page, '/' + CENTRE);
    await expect.poll(() => top(page)).toBe(CENTRE);

    // Step two at 同仁堂饮片药房 (1), with three of its drugs.
    const lines = await platformLines(page, 1, { 黄芪: '15', 当归: '9', 陈皮: '6' });
    const built = await openPlatformStepTwo(page, handOver(1, lines));
    await saveFromStepTwo(page, built, MEDICAL, ONLINE_SAVE);
    await expect.poll(() => on(page, ONLINE_SAVE, '.save-drug-tag').allInnerTexts()).toEqual(['黄芪 15g ￥0.42', '当归 9g ￥0.60', '陈皮 6g ￥0.22']);
    await fillAndSave(page, ONLINE_SAVE, '芪归陈皮方', MEDICAL);
    const saved = (await road.control('/prescribing/templates')).at(-1);
    expect(saved).toMatchObject({ prescriptionName: '芪归陈皮方', recipelType: '1', prescriptionPublic: '0', doctorId: 105, quantityForDay: '每日两次' });
    expect(saved.inventoryPrescriptionItemList.map((l: any) => [l.drugId, l.genname, l.dose])).toEqual([[1, '黄芪', 15], [2, '当归', 9], [7, '陈皮', 6]]);

    // Its quote button lists the new template first.
    await quoteFromStepTwo(page, built, MEDICAL, ONLINE_LIST, 'pharmacyId=1');
    await expect.poll(() => on(page, ONLINE_LIST, '.template-name').first().innerText()).toBe('芪归陈皮方');
    expect(await on(page, ONLINE_LIST, '.template-card').first().locator('.template-delete').count()).toBe(1);
    await page.evaluate(() => (window as any).__tesmo.navigateBack(2));
    await expect.poll(() => top(page)).toBe(CENTRE);

    // A step two at 杏林饮片药房 (4), which has no 陈皮, quotes it.
    const other = await platformLines(page, 4, { 党参: '9' });
    await page.waitForTimeout(600);
    await openPlatformStepTwo(page, handOver(4, other));
    await quoteFromStepTwo(page, built, MEDICAL, ONLINE_LIST, 'pharmacyId=4');
    await on(page, ONLINE_LIST, '.template-name').filter({ hasText: '芪归陈皮方' }).click();
    await expect.poll(() => page.locator('.shell-modal .van-dialog__header').innerText()).toBe('当前药房缺少药品');
    expect(await page.locator('.shell-modal .van-dialog__message').innerText()).toBe('陈皮');
    await page.locator('.shell-modal .van-dialog__confirm').click();
    await expect.poll(() => top(page)).toBe(MEDICAL);
    await expect.poll(async () => (await stateOf(page)).processList).toEqual([{ label: '代煎 ￥2.50', value: 41 }]);
    const stepTwo = await stateOf(page);
    expect(stepTwo.drugData.map((l: any) => [l.genname, l.drugId, l.baseDrugId, l.dose])).toEqual([['黄芪', 4001, 1, 15], ['当归', 4002, 2, 9]]);
    expect(stepTwo.preForm).toMatchObject({ quantity: '3', advice: '按时服药', quantityForDose: '150', quantityForDay: '每日两次' });
    await page.evaluate(() => (window as any).__tesmo.navigateBack());
    await expect.poll(() => top(page)).toBe(CENTRE);
  });

  it('the immediate step two saves into the clinic store and quotes a clinic template back', async () => {
    const { page } = road;
    const lines = [
      { drugId: 1101001, genname: '黄芪', dose: '10', unt: 'g', retailPrice: '0.42', dealMethod: '先煎', dosform: '饮片', spec: '统货' },
      { drugId: 1101006, genname: '党参', dose: '9', unt: 'g', retailPrice: '0.72', dealMethod: null, dosform: '饮片', spec: '统货' },
    ];
    await page.waitForTimeout(600);
    await open(page, `/${IMMEDIATE}?item=${encodeURIComponent(JSON.stringify(handOver(1101, lines)))}`);
    await expect.poll(() => top(page)).toBe(IMMEDIATE);
    await saveFromStepTwo(page, true, IMMEDIATE, CLINIC_SAVE);
    await expect.poll(() => on(page, CLINIC_SAVE, '.save-drug-tag').allInnerTexts()).toEqual(['黄芪 数量：10先煎', '党参 数量：9']);
    await fillAndSave(page, CLINIC_SAVE, '芪参方', IMMEDIATE);
    const saved = (await road.control('/state/clinic/templates')).at(-1);
    expect(saved).toMatchObject({ prescriptionName: '芪参方', doctorId: 105, clinicId: 11, recipelType: '1', prescriptionPublic: '0' });
    expect(saved.inventoryPrescriptionItemList.map((l: any) => l.drugId)).toEqual([3001, 3006]);

    await quoteFromStepTwo(page, true, IMMEDIATE, CLINIC_LIST, '');
    await expect.poll(() => on(page, CLINIC_LIST, '.template-name').first().innerText()).toBe('芪参方');
    await on(page, CLINIC_LIST, '.template-name').filter({ hasText: '逍遥散加减' }).click();
    await expect.poll(() => page.locator('.shell-modal .van-dialog__message').innerText()).toBe('当前药房缺少药品：生姜');
    await page.locator('.shell-modal .van-dialog__confirm').click();
    await expect.poll(() => top(page)).toBe(IMMEDIATE);
    await expect.poll(() => on(page, IMMEDIATE, '.drug-tag').allInnerTexts()).toEqual([
      '柴胡 9g ￥0.48', '当归 9g ￥0.60', '白芍 9g ￥0.38', '白术 9g ￥0.34', '茯苓 9g ￥0.26', '甘草 6g ￥0.18', '薄荷 3g ￥0.20 后下',
    ]);
    expect((await stateOf(page)).preForm).toMatchObject({ quantity: '3', quantityForDose: '200', advice: '按时服药' });
    await page.evaluate(() => (window as any).__tesmo.navigateBack());
    await expect.poll(() => top(page)).toBe(CENTRE);
  });

  it('from "常用处方" the doctor opens an own template in the detail screen and deletes another', async () => {
    const { page } = road;
    await on(page, CENTRE, '.entry-row').filter({ hasText: '常用处方' }).click();
    await expect.poll(() => top(page)).toBe(CLINIC_LIST);
    await expect.poll(() => on(page, CLINIC_LIST, '.template-name').allInnerTexts()).toEqual(['芪参方', '银翘散', '四君子汤', '逍遥散加减', '补中益气汤']);
    expect(await on(page, CLINIC_LIST, '.template-tag').allInnerTexts()).toEqual(['内科', '儿科', '内科', '妇科', '内科']);

    await on(page, CLINIC_LIST, '.template-name').filter({ hasText: '补中益气汤' }).click();
    await expect.poll(() => top(page)).toBe(DETAIL);
    await expect.poll(() => on(page, DETAIL, '.record-recipelTypeLabel input').inputValue()).toBe('内科');
    expect(await on(page, DETAIL, '.own-bar-title').innerText()).toBe('常用处方详情');
    expect(await on(page, DETAIL, '.record-prescriptionProvenance input').inputValue()).toBe('《脾胃论》');
    expect(await on(page, DETAIL, '.record-drug-tag').allInnerTexts()).toEqual([
      '黄芪 数量：15先煎', '党参 数量：9', '白术 数量：9', '当归 数量：6', '陈皮 数量：6', '柴胡 数量：6', '甘草 数量：6',
    ]);
    await on(page, DETAIL, '.record-back').click();
    await expect.poll(() => top(page)).toBe(CLINIC_LIST);

    await on(page, CLINIC_LIST, '.template-card').filter({ hasText: '银翘散' }).locator('.template-delete').click();
    await expect.poll(() => page.locator('.shell-modal .van-dialog__message').innerText()).toBe('确定删除“银翘散”？');
    await page.locator('.shell-modal .van-dialog__confirm').click();
    await expect.poll(() => toasts(page)).toContain('删除成功');
    await expect.poll(() => on(page, CLINIC_LIST, '.template-name').allInnerTexts()).toEqual(['芪参方', '四君子汤', '逍遥散加减', '补中益气汤']);
    const store = await road.control('/state/clinic/templates');
    expect(store.map((t: any) => t.prescriptionId)).not.toContain(5004);
    expect(await stack(page)).toEqual([HOME, CENTRE, CLINIC_LIST]);
  });
});
