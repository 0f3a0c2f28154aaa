/*
 * Checks what the application does apart from any single screen: its notification socket, badge
 * pushes, the update popup and the forced sign-out. Each test gets its own signed-in road on the
 * home page, provokes an event and watches the page, the storage or the server's lists.
 * Connections come up some time after landing, so the tests that need one wait until the server
 * lists it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openRoad, stored, type Road } from './harness';

let road: Road;

beforeEach(async () => {
  road = await openRoad({ signIn: { phone: '13800000001' }, landOn: 'pages/index/index' });
});
afterEach(() => road?.close());

describe('application object in Chromium', () => {
  it('opens the notification socket with the token as its sub-protocol and greets the server', async () => {
    await expect.poll(async () => (await road.control('/state/sockets')).length, { timeout: 10000 }).toBeGreaterThan(0);
    const sockets = await road.control('/state/sockets');
    expect(JSON.stringify(sockets)).toContain('101');
    // The greeting is logged apart from the socket list and may come later than the connection, so
    // it is polled as well.
    await expect.poll(async () => (await road.control('/state/hello')).length).toBeGreaterThan(0);
  });

  it('shows the badge counts of a badge push on the home tab', async () => {
    // A push sent before the doctor's connection is listed would have nobody to go to.
    await expect.poll(async () => (await road.control('/push/connections')).length, { timeout: 10000 }).toBeGreaterThan(0);
    const res = await road.control('/push/send', {
      userId: 101,
      push: { title: '', content: '', payload: { type: 'badge', doctorBadge: { accept: 2, waitAccept: 3, message: 0 } } },
    });
    expect(res.delivered).toBeGreaterThan(0);
    const homeTab = road.page.locator('.van-tabbar-item[data-tab="0"] .van-badge');
    // The home tab shows a sum: accept 2 + waitAccept 3 = 5. The storage keeps the counts apart,
    // as the last check shows.
    await expect.poll(() => homeTab.innerText()).toBe('5');
    // `count` does not wait, so it is read once the home badge has changed. This tab must have no
    // badge element at all, not one showing 0.
    expect(await road.page.locator('.van-tabbar-item[data-tab="1"] .van-badge').count()).toBe(0);
    expect((await stored(road.page, 'badge')).doctorBadge.waitAccept).toBe(3);
  });

  it('offers a newer version in the update popup when the app comes back to the foreground', async () => {
    await road.control('/update', { version: '9.9.9', notes: '修复已知问题', downloadUrl: 'https://example.invalid/app' });
    await road.page.evaluate(() => {
      // `configurable` allows the second definition below; without it that call would throw.
      // Redefining the property fires no event, so each change is followed by one dispatched by
      // hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await road.page.locator('.up-box').getByText('发现新版本').waitFor();
    expect(await road.page.locator('.up-notes').innerText()).toBe('修复已知问题');
    await road.page.locator('.up-later').click();
    await road.page.locator('.up-box').waitFor({ state: 'detached' });
  });

  it('a kick-out shows 您被踢下线, clears the storage and closes the socket', async () => {
    // The IM client itself must be signed in: the call plugin's connection is listed too.
    await expect
      .poll(async () => (await road.control('/im/connections')).filter((c: any) => c.userID === '101' && c.kind === 'im').length, { timeout: 10000 })
      .toBeGreaterThan(0);
    // Both connections must be up before the kick-out, otherwise the empty socket list at the end
    // would prove nothing.
    await expect.poll(async () => (await road.control('/state/sockets')).length, { timeout: 10000 }).toBeGreaterThan(0);
    expect((await road.control('/im/kickout', { userID: '101' })).kicked).toBeGreaterThan(0);
    await road.page.getByText('您被踢下线').waitFor();
    await expect.poll(() => stored(road.page, 'access_token')).toBeUndefined();
    await expect.poll(async () => (await road.control('/state/sockets')).length).toBe(0);
  });
});
