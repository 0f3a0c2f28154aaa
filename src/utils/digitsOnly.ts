/**
 * Numeric fields that take digits only, whatever keyboard the browser shows
 * (a desktop keyboard, a paste, a phone's full keyboard).
 *
 * An edit is taken whole or not at all: typing a letter leaves the field as it
 * was, and a pasted text that is not a number is refused rather than stripped
 * to the digits it holds ("1e3" does not become "13").
 *
 * `digitsOnly` is the rule; `vDigitsOnly` applies it to a field of the kit of
 * mobile controls (or a bare input): `<van-field v-digits-only ... />`, or
 * `v-digits-only="1"` for a number with at most one decimal (an age).
 */
import type { Directive } from 'vue';

/** True for a text the field may hold: digits only, or digits with at most `decimals` digits after one ".". */
export function isDigitText(text: string, decimals = 0): boolean {
  if (text === '') return true;
  if (decimals <= 0) return /^\d+$/.test(text);
  // "3." and ".5" are numbers being typed or edited; "." alone is none.
  return new RegExp(`^(?:\\d+(?:\\.\\d{0,${decimals}})?|\\.\\d{1,${decimals}})$`).test(text);
}

/** The field's text after an edit: the edited text when it is digits only, else the text before the edit. */
export function digitsOnly(next: string, previous: string, decimals = 0): string {
  return isDigitText(next, decimals) ? next : previous;
}

interface Guarded extends HTMLElement {
  _digitsOnly?: { decimals: number; last: string; caret: number | null; off: () => void };
}

function inputOf(el: HTMLElement): HTMLInputElement | HTMLTextAreaElement | null {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el;
  return el.querySelector('input, textarea');
}

function decimalsOf(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * Refuses every edit of the field's input that would leave anything but digits
 * in it: the input is set back to its text before the edit (caret included)
 * and the edit never reaches the field, so its model does not change. Texts
 * the screen sets itself (an age read from an ID number) are not checked.
 */
export const vDigitsOnly: Directive<HTMLElement, number | string | undefined> = {
  mounted(el: Guarded, binding) {
    const input = inputOf(el);
    if (!input) return;
    const guard = { decimals: decimalsOf(binding.value), last: input.value, caret: null as number | null, off: () => {} };
    const remember = () => {
      guard.last = input.value;
      guard.caret = input.selectionStart;
    };
    const onInput = (e: Event) => {
      if (e.target !== input) return;
      // An input method's composition is judged once it ends (the field hears that as an input too).
      if ((e as InputEvent).isComposing || (input as { composing?: boolean }).composing) return;
      if (isDigitText(input.value, guard.decimals)) {
        guard.last = input.value;
        return;
      }
      e.stopImmediatePropagation();
      input.value = guard.last;
      if (guard.caret !== null && document.activeElement === input) {
        try {
          input.setSelectionRange(guard.caret, guard.caret);
        } catch {
          /* an input type without a caret */
        }
      }
    };
    el.addEventListener('beforeinput', remember, true);
    el.addEventListener('focus', remember, true);
    el.addEventListener('input', onInput, true);
    guard.off = () => {
      el.removeEventListener('beforeinput', remember, true);
      el.removeEventListener('focus', remember, true);
      el.removeEventListener('input', onInput, true);
    };
    el._digitsOnly = guard;
  },
  updated(el: Guarded, binding) {
    const guard = el._digitsOnly;
    const input = inputOf(el);
    if (!guard || !input) return;
    guard.decimals = decimalsOf(binding.value);
    // The screen may have set the text itself since the last edit.
    guard.last = input.value;
  },
  beforeUnmount(el: Guarded) {
    el._digitsOnly?.off();
    delete el._digitsOnly;
  },
};
