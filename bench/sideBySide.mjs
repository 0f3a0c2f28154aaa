// Node side of the list-append benches (see bench/entries/appendBench.ts): the
// sides of one bench page (?mode=app, floor, plain), each in a page of its own
// in one headless Chromium at the phone viewport, taking turns trial by trial
// (the order rotated every trial) so that the load of the machine falls on all
// alike. A side's page exposes `window[handle]` with `ready()` and `trial()`.

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function openSide(browser, pageUrl, mode, { viewport, handle, init }) {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', deviceScaleFactor: 1 });
  if (init) await context.addInitScript(init.script, init.arg);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const url = new URL(pageUrl);
  url.searchParams.set('mode', mode);
  await page.goto(url.href);
  await page.waitForFunction((h) => typeof window[h]?.trial === 'function', handle, { timeout: 15000 });
  const shown = await page.evaluate((h) => window[h].ready(), handle);
  if (errors.length) throw new Error(`${mode} page errors: ${errors.slice(0, 3).join(' | ')}`);
  return { mode, context, page, shown, trial: () => page.evaluate((h) => window[h].trial(), handle) };
}

/**
 * Runs `warmup` then `trials` trials of each mode; resolves with, per mode,
 * the median (`ms`), the runs and the cards shown before each append.
 * `init` ({script, arg}) runs in every page before its own scripts.
 */
export async function sideBySide(browser, pageUrl, { handle, modes = ['app', 'floor', 'plain'], viewport, trials, warmup, init }) {
  const sides = [];
  try {
    for (const mode of modes) sides.push(await openSide(browser, pageUrl, mode, { viewport, handle, init }));
    for (let i = 0; i < warmup; i++) for (const side of sides) await side.trial();
    const runs = new Map(sides.map((side) => [side, []]));
    for (let i = 0; i < trials; i++) {
      for (let k = 0; k < sides.length; k++) {
        const side = sides[(i + k) % sides.length];
        runs.get(side).push(await side.trial());
      }
    }
    return Object.fromEntries(sides.map((side) => [side.mode, { ms: median(runs.get(side)), runs: runs.get(side), shown: side.shown }]));
  } finally {
    for (const side of sides) await side.context.close();
  }
}

/** The figures of a side-by-side run: the medians, the app's ratio to the floor, the runs and the cards shown. */
export function sideFigures(r) {
  return {
    appMs: r.app.ms,
    floorMs: r.floor.ms,
    plainMs: r.plain.ms,
    ratio: r.app.ms / r.floor.ms,
    appRuns: r.app.runs,
    floorRuns: r.floor.runs,
    plainRuns: r.plain.runs,
    shown: { app: r.app.shown, floor: r.floor.shown, plain: r.plain.shown },
  };
}
