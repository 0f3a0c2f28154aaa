// The IM service itself, without a transport: users and their connections,
// one-to-one conversations (unread counts, deletion), history by cursor, read
// receipts and call signals. The stand-in back end's relay (server/relays.mjs)
// puts it behind a WebSocket; the in-memory service of the unit tests
// (memory.ts) behind in-process connections. Plain JavaScript with no imports,
// so that both the browser bundle and Node load this same file.

/** Error codes of the IM service and of the app's IM client. */
export const imErrorCodes = /** @type {const} */ ({
  INVALID_ARGUMENT: 1001,
  NOT_LOGGED_IN: 1002,
  AUTH_FAILED: 1003,
  NETWORK: 1004,
  TIMEOUT: 1005,
  NOT_FOUND: 1006,
  FILE: 1007,
  KICKED_OUT: 1008,
});

/** The service's own system conversation. */
export const SYSTEM_CONVERSATION_ID = '@TIM#SYSTEM';

/** A refused request, unless the transport makes its own errors. */
export class HubError extends Error {
  /** @param {number} code @param {string} message */
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}

/**
 * Custom data and the like as text: strings as they are, anything else as JSON.
 * @param {unknown} v
 * @returns {string}
 */
export function asText(v) {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** @param {string} a @param {string} b */
function pairKey(a, b) {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

const now = () => Math.floor(Date.now() / 1000);

/**
 * @typedef {import('./wire').WireMessage} WireMessage
 * @typedef {import('./wire').WireConversation} WireConversation
 * @typedef {import('./wire').WireHistory} WireHistory
 * @typedef {import('./wire').ServiceEvent} ServiceEvent
 * @typedef {import('./wire').ConnectionKind} ConnectionKind
 * @typedef {WireMessage & { seq: number }} StoredMessage
 */

/**
 * One client connection as the hub sees it; the transport makes it.
 * @typedef {object} HubConnection
 * @property {string} userID   "" until signed in
 * @property {ConnectionKind} kind
 * @property {(event: ServiceEvent) => void} push   hands an event to the client
 * @property {(note: string) => void} drop   ends the connection after a kick-out (`note` says why)
 */

/**
 * @typedef {object} DeliverInput
 * @property {unknown} from
 * @property {unknown} to
 * @property {unknown} [text]
 * @property {unknown} [type]
 * @property {unknown} [payload]
 * @property {unknown} [cloudCustomData]
 */

/**
 * @template {HubConnection} [C=HubConnection]
 * @param {{
 *   verify: (userID: string, userSig: string) => boolean,
 *   profileOf?: (userID: string) => { nick?: string, avatar?: string } | undefined,
 *   error?: (code: number, message: string) => Error,
 *   onSignal?: (s: { from: string, to: string, callId: string, action: string, mediaType: string }) => void,
 * }} deps
 *   `error` makes the errors requests are refused with; `onSignal` hears every
 *   call signal a signed-in client sends.
 */
export function createImHub({ verify, profileOf = () => undefined, error = (code, message) => new HubError(code, message), onSignal }) {
  /** @type {Set<C>} */
  const conns = new Set();
  /** @type {Map<string, StoredMessage[]>} */
  let threads = new Map();
  /** @type {Map<string, Map<string, { unread: number, hiddenSeq: number, active: boolean }>>} messages up to hiddenSeq are hidden from the owner (the conversation was deleted) */
  let convs = new Map();
  /** @type {StoredMessage[]} */
  let outbox = [];
  let seq = 0;

  /**
   * Connections of a user that want `kind` traffic; a patient window wants all of it.
   * @param {string} userID @param {ConnectionKind} kind @returns {C[]}
   */
  function of(userID, kind) {
    return [...conns].filter((c) => c.userID === userID && (c.kind === kind || c.kind === 'patient'));
  }

  /** @param {string} owner */
  function convsOf(owner) {
    let m = convs.get(owner);
    if (!m) convs.set(owner, (m = new Map()));
    return m;
  }

  /** @param {string} owner @param {string} peer */
  function conv(owner, peer) {
    const m = convsOf(owner);
    let c = m.get(peer);
    if (!c) m.set(peer, (c = { unread: 0, hiddenSeq: 0, active: false }));
    return c;
  }

  /** @param {string} owner @param {string} peer */
  function visible(owner, peer) {
    const hidden = convs.get(owner)?.get(peer)?.hiddenSeq ?? 0;
    return (threads.get(pairKey(owner, peer)) ?? []).filter((m) => m.seq > hidden);
  }

  /** A copy of a stored message as it travels. @param {StoredMessage} m @returns {WireMessage} */
  function plain(m) {
    const { seq: _seq, ...rest } = m;
    return { ...rest, payload: { ...rest.payload } };
  }

  /** @param {string} owner @param {string} peer @returns {WireConversation} */
  function wireConversation(owner, peer) {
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

  /** @param {string} owner @returns {WireConversation[]} */
  function conversationList(owner) {
    const list = [];
    for (const [peer, c] of convsOf(owner)) if (c.active) list.push(wireConversation(owner, peer));
    return list.sort((a, b) => (b.lastMessage?.time ?? 0) - (a.lastMessage?.time ?? 0));
  }

  /** @param {string} userID */
  function announce(userID) {
    const targets = of(userID, 'im');
    if (!targets.length) return;
    const list = conversationList(userID);
    for (const c of targets) c.push({ ev: 'conversations', conversationList: list });
  }

  /**
   * Stores a message and tells both sides; a message whose ID the thread has is not stored again.
   * @param {WireMessage} m @param {C} [except] the sender's own connection
   * @returns {{ stored: StoredMessage, delivered: number }}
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
    for (const c of receivers) c.push({ ev: 'message', message: plain(stored) });
    if (m.from !== m.to) for (const c of of(m.from, 'im')) if (c !== except) c.push({ ev: 'message', message: plain(stored) });
    announce(m.to);
    if (m.from !== m.to) announce(m.from);
    return { stored, delivered: receivers.length };
  }

  /** `reader` reads every message `peer` sent it; `peer` hears of it. @param {string} reader @param {string} peer */
  function markRead(reader, peer) {
    conv(reader, peer).unread = 0;
    let changed = false;
    for (const m of threads.get(pairKey(reader, peer)) ?? []) {
      if (m.from === peer && m.to === reader && !m.isPeerRead) {
        m.isPeerRead = true;
        changed = true;
      }
    }
    if (changed) {
      const time = now();
      for (const c of of(peer, 'im')) c.push({ ev: 'read', conversationID: 'C2C' + reader, time });
    }
    announce(reader);
  }

  /** @param {unknown} id */
  function peerOf(id) {
    const text = String(id ?? '');
    if (!text.startsWith('C2C') || text.length <= 3) throw error(imErrorCodes.NOT_FOUND, `no conversation "${text}"`);
    return text.slice(3);
  }

  /** @param {string} me @param {string} peer @param {string} cursor @param {number} count @returns {WireHistory} */
  function history(me, peer, cursor, count) {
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

  /** Sends `kicked` to a connection and has the transport end it. @param {C} c @param {string} reason @param {string} note */
  function kick(c, reason, note) {
    c.push({ ev: 'kicked', reason: /** @type {any} */ (reason) });
    c.drop(note);
  }

  /**
   * Passes a call signal to the connections of `to` that take calls; answers how many.
   * @param {string} from @param {string} to @param {string} callId @param {string} action
   */
  function signal(from, to, callId, action, mediaType = 'video') {
    const targets = of(to, 'call');
    for (const c of targets) c.push({ ev: 'signal', from, callId, action: /** @type {any} */ (action), mediaType });
    return targets.length;
  }

  /**
   * Answers one request of a connection (the answer's `data`), or throws an error made by `error`.
   * @param {C} conn @param {string} op @param {Record<string, any>} f
   */
  function handle(conn, op, f) {
    if (op === 'login') {
      const userID = String(f.userID ?? '');
      const userSig = String(f.userSig ?? '');
      /** @type {ConnectionKind} */
      const kind = ['im', 'call', 'patient'].includes(f.kind) ? f.kind : 'im';
      if (!userID || !userSig || !verify(userID, userSig)) throw error(imErrorCodes.AUTH_FAILED, 'the user signature is not valid');
      for (const other of [...conns]) {
        if (other !== conn && other.userID === userID && other.kind === kind) kick(other, 'multipleAccount', 'signed in elsewhere');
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
    if (!me) throw error(imErrorCodes.NOT_LOGGED_IN, 'not signed in');
    switch (op) {
      case 'conversations':
        return { conversationList: conversationList(me) };
      case 'profile': {
        if (f.conversationID === SYSTEM_CONVERSATION_ID) {
          return { conversation: { conversationID: SYSTEM_CONVERSATION_ID, type: SYSTEM_CONVERSATION_ID, peer: '', unreadCount: 0, lastMessage: null } };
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
          throw error(imErrorCodes.INVALID_ARGUMENT, 'a message needs an ID, a type and an addressee');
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
      case 'signal': {
        const s = { from: me, to: String(f.to ?? ''), callId: String(f.callId ?? ''), action: String(f.action ?? ''), mediaType: String(f.mediaType ?? 'video') };
        onSignal?.(s);
        return { delivered: signal(s.from, s.to, s.callId, s.action, s.mediaType) };
      }
      default:
        throw error(imErrorCodes.INVALID_ARGUMENT, `unknown request "${op}"`);
    }
  }

  return {
    handle,
    signal,
    markRead,
    plain,
    /** Takes a new connection (not signed in yet). @param {C} conn */
    attach(conn) {
      conns.add(conn);
    },
    /** Forgets a connection that went away. @param {C} conn */
    detach(conn) {
      conns.delete(conn);
    },
    /** Every connection, signed in or not. */
    connections() {
      return [...conns];
    },
    connectionsOf: of,
    /**
     * A message from `from` (a patient) to `to`, as the other side's tools deliver it:
     * `text` makes a text message; otherwise `type` (custom unless told) with `payload`.
     * @param {DeliverInput} o @param {number} [time] seconds; now when absent
     */
    deliver(o, time = now()) {
      const from = String(o.from ?? '');
      const to = String(o.to ?? '');
      if (!from || !to) throw error(imErrorCodes.INVALID_ARGUMENT, 'from and to are required');
      const hasText = typeof o.text === 'string';
      const type = typeof o.type === 'string' && o.type ? o.type : hasText ? 'text' : 'custom';
      const payload = hasText && type === 'text' ? { text: o.text } : o.payload && typeof o.payload === 'object' ? { ...o.payload } : {};
      return store({
        ID: `${from}-${++seq}-${Math.random().toString(36).slice(2, 8)}`,
        from,
        to,
        conversationType: 'C2C',
        time,
        type: /** @type {any} */ (type),
        payload: /** @type {any} */ (payload),
        cloudCustomData: asText(o.cloudCustomData),
        isPeerRead: false,
      });
    },
    /**
     * Ends the sign-in of a user's connections of one kind; answers how many.
     * @param {string} userID @param {string} reason @param {ConnectionKind} kind
     */
    kickOut(userID, reason = 'multipleAccount', kind = 'im') {
      const chosen = [...conns].filter((c) => c.userID === userID && c.kind === kind);
      for (const c of chosen) kick(c, reason, 'kicked out');
      return chosen.length;
    },
    /**
     * Messages the clients sent (as stored), oldest first; `from` and `to` narrow them.
     * @param {{ from?: string, to?: string }} [filter]
     */
    sent(filter = {}) {
      return outbox.filter((m) => (filter.from === undefined || m.from === filter.from) && (filter.to === undefined || m.to === filter.to));
    },
    /** The whole thread between two users (as stored), oldest first. @param {string} a @param {string} b */
    thread(a, b) {
      return [...(threads.get(pairKey(a, b)) ?? [])];
    },
    /** Forgets every message and every connection (the transport closes them first). */
    reset() {
      conns.clear();
      threads = new Map();
      convs = new Map();
      outbox = [];
      seq = 0;
    },
  };
}
