import { describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import {
  base64Decode,
  base64Encode,
  sm4DecryptBase64,
  sm4DecryptBytes,
  sm4EncryptBase64,
  sm4EncryptBytes,
  Sm4DataError,
  Sm4KeyError,
} from '@/platform/sm4';

const KEY = 'k3Y-0123456789ab'; // 16 ASCII bytes, as the server sends them

function nodeEncrypt(text: string, key: string): string {
  const c = crypto.createCipheriv('sm4-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}
function nodeDecrypt(b64: string, key: string): string {
  const d = crypto.createDecipheriv('sm4-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}
function nodeRawBlocks(bytes: Uint8Array, key: Uint8Array): Buffer {
  const c = crypto.createCipheriv('sm4-ecb', key, null).setAutoPadding(false);
  return Buffer.concat([c.update(bytes), c.final()]);
}

// A small deterministic generator, so a failing length can be replayed.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
const POOL = [...'abcXYZ019 {}":,[]\\/\n\t', '，', '：', '一', '中', '医', '处方', 'é', 'ß', '😀', '𠀋'];
function randomText(length: number, next: () => number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += POOL[Math.floor(next() * POOL.length)];
  return s;
}

describe('SM4 block and padding', () => {
  it('matches the GB/T 32907 vector on the first block, then one block of padding', () => {
    const bytes = Buffer.from('0123456789abcdeffedcba9876543210', 'hex');
    const out = sm4EncryptBytes(bytes, bytes);
    expect(out.length).toBe(32);
    expect(Buffer.from(out.subarray(0, 16)).toString('hex')).toBe('681edf34d206965e86b3e94f536e4246');
    expect(Buffer.from(out.subarray(16))).toEqual(nodeRawBlocks(new Uint8Array(16).fill(16), bytes));
    expect(Buffer.from(sm4DecryptBytes(out, bytes))).toEqual(bytes);
  });

  it.each([
    ['{}', 16],
    ['0123456789abcdef', 32],
    ['{"a":"中文，："}', 32], // 21 UTF-8 bytes
  ])('enciphers %j to %i bytes', (text, size) => {
    expect(base64Decode(sm4EncryptBase64(text, KEY)).length).toBe(size);
  });

  it.each([
    ['15 bytes', '0123456789abcde'],
    ['17 bytes', '0123456789abcdefg'],
    ['16 characters, more bytes', '一二三四五六七八九十一二三四五六'],
    ['empty', ''],
  ])('refuses a key of %s in both directions', (_label, key) => {
    expect(() => sm4EncryptBase64('{}', key)).toThrow(Sm4KeyError);
    expect(() => sm4DecryptBase64(nodeEncrypt('{}', KEY), key)).toThrow(Sm4KeyError);
  });
});

describe('SM4 against Node crypto sm4-ecb', () => {
  it('agrees both ways on texts of every length from 0 to 100, Chinese and emoji included', () => {
    const next = rng(7);
    for (let n = 0; n <= 100; n++) {
      const text = randomText(n, next);
      const ours = sm4EncryptBase64(text, KEY);
      expect(ours, `length ${n}`).toBe(nodeEncrypt(text, KEY));
      expect(sm4DecryptBase64(ours, KEY)).toBe(text);
      expect(nodeDecrypt(ours, KEY)).toBe(text);
    }
  });

  it('agrees on large texts and under other keys', () => {
    const next = rng(11);
    for (const [n, key] of [
      [1000, KEY],
      [4096, 'ABCDEFGHIJKLMNOP'],
      [70000, '中文密钥abcd'], // 12 + 4 bytes
    ] as const) {
      const text = randomText(n, next);
      const theirs = nodeEncrypt(text, key);
      expect(sm4EncryptBase64(text, key)).toBe(theirs);
      expect(sm4DecryptBase64(theirs, key)).toBe(text);
    }
  });
});

describe('SM4 decipher refuses damaged cipher text', () => {
  const good = nodeEncrypt('{"code":200}', KEY);
  const keyBytes = Buffer.from(KEY);
  const block = (fill: number[]) => base64Encode(nodeRawBlocks(Uint8Array.from(fill), keyBytes));
  it.each([
    ['not Base64', '{"code":200}'],
    ['empty text', ''],
    ['not whole blocks', base64Encode(base64Decode(good).subarray(0, 15))],
    ['padding byte 0', block([...new Array(15).fill(65), 0])],
    ['padding byte over 16', block([...new Array(15).fill(65), 17])],
    ['inconsistent padding', block([...new Array(13).fill(65), 1, 3, 3])],
    ['non-ASCII character', good.slice(0, -2) + '中='],
  ])('%s', (_label, text) => {
    expect(() => sm4DecryptBase64(text, KEY)).toThrow(Sm4DataError);
  });

  it('under the wrong key', () => {
    expect(() => sm4DecryptBase64(good, 'ABCDEFGHIJKLMNOP')).toThrow();
  });
});

describe('Base64', () => {
  it('matches Node on every length from 0 to 70 and decodes what Node writes', () => {
    const next = rng(3);
    for (let n = 0; n <= 70; n++) {
      const bytes = Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
      const b64 = Buffer.from(bytes).toString('base64');
      expect(base64Encode(bytes)).toBe(b64);
      expect(Buffer.from(base64Decode(b64))).toEqual(Buffer.from(bytes));
    }
  });

  it('reads text without padding and with line breaks', () => {
    const bytes = crypto.randomBytes(100);
    const b64 = bytes.toString('base64');
    expect(Buffer.from(base64Decode(b64.replace(/=+$/, '')))).toEqual(bytes);
    expect(Buffer.from(base64Decode(b64.replace(/(.{76})/g, '$1\r\n')))).toEqual(bytes);
  });
});
