import { appSettings, findRoute } from '@/pages';
import { buildUrl, currentPage, fireHooks, navigateBack, navigateTo, onStackChange, parseUrl, reLaunch, stack, switchTab } from './stack';

export interface AppLifecycle {
  onLaunch?: () => void;
  onShow?: () => void;
  onHide?: () => void;
}

const backInterceptors: Array<() => boolean> = [];

/**
 * While `fn` is registered the back button asks it first (the latest first);
 * when it answers true it has handled the press (closed a panel) and the
 * screen stays. Returns the function that removes it.
 */
export function interceptBack(fn: () => boolean): () => void {
  backInterceptors.push(fn);
  return () => {
    const i = backInterceptors.lastIndexOf(fn);
    if (i >= 0) backInterceptors.splice(i, 1);
  };
}

/** Offers a back press to the interceptors; true when one of them handled it. */
export function backPressHandled(): boolean {
  for (let i = backInterceptors.length - 1; i >= 0; i--) {
    try {
      if (backInterceptors[i]!()) return true;
    } catch (e) {
      console.error('[shell] back interceptor failed', e);
    }
  }
  return false;
}

function hashOfTop(): string {
  const p = currentPage();
  return p ? '#' + buildUrl(p.route, p.query) : '#/';
}

/**
 * Connects the page stack to the browser: the address shows the top route as a
 * hash (a reload reopens it), and the back button goes back one screen, or
 * leaves the app from a tab screen or the last screen.
 */
function installHistory(): void {
  if (history.state?.shell !== 'guard') {
    history.replaceState({ shell: 'base' }, '', location.href);
    history.pushState({ shell: 'guard' }, '', location.href);
  }
  onStackChange(() => history.replaceState({ shell: 'guard' }, '', hashOfTop()));
  window.addEventListener('popstate', () => {
    if (backPressHandled()) {
      history.pushState({ shell: 'guard' }, '', hashOfTop());
      return;
    }
    const top = currentPage();
    if (!top || top.entry.tab || stack.length <= 1) {
      // The quit point: let the back action leave the app.
      history.back();
      return;
    }
    history.pushState({ shell: 'guard' }, '', hashOfTop());
    if (!top.entry.overlay) void navigateBack();
  });
}

let launched = false;

/**
 * Starts the app: launch handler, the entry screen (then the screen the address
 * names, after a reload), the show handler, and foreground/background changes.
 */
export function launchApp(app: AppLifecycle): void {
  if (launched) return;
  launched = true;
  const fromHash = location.hash.startsWith('#/') ? parseUrl(location.hash.slice(1)) : undefined;
  installHistory();
  app.onLaunch?.();
  void reLaunch('/' + appSettings.entry);
  if (fromHash && fromHash.route !== appSettings.entry) {
    const entry = findRoute(fromHash.route);
    if (entry?.tab) void switchTab('/' + entry.route);
    else if (entry && !entry.overlay) void navigateTo(buildUrl(fromHash.route, fromHash.query));
  }
  app.onShow?.();
  document.addEventListener('visibilitychange', () => {
    const top = currentPage();
    if (document.visibilityState === 'hidden') {
      app.onHide?.();
      fireHooks(top, 'hide');
    } else {
      app.onShow?.();
      fireHooks(top, 'show');
    }
  });
}
