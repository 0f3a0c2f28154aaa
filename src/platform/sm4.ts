/**
 * SM4 body cipher (GB/T 32907): ECB mode, PKCS#7 padding, UTF-8 text in,
 * standard Base64 (with padding) out, and back.
 *
 * The block cipher itself is sm-crypto-v2's; this module only feeds it bytes
 * and does the padding check and the Base64 text by hand, on typed arrays, so
 * that large bodies are not built up a character at a time.
 */
import { sm4 } from 'sm-crypto-v2';

export const SM4_BLOCK = 16;

/** Raised for a key whose UTF-8 text is not exactly 16 bytes. */
export class Sm4KeyError extends Error {
  constructor(length: number) {
    super(`SM4 key must be 16 bytes, got ${length}`);
    this.name = 'Sm4KeyError';
  }
}

/** Raised for cipher text that is not Base64, not whole blocks, badly padded or not UTF-8. */
export class Sm4DataError extends Error {
  constructor(reason: string) {
    super(`SM4 cipher text rejected: ${reason}`);
    this.name = 'Sm4DataError';
  }
}

const encoder = new TextEncoder();
const utf8 = new TextDecoder('utf-8', { fatal: true });
// Base64 output is ASCII, which is also valid UTF-8; this decoder is the fastest way to a string.
const ascii = new TextDecoder('utf-8');

/** The 16 UTF-8 bytes of a key text; anything else throws `Sm4KeyError`. */
export function sm4KeyBytes(key: string | Uint8Array): Uint8Array {
  const bytes = typeof key === 'string' ? encoder.encode(key) : key;
  if (bytes.length !== SM4_BLOCK) throw new Sm4KeyError(bytes.length);
  return bytes;
}

/** Enciphers bytes with PKCS#7 padding (a whole block of padding on a multiple of 16). */
export function sm4EncryptBytes(plain: Uint8Array, key: string | Uint8Array): Uint8Array {
  const k = sm4KeyBytes(key);
  const pad = SM4_BLOCK - (plain.length % SM4_BLOCK);
  const padded = new Uint8Array(plain.length + pad);
  padded.set(plain, 0);
  padded.fill(pad, plain.length);
  return sm4.encrypt(padded, k, { mode: 'ecb', padding: 'none', output: 'array' });
}

/** Deciphers whole blocks and removes the PKCS#7 padding, which must be well formed. */
export function sm4DecryptBytes(cipher: Uint8Array, key: string | Uint8Array): Uint8Array {
  const k = sm4KeyBytes(key);
  if (cipher.length === 0 || cipher.length % SM4_BLOCK !== 0) {
    throw new Sm4DataError('length is not a positive multiple of 16');
  }
  const out = sm4.decrypt(cipher, k, { mode: 'ecb', padding: 'none', output: 'array' });
  const pad = out[out.length - 1];
  if (pad < 1 || pad > SM4_BLOCK) throw new Sm4DataError('bad padding');
  for (let i = out.length - pad; i < out.length; i++) {
    if (out[i] !== pad) throw new Sm4DataError('bad padding');
  }
  return out.subarray(0, out.length - pad);
}

/** UTF-8 text → SM4-ECB/PKCS#7 → standard Base64. */
export function sm4EncryptBase64(text: string, key: string | Uint8Array): string {
  return base64Encode(sm4EncryptBytes(encoder.encode(text), key));
}

/** Standard Base64 → SM4-ECB/PKCS#7 → UTF-8 text. Throws on any malformed input. */
export function sm4DecryptBase64(b64: string, key: string | Uint8Array): string {
  const k = sm4KeyBytes(key);
  const plain = sm4DecryptBytes(base64Decode(b64), k);
  try {
    return utf8.decode(plain);
  } catch {
    throw new Sm4DataError('not UTF-8');
  }
}

// ---- Base64 ----

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = new Uint8Array(64);
const DEC = new Uint8Array(128).fill(255);
for (let i = 0; i < 64; i++) {
  ENC[i] = ALPHABET.charCodeAt(i);
  DEC[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 61; // '='
// Two output characters for every 12-bit value, laid out in memory in output
// order (written through a byte view, so it holds on either byte order).
const PAIRS = new Uint16Array(4096);
{
  const bytes = new Uint8Array(PAIRS.buffer);
  for (let v = 0; v < 4096; v++) {
    bytes[2 * v] = ENC[v >>> 6];
    bytes[2 * v + 1] = ENC[v & 63];
  }
}

/** Standard Base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  const n = bytes.length;
  const full = n - (n % 3);
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const out16 = new Uint16Array(out.buffer);
  let j = 0;
  for (let i = 0; i < full; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out16[j++] = PAIRS[v >>> 12];
    out16[j++] = PAIRS[v & 4095];
  }
  let o = j * 2;
  const rest = n - full;
  if (rest === 1) {
    const v = bytes[full] << 16;
    out[o++] = ENC[v >>> 18];
    out[o++] = ENC[(v >>> 12) & 63];
    out[o++] = PAD;
    out[o++] = PAD;
  } else if (rest === 2) {
    const v = (bytes[full] << 16) | (bytes[full + 1] << 8);
    out[o++] = ENC[v >>> 18];
    out[o++] = ENC[(v >>> 12) & 63];
    out[o++] = ENC[(v >>> 6) & 63];
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

/**
 * Standard Base64 to bytes. White space (line breaks of wrapped output) is
 * skipped; the padding may be left out; any other character throws.
 */
export function base64Decode(text: string): Uint8Array {
  const s = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  let end = s.length;
  if (end > 0 && s.charCodeAt(end - 1) === PAD) end--;
  if (end > 0 && s.charCodeAt(end - 1) === PAD) end--;
  if (end !== s.length && s.length % 4 !== 0) throw new Sm4DataError('bad Base64 padding');
  if (end % 4 === 1) throw new Sm4DataError('bad Base64 length');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let i = 0;
  for (const full = end - (end % 4); i < full; i += 4) {
    const c0 = s.charCodeAt(i);
    const c1 = s.charCodeAt(i + 1);
    const c2 = s.charCodeAt(i + 2);
    const c3 = s.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 127) throw new Sm4DataError('not Base64');
    const a = DEC[c0];
    const b = DEC[c1];
    const c = DEC[c2];
    const d = DEC[c3];
    if ((a | b | c | d) > 63) throw new Sm4DataError('not Base64');
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >>> 16;
    out[o++] = (v >>> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  const rest = end - i;
  if (rest > 0) {
    let v = 0;
    for (let j = 0; j < rest; j++) {
      const code = s.charCodeAt(i + j);
      const x = code > 127 ? 255 : DEC[code];
      if (x > 63) throw new Sm4DataError('not Base64');
      v |= x << (18 - 6 * j);
    }
    out[o++] = v >>> 16;
    if (rest === 3) out[o++] = (v >>> 8) & 0xff;
  }
  return out;
}
