/**
 * The tabs of one browser that run the app share its storage, and with it one
 * sign-in. The servers keep one connection of each kind per doctor (a second
 * IM sign-in ends the first), so the tabs keep one of each between them: the
 * leading tab, elected by a Web Lock, holds the IM, socket and push
 * connections; the other tabs follow what it hears over a BroadcastChannel and
 * hand it the requests they want carried. When the leading tab closes, the
 * browser passes the lock to a waiting tab, which takes over.
 *
 * The leading tab also knows which tab the doctor is in (the last one shown),
 * so that what is shown once for the browser (a dialog, a notification) shows
 * there.
 *
 * Without Web Locks or BroadcastChannel (an insecure context, an older
 * browser) every tab leads alone, as a single tab does.
 */

/** The part of the browser's LockManager used here. */
export interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/** The part of a BroadcastChannel used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
  close(): void;
}

export type TabRole = 'pending' | 'leader' | 'follower';

export interface TabCoordinatorOptions {
  /** Name of the lock and of the channel. */
  name?: string;
  locks?: LockManagerLike | null;
  channel?: ((name: string) => ChannelLike) | null;
  /** Whether this tab is shown now. */
  visible?: () => boolean;
  /** This tab's id; a random one unless given. */
  id?: string;
}

/** What travels on the channel. */
interface Envelope {
  tesmoTabs: 1;
  topic: string;
  from: string;
  /** One tab, or every other tab when absent. */
  to?: string;
  data: unknown;
}

interface View {
  visible: boolean;
  /** When the tab was last shown (ms since 1970). */
  at: number;
}

type Control =
  | { kind: 'lead' }
  | { kind: 'hello'; view: View }
  | { kind: 'view'; view: View }
  | { kind: 'bye' };

const CONTROL = 'tabs';

export function randomId(): string {
  const bytes = new Uint8Array(8);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function isEnvelope(v: unknown): v is Envelope {
  const e = v as Envelope | null;
  return !!e && typeof e === 'object' && e.tesmoTabs === 1 && typeof e.topic === 'string' && typeof e.from === 'string';
}

type Listener = (data: any, from: string) => void;

export class TabCoordinator {
  readonly id: string;
  private state: TabRole = 'pending';
  private leaderId = '';
  private readonly channel: ChannelLike | null;
  private readonly locks: LockManagerLike | null;
  private readonly name: string;
  private readonly visibleNow: () => boolean;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly takeOverFns = new Set<() => void>();
  private readonly leaderFns = new Set<(leader: string) => void>();
  private readonly goneFns = new Set<(tab: string) => void>();
  /** The leading tab's record of every tab it has heard of, itself among them. */
  private readonly views = new Map<string, View>();
  private myView: View;
  private resolveReady!: () => void;
  private readonly readyPromise: Promise<void>;
  private release: (() => void) | null = null;
  private closed = false;

  constructor(opts: TabCoordinatorOptions = {}) {
    this.id = opts.id ?? randomId();
    this.name = opts.name ?? 'tesmo-tabs';
    this.locks = opts.locks ?? null;
    this.visibleNow = opts.visible ?? (() => true);
    this.myView = { visible: this.visibleNow(), at: Date.now() };
    this.readyPromise = new Promise<void>((r) => (this.resolveReady = r));
    let channel: ChannelLike | null = null;
    try {
      channel = opts.channel ? opts.channel(this.name) : null;
    } catch {
      channel = null;
    }
    this.channel = channel;
    if (channel) channel.onmessage = (ev) => this.receive(ev?.data);
    this.start();
  }

  /** True when the tabs keep one set of connections between them; false when this tab leads alone. */
  get coordinated(): boolean {
    return !!this.locks && !!this.channel;
  }

  /** True when this tab can speak to the other tabs. */
  get hasChannel(): boolean {
    return !!this.channel;
  }

  get role(): TabRole {
    return this.state;
  }

  isLeader(): boolean {
    return this.state === 'leader';
  }

  /** The leading tab's id; "" while it is not known. */
  leader(): string {
    return this.leaderId;
  }

  /** Resolves once this tab knows whether it leads. */
  ready(): Promise<void> {
    return this.readyPromise;
  }

  private start(): void {
    if (!this.coordinated) {
      this.lead(false);
      return;
    }
    try {
      void this.locks!.request(this.name, { ifAvailable: true }, (lock) => {
        if (lock) return this.lead(false);
        this.follow();
        return undefined;
      }).catch(() => this.lead(false));
    } catch {
      this.lead(false);
    }
  }

  /** Holds the lock until this tab closes. */
  private lead(tookOver: boolean): Promise<void> {
    const held = new Promise<void>((r) => (this.release = r));
    if (this.closed) {
      this.release?.();
      return held;
    }
    this.state = 'leader';
    this.views.set(this.id, this.myView);
    this.resolveReady();
    this.post(CONTROL, { kind: 'lead' } satisfies Control);
    this.setLeader(this.id);
    if (tookOver) for (const fn of [...this.takeOverFns]) this.safely(() => fn());
    return held;
  }

  private follow(): void {
    this.state = 'follower';
    this.resolveReady();
    this.post(CONTROL, { kind: 'hello', view: this.myView } satisfies Control);
    // Waits in the browser's queue for the lock: it comes when the leading tab closes.
    void this.locks!.request(this.name, {}, () => this.lead(true)).catch(() => undefined);
  }

  private setLeader(id: string): void {
    if (this.leaderId === id) return;
    this.leaderId = id;
    for (const fn of [...this.leaderFns]) this.safely(() => fn(id));
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      console.error('[tabs] a listener failed', e);
    }
  }

  // ---- events ----

  /** This tab has taken over from a leading tab that closed. */
  onTakeOver(fn: () => void): () => void {
    this.takeOverFns.add(fn);
    return () => this.takeOverFns.delete(fn);
  }

  /** The leading tab became known or changed (this tab itself among them); called with its id. */
  onLeaderChange(fn: (leader: string) => void): () => void {
    this.leaderFns.add(fn);
    return () => this.leaderFns.delete(fn);
  }

  /** (Leading tab) another tab of the app has closed. */
  onTabGone(fn: (tab: string) => void): () => void {
    this.goneFns.add(fn);
    return () => this.goneFns.delete(fn);
  }

  /** Listens to one topic; `from` is the sending tab. */
  on(topic: string, fn: Listener): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  }

  /** Sends to one tab, or to every other tab. Nothing goes out when this tab leads alone. */
  post(topic: string, data: unknown, to?: string): void {
    if (!this.channel || this.closed) return;
    const env: Envelope = { tesmoTabs: 1, topic, from: this.id, data, ...(to ? { to } : {}) };
    try {
      this.channel.postMessage(env);
    } catch (e) {
      console.warn('[tabs] a message could not be sent', e instanceof Error ? e.name : '');
    }
  }

  private receive(raw: unknown): void {
    if (this.closed || !isEnvelope(raw) || raw.from === this.id) return;
    if (raw.to !== undefined && raw.to !== this.id) return;
    if (raw.topic === CONTROL) {
      this.control(raw.data as Control, raw.from);
      return;
    }
    for (const fn of [...(this.listeners.get(raw.topic) ?? [])]) this.safely(() => fn(raw.data, raw.from));
  }

  private control(c: Control, from: string): void {
    if (!c || typeof c !== 'object') return;
    switch (c.kind) {
      case 'lead':
        if (this.state === 'leader') return;
        this.setLeader(from);
        this.post(CONTROL, { kind: 'view', view: this.myView } satisfies Control, from);
        break;
      case 'hello':
      case 'view':
        if (this.state !== 'leader') return;
        this.views.set(from, { visible: !!c.view?.visible, at: Number(c.view?.at) || 0 });
        if (c.kind === 'hello') this.post(CONTROL, { kind: 'lead' } satisfies Control, from);
        break;
      case 'bye':
        this.views.delete(from);
        if (this.state === 'leader') for (const fn of [...this.goneFns]) this.safely(() => fn(from));
        break;
      default:
        break;
    }
  }

  // ---- where the doctor is ----

  /** This tab was shown or hidden. */
  visibilityChanged(visible: boolean = this.visibleNow()): void {
    if (visible === this.myView.visible) return;
    this.myView = { visible, at: visible ? Date.now() : this.myView.at };
    if (this.state === 'leader') this.views.set(this.id, this.myView);
    else if (this.leaderId) this.post(CONTROL, { kind: 'view', view: this.myView } satisfies Control, this.leaderId);
  }

  /**
   * (Leading tab) the tab the doctor is in: the one shown last among the tabs
   * shown now; this tab when none is shown.
   */
  front(): string {
    let best = '';
    let at = -Infinity;
    for (const [id, v] of this.views) {
      if (v.visible && v.at > at) {
        best = id;
        at = v.at;
      }
    }
    return best || this.id;
  }

  // ---- leaving ----

  /** The page is going away: the other tabs forget it, and the lock goes to a waiting tab. */
  close(): void {
    if (this.closed) return;
    this.post(CONTROL, { kind: 'bye' } satisfies Control);
    this.closed = true;
    this.release?.();
    this.release = null;
    try {
      this.channel?.close();
    } catch {
      /* already closed */
    }
  }
}

/** The coordinator of a tab that leads alone (unit tests; browsers without the means). */
export function aloneTab(): TabCoordinator {
  return new TabCoordinator({ locks: null, channel: null });
}

function browserCoordinator(): TabCoordinator {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManagerLike }) : undefined;
  const locks = nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
  const Channel = (globalThis as { BroadcastChannel?: new (name: string) => ChannelLike }).BroadcastChannel;
  const doc = typeof document !== 'undefined' ? document : undefined;
  const tabs = new TabCoordinator({
    locks,
    channel: Channel ? (name) => new Channel(name) : null,
    visible: () => !doc || doc.visibilityState !== 'hidden',
  });
  if (doc && typeof window !== 'undefined') {
    doc.addEventListener('visibilitychange', () => tabs.visibilityChanged());
    // The browser releases the lock as the page goes; the others forget it at once.
    // (A page kept for the back button comes back as it was: it keeps its place.)
    window.addEventListener('pagehide', (e) => {
      if (!(e as PageTransitionEvent).persisted) tabs.close();
    });
  }
  return tabs;
}

const underTest = import.meta.env.MODE === 'test';

/** This tab's coordinator; in unit tests a tab that leads alone. */
export const tabs: TabCoordinator = underTest ? aloneTab() : browserCoordinator();
