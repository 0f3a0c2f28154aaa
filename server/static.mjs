// Files outside the APIs: the built app from dist/, the uploaded files under
// /files/, and the pictures of the object-storage images the app and the seed
// link (server/pictures.mjs).
import fs from 'node:fs';
import path from 'node:path';
import { contentTypeOf } from './wire.mjs';
import { pictureOf } from './pictures.mjs';

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
export function plain(res, status, text) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** The mark by which the app knows it is served by the stand-in (and uses its IM and push relays). */
export const STAND_IN_MARK = '<meta name="tesmo-stand-in" content="relays" />';

/** An HTML page with the stand-in's mark at the start of its head. @param {string} html */
export function markPage(html) {
  if (html.includes('name="tesmo-stand-in"')) return html;
  const at = html.search(/<head[^>]*>/i);
  if (at < 0) return STAND_IN_MARK + html;
  const end = html.indexOf('>', at) + 1;
  return html.slice(0, end) + STAND_IN_MARK + html.slice(end);
}

/**
 * @param {{ distDir: string, state: import('./data.mjs').State }} deps
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, pathname: string) => void}
 */
export function createStaticHandler({ distDir, state }) {
  const root = path.resolve(distDir);

  return function serve(req, res, pathname) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method Not Allowed');
    let decoded;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return plain(res, 400, 'Bad Request');
    }
    if (decoded.includes('\0')) return plain(res, 400, 'Bad Request');

    const file = /^\/files\/([^/]+)$/.exec(decoded);
    if (file) {
      const upload = state.uploads.get(file[1]);
      if (!upload) return plain(res, 404, 'Not Found');
      const ext = file[1].split('.').pop() ?? '';
      const type = /^[\w.+-]+\/[\w.+-]+$/.test(upload.contentType) && upload.contentType !== 'application/octet-stream'
        ? upload.contentType
        : contentTypeOf(ext);
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': upload.data.length,
        'X-Content-Type-Options': 'nosniff',
        // Uploaded files are shown as pictures and media, never run as pages.
        'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
      });
      return res.end(req.method === 'HEAD' ? undefined : upload.data);
    }

    // The hospital's web pages a plugin serves (state.webPages: path → HTML).
    const webPage = /** @type {Record<string, string> | undefined} */ (/** @type {any} */ (state).webPages)?.[decoded];
    if (typeof webPage === 'string') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      return res.end(req.method === 'HEAD' ? undefined : webPage);
    }

    const oss = /^\/oss\/patientstatic\/([^/]+)$/.exec(decoded);
    if (oss) {
      const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
      pictureOf(oss[1], origin).then(
        ({ type, body }) => {
          res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'max-age=3600' });
          res.end(req.method === 'HEAD' ? undefined : body);
        },
        () => plain(res, 500, 'Internal Server Error'),
      );
      return;
    }

    const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
    const target = path.resolve(root, relative);
    if (target !== root && !target.startsWith(root + path.sep)) return plain(res, 404, 'Not Found');
    fs.stat(target, (err, stat) => {
      if (err || !stat.isFile()) {
        if (decoded === '/' && err) return plain(res, 404, 'The app is not built: run "npm run build" first.');
        return plain(res, 404, 'Not Found');
      }
      const ext = path.extname(target).slice(1);
      if (ext === 'html') {
        return fs.readFile(target, 'utf8', (readErr, html) => {
          if (readErr) return plain(res, 404, 'Not Found');
          const page = Buffer.from(markPage(html), 'utf8');
          res.writeHead(200, { 'Content-Type': contentTypeOf(ext), 'Content-Length': page.length, 'Cache-Control': 'no-cache' });
          res.end(req.method === 'HEAD' ? undefined : page);
        });
      }
      res.writeHead(200, {
        'Content-Type': contentTypeOf(ext),
        'Content-Length': stat.size,
        'Cache-Control': 'max-age=300',
      });
      if (req.method === 'HEAD') return res.end();
      fs.createReadStream(target).pipe(res);
    });
  };
}
