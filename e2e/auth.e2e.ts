/*
 * Takes one doctor's real-name application from not submitted, through under review, to refused.
 * The four tests share `road` and the picture in `png`, and each continues from the page, draft or
 * server record the one before it left, so they cannot be reordered or run singly.
 * `openFormThroughGate` and `choosePicture` hold the steps that recur; the rest compares the form
 * with the browser storage and with the submission the server received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { on, openRoad, stored, toasts, top, topPage, type Road } from './harness';

// The authentication road against the stand-in back end: a doctor who never
// submitted is led by the gate to the form, fills it with uploaded pictures,
// leaves and comes back to the draft, submits, is told the review runs; the
// hospital refuses with a reason, and the gate leads back to the form.

const PHONE = '13800000004';
const HOME = 'pages/index/index';
const AUTH = 'sub_index/auth/auth';
/**
 * Typed into the form and expected in the submitted body, but it must not show up in the page's
 * address at the end.
 */
const ID_CARD = '11010119900101123X';
/**
 * Sent with the refusal, then expected unchanged in the dialog, in the query of the form and in
 * the form's own notice.
 */
const REASON = '资格证照片模糊，请重新上传';

let road: Road;
let png: Buffer;

beforeAll(async () => {
  road = await openRoad({ signIn: { phone: PHONE }, landOn: HOME });
  // A picture to choose: drawn by the browser itself.
  const dataUrl = await road.page.evaluate(() => {
    const c = document.createElement('canvas');
    // The picture is wider than tall, so the square avatar checked later shows that it was really
    // cropped.
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = '#d46a4a';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#fff';
    g.fillRect(100, 60, 120, 120);
    return c.toDataURL('image/png');
  });
  // A data URL has its base64 content after the comma, and base64 itself contains none, so the
  // second part is the whole picture.
  png = Buffer.from(dataUrl.split(',')[1]!, 'base64');
});
afterAll(() => road?.close());


/** Taps `control` and hands the picture to the file choice it opens (after the consent dialog, when one comes). */
async function choosePicture(page: Page, control: Locator, consent: boolean, name: string): Promise<void> {
  // The listener comes before the tap so that the event is not missed. `consent` has to match the
  // control: with true and no dialog the click on 允许 times out, and with false an open dialog is
  // left unanswered.
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  if (consent) await page.locator('.shell-modal').getByText('允许').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}

/**
 * Needs the home page on top and a doctor who has not submitted yet; in other states the gate
 * answers with a toast or the refusal dialog instead.
 */
async function openFormThroughGate(page: Page): Promise<void> {
  await on(page, HOME, '.tile[data-tile="待接诊"]').click();
  const reminder = on(page, HOME, '.gate-reminder');
  await reminder.getByText('您还未进行实名认证').waitFor();
  // `exact` is needed because the sentence above the button also contains 实名认证, and a locator that
  // matches two elements makes the click fail.
  await reminder.getByText('实名认证', { exact: true }).click();
  await expect.poll(() => top(page)).toBe(AUTH);
}

describe('real-name authentication in Chromium', () => {
  it('the gate leads a new doctor to the form, which is filled with uploaded pictures', async () => {
    const { page } = road;
    await expect.poll(() => on(page, HOME, '.approval-badge').innerText()).toBe('暂未认证');
    await openFormThroughGate(page);
    // The gate passes the reason of a refusal as `content`; it is empty here, as nothing has been
    // refused yet.
    expect((await topPage(page)).query).toEqual({ content: '' });
    const form = (s: string) => on(page, AUTH, s);
    // The placeholder name of a new doctor is not offered as the real name.
    await expect.poll(() => form('.name-field input').getAttribute('readonly')).toBeNull();
    expect(await form('.name-field input').inputValue()).toBe('');

    // The avatar: consent, guide, cropper, upload.
    await form('.avatar-row').click();
    await page.locator('.shell-modal').getByText('允许').click();
    await form('.avatar-guide').getByText('正确规范示意').waitFor();
    // `choosePicture` does not fit the avatar, because the guide stands between the consent and
    // the file choice.
    const chooser = page.waitForEvent('filechooser');
    await form('.guide-upload').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    // Either class may be present, or both; `first` avoids the error Playwright raises when
    // several elements match.
    await form('.cropper-popup .cropper-box, .cropper-popup .cropper-container').first().waitFor();
    await expect.poll(() => form('.cropper-confirm').isEnabled()).toBe(true);
    await form('.cropper-confirm').click();
    // A PNG was chosen but a .jpg comes back, so what was uploaded is the cropper's output and not
    // the chosen file.
    await expect.poll(() => form('.avatar-img').getAttribute('src')).toMatch(/\/files\/\w+\.jpg$/);
    await form('.cropper-popup').waitFor({ state: 'hidden' });
    const avatar = (await form('.avatar-img').getAttribute('src'))!;
    // The file is loaded into a new image to get its natural size; the element on the form would
    // give the size set by its layout.
    const size = await page.evaluate(
      (src) =>
        new Promise<number[]>((resolve) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.src = src;
        }),
      avatar,
    );
    // The 320 × 240 picture has become a square of 500 × 500, so it was both cropped and scaled.
    expect(size).toEqual([500, 500]);

    await form('.name-field input').fill('赵新');
    await form('.idcard-field input').fill(ID_CARD);
    await form('.region-text').click();
    await form('.region-picker .van-picker__confirm').click();
    await expect.poll(() => form('.region-text').innerText()).toBe('北京市-北京市-东城区');
    await form('.practice-field textarea').fill('杭州市中医院');
    await form('.department-text').click();
    await form('.department-sheet').getByText('中医儿科').click();
    await form('.department-sheet .sheet-confirm').click();
    await expect.poll(() => form('.department-text').innerText()).toBe('中医儿科');
    await form('.title-text').click();
    await form('.title-sheet').getByText('副主任医师').click();
    await form('.title-sheet .sheet-confirm').click();
    await expect.poll(() => form('.title-text').innerText()).toBe('副主任医师');
    await form('.introduction-field textarea').fill('从事中医临床二十年');
    await form('.specialty-field textarea').fill('脾胃病、失眠');
    await form('.date-text').click();
    await form('.date-popup .van-picker__confirm').click();
    // The date the picker starts on is accepted as it is, so the format is checked and not a
    // particular day.
    await expect.poll(() => form('.date-text').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const tiles = ['idcardImgJust', 'idcardImgBack', 'qualificationImagesJust', 'qualificationImagesBack', 'practiceImagesJust', 'practiceImagesBack'];
    for (const slot of tiles) {
      await choosePicture(page, form(`.tile-${slot}`), true, `${slot}.png`);
      // Waiting for the picture of each slot keeps the uploads one after another, and a failure
      // points to its slot.
      await expect.poll(() => form(`.tile-${slot} .tile-picture`).count()).toBe(1);
    }
    await choosePicture(page, form('.tile-paymentCodeUrl'), false, 'pay.png');
    await expect.poll(() => form('.tile-paymentCodeUrl .tile-picture').count()).toBe(1);
    // One avatar, six document pictures and one payment code make 8 uploads.
    expect((await road.control('/state/uploads')).filter((u: any) => u.kind === 'doctor')).toHaveLength(8);
    expect(await stored(page, 'approveStatus')).toBe('-2');
  });

  it('leaves and comes back to the draft with its pictures', async () => {
    const { page } = road;
    // Nothing has been submitted at this point, so what the form shows on the second visit comes
    // from the draft.
    await page.goBack();
    await expect.poll(() => top(page)).toBe(HOME);
    await openFormThroughGate(page);
    const form = (s: string) => on(page, AUTH, s);
    await expect.poll(() => form('.name-field input').inputValue()).toBe('赵新');
    // The department and title labels come with their lists, which may answer after the draft.
    await expect.poll(() => form('.department-text').innerText()).toBe('中医儿科');
    await expect.poll(() => form('.title-text').innerText()).toBe('副主任医师');
    // Six document pictures and the payment code make 7 tiles; the avatar is not a tile and is
    // checked separately.
    expect(await form('.tile-picture').count()).toBe(7);
    expect(await form('.avatar-img').getAttribute('src')).toMatch(/\/files\//);
  });

  it('submits: the review toast, the home tab, and the review toast on a gated tile', async () => {
    const { page } = road;
    await on(page, AUTH, '.submit-btn').click();
    await expect.poll(() => toasts(page)).toContain('提交成功，请等待管理员审核');
    await expect.poll(() => top(page), { timeout: 5000 }).toBe(HOME);
    // The form must have left the stack, so that going back does not return to an application
    // already sent.
    expect(await page.evaluate(() => (window as any).__tesmo.getCurrentPages().length)).toBe(1);
    // The draft and the stored status must be gone after the submission, or a later visit could
    // show old entries.
    for (const key of ['noSaveAuthInfo', 'approveStatus', 'idcardImgJust', 'paymentCodeUrl']) expect(await stored(page, key)).toBeUndefined();

    const [submission] = await road.control('/state/authSubmissions');
    // The name and the avatar travel in the query, while the identity number, the pictures and the
    // chosen ids are in the body.
    expect(submission.query.userName).toBe('赵新');
    expect(submission.query.avatar).toMatch(/\/files\//);
    for (const pair of ['idcardImages', 'qualificationImages', 'practiceImages']) {
      // The front and back pictures of a document arrive as one string joined by a comma; the
      // pattern demands exactly two file addresses.
      expect(submission.body[pair]).toMatch(/^http\S+\/files\/\w+\.png,http\S+\/files\/\w+\.png$/);
    }
    // The department and title picked by their labels are submitted as ids, here 13 and 2.
    expect(submission.body).toMatchObject({ idCard: ID_CARD, departmentId: 13, rankId: 2, address: '北京市-北京市-东城区', addressCode: '110101' });

    await expect.poll(() => on(page, HOME, '.approval-badge').innerText()).toBe('审核中');
    // During the review the gate shows a toast and opens no form, so the home page must still be
    // on top.
    await on(page, HOME, '.tile[data-tile="已接诊"]').click();
    await expect.poll(() => toasts(page)).toContain('审核中，下拉刷新后重新尝试哦~~~');
    expect(await top(page)).toBe(HOME);
  });

  it('refused with a reason: the gate\'s dialog shows it, and "重新实名" opens the form with the reason', async () => {
    const { page } = road;
    // The refusal is made on the server while the page still shows 审核中; the reload makes the page
    // pick up the new status.
    await road.control(`/auth/review/${PHONE}`, { decision: 'reject', reason: REASON });
    await page.reload();
    const dialog = on(page, HOME, '.gate-rejection');
    await dialog.getByText(REASON).waitFor();
    expect(await dialog.innerText()).toContain('实名认证提示');
    await dialog.getByText('重新实名').click();
    await expect.poll(() => top(page)).toBe(AUTH);
    expect((await topPage(page)).query).toEqual({ content: REASON });
    const rejection = on(page, AUTH, '.rejection');
    await rejection.waitFor();
    expect(await rejection.innerText()).toContain('拒绝原因');
    expect(await on(page, AUTH, '.rejection-text').innerText()).toBe(REASON);
    // The server's record comes back: the submitted name and pictures.
    await expect.poll(() => on(page, AUTH, '.name-field input').inputValue()).toBe('赵新');
    // The count is 7 again, so the comma-joined pairs were split back into single tiles.
    expect(await on(page, AUTH, '.tile-picture').count()).toBe(7);
    expect(await page.evaluate(() => location.href)).not.toContain(ID_CARD);
  });
});
