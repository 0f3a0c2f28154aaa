import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { digitsOnly, isDigitText, vDigitsOnly } from '@/utils/digitsOnly';

describe('the digit-only rule', () => {
  it.each([
    // text, decimals allowed, taken
    ['', 0, true],
    ['13912345678', 0, true],
    ['007', 0, true],
    ['abc-def+ghi', 0, false],
    ['139a', 0, false],
    ['1e3', 0, false],
    ['-1', 0, false],
    ['1.5', 0, false],
    ['139 0', 0, false],
    [' 139', 0, false],
    ['１３９', 0, false], // full-width digits
    ['٣', 0, false], // digits of another script
    ['34.2', 1, true],
    ['34.', 1, true],
    ['.5', 1, true],
    ['.', 1, false],
    ['34.25', 1, false],
    ['3.4.2', 1, false],
    ['1e3', 1, false],
  ])('%j with %i decimals: %s', (text, decimals, taken) => {
    expect(isDigitText(text, decimals)).toBe(taken);
    expect(digitsOnly(text, 'before', decimals)).toBe(taken ? text : 'before');
  });
});

describe('a field that takes digits only', () => {
  function mountField() {
    const model = ref('');
    const w = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(
            h('input', {
              value: model.value,
              onInput: (e: Event) => (model.value = (e.target as HTMLInputElement).value),
            }),
            [[vDigitsOnly]],
          ),
      }),
      { attachTo: document.body },
    );
    return { w, model, input: w.element as HTMLInputElement };
  }

  function edit(input: HTMLInputElement, text: string, caretBefore: number): void {
    input.setSelectionRange(caretBefore, caretBefore);
    input.dispatchEvent(new Event('beforeinput', { bubbles: true }));
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }

  it('keeps the text and the caret of before a refused edit, and the model never hears of it', async () => {
    const { w, model, input } = mountField();
    input.focus();
    edit(input, '139', 0);
    expect(model.value).toBe('139');
    edit(input, '13x9', 2);
    expect([input.value, model.value, input.selectionStart]).toEqual(['139', '139', 2]);
    w.unmount();
  });

  it('takes a text the screen set itself as the text before the next edit', async () => {
    const { w, model, input } = mountField();
    model.value = '42';
    await w.vm.$nextTick();
    input.value = '42a';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect([input.value, model.value]).toEqual(['42', '42']);
    w.unmount();
  });
});
