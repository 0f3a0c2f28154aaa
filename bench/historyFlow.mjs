// Node side of the money-flow bench (see bench/entries/historyflow.ts): the
// money-flow screen with 1,000 cards shown, appending one more page, beside a
// bare Vant List with the same card markup, run side by side by
// bench/sideBySide.mjs.
import { sideBySide } from './sideBySide.mjs';

export const HISTORY_FLOW = { trials: 15, warmup: 3, goalRatio: 1.5 };

/**
 * Runs the bench against the built entry page; resolves with both medians,
 * their ratio and the runs.
 */
export async function historyFlowBench(browser, pageUrl, { viewport, trials = HISTORY_FLOW.trials, warmup = HISTORY_FLOW.warmup } = {}) {
  const r = await sideBySide(browser, pageUrl, { handle: 'benchHistoryFlow', viewport, trials, warmup });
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
