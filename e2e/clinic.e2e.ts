import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { on, open, top, type Road } from './harness';
import { CENTRE, HOME, openClinicRoad } from './clinicRoad';

// The clinic road of an approved doctor signed in to a clinic: the clinic
// centre and its personal centre, step one of an immediate prescription with
// an ID number, "下一步" without pharmacy and "重置", the refund records paged
// and searched, and the clinic's patients filtered by name.

let road: Road;
beforeAll(async () => {
  road = await openClinicRoad();
});
afterAll(() => road?.close());

const PERSONAL = 'sub_index/clinicPersonalCenter/clinicPersonalCenter';
const STEP = 'sub_index/clinicImmediatelyPre/clinicImmediatelyPre';
const REFUNDS = 'sub_index/clinicRefundRecord/clinicRefundRecord';
const PATIENTS = 'sub_index/clinicPatient/clinicPatient';

const inputOf = (page: Page, name: string) => on(page, STEP, `.intake-${name} input`);

async function back(page: Page, to: string): Promise<void> {
  await page.evaluate(() => (window as any).__tesmo.navigateBack());
  await expect.poll(() => top(page)).toBe(to);
}

/** Whole years of an age read from a birth month, the way step one reads it. */
function ageOf(year: number, month: number): string {
  const now = new Date();
  const months = (now.getFullYear() - year) * 12 + (now.getMonth() + 1 - month);
  return String(months < 24 ? 1 : Math.floor(months / 12));
}

describe('clinic road in Chromium', () => {
  it('centre, personal centre, step one with an ID number, refunds and patients', async () => {
    const { page } = road;
    await road.land(HOME);
    await open(page, '/' + CENTRE);
    await expect.poll(() => top(page)).toBe(CENTRE);
    await expect
      .poll(() => on(page, CENTRE, '.entry-title').allInnerTexts())
      .toEqual(['立即开方', '平台医保开方', '平台自费开方', '患者查询', '处方查询', '常用处方', '退款记录']);

    // The personal centre: the clinic signed in to.
    await on(page, CENTRE, '.personal-button').click();
    await expect.poll(() => top(page)).toBe(PERSONAL);
    await expect.poll(() => on(page, PERSONAL, '.clinic-name').innerText()).toBe('仁和堂中医诊所');
    expect(await on(page, PERSONAL, '.clinic-manager').innerText()).toBe('负责人：王仁和');
    expect(await on(page, PERSONAL, '.clinic-phone').innerText()).toBe('电话：13900000011');
    await back(page, CENTRE);

    // Step one: an ID number gives sex and age; "下一步" wants a pharmacy first; "重置" empties the form.
    await on(page, CENTRE, '.entry-row').filter({ hasText: '立即开方' }).click();
    await expect.poll(() => top(page)).toBe(STEP);
    await expect.poll(() => inputOf(page, 'pastyHistory').inputValue()).toBe('无');
    await inputOf(page, 'patientName').fill('张三');
    await inputOf(page, 'idCard').fill('110105199003070045');
    await inputOf(page, 'idCard').blur();
    await expect.poll(() => inputOf(page, 'genderLabel').inputValue()).toBe('女');
    expect(await inputOf(page, 'age').inputValue()).toBe(ageOf(1990, 3));
    await on(page, STEP, '.step-one-next').click();
    await page.locator('.van-toast').getByText('请先选择药房').waitFor();
    expect(await on(page, STEP, '.pharmacy-button').innerText()).toBe('点击选择药房');
    await on(page, STEP, '.step-one-reset').click();
    for (const name of ['patientName', 'idCard', 'genderLabel', 'age', 'pastyHistory', 'medicalHistory', 'drugAllergyHistory']) {
      await expect.poll(() => inputOf(page, name).inputValue(), { message: name }).toBe('');
    }
    await back(page, CENTRE);

    // Refund records: 15 a page, the next one at the bottom, then a search by name.
    const refunds = (await road.control('/state/clinic/refunds')).filter((r: any) => r.clinicId === 11);
    await on(page, CENTRE, '.entry-row').filter({ hasText: '退款记录' }).click();
    await expect.poll(() => top(page)).toBe(REFUNDS);
    await expect.poll(() => on(page, REFUNDS, '.refund-card').count()).toBe(15);
    const newest = [...refunds].sort((a: any, b: any) => (a.occurrenceTime < b.occurrenceTime ? 1 : -1))[0];
    expect(await on(page, REFUNDS, '.refund-card .refund-time').first().innerText()).toBe(`时间 ${newest.occurrenceTime}`);
    await on(page, REFUNDS, '.refund-card').last().scrollIntoViewIfNeeded();
    await expect.poll(() => on(page, REFUNDS, '.refund-card').count()).toBe(refunds.length);
    await expect.poll(() => on(page, REFUNDS, '.back-top').isVisible()).toBe(true);
    const name = refunds[4].patientName as string;
    await on(page, REFUNDS, '.refund-search-box input').fill(name);
    await on(page, REFUNDS, '.refund-search-action').click();
    const matching = refunds.filter((r: any) => r.patientName.includes(name)).length;
    await expect.poll(() => on(page, REFUNDS, '.refund-card').count()).toBe(matching);
    for (const shown of await on(page, REFUNDS, '.refund-name').allInnerTexts()) expect(shown).toContain(name);
    await back(page, CENTRE);

    // Clinic patients: 20 a page, filtered as the name is typed.
    await on(page, CENTRE, '.entry-row').filter({ hasText: '患者查询' }).click();
    await expect.poll(() => top(page)).toBe(PATIENTS);
    await expect.poll(() => on(page, PATIENTS, '.patient-row').count()).toBe(20);
    await on(page, PATIENTS, '.patient-search input').fill('晓东');
    await expect.poll(() => on(page, PATIENTS, '.patient-name').allInnerTexts()).toEqual(['林晓东']);
    expect(await on(page, PATIENTS, '.patient-row').first().innerText()).toMatch(/林晓东\s+13910000000\s+男\s+\d+岁/);
    await on(page, PATIENTS, '.patient-search input').fill('无此患者');
    await expect.poll(() => on(page, PATIENTS, '.patient-empty').innerText()).toContain('患者列表为空');
  });
});
