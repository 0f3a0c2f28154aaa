import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/index.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

export interface StandIn {
  url: string;
  controlUrl: string;
  state: any;
  close(): Promise<void>;
}

/** A doctor signed in through the control port, without an SMS code. */
export interface SignIn {
  phone: string;
  clinicId?: number;
  /** false: only the token goes into storage, not the user id. */
  storeUserId?: boolean;
}

export interface RoadOptions {
  encrypt?: boolean;
  /** Entries put into local storage (as JSON) before the app's first start. */
  storage?: Record<string, unknown>;
  /** Signs this doctor in before the app's first start: the token and user id go into storage, before `storage`. */
  signIn?: SignIn;
  /** Browser permissions granted to the app (`notifications`, or the launch's dialog covers the screen). */
  permissions?: string[];
  /** Opens the app and waits until this route's screen is there. */
  landOn?: string;
}

export interface Road {
  server: StandIn;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The token and user id of the doctor signed in by `signIn` ('' and 0 before). */
  token: string;
  userId: number;
  /** Calls a control operation of the stand-in back end. */
  control(path: string, body?: unknown): Promise<any>;
  /** Lets SMS codes be sent and password logins be tried again at once (between roads on one server). */
  resetLimits(): Promise<void>;
  /**
   * Signs a doctor in and seeds the token, the user id and `storage` for the next start of the app (once a
   * browser session: a reload keeps what the app has stored since).
   */
  signIn(who: SignIn, storage?: Record<string, unknown>): Promise<void>;
  /** Opens the app and waits until the screen of `route` is there. */
  land(route: string): Promise<void>;
  /**
   * Opens `url` in a browser window of its own (a second person's, such as a
   * patient's page), so that the app's page stays the one in front: a page
   * behind another tab of its window answers every action late. Closed with the road.
   */
  openWindow(url: string): Promise<Page>;
  close(): Promise<void>;
}

/** Puts the entries (as JSON) into local storage before the app's first start in this browser session. */
async function seedStorage(context: BrowserContext, storage: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)]);
  await context.addInitScript((list: string[][]) => {
    // Documents of no origin (about:blank, a sandboxed frame) deny storage: nothing to seed there.
    if (location.origin !== 'null' && self.origin !== 'null' && !sessionStorage.getItem('__seeded')) {
      for (const [k, v] of list) localStorage.setItem(k!, v!);
      sessionStorage.setItem('__seeded', '1');
    }
  }, entries);
}

let handleChecked = false;

/** The roads drive the app through its development handle, which only a build with VITE_DEV_HANDLE=1 holds. */
function checkDevHandle(dist: string): void {
  if (handleChecked) return;
  const assets = join(dist, 'assets');
  const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
  if (!files.some((f) => readFileSync(join(assets, f), 'utf8').includes('__tesmo'))) {
    throw new Error('dist/ holds no development handle: build it for the roads with `VITE_DEV_HANDLE=1 npx vite build`');
  }
  handleChecked = true;
}

/** Starts the stand-in back end with the built app and a phone-sized Chromium page. */
export async function openRoad(opts: RoadOptions = {}): Promise<Road> {
  checkDevHandle('dist');
  const server: StandIn = await startServer({ port: 0, controlPort: 0, encrypt: !!opts.encrypt, distDir: 'dist' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 1 });
  async function control(path: string, body?: unknown): Promise<any> {
    const res = await fetch(server.controlUrl.replace(/\/$/, '') + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  const road: Road = {
    server,
    browser,
    context,
    page: undefined as unknown as Page,
    token: '',
    userId: 0,
    control,
    async resetLimits() {
      await control('/limits/reset', {});
    },
    async signIn(who, storage = {}) {
      const { token, userId } = await control('/login', { phone: who.phone, ...(who.clinicId === undefined ? {} : { clinicId: who.clinicId }) });
      road.token = token;
      road.userId = userId;
      await seedStorage(context, { access_token: token, ...(who.storeUserId === false ? {} : { userId }), ...storage });
    },
    async land(route) {
      await road.page.goto(server.url);
      await road.page.waitForSelector(`[data-route="${route}"]`);
    },
    async openWindow(url) {
      const other = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 1 });
      const page = await other.newPage();
      await page.goto(url);
      return page;
    },
    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
  if (opts.permissions) await context.grantPermissions(opts.permissions, { origin: server.url });
  if (opts.signIn) await road.signIn(opts.signIn, opts.storage);
  else if (opts.storage) await seedStorage(context, opts.storage);
  road.page = await context.newPage();
  road.page.on('pageerror', (e) => console.error('[page error]', e.message));
  if (opts.landOn) await road.land(opts.landOn);
  return road;
}

// Reading and moving the app in the page: its shell is on `window.__tesmo`.

/** A control inside one screen (screens below the top stay in the page, hidden). */
export const on = (page: Page, route: string, selector: string) => page.locator(`[data-route="${route}"] ${selector}`);
/** The routes of the page stack, bottom first. */
export const stack = (page: Page) => page.evaluate(() => (window as any).__tesmo.getCurrentPages().map((p: any) => p.route) as string[]);
/** The route of the top screen. */
export const top = (page: Page) => page.evaluate(() => (window as any).__tesmo.getCurrentPages().at(-1)?.route as string | undefined);
/**
 * Waits until the screen of `route` is on top of the stack, however long the
 * page takes to load and open it (a screen's code loads on its first opening).
 */
export const onTop = async (page: Page, route: string): Promise<void> => {
  await page.waitForFunction((r) => (window as any).__tesmo?.getCurrentPages().at(-1)?.route === r, route);
};
/** The route and query of the top screen. */
export const topPage = (page: Page) =>
  page.evaluate(() => (window as any).__tesmo.getCurrentPages().at(-1) as { route: string; query: Record<string, string> });
/** Opens a screen as a tap would (`/route?query`). */
export const open = (page: Page, url: string) => page.evaluate((u) => (window as any).__tesmo.navigateTo(u), url);
/** A stored entry, parsed (undefined when there is none). */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? undefined : JSON.parse(raw);
  }, key);
/** The texts of the toasts in the page. */
export const toasts = (page: Page) => page.locator('.van-toast__text').allInnerTexts();
