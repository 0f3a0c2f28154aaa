import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { on, openRoad, toasts, top, type Road } from './harness';

// The chat road against the stand-in back end: a patient writes (text and a
// picture), the doctor sees the unread badge on the message tab, opens the
// chat (the badge clears), answers with text and a common phrase, and asks
// the patient for a video call.

let road: Road;

const TAB = 'pages/message/message';
const CHAT = 'sub_message/chat/chat';
const DOCTOR = '101';
const PATIENT = '301';

beforeAll(async () => {
  road = await openRoad({
    signIn: { phone: '13800000001' },
    storage: { userInfo: { user: { userId: 101, userName: '李明华' } } },
    landOn: 'pages/index/index',
  });
});
afterAll(() => road?.close());

const tabBadge = (page: Page) => page.locator('.van-tabbar-item[data-tab="1"] .van-badge');
const doctorsMessages = async () => (await road.control(`/im/messages?from=${DOCTOR}`)) as any[];

describe('the chat road in Chromium', () => {
  it('a patient\'s text and picture show on the message tab with an unread badge', async () => {
    const { page } = road;
    // Both sign-ins (IM and push) are up before the patient writes.
    await expect.poll(async () => (await road.control('/im/connections')).some((c: any) => c.userID === DOCTOR && c.kind === 'im'), { timeout: 10000 }).toBe(true);
    await expect.poll(async () => (await road.control('/push/connections')).length, { timeout: 10000 }).toBeGreaterThan(0);
    await page.locator('.van-tabbar-item[data-tab="1"]').click();
    await expect.poll(() => top(page)).toBe(TAB);

    await road.control('/im/patient/send', { patientUserId: PATIENT, doctorUserId: DOCTOR, orderId: 5001, text: '医生您好，我最近失眠' });
    await road.control('/im/patient/send', { patientUserId: PATIENT, doctorUserId: DOCTOR, orderId: 5001, type: 'image' });

    const row = on(page, TAB, '.conversation-cell[data-id="C2C301"]');
    await expect.poll(() => row.locator('.conversation-last').textContent(), { timeout: 10000 }).toBe('[图片]');
    expect(await row.locator('.conversation-name').textContent()).toBe('周小红');
    await expect.poll(() => row.locator('.van-badge').textContent()).toBe('2');
    await expect.poll(() => tabBadge(page).textContent(), { timeout: 10000 }).toBe('2');
  });

  it('opening the chat shows both messages and clears the badges', async () => {
    const { page } = road;
    await on(page, TAB, '.conversation-cell[data-id="C2C301"] .conversation-row').click();
    await expect.poll(() => top(page)).toBe(CHAT);
    await expect.poll(() => on(page, CHAT, '.own-bar-title').textContent()).toBe('周小红');
    await expect.poll(() => on(page, CHAT, '.message-row[data-type="text"] .text-element').first().textContent()).toBe('医生您好，我最近失眠');
    await expect.poll(() => on(page, CHAT, '.message-row[data-type="image"] img.image-element-pic').count()).toBe(1);
    await expect.poll(() => tabBadge(page).count(), { timeout: 10000 }).toBe(0);
    const badge = await page.evaluate(async (t) => (await (await fetch('/prod-api/doctor/index/badge', { headers: { Authorization: t } })).json()).data, road.token);
    expect(badge.message).toBe(0);
  });

  it('answers with text and a common phrase, both with the order\'s custom data', async () => {
    const { page } = road;
    await on(page, CHAT, 'textarea').fill('请问失眠多久了？');
    await on(page, CHAT, '.send-btn').click();
    await expect.poll(async () => (await doctorsMessages()).length, { timeout: 10000 }).toBe(1);

    await on(page, CHAT, '.common-function-item').click();
    const phrase = on(page, CHAT, '.common-words-item').first();
    await phrase.waitFor();
    const text = (await phrase.textContent())!;
    await phrase.click();
    await expect.poll(async () => (await doctorsMessages()).length, { timeout: 10000 }).toBe(2);

    const sent = await doctorsMessages();
    // The chat was opened for the order the server holds for this patient.
    const orderId = await page.evaluate(() => String((window as any).__tesmo.getCurrentPages().at(-1).query.orderId));
    expect(orderId).toMatch(/^\d+$/);
    expect(sent.map((m) => [m.to, m.payload.text])).toEqual([
      [PATIENT, '请问失眠多久了？'],
      [PATIENT, text],
    ]);
    for (const m of sent) {
      expect(JSON.parse(m.cloudCustomData)).toEqual({
        patientId: 201,
        doctorId: 101,
        orderId,
        messageType: 'd2p',
        patientUserId: 301,
        first: '0',
        patientName: '周小红',
      });
    }
    await expect.poll(() => on(page, CHAT, '.message-own .text-element').allTextContents()).toEqual(['请问失眠多久了？', text]);
  });

  it('a message arriving in the open chat is read there and leaves no badge', async () => {
    const { page } = road;
    await road.control('/im/patient/send', { patientUserId: PATIENT, doctorUserId: DOCTOR, orderId: 5001, text: '还有点头痛' });
    await expect.poll(() => on(page, CHAT, '.message-row:not(.message-own) .text-element').last().textContent(), { timeout: 10000 }).toBe('还有点头痛');
    // The server counted it unread when it came (the send above returns after that); the chat reads it,
    // so the count goes back to 0.
    const unreadOnServer = () =>
      page.evaluate(async (t) => (await (await fetch('/prod-api/doctor/index/badge', { headers: { Authorization: t } })).json()).data.message, road.token);
    await expect.poll(unreadOnServer, { timeout: 10000 }).toBe(0);

    // Back on the message tab: neither the conversation nor the tab carries a badge.
    const counted = page.waitForResponse((r) => r.url().includes('doctor/index/badge'));
    await on(page, CHAT, '.own-bar-back').click();
    await expect.poll(() => top(page)).toBe(TAB);
    await counted;
    const row = on(page, TAB, '.conversation-cell[data-id="C2C301"]');
    await expect.poll(() => row.locator('.conversation-last').textContent(), { timeout: 10000 }).toBe('还有点头痛');
    expect(await row.locator('.van-badge').count()).toBe(0);
    await expect.poll(() => tabBadge(page).count()).toBe(0);

    await row.locator('.conversation-row').click();
    await expect.poll(() => top(page)).toBe(CHAT);
    await expect.poll(() => on(page, CHAT, '.message-row .text-element').last().textContent()).toBe('还有点头痛');
  });

  it('asks the patient for a video call after the consent dialog', async () => {
    const { page } = road;
    await on(page, CHAT, '.extension-toggle').click();
    await on(page, CHAT, '.extension-calling').click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '“Tesmo”想要申请摄像头及麦克风权限，用于音视频通话' });
    await dialog.waitFor();
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(async () => (await road.control('/state/calls')).length, { timeout: 10000 }).toBe(1);
    // The first call says so at once, as every later one does.
    await expect.poll(() => toasts(page)).toContain('您已呼叫患者，请您耐心等待患者回应，该操作可重复拨打');
    const [call] = await road.control('/state/calls');
    expect(call).toMatchObject({ userId: 101, toUserId: PATIENT, type: '0', content: { msg: '正常处方医生拨打视频' } });
    expect(await page.evaluate(() => [localStorage.getItem('stytemPermissionsCalling'), localStorage.getItem('toCallUserID')])).toEqual(['true', '"301"']);
  });
});
