/**
 * The phone's push service: this installation's client id, the "receive"
 * (a push arrived while the app runs) and "click" (a notification was tapped)
 * events, and local notifications. In the browser pushes come from the stand-in
 * back end's push relay (`pushRelayUrl`) and local notifications show through
 * the Notification API where allowed, else as an in-app banner; in unit tests
 * everything goes through `memoryPush`, which tests drive.
 *
 * The tabs of one browser keep one push connection: the leading tab
 * (src/platform/tabs.ts) holds it and hands every push to the other tabs, so
 * each tab hears each push once. A notification is raised once for the
 * browser, in the tab the doctor is in, and a tap on it is handled there.
 */
import { appName, pushRelayUrl } from '@/config';
import { tabs as appTabs, type TabCoordinator } from '@/platform/tabs';
import { getStorage } from '@/platform/storage';
import { storageKeys } from '@/store/keys';
import { reportUnavailable, type SocketConstructor } from '@/platform/im/relay';
import { LAYER } from '@/platform/shell/layers';

/** A push as the service hands it over; `payload` comes as it was sent (a record, or JSON text). */
export interface PushMessage {
  title: string;
  content: string;
  payload: unknown;
}

export interface LocalNotificationOptions {
  title?: string;
  content: string;
  payload?: unknown;
  /** "system" plays the system sound. */
  sound?: 'system' | 'none';
  /** true replaces the notification shown before; false keeps both. */
  cover?: boolean;
  /** The time the notification shows; now when absent. */
  when?: Date | number;
}

export type PushListener = (msg: PushMessage) => void;

export interface PushService {
  /** This installation's id at the push service; rejects when the service is unavailable. */
  getClientId(): Promise<string>;
  /** Returns a function that removes the listener. */
  onReceive(fn: PushListener): () => void;
  onClick(fn: PushListener): () => void;
  createLocalNotification(opts: LocalNotificationOptions): void;
  /**
   * Drops the connection to the push service (the sign-in it was made for has
   * changed) and, while a token is stored, makes a new one for the doctor now
   * signed in; pushes for the earlier sign-in no longer arrive.
   */
  reconnect(): void;
}

/** Where pushes come from. */
export interface PushSource {
  /** Starts delivering; called once, when the first listener is added. */
  start(sink: { receive: PushListener; click: PushListener }): void;
  clientId(): Promise<string>;
  /** Drops the connection and connects again for the stored token (none while no token is stored). */
  reconnect?(): void;
}

export interface ShownNotification extends Required<Pick<LocalNotificationOptions, 'content' | 'sound' | 'cover'>> {
  title: string;
  payload: unknown;
  when: number;
}

/** How a local notification is shown; `onTap` fires the click listeners. */
export type NotificationPresenter = (n: ShownNotification, onTap: () => void) => void;

function normalise(raw: unknown): PushMessage {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    title: typeof r.title === 'string' ? r.title : r.title === undefined || r.title === null ? '' : String(r.title),
    content: typeof r.content === 'string' ? r.content : r.content === undefined || r.content === null ? '' : String(r.content),
    payload: r.payload,
  };
}

/** What the leading tab hands the other tabs. */
type TabMessage =
  | { ev: 'receive'; push: PushMessage }
  | { ev: 'click'; push: PushMessage }
  | { ev: 'notify'; shown: ShownNotification };

const TAB_TOPIC = 'push';

/** A copy that travels between tabs (what came as JSON stays as it was). */
function plain<T>(v: T): T {
  try {
    return JSON.parse(JSON.stringify(v)) as T;
  } catch {
    return v;
  }
}

export class PushClient implements PushService {
  private receivers = new Set<PushListener>();
  private clickers = new Set<PushListener>();
  /** Listeners were added: pushes are wanted. */
  private started = false;
  /** This tab's own connection to the service runs. */
  private sourceStarted = false;

  constructor(
    private readonly source: PushSource,
    private readonly present: NotificationPresenter,
    private readonly tabs: TabCoordinator | null = null,
  ) {
    if (tabs) {
      tabs.on(TAB_TOPIC, (m: TabMessage) => this.fromLeadingTab(m));
      tabs.onTakeOver(() => {
        if (this.started) this.startSource();
      });
    }
  }

  /** True when another tab holds the push connection and raises the notifications. */
  private following(): boolean {
    return !!this.tabs?.coordinated && !this.tabs.isLeader();
  }

  private fromLeadingTab(m: TabMessage): void {
    if (!m || typeof m !== 'object' || !this.tabs?.coordinated) return;
    if (m.ev === 'receive') {
      if (this.started) this.fire(this.receivers, normalise(m.push));
    } else if (m.ev === 'click') this.fire(this.clickers, normalise(m.push));
    else if (m.ev === 'notify' && m.shown) this.show(m.shown);
  }

  getClientId(): Promise<string> {
    return this.source.clientId();
  }

  private fire(set: Set<PushListener>, msg: PushMessage): void {
    for (const fn of [...set]) {
      try {
        fn(msg);
      } catch (e) {
        console.error('[push] a listener failed', e);
      }
    }
  }

  private startOnce(): void {
    if (this.started) return;
    this.started = true;
    const tabs = this.tabs;
    if (!tabs) this.startSource();
    // A following tab hears pushes from the leading tab, and connects only when it takes over.
    else void tabs.ready().then(() => tabs.isLeader() && this.startSource());
  }

  private startSource(): void {
    if (this.sourceStarted) return;
    this.sourceStarted = true;
    this.source.start({ receive: (m) => this.received(m), click: (m) => this.clicked(m) });
  }

  private received(raw: unknown): void {
    const msg = normalise(raw);
    this.fire(this.receivers, msg);
    if (this.tabs?.coordinated) this.tabs.post(TAB_TOPIC, { ev: 'receive', push: plain(msg) } satisfies TabMessage);
  }

  /** A tap on a notification the service showed: handled in the tab the doctor is in. */
  private clicked(raw: unknown): void {
    const msg = normalise(raw);
    const to = this.tabs?.coordinated ? this.tabs.front() : undefined;
    if (to === undefined || to === this.tabs!.id) this.fire(this.clickers, msg);
    else this.tabs!.post(TAB_TOPIC, { ev: 'click', push: plain(msg) } satisfies TabMessage, to);
  }

  onReceive(fn: PushListener): () => void {
    this.receivers.add(fn);
    this.startOnce();
    return () => this.receivers.delete(fn);
  }

  onClick(fn: PushListener): () => void {
    this.clickers.add(fn);
    this.startOnce();
    return () => this.clickers.delete(fn);
  }

  reconnect(): void {
    if (this.sourceStarted) this.source.reconnect?.();
  }

  /**
   * Raises a notification. In a following tab it raises none: that tab heard
   * the push from the leading tab, which raises the push's notification once
   * for the browser, in the tab the doctor is in.
   */
  createLocalNotification(opts: LocalNotificationOptions): void {
    if (this.following()) return;
    const when = opts.when instanceof Date ? opts.when.getTime() : typeof opts.when === 'number' ? opts.when : Date.now();
    const shown: ShownNotification = {
      title: opts.title ?? '',
      content: opts.content ?? '',
      payload: opts.payload,
      sound: opts.sound ?? 'system',
      cover: !!opts.cover,
      when: Number.isFinite(when) ? when : Date.now(),
    };
    const to = this.tabs?.coordinated ? this.tabs.front() : undefined;
    if (to !== undefined && to !== this.tabs!.id) {
      this.tabs!.post(TAB_TOPIC, { ev: 'notify', shown: plain(shown) } satisfies TabMessage, to);
      return;
    }
    this.show(shown);
  }

  private show(shown: ShownNotification): void {
    const msg: PushMessage = { title: shown.title, content: shown.content, payload: shown.payload };
    try {
      this.present(shown, () => this.fire(this.clickers, msg));
    } catch (e) {
      console.warn('[push] the notification could not be shown', e);
    }
  }

  /** Forgets every listener (tests). */
  resetListeners(): void {
    this.receivers.clear();
    this.clickers.clear();
  }
}

// ---- the browser: Notification API, else an in-app banner ----

const BANNER_MS = 5000;
let bannerBox: HTMLElement | null = null;

function bannerContainer(): HTMLElement {
  if (bannerBox && bannerBox.isConnected) return bannerBox;
  bannerBox = document.createElement('div');
  bannerBox.className = 'push-banners';
  Object.assign(bannerBox.style, {
    position: 'fixed',
    top: '8px',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(94vw, 420px)',
    zIndex: String(LAYER.banners),
    display: 'flex',
    flexDirection: 'column',
    gap: '6px',
  });
  document.body.appendChild(bannerBox);
  return bannerBox;
}

/** A small banner at the top of the screen; a tap on it counts as a tap on the notification. */
export function showBanner(n: ShownNotification, onTap: () => void): HTMLElement {
  const box = bannerContainer();
  if (n.cover) box.replaceChildren();
  const el = document.createElement('div');
  el.className = 'push-banner';
  el.setAttribute('role', 'button');
  Object.assign(el.style, {
    background: 'rgba(255,255,255,0.97)',
    borderRadius: '10px',
    boxShadow: '0 4px 14px rgba(0,0,0,0.18)',
    padding: '10px 12px',
    fontSize: '14px',
    color: '#333',
    cursor: 'pointer',
  });
  const title = document.createElement('div');
  title.className = 'push-banner-title';
  title.style.fontWeight = '600';
  title.textContent = n.title || appName;
  const body = document.createElement('div');
  body.className = 'push-banner-content';
  body.style.marginTop = '2px';
  body.textContent = n.content;
  el.append(title, body);
  const timer = setTimeout(() => el.remove(), BANNER_MS);
  el.addEventListener('click', () => {
    clearTimeout(timer);
    el.remove();
    onTap();
  });
  box.appendChild(el);
  return el;
}

export const browserPresenter: NotificationPresenter = (n, onTap) => {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (N && N.permission === 'granted') {
    try {
      const sys = new N(n.title || appName, {
        body: n.content,
        silent: n.sound !== 'system',
        tag: n.cover ? 'tesmo-notification' : undefined,
        timestamp: n.when,
      } as NotificationOptions);
      sys.onclick = () => {
        try {
          window.focus();
        } catch {
          /* the window may not take focus */
        }
        sys.close();
        onTap();
      };
      return;
    } catch {
      // Some mobile browsers only show notifications from a service worker: fall back to the banner.
    }
  }
  if (typeof document !== 'undefined' && document.body) showBanner(n, onTap);
};

// ---- pushes from the stand-in back end's relay ----

const CLIENT_ID_KEY = 'tesmo.pushClientId';

function randomId(): string {
  const bytes = new Uint8Array(12);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return 'dev-' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** One id per browser tab, kept across reloads (and across a clearing of the app's storage). */
function devClientId(): string {
  try {
    const kept = sessionStorage.getItem(CLIENT_ID_KEY);
    if (kept) return kept;
    const id = randomId();
    sessionStorage.setItem(CLIENT_ID_KEY, id);
    return id;
  } catch {
    return (memoId ??= randomId());
  }
}
let memoId: string | undefined;

export interface RelayPushOptions {
  url: string;
  /** The access token the pushes are addressed by; read again before every hello. */
  token: () => string;
  WebSocket?: SocketConstructor;
  /** How often the token is looked at again (a new sign-in says hello anew). */
  tokenCheckMs?: number;
}

/** Receives pushes from the push relay; reconnects after a close (2 s, doubling to 30 s). */
export class RelayPushSource implements PushSource {
  private ws: InstanceType<SocketConstructor> | null = null;
  private sink: { receive: PushListener; click: PushListener } | null = null;
  private sentToken = '';
  private delay = 2000;
  private stopped = false;
  private tokenTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Left without a connection until a token is stored. */
  private waiting = false;

  constructor(private readonly opts: RelayPushOptions) {}

  private ctor(): SocketConstructor | undefined {
    return this.opts.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
  }

  clientId(): Promise<string> {
    if (!this.ctor()) return Promise.reject(new Error('the push service is not available'));
    return Promise.resolve(devClientId());
  }

  start(sink: { receive: PushListener; click: PushListener }): void {
    this.sink = sink;
    this.connect();
    this.tokenTimer = setInterval(() => this.checkToken(), this.opts.tokenCheckMs ?? 5000);
  }

  /** Closes the connection for good. */
  stop(): void {
    this.stopped = true;
    if (this.tokenTimer) clearInterval(this.tokenTimer);
    this.tokenTimer = null;
    this.drop();
  }

  private drop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const ws = this.ws;
    this.ws = null;
    this.sentToken = '';
    ws?.close();
  }

  /** A new connection for the stored token; without one, none until a token is stored. */
  reconnect(): void {
    if (this.stopped || !this.sink) return;
    this.drop();
    this.delay = 2000;
    this.waiting = !this.opts.token();
    if (!this.waiting) this.connect();
  }

  private hello(): void {
    const token = this.opts.token();
    this.sentToken = token;
    try {
      this.ws?.send(JSON.stringify({ op: 'hello', token, clientId: devClientId() }));
    } catch {
      /* the close handler reconnects */
    }
  }

  private checkToken(): void {
    if (this.waiting) {
      if (!this.opts.token()) return;
      this.waiting = false;
      this.connect();
      return;
    }
    if (this.ws && this.ws.readyState === 1 && this.opts.token() !== this.sentToken) this.hello();
  }

  private connect(): void {
    const Ctor = this.ctor();
    if (!Ctor || this.stopped) return;
    let ws: InstanceType<SocketConstructor>;
    try {
      ws = new Ctor(this.opts.url);
    } catch {
      this.retry();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      this.delay = 2000;
      this.hello();
    };
    ws.onmessage = (e) => {
      // A connection that was dropped delivers nothing more.
      if (this.ws !== ws) return;
      let f: any;
      try {
        f = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (f?.ev === 'push') this.sink?.receive(f.push);
      else if (f?.ev === 'click') this.sink?.click(f.push);
    };
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (this.ws === ws) {
        this.ws = null;
        this.retry();
      }
    };
  }

  private retry(): void {
    if (this.stopped) return;
    const d = this.delay;
    this.delay = Math.min(this.delay * 2, 30000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, d);
  }
}

/** The push service where no relay is set up: it reports itself unavailable, once, and never connects. */
export class UnavailablePushSource implements PushSource {
  start(): void {
    reportUnavailable('push', 'VITE_PUSH_RELAY_URL');
  }

  clientId(): Promise<string> {
    reportUnavailable('push', 'VITE_PUSH_RELAY_URL');
    return Promise.reject(new Error('the push service is unavailable'));
  }
}

// ---- the in-memory push service of the tests ----

export class MemoryPushService implements PushSource {
  /** The id `getClientId` answers; null makes it fail as an unavailable service would. */
  clientIdValue: string | null = 'memory-push-client';
  /** Local notifications the app raised, oldest first. */
  readonly notifications: ShownNotification[] = [];
  private taps: Array<() => void> = [];
  private sink: { receive: PushListener; click: PushListener } | null = null;
  /** How often the connection was dropped and made again. */
  reconnects = 0;

  start(sink: { receive: PushListener; click: PushListener }): void {
    this.sink = sink;
  }

  reconnect(): void {
    this.reconnects++;
  }

  clientId(): Promise<string> {
    return this.clientIdValue === null ? Promise.reject(new Error('the push service is not available')) : Promise.resolve(this.clientIdValue);
  }

  readonly present: NotificationPresenter = (n, onTap) => {
    this.notifications.push(n);
    this.taps.push(onTap);
  };

  /** A push arriving while the app runs. */
  deliver(msg: { title?: string; content?: string; payload?: unknown }): void {
    this.sink?.receive(msg as PushMessage);
  }

  /** A tap on a notification the push service showed by itself (the app was not running). */
  tap(msg: { title?: string; content?: string; payload?: unknown }): void {
    this.sink?.click(msg as PushMessage);
  }

  /** A tap on a local notification the app raised (the last one when no index is given). */
  tapNotification(index = this.notifications.length - 1): void {
    const fn = this.taps[index];
    if (!fn) throw new Error(`no local notification #${index}`);
    fn();
  }

  reset(): void {
    this.notifications.length = 0;
    this.taps = [];
    this.clientIdValue = 'memory-push-client';
    this.reconnects = 0;
  }
}

const underTest = import.meta.env.MODE === 'test';

/** The push service behind `push` in unit tests. */
export const memoryPush = new MemoryPushService();

function accessToken(): string {
  const t = getStorage(storageKeys.access_token);
  return t === '' || t === null || t === undefined ? '' : String(t);
}

/** The app's push service. */
export const push: PushClient = underTest
  ? new PushClient(memoryPush, memoryPush.present)
  : new PushClient(
      pushRelayUrl ? new RelayPushSource({ url: pushRelayUrl, token: accessToken }) : new UnavailablePushSource(),
      browserPresenter,
      appTabs,
    );

/** Forgets the listeners of `push` and empties `memoryPush` (tests). */
export function resetPush(): void {
  push.resetListeners();
  memoryPush.reset();
}
