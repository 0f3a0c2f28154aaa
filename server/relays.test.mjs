// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startServer } from './index.mjs';
import { devRelays } from './relays.mjs';
import { control } from './test-helpers.mjs';
import { createRelayImClient, imErrorCodes, imEvents } from '../src/platform/im/index.ts';
import { createCallPlugin, CALL_EVENT } from '../src/platform/call.ts';
import { relayConnector } from '../src/platform/im/relay.ts';
import { PushClient, RelayPushSource } from '../src/platform/push.ts';

const DOCTOR_PHONE = '13800000001';
const PATIENT = '301';

/** @type {Awaited<ReturnType<typeof startServer>>} */
let server;
let imUrl = '';
let pushUrl = '';
/** @type {Array<{ close?: () => void, logout?: () => Promise<unknown> }>} */
const opened = [];

beforeAll(async () => {
  server = await startServer({ port: 0, controlPort: 0, plugins: [devRelays] });
  imUrl = server.url.replace(/^http/, 'ws') + '/dev/im';
  pushUrl = server.url.replace(/^http/, 'ws') + '/dev/push';
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  for (const o of opened.splice(0)) {
    try {
      if (o.logout) await o.logout();
      else o.close?.();
    } catch {
      /* already gone */
    }
  }
});

/** Waits until `check` holds (the relay answers over real sockets). */
async function until(check, what = 'condition') {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Signs the seeded doctor in at the main API and fetches an IM signature. */
async function doctorSession() {
  const { body } = await control(server, 'login', { phone: DOCTOR_PHONE });
  const res = await fetch(`${server.url}/prod-api/getTxSig`, { headers: { Authorization: body.token } });
  const sig = (await res.json()).tencentUserSig;
  return { token: body.token, userID: String(body.userId), userSig: sig };
}

async function signedInDoctor() {
  const s = await doctorSession();
  const client = createRelayImClient(1400000001, { url: imUrl, WebSocket });
  opened.push(client);
  /** @type {Array<[string, any]>} */
  const seen = [];
  for (const name of Object.values(imEvents)) client.on(name, (e) => seen.push([e.name, e.data]));
  await client.login({ userID: s.userID, userSig: s.userSig });
  return { ...s, client, seen };
}

/** A raw relay connection, as the patient page makes it. */
async function rawPatient(userID = PATIENT, userSig = 'patient') {
  const ws = new WebSocket(imUrl);
  opened.push({ close: () => ws.close() });
  /** @type {any[]} */
  const frames = [];
  let id = 0;
  /** @type {Map<number, (f: any) => void>} */
  const waits = new Map();
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString());
    if (typeof f.re === 'number') waits.get(f.re)?.(f);
    else frames.push(f);
  });
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  const req = (op, fields = {}) =>
    new Promise((resolve) => {
      const n = ++id;
      waits.set(n, resolve);
      ws.send(JSON.stringify({ ...fields, id: n, op }));
    });
  const login = await req('login', { userID, userSig, kind: 'patient' });
  return { ws, frames, req, login };
}

describe('IM relay: sign-in', () => {
  it('lets a doctor in with a signature the server issued, and refuses a made-up one', async () => {
    const { client } = await signedInDoctor();
    expect(client.isReady()).toBe(true);
    const intruder = createRelayImClient(1400000001, { url: imUrl, WebSocket });
    await expect(intruder.login({ userID: '101', userSig: 'made-up' })).rejects.toMatchObject({ code: imErrorCodes.AUTH_FAILED });
  });

  it('lets a seeded patient in with any signature, but not an unknown user', async () => {
    expect((await rawPatient(PATIENT, 'anything')).login).toMatchObject({ ok: true });
    expect((await rawPatient('999999', 'anything')).login).toMatchObject({ ok: false, code: imErrorCodes.AUTH_FAILED });
  });
});

describe('IM relay: messages between the doctor and a patient', () => {
  it('delivers a control-sent message to the signed-in doctor, with the conversation list', async () => {
    const { client, seen, userID } = await signedInDoctor();
    const { body, status } = await control(server, 'im/send', { from: PATIENT, to: userID, text: '医生您好', cloudCustomData: { orderId: 7 } });
    expect(status).toBe(200);
    expect(body.delivered).toBe(1);
    await until(() => seen.some(([n]) => n === imEvents.MESSAGE_RECEIVED), 'the message');
    const [msg] = seen.find(([n]) => n === imEvents.MESSAGE_RECEIVED)[1];
    expect(msg).toMatchObject({ conversationID: 'C2C301', flow: 'in', payload: { text: '医生您好' }, cloudCustomData: '{"orderId":7}' });
    const list = (await client.getConversationList()).data.conversationList;
    expect(list[0]).toMatchObject({ conversationID: 'C2C301', unreadCount: 1, userProfile: { userID: PATIENT, nick: '周小红' } });
    const page = await client.getMessageList({ conversationID: 'C2C301', count: 100 });
    expect(page.data.messageList.map((m) => m.payload)).toContainEqual({ text: '医生您好' });
  });

  it('what the doctor sends reaches the patient window and the control listing; reading it turns it read', async () => {
    const { client, seen, userID } = await signedInDoctor();
    const patient = await rawPatient();
    const msg = client.createTextMessage({ to: PATIENT, payload: { text: '请拍舌苔照片' }, cloudCustomData: '{"messageType":"d2p","first":"0"}' });
    await client.sendMessage(msg);
    expect(msg.status).toBe('success');
    await until(() => patient.frames.some((f) => f.ev === 'message'), 'the patient window to receive it');
    expect(patient.frames.find((f) => f.ev === 'message').message).toMatchObject({ ID: msg.ID, from: userID, to: PATIENT });

    const { body: sent } = await control(server, `im/messages?from=${userID}&to=${PATIENT}`);
    expect(sent.at(-1)).toMatchObject({ ID: msg.ID, type: 'text', payload: { text: '请拍舌苔照片' }, cloudCustomData: '{"messageType":"d2p","first":"0"}' });

    await patient.req('read', { conversationID: 'C2C' + userID });
    await until(() => msg.isPeerRead, 'the read receipt');
    expect(seen.some(([n, d]) => n === imEvents.MESSAGE_READ_BY_PEER && d.includes(msg))).toBe(true);
  });

  it('a patient window’s message reaches the doctor', async () => {
    const { seen, userID } = await signedInDoctor();
    const patient = await rawPatient();
    const r = await patient.req('send', { message: { ID: 'p-1', to: userID, type: 'text', payload: { text: '好的' }, cloudCustomData: '{"messageType":"p2d"}' } });
    expect(r).toMatchObject({ ok: true });
    await until(() => seen.some(([n]) => n === imEvents.MESSAGE_RECEIVED), 'the message');
    expect(seen.find(([n]) => n === imEvents.MESSAGE_RECEIVED)[1][0]).toMatchObject({ ID: 'p-1', flow: 'in', cloudCustomData: '{"messageType":"p2d"}' });
  });

  it('a kick-out by control call reaches the doctor and ends the sign-in', async () => {
    const { client, seen, userID } = await signedInDoctor();
    const { body } = await control(server, 'im/kickout', { userID });
    expect(body.kicked).toBe(1);
    await until(() => seen.some(([n]) => n === imEvents.KICKED_OUT), 'the kick-out');
    expect(seen.find(([n]) => n === imEvents.KICKED_OUT)[1]).toEqual({ type: 'multipleAccount' });
    await expect(client.getConversationList()).rejects.toMatchObject({ code: imErrorCodes.NOT_LOGGED_IN });
  });

  it('refuses control calls without what they need', async () => {
    expect((await control(server, 'im/send', { to: '101', text: 'x' })).status).toBe(400);
    expect((await control(server, 'im/kickout', {})).status).toBe(400);
    expect((await control(server, 'push/send', { userId: 101 })).status).toBe(400);
  });
});

describe('call signals over the IM relay', () => {
  it('the call plugin’s invitation reaches the patient window, whose answer connects the call', async () => {
    const s = await doctorSession();
    const plugin = createCallPlugin(relayConnector({ url: imUrl, WebSocket }), { mountWindow: false });
    opened.push(plugin);
    /** @type {string[]} */
    const events = [];
    for (const name of Object.values(CALL_EVENT)) plugin.on(name, () => events.push(name));
    const patient = await rawPatient();
    await expect(plugin.login({ SDKAppID: 1400000001, userID: s.userID, userSig: s.userSig })).resolves.toEqual({ code: 0, msg: 'ok' });
    await expect(plugin.call({ userID: PATIENT, type: 'video' })).resolves.toEqual({ code: 0, msg: 'ok' });
    await until(() => patient.frames.some((f) => f.ev === 'signal'), 'the invitation');
    const invite = patient.frames.find((f) => f.ev === 'signal');
    expect(invite).toMatchObject({ from: s.userID, action: 'invite', mediaType: 'video' });
    await patient.req('signal', { to: s.userID, callId: invite.callId, action: 'accept' });
    await until(() => plugin.view.status === 'connected', 'the answer');
    // The answer can also come from a control call, as the patient's side.
    await control(server, 'im/signal', { from: PATIENT, to: s.userID, callId: invite.callId, action: 'hangup' });
    await until(() => events.includes(CALL_EVENT.CALL_END), 'the end of the call');
    expect(events).toEqual([CALL_EVENT.CALLING, CALL_EVENT.ACCEPTED, CALL_EVENT.CALL_END]);
  });
});

describe('push relay', () => {
  /** A push client of the relay with its own socket; `token` can change later. */
  function pushClient(token) {
    const state = { token };
    /** @type {any[]} */
    const shown = [];
    const source = new RelayPushSource({ url: pushUrl, token: () => state.token, WebSocket, tokenCheckMs: 20 });
    const client = new PushClient(source, (n) => shown.push(n));
    opened.push({ close: () => source.stop() });
    /** @type {any[]} */
    const received = [];
    /** @type {any[]} */
    const clicked = [];
    client.onReceive((m) => received.push(m));
    client.onClick((m) => clicked.push(m));
    return { state, client, received, clicked, shown };
  }

  it('delivers a push to the app that holds the token, with its payload as sent', async () => {
    const { token } = await doctorSession();
    const app = pushClient(token);
    const other = pushClient('someone-else');
    await until(async () => (await control(server, 'push/connections')).body.filter((c) => c.userId === 101).length === 1, 'the hello');
    const push = { title: '新订单', content: '患者扫码下单', payload: '{"type":"scanCode","orderId":7}' };
    const { body } = await control(server, 'push/send', { token, push });
    expect(body.delivered).toBe(1);
    await until(() => app.received.length === 1, 'the push');
    expect(app.received[0]).toEqual(push);
    expect(other.received).toEqual([]);
  });

  it('addresses the doctor by user id, and can act as a tapped notification', async () => {
    const { token, userID } = await doctorSession();
    const app = pushClient(token);
    await until(async () => (await control(server, 'push/connections')).body.filter((c) => c.userId === Number(userID)).length === 1, 'the hello');
    await control(server, 'push/send', { userId: Number(userID), push: { title: 't', content: 'c', payload: { type: 'call' } }, as: 'click' });
    await until(() => app.clicked.length === 1, 'the tap');
    expect(app.clicked[0]).toEqual({ title: 't', content: 'c', payload: { type: 'call' } });
    expect(app.received).toEqual([]);
  });

  it('says hello again with a new token after a new sign-in', async () => {
    const app = pushClient('');
    const { token } = await doctorSession();
    await until(async () => (await control(server, 'push/connections')).body.length > 0, 'the first hello');
    app.state.token = token;
    await until(async () => (await control(server, 'push/send', { token, push: { title: 'x', content: 'y' } })).body.delivered === 1, 'the new hello');
    await until(() => app.received.length > 0, 'the push');
  });

  it('a push to nobody is delivered to no one', async () => {
    const { body } = await control(server, 'push/send', { token: 'no-such-token', push: { title: 'x', content: 'y' } });
    expect(body.delivered).toBe(0);
  });
});

describe('patient page', () => {
  it('serves the patient window for a seeded patient, its values escaped', async () => {
    const res = await fetch(`${server.url}/prod-api/dev/patient?id=${PATIENT}&orderId=%3C%2Fscript%3E`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('周小红');
    expect(html).toContain('/dev/im');
    expect(html).not.toContain('"orderId":"</script>"');
  });
});
