import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRoad, top as routeOnTop, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await openRoad({ signIn: { phone: '13800000001', storeUserId: false } });
});
afterAll(() => road?.close());

const top = () => routeOnTop(road.page);

describe('app shell in Chromium', () => {
  it('starts on the home tab with 首页 selected and switches tabs', async () => {
    const { page } = road;
    await page.goto(road.server.url);
    await page.waitForSelector('.shell-tabbar');
    await expect.poll(top).toBe('pages/index/index');
    expect(await page.locator('.van-tabbar-item--active').innerText()).toContain('首页');
    expect(await page.locator('#splash').count()).toBe(0);
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect.poll(top).toBe('pages/mine/mine');
    expect(await page.locator('.van-tabbar-item--active').innerText()).toContain('我的');
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await expect.poll(top).toBe('pages/index/index');
  });

  it('opens the dialog page and reports the choice', async () => {
    const { page } = road;
    await page.evaluate(() => {
      const w = window as any;
      w.__outcome = '';
      w.__tesmo.$on('mekt_common_dialog', (how: string) => (w.__outcome = how));
      w.__tesmo.navigateTo('/components/dialog/dialog?type=confirm&title=' + encodeURIComponent('提示') + '&content=' + encodeURIComponent('确认退出？'));
    });
    await page.waitForSelector('.dlg-box');
    expect(await page.locator('.dlg-buttons button').allInnerTexts()).toEqual(['取消', '确定']);
    await page.locator('.dlg-cancel').click();
    await expect.poll(() => page.evaluate(() => (window as any).__outcome)).toBe('cancel');
    await expect.poll(top).toBe('pages/index/index');
  });

  it('shows only the top route in the address; a reload and a return from another page reopen it with its query', async () => {
    const { page } = road;
    await page.evaluate(() => (window as any).__tesmo.navigateTo('/components/dialog/dialog?title=x'));
    await page.waitForSelector('.dlg-box');
    await page.locator('.dlg-confirm').click();
    const SCREEN = 'sub_mine/modifyPhoneNumber/modifyPhoneNumber';
    const query = { phone: '13800000001', editType: 'password' };
    await page.evaluate((u) => (window as any).__tesmo.navigateTo(u), `/${SCREEN}?phone=${query.phone}&editType=${query.editType}`);
    await expect.poll(top).toBe(SCREEN);
    await expect.poll(() => page.url()).toMatch(new RegExp(`#/${SCREEN}$`));
    expect(page.url()).not.toContain(query.phone);
    const topQuery = () => page.evaluate(() => (window as any).__tesmo.getCurrentPages().at(-1).query);

    await page.reload();
    await expect.poll(top).toBe(SCREEN);
    expect(await topQuery()).toEqual(query);
    expect(page.url()).not.toContain(query.phone);

    await page.goto('about:blank');
    await page.goBack();
    await expect.poll(top).toBe(SCREEN);
    expect(await topQuery()).toEqual(query);

    await page.goBack();
    await expect.poll(top).toBe('pages/index/index');
  });

  it('a reload on a sign-in screen while signed in opens the home tab', async () => {
    const { page } = road;
    await page.evaluate(() => (window as any).__tesmo.navigateTo('/pages/forgetPwd/forgetPwd'));
    await expect.poll(top).toBe('pages/forgetPwd/forgetPwd');
    await page.reload();
    await expect.poll(() => page.evaluate(() => (window as any).__tesmo.getCurrentPages().map((p: any) => p.route))).toEqual(['pages/index/index']);
    // The address and the history entry follow the stack, not the screen the reload named.
    await expect.poll(() => page.evaluate(() => [location.hash, history.state?.route])).toEqual(['#/pages/index/index', 'pages/index/index']);
  });
});
