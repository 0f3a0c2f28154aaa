// The phone profile of the bench: cold loads of the app (signed in, the home
// tab filled from the stand-in back end) and of the floor page under
// Chromium's own throttling of a mid-range phone on a weak mobile network (CPU
// 4x slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), taking turns,
// a fresh browser context for every load. Reports the median first and largest
// contentful paint of each page. The app's first paint is its launch screen
// (inline in the page); its largest paint the home tab with the doctor's data.
// Both pages are served through a front that compresses text replies, as the
// web server of a deployment does (bench/gzipFront.mjs).
//
// Run alone against a build in dist/ and dist-floor/: node bench/phone.mjs [runs]
// [--identity] (--identity: the files as the stand-in sends them, uncompressed).

import { gzipFront } from './gzipFront.mjs';

export { gzipFront };

export const PHONE = {
  runs: 7,
  cpuRate: 4,
  latencyMs: 150,
  downBitsPerS: 1.6e6,
  upBitsPerS: 750e3,
  // The launch screen's paint against the floor's first paint, the home tab's
  // largest paint against the floor's largest paint.
  goalSplashRatio: 1.1,
  goalLcpRatio: 1.5,
  timeoutMs: 30000,
  phone: '13800000001',
};

const VIEWPORT = { width: 390, height: 844 };

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Runs in the page before its scripts: seeds the sign-in once a session, and
 * notes the first contentful paint and every largest-contentful-paint candidate.
 */
function paintProbe({ seed, name }) {
  if (window.top !== window) return;
  if (seed && !sessionStorage.getItem('__phoneSeeded')) {
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
    sessionStorage.setItem('__phoneSeeded', '1');
  }
  const out = { fcp: null, lcp: null, lcpWhat: '', filled: null };
  window.__phonePaints = out;
  // When the home tab first shows the doctor's name from the home record.
  if (name) {
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-route="pages/index/index"] .doctor-name')?.textContent?.trim() !== name) return;
      out.filled = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true, characterData: true });
  }
  const describe = (e) => {
    const el = e.element;
    if (!el) return e.url || '(removed)';
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : '';
    return `${el.tagName.toLowerCase()}${cls} ${Math.round(e.size)} px²${e.url ? ' ' + e.url.replace(/^.*\//, '').slice(0, 40) : ''}`;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') out.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      out.lcp = e.startTime;
      out.lcpWhat = describe(e);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** Resolves after `n` frames of the page (so that the paints of what is there are reported). */
function frames(n) {
  return new Promise((resolve) => {
    const step = () => (n-- <= 0 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });
}

/** True once the home tab shows the doctor's data and its pictures are in, the launch screen gone. */
function homeFilled(name) {
  const home = document.querySelector('[data-route="pages/index/index"]');
  if (!home || document.getElementById('splash')) return false;
  const shown = home.querySelector('.doctor-name')?.textContent?.trim() === name;
  const counted = home.querySelector('.counter-value')?.textContent?.trim() !== '0';
  const pictures = [...home.querySelectorAll('img')].every((img) => img.complete);
  return shown && counted && pictures;
}

function floorShown() {
  const bar = document.querySelector('.van-tabbar');
  return !!bar && bar.getBoundingClientRect().height > 0;
}

/** One cold load of `url` under the phone profile; resolves with its paints. */
async function phoneLoad(browser, url, { seed, ready, readyArg }) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  try {
    // A phone with the app's notifications allowed: no permission dialog over the screen.
    await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
    await context.addInitScript(paintProbe, { seed: seed ?? null, name: readyArg ?? null });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downBitsPerS / 8,
      uploadThroughput: PHONE.upBitsPerS / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate });
    await page.goto(url, { waitUntil: 'commit', timeout: PHONE.timeoutMs });
    try {
      await page.waitForFunction(ready, readyArg, { timeout: PHONE.timeoutMs, polling: 'raf' });
    } catch (e) {
      const seen = await page.evaluate(() => document.body?.innerText?.slice(0, 120)).catch(() => '?');
      throw new Error(`${url}: not ready within ${PHONE.timeoutMs} ms (showing "${seen}")${errors.length ? `; page errors: ${errors.slice(0, 3).join(' | ')}` : ''}`);
    }
    await page.evaluate(frames, 3);
    const paints = await page.evaluate(() => {
      const out = { ...window.__phonePaints };
      // Bytes over the wire of the page and of what it asked for before its largest paint.
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      out.wire = entries.filter((e) => e.startTime <= out.lcp).reduce((n, e) => n + (e.transferSize || 0), 0);
      return out;
    });
    if (paints.fcp === null || paints.lcp === null) throw new Error(`${url}: no paint entries`);
    return paints;
  } finally {
    await context.close();
  }
}

/** Signs the bench's doctor in at the stand-in; the storage a signed-in app starts with. */
export async function phoneSignIn(server) {
  const res = await fetch(new URL('/login', server.controlUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE.phone }),
  });
  const { token, userId } = await res.json();
  if (!token) throw new Error('the stand-in back end issued no token');
  // The name the home tab shows once its record is in.
  const base = server.url.endsWith('/') ? server.url : server.url + '/';
  const home = await fetch(new URL('prod-api/doctor/index/index?num=5', base), { headers: { Authorization: token } }).then((r) => r.json());
  const name = home?.data?.userInfo?.userName;
  if (!name) throw new Error('the stand-in back end gave no home record');
  return { seed: { access_token: token, userId }, name };
}

/**
 * Alternating cold loads of the app (at `appUrl`, signed in with `seed`) and of
 * the floor; resolves with the medians, the ratios and the runs.
 */
export async function phoneBench(browser, { appUrl, floorUrl, seed, name, runs = PHONE.runs }) {
  const app = () => phoneLoad(browser, appUrl, { seed, ready: homeFilled, readyArg: name });
  const floor = () => phoneLoad(browser, floorUrl, { ready: floorShown, readyArg: null });
  // Warm-up: the browser's own start-up costs fall on neither page.
  await floor();
  await app();
  const sides = { app: [], floor: [] };
  for (let i = 0; i < runs; i++) {
    for (const which of i % 2 ? ['floor', 'app'] : ['app', 'floor']) sides[which].push(await (which === 'app' ? app() : floor()));
  }
  const fig = (xs, key) => median(xs.map((x) => x[key]));
  const side = (xs) => ({ fcp: fig(xs, 'fcp'), lcp: fig(xs, 'lcp'), filled: fig(xs, 'filled'), wireKb: fig(xs, 'wire') / 1024, runs: xs });
  const r = { runs, app: side(sides.app), floor: side(sides.floor) };
  r.splashRatio = r.app.fcp / r.floor.fcp;
  r.lcpRatio = r.app.lcp / r.floor.lcp;
  r.splashPass = r.splashRatio <= PHONE.goalSplashRatio;
  r.lcpPass = r.lcpRatio <= PHONE.goalLcpRatio;
  return r;
}

/** The bench's lines of a phone run. */
export function phoneLines(r) {
  const f0 = (x) => (Number.isFinite(x) ? x.toFixed(0) : 'n/a');
  const f2 = (x) => (Number.isFinite(x) ? x.toFixed(2) : 'n/a');
  const pass = (ok) => (ok ? 'PASS' : 'FAIL');
  const list = (xs, key) => xs.map((x) => f0(x[key])).join(' ');
  const counts = new Map();
  for (const x of r.app.runs) counts.set(x.lcpWhat, (counts.get(x.lcpWhat) ?? 0) + 1);
  const what = [...counts].sort((a, b) => b[1] - a[1]).map(([w, n]) => `${w} (${n}x)`).join('; ');
  return [
    `app   (launch screen, then the home tab): first contentful paint ${f0(r.app.fcp)} ms, largest contentful paint ${f0(r.app.lcp)} ms`,
    `      runs FCP ${list(r.app.runs, 'fcp')}; LCP ${list(r.app.runs, 'lcp')}`,
    `floor (bare Vue + Vant page):           first contentful paint ${f0(r.floor.fcp)} ms, largest contentful paint ${f0(r.floor.lcp)} ms`,
    `      runs FCP ${list(r.floor.runs, 'fcp')}; LCP ${list(r.floor.runs, 'lcp')}`,
    `the app's largest paint: ${what}; the doctor's name from the home record shown at ${f0(r.app.filled)} ms (median; runs ${list(r.app.runs, 'filled')})`,
    `over the wire before the largest paint: app ${r.app.wireKb.toFixed(1)} KB, floor ${r.floor.wireKb.toFixed(1)} KB`,
    `launch screen paint / floor first paint ${f2(r.splashRatio)}x, goal ≤ ${PHONE.goalSplashRatio}x: ${pass(r.splashPass)}`,
    `home tab largest paint / floor largest paint ${f2(r.lcpRatio)}x, goal ≤ ${PHONE.goalLcpRatio}x: ${pass(r.lcpPass)}`,
  ];
}

export function phoneTitle(runs = PHONE.runs, { compressed = true } = {}) {
  return (
    `phone profile: CPU ${PHONE.cpuRate}x slower, ${PHONE.latencyMs} ms round trip, ${PHONE.downBitsPerS / 1e6} Mbit/s down, ` +
    `${PHONE.upBitsPerS / 1e3} kbit/s up; ${compressed ? 'text files gzip-compressed as a web server sends them' : 'files sent uncompressed, as the stand-in sends them'}; ` +
    `cold loads taking turns, median of ${runs} each after one warm-up each`
  );
}

// ---------------------------------------------------------------- run alone

if (import.meta.url === `file://${process.argv[1]}`) {
  const { startServer } = await import('../server/index.mjs');
  const { chromium } = await import('playwright-core');
  const { CHROMIUM_ARGS, chromiumPath } = await import('../scripts/chromium.mjs');
  const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a))) || PHONE.runs;
  const identity = process.argv.includes('--identity');
  const app = await startServer({ port: 0, controlPort: 0, distDir: 'dist' });
  const floorServer = await startServer({ port: 0, controlPort: 0, distDir: 'dist-floor' });
  const plain = (server) => ({ url: server.url.endsWith('/') ? server.url : server.url + '/', close: async () => {} });
  const appFront = identity ? plain(app) : await gzipFront(app.url);
  const floorFront = identity ? plain(floorServer) : await gzipFront(floorServer.url);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    const { seed, name } = await phoneSignIn(app);
    console.log(phoneTitle(runs, { compressed: !identity }));
    const r = await phoneBench(browser, { appUrl: appFront.url, floorUrl: floorFront.url, seed, name, runs });
    for (const line of phoneLines(r)) console.log(line);
  } finally {
    await browser.close();
    await appFront.close();
    await floorFront.close();
    await app.close();
    await floorServer.close();
  }
}
