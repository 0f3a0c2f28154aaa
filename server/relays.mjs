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
import { ControlError } from './control.mjs';

export const IM_PATH = '/dev/im';
export const PUSH_PATH = '/dev/push';
export const PATIENT_PAGE = 'dev/patient';

/** Error codes, the same numbers the app's IM client uses. */
export const CODES = { INVALID_ARGUMENT: 1001, NOT_LOGGED_IN: 1002, AUTH_FAILED: 1003, NOT_FOUND: 1006 };

/** Largest frame the relays take (media travel inside messages as data addresses). */
const MAX_FRAME = 32 * 1024 * 1024;

class RelayError extends Error {
  /** @param {number} code @param {string} message */
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}

/** @param {string} a @param {string} b */
function pairKey(a, b) {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

/** @param {unknown} v */
function asText(v) {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

const now = () => Math.floor(Date.now() / 1000);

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
 * @typedef {object} WireMessage
 * @property {string} ID
 * @property {string} from
 * @property {string} to
 * @property {'C2C'} conversationType
 * @property {number} time   seconds
 * @property {string} type   text, image, video, voice, custom, face, file, tip, system
 * @property {Record<string, unknown>} payload
 * @property {string} cloudCustomData
 * @property {boolean} isPeerRead
 */

/**
 * @typedef {object} Conn
 * @property {WebSocket} ws
 * @property {string} userID   "" until signed in
 * @property {'im' | 'call' | 'patient'} kind
 */

/**
 * The IM service: conversations, history, routing of messages and call signals.
 * @param {{
 *   verify: (userID: string, userSig: string) => boolean,
 *   profileOf?: (userID: string) => { nick?: string, avatar?: string } | undefined,
 * }} deps
 */
export function createImHub({ verify, profileOf = () => undefined }) {
  /** @type {Set<Conn>} */
  const conns = new Set();
  /** @type {Map<string, Array<WireMessage & { seq: number }>>} */
  let threads = new Map();
  /** @type {Map<string, Map<string, { unread: number, hiddenSeq: number, active: boolean }>>} */
  let convs = new Map();
  /** @type {Array<WireMessage & { seq: number }>} */
  let outbox = [];
  let seq = 0;

  /** Connections of a user that want `kind` traffic; a patient window wants all of it. */
  function of(/** @type {string} */ userID, /** @type {'im' | 'call'} */ kind) {
    return [...conns].filter((c) => c.userID === userID && (c.kind === kind || c.kind === 'patient'));
  }

  function convsOf(/** @type {string} */ owner) {
    let m = convs.get(owner);
    if (!m) convs.set(owner, (m = new Map()));
    return m;
  }

  function conv(/** @type {string} */ owner, /** @type {string} */ peer) {
    const m = convsOf(owner);
    let c = m.get(peer);
    if (!c) m.set(peer, (c = { unread: 0, hiddenSeq: 0, active: false }));
    return c;
  }

  function visible(/** @type {string} */ owner, /** @type {string} */ peer) {
    const hidden = convs.get(owner)?.get(peer)?.hiddenSeq ?? 0;
    return (threads.get(pairKey(owner, peer)) ?? []).filter((m) => m.seq > hidden);
  }

  /** @param {WireMessage & { seq?: number }} m @returns {WireMessage} */
  function plain(m) {
    const { seq: _seq, ...rest } = m;
    return { ...rest, payload: { ...rest.payload } };
  }

  function wireConversation(/** @type {string} */ owner, /** @type {string} */ peer) {
    const list = visible(owner, peer);
    const last = list[list.length - 1];
    return {
      conversationID: 'C2C' + peer,
      type: 'C2C',
      peer,
      unreadCount: convs.get(owner)?.get(peer)?.unread ?? 0,
      lastMessage: last ? plain(last) : null,
      profile: { ...(profileOf(peer) ?? {}) },
    };
  }

  function conversationList(/** @type {string} */ owner) {
    const list = [];
    for (const [peer, c] of convsOf(owner)) if (c.active) list.push(wireConversation(owner, peer));
    return list.sort((a, b) => (b.lastMessage?.time ?? 0) - (a.lastMessage?.time ?? 0));
  }

  function announce(/** @type {string} */ userID) {
    const targets = of(userID, 'im');
    if (!targets.length) return;
    const conversationListNow = conversationList(userID);
    for (const c of targets) sendFrame(c.ws, { ev: 'conversations', conversationList: conversationListNow });
  }

  /**
   * Stores a message and tells both sides.
   * @param {WireMessage} m @param {Conn} [except] the sender's own connection
   * @returns {{ stored: WireMessage & { seq: number }, delivered: number }}
   */
  function store(m, except) {
    const key = pairKey(m.from, m.to);
    const list = threads.get(key) ?? [];
    const known = list.find((x) => x.ID === m.ID);
    if (known) return { stored: known, delivered: 0 };
    const stored = { ...m, seq: ++seq };
    list.push(stored);
    threads.set(key, list);
    conv(m.from, m.to).active = true;
    if (m.from !== m.to) {
      const rc = conv(m.to, m.from);
      rc.active = true;
      rc.unread++;
    }
    const receivers = of(m.to, 'im');
    for (const c of receivers) sendFrame(c.ws, { ev: 'message', message: plain(stored) });
    for (const c of of(m.from, 'im')) if (c !== except && m.from !== m.to) sendFrame(c.ws, { ev: 'message', message: plain(stored) });
    announce(m.to);
    if (m.from !== m.to) announce(m.from);
    return { stored, delivered: receivers.length };
  }

  function markRead(/** @type {string} */ reader, /** @type {string} */ peer) {
    conv(reader, peer).unread = 0;
    let changed = false;
    for (const m of threads.get(pairKey(reader, peer)) ?? []) {
      if (m.from === peer && m.to === reader && !m.isPeerRead) {
        m.isPeerRead = true;
        changed = true;
      }
    }
    if (changed) {
      for (const c of of(peer, 'im')) sendFrame(c.ws, { ev: 'read', conversationID: 'C2C' + reader, time: now() });
    }
    announce(reader);
  }

  /** @param {unknown} id */
  function peerOf(id) {
    const text = String(id ?? '');
    if (!text.startsWith('C2C') || text.length <= 3) throw new RelayError(CODES.NOT_FOUND, `no conversation "${text}"`);
    return text.slice(3);
  }

  function history(/** @type {string} */ me, /** @type {string} */ peer, /** @type {string} */ cursor, /** @type {number} */ count) {
    const list = visible(me, peer);
    let end = list.length;
    if (cursor) {
      end = list.findIndex((m) => m.ID === cursor);
      if (end < 0) return { messageList: [], nextReqMessageID: '', isCompleted: true };
    }
    const n = Math.min(100, Math.max(1, Math.floor(count) || 15));
    const start = Math.max(0, end - n);
    const page = list.slice(start, end);
    return { messageList: page.map(plain), nextReqMessageID: page.length ? page[0].ID : '', isCompleted: start === 0 };
  }

  /**
   * Answers one request of a connection.
   * @param {Conn} conn @param {Record<string, any>} f
   */
  function handle(conn, f) {
    const op = String(f.op ?? '');
    if (op === 'login') {
      const userID = String(f.userID ?? '');
      const userSig = String(f.userSig ?? '');
      const kind = ['im', 'call', 'patient'].includes(f.kind) ? f.kind : 'im';
      if (!userID || !userSig || !verify(userID, userSig)) throw new RelayError(CODES.AUTH_FAILED, 'the user signature is not valid');
      for (const other of [...conns]) {
        if (other !== conn && other.userID === userID && other.kind === kind) {
          sendFrame(other.ws, { ev: 'kicked', reason: 'multipleAccount' });
          other.userID = '';
          other.ws.close(4001, 'signed in elsewhere');
        }
      }
      conn.userID = userID;
      conn.kind = kind;
      return { userID };
    }
    if (op === 'logout') {
      conn.userID = '';
      return {};
    }
    const me = conn.userID;
    if (!me) throw new RelayError(CODES.NOT_LOGGED_IN, 'not signed in');
    switch (op) {
      case 'conversations':
        return { conversationList: conversationList(me) };
      case 'profile': {
        if (f.conversationID === '@TIM#SYSTEM') {
          return { conversation: { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', peer: '', unreadCount: 0, lastMessage: null } };
        }
        return { conversation: wireConversation(me, peerOf(f.conversationID)) };
      }
      case 'delete': {
        const peer = peerOf(f.conversationID);
        const c = conv(me, peer);
        const list = threads.get(pairKey(me, peer)) ?? [];
        if (list.length) c.hiddenSeq = list[list.length - 1].seq;
        c.active = false;
        c.unread = 0;
        announce(me);
        return {};
      }
      case 'read':
        markRead(me, peerOf(f.conversationID));
        return {};
      case 'history':
        return history(me, peerOf(f.conversationID), String(f.cursor ?? ''), Number(f.count));
      case 'send': {
        const m = f.message ?? {};
        const to = String(m.to ?? '');
        if (!to || typeof m.ID !== 'string' || !m.ID || typeof m.type !== 'string') {
          throw new RelayError(CODES.INVALID_ARGUMENT, 'a message needs an ID, a type and an addressee');
        }
        const { stored } = store(
          {
            ID: m.ID,
            from: me,
            to,
            conversationType: 'C2C',
            time: now(),
            type: m.type,
            payload: m.payload && typeof m.payload === 'object' ? m.payload : {},
            cloudCustomData: asText(m.cloudCustomData),
            isPeerRead: false,
          },
          conn,
        );
        if (!outbox.includes(stored)) outbox.push(stored);
        return { message: plain(stored) };
      }
      case 'signal':
        return { delivered: signal(me, String(f.to ?? ''), String(f.callId ?? ''), String(f.action ?? ''), String(f.mediaType ?? 'video')) };
      default:
        throw new RelayError(CODES.INVALID_ARGUMENT, `unknown request "${op}"`);
    }
  }

  /** Passes a call signal to the connections of `to` that take calls; answers how many. */
  function signal(/** @type {string} */ from, /** @type {string} */ to, /** @type {string} */ callId, /** @type {string} */ action, mediaType = 'video') {
    const targets = of(to, 'call');
    for (const c of targets) sendFrame(c.ws, { ev: 'signal', from, callId, action, mediaType });
    return targets.length;
  }

  /** @param {WebSocket} ws */
  function attach(ws) {
    /** @type {Conn} */
    const conn = { ws, userID: '', kind: 'im' };
    conns.add(conn);
    onJsonFrames(
      ws,
      (f) => {
        const re = typeof f.id === 'number' ? f.id : undefined;
        try {
          const value = handle(conn, f);
          if (re !== undefined) sendFrame(ws, { re, ok: true, data: value });
        } catch (err) {
          const e = /** @type {RelayError} */ (err);
          if (re !== undefined) sendFrame(ws, { re, ok: false, code: e.code ?? CODES.INVALID_ARGUMENT, message: e.message });
        }
      },
      () => conns.delete(conn),
    );
  }

  return {
    attach,
    signal,
    /**
     * A message from `from` (a patient) to `to`, as a control call delivers it.
     * @param {{ from: unknown, to: unknown, text?: unknown, type?: unknown, payload?: unknown, cloudCustomData?: unknown }} o
     */
    deliver(o) {
      const from = String(o.from ?? '');
      const to = String(o.to ?? '');
      if (!from || !to) throw new RelayError(CODES.INVALID_ARGUMENT, 'from and to are required');
      const hasText = typeof o.text === 'string';
      const type = typeof o.type === 'string' && o.type ? o.type : hasText ? 'text' : 'custom';
      const payload = hasText && type === 'text' ? { text: o.text } : o.payload && typeof o.payload === 'object' ? { ...o.payload } : {};
      const { stored, delivered } = store({
        ID: `${from}-${++seq}-${Math.random().toString(36).slice(2, 8)}`,
        from,
        to,
        conversationType: 'C2C',
        time: now(),
        type,
        payload,
        cloudCustomData: asText(o.cloudCustomData),
        isPeerRead: false,
      });
      return { message: plain(stored), delivered };
    },
    /** Ends the sign-in of a user's connections of one kind (IM unless told). */
    kickOut(/** @type {string} */ userID, reason = 'multipleAccount', /** @type {'im' | 'call'} */ kind = 'im') {
      const chosen = [...conns].filter((c) => c.userID === userID && c.kind === kind);
      for (const c of chosen) {
        sendFrame(c.ws, { ev: 'kicked', reason });
        c.userID = '';
        c.ws.close(4001, 'kicked out');
      }
      return chosen.length;
    },
    readBy: markRead,
    /** Messages the clients sent, oldest first. */
    sent(/** @type {{ from?: string, to?: string }} */ filter = {}) {
      return outbox
        .filter((m) => (filter.from === undefined || m.from === filter.from) && (filter.to === undefined || m.to === filter.to))
        .map(plain);
    },
    /** Signed-in connections: [{userID, kind}]. */
    connections() {
      return [...conns].filter((c) => c.userID).map((c) => ({ userID: c.userID, kind: c.kind }));
    },
    /** Forgets every message and closes every connection. */
    reset() {
      threads = new Map();
      convs = new Map();
      outbox = [];
      for (const c of conns) c.ws.close(1012, 'reset');
      conns.clear();
    },
    terminateAll() {
      for (const c of conns) c.ws.terminate();
      conns.clear();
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

/**
 * The plugin: upgrades at /dev/im and /dev/push, the patient page, and the
 * control calls push/send, im/send, im/kickout, im/read, im/messages,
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

  const im = createImHub({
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
