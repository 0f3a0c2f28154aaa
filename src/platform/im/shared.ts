/**
 * One IM connection for all the tabs of this browser. The IM service ends a
 * sign-in when the same user signs in on a second connection, so a second tab
 * with a connection of its own would end the first tab's sign-in. Here the
 * leading tab (src/platform/tabs.ts) holds the one connection (the line), and
 * every IM client of every tab sits on it: the leading tab's own client
 * directly, the other tabs' clients through the tabs' channel. Requests go out
 * on the line, and what the service sends comes back to every client.
 *
 * When the leading tab closes, the clients of the other tabs lose their seat
 * as on a lost network and sign in again, now on the line of the tab that took
 * over.
 *
 * Where a tab cannot share (every tab leads alone), each tab has a line of its
 * own, and a tab's sign-in ends another tab's; each line's sign-in is then
 * announced to the other tabs, so that a tab can tell that it was this
 * browser's other tab, not another device, that ended its sign-in.
 */
import type { TabCoordinator } from '@/platform/tabs';
import { randomId } from '@/platform/tabs';
import { ImError, imErrorCodes } from './types';
import type { Connector, ImTransport, ServiceEvent, TransportHandlers } from './wire';

/** How long a tab waits for the leading tab to give it a seat, and to answer a request. */
export const SEAT_TIMEOUT_MS = 10000;
export const REQUEST_TIMEOUT_MS = 15000;
/** How long a kick-out stays one this tab may ask about. */
export const KICK_WINDOW_MS = 15000;
/** How long a kicked tab waits for that word (it may come after the kick-out itself). */
export const OWN_TAB_GRACE_MS = 1000;

type Msg =
  | { kind: 'open'; seat: string }
  | { kind: 'opened'; seat: string; ok: true; line: string }
  | { kind: 'opened'; seat: string; ok: false; code: number; message: string }
  | { kind: 'req'; seat: string; id: number; op: string; fields: string }
  | { kind: 'res'; seat: string; id: number; ok: true; data: string }
  | { kind: 'res'; seat: string; id: number; ok: false; code: number; message: string }
  | { kind: 'close'; seat: string }
  | { kind: 'event'; seat: string; event: string; line: string; userID: string; since: number }
  | { kind: 'lost'; seat: string }
  | { kind: 'signin'; line: string; userID: string; at: number };

/** A client's place on the line. */
interface Seat {
  line: Line;
  deliver(event: ServiceEvent): void;
  lost(): void;
  /** The tab a seat of another tab belongs to. */
  tab?: string;
}

/** The one connection to the service. */
interface Line {
  id: string;
  transport: ImTransport | null;
  seats: Set<Seat>;
  /** The user last signed in on it, and when that sign-in was sent. */
  userID: string;
  since: number;
}

/** A seat this (following) tab holds on the leading tab's line. */
interface FollowerSeat {
  id: string;
  handlers: TransportHandlers;
  /** The leading tab that gave the seat; "" until it has. */
  holder: string;
  line: string;
  open: boolean;
  nextId: number;
  pending: Map<number, { resolve: (v: any) => void; reject: (e: ImError) => void; timer: ReturnType<typeof setTimeout> }>;
  opened?: { resolve: (t: ImTransport) => void; reject: (e: ImError) => void; timer: ReturnType<typeof setTimeout> };
}

/** A kick-out heard: on which line, of whom, signed in since when. */
interface Kick {
  line: string;
  userID: string;
  since: number;
  at: number;
}

function asImError(e: unknown): ImError {
  if (e instanceof ImError) return e;
  const any = e as { code?: unknown; message?: unknown } | undefined;
  return new ImError(typeof any?.code === 'number' ? any.code : imErrorCodes.NETWORK, String(any?.message ?? e ?? 'failed'));
}

/** JSON text of a value: what a relay frame would carry (reactive records become plain ones). */
function json(v: unknown): string {
  return JSON.stringify(v ?? {});
}

function parse<T>(text: unknown): T {
  try {
    return JSON.parse(String(text)) as T;
  } catch {
    return {} as T;
  }
}

export class TabSharedIm {
  private line: Line | null = null;
  private opening: Promise<Line> | null = null;
  /** (Leading tab) seats of other tabs, by seat id. */
  private readonly remote = new Map<string, Seat>();
  /** (Leading tab) seats closed before their opening had finished. */
  private readonly closedEarly = new Set<string>();
  /** (Leading tab) seats of other tabs being opened: a second ask for one (sent again to a new leader) is the same ask. */
  private readonly openingRemote = new Set<string>();
  /** (Following tab) seats on the leading tab's line. */
  private readonly mine = new Map<string, FollowerSeat>();
  /** Sign-ins that other tabs announced, newest last. */
  private signIns: Array<{ tab: string; line: string; userID: string; at: number }> = [];
  private lastKick: Kick | null = null;
  private waiters = new Set<() => void>();

  constructor(
    private readonly inner: Connector,
    private readonly tabs: TabCoordinator,
    private readonly topic = 'im',
  ) {
    tabs.on(topic, (m: Msg, from) => this.onMessage(m, from));
    tabs.onLeaderChange((leader) => this.leaderChanged(leader));
    tabs.onTabGone((tab) => {
      for (const [id, seat] of [...this.remote]) {
        if (seat.tab === tab) {
          this.remote.delete(id);
          this.leave(seat);
        }
      }
    });
  }

  /** The connector the tab's IM clients use. */
  readonly connector: Connector = async (handlers) => {
    await this.tabs.ready();
    return this.tabs.isLeader() ? this.seatHere(handlers) : this.seatAtLeader(handlers);
  };

  // ---- the line (leading tab) ----

  private async openLine(): Promise<Line> {
    if (this.line?.transport) return this.line;
    if (this.opening) return this.opening;
    const line: Line = { id: randomId(), transport: null, seats: new Set(), userID: '', since: 0 };
    const opening = this.inner({
      onEvent: (ev) => this.lineEvent(line, ev),
      onClose: () => this.lineLost(line),
    }).then((t) => {
      line.transport = t;
      this.line = line;
      return line;
    });
    this.opening = opening;
    const done = () => {
      if (this.opening === opening) this.opening = null;
    };
    opening.then(done, done);
    return opening;
  }

  private lineEvent(line: Line, ev: ServiceEvent): void {
    if (ev?.ev === 'kicked') this.lastKick = { line: line.id, userID: line.userID, since: line.since, at: Date.now() };
    for (const seat of [...line.seats]) seat.deliver(ev);
  }

  private lineLost(line: Line): void {
    if (this.line === line) this.line = null;
    line.transport = null;
    const seats = [...line.seats];
    line.seats.clear();
    for (const seat of seats) seat.lost();
  }

  /** Places a seat on the line (opened when there is none). */
  private async join(seat: Seat): Promise<Seat> {
    // A line can end while a seat waits for it (its last seat left, the network went): then a new one.
    for (let attempt = 0; attempt < 3; attempt++) {
      const line = await this.openLine();
      if (!line.transport) continue;
      seat.line = line;
      line.seats.add(seat);
      return seat;
    }
    throw new ImError(imErrorCodes.NETWORK, 'no connection to the IM service');
  }

  private leave(seat: Seat): void {
    const line = seat.line;
    if (!line.seats.delete(seat)) return;
    if (line.seats.size === 0 && line.transport) {
      if (this.line === line) this.line = null;
      const t = line.transport;
      line.transport = null;
      t.close();
    }
  }

  /** Carries one request of a seat on the line. */
  private async carry(seat: Seat, op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    const line = seat.line;
    const t = line.transport;
    if (!t || !line.seats.has(seat)) throw new ImError(imErrorCodes.NETWORK, 'no connection to the IM service');
    if (op === 'login') {
      const userID = String(fields.userID ?? '');
      const at = Date.now();
      // Said before the service hears it, so that a tab it ends can tell who did.
      this.tabs.post(this.topic, { kind: 'signin', line: line.id, userID, at } satisfies Msg);
      const data = await t.request(op, fields);
      line.userID = userID;
      line.since = at;
      return data;
    }
    const data = await t.request<Record<string, any>>(op, fields);
    // The service tells the sender's other connections of a message sent; the
    // seats beside the sender share its connection, so they hear it from here.
    if (op === 'send' && data?.message) {
      for (const other of [...line.seats]) if (other !== seat) other.deliver({ ev: 'message', message: data.message });
    }
    return data;
  }

  private async seatHere(handlers: TransportHandlers): Promise<ImTransport> {
    let open = true;
    const seat = await this.join({
      line: null as unknown as Line,
      deliver: (ev) => {
        if (open) handlers.onEvent(ev);
      },
      lost: () => {
        if (!open) return;
        open = false;
        handlers.onClose();
      },
    });
    return {
      request: <T>(op: string, fields?: Record<string, unknown>) =>
        open ? (this.carry(seat, op, fields) as Promise<T>) : Promise.reject(new ImError(imErrorCodes.NETWORK, 'the connection was closed')),
      close: () => {
        open = false;
        this.leave(seat);
      },
    };
  }

  // ---- seats of other tabs (leading tab) ----

  private onMessage(m: Msg, from: string): void {
    if (!m || typeof m !== 'object') return;
    switch (m.kind) {
      case 'open':
        if (this.tabs.isLeader() && !this.remote.has(m.seat) && !this.openingRemote.has(m.seat)) void this.openRemote(m.seat, from);
        break;
      case 'req':
        if (this.tabs.isLeader()) this.requestRemote(m, from);
        break;
      case 'close': {
        const seat = this.remote.get(m.seat);
        if (seat) {
          this.remote.delete(m.seat);
          this.leave(seat);
        } else this.closedEarly.add(m.seat);
        break;
      }
      case 'signin':
        this.signIns.push({ tab: from, line: String(m.line), userID: String(m.userID), at: Number(m.at) || Date.now() });
        this.signIns = this.signIns.filter((s) => Date.now() - s.at <= KICK_WINDOW_MS * 2).slice(-20);
        for (const w of [...this.waiters]) w();
        break;
      default:
        this.onAnswer(m, from);
        break;
    }
  }

  private async openRemote(id: string, tab: string): Promise<void> {
    const answer = (m: Msg) => this.tabs.post(this.topic, m, tab);
    const seat: Seat = {
      tab,
      line: null as unknown as Line,
      deliver: (ev) =>
        answer({ kind: 'event', seat: id, event: json(ev), line: seat.line.id, userID: seat.line.userID, since: seat.line.since }),
      lost: () => {
        this.remote.delete(id);
        answer({ kind: 'lost', seat: id });
      },
    };
    this.openingRemote.add(id);
    try {
      await this.join(seat);
    } catch (e) {
      const err = asImError(e);
      answer({ kind: 'opened', seat: id, ok: false, code: err.code, message: err.message });
      return;
    } finally {
      this.openingRemote.delete(id);
    }
    if (this.closedEarly.delete(id)) {
      this.leave(seat);
      return;
    }
    this.remote.set(id, seat);
    answer({ kind: 'opened', seat: id, ok: true, line: seat.line.id });
  }

  private requestRemote(m: Extract<Msg, { kind: 'req' }>, tab: string): void {
    const answer = (r: Msg) => this.tabs.post(this.topic, r, tab);
    const seat = this.remote.get(m.seat);
    const run = seat
      ? this.carry(seat, String(m.op), parse<Record<string, unknown>>(m.fields))
      : Promise.reject(new ImError(imErrorCodes.NETWORK, 'no connection to the IM service'));
    run.then(
      (data) => answer({ kind: 'res', seat: m.seat, id: m.id, ok: true, data: json(data) }),
      (e) => {
        const err = asImError(e);
        answer({ kind: 'res', seat: m.seat, id: m.id, ok: false, code: err.code, message: err.message });
      },
    );
  }

  // ---- this tab's seats on the leading tab's line (following tab) ----

  private seatAtLeader(handlers: TransportHandlers): Promise<ImTransport> {
    const seat: FollowerSeat = { id: randomId(), handlers, holder: '', line: '', open: false, nextId: 1, pending: new Map() };
    this.mine.set(seat.id, seat);
    return new Promise<ImTransport>((resolve, reject) => {
      seat.opened = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.mine.delete(seat.id);
          this.tabs.post(this.topic, { kind: 'close', seat: seat.id } satisfies Msg);
          reject(new ImError(imErrorCodes.TIMEOUT, 'the leading tab did not answer'));
        }, SEAT_TIMEOUT_MS),
      };
      this.tabs.post(this.topic, { kind: 'open', seat: seat.id } satisfies Msg);
    });
  }

  private transportOf(seat: FollowerSeat): ImTransport {
    return {
      request: <T>(op: string, fields: Record<string, unknown> = {}): Promise<T> => {
        if (!seat.open) return Promise.reject(new ImError(imErrorCodes.NETWORK, 'the connection was closed'));
        const id = seat.nextId++;
        return new Promise<T>((resolve, reject) => {
          const timer = setTimeout(() => {
            seat.pending.delete(id);
            reject(new ImError(imErrorCodes.TIMEOUT, `the leading tab did not answer "${op}"`));
          }, REQUEST_TIMEOUT_MS);
          seat.pending.set(id, { resolve, reject, timer });
          this.tabs.post(this.topic, { kind: 'req', seat: seat.id, id, op, fields: json(fields) } satisfies Msg, seat.holder);
        });
      },
      close: () => {
        if (!this.mine.has(seat.id)) return;
        this.forget(seat, new ImError(imErrorCodes.NETWORK, 'the connection was closed'));
        this.tabs.post(this.topic, { kind: 'close', seat: seat.id } satisfies Msg, seat.holder);
      },
    };
  }

  /** Drops a seat of this tab: its requests fail; no event reaches its client any more. */
  private forget(seat: FollowerSeat, err: ImError): void {
    this.mine.delete(seat.id);
    seat.open = false;
    for (const p of seat.pending.values()) {
      clearTimeout(p.timer);
      p.reject(err);
    }
    seat.pending.clear();
    if (seat.opened) {
      clearTimeout(seat.opened.timer);
      seat.opened.reject(err);
      seat.opened = undefined;
    }
  }

  private onAnswer(m: Msg, from: string): void {
    const seat = 'seat' in m ? this.mine.get(m.seat) : undefined;
    if (!seat) return;
    switch (m.kind) {
      case 'opened': {
        const waiting = seat.opened;
        if (!waiting) return;
        clearTimeout(waiting.timer);
        seat.opened = undefined;
        if (!m.ok) {
          this.mine.delete(seat.id);
          waiting.reject(new ImError(m.code, m.message));
          return;
        }
        seat.holder = from;
        seat.line = m.line;
        seat.open = true;
        waiting.resolve(this.transportOf(seat));
        break;
      }
      case 'res': {
        const p = seat.pending.get(m.id);
        if (!p) return;
        seat.pending.delete(m.id);
        clearTimeout(p.timer);
        if (m.ok) p.resolve(parse(m.data));
        else p.reject(new ImError(m.code, m.message));
        break;
      }
      case 'event': {
        if (!seat.open) return;
        const ev = parse<ServiceEvent>(m.event);
        if (ev?.ev === 'kicked') this.lastKick = { line: String(m.line), userID: String(m.userID), since: Number(m.since) || 0, at: Date.now() };
        seat.handlers.onEvent(ev);
        break;
      }
      case 'lost':
        if (!seat.open) return;
        this.forget(seat, new ImError(imErrorCodes.NETWORK, 'the connection to the IM service was lost'));
        seat.handlers.onClose();
        break;
      default:
        break;
    }
  }

  /** Seats given by a leading tab that has gone are lost; seats still asked for are asked of the new one. */
  private leaderChanged(leader: string): void {
    for (const seat of [...this.mine.values()]) {
      if (seat.open && seat.holder !== leader) {
        this.forget(seat, new ImError(imErrorCodes.NETWORK, 'the leading tab has closed'));
        seat.handlers.onClose();
      } else if (!seat.open && seat.opened) {
        if (leader === this.tabs.id) this.forget(seat, new ImError(imErrorCodes.NETWORK, 'this tab leads now'));
        else this.tabs.post(this.topic, { kind: 'open', seat: seat.id } satisfies Msg, leader);
      }
    }
  }

  // ---- who ended the sign-in ----

  /** Another tab signed the same user in on another line after the kicked line's sign-in. */
  private ownTabSignIn(kick: Kick): boolean {
    return this.signIns.some(
      (s) => s.tab !== this.tabs.id && s.line !== kick.line && (!kick.userID || s.userID === kick.userID) && s.at > kick.since,
    );
  }

  /**
   * Whether the kick-out this tab's IM client just heard came from this
   * browser's own other tab signing in on a connection of its own (then it is
   * no kick-out: the doctor is still signed in, in that tab). False at once
   * when nothing says so and no such word can come (the tabs share one
   * connection, or cannot speak to each other); otherwise the tab's word is
   * waited for a moment, as it may come after the kick-out.
   */
  kickedByOwnTab(graceMs = OWN_TAB_GRACE_MS): false | Promise<boolean> {
    const kick = this.lastKick;
    if (!kick || Date.now() - kick.at > KICK_WINDOW_MS) return false;
    if (this.ownTabSignIn(kick)) return Promise.resolve(true);
    // Tabs that share a connection never sign in on another one; tabs that
    // cannot speak to each other send no word.
    if (this.tabs.coordinated || !this.tabs.hasChannel) return false;
    return new Promise<boolean>((resolve) => {
      const done = (v: boolean) => {
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(v);
      };
      const check = () => {
        if (this.ownTabSignIn(kick)) done(true);
      };
      const timer = setTimeout(() => done(false), graceMs);
      this.waiters.add(check);
    });
  }
}
