/**
 * Digits in the app's number fields.
 *
 * Two kinds of field take numbers, as Vant draws them:
 * - a digit field (`type="digit"`, an input with `inputmode="numeric"`): the digits 0-9 and nothing else
 *   (telephone numbers, codes, counts);
 * - a number field (`type="number"`, an input with `inputmode="decimal"`): digits with at most one decimal
 *   point (amounts, doses, points).
 *
 * Typing keeps to that. Vant's own filter would trim a paste down to its digits, so that "1e3" pasted
 * became 13; here a paste or a drop that is not such a number is refused whole and the field keeps its
 * text. `guardNumberFields` puts both rules on every such field under a root, once for the whole app.
 */

export type NumberFieldKind = 'digit' | 'number';

const DIGITS = /^[0-9]+$/;
const DECIMAL = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

/** One or more of the digits 0-9 and nothing else (no sign, point, exponent or space). */
export function isDigits(text: unknown): boolean {
  return typeof text === 'string' && DIGITS.test(text);
}

/** Digits with at most one decimal point ("12", "12.5", "0.5", ".5"); no sign, exponent or space. */
export function isDecimalText(text: unknown): boolean {
  return typeof text === 'string' && DECIMAL.test(text);
}

/** The digits of a text, in their order ("138 0013-8000" gives "13800138000"); "" for anything but text or a number. */
export function digitsOnly(text: unknown): string {
  if (typeof text !== 'string' && typeof text !== 'number') return '';
  return String(text).replace(/[^0-9]/g, '');
}

/** Whether a field of the kind takes the text as a whole (a paste, a drop); surrounding blanks do not count. */
export function fieldTakes(kind: NumberFieldKind, text: string): boolean {
  const t = text.trim();
  return kind === 'digit' ? isDigits(t) : isDecimalText(t);
}

/** Whether a field of the kind takes the characters as typed. */
function typedTakes(kind: NumberFieldKind, text: string): boolean {
  return kind === 'digit' ? DIGITS.test(text) : /^[0-9.]+$/.test(text);
}

/** The kind of number field (the input of a Vant field) an event target is, or undefined for any other element. */
export function numberFieldKind(target: EventTarget | null): NumberFieldKind | undefined {
  if (typeof HTMLInputElement === 'undefined' || !(target instanceof HTMLInputElement)) return undefined;
  if (!target.classList.contains('van-field__control')) return undefined;
  const mode = target.getAttribute('inputmode');
  return mode === 'numeric' ? 'digit' : mode === 'decimal' ? 'number' : undefined;
}

function refuse(e: Event): void {
  e.preventDefault();
}

function onPaste(e: Event): void {
  const kind = numberFieldKind(e.target);
  if (!kind) return;
  const text = (e as ClipboardEvent).clipboardData?.getData('text/plain') ?? '';
  if (!fieldTakes(kind, text)) refuse(e);
}

function onDrop(e: Event): void {
  const kind = numberFieldKind(e.target);
  if (!kind) return;
  const text = (e as DragEvent).dataTransfer?.getData('text/plain') ?? '';
  if (!fieldTakes(kind, text)) refuse(e);
}

function onBeforeInput(e: Event): void {
  const kind = numberFieldKind(e.target);
  if (!kind) return;
  const { inputType, data } = e as InputEvent;
  if (typeof data !== 'string' || data === '') return;
  if (inputType === 'insertText' ? !typedTakes(kind, data) : inputType?.startsWith('insertFrom') && !fieldTakes(kind, data)) refuse(e);
}

/**
 * Puts the rules on every number field under `root` (the whole document by default), now and later:
 * typed characters the field does not take are not entered, and a paste or drop that is not a number
 * of its kind is refused. Answers a function that takes the rules off again.
 */
export function guardNumberFields(root: Document | HTMLElement = document): () => void {
  const options = { capture: true } as const;
  root.addEventListener('paste', onPaste, options);
  root.addEventListener('drop', onDrop, options);
  root.addEventListener('beforeinput', onBeforeInput, options);
  return () => {
    root.removeEventListener('paste', onPaste, options);
    root.removeEventListener('drop', onDrop, options);
    root.removeEventListener('beforeinput', onBeforeInput, options);
  };
}
