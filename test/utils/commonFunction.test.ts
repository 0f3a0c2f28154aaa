import { describe, expect, it } from 'vitest';
import { $padNumber, $retainDecimal } from '@/utils/commonFunction';

describe('$retainDecimal', () => {
  it.each([
    [2.678, 2, 2.67],
    [35.9, 0, 35],
    [-1.234, 1, -1.3],
    [0.29, 2, 0.29],
    [0.57, 2, 0.57],
    [1.005, 2, 1],
    [-0.001, 2, -0.01],
    [-2, 1, -2],
    [12, 2, 12],
    [1e-7, 3, 0],
    [123456789.987654, 3, 123456789.987],
    ['8.999', 2, 8.99],
  ])('%s cut to %s decimals is %s', (value, n, expected) => {
    expect($retainDecimal(value, n)).toBe(expected);
  });
});

describe('$padNumber', () => {
  it.each([
    [7, 6, '000007'],
    [42, 1, '42'],
    [0, 2, '00'],
    ['5', 3, '005'],
  ])('%s to width %s is %s', (v, w, expected) => {
    expect($padNumber(v, w)).toBe(expected);
  });
});
