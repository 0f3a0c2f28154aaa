import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { on as onScreen, open, openRoad, type Road } from './harness';

// The prescribing form against the stand-in back end: an accepted order opened
// by its route, as the accepted-order list opens it.

const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
let road: Road;

beforeEach(async () => {
  road = await openRoad({ signIn: { phone: '13800000001' }, landOn: 'pages/index/index' });
});
afterEach(() => road?.close());

const on = (page: Page, selector: string) => onScreen(page, FORM, selector);
const order = (id: number) => road.control(`/prescribing/orders/${id}`);

async function openOrder(page: Page, orderId: number): Promise<void> {
  await open(page, `/${FORM}?orderId=${orderId}`);
  await on(page, '.patient-row').waitFor();
}

async function typeAndLeave(page: Page, selector: string, value: string): Promise<void> {
  await on(page, `${selector} input`).fill(value);
  await on(page, `${selector} input`).blur();
}

describe('the prescribing form in Chromium', () => {
  it('opens an accepted order with its patient, sets the disease and syndrome and saves the medical record', async () => {
    const { page } = road;
    await openOrder(page, 7001);
    expect(await on(page, '.patient-row').innerText()).toMatch(/姓名：周小红\s*性别：女\s*年龄：34岁/);
    expect(await on(page, '.patient-complaint').innerText()).toBe('主诉：胃脘胀痛三天，食后加重');
    expect(await on(page, '.pharmacy-name').innerText()).toBe('药房：同仁堂饮片药房');
    expect(await on(page, '.emr-header').innerText()).toMatch(/电子病历\s*待开方/);
    const setting = await road.control('/prescribing/settings/101');
    await expect.poll(() => on(page, '.fee-field input').inputValue()).toBe(setting.registrationFee);
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('currentOrderId')) ?? '""')).toBe('7001');

    await typeAndLeave(page, '.icd-field', '胃痛');
    await typeAndLeave(page, '.dialectical-field', '肝胃不和证');
    await expect.poll(async () => (await order(7001)).order.icdName).toBe('胃痛');
    await expect.poll(async () => (await order(7001)).order.dialecticalName).toBe('肝胃不和证');

    await on(page, '.emr-type-select .option-select-box').click();
    await on(page, '.emr-type-select .van-action-sheet__item').filter({ hasText: '初诊患者' }).click();
    await expect.poll(async () => (await order(7001)).userEmr.emrType).toBe('1');
    const saved = await order(7001);
    expect(saved.userEmr).toMatchObject({ emrType: '1', emrOrderType: '1', patientId: 201, patientName: '周小红' });
    expect(await on(page, '.emr-order-type-select').innerText()).toContain('线下就诊');

    // A reload shows what the server now holds.
    await on(page, '.refresh-btn').click();
    await expect.poll(() => on(page, '.icd-field input').inputValue()).toBe('胃痛');
    expect(await on(page, '.dialectical-field input').inputValue()).toBe('肝胃不和证');
  });

  it('an order of 冯建华 shows his sex and age from the order\'s record, and its prescription\'s decoction in 毫升', async () => {
    const { page } = road;
    await openOrder(page, 9013);
    expect((await on(page, '.patient-row').innerText()).replace(/\s+/g, '')).toBe('姓名：冯建华性别：男年龄：38岁');
    expect((await on(page, '.rx-card .rx-usage').innerText()).replace(/\s+/g, ' ')).toBe('用法用量：水煎服 一日2次 每次200毫升');
  });

  it('an insured order without a pharmacy: the history rows are saved whole, the name fields closed to typing', async () => {
    const { page } = road;
    await openOrder(page, 7002);
    expect(await page.locator(`[data-route="${FORM}"] .own-bar-title`).innerText()).toBe('Tesmo处方笺(医保)');
    expect(await on(page, '.pharmacy-name').innerText()).toBe('药房：您还未选择药房');
    expect(await on(page, '.icd-field input').isDisabled()).toBe(true);

    await typeAndLeave(page, '.history-nowHistory', '入睡困难，多梦易醒');
    await expect.poll(async () => (await order(7002)).userEmr.nowHistory).toBe('入睡困难，多梦易醒');
    expect((await order(7002)).userEmr).toMatchObject({ patientName: '吴大伟', emrType: '1', emrOrderType: '1' });

    expect(await on(page, '.prescribe-text').innerText()).toBe('立即开方');
  });
});
