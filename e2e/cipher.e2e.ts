/*
 * Runs the app against a server with the cipher on and checks, from the server's request log,
 * which requests went out enciphered. The two tests depend on their order: the first signs in on
 * fresh storage and leaves the cipher flag and key in localStorage, and the second reloads the
 * same page to start with them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoad, top, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await openRoad({ encrypt: true });
});
afterAll(() => road?.close());

/**
 * The log grows over the whole file, so a test that cares about its own requests must note the
 * length first.
 */
const requests = async (): Promise<{ api: string; path: string; enciphered: boolean }[]> => road.control('/state/requests');

/**
 * Expects the login screen to be showing, and ends only when the index page is on top and a token
 * is stored.
 */
async function passwordSignIn(page: Page): Promise<void> {
  await page.waitForSelector('[data-route="pages/login/login"]');
  await page.locator('.to-password').click();
  const form = page.locator('[data-route="pages/passwordLogin/passwordLogin"]');
  await form.locator('.phone-field input').fill('13800000001');
  await form.locator('.password-field input').fill('Tesmo123');
  await form.locator('.agreement-box').click();
  await form.locator('.login-btn').click();
  await page.getByText('登录成功').waitFor();
  await expect.poll(() => top(page), { timeout: 10000 }).toBe('pages/index/index');
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('access_token')))!)).toMatch(/^[0-9a-f]{40}$/);
}

it('the first run after the server switched the cipher on talks plain, reads the enciphered replies and signs in', async () => {
  const { page } = road;
  await page.goto(road.server.url);
  await passwordSignIn(page);
  // The replies announced the cipher for the next start; this run's requests all went plain.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('isEncrypt'))).toBe('"1"');
  // Values are stored as JSON, so the key is parsed before measuring: the raw text of a
  // 16-character key would count 18 with its quotes.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('encryptKey')))!)).toHaveLength(16);
  const sent = await requests();
  // Guards the next check, which would pass on an empty log too.
  expect(sent.filter((r) => r.api === 'main').length).toBeGreaterThan(3);
  expect(sent.filter((r) => r.enciphered)).toEqual([]);
});

it('from the next start every main-API request goes enciphered and no history request does', async () => {
  const { page } = road;
  const before = (await requests()).length;
  await page.reload();
  await expect.poll(() => top(page)).toBe('pages/index/index');
  // The IM sign-in (an enciphered GET of the signature) reached the relay.
  await expect.poll(async () => (await road.control('/im/connections')).length, { timeout: 10000 }).toBeGreaterThan(0);
  // Only the request matters here, so a rejected reply is swallowed; awaiting it makes sure the
  // call is finished before the reload.
  await page.evaluate(() => (window as any).__tesmo.$api.historyData.orderList({ page: 1, limit: 10 }).catch(() => undefined));
  // A sign-in of this run goes enciphered both ways too.
  await page.evaluate(() => localStorage.removeItem('access_token'));
  await page.reload();
  await passwordSignIn(page);

  const run = (await requests()).slice(before);
  const main = run.filter((r) => r.api === 'main');
  const history = run.filter((r) => r.api === 'history');
  expect(main.map((r) => r.path)).toEqual(expect.arrayContaining(['getTxSig', 'doctorLogin', 'getInfo']));
  expect(main.filter((r) => !r.enciphered)).toEqual([]);
  // The whole list is compared, so a second history request in this run would fail as well.
  expect(history.map((r) => [r.path, r.enciphered])).toEqual([['order/ykyf', false]]);
});
