import { describe, expect, it } from 'vitest';
import { limitTyped } from '@/utils/typedLimit';

describe('limitTyped: a limit on typing, not on the text', () => {
  const long = 'x'.repeat(60);
  it.each([
    ['typing within the limit', 'abc', 'abcd', 5, 'abcd'],
    ['typing that reaches the limit', 'abcd', 'abcde', 5, 'abcde'],
    ['typing past the limit is refused', 'abcde', 'abcdef', 5, 'abcde'],
    ['a paste is cut to the room left, where it was put', 'abc', 'abXYZWc', 5, 'abXYc'],
    ['a paste over a selection counts the selection as room', 'abcde', 'aXYZe', 5, 'aXYZe'],
    ['repeated characters', 'aa', 'aaa', 2, 'aa'],
    ['a longer text from elsewhere stays whole when left alone', long, long, 50, long],
    ['it can be shortened', long, long.slice(1), 50, long.slice(1)],
    ['it does not grow', long, long + 'y', 50, long],
    ['a replacement inside it keeps its length at most', long, 'x'.repeat(30) + 'abcdefg' + 'x'.repeat(25), 50, 'x'.repeat(30) + 'abcde' + 'x'.repeat(25)],
    ['clearing works', long, '', 50, ''],
    ['characters outside the basic plane count once', '😀😀', '😀😀😀', 2, '😀😀'],
  ])('%s', (_name, before, typed, max, expected) => {
    expect(limitTyped(before, typed, max)).toBe(expected);
  });
});
