/**
 * The stacking order of everything laid over the screens, bottom to top, kept
 * in this one place:
 * 1. the screens with their bars, and the tab bar (small values of their own);
 * 2. dialogs, action sheets and popups: Vant gives each one, as it opens, the
 *    next layer counted up from `popups`, so the latest stands on top;
 * 3. the busy mark (`loadingMore`), which takes every tap while a load runs;
 * 4. the call window, which the doctor can always reach to hang up, and the
 *    banners of notifications that arrive while the app is in front;
 * 5. toasts and the loading indicator, above every mask, whenever they came.
 */
export const LAYER = {
  popups: 2000,
  busy: 900_000,
  callWindow: 950_000,
  banners: 960_000,
  toast: 1_000_000,
} as const;
