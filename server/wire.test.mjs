// @vitest-environment node
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sm4Decrypt, sm4Encrypt } from './test-helpers.mjs';
import { decipher, encipher, parseBody, parseMultipart, parseQuery, multipartBoundary } from './wire.mjs';
import { createRouter } from './router.mjs';

/**
 * Sixteen ASCII characters, so exactly 16 bytes, the only key length SM4 takes.
 */
const KEY = 'abcdefghijklmnop';
/**
 * Both settings carry the same key, so wherever their results differ below, the `enabled` flag
 * alone decides it.
 */
const on = { enabled: true, key: KEY };
const off = { enabled: false, key: KEY };

describe('body cipher', () => {
  it('matches the GB/T 32907 block through Node crypto and pads by PKCS#7', () => {
    // The standard's example block: key = plain text = 0123456789abcdeffedcba9876543210.
    const raw = Buffer.from('0123456789abcdeffedcba9876543210', 'hex');
    // ECB mode uses no initialisation vector, hence the null.
    const c = crypto.createCipheriv('sm4-ecb', raw, null);
    // With padding left on, `final()` would add a whole extra block and the hex text would be 64
    // digits instead of the expected 32.
    c.setAutoPadding(false);
    expect(Buffer.concat([c.update(raw), c.final()]).toString('hex')).toBe('681edf34d206965e86b3e94f536e4246');
    // An empty record is one block; a 16-byte text gets a whole block of padding.
    expect(Buffer.from(encipher('{}', KEY), 'base64')).toHaveLength(16);
    // Six characters before the digits, eight digits and two after them make 16 bytes; PKCS#7 then
    // adds 16 more, giving 32.
    expect(Buffer.from(encipher('{"a":"12345678"}', KEY), 'base64')).toHaveLength(32);
  });

  // The lengths 15 and 16 sit on either side of a block boundary, padding by 1 and by 16 bytes.
  // The Chinese and emoji texts have more UTF-8 bytes than characters, so counting characters
  // would fail here.
  it.each([
    ['{}'],
    ['{"msg":"医生忙线取消，一：请稍候"}'],
    ['x'.repeat(15)],
    ['x'.repeat(16)],
    ['{"emoji":"😀","q":"a&b=c/d"}'],
  ])('agrees with an independent SM4 on %s', (text) => {
    // Each direction is checked against the helper, because a mistake mirrored in `encipher` and
    // `decipher` would survive a plain round trip.
    expect(sm4Decrypt(encipher(text, KEY), KEY)).toBe(text);
    expect(decipher(sm4Encrypt(text, KEY), KEY)).toBe(text);
  });

  it('refuses a key that is not 16 bytes and text that is no cipher text', () => {
    expect(() => encipher('{}', 'short')).toThrow();
    expect(() => encipher('{}', '十六个字符的密钥啊啊啊啊啊啊')).toThrow(); // 16 characters, 48 bytes
    // Node's base64 decoder skips characters outside its alphabet instead of throwing, so the
    // error cannot come from the decoding itself.
    expect(() => decipher('not base64!', KEY)).toThrow();
    expect(() => decipher(Buffer.alloc(15).toString('base64'), KEY)).toThrow();
    // A wrong key can by chance yield valid padding, for instance when the last byte decrypts to
    // 1. These keys and this text are fixed, so the result is stable; changing any of them may
    // change it.
    expect(() => decipher(sm4Encrypt('{}', 'ponmlkjihgfedcba'), KEY)).toThrow(); // wrong key: bad padding
  });
});

describe('request data', () => {
  it('parses bodies as JSON, as cipher text with the cipher on, and refuses the rest', () => {
    const enc = sm4Encrypt('{"phone":"13800000001"}', KEY);
    // An empty body counts as an empty record, whereas an unreadable one gives undefined.
    expect(parseBody('', on)).toEqual({});
    expect(parseBody('{"a":1}', on)).toEqual({ a: 1 });
    expect(parseBody('{"a":1}', off)).toEqual({ a: 1 });
    expect(parseBody(enc, on)).toEqual({ phone: '13800000001' });
    // Cipher text may also arrive as a JSON string, in quotes; it is unwrapped first and then
    // deciphered.
    expect(parseBody(JSON.stringify(enc), on)).toEqual({ phone: '13800000001' });
    expect(parseBody(enc, off)).toBeUndefined();
    expect(parseBody('garbage', on)).toBeUndefined();
  });

  it('merges a bare enciphered query component over the plain pairs', () => {
    // Base64 may contain "+", "/" and "=", which a query would read as a space or a separator, so
    // the component must be percent-encoded.
    const enc = encodeURIComponent(sm4Encrypt('{"name":"当归","pageNum":2,"isMed":"0"}', KEY));
    // `isMed` is "1" in the plain pair and "0" in the enciphered record, and the latter wins.
    // `pageNum` stays a number because it comes from JSON.
    expect(parseQuery(`isMed=1&${enc}`, on)).toEqual({
      query: { isMed: '0', name: '当归', pageNum: 2 },
      enciphered: true,
    });
    expect(parseQuery(enc, on).query).toEqual({ isMed: '0', name: '当归', pageNum: 2 });
  });

  it('decodes plain pairs, "+" as a space and "%2B" as a plus, and keeps bad escapes', () => {
    // Splitting at "&" and "=" has to come before decoding, or the password would break apart at
    // its own "&". The last escape is cut short, which makes `decodeURIComponent` throw, so that
    // value stays as it was sent.
    expect(parseQuery('password=a%26b%3Dc%2B1&name=a+b&flag&bad=%E0%A4%A', off).query).toEqual({
      password: 'a&b=c+1',
      name: 'a b',
      flag: '',
      bad: '%E0%A4%A',
    });
    // With the cipher off a cipher component is only a name without value.
    const enc = encodeURIComponent(sm4Encrypt('{"a":1}', KEY));
    expect(parseQuery(enc, off)).toEqual({ query: { [decodeURIComponent(enc)]: '' }, enciphered: false });
  });
});

describe('multipart', () => {
  it('finds the file part with its name, type and exact bytes', () => {
    const boundary = '----tesmoBoundary7MA4YWxk';
    // The run 0d 0a 2d 2d is a line break followed by "--", just like the start of a delimiter, so
    // a parser must match the whole boundary. The byte ff is never valid UTF-8 and would be lost
    // if the body were decoded as text.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="舌苔照片.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(multipartBoundary(`multipart/form-data; boundary="${boundary}"`)).toBe(boundary);
    expect(multipartBoundary('application/json')).toBeUndefined();
    const parts = parseMultipart(body, boundary);
    expect(parts.map((p) => p.name)).toEqual(['note', 'file']);
    expect(parts[1].filename).toBe('舌苔照片.png');
    expect(parts[1].contentType).toBe('image/png');
    expect(Buffer.compare(parts[1].data, bytes)).toBe(0);
  });

  it('throws on a body that is cut off', () => {
    const boundary = 'b';
    // The part has its headers but no closing delimiter, so "abc" must not pass for a complete
    // file.
    expect(() => parseMultipart(Buffer.from('--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc'), boundary)).toThrow();
    expect(() => parseMultipart(Buffer.from('no boundary here'), boundary)).toThrow();
  });
});

describe('router', () => {
  const noop = () => undefined;

  it('prefers literal segments, keeps trailing slashes distinct, tells a wrong method apart', () => {
    const r = createRouter();
    r.route('GET', 'doctor/center/setting/', noop);
    r.route('POST', 'doctor/center/setting/:isFree', noop);
    // Registered ahead of the literal `qrCode` route, which it also matches, so the order of
    // registration cannot be what makes the literal one win.
    r.route('GET', 'doctor/order/:orderId', noop);
    r.route('GET', 'doctor/order/qrCode', noop);
    r.route('GET', 'order/ykyf', noop, { api: 'history' });

    expect(/** @type {any} */ (r.find('main', 'GET', 'doctor/center/setting/')).route.pattern).toBe('doctor/center/setting/');
    expect(/** @type {any} */ (r.find('main', 'POST', 'doctor/center/setting/1')).params).toEqual({ isFree: '1' });
    expect(/** @type {any} */ (r.find('main', 'GET', 'doctor/order/qrCode')).route.pattern).toBe('doctor/order/qrCode');
    expect(/** @type {any} */ (r.find('main', 'GET', 'doctor/order/7')).params).toEqual({ orderId: '7' });
    // The same path without its trailing slash still finds the route.
    expect(/** @type {any} */ (r.find('main', 'GET', 'doctor/center/setting')).route.pattern).toBe('doctor/center/setting/');
    // The path fits a route under another method, which gives this marker; a path that fits none
    // gives undefined.
    expect(r.find('main', 'DELETE', 'doctor/order/7')).toEqual({ methodNotAllowed: true });
    expect(r.find('main', 'GET', 'order/ykyf')).toBeUndefined();
    expect(r.find('history', 'GET', 'order/ykyf')).toBeDefined();
    // An empty segment never fills a parameter.
    expect(r.find('main', 'GET', 'doctor/order/')).toBeUndefined();
  });

  it('refuses a second route for the same method and path unless told to replace it', () => {
    const r = createRouter();
    const first = () => 1;
    const second = () => 2;
    r.route('GET', 'doctor/index/badge', first);
    // The lower-case "get" still collides, so methods are compared without regard to case.
    expect(() => r.route('get', 'doctor/index/badge', second)).toThrow(/already defined/);
    // Routes are kept apart by `api`, so the same method and path under "history" is no duplicate.
    expect(() => r.route('GET', 'doctor/index/badge', second, { api: 'history' })).not.toThrow();
    r.route('GET', 'doctor/index/badge', second, { replace: true });
    expect(/** @type {any} */ (r.find('main', 'GET', 'doctor/index/badge')).route.handler).toBe(second);
  });
});
