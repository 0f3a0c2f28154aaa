import { afterAll, beforeAll, expect, it } from 'vitest';
import { openRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await openRoad({ encrypt: true });
});
afterAll(() => road?.close());

it('takes the cipher setting from the replies, and from the next start talks enciphered', async () => {
  const { page } = road;
  await page.goto(road.server.url);
  await page.waitForSelector('[data-route="pages/login/login"]');
  // The replies of this first run announce the cipher; this run still talks plain.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('isEncrypt'))).toBe('"1"');
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('encryptKey')))!)).toHaveLength(16);

  // Next start: a password sign-in goes through enciphered both ways.
  await page.reload();
  await page.waitForSelector('[data-route="pages/login/login"]');
  await page.locator('.to-password').click();
  const form = page.locator('[data-route="pages/passwordLogin/passwordLogin"]');
  await form.locator('.phone-field input').fill('13800000001');
  await form.locator('.password-field input').fill('Tesmo123');
  await form.locator('.agreement-box').click();
  await form.locator('.login-btn').click();
  await page.getByText('登录成功').waitFor();
  await page.waitForSelector('[data-route="pages/index/index"]', { timeout: 10000 });
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('access_token')))!)).toMatch(/^[0-9a-f]{40}$/);
  // The IM sign-in (an enciphered GET of the signature) reached the relay.
  await expect.poll(async () => (await road.control('/im/connections')).length, { timeout: 10000 }).toBeGreaterThan(0);
});
