import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoad, type Road } from './harness';
import { addDrug, editor, EDITOR, fillUsage } from './prescriptionEditor';

// The whole road of a consultation in Chromium against the stand-in back end:
// a waiting order accepted from the home tab, prescribed on its form,
// submitted for the pharmacy's review, withdrawn, submitted again, approved by
// the pharmacy and its payment shared with the patient. Beside it, the
// screens around the form: copying an earlier order, a treatment package and
// the templates.

const HOME = 'pages/index/index';
const WAITING = 'sub_index/doctorReceive/doctorReceive';
const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
const PHARMACIES = 'sub_index/selectPharmacy/selectPharmacy';
const PACKAGES = 'sub_index/medicalPackage/medicalPackage';
const COPY_LIST = 'sub_index/copyPrescription/copyPrescription';
const COPY_DETAIL = 'sub_index/copyPreDetail/copyPreDetail';
const TEMPLATES = 'sub_index/commonPrescription/commonPrescription';
const TEMPLATE_EDITOR = 'sub_index/commonPrescriptionDtl/commonPrescriptionDtl';
const PAY = 'sub_index/activityOrderPay/activityOrderPay';
const DTL = 'sub_index/activityOrderPayDtl/activityOrderPayDtl';
const SELECT_ADDRESS = 'sub_index/activity/selectAddress/selectAddress';
const EXPRESS = 'sub_index/activity/selectExpress/selectExpress';
const ORDER = 9001;

let road: Road;

beforeEach(async () => {
  road = await openRoad();
  const { token, userId } = await road.control('/login', { phone: '13800000001' });
  await road.context.grantPermissions(['clipboard-read', 'clipboard-write', 'notifications'], { origin: road.server.url });
  await road.context.addInitScript(
    ([t, id]: [string, number]) => {
      if (location.origin !== 'null' && !sessionStorage.getItem('__seeded')) {
        localStorage.setItem('access_token', JSON.stringify(t));
        localStorage.setItem('userId', JSON.stringify(id));
        sessionStorage.setItem('__seeded', '1');
      }
    },
    [token, userId] as [string, number],
  );
  await road.page.goto(road.server.url);
  await on(road.page, HOME, '.home-card').waitFor();
});
afterEach(() => road?.close());

const all = (page: Page, route: string, selector: string) => page.locator(`[data-route="${route}"] ${selector}`);
const on = (page: Page, route: string, selector: string) => all(page, route, selector).first();
const form = (page: Page, selector: string) => on(page, FORM, selector);
const top = (page: Page) => page.evaluate(() => (window as any).__tesmo.getCurrentPages().at(-1)?.route as string);
const order = (id: number) => road.control(`/prescribing/orders/${id}`);
const dialogTitle = (page: Page) => page.locator('.shell-modal .van-dialog__header');
const dialogButton = (page: Page, text: string) => page.locator('.shell-modal .van-dialog__footer button', { hasText: text });
const barButtons = async (page: Page) => (await all(page, FORM, '.action-bar .van-button').allInnerTexts()).map((t) => t.trim());
const toast = (page: Page) => page.locator('.van-toast__text').last();

async function typeAndLeave(page: Page, selector: string, value: string): Promise<void> {
  await form(page, `${selector} input`).fill(value);
  await form(page, `${selector} input`).blur();
}

async function openOrder(page: Page, orderId: number): Promise<void> {
  await page.evaluate((url) => (window as any).__tesmo.navigateTo(url), `/${FORM}?orderId=${orderId}`);
  await form(page, '.patient-row').waitFor();
}

/** The fee row and the price rows of the form, as shown. */
async function formFigures(page: Page): Promise<Record<string, string>> {
  const row = async (selector: string) => (await form(page, selector).innerText()).replace(/\s+/g, '');
  const field = form(page, '.fee-field input');
  return {
    fee: (await field.count()) ? `field ${await field.inputValue()}` : await row('.fee-text'),
    drugs: await row('.drug-price'),
    process: await row('.process-fee'),
    total: await row('.total'),
  };
}

/** On the payment information screen: "去支付", confirmed, lands on the payment collection. */
async function payAndCollect(page: Page): Promise<void> {
  await on(page, PAY, '.pay-btn').click();
  await page.locator('.shell-modal .van-dialog__confirm').click();
  await expect.poll(() => top(page)).toBe(DTL);
}

describe('the road of a consultation in Chromium', () => {
  it('accepts a waiting order, prescribes, submits for review, withdraws, submits again and shares the payment', async () => {
    const { page } = road;

    // ---- accept from the waiting list ----
    await on(page, HOME, '.tile[data-tile="待接诊"]').click();
    await expect.poll(() => top(page)).toBe(WAITING);
    const row = on(page, WAITING, `.order-row[data-order="${ORDER}"]`);
    await expect.poll(() => row.innerText()).toContain('反复胃脘胀痛半年');
    await row.locator('.order-accept').click();
    await dialogButton(page, '确认').click();
    await expect.poll(() => top(page)).toBe(FORM);
    await form(page, '.patient-row').waitFor();
    expect((await order(ORDER)).order.orderStatus).toBe('2');
    expect(await form(page, '.pharmacy-name').innerText()).toBe('药房：您还未选择药房');
    expect(await barButtons(page)).toEqual(['提交审核']);

    // ---- the diagnosis names ----
    await typeAndLeave(page, '.icd-field', '胃痛');
    await typeAndLeave(page, '.dialectical-field', '肝胃不和证');
    await expect.poll(async () => (await order(ORDER)).order.dialecticalName).toBe('肝胃不和证');

    // ---- nothing prescribed yet ----
    await form(page, '.submit-btn').click();
    await expect.poll(() => toast(page).innerText()).toBe('请添加处方');

    // ---- a pharmacy, then the prescription ----
    await form(page, '.prescribe-row').click();
    await expect.poll(() => top(page)).toBe(PHARMACIES);
    await all(page, PHARMACIES, '.pharmacy-card').filter({ hasText: '同仁堂饮片药房' }).click();
    await expect.poll(() => top(page)).toBe(FORM);
    await expect.poll(() => form(page, '.pharmacy-name').innerText()).toBe('药房：同仁堂饮片药房');

    await form(page, '.prescribe-row').click();
    await editor(page, '.rx-header').waitFor();
    await addDrug(page, '黄', '黄芪', '15');
    await addDrug(page, '术', '白术', '10');
    await fillUsage(page, '忌生冷油腻');
    await editor(page, '.save-btn').click();
    await expect.poll(() => top(page)).toBe(FORM);
    await expect.poll(() => form(page, '.rx-card .rx-status').innerText()).toBe('处方状态：待提交审核');

    // ---- submit for the pharmacy's review ----
    const fee = await form(page, '.fee-field input').inputValue();
    await form(page, '.submit-btn').click();
    await expect.poll(() => dialogTitle(page).innerText()).toBe('处方提交成功');
    expect(await page.locator('.shell-modal .van-dialog__message').innerText()).toBe('您开具的处方已提交药房审核，请耐心等待！');
    await dialogButton(page, '关闭').click();
    const stored = await order(ORDER);
    expect(stored.order).toMatchObject({ orderStatus: '3', dialecticalName: '肝胃不和证' });
    // the fee the form holds, sent with the submission
    expect(Number(fee)).toBeGreaterThan(0);
    expect(Number(stored.order.registrationFee)).toBe(Number(fee));
    expect(stored.normalPrescriptionList[0].approveStatus).toBe(0);
    await expect.poll(() => form(page, '.emr-status').innerText()).toBe('处方待审核');
    expect(await barButtons(page)).toEqual(['撤回审核']);

    // ---- withdraw, at the tap ----
    await form(page, '.withdraw-btn').click();
    await expect.poll(() => dialogTitle(page).innerText()).toBe('撤回处方审核');
    await dialogButton(page, '关闭').click();
    expect((await order(ORDER)).order.orderStatus).toBe('2');
    await expect.poll(() => barButtons(page)).toEqual(['提交审核']);

    // ---- submit again ----
    await form(page, '.submit-btn').click();
    await expect.poll(() => dialogTitle(page).innerText()).toBe('处方提交成功');
    await dialogButton(page, '关闭').click();
    expect((await order(ORDER)).order.orderStatus).toBe('3');

    // ---- the pharmacy approves; the payment code and the share ----
    await road.control(`/prescribing/review/${ORDER}`, { approve: true });
    await form(page, '.refresh-btn').click();
    await expect.poll(() => barButtons(page)).toEqual(['撤回审核', '扫码支付', '分享支付']);
    await expect.poll(() => form(page, '.rx-card .rx-status').innerText()).toBe('处方状态：审核通过');

    await form(page, '.code-pay-btn').click();
    await expect.poll(() => page.locator('.code-popup .code-image').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await page.locator('.code-popup .code-close').click();
    await expect.poll(() => page.locator('.code-popup').isVisible()).toBe(false);

    await form(page, '.share-pay-btn').click();
    await page.locator('.share-panel .share-entry', { hasText: '微信好友' }).waitFor();
    expect(await page.locator('.share-panel .share-cancel').innerText()).toBe('取消分享');
    await page.locator('.share-panel .share-entry', { hasText: '微信好友' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('链接已复制，请粘贴发送给微信好友');
    const [shared] = await page.evaluate(() => (window as any).__tesmo.shareLog());
    expect(shared.card).toMatchObject({ path: `/sub_mine/purchaseOderPayAndPaid/purchaseOderPayAndPaid?orderId=${ORDER}` });
    expect(shared.content.href).toBe(`${road.server.url}/purchaseOderPayAndPaid?orderId=${ORDER}`);
    expect(shared.content.title).toBe('Tesmo处方笺\n(周小红的处方)');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shared.content.href);
  });

  it('with the fee stored as a number and the free clinic on: no fee is sent, and the form and the payment collection agree', async () => {
    const { page } = road;
    // 9001's consultation fee is stored as the number 30; the doctor runs a free clinic
    expect((await order(ORDER)).order.registrationFee).toBe(30);
    await road.control('/prescribing/settings', { freeClinic: '1' });

    await on(page, HOME, '.tile[data-tile="待接诊"]').click();
    await on(page, WAITING, `.order-row[data-order="${ORDER}"] .order-accept`).click();
    await dialogButton(page, '确认').click();
    await expect.poll(() => top(page)).toBe(FORM);
    await form(page, '.patient-row').waitFor();
    expect((await form(page, '.patient-row').innerText()).replace(/\s+/g, '')).toBe('姓名：周小红性别：女年龄：34岁');
    await typeAndLeave(page, '.dialectical-field', '肝胃不和证');
    await expect.poll(async () => (await order(ORDER)).order.dialecticalName).toBe('肝胃不和证');

    await form(page, '.prescribe-row').click();
    await all(page, PHARMACIES, '.pharmacy-card').filter({ hasText: '同仁堂饮片药房' }).click();
    await expect.poll(() => form(page, '.pharmacy-name').innerText()).toBe('药房：同仁堂饮片药房');
    await form(page, '.prescribe-row').click();
    await editor(page, '.rx-header').waitFor();
    // one price per drug: the search row, the editor's line and (below) the card
    await editor(page, '.drug-name input').fill('黄');
    await expect.poll(() => all(page, EDITOR, '.search-row').filter({ hasText: '黄芪' }).innerText()).toBe('黄芪 ￥0.42/g');
    await addDrug(page, '黄', '黄芪', '10');
    expect((await editor(page, '.drug-line').innerText()).replace(/\s+/g, ' ')).toBe('黄芪 10g4.20元');
    await editor(page, '.use-method-field input').fill('水煎服');
    await editor(page, '.per-day-field input').fill('2');
    await editor(page, '.per-dose-field input').fill('200');
    await editor(page, '.per-dose-field .unit-box').click();
    await page.locator('.shell-sheet .van-action-sheet__item').filter({ hasText: '毫升' }).click();
    await editor(page, '.advice-field textarea').fill('忌生冷');
    await editor(page, '.save-btn').click();
    await expect.poll(() => top(page)).toBe(FORM);
    await expect.poll(() => form(page, '.rx-card .rx-status').innerText()).toBe('处方状态：待提交审核');
    expect((await form(page, '.rx-card .rx-line').innerText()).replace(/\s+/g, ' ')).toBe('黄芪 10g￥0.42');
    expect((await form(page, '.rx-card .rx-usage').innerText()).replace(/\s+/g, ' ')).toBe('用法用量：水煎服 一日2次 每次200毫升');

    // the free clinic: fee 0, the total is the drugs alone
    await expect.poll(() => formFigures(page)).toEqual({ fee: 'field 0', drugs: '药价4.20元', process: '加工费0.00元', total: '总价￥4.20' });
    const submitted = page.waitForRequest((r) => r.url().includes(`/doctor/order/submit/${ORDER}`));
    await form(page, '.submit-btn').click();
    expect(new URL((await submitted).url()).search).toBe('?emrType=1&emrOrderType=1');
    await expect.poll(() => dialogTitle(page).innerText()).toBe('处方提交成功');
    await dialogButton(page, '关闭').click();
    expect((await order(ORDER)).order).toMatchObject({ orderStatus: '3', registrationFee: '0.00', orderFee: '4.20', prePayFee: '4.20' });
    await expect.poll(() => formFigures(page)).toEqual({ fee: '问诊费0元', drugs: '药价4.20元', process: '加工费0.00元', total: '总价￥4.20' });

    // approved, the order of a recharge activity: paid through the payment collection
    await road.control(`/prescribing/review/${ORDER}`, { approve: true });
    await road.control(`/prescribing/orders/${ORDER}`, { activityIds: [1], activities: [{ activityId: 1, activityHandler: 'RechargeDoctorActivityHandler' }] });
    await form(page, '.refresh-btn').click();
    await form(page, '.go-pay-btn').click();
    await expect.poll(() => top(page)).toBe(PAY);
    await expect.poll(() => on(page, PAY, '.pickup-address').innerText()).toBe('北京市东城区');
    await payAndCollect(page);
    await expect.poll(() => on(page, DTL, '.prescription-fee').innerText()).toBe('¥ 4.20');
    expect(await on(page, DTL, '.order-total').innerText()).toBe('¥ 4.20');
    expect((await formFigures(page)).total).toBe('总价￥4.20');
  });

  it('the activity order 7501: the form\'s total is the payment collection\'s prescription fee', async () => {
    const { page } = road;
    await openOrder(page, 7501);
    await expect.poll(() => formFigures(page)).toEqual({ fee: '问诊费20.00元', drugs: '药价86.34元', process: '加工费17.50元', total: '总价￥123.84' });
    await form(page, '.go-pay-btn').click();
    await expect.poll(() => top(page)).toBe(PAY);
    await all(page, PAY, '.receipt-tab').filter({ hasText: '快递' }).click();
    await on(page, PAY, '.select-address').click();
    await on(page, SELECT_ADDRESS, '.address-card').click();
    await expect.poll(() => top(page)).toBe(PAY);
    await on(page, PAY, '.select-express').click();
    await all(page, EXPRESS, '.express-row').filter({ hasText: '顺丰速运' }).click();
    await expect.poll(() => on(page, PAY, '.express-name').innerText()).toBe('顺丰速运 15(元)');
    await payAndCollect(page);
    await expect.poll(() => on(page, DTL, '.prescription-fee').innerText()).toBe('¥ 123.84');
    expect(await on(page, DTL, '.express-half').innerText()).toBe('¥7.50');
    // 123.84 and half of the courier's 15.00
    expect(await on(page, DTL, '.order-total').innerText()).toBe('¥ 131.34');
  });

  it('copies an earlier order into another of the patient\'s, adds a treatment package, and lists it at submission', async () => {
    const { page } = road;
    // 9011 (郑晓梅, accepted, nothing prescribed); 7003 is her earlier order with a prescription under review.
    await openOrder(page, 9011);
    await form(page, '.copy-row').click();
    await expect.poll(() => top(page)).toBe(COPY_LIST);
    const card = all(page, COPY_LIST, '.copy-card').filter({ hasText: '月经不调' });
    await expect.poll(() => card.innerText()).toContain('辩证：气血两虚证');
    await card.click();
    await expect.poll(() => top(page)).toBe(COPY_DETAIL);
    await expect.poll(() => on(page, COPY_DETAIL, '.detail-pharmacy').innerText()).toBe('药房：同仁堂饮片药房');
    expect(await all(page, COPY_DETAIL, '.detail-drug').allInnerTexts()).toEqual(['当归 10g', '党参 3g', '白芍 12g']);
    await on(page, COPY_DETAIL, '.copy-btn').click();
    await expect.poll(() => top(page), { timeout: 5000 }).toBe(FORM);
    await expect.poll(() => form(page, '.icd-field input').inputValue()).toBe('月经不调');
    expect(await form(page, '.dialectical-field input').inputValue()).toBe('气血两虚证');
    await expect.poll(() => all(page, FORM, '.rx-card').count()).toBe(1);
    const copied = await order(9011);
    expect(copied.order).toMatchObject({ icdName: '月经不调', dialecticalName: '气血两虚证', pharmacyId: 1 });
    expect(copied.normalPrescriptionList[0]).toMatchObject({ quantity: 7, advice: '经期停服，忌生冷', processId: 11, approveStatus: -1 });

    // a treatment package: picked, completed on its card, saved
    await form(page, '.package-heading').click();
    await expect.poll(() => top(page)).toBe(PACKAGES);
    await all(page, PACKAGES, '.package-card').filter({ hasText: '电针治疗' }).click();
    await expect.poll(() => top(page)).toBe(FORM);
    const pkg = form(page, '.package-card');
    await pkg.locator('.package-finish').click();
    await expect.poll(() => toast(page).innerText()).toBe('必须填写数量');
    await pkg.locator('.package-quantity input').fill('2');
    await pkg.locator('.package-advice input').fill('每周两次');
    await pkg.locator('.package-finish').click();
    await expect.poll(() => form(page, '.package-card .package-review').innerText()).toBe('待提交审核');
    expect(await form(page, '.package-card .package-total').innerText()).toBe('总价：¥171.00');
    expect((await order(9011)).packagePrescriptionList).toEqual([expect.objectContaining({ relationId: 4002, quantity: 2, advice: '每周两次' })]);

    await form(page, '.submit-btn').click();
    await expect.poll(() => dialogTitle(page).innerText()).toBe('处方提交成功');
    await dialogButton(page, '关闭').click();
    const submitted = await order(9011);
    expect(submitted.order.orderStatus).toBe('3');
    expect(submitted.packagePrescriptionList[0].approveStatus).toBe(0);
    await expect.poll(() => form(page, '.package-card .package-review').innerText()).toBe('处方审核中');
  });

  it('creates a template from the home tile "常用处方", finds it by its tag, and removes it again', async () => {
    const { page } = road;
    await on(page, HOME, '.tile[data-tile="常用处方"]').click();
    await expect.poll(() => top(page)).toBe(TEMPLATES);
    await expect.poll(() => all(page, TEMPLATES, '.template-card').count()).toBe(3);
    await on(page, TEMPLATES, '.template-new').click();
    await expect.poll(() => top(page)).toBe(TEMPLATE_EDITOR);
    const ed = (s: string) => on(page, TEMPLATE_EDITOR, s);
    expect(await ed('.own-bar-title').innerText()).toBe('新增常用处方');
    await ed('.name-field input').fill('温胆汤');
    await ed('.tag-row').click();
    await page.locator('.tag-picker .van-picker-column__item', { hasText: '儿科' }).click();
    await page.locator('.tag-picker .van-picker__confirm').click();
    await expect.poll(() => ed('.tag-row').innerText()).toContain('儿科');

    await ed('.drug-name input').fill('半');
    await page.locator('.search-popup .search-row', { hasText: '半夏' }).click();
    await ed('.drug-dose input').fill('9');
    await ed('.add-btn').click();
    await ed('.drug-name input').fill('陈');
    await page.locator('.search-popup .search-row', { hasText: '陈皮' }).click();
    await ed('.drug-dose input').fill('6');
    await ed('.add-btn').click();
    expect(await all(page, TEMPLATE_EDITOR, '.rp-line').allInnerTexts()).toEqual(['半夏9g', '陈皮6g']);
    await ed('.use-method-field input').fill('水煎服');
    await ed('.per-day-field input').fill('2');
    await ed('.per-dose-field input').fill('150');
    await ed('.save-btn').click();

    await expect.poll(() => top(page)).toBe(TEMPLATES);
    await all(page, TEMPLATES, '.tag-entry').filter({ hasText: '儿科' }).click();
    await expect.poll(() => all(page, TEMPLATES, '.template-name').allInnerTexts()).toEqual(['温胆汤']);
    expect(await on(page, TEMPLATES, '.template-items').innerText()).toBe('半夏9g、陈皮6g');
    const stored = ((await road.control('/prescribing/templates')) as any[]).find((t) => t.prescriptionName === '温胆汤');
    expect(stored).toMatchObject({ recipelType: '3', quantityUnit: '包', useMethod: '水煎服', prescriptionPublic: '0', doctorId: 101 });

    await on(page, TEMPLATES, '.template-delete').click();
    await dialogButton(page, '确认').click();
    await expect.poll(() => on(page, TEMPLATES, '.template-empty').isVisible()).toBe(true);
    expect(((await road.control('/prescribing/templates')) as any[]).some((t) => t.prescriptionName === '温胆汤')).toBe(false);
  });
});
