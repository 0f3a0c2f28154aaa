// Development relays of the stand-in back end: the IM relay at /dev/im (the
// app's IM client and call plugin sign in there; messages, history, read
// receipts and call signals go through it) and the push relay at /dev/push
// (pushes sent by a control call reach the running app). A small patient page
// at /prod-api/dev/patient lets a person in a second browser window chat with
// the doctor and answer calls.
//
// Sign-in at the IM relay: a doctor with a signature the server issued
// (getTxSig), or a seeded patient (state.patients, by its userId) with any
// non-empty signature.
import { WebSocketServer, WebSocket } from 'ws';
import { asText, createImHub, imErrorCodes } from '../src/platform/im/hub.js';
import { ControlError } from './control.mjs';

export const IM_PATH = '/dev/im';
export const PUSH_PATH = '/dev/push';
export const PATIENT_PAGE = 'dev/patient';

/** Error codes, the ones the app's IM client uses. */
export const CODES = imErrorCodes;

/** Largest frame the relays take (media travel inside messages as data addresses). */
const MAX_FRAME = 32 * 1024 * 1024;

/** @param {WebSocket} ws @param {unknown} frame */
function sendFrame(ws, frame) {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
}

/**
 * Hands each JSON object a client sends in a text frame to `onFrame` (binary
 * frames, text that is not JSON and JSON that is not an object are dropped),
 * and calls `onGone` when the connection closes or fails.
 * @param {WebSocket} ws
 * @param {(frame: Record<string, any>) => void} onFrame
 * @param {() => void} onGone
 */
function onJsonFrames(ws, onFrame, onGone) {
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    let f;
    try {
      f = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!f || typeof f !== 'object') return;
    onFrame(f);
  });
  ws.on('close', onGone);
  ws.on('error', onGone);
}

/**
 * @typedef {import('../src/platform/im/hub.js').HubConnection & { ws: WebSocket }} Conn
 */

/** Requests after which a user's unread counts may have changed. */
const COUNTING_OPS = new Set(['send', 'read', 'delete']);

/**
 * The IM service (src/platform/im/hub.js) behind WebSocket connections: each
 * request frame {id, op, ...fields} is answered {re, ok, data | code, message};
 * the hub's events go out as they are.
 * @param {{
 *   verify: (userID: string, userSig: string) => boolean,
 *   profileOf?: (userID: string) => { nick?: string, avatar?: string } | undefined,
 *   onActivity?: (userIDs: string[]) => void,
 * }} deps
 *   `onActivity` hears the users whose unread counts may have changed (a message
 *   stored, a conversation read or deleted).
 */
export function createImRelay(deps) {
  /** @type {ReturnType<typeof createImHub<Conn>>} */
  const hub = createImHub(deps);

  /** @param {string[]} users */
  function activity(users) {
    const list = [...new Set(users.filter(Boolean))];
    if (list.length) deps.onActivity?.(list);
  }

  /**
   * The total unread count of a user's conversations.
   * @param {string} userID
   */
  function unreadOf(userID) {
    // The hub answers a request for whoever the connection names; this one is never attached.
    const reader = /** @type {Conn} */ (/** @type {unknown} */ ({ userID: String(userID), kind: 'im', push() {}, drop() {} }));
    const { conversationList } = /** @type {{ conversationList: Array<{ unreadCount: number }> }} */ (hub.handle(reader, 'conversations', {}));
    return conversationList.reduce((n, c) => n + (Number(c.unreadCount) || 0), 0);
  }

  /** @param {WebSocket} ws */
  function attach(ws) {
    /** @type {Conn} */
    const conn = {
      ws,
      userID: '',
      kind: 'im',
      push: (event) => sendFrame(ws, event),
      drop(note) {
        conn.userID = '';
        ws.close(4001, note);
      },
    };
    hub.attach(conn);
    onJsonFrames(
      ws,
      (f) => {
        const re = typeof f.id === 'number' ? f.id : undefined;
        try {
          const op = String(f.op ?? '');
          const value = hub.handle(conn, op, f);
          if (re !== undefined) sendFrame(ws, { re, ok: true, data: value });
          if (COUNTING_OPS.has(op)) activity([conn.userID, String(f.message?.to ?? '')]);
        } catch (err) {
          const e = /** @type {Error & { code?: number }} */ (err);
          if (re !== undefined) sendFrame(ws, { re, ok: false, code: e.code ?? imErrorCodes.INVALID_ARGUMENT, message: e.message });
        }
      },
      () => hub.detach(conn),
    );
  }

  return {
    attach,
    signal: hub.signal,
    /**
     * A message from `from` (a patient) to `to`, as a control call delivers it.
     * @param {import('../src/platform/im/hub.js').DeliverInput} o
     */
    deliver(o) {
      const { stored, delivered } = hub.deliver(o);
      activity([stored.from, stored.to]);
      return { message: hub.plain(stored), delivered };
    },
    unreadOf,
    /** Ends the sign-in of a user's connections of one kind (IM unless told). */
    kickOut: hub.kickOut,
    /** `reader` reads what `partner` sent. @param {string} reader @param {string} partner */
    readBy(reader, partner) {
      hub.markRead(reader, partner);
      activity([reader]);
    },
    /** Messages the clients sent, oldest first. */
    sent(/** @type {{ from?: string, to?: string }} */ filter = {}) {
      return hub.sent(filter).map(hub.plain);
    },
    /** Signed-in connections: [{userID, kind}]. */
    connections() {
      return hub
        .connections()
        .filter((c) => c.userID)
        .map((c) => ({ userID: c.userID, kind: c.kind }));
    },
    /** Forgets every message and closes every connection. */
    reset() {
      for (const c of hub.connections()) c.ws.close(1012, 'reset');
      hub.reset();
    },
    terminateAll() {
      for (const c of hub.connections()) {
        c.ws.terminate();
        hub.detach(c);
      }
    },
  };
}

/**
 * The push service: connections say who they are with a hello frame
 * {op: "hello", token, clientId}; pushes go to a token, a client id, a user's
 * devices, or to every connection.
 * @param {{ userIdOfToken: (token: string) => number | string | undefined, clientIdsOf: (userId: string) => string[] }} deps
 */
export function createPushHub({ userIdOfToken, clientIdsOf }) {
  /** @type {Map<WebSocket, { token: string, clientId: string }>} */
  const conns = new Map();

  /** @param {WebSocket} ws */
  function attach(ws) {
    conns.set(ws, { token: '', clientId: '' });
    onJsonFrames(
      ws,
      (f) => {
        if (f.op !== 'hello') return;
        conns.set(ws, { token: String(f.token ?? ''), clientId: String(f.clientId ?? '') });
        sendFrame(ws, { ev: 'hello', ok: true });
      },
      () => conns.delete(ws),
    );
  }

  /** @param {{ userId?: unknown, token?: unknown, clientId?: unknown }} target */
  function select(target) {
    const all = [...conns.entries()];
    if (target.token !== undefined) return all.filter(([, c]) => c.token && c.token === String(target.token)).map(([ws]) => ws);
    if (target.clientId !== undefined) return all.filter(([, c]) => c.clientId && c.clientId === String(target.clientId)).map(([ws]) => ws);
    if (target.userId !== undefined) {
      const user = String(target.userId);
      const ids = new Set(clientIdsOf(user));
      return all
        .filter(([, c]) => (c.token && String(userIdOfToken(c.token) ?? '') === user) || (c.clientId && ids.has(c.clientId)))
        .map(([ws]) => ws);
    }
    return all.map(([ws]) => ws);
  }

  return {
    attach,
    /**
     * Sends a push; `as` "click" makes the app act as if the doctor had tapped its notification.
     * @param {{ userId?: unknown, token?: unknown, clientId?: unknown }} target
     * @param {{ title?: unknown, content?: unknown, payload?: unknown }} push
     * @param {'receive' | 'click'} [as]
     */
    send(target, push, as = 'receive') {
      const frame = {
        ev: as === 'click' ? 'click' : 'push',
        push: { title: asText(push.title), content: asText(push.content), payload: push.payload ?? {} },
      };
      const chosen = select(target).filter((ws) => ws.readyState === WebSocket.OPEN);
      for (const ws of chosen) sendFrame(ws, frame);
      return chosen.length;
    },
    connections() {
      return [...conns.values()].map((c) => ({ clientId: c.clientId, userId: c.token ? userIdOfToken(c.token) ?? null : null }));
    },
    closeAll(code = 1012) {
      for (const ws of conns.keys()) ws.close(code, 'reset');
      conns.clear();
    },
    terminateAll() {
      for (const ws of conns.keys()) ws.terminate();
      conns.clear();
    },
  };
}

/** @param {unknown} v */
function htmlEscape(v) {
  return String(v).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The patient window: chat with one doctor over the relay and answer calls. */
function patientPage(/** @type {Record<string, unknown>} */ setup) {
  const json = JSON.stringify(setup).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>患者窗口 ${htmlEscape(setup.patientName)}</title>
<style>
body{margin:0;font-family:sans-serif;background:#f4f4f4;display:flex;flex-direction:column;height:100vh}
header{background:#d46a4a;color:#fff;padding:10px 14px;font-size:15px}
#log{flex:1;overflow-y:auto;padding:10px}
.m{max-width:75%;margin:6px 0;padding:8px 10px;border-radius:8px;background:#fff;word-break:break-all;white-space:pre-wrap}
.out{margin-left:auto;background:#fbe3da}.meta{font-size:11px;color:#999}
img,video{max-width:100%}
form{display:flex;gap:6px;padding:8px;background:#fff}input{flex:1;padding:8px}
#call{display:none;padding:10px;background:#333;color:#fff;gap:8px;align-items:center}
#call button,form button{padding:8px 12px}
</style></head><body>
<header>患者 ${htmlEscape(setup.patientName)}（${htmlEscape(setup.patientUserId)}）与医生 ${htmlEscape(setup.doctorUserId)}</header>
<div id="call"><span id="callText"></span><button id="accept">接听</button><button id="reject">拒绝</button><button id="hangup">挂断</button></div>
<div id="log"></div>
<form id="f"><input id="t" autocomplete="off" placeholder="输入消息"><button>发送</button></form>
<script>
const S = ${json};
const log = document.getElementById('log');
const peer = String(S.doctorUserId);
let ws, id = 0, call = null;
const waits = new Map();
function req(op, f) { return new Promise((res, rej) => { const n = ++id; waits.set(n, [res, rej]); ws.send(JSON.stringify({ ...f, id: n, op })); }); }
function show(m) {
  const d = document.createElement('div');
  d.className = 'm' + (m.from === S.patientUserId ? ' out' : '');
  const p = m.payload || {};
  if (m.type === 'text') d.textContent = p.text;
  else if (m.type === 'image') { const i = document.createElement('img'); i.src = p.imageUrl; d.append(i); }
  else if (m.type === 'video') { const v = document.createElement('video'); v.src = p.videoUrl; v.controls = true; d.append(v); }
  else if (m.type === 'voice') { const a = document.createElement('audio'); a.src = p.url; a.controls = true; d.append(a); }
  else d.textContent = '[' + m.type + '] ' + (p.description || p.data || p.text || '');
  const meta = document.createElement('div'); meta.className = 'meta';
  meta.textContent = new Date(m.time * 1000).toLocaleTimeString() + (m.from === S.patientUserId ? (m.isPeerRead ? ' 已读' : ' 未读') : '');
  d.append(meta); log.append(d); log.scrollTop = log.scrollHeight;
}
function callUi(text, buttons) {
  document.getElementById('call').style.display = text ? 'flex' : 'none';
  document.getElementById('callText').textContent = text || '';
  for (const b of ['accept', 'reject', 'hangup']) document.getElementById(b).style.display = buttons.includes(b) ? '' : 'none';
}
function signal(action) { if (call) req('signal', { to: call.from, callId: call.callId, action, mediaType: 'video' }); }
document.getElementById('accept').onclick = () => { signal('accept'); callUi('通话中 ' + call.from, ['hangup']); };
document.getElementById('reject').onclick = () => { signal('reject'); call = null; callUi('', []); };
document.getElementById('hangup').onclick = () => { signal('hangup'); call = null; callUi('', []); };
async function reload() {
  log.textContent = '';
  const h = await req('history', { conversationID: 'C2C' + peer, cursor: '', count: 100 });
  h.messageList.forEach(show);
  await req('read', { conversationID: 'C2C' + peer });
}
function connect() {
  ws = new WebSocket(S.relayUrl);
  ws.onopen = async () => {
    try { await req('login', { userID: S.patientUserId, userSig: 'patient', kind: 'patient' }); await reload(); }
    catch (e) { log.textContent = '登录失败：' + e.message; }
  };
  ws.onmessage = (e) => {
    const f = JSON.parse(e.data);
    if (typeof f.re === 'number') { const w = waits.get(f.re); waits.delete(f.re); if (w) f.ok ? w[0](f.data) : w[1](new Error(f.message)); return; }
    if (f.ev === 'message' && (f.message.from === peer || f.message.to === peer)) { show(f.message); req('read', { conversationID: 'C2C' + peer }); }
    if (f.ev === 'read') reload();
    if (f.ev === 'kicked') log.textContent = '已在别处登录';
    if (f.ev === 'signal') {
      if (f.action === 'invite') { call = { from: f.from, callId: f.callId }; callUi('医生 ' + f.from + ' 邀请视频通话', ['accept', 'reject']); }
      else if (call && call.callId === f.callId) { call = null; callUi('', []); }
    }
  };
  ws.onclose = () => setTimeout(connect, 2000);
}
document.getElementById('f').onsubmit = async (e) => {
  e.preventDefault();
  const t = document.getElementById('t');
  if (!t.value) return;
  const message = { ID: S.patientUserId + '-' + Date.now() + '-' + Math.random().toString(36).slice(2, 8), to: peer, conversationType: 'C2C', type: 'text', payload: { text: t.value }, cloudCustomData: JSON.stringify(S.customData) };
  t.value = '';
  const r = await req('send', { message });
  show(r.message);
};
connect();
</script></body></html>`;
}

/** A small picture (a tongue photo stand-in) for patients' picture messages sent without an address. */
export const SAMPLE_IMAGE =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180"><rect width="240" height="180" fill="#f6d5c8"/>' +
      '<ellipse cx="120" cy="100" rx="70" ry="55" fill="#e39a8a"/><text x="120" y="30" font-size="16" text-anchor="middle" fill="#8a4b3c">舌苔照片</text></svg>',
  ).toString('base64');

/**
 * The payload of a patient's message of `type`, from a control call's fields.
 * @param {string} type
 * @param {Record<string, any>} b
 */
function patientPayload(type, b) {
  const url = b.url === undefined ? undefined : String(b.url);
  switch (type) {
    case 'text':
      if (typeof b.text !== 'string' || b.text === '') throw new Error('text is missing');
      return { text: b.text };
    case 'image':
      return { imageUrl: url ?? SAMPLE_IMAGE, size: Number(b.size) || 0, width: 240, height: 180 };
    case 'video':
      if (!url) throw new Error('url is missing');
      return { videoUrl: url, thumbUrl: String(b.thumbUrl ?? ''), duration: Number(b.duration) || 0, size: Number(b.size) || 0 };
    case 'voice': {
      if (!url) throw new Error('url is missing');
      const seconds = Math.max(1, Number(b.duration) || 1);
      return { url, duration: seconds * 1000, second: seconds, size: Number(b.size) || 0 };
    }
    case 'custom':
      return { data: asText(b.data ?? b.payload?.data), description: asText(b.description ?? b.payload?.description), extension: asText(b.extension ?? b.payload?.extension) };
    case 'face':
    case 'file':
    case 'tip':
      return b.payload && typeof b.payload === 'object' ? { ...b.payload } : {};
    default:
      throw new Error(`unknown message type "${type}"`);
  }
}

/**
 * The plugin: upgrades at /dev/im and /dev/push, the patient page, and the
 * control calls push/send, im/send, im/patient/send, im/kickout, im/read, im/messages,
 * im/connections, im/signal and push/connections.
 * @param {import('./index.mjs').PluginContext} app
 */
export function devRelays(app) {
  const { state } = app;
  const patientOf = (/** @type {string} */ userID) => {
    for (const p of state.patients?.values?.() ?? []) if (String(p.userId) === userID) return p;
    return undefined;
  };
  const doctorOf = (/** @type {string} */ userID) => {
    for (const d of state.doctors?.values?.() ?? []) if (String(d.userId) === userID) return d;
    return undefined;
  };

  // A doctor's message count follows the unread IM messages; the running app hears of each change by a badge push.
  const syncBadges = (/** @type {string[]} */ userIDs) => {
    for (const id of userIDs) {
      const d = /** @type {any} */ (doctorOf(id));
      if (!d) continue;
      const count = im.unreadOf(id);
      d.badge ??= { waitAccept: 0, accept: 0, message: 0 };
      if (d.badge.message === count) continue;
      d.badge.message = count;
      push.send({ userId: d.userId }, { title: '', content: '', payload: { type: 'badge', doctorBadge: { ...d.badge } } });
    }
  };

  const im = createImRelay({
    onActivity: syncBadges,
    verify: (userID, userSig) => app.auth.verifyUserSig(userID, userSig) || (!!patientOf(userID) && userSig !== ''),
    profileOf: (userID) => {
      const p = patientOf(userID);
      if (p) return { nick: p.patientName, avatar: '' };
      const d = doctorOf(userID);
      return d ? { nick: d.userName, avatar: d.avatar ?? '' } : undefined;
    },
  });
  const push = createPushHub({
    userIdOfToken: (token) => app.auth.doctorOfToken(token)?.userId,
    clientIdsOf: (userId) => (state.pushClientIds ?? []).filter((r) => String(r.userId) === userId).map((r) => r.clientId),
  });

  const imServer = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const pushServer = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  app.onUpgrade(IM_PATH, (req, socket, head) => imServer.handleUpgrade(req, socket, head, (ws) => im.attach(ws)));
  app.onUpgrade(PUSH_PATH, (req, socket, head) => pushServer.handleUpgrade(req, socket, head, (ws) => push.attach(ws)));

  // ?id=<patient user id>&doctor=<doctor user id>&orderId=<order>
  app.route(
    'GET',
    PATIENT_PAGE,
    ({ res, query, origin }) => {
      const patients = [...(state.patients?.values?.() ?? [])];
      const patient = patientOf(String(query.id ?? '')) ?? patients[0];
      const doctor = doctorOf(String(query.doctor ?? '')) ?? [...(state.doctors?.values?.() ?? [])][0];
      if (!patient || !doctor) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('no seeded patient or doctor');
        return;
      }
      const relayUrl = origin.replace(/^http/, 'ws') + IM_PATH;
      const customData = {
        patientId: patient.patientId,
        doctorId: doctor.userId,
        ...(query.orderId ? { orderId: String(query.orderId) } : {}),
        messageType: 'p2d',
        userId: patient.userId,
        patientName: patient.patientName,
      };
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(
        patientPage({
          relayUrl,
          patientUserId: String(patient.userId),
          patientName: patient.patientName,
          doctorUserId: String(doctor.userId),
          customData,
        }),
      );
    },
    { auth: false, raw: true },
  );

  const { route } = app.control;
  const controlError = (/** @type {number} */ status, /** @type {string} */ message) => new ControlError(status, message);

  route('POST', 'push/send', ({ body }) => {
    if (!body?.push || typeof body.push !== 'object') throw controlError(400, 'push is missing');
    const target = { userId: body.userId ?? undefined, token: body.token ?? undefined, clientId: body.clientId ?? undefined };
    return { delivered: push.send(target, body.push, body.as === 'click' ? 'click' : 'receive') };
  });
  route('GET', 'push/connections', () => push.connections());

  route('POST', 'im/send', ({ body }) => {
    try {
      return im.deliver(body ?? {});
    } catch (err) {
      throw controlError(400, /** @type {Error} */ (err).message);
    }
  });
  // A seeded patient writes to a doctor, with the custom data the patient app attaches:
  // {patientUserId?, doctorUserId?, orderId?, type? ("text"), text?, url?, thumbUrl?, duration? (s), payload?, cloudCustomData?}
  route('POST', 'im/patient/send', ({ body }) => {
    const b = body ?? {};
    const patients = [...(state.patients?.values?.() ?? [])];
    const patient = b.patientUserId !== undefined ? patientOf(String(b.patientUserId)) : patients[0];
    const doctor = b.doctorUserId !== undefined ? doctorOf(String(b.doctorUserId)) : [...(state.doctors?.values?.() ?? [])][0];
    if (!patient || !doctor) throw controlError(404, 'no such patient or doctor');
    const type = String(b.type ?? 'text');
    let payload;
    try {
      payload = patientPayload(type, b);
    } catch (err) {
      throw controlError(400, /** @type {Error} */ (err).message);
    }
    const cloudCustomData = b.cloudCustomData ?? {
      patientId: patient.patientId,
      doctorId: doctor.userId,
      ...(b.orderId !== undefined ? { orderId: String(b.orderId) } : {}),
      messageType: 'p2d',
      userId: patient.userId,
      patientName: patient.patientName,
    };
    return im.deliver({ from: String(patient.userId), to: String(doctor.userId), type, payload, cloudCustomData });
  });
  route('POST', 'im/kickout', ({ body }) => {
    const userID = String(body?.userID ?? body?.userId ?? '');
    if (!userID) throw controlError(400, 'userID is missing');
    return { kicked: im.kickOut(userID, String(body?.reason ?? 'multipleAccount'), body?.kind === 'call' ? 'call' : 'im') };
  });
  // {reader, partner}: `reader` reads what `partner` sent (the doctor then sees "read").
  route('POST', 'im/read', ({ body }) => {
    const reader = String(body?.reader ?? '');
    const partner = String(body?.partner ?? '');
    if (!reader || !partner) throw controlError(400, 'reader and partner are required');
    im.readBy(reader, partner);
    return { ok: true };
  });
  // What the clients sent (the doctor's messages), oldest first; ?from=&to= narrow it.
  route('GET', 'im/messages', ({ query }) => im.sent({ from: query.from, to: query.to }));
  route('GET', 'im/connections', () => im.connections());
  // {from, to, callId, action}: a call signal as the patient's side would send it.
  route('POST', 'im/signal', ({ body }) => {
    const to = String(body?.to ?? '');
    const action = String(body?.action ?? '');
    if (!to || !['invite', 'accept', 'reject', 'busy', 'cancel', 'hangup'].includes(action)) throw controlError(400, 'to and a known action are required');
    return { delivered: im.signal(String(body?.from ?? ''), to, String(body?.callId ?? ''), action, String(body?.mediaType ?? 'video')) };
  });

  app.onReset(() => {
    im.reset();
    push.closeAll();
  });
  app.onClose(() => {
    im.terminateAll();
    push.terminateAll();
    imServer.close();
    pushServer.close();
  });
}

export default devRelays;
