// A front for a local server that sends its text replies gzip-compressed, as
// the web server of a deployment does (the stand-in back end sends every file
// as it is on disk). Requests and WebSocket upgrades pass through unchanged;
// a reply is compressed when the client accepts gzip, the reply is not already
// encoded, its type is text (scripts, styles, pages, SVG, JSON) and it is at
// least 1 KB, the threshold common web servers use.
import { createServer, request } from 'node:http';
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';

const TEXT = /^(?:text\/|application\/(?:javascript|json|xml)|image\/svg\+xml)/i;
const MIN_BYTES = 1024;
const LEVEL = 6;

/** Whether a reply of this type and size is sent compressed. */
export function compressible(type, bytes) {
  return TEXT.test(type ?? '') && bytes >= MIN_BYTES;
}

/**
 * Starts the front of `target` (an http://host:port/ address) on a free port
 * of 127.0.0.1; resolves with its `url`, the bytes it sent (`sent`: body bytes
 * after compression, `raw`: before) and `close()`.
 */
export function gzipFront(target) {
  const to = new URL(target);
  const counts = { raw: 0, sent: 0 };
  const cache = new Map(); // compressed bodies of files, by path and size
  const server = createServer((req, res) => {
    const upstream = request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, 'accept-encoding': 'identity' } },
      (reply) => {
        const chunks = [];
        reply.on('data', (c) => chunks.push(c));
        reply.on('end', () => {
          let body = Buffer.concat(chunks);
          const headers = { ...reply.headers };
          counts.raw += body.length;
          const wanted = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
          if (wanted && !headers['content-encoding'] && compressible(headers['content-type'], body.length)) {
            const key = `${req.url} ${body.length}`;
            const file = req.method === 'GET' && !req.url.includes('/prod-api/') && !req.url.includes('/api/');
            const packed = (file && cache.get(key)) || gzipSync(body, { level: LEVEL });
            if (file) cache.set(key, packed);
            body = packed;
            headers['content-encoding'] = 'gzip';
            headers.vary = 'Accept-Encoding';
          }
          delete headers['transfer-encoding'];
          headers['content-length'] = String(body.length);
          counts.sent += body.length;
          res.writeHead(reply.statusCode ?? 502, headers);
          res.end(req.method === 'HEAD' ? undefined : body);
        });
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  // WebSocket upgrades (the notification socket, the development relays) pass through as bytes.
  server.on('upgrade', (req, socket, head) => {
    const up = connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      up.write(lines.join('\r\n') + '\r\n\r\n');
      if (head?.length) up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    const end = () => {
      up.destroy();
      socket.destroy();
    };
    up.on('error', end);
    socket.on('error', end);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${server.address().port}/`,
        counts,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}
