import { appSettings, findRoute } from '@/pages';
import { buildUrl, currentPage, fireHooks, navigateBack, onStackChange, openInTurn, parseUrl, reLaunch, stack, switchTab, type Query } from './stack';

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

/** A screen as a history entry keeps it. */
export interface KeptScreen {
  route: string;
  query: Query;
}

/**
 * What a history entry of the app holds: the whole stack, bottom first, and
 * its top route and query again. The address bar shows the top route alone; a
 * query can carry patient data (ID-card and phone numbers, medical records),
 * which stays in the entry's state.
 */
interface EntryState {
  shell: 'base' | 'guard';
  route?: string;
  query?: Query;
  stack?: KeptScreen[];
}

function topState(): EntryState {
  const p = currentPage();
  if (!p) return { shell: 'guard' };
  return {
    shell: 'guard',
    route: p.route,
    query: { ...p.query },
    stack: stack.map((s) => ({ route: s.route, query: { ...s.query } })),
  };
}

/** A query as kept: a record of texts, else undefined. */
function keptQuery(value: unknown): Query | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const query: Query = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') return undefined;
    query[k] = v;
  }
  return query;
}

/** The stack a history entry kept, when it is well formed and its top is `route`. */
function keptStack(kept: EntryState | null, route: string): KeptScreen[] | undefined {
  if (!Array.isArray(kept?.stack) || !kept.stack.length) return undefined;
  const list: KeptScreen[] = [];
  for (const item of kept.stack as unknown[]) {
    const r = (item as KeptScreen | null)?.route;
    const query = keptQuery((item as KeptScreen | null)?.query);
    if (typeof r !== 'string' || !query) return undefined;
    list.push({ route: r, query });
  }
  return list.at(-1)!.route === route ? list : undefined;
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

/**
 * The stack a reload should rebuild, bottom first: the one the history entry
 * kept, else the screen the address names (with the query its entry kept) on
 * top of the entry screen.
 */
export function addressedStack(): KeptScreen[] | undefined {
  if (!location.hash.startsWith('#/')) return undefined;
  // An address with a query of its own (a link from outside) still opens with it.
  const { route, query } = parseUrl(location.hash.slice(1));
  const kept = history.state as EntryState | null;
  const whole = keptStack(kept, route);
  if (whole) return whole;
  const top = kept?.route === route && keptQuery(kept.query) ? { route, query: keptQuery(kept.query)! } : { route, query };
  return [{ route: appSettings.entry, query: {} }, top];
}

/**
 * Rebuilds a kept stack over the entry screen. The top screen's `restoreAt`
 * decides: 'entry' keeps the entry screen alone, 'bottom' opens the top screen
 * alone, 'stack' opens every screen of the stack that reopens that way, in
 * order (a tab screen at the bottom is switched to, another bottom screen
 * restarts the stack). Overlays and routes no longer registered are left out.
 */
export function rebuildStack(kept: KeptScreen[], app: AppLifecycle): void {
  const where = (route: string) => app.restoreAt?.(route) ?? 'stack';
  const screens = kept
    .map((s) => ({ ...s, entry: findRoute(s.route) }))
    .filter((s) => s.entry && !s.entry.overlay);
  const top = screens.at(-1);
  if (!top || (screens.length === 1 && top.entry!.route === appSettings.entry)) return;
  const topWhere = where(top.entry!.route);
  if (topWhere === 'entry') return;
  if (top.entry!.tab) {
    void switchTab('/' + top.entry!.route);
    return;
  }
  if (topWhere === 'bottom') {
    void reLaunch(buildUrl(top.entry!.route, top.query));
    return;
  }
  const reopen = screens.filter((s) => where(s.entry!.route) === 'stack');
  let rest = reopen;
  const bottom = reopen[0]!;
  if (bottom.entry!.tab) {
    if (bottom.entry!.route !== appSettings.entry) void switchTab('/' + bottom.entry!.route);
    rest = reopen.slice(1);
  } else if (bottom === screens[0]) {
    void reLaunch(buildUrl(bottom.entry!.route, bottom.query));
    rest = reopen.slice(1);
  }
  const urls = rest.filter((s) => !s.entry!.tab).map((s) => buildUrl(s.entry!.route, s.query));
  if (urls.length) void openInTurn(urls);
}

/**
 * Connects the page stack to the browser: the address shows the top route as a
 * hash, the history entry keeps the whole stack (a reload rebuilds it), and the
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
      history.pushState(topState(), '', hashOfTop());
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
 * Starts the app: launch handler, the entry screen (then, after a reload, the
 * stack the history entry kept), the show handler, and foreground/background changes.
 */
export function launchApp(app: AppLifecycle): void {
  if (launched) return;
  launched = true;
  const addressed = addressedStack();
  // The browser's history calls take milliseconds each: they wait until the
  // entry screen has rendered (a task later), then record the stack as it stands.
  setTimeout(installHistory, 0);
  app.onLaunch?.();
  void reLaunch('/' + appSettings.entry);
  if (addressed) rebuildStack(addressed, app);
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
