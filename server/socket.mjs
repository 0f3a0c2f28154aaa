// The notification socket at /kep/websocket. The app offers its access token
// as the only sub-protocol; a socket whose token is not issued is refused
// with HTTP 401. Open sockets are kept per doctor.
import { WebSocketServer, WebSocket } from 'ws';
import { doctorOfToken, keepRecord } from './data.mjs';

export const SOCKET_PATH = '/kep/websocket';
/**
 * Largest frame a client may send (the app sends only its small hello); a
 * larger one closes the socket with 1009 before it is read or kept, so that
 * the records, capped in count, are capped in size too.
 */
export const MAX_SOCKET_FRAME = 64 * 1024;

/**
 * @typedef {object} SocketTarget
 * @property {number | string} [userId]  the doctor's user id
 * @property {string} [token]            the token the socket was opened with
 */

/**
 * @param {{ state: import('./data.mjs').State, events: import('node:events').EventEmitter }} deps
 */
export function createSocketHub({ state, events }) {
  /** @type {Map<import('ws').WebSocket, { userId: number, token: string }>} */
  const sockets = new Map();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_SOCKET_FRAME,
    // The protocol to echo was chosen (and checked) before the upgrade.
    handleProtocols: (_protocols, req) => /** @type {any} */ (req).tesmoToken ?? false,
  });

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:stream').Duplex} socket
   * @param {Buffer} head
   */
  function handleUpgrade(req, socket, head) {
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    const token = offered.find((p) => doctorOfToken(state, p));
    const doctor = token ? doctorOfToken(state, token) : undefined;
    if (!token || !doctor) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    /** @type {any} */ (req).tesmoToken = token;
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.set(ws, { userId: doctor.userId, token });
      events.emit('socketOpen', { userId: doctor.userId });
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const textFrame = data.toString();
        let frame;
        try {
          frame = JSON.parse(textFrame);
        } catch {
          frame = textFrame;
        }
        const record = { userId: doctor.userId, frame, at: Date.now() };
        keepRecord(state.frames, record);
        if (frame && typeof frame === 'object' && String(frame.newsType) === '0') {
          keepRecord(state.hello, { userId: doctor.userId, at: record.at });
          events.emit('hello', { userId: doctor.userId });
        }
        events.emit('frame', record);
      });
      ws.on('close', () => {
        sockets.delete(ws);
        events.emit('socketClose', { userId: doctor.userId });
      });
      ws.on('error', () => sockets.delete(ws));
    });
  }

  /** @param {SocketTarget} [target] */
  function select(target = {}) {
    const all = [...sockets.entries()];
    return all
      .filter(([, info]) =>
        (target.userId === undefined || String(info.userId) === String(target.userId)) &&
        (target.token === undefined || info.token === target.token))
      .map(([ws]) => ws);
  }

  /**
   * Sends a frame (a record, sent as JSON text, or a text as it is) to the
   * target's open sockets, or to all when no target is given.
   * @param {SocketTarget | undefined} target
   * @param {unknown} frame
   * @returns {number} how many sockets it was sent to
   */
  function send(target, frame) {
    const textFrame = typeof frame === 'string' ? frame : JSON.stringify(frame);
    let n = 0;
    for (const ws of select(target)) {
      if (ws.readyState === WebSocket.OPEN) {
        ws.send(textFrame);
        n++;
      }
    }
    return n;
  }

  /**
   * Closes the target's sockets (all when no target is given).
   * @param {SocketTarget | undefined} target
   * @param {number} [code]
   * @param {string} [reason]
   */
  function close(target, code = 1000, reason = '') {
    const chosen = select(target);
    for (const ws of chosen) {
      ws.close(code, reason);
      sockets.delete(ws);
    }
    return chosen.length;
  }

  /** Open sockets per doctor: [{userId, count}]. */
  function list() {
    /** @type {Map<number, number>} */
    const counts = new Map();
    for (const info of sockets.values()) counts.set(info.userId, (counts.get(info.userId) ?? 0) + 1);
    return [...counts].map(([userId, count]) => ({ userId, count }));
  }

  /** Drops every socket at once (server shut-down). */
  function terminateAll() {
    for (const ws of sockets.keys()) ws.terminate();
    sockets.clear();
    wss.close();
  }

  return { handleUpgrade, send, close, list, terminateAll };
}

/** @typedef {ReturnType<typeof createSocketHub>} SocketHub */
