import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { on, open, openRoad, stored, top, type Road } from './harness';
import { addDrug, editor, EDITOR, fillUsage } from './prescriptionEditor';

// A sign-in that the server ends (its token expires) in the middle of the
// doctor's work: the app restarts at login and keeps what was typed; signing
// in again as the same doctor finds it, another doctor does not. A dialog open
// at that moment goes with the screen that asked it.

const HOME = 'pages/index/index';
const LOGIN = 'pages/login/login';
const PWD = 'pages/passwordLogin/passwordLogin';
const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
const AUTH = 'sub_index/auth/auth';
const WAITING = 'sub_index/doctorReceive/doctorReceive';
const PENDING_7001 = 'pharmacyAndPrescription7001';

let road: Road;
afterEach(() => road?.close());

/** The server forgets the token the app holds: its next request is answered 401. */
async function expireSignIn(page: Page): Promise<void> {
  const token = await stored(page, 'access_token');
  expect(token).toMatch(/.+/);
  expect(road.server.state.sessions.delete(token)).toBe(true);
}

/** A request of the app itself, as any screen's load would send it. */
async function someRequest(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__tesmo.$api.common.getBadgeInfo().catch(() => undefined));
}

/** From the login screen, by password, to the home tab. */
async function signInAgain(page: Page, phone: string): Promise<void> {
  await road.resetLimits();
  await expect.poll(() => top(page)).toBe(LOGIN);
  await on(page, LOGIN, '.to-password').click();
  await expect.poll(() => top(page)).toBe(PWD);
  await on(page, PWD, '.phone-field input').fill(phone);
  await on(page, PWD, '.password-field input').fill('Tesmo123');
  await on(page, PWD, '.agreement-box').click();
  await on(page, PWD, '.login-btn').click();
  await expect.poll(() => top(page), { timeout: 10000 }).toBe(HOME);
  expect((await stored(page, 'userInfo')).user.phonenumber).toBe(phone);
}

const drugLines = async (page: Page) =>
  (await page.locator(`[data-route="${EDITOR}"] .drug-line`).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

async function openEditor(page: Page): Promise<void> {
  await open(page, `/${FORM}?orderId=7001`);
  await on(page, FORM, '.patient-row').first().waitFor();
  await on(page, FORM, '.prescribe-row').first().click();
  await editor(page, '.rx-header').waitFor();
}

describe('an expired sign-in in Chromium', () => {
  beforeEach(async () => {
    road = await openRoad({ signIn: { phone: '13800000001' }, landOn: HOME });
  });

  it('while saving a prescription: login, then the same doctor finds the drugs; another doctor finds nothing', async () => {
    const { page } = road;
    await openEditor(page);
    await addDrug(page, '黄', '黄芪', '10');
    await fillUsage(page, '忌生冷油腻');
    await expect.poll(async () => (await stored(page, PENDING_7001))?.orderPrescription?.advice).toBe('忌生冷油腻');

    await expireSignIn(page);
    await editor(page, '.save-btn').click();
    await expect.poll(() => top(page)).toBe(LOGIN);
    expect(await stored(page, 'access_token')).toBeUndefined();
    expect(await stored(page, 'userInfo')).toBeUndefined();
    expect(await stored(page, 'draftsOwner')).toBe('101');
    expect((await stored(page, PENDING_7001)).orderPrescription.orderPrescriptionItemList.map((l: any) => l.genname)).toEqual(['黄芪']);

    await signInAgain(page, '13800000001');
    await openEditor(page);
    expect(await drugLines(page)).toEqual(['黄芪 10g4.20元']);
    expect(await editor(page, '.advice-field textarea').inputValue()).toBe('忌生冷油腻');
    await editor(page, '.save-btn').click();
    await expect.poll(() => top(page)).toBe(FORM);
    const saved = (await road.control('/prescribing/orders/7001')).prescriptions;
    expect(saved.map((rx: any) => rx.orderPrescriptionItemList.map((l: any) => [l.drugId, l.dose]))).toEqual([[[1001, 10]]]);

    // Once more, and this time another doctor signs in.
    await on(page, FORM, '.prescribe-row').first().click();
    await editor(page, '.rx-header').waitFor();
    await addDrug(page, '当', '当归', '6');
    await fillUsage(page, '饭后服');
    await expect.poll(async () => (await stored(page, PENDING_7001))?.orderPrescription?.orderPrescriptionItemList?.length).toBe(1);
    await expireSignIn(page);
    await editor(page, '.save-btn').click();
    await expect.poll(() => top(page)).toBe(LOGIN);
    expect(await stored(page, PENDING_7001)).toBeDefined();
    await signInAgain(page, '13800000002');
    expect(await stored(page, PENDING_7001)).toBeUndefined();
    expect(await stored(page, 'currentOrderId')).toBeUndefined();
    expect(await stored(page, 'draftsOwner')).toBe('102');
  });

  it('an IM kick-out keeps the drafts and leaves nothing of the sign-in connected', async () => {
    const { page } = road;
    const connections = async (kind: string) =>
      (await road.control('/im/connections')).filter((c: any) => c.userID === '101' && c.kind === kind).length;
    await expect.poll(() => connections('call'), { timeout: 10000 }).toBeGreaterThan(0);
    await openEditor(page);
    await addDrug(page, '黄', '黄芪', '10');
    await expect.poll(async () => (await stored(page, PENDING_7001))?.orderPrescription?.orderPrescriptionItemList?.length).toBe(1);

    expect((await road.control('/im/kickout', { userID: '101' })).kicked).toBeGreaterThan(0);
    await page.getByText('您被踢下线').waitFor();
    await expect.poll(() => stored(page, 'access_token')).toBeUndefined();
    expect(await stored(page, 'draftsOwner')).toBe('101');
    expect((await stored(page, PENDING_7001)).orderPrescription.orderPrescriptionItemList.map((l: any) => l.genname)).toEqual(['黄芪']);
    await expect.poll(() => connections('call')).toBe(0);
    await expect.poll(async () => (await road.control('/state/sockets')).length).toBe(0);
  });

  it('under an open dialog: the dialog goes with its screen, and its button sends nothing', async () => {
    const { page } = road;
    await on(page, HOME, '.tile[data-tile="待接诊"]').click();
    await expect.poll(() => top(page)).toBe(WAITING);
    const row = on(page, WAITING, '.order-row[data-order="9001"]');
    await row.locator('.order-accept').click();
    const dialog = page.locator('.shell-modal');
    await dialog.getByText('你确定接诊该患者？').waitFor();

    await expireSignIn(page);
    await someRequest(page);
    await expect.poll(() => top(page)).toBe(LOGIN);
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    // Nothing is left to tap: the login screen takes the taps, and the order was never accepted.
    await on(page, LOGIN, '.to-password').click();
    await expect.poll(() => top(page)).toBe(PWD);
    const requests = await road.control('/state/requests');
    expect(requests.filter((r: any) => String(r.path).includes('doctor/order/accept/'))).toEqual([]);
    expect((await road.control('/prescribing/orders/9001')).order.orderStatus).toBe('1');
  });
});

describe('an expired sign-in on the authentication form in Chromium', () => {
  beforeEach(async () => {
    road = await openRoad({ signIn: { phone: '13800000004' }, landOn: HOME });
  });

  async function openForm(page: Page): Promise<void> {
    await on(page, HOME, '.tile[data-tile="待接诊"]').click();
    const reminder = on(page, HOME, '.gate-reminder');
    await reminder.getByText('您还未进行实名认证').waitFor();
    await reminder.getByText('实名认证', { exact: true }).click();
    await expect.poll(() => top(page)).toBe(AUTH);
    await expect.poll(() => on(page, AUTH, '.name-field input').getAttribute('readonly')).toBeNull();
  }

  it('keeps the typed form for the same doctor and removes it for another', async () => {
    const { page } = road;
    await openForm(page);
    await on(page, AUTH, '.name-field input').fill('赵新');
    await on(page, AUTH, '.practice-field textarea').fill('杭州市中医院');
    await expect.poll(async () => (await stored(page, 'noSaveAuthInfo'))?.userDoctor?.practiceOrganization).toBe('杭州市中医院');

    await expireSignIn(page);
    await someRequest(page);
    await expect.poll(() => top(page)).toBe(LOGIN);
    expect(await stored(page, 'access_token')).toBeUndefined();
    expect(await stored(page, 'approveStatus')).toBe('-2');

    await signInAgain(page, '13800000004');
    await openForm(page);
    await expect.poll(() => on(page, AUTH, '.name-field input').inputValue()).toBe('赵新');
    expect(await on(page, AUTH, '.practice-field textarea').inputValue()).toBe('杭州市中医院');

    await expireSignIn(page);
    await someRequest(page);
    await expect.poll(() => top(page)).toBe(LOGIN);
    await signInAgain(page, '13800000002');
    for (const key of ['noSaveAuthInfo', 'approveStatus']) expect(await stored(page, key)).toBeUndefined();
  });
});
