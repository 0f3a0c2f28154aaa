/**
 * The cloud IM client as this app uses it: sign-in, one-to-one conversations,
 * history by cursor, text (with custom data), image, video, voice and custom
 * messages, and the client's events. Every operation resolves `{ code: 0, data }`
 * or rejects with an `ImError` (`{ code, message }`).
 */

/** "C2C" one-to-one, "GROUP", or the service's own system conversation. */
export type ConversationType = 'C2C' | 'GROUP' | '@TIM#SYSTEM';

export { SYSTEM_CONVERSATION_ID } from './hub.js';

/** Kinds of message; each has its own payload shape (below). */
export const messageTypes = {
  TEXT: 'text',
  IMAGE: 'image',
  VIDEO: 'video',
  VOICE: 'voice',
  CUSTOM: 'custom',
  FACE: 'face',
  FILE: 'file',
  TIP: 'tip',
  SYSTEM: 'system',
} as const;
export type MessageType = (typeof messageTypes)[keyof typeof messageTypes];

export interface TextPayload {
  text: string;
}
export interface ImagePayload {
  /** Address of the picture ("" until the upload of a message being sent has finished and no preview exists). */
  imageUrl: string;
  size: number;
  width?: number;
  height?: number;
}
export interface VideoPayload {
  videoUrl: string;
  /** Poster picture; "" when there is none. */
  thumbUrl: string;
  /** Seconds. */
  duration: number;
  size: number;
}
export interface VoicePayload {
  url: string;
  /** Milliseconds. */
  duration: number;
  /** Whole seconds, for display. */
  second: number;
  size: number;
}
export interface CustomPayload {
  data: string;
  description: string;
  extension: string;
}
export interface FacePayload {
  index: number;
  data: string;
}
export interface FilePayload {
  fileName: string;
  fileUrl: string;
  fileSize: number;
}
export interface TipPayload {
  text: string;
}

export interface PayloadOf {
  text: TextPayload;
  image: ImagePayload;
  video: VideoPayload;
  voice: VoicePayload;
  custom: CustomPayload;
  face: FacePayload;
  file: FilePayload;
  tip: TipPayload;
  system: TipPayload;
}
export type AnyPayload = PayloadOf[MessageType];

/** Sending state of a message record; received and listed messages are "success". */
export type MessageStatus = 'unsent' | 'sending' | 'success' | 'fail';

/**
 * One message. Records handed out by the client are reactive and shared: the
 * client keeps updating `status`, `isPeerRead` and a media message's payload on
 * the very record a list holds.
 */
export interface ImMessage<T extends MessageType = MessageType> {
  ID: string;
  conversationID: string;
  conversationType: ConversationType;
  from: string;
  to: string;
  /** "out" for messages of the signed-in user, "in" for received ones. */
  flow: 'in' | 'out';
  /** Seconds since 1970. */
  time: number;
  type: T;
  payload: PayloadOf[T];
  /** Empty, or the text the sender attached (for this app: JSON text). */
  cloudCustomData: string;
  /** For the user's own messages: the partner has read it. */
  isPeerRead: boolean;
  status: MessageStatus;
  /** Upload progress 0..100 of a media message being sent, when the sender's callback stores it. */
  percent?: number;
  nick: string;
  avatar: string;
}

export interface UserProfile {
  userID: string;
  nick: string;
  avatar: string;
}

export interface LastMessage {
  ID: string;
  from: string;
  type: MessageType;
  time: number;
  /** One line describing the message for a conversation row ("[图片]" for a picture ...). */
  preview: string;
  payload: AnyPayload;
}

export interface ImConversation {
  /** "C2C" + the partner's user id for a one-to-one conversation. */
  conversationID: string;
  type: ConversationType;
  unreadCount: number;
  lastMessage: LastMessage | null;
  userProfile: UserProfile;
}

export interface ImOk<T> {
  code: 0;
  data: T;
}

/** Error codes of the client, the same the IM service refuses requests with. */
export { imErrorCodes } from './hub.js';

/** The rejection of every client operation. */
export class ImError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'ImError';
    this.code = code;
  }
}

/** Event names of the client. */
export const imEvents = {
  SDK_READY: 'ready',
  SDK_NOT_READY: 'notReady',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  NET_STATE_CHANGE: 'netStateChange',
  SDK_RELOAD: 'reload',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  MESSAGE_RECEIVED: 'messageReceived',
  MESSAGE_READ_BY_PEER: 'messageReadByPeer',
} as const;
export type ImEventName = (typeof imEvents)[keyof typeof imEvents];

export type KickReason = 'multipleAccount' | 'multipleDevice' | 'userSigExpired' | 'service';
export type NetState = 'connected' | 'connecting' | 'disconnected';

export interface ImEventData {
  ready: undefined;
  notReady: undefined;
  kickedOut: { type: KickReason };
  error: { code: number; message: string };
  netStateChange: { state: NetState };
  reload: undefined;
  /** The whole new list, newest first. */
  conversationListUpdated: ImConversation[];
  /** Newly arrived messages of all conversations. */
  messageReceived: ImMessage[];
  /** The user's own messages that the partner has now read. */
  messageReadByPeer: ImMessage[];
}

export interface ImEvent<E extends ImEventName = ImEventName> {
  name: E;
  data: ImEventData[E];
}
export type ImListener<E extends ImEventName = ImEventName> = (event: ImEvent<E>) => void;

/**
 * What a picker answers, or a file itself: a File/Blob, an address (blob:, data:,
 * http(s):), or a picker record carrying one of them (`tempFiles`, `tempFilePaths`,
 * `tempFilePath`, `file`, `path`, `url`) with `size`, `duration`, `width`, `height`.
 */
export type ImFileInput = Blob | string | Record<string, unknown>;

/** Uploads a media file and answers its address; registered with `registerPlugin`. */
export interface ImUploadPlugin {
  upload(file: Blob, onProgress: (percent: number) => void): Promise<string>;
}

export interface LoginOptions {
  userID: string;
  userSig: string;
  /** Accepted for symmetry with the call plugin; the client already knows its application id. */
  SDKAppID?: number;
}

export interface MessageListOptions {
  conversationID: string;
  /** "" (or absent) for the newest page; else the cursor answered with the previous page. */
  nextReqMessageID?: string;
  /** 1..100, 15 when absent. */
  count?: number;
}

export interface MessageList {
  /** Oldest first. */
  messageList: ImMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

interface Addressed {
  to: string;
  /** "C2C" when absent. */
  conversationType?: ConversationType;
}

export interface TextMessageOptions extends Addressed {
  payload: { text: string };
  /** Text as it is, or a record written as JSON text. */
  cloudCustomData?: string | Record<string, unknown>;
}
export interface MediaMessageOptions extends Addressed {
  payload: { file: ImFileInput };
  /** Upload progress 0..100. */
  onProgress?: (percent: number) => void;
  cloudCustomData?: string | Record<string, unknown>;
}
export interface AudioMessageOptions extends Addressed {
  /** The recorder's file record ({ duration (ms), tempFilePath, fileSize }), or a file with `duration` beside it. */
  payload: { file: ImFileInput; duration?: number };
  onProgress?: (percent: number) => void;
}
export interface CustomMessageOptions extends Addressed {
  payload: { data?: string; description?: string; extension?: string };
}

export interface ImClient {
  readonly sdkAppId: number;
  /** The signed-in user id, "" when nobody is. */
  readonly userID: string;
  /** Signed in and synchronised. */
  isReady(): boolean;
  login(opts: LoginOptions): Promise<ImOk<{ repeatLogin: boolean }>>;
  logout(): Promise<ImOk<Record<string, never>>>;
  /** Registers plugins by name; a value with an `upload` function becomes the media uploader. */
  registerPlugin(plugins: Record<string, unknown>): void;
  getConversationList(): Promise<ImOk<{ conversationList: ImConversation[] }>>;
  getConversationProfile(conversationID: string): Promise<ImOk<{ conversation: ImConversation }>>;
  deleteConversation(conversationID: string): Promise<ImOk<{ conversationID: string }>>;
  setMessageRead(opts: { conversationID: string }): Promise<ImOk<Record<string, never>>>;
  getMessageList(opts: MessageListOptions): Promise<ImOk<MessageList>>;
  createTextMessage(opts: TextMessageOptions): ImMessage<'text'>;
  createImageMessage(opts: MediaMessageOptions): ImMessage<'image'>;
  createVideoMessage(opts: MediaMessageOptions): ImMessage<'video'>;
  createAudioMessage(opts: AudioMessageOptions): ImMessage<'voice'>;
  createCustomMessage(opts: CustomMessageOptions): ImMessage<'custom'>;
  sendMessage(message: ImMessage): Promise<ImOk<{ message: ImMessage }>>;
  on<E extends ImEventName>(event: E, fn: ImListener<E>): void;
  off<E extends ImEventName>(event: E, fn: ImListener<E>): void;
}
