// Command line of the stand-in back end (npm start, npm run dev).
//   PORT (8080), HOST (127.0.0.1), CONTROL_PORT (PORT + 1), ENCRYPT=1 or --encrypt,
//   CIPHER_KEY (16 characters), --dev (serve the app from the source with hot reload),
//   --log (one line per API request), CORS_ORIGINS (comma-separated origins of
//   development servers whose pages may call the APIs).
import { startServer, defaultPlugins, projectRoot } from './index.mjs';
import { markPage } from './static.mjs';

const args = process.argv.slice(2);
const dev = args.includes('--dev');
const encrypt = process.env.ENCRYPT === '1' || args.includes('--encrypt');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';
const controlPort = process.env.CONTROL_PORT !== undefined
  ? Number(process.env.CONTROL_PORT)
  : port === 0 ? 0 : port + 1;

/** Serves the app from the source through the build tool's development server. */
/** @type {import('./index.mjs').Plugin} */
async function devBuild(app) {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: projectRoot,
    server: { middlewareMode: true, ws: { server: app.httpServer } },
    appType: 'mpa',
    // The pages say they come from the stand-in, whose relays the app then uses.
    plugins: [{ name: 'tesmo-stand-in-mark', transformIndexHtml: (html) => markPage(html) }],
  });
  app.setFallback((req, res) =>
    vite.middlewares(req, res, () => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not Found');
    }));
  app.onClose(() => vite.close());
}

const plugins = await defaultPlugins();
if (dev) plugins.push(devBuild);

const server = await startServer({
  port,
  host,
  controlPort,
  encrypt,
  key: process.env.CIPHER_KEY || undefined,
  corsOrigins: (process.env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
  plugins,
  log: args.includes('--log') ? (line) => console.log(line) : undefined,
});

// Development only: the codes a real back end would send by SMS.
server.events.on('sms', ({ phone, code }) => console.log(`SMS code for ${phone}: ${code}`));

console.log(`Tesmo stand-in back end: ${server.url}/`);
console.log(`Control (127.0.0.1 only): ${server.controlUrl}/`);
console.log(`Body cipher: ${encrypt ? 'on' : 'off'}${dev ? '; app served from the source (--dev)' : ''}`);
console.log('Seeded accounts: see server/README.md');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
