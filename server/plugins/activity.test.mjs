// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { api, control, serveForTests, tokenFor } from '../test-helpers.mjs';
import activity, { ACTIVITY_ORDER_ID, RECHARGE_HANDLER } from './activity.mjs';
import prescribing from './prescribing.mjs';

// The activity plugin loads first, as it does by name; the order must still be there.
const server = serveForTests({ plugins: [activity, prescribing] });
let token = '';

async function signIn(phone = '13800000001') {
  token = await tokenFor(server, phone);
}
/** @param {string} path @param {{ method?: string, data?: any }} [opts] */
const call = async (path, opts = {}) => (await api(server, path, { ...opts, token })).body;
const ORDER = ACTIVITY_ORDER_ID;

describe('activities and joining', () => {
  it('lists by name, answers one activity, and the join flag turns from false to true', async () => {
    await signIn();
    const all = await call('doctor/activity/list?name=');
    expect(all.data.map((/** @type {any} */ a) => a.activityId)).toEqual([1, 2]);
    expect(all.data[0].activityPic).toBe(`${server.url}/oss/patientstatic/activity-1.png`);
    expect((await call('doctor/activity/list?name=膏方')).data.map((/** @type {any} */ a) => a.activityId)).toEqual([2]);
    expect((await call('doctor/activity/list?name=没有')).data).toEqual([]);
    expect((await call('doctor/activity/info/1')).data).toMatchObject({ activityId: 1, activityContent: expect.stringContaining('<p>') });
    expect((await call('doctor/activity/isJoin/1')).data).toBe(false);
    expect((await call('doctor/activity/join/1')).code).toBe(200);
    expect((await call('doctor/activity/isJoin/1')).data).toBe(true);
    expect((await call('doctor/activity/join/9')).msg).toBe('活动不存在');
  });

  it('the wallet: a balance in yuan, records 20 a page newest first; a doctor without one gets null', async () => {
    await signIn();
    expect((await call('doctor/wallet/integral')).data.usableIntegral).toMatch(/^\d+\.\d{2}$/);
    const p1 = await call('doctor/wallet/integralRecord?pageSize=20&pageNum=1&orderByColumn=createTime&isAsc=desc');
    expect(p1).toMatchObject({ total: 23, pages: 2 });
    expect(p1.rows).toHaveLength(20);
    const times = p1.rows.map((/** @type {any} */ r) => r.createTime);
    expect(times).toEqual([...times].sort().reverse());
    expect(Object.keys(p1.rows[0]).sort()).toEqual(['amount', 'createTime', 'integral', 'ratio', 'recordType']);
    await signIn('13800000005');
    expect((await call('doctor/wallet/integral')).data).toBeNull();
  });

  it('answers both recharge limits; an unknown key is refused', async () => {
    await signIn();
    expect((await call('common/configKey/?configKey=doctor.activity.recharge.min')).data).toBe('100');
    expect((await call('common/configKey/?configKey=doctor.activity.recharge.max')).data).toBe('5000');
    expect((await call('common/configKey/?configKey=x')).code).toBe(500);
  });
});

describe('the activity order', () => {
  it('is one of the shared orders, with its recharge activity, express configuration and prescription; also after a reset', async () => {
    await signIn();
    for (let i = 0; i < 2; i++) {
      const { data } = await call(`doctor/order/info/${ORDER}`);
      expect(data.order).toMatchObject({ orderId: ORDER, orderStatus: 4, orderType: '1', registrationFee: '20.00' });
      expect(data.order.expressConfig).toBeUndefined();
      expect(data.expressConfig).toEqual({ expressFee: 15 });
      expect(data.orderActivityList).toEqual([expect.objectContaining({ activityHandler: RECHARGE_HANDLER })]);
      expect(data.userEmr).toMatchObject({ userId: 302, patientName: '吴大伟', phonenumber: '13700000202' });
      expect(data.inventoryPharmacy.pharmacyId).toBe(4);
      expect(data.normalPrescriptionList[0].orderPrescriptionItemList.map((/** @type {any} */ l) => l.genname)).toEqual(['黄芪', '当归', '白术', '甘草']);
      // The seeded orders of prescribing are still there.
      expect((await call('doctor/order/info/7001')).code).toBe(200);
      await server.reset();
      await signIn();
    }
  });

  it('addresses only of a patient of the doctor\'s orders; a new default address takes over the mark', async () => {
    await signIn();
    expect((await call('doctor/order/address/list/302')).data).toEqual([expect.objectContaining({ userAddressId: 5001, isDefault: '1' })]);
    expect((await call('doctor/order/address/list/999')).msg).toBe('患者不存在');
    const body = { name: '吴小伟', phone: '13700000999', address: '北京市-北京市-东城区', addressInfo: '东四1号', isDefault: '1', addressCode: '110101' };
    expect((await call('doctor/order/address/999', { method: 'PUT', data: body })).msg).toBe('患者不存在');
    expect((await call('doctor/order/address/302', { method: 'PUT', data: { ...body, addressInfo: '' } })).msg).toBe('请输入详细地址！');
    const added = await call('doctor/order/address/302', { method: 'PUT', data: body });
    const list = (await call('doctor/order/address/list/302')).data;
    expect(list.map((/** @type {any} */ a) => [a.userAddressId, a.isDefault])).toEqual([[5001, '0'], [added.data, '1']]);
    await signIn('13800000002');
    expect((await call('doctor/order/address/list/302')).msg).toBe('患者不存在');
  });

  it('sharePay by pickup and by express, then confirmPay: the order is paid from the wallet', async () => {
    await signIn();
    expect((await call(`doctor/order/expressList/${ORDER}?userAddressId=1`)).msg).toBe('收货地址不存在');
    const offers = (await call(`doctor/order/expressList/${ORDER}?userAddressId=5001`)).data;
    expect(offers.map((/** @type {any} */ o) => o.expressFee)).toEqual([15, 2.01, 0]);

    const pickup = await call(`doctor/order/sharePay/${ORDER}?userAddressId=&receiptType=0&orderId=${ORDER}&configId=`);
    const due = (await call(`doctor/order/info/${ORDER}`)).data.order;
    const dueFen = Math.round(Number(due.orderFee) * 100) + 2000;
    expect(pickup.data).toEqual({ orderId: ORDER, orderNo: due.orderNo, total: (dueFen / 100).toFixed(2) });
    // what the order charges agrees with the prepared payment: drugs 86.34 and processing 17.50, the fee of 20.00
    expect(due).toMatchObject({ prescriptionFee: '86.34', processFee: '17.50', orderFee: '103.84', registrationFee: '20.00', prePayFee: '123.84' });
    expect(pickup.data.total).toBe(due.prePayFee);
    expect((await call(`doctor/order/sharePay/${ORDER}?userAddressId=5001&receiptType=1&orderId=${ORDER}&configId=`)).msg).toBe('请选择快递');
    // Half of 2.01, half up: 1.01.
    const express = await call(`doctor/order/sharePay/${ORDER}?userAddressId=5001&receiptType=1&orderId=${ORDER}&configId=62`);
    expect(express.data.total).toBe(((dueFen + 101) / 100).toFixed(2));

    const before = (await call('doctor/wallet/integral')).data.usableIntegral;
    expect((await call(`doctor/activity/confirmPay/${ORDER}`)).code).toBe(200);
    expect((await call(`doctor/order/info/${ORDER}`)).data.order.orderStatus).toBe(6);
    const after = (await call('doctor/wallet/integral')).data.usableIntegral;
    expect(Math.round(Number(before) * 100) - Math.round(Number(after) * 100)).toBe(dueFen + 101);
    expect((await call(`doctor/activity/confirmPay/${ORDER}`)).msg).toBe('请先选择收货方式');
    expect((await call(`doctor/order/sharePay/${ORDER}?userAddressId=&receiptType=0&orderId=${ORDER}&configId=`)).msg).toBe('订单不是待支付状态');
  });

  it('refuses an order that is not an activity order, and a wallet too small', async () => {
    await signIn();
    await control(server, 'prescribing/orders/7001', { orderStatus: 4 });
    expect((await call('doctor/order/sharePay/7001?userAddressId=&receiptType=0&orderId=7001&configId=')).msg).toBe('该订单不是充值活动订单');
    await control(server, 'activity/wallets/101', { remove: true });
    await call(`doctor/order/sharePay/${ORDER}?userAddressId=&receiptType=0&orderId=${ORDER}&configId=`);
    expect((await call(`doctor/activity/confirmPay/${ORDER}`)).msg).toBe('余额不足，请先充值！');
    expect((await call(`doctor/order/info/${ORDER}`)).data.order.orderStatus).toBe(4);
  });
});
