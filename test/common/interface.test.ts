import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import crypto from 'node:crypto';
import { delay, http, HttpResponse, type JsonBodyType } from 'msw';
import { historyUrl, mainUrl, useMsw } from '../msw';

const shell = vi.hoisted(() => ({ showToast: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/shell', () => shell);
const timeouts = vi.hoisted(() => ({ request: 60000, connectSocket: 60000, uploadFile: 1200000, downloadFile: 60000 }));
vi.mock('@/pages', () => ({ networkTimeout: timeouts, LOGIN_ROUTE: '/pages/login/login' }));

import {
  getCipherSetting,
  reloadCipherSetting,
  request,
  requestHistory,
  type RequestOptions,
} from '@/common/interface';
import { getStorage, setStorage } from '@/platform/storage';
import { onSignInCleared, onSignInEnded } from '@/store/session';

const KEY = 'Q7w9E2r4T6y8U0i1';

function encipher(text: string, key = KEY): string {
  const c = crypto.createCipheriv('sm4-ecb', Buffer.from(key), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}
function decipher(b64: string, key = KEY): string {
  const d = crypto.createDecipheriv('sm4-ecb', Buffer.from(key), null);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

/** What the server saw of one request. */
interface Seen {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: string;
}
let seen: Seen[] = [];
async function record(req: Request): Promise<Seen> {
  const s: Seen = {
    method: req.method,
    url: new URL(req.url),
    headers: Object.fromEntries([...req.headers.entries()].map(([k, v]) => [k.toLowerCase(), v])),
    body: req.method === 'GET' ? '' : await req.text(),
  };
  seen.push(s);
  return s;
}
/** The bare query component the layer appends under the cipher, deciphered. */
function cipheredQuery(url: URL): string {
  const parts = url.search.slice(1).split('&');
  return decipher(decodeURIComponent(parts[parts.length - 1]));
}

const server = useMsw(
  http.all(mainUrl('echo*'), async ({ request: req }) => {
    const s = await record(req);
    return HttpResponse.json({ code: 200, msg: 'ok', data: { method: s.method } });
  }),
  http.all(historyUrl('echo*'), async ({ request: req }) => {
    await record(req);
    return HttpResponse.json({ code: 1, data: [] }, { headers: { key: KEY } });
  }),
);

function reply(status: number, body: unknown, headers: Record<string, string> = {}) {
  server.use(
    http.all(mainUrl('r'), async ({ request: req }) => {
      await record(req);
      return typeof body === 'string'
        ? new HttpResponse(body, { status, headers })
        : HttpResponse.json(body as JsonBodyType, { status, headers });
    }),
  );
}

function cipherOn(key = KEY): void {
  setStorage('isEncrypt', '1');
  setStorage('encryptKey', key);
  reloadCipherSetting();
}

beforeEach(() => {
  seen = [];
  shell.showToast.mockClear();
  shell.reLaunch.mockClear();
  timeouts.request = 60000;
  reloadCipherSetting(); // storage is empty here: cipher off
});

describe('the cipher setting of the run', () => {
  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['true', true, true],
    ['"0"', '0', false],
    ['0', 0, false],
    ['missing', undefined, false],
  ])('stored isEncrypt %s turns it %s', (_label, value, on) => {
    if (value !== undefined) setStorage('isEncrypt', value);
    setStorage('encryptKey', KEY);
    expect(reloadCipherSetting().isEncrypt).toBe(on);
  });
});

describe('request: address, header and data', () => {
  it('sends the raw token as the only header and drops the operation header', async () => {
    setStorage('access_token', 'raw-token.1');
    await request({ url: 'echo', method: 'post', data: { a: 1 }, header: { 'X-Op': '1' } });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers).toEqual({ authorization: 'raw-token.1' });
    expect(seen[0].body).toBe('{"a":1}');
  });

  it.each([
    ['a newline', 'tok\nen'],
    ['a carriage return', 'tok\ren'],
    ['another control character', 'tok\u0001en'],
    ['a character beyond Latin-1', 'tok令牌'],
  ])('a stored token with %s is no sign-in: nothing is sent, the drafts stay, and login opens', async (_label, token) => {
    setStorage('access_token', token);
    setStorage('userId', 42);
    setStorage('noSaveAuthInfo', { user: { userName: '李医生' } });
    await expect(request({ url: 'echo' })).rejects.toBeUndefined();
    expect(seen).toEqual([]);
    expect([getStorage('access_token'), getStorage('userId')]).toEqual(['', '']);
    expect(getStorage('noSaveAuthInfo')).toEqual({ user: { userName: '李医生' } });
    expect(shell.reLaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(shell.showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['the operation header', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'application/x-www-form-urlencoded'],
    ['the default JSON content type', undefined, 'application/json;charset=UTF-8'],
  ])('without a token sends %s', async (_label, header, type) => {
    await request({ url: 'echo', method: 'PUT', header, data: {} });
    expect(seen[0].headers).toEqual({ 'content-type': type });
    expect(seen[0].body).toBe('{}');
  });

  it.each([
    // method, data, body the server sees
    ['POST', undefined, ''],
    ['put', undefined, ''],
    ['DELETE', undefined, ''],
    ['POST', {}, '{}'],
    ['POST', null, '{}'],
    ['POST', { doctorSwitch: '1' }, '{"doctorSwitch":"1"}'],
  ])('%s with data %j sends the body %j', async (method, data, body) => {
    await request({ url: 'echo?doctorSwitch=1', method, ...(data === undefined ? {} : { data }) });
    expect(seen[0].body).toBe(body);
    expect(seen[0].url.search).toBe('?doctorSwitch=1');
  });

  it.each([
    ['the operation header', { 'Content-Type': 'text/plain' }, 'text/plain'],
    ['the default JSON content type', undefined, 'application/json;charset=UTF-8'],
  ])('a sign-in request leaves a stored token behind and sends %s', async (_label, header, type) => {
    setStorage('access_token', 'tok-of-the-last-doctor');
    await request({ url: 'echo', method: 'POST', data: { a: 1 }, header, noToken: true });
    expect(seen[0].headers).toEqual({ 'content-type': type });
    await request({ url: 'echo' });
    expect(seen[1].headers).toEqual({ authorization: 'tok-of-the-last-doctor' });
  });

  it('puts GET data into the query, each value percent-encoded, after a query the operation built', async () => {
    await request({ url: 'echo', data: { name: '张三', q: 'a&b=c', p: 'a/b', skip: undefined, n: 0 } });
    await request({ url: 'echo?pageNum=2', data: { x: 'y z' } });
    await request({ url: 'echo' });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url.search).toBe('?name=%E5%BC%A0%E4%B8%89&q=a%26b%3Dc&p=a%2Fb&n=0');
    expect(Object.fromEntries(seen[0].url.searchParams)).toEqual({ name: '张三', q: 'a&b=c', p: 'a/b', n: '0' });
    expect(seen[1].url.search).toBe('?pageNum=2&x=y%20z');
    expect(seen[2].url.search).toBe('');
  });

  it('uses the baseUrl option in place of the main base', async () => {
    server.use(http.get('http://elsewhere.test/base/x', () => HttpResponse.json({ code: 200, data: 'other' })));
    await expect(request({ url: 'x', baseUrl: 'http://elsewhere.test/base/' })).resolves.toEqual({ code: 200, data: 'other' });
  });
});

describe('request: settling', () => {
  it.each<[string, number, unknown, { resolves?: true; toast?: object; }]>([
    ['code 200', 200, { code: 200, msg: 'ok', data: { a: 1 }, total: 3 }, { resolves: true }],
    ['code "200" as text', 200, { code: '200', data: 1 }, { resolves: true }],
    ['407: the first element of data', 200, { code: 407, msg: 'm', data: ['请先完善资料', 'x'] }, { toast: { title: '请先完善资料', icon: 'none' } }],
    ['407 with an empty list: msg', 200, { code: 407, msg: '操作失败', data: [] }, { toast: { title: '操作失败', icon: 'none' } }],
    ['407 without a list: msg', 200, { code: '407', msg: '操作失败', data: null }, { toast: { title: '操作失败', icon: 'none' } }],
    ['408: msg for 2000 ms', 200, { code: 408, msg: '请稍后再试' }, { toast: { title: '请稍后再试', icon: 'none', duration: 2000 } }],
    ['another code: msg', 200, { code: 500, msg: '问诊费不能为0' }, { toast: { title: '问诊费不能为0', icon: 'none' } }],
    ['history success code 1 is a failure here', 200, { code: 1, msg: '失败' }, { toast: { title: '失败', icon: 'none' } }],
    ['HTTP 404', 404, { error: 'x' }, { toast: { title: '网络错误！', icon: 'none' } }],
    ['HTTP 404 with a text body', 404, 'Not Found', { toast: { title: '网络错误！', icon: 'none' } }],
    ['HTTP 502', 502, { code: 200 }, {}],
    ['HTTP 201', 201, { code: 200 }, {}],
    ['HTTP 200 with a body that is not JSON', 200, '<html>', {}],
  ])('%s', async (_label, status, body, want) => {
    reply(status, body);
    const result = request({ url: 'r', method: 'POST' });
    if (want.resolves) {
      await expect(result).resolves.toEqual(body);
    } else {
      await expect(result).rejects.toEqual(body);
    }
    if (want.toast) {
      expect(shell.showToast).toHaveBeenCalledTimes(1);
      expect(shell.showToast).toHaveBeenCalledWith(want.toast);
    } else {
      expect(shell.showToast).not.toHaveBeenCalled();
    }
    expect(shell.reLaunch).not.toHaveBeenCalled();
  });

  it.each([401, 403, '401'])('code %s during a list load ends the sign-in, keeps the drafts and restarts at login, no toast', async (code) => {
    setStorage('access_token', 't');
    setStorage('userId', 42);
    setStorage('stytemPermissionsPhone', true);
    setStorage('pharmacyAndPrescription7', { orderPrescription: { quantity: 3 } });
    const cleared = vi.fn();
    const ended = vi.fn();
    const offs = [onSignInCleared(cleared), onSignInEnded(ended)];
    server.use(
      http.get(mainUrl('list'), () => HttpResponse.json({ code, msg: '登录过期' })),
    );
    const [list, other] = await Promise.allSettled([
      request({ url: 'list', data: { pageNum: 1, pageSize: 10 } }),
      request({ url: 'echo' }),
    ]);
    for (const off of offs) off();
    expect(list).toEqual({ status: 'rejected', reason: { code, msg: '登录过期' } });
    expect(other.status).toBe('fulfilled');
    expect([getStorage('access_token'), getStorage('userId'), getStorage('stytemPermissionsPhone')]).toEqual(['', '', '']);
    expect(getStorage('pharmacyAndPrescription7')).toEqual({ orderPrescription: { quantity: 3 } });
    expect(getStorage('draftsOwner')).toBe('42');
    expect([cleared.mock.calls.length, ended.mock.calls.length]).toEqual([1, 1]);
    expect(shell.reLaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(shell.showToast).not.toHaveBeenCalled();
  });

  it('several 401 replies at once restart at login once', async () => {
    let release!: () => void;
    shell.reLaunch.mockImplementation(() => new Promise<void>((r) => (release = r)));
    setStorage('access_token', 't');
    server.use(http.get(mainUrl('gone'), () => HttpResponse.json({ code: 401, msg: 'x' })));
    await Promise.allSettled([1, 2, 3, 4].map(() => request({ url: 'gone' })));
    expect(shell.reLaunch).toHaveBeenCalledTimes(1);
    release();
    await Promise.resolve();
    await Promise.resolve();
    setStorage('access_token', 't2');
    await request({ url: 'gone' }).catch(() => undefined);
    expect(shell.reLaunch).toHaveBeenCalledTimes(2);
    release();
    await new Promise((r) => setTimeout(r, 0));
    shell.reLaunch.mockReset();
  });

  it('no network: fails with nothing and shows nothing', async () => {
    server.use(http.all(mainUrl('r'), () => HttpResponse.error()));
    await expect(request({ url: 'r' })).rejects.toBeUndefined();
    expect(shell.showToast).not.toHaveBeenCalled();
    expect(getStorage('isEncrypt')).toBe(''); // no reply, no bookkeeping
  });

  it('a server that never answers is ended by the time-out', async () => {
    timeouts.request = 50;
    server.use(http.all(mainUrl('r'), async () => {
      await delay('infinite');
      return HttpResponse.json({ code: 200 });
    }));
    await expect(request({ url: 'r' })).rejects.toBeUndefined();
    expect(shell.showToast).not.toHaveBeenCalled();
  });

  it('a reply body that never ends is ended by the time-out too', async () => {
    timeouts.request = 50;
    server.use(http.all(mainUrl('r'), () => {
      const stream = new ReadableStream({ start(c) { c.enqueue(new TextEncoder().encode('{"code":')); } });
      return new HttpResponse(stream, { status: 200, headers: { 'Content-Type': 'application/json' } });
    }));
    await expect(request({ url: 'r' })).rejects.toBeUndefined();
  });
});

describe('request: cipher bookkeeping', () => {
  const NEW = 'NEWKEY0123456789';
  it.each<[string, number, string, Record<string, string>, string[] | 'unchanged']>([
    ['HTTP 200 with a key header', 200, encipher('{"code":200}'), { key: NEW }, ['1', NEW]],
    ['HTTP 200 with a key header and a failing code', 200, encipher('{"code":500,"msg":"x"}'), { key: NEW }, ['1', NEW]],
    ['HTTP 200 without a key header', 200, '{"code":200}', {}, ['0', '']],
    ['HTTP 200 with an empty key header', 200, '{"code":200}', { key: '' }, ['0', '']],
    ['HTTP 200 with a key of 15 bytes', 200, '{"code":200}', { key: 'SHORTKEY0123456' }, ['0', '']],
    ['HTTP 200 with a key of 16 characters but 48 bytes', 200, '{"code":200}', { key: '一二三四五六七八九十一二三四五六' }, ['0', '']],
    ['a proxy error page without a key (HTTP 502)', 502, '<html>Bad Gateway</html>', {}, 'unchanged'],
    ['an error status with a key header (HTTP 502)', 502, encipher('{"code":200}'), { key: NEW }, 'unchanged'],
    ['a refused request without a key (HTTP 404)', 404, '{"code":404}', {}, 'unchanged'],
    ['HTTP 200 whose body cannot be read', 200, '<html>portal</html>', {}, 'unchanged'],
  ])('%s: stored %j', async (_l, status, body, headers, after) => {
    cipherOn(); // stored, and the run's own setting
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.use(http.all(mainUrl('r'), () => new HttpResponse(body, { status, headers })));
    await request({ url: 'r' }).catch(() => undefined);
    expect([getStorage('isEncrypt'), getStorage('encryptKey')]).toEqual(after === 'unchanged' ? ['1', KEY] : after);
    expect(getCipherSetting()).toEqual({ isEncrypt: true, key: KEY });
    const loggedText = warn.mock.calls.flat().map(String).join(' ');
    expect(loggedText).not.toContain(String(headers.key || KEY));
  });

  it('the stored setting takes effect at the next start only', async () => {
    reply(200, { code: 200 }, { key: KEY });
    await request({ url: 'r', method: 'POST', data: { a: 1 } });
    await request({ url: 'r', method: 'POST', data: { a: 1 } });
    expect(seen.map((s) => s.body)).toEqual(['{"a":1}', '{"a":1}']);
    reloadCipherSetting(); // the next start
    await request({ url: 'r', method: 'POST', data: { a: 1 } });
    expect(decipher(seen[2].body)).toBe('{"a":1}');
  });

  it('history replies never touch the stored setting', async () => {
    setStorage('isEncrypt', '0');
    await requestHistory({ url: 'echo' }); // answers with a key header
    expect(getStorage('isEncrypt')).toBe('0');
    expect(getStorage('encryptKey')).toBe('');
  });
});

describe('request: body cipher on', () => {
  beforeEach(() => cipherOn());

  it('an operation without data sends the empty record as one block, as one bare query component', async () => {
    await request({ url: 'echo' });
    await request({ url: 'echo?a=1' });
    for (const s of seen) {
      const parts = s.url.search.slice(1).split('&');
      const enc = decodeURIComponent(parts[parts.length - 1]);
      expect(Buffer.from(enc, 'base64')).toHaveLength(16);
      expect(decipher(enc)).toBe('{}');
      expect(parts[parts.length - 1]).not.toContain('=');
    }
    expect(seen[1].url.search.startsWith('?a=1&')).toBe(true);
  });

  it('an operation without data other than a GET sends no body, and no cipher text either', async () => {
    await request({ url: 'echo?quantity=5', method: 'POST' });
    expect(seen[0].body).toBe('');
    expect(seen[0].url.search).toBe('?quantity=5');
  });

  it('a JSON text of exactly 16 bytes gives 32 cipher bytes', async () => {
    const data = { a: '12345678' };
    expect(JSON.stringify(data)).toHaveLength(16);
    await request({ url: 'echo', method: 'POST', data });
    expect(Buffer.from(seen[0].body, 'base64')).toHaveLength(32);
    expect(decipher(seen[0].body)).toBe('{"a":"12345678"}');
  });

  it.each(['POST', 'put', 'DELETE', 'GET'])('%s: the server deciphers exactly the text the app enciphered, Chinese punctuation and 一 included', async (method) => {
    const data = { diseaseDescribe: '头痛，失眠：一周', n: 1, list: ['一'] };
    await request({ url: 'echo', method, data });
    const text = method === 'GET' ? cipheredQuery(seen[0].url) : decipher(seen[0].body);
    expect(text).toBe(JSON.stringify(data));
    if (method === 'GET') expect(seen[0].url.search).not.toContain('diseaseDescribe');
  });

  it('deciphers a text reply before reading its code', async () => {
    const body = { code: 200, msg: '成功', data: { name: '张三，一：' } };
    reply(200, encipher(JSON.stringify(body)));
    await expect(request({ url: 'r' })).resolves.toEqual(body);
    reply(200, encipher(JSON.stringify({ code: 500, msg: '处方已提交，请勿重复' })));
    await expect(request({ url: 'r' })).rejects.toEqual({ code: 500, msg: '处方已提交，请勿重复' });
    expect(shell.showToast).toHaveBeenCalledWith({ title: '处方已提交，请勿重复', icon: 'none' });
  });

  it('uses a plain JSON reply as it came', async () => {
    await expect(request({ url: 'echo', method: 'POST' })).resolves.toEqual({ code: 200, msg: 'ok', data: { method: 'POST' } });
  });

  it.each([
    ['not Base64', 'oops!'],
    ['under another key', encipher('{"code":200}', 'ABCDEFGHIJKLMNOP')],
    ['deciphered but not JSON', encipher('code=200')],
  ])('a reply %s fails without a message', async (_label, text) => {
    reply(200, text);
    await expect(request({ url: 'r' })).rejects.toBe(text);
    expect(shell.showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['a short key', 'short-key'],
    ['16 characters of 48 bytes', '一二三四五六七八九十一二三四五六'],
    ['no key', ''],
  ])('a start that finds %s stored keeps the cipher off: the run talks plain', async (_l, key) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    cipherOn(key);
    expect(getCipherSetting()).toEqual({ isEncrypt: false, key: '' });
    await expect(request({ url: 'echo', method: 'POST', data: { a: 1 } })).resolves.toMatchObject({ code: 200 });
    expect(seen[0].body).toBe('{"a":1}');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0])).not.toContain(key || 'x'.repeat(3));
  });

  it.each([
    ['a text page', 'Not Found', 'Not Found'],
    ['an enciphered body', encipher('{"code":404,"msg":"无此接口"}'), { code: 404, msg: '无此接口' }],
  ])('a 4xx reply with %s shows "网络错误！" and fails with what it could read', async (_l, text, reason) => {
    server.use(http.all(mainUrl('r'), () => new HttpResponse(text, { status: 404, headers: { key: KEY } })));
    await expect(request({ url: 'r', method: 'POST' })).rejects.toEqual(reason);
    expect(shell.showToast.mock.calls).toEqual([[{ title: '网络错误！', icon: 'none' }]]);
  });
});

describe('request: a reply enciphered under the key it announces', () => {
  const NEW = 'NEWKEY0123456789';
  it('is read in a run that talks plain: the first run after the server switched the cipher on', async () => {
    const body = { code: 200, msg: '验证码已发送' };
    server.use(http.all(mainUrl('r'), async ({ request: req }) => {
      await record(req);
      return new HttpResponse(encipher(JSON.stringify(body), NEW), { headers: { key: NEW } });
    }));
    await expect(request({ url: 'r', method: 'POST', data: { phone: '1' } })).resolves.toEqual(body);
    await expect(request({ url: 'r', method: 'POST', data: { phone: '1' } })).resolves.toEqual(body);
    // the run keeps its own setting: its requests stay plain
    expect(seen.map((s) => s.body)).toEqual(['{"phone":"1"}', '{"phone":"1"}']);
    expect([getStorage('isEncrypt'), getStorage('encryptKey')]).toEqual(['1', NEW]);
  });

  it('is read in a run whose key the server has changed', async () => {
    cipherOn();
    reply(200, encipher('{"code":200,"data":7}', NEW), { key: NEW });
    await expect(request({ url: 'r' })).resolves.toEqual({ code: 200, data: 7 });
    expect(decipher(decodeURIComponent(seen[0].url.search.slice(1)))).toBe('{}');
  });

  it.each([
    ['no key', {}],
    ['a key that does not decipher it', { key: 'ABCDEFGHIJKLMNOP' }],
    ['an unusable key', { key: 'short' }],
  ])('cipher text with %s fails without a message', async (_l, headers) => {
    const text = encipher('{"code":200}', NEW);
    reply(200, text, headers);
    await expect(request({ url: 'r' })).rejects.toBe(text);
    expect(shell.showToast).not.toHaveBeenCalled();
  });
});

describe('requestHistory', () => {
  it.each([200, 1, 0, '0', '1'])('code %s completes with the whole body', async (code) => {
    server.use(http.get(historyUrl('list'), () => HttpResponse.json({ code, countpage: 2, data: [{ id: 1 }] })));
    await expect(requestHistory({ url: 'list', data: { page: 1, limit: 10 } })).resolves.toEqual({ code, countpage: 2, data: [{ id: 1 }] });
  });

  it('is never enciphered, even when the main API is', async () => {
    cipherOn();
    await requestHistory({ url: 'echo', data: { page: 1, keyword: '张' } });
    await requestHistory({ url: 'echo', method: 'POST', data: { a: 1 } });
    expect(Object.fromEntries(seen[0].url.searchParams)).toEqual({ page: '1', keyword: '张' });
    expect(seen[1].body).toBe('{"a":1}');
  });

  it('settles other codes and statuses as the main API does', async () => {
    setStorage('access_token', 't');
    server.use(
      http.get(historyUrl('a'), () => HttpResponse.json({ code: 2, msg: '无数据' })),
      http.get(historyUrl('b'), () => HttpResponse.json({}, { status: 404 })),
      http.get(historyUrl('c'), () => HttpResponse.json({ code: 403 })),
    );
    await expect(requestHistory({ url: 'a' })).rejects.toEqual({ code: 2, msg: '无数据' });
    await expect(requestHistory({ url: 'b' })).rejects.toEqual({});
    expect(shell.showToast.mock.calls).toEqual([[{ title: '无数据', icon: 'none' }], [{ title: '网络错误！', icon: 'none' }]]);
    await expect(requestHistory({ url: 'c' })).rejects.toEqual({ code: 403 });
    expect(getStorage('access_token')).toBe('');
    expect(shell.reLaunch).toHaveBeenCalledWith('/pages/login/login');
  });
});

describe('logging', () => {
  const spies: ReturnType<typeof vi.spyOn>[] = [];
  beforeEach(() => {
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      spies.push(vi.spyOn(console, level).mockImplementation(() => undefined));
    }
  });
  afterEach(() => spies.splice(0));

  it('never carries an address, the token, a code or the cipher key', async () => {
    const secrets = ['tok-SECRET', 'pw-SECRET', '246810', KEY, 'forgetPwd'];
    setStorage('access_token', 'tok-SECRET');
    cipherOn();
    const calls: RequestOptions[] = [
      { url: 'forgetPwd?password=pw-SECRET&code=246810' },
      { url: 'r' },
    ];
    server.use(http.all(mainUrl('forgetPwd'), () => HttpResponse.error()));
    reply(502, 'bad gateway');
    for (const c of calls) await request(c).catch(() => undefined);
    cipherOn('tok-SECRET'); // a key of the wrong size: refused before sending
    await request({ url: 'forgetPwd?password=pw-SECRET' }).catch(() => undefined);
    const logged = spies.flatMap((s) => s.mock.calls.flat().map((a: unknown) => String(a instanceof Error ? a.message : a)));
    expect(logged.length).toBeGreaterThan(0);
    for (const line of logged) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
