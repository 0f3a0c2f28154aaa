/**
 * The IM client: keeps the sign-in, turns the service's records into the shared
 * message and conversation records, uploads media before sending, and raises
 * the client's events. The service behind it is reached through a `Connector`
 * (the stand-in back end's relay, or the in-memory service of the tests).
 */
import { reactive } from 'vue';
import { describeFile, inlineUploadPlugin, isRemote, loadBlob, previewUrl, type FileInfo } from './files';
import {
  ImError,
  imErrorCodes,
  imEvents,
  messageTypes,
  SYSTEM_CONVERSATION_ID,
  type AnyPayload,
  type AudioMessageOptions,
  type ConversationType,
  type CustomMessageOptions,
  type ImClient,
  type ImConversation,
  type ImEventData,
  type ImEventName,
  type ImListener,
  type ImMessage,
  type ImOk,
  type ImUploadPlugin,
  type LastMessage,
  type LoginOptions,
  type MediaMessageOptions,
  type MessageList,
  type MessageListOptions,
  type MessageType,
  type PayloadOf,
  type TextMessageOptions,
} from './types';
import type { Connector, ImTransport, ServiceEvent, WireConversation, WireHistory, WireMessage } from './wire';

const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 30000;

function ok<T>(data: T): ImOk<T> {
  return { code: 0, data };
}

function fail(code: number, message: string): ImError {
  return new ImError(code, message);
}

function asImError(e: unknown): ImError {
  if (e instanceof ImError) return e;
  const any = e as { code?: unknown; message?: unknown } | undefined;
  return new ImError(typeof any?.code === 'number' ? any.code : imErrorCodes.NETWORK, String(any?.message ?? e ?? 'failed'));
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The conversation id of a partner (user or group) in a conversation of `type`. */
export function conversationIdOf(type: ConversationType, partner: string): string {
  if (type === '@TIM#SYSTEM') return SYSTEM_CONVERSATION_ID;
  return type + partner;
}

/** Splits "C2C42" into its type and partner; undefined for an id of no known form. */
export function parseConversationId(id: string): { type: ConversationType; partner: string } | undefined {
  if (typeof id !== 'string') return undefined;
  if (id === SYSTEM_CONVERSATION_ID) return { type: '@TIM#SYSTEM', partner: '' };
  if (id.startsWith('C2C') && id.length > 3) return { type: 'C2C', partner: id.slice(3) };
  if (id.startsWith('GROUP') && id.length > 5) return { type: 'GROUP', partner: id.slice(5) };
  return undefined;
}

/** One line for a conversation row. */
export function previewOf(type: MessageType, payload: AnyPayload | undefined): string {
  const p = (payload ?? {}) as Record<string, unknown>;
  switch (type) {
    case 'text':
    case 'tip':
    case 'system':
      return String(p.text ?? '');
    case 'image':
      return '[图片]';
    case 'video':
      return '[视频]';
    case 'voice':
      return '[语音]';
    case 'face':
      return '[表情]';
    case 'file':
      return '[文件]';
    case 'custom':
      return String(p.description || '[自定义消息]');
    default:
      return '';
  }
}

function customData(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v);
  } catch {
    return '';
  }
}

interface PendingMedia {
  info: FileInfo;
  onProgress?: (percent: number) => void;
}

let localSeq = 0;

export class ImClientCore implements ImClient {
  readonly sdkAppId: number;
  private readonly connect: Connector;
  private listeners = new Map<string, Set<ImListener<any>>>();
  private transport: ImTransport | null = null;
  private me = '';
  private sig = '';
  private ready = false;
  private loginTask: { userID: string; userSig: string; promise: Promise<ImOk<{ repeatLogin: boolean }>> } | null = null;
  /** Every record handed out, by ID, so that later news updates the same record. */
  private records = new Map<string, ImMessage>();
  private pending = new WeakMap<object, PendingMedia>();
  private uploader: ImUploadPlugin = inlineUploadPlugin;
  /** Increases with every sign-in and sign-out; late news of an older connection is dropped. */
  private generation = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectDelay = RECONNECT_FIRST_MS;

  constructor(sdkAppId: number, connect: Connector) {
    this.sdkAppId = sdkAppId;
    this.connect = connect;
  }

  get userID(): string {
    return this.ready ? this.me : '';
  }

  isReady(): boolean {
    return this.ready;
  }

  // ---- events ----

  on<E extends ImEventName>(event: E, fn: ImListener<E>): void {
    if (typeof fn !== 'function') return;
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
  }

  off<E extends ImEventName>(event: E, fn: ImListener<E>): void {
    this.listeners.get(event)?.delete(fn);
  }

  private emit<E extends ImEventName>(name: E, data: ImEventData[E]): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      try {
        fn({ name, data });
      } catch (e) {
        console.error(`[im] a listener of "${name}" failed`, e);
      }
    }
  }

  registerPlugin(plugins: Record<string, unknown>): void {
    if (!plugins || typeof plugins !== 'object') return;
    for (const value of Object.values(plugins)) {
      if (value && typeof (value as ImUploadPlugin).upload === 'function') this.uploader = value as ImUploadPlugin;
    }
  }

  // ---- sign-in ----

  login(opts: LoginOptions): Promise<ImOk<{ repeatLogin: boolean }>> {
    const userID = typeof opts?.userID === 'string' ? opts.userID : '';
    const userSig = typeof opts?.userSig === 'string' ? opts.userSig : '';
    if (!userID || !userSig) return Promise.reject(fail(imErrorCodes.INVALID_ARGUMENT, 'userID and userSig are required'));
    if (this.ready && this.transport && this.me === userID) return Promise.resolve(ok({ repeatLogin: true }));
    if (this.loginTask && this.loginTask.userID === userID) {
      const running = this.loginTask.promise;
      if (this.loginTask.userSig === userSig) return running;
      // A second sign-in of the same user while the first runs (launch and the
      // first tab both sign in) waits for it and then only repeats it.
      const again = (): Promise<ImOk<{ repeatLogin: boolean }>> =>
        this.ready && this.me === userID ? Promise.resolve(ok({ repeatLogin: true })) : this.login(opts);
      return running.then(again, again);
    }
    const promise = this.signIn(userID, userSig);
    const task = { userID, userSig, promise };
    this.loginTask = task;
    const clear = () => {
      if (this.loginTask === task) this.loginTask = null;
    };
    promise.then(clear, clear);
    return promise;
  }

  private async signIn(userID: string, userSig: string): Promise<ImOk<{ repeatLogin: boolean }>> {
    this.dropConnection(true);
    const gen = ++this.generation;
    const transport = await this.open(gen);
    try {
      await transport.request('login', { userID, userSig, sdkAppId: this.sdkAppId, kind: 'im' });
    } catch (e) {
      transport.close();
      throw asImError(e);
    }
    if (gen !== this.generation) {
      transport.close();
      throw fail(imErrorCodes.NETWORK, 'the sign-in was replaced');
    }
    this.transport = transport;
    // Records of another user are no longer this client's business.
    if (this.me && this.me !== userID) this.records.clear();
    this.me = userID;
    this.sig = userSig;
    this.ready = true;
    this.reconnectDelay = RECONNECT_FIRST_MS;
    queueMicrotask(() => {
      if (gen === this.generation && this.ready) this.emit(imEvents.SDK_READY, undefined);
    });
    return ok({ repeatLogin: false });
  }

  private async open(gen: number): Promise<ImTransport> {
    try {
      return await this.connect({
        onEvent: (ev) => {
          if (gen === this.generation) this.onServiceEvent(ev);
        },
        onClose: () => {
          if (gen === this.generation) this.onLost(gen);
        },
      });
    } catch (e) {
      throw asImError(e);
    }
  }

  async logout(): Promise<ImOk<Record<string, never>>> {
    const was = this.ready || !!this.transport;
    const transport = this.transport;
    this.generation++;
    if (transport) await transport.request('logout').catch(() => undefined);
    this.dropConnection(false);
    if (was) this.emit(imEvents.SDK_NOT_READY, undefined);
    return ok({});
  }

  /** Forgets the connection; `announce` raises "not ready" when a user was signed in. */
  private dropConnection(announce: boolean): void {
    const wasReady = this.ready;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.transport?.close();
    this.transport = null;
    this.ready = false;
    if (announce && wasReady) this.emit(imEvents.SDK_NOT_READY, undefined);
  }

  /** The connection went away by itself: tell the app and come back when possible. */
  private onLost(gen: number): void {
    this.transport = null;
    this.emit(imEvents.NET_STATE_CHANGE, { state: 'disconnected' });
    this.scheduleReconnect(gen);
  }

  private scheduleReconnect(gen: number): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect(gen);
    }, delay);
  }

  private async reconnect(gen: number): Promise<void> {
    if (gen !== this.generation || !this.ready) return;
    this.emit(imEvents.NET_STATE_CHANGE, { state: 'connecting' });
    let transport: ImTransport;
    try {
      transport = await this.open(gen);
    } catch {
      if (gen === this.generation) {
        this.emit(imEvents.NET_STATE_CHANGE, { state: 'disconnected' });
        this.scheduleReconnect(gen);
      }
      return;
    }
    try {
      await transport.request('login', { userID: this.me, userSig: this.sig, sdkAppId: this.sdkAppId, kind: 'im' });
    } catch (e) {
      transport.close();
      if (gen !== this.generation) return;
      const err = asImError(e);
      if (err.code === imErrorCodes.AUTH_FAILED) {
        // The service no longer knows this signature: the sign-in has ended.
        this.generation++;
        this.ready = false;
        this.emit(imEvents.KICKED_OUT, { type: 'userSigExpired' });
      } else {
        this.emit(imEvents.NET_STATE_CHANGE, { state: 'disconnected' });
        this.scheduleReconnect(gen);
      }
      return;
    }
    if (gen !== this.generation) {
      transport.close();
      return;
    }
    this.transport = transport;
    this.reconnectDelay = RECONNECT_FIRST_MS;
    this.emit(imEvents.NET_STATE_CHANGE, { state: 'connected' });
    this.emit(imEvents.SDK_RELOAD, undefined);
    this.getConversationList().then(
      (r) => this.emit(imEvents.CONVERSATION_LIST_UPDATED, r.data.conversationList),
      () => undefined,
    );
  }

  private onServiceEvent(ev: ServiceEvent): void {
    switch (ev.ev) {
      case 'message': {
        const rec = this.toRecord(ev.message);
        this.emit(imEvents.MESSAGE_RECEIVED, [rec]);
        break;
      }
      case 'conversations':
        this.emit(imEvents.CONVERSATION_LIST_UPDATED, this.toConversations(ev.conversationList));
        break;
      case 'read': {
        const changed: ImMessage[] = [];
        for (const rec of this.records.values()) {
          if (rec.flow === 'out' && rec.conversationID === ev.conversationID && !rec.isPeerRead && rec.time <= ev.time && rec.status === 'success') {
            rec.isPeerRead = true;
            changed.push(rec);
          }
        }
        this.emit(imEvents.MESSAGE_READ_BY_PEER, changed);
        break;
      }
      case 'kicked':
        this.generation++;
        this.transport?.close();
        this.transport = null;
        this.ready = false;
        if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
        this.reconnectTimer = null;
        this.emit(imEvents.KICKED_OUT, { type: ev.reason });
        break;
      case 'net':
        this.emit(imEvents.NET_STATE_CHANGE, { state: ev.state });
        break;
      case 'error':
        this.emit(imEvents.ERROR, { code: ev.code, message: ev.message });
        break;
      case 'reload':
        this.emit(imEvents.SDK_RELOAD, undefined);
        break;
      default:
        break;
    }
  }

  // ---- records ----

  private toRecord(w: WireMessage): ImMessage {
    const flow = w.from === this.me ? 'out' : 'in';
    const partner = w.conversationType === 'GROUP' ? w.to : flow === 'out' ? w.to : w.from;
    const existing = this.records.get(w.ID);
    if (existing) {
      existing.time = w.time;
      existing.isPeerRead = existing.isPeerRead || !!w.isPeerRead;
      if (existing.status !== 'sending') {
        existing.status = 'success';
        existing.payload = w.payload;
      }
      return existing;
    }
    const rec = reactive({
      ID: w.ID,
      conversationID: conversationIdOf(w.conversationType, partner),
      conversationType: w.conversationType,
      from: w.from,
      to: w.to,
      flow,
      time: w.time,
      type: w.type,
      payload: w.payload,
      cloudCustomData: w.cloudCustomData ?? '',
      isPeerRead: !!w.isPeerRead,
      status: 'success',
      nick: w.nick ?? '',
      avatar: w.avatar ?? '',
    }) as ImMessage;
    this.records.set(rec.ID, rec);
    return rec;
  }

  private toConversation(w: WireConversation): ImConversation {
    const last = w.lastMessage;
    const lastMessage: LastMessage | null = last
      ? { ID: last.ID, from: last.from, type: last.type, time: last.time, preview: previewOf(last.type, last.payload), payload: last.payload }
      : null;
    return {
      conversationID: w.conversationID,
      type: w.type,
      unreadCount: Math.max(0, Number(w.unreadCount) || 0),
      lastMessage,
      userProfile: { userID: w.peer, nick: w.profile?.nick ?? '', avatar: w.profile?.avatar ?? '' },
    };
  }

  private toConversations(list: WireConversation[]): ImConversation[] {
    return (Array.isArray(list) ? list : []).map((c) => this.toConversation(c));
  }

  // ---- requests ----

  private live(): ImTransport {
    if (!this.ready) throw fail(imErrorCodes.NOT_LOGGED_IN, 'not signed in');
    if (!this.transport) throw fail(imErrorCodes.NETWORK, 'no connection to the IM service');
    return this.transport;
  }

  private async call<T>(op: string, fields?: Record<string, unknown>): Promise<T> {
    const t = this.live();
    try {
      return await t.request<T>(op, fields);
    } catch (e) {
      throw asImError(e);
    }
  }

  private checkConversation(id: string): void {
    if (!parseConversationId(id)) throw fail(imErrorCodes.INVALID_ARGUMENT, `no conversation "${String(id)}"`);
  }

  async getConversationList(): Promise<ImOk<{ conversationList: ImConversation[] }>> {
    const data = await this.call<{ conversationList: WireConversation[] }>('conversations');
    return ok({ conversationList: this.toConversations(data.conversationList) });
  }

  async getConversationProfile(conversationID: string): Promise<ImOk<{ conversation: ImConversation }>> {
    this.checkConversation(conversationID);
    const data = await this.call<{ conversation: WireConversation }>('profile', { conversationID });
    return ok({ conversation: this.toConversation(data.conversation) });
  }

  async deleteConversation(conversationID: string): Promise<ImOk<{ conversationID: string }>> {
    this.checkConversation(conversationID);
    await this.call('delete', { conversationID });
    return ok({ conversationID });
  }

  async setMessageRead(opts: { conversationID: string }): Promise<ImOk<Record<string, never>>> {
    this.checkConversation(opts?.conversationID);
    await this.call('read', { conversationID: opts.conversationID });
    return ok({});
  }

  async getMessageList(opts: MessageListOptions): Promise<ImOk<MessageList>> {
    this.checkConversation(opts?.conversationID);
    const count = Math.min(100, Math.max(1, Math.floor(Number(opts.count ?? 15)) || 15));
    const data = await this.call<WireHistory>('history', {
      conversationID: opts.conversationID,
      cursor: opts.nextReqMessageID ?? '',
      count,
    });
    return ok({
      messageList: (data.messageList ?? []).map((m) => this.toRecord(m)),
      nextReqMessageID: data.nextReqMessageID ?? '',
      isCompleted: !!data.isCompleted,
    });
  }

  // ---- creating and sending ----

  private create<T extends MessageType>(
    type: T,
    opts: { to: string; conversationType?: ConversationType },
    payload: PayloadOf[T],
    cloud: unknown,
  ): ImMessage<T> {
    const to = typeof opts?.to === 'string' ? opts.to : '';
    if (!to) throw fail(imErrorCodes.INVALID_ARGUMENT, 'a message needs an addressee');
    const conversationType: ConversationType = opts.conversationType === 'GROUP' ? 'GROUP' : 'C2C';
    const rec = reactive({
      ID: `${this.me || 'local'}-${Date.now().toString(36)}-${(++localSeq).toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      conversationID: conversationIdOf(conversationType, to),
      conversationType,
      from: this.me,
      to,
      flow: 'out',
      time: nowSeconds(),
      type,
      payload,
      cloudCustomData: customData(cloud),
      isPeerRead: false,
      status: 'unsent',
      nick: '',
      avatar: '',
    }) as ImMessage<T>;
    this.records.set(rec.ID, rec as ImMessage);
    return rec;
  }

  createTextMessage(opts: TextMessageOptions): ImMessage<'text'> {
    const text = opts?.payload?.text;
    if (typeof text !== 'string') throw fail(imErrorCodes.INVALID_ARGUMENT, 'a text message needs its text');
    return this.create(messageTypes.TEXT, opts, { text }, opts.cloudCustomData);
  }

  private media(opts: MediaMessageOptions | AudioMessageOptions): FileInfo {
    const info = describeFile(opts?.payload?.file);
    if (!info.source) throw fail(imErrorCodes.INVALID_ARGUMENT, 'the message has no file');
    return info;
  }

  createImageMessage(opts: MediaMessageOptions): ImMessage<'image'> {
    const info = this.media(opts);
    const rec = this.create(
      messageTypes.IMAGE,
      opts,
      { imageUrl: previewUrl(info), size: info.size, width: info.width, height: info.height },
      opts.cloudCustomData,
    );
    this.pending.set(rec, { info, onProgress: opts.onProgress });
    return rec;
  }

  createVideoMessage(opts: MediaMessageOptions): ImMessage<'video'> {
    const info = this.media(opts);
    const rec = this.create(
      messageTypes.VIDEO,
      opts,
      { videoUrl: previewUrl(info), thumbUrl: info.thumb && (isRemote(info.thumb) || info.thumb.startsWith('data:')) ? info.thumb : '', duration: info.duration ?? 0, size: info.size },
      opts.cloudCustomData,
    );
    this.pending.set(rec, { info, onProgress: opts.onProgress });
    return rec;
  }

  createAudioMessage(opts: AudioMessageOptions): ImMessage<'voice'> {
    const info = this.media(opts);
    const ms = Math.max(0, Number(opts.payload.duration ?? info.duration ?? 0) || 0);
    const rec = this.create(
      messageTypes.VOICE,
      opts,
      { url: typeof info.source === 'string' ? info.source : previewUrl(info), duration: ms, second: Math.round(ms / 1000), size: info.size },
      undefined,
    );
    this.pending.set(rec, { info, onProgress: opts.onProgress });
    return rec;
  }

  createCustomMessage(opts: CustomMessageOptions): ImMessage<'custom'> {
    const p = opts?.payload ?? {};
    return this.create(
      messageTypes.CUSTOM,
      opts,
      { data: String(p.data ?? ''), description: String(p.description ?? ''), extension: String(p.extension ?? '') },
      undefined,
    );
  }

  /** Uploads a media message's file (when it has one still to upload) and fills in its address. */
  private async upload(rec: ImMessage): Promise<void> {
    const media = this.pending.get(rec);
    if (!media) return;
    const { info, onProgress } = media;
    let url: string;
    if (typeof info.source === 'string' && isRemote(info.source)) {
      url = info.source;
    } else {
      const blob = await loadBlob(info.source!);
      const progress = (p: number) => {
        try {
          onProgress?.(Math.max(0, Math.min(100, Math.round(p))));
        } catch (e) {
          console.error('[im] a progress callback failed', e);
        }
      };
      try {
        url = await this.uploader.upload(blob, progress);
      } catch (e) {
        throw e instanceof ImError ? e : fail(imErrorCodes.FILE, 'the upload failed');
      }
    }
    const p = rec.payload as unknown as Record<string, unknown>;
    if (rec.type === 'image') p.imageUrl = url;
    else if (rec.type === 'video') p.videoUrl = url;
    else if (rec.type === 'voice') p.url = url;
    this.pending.delete(rec);
  }

  async sendMessage(message: ImMessage): Promise<ImOk<{ message: ImMessage }>> {
    const rec = message && this.records.get(message.ID);
    if (!rec) throw fail(imErrorCodes.INVALID_ARGUMENT, 'not a message of this client');
    if (rec.flow !== 'out' || rec.status === 'sending' || rec.status === 'success') {
      if (rec.status === 'success') return ok({ message: rec });
      throw fail(imErrorCodes.INVALID_ARGUMENT, 'the message is being sent');
    }
    rec.status = 'sending';
    try {
      this.live();
      if (!rec.from) rec.from = this.me;
      await this.upload(rec);
      const data = await this.call<{ message: WireMessage }>('send', {
        message: {
          ID: rec.ID,
          to: rec.to,
          conversationType: rec.conversationType,
          type: rec.type,
          payload: rec.payload,
          cloudCustomData: rec.cloudCustomData,
        },
      });
      rec.time = data?.message?.time ?? rec.time;
      rec.status = 'success';
      return ok({ message: rec });
    } catch (e) {
      rec.status = 'fail';
      throw asImError(e);
    }
  }
}
