import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Field } from 'vant';
import { digitsOnly, guardNumberFields, isDecimalText, isDigits } from '@/utils/digits';

describe('digit texts', () => {
  it.each([
    ['13800138000', true, true],
    ['0', true, true],
    ['12.5', false, true],
    ['.5', false, true],
    ['1.', false, true],
    ['', false, false],
    ['1e3', false, false],
    ['0x10', false, false],
    ['Infinity', false, false],
    ['-5', false, false],
    ['+5', false, false],
    [' 5', false, false],
    ['1.2.3', false, false],
    ['１２', false, false], // full-width digits are not the digits 0-9
  ])('%j: digits %s, decimal %s', (text, digits, decimal) => {
    expect(isDigits(text)).toBe(digits);
    expect(isDecimalText(text)).toBe(decimal);
  });

  it('non-texts are neither; digitsOnly keeps the digits in order', () => {
    expect([isDigits(12), isDecimalText(1.5), isDigits(null)]).toEqual([false, false, false]);
    expect(digitsOnly('138 0013-8000')).toBe('13800138000');
    expect(digitsOnly(1380)).toBe('1380');
    expect(digitsOnly(undefined)).toBe('');
  });
});

describe('number fields under the guard', () => {
  let off: () => void;
  let w: VueWrapper;
  const value = ref('');

  function field(type: 'number' | 'digit' | 'text') {
    value.value = '7';
    w = mount(
      defineComponent(() => () => h(Field, { type, modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) })),
      { attachTo: document.body },
    );
    return w.find('input').element as HTMLInputElement;
  }

  function paste(input: HTMLInputElement, text: string): boolean {
    const e = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'clipboardData', { value: { getData: (t: string) => (t === 'text/plain' ? text : '') } });
    input.dispatchEvent(e);
    return e.defaultPrevented;
  }

  function typed(input: HTMLInputElement, data: string, inputType = 'insertText'): boolean {
    const e = new InputEvent('beforeinput', { bubbles: true, cancelable: true, inputType, data });
    input.dispatchEvent(e);
    return e.defaultPrevented;
  }

  beforeEach(() => {
    off = guardNumberFields(document);
  });
  afterEach(() => {
    w?.unmount();
    off();
  });

  it.each([
    // field, pasted text, refused
    ['number', '1e3', true],
    ['number', '0x10', true],
    ['number', 'Infinity', true],
    ['number', '-5', true],
    ['number', '12积分', true],
    ['number', '120', false],
    ['number', '12.5', false],
    ['number', ' 120 ', false],
    ['digit', '12.5', true],
    ['digit', '138-0013-8000', true],
    ['digit', '13800138000', false],
  ] as const)('a %s field: a paste of %j is refused: %s', (type, text, refused) => {
    const input = field(type);
    expect(paste(input, text)).toBe(refused);
    expect(value.value).toBe('7');
  });

  it.each([
    ['number', 'e', true],
    ['number', '-', true],
    ['number', '.', false],
    ['number', '5', false],
    ['digit', '.', true],
    ['digit', '5', false],
  ] as const)('a %s field: typing %j is refused: %s', (type, data, refused) => {
    expect(typed(field(type), data)).toBe(refused);
  });

  it('a dropped text is held to the same rule; other fields and deletions are left alone', () => {
    const input = field('number');
    expect(typed(input, '1e3', 'insertFromDrop')).toBe(true);
    expect(typed(input, '', 'deleteContentBackward')).toBe(false);
    w.unmount();
    const text = field('text');
    expect(paste(text, '1e3')).toBe(false);
    expect(typed(text, 'e')).toBe(false);
  });

  it('taken off again, a paste goes through', () => {
    off();
    expect(paste(field('number'), '1e3')).toBe(false);
    off = guardNumberFields(document);
  });
});
