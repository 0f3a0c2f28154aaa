/**
 * The cloud IM client seam. `createImClient` makes the client the app uses:
 * in the browser it talks to the stand-in back end's IM relay (`imRelayUrl`)
 * over the one connection the tabs of the browser share (`./shared`), in unit
 * tests to the in-memory service `memoryIm`, which tests drive.
 */
import { imRelayUrl, SDKAPPID } from '@/config';
import { ImClientCore } from './client';
import { MemoryImService } from './memory';
import { relayConnector, relayOrUnavailable, type SocketConstructor } from './relay';
import { TabSharedIm } from './shared';
import { tabs } from '@/platform/tabs';
import type { ImClient } from './types';
import type { Connector } from './wire';

export * from './types';
export { conversationIdOf, parseConversationId, previewOf } from './client';
export { inlineUploadPlugin } from './files';
export { MemoryImService, type DeliverOptions } from './memory';
export { TabSharedIm } from './shared';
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

/** The app's IM connection, shared by the tabs of the browser (none in unit tests). */
let shared: TabSharedIm | null = null;

function defaultConnector(): Connector {
  if (underTest) return memoryIm.connector;
  shared ??= new TabSharedIm(relayOrUnavailable(imRelayUrl, 'im', 'VITE_IM_RELAY_URL'), tabs);
  return shared.connector;
}

/**
 * Whether the kick-out the app's client just heard came from this browser's
 * own other tab signing in (no kick-out: the doctor is still signed in there);
 * false, or a promise of the answer when the other tab's word may still come.
 */
export function kickedByOwnTab(): false | Promise<boolean> {
  return shared ? shared.kickedByOwnTab() : false;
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
