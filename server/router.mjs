// Route table of the main API (under /prod-api/) and the history API (under /api/).

/**
 * @typedef {object} RouteContext
 * @property {import('node:http').IncomingMessage} req
 * @property {import('node:http').ServerResponse} res
 * @property {string} method
 * @property {string} path        the path below the API's base, e.g. "doctor/order/info/7"
 * @property {Record<string, string>} params  the ":name" segments, percent-decoded
 * @property {Record<string, any>} query       query keys, the deciphered GET record merged in
 * @property {any} body                        the parsed (deciphered) request body; {} when empty
 * @property {string} token                    the Authorization header ("" when absent)
 * @property {import('./data.mjs').Session | undefined} session  the session of an issued token
 * @property {import('./data.mjs').Doctor | undefined} doctor    the signed-in doctor
 * @property {import('./data.mjs').State} state
 * @property {string} origin                   "http://host:port" as the client addressed the server
 */

/**
 * A handler answers with the whole reply body ({code, msg, data, ...}); it may
 * throw an ApiError. `raw` handlers answer on `res` themselves.
 * @typedef {(ctx: RouteContext) => unknown} RouteHandler
 */

/**
 * @typedef {object} RouteOptions
 * @property {boolean} [auth]     needs an issued token (default true)
 * @property {'main' | 'history'} [api]  which API the path is under (default 'main')
 * @property {boolean} [raw]      the handler reads the request and writes the reply itself
 *                                (no body parsing, no cipher); used by uploads
 * @property {boolean} [replace]  replace an earlier route of the same method and path
 */

/**
 * @typedef {object} Route
 * @property {string} method
 * @property {string} pattern
 * @property {string[]} segments
 * @property {RouteHandler} handler
 * @property {Required<Omit<RouteOptions, 'replace'>>} options
 */

/** @param {string} path */
function split(path) {
  return path.replace(/^\/+/, '').split('/');
}

export function createRouter() {
  /** @type {Route[]} */
  const routes = [];

  /**
   * Adds a route. The pattern is the path below the API's base; ":name"
   * segments match one non-empty segment. A trailing slash is part of the path.
   * @param {string} method
   * @param {string} pattern
   * @param {RouteHandler} handler
   * @param {RouteOptions} [options]
   */
  function route(method, pattern, handler, options = {}) {
    const m = method.toUpperCase();
    const api = options.api ?? 'main';
    const segments = split(pattern);
    const key = segments.map((s) => (s.startsWith(':') ? ':' : s)).join('/');
    const at = routes.findIndex(
      (r) => r.method === m && r.options.api === api && r.segments.map((s) => (s.startsWith(':') ? ':' : s)).join('/') === key,
    );
    const entry = {
      method: m,
      pattern,
      segments,
      handler,
      options: { auth: options.auth ?? true, api, raw: options.raw ?? false },
    };
    if (at >= 0) {
      if (!options.replace) throw new Error(`route ${m} ${pattern} is already defined`);
      routes[at] = entry;
    } else {
      routes.push(entry);
    }
  }

  /**
   * @param {string[]} segments
   * @param {Route} r
   * @returns {Record<string, string> | undefined}
   */
  function matchSegments(segments, r) {
    if (segments.length !== r.segments.length) return undefined;
    /** @type {Record<string, string>} */
    const params = {};
    for (let i = 0; i < segments.length; i++) {
      const want = r.segments[i];
      const got = segments[i];
      if (want.startsWith(':')) {
        if (got === '') return undefined;
        params[want.slice(1)] = got;
      } else if (want !== got) {
        return undefined;
      }
    }
    return params;
  }

  /**
   * Finds the route for a path below an API's base. Literal segments win over
   * ":name" ones; a path that differs only by a trailing slash is tried last.
   * @param {'main' | 'history'} api
   * @param {string} method
   * @param {string} path  raw (still percent-encoded) path below the base
   * @returns {{ route: Route, params: Record<string, string> } | { methodNotAllowed: true } | undefined}
   */
  function find(api, method, path) {
    const candidates = [split(path)];
    const last = candidates[0].at(-1);
    if (last === '' && candidates[0].length > 1) candidates.push(candidates[0].slice(0, -1));
    else candidates.push([...candidates[0], '']);
    let otherMethod = false;
    for (const segments of candidates) {
      /** @type {{ route: Route, params: Record<string, string>, score: number } | undefined} */
      let best;
      for (const r of routes) {
        if (r.options.api !== api) continue;
        const params = matchSegments(segments, r);
        if (!params) continue;
        if (r.method !== method && !(method === 'HEAD' && r.method === 'GET')) {
          otherMethod = true;
          continue;
        }
        const score = r.segments.filter((s) => !s.startsWith(':')).length;
        if (!best || score > best.score) best = { route: r, params, score };
      }
      if (best) return { route: best.route, params: best.params };
    }
    return otherMethod ? { methodNotAllowed: true } : undefined;
  }

  return { route, find, routes };
}
