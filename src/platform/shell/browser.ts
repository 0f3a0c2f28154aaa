import { appSettings, findRoute } from '@/pages';
import { buildUrl, currentPage, fireHooks, navigateBack, navigateTo, onStackChange, parseUrl, reLaunch, stack, switchTab, type Query } from './stack';

/** Where a reload reopens the screen its address names. */
export type RestoreAt =
  /** on top of the entry screen (the default) */
  | 'stack'
  /** alone: the stack restarts at it */
  | 'bottom'
  /** not at all: the entry screen stays */
  | 'entry';

export interface AppLifecycle {
  onLaunch?: () => void;
  onShow?: () => void;
  onHide?: () => void;
  /** Where a reload reopens the screen of `route`; 'stack' when absent. */
  restoreAt?: (route: string) => RestoreAt;
}

/**
 * What a history entry of the app holds: the top route and its query. The
 * address bar shows the route alone; a query can carry patient data (ID-card
 * and phone numbers, medical records), which stays in the entry's state.
 */
interface EntryState {
  shell: 'base' | 'guard';
  route?: string;
  query?: Query;
}

function topState(): EntryState {
  const p = currentPage();
  return p ? { shell: 'guard', route: p.route, query: { ...p.query } } : { shell: 'guard' };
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
  return p ? '#/' + p.route : '#/';
}

/** The screen a reload should reopen: the address's route, with the query its history entry kept. */
function addressedScreen(): { route: string; query: Query } | undefined {
  if (!location.hash.startsWith('#/')) return undefined;
  // An address with a query of its own (a link from outside) still opens with it.
  const { route, query } = parseUrl(location.hash.slice(1));
  const kept = history.state as EntryState | null;
  if (kept?.route === route && kept.query && typeof kept.query === 'object') {
    return { route, query: { ...kept.query } };
  }
  return { route, query };
}

/**
 * Connects the page stack to the browser: the address shows the top route as a
 * hash (a reload reopens it, with the query kept in the history entry), and the
 * back button goes back one screen, or leaves the app from a tab screen or the
 * last screen.
 */
function installHistory(): void {
  if ((history.state as EntryState | null)?.shell !== 'guard') {
    history.replaceState({ shell: 'base' } satisfies EntryState, '', location.href.split('#')[0]);
    history.pushState(topState(), '', location.href.split('#')[0] + hashOfTop());
  } else if (currentPage()) {
    // After a reload: the stack may already have moved on from the screen the entry names.
    history.replaceState(topState(), '', hashOfTop());
  }
  onStackChange(() => history.replaceState(topState(), '', hashOfTop()));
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
    history.pushState(topState(), '', hashOfTop());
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
  const addressed = addressedScreen();
  // The browser's history calls take milliseconds each: they wait until the
  // entry screen has rendered (a task later), then record the stack as it stands.
  setTimeout(installHistory, 0);
  app.onLaunch?.();
  void reLaunch('/' + appSettings.entry);
  if (addressed && addressed.route !== appSettings.entry) {
    const entry = findRoute(addressed.route);
    const where = entry ? app.restoreAt?.(entry.route) ?? 'stack' : 'entry';
    if (!entry || entry.overlay || where === 'entry') {
      // the entry screen stays
    } else if (entry.tab) {
      void switchTab('/' + entry.route);
    } else if (where === 'bottom') {
      void reLaunch(buildUrl(entry.route, addressed.query));
    } else {
      void navigateTo(buildUrl(entry.route, addressed.query));
    }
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
