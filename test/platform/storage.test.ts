import { describe, expect, it, vi } from 'vitest';
import {
  clearStorage,
  getStorage,
  onStorageCleared,
  removeStorage,
  setStorage,
  storageKeysStored,
} from '@/platform/storage';

describe('storage', () => {
  it.each([
    ['a record', { user: { userId: 7, name: '张三' }, list: [1, '2'] }],
    ['a number', 42],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['a text', 'abc'],
    ['a text of digits', '1'],
    ['a text that looks like JSON', '{"a":1}'],
    ['the empty text', ''],
    ['null', null],
  ])('gives back %s in the form it was stored in', (_label, value) => {
    setStorage('k', value);
    expect(getStorage('k')).toStrictEqual(value);
  });

  it('reads a missing key, a removed key and undefined as the empty text', () => {
    expect(getStorage('never')).toBe('');
    setStorage('k', 5);
    removeStorage('k');
    expect(getStorage('k')).toBe('');
    removeStorage('not-there');
    setStorage('u', undefined);
    expect(getStorage('u')).toBe('');
  });

  it('reads bare text left by another writer as that text', () => {
    localStorage.setItem('raw', 'not json');
    expect(getStorage('raw')).toBe('not json');
  });

  it('clears every key, then calls each cleared listener until it is removed', () => {
    setStorage('access_token', 't');
    setStorage('stytemPermissionsPhone', true);
    localStorage.setItem('other', 'x');
    const first = vi.fn();
    const second = vi.fn(() => {
      throw new Error('listener fault');
    });
    const third = vi.fn();
    const offFirst = onStorageCleared(first);
    const offSecond = onStorageCleared(second);
    const offThird = onStorageCleared(third);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    clearStorage();
    expect(storageKeysStored()).toEqual([]);
    expect(localStorage.length).toBe(0);
    expect(first).toHaveBeenCalledTimes(1);
    expect(third).toHaveBeenCalledTimes(1); // a failing listener does not stop the others

    offFirst();
    clearStorage();
    expect(first).toHaveBeenCalledTimes(1);
    expect(third).toHaveBeenCalledTimes(2);
    offSecond();
    offThird();
  });
});
