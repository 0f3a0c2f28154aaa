/*
 * Follows two tasks of the activity shop from the first click to the server's record of them.
 * `beforeEach` opens a signed-in road for each test, so neither depends on pages the other left
 * open. Amounts and ids that the server decides, such as the wallet balance, the order total and
 * the new address id, are read through `activityState` and then compared with the page or with the
 * payment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { on, open, openRoad, stack, top, topPage, type Road } from './harness';

// The activity shop of an approved doctor against the stand-in back end: an
// activity joined, the wallet recharge handed to the mini program, the form
// opened for the activity; and an activity order paid by express and
// confirmed, back on the reloaded prescribing form.

const CENTER = 'sub_index/activity/center/center';
const DETAILS = 'sub_index/activity/details/details';
const RECHARGE = 'sub_index/activity/recharge/recharge';
const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
const PAY = 'sub_index/activityOrderPay/activityOrderPay';
const ADD = 'sub_index/activity/addAddress/addAddress';
const EXPRESS = 'sub_index/activity/selectExpress/selectExpress';
const DTL = 'sub_index/activityOrderPayDtl/activityOrderPayDtl';
/**
 * Kept as a number for the queries and the end of the copied order number; the payment record
 * holds it as text, hence `String(ORDER)` there.
 */
const ORDER = 7501;

let road: Road;
beforeEach(async () => {
  // The clipboard permissions let the second test read back what the copy button wrote. Landing on
  // the home page makes it the bottom entry of the stack, which that test checks at its end.
  road = await openRoad({
    signIn: { phone: '13800000001' },
    permissions: ['clipboard-read', 'clipboard-write', 'notifications'],
    storage: { payImageUrl: '/oss/patientstatic/pay-101.png' },
    landOn: 'pages/index/index',
  });
});
afterEach(() => road?.close());

/**
 * Each call fetches a new snapshot; a result kept from before an action does not show what the
 * action changed.
 */
const activityState = () => road.control('/state/activity');

describe('activity shop in Chromium', () => {
  it('joins an activity, hands a recharge of 500 to the mini program, and opens the form for the activity', async () => {
    const { page } = road;
    await open(page, '/' + CENTER);
    // Both cards are awaited before the search, so that the single card afterwards is the work of
    // the filter and not of a list still loading.
    await expect.poll(() => on(page, CENTER, '.activity-card').count()).toBe(2);
    await on(page, CENTER, '.center-search input').fill('充值');
    await expect.poll(() => on(page, CENTER, '.activity-card').count()).toBe(1);
    await on(page, CENTER, '.activity-card').click();
    await expect.poll(() => top(page)).toBe(DETAILS);
    await expect.poll(() => on(page, DETAILS, '.details-title').innerText()).toBe('中医药惠民充值开方活动');
    expect(await on(page, DETAILS, '.details-content strong').innerText()).toBe('杏林饮片药房');

    await on(page, DETAILS, '.join-btn').click();
    await page.getByText('参加活动成功！').waitFor();
    await on(page, DETAILS, '.recharge-btn').waitFor();
    // The joined activity has the id 1, which the prescribing form later receives in its query as
    // the string '1'.
    expect((await activityState()).joins.find((j: any) => j.userId === 101).activityIds).toEqual([1]);

    await on(page, DETAILS, '.recharge-btn').click();
    await expect.poll(() => top(page)).toBe(RECHARGE);
    // The expected balance comes from the server, so the test does not depend on a fixed amount in
    // the wallet.
    const balance = (await activityState()).wallets.find((w: any) => w.userId === 101).usableIntegral;
    await expect.poll(() => on(page, RECHARGE, '.balance-value').innerText()).toBe(`¥ ${balance}`);
    // 50 lies below the minimum of 100 and brings up the message. `fill` replaces the content, so
    // the field then holds 500 and not 50500.
    await on(page, RECHARGE, '.amount-field input').fill('50');
    await page.getByText('单次最低充值100元！').waitFor();
    await on(page, RECHARGE, '.amount-field input').fill('500');
    await on(page, RECHARGE, '.recharge-btn:not([disabled])').click();
    // The launch is recorded in the page's share log; a length of 1 also shows that one click did
    // not launch twice.
    await expect.poll(async () => (await page.evaluate(() => (window as any).__tesmo.shareLog())).length).toBe(1);
    const [record] = await page.evaluate(() => (window as any).__tesmo.shareLog());
    expect(record.kind).toBe('launch');
    expect(record.launch.type).toBe(0);
    // The path is compared as text, so the order of the keys counts, and the amount must be the
    // number 500 and not the string '500'.
    expect(record.launch.path).toBe(
      '/sub_mine/recharge/recharge?data=' + encodeURIComponent(JSON.stringify({ token: road.token, amount: 500, type: 0 })),
    );

    await page.evaluate(() => (window as any).__tesmo.navigateBack());
    await expect.poll(() => top(page)).toBe(DETAILS);
    await on(page, DETAILS, '.prescribe-btn').click();
    await expect.poll(() => top(page)).toBe(FORM);
    expect((await topPage(page)).query).toEqual({ activityId: '1' });
    await expect.poll(() => on(page, FORM, '.pharmacy-count').innerText()).toBe('（共有1家药房可选）');
    expect(await on(page, FORM, '.add-patient').isVisible()).toBe(true);
  });

  it('pays an activity order by express with a new address and a courier, and confirms it back on the reloaded form', async () => {
    const { page } = road;
    // The form is opened first and stays below the payment pages. Its header reads 待支付 now and
    // must have changed when the test returns to it.
    await open(page, `/${FORM}?orderId=${ORDER}`);
    await expect.poll(() => on(page, FORM, '.emr-header').innerText()).toMatch(/待支付/);
    await open(page, `/${PAY}?currentOrderId=${ORDER}`);
    await expect.poll(() => on(page, PAY, '.pickup-address').innerText()).toBe('北京市海淀区');

    await on(page, PAY, '.receipt-tab').filter({ hasText: '快递' }).click();
    // Without an address the courier list must not open: the message appears, and the next click
    // is still on the payment page.
    await on(page, PAY, '.select-express').click();
    await page.getByText('请新增/选择收货地址').waitFor();
    await on(page, PAY, '.add-address').click();
    await expect.poll(() => top(page)).toBe(ADD);
    await on(page, ADD, '.name-field input').fill('吴小伟');
    await on(page, ADD, '.phone-field input').fill('13700000999');
    await on(page, ADD, '.region-field').click();
    // The picker is confirmed without scrolling, so its initial choice is taken: 东城区, whose code
    // 110101 is checked in the stored address.
    await on(page, ADD, '.region-picker .van-picker__confirm').click();
    await expect.poll(() => on(page, ADD, '.region-text').innerText()).toBe('北京市-北京市-东城区');
    await on(page, ADD, '.info-field input').fill('东四十条1号');
    await on(page, ADD, '.submit-btn').click();
    await expect.poll(() => top(page)).toBe(PAY);
    await expect.poll(() => on(page, PAY, '.address-name').innerText()).toBe('吴小伟');
    expect(await on(page, PAY, '.address-text').innerText()).toBe('北京市-北京市-东城区东四十条1号');
    // The address is stored under user 302, not under the signed-in doctor 101. The new one is
    // taken from the end of the list.
    const added = (await activityState()).addresses.find((a: any) => a.userId === 302).list.at(-1);
    expect(added).toMatchObject({ name: '吴小伟', addressCode: '110101', isDefault: '1' });

    await on(page, PAY, '.select-express').click();
    await expect.poll(() => top(page)).toBe(EXPRESS);
    const sf = on(page, EXPRESS, '.express-row').filter({ hasText: '顺丰速运' });
    await sf.waitFor();
    expect(await sf.innerText()).toMatch(/价格：15元/);
    await sf.click();
    await expect.poll(() => top(page)).toBe(PAY);
    // The price of 15 seen in the courier row is carried to the payment page, and again to the
    // details page as the full express fee.
    await expect.poll(() => on(page, PAY, '.express-name').innerText()).toBe('顺丰速运 15(元)');

    await on(page, PAY, '.pay-btn').click();
    await page.locator('.shell-modal').getByText('请确认收货方式为：快递').waitFor();
    await page.locator('.shell-modal .van-dialog__confirm').click();
    await expect.poll(() => top(page)).toBe(DTL);
    const payment = (await activityState()).payments[0];
    // The ids are compared as strings, because the payment holds them as text while the address
    // list need not.
    expect(payment).toMatchObject({ orderId: String(ORDER), receiptType: '1', userAddressId: String(added.userAddressId), configId: '61' });
    await expect.poll(() => on(page, DTL, '.order-total').innerText()).toBe(`¥ ${payment.total}`);
    expect(await on(page, DTL, '.express-full').innerText()).toBe('¥15');
    // Half of the fee of 15 is 7.5, shown with two decimals.
    expect(await on(page, DTL, '.express-half').innerText()).toBe('¥7.50');
    // `\s*` takes up the line breaks that `innerText` puts between the fields of the block.
    expect(await on(page, DTL, '.patient-block').innerText()).toMatch(/姓名：吴大伟\s*年龄：52\s*手机号：13700000202/);
    expect(await on(page, DTL, '.drug-chip').allInnerTexts()).toEqual(['黄芪 15g', '当归 10g', '白术 12g', '甘草 6g']);
    await on(page, DTL, '.copy-btn').click();
    await page.getByText('订单号已复制！').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`TS20240315${ORDER}`);

    await on(page, DTL, '.confirm-btn').click();
    await page.locator('.shell-modal').getByText('请确认患者是否支付成功！').waitFor();
    // Set up before the confirming click, since the answer may arrive while the toast is still
    // being awaited. It proves that the form asked for the order again.
    const reloaded = page.waitForResponse((r) => r.url().includes(`/prod-api/doctor/order/info/${ORDER}`));
    await page.locator('.shell-modal .van-dialog__confirm').click();
    await page.getByText('支付成功！').waitFor();
    await reloaded;
    // The payment and details pages must be gone, with a single form above the home page rather
    // than a second copy.
    await expect.poll(() => stack(page)).toEqual(['pages/index/index', FORM]);
    await expect.poll(() => on(page, FORM, '.emr-header').innerText()).toMatch(/等待出库/);
    // The server's own record is checked too, so a form that had merely changed its header text
    // would not pass.
    expect((await road.control(`/prescribing/orders/${ORDER}`)).order.orderStatus).toBe(6);
  });
});
