import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { on, openRoad, top, topPage, type Road } from './harness';

// The mine tab road: a doctor under review meets the review toast; approved
// by the hospital but without an ID-card number, the profile dialog; with a
// number on file, the doctor switches the free clinic on, sets the fee "007"
// and reads it back after a pull-down; the settings icon hands the status over.

const PHONE = '13800000002';
const USER_ID = 102;
const ID_CARD = '110101198505052345';

let road: Road;
beforeAll(async () => {
  road = await openRoad({ signIn: { phone: PHONE }, permissions: ['notifications'] });
});
afterAll(() => road?.close());

const MINE = 'pages/mine/mine';
const FREE = 'sub_mine/freeClinicSettings/freeClinicSettings';
const FEE = 'sub_mine/inquiryFeeSetting/inquiryFeeSetting';
const SETTING = 'sub_mine/setting/setting';

const entry = (page: Page, title: string) => on(page, MINE, '.mine-entry').filter({ hasText: title });
const setting = () => road.control(`/prescribing/settings/${USER_ID}`);

/** Drags the screen's content down by touch, as a finger pulls to refresh. */
async function pullDown(page: Page, route: string): Promise<void> {
  await on(page, route, '.van-pull-refresh__track').evaluate((track) => {
    const box = track.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const at = (y: number) => [new Touch({ identifier: 1, target: track, clientX: x, clientY: y })];
    const fire = (type: string, y: number) =>
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : at(y), changedTouches: at(y) }));
    fire('touchstart', box.top + 20);
    for (let y = 40; y <= 260; y += 20) fire('touchmove', box.top + y);
    fire('touchend', box.top + 260);
  });
}

/** Pulls the mine tab down and waits until the home record and the points have come. */
async function pullAndLoad(page: Page): Promise<void> {
  const home = page.waitForResponse((r) => r.url().includes('/prod-api/doctor/index/index'));
  const points = page.waitForResponse((r) => r.url().includes('/prod-api/doctor/integral/info/'));
  await pullDown(page, MINE);
  await Promise.all([home, points]);
  await expect.poll(() => on(page, MINE, '.van-pull-refresh__head').innerText()).not.toContain('加载');
}

describe('the mine tab road in Chromium', () => {
  it('under review: "历史数据" shows the review toast', async () => {
    const { page } = road;
    await page.goto(road.server.url);
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect.poll(() => top(page)).toBe(MINE);
    await expect.poll(() => on(page, MINE, '.mine-name').innerText()).toBe('王秀英');
    await entry(page, '历史数据').click();
    await page.getByText('审核中，下拉刷新后重新尝试哦~~~').waitFor();
    expect(await top(page)).toBe(MINE);
  });

  it('approved without an ID-card number: the profile dialog after a pull-down', async () => {
    const { page } = road;
    await road.control(`/doctors/${PHONE}`, { idCard: null });
    await road.control(`/auth/review/${PHONE}`, { decision: 'approve' });
    await page.waitForTimeout(2100); // the review toast is gone
    await pullAndLoad(page);
    await entry(page, '义诊设置').click();
    const modal = page.locator('.shell-modal');
    await modal.getByText('请完善个人信息，方便接诊患者以及患者咨询问诊！').waitFor();
    expect(await modal.locator('.van-dialog__header').innerText()).toBe('完善信息');
    await modal.locator('.van-dialog__confirm').click(); // "暂不完善"
    await expect.poll(() => modal.isVisible()).toBe(false);
    expect(await top(page)).toBe(MINE);
  });

  it('with an ID-card number: switches the free clinic on through the dialog', async () => {
    const { page } = road;
    await road.control(`/doctors/${PHONE}`, { idCard: ID_CARD });
    await pullAndLoad(page);
    await entry(page, '义诊设置').click();
    await expect.poll(() => top(page)).toBe(FREE);
    const sw = on(page, FREE, '.free-switch');
    await expect.poll(() => on(page, FREE, '.busy-mask').count()).toBe(0);
    expect(await sw.getAttribute('class')).not.toContain('van-switch--on');
    await sw.click();
    const modal = page.locator('.shell-modal');
    await modal.getByText('打开义诊开关后将不收取问诊费，确定打开？').waitFor();
    await modal.locator('.van-dialog__confirm').click();
    await page.getByText('义诊打开').waitFor();
    await expect.poll(async () => (await setting()).freeClinic).toBe('1');
    expect(await sw.getAttribute('class')).toContain('van-switch--on');
    await on(page, FREE, '.free-done').click();
    await expect.poll(() => top(page)).toBe(MINE);
  });

  it('sets the fee "007" and reads "7.00" back after a pull-down', async () => {
    const { page } = road;
    await on(page, MINE, '.mine-inquiry').click();
    await expect.poll(() => top(page)).toBe(FEE);
    const field = on(page, FEE, '.fee-input');
    // The screen shows the setting the stand-in holds for this doctor.
    const before = await setting();
    await expect.poll(() => field.inputValue()).toBe(before.registrationFee);
    await field.fill('007');
    await on(page, FEE, '.fee-submit').click();
    await page.getByText('问诊费设置成功').waitFor();
    expect(await field.inputValue()).toBe('7.00');
    // Only the fee changes; the switch goes back as it was loaded.
    expect(await setting()).toMatchObject({ doctorSwitch: before.doctorSwitch, registrationFee: '7.00' });

    await field.fill('3');
    await pullDown(page, FEE);
    await expect.poll(() => field.inputValue()).toBe('7.00');
    await page.evaluate(() => (window as any).__tesmo.navigateBack());
    await expect.poll(() => top(page)).toBe(MINE);
  });

  it('the settings icon opens the settings with the status in the query', async () => {
    const { page } = road;
    await on(page, MINE, '.mine-setting').click();
    await expect.poll(() => top(page)).toBe(SETTING);
    expect((await topPage(page)).query).toEqual({ approveStatus: '1', approveExplain: '', idCard: ID_CARD });
    await expect.poll(() => on(page, SETTING, '.setting-row').allInnerTexts()).toEqual(['账户安全', '隐私政策', '消息推送', '关于Tesmo']);
  });
});
