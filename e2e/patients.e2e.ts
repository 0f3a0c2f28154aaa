import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { on, onTop, openRoad, stack, topPage, type Road } from './harness';

// Orders the doctor starts: from the home tile "在线开方" through the patient
// picker and the add-patient form to the new order's prescribing form, with
// the first chat message arriving in the patient's window; and an order made
// from an open reservation.

const HOME = 'pages/index/index';
const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
const PICKER = 'sub_index/selectPatient/selectPatient';
const ADD = 'sub_index/addPatient/addPatient';
const RESERVATION = 'sub_index/reservation/reservation';

let road: Road;

async function signIn(phone: string): Promise<void> {
  await road.signIn({ phone });
  await road.land(HOME);
}

beforeEach(async () => {
  road = await openRoad({ permissions: ['notifications'] });
});
afterEach(() => road?.close());


describe('orders the doctor starts, in Chromium', () => {
  it('在线开方 → a listed patient → the form → the new order\'s prescribing form, and the patient hears of it', async () => {
    await signIn('13800000001');
    const { page } = road;

    // The patient 周小红 (IM user 301) has her window open, in a browser of her own.
    const patient = await road.openWindow(`${road.server.url}/prod-api/dev/patient?id=301&doctor=101`);
    await patient.locator('header').waitFor();
    // The doctor's IM sign-in has reached the relay.
    await expect.poll(async () => JSON.stringify(await road.control('/im/connections')), { timeout: 15000 }).toContain('"101"');

    await on(page, HOME, '.tile[data-tile="在线开方"]').click();
    await onTop(page, FORM);
    expect((await topPage(page)).query).toEqual({ orderId: 'null' });
    await on(page, FORM, '.history-patient').click();
    await onTop(page, PICKER);
    await expect.poll(() => on(page, PICKER, '.patient-row').count()).toBe(20);
    await on(page, PICKER, '.patient-search input').fill('周小红');
    await expect.poll(() => on(page, PICKER, '.patient-row').count()).toBe(1);
    expect(await on(page, PICKER, '.patient-row').innerText()).toMatch(/周小红\s*13700000201\s*女\s*34岁/);
    await on(page, PICKER, '.patient-row').click();

    await onTop(page, ADD);
    expect((await topPage(page)).query).toEqual({ patientId: '201' });
    expect(await on(page, ADD, '.own-bar-title').innerText()).toBe('添加病历');
    await expect.poll(() => on(page, ADD, '.name-field input').inputValue()).toBe('周小红');
    expect(await on(page, ADD, '.phone-field input').inputValue()).toBe('13700000201');
    expect(await on(page, ADD, '.gender-field input').inputValue()).toBe('女');
    expect(await on(page, ADD, '.name-field input').getAttribute('readonly')).not.toBeNull();

    // A first-visit picture, after the album consent.
    await on(page, ADD, '.image-add').click();
    await page.locator('.shell-modal').getByText('“Tesmo”想要访问您的相册及相机权限').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.shell-modal .van-dialog__confirm').click();
    await (await chooser).setFiles({ name: 'record.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') });
    await expect.poll(() => on(page, ADD, '.image-tile').count()).toBe(1);

    await on(page, ADD, '.finish-btn').click();
    await page.getByText('请输入病情描述').waitFor();
    await on(page, ADD, '.describe-field textarea').fill('胃脘胀痛反复一月，饭后加重');
    await on(page, ADD, '.finish-btn').click();

    // The form is replaced by the new order's prescribing form.
    await onTop(page, FORM);
    const { orderId } = (await topPage(page)).query;
    expect(await stack(page)).toEqual([HOME, FORM, PICKER, FORM]);
    await expect.poll(() => on(page, FORM, '.patient-row').last().innerText()).toMatch(/姓名：周小红\s*性别：女\s*年龄：34岁/);
    expect(await on(page, FORM, '.patient-complaint').last().innerText()).toBe('主诉：胃脘胀痛反复一月，饭后加重');

    const created = await road.control(`/prescribing/orders/${orderId}`);
    expect(created.order).toMatchObject({ orderId: Number(orderId), orderStatus: 2, isMed: '0', doctorName: '李明华' });
    expect(created.userEmr).toMatchObject({ patientId: 201, userId: 301, patientName: '周小红', diseaseDescribe: '胃脘胀痛反复一月，饭后加重' });
    expect(created.userEmr.diseaseImageList).toEqual([expect.stringMatching(/\/files\/.+\.png$/)]);
    const [request] = await road.control('/state/onlinePrescriptions');
    expect(request.query).toEqual({ patientName: '周小红', phonenumber: '13700000201', gender: '0', age: '34', isMed: '0', patientId: '201', idCard: '310101199001011111' });

    // The patient's window receives the first message, with the order's custom data.
    await patient.getByText('医生已创建订单，请等待医生开方！').waitFor({ timeout: 15000 });
    const sent = await road.control('/im/messages?from=101&to=301');
    expect(JSON.parse(sent.at(-1).cloudCustomData)).toEqual({
      patientId: 201, doctorId: 101, orderId: Number(orderId), messageType: 'd2p', first: '1', patientName: '周小红', patientUserId: 301,
    });
  });

  it('an open reservation becomes an order with the typed description, its prescribing form on top', async () => {
    await signIn('13800000005');
    const { page } = road;
    await on(page, HOME, '.tile[data-tile="预约记录"]').click();
    await onTop(page, RESERVATION);
    await on(page, RESERVATION, '.reservation-search input').fill('李强');
    await expect.poll(() => on(page, RESERVATION, '.reservation-card').count()).toBe(1);
    expect(await on(page, RESERVATION, '.reservation-card').innerText()).toMatch(/针灸推拿科\s*待处理[\s\S]*姓名：李强[\s\S]*电话：13700000604/);

    // The prompt's text field lies inside the dialog's box on a 375 px wide phone.
    await page.setViewportSize({ width: 375, height: 812 });
    await on(page, RESERVATION, '.prescribe-btn').click();
    const field = page.locator('.shell-modal .shell-modal-field');
    await field.waitFor();
    await expect
      .poll(async () => {
        const [box, inner] = await Promise.all([page.locator('.shell-modal').boundingBox(), field.boundingBox()]);
        return !!box && !!inner && box.width > 300 && inner.x >= box.x && inner.x + inner.width <= box.x + box.width;
      })
      .toBe(true);
    await page.locator('.shell-modal input, .shell-modal textarea').first().fill('腰痛一周');
    await page.locator('.shell-modal .van-dialog__confirm').click();

    await onTop(page, FORM);
    const { orderId } = (await topPage(page)).query;
    // The form asks whether to handle the open reservations.
    await page.locator('.shell-modal').getByText('您有预约记录还未处理，是否处理？').waitFor();
    await page.locator('.shell-modal .van-dialog__cancel').click();
    await expect.poll(() => on(page, FORM, '.patient-row').innerText()).toMatch(/姓名：李强\s*性别：男\s*年龄：61岁/);

    expect(road.server.state.orders.get(Number(orderId))).toMatchObject({ reservationId: 604, doctorId: 105, isMed: '0' });
    const [request] = await road.control('/state/onlinePrescriptions');
    expect(request.body).toEqual({ diseaseDescribe: '腰痛一周' });
    expect(await road.control('/im/messages?from=105')).toEqual([]);
  });
});
