/*
 * Drives one browser session through a doctor's settings screens, checking what the page shows
 * and, through `road.control`, what the server recorded. The tests share the `road` opened in
 * `beforeAll` and must run in the written order: the first signs in and leaves the settings page
 * on top, the following four start and end there, and the last removes the account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { on, open, openRoad, stack, toasts, top, type Road } from './harness';

// The account road: a signed-in doctor opens the settings as the mine tab
// hands them over, switches pushes off and on, reads the privacy page and
// the help centre, shares the business card, uploads and submits a
// signature, cancels the account and is back at the login screen.

let road: Road;
beforeAll(async () => {
  road = await openRoad();
});
// If `openRoad` rejects, `road` stays undefined, and the optional call keeps the clean-up from
// raising a second error.
afterAll(() => road?.close());

/**
 * Routes are written without a leading slash, the form in which `top` and `stack` report them;
 * calls to `open` add the slash.
 */
const LOGIN = 'pages/login/login';
const PWD = 'pages/passwordLogin/passwordLogin';
const HOME = 'pages/index/index';
const SETTING = 'sub_mine/setting/setting';
const PUSH = 'sub_mine/messagePush/messagePush';
const PRIVACY = 'sub_message/privacyAgreement/privacyAgreement';
const HELP = 'sub_mine/helpCenter/helpCenter';
const CARD = 'sub_index/myCard/myCard';
const SIGN = 'sub_mine/doctorSign/doctorSign';
const ABOUT = 'sub_mine/aboutKep/aboutKep';
const CANCEL = 'sub_mine/logout/logout';

/** A small PNG (a 1 × 1 picture). */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Asks the server anew at each call, so it can be polled after a click. It gives undefined when no
 * doctor has the id 101, which the last test relies on.
 */
async function doctor101(): Promise<any> {
  const doctors = await road.control('/state/doctors');
  return doctors.find((d: any) => d.userId === 101);
}

describe('the account road in Chromium', () => {
  it('signs in by password and opens the settings with the mine tab\'s query', async () => {
    const { page } = road;
    await page.goto(road.server.url);
    await expect.poll(() => top(page)).toBe(LOGIN);
    await on(page, LOGIN, '.to-password').click();
    await on(page, PWD, '.phone-field input').fill('13800000001');
    await on(page, PWD, '.password-field input').fill('Tesmo123');
    await on(page, PWD, '.agreement-box').click();
    await on(page, PWD, '.login-btn').click();
    await expect.poll(() => top(page), { timeout: 10000 }).toBe(HOME);
    // The last test expects 101 to vanish from this list, which proves something only if it was
    // seen there first. Searching the serialised list keeps the check independent of the shape of
    // its records.
    await expect.poll(async () => JSON.stringify(await road.control('/state/sockets')), { timeout: 10000 }).toContain('101');

    await open(page, `/${SETTING}?approveStatus=1&approveExplain=&idCard=110101198001011234`);
    await expect.poll(() => top(page)).toBe(SETTING);
    // The whole array is compared, so an added, missing or reordered row fails here.
    await expect.poll(() => on(page, SETTING, '.setting-row').allInnerTexts()).toEqual(['账户安全', '隐私政策', '消息推送', '关于Tesmo']);
  });

  it('switches pushes off and on', async () => {
    const { page } = road;
    await on(page, SETTING, '.setting-row').filter({ hasText: '消息推送' }).click();
    await expect.poll(() => top(page)).toBe(PUSH);
    const sw = on(page, PUSH, '.push-switch');
    await expect.poll(() => sw.getAttribute('class')).toContain('van-switch--on');
    await sw.click();
    // The click returns before the request has reached the server, so the stored value is polled.
    // It is the string '0', not a number.
    await expect.poll(async () => (await doctor101()).pushSwitch).toBe('0');
    await expect.poll(() => sw.getAttribute('class')).not.toContain('van-switch--on');
    // A Vant switch ignores clicks while it is loading, so the second click would be lost without
    // this wait.
    await expect.poll(() => sw.getAttribute('class')).not.toContain('van-switch--loading');
    await sw.click();
    await expect.poll(async () => (await doctor101()).pushSwitch).toBe('1');
    // Two clicks must give exactly two requests in this order; a repeated request would make the
    // list longer and fail.
    expect((await road.control('/state/pushSwitch')).map((c: any) => c.pushSwitch)).toEqual(['0', '1']);
    await page.goBack();
    await expect.poll(() => top(page)).toBe(SETTING);
  });

  it('reads the privacy page of the web host and the help centre', async () => {
    const { page } = road;
    await on(page, SETTING, '.setting-row').filter({ hasText: '隐私政策' }).click();
    await expect.poll(() => top(page)).toBe(PRIVACY);
    // Page locators do not reach into an iframe, so the text is read through a frame locator,
    // narrowed to the iframe of this route.
    const frame = page.frameLocator(`[data-route="${PRIVACY}"] iframe.web-view`);
    await expect.poll(() => frame.locator('h3').innerText(), { timeout: 10000 }).toBe('法律申明及隐私政策');
    await page.goBack();
    await expect.poll(() => top(page)).toBe(SETTING);

    await open(page, `/${HELP}`);
    await expect.poll(() => top(page)).toBe(HELP);
    await expect.poll(() => on(page, HELP, '.rich-text h3').innerText()).toBe('常见问题');
    expect(await on(page, HELP, '.protocol-time').innerText()).toBe('更新时间：2024-03-01 10:00:00');
    expect(await on(page, HELP, '.shell-system-bar').innerText()).toContain('帮助中心');
    await page.goBack();
    await expect.poll(() => top(page)).toBe(SETTING);
  });

  it('the business card\'s share panel closes with the back button, and the screen stays', async () => {
    const { page } = road;
    await open(page, `/${CARD}`);
    await expect.poll(() => top(page)).toBe(CARD);
    await expect.poll(() => on(page, CARD, '.card-name').innerText()).toBe('李明华');
    await on(page, CARD, '.share-btn').click();
    const panel = on(page, CARD, '.share-panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await panel.locator('.share-entry').allInnerTexts()).toEqual(['微信好友']);
    // With the panel open, going back must close the panel alone. The stack below still ends with
    // the card, and one further step back then leaves it for the settings.
    await page.goBack();
    await expect.poll(() => panel.isVisible()).toBe(false);
    expect(await stack(page)).toEqual([HOME, SETTING, CARD]);
    await page.goBack();
    await expect.poll(() => top(page)).toBe(SETTING);
  });

  it('uploads a signature after the consent dialog and submits it', async () => {
    const { page } = road;
    await open(page, `/${SIGN}`);
    await expect.poll(() => top(page)).toBe(SIGN);
    // The signature on record before the upload has this fixed file name, so the change to the
    // uploaded address further down can be told apart.
    await expect.poll(() => on(page, SIGN, '.sign-image').getAttribute('src')).toMatch(/doctor-sign-101\.png$/);

    await on(page, SIGN, '.upload-add').click();
    const dialog = page.locator('.shell-modal');
    await expect.poll(() => dialog.innerText()).toContain('“Tesmo”想要访问您的相册及相机权限，用于上传及拍摄您的签名照片用于处方笺显示');
    // The listener is set up before the click that opens the chooser, otherwise the event could
    // pass unseen. It is awaited after the click, since awaiting it here would block the click
    // itself.
    const chooser = page.waitForEvent('filechooser');
    await dialog.locator('.van-dialog__confirm').click();
    await (await chooser).setFiles({ name: 'sign.png', mimeType: 'image/png', buffer: PNG });
    // The preview must point to a file under `/files/`, so the upload has finished by the time its
    // address is kept for the comparisons below.
    await expect.poll(() => on(page, SIGN, '.upload-image').getAttribute('src'), { timeout: 10000 }).toMatch(/\/files\/\w+\.png$/);
    const uploaded = await on(page, SIGN, '.upload-image').getAttribute('src');

    await on(page, SIGN, '.submit-btn').click();
    await expect.poll(() => toasts(page)).toContain('提交成功');
    // After submitting, the uploaded address becomes the current signature, and the add button is
    // visible again for another upload.
    await expect.poll(() => on(page, SIGN, '.sign-image').getAttribute('src')).toBe(uploaded);
    expect(await on(page, SIGN, '.upload-add').isVisible()).toBe(true);
    expect(await road.control('/state/signatures')).toContainEqual({ userId: 101, sign: uploaded });
    expect(await page.evaluate(() => localStorage.getItem('stytemPermissionsDoctorSign'))).toBe('true');
    await page.goBack();
    await expect.poll(() => top(page)).toBe(SETTING);
  });

  // Has to stay last: it ends at the login screen with the doctor's record gone, so no settings
  // page is left for a following test to start from.
  it('cancels the account and lands on the login screen with nothing stored and the socket closed', async () => {
    const { page } = road;
    await on(page, SETTING, '.setting-row').filter({ hasText: '关于Tesmo' }).click();
    await expect.poll(() => top(page)).toBe(ABOUT);
    await on(page, ABOUT, '.row-logout').click();
    await expect.poll(() => top(page)).toBe(CANCEL);
    await on(page, CANCEL, '.cancel-btn').click();
    await on(page, CANCEL, '.tip-confirm').click();
    await expect.poll(() => toasts(page)).toContain('注销成功');
    await expect.poll(() => top(page), { timeout: 5000 }).toBe(LOGIN);
    // The login page must be the sole entry, so that going back cannot reopen a page of the
    // cancelled account.
    expect(await stack(page)).toEqual([LOGIN]);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await expect.poll(async () => JSON.stringify(await road.control('/state/sockets'))).not.toContain('101');
    // `toMatchObject` also compares the length of an array, so a second cancellation request would
    // fail.
    expect(await road.control('/state/cancellations')).toMatchObject([{ userId: 101, body: {} }]);
    expect(await doctor101()).toBeUndefined();
  });
});
