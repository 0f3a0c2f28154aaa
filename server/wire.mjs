// Wire helpers of the stand-in back end: the SM4 body cipher, reply bodies,
// request bodies, queries and their fields, and a small multipart parser for uploads.
import crypto from 'node:crypto';

/** Key of the body cipher used when none is given: exactly 16 bytes. */
export const DEFAULT_KEY = 'Tesmo2024Sm4Key!';

/** Largest request body the main and history APIs accept. */
export const MAX_BODY = 10 * 1024 * 1024;
/** Largest upload. */
export const MAX_UPLOAD = 50 * 1024 * 1024;

// ---------------------------------------------------------------------------
// Body cipher: SM4 in ECB mode, PKCS#7 padding, standard Base64 text.

/** @param {string} key */
function keyBytes(key) {
  const bytes = Buffer.from(key, 'utf8');
  if (bytes.length !== 16) throw new Error('the body cipher key must be 16 bytes long');
  return bytes;
}

/** @param {string} key */
export function checkKey(key) {
  keyBytes(key);
  return key;
}

/**
 * Enciphers the UTF-8 bytes of `text` and returns standard Base64.
 * @param {string} text
 * @param {string} key
 */
export function encipher(text, key) {
  const c = crypto.createCipheriv('sm4-ecb', keyBytes(key), null);
  return Buffer.concat([c.update(Buffer.from(text, 'utf8')), c.final()]).toString('base64');
}

/**
 * Deciphers standard Base64 cipher text back to UTF-8 text; throws on bad input.
 * @param {string} base64
 * @param {string} key
 */
export function decipher(base64, key) {
  const clean = base64.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean) || clean.length % 4 !== 0) {
    throw new Error('not Base64 cipher text');
  }
  const bytes = Buffer.from(clean, 'base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('not whole SM4 blocks');
  const d = crypto.createDecipheriv('sm4-ecb', keyBytes(key), null);
  return Buffer.concat([d.update(bytes), d.final()]).toString('utf8');
}

// ---------------------------------------------------------------------------
// Reply bodies.

/** A failure that a handler throws; it becomes the reply {code, msg}. */
export class ApiError extends Error {
  /**
   * @param {string} msg  the message shown to the doctor (Chinese)
   * @param {number} [code]  the reply code, 500 unless given
   * @param {Record<string, unknown>} [extra]  further top-level fields
   */
  constructor(msg, code = 500, extra = {}) {
    super(msg);
    this.code = code;
    this.extra = extra;
  }
}

/**
 * Success reply of the main API.
 * @param {unknown} [data]
 * @param {Record<string, unknown>} [extra]  further top-level fields (token, user ...)
 */
export function ok(data, extra = {}) {
  /** @type {Record<string, unknown>} */
  const body = { code: 200, msg: '操作成功' };
  if (data !== undefined) body.data = data;
  return Object.assign(body, extra);
}

/**
 * Failure reply of the main API.
 * @param {string} msg
 * @param {number} [code]
 */
export function fail(msg, code = 500) {
  return { code, msg };
}

/**
 * Paged list reply {rows, total, pages} of the main API.
 * @param {unknown[]} all  the whole list
 * @param {Record<string, unknown>} query  carries pageNum and pageSize
 */
export function paged(all, query) {
  const pageSize = Math.max(1, Number(query.pageSize) || 10);
  const pageNum = Math.max(1, Number(query.pageNum) || 1);
  const rows = all.slice((pageNum - 1) * pageSize, pageNum * pageSize);
  return { code: 200, msg: '查询成功', rows, total: all.length, pages: Math.ceil(all.length / pageSize) };
}

/**
 * Reply of the history API: {code, msg, countpage, data}.
 * @param {unknown} data
 * @param {number} [countpage]
 * @param {number} [code]  200, or 1 / 0 where that back end answers so
 */
export function historyOk(data, countpage = 0, code = 200) {
  return { code, msg: '成功', countpage, data };
}

/** Paged reply of the history API, paging by `page` and `limit`.
 * @param {unknown[]} all
 * @param {Record<string, unknown>} query
 */
export function historyPaged(all, query) {
  const limit = Math.max(1, Number(query.limit) || 10);
  const page = Math.max(1, Number(query.page) || 1);
  return historyOk(all.slice((page - 1) * limit, page * limit), Math.ceil(all.length / limit));
}

// ---------------------------------------------------------------------------
// Requests.

/** A field of a query or body as text, trimmed ('' when missing). @param {unknown} v */
export const text = (v) => (v === undefined || v === null ? '' : String(v).trim());

/** A field of a query or body as text, as it was sent ('' when missing). @param {unknown} v */
export const textAsSent = (v) => (v === undefined || v === null ? '' : String(v));

/** An amount in yuan (number or decimal text) as integer fen, half up; 0 when unreadable. @param {unknown} value */
export function fen(value) {
  if (value === undefined || value === null || value === '') return 0;
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(String(value).trim());
  if (!m || (!m[2] && !m[3])) return 0;
  const frac = (m[3] ?? '').padEnd(3, '0');
  let units = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) units += 1;
  return m[1] === '-' ? -units : units;
}

/**
 * Reads a request body up to `limit` bytes.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
export function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(Object.assign(new Error('body too large'), { status: 413 }));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', (err) => {
      if (!done) {
        done = true;
        reject(err);
      }
    });
  });
}

/**
 * Turns a request body into a record: JSON when it parses as JSON, else (with
 * the cipher on) the deciphered JSON. A JSON string is taken as cipher text too.
 * Returns undefined when the body can't be understood.
 * @param {string} text
 * @param {{ enabled: boolean, key: string }} cipher
 * @returns {unknown}
 */
export function parseBody(text, cipher) {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  let value;
  try {
    value = JSON.parse(trimmed);
  } catch {
    value = undefined;
  }
  if (typeof value === 'string') {
    const inner = tryDecipherJson(value, cipher);
    return inner === undefined ? value : inner;
  }
  if (value !== undefined) return value;
  return tryDecipherJson(trimmed, cipher);
}

/**
 * @param {string} text
 * @param {{ enabled: boolean, key: string }} cipher
 */
function tryDecipherJson(text, cipher) {
  if (!cipher.enabled) return undefined;
  try {
    return JSON.parse(decipher(text, cipher.key));
  } catch {
    return undefined;
  }
}

/**
 * Whether a request's data arrived as cipher text under `key`: a GET's bare
 * query component, or the body of another method.
 * @param {string} rawQuery  the query without its "?"
 * @param {string} bodyText
 * @param {string} key
 */
export function readsAsCipher(rawQuery, bodyText, key) {
  const probe = { enabled: true, key };
  if (bodyText.trim() !== '') {
    let plain = true;
    try {
      JSON.parse(bodyText);
    } catch {
      plain = false;
    }
    if (!plain) return tryDecipherJson(bodyText.trim(), probe) !== undefined;
    return false;
  }
  return parseQuery(rawQuery, probe).enciphered;
}

/** @param {string} text */
function decodeComponent(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** @param {string} text */
function decodeFormComponent(text) {
  return decodeComponent(text.replace(/\+/g, ' '));
}

/**
 * Parses a raw query string. Name=value pairs are form-decoded. With the
 * cipher on, a component that is the percent-encoded Base64 cipher text of a
 * JSON record (one bare component, no name) is deciphered and its keys are
 * merged over the plain ones.
 * @param {string} raw  the query without its "?"
 * @param {{ enabled: boolean, key: string }} cipher
 * @returns {{ query: Record<string, any>, enciphered: boolean }}
 */
export function parseQuery(raw, cipher) {
  /** @type {Record<string, any>} */
  const query = {};
  /** @type {Record<string, any>[]} */
  const records = [];
  for (const component of raw.split('&')) {
    if (component === '') continue;
    if (cipher.enabled) {
      const record = tryDecipherJson(decodeComponent(component), cipher);
      if (record && typeof record === 'object' && !Array.isArray(record)) {
        records.push(/** @type {Record<string, any>} */ (record));
        continue;
      }
    }
    const eq = component.indexOf('=');
    const name = decodeFormComponent(eq < 0 ? component : component.slice(0, eq));
    const value = eq < 0 ? '' : decodeFormComponent(component.slice(eq + 1));
    query[name] = value;
  }
  for (const record of records) Object.assign(query, record);
  return { query, enciphered: records.length > 0 };
}

// ---------------------------------------------------------------------------
// Multipart bodies.

/**
 * @typedef {object} MultipartPart
 * @property {string} name
 * @property {string | undefined} filename
 * @property {string} contentType
 * @property {Buffer} data
 */

/**
 * The boundary of a multipart/form-data content type, or undefined.
 * @param {string | undefined} contentType
 */
export function multipartBoundary(contentType) {
  if (!contentType || !/^multipart\/form-data/i.test(contentType)) return undefined;
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]).trim() : undefined;
}

/** @param {string} header */
function dispositionParams(header) {
  /** @type {Record<string, string>} */
  const params = {};
  const re = /;\s*([A-Za-z*]+)=(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  let m;
  while ((m = re.exec(header))) {
    const name = m[1].toLowerCase();
    const value = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim();
    params[name] = value;
  }
  if (params['filename*']) {
    const ext = /^[^']*'[^']*'(.*)$/.exec(params['filename*']);
    if (ext) params.filename = decodeComponent(ext[1]);
  }
  return params;
}

/**
 * Splits a multipart/form-data body into its parts; throws on a malformed body.
 * @param {Buffer} body
 * @param {string} boundary
 * @returns {MultipartPart[]}
 */
export function parseMultipart(body, boundary) {
  const delimiter = Buffer.from('--' + boundary);
  const between = Buffer.from('\r\n--' + boundary);
  /** @type {MultipartPart[]} */
  const parts = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Error('no multipart boundary in the body');
  pos += delimiter.length;
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // closing "--"
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new Error('multipart part without headers');
    /** @type {Record<string, string>} */
    const headers = {};
    for (const line of body.subarray(pos, headEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const end = body.indexOf(between, headEnd + 4);
    if (end < 0) throw new Error('multipart part without an end');
    const params = dispositionParams(headers['content-disposition'] ?? '');
    parts.push({
      name: params.name ?? '',
      filename: params.filename,
      contentType: headers['content-type'] ?? 'application/octet-stream',
      data: body.subarray(headEnd + 4, end),
    });
    pos = end + between.length;
  }
}

// ---------------------------------------------------------------------------
// Content types.

/** @type {Record<string, string>} */
export const CONTENT_TYPES = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  wasm: 'application/wasm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  pdf: 'application/pdf',
};

/** @param {string} ext */
export function contentTypeOf(ext) {
  return CONTENT_TYPES[ext.toLowerCase()] ?? 'application/octet-stream';
}

/** File extension for a content type, or undefined.
 * @param {string} type
 */
export function extensionOf(type) {
  const base = type.split(';')[0].trim().toLowerCase();
  if (base === 'image/jpeg') return 'jpg';
  for (const [ext, t] of Object.entries(CONTENT_TYPES)) {
    if (t.split(';')[0] === base) return ext;
  }
  return undefined;
}
