import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/index.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

export interface StandIn {
  url: string;
  controlUrl: string;
  state: any;
  close(): Promise<void>;
}

export interface Road {
  server: StandIn;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Calls a control operation of the stand-in back end. */
  control(path: string, body?: unknown): Promise<any>;
  /** Lets SMS codes be sent and password logins be tried again at once (between roads on one server). */
  resetLimits(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the stand-in back end with the built app and a phone-sized Chromium page. */
export async function openRoad(opts: { encrypt?: boolean; storage?: Record<string, unknown> } = {}): Promise<Road> {
  const server: StandIn = await startServer({ port: 0, controlPort: 0, encrypt: !!opts.encrypt, distDir: 'dist' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 1 });
  if (opts.storage) {
    const entries = Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)]);
    await context.addInitScript((list: string[][]) => {
      // Documents of no origin (about:blank) deny storage: nothing to seed there.
      if (location.origin !== 'null' && !sessionStorage.getItem('__seeded')) {
        for (const [k, v] of list) localStorage.setItem(k!, v!);
        sessionStorage.setItem('__seeded', '1');
      }
    }, entries);
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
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
  return {
    server,
    browser,
    context,
    page,
    control,
    async resetLimits() {
      await control('/limits/reset', {});
    },
    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}
