import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { findRoute, screenLoader, appSettings, type RouteEntry } from '@/pages';
import { EventChannel } from './events';

export type Query = Record<string, string>;
type Hook = (...args: any[]) => unknown;

export interface PageHooks {
  load: Hook[];
  show: Hook[];
  hide: Hook[];
  unload: Hook[];
  pullDown: Hook[];
  reachBottom: Hook[];
}

/** One screen on the stack (or a tab screen kept alive). */
export interface PageInstance {
  readonly id: number;
  readonly route: string;
  /** The route's query, decoded. */
  readonly query: Query;
  /** Same record as `query`, under the platform's older name. */
  readonly options: Query;
  readonly entry: RouteEntry;
  readonly component: Component;
  /** The screen's state record (from usePageState). */
  state: Record<string, any>;
  /** Text of the system title bar. */
  title: string;
  /** Pull-down indicator showing. */
  refreshing: boolean;
  readonly hooks: PageHooks;
  readonly eventChannel: EventChannel;
  /** Scroll container, set by the frame. */
  scrollEl?: HTMLElement;
  /** Resolves when the screen's component has been set up and mounted. */
  mounted: Promise<void>;
  markMounted: () => void;
}

export interface NavResult {
  ok: boolean;
  errMsg: string;
  eventChannel?: EventChannel;
}

/** Decodes a percent-encoded text; a malformed one (a lone "%") is kept as it is. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function parseUrl(url: string): { route: string; query: Query } {
  const [path, search = ''] = url.split(/\?(.*)/s, 2) as [string, string?];
  const route = path.replace(/^\/+/, '');
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(k)] = safeDecode(v);
  }
  return { route, query };
}

export function buildUrl(route: string, query: Query): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return '/' + route + (q ? '?' + q : '');
}

// ---- state ----

/** The page stack, bottom first. */
export const stack = shallowReactive<PageInstance[]>([]);
/** Tab screens created in this run; they stay alive until the stack restarts. */
export const tabPages = shallowReactive(new Map<string, PageInstance>());

let nextId = 1;
let hostMounted = false;
/** The shell's host component reports whether it is mounted (screens get set up only then). */
export function setHostMounted(v: boolean): void {
  hostMounted = v;
}

const listeners = new Set<() => void>();
/** Called after every completed move of the stack (the address bar follows it). */
export function onStackChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function getCurrentPages(): PageInstance[] {
  return [...stack];
}

export function currentPage(): PageInstance | undefined {
  return stack[stack.length - 1];
}

let runningPage: PageInstance | undefined;
/** The screen whose handler is running now, else the top screen. */
export function activePage(): PageInstance | undefined {
  return runningPage ?? currentPage();
}

async function runHooks(page: PageInstance, kind: keyof PageHooks, ...args: any[]): Promise<void> {
  for (const fn of [...page.hooks[kind]]) {
    try {
      runningPage = page;
      const pending = fn(...args);
      runningPage = undefined;
      await pending;
    } catch (e) {
      runningPage = undefined;
      console.error(`[shell] ${kind} handler of ${page.route} failed`, e);
    }
  }
}

/** Runs a lifecycle kind without waiting for async handlers to finish. */
export function fireHooks(page: PageInstance | undefined, kind: keyof PageHooks, ...args: any[]): void {
  if (page) void runHooks(page, kind, ...args);
}

function createPage(entry: RouteEntry, component: Component, query: Query, events?: Record<string, Hook>): PageInstance {
  let markMounted!: () => void;
  const mounted = new Promise<void>((r) => (markMounted = r));
  return reactive({
    id: nextId++,
    route: entry.route,
    query,
    options: query,
    entry: markRaw(entry),
    component: markRaw(component),
    state: {},
    title: entry.title,
    refreshing: false,
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [] }),
    eventChannel: markRaw(new EventChannel(events)),
    scrollEl: undefined,
    mounted: markRaw(mounted),
    markMounted,
  }) as PageInstance;
}

async function start(page: PageInstance): Promise<void> {
  if (hostMounted) await page.mounted;
  fireHooks(page, 'load', page.query);
  fireHooks(page, 'show');
}

const closedListeners = new Set<(page: PageInstance) => void>();
/**
 * Called for every screen that leaves the stack for good (back, replaced, a
 * restart, a tab switch): the shell closes the dialogs that screen opened.
 */
export function onPageClosed(fn: (page: PageInstance) => void): () => void {
  closedListeners.add(fn);
  return () => closedListeners.delete(fn);
}

function unload(page: PageInstance): void {
  fireHooks(page, 'unload');
  for (const fn of [...closedListeners]) {
    try {
      fn(page);
    } catch (e) {
      console.error('[shell] a closed-screen listener failed', e);
    }
  }
}

// ---- navigation queue: moves run one after another ----

let queue: Promise<unknown> = Promise.resolve();
function enqueue<T>(move: () => Promise<T>): Promise<T> {
  const run = queue.then(move, move);
  queue = run.catch(() => undefined);
  return run.finally(() => {
    for (const fn of [...listeners]) fn();
  });
}

/** A second move to the address of the move before it, this soon after that one ended, is a repeated tap. */
export const REPEAT_MS = 500;

/** The last move: its address, and when it ended (0 while it runs). */
let lastMove: { address: string; endedAt: number } | undefined;

/** The address a move goes to, whatever way its url was written. */
function addressOf(url: string): string {
  const { route, query } = parseUrl(url);
  return buildUrl(route, query);
}

/**
 * Runs a move to `address` in turn, unless it repeats the move before it while
 * that one runs or within REPEAT_MS after it ended (a double tap opens one screen).
 */
function move<T extends NavResult>(api: string, address: string, run: () => Promise<T>): Promise<T | NavResult> {
  const last = lastMove;
  if (last && last.address === address && (last.endedAt === 0 || Date.now() - last.endedAt < REPEAT_MS)) {
    // The route only: a query can carry patient data.
    return Promise.resolve(fail(`${api}: repeated move to "${parseUrl(address).route}" dropped`));
  }
  const mine = { address, endedAt: 0 };
  lastMove = mine;
  return enqueue(run).finally(() => {
    mine.endedAt = Date.now();
  });
}

function fail(errMsg: string): NavResult {
  console.warn(`[shell] ${errMsg}`);
  return { ok: false, errMsg };
}

async function resolveTarget(url: string, api: string) {
  const { route, query } = parseUrl(url);
  const entry = findRoute(route);
  if (!entry) return { error: `${api}: route "${route}" is not registered` };
  const loader = screenLoader(entry.route);
  if (!loader) return { error: `${api}: route "${route}" has no screen yet` };
  try {
    const component = await loader();
    return { entry, query, component };
  } catch (e) {
    console.error(`[shell] ${api}: loading "${route}" failed`, e);
    return { error: `${api}: loading "${route}" failed` };
  }
}

/** Pushes the screen of `url` and starts it (the body of a navigateTo). */
async function pushScreen(url: string, api: string, events?: Record<string, Hook>): Promise<NavResult> {
  const t = await resolveTarget(url, api);
  if ('error' in t) return fail(t.error!);
  if (t.entry.tab) return fail(`${api}: "${t.entry.route}" is a tab screen`);
  const page = createPage(t.entry, t.component, t.query, events);
  fireHooks(currentPage(), 'hide');
  stack.push(page);
  await start(page);
  return { ok: true, errMsg: `${api}:ok`, eventChannel: page.eventChannel };
}

/** Opens a screen on top of the stack. A tab screen can't be opened this way. */
export function navigateTo(url: string, opts: { events?: Record<string, Hook> } = {}): Promise<NavResult> {
  return move('navigateTo', addressOf(url), () => pushScreen(url, 'navigateTo', opts.events));
}

/**
 * Opens the screens of `urls` on top of the stack one after another, as a
 * reload rebuilds the stack it had: the same screen twice in a row is not a
 * repeated tap here. Stops at the first that can't be opened.
 */
export function openInTurn(urls: string[]): Promise<NavResult> {
  lastMove = undefined;
  return enqueue(async () => {
    let last: NavResult = { ok: true, errMsg: 'openInTurn:ok' };
    for (const url of urls) {
      last = await pushScreen(url, 'openInTurn');
      if (!last.ok) break;
    }
    return last;
  });
}

/** Replaces the current screen. */
export function redirectTo(url: string): Promise<NavResult> {
  return move('redirectTo', addressOf(url), async () => {
    const t = await resolveTarget(url, 'redirectTo');
    if ('error' in t) return fail(t.error!);
    if (t.entry.tab) return fail(`redirectTo: "${t.entry.route}" is a tab screen`);
    const page = createPage(t.entry, t.component, t.query);
    const old = stack.pop();
    if (old) {
      if (old.entry.tab) tabPages.delete(old.route);
      unload(old);
    }
    stack.push(page);
    await start(page);
    return { ok: true, errMsg: 'redirectTo:ok' };
  });
}

/** Goes back `delta` screens; the bottom screen always stays. */
export function navigateBack(delta = 1): Promise<NavResult> {
  // Going back is a move of its own: the same screen may be opened again right after it.
  lastMove = undefined;
  return enqueue(async () => {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
    if (n < 1) return fail('navigateBack: no screen below');
    for (let i = 0; i < n; i++) {
      const page = stack.pop()!;
      unload(page);
    }
    fireHooks(currentPage(), 'show');
    return { ok: true, errMsg: 'navigateBack:ok' };
  });
}

/** Closes every screen, tab screens included, and opens the target afresh. */
export function reLaunch(url: string): Promise<NavResult> {
  return move('reLaunch', addressOf(url), async () => {
    const t = await resolveTarget(url, 'reLaunch');
    if ('error' in t) return fail(t.error!);
    const closing = [...stack].reverse();
    const tabsAlive = [...tabPages.values()].filter((p) => !stack.includes(p));
    stack.splice(0, stack.length);
    tabPages.clear();
    for (const p of [...closing, ...tabsAlive]) unload(p);
    const page = createPage(t.entry, t.component, t.query);
    if (t.entry.tab) tabPages.set(t.entry.route, page);
    stack.push(page);
    await start(page);
    return { ok: true, errMsg: 'reLaunch:ok' };
  });
}

/** Shows a tab screen, closing every screen that is not a tab screen. */
export function switchTab(url: string): Promise<NavResult> {
  return move('switchTab', addressOf(url), async () => {
    const { route } = parseUrl(url);
    const entry = findRoute(route);
    if (!entry) return fail(`switchTab: route "${route}" is not registered`);
    if (!entry.tab) return fail(`switchTab: "${route}" is not a tab screen`);
    const current = currentPage();
    if (current && current.route === entry.route && stack.length === 1) {
      return { ok: true, errMsg: 'switchTab:ok' };
    }
    let page = tabPages.get(entry.route);
    let fresh = false;
    if (!page) {
      const t = await resolveTarget(url, 'switchTab');
      if ('error' in t) return fail(t.error!);
      page = createPage(t.entry, t.component, {});
      fresh = true;
    }
    // Screens above the bottom are closed; a tab screen at the bottom is only hidden.
    const closing = stack.slice(stack[0]?.entry.tab ? 1 : 0).reverse();
    const bottomTab = stack[0]?.entry.tab ? stack[0] : undefined;
    stack.splice(0, stack.length);
    for (const p of closing) unload(p);
    if (bottomTab && bottomTab !== page && !closing.length) fireHooks(bottomTab, 'hide');
    stack.push(page);
    if (fresh) {
      tabPages.set(entry.route, page);
      await start(page);
    } else {
      fireHooks(page, 'show');
    }
    return { ok: true, errMsg: 'switchTab:ok' };
  });
}

/** Waits until every queued move has been made. */
export function settled(): Promise<void> {
  return queue.then(() => undefined);
}

/** Forgets every screen (tests). */
export function resetShell(): void {
  for (const p of [...stack].reverse()) unload(p);
  for (const p of tabPages.values()) if (!stack.includes(p)) unload(p);
  stack.splice(0, stack.length);
  tabPages.clear();
  queue = Promise.resolve();
  lastMove = undefined;
}

export function entryRoute(): string {
  return appSettings.entry;
}
