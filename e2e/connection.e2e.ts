import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { on, open, openRoad, stored, top, type Road } from './harness';

// The app's connections to the server as a doctor meets them: pushes after a
// sign-in on the login screen, two tabs of one browser, and what a hospital
// page in the web view can reach.

let road: Road | undefined;
afterEach(async () => {
  await road?.close();
  road = undefined;
});

const LOGIN = 'pages/login/login';
const HOME = 'pages/index/index';
const PRIVACY = 'sub_message/privacyAgreement/privacyAgreement';

describe('pushes after signing in', () => {
  it('a doctor who signs in on the login screen gets the badges of the next badge push', async () => {
    road = await openRoad();
    const { page } = road;
    await page.goto(road.server.url);
    await expect.poll(() => top(page)).toBe(LOGIN);
    const phone = '13800000001';
    await on(page, LOGIN, '.phone-field input').fill(phone);
    await on(page, LOGIN, '.agreement-box').click();
    await on(page, LOGIN, '.code-control').click();
    let code = '';
    await expect
      .poll(async () => (code = (await road!.control(`/codes/${phone}?purpose=login`))?.code ?? ''))
      .toMatch(/^\d{6}$/);
    await on(page, LOGIN, '.code-field input').fill(code);
    await on(page, LOGIN, '.login-btn').click();
    await expect.poll(() => top(page), { timeout: 10000 }).toBe(HOME);
    const userId = (await stored(page, 'userInfo')).user.userId;

    // The push relay knows this page as the doctor's once the app listens.
    await expect
      .poll(async () => (await road!.control('/push/connections')).filter((c: any) => c.userId === userId).length, { timeout: 15000 })
      .toBe(1);
    const sent = await road.control('/push/send', {
      userId,
      push: { title: '', content: '', payload: { type: 'badge', doctorBadge: { accept: 1, waitAccept: 2, message: 4 } } },
    });
    expect(sent.delivered).toBe(1);
    await expect.poll(() => page.locator('.van-tabbar-item[data-tab="0"] .van-badge').innerText()).toBe('3');
    await expect.poll(() => page.locator('.van-tabbar-item[data-tab="1"] .van-badge').innerText()).toBe('4');
  });
});

describe('a hospital page in the web view', () => {
  it('cannot read the app\'s storage nor move the app', async () => {
    road = await openRoad({ signIn: { phone: '13800000001' }, landOn: HOME });
    const { page, token } = road;
    const appUrl = road.server.url;
    // The page as a hostile script on the web host would write it: it reports what it reached.
    await page.route('**/privacy', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><pre id="out"></pre><script>
          const seen = [];
          const tryIt = (name, fn) => { try { seen.push(name + '=' + String(fn())); } catch (e) { seen.push(name + '!' + e.name); } };
          tryIt('own', () => localStorage.getItem('access_token'));
          tryIt('parent', () => parent.localStorage.getItem('access_token'));
          tryIt('document', () => parent.document.title);
          tryIt('moved', () => { top.location.href = ${JSON.stringify(appUrl)} + '?moved=1'; return 'asked'; });
          document.getElementById('out').textContent = seen.join('\\n');
        </script>`,
      }),
    );
    await open(page, '/' + PRIVACY);
    await expect.poll(() => top(page)).toBe(PRIVACY);
    const before = page.url();
    const out = page.frameLocator(`[data-route="${PRIVACY}"] iframe.web-view`).locator('#out');
    await expect.poll(() => out.innerText(), { timeout: 10000 }).toContain('moved');
    const report = await out.innerText();
    expect(report).not.toContain(token);
    expect(report).toMatch(/own!SecurityError/);
    expect(report).toMatch(/parent!SecurityError/);
    expect(report).toMatch(/document!SecurityError/);
    expect(report).toMatch(/moved!SecurityError/);
    // The app is where it was, still signed in.
    expect(page.url()).toBe(before);
    expect(await top(page)).toBe(PRIVACY);
    expect(await stored(page, 'access_token')).toBe(token);
  });
});

describe('two tabs of one browser', () => {
  const MESSAGE = 'pages/message/message';
  const homeBadge = (p: Page) => p.locator('.van-tabbar-item[data-tab="0"] .van-badge');
  const switchTo = async (p: Page, index: number, route: string) => {
    await p.locator(`.van-tabbar-item[data-tab="${index}"]`).click();
    await expect.poll(() => top(p)).toBe(route);
  };

  it('stay signed in for a minute over one connection of each kind, get one copy of each push, and the other tab takes over', async () => {
    road = await openRoad({ signIn: { phone: '13800000001' }, landOn: HOME });
    const r = road;
    const first = r.page;
    const second = await r.context.newPage();
    second.on('pageerror', (e) => console.error('[page error]', e.message));
    await second.goto(r.server.url);
    await second.waitForSelector(`[data-route="${HOME}"]`);
    const me = String(r.userId);
    const imLines = async () => (await r.control('/im/connections')).filter((c: any) => c.userID === me && c.kind === 'im').length;
    const pushLines = async () => (await r.control('/push/connections')).filter((c: any) => String(c.userId) === me).length;
    const sockets = async () => (await r.control('/state/sockets')).find((s: any) => String(s.userId) === me)?.count ?? 0;
    const kickedOut = async () => (await first.getByText('您被踢下线').count()) + (await second.getByText('您被踢下线').count());
    const bothSignedIn = async () => {
      expect(await stored(first, 'access_token')).toBe(r.token);
      expect(await stored(second, 'access_token')).toBe(r.token);
      expect(await kickedOut()).toBe(0);
    };

    // Both tabs have run their whole sign-in: each reported its push client id.
    await expect
      .poll(async () => new Set((await r.control('/state/pushClientIds')).filter((c: any) => String(c.userId) === me).map((c: any) => c.clientId)).size, {
        timeout: 15000,
      })
      .toBe(2);
    await expect.poll(imLines, { timeout: 15000 }).toBe(1);
    await expect.poll(pushLines, { timeout: 15000 }).toBe(1);
    await expect.poll(sockets, { timeout: 15000 }).toBe(1);
    await bothSignedIn();

    // A patient writes: the conversation shows in both tabs' message lists.
    await switchTo(first, 1, MESSAGE);
    await switchTo(second, 1, MESSAGE);
    await r.control('/im/patient/send', { patientUserId: 301, doctorUserId: r.userId, text: '医生您好' });
    for (const p of [first, second]) await on(p, MESSAGE, '.conversation-cell[data-id="C2C301"]').waitFor();

    // One copy of each push: one delivery to the browser, the badges in both tabs, one notification.
    const badge = await r.control('/push/send', {
      userId: r.userId,
      push: { title: '', content: '', payload: { type: 'badge', doctorBadge: { accept: 2, waitAccept: 5, message: 1 } } },
    });
    expect(badge.delivered).toBe(1);
    for (const p of [first, second]) await expect.poll(() => homeBadge(p).innerText()).toBe('7');
    const notice = await r.control('/push/send', { userId: r.userId, push: { title: '系统通知', content: '两个标签页的通知', payload: { type: 'notice' } } });
    expect(notice.delivered).toBe(1);
    const banners = async () => (await first.locator('.push-banner').count()) + (await second.locator('.push-banner').count());
    await expect.poll(banners).toBe(1);

    // A minute of use: each tab shown again and again (every tab show signs in to IM and opens the socket).
    const until = Date.now() + 60000;
    for (let round = 0; Date.now() < until; round++) {
      const p = round % 2 ? first : second;
      await switchTo(p, 0, HOME);
      await switchTo(p, 1, MESSAGE);
      await bothSignedIn();
      expect(await imLines()).toBeLessThanOrEqual(1);
      await p.waitForTimeout(2000);
    }
    await bothSignedIn();
    expect(await imLines()).toBe(1);
    expect(await pushLines()).toBe(1);

    // The tab that held the connections closes: the other takes them over.
    const secondClientId = await second.evaluate(() => sessionStorage.getItem('tesmo.pushClientId'));
    const closedAt = Date.now();
    await first.close();
    await expect
      .poll(async () => (await r.control('/push/connections')).filter((c: any) => String(c.userId) === me).map((c: any) => c.clientId), { timeout: 15000 })
      .toEqual([secondClientId]);
    // the socket is opened again, by this tab
    await expect
      .poll(async () => (await r.control('/state/hello')).filter((h: any) => String(h.userId) === me && h.at > closedAt).length, { timeout: 15000 })
      .toBeGreaterThan(0);
    await expect.poll(sockets, { timeout: 15000 }).toBe(1);
    await expect.poll(imLines, { timeout: 15000 }).toBe(1);
    const after = await r.control('/push/send', {
      userId: r.userId,
      push: { title: '', content: '', payload: { type: 'badge', doctorBadge: { accept: 1, waitAccept: 0, message: 0 } } },
    });
    expect(after.delivered).toBe(1);
    await expect.poll(() => homeBadge(second).innerText()).toBe('1');
    await r.control('/im/patient/send', { patientUserId: 302, doctorUserId: r.userId, text: '我也有问题' });
    await on(second, MESSAGE, '.conversation-cell[data-id="C2C302"]').waitFor();
    expect(await stored(second, 'access_token')).toBe(r.token);
    r.page = second;
  }, 150000);

  it('a kick-out from another device still signs both tabs out', async () => {
    road = await openRoad({ signIn: { phone: '13800000001' }, landOn: HOME });
    const r = road;
    const second = await r.context.newPage();
    await second.goto(r.server.url);
    await second.waitForSelector(`[data-route="${HOME}"]`);
    const me = String(r.userId);
    await expect
      .poll(async () => new Set((await r.control('/state/pushClientIds')).filter((c: any) => String(c.userId) === me).map((c: any) => c.clientId)).size, {
        timeout: 15000,
      })
      .toBe(2);
    await expect
      .poll(async () => (await r.control('/im/connections')).filter((c: any) => c.userID === me && c.kind === 'im').length, { timeout: 15000 })
      .toBe(1);
    expect((await r.control('/im/kickout', { userID: me, reason: 'multipleDevice' })).kicked).toBe(1);
    for (const p of [r.page, second]) {
      await p.getByText('您被踢下线').waitFor();
      await expect.poll(() => stored(p, 'access_token')).toBeUndefined();
    }
  });
});
