/**
 * An IM service that lives in this process: it keeps conversations and history
 * of any number of users, routes messages and call signals between connected
 * clients, and lets tests play the other side (deliver a patient's message,
 * end a sign-in, report a network change, read the doctor's messages). The
 * service itself is the hub (hub.js) that the stand-in back end's relay runs
 * too; this file adds in-process connections and the handles tests drive.
 */
import { createImHub, type HubConnection } from './hub.js';
import { ImError, imErrorCodes, type AnyPayload, type KickReason, type MessageType, type NetState } from './types';
import type { ConnectionKind, Connector, ImTransport, ServiceEvent, SignalAction, TransportHandlers, WireMessage } from './wire';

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

function later(fn: () => void): void {
  queueMicrotask(fn);
}

class MemoryConnection implements ImTransport, HubConnection {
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

  /** A kick-out: the `kicked` event still reaches the client, then the connection ends. */
  drop(): void {
    later(() => this.service.detach(this));
  }
}

export class MemoryImService {
  /** Decides whether a signature lets a user sign in; every non-empty one by default. */
  verify: (userID: string, userSig: string) => boolean = () => true;
  private profiles = new Map<string, { nick?: string; avatar?: string }>();
  /** Call signals that clients sent, oldest first. */
  readonly signals: Array<{ from: string; to: string; callId: string; action: SignalAction; mediaType: string }> = [];
  private refuseConnections = false;
  private readonly hub = createImHub<MemoryConnection>({
    verify: (userID, userSig) => this.verify(userID, userSig),
    profileOf: (userID) => this.profiles.get(userID),
    error: (code, message) => new ImError(code, message),
    onSignal: (s) => this.signals.push({ ...s, action: s.action as SignalAction }),
  });

  /** Connects a client to this service. */
  readonly connector: Connector = (handlers) => {
    if (this.refuseConnections) return Promise.reject(new ImError(imErrorCodes.NETWORK, 'the IM service cannot be reached'));
    const conn = new MemoryConnection(this, handlers);
    this.hub.attach(conn);
    return Promise.resolve(conn);
  };

  // ---- driving the service (tests) ----

  /** A message to `to` as if `from` (a patient) had sent it. */
  deliver(opts: DeliverOptions): WireMessage {
    return this.hub.deliver(opts, opts.time).stored;
  }

  /** Ends the sign-in of `userID` (its IM connections, or those of `kind`). */
  kickOut(userID: string, reason: KickReason = 'multipleAccount', kind: ConnectionKind = 'im'): number {
    return this.hub.kickOut(userID, reason, kind);
  }

  /** `reader` reads every message `partner` sent it (as a patient window would). */
  readByPeer(reader: string, partner: string): void {
    this.hub.markRead(reader, partner);
  }

  reportNetState(userID: string, state: NetState): void {
    for (const c of this.hub.connectionsOf(userID, 'im')) c.push({ ev: 'net', state });
  }

  reportError(userID: string, code: number, message: string): void {
    for (const c of this.hub.connectionsOf(userID, 'im')) c.push({ ev: 'error', code, message });
  }

  /** Cuts the connections of `userID` as a failing network would (the clients try to come back). */
  dropConnections(userID?: string): void {
    for (const c of this.hub.connections()) {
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
    return this.hub.signal(from, to, callId, action, mediaType);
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
    return this.hub.sent({ from }).map((m) => ({ ...m }));
  }

  /** The whole thread between two users, oldest first. */
  thread(a: string, b: string): WireMessage[] {
    return this.hub.thread(a, b).map((m) => ({ ...m }));
  }

  isOnline(userID: string, kind: ConnectionKind = 'im'): boolean {
    return this.connectionCount(userID, kind) > 0;
  }

  /** How many signed-in connections of `userID` take `kind` traffic. */
  connectionCount(userID: string, kind: ConnectionKind = 'im'): number {
    return this.hub.connectionsOf(userID, kind).length;
  }

  /** Forgets everything and closes every connection. */
  reset(): void {
    for (const c of this.hub.connections()) c.closed = true;
    this.hub.reset();
    this.profiles.clear();
    this.signals.length = 0;
    this.refuseConnections = false;
    this.verify = () => true;
  }

  // ---- the service ----

  detach(conn: MemoryConnection): void {
    conn.closed = true;
    this.hub.detach(conn);
  }

  /** Answers one request of a connection (its `data`), or throws an ImError. */
  handle(conn: MemoryConnection, op: string, f: Record<string, unknown>): unknown {
    return this.hub.handle(conn, op, f);
  }
}
