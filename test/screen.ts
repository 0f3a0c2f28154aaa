/** Driving screens through the shell under the hand-driven clock, letting each step's replies arrive. */
import { expect, vi } from 'vitest';
import { fireHooks, getCurrentPages, modalState } from '@/platform/shell';
import { openScreen, settle, type Screen } from './signIn/screen';

/** Opens a screen (on top of `below` when given) and lets its first requests answer. */
export async function open(route: string, query = '', below?: string): Promise<Screen> {
  const s = await openScreen(route, { query: query ? '?' + query : '', below });
  await settle();
  return s;
}

/** The route and query of the top screen. */
export function topRoute(): { route: string; query: Record<string, string> } {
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

/** The dialog on view: title, text, button labels and field; undefined when none is open. */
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

/** The bottom of the top screen was reached; the next page is asked 300 ms later. */
export async function reachBottomAndWait(): Promise<void> {
  fireHooks(getCurrentPages().at(-1), 'reachBottom');
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}
