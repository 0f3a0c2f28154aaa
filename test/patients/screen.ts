/** Driving the patient screens through the shell. */
import { expect, vi } from 'vitest';
import { fireHooks, getCurrentPages, modalState } from '@/platform/shell';
import { openScreen, settle, type Screen } from '../signIn/screen';

export { settle, toastText, routes } from '../signIn/screen';
export type { Screen } from '../signIn/screen';

/** Opens a screen (on top of `below` when given) and lets its first requests answer. */
export async function open(route: string, query = '', below?: string): Promise<Screen> {
  const s = await openScreen(route, { query: query ? '?' + query : '', below });
  await settle();
  return s;
}

/** The route and query of the top screen. */
export function top(): { route: string; query: Record<string, string> } {
  const p = getCurrentPages().at(-1)!;
  return { route: p.route, query: { ...p.query } };
}

/** Taps the element and lets the replies arrive. */
export async function tap(s: Screen, selector: string, index = 0): Promise<void> {
  const all = s.el().findAll(selector);
  expect(all.length, `nothing matches ${selector}`).toBeGreaterThan(index);
  await all[index]!.trigger('click');
  await settle();
}

/** Types the whole text into the input (or textarea) inside `selector`. */
export async function type(s: Screen, selector: string, value: string): Promise<void> {
  const el = s.el().find(`${selector} input, ${selector} textarea`);
  expect(el.exists(), `no field in ${selector}`).toBe(true);
  await el.setValue(value);
  await settle();
}

/** Leaves the field inside `selector`. */
export async function blur(s: Screen, selector: string): Promise<void> {
  await s.el().find(`${selector} input`).trigger('blur');
  await settle();
}

/** The value shown in the field inside `selector`. */
export function value(s: Screen, selector: string): string {
  const el = s.el().find(`${selector} input, ${selector} textarea`).element as HTMLInputElement;
  return el.value;
}

/** The dialog on view; undefined when none is open. */
export function dialog() {
  const m = modalState.current;
  return m ? { title: m.title, content: m.content, cancel: m.cancelText, confirm: m.confirmText, placeholder: m.placeholderText, editable: m.editable } : undefined;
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

/** The bottom of the top screen was reached; the next page comes 300 ms later. */
export async function reachBottom(): Promise<void> {
  fireHooks(getCurrentPages().at(-1), 'reachBottom');
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}

/** A pull-down on the top screen. */
export async function pullDown(): Promise<void> {
  fireHooks(getCurrentPages().at(-1), 'pullDown');
  await settle();
}

/** Texts of the elements matching `selector`, in order. */
export function texts(s: Screen, selector: string): string[] {
  return s.el().findAll(selector).map((w) => w.text());
}
