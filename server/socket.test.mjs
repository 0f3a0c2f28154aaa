// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { control, smsLogin } from './test-helpers.mjs';
import { startServer } from './index.mjs';

/** @type {import('./index.mjs').RunningServer} */
let server;
/** @type {WebSocket[]} */
const opened = [];

/** A plugin that takes the upgrades of /dev/echo, as the development relays do. @type {import('./index.mjs').Plugin} */
function echoRelay({ onUpgrade, control: ctl }) {
  const wss = new WebSocketServer({ noServer: true });
  onUpgrade('/dev/echo', (req, socket, head) =>
    wss.handleUpgrade(req, socket, head, (ws) => ws.on('message', (m) => ws.send(`echo:${m}`))));
  ctl.route('POST', 'echo/count', () => ({ clients: wss.clients.size }));
}

beforeAll(async () => {
  server = await startServer({ plugins: [echoRelay] });
});
afterAll(() => server?.close());
afterEach(async () => {
  for (const ws of opened.splice(0)) ws.terminate();
  await server.reset();
});

/**
 * Opens a socket the way the app does: the token as the only sub-protocol.
 * Resolves with the open socket, or rejects with the refusal's HTTP status.
 * @param {string} token
 * @param {string} [path]
 * @returns {Promise<WebSocket>}
 */
function openSocket(token, path = '/kep/websocket') {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}${path}`, token ? [token] : []);
  opened.push(ws);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** @param {WebSocket} ws @returns {Promise<string>} */
const nextFrame = (ws) => new Promise((resolve) => ws.once('message', (m) => resolve(String(m))));

/** Waits until `check` holds (the server handles frames asynchronously). @param {() => Promise<boolean>} check */
async function eventually(check) {
  for (let i = 0; i < 50; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('condition not reached');
}

describe('notification socket', () => {
  it.each([
    ['a token never issued', 'deadbeefdeadbeef'],
    ['no sub-protocol', ''],
  ])('refuses %s with HTTP 401', async (_name, token) => {
    await expect(openSocket(token)).rejects.toThrow('HTTP 401');
  });

  it('accepts an issued token, echoes it as the protocol and records the hello', async () => {
    const token = await smsLogin(server, '13800000001');
    const ws = await openSocket(token);
    expect(ws.protocol).toBe(token);
    ws.send('{"newsType":"0"}');
    await eventually(async () => (await control(server, 'state/hello')).body.length === 1);
    expect((await control(server, 'state/hello')).body).toEqual([{ userId: 101, at: expect.any(Number) }]);
    expect((await control(server, 'state/sockets')).body).toEqual([{ userId: 101, count: 1 }]);
  });

  it('delivers a control frame to the chosen doctor only, or to every doctor', async () => {
    const a = await openSocket(await smsLogin(server, '13800000001'));
    const b = await openSocket(await smsLogin(server, '13800000005'));
    const gotA = nextFrame(a);
    let bGot = '';
    b.once('message', (m) => (bGot = String(m)));

    const frame = { type: '3', fromUserId: 301, content: { patientId: 201, hospRxno: 'RX20240301001' } };
    expect((await control(server, 'socket/send', { userId: 101, frame })).body).toEqual({ sent: 1 });
    expect(JSON.parse(await gotA)).toEqual(frame);
    expect(bGot).toBe('');

    const both = Promise.all([nextFrame(a), nextFrame(b)]);
    expect((await control(server, 'socket/send', { frame: { newsType: '1', newsId: 7 } })).body).toEqual({ sent: 2 });
    expect((await both).map((f) => JSON.parse(f))).toEqual([{ newsType: '1', newsId: 7 }, { newsType: '1', newsId: 7 }]);
    expect((await control(server, 'socket/send', {})).status).toBe(400);
  });

  it('closes sockets on the control call and at a re-seed', async () => {
    const token = await smsLogin(server, '13800000001');
    const ws = await openSocket(token);
    const closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
    expect((await control(server, 'socket/close', { userId: 101 })).body).toEqual({ closed: 1 });
    expect(await closed).toBe(1000);

    const again = await openSocket(token);
    const closedAgain = new Promise((resolve) => again.once('close', resolve));
    await control(server, 'reset', {});
    await closedAgain;
    await expect(openSocket(token)).rejects.toThrow('HTTP 401');
  });
});

describe('upgrades of other paths', () => {
  it('go to the plugin that took the path; unknown paths are refused', async () => {
    const ws = await openSocket('', '/dev/echo');
    const reply = nextFrame(ws);
    ws.send('hi');
    expect(await reply).toBe('echo:hi');
    expect((await control(server, 'echo/count', {})).body).toEqual({ clients: 1 });
    await expect(openSocket('', '/dev/nothing')).rejects.toThrow('HTTP 404');
  });
});
