/*
 * Drives one signed-in page, opened once for the whole run, through scrolling, reloading and theme
 * checks, and ends on a second page of the same browser context for the first load. Visibility is
 * judged by real layout: a screen is scrolled, then each control is measured and hit-tested. The
 * reload test compares the page stack read from the app before and after, and checks the saved
 * result on the server as well as on screen. Order 7001 is shared by the tests and must hold no
 * prescription until the reload test saves one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { on, open, openRoad, top, type Road } from './harness';
import { addDrug, editor, EDITOR, fillUsage } from './prescriptionEditor';

// The shell's chrome in Chromium: own title bars that stay in view, and a
// reload that keeps the stack.

const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
const ACCEPTED = 'sub_index/receiveOrder/receiveOrder';

/** Screens whose own top is a picture header of their content, not a bar (and the empty placeholder). */
const NO_BAR = new Set(['pages/mine/mine', 'pages/login/login', 'pages/register/register', 'pages/passwordLogin/passwordLogin', 'sub_index/clinicOutpatientLog/clinicOutpatientLog']);
/** Every route that draws its own bar, as the registry marks them. */
const OWN_BAR = [...readFileSync('src/pages.ts', 'utf8').matchAll(/route: '([^']+)'[^\n]*ownBar: true/g)].map((m) => m[1]!);

/**
 * Assigned only in beforeAll, so it may be read inside tests and helpers but not while the suites
 * are being declared.
 */
let road: Road;
beforeAll(async () => {
  road = await openRoad({ signIn: { phone: '13800000001' }, landOn: 'pages/index/index' });
  // A short phone: the screens have room to scroll.
  await road.page.setViewportSize({ width: 390, height: 400 });
});
// The optional call keeps a failed openRoad from adding a second error here, since road is then
// still undefined.
afterAll(() => road?.close());

/** Scrolls the screen's content to `y` px and gives back how far it went. */
function scrollScreen(page: Page, route: string, y: number): Promise<number> {
  // The callback runs in the browser and cannot see this function's variables, so route and offset
  // are passed in. The offset travels as a string to keep the array of one type and is turned back
  // into a number inside.
  return page.evaluate(
    ([r, to]) => {
      const el = document.querySelector<HTMLElement>(`[data-route="${r}"] .shell-scroll`)!;
      // The browser clamps scrollTop to the scrollable range: asked for 400 on content that can
      // move only 250, it stays at 250, and that is what the caller gets.
      el.scrollTop = Number(to);
      return el.scrollTop;
    },
    [route, String(y)],
  );
}

/** The element is inside the window and what lies at its middle is itself (nothing covers it). */
function inView(page: Page, route: string, selector: string): Promise<boolean> {
  return page.evaluate(
    ([r, s]) => {
      const el = document.querySelector<HTMLElement>(`[data-route="${r}"] ${s}`);
      // A missing element counts as not in view instead of throwing, which lets the loop over all
      // screens go on and report it.
      if (!el) return false;
      const b = el.getBoundingClientRect();
      // Only the vertical edges are compared: in a window 400 high, an element from 380 to 410
      // fails although most of it shows.
      if (b.height === 0 || b.top < 0 || b.bottom > innerHeight) return false;
      // For a box at left 10, top 8, 30 wide and 24 high, the point tested is (25, 20). A point
      // outside the window gives null, which also counts as not in view.
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      return !!hit && (hit === el || el.contains(hit));
    },
    [route, selector],
  );
}

describe('own title bars', () => {
  it('the prescribing form scrolled by 400 px keeps back, home and "刷新"; the accepted orders keep their search and date filter', async () => {
    const { page } = road;
    await open(page, `/${FORM}?orderId=7001`);
    await on(page, FORM, '.patient-row').waitFor();
    expect(await scrollScreen(page, FORM, 400)).toBe(400);
    // The patient row must have left the window; without this the checks on the bar would prove
    // nothing about scrolling.
    expect(await inView(page, FORM, '.patient-row')).toBe(false);
    for (const control of ['.own-bar-back', '.own-bar-home', '.refresh-btn']) expect(await inView(page, FORM, control), control).toBe(true);
    // A tap still reaches the bar's buttons.
    await on(page, FORM, '.own-bar-back').click();
    await expect.poll(() => page.evaluate(() => (window as any).__tesmo.getCurrentPages().at(-1).route)).toBe('pages/index/index');

    await open(page, `/${ACCEPTED}`);
    await on(page, ACCEPTED, '.accepted-cell').first().waitFor();
    expect(await scrollScreen(page, ACCEPTED, 400)).toBe(400);
    for (const control of ['.own-bar-back', '.accepted-search input', '.range-field']) expect(await inView(page, ACCEPTED, control), control).toBe(true);
    await on(page, ACCEPTED, '.range-field').click();
    await expect.poll(() => page.locator('.van-calendar').isVisible()).toBe(true);
  });

  it('every screen with its own bar keeps it in view after scrolling by 400 px', async () => {
    const { page } = road;
    // The pattern needs route and ownBar on the same line of the registry, so an entry broken over
    // two lines would silently drop out. The exact count catches that, and has to change when a
    // screen gains or loses its own bar.
    expect(OWN_BAR.length).toBe(79);
    // Failures are collected so that one run names every screen that lost its bar, not just the
    // first.
    const lost: string[] = [];
    for (const route of OWN_BAR.filter((r) => !NO_BAR.has(r))) {
      await page.evaluate((u) => (window as any).__tesmo.reLaunch(u), '/' + route);
      const bar = route === 'pages/index/index' ? '.home-header' : '.own-bar';
      await on(page, route, bar).first().waitFor();
      // The busy mark covers everything while the first load runs.
      await page.locator('.busy-mask').waitFor({ state: 'detached' });
      // The distance reached is ignored, because a screen with little content may not be able to
      // move the full 400 px.
      await scrollScreen(page, route, 400);
      if (!(await inView(page, route, bar))) lost.push(route);
      // The bar is in the frame's top region, never inside the scrolling content.
      if ((await on(page, route, `.shell-scroll ${bar}`).count()) > 0) lost.push(route + ' (inside the content)');
    }
    expect(lost).toEqual([]);
  }, 120000);
});

describe('a reload', () => {
  // The result is a serialised copy, so a stack read before a reload can still be compared after
  // it.
  const pages = (page: Page) => page.evaluate(() => (window as any).__tesmo.getCurrentPages() as { route: string; query: Record<string, string> }[]);
  const order = (id: number) => road.control(`/prescribing/orders/${id}`);

  async function openEditor(page: Page): Promise<void> {
    await on(page, FORM, '.prescribe-row').click();
    await editor(page, '.rx-header').waitFor();
  }

  it('in the prescription editor keeps the stack: the back arrow and the save return to the prescribing form', async () => {
    const { page } = road;
    // Starts the stack afresh at the index page; the exact stacks expected below would otherwise
    // include whatever the previous test left open.
    await page.evaluate(() => (window as any).__tesmo.reLaunch('/pages/index/index'));
    await open(page, `/${FORM}?orderId=7001`);
    await on(page, FORM, '.patient-row').waitFor();
    await openEditor(page);
    const before = await pages(page);
    expect(before.map((p) => p.route)).toEqual(['pages/index/index', FORM, EDITOR]);
    expect(before[1]!.query).toEqual({ orderId: '7001' });

    await page.reload();
    await editor(page, '.rx-header').waitFor();
    // Compares routes and queries together, so losing orderId on the form beneath the editor would
    // fail as well.
    await expect.poll(() => pages(page)).toEqual(before);
    // The address still shows the top route alone.
    expect(new URL(page.url()).hash).toBe(`#/${EDITOR}`);
    // The form lies under the editor after the reload, so it is awaited as attached; the default
    // wait for visibility does not fit a covered screen.
    await on(page, FORM, '.patient-row').waitFor({ state: 'attached' });
    await editor(page, '.own-bar-back').click();
    await expect.poll(() => top(page)).toBe(FORM);
    expect((await pages(page)).map((p) => p.route)).toEqual(['pages/index/index', FORM]);

    // A prescription filled in, the page reloaded, then saved.
    await openEditor(page);
    await addDrug(page, '黄', '黄芪', '10');
    await fillUsage(page, '忌生冷油腻');
    await page.reload();
    await editor(page, '.rx-header').waitFor();
    // The text must come back by itself before saving, since nothing is typed again after the
    // reload.
    await expect.poll(() => editor(page, '.advice-field textarea').inputValue()).toBe('忌生冷油腻');
    await editor(page, '.save-btn').click();
    await expect.poll(() => top(page)).toBe(FORM);
    expect((await pages(page)).map((p) => p.route)).toEqual(['pages/index/index', FORM]);
    // Exactly one: the drug entered before the reload is neither lost nor saved twice, and the
    // earlier visit to the editor, left by the back arrow, stored nothing.
    await expect.poll(async () => (await order(7001)).prescriptions.length).toBe(1);
    await expect.poll(() => on(page, FORM, '.rx-card').count()).toBe(1);
  });
});

describe('the theme', () => {
  it('a picker\'s "确认" and the kit\'s primary colour are the app\'s accent', async () => {
    const { page } = road;
    const RECORDS = 'sub_mine/applyIntegralRecord/applyIntegralRecord';
    await page.evaluate((u) => (window as any).__tesmo.reLaunch(u), '/' + RECORDS);
    await on(page, RECORDS, '.month').click();
    const confirm = on(page, RECORDS, '.van-picker__confirm');
    await confirm.waitFor();
    expect(await confirm.innerText()).toBe('确认');
    // The computed colour is given in decimal: 212, 106, 74 are d4, 6a, 4a, the same accent as the
    // hex value below. A custom property is returned as text, hence the different form and the
    // trim.
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(212, 106, 74)');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-primary-color').trim())).toBe('#d46a4a');
  });
});

describe('a first load', () => {
  it('asks for nothing the server lacks: the page names its icon, which is served', async () => {
    const page = await road.context.newPage();
    const missing: string[] = [];
    // Both listeners are attached before goto, or answers to the earliest requests would be
    // missed.
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname);
    });
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    await page.goto(road.server.url);
    await page.waitForSelector('[data-route="pages/index/index"]');
    // Waits for the network to fall quiet so that a late 404 is recorded before the lists are
    // checked.
    await page.waitForLoadState('networkidle');
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
    expect(icon).not.toBe('');
    // A data: icon carries its own bytes, so there is nothing to request; any other address must
    // answer 200.
    if (!icon.startsWith('data:')) expect((await page.request.get(icon)).status()).toBe(200);
    expect(missing).toEqual([]);
    expect(logged.filter((t) => /404/.test(t))).toEqual([]);
    await page.close();
  });
});
