/**
 * Connection to the stand-in back end's IM relay over a WebSocket (JSON text
 * frames). Used by the IM client and by the call plugin in development.
 */
import { ImError, imErrorCodes } from './types';
import type { Connector, ImTransport, ServiceEvent, TransportHandlers } from './wire';

/** The part of a WebSocket this connection uses (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketConstructor = new (url: string) => SocketLike;

export interface RelayOptions {
  url: string;
  /** The WebSocket class; the browser's when absent. */
  WebSocket?: SocketConstructor;
  connectTimeoutMs?: number;
  requestTimeoutMs?: number;
}

const OPEN = 1;

function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data && typeof (data as { toString?: unknown }).toString === 'function') return String(data);
  return '';
}

/** Opens one relay connection; resolves once the socket is open. */
export function openRelay(opts: RelayOptions, handlers: TransportHandlers): Promise<ImTransport> {
  const Ctor = opts.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
  if (!Ctor) return Promise.reject(new ImError(imErrorCodes.NETWORK, 'WebSocket is not available'));
  const connectTimeout = opts.connectTimeoutMs ?? 10000;
  const requestTimeout = opts.requestTimeoutMs ?? 15000;

  return new Promise<ImTransport>((resolve, reject) => {
    let ws: SocketLike;
    try {
      ws = new Ctor(opts.url);
    } catch {
      reject(new ImError(imErrorCodes.NETWORK, 'the IM relay cannot be reached'));
      return;
    }
    let opened = false;
    let closedByUs = false;
    let nextId = 1;
    const pending = new Map<number, { resolve: (v: any) => void; reject: (e: ImError) => void; timer: ReturnType<typeof setTimeout> }>();

    const failAll = (err: ImError) => {
      for (const p of pending.values()) {
        clearTimeout(p.timer);
        p.reject(err);
      }
      pending.clear();
    };

    const connectTimer = setTimeout(() => {
      if (opened) return;
      closedByUs = true;
      try {
        ws.close();
      } catch {
        /* already gone */
      }
      reject(new ImError(imErrorCodes.TIMEOUT, 'the IM relay did not answer'));
    }, connectTimeout);

    const transport: ImTransport = {
      request<T>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
        if (ws.readyState !== OPEN) return Promise.reject(new ImError(imErrorCodes.NETWORK, 'no connection to the IM relay'));
        const id = nextId++;
        return new Promise<T>((res, rej) => {
          const timer = setTimeout(() => {
            pending.delete(id);
            rej(new ImError(imErrorCodes.TIMEOUT, `the IM relay did not answer "${op}"`));
          }, requestTimeout);
          pending.set(id, { resolve: res, reject: rej, timer });
          try {
            ws.send(JSON.stringify({ ...fields, id, op }));
          } catch {
            clearTimeout(timer);
            pending.delete(id);
            rej(new ImError(imErrorCodes.NETWORK, 'the request could not be sent'));
          }
        });
      },
      close() {
        closedByUs = true;
        failAll(new ImError(imErrorCodes.NETWORK, 'the connection was closed'));
        try {
          ws.close(1000);
        } catch {
          /* already gone */
        }
      },
    };

    ws.onopen = () => {
      opened = true;
      clearTimeout(connectTimer);
      resolve(transport);
    };
    ws.onerror = () => {
      // A close follows; nothing to do here.
    };
    ws.onclose = () => {
      clearTimeout(connectTimer);
      failAll(new ImError(imErrorCodes.NETWORK, 'the connection to the IM relay was lost'));
      if (!opened) {
        if (!closedByUs) reject(new ImError(imErrorCodes.NETWORK, 'the IM relay cannot be reached'));
        return;
      }
      if (!closedByUs) handlers.onClose();
    };
    ws.onmessage = (e) => {
      let frame: any;
      try {
        frame = JSON.parse(textOf(e.data));
      } catch {
        return;
      }
      if (!frame || typeof frame !== 'object') return;
      if (typeof frame.re === 'number') {
        const p = pending.get(frame.re);
        if (!p) return;
        pending.delete(frame.re);
        clearTimeout(p.timer);
        if (frame.ok) p.resolve(frame.data ?? {});
        else p.reject(new ImError(Number(frame.code) || imErrorCodes.NETWORK, String(frame.message ?? 'failed')));
        return;
      }
      if (typeof frame.ev === 'string') {
        try {
          handlers.onEvent(frame as ServiceEvent);
        } catch (err) {
          console.error('[im] handling a relay event failed', err);
        }
      }
    };
  });
}

export function relayConnector(opts: RelayOptions): Connector {
  return (handlers) => openRelay(opts, handlers);
}

const reported = new Set<string>();

/**
 * Says once per setting that a development service has no relay to talk to:
 * the app is served neither by the stand-in back end nor with the setting given.
 */
export function reportUnavailable(service: string, setting: string): void {
  if (reported.has(setting)) return;
  reported.add(setting);
  console.warn(`[${service}] unavailable: no relay is set up here (set ${setting})`);
}

/** A connection that never opens, for a service without a relay; nothing retries it on a timer. */
export function unavailableConnector(service: string, setting: string): Connector {
  return () => {
    reportUnavailable(service, setting);
    return Promise.reject(new ImError(imErrorCodes.NETWORK, `the ${service} service is unavailable`));
  };
}

/** The relay at `url`, or, without one, a service that is unavailable. */
export function relayOrUnavailable(url: string, service: string, setting: string): Connector {
  return url ? relayConnector({ url }) : unavailableConnector(service, setting);
}

/** Forgets which services were reported (tests). */
export function resetUnavailableReports(): void {
  reported.clear();
}
