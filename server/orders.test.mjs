// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { api, serveForTests, tokenFor } from './test-helpers.mjs';
import messagePlugin from './plugins/message.mjs';
import prescribingPlugin from './plugins/prescribing.mjs';
import ordersPlugin from './plugins/orders.mjs';

const server = serveForTests({ plugins: [ordersPlugin, messagePlugin, prescribingPlugin], distDir: 'no-such-dist' });

/** @param {string} phone */
const tokenOf = (phone) => tokenFor(server, phone);

/** @param {string} token @param {string} path @param {string} [method] */
const call = async (token, path, method = 'GET') => (await api(server, path, { token, method })).body;

describe('orders: the waiting list, accepting and refusing', () => {
  it('lists the doctor\'s waiting orders newest payment first, filtered by name or phone, and counts them in the badge', async () => {
    const t = await tokenOf('13800000001');
    const list = await call(t, 'doctor/order/waitAccept/list?pageNum=1&pageSize=2&isAsc=desc&orderByColumn=consultationPayTime');
    expect(list).toMatchObject({ code: 200, total: 3, pages: 2 });
    expect(list.rows.map((/** @type {any} */ r) => r.orderId)).toEqual([9003, 9002]);
    expect(list.rows[0]).toMatchObject({ userId: 304, patientId: 204, orderStatus: '1', diseaseImageList: expect.any(Array) });
    expect(list.rows[0].userEmr).toBeUndefined();
    const byPhone = await call(t, 'doctor/order/waitAccept/list?pageNum=1&pageSize=10&phoneOrName=13700000201');
    expect(byPhone.rows.map((/** @type {any} */ r) => r.patientName)).toEqual(['周小红']);
    // 9011, 9012 and the three open orders of the prescribing seed (7001, 7002, 7004) are accepted and open.
    expect((await call(t, 'doctor/index/badge')).data).toEqual({ waitAccept: 3, accept: 5, message: 1 });
  });

  it('accepting moves the order to the accepted list as "2"; a second acceptance or a refusal of it is refused', async () => {
    const t = await tokenOf('13800000001');
    expect((await call(t, 'doctor/order/accept/9001', 'POST')).code).toBe(200);
    expect(await call(t, 'doctor/order/accept/9001', 'POST')).toMatchObject({ code: 500, msg: '该订单已被处理' });
    expect(await call(t, 'doctor/order/refuse/9001', 'POST')).toMatchObject({ code: 500, msg: '该订单已被处理' });
    const accepted = await call(t, 'doctor/order/accept/list?pageNum=1&pageSize=15');
    expect(accepted.rows.find((/** @type {any} */ r) => r.orderId === 9001)).toMatchObject({ orderStatus: '2', orderCloseStatus: '0' });
    expect((await call(t, 'doctor/index/badge')).data).toMatchObject({ waitAccept: 2, accept: 6 });
  });

  it('refusing leaves the order out of both lists', async () => {
    const t = await tokenOf('13800000001');
    expect((await call(t, 'doctor/order/refuse/9002', 'POST')).code).toBe(200);
    const waiting = await call(t, 'doctor/order/waitAccept/list?pageNum=1&pageSize=10');
    const accepted = await call(t, 'doctor/order/accept/list?pageNum=1&pageSize=50');
    expect([...waiting.rows, ...accepted.rows].some((/** @type {any} */ r) => r.orderId === 9002)).toBe(false);
  });

  it.each([
    ['doctor/order/accept/9021', 'POST'],
    ['doctor/order/info/9021', 'GET'],
    ['doctor/order/close/9021', 'GET'],
    ['doctor/order/9021', 'DELETE'],
    ['doctor/order/info/424242', 'GET'],
  ])('another doctor\'s or an unknown order is refused: %s %s', async (path, method) => {
    const t = await tokenOf('13800000001');
    expect(await call(t, path, method)).toMatchObject({ code: 500, msg: '订单不存在' });
  });
});

describe('orders: the accepted list and the order reply', () => {
  it('filters by creation date, inclusive, and by status', async () => {
    const t = await tokenOf('13800000001');
    const range = await call(t, 'doctor/order/accept/list?pageNum=1&pageSize=15&beginCreateTime=2024-03-04&endCreateTime=2024-03-08');
    expect(range.rows.map((/** @type {any} */ r) => r.orderId)).toEqual([9013, 9014, 9015, 9016]);
    const status = await call(t, 'doctor/order/accept/list?pageNum=1&pageSize=15&orderStatus=2');
    expect(status.rows.map((/** @type {any} */ r) => r.orderId)).toEqual([9011, 9012, 9017, 7001, 7002, 7004]);
  });

  it('answers the order, its medical record, pharmacy and prescriptions; saves the record whole; closes and deletes', async () => {
    const t = await tokenOf('13800000001');
    const info = (await call(t, 'doctor/order/info/9014')).data;
    expect(info.order).toMatchObject({ orderId: 9014, approveStatus: '2', doctorName: '李明华' });
    expect(info.userEmr).toMatchObject({ orderId: 9014, patientId: 201, userId: 301 });
    expect(info.inventoryPharmacy).toMatchObject({ pharmacyId: 1 });
    expect(info.normalPrescriptionList[0]).toMatchObject({ approveStatus: 2, approveReason: '黄芪剂量偏大，请核实' });
    expect((await call(t, 'doctor/order/processList/1')).data.map((/** @type {any} */ p) => p.processName)).toEqual(['代煎', '打粉']);

    const record = { ...info.userEmr, nowHistory: '胃胀', pastyHistory: '无', extra: { nested: 1 } };
    const saved = await api(server, 'doctor/order/userEmr/9014', { token: t, method: 'POST', data: record });
    expect(saved.body.code).toBe(200);
    const again = (await call(t, 'doctor/order/info/9014')).data.userEmr;
    expect(again).toMatchObject({ nowHistory: '胃胀', pastyHistory: '无', orderId: 9014 });
    expect(again.extra).toBeUndefined();

    await call(t, 'doctor/order/close/9014');
    expect((await call(t, 'doctor/order/info/9014')).data.order.orderCloseStatus).toBe('1');
    await call(t, 'doctor/order/9014', 'DELETE');
    expect((await call(t, 'doctor/order/info/9014')).code).toBe(500);
  });

  it.each([
    // order, patient, gender, age, record images; drug price, amount to pay (the fee of 30.00 only from the submission on)
    [9001, '周小红', '0', 34, ['tongue-9001-1.png', 'tongue-9001-2.png'], '0.00', '0.00'],
    [9013, '冯建华', '1', 38, [], '128.38', '158.38'],
    [9011, '郑晓梅', '0', 27, ['record-9011-1.png'], '0.00', '0.00'],
  ])('order %s: the record of %s carries the patient\'s sex, age and pictures; the figures follow the lines', async (id, name, gender, age, pictures, drugs, due) => {
    const t = await tokenOf('13800000001');
    const info = (await call(t, `doctor/order/info/${id}`)).data;
    expect(info.userEmr).toMatchObject({ patientName: name, gender, age, diseaseImageList: pictures.map((p) => `/oss/patientstatic/${p}`) });
    expect(info.order).toMatchObject({ prescriptionFee: drugs, orderFee: drugs, processFee: '0.00', prePayFee: due });
    for (const rx of info.normalPrescriptionList ?? []) {
      // 7 doses × (黄芪 0.42 × 15 + 党参 0.72 × 12 + 白术 0.34 × 10), the card's line prices
      expect(rx).toMatchObject({ total: drugs, quantityUnit: '毫升', quantityForDose: 200 });
      expect(rx.orderPrescriptionItemList.map((/** @type {any} */ l) => l.unitPrice)).toEqual([0.42, 0.72, 0.34]);
    }
  });

  it('answers the consultation form by order and by the patient\'s user id (the latest order)', async () => {
    const t = await tokenOf('13800000001');
    const byOrder = (await call(t, 'doctor/order/emrInfo/9002')).data;
    expect(byOrder).toMatchObject({ orderId: 9002, userId: 302, allergyHistory: '青霉素过敏', diseaseDescribe: '失眠多梦两月，心烦易醒' });
    expect((await call(t, 'doctor/order/emrInfoByUser/301')).data.orderId).toBe(9001);
    expect((await call(t, 'doctor/order/emrInfoByUser/399')).code).toBe(500);
  });
});

describe('home: record, notices, settings', () => {
  it('the home record carries the doctor, the counts and the first shown notices', async () => {
    const t = await tokenOf('13800000001');
    const home = (await call(t, 'doctor/index/index?num=5')).data;
    expect(home.userInfo).toMatchObject({ approveStatus: '1', userName: '李明华' });
    expect(home.notice).toHaveLength(5);
    expect(home.patientCount).toBe(6);
  });

  it('pages the shown notices newest first; a withdrawn one is left out', async () => {
    const t = await tokenOf('13800000001');
    const first = await call(t, 'doctor/index/notice/list?pageNum=1&pageSize=10&status=0&isAsc=desc&orderByColumn=createTime');
    expect(first).toMatchObject({ total: 12, pages: 2 });
    expect(first.rows[0].noticeTitle).toBe('关于规范线上处方开具的通知');
    expect(first.rows.some((/** @type {any} */ n) => n.status !== '0')).toBe(false);
  });

  it.each([
    // doctor, request, code, msg, setting afterwards
    ['13800000002', 'doctorSwitch=1', 500, '问诊费不能为0', { doctorSwitch: '0', registrationFee: '0.00', freeClinic: '0' }],
    ['13800000002', 'doctorSwitch=1&registrationFee=25.5', 200, '操作成功', { doctorSwitch: '1', registrationFee: '25.50', freeClinic: '0' }],
    ['13800000002', 'doctorSwitch=1&registrationFee=0.00', 500, '问诊费不能为0', { doctorSwitch: '0', registrationFee: '0.00', freeClinic: '0' }],
    ['13800000002', 'doctorSwitch=1&registrationFee=1.234', 500, '问诊费格式错误', { doctorSwitch: '0', registrationFee: '0.00', freeClinic: '0' }],
    ['13800000001', 'doctorSwitch=0', 200, '操作成功', { doctorSwitch: '0', registrationFee: '30.00', freeClinic: '0' }],
    ['13800000001', 'doctorSwitch=2', 500, '问诊开关参数错误', { doctorSwitch: '1', registrationFee: '30.00', freeClinic: '0' }],
  ])('%s: inquirySetting?%s answers %i %s', async (phone, q, code, msg, after) => {
    const t = await tokenOf(phone);
    expect(await call(t, `doctor/center/inquirySetting?${q}`, 'POST')).toMatchObject({ code, msg });
    const setting = (await call(t, 'doctor/center/getInquirySetting')).data;
    const free = (await call(t, 'doctor/center/setting/')).data;
    expect({ doctorSwitch: setting.doctorSwitch, registrationFee: setting.registrationFee, freeClinic: free }).toEqual(after);
  });

  it('the free clinic flag is set by "1" or "0" only', async () => {
    const t = await tokenOf('13800000002');
    expect((await call(t, 'doctor/center/setting/1', 'POST')).code).toBe(200);
    expect((await call(t, 'doctor/center/setting/')).data).toBe('1');
    expect((await call(t, 'doctor/center/setting/yes', 'POST')).code).toBe(500);
    // The free clinic does not lift the fee rule of the consultation switch.
    expect((await call(t, 'doctor/center/inquirySetting?doctorSwitch=1', 'POST')).msg).toBe('问诊费不能为0');
  });

  it('the QR code is a picture', async () => {
    const t = await tokenOf('13800000001');
    expect((await call(t, 'doctor/center/doctor/scanCode')).data).toMatch(/^data:image\/png;base64,/);
  });

  it('the home record carries the payment-collection picture as an address of this server', async () => {
    const t = await tokenOf('13800000001');
    expect((await call(t, 'doctor/index/index?num=5')).data.userDoctor.payImage).toBe(`${server.url}/oss/patientstatic/pay-101.png`);
  });

  it('answers the scan-code records the records screen asks for', async () => {
    const t = await tokenOf('13800000001');
    const { status, body } = await api(server, 'doctor/center/getScanCodeList', { token: t });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 200, data: [] });
    expect((await api(server, 'doctor/center/getScanCodeList')).body.code).toBe(401);
  });

  it('a reset puts the seeded orders back', async () => {
    const t = await tokenOf('13800000001');
    await call(t, 'doctor/order/accept/9001', 'POST');
    await server.reset();
    const t2 = await tokenOf('13800000001');
    expect((await call(t2, 'doctor/order/waitAccept/list?pageNum=1&pageSize=10')).total).toBe(3);
  });
});
