import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { on } from './harness';

/** The prescription editor's route and its first match of a selector. */
export const EDITOR = 'sub_index/prescription/prescription';
export const editor = (page: Page, selector: string) => on(page, EDITOR, selector).first();

/** Searches the pharmacy's stock in the editor, picks the result of that name, types the dose and adds the line. */
export async function addDrug(page: Page, search: string, name: string, dose: string): Promise<void> {
  await editor(page, '.drug-name input').fill(search);
  await on(page, EDITOR, '.search-row').filter({ hasText: name }).click();
  await expect.poll(() => editor(page, '.drug-name input').inputValue()).toBe(name);
  await editor(page, '.drug-dose input').fill(dose);
  await editor(page, '.add-btn').click();
  await expect.poll(() => editor(page, '.drug-name input').inputValue()).toBe('');
}

/** Fills what a save asks for besides the drugs: doses, usage, times a day, amount and unit, advice. */
export async function fillUsage(page: Page, advice: string): Promise<void> {
  await editor(page, '.quantity-field input').fill('7');
  await editor(page, '.usage-options').click();
  await on(page, EDITOR, '.usage-row').filter({ hasText: '水煎服，每日一剂，早晚分服' }).first().click();
  await expect.poll(() => editor(page, '.use-method-field input').inputValue()).toBe('水煎服，每日一剂，早晚分服');
  await editor(page, '.per-day-field input').fill('2');
  await editor(page, '.per-dose-field input').fill('150');
  await editor(page, '.per-dose-field .unit-box').click();
  await page.locator('.shell-sheet .van-action-sheet__item').filter({ hasText: '袋' }).click();
  await editor(page, '.advice-field textarea').fill(advice);
}
