// Node side of the money-flow bench (see bench/entries/historyflow.ts): the
// money-flow screen with 1,000 cards shown, appending one more page, beside a
// bare Vant List with the same card markup, run side by side by
// bench/sideBySide.mjs.
import { sideBySide, sideFigures } from './sideBySide.mjs';

export const HISTORY_FLOW = { trials: 15, warmup: 3, goalRatio: 1.5 };

/**
 * Runs the bench against the built entry page; resolves with both medians,
 * their ratio and the runs.
 */
export async function historyFlowBench(browser, pageUrl, { viewport, trials = HISTORY_FLOW.trials, warmup = HISTORY_FLOW.warmup } = {}) {
  return sideFigures(await sideBySide(browser, pageUrl, { handle: 'benchHistoryFlow', viewport, trials, warmup }));
}
