/**
 * The request layer of both REST back ends: the hospital's main API (`request`)
 * and the history back end (`requestHistory`).
 *
 * It builds the address, adds the access token, enciphers the request data
 * with SM4 when the body cipher is on, sends with a time-out, keeps the stored
 * cipher setting up to date from every main-API reply, deciphers the reply and
 * settles by the reply's `code`. Every failure it knows is shown here, so that
 * screens act on success. Uploads bypass this layer (`@/platform/upload`).
 *
 * Nothing here logs an address (some carry secrets in their query), a body, a
 * header, the token or the cipher key.
 */
import { baseUrl as mainBaseUrl, baseUrlHistory } from '@/config';
import { LOGIN_ROUTE, networkTimeout } from '@/pages';
import { showToast, reLaunch } from '@/platform/shell';
import { getStorage, setStorage } from '@/platform/storage';
import { storageKeys } from '@/store/keys';
import { dropUnusableToken, endSignIn, storedToken } from '@/store/session';

/** The JSON body of every main-API reply. */
export interface ResponseBody {
  /** 200 success (number, or decimal text). */
  code: number | string;
  msg?: string;
  data?: any;
  rows?: any[];
  total?: number;
  pages?: number;
  [key: string]: any;
}

/** The JSON body of every history reply: `code` 200, 1 and 0 are success. */
export interface HistoryListBody extends ResponseBody {
  countpage?: number;
}

export interface RequestOptions {
  /** Path under the base, with any query the operation built. */
  url: string;
  /** GET, POST, PUT or DELETE in any letter case; GET when absent. */
  method?: string;
  /**
   * A record: the query of a GET, the body of the other methods. Absent, a GET reads it as an empty
   * record (one bare cipher component under the cipher) and the other methods send no body.
   */
  data?: unknown;
  /** Used only while no access token is stored. */
  header?: Record<string, string>;
  /** Replaces the base address. */
  baseUrl?: string;
  /**
   * Sent without the access token even while one is stored (signing in,
   * registering, a password reset): the header is then the operation's own,
   * else the default JSON content type.
   */
  noToken?: boolean;
}

/** The body cipher setting of the run. */
export interface CipherSetting {
  isEncrypt: boolean;
  key: string;
}

export const DEFAULT_HEADER: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json;charset=UTF-8',
});
export { LOGIN_ROUTE };
export const NETWORK_ERROR_TEXT = '网络错误！';
/** Display time of the 408 message. */
export const LONG_TOAST_MS = 2000;

type Api = 'main' | 'history';

const encoder = new TextEncoder();

// ---- cipher setting of the run ----

/** True for a key text the cipher can work with: exactly 16 bytes of UTF-8. */
export function usableCipherKey(key: unknown): key is string {
  return typeof key === 'string' && encoder.encode(key).length === 16;
}

function isOn(flag: unknown): boolean {
  return flag === '1' || flag === 1 || flag === true;
}

function warnUnusableKey(source: string): void {
  // The key itself is never logged.
  console.warn(`[request] ${source} gave a cipher key that is not 16 bytes long: the cipher is kept off`);
}

function readCipherSetting(): CipherSetting {
  const flag = getStorage(storageKeys.isEncrypt);
  const stored = getStorage(storageKeys.encryptKey);
  const key = typeof stored === 'string' ? stored : stored == null ? '' : String(stored);
  if (isOn(flag) && !usableCipherKey(key)) {
    // One bad key would make every request of the run fail before it is sent.
    warnUnusableKey('the stored setting');
    return { isEncrypt: false, key: '' };
  }
  return { isEncrypt: isOn(flag), key };
}

/** Read from storage once, when this module loads, and kept for the run. */
const enConfig: CipherSetting = readCipherSetting();

/** The cipher setting this run works with. */
export function getCipherSetting(): Readonly<CipherSetting> {
  return { ...enConfig };
}

/**
 * Reads the stored setting again, as the next start of the app would. The app
 * itself never calls this during a run; tests do.
 */
export function reloadCipherSetting(): Readonly<CipherSetting> {
  Object.assign(enConfig, readCipherSetting());
  return getCipherSetting();
}

function storeOff(): void {
  setStorage(storageKeys.isEncrypt, '0');
  setStorage(storageKeys.encryptKey, '');
}

/**
 * Stores the answer of `common/encryptConfig` for the next start, as it came;
 * a cipher switched on with a key the cipher can't use is stored as off.
 */
export function storeEncryptConfig(enableEncrypt: unknown, key: unknown): void {
  if (isOn(enableEncrypt) && !usableCipherKey(key)) {
    warnUnusableKey('common/encryptConfig');
    storeOff();
    return;
  }
  setStorage(storageKeys.isEncrypt, enableEncrypt);
  setStorage(storageKeys.encryptKey, key);
}

/** Stores the setting that a main-API reply announces by its `key` header; it takes effect at the next start. */
function keepCipherSetting(key: string): void {
  if (!key) return storeOff();
  if (!usableCipherKey(key)) {
    warnUnusableKey('a reply');
    return storeOff();
  }
  setStorage(storageKeys.isEncrypt, '1');
  setStorage(storageKeys.encryptKey, key);
}

// ---- helpers ----

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function looksLikeJson(text: string): boolean {
  const c = text.trimStart().charCodeAt(0);
  return c === 123 /* { */ || c === 91 /* [ */ || c === 34 /* " */;
}

function jsonText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** A GET request's data record as query parameters, each value percent-encoded. */
export function toQuery(data: unknown): string {
  if (!isRecord(data)) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue;
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(encodeURIComponent(name) + '=' + encodeURIComponent(text));
  }
  return parts.join('&');
}

/** Appends a query component after any query the address already has. */
export function appendQuery(address: string, query: string): string {
  if (!query) return address;
  if (address.endsWith('?') || address.endsWith('&')) return address + query;
  return address + (address.includes('?') ? '&' : '?') + query;
}

function headerFor(operationHeader: Record<string, string> | undefined, noToken: boolean): Record<string, string> {
  // A stored token that cannot be a header value counts as none (`sendNow` has ended such a sign-in before it gets here).
  const token = noToken ? '' : storedToken();
  if (token !== '') {
    return { Authorization: token };
  }
  return operationHeader ? { ...operationHeader } : { ...DEFAULT_HEADER };
}

/** The body's `code` as a number (it may come as decimal text); NaN when it is neither. */
function codeOf(code: unknown): number {
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return Number(code);
  return NaN;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function toast(title: unknown, duration?: number): void {
  const text = textOf(title);
  if (!text) return;
  showToast(duration === undefined ? { title: text, icon: 'none' } : { title: text, icon: 'none', duration });
}

let restarting = false;
/** Restarts at login; a restart asked for while one is under way adds no second one. */
function relaunchLogin(): void {
  if (restarting) return;
  restarting = true;
  try {
    void Promise.resolve(reLaunch(LOGIN_ROUTE))
      .catch(() => console.error('[request] restart at login failed'))
      .finally(() => {
        restarting = false;
      });
  } catch {
    restarting = false;
    console.error('[request] restart at login failed');
  }
}

/** Ends the sign-in (the drafts kept for the same doctor) and restarts at login. */
function restartAtLogin(): void {
  endSignIn();
  relaunchLogin();
}

function fail(api: Api, method: string, reason: string): void {
  console.warn(`[request] ${api} ${method} failed: ${reason}`);
}

// ---- the exchange ----

class TimedOut extends Error {}

/** Sends and reads the reply text, all within the time-out; throws when there is no reply. */
async function exchange(api: Api, target: string, init: RequestInit): Promise<{ res: Response; text: string }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimedOut());
    }, networkTimeout.request);
  });
  try {
    const sending = globalThis.fetch(target, { ...init, signal: controller.signal });
    sending.catch(() => undefined);
    const res = await Promise.race([sending, timeout]);
    const reading = res.text();
    reading.catch(() => undefined);
    const text = await Promise.race([reading, timeout]);
    return { res, text };
  } catch (e) {
    fail(api, String(init.method), e instanceof TimedOut ? 'timed out' : 'no reply');
    throw undefined;
  } finally {
    clearTimeout(timer);
  }
}

type Sm4 = typeof import('@/platform/sm4');

let cipherModule: Promise<Sm4> | undefined;
/** The cipher code, loaded on first use; a load that failed is tried again by the next request that needs it. */
function loadCipher(): Promise<Sm4> {
  if (!cipherModule) {
    const loading = import('@/platform/sm4');
    cipherModule = loading;
    loading.catch(() => {
      if (cipherModule === loading) cipherModule = undefined;
    });
  }
  return cipherModule;
}

/** The cipher code, or a failed request: "网络错误！" is shown, as for a refused request. */
async function cipherOrFail(api: Api, method: string): Promise<Sm4> {
  try {
    return await loadCipher();
  } catch {
    fail(api, method, 'the cipher code could not be loaded');
    toast(NETWORK_ERROR_TEXT);
    throw undefined;
  }
}

const UNREAD = Symbol('unread');

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return UNREAD;
  }
}

/**
 * The reply body: JSON as it came, else cipher text deciphered under the run's
 * key, or under the key the reply announces (the first run after the server
 * switched the cipher on, or changed its key). UNREAD when none of these reads it.
 */
async function readReply(api: Api, method: string, text: string, headerKey: string): Promise<unknown> {
  // Cipher text (Base64) never starts like JSON: the failing parse is skipped.
  const plain = looksLikeJson(text) ? parseJson(text) : UNREAD;
  if (plain !== UNREAD || api !== 'main') return plain === UNREAD ? parseJson(text) : plain;
  const keys: string[] = [];
  if (enConfig.isEncrypt) keys.push(enConfig.key);
  if (usableCipherKey(headerKey) && !keys.includes(headerKey)) keys.push(headerKey);
  if (!keys.length) return parseJson(text);
  const sm4 = await cipherOrFail(api, method);
  const cipherText = text.trim();
  for (const key of keys) {
    try {
      return JSON.parse(sm4.sm4DecryptBase64(cipherText, key));
    } catch {
      // the next key, if any
    }
  }
  return UNREAD;
}

let inFlight = 0;

/** Requests sent and not yet settled (for development tools and tests that wait for the network). */
export function requestsInFlight(): number {
  return inFlight;
}

async function send(api: Api, options: RequestOptions): Promise<ResponseBody> {
  inFlight += 1;
  try {
    return await sendNow(api, options);
  } finally {
    inFlight -= 1;
  }
}

async function sendNow(api: Api, options: RequestOptions): Promise<ResponseBody> {
  // 1. address, method, data
  const base = options.baseUrl ?? (api === 'main' ? mainBaseUrl : baseUrlHistory);
  const address = base + options.url;
  const method = (options.method || 'GET').toUpperCase();
  const data = options.data ?? {};
  const query = method === 'GET' || method === 'HEAD';
  // An operation without data sends no body: its values, if any, are in its address.
  const bodyless = !query && options.data === undefined;

  // 2. cipher of the data, for every method and for an empty record too (a request without a body has none)
  const ciphered = api === 'main' && enConfig.isEncrypt;
  let cipherText = '';
  if (ciphered && !bodyless) {
    // The cipher is loaded on first use: a run with the cipher off never fetches it.
    const sm4 = await cipherOrFail(api, method);
    try {
      cipherText = sm4.sm4EncryptBase64(jsonText(data), enConfig.key);
    } catch {
      fail(api, method, 'cipher key unusable, nothing sent');
      throw undefined;
    }
  }

  // 3. header; a stored token that cannot be a header value is no sign-in:
  // nothing is sent, and the doctor signs in again.
  if (!options.noToken && dropUnusableToken()) {
    fail(api, method, 'the stored token cannot be sent');
    relaunchLogin();
    throw undefined;
  }
  // 4. the data as query (GET) or as the body
  const headers = headerFor(options.header, !!options.noToken);
  let target = address;
  let body: Uint8Array<ArrayBuffer> | undefined;
  if (query) {
    // Under the cipher, the cipher text is one bare query component.
    target = appendQuery(address, ciphered ? encodeURIComponent(cipherText) : toQuery(data));
  } else if (!bodyless) {
    // Bytes, so that the client adds no content type of its own.
    body = encoder.encode(ciphered ? cipherText : jsonText(data));
  }

  // 4, 5. send and read the reply within the time-out
  const { res, text } = await exchange(api, target, { method, headers, body });
  const headerKey = api === 'main' ? res.headers.get('key') ?? '' : '';

  // 7. the reply: JSON as it came, else deciphered
  const read = await readReply(api, method, text, headerKey);

  // 6. cipher bookkeeping, from the server's own replies only: HTTP 200 with a
  // body that could be read (a proxy's error page says nothing about the cipher)
  if (api === 'main' && res.status === 200 && read !== UNREAD) keepCipherSetting(headerKey);

  // 8. settle
  if (res.status === 200) {
    if (!isRecord(read)) {
      fail(api, method, read === UNREAD ? 'reply 200 not readable' : 'reply is not a JSON record');
      throw read === UNREAD ? text : read;
    }
    const body200 = read as ResponseBody;
    const code = codeOf(body200.code);
    if (code === 200 || (api === 'history' && (code === 1 || code === 0))) return body200;
    if (code === 407) {
      const list = body200.data;
      const first = Array.isArray(list) && list.length > 0 ? textOf(list[0]) : '';
      toast(first || body200.msg);
    } else if (code === 408) {
      toast(body200.msg, LONG_TOAST_MS);
    } else if (code === 401 || code === 403) {
      restartAtLogin();
    } else {
      toast(body200.msg);
    }
    throw body200;
  }
  const reply = read === UNREAD ? text : read;
  if (res.status >= 400 && res.status <= 499) {
    toast(NETWORK_ERROR_TEXT);
    throw reply;
  }
  fail(api, method, `HTTP ${res.status}`);
  throw reply;
}

/**
 * A request to the main API. Completes with the whole reply body on code 200;
 * fails with the reply body, or with nothing when there was no reply.
 */
export function request(options: RequestOptions): Promise<ResponseBody> {
  return send('main', options);
}

/**
 * A request to the history back end: never enciphered, the reply header `key`
 * is not read, and codes 200, 1 and 0 all complete with the whole body.
 */
export function requestHistory(options: RequestOptions): Promise<HistoryListBody> {
  return send('history', options) as Promise<HistoryListBody>;
}
