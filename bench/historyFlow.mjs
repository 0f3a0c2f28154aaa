// Node side of the money-flow bench (see bench/entries/historyflow.ts): the
// money-flow screen with 1,000 cards shown, appending one more page, beside a
// bare Vant List with the same card markup. Both run in one headless Chromium
// at the phone viewport, each in a page of its own, taking turns trial by
// trial so that the load of the machine falls on both alike.

export const HISTORY_FLOW = { trials: 15, warmup: 3, goalRatio: 1.5 };

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function openSide(browser, pageUrl, mode, viewport) {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const url = new URL(pageUrl);
  url.searchParams.set('mode', mode);
  await page.goto(url.href);
  await page.waitForFunction(() => typeof window.benchHistoryFlow?.trial === 'function', null, { timeout: 15000 });
  const shown = await page.evaluate(() => window.benchHistoryFlow.ready());
  if (errors.length) throw new Error(`${mode} page errors: ${errors.slice(0, 3).join(' | ')}`);
  return { context, page, shown, trial: () => page.evaluate(() => window.benchHistoryFlow.trial()) };
}

/**
 * Runs the bench against the built entry page; resolves with both medians,
 * their ratio and the runs.
 */
export async function historyFlowBench(browser, pageUrl, { viewport, trials = HISTORY_FLOW.trials, warmup = HISTORY_FLOW.warmup } = {}) {
  const app = await openSide(browser, pageUrl, 'app', viewport);
  const floor = await openSide(browser, pageUrl, 'floor', viewport);
  const plain = await openSide(browser, pageUrl, 'plain', viewport);
  const sides = [app, floor, plain];
  try {
    for (let i = 0; i < warmup; i++) for (const side of sides) await side.trial();
    const runs = new Map(sides.map((side) => [side, []]));
    for (let i = 0; i < trials; i++) {
      // Rotate which side goes first.
      for (let k = 0; k < sides.length; k++) {
        const side = sides[(i + k) % sides.length];
        runs.get(side).push(await side.trial());
      }
    }
    const appMs = median(runs.get(app));
    const floorMs = median(runs.get(floor));
    const plainMs = median(runs.get(plain));
    return {
      appMs,
      floorMs,
      plainMs,
      ratio: appMs / floorMs,
      appRuns: runs.get(app),
      floorRuns: runs.get(floor),
      plainRuns: runs.get(plain),
      shown: { app: app.shown, floor: floor.shown, plain: plain.shown },
    };
  } finally {
    for (const side of sides) await side.context.close();
  }
}
