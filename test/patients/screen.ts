/** Driving the patient screens through the shell. */
import { expect } from 'vitest';
import { fireHooks, getCurrentPages } from '@/platform/shell';
import { settle, type Screen } from '../signIn/screen';

export { settle, toastText, toastKind, routes } from '../signIn/screen';
export { answer, dialog, open, reachBottomAndWait as reachBottom, tap, topRoute as top } from '../screen';
export type { Screen } from '../signIn/screen';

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

/** A pull-down on the top screen. */
export async function pullDown(): Promise<void> {
  fireHooks(getCurrentPages().at(-1), 'pullDown');
  await settle();
}

/** Texts of the elements matching `selector`, in order. */
export function texts(s: Screen, selector: string): string[] {
  return s.el().findAll(selector).map((w) => w.text());
}
