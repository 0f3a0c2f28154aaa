import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { on, openRoad, stored, top, type Road } from './harness';

// The sign-in roads against the stand-in back end: registration, sign-out,
// SMS-code login with a clinic, password login, password reset.

let road: Road;
beforeAll(async () => {
  road = await openRoad();
});
afterAll(() => road?.close());
// The roads share one server: each may ask for codes and try passwords afresh.
beforeEach(() => road.resetLimits());

const LOGIN = 'pages/login/login';
const PWD = 'pages/passwordLogin/passwordLogin';
const REGISTER = 'pages/register/register';
const FORGET = 'pages/forgetPwd/forgetPwd';
const HOME = 'pages/index/index';


/** The last SMS code the server sent to the phone for the purpose. */
async function smsCode(phone: string, purpose: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const r = await road.control(`/codes/${phone}?purpose=${purpose}`);
      code = r?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect.poll(() => top(page)).toBe(LOGIN);
}

async function landsHomeSignedIn(page: Page): Promise<void> {
  await expect.poll(() => top(page), { timeout: 10000 }).toBe(HOME);
  expect(await stored(page, 'access_token')).toMatch(/.+/);
  expect(typeof (await stored(page, 'userId'))).toBe('number');
}

describe('sign-in roads in Chromium', () => {
  it('a new doctor registers and lands on the home tab signed in', async () => {
    const { page } = road;
    await page.goto(road.server.url);
    await expect.poll(() => top(page)).toBe(LOGIN);
    await on(page, LOGIN, '.to-register').click();
    await expect.poll(() => top(page)).toBe(REGISTER);

    const phone = '13800000099';
    await on(page, REGISTER, '.phone-field input').fill(phone);
    await on(page, REGISTER, '.password-field input').fill('Start123');
    await on(page, REGISTER, '.confirm-field input').fill('Start123');
    await on(page, REGISTER, '.agreement-box').click();
    await on(page, REGISTER, '.code-control').click();
    await on(page, REGISTER, '.code-field input').fill(await smsCode(phone, 'register'));
    await on(page, REGISTER, '.register-btn').click();

    await landsHomeSignedIn(page);
    expect(await stored(page, 'userSig')).toBeUndefined();
    const doctors = await road.control('/state/doctors');
    expect(doctors.some((d: any) => d.phonenumber === phone)).toBe(true);
  });

  it('signs out by clearing the storage and is back at the login screen', async () => {
    await signOut(road.page);
    expect(await stored(road.page, 'access_token')).toBeUndefined();
  });

  it('signs in by SMS code, choosing one of two clinics', async () => {
    const { page } = road;
    const phone = '13800000005';
    await on(page, LOGIN, '.phone-field input').fill(phone);
    await on(page, LOGIN, '.agreement-box').click();
    await on(page, LOGIN, '.code-control').click();
    await on(page, LOGIN, '.code-field input').fill(await smsCode(phone, 'login'));

    await on(page, LOGIN, '.clinic-field').click();
    const rows = on(page, LOGIN, '.clinic-sheet .van-action-sheet__item');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['仁和堂中医诊所', '杏林春中医门诊部']);
    await rows.filter({ hasText: '杏林春中医门诊部' }).click();
    await expect.poll(() => on(page, LOGIN, '.clinic-field input').inputValue()).toBe('杏林春中医门诊部');
    await on(page, LOGIN, '.login-btn').click();

    await landsHomeSignedIn(page);
    const info = await stored(page, 'userInfo');
    expect(info.clinicId).toBe(12);
    expect(info.user.phonenumber).toBe(phone);
    expect(await stored(page, 'userSig')).toMatch(/.+/);
  });

  it('signs in by password', async () => {
    const { page } = road;
    await signOut(page);
    await on(page, LOGIN, '.to-password').click();
    await expect.poll(() => top(page)).toBe(PWD);
    await on(page, PWD, '.phone-field input').fill('13800000001');
    await on(page, PWD, '.password-field input').fill('Tesmo123');
    await on(page, PWD, '.agreement-box').click();
    await on(page, PWD, '.login-btn').click();

    await landsHomeSignedIn(page);
    expect((await stored(page, 'userInfo')).user.userId).toBe(101);
    expect(await stored(page, 'userSig')).toBeUndefined();
  });

  it('resets the password and signs in with the new one', async () => {
    const { page } = road;
    const phone = '13800000002';
    await signOut(page);
    await on(page, LOGIN, '.to-password').click();
    await expect.poll(() => top(page)).toBe(PWD);
    await on(page, PWD, '.to-forget').click();
    await expect.poll(() => top(page)).toBe(FORGET);

    await on(page, FORGET, '.phone-field input').fill(phone);
    await on(page, FORGET, '.password-field input').fill('Fresh&456');
    await on(page, FORGET, '.repeat-field input').fill('Fresh&456');
    await on(page, FORGET, '.code-control').click();
    await on(page, FORGET, '.code-field input').fill(await smsCode(phone, 'pwd'));
    await on(page, FORGET, '.confirm-btn').click();
    await expect.poll(() => top(page)).toBe(PWD);

    // The old password no longer works; the new one does.
    await on(page, PWD, '.phone-field input').fill(phone);
    await on(page, PWD, '.password-field input').fill('Tesmo123');
    await on(page, PWD, '.agreement-box').click();
    await on(page, PWD, '.login-btn').click();
    await expect.poll(() => page.locator('.van-toast__text').allInnerTexts()).toContain('用户不存在/密码错误');
    expect(await top(page)).toBe(PWD);

    await on(page, PWD, '.password-field input').fill('Fresh&456');
    await on(page, PWD, '.login-btn').click();
    await landsHomeSignedIn(page);
    expect((await stored(page, 'userInfo')).user.userId).toBe(102);
  });
});
