/** A text-frame WebSocket with a sub-protocol list and a connect time-out. */
export interface SocketTask {
  readonly url: string;
  onOpen(fn: () => void): void;
  onMessage(fn: (data: string) => void): void;
  onClose(fn: (ev: { code: number; reason: string }) => void): void;
  onError(fn: (err: unknown) => void): void;
  /** Sends a text frame; false when it could not be sent. */
  send(text: string): boolean;
  close(code?: number, reason?: string): void;
}

export interface ConnectOptions {
  url: string;
  protocols: string[];
  /** Milliseconds until an unopened socket is given up (closed). */
  timeout: number;
}

export type SocketFactory = (opts: ConnectOptions) => SocketTask;

function browserSocket({ url, protocols, timeout }: ConnectOptions): SocketTask {
  // Throws for a sub-protocol text a WebSocket can't carry; the caller treats that as an error.
  const ws = new WebSocket(url, protocols);
  const timer = setTimeout(() => {
    if (ws.readyState === WebSocket.CONNECTING) ws.close();
  }, timeout);
  const clear = () => clearTimeout(timer);
  ws.addEventListener('open', clear);
  ws.addEventListener('close', clear);
  return {
    url,
    onOpen: (fn) => ws.addEventListener('open', () => fn()),
    onMessage: (fn) => ws.addEventListener('message', (e) => fn(typeof e.data === 'string' ? e.data : String(e.data))),
    onClose: (fn) => ws.addEventListener('close', (e) => fn({ code: e.code, reason: e.reason })),
    onError: (fn) => ws.addEventListener('error', (e) => fn(e)),
    send(text) {
      if (ws.readyState !== WebSocket.OPEN) return false;
      try {
        ws.send(text);
        return true;
      } catch {
        return false;
      }
    },
    close(code, reason) {
      try {
        ws.close(code, reason);
      } catch {
        ws.close();
      }
    },
  };
}

let factory: SocketFactory = browserSocket;

/** Replaces how sockets are made (tests). Without an argument the browser's WebSocket is used again. */
export function setSocketFactory(f?: SocketFactory): void {
  factory = f ?? browserSocket;
}

export function connectSocket(opts: ConnectOptions): SocketTask {
  return factory(opts);
}
