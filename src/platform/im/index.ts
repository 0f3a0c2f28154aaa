/**
 * The cloud IM client seam. `createImClient` makes the client the app uses:
 * in the browser it talks to the stand-in back end's IM relay (`imRelayUrl`),
 * in unit tests to the in-memory service `memoryIm`, which tests drive.
 */
import { imRelayUrl, SDKAPPID } from '@/config';
import { ImClientCore } from './client';
import { MemoryImService } from './memory';
import { relayConnector, relayOrUnavailable, type SocketConstructor } from './relay';
import type { ImClient } from './types';
import type { Connector } from './wire';

export * from './types';
export { conversationIdOf, parseConversationId, previewOf } from './client';
export { inlineUploadPlugin } from './files';
export { MemoryImService, type DeliverOptions } from './memory';
export type { WireMessage, WireConversation, ServiceEvent, ConnectionKind } from './wire';

const underTest = import.meta.env.MODE === 'test';

/** The in-memory IM service behind the app's client in unit tests. */
export const memoryIm = new MemoryImService();

/** A client of the stand-in back end's relay. */
export function createRelayImClient(sdkAppId: number, opts: { url?: string; WebSocket?: SocketConstructor } = {}): ImClient {
  return new ImClientCore(sdkAppId, relayConnector({ url: opts.url ?? imRelayUrl, WebSocket: opts.WebSocket }));
}

/** A client of an in-memory service (`memoryIm` unless another is given). */
export function createMemoryImClient(sdkAppId: number, service: MemoryImService = memoryIm): ImClient {
  return new ImClientCore(sdkAppId, service.connector);
}

function defaultConnector(): Connector {
  return underTest ? memoryIm.connector : relayOrUnavailable(imRelayUrl, 'im', 'VITE_IM_RELAY_URL');
}

let appClient: ImClient | null = null;

/**
 * The app's IM client for this application id. Like the vendor's factory it
 * answers the same client for the same id; the client becomes the app-wide handle.
 */
export function createImClient(sdkAppId: number): ImClient {
  if (appClient && appClient.sdkAppId === sdkAppId) return appClient;
  appClient = new ImClientCore(sdkAppId, defaultConnector());
  return appClient;
}

/** The app-wide client; created with the configured application id on first use. */
export function getImClient(): ImClient {
  return appClient ?? createImClient(SDKAPPID);
}

/** Makes `client` the app-wide handle (tests); without one, the next use creates a fresh client. */
export function setImClient(client: ImClient | null): void {
  appClient = client;
}

/** Forgets the app-wide client and empties `memoryIm` (tests). */
export function resetIm(): void {
  appClient = null;
  memoryIm.reset();
}
