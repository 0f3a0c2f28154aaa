/**
 * The audio/video call plugin: its own sign-in (answered with a result code),
 * placing a video call to a user id, a floating call window that shows the call
 * and can hang up, and call events. Signals travel over the IM service (the
 * stand-in back end's relay in the browser, the in-memory service in tests);
 * a patient window connected there can answer or decline. No media flows: the
 * window shows who is called, the state and the duration.
 */
import { createApp, reactive, type App } from 'vue';
import { imRelayUrl } from '@/config';
// The shell's global channel (its events module alone: the call plugin loads before the screens).
import { $emit, $off, $on } from '@/platform/shell/events';
import { memoryIm } from '@/platform/im';
import { relayOrUnavailable } from '@/platform/im/relay';
import { imErrorCodes } from '@/platform/im/types';
import type { Connector, ImTransport, ServiceEvent, SignalAction } from '@/platform/im/wire';
import CallWindow from './callWindow/CallWindow.vue';

export type CallMediaType = 'video' | 'audio';

export interface CallResult {
  /** 0 success. */
  code: number;
  msg: string;
}

export const callCodes = {
  OK: 0,
  INVALID_ARGUMENT: 60001,
  NOT_LOGGED_IN: 60002,
  AUTH_FAILED: 60003,
  NETWORK: 60004,
  BUSY: 60005,
} as const;

/** Names of the call events, raised on the plugin and on the global channel `callEvents`. */
export const CALL_EVENT = {
  /** Someone calls this user. */
  INVITED: 'call:invited',
  /** An outgoing call rings. */
  CALLING: 'call:calling',
  /** The other side answered (or this side answered an incoming call). */
  ACCEPTED: 'call:accepted',
  REJECTED: 'call:rejected',
  LINE_BUSY: 'call:lineBusy',
  NO_RESPONSE: 'call:noResponse',
  /** The caller gave up before the call was answered. */
  CANCELED: 'call:canceled',
  /** A call ended (after being answered, or hung up while ringing). */
  CALL_END: 'call:end',
  /** The plugin's sign-in was ended elsewhere. */
  KICKED_OUT: 'call:kickedOut',
  ERROR: 'call:error',
} as const;
export type CallEventName = (typeof CALL_EVENT)[keyof typeof CALL_EVENT];

export interface CallEventData {
  callId: string;
  /** The other party. */
  userID: string;
  type: CallMediaType;
  /** Seconds the call lasted (CALL_END). */
  duration?: number;
  message?: string;
}

export type CallStatus = 'idle' | 'calling' | 'incoming' | 'connected' | 'ended';

/** What the call window shows. */
export interface CallView {
  status: CallStatus;
  peer: string;
  callId: string;
  mediaType: CallMediaType;
  /** Milliseconds since 1970 when the call was answered; 0 before. */
  connectedAt: number;
  endedAt: number;
  /** Why the call ended ("对方已拒绝" ...), shown briefly. */
  endText: string;
  /** A small draggable window (true) or a whole-screen panel. */
  floating: boolean;
}

export type CallListener = (data: CallEventData) => void;

export interface CallPlugin {
  readonly view: Readonly<CallView>;
  /** The signed-in user id, "" when nobody is. */
  readonly userID: string;
  login(opts: { SDKAppID?: number; userID: string; userSig: string }): Promise<CallResult>;
  logout(): Promise<CallResult>;
  call(opts: { userID: string; type?: CallMediaType; timeout?: number }): Promise<CallResult>;
  /** Ends the current call: cancels a ringing one, hangs up an answered one, declines an incoming one. */
  hangup(): void;
  accept(): void;
  reject(): void;
  enableFloatWindow(on: boolean): void;
  on(event: CallEventName, fn: CallListener): void;
  off(event: CallEventName, fn: CallListener): void;
}

/** The global event channel the chat input listens on; every call event is raised here too. */
export const callEvents = {
  names: CALL_EVENT,
  on(event: CallEventName, fn: CallListener): void {
    $on(event, fn);
  },
  off(event: CallEventName, fn?: CallListener): void {
    $off(event, fn);
  },
  emit(event: CallEventName, data: CallEventData): void {
    $emit(event, data);
  },
};

/** How long an unanswered call rings. */
export const RING_MS = 30000;
/** How long the window shows how a call ended. */
export const END_SHOW_MS = 1500;

const END_TEXT = {
  rejected: '对方已拒绝',
  busy: '对方忙线中',
  noResponse: '对方无应答',
  canceled: '对方已取消',
  ended: '通话结束',
  failed: '呼叫失败',
};

function result(code: number, msg: string): CallResult {
  return { code, msg };
}

export class CallPluginCore implements CallPlugin {
  readonly view: CallView = reactive({
    status: 'idle',
    peer: '',
    callId: '',
    mediaType: 'video',
    connectedAt: 0,
    endedAt: 0,
    endText: '',
    floating: true,
  });
  private listeners = new Map<string, Set<CallListener>>();
  private transport: ImTransport | null = null;
  private me = '';
  private creds: { userID: string; userSig: string } | null = null;
  private generation = 0;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectDelay = 2000;
  private windowApp: App | null = null;
  /** The sign-in under way, if any. */
  private signingIn: { userID: string; done: Promise<CallResult> } | null = null;

  constructor(
    private readonly connect: Connector,
    private readonly opts: { mountWindow?: boolean } = {},
  ) {}

  get userID(): string {
    return this.transport ? this.me : '';
  }

  on(event: CallEventName, fn: CallListener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
  }

  off(event: CallEventName, fn: CallListener): void {
    this.listeners.get(event)?.delete(fn);
  }

  private emit(event: CallEventName, extra: Partial<CallEventData> = {}): void {
    const data: CallEventData = { callId: this.view.callId, userID: this.view.peer, type: this.view.mediaType, ...extra };
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      try {
        fn(data);
      } catch (e) {
        console.error(`[call] a listener of "${event}" failed`, e);
      }
    }
    callEvents.emit(event, data);
  }

  enableFloatWindow(on: boolean): void {
    this.view.floating = !!on;
  }

  // ---- sign-in ----

  async login(opts: { SDKAppID?: number; userID: string; userSig: string }): Promise<CallResult> {
    const userID = typeof opts?.userID === 'string' ? opts.userID : '';
    const userSig = typeof opts?.userSig === 'string' ? opts.userSig : '';
    if (!userID || !userSig) return result(callCodes.INVALID_ARGUMENT, 'userID and userSig are required');
    if (this.transport && this.me === userID) {
      this.creds = { userID, userSig };
      return result(callCodes.OK, 'already signed in');
    }
    const running = this.signingIn;
    if (running && running.userID === userID) {
      // The same user signing in twice at once: the second waits and repeats the first.
      await running.done;
      if (this.transport && this.me === userID) return result(callCodes.OK, 'already signed in');
    }
    this.disconnect();
    const gen = ++this.generation;
    const done = this.signIn(gen, userID, userSig);
    const task = { userID, done };
    this.signingIn = task;
    const r = await done;
    if (this.signingIn === task) this.signingIn = null;
    if (r.code === callCodes.OK) this.creds = { userID, userSig };
    return r;
  }

  private async signIn(gen: number, userID: string, userSig: string): Promise<CallResult> {
    let transport: ImTransport;
    try {
      transport = await this.connect({
        onEvent: (ev) => {
          if (gen === this.generation) this.onServiceEvent(ev);
        },
        onClose: () => {
          if (gen === this.generation) this.onLost(gen);
        },
      });
    } catch {
      return result(callCodes.NETWORK, 'the call service cannot be reached');
    }
    try {
      await transport.request('login', { userID, userSig, kind: 'call' });
    } catch (e) {
      transport.close();
      const code = (e as { code?: number })?.code === imErrorCodes.AUTH_FAILED ? callCodes.AUTH_FAILED : callCodes.NETWORK;
      return result(code, code === callCodes.AUTH_FAILED ? 'the user signature is not valid' : 'the call service did not answer');
    }
    if (gen !== this.generation) {
      transport.close();
      return result(callCodes.NETWORK, 'the sign-in was replaced');
    }
    this.transport = transport;
    this.me = userID;
    this.reconnectDelay = 2000;
    return result(callCodes.OK, 'ok');
  }

  async logout(): Promise<CallResult> {
    if (this.busy()) this.hangup();
    const t = this.transport;
    this.creds = null;
    this.transport = null;
    this.disconnect();
    if (t) {
      await t.request('logout').catch(() => undefined);
      t.close();
    }
    return result(callCodes.OK, 'ok');
  }

  private disconnect(): void {
    this.generation++;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.transport?.close();
    this.transport = null;
    this.me = '';
  }

  private onLost(gen: number): void {
    this.transport = null;
    if (this.view.status === 'calling' || this.view.status === 'connected' || this.view.status === 'incoming') {
      this.end(END_TEXT.failed, CALL_EVENT.ERROR, { message: 'the connection was lost' });
    }
    const creds = this.creds;
    if (!creds) return;
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, 30000);
    this.reconnectTimer = setTimeout(async () => {
      this.reconnectTimer = null;
      if (gen !== this.generation) return;
      const r = await this.signIn(gen, creds.userID, creds.userSig);
      if (r.code === callCodes.NETWORK && gen === this.generation) this.onLost(gen);
    }, delay);
  }

  // ---- calls ----

  async call(opts: { userID: string; type?: CallMediaType; timeout?: number }): Promise<CallResult> {
    const to = opts?.userID === undefined || opts?.userID === null ? '' : String(opts.userID);
    const transport = this.transport;
    if (!transport) return result(callCodes.NOT_LOGGED_IN, 'the call plugin is not signed in');
    if (!to) return result(callCodes.INVALID_ARGUMENT, 'a call needs a user id');
    if (to === this.me) return result(callCodes.INVALID_ARGUMENT, 'a user cannot call itself');
    if (this.busy()) return result(callCodes.BUSY, 'a call is in progress');
    const mediaType: CallMediaType = opts.type === 'audio' ? 'audio' : 'video';
    const callId = `${this.me}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    this.show({ status: 'calling', peer: to, callId, mediaType });
    this.emit(CALL_EVENT.CALLING);
    try {
      await transport.request('signal', { to, callId, action: 'invite', mediaType });
    } catch {
      if (this.view.callId === callId) this.end(END_TEXT.failed, CALL_EVENT.ERROR, { message: 'the invitation could not be sent' });
      return result(callCodes.NETWORK, 'the invitation could not be sent');
    }
    // A callee who is not connected simply does not answer.
    const ring = Math.max(1000, Number(opts.timeout) > 0 ? Number(opts.timeout) * 1000 : RING_MS);
    if (this.view.callId === callId && this.view.status === 'calling') {
      this.ringTimer = setTimeout(() => {
        if (this.view.callId !== callId || this.view.status !== 'calling') return;
        this.signal('cancel');
        this.end(END_TEXT.noResponse, CALL_EVENT.NO_RESPONSE);
      }, ring);
    }
    return result(callCodes.OK, 'ok');
  }

  hangup(): void {
    switch (this.view.status) {
      case 'calling':
        this.signal('cancel');
        this.end(END_TEXT.ended, CALL_EVENT.CALL_END, { duration: 0 });
        break;
      case 'connected':
        this.signal('hangup');
        this.end(END_TEXT.ended, CALL_EVENT.CALL_END, { duration: this.seconds() });
        break;
      case 'incoming':
        this.reject();
        break;
      default:
        break;
    }
  }

  accept(): void {
    if (this.view.status !== 'incoming') return;
    this.signal('accept');
    this.connected();
  }

  reject(): void {
    if (this.view.status !== 'incoming') return;
    this.signal('reject');
    this.end(END_TEXT.ended, CALL_EVENT.CALL_END, { duration: 0 });
  }

  private busy(): boolean {
    return this.view.status === 'calling' || this.view.status === 'incoming' || this.view.status === 'connected';
  }

  private seconds(): number {
    return this.view.connectedAt ? Math.max(0, Math.round((Date.now() - this.view.connectedAt) / 1000)) : 0;
  }

  private signal(action: SignalAction, to = this.view.peer, callId = this.view.callId): void {
    this.transport?.request('signal', { to, callId, action, mediaType: this.view.mediaType }).catch(() => undefined);
  }

  private clearTimers(): void {
    if (this.ringTimer) clearTimeout(this.ringTimer);
    if (this.endTimer) clearTimeout(this.endTimer);
    this.ringTimer = null;
    this.endTimer = null;
  }

  private show(p: { status: CallStatus; peer: string; callId: string; mediaType: CallMediaType }): void {
    this.clearTimers();
    Object.assign(this.view, p, { connectedAt: 0, endedAt: 0, endText: '' });
    this.mountWindow();
  }

  private connected(): void {
    if (this.ringTimer) clearTimeout(this.ringTimer);
    this.ringTimer = null;
    this.view.status = 'connected';
    this.view.connectedAt = Date.now();
    this.emit(CALL_EVENT.ACCEPTED);
  }

  private end(text: string, event: CallEventName, extra: Partial<CallEventData> = {}): void {
    this.clearTimers();
    const duration = extra.duration ?? this.seconds();
    this.view.status = 'ended';
    this.view.endedAt = Date.now();
    this.view.endText = text;
    this.emit(event, { ...extra, duration });
    const callId = this.view.callId;
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      if (this.view.callId === callId && this.view.status === 'ended') this.view.status = 'idle';
    }, END_SHOW_MS);
  }

  private onServiceEvent(ev: ServiceEvent): void {
    if (ev.ev === 'kicked') {
      this.generation++;
      this.transport?.close();
      this.transport = null;
      this.creds = null;
      if (this.busy()) this.end(END_TEXT.ended, CALL_EVENT.CALL_END);
      this.emit(CALL_EVENT.KICKED_OUT, { message: ev.reason });
      return;
    }
    if (ev.ev !== 'signal') return;
    const { from, callId, action } = ev;
    if (action === 'invite') {
      if (this.busy()) {
        this.signal('busy', from, callId);
        return;
      }
      this.show({ status: 'incoming', peer: from, callId, mediaType: ev.mediaType === 'audio' ? 'audio' : 'video' });
      this.emit(CALL_EVENT.INVITED);
      this.ringTimer = setTimeout(() => {
        if (this.view.callId === callId && this.view.status === 'incoming') this.reject();
      }, RING_MS);
      return;
    }
    if (callId !== this.view.callId || from !== this.view.peer) return;
    const s = this.view.status;
    if (action === 'accept' && s === 'calling') this.connected();
    else if (action === 'reject' && s === 'calling') this.end(END_TEXT.rejected, CALL_EVENT.REJECTED);
    else if (action === 'busy' && s === 'calling') this.end(END_TEXT.busy, CALL_EVENT.LINE_BUSY);
    else if (action === 'cancel' && s === 'incoming') this.end(END_TEXT.canceled, CALL_EVENT.CANCELED);
    else if (action === 'hangup' && s === 'connected') this.end(END_TEXT.ended, CALL_EVENT.CALL_END);
  }

  private mountWindow(): void {
    if (this.windowApp || this.opts.mountWindow === false || typeof document === 'undefined' || !document.body) return;
    const host = document.createElement('div');
    host.className = 'call-window-host';
    document.body.appendChild(host);
    this.windowApp = createApp(CallWindow, {
      view: this.view,
      actions: { hangup: () => this.hangup(), accept: () => this.accept(), reject: () => this.reject() },
    });
    this.windowApp.mount(host);
  }
}

const underTest = import.meta.env.MODE === 'test';

/** A call plugin over a given service connection (tests, or another relay). */
export function createCallPlugin(connect: Connector, opts: { mountWindow?: boolean } = {}): CallPluginCore {
  return new CallPluginCore(connect, opts);
}

/** The app's call plugin: over the IM relay in the browser, over `memoryIm` in tests. */
export const callPlugin: CallPlugin = createCallPlugin(
  underTest ? memoryIm.connector : relayOrUnavailable(imRelayUrl, 'im', 'VITE_IM_RELAY_URL'),
);
