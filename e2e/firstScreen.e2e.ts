// The first screen of a signed-in start: what its first paint waits for, and what comes after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { openRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await openRoad({ signIn: { phone: '13800000001' }, permissions: ['notifications'] });
});
afterAll(() => road?.close());

const HOME = '[data-route="pages/index/index"]';

describe('the first screen', () => {
  it('paints the launch screen while the stylesheets are still on their way, and the home tab styled once they are in', async () => {
    const { page } = road;
    const held: Route[] = [];
    let holding = true;
    await page.route(/\.css$/, (route) => void (holding ? held.push(route) : route.continue()));
    try {
      await page.goto(road.server.url, { waitUntil: 'commit' });
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      expect(await page.locator('#splash img').isVisible()).toBe(true);
      // The entry waits for the stylesheets: nothing of the app is drawn unstyled.
      expect(await page.locator(HOME).count()).toBe(0);
    } finally {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    }
    await page.waitForSelector(`${HOME} .tiles`);
    expect(await page.locator(`${HOME} .tiles`).evaluate((el) => getComputedStyle(el).display)).toBe('grid');
  });

  it("keeps the start's stylesheets ahead of those the screens bring later, so that theirs win as written", async () => {
    const { page } = road;
    const html = await (await fetch(road.server.url)).text();
    const atStart = [...html.matchAll(/<link rel="stylesheet"[^>]*\bhref="([^"]+)"/g)].map((m) => new URL(m[1]!, road.server.url).href);
    expect(atStart.length).toBeGreaterThan(0);
    await page.goto('about:blank');
    await page.goto(road.server.url);
    await page.waitForSelector(`${HOME} .tiles`);
    // The main package's other screens come a moment after the first screen, with their stylesheets.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('link[rel="stylesheet"]').length)).toBeGreaterThan(atStart.length);
    const order = await page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => (l as HTMLLinkElement).href));
    expect(order.slice(0, atStart.length)).toEqual(atStart);
  });

  it("asks for the home tab's banner with the page, before the app's scripts are in", async () => {
    const { page } = road;
    const held: Route[] = [];
    let holding = true;
    await page.route(/\.js$/, (route) => void (holding ? held.push(route) : route.continue()));
    try {
      const banner = page.waitForRequest(/\/banner1-[\w-]+\.svg$/);
      await page.goto(road.server.url, { waitUntil: 'commit' });
      await banner;
      await expect.poll(() => held.length).toBeGreaterThan(0);
      expect(await page.locator(HOME).count()).toBe(0);
    } finally {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    }
    await page.waitForSelector(`${HOME} .banner-img`);
    await page.unroute(/\.js$/);
  });

  it('starts from two scripts, the entry and the libraries it needs, each asking to be compiled as it loads', async () => {
    const html = await (await fetch(road.server.url)).text();
    const atStart = [...html.matchAll(/<(?:script type="module"[^>]*\bsrc|link rel="modulepreload"[^>]*\bhref)="([^"]+)"/g)].map((m) => new URL(m[1]!, road.server.url).href);
    expect(atStart).toHaveLength(2);
    for (const url of atStart) expect((await (await fetch(url)).text()).split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  });

  it('asks for the home record and the order counts once each at a signed-in start, and shows what they bring', async () => {
    const { page } = road;
    const asked: string[] = [];
    const onRequest = (req: { url(): string }) => {
      const m = /\/prod-api\/(doctor\/index\/(?:index|badge))\b/.exec(req.url());
      if (m) asked.push(m[1]!);
    };
    page.on('request', onRequest);
    await page.goto('about:blank');
    await page.goto(road.server.url);
    await expect.poll(() => page.locator(`${HOME} .doctor-name`).innerText()).toBe('李明华');
    await expect.poll(() => page.locator(`${HOME} .tile[data-tile="待接诊"] .van-badge`).count()).toBe(1);
    page.off('request', onRequest);
    expect(asked.sort()).toEqual(['doctor/index/badge', 'doctor/index/index']);
  });

  it('takes the icon font as a file once the tiles draw their icons', async () => {
    const { page } = road;
    const fonts: string[] = [];
    page.on('request', (req) => {
      if (req.resourceType() === 'font') fonts.push(new URL(req.url()).pathname);
    });
    await page.unroute(/\.css$/);
    await page.goto('about:blank');
    await page.goto(road.server.url);
    await page.waitForSelector(`${HOME} .tiles .van-icon`);
    await expect.poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family === 'vant-icon' && f.status === 'loaded'))).toBe(true);
    expect(fonts).toEqual([expect.stringMatching(/\.woff2$/)]);
    const dataFonts = await page.evaluate(() =>
      [...document.styleSheets].flatMap((s) => [...s.cssRules].filter((r) => r instanceof CSSFontFaceRule && r.cssText.includes('data:font'))).length,
    );
    expect(dataFonts).toBe(0);
  });
});
