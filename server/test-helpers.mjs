// Helpers of the server's own tests: requests on the wire (with the body
// cipher done independently of the server's code) and control calls.
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { startServer } from './index.mjs';

// The shared test set-up clears localStorage after each test; Node has none.
if (typeof globalThis.localStorage === 'undefined') {
  /** @type {any} */ (globalThis).localStorage = { clear() {} };
}

/** @param {string} text @param {string} key */
export function sm4Encrypt(text, key) {
  const c = crypto.createCipheriv('sm4-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/** @param {string} base64 @param {string} key */
export function sm4Decrypt(base64, key) {
  const d = crypto.createDecipheriv('sm4-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

/**
 * The text a QR code in a PNG picture holds (read back from its pixels, as a
 * phone's scanner would), or undefined when no code is found.
 * @param {Buffer | Uint8Array} png
 */
export function readQrCode(png) {
  const image = PNG.sync.read(Buffer.from(png));
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

/** The bytes of a picture given as a data address ("data:image/png;base64,..."). @param {string} address */
export function dataAddressBytes(address) {
  const m = /^data:[^;,]+;base64,(.*)$/.exec(address);
  if (!m) throw new Error(`not a base64 data address: ${address.slice(0, 40)}`);
  return Buffer.from(m[1], 'base64');
}

/**
 * A request to the main API as the app's request layer sends it: the token as
 * the raw Authorization header; with `cipher` the data enciphered (a GET's as
 * one bare query component) and a text reply deciphered.
 * @param {{ url: string }} server
 * @param {string} path  below /prod-api/, may carry a query
 * @param {{ method?: string, data?: unknown, token?: string, cipher?: string }} [opts]
 * @returns {Promise<{ status: number, headers: Headers, text: string, body: any }>}
 */
export async function api(server, path, opts = {}) {
  const method = (opts.method ?? 'GET').toUpperCase();
  /** @type {Record<string, string>} */
  const headers = opts.token ? { Authorization: opts.token } : { 'Content-Type': 'application/json;charset=UTF-8' };
  let url = `${server.url}/prod-api/${path}`;
  let body;
  if (method === 'GET') {
    if (opts.cipher) {
      const enc = encodeURIComponent(sm4Encrypt(JSON.stringify(opts.data ?? {}), opts.cipher));
      url += (url.includes('?') ? '&' : '?') + enc;
    } else if (opts.data) {
      const qs = new URLSearchParams(/** @type {any} */ (opts.data)).toString();
      if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    }
  } else {
    const json = JSON.stringify(opts.data ?? {});
    body = opts.cipher ? sm4Encrypt(json, opts.cipher) : json;
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = opts.cipher ? JSON.parse(sm4Decrypt(text, opts.cipher)) : undefined;
  }
  return { status: res.status, headers: res.headers, text, body: parsed };
}

/**
 * A control call.
 * @param {{ controlUrl: string }} server
 * @param {string} path
 * @param {unknown} [body]  given: POST with this JSON body
 */
export async function control(server, path, body) {
  const res = await fetch(`${server.controlUrl}/${path}`, body === undefined
    ? {}
    : { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
  return { status: res.status, body: await res.json() };
}

/**
 * Signs a doctor in through the control port (no SMS code) and returns the token.
 * @param {{ controlUrl: string }} server
 * @param {string} phone
 * @param {number} [clinicId]
 */
export async function tokenFor(server, phone, clinicId) {
  const { body } = await control(server, 'login', clinicId === undefined ? { phone } : { phone, clinicId });
  return /** @type {string} */ (body.token);
}

/**
 * Plain requests to the main API as a signed-in doctor, each resolving with
 * the reply's body.
 * @param {{ url: string }} server
 */
export function bodyCalls(server) {
  return {
    /** @param {string} token @param {string} path */
    get: async (token, path) => (await api(server, path, { token })).body,
    /** @param {string} token @param {string} path @param {unknown} data */
    post: async (token, path, data) => (await api(server, path, { token, method: 'POST', data })).body,
    /** @param {string} token @param {string} path */
    del: async (token, path) => (await api(server, path, { token, method: 'DELETE' })).body,
  };
}

/**
 * Signs in by SMS code the way the login screen does and returns the token.
 * @param {{ url: string, controlUrl: string }} server
 * @param {string} phone
 * @param {{ clinicId?: number | string, cipher?: string }} [opts]
 */
export async function smsLogin(server, phone, opts = {}) {
  // Sign-ins of a test may follow each other within the one-code-a-minute limit.
  await control(server, 'limits/reset', {});
  const sent = await api(server, 'sendSmsLoginCode', { data: { phone }, cipher: opts.cipher });
  if (sent.body.code !== 200) throw new Error(`code not sent: ${sent.body.msg}`);
  const { body: codeInfo } = await control(server, `codes/${phone}`);
  const login = await api(server, 'doctorLogin', {
    method: 'POST',
    cipher: opts.cipher,
    data: { phoneNumber: phone, code: codeInfo.code, loginType: 2, password: '', clinicId: opts.clinicId ?? '' },
  });
  if (login.body.code !== 200) throw new Error(`login refused: ${login.body.msg}`);
  return /** @type {string} */ (login.body.token);
}

/**
 * The stand-in of one test file: started before its tests, closed after them
 * and re-seeded after each one. The handle reads through to the running
 * server, so it can be passed to the helpers above from the start.
 * @param {Parameters<typeof startServer>[0]} options
 * @returns {import('./index.mjs').RunningServer}
 */
export function serveForTests(options) {
  /** @type {any} */
  let running;
  beforeAll(async () => {
    running = await startServer(options);
  });
  afterAll(() => running?.close());
  afterEach(() => running.reset());
  return /** @type {any} */ (
    new Proxy(
      {},
      {
        get(_target, key) {
          const value = running[key];
          return typeof value === 'function' ? value.bind(running) : value;
        },
      },
    )
  );
}
