/** Driving the circulated-prescription screens through the shell. */
import { expect, vi } from 'vitest';
import { fireHooks, getCurrentPages, modalState } from '@/platform/shell';
import { openScreen, settle, type Screen } from '../signIn/screen';

export { openScreen, settle, toastText, routes } from '../signIn/screen';
export type { Screen } from '../signIn/screen';

export const DETAIL = 'sub_index/rxDetail/rxDetail';
export const PENDING = 'sub_index/rxReceiveList/rxReceiveList';
export const HISTORY = 'sub_index/rxHistoryList/rxHistoryList';
export const DISE_FORM = 'sub_index/rxDiseInfo/rxDiseInfo';
export const CODE_PICKER = 'sub_index/rxDiagCode/rxDiagCode';
export const DRUG_EDITOR = 'sub_index/rxDrugsList/rxDrugsList';
export const DRUG_SEARCH = 'sub_index/rxDrugs/rxDrugs';
export const AGREEMENT = 'sub_index/rxAgreement/rxAgreement';

/** Opens a screen and lets its first requests answer. */
export async function open(route: string, query = '', below?: string): Promise<Screen> {
  const s = await openScreen(route, { query: query ? '?' + query : '', below });
  await settle();
  return s;
}

/** The screen on top, as a Screen (after a move of the stack). */
export function top(s: Screen): Screen {
  const page = getCurrentPages().at(-1)!;
  return { w: s.w, el: () => s.w.find(`[data-route="${page.route}"]`), state: () => page.state };
}

/** Texts of the buttons inside `selector`, in order. */
export function buttons(s: Screen, selector: string): string[] {
  return s.el().findAll(`${selector} .van-button`).map((b) => b.text());
}

/** Taps the element and lets the replies arrive. */
export async function tap(s: Screen, selector: string, index = 0): Promise<void> {
  const all = s.el().findAll(selector);
  expect(all.length, `nothing matches ${selector}`).toBeGreaterThan(index);
  await all[index]!.trigger('click');
  await settle();
}

/** The dialog on view: title, text and button labels; undefined when none is open. */
export function dialog() {
  const m = modalState.current;
  return m ? { title: m.title, content: m.content, cancel: m.cancelText, confirm: m.confirmText, placeholder: m.placeholderText } : undefined;
}

/** Answers the dialog on view through its buttons, typing `text` into its field first. */
export async function answer(confirm: boolean, text?: string): Promise<void> {
  expect(modalState.current, 'no dialog is open').not.toBeNull();
  if (text !== undefined) modalState.text = text;
  const button = document.querySelector<HTMLElement>(`.shell-modal .van-dialog__${confirm ? 'confirm' : 'cancel'}`);
  expect(button, 'the dialog has no such button').not.toBeNull();
  button!.click();
  await settle();
}

/** The bottom of the top screen was reached; the next page is asked 300 ms later. */
export async function reachBottom(): Promise<void> {
  fireHooks(getCurrentPages().at(-1), 'reachBottom');
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}
