// @vitest-environment node
// The stand-in defends itself as a real back end would: SMS codes, password
// attempts, cross-origin calls, and bounded records.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import WebSocket from 'ws';
import { api, control, sm4Encrypt, smsLogin } from './test-helpers.mjs';
import { startServer } from './index.mjs';
import { BUSY_TEXT, PASSWORD_MAX_FAILURES, PASSWORD_WORK, RECORD_LIMIT, SEED_PASSWORD } from './data.mjs';
import { createGate } from './gate.mjs';
import { MAX_SOCKET_FRAME } from './socket.mjs';

const DEV_ORIGIN = 'http://localhost:5173';
const KEY = 'Kep0123456789abc';
/** @type {import('./index.mjs').RunningServer} */
let server;

beforeAll(async () => {
  server = await startServer({ plugins: [], corsOrigins: [DEV_ORIGIN + '/'], key: KEY });
});
afterAll(() => server?.close());
afterEach(async () => {
  vi.useRealTimers();
  await server.reset();
});

const PHONE = '13800000001';
const codeOf = async (phone = PHONE, purpose = 'login') => (await control(server, `codes/${phone}?purpose=${purpose}`)).body.code;
const smsLoginWith = (code) =>
  api(server, 'doctorLogin', { method: 'POST', data: { phoneNumber: PHONE, code, loginType: 2, password: '', clinicId: '' } });
const passwordLogin = (password, phone = PHONE) =>
  api(server, 'doctorLogin', { method: 'POST', data: { phoneNumber: phone, code: '', loginType: 1, password } });
const wrongOf = (code) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('a wrong code counts: the fifth uses the code up, so even the right code no longer signs in', async () => {
    await api(server, 'sendSmsLoginCode', { data: { phone: PHONE } });
    const code = await codeOf();
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await smsLoginWith(wrongOf(code))).body.msg);
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await smsLoginWith(code)).body).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  it('four wrong codes leave the right one working', async () => {
    await api(server, 'sendSmsLoginCode', { data: { phone: PHONE } });
    const code = await codeOf();
    for (let i = 0; i < 4; i++) await smsLoginWith(wrongOf(code));
    expect((await smsLoginWith(code)).body).toMatchObject({ code: 200, token: expect.any(String) });
  });

  it('sends one code per phone and purpose within 60 s; another phone or purpose is not held up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    expect((await api(server, 'sendSmsLoginCode', { data: { phone: PHONE } })).body.code).toBe(200);
    const first = await codeOf();
    const again = await api(server, 'sendSmsLoginCode', { data: { phone: PHONE } });
    expect(again.body).toEqual({ code: 500, msg: '验证码已发送，请60秒后再试' });
    expect(await codeOf()).toBe(first);
    expect((await api(server, 'sendSmsPwdCode', { data: { phone: PHONE } })).body.code).toBe(200);
    expect((await api(server, 'sendSmsLoginCode', { data: { phone: '13800000002' } })).body.code).toBe(200);
    vi.setSystemTime(Date.now() + 59_000);
    expect((await api(server, 'sendSmsLoginCode', { data: { phone: PHONE } })).body.msg).toBe('验证码已发送，请1秒后再试');
    vi.setSystemTime(Date.now() + 1_000);
    expect((await api(server, 'sendSmsLoginCode', { data: { phone: PHONE } })).body.code).toBe(200);
  });

  it('the control call limits/reset lets a code be sent again at once', async () => {
    await api(server, 'sendSmsLoginCode', { data: { phone: PHONE } });
    expect((await control(server, 'limits/reset', {})).body).toEqual({ ok: true });
    expect((await api(server, 'sendSmsLoginCode', { data: { phone: PHONE } })).body.code).toBe(200);
  });
});

describe('password logins', () => {
  it('ten failures in a row lock the phone for 15 minutes, with a message that says so; then it works again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 9; i++) expect((await passwordLogin('wrong')).body.msg).toBe('用户不存在/密码错误');
    const locking = await passwordLogin('wrong');
    expect(locking.body).toEqual({ code: 500, msg: '密码错误次数过多，账号已锁定，请15分钟后再试或使用验证码登录' });
    const right = await passwordLogin(SEED_PASSWORD);
    expect(right.body.msg).toBe('密码错误次数过多，账号已锁定，请15分钟后再试或使用验证码登录');
    expect(right.body).not.toHaveProperty('token');
    vi.setSystemTime(Date.now() + 14 * 60_000 + 1);
    expect((await passwordLogin(SEED_PASSWORD)).body.msg).toBe('密码错误次数过多，账号已锁定，请1分钟后再试或使用验证码登录');
    // another phone is not locked, nor the SMS login of this one
    expect((await passwordLogin(SEED_PASSWORD, '13800000002')).body.code).toBe(200);
    expect(await smsLogin(server, PHONE)).toMatch(/^[0-9a-f]{40}$/);
    vi.setSystemTime(Date.now() + 60_000);
    expect((await passwordLogin(SEED_PASSWORD)).body.code).toBe(200);
  });

  it('a right password starts the count again', async () => {
    for (let i = 0; i < 9; i++) await passwordLogin('wrong');
    expect((await passwordLogin(SEED_PASSWORD)).body.code).toBe(200);
    for (let i = 0; i < 9; i++) await passwordLogin('wrong');
    expect((await passwordLogin(SEED_PASSWORD)).body.code).toBe(200);
  });
});

describe('password work beyond capacity', () => {
  it.each([
    // steps ("A+": client A asks for a place, "A-": A gives its first one back), what each "+" got
    [['A+', 'A+', 'A+'], [true, true, false]],
    [['A+', 'A+', 'B+', 'C+'], [true, true, true, false]],
    [['A+', 'A+', 'A-', 'A+'], [true, true, true]],
    [['A+', 'B+', 'C+', 'B-', 'C+', 'D+'], [true, true, true, true, false]],
    [['A+', 'A+', 'B+', 'A-', 'A+', 'A+'], [true, true, true, true, false]],
  ])('a gate of 3 places, 2 a client: %j', (steps, expected) => {
    const gate = createGate({ total: 3, perClient: 2 });
    /** @type {Record<string, Array<() => void>>} */
    const held = {};
    const got = [];
    for (const step of steps) {
      const client = step[0];
      if (step[1] === '+') {
        const leave = gate.enter(client);
        got.push(Boolean(leave));
        if (leave) (held[client] ??= []).push(leave);
      } else {
        const leave = held[client].shift();
        leave();
        leave(); // a second give-back frees nothing more
      }
    }
    expect(got).toEqual(expected);
    expect(gate.inUse()).toBe(Object.values(held).flat().length);
  });

  /**
   * A password login from a given loopback address (a client of its own).
   * @param {string} from @param {string} [password] @returns {Promise<any>}
   */
  const loginFrom = (from, password = SEED_PASSWORD) => new Promise((resolve, reject) => {
    const body = JSON.stringify({ phoneNumber: PHONE, code: '', loginType: 1, password });
    const req = http.request(`${server.url}/prod-api/doctorLogin`, {
      method: 'POST', localAddress: from, agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(body);
  });

  it('a client whose share of the places is taken is answered "busy" at once; another client signs in, and the busy answer is no failed try', async () => {
    const gate = server.state.passwordGate;
    const held = Array.from({ length: PASSWORD_WORK.perClient }, () => gate.enter('127.0.0.1'));
    try {
      for (let i = 0; i < PASSWORD_MAX_FAILURES; i++) expect(await loginFrom('127.0.0.1')).toEqual({ code: 500, msg: BUSY_TEXT });
      expect(await loginFrom('127.0.0.2')).toMatchObject({ code: 200, token: expect.any(String) });
    } finally {
      for (const leave of held) leave?.();
    }
    expect(await loginFrom('127.0.0.1')).toMatchObject({ code: 200, token: expect.any(String) });
    expect(gate.inUse()).toBe(0);
  });

  it('with every place taken, every client is answered "busy" until one is given back', async () => {
    const gate = server.state.passwordGate;
    const held = Array.from({ length: PASSWORD_WORK.total }, (_, i) => gate.enter(`client ${i}`));
    try {
      expect(await loginFrom('127.0.0.3')).toEqual({ code: 500, msg: BUSY_TEXT });
      held.pop()?.();
      expect(await loginFrom('127.0.0.3')).toMatchObject({ code: 200 });
    } finally {
      for (const leave of held) leave?.();
    }
  });

  it('a registration answered "busy" leaves its SMS code usable', async () => {
    const phone = '13655550001';
    await api(server, 'sendSmsRegisterCode', { data: { phone } });
    const code = await codeOf(phone, 'register');
    const register = () => api(server, 'doctorRegister', { method: 'POST', data: { phoneNumber: phone, password: 'abc123', confirmPassword: 'abc123', code, userType: 7 } });
    const gate = server.state.passwordGate;
    const held = Array.from({ length: PASSWORD_WORK.perClient }, () => gate.enter('127.0.0.1'));
    try {
      expect((await register()).body).toEqual({ code: 500, msg: BUSY_TEXT });
    } finally {
      for (const leave of held) leave?.();
    }
    expect((await register()).body).toMatchObject({ code: 200, msg: '注册成功' });
    expect((await passwordLogin('abc123', phone)).body.code).toBe(200);
  });

  it('while one client floods the login, another client\'s login is answered and signs in', async () => {
    const flood = Array.from({ length: 60 }, () => loginFrom('127.0.0.1'));
    const other = await loginFrom('127.0.0.2');
    const answers = await Promise.all(flood);
    expect(other).toMatchObject({ code: 200, token: expect.any(String) });
    for (const a of answers) expect(a.code === 200 ? 'signed in' : a.msg).toMatch(/^(signed in|系统繁忙，请稍后再试)$/);
    expect(server.state.passwordGate.inUse()).toBe(0);
  });
});

describe('cross-origin calls', () => {
  const call = (origin, method = 'GET') =>
    fetch(`${server.url}/prod-api/common/encryptConfig`, {
      method,
      headers: { Origin: origin, ...(method === 'OPTIONS' ? { 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' } : {}) },
    });

  it.each([
    ['its own origin', () => server.url, true],
    ['a configured development origin', () => DEV_ORIGIN, true],
    ['another site', () => 'https://evil.example', false],
    ['another port of this host', () => server.url.replace(/:\d+$/, ':1'), false],
  ])('%s: allowed %s', async (_l, origin, allowed) => {
    const pre = await call(origin(), 'OPTIONS');
    expect(pre.status).toBe(allowed ? 204 : 403);
    const res = await call(origin());
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
    for (const r of [pre, res]) {
      expect(r.headers.get('access-control-allow-headers')).toBe(allowed ? 'Authorization, Content-Type' : null);
      expect(r.headers.get('access-control-expose-headers')).toBe(allowed ? 'key' : null);
      expect(r.headers.get('vary')).toBe('Origin');
    }
  });

  it('a request without an Origin (the app on its own origin, a tool) is answered as always', async () => {
    const res = await fetch(`${server.url}/prod-api/common/encryptConfig`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('records', () => {
  it('keeps the newest socket frames and hellos only', async () => {
    const token = await smsLogin(server, PHONE);
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/kep/websocket', [token]);
    await new Promise((r) => ws.once('open', r));
    const total = RECORD_LIMIT + 20;
    for (let i = 0; i < total; i++) ws.send(JSON.stringify({ newsType: '0', n: i }));
    await vi.waitFor(async () => expect((await control(server, 'state/frames')).body.at(-1)?.frame.n).toBe(total - 1));
    const frames = (await control(server, 'state/frames')).body;
    expect(frames).toHaveLength(RECORD_LIMIT);
    expect(frames[0].frame.n).toBe(20);
    expect((await control(server, 'state/hello')).body).toHaveLength(RECORD_LIMIT);
    ws.terminate();
  });

  it('takes socket frames up to 64 KB; a larger one closes the socket (1009) and is neither read nor kept', async () => {
    expect(MAX_SOCKET_FRAME).toBe(64 * 1024);
    const token = await smsLogin(server, PHONE);
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/kep/websocket', [token]);
    await new Promise((r) => ws.once('open', r));
    /** A hello frame of exactly `size` bytes. @param {number} size @param {string} tag */
    const frameOf = (size, tag) => {
      const head = JSON.stringify({ newsType: '0', tag, pad: '' });
      return JSON.stringify({ newsType: '0', tag, pad: 'x'.repeat(size - head.length) });
    };
    ws.send(frameOf(MAX_SOCKET_FRAME, 'largest'));
    await vi.waitFor(async () => expect((await control(server, 'state/frames')).body.map((f) => f.frame.tag)).toEqual(['largest']));
    const closed = new Promise((r) => ws.once('close', (code) => r(`closed ${code}`)));
    ws.send(frameOf(MAX_SOCKET_FRAME + 1, 'too large'));
    const kept = vi.waitFor(async () => expect((await control(server, 'state/frames')).body).toHaveLength(2), { timeout: 5000 }).then(() => 'kept');
    expect(await Promise.race([closed, kept.catch(() => new Promise(() => undefined))])).toBe('closed 1009');
    expect((await control(server, 'state/frames')).body.map((f) => f.frame.tag)).toEqual(['largest']);
    // The doctor's next socket is taken as before.
    const again = new WebSocket(server.url.replace('http', 'ws') + '/kep/websocket', [token]);
    await new Promise((r) => again.once('open', r));
    again.send(JSON.stringify({ newsType: '0', tag: 'next' }));
    await vi.waitFor(async () => expect((await control(server, 'state/frames')).body.map((f) => f.frame.tag)).toEqual(['largest', 'next']));
    again.terminate();
  });

  it('records each API request with whether its data arrived enciphered under the server\'s key', async () => {
    await fetch(`${server.url}/prod-api/getInfo?${encodeURIComponent(sm4Encrypt('{}', KEY))}`);
    await fetch(`${server.url}/prod-api/doctorLogin`, { method: 'POST', body: sm4Encrypt('{"loginType":1}', KEY) });
    await fetch(`${server.url}/prod-api/doctorLogin`, { method: 'POST', body: '{"loginType":1}' });
    await fetch(`${server.url}/prod-api/getInfo?a=1`);
    await fetch(`${server.url}/api/order/ykyf?page=1`);
    await fetch(`${server.url}/api/order/ykyf?${encodeURIComponent(sm4Encrypt('{"page":1}', KEY))}`);
    const seen = (await control(server, 'state/requests')).body.map((r) => [r.api, r.method, r.path, r.enciphered]);
    expect(seen).toEqual([
      ['main', 'GET', 'getInfo', true],
      ['main', 'POST', 'doctorLogin', true],
      ['main', 'POST', 'doctorLogin', false],
      ['main', 'GET', 'getInfo', false],
      ['history', 'GET', 'order/ykyf', false],
      ['history', 'GET', 'order/ykyf', true],
    ]);
  });
});
