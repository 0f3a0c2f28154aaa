/**
 * An IM service that lives in this process: it keeps conversations and history
 * of any number of users, routes messages and call signals between connected
 * clients, and lets tests play the other side (deliver a patient's message,
 * end a sign-in, report a network change, read the doctor's messages).
 */
import { ImError, imErrorCodes, type AnyPayload, type KickReason, type MessageType, type NetState } from './types';
import type {
  ConnectionKind,
  Connector,
  ImTransport,
  ServiceEvent,
  SignalAction,
  TransportHandlers,
  WireConversation,
  WireHistory,
  WireMessage,
} from './wire';

interface Stored extends WireMessage {
  seq: number;
}

interface ConvState {
  unread: number;
  /** Messages up to this sequence number are hidden from the owner (the conversation was deleted). */
  hiddenSeq: number;
  active: boolean;
}

export interface DeliverOptions {
  from: string;
  to: string;
  text?: string;
  type?: MessageType;
  payload?: Partial<AnyPayload> | Record<string, unknown>;
  cloudCustomData?: string | Record<string, unknown>;
  /** Seconds since 1970; now when absent. */
  time?: number;
}

function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

function later(fn: () => void): void {
  queueMicrotask(fn);
}

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

class MemoryConnection implements ImTransport {
  userID = '';
  kind: ConnectionKind = 'im';
  closed = false;
  constructor(
    private readonly service: MemoryImService,
    readonly handlers: TransportHandlers,
  ) {}

  request<T>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
    if (this.closed) return Promise.reject(new ImError(imErrorCodes.NETWORK, 'no connection to the IM service'));
    return Promise.resolve().then(() => this.service.handle(this, op, fields) as T);
  }

  close(): void {
    this.service.detach(this);
  }

  push(event: ServiceEvent): void {
    later(() => {
      if (!this.closed) this.handlers.onEvent(event);
    });
  }
}

export class MemoryImService {
  /** Decides whether a signature lets a user sign in; every non-empty one by default. */
  verify: (userID: string, userSig: string) => boolean = () => true;
  private conns = new Set<MemoryConnection>();
  private threads = new Map<string, Stored[]>();
  private convs = new Map<string, Map<string, ConvState>>();
  private profiles = new Map<string, { nick?: string; avatar?: string }>();
  private outbox: Stored[] = [];
  /** Call signals that clients sent, oldest first. */
  readonly signals: Array<{ from: string; to: string; callId: string; action: SignalAction; mediaType: string }> = [];
  private seq = 0;
  private refuseConnections = false;

  /** Connects a client to this service. */
  readonly connector: Connector = (handlers) => {
    if (this.refuseConnections) return Promise.reject(new ImError(imErrorCodes.NETWORK, 'the IM service cannot be reached'));
    const conn = new MemoryConnection(this, handlers);
    this.conns.add(conn);
    return Promise.resolve(conn);
  };

  // ---- driving the service (tests) ----

  /** A message to `to` as if `from` (a patient) had sent it. */
  deliver(opts: DeliverOptions): WireMessage {
    const type: MessageType = opts.type ?? (opts.text !== undefined ? 'text' : 'custom');
    const payload = (opts.text !== undefined && type === 'text' ? { text: opts.text } : { ...(opts.payload ?? {}) }) as AnyPayload;
    return this.store({
      ID: `${opts.from}-${++this.seq}-${Math.random().toString(36).slice(2, 8)}`,
      from: String(opts.from),
      to: String(opts.to),
      conversationType: 'C2C',
      time: opts.time ?? Math.floor(Date.now() / 1000),
      type,
      payload,
      cloudCustomData: asText(opts.cloudCustomData),
      isPeerRead: false,
    });
  }

  /** Ends the sign-in of `userID` (its IM connections, or those of `kind`). */
  kickOut(userID: string, reason: KickReason = 'multipleAccount', kind: ConnectionKind = 'im'): number {
    let n = 0;
    for (const c of this.of(userID, [kind])) {
      c.push({ ev: 'kicked', reason });
      later(() => this.detach(c));
      n++;
    }
    return n;
  }

  /** `reader` reads every message `partner` sent it (as a patient window would). */
  readByPeer(reader: string, partner: string): void {
    this.markRead(reader, partner);
  }

  reportNetState(userID: string, state: NetState): void {
    for (const c of this.of(userID, ['im'])) c.push({ ev: 'net', state });
  }

  reportError(userID: string, code: number, message: string): void {
    for (const c of this.of(userID, ['im'])) c.push({ ev: 'error', code, message });
  }

  /** Cuts the connections of `userID` as a failing network would (the clients try to come back). */
  dropConnections(userID?: string): void {
    for (const c of [...this.conns]) {
      if (userID !== undefined && c.userID !== userID) continue;
      this.detach(c);
      later(() => c.handlers.onClose());
    }
  }

  /** While true, new connections fail as if the service could not be reached. */
  setUnreachable(v: boolean): void {
    this.refuseConnections = v;
  }

  /** A call signal to `to`'s call plugin as if `from` (the patient's side) had sent it; answers how many got it. */
  signal(from: string, to: string, callId: string, action: SignalAction, mediaType = 'video'): number {
    const targets = this.of(to, ['call']);
    for (const c of targets) c.push({ ev: 'signal', from, callId, action, mediaType });
    return targets.length;
  }

  /** The last call invitation a client sent (to `to`, when given). */
  lastInvite(to?: string): { from: string; to: string; callId: string; mediaType: string } | undefined {
    return [...this.signals].reverse().find((s) => s.action === 'invite' && (to === undefined || s.to === to));
  }

  setProfile(userID: string, profile: { nick?: string; avatar?: string }): void {
    this.profiles.set(userID, { ...profile });
  }

  /** Messages that clients sent, oldest first (optionally only those of `from`). */
  sent(from?: string): WireMessage[] {
    return this.outbox.filter((m) => from === undefined || m.from === from).map((m) => ({ ...m }));
  }

  /** The whole thread between two users, oldest first. */
  thread(a: string, b: string): WireMessage[] {
    return (this.threads.get(pairKey(a, b)) ?? []).map((m) => ({ ...m }));
  }

  isOnline(userID: string, kind: ConnectionKind = 'im'): boolean {
    return this.of(userID, [kind]).length > 0;
  }

  /** Forgets everything and closes every connection. */
  reset(): void {
    for (const c of this.conns) c.closed = true;
    this.conns.clear();
    this.threads.clear();
    this.convs.clear();
    this.profiles.clear();
    this.outbox = [];
    this.signals.length = 0;
    this.seq = 0;
    this.refuseConnections = false;
    this.verify = () => true;
  }

  // ---- the service ----

  detach(conn: MemoryConnection): void {
    conn.closed = true;
    this.conns.delete(conn);
  }

  private of(userID: string, kinds: ConnectionKind[]): MemoryConnection[] {
    return [...this.conns].filter((c) => c.userID === userID && (kinds.includes(c.kind) || c.kind === 'patient'));
  }

  private convsOf(userID: string): Map<string, ConvState> {
    let m = this.convs.get(userID);
    if (!m) this.convs.set(userID, (m = new Map()));
    return m;
  }

  private conv(owner: string, peer: string): ConvState {
    const m = this.convsOf(owner);
    let c = m.get(peer);
    if (!c) m.set(peer, (c = { unread: 0, hiddenSeq: 0, active: false }));
    return c;
  }

  private visible(owner: string, peer: string): Stored[] {
    const hidden = this.convs.get(owner)?.get(peer)?.hiddenSeq ?? 0;
    return (this.threads.get(pairKey(owner, peer)) ?? []).filter((m) => m.seq > hidden);
  }

  private wireConversation(owner: string, peer: string): WireConversation {
    const c = this.convs.get(owner)?.get(peer);
    const list = this.visible(owner, peer);
    const last = list[list.length - 1];
    return {
      conversationID: 'C2C' + peer,
      type: 'C2C',
      peer,
      unreadCount: c?.unread ?? 0,
      lastMessage: last ? this.plain(last) : null,
      profile: { ...(this.profiles.get(peer) ?? {}) },
    };
  }

  private conversationList(owner: string): WireConversation[] {
    const list: WireConversation[] = [];
    for (const [peer, c] of this.convsOf(owner)) if (c.active) list.push(this.wireConversation(owner, peer));
    return list.sort((a, b) => (b.lastMessage?.time ?? 0) - (a.lastMessage?.time ?? 0));
  }

  private plain(m: Stored): WireMessage {
    const { seq: _seq, ...rest } = m;
    return { ...rest, payload: { ...(rest.payload as object) } as AnyPayload };
  }

  private announceConversations(userID: string): void {
    const conns = this.of(userID, ['im']);
    if (conns.length === 0) return;
    const conversationList = this.conversationList(userID);
    for (const c of conns) c.push({ ev: 'conversations', conversationList });
  }

  private store(m: WireMessage, except?: MemoryConnection): Stored {
    const key = pairKey(m.from, m.to);
    const list = this.threads.get(key) ?? [];
    const known = list.find((x) => x.ID === m.ID);
    if (known) return known;
    const stored: Stored = { ...m, seq: ++this.seq };
    list.push(stored);
    this.threads.set(key, list);
    this.conv(m.from, m.to).active = true;
    if (m.from !== m.to) {
      const rc = this.conv(m.to, m.from);
      rc.active = true;
      rc.unread++;
    }
    for (const c of this.of(m.to, ['im'])) c.push({ ev: 'message', message: this.plain(stored) });
    for (const c of this.of(m.from, ['im'])) if (c !== except) c.push({ ev: 'message', message: this.plain(stored) });
    this.announceConversations(m.to);
    if (m.from !== m.to) this.announceConversations(m.from);
    return stored;
  }

  private markRead(reader: string, peer: string): void {
    const c = this.conv(reader, peer);
    c.unread = 0;
    let changed = false;
    for (const m of this.threads.get(pairKey(reader, peer)) ?? []) {
      if (m.from === peer && m.to === reader && !m.isPeerRead) {
        m.isPeerRead = true;
        changed = true;
      }
    }
    if (changed) {
      const time = Math.floor(Date.now() / 1000);
      for (const conn of this.of(peer, ['im'])) conn.push({ ev: 'read', conversationID: 'C2C' + reader, time });
    }
    this.announceConversations(reader);
  }

  private peerOf(conversationID: unknown): string {
    const id = String(conversationID ?? '');
    if (!id.startsWith('C2C') || id.length <= 3) throw new ImError(imErrorCodes.NOT_FOUND, `no conversation "${id}"`);
    return id.slice(3);
  }

  /** Answers one request of a connection (its `data`), or throws an ImError. */
  handle(conn: MemoryConnection, op: string, f: Record<string, unknown>): unknown {
    if (op === 'login') {
      const userID = String(f.userID ?? '');
      const userSig = String(f.userSig ?? '');
      const kind = (['im', 'call', 'patient'].includes(String(f.kind)) ? f.kind : 'im') as ConnectionKind;
      if (!userID || !userSig || !this.verify(userID, userSig)) throw new ImError(imErrorCodes.AUTH_FAILED, 'the user signature is not valid');
      for (const other of [...this.conns]) {
        if (other !== conn && other.userID === userID && other.kind === kind) {
          other.push({ ev: 'kicked', reason: 'multipleAccount' });
          later(() => this.detach(other));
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
    if (!me) throw new ImError(imErrorCodes.NOT_LOGGED_IN, 'not signed in');
    switch (op) {
      case 'conversations':
        return { conversationList: this.conversationList(me) };
      case 'profile': {
        const id = String(f.conversationID ?? '');
        if (id === '@TIM#SYSTEM') {
          return { conversation: { conversationID: id, type: '@TIM#SYSTEM', peer: '', unreadCount: 0, lastMessage: null } };
        }
        return { conversation: this.wireConversation(me, this.peerOf(id)) };
      }
      case 'delete': {
        const peer = this.peerOf(f.conversationID);
        const c = this.conv(me, peer);
        const list = this.threads.get(pairKey(me, peer)) ?? [];
        c.hiddenSeq = list.length ? list[list.length - 1]!.seq : c.hiddenSeq;
        c.active = false;
        c.unread = 0;
        this.announceConversations(me);
        return {};
      }
      case 'read':
        this.markRead(me, this.peerOf(f.conversationID));
        return {};
      case 'history':
        return this.history(me, this.peerOf(f.conversationID), String(f.cursor ?? ''), Number(f.count) || 15);
      case 'send': {
        const m = (f.message ?? {}) as Partial<WireMessage>;
        const to = String(m.to ?? '');
        if (!to || typeof m.ID !== 'string' || !m.type) throw new ImError(imErrorCodes.INVALID_ARGUMENT, 'a message needs an ID, a type and an addressee');
        const stored = this.store(
          {
            ID: m.ID,
            from: me,
            to,
            conversationType: 'C2C',
            time: Math.floor(Date.now() / 1000),
            type: m.type,
            payload: (m.payload ?? {}) as AnyPayload,
            cloudCustomData: asText(m.cloudCustomData),
            isPeerRead: false,
          },
          conn,
        );
        if (!this.outbox.includes(stored)) this.outbox.push(stored);
        return { message: this.plain(stored) };
      }
      case 'signal': {
        const to = String(f.to ?? '');
        const action = String(f.action ?? '') as SignalAction;
        const callId = String(f.callId ?? '');
        const mediaType = String(f.mediaType ?? 'video');
        this.signals.push({ from: me, to, callId, action, mediaType });
        return { delivered: this.signal(me, to, callId, action, mediaType) };
      }
      default:
        throw new ImError(imErrorCodes.INVALID_ARGUMENT, `unknown request "${op}"`);
    }
  }

  private history(me: string, peer: string, cursor: string, count: number): WireHistory {
    const list = this.visible(me, peer);
    let end = list.length;
    if (cursor) {
      end = list.findIndex((m) => m.ID === cursor);
      if (end < 0) return { messageList: [], nextReqMessageID: '', isCompleted: true };
    }
    const n = Math.min(100, Math.max(1, Math.floor(count)));
    const start = Math.max(0, end - n);
    const page = list.slice(start, end);
    return {
      messageList: page.map((m) => this.plain(m)),
      nextReqMessageID: page.length ? page[0]!.ID : '',
      isCompleted: start === 0,
    };
  }
}
