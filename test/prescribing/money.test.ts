import { describe, expect, it } from 'vitest';
import {
  formatFen,
  isYuanText,
  lineAmountFen,
  linePriceFen,
  linesTotalFen,
  productFen,
  sumYuan,
  toFen,
  toFixedHalfUp,
  yuan,
} from '@/utils/money';

describe('an amount shown with two decimals, half up on its decimal text', () => {
  it.each<[unknown, string]>([
    [0.015, '0.02'],
    ['0.015', '0.02'],
    [0.125, '0.13'],
    [1.005, '1.01'],
    ['1.005', '1.01'],
    [0.004, '0.00'],
    [12.3, '12.30'],
    ['20', '20.00'],
    [20, '20.00'],
    ['0.00', '0.00'],
    [1e-7, '0.00'],
    [1.23e5, '123000.00'],
    ['  3.5 ', '3.50'],
    [-0.015, '-0.02'],
    [-0.004, '0.00'],
    [0.1 + 0.2, '0.30'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    ['1.2.3', '0.00'],
    [Number.NaN, '0.00'],
    [Infinity, '0.00'],
  ])('%j shows %s', (value, shown) => {
    expect(yuan(value)).toBe(shown);
  });

  it('fen and their text agree both ways', () => {
    expect(toFen('19.6')).toBe(1960);
    expect(formatFen(1960)).toBe('19.60');
    expect(formatFen(5)).toBe('0.05');
    expect(formatFen(-105)).toBe('-1.05');
    expect(formatFen(0n)).toBe('0.00');
  });
});

describe('drug line prices', () => {
  const line = (unitPrice: unknown, discount: unknown, dose: unknown, extra: object = {}) => ({ unitPrice, discount, dose, ...extra });

  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['0.35 × 80 % × 10 × 7', line(0.35, 80, 10), 7, '19.60'],
    ['0.015 × 100 % × 1 × 1 (a half fen goes up)', line(0.015, 100, 1), 1, '0.02'],
    ['0.125 × 100 % × 1 × 1', line(0.125, 100, 1), 1, '0.13'],
    ['discount 0 counts as 100', line(0.35, 0, 10), 7, '24.50'],
    ['a missing discount counts as 100', line(0.35, undefined, 10), 7, '24.50'],
    ['discount "0" text counts as 100', line('0.35', '0', '10'), '7', '24.50'],
    ['unitPrice 0 falls back to price', line(0, 90, 2, { price: 1.5 }), 3, '8.10'],
    ['no unitPrice falls back to price', { price: 2, dose: 1 }, 1, '2.00'],
    ['neither price counts 0', line(0, 90, 2, { price: 0 }), 3, '0.00'],
    ['an empty dose counts 0', line(0.35, 80, ''), 7, '0.00'],
    ['87.5 % is kept exactly', line(0.125, 87.5, 1), 1, '0.11'],
  ])('%s = %s', (_name, l, doses, shown) => {
    expect(formatFen(linePriceFen(l, doses))).toBe(shown);
  });

  it('a total is the sum of its rows as shown', () => {
    const rows = [line(0.004, 100, 1), line(0.004, 100, 1)];
    expect(rows.map((r) => formatFen(linePriceFen(r, 1)))).toEqual(['0.00', '0.00']);
    expect(formatFen(linesTotalFen(rows, 1))).toBe('0.00');
    const three = [line(0.015, 100, 1), line(0.015, 100, 1), line(0.015, 100, 1)];
    expect(formatFen(linesTotalFen(three, 1))).toBe('0.06');
    expect(linesTotalFen(null, 3)).toBe(0);
  });

  it('the editor line amount is retail price (else unit price) × dose, no discount, no doses', () => {
    expect(formatFen(lineAmountFen({ retailPrice: 0.5, unitPrice: 0.35, discount: 80, dose: 10 }))).toBe('5.00');
    expect(formatFen(lineAmountFen({ retailPrice: 0, unitPrice: 0.35, dose: 10 }))).toBe('3.50');
    expect(formatFen(lineAmountFen({ unitPrice: 0.035, dose: 3 }))).toBe('0.11');
  });
});

describe('sums, products and other roundings', () => {
  it('prePayFee 12.3 + fee "20" is 32.30, each amount taken to the fen first', () => {
    expect(sumYuan(12.3, '20')).toBe('32.30');
    expect(sumYuan(0.004, 0.004, 0.004)).toBe('0.00');
    expect(sumYuan('', null, 5)).toBe('5.00');
  });

  it('a product is rounded once, by any divisor, with its sign', () => {
    expect(productFen([0.1, 0.2, 3])).toBe(6);
    expect(productFen([1, 1], 3)).toBe(33);
    expect(productFen([2, 1], 3)).toBe(67);
    expect(productFen([-0.35, 80, 10, 7], 100)).toBe(-1960);
    expect(productFen([1, 'x'])).toBe(0);
    expect(productFen([1], 0)).toBe(0);
  });

  it.each<[unknown, number, string]>([
    [87.5, 0, '88'],
    [80, 0, '80'],
    ['0.125', 2, '0.13'],
    [2.5, 1, '2.5'],
  ])('%j to %d places is %s', (value, places, shown) => {
    expect(toFixedHalfUp(value, places)).toBe(shown);
  });
});

describe('the amount a doctor may type', () => {
  it.each<[string, boolean]>([
    ['20', true],
    ['0', true],
    ['12.3', true],
    ['12.34', true],
    ['12.345', false],
    ['12.', false],
    ['.5', false],
    ['-1', false],
    [' 12', false],
    ['1e3', false],
    ['', false],
  ])('%j: %s', (text, ok) => {
    expect(isYuanText(text)).toBe(ok);
  });
});
