import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { on, open, openRoad, top, type Road } from './harness';

// The points road of an approved doctor: the summary and flow by a date range,
// an exchange application and the new balance, the applications by month, the
// detail with its code, and the revocation.

let road: Road;
beforeAll(async () => {
  road = await openRoad({ signIn: { phone: '13800000001' }, permissions: ['clipboard-read', 'clipboard-write', 'notifications'] });
});
afterAll(() => road?.close());

const POINTS = 'sub_mine/myIntegral/myIntegral';
const FORM = 'sub_mine/integralExchange/integralExchange';
const RECORDS = 'sub_mine/applyIntegralRecord/applyIntegralRecord';
const DETAIL = 'sub_mine/applyIntegralDtl/applyIntegralDtl';

const book = () => road.control('/state/points/101');
const pad = (n: number) => String(n).padStart(2, '0');

describe('points road in Chromium', () => {
  it('filters the flow, applies for part of the points, revokes the application from the records', async () => {
    const { page } = road;
    const now = new Date();
    const month = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
    const today = `${month}-${pad(now.getDate())}`;
    const start = (await book()).remainIntegral as number;

    await road.land('pages/index/index');
    await open(page, '/' + POINTS);
    await expect.poll(() => on(page, POINTS, '.remain').innerText()).toBe(String(start));
    await expect.poll(() => on(page, POINTS, '.flow-row').count()).toBe(10);

    // This month's flow: from its first day to today.
    await on(page, POINTS, '.range').click();
    const days = on(page, POINTS, '.van-calendar__day:not(.van-calendar__day--disabled)');
    await days.first().click();
    await days.last().click();
    await on(page, POINTS, '.van-calendar__confirm').click();
    await expect.poll(() => on(page, POINTS, '.range-text').innerText()).toBe(`${month}-01 至 ${today}`);
    const inRange = (await book()).flow.filter((r: any) => r.occurrenceTime.startsWith(month)).length;
    await expect.poll(() => on(page, POINTS, '.flow-row').count()).toBe(Math.min(inRange, 10));
    for (const t of await on(page, POINTS, '.flow-time').allInnerTexts()) expect(t.startsWith(month)).toBe(true);

    // Apply for part of the points and come back to the new balance.
    await on(page, POINTS, '.apply-btn').click();
    await expect.poll(() => top(page)).toBe(FORM);
    await expect.poll(() => on(page, FORM, '.exchange-current').innerText()).toBe(`当前积分${start}，全部申请`);
    // A paste that is no number is refused whole (not trimmed to its digits); a number goes in as pasted.
    const quantity = on(page, FORM, '.quantity-field input');
    const paste = async (text: string) => {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await quantity.focus();
      await page.keyboard.press('ControlOrMeta+V');
    };
    await paste('1e3');
    await paste('12');
    await expect.poll(() => quantity.inputValue()).toBe('12');
    await quantity.fill('');
    await on(page, FORM, '.quantity-field input').fill('100');
    await on(page, FORM, '.confirm-btn').click();
    await page.getByText('申请成功！').waitFor();
    await expect.poll(() => top(page), { timeout: 5000 }).toBe(POINTS);
    await expect.poll(() => on(page, POINTS, '.remain').innerText()).toBe(String(start - 100));
    expect(await on(page, POINTS, '.range-text').innerText()).toBe(`${month}-01 至 ${today}`);
    await expect.poll(() => on(page, POINTS, '.flow-amount').first().innerText()).toBe('-100');

    // The records: another month, then back to this one, where the new application is on top.
    await on(page, POINTS, '.record-link').click();
    await expect.poll(() => top(page)).toBe(RECORDS);
    await expect.poll(() => on(page, RECORDS, '.record-row').count()).toBe(2);
    const totalText = `总计：${(await book()).applications.filter((a: any) => a.eliminateStatus !== '2').reduce((n: number, a: any) => n + a.quantity, 0)}`;
    await expect.poll(() => on(page, RECORDS, '.total').innerText()).toBe(totalText);

    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await pickMonth(page, prev.getFullYear(), prev.getMonth() + 1);
    await expect.poll(() => on(page, RECORDS, '.month').innerText()).toBe(`${pad(prev.getMonth() + 1)}月`);
    await expect.poll(() => on(page, RECORDS, '.record-status').allInnerTexts()).toEqual(['兑换成功', '已撤销']);
    await pickMonth(page, now.getFullYear(), now.getMonth() + 1);
    await expect.poll(() => on(page, RECORDS, '.record-row').count()).toBe(2);
    const first = on(page, RECORDS, '.record-row').first();
    expect(await first.locator('.record-quantity').innerText()).toBe('100');
    expect(await first.locator('.record-status').innerText()).toBe('申请中');

    // The detail: reveal and copy the code, then revoke.
    await first.click();
    await expect.poll(() => top(page)).toBe(DETAIL);
    const mine = (await book()).applications.at(-1);
    await expect.poll(() => on(page, DETAIL, '.row-quantity .van-cell__value').innerText()).toBe('100');
    expect(await on(page, DETAIL, '.detail-name').innerText()).toBe('李明华');
    expect(await on(page, DETAIL, '.code-text').innerText()).toBe('********');
    await on(page, DETAIL, '.copy-btn').click();
    await page.getByText('内容已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(mine.eliminateCode);
    await on(page, DETAIL, '.code-text').click();
    expect(await on(page, DETAIL, '.code-text').innerText()).toBe(mine.eliminateCode);

    await on(page, DETAIL, '.revoke-btn').click();
    await page.locator('.shell-modal').getByText('确定撤销？').waitFor();
    await page.locator('.shell-modal .van-dialog__confirm').click();
    await page.getByText('撤销成功！').waitFor();
    await expect.poll(() => top(page), { timeout: 5000 }).toBe(RECORDS);
    // The list keeps the old state until it is loaded again.
    expect(await on(page, RECORDS, '.record-status').first().innerText()).toBe('申请中');
    const after = await book();
    expect(after.applications.at(-1).eliminateStatus).toBe('2');
    expect(after.remainIntegral).toBe(start);

    await page.evaluate(() => (window as any).__tesmo.navigateBack());
    await expect.poll(() => top(page)).toBe(POINTS);
    await expect.poll(() => on(page, POINTS, '.remain').innerText()).toBe(String(start));
  });
});

/** Picks a year and month in the records' picker. */
async function pickMonth(page: Page, year: number, month: number): Promise<void> {
  await on(page, RECORDS, '.month').click();
  const columns = on(page, RECORDS, '.month-popup .van-picker-column');
  await columns.nth(0).locator('.van-picker-column__item', { hasText: String(year) }).click();
  await columns.nth(1).locator('.van-picker-column__item', { hasText: new RegExp(`^${pad(month)}$`) }).click();
  // The wheel settles before the choice is confirmed.
  await page.waitForTimeout(400);
  await on(page, RECORDS, '.month-popup .van-picker__confirm').click();
  await on(page, RECORDS, '.month-popup').waitFor({ state: 'hidden' });
}
