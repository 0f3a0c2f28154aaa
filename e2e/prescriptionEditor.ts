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
