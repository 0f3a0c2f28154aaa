import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { on, open, openRoad, top, topPage, type Road } from './harness';

// The history road of an approved doctor: the hub, the money flow with its
// totals, a date range and a search; then the orders of one state, one
// order's prescription sheet, and "开处方" handing its patient to the
// add-patient screen.

let road: Road;
beforeAll(async () => {
  road = await openRoad({ signIn: { phone: '13800000001' }, permissions: ['notifications'] });
});
afterAll(() => road?.close());

const HUB = 'sub_mine/historyData/historyData';
const MONEY = 'sub_mine/historyDtl/history_money/history_money';
const ORDERS = 'sub_mine/historyDtl/history_order/history_order';
const DETAIL = 'sub_mine/historyDtl/history_order_detail/history_order_detail';
const ADD_PATIENT = 'sub_index/addPatient/addPatient';

const book = () => road.control('/state/history/101');

/** Yuan text as integer fen. */
const fen = (v: unknown) => {
  const m = /^(-?)(\d+)(?:\.(\d{0,2}))?/.exec(String(v ?? '0'));
  return m ? (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))) : 0;
};
const yuan = (f: number) => `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;

/** Picks year, month and day in the open date picker and confirms. */
async function pickDate(popup: Locator, date: string): Promise<void> {
  await popup.locator('.van-picker__confirm').waitFor();
  const columns = popup.locator('.van-picker-column');
  const [y, m, d] = date.split('-');
  for (const [i, value] of [y, m, d].entries()) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) }).dispatchEvent('click');
    await expect
      .poll(() => columns.nth(i).locator('.van-picker-column__item--selected').innerText(), { timeout: 3000 })
      .toBe(value);
  }
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

describe('history road in Chromium', () => {
  it('money flow with totals, a date range and a search; an order’s sheet; "开处方" with its patient', async () => {
    const { page } = road;
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    const { flow, orders, details } = await book();

    await road.land('pages/index/index');
    await open(page, '/' + HUB);
    await expect.poll(() => top(page)).toBe(HUB);

    // The money flow: the doctor's card and the totals of the whole flow.
    await on(page, HUB, '.hub-row').filter({ hasText: '历史流水' }).click();
    await expect.poll(() => on(page, MONEY, '.flow-card').count()).toBe(20);
    const sum = (rows: any[], key: string) => rows.reduce((n, r) => n + fen(r[key]), 0);
    expect(await on(page, MONEY, '.totals-head').innerText()).toBe(`¥ ${yuan(sum(flow, 'commission'))}`);
    expect(await on(page, MONEY, '.totals').innerText()).toContain(`流水单数：${flow.length}`);
    expect(await on(page, MONEY, '.totals').innerText()).toContain(`订单费：¥ ${yuan(sum(flow, 'price'))}`);
    expect(await on(page, MONEY, '.doctor-name').innerText()).toBe('李明华');
    expect(await on(page, MONEY, '.doctor-avatar').getAttribute('src')).toMatch(
      /\/oss\/patientstatic\/history-doctor-101\.png\?x-oss-process=image\/auto-orient,1\/resize,m_fill,w_600,h_600\/quality,q_30$/,
    );

    // Scrolled down, the search stays pinned and "顶部" brings the list back up.
    const scroller = on(page, MONEY, '.shell-scroll');
    await scroller.evaluate((el) => el.scrollTo({ top: 900 }));
    await on(page, MONEY, '.back-top').waitFor();
    const [boxTop, searchTop] = await Promise.all([
      scroller.evaluate((el) => el.getBoundingClientRect().top),
      on(page, MONEY, '.search-pin').evaluate((el) => el.getBoundingClientRect().top),
    ]);
    expect(Math.abs(searchTop - boxTop)).toBeLessThanOrEqual(1);
    await on(page, MONEY, '.back-top').click();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);

    // A date range: the first half of 2021.
    await on(page, MONEY, '.start-field .date-open').click();
    await pickDate(on(page, MONEY, '.start-popup'), '2021-01-01');
    await on(page, MONEY, '.end-field .date-open').click();
    await pickDate(on(page, MONEY, '.end-popup'), '2021-06-30');
    const inRange = flow.filter((r: any) => r.time >= '2021-01-01' && r.time.slice(0, 10) <= '2021-06-30');
    expect(inRange.length).toBeGreaterThan(3);
    await expect.poll(() => on(page, MONEY, '.totals').innerText()).toContain(`流水单数：${inRange.length}`);
    await expect.poll(() => on(page, MONEY, '.flow-card').count()).toBe(Math.min(inRange.length, 20));
    for (const t of await on(page, MONEY, '.card-time').allInnerTexts()) expect(t.slice(0, 7) >= '2021-01' && t.slice(0, 7) <= '2021-06').toBe(true);
    expect(await on(page, MONEY, '.start-field .date-text').innerText()).toBe('2021-01-01');

    // A search within the range.
    const name = inRange[0].yyrname as string;
    const named = inRange.filter((r: any) => r.yyrname === name);
    await on(page, MONEY, '.money-search input').fill(name);
    await expect.poll(() => on(page, MONEY, '.card-name').allInnerTexts()).toEqual(named.map(() => name));
    expect(await on(page, MONEY, '.totals-head').innerText()).toBe(`¥ ${yuan(sum(named, 'commission'))}`);

    // The orders of one state, and one order's sheet.
    await page.evaluate(() => (window as any).__tesmo.navigateBack());
    await expect.poll(() => top(page)).toBe(HUB);
    await on(page, HUB, '.hub-row').filter({ hasText: '历史订单' }).click();
    await expect.poll(() => on(page, ORDERS, '.order-card').count()).toBe(20);
    await on(page, ORDERS, '.van-tab').filter({ hasText: '已完成' }).click();
    const done = orders.filter((o: any) => o.qr === 4);
    await expect.poll(() => on(page, ORDERS, '.order-card').count()).toBe(Math.min(done.length, 20));
    for (const s of await on(page, ORDERS, '.order-status').allInnerTexts()) expect(['已完成', '']).toContain(s);
    await on(page, ORDERS, '.order-card').first().click();
    await expect.poll(() => top(page)).toBe(DETAIL);
    const sheet = details[done[0].id];
    await expect.poll(() => on(page, DETAIL, '.sheet-name').innerText()).toBe(`姓名：${sheet.yyrname}`);
    expect(await on(page, DETAIL, '.sheet-title').innerText()).toBe('Tesmo处方签');
    expect(await on(page, DETAIL, '.sheet-age').innerText()).toBe(`年龄：${sheet.org}岁`);
    expect(await on(page, DETAIL, '.drug-line').allInnerTexts()).toEqual(
      JSON.parse(sheet.htmljson).map((d: any) => `${d.title}\u00A0${d.gg}${d.dw}`),
    );
    expect(await on(page, DETAIL, '.sheet-doses').innerText()).toBe(`共${sheet.fushu}副`);

    // On a 375 px wide phone the department, the pharmacy and the date stand on one line, inside the sheet.
    await page.setViewportSize({ width: 375, height: 812 });
    const boxOf = async (cls: string) => (await on(page, DETAIL, cls).boundingBox())!;
    await expect.poll(async () => (await boxOf('.sheet')).width).toBeLessThan(375);
    const [sheetBox, dept, pharmacy, date] = await Promise.all(['.sheet', '.sheet-department', '.sheet-pharmacy', '.sheet-date'].map(boxOf));
    expect([pharmacy.y, date.y]).toEqual([dept.y, dept.y]);
    expect(dept.x + dept.width).toBeLessThanOrEqual(pharmacy.x);
    expect(pharmacy.x + pharmacy.width).toBeLessThanOrEqual(date.x);
    expect(date.x + date.width).toBeLessThanOrEqual(sheetBox.x + sheetBox.width);
    expect(await on(page, DETAIL, '.sheet-place').innerText()).toMatch(new RegExp(`科室：${sheet.kebie || '无'}\\s*药房：${sheet.kufangname || '无'}\\s*\\d{4}-\\d{2}-\\d{2}`));
    await page.setViewportSize({ width: 390, height: 844 });

    // "开处方": the add-patient screen opens with the patient (a stand-in while that screen is not built).
    await on(page, DETAIL, '.prescribe-btn').click();
    await expect
      .poll(async () => (await top(page)) === ADD_PATIENT || warnings.some((w) => w.includes(ADD_PATIENT)))
      .toBe(true);
    if ((await top(page)) !== ADD_PATIENT) {
      await page.evaluate((r) => {
        const stand = { setup: () => () => null };
        (window as any).__tesmo.setScreenLoader(r, () => Promise.resolve(stand));
      }, ADD_PATIENT);
      // A second move to the same address within 500 ms counts as a double tap.
      await page.waitForTimeout(600);
      await on(page, DETAIL, '.prescribe-btn').click();
    }
    await expect.poll(() => top(page)).toBe(ADD_PATIENT);
    const gender = { 男: '1', 女: '0', 未知: '' }[sheet.sex as string];
    expect(JSON.parse((await topPage(page)).query.patientInfo!)).toStrictEqual({
      patientName: sheet.yyrname,
      age: sheet.org,
      ...(gender === undefined ? {} : { gender }),
    });
  });
});
