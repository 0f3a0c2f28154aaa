import { getCurrentPages, type PageInstance } from '@/platform/shell';

/**
 * The state record of the screen `n` places below `page` on the stack (the
 * top screen when `page` is not given), or undefined when there is none. The
 * prescribing screens reach the form under them this way: its
 * `getOrderInfo()`, `isRefresh`, `packagePrescriptionList`, and the editor's
 * `commonprescriptionId`.
 */
export function stateBelow(page?: PageInstance, n = 1): Record<string, any> | undefined {
  const pages = getCurrentPages();
  const at = page ? pages.indexOf(page) : pages.length - 1;
  const i = (at < 0 ? pages.length - 1 : at) - n;
  return i >= 0 ? pages[i]!.state : undefined;
}

/** Has the screen below reload its order (the prescribing form's `getOrderInfo`), without waiting for it. */
export function reloadOrderBelow(page?: PageInstance, refresh = false): void {
  const below = stateBelow(page);
  if (!below) return;
  if (typeof below.getOrderInfo === 'function') void Promise.resolve(below.getOrderInfo()).catch(() => undefined);
  if (refresh) below.isRefresh = true;
}
