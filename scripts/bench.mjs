// The benchmark: builds the app, then reports
//   1. the gzip size of the main package (what the first screen loads) and of
//      each sub-package chunk group;
//   2. cold start to the home tab's first render in headless Chromium, beside
//      a minimal Vue + Vant page (the floor);
//   3. SM4 throughput of the app's cipher in the browser beside Node's OpenSSL;
//   4. the request layer's overhead per call over raw fetch;
//   5. the money-flow screen appending a page to 1,000 cards, beside a bare
//      Vant List with the same card markup (bench/historyFlow.mjs).
//   6. the paged list: with 1,000 rows shown, one more page from its reply to
//      its painted rows, beside a bare Vant List with the same row markup.
//   7. one keystroke in a dose field of the prescription editor holding 40
//      drug lines (input to painted, the write of the pending prescription
//      included) beside the same keystroke in a bare Vant field on a page of
//      40 rows that stores nothing.
//   8. the clinic orders screen appending a page to 1,000 cards (replies taken
//      from the stand-in seeded with the clinic's orders), beside a bare Vant
//      List with the same card markup (bench/clinicOrders.mjs).
//   9. the phone profile: cold loads of the app (signed in, the home tab filled
//      from the stand-in) and of the floor under Chromium's CPU and network
//      throttling, first and largest contentful paint of each (bench/phone.mjs).
// Ends with a one-line summary and a JSON line. A missed goal is reported, not
// an error: the exit code is non-zero only when a part could not be measured.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { HISTORY_FLOW, historyFlowBench } from '../bench/historyFlow.mjs';
import { CLINIC_ORDERS, clinicOrdersBench } from '../bench/clinicOrders.mjs';
import { PHONE, gzipFront, phoneBench, phoneLines, phoneSignIn, phoneTitle } from '../bench/phone.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');
const DIST_FLOOR = path.join(ROOT, 'dist-floor');
const STAND_IN = path.join(ROOT, 'server', 'index.mjs');

const GOAL = { mainKB: 150, coldRatio: 1.5, sm4Ratio: 0.4, overheadMs: 0.5, listRatio: 1.5, keystrokeRatio: 2 };
const SUB_PACKAGES = ['sub_index', 'sub_message', 'sub_mine'];
const COLD_RUNS = 9; // measured runs of each page, after one warm-up run each
const COLD_TIMEOUT_MS = 15000;
const HOME_SELECTORS = ['[data-route="pages/index/index"]', '.shell-tabbar'];
const FLOOR_SELECTORS = ['.van-tabbar'];
const SM4 = { bytes: 64 * 1024, rounds: 40, trials: 11, warmup: 80 };
const REQ = { calls: 1000, warmup: 100, block: 10, bodyBytes: 4096, path: 'bench/echo', plainPath: 'bench/plain' };
const LIST = { trials: 41, warmup: 5 };
// Keystrokes measured on each side, taken in alternating blocks, after warm-up keystrokes on each.
const KEYS = { lines: 40, samples: 200, warmup: 30, block: 20 };
// A bench-only cipher key (16 characters); never printed.
const BENCH_KEY = 'TesmoBenchKey-16';
const VIEWPORT = { width: 390, height: 844 };

const startedAt = Date.now();
const errors = [];
const cleanups = [];
const summary = {};

// ---------------------------------------------------------------- helpers

const kb = (bytes) => bytes / 1024;
const f1 = (x) => (Number.isFinite(x) ? x.toFixed(1) : 'n/a');
const f2 = (x) => (Number.isFinite(x) ? x.toFixed(2) : 'n/a');
const f3 = (x) => (Number.isFinite(x) ? x.toFixed(3) : 'n/a');
const passText = (ok) => (ok ? 'PASS' : 'FAIL');
const round = (x, d = 2) => (Number.isFinite(x) ? Math.round(x * 10 ** d) / 10 ** d : null);

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function section(title) {
  console.log(`\n=== ${title} ===`);
}

function failPart(part, e) {
  const message = e instanceof Error ? e.message : String(e);
  errors.push(`${part}: ${message.split('\n')[0]}`);
  console.log(`!! ${part} could not be measured: ${message}`);
}

function gzipSize(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Runs a command in the project, output kept; resolves with { ok, output, ms }. */
function run(cmd, args, env = {}) {
  const t0 = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, FORCE_COLOR: '0', ...env } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ ok: false, output: output + String(e), ms: Date.now() - t0 }));
    child.on('close', (code) => resolve({ ok: code === 0, output, ms: Date.now() - t0 }));
  });
}

function tail(text, lines = 25) {
  return text.trimEnd().split('\n').slice(-lines).join('\n');
}

// ---------------------------------------------------------------- static serving

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves a file of `dir` for a GET; false when the path is not a file there. */
function serveFile(dir, req, res) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  } catch {
    return false;
  }
  if (pathname.endsWith('/')) pathname += 'index.html';
  const file = path.join(dir, pathname);
  if (!file.startsWith(dir + path.sep)) return false;
  if (!existsSync(file) || !statSync(file).isFile()) return false;
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  res.end(readFileSync(file));
  return true;
}

function listen(server) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}

/** A plain static server of a built directory. */
function staticServer(dir) {
  return listen(
    createServer((req, res) => {
      if (!serveFile(dir, req, res)) {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not found');
      }
    }),
  );
}

/** The stand-in back end's starter, or null while it is not there. */
async function standInStarter() {
  if (!existsSync(STAND_IN)) return null;
  const mod = await import(pathToFileURL(STAND_IN).href);
  return typeof mod.startServer === 'function' ? mod.startServer : null;
}

// ---------------------------------------------------------------- 1. builds

/**
 * Runs a build; while another process holds Vite's lock on the same build
 * (someone else building the app), waits and tries again.
 */
async function viteBuild(args, env = {}) {
  const deadline = Date.now() + 90000;
  let waited = 0;
  for (;;) {
    const r = await run('npx', ['vite', 'build', ...args], env);
    if (r.ok || !/Found another Vite build process/.test(r.output) || Date.now() > deadline) return { ...r, waited };
    await new Promise((done) => setTimeout(done, 2000));
    waited += 2000;
  }
}

async function buildAll(tmp) {
  section('build');
  const entry = (name) => [['--config', 'bench/entries/vite.config.ts', '--outDir', path.join(tmp, name)], { BENCH_ENTRY: name }];
  const jobs = {
    app: viteBuild(['--manifest']),
    floor: viteBuild(['--config', 'bench/floor/vite.config.ts']),
  };
  // The two entry pages share one config, which Vite builds one at a time.
  jobs.sm4 = viteBuild(...entry('sm4'));
  jobs.request = jobs.sm4.then(() => viteBuild(...entry('request')));
  jobs.historyflow = jobs.request.then(() => viteBuild(...entry('historyflow')));
  jobs.pagedlist = jobs.request.then(() => viteBuild(...entry('pagedlist')));
  jobs.field = jobs.request.then(() => viteBuild(...entry('field')));
  jobs.clinicorders = jobs.request.then(() => viteBuild(...entry('clinicorders')));
  const built = {};
  for (const [name, job] of Object.entries(jobs)) {
    const r = await job;
    built[name] = r.ok;
    const wait = r.waited ? ` (waited ${(r.waited / 1000).toFixed(0)} s for another build)` : '';
    console.log(`${name.padEnd(8)} ${r.ok ? 'built' : 'FAILED'} in ${(r.ms / 1000).toFixed(1)} s${wait}`);
    if (!r.ok) {
      console.log(tail(r.output));
      failPart(`build ${name}`, new Error('vite build failed'));
    }
  }
  return built;
}

// ---------------------------------------------------------------- 2. sizes

/** Files of the entry page's static graph (JS and CSS), relative to `dist`. */
function mainPackageFiles(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const found = new Set();
  const queue = [];
  const add = (ref, from = '') => {
    if (!ref || /^(?:[a-z]+:)?\/\//i.test(ref) || ref.startsWith('data:')) return;
    const rel = path.posix.normalize(path.posix.join(path.posix.dirname(from), ref.split(/[?#]/)[0])).replace(/^\/+/, '');
    if (!/\.(?:m?js|css)$/.test(rel) || found.has(rel)) return;
    found.add(rel);
    queue.push(rel);
  };
  for (const m of html.matchAll(/<script\b[^>]*\btype=["']module["'][^>]*>/gi)) {
    add(/\bsrc=["']([^"']+)["']/i.exec(m[0])?.[1]);
  }
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = /\brel=["']([^"']+)["']/i.exec(m[0])?.[1] ?? '';
    if (/\b(?:modulepreload|stylesheet)\b/i.test(rel)) add(/\bhref=["']([^"']+)["']/i.exec(m[0])?.[1]);
  }
  // The manifest's static imports and CSS, when the build wrote one.
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  const manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : null;
  if (manifest) {
    const seen = new Set();
    const walk = (key) => {
      const chunk = manifest[key];
      if (!chunk || seen.has(key)) return;
      seen.add(key);
      add(chunk.file);
      for (const css of chunk.css ?? []) add(css);
      for (const imp of chunk.imports ?? []) walk(imp);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry && /index\.html$/.test(chunk.src ?? key)) walk(key);
  }
  // Static import statements of every JS file reached (no dynamic `import(`).
  while (queue.length) {
    const rel = queue.shift();
    if (!rel.endsWith('js')) continue;
    const file = path.join(dist, rel);
    if (!existsSync(file)) throw new Error(`${rel} is referenced but missing`);
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"']+\.m?js)["']/g)) {
      if (m[1].startsWith('.')) add(m[1], rel);
    }
  }
  return { files: [...found].sort(), manifest };
}

function subPackageOf(file) {
  const base = path.posix.basename(file);
  return SUB_PACKAGES.find((name) => base === name || base.startsWith(name + '-') || base.startsWith(name + '.')) ?? null;
}

function sizes() {
  section('sizes (gzip -9, KB = 1024 bytes)');
  const { files, manifest } = mainPackageFiles(DIST);
  const assets = readdirSync(path.join(DIST, 'assets'))
    .filter((f) => /\.(?:m?js|css)$/.test(f))
    .map((f) => `assets/${f}`);
  const size = new Map(assets.map((f) => [f, gzipSize(path.join(DIST, f))]));
  for (const f of files) if (!size.has(f)) size.set(f, gzipSize(path.join(DIST, f)));

  let mainJs = 0;
  let mainCss = 0;
  console.log('main package (entry of index.html and its static imports):');
  for (const f of files) {
    const s = size.get(f);
    if (f.endsWith('.css')) mainCss += s;
    else mainJs += s;
    console.log(`  ${f.padEnd(48)} ${f1(kb(s)).padStart(7)} KB`);
  }
  const main = mainJs + mainCss;
  // A sub-package in the main package: by chunk file name, or by a screen of a
  // sub-package whose chunk the manifest places among the main files.
  const intruders = new Set(files.filter((f) => subPackageOf(f)));
  if (manifest) {
    const mainSet = new Set(files);
    for (const chunk of Object.values(manifest)) {
      if (/^src\/(?:sub_index|sub_message|sub_mine)\//.test(chunk.src ?? '') && mainSet.has(chunk.file)) {
        intruders.add(`${chunk.file} (holds ${chunk.src})`);
      }
    }
  }
  const mainPass = kb(main) <= GOAL.mainKB && intruders.size === 0;
  console.log(`  total ${f1(kb(main))} KB (JS ${f1(kb(mainJs))} + CSS ${f1(kb(mainCss))}), goal ≤ ${GOAL.mainKB} KB: ${passText(kb(main) <= GOAL.mainKB)}`);
  if (intruders.size) console.log(`  !! sub-package code in the main package: ${[...intruders].join(', ')}`);
  else console.log('  no sub-package chunk among them');

  const groups = {};
  for (const name of SUB_PACKAGES) {
    const own = assets.filter((f) => subPackageOf(f) === name);
    const total = own.reduce((n, f) => n + size.get(f), 0);
    groups[name] = { kb: round(kb(total)), files: own.length };
    console.log(`${name.padEnd(12)} ${f1(kb(total)).padStart(7)} KB in ${own.length} file(s)`);
  }
  const mainSet = new Set(files);
  const other = assets.filter((f) => !mainSet.has(f) && !subPackageOf(f));
  const otherSize = other.reduce((n, f) => n + size.get(f), 0);
  console.log(`other lazy chunks (main-package screens, shared code): ${f1(kb(otherSize))} KB in ${other.length} file(s)`);

  let floorKb = null;
  if (existsSync(path.join(DIST_FLOOR, 'index.html'))) {
    const floorFiles = mainPackageFiles(DIST_FLOOR).files;
    floorKb = kb(floorFiles.reduce((n, f) => n + gzipSize(path.join(DIST_FLOOR, f)), 0));
    console.log(`floor page (for reference): ${f1(floorKb)} KB`);
  }
  Object.assign(summary, {
    main_kb: round(kb(main)),
    main_js_kb: round(kb(mainJs)),
    main_css_kb: round(kb(mainCss)),
    main_goal_kb: GOAL.mainKB,
    main_sub_package_chunks: [...intruders],
    main_pass: mainPass,
    sub_packages: groups,
    other_lazy_kb: round(kb(otherSize)),
    floor_kb: round(floorKb),
  });
}

// ---------------------------------------------------------------- 3. cold start

/**
 * Runs in the page before any of its scripts: stores the token, then notes the
 * time (since navigation start) when every selector first matches a visible
 * element, and when the launch screen (if the page has one) goes away.
 */
function firstRenderProbe({ selectors, token }) {
  if (window.top !== window) return;
  try {
    localStorage.setItem('access_token', JSON.stringify(token));
  } catch {
    /* storage locked: the page starts signed out */
  }
  let resolve;
  const state = { t: null, splashSeen: false, splashGone: null };
  state.done = new Promise((r) => (resolve = r));
  window.__benchProbe = state;
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    const cs = getComputedStyle(el);
    return cs.display !== 'none' && cs.visibility !== 'hidden';
  };
  const check = () => {
    const splash = document.getElementById('splash');
    if (splash) state.splashSeen = true;
    else if (state.splashSeen && state.splashGone === null) state.splashGone = performance.now();
    if (state.t === null) {
      for (const s of selectors) {
        const el = document.querySelector(s);
        if (!el || !visible(el)) return;
      }
      state.t = performance.now();
      resolve(state.t);
    }
    if (state.t !== null && (!state.splashSeen || state.splashGone !== null)) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  // Styles that arrive without a DOM change can also make the element visible.
  const tick = () => {
    check();
    if (state.t === null || (state.splashSeen && state.splashGone === null)) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function coldRun(browser, url, selectors, { resources = false } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', deviceScaleFactor: 1 });
  try {
    await context.addInitScript(firstRenderProbe, { selectors, token: 'bench' });
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(url, { waitUntil: 'commit', timeout: COLD_TIMEOUT_MS });
    const t = await page.evaluate(
      (ms) =>
        Promise.race([
          window.__benchProbe.done,
          new Promise((r) => setTimeout(() => r(null), ms)),
        ]),
      COLD_TIMEOUT_MS,
    );
    if (t === null) {
      const where = await page.evaluate(() => location.hash).catch(() => '?');
      throw new Error(
        `no first render of ${selectors.join(' + ')} within ${COLD_TIMEOUT_MS} ms (at ${url}${where})` +
          (pageErrors.length ? `; page errors: ${pageErrors.slice(0, 3).join(' | ')}` : ''),
      );
    }
    const out = { t };
    // The launch screen leaves one frame after the entry screen rendered.
    out.splash = await page
      .waitForFunction(() => !window.__benchProbe.splashSeen || window.__benchProbe.splashGone !== null, null, {
        timeout: 3000,
      })
      .then(() => page.evaluate(() => window.__benchProbe.splashGone))
      .catch(() => null);
    if (resources) {
      out.resources = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })),
      );
    }
    return out;
  } finally {
    await context.close();
  }
}

async function coldStart(browser) {
  section(`cold start (median of ${COLD_RUNS} runs each, fresh context per run, after one warm-up run each)`);
  // Both pages are served alike: by the stand-in back end, or else by a plain static server.
  const starter = await standInStarter();
  let servers = null;
  let served = 'the stand-in back end (server/index.mjs)';
  if (starter) {
    const started = [];
    try {
      for (const distDir of ['dist', 'dist-floor']) started.push(await starter({ port: 0, controlPort: 0, distDir }));
      servers = { app: started[0], floor: started[1] };
    } catch (e) {
      console.log(`the stand-in back end failed to start (${e instanceof Error ? e.message : e})`);
      for (const server of started) await Promise.resolve().then(() => server.close()).catch(() => undefined);
    }
  }
  if (!servers) {
    servers = { app: await staticServer(DIST), floor: await staticServer(DIST_FLOOR) };
    served = 'a plain static server (no stand-in back end to use)';
  }
  cleanups.push(() => servers.app.close(), () => servers.floor.close());
  console.log(`both pages served by ${served}`);
  const home = (server) => (server.url.endsWith('/') ? server.url : server.url + '/');
  const appUrl = home(servers.app);
  const floorUrl = home(servers.floor);

  // Warm-up: the browser's own start-up costs fall on neither page.
  await coldRun(browser, floorUrl, FLOOR_SELECTORS);
  const first = await coldRun(browser, appUrl, HOME_SELECTORS, { resources: true });
  const app = [];
  const floor = [];
  const splash = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    // Alternate the order so that drift falls on both alike.
    const pair = i % 2 ? ['floor', 'app'] : ['app', 'floor'];
    for (const which of pair) {
      if (which === 'app') {
        const r = await coldRun(browser, appUrl, HOME_SELECTORS);
        app.push(r.t);
        if (r.splash !== null) splash.push(r.splash);
      } else {
        floor.push((await coldRun(browser, floorUrl, FLOOR_SELECTORS)).t);
      }
    }
  }
  const appMs = median(app);
  const floorMs = median(floor);
  const ratio = appMs / floorMs;
  const list = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(`app   ${f1(appMs)} ms  (runs: ${list(app)})`);
  console.log(`floor ${f1(floorMs)} ms  (runs: ${list(floor)})`);
  console.log(`ratio ${f2(ratio)}x, goal ≤ ${GOAL.coldRatio}x: ${passText(ratio <= GOAL.coldRatio)}`);
  if (splash.length) console.log(`app launch screen gone at ${f1(median(splash))} ms (median)`);

  // What the home tab actually fetched by its first render.
  const fetched = [];
  for (const r of first.resources ?? []) {
    const u = new URL(r.name);
    if (!r.name.startsWith(new URL(appUrl).origin) || !/\.(?:m?js|css)$/.test(u.pathname)) continue;
    if (r.start > first.t) continue;
    const rel = u.pathname.replace(/^\/+/, '');
    if (existsSync(path.join(DIST, rel))) fetched.push(rel);
  }
  const fetchedKb = kb(fetched.reduce((n, f) => n + gzipSize(path.join(DIST, f)), 0));
  const fetchedSub = fetched.filter((f) => subPackageOf(f));
  console.log(
    `fetched by the first render: ${fetched.length} JS/CSS file(s), ${f1(fetchedKb)} KB gzip` +
      (fetchedSub.length ? `; !! sub-package chunks: ${fetchedSub.join(', ')}` : '; no sub-package chunk'),
  );
  Object.assign(summary, {
    cold_app_ms: round(appMs, 1),
    cold_floor_ms: round(floorMs, 1),
    cold_ratio: round(ratio, 3),
    cold_goal_ratio: GOAL.coldRatio,
    cold_pass: ratio <= GOAL.coldRatio,
    cold_runs: COLD_RUNS,
    cold_app_splash_gone_ms: splash.length ? round(median(splash), 1) : null,
    cold_first_render_fetched_kb: round(fetchedKb),
    cold_first_render_sub_chunks: fetchedSub,
  });
}

// ---------------------------------------------------------------- 3b. phone profile

async function phoneProfile(browser) {
  section(phoneTitle());
  const starter = await standInStarter();
  if (!starter) throw new Error('the stand-in back end is needed to sign in and fill the home tab');
  const app = await starter({ port: 0, controlPort: 0, distDir: 'dist' });
  cleanups.push(() => app.close());
  const floor = await starter({ port: 0, controlPort: 0, distDir: 'dist-floor' });
  cleanups.push(() => floor.close());
  // Both served as a deployment's web server sends files: text compressed.
  const appFront = await gzipFront(app.url);
  cleanups.push(() => appFront.close());
  const floorFront = await gzipFront(floor.url);
  cleanups.push(() => floorFront.close());
  const { seed, name } = await phoneSignIn(app);
  const r = await phoneBench(browser, { appUrl: appFront.url, floorUrl: floorFront.url, seed, name });
  for (const line of phoneLines(r)) console.log(line);
  Object.assign(summary, {
    phone_app_fcp_ms: round(r.app.fcp, 1),
    phone_app_lcp_ms: round(r.app.lcp, 1),
    phone_floor_fcp_ms: round(r.floor.fcp, 1),
    phone_floor_lcp_ms: round(r.floor.lcp, 1),
    phone_splash_ratio: round(r.splashRatio, 3),
    phone_lcp_ratio: round(r.lcpRatio, 3),
    phone_goal_splash_ratio: PHONE.goalSplashRatio,
    phone_goal_lcp_ratio: PHONE.goalLcpRatio,
    phone_app_filled_ms: round(r.app.filled, 1),
    phone_app_wire_kb: round(r.app.wireKb),
    phone_floor_wire_kb: round(r.floor.wireKb),
    phone_runs: r.runs,
    phone_splash_pass: r.splashPass,
    phone_lcp_pass: r.lcpPass,
    phone_pass: r.splashPass && r.lcpPass,
  });
}

// ---------------------------------------------------------------- 4. SM4

/** A text of exactly `bytes` UTF-8 bytes mixing ASCII and Chinese, the same every run. */
function mixedText(bytes) {
  const ascii = 'The quick brown fox jumps over 13 lazy dogs; {"orderId":7,"ok":true}. ';
  const chinese = '患者主诉头痛三天，伴有发热、咳嗽。处方：布洛芬缓释胶囊，每日两次，饭后服用。';
  let seed = 42;
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  let out = '';
  let size = 0;
  while (size < bytes) {
    const source = next() < 0.5 ? ascii : chinese;
    const start = Math.floor(next() * source.length);
    const piece = source.slice(start, start + 4 + Math.floor(next() * 20));
    for (const ch of piece) {
      const n = Buffer.byteLength(ch);
      if (size + n > bytes) {
        out += 'x'.repeat(bytes - size);
        size = bytes;
        break;
      }
      out += ch;
      size += n;
    }
  }
  return out;
}

function nodeSm4Base64(text, key) {
  const cipher = createCipheriv('sm4-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final()]).toString('base64');
}

async function sm4Throughput(browser, pageUrl) {
  section(`SM4-ECB → Base64 of a ${SM4.bytes / 1024} KB text (MB = 10^6 bytes of plain text)`);
  const text = mixedText(SM4.bytes);
  const context = await browser.newContext();
  const browserTrials = [];
  const nodeTrials = [];
  let browserOutput;
  let expected = '';
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => typeof window.benchSm4?.trial === 'function', null, { timeout: 10000 });
    browserOutput = await page.evaluate(([t, k, w]) => window.benchSm4.setup(t, k, w), [text, BENCH_KEY, SM4.warmup]);
    for (let i = 0; i < SM4.warmup; i++) expected = nodeSm4Base64(text, BENCH_KEY);
    // Trials of the two sides take turns, so that the load of the machine falls on both alike.
    for (let t = 0; t < SM4.trials; t++) {
      browserTrials.push(await page.evaluate((n) => window.benchSm4.trial(n), SM4.rounds));
      let sink = 0;
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < SM4.rounds; i++) sink += nodeSm4Base64(text, BENCH_KEY).length;
      nodeTrials.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (!sink) throw new Error('node produced no output');
    }
  } finally {
    await context.close();
  }
  const mbps = (ms) => (SM4.bytes * SM4.rounds) / 1e6 / (ms / 1000);
  const browserMbps = median(browserTrials.map(mbps));
  const nodeMbps = median(nodeTrials.map(mbps));
  const ratio = browserMbps / nodeMbps;
  const same = browserOutput === expected;
  const list = (xs) => xs.map((ms) => mbps(ms).toFixed(1)).join(' ');
  console.log(`${SM4.trials} trials of ${SM4.rounds} rounds on each side, taking turns, after ${SM4.warmup} warm-up rounds; median trial`);
  console.log(`browser (app's sm4.ts) ${f1(browserMbps)} MB/s  (trials: ${list(browserTrials)})`);
  console.log(`node (OpenSSL sm4-ecb) ${f1(nodeMbps)} MB/s  (trials: ${list(nodeTrials)})`);
  console.log(`ratio ${f2(ratio)}x, goal ≥ ${GOAL.sm4Ratio}x: ${passText(ratio >= GOAL.sm4Ratio)}`);
  console.log(`browser output ${same ? 'equals' : 'DIFFERS FROM'} Node's`);
  if (!same) errors.push('sm4: browser cipher text differs from Node crypto sm4-ecb');
  Object.assign(summary, {
    sm4_browser_mbps: round(browserMbps),
    sm4_node_mbps: round(nodeMbps),
    sm4_ratio: round(ratio, 3),
    sm4_goal_ratio: GOAL.sm4Ratio,
    sm4_pass: same && ratio >= GOAL.sm4Ratio,
    sm4_output_matches_node: same,
  });
}

// ---------------------------------------------------------------- 5. request layer

/** A JSON value whose text is `bytes` UTF-8 bytes long, built around `fill(n)`. */
function sizedJson(bytes, fill) {
  let n = 0;
  let text = JSON.stringify(fill(n));
  while (Buffer.byteLength(text) < bytes) text = JSON.stringify(fill(++n));
  // Top up a string field to hit the size exactly.
  const value = fill(n - 1);
  const base = Buffer.byteLength(JSON.stringify({ ...value, pad: '' }));
  value.pad = 'p'.repeat(Math.max(0, bytes - base));
  return value;
}

function replyRecord(n) {
  const rows = [];
  for (let i = 0; i < n; i++) {
    rows.push({ id: 1000 + i, patientName: `患者${i}`, age: 30 + (i % 40), diagnosis: '上呼吸道感染，咳嗽', fee: '35.00', status: i % 3 });
  }
  return { code: 200, msg: '操作成功', total: n, rows };
}

function requestRecord(n) {
  const drugs = [];
  for (let i = 0; i < n; i++) drugs.push({ drugId: 500 + i, name: '阿莫西林胶囊', packing: '0.25g*24粒', usage: '口服，一日三次', qty: 2 });
  return { orderId: 7, doctorId: 12, remark: '饭后服用，忌辛辣', drugs };
}

/** The stub back end of the request bench: serves the entry pages and answers every API call alike. */
async function requestStub(dir) {
  const replyJson = JSON.stringify(sizedJson(REQ.bodyBytes, replyRecord));
  const cipher = createCipheriv('sm4-ecb', Buffer.from(BENCH_KEY, 'utf8'), null);
  const replyBody = Buffer.concat([cipher.update(replyJson, 'utf8'), cipher.final()]).toString('base64');
  const state = { lastLayerBody: null, calls: 0 };
  const server = await listen(
    createServer((req, res) => {
      if (req.url.startsWith('/prod-api/')) {
        const chunks = [];
        req.on('data', (c) => chunks.push(c));
        req.on('end', () => {
          state.calls++;
          // Calls of the layer carry the token; raw fetch calls do not.
          if (req.url.startsWith(`/prod-api/${REQ.plainPath}`)) {
            // The comparison run with the cipher off: a plain JSON reply, no key.
            res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' });
            res.end(replyJson);
            return;
          }
          if (req.headers.authorization) state.lastLayerBody = chunks;
          res.writeHead(200, { 'Content-Type': 'text/plain;charset=UTF-8', key: BENCH_KEY });
          res.end(replyBody);
        });
        return;
      }
      if (req.method !== 'GET' || !serveFile(dir, req, res)) {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not found');
      }
    }),
  );
  return { ...server, replyJson, replyBody, state };
}

/** One page load of the request entry with the cipher on or off; the layer reads the setting as it loads. */
async function requestRun(browser, stub, record, encrypt) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(
      ({ key, on }) => {
        localStorage.setItem('isEncrypt', JSON.stringify(on ? '1' : '0'));
        localStorage.setItem('encryptKey', JSON.stringify(on ? key : ''));
        localStorage.setItem('access_token', JSON.stringify('bench'));
      },
      { key: BENCH_KEY, on: encrypt },
    );
    const page = await context.newPage();
    await page.goto(new URL('request/bench/entries/request.html', stub.url).href);
    await page.waitForFunction(() => typeof window.benchRequest === 'function', null, { timeout: 10000 });
    const opts = {
      path: encrypt ? REQ.path : REQ.plainPath,
      record,
      expected: stub.replyJson,
      cipherReply: stub.replyBody,
      key: BENCH_KEY,
      calls: REQ.calls,
      warmup: REQ.warmup,
      block: REQ.block,
    };
    const overNetwork = await page.evaluate((o) => window.benchRequest(o), opts);
    const inPage = encrypt ? await page.evaluate((o) => window.benchRequestInPage(o), opts) : null;
    return { ...overNetwork, inPage };
  } finally {
    await context.close();
  }
}

async function requestOverhead(browser, stub) {
  section(`request layer: ${REQ.calls} calls with a ${REQ.bodyBytes / 1024} KB record, cipher on, beside ${REQ.calls} raw fetch calls`);
  const record = sizedJson(REQ.bodyBytes, requestRecord);
  const r = await requestRun(browser, stub, record, true);
  // The layer really enciphered what it sent.
  let sentOk = false;
  try {
    const d = createDecipheriv('sm4-ecb', Buffer.from(BENCH_KEY, 'utf8'), null);
    const sent = Buffer.concat(stub.state.lastLayerBody ?? []).toString('utf8');
    const plain = Buffer.concat([d.update(Buffer.from(sent, 'base64')), d.final()]).toString('utf8');
    sentOk = JSON.stringify(JSON.parse(plain)) === JSON.stringify(record);
  } catch {
    sentOk = false;
  }
  const networkOverhead = (r.layerMs - r.rawMs) / REQ.calls;
  // The goal is judged on the layer's own cost against an in-page stub: over the
  // loopback network the per-call time of the browser's network stack varies by
  // more than the layer costs, run to run.
  const overhead = r.inPage ? (r.inPage.layerMs - r.inPage.rawMs) / r.inPage.calls : networkOverhead;
  console.log(`request body ${Buffer.byteLength(JSON.stringify(record))} bytes JSON; reply ${Buffer.byteLength(stub.replyJson)} bytes JSON, ${stub.replyBody.length} bytes Base64 cipher text`);
  console.log(`calls in alternating blocks of ${REQ.block}, after ${REQ.warmup} warm-up calls of each kind`);
  console.log(`raw fetch ${f1(r.rawMs)} ms for ${r.rawCalls} calls (${f3(r.rawMs / r.rawCalls)} ms each)`);
  console.log(`request   ${f1(r.layerMs)} ms for ${r.layerCalls} calls (${f3(r.layerMs / r.layerCalls)} ms each)`);
  console.log(`over the loopback network: ${f3(networkOverhead)} ms per call (for reference)`);
  if (r.inPage) {
    console.log(`in-page stub: raw ${f3(r.inPage.rawMs / r.inPage.calls)} ms, request ${f3(r.inPage.layerMs / r.inPage.calls)} ms per call; reply deciphered: ${r.inPage.replyMatches ? 'yes' : 'NO'}`);
    if (!r.inPage.replyMatches) errors.push('request: the in-page run did not resolve with the deciphered reply');
  }
  console.log(`overhead (the layer's own cost, in-page stub) ${f3(overhead)} ms per call, goal ≤ ${GOAL.overheadMs} ms: ${passText(overhead <= GOAL.overheadMs)}`);
  console.log(`  the cipher work alone, in a loop (encipher the record, decipher and parse the reply): ${f3(r.cipherMsPerCall)} ms per call`);
  // For comparison, not a goal: the same with the cipher off (plain JSON both ways).
  let plainOverhead = null;
  try {
    const p = await requestRun(browser, stub, record, false);
    plainOverhead = (p.layerMs - p.rawMs) / REQ.calls;
    console.log(`  the layer with the cipher off (another page load, plain JSON reply): ${f3(plainOverhead)} ms per call over raw fetch`);
  } catch (e) {
    console.log(`  the layer with the cipher off could not be measured: ${e instanceof Error ? e.message : e}`);
  }
  console.log(`layer sent the record enciphered: ${sentOk ? 'yes' : 'NO'}; gave back the deciphered reply: ${r.replyMatches ? 'yes' : 'NO'}`);
  if (!sentOk) errors.push('request: the stub did not receive the enciphered record');
  if (!r.replyMatches) errors.push('request: the layer did not resolve with the deciphered reply');
  Object.assign(summary, {
    request_raw_ms_per_call: round(r.rawMs / r.rawCalls, 4),
    request_layer_ms_per_call: round(r.layerMs / r.layerCalls, 4),
    request_overhead_ms: round(overhead, 4),
    request_overhead_network_ms: round(networkOverhead, 4),
    request_cipher_ms_per_call: round(r.cipherMsPerCall, 4),
    request_overhead_cipher_off_ms: round(plainOverhead, 4),
    request_goal_ms: GOAL.overheadMs,
    request_pass: sentOk && r.replyMatches && overhead <= GOAL.overheadMs,
  });
}

// ---------------------------------------------------------------- 6. money-flow list

async function historyFlow(browser, pageUrl) {
  section(`money flow: one more page onto ${'1,000'} cards, reply to painted rows, beside a bare Vant List (median of ${HISTORY_FLOW.trials} trials each)`);
  const r = await historyFlowBench(browser, pageUrl, { viewport: VIEWPORT });
  const list = (xs) => xs.map((x) => x.toFixed(1)).join(' ');
  console.log(`cards shown before each append: app ${r.shown.app}, floor ${r.shown.floor}, plain ${r.shown.plain}; ${HISTORY_FLOW.warmup} warm-up trials each, sides taking turns`);
  console.log(`app   ${f1(r.appMs)} ms  (trials: ${list(r.appRuns)})`);
  console.log(`floor ${f1(r.floorMs)} ms  (trials: ${list(r.floorRuns)})`);
  console.log(`ratio ${f2(r.ratio)}x, goal ≤ ${HISTORY_FLOW.goalRatio}x: ${passText(r.ratio <= HISTORY_FLOW.goalRatio)}`);
  console.log(`  for reference, the same cards in a plain block without the List: ${f1(r.plainMs)} ms (app ${f2(r.appMs / r.plainMs)}x of it; trials: ${list(r.plainRuns)})`);
  Object.assign(summary, {
    history_flow_app_ms: round(r.appMs, 2),
    history_flow_floor_ms: round(r.floorMs, 2),
    history_flow_plain_ms: round(r.plainMs, 2),
    history_flow_ratio: round(r.ratio, 3),
    history_flow_goal_ratio: HISTORY_FLOW.goalRatio,
    history_flow_pass: r.ratio <= HISTORY_FLOW.goalRatio,
  });
}

// ---------------------------------------------------------------- 6b. clinic orders

async function clinicOrders(browser, pageUrl) {
  const { baseRows, pageRows } = CLINIC_ORDERS;
  section(`clinic orders: one page of ${pageRows} onto ${baseRows.toLocaleString('en')} cards, reply to painted rows, beside a bare Vant List (median of ${CLINIC_ORDERS.trials} trials each)`);
  const starter = await standInStarter();
  if (!starter) throw new Error('the stand-in back end is needed for the orders');
  const server = await starter({ port: 0, controlPort: 0, distDir: 'dist' });
  cleanups.push(() => server.close());
  const r = await clinicOrdersBench(browser, pageUrl, server, { viewport: VIEWPORT });
  const list = (xs) => xs.map((x) => x.toFixed(1)).join(' ');
  console.log(`replies from the stand-in seeded with ${(baseRows + pageRows).toLocaleString('en')} orders of clinic 11`);
  console.log(`cards shown before each append: app ${r.shown.app}, floor ${r.shown.floor}, plain ${r.shown.plain}; ${CLINIC_ORDERS.warmup} warm-up trials each, sides taking turns`);
  console.log(`app   ${f1(r.appMs)} ms  (trials: ${list(r.appRuns)})`);
  console.log(`floor ${f1(r.floorMs)} ms  (trials: ${list(r.floorRuns)})`);
  console.log(`ratio ${f2(r.ratio)}x, goal ≤ ${CLINIC_ORDERS.goalRatio}x: ${passText(r.ratio <= CLINIC_ORDERS.goalRatio)}`);
  console.log(`  for reference, the same cards in a plain block without the List: ${f1(r.plainMs)} ms (app ${f2(r.appMs / r.plainMs)}x of it; trials: ${list(r.plainRuns)})`);
  Object.assign(summary, {
    clinic_orders_app_ms: round(r.appMs, 2),
    clinic_orders_floor_ms: round(r.floorMs, 2),
    clinic_orders_plain_ms: round(r.plainMs, 2),
    clinic_orders_ratio: round(r.ratio, 3),
    clinic_orders_goal_ratio: CLINIC_ORDERS.goalRatio,
    clinic_orders_pass: r.ratio <= CLINIC_ORDERS.goalRatio,
  });
}

// ---------------------------------------------------------------- 7. paged list

async function pagedListAppend(browser, pageUrl) {
  section(`paged list: one page of 10 appended to 1,000 rows shown, reply to painted rows (${LIST.trials} trials each, after ${LIST.warmup} warm-up)`);
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  let r;
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => typeof window.benchPagedList === 'function', null, { timeout: 10000 });
    r = await page.evaluate((o) => window.benchPagedList(o), LIST);
  } finally {
    await context.close();
  }
  const pagedMs = median(r.paged);
  const bareMs = median(r.bare);
  const ratio = pagedMs / bareMs;
  const list = (xs) => xs.map((x) => x.toFixed(1)).join(' ');
  console.log(`both lists side by side in one page at ${VIEWPORT.width}x${VIEWPORT.height}, trials taking turns`);
  console.log(`paged list (usePagedList + Vant List) ${f2(pagedMs)} ms  (trials: ${list(r.paged)})`);
  console.log(`bare Vant List                         ${f2(bareMs)} ms  (trials: ${list(r.bare)})`);
  console.log(`ratio ${f2(ratio)}x, goal ≤ ${GOAL.listRatio}x: ${passText(ratio <= GOAL.listRatio)}`);
  if (r.wrong) errors.push(`paged list: ${r.wrong} trial(s) did not show 1,010 rows`);
  Object.assign(summary, {
    list_paged_ms: round(pagedMs, 2),
    list_bare_ms: round(bareMs, 2),
    list_ratio: round(ratio, 3),
    list_goal_ratio: GOAL.listRatio,
    list_pass: !r.wrong && ratio <= GOAL.listRatio,
  });
}

// ---------------------------------------------------------------- 8. dose keystroke

/**
 * Runs in a page: types `values` one by one into the input at `selector`
 * (each a whole new value, as one keystroke leaves it) and gives, per
 * keystroke, the time from the input event to the end of the frame that
 * paints its result. Each keystroke starts at the beginning of a frame (in a
 * requestAnimationFrame callback), so that no side waits for the display's
 * next frame; a message posted then is handled right after that frame's
 * rendering (the app's own work in between included).
 */
function keystrokeProbe({ selector, values }) {
  const el = document.querySelector(selector);
  if (!el) throw new Error(`no ${selector} in the page`);
  el.focus();
  const one = (value) =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const t0 = performance.now();
        el.value = value;
        el.dispatchEvent(new Event('input', { bubbles: true }));
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - t0);
        channel.port2.postMessage(0);
      });
    });
  return (async () => {
    const out = [];
    for (const v of values) out.push(await one(v));
    return out;
  })();
}

/** The order's pending prescription of `n` drug lines, as the editor stores it. */
function benchPendingPrescription(orderId, pharmacy, n) {
  const herbs = ['黄芪', '当归', '白术', '茯苓', '甘草', '党参', '陈皮', '半夏', '柴胡', '白芍'];
  const lines = [];
  for (let i = 0; i < n; i++) {
    lines.push({
      drugId: 90000 + i,
      genname: herbs[i % herbs.length] + (i >= herbs.length ? String(Math.floor(i / herbs.length)) : ''),
      dose: 6 + (i % 10),
      unt: 'g',
      unitPrice: '0.35',
      retailPrice: '0.42',
      discount: 100,
      inventoryQuantity: 5000,
      dealMethod: i % 7 === 0 ? '先煎' : '',
      noStock: false,
    });
  }
  return {
    orderPrescription: {
      prescriptionId: -1, orderId, pharmacyId: pharmacy.pharmacyId, checkFlag: '1', quantity: 7,
      quantityForDay: '2', quantityForDose: '150', quantityUnit: '袋', useMethod: '水煎服', advice: '忌生冷', processId: '',
      orderPrescriptionItemList: lines,
    },
    pharmacy,
  };
}

async function doseKeystroke(browser, fieldUrl) {
  section(`dose keystroke: the prescription editor with ${KEYS.lines} drug lines beside a bare Vant field on a page of ${KEYS.lines} rows`);
  const starter = await standInStarter();
  if (!starter) throw new Error('the stand-in back end is needed to sign in and open the editor');
  const server = await starter({ port: 0, controlPort: 0, distDir: 'dist' });
  cleanups.push(() => server.close());
  const login = await fetch(new URL('/login', server.controlUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001' }),
  }).then((r) => r.json());
  if (!login?.token) throw new Error('the stand-in back end issued no token');

  const orderId = '7001';
  const pharmacy = { pharmacyId: 1, pharmacyName: '同仁堂饮片药房', pharmacyType: '1', address: '北京市东城区', addressInfo: '前门大街1号' };
  const pending = benchPendingPrescription(orderId, pharmacy, KEYS.lines);
  const editorContext = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', deviceScaleFactor: 1 });
  const floorContext = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', deviceScaleFactor: 1 });
  cleanups.push(() => editorContext.close(), () => floorContext.close());
  await editorContext.addInitScript(
    ({ token, key, record }) => {
      if (sessionStorage.getItem('__bench')) return;
      localStorage.setItem('access_token', JSON.stringify(token));
      localStorage.setItem('userId', JSON.stringify(101));
      localStorage.setItem(key, JSON.stringify(record));
      sessionStorage.setItem('__bench', '1');
    },
    { token: login.token, key: `pharmacyAndPrescription${orderId}`, record: pending },
  );

  // The editor on its pending prescription, the dose popup of the line in the middle open.
  const editor = await editorContext.newPage();
  const home = server.url.endsWith('/') ? server.url : server.url + '/';
  // The production build has no development handle: the editor is opened by its
  // address (with its query), which the app opens on top of the home tab.
  const obj = JSON.stringify({ orderId, pharmacyInfo: pharmacy, isMed: '0', prescriptionId: -1 });
  await editor.goto(`${home}#/sub_index/prescription/prescription?obj=${encodeURIComponent(obj)}`);
  await editor.waitForSelector('[data-route="pages/index/index"]', { state: 'attached', timeout: COLD_TIMEOUT_MS });
  const on = (s) => `[data-route="sub_index/prescription/prescription"] ${s}`;
  await editor.waitForFunction((sel) => document.querySelectorAll(sel).length === 40, on('.drug-line'), { timeout: COLD_TIMEOUT_MS });
  const middle = Math.floor(KEYS.lines / 2);
  await editor.locator(on('.drug-line')).nth(middle).click();
  await editor.locator(on('.line-menu .van-action-sheet__item')).filter({ hasText: '修改' }).click();
  await editor.locator(on('.dose-popup-field input')).waitFor();

  const floor = await floorContext.newPage();
  await floor.goto(fieldUrl);
  await floor.waitForSelector('.bench-field input', { timeout: 10000 });

  const sides = [
    { name: 'editor', page: editor, selector: on('.dose-popup-field input'), times: [] },
    { name: 'floor', page: floor, selector: '.bench-field input', times: [] },
  ];
  let n = 0;
  const values = (count) => Array.from({ length: count }, () => String(10 + (n++ % 30)));
  let last = '';
  for (const side of sides) {
    await side.page.bringToFront();
    await side.page.evaluate(keystrokeProbe, { selector: side.selector, values: values(KEYS.warmup) });
  }
  for (let done = 0; done < KEYS.samples; done += KEYS.block) {
    // Alternate which side goes first, so that drift falls on both alike.
    const order = (done / KEYS.block) % 2 ? [sides[1], sides[0]] : sides;
    for (const side of order) {
      await side.page.bringToFront();
      const vs = values(KEYS.block);
      if (side.name === 'editor') last = vs.at(-1);
      side.times.push(...(await side.page.evaluate(keystrokeProbe, { selector: side.selector, values: vs })));
    }
  }

  // The editor really wrote every change: the stored line holds the last dose typed.
  const stored = await editor.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `pharmacyAndPrescription${orderId}`);
  const written = String(stored?.orderPrescription?.orderPrescriptionItemList?.[middle]?.dose) === last;
  const shown = (await editor.locator(on('.drug-line')).nth(middle).innerText()).includes(`${last}g`);

  const editorMs = median(sides[0].times);
  const floorMs = median(sides[1].times);
  const ratio = editorMs / floorMs;
  const p90 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
  console.log(`${KEYS.samples} keystrokes on each side in alternating blocks of ${KEYS.block}, after ${KEYS.warmup} warm-up keystrokes each; input event to the end of its frame`);
  console.log(`editor (dose popup, ${KEYS.lines} lines, pending prescription written) median ${f3(editorMs)} ms, p90 ${f3(p90(sides[0].times))} ms`);
  console.log(`bare Vant field (${KEYS.lines} rows, no storage)            median ${f3(floorMs)} ms, p90 ${f3(p90(sides[1].times))} ms`);
  console.log(`ratio ${f2(ratio)}x, goal ≤ ${GOAL.keystrokeRatio}x: ${passText(ratio <= GOAL.keystrokeRatio)}`);
  console.log(`the editor stored the last dose typed: ${written ? 'yes' : 'NO'}; the line shows it: ${shown ? 'yes' : 'NO'}`);
  if (!written) errors.push('keystroke: the editor did not store the dose typed');
  if (!shown) errors.push('keystroke: the editor did not show the dose typed');
  Object.assign(summary, {
    keystroke_editor_ms: round(editorMs, 3),
    keystroke_floor_ms: round(floorMs, 3),
    keystroke_ratio: round(ratio, 3),
    keystroke_goal_ratio: GOAL.keystrokeRatio,
    keystroke_pass: written && shown && ratio <= GOAL.keystrokeRatio,
  });
}

// ---------------------------------------------------------------- main

async function cleanup() {
  while (cleanups.length) {
    const fn = cleanups.pop();
    try {
      await fn();
    } catch {
      /* already gone */
    }
  }
}

function printSummary() {
  const s = summary;
  const parts = [];
  if (s.main_kb != null) {
    let main = `main ${f1(s.main_kb)} KB gzip (goal ${GOAL.mainKB}) ${passText(s.main_pass)}`;
    if (s.main_sub_package_chunks.length) main += ` [sub-package code in main: ${s.main_sub_package_chunks.join(', ')}]`;
    parts.push(main);
    for (const name of SUB_PACKAGES) parts.push(`${name} ${f1(s.sub_packages[name].kb)} KB`);
  } else parts.push('main n/a');
  parts.push(
    s.cold_ratio != null
      ? `cold start app ${s.cold_app_ms.toFixed(0)} ms / floor ${s.cold_floor_ms.toFixed(0)} ms = ${f2(s.cold_ratio)}x (goal ${GOAL.coldRatio}) ${passText(s.cold_pass)}`
      : 'cold start n/a',
  );
  parts.push(
    s.phone_lcp_ratio != null
      ? `phone launch screen ${s.phone_app_fcp_ms.toFixed(0)} ms / floor first paint ${s.phone_floor_fcp_ms.toFixed(0)} ms = ${f2(s.phone_splash_ratio)}x (goal ${PHONE.goalSplashRatio}) ${passText(s.phone_splash_pass)}; ` +
          `phone home largest paint ${s.phone_app_lcp_ms.toFixed(0)} ms / floor ${s.phone_floor_lcp_ms.toFixed(0)} ms = ${f2(s.phone_lcp_ratio)}x (goal ${PHONE.goalLcpRatio}) ${passText(s.phone_lcp_pass)}`
      : 'phone profile n/a',
  );
  parts.push(
    s.sm4_ratio != null
      ? `sm4 browser ${f1(s.sm4_browser_mbps)} MB/s / node ${f1(s.sm4_node_mbps)} MB/s = ${f2(s.sm4_ratio)}x (goal ${GOAL.sm4Ratio}) ${passText(s.sm4_pass)}`
      : 'sm4 n/a',
  );
  parts.push(
    s.request_overhead_ms != null
      ? `request overhead ${f3(s.request_overhead_ms)} ms (goal ${GOAL.overheadMs}) ${passText(s.request_pass)}`
      : 'request overhead n/a',
  );
  parts.push(
    s.history_flow_ratio != null
      ? `money flow append app ${f1(s.history_flow_app_ms)} ms / floor ${f1(s.history_flow_floor_ms)} ms = ${f2(s.history_flow_ratio)}x (goal ${HISTORY_FLOW.goalRatio}) ${passText(s.history_flow_pass)}`
      : 'money flow append n/a',
    s.clinic_orders_ratio != null
      ? `clinic orders append app ${f1(s.clinic_orders_app_ms)} ms / floor ${f1(s.clinic_orders_floor_ms)} ms = ${f2(s.clinic_orders_ratio)}x (goal ${CLINIC_ORDERS.goalRatio}) ${passText(s.clinic_orders_pass)}`
      : 'clinic orders append n/a',
    s.list_ratio != null
      ? `paged list append ${f2(s.list_paged_ms)} ms / bare Vant List ${f2(s.list_bare_ms)} ms = ${f2(s.list_ratio)}x (goal ${GOAL.listRatio}) ${passText(s.list_pass)}`
      : 'paged list n/a',
    s.keystroke_ratio != null
      ? `dose keystroke editor ${f3(s.keystroke_editor_ms)} ms / bare field ${f3(s.keystroke_floor_ms)} ms = ${f2(s.keystroke_ratio)}x (goal ${GOAL.keystrokeRatio}) ${passText(s.keystroke_pass)}`
      : 'dose keystroke n/a',
  );
  console.log('\n' + 'bench: ' + parts.join('; '));
  if (errors.length) console.log(`bench errors: ${errors.join(' | ')}`);
  console.log(JSON.stringify({ ...summary, seconds: round((Date.now() - startedAt) / 1000, 1), errors }));
}

async function main() {
  const tmp = mkdtempSync(path.join(tmpdir(), 'tesmo-bench-'));
  cleanups.push(() => rmSync(tmp, { recursive: true, force: true }));
  const built = await buildAll(tmp);

  if (built.app) {
    try {
      sizes();
    } catch (e) {
      failPart('sizes', e);
    }
  }

  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());

  if (built.app && built.floor) {
    try {
      await coldStart(browser);
    } catch (e) {
      failPart('cold start', e);
    }
  } else failPart('cold start', new Error('a page did not build'));
  if (built.app && built.floor) {
    try {
      await phoneProfile(browser);
    } catch (e) {
      failPart('phone profile', e);
    }
  } else failPart('phone profile', new Error('a page did not build'));

  // One stub origin serves both entry pages (each build in its own directory) and the API.
  let stub = null;
  if (built.sm4 || built.request || built.historyflow || built.pagedlist || built.field || built.clinicorders) {
    stub = await requestStub(tmp);
    cleanups.push(() => stub.close());
  }
  if (built.sm4) {
    try {
      await sm4Throughput(browser, new URL('sm4/bench/entries/sm4.html', stub.url).href);
    } catch (e) {
      failPart('sm4', e);
    }
  } else failPart('sm4', new Error('the bench entry did not build'));

  if (built.request) {
    try {
      await requestOverhead(browser, stub);
    } catch (e) {
      failPart('request', e);
    }
  } else failPart('request', new Error('the bench entry did not build'));

  if (built.historyflow) {
    try {
      await historyFlow(browser, new URL('historyflow/bench/entries/historyflow.html', stub.url).href);
    } catch (e) {
      failPart('money flow', e);
    }
  } else failPart('money flow', new Error('the bench entry did not build'));
  if (built.clinicorders) {
    try {
      await clinicOrders(browser, new URL('clinicorders/bench/entries/clinicorders.html', stub.url).href);
    } catch (e) {
      failPart('clinic orders', e);
    }
  } else failPart('clinic orders', new Error('the bench entry did not build'));
  if (built.pagedlist) {
    try {
      await pagedListAppend(browser, new URL('pagedlist/bench/entries/pagedlist.html', stub.url).href);
    } catch (e) {
      failPart('paged list', e);
    }
  } else failPart('paged list', new Error('the bench entry did not build'));
  if (built.app && built.field) {
    try {
      await doseKeystroke(browser, new URL('field/bench/entries/field.html', stub.url).href);
    } catch (e) {
      failPart('keystroke', e);
    }
  } else failPart('keystroke', new Error('a page did not build'));
}

let exitCode = 0;
const onSignal = async () => {
  await cleanup();
  process.exit(130);
};
process.once('SIGINT', onSignal);
process.once('SIGTERM', onSignal);
try {
  await main();
} catch (e) {
  failPart('bench', e);
} finally {
  await cleanup();
}
printSummary();
if (errors.length) exitCode = 1;
process.exit(exitCode);
