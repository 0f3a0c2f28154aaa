// Stand-in back end of the doctor app, for development and end-to-end tests:
// the main API under /prod-api/, the history API under /api/, uploads, the
// notification socket, the built app from dist/, and a control listener on
// 127.0.0.1. Everything is in memory and seeded.
import http from 'node:http';
import path from 'node:path';
import fs from 'node:fs';
import { EventEmitter } from 'node:events';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as wire from './wire.mjs';
import { ApiError, DEFAULT_KEY, MAX_BODY, checkKey, encipher, parseBody, parseQuery, readBody, readsAsCipher } from './wire.mjs';
import * as data from './data.mjs';
import { createState, doctorOfToken, keepRecord, resetState, sessionOf } from './data.mjs';
import { createRouter } from './router.mjs';
import { createSocketHub, SOCKET_PATH } from './socket.mjs';
import { createControl } from './control.mjs';
import { createStaticHandler, plain } from './static.mjs';
import { routeModules } from './routes/index.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The project's root folder (the parent of server/). */
export const projectRoot = path.resolve(here, '..');

/**
 * @typedef {(req: import('node:http').IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => void} UpgradeHandler
 */

/**
 * What route modules and plugins receive.
 * @typedef {object} PluginContext
 * @property {import('node:http').Server} httpServer
 * @property {import('./data.mjs').State} state
 * @property {(method: string, pattern: string, handler: import('./router.mjs').RouteHandler, options?: import('./router.mjs').RouteOptions) => void} route
 *           adds a main-API route (path below /prod-api/); `{ api: 'history' }` puts it under /api/
 * @property {(method: string, pattern: string, handler: import('./router.mjs').RouteHandler, options?: import('./router.mjs').RouteOptions) => void} historyRoute
 *           adds a history-API route (path below /api/)
 * @property {{ route: (method: string, path: string, handler: import('./control.mjs').ControlHandler) => void }} control
 *           adds a control call (e.g. route('POST', 'push/send', ...))
 * @property {(path: string, handler: UpgradeHandler) => void} onUpgrade
 *           takes the WebSocket upgrades of a path (e.g. "/dev/im")
 * @property {(fn: (state: import('./data.mjs').State) => void | Promise<void>) => void} onReset
 *           runs after each re-seed (POST /reset), to re-seed a plugin's own data
 * @property {(fn: () => void | Promise<void>) => void} onClose
 *           runs when the server closes
 * @property {import('node:events').EventEmitter} events
 *           'sms' {phone, code, purpose}, 'call', 'newsRead', 'clientId', 'upload', 'hello', 'frame',
 *           'socketOpen', 'socketClose', 'reset'
 * @property {import('./socket.mjs').SocketHub} sockets  the notification sockets (send, close, list)
 * @property {{ doctorOfToken: (token: string | undefined) => import('./data.mjs').Doctor | undefined,
 *              verifyUserSig: (userId: number | string, sig: string) => boolean }} auth
 * @property {typeof wire} wire   reply helpers (ok, fail, paged, historyOk, ApiError ...) and the cipher
 * @property {typeof data} data   state helpers (doctorByPhone, issueToken, issueUserSig ...)
 * @property {(handler: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void) => void} setFallback
 *           serves every path outside the APIs, /files/ and /oss/ (the development build server uses it)
 */

/** @typedef {(app: PluginContext) => void | Promise<void>} Plugin */

/**
 * @typedef {object} StartOptions
 * @property {number} [port]          main listener (0: any free port)
 * @property {string} [host]          main listener address
 * @property {number} [controlPort]   control listener, always on 127.0.0.1 (0: any free port)
 * @property {boolean} [encrypt]      body cipher on
 * @property {string} [key]           the cipher key, 16 bytes
 * @property {string} [distDir]       the built app, relative to the project root unless absolute
 * @property {(state: import('./data.mjs').State) => void} [seed]  changes the seed, at start and after each reset
 * @property {Plugin[]} [plugins]     defaults to server/relays.mjs (when present) and every server/plugins/*.mjs
 * @property {(line: string) => void} [log]  one line per API request (method, path, code); no secrets
 * @property {string[]} [corsOrigins]  origins besides its own whose pages may call the APIs (a development server's)
 */

/** Plugin files beside this one that are loaded by default when present. */
const BUILT_IN_PLUGINS = ['relays.mjs'];

/**
 * The default plugins: the built-in ones present (the development IM and push
 * relays), then every server/plugins/*.mjs in name order; each file's default export.
 */
export async function defaultPlugins() {
  const files = BUILT_IN_PLUGINS.map((n) => path.join(here, n)).filter((f) => fs.existsSync(f));
  const dir = path.join(here, 'plugins');
  try {
    const names = (await fs.promises.readdir(dir)).filter((n) => n.endsWith('.mjs') && !n.includes('.test.')).sort();
    files.push(...names.map((n) => path.join(dir, n)));
  } catch {
    // no plugin folder
  }
  /** @type {Plugin[]} */
  const found = [];
  for (const file of files) {
    const mod = await import(pathToFileURL(file).href);
    if (typeof mod.default === 'function') found.push(mod.default);
  }
  return found;
}

/** @param {import('node:http').Server} server @param {number} port @param {string} host */
function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port);
    });
  });
}

/** @param {string} host */
function urlHost(host) {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Starts the stand-in back end.
 * @param {StartOptions} [options]
 */
export async function startServer(options = {}) {
  const {
    port = 0,
    host = '127.0.0.1',
    controlPort = 0,
    encrypt = false,
    key = DEFAULT_KEY,
    distDir = 'dist',
    seed,
    log,
    corsOrigins = [],
  } = options;
  checkKey(key);
  const allowedOrigins = new Set(corsOrigins.map((o) => o.replace(/\/+$/, '')));

  const events = new EventEmitter();
  const state = createState({ enabled: Boolean(encrypt), key });
  seed?.(state);

  const router = createRouter();
  const sockets = createSocketHub({ state, events });
  /** @type {Map<string, UpgradeHandler>} */
  const upgrades = new Map([[SOCKET_PATH, sockets.handleUpgrade]]);
  /** @type {Array<(state: import('./data.mjs').State) => void | Promise<void>>} */
  const resetHooks = [];
  /** @type {Array<() => void | Promise<void>>} */
  const closeHooks = [];
  /** @type {((req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void) | undefined} */
  let fallback;
  const serveStatic = createStaticHandler({
    distDir: path.isAbsolute(distDir) ? distDir : path.join(projectRoot, distDir),
    state,
  });

  async function reset() {
    sockets.close(undefined, 1000, 'reset');
    resetState(state);
    seed?.(state);
    for (const fn of resetHooks) await fn(state);
    events.emit('reset');
  }

  const control = createControl({ state, sockets, reset });
  const httpServer = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('request failed:', /** @type {Error} */ (err).message);
      if (!res.headersSent) plain(res, 500, 'Internal Server Error');
      else res.end();
    });
  });

  httpServer.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '/').split('?')[0];
    const handler = upgrades.get(pathname);
    if (handler) return handler(req, socket, head);
    // Another listener (the development build server's hot reload) may take it.
    if (httpServer.listenerCount('upgrade') > 1) return;
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  /**
   * @param {import('node:http').ServerResponse} res
   * @param {'main' | 'history'} api
   * @param {unknown} body
   * @param {number} [status]
   */
  function sendApi(res, api, body, status = 200) {
    const json = JSON.stringify(body);
    if (api === 'main' && state.cipher.enabled) {
      res.writeHead(status, { 'Content-Type': 'text/plain;charset=UTF-8', key: state.cipher.key });
      res.end(encipher(json, state.cipher.key));
    } else {
      res.writeHead(status, { 'Content-Type': 'application/json;charset=UTF-8' });
      res.end(json);
    }
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function handle(req, res) {
    const method = String(req.method).toUpperCase();
    // Pages of its own origin, and of the configured development origins, may
    // call across origins; any other site's page gets no CORS answer.
    const from = req.headers.origin;
    const crossAllowed = from !== undefined && (from === `http://${req.headers.host}` || allowedOrigins.has(from));
    if (crossAllowed) {
      res.setHeader('Access-Control-Allow-Origin', String(from));
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      res.setHeader('Access-Control-Expose-Headers', 'key');
    }
    if (from !== undefined) res.setHeader('Vary', 'Origin');
    if (method === 'OPTIONS') {
      res.writeHead(crossAllowed ? 204 : 403);
      return res.end();
    }
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const pathname = q < 0 ? raw : raw.slice(0, q);
    const rawQuery = q < 0 ? '' : raw.slice(q + 1);

    /** @type {'main' | 'history' | undefined} */
    const api = pathname.startsWith('/prod-api/') ? 'main' : pathname.startsWith('/api/') ? 'history' : undefined;
    if (!api) {
      const webPage = /** @type {any} */ (state).webPages?.[pathname] !== undefined;
      if (fallback && !webPage && !/^\/(files|oss)\//.test(pathname)) return fallback(req, res);
      return serveStatic(req, res, pathname);
    }
    const sub = pathname.slice(api === 'main' ? '/prod-api/'.length : '/api/'.length);
    const cipher = api === 'main' ? state.cipher : { enabled: false, key: state.cipher.key };

    /** @param {unknown} body @param {number} [status] */
    const answer = (body, status = 200) => {
      log?.(`${method} ${pathname} ${status} ${/** @type {any} */ (body)?.code ?? ''}`);
      sendApi(res, api, body, status);
    };

    const found = router.find(api, method, sub);
    const route = found && !('methodNotAllowed' in found) ? found.route : undefined;

    // The request's data (uploads aside): read at once, and recorded with
    // whether it arrived as cipher text under the server's key.
    let bodyText = '';
    if (!route?.options.raw) {
      if (method !== 'GET' && method !== 'HEAD') {
        try {
          bodyText = (await readBody(req, MAX_BODY)).toString('utf8');
        } catch (err) {
          return answer({ code: 413, msg: '请求数据过大' }, /** @type {any} */ (err).status === 413 ? 413 : 400);
        }
      }
      keepRecord(state.requests, {
        api, method, path: sub, enciphered: readsAsCipher(rawQuery, bodyText, state.cipher.key), at: Date.now(),
      });
    }

    if (!found) return answer({ code: 404, msg: '接口不存在' }, 404);
    if (!route) return answer({ code: 405, msg: '请求方式不支持' }, 405);

    /** @type {Record<string, string>} */
    const params = {};
    try {
      for (const [k, v] of Object.entries(found.params)) params[k] = decodeURIComponent(v);
    } catch {
      return answer({ code: 400, msg: '请求路径错误' }, 400);
    }

    const token = String(req.headers.authorization ?? '');
    const session = sessionOf(state, token);
    const doctor = session ? state.doctors.get(session.userId) : undefined;
    const hostHeader = req.headers.host;
    const origin = `http://${hostHeader ?? `${urlHost(host)}:${boundPort}`}`;
    const unauthorized = { code: 401, msg: '认证失败，无法访问系统资源' };

    /** @type {import('./router.mjs').RouteContext} */
    const ctx = {
      req, res, method, path: sub, params, query: {}, body: {}, token,
      session: doctor ? session : undefined, doctor, state, origin,
    };

    if (route.options.raw) {
      if (route.options.auth && !doctor) {
        res.writeHead(401, { 'Content-Type': 'application/json;charset=UTF-8' });
        return res.end(JSON.stringify(unauthorized));
      }
      ctx.query = parseQuery(rawQuery, { enabled: false, key: state.cipher.key }).query;
      await route.handler(ctx);
      log?.(`${method} ${pathname} ${res.statusCode}`);
      return;
    }

    if (route.options.auth && !doctor) {
      return answer(api === 'history' ? { ...unauthorized, countpage: 0, data: null } : unauthorized);
    }

    ctx.query = parseQuery(rawQuery, cipher).query;
    if (method !== 'GET' && method !== 'HEAD') {
      const body = parseBody(bodyText, cipher);
      if (body === undefined) return answer({ code: 500, msg: '请求数据格式错误' });
      ctx.body = body;
    }

    let reply;
    try {
      reply = (await route.handler(ctx)) ?? wire.ok();
    } catch (err) {
      if (err instanceof ApiError) {
        reply = { code: err.code, msg: err.message, ...err.extra };
      } else {
        console.error(`handler of ${method} ${route.pattern} failed:`, /** @type {Error} */ (err).message);
        reply = { code: 500, msg: '服务器内部错误，请稍后再试' };
      }
    }
    answer(reply);
  }

  /** @type {PluginContext} */
  const app = {
    httpServer,
    state,
    route: (method, pattern, handler, opts = {}) => router.route(method, pattern, handler, opts),
    historyRoute: (method, pattern, handler, opts = {}) => router.route(method, pattern, handler, { ...opts, api: 'history' }),
    control: { route: control.route },
    onUpgrade: (p, handler) => {
      if (upgrades.has(p)) throw new Error(`upgrades of ${p} are already taken`);
      upgrades.set(p, handler);
    },
    onReset: (fn) => resetHooks.push(fn),
    onClose: (fn) => closeHooks.push(fn),
    events,
    sockets,
    auth: {
      doctorOfToken: (t) => doctorOfToken(state, t),
      verifyUserSig: (userId, sig) => data.verifyUserSig(state, userId, sig),
    },
    wire,
    data,
    setFallback: (handler) => {
      fallback = handler;
    },
  };

  for (const register of routeModules) register(app);
  const plugins = options.plugins ?? (await defaultPlugins());
  for (const plugin of plugins) await plugin(app);

  let boundPort = 0;
  let boundControl = 0;
  try {
    boundPort = /** @type {number} */ (await listen(httpServer, port, host));
    boundControl = /** @type {number} */ (await listen(control.server, controlPort, '127.0.0.1'));
  } catch (err) {
    httpServer.close();
    throw err;
  }

  const url = `http://${urlHost(host)}:${boundPort}`;
  const controlUrl = `http://127.0.0.1:${boundControl}`;
  let closed = false;

  return {
    /** Origin of the main listener, without a trailing slash: `${url}/prod-api/getInfo`. */
    url,
    /** Origin of the control listener, without a trailing slash. */
    controlUrl,
    port: boundPort,
    controlPort: boundControl,
    state,
    events,
    sockets,
    reset,
    async close() {
      if (closed) return;
      closed = true;
      for (const fn of closeHooks) await fn();
      sockets.terminateAll();
      await Promise.all(
        [httpServer, control.server].map(
          (s) =>
            new Promise((resolve) => {
              s.close(() => resolve(undefined));
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof startServer>>} RunningServer */
