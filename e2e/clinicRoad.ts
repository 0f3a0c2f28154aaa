import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { on, openRoad, top, type Road } from './harness';

// Steps the clinic roads share: the clinic doctor's road, and the pickers of
// a step two walked the way a doctor walks them.

/** 陈思远, signed in to 仁和堂中医诊所. */
export const CLINIC_DOCTOR = { phone: '13800000005', clinicId: 11 };

export const HOME = 'pages/index/index';
export const CENTRE = 'sub_index/clinicCenter/clinicCenter';
export const DIAG = 'sub_index/clinicDiagList/clinicDiagList';
export const SLIP = 'sub_index/clinicImmediateOrderDtl/clinicImmediateOrderDtl';

/** A road with the clinic doctor signed in and notifications granted. */
export const openClinicRoad = (): Promise<Road> => openRoad({ signIn: CLINIC_DOCTOR, permissions: ['notifications'] });

/** Confirms the first option of the one-column picker that a "选择" of step two opens. */
export async function pickFirst(page: Page, route: string, field: string): Promise<void> {
  await on(page, route, `${field} .choose`).click();
  await page.locator('.step-two-popup .van-picker__confirm').click();
  await page.locator('.step-two-popup').waitFor({ state: 'hidden' });
}

/** 急性咽炎 from the ICD list, of the first diagnosis type, as the main diagnosis: added to step two's tags. */
export async function addSoreThroat(page: Page, route: string): Promise<void> {
  await on(page, route, '.diag-name .choose').click();
  await expect.poll(() => top(page)).toBe(DIAG);
  await on(page, DIAG, '.picker-search-box input').fill('咽炎');
  await expect.poll(() => on(page, DIAG, '.icd-row').count()).toBe(1);
  await on(page, DIAG, '.icd-row').click();
  await expect.poll(() => top(page)).toBe(route);
  await expect.poll(() => on(page, route, '.diag-name input').inputValue()).toBe('急性咽炎');
  await pickFirst(page, route, '.diag-type');
  await on(page, route, '.diag-main .van-radio').filter({ hasText: '是' }).click();
  await on(page, route, '.diag-add').click();
  await expect.poll(() => on(page, route, '.diag-tag').allInnerTexts()).toEqual(['急性咽炎']);
}

/** 黄芪 chosen from the drug picker `list` that step two's "选择" opens; back on step two. */
export async function chooseHuangqi(page: Page, route: string, list: string): Promise<void> {
  await on(page, route, '.drug-name .choose').click();
  await expect.poll(() => top(page)).toBe(list);
  await on(page, list, '.picker-search-box input').fill('黄芪');
  await expect.poll(() => on(page, list, '.drug-card-title').allInnerTexts()).toEqual(['黄芪']);
  await on(page, list, '.drug-card').click();
  await expect.poll(() => top(page)).toBe(route);
}
