/**
 * What travels between the IM client and the service behind it (the relay of
 * the stand-in back end, or the in-memory service of the tests): requests
 * `{ id, op, ...fields }`, answers `{ re, ok, data | code, message }`, and events
 * `{ ev, ... }` pushed by the service.
 */
import type { AnyPayload, ConversationType, KickReason, MessageType, NetState } from './types';

/** A message as the service stores it; `flow` and `conversationID` are the reader's. */
export interface WireMessage {
  ID: string;
  from: string;
  to: string;
  conversationType: ConversationType;
  /** Seconds since 1970. */
  time: number;
  type: MessageType;
  payload: AnyPayload;
  cloudCustomData: string;
  isPeerRead: boolean;
  nick?: string;
  avatar?: string;
}

/** One conversation of the reader: `peer` is the partner's user id. */
export interface WireConversation {
  conversationID: string;
  type: ConversationType;
  peer: string;
  unreadCount: number;
  lastMessage: WireMessage | null;
  profile?: { nick?: string; avatar?: string };
}

export interface WireHistory {
  messageList: WireMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

/** A call signal between two call plugins (or a patient window). */
export type SignalAction = 'invite' | 'accept' | 'reject' | 'busy' | 'cancel' | 'hangup';

export type ServiceEvent =
  | { ev: 'message'; message: WireMessage }
  | { ev: 'conversations'; conversationList: WireConversation[] }
  /** The partner of `conversationID` has read the reader's messages up to `time`. */
  | { ev: 'read'; conversationID: string; time: number }
  | { ev: 'kicked'; reason: KickReason }
  | { ev: 'net'; state: NetState }
  | { ev: 'error'; code: number; message: string }
  | { ev: 'reload' }
  | { ev: 'signal'; from: string; callId: string; action: SignalAction; mediaType?: string };

/** One open connection to the service. */
export interface ImTransport {
  /** Sends a request; resolves its `data` or rejects with an ImError. */
  request<T = unknown>(op: string, fields?: Record<string, unknown>): Promise<T>;
  /** Closes on purpose (no `onClose` follows). */
  close(): void;
}

export interface TransportHandlers {
  onEvent(event: ServiceEvent): void;
  /** The connection went away without `close()` having been called. */
  onClose(): void;
}

/** Opens a connection; resolves once it can carry requests. */
export type Connector = (handlers: TransportHandlers) => Promise<ImTransport>;

/** Which traffic a connection wants: IM messages, call signals, or both (a patient window). */
export type ConnectionKind = 'im' | 'call' | 'patient';
