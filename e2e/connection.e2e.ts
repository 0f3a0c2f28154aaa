import { afterEach, describe, expect, it } from 'vitest';
import { on, open, openRoad, stored, top, type Road } from './harness';

// The app's connections to the server as a doctor meets them: pushes after a
// sign-in on the login screen, and what a hospital page in the web view can reach.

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
