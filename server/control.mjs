// The control listener: a second HTTP server, bound to 127.0.0.1 only, through
// which tests and developers read what the app sent and make the server act
// (socket frames, a re-seed). Its calls speak plain JSON.
import http from 'node:http';
import { createRouter } from './router.mjs';
import { readBody, MAX_BODY, checkKey } from './wire.mjs';
import { doctorByPhone, issueToken, publicDoctor, resetLimits } from './data.mjs';

/** A failure of a control call: HTTP status and {error} body. */
export class ControlError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** @param {string | undefined} host  "name:port" */
function isLocal(host) {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return LOCAL_HOSTS.has(name.toLowerCase());
}

/** @param {string} origin */
function originHost(origin) {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}

/**
 * @typedef {object} ControlRequest
 * @property {string} method
 * @property {Record<string, string>} params
 * @property {Record<string, string>} query
 * @property {any} body      the parsed JSON body ({} when empty)
 * @property {import('node:http').IncomingMessage} req
 */

/** @typedef {(c: ControlRequest) => unknown} ControlHandler */

/**
 * @param {{
 *   state: import('./data.mjs').State,
 *   sockets: import('./socket.mjs').SocketHub,
 *   reset: () => Promise<void> | void,
 * }} deps
 */
export function createControl({ state, sockets, reset }) {
  const router = createRouter();

  /**
   * Adds a control call; the handler answers with a JSON value or throws a ControlError.
   * @param {string} method
   * @param {string} path  e.g. "codes/:phone" or "/push/send"
   * @param {ControlHandler} handler
   */
  function route(method, path, handler) {
    router.route(method, path.replace(/^\/+/, ''), /** @type {any} */ (handler), { auth: false });
  }

  /** @param {any} body */
  const target = (body) => ({
    userId: body?.userId ?? undefined,
    token: body?.token ?? undefined,
  });

  route('GET', 'health', () => ({ ok: true }));

  // The last SMS code sent to a phone (optionally of one purpose: login, register, pwd, userInfo).
  route('GET', 'codes/:phone', ({ params, query }) => {
    const entry = state.lastSms.get(params.phone);
    const wanted = query.purpose ? state.smsCodes.get(`${query.purpose}:${params.phone}`) ?? undefined : entry;
    if (!wanted) throw new ControlError(404, 'no SMS code was sent to this phone');
    return { phone: wanted.phone, code: wanted.code, purpose: wanted.purpose, at: wanted.at };
  });

  route('POST', 'socket/send', ({ body }) => {
    if (body?.frame === undefined) throw new ControlError(400, 'frame is missing');
    return { sent: sockets.send(target(body), body.frame) };
  });
  route('POST', 'socket/close', ({ body }) =>
    ({ closed: sockets.close(target(body), Number(body?.code) || 1000, String(body?.reason ?? '')) }));

  route('GET', 'state/sockets', () => sockets.list());
  route('GET', 'state/calls', () => state.calls);
  route('GET', 'state/newsRead', () => state.newsRead);
  route('GET', 'state/hello', () => state.hello);
  route('GET', 'state/frames', () => state.frames);
  // The API requests received, each with whether its data arrived enciphered.
  route('GET', 'state/requests', () => state.requests);
  route('GET', 'state/pushClientIds', () => state.pushClientIds);
  route('GET', 'state/uploads', () =>
    [...state.uploads.values()].map(({ data, ...meta }) => ({ ...meta, size: data.length })));
  route('GET', 'state/doctors', () => [...state.doctors.values()].map(publicDoctor));
  route('GET', 'state/cipher', () => ({ enabled: state.cipher.enabled }));

  // Changes a doctor for a test: review state, reason, ID-card number, badge counts, name.
  route('POST', 'doctors/:phone', ({ params, body }) => {
    const doctor = doctorByPhone(state, params.phone);
    if (!doctor) throw new ControlError(404, 'no doctor has this phone');
    if (body.approveStatus !== undefined) doctor.approveStatus = String(body.approveStatus);
    if (body.approveExplain !== undefined) doctor.approveExplain = String(body.approveExplain);
    if (body.userName !== undefined) doctor.userName = String(body.userName);
    if (body.idCard !== undefined) {
      if (body.idCard === null || body.idCard === '') delete doctor.userDoctor.idCard;
      else doctor.userDoctor.idCard = String(body.idCard);
    }
    if (body.badge && typeof body.badge === 'object') Object.assign(doctor.badge, body.badge);
    return publicDoctor(doctor);
  });

  // Signs a doctor in without an SMS code, for tests that start signed in.
  route('POST', 'login', ({ body }) => {
    const doctor = doctorByPhone(state, String(body?.phone ?? ''));
    if (!doctor) throw new ControlError(404, 'no doctor has this phone');
    const clinicId = body.clinicId === undefined || body.clinicId === '' ? undefined : Number(body.clinicId);
    if (clinicId !== undefined && !doctor.clinicIds.includes(clinicId)) throw new ControlError(400, 'clinic not bound');
    return { token: issueToken(state, doctor, clinicId), userId: doctor.userId };
  });

  // Switches the body cipher while running: {enabled, key?}.
  route('POST', 'cipher', ({ body }) => {
    if (body?.key !== undefined) {
      try {
        state.cipher.key = checkKey(String(body.key));
      } catch {
        throw new ControlError(400, 'the key must be 16 bytes long');
      }
    }
    if (body?.enabled !== undefined) state.cipher.enabled = Boolean(body.enabled);
    return { enabled: state.cipher.enabled };
  });

  // Lets codes be sent and passwords be tried again at once (the one-per-60-s
  // rule and the password lock), without re-seeding.
  route('POST', 'limits/reset', () => {
    resetLimits(state);
    return { ok: true };
  });

  route('POST', 'reset', async () => {
    await reset();
    return { ok: true };
  });

  const server = http.createServer(async (req, res) => {
    /** @param {number} status @param {unknown} value */
    const reply = (status, value) => {
      res.writeHead(status, { 'Content-Type': 'application/json;charset=UTF-8' });
      res.end(JSON.stringify(value ?? null));
    };
    // Only this machine's tools: a page of another site (an Origin header) or a
    // name that resolves here by rebinding (the Host header) gets no answer.
    if (!isLocal(req.headers.host) || (req.headers.origin !== undefined && !isLocal(originHost(req.headers.origin)))) {
      return reply(403, { error: 'control calls are for local tools only' });
    }
    try {
      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const path = q < 0 ? raw : raw.slice(0, q);
      const found = router.find('main', String(req.method).toUpperCase(), path);
      if (!found) return reply(404, { error: 'unknown control call' });
      if ('methodNotAllowed' in found) return reply(405, { error: 'method not allowed' });
      /** @type {Record<string, string>} */
      const params = {};
      for (const [k, v] of Object.entries(found.params)) params[k] = decodeURIComponent(v);
      const query = Object.fromEntries(new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)));
      const text = (await readBody(req, MAX_BODY)).toString('utf8').trim();
      let body = {};
      if (text) {
        try {
          body = JSON.parse(text);
        } catch {
          return reply(400, { error: 'the body is not JSON' });
        }
      }
      const value = await found.route.handler(/** @type {any} */ ({ method: req.method, params, query, body, req }));
      reply(200, value);
    } catch (err) {
      if (err instanceof ControlError) return reply(err.status, { error: err.message });
      console.error('control call failed:', /** @type {Error} */ (err).message);
      reply(500, { error: 'control call failed' });
    }
  });

  return { server, route };
}

/** @typedef {ReturnType<typeof createControl>} Control */
