import { appSettings, findRoute } from '@/pages';
import { buildUrl, currentPage, fireHooks, navigateBack, navigateTo, onStackChange, parseUrl, reLaunch, stack, switchTab } from './stack';

export interface AppLifecycle {
  onLaunch?: () => void;
  onShow?: () => void;
  onHide?: () => void;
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
