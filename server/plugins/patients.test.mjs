// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { api, control, serveForTests, tokenFor } from '../test-helpers.mjs';
import patients from './patients.mjs';
import prescribing from './prescribing.mjs';

// In the default order: this plugin before the prescribing one.
const server = serveForTests({ plugins: [patients, prescribing] });
let token = '';
let clinicDoctor = '';

async function signIn() {
  token = await tokenFor(server, '13800000001');
  clinicDoctor = await tokenFor(server, '13800000005');
}

/** @param {string} path @param {{ method?: string, data?: unknown, as?: string }} [opts] */
const call = async (path, opts = {}) => (await api(server, path, { method: opts.method, data: opts.data, token: opts.as ?? token })).body;

/** The order-creation request as the add-patient form sends it. @param {Record<string, string>} query @param {unknown} body */
const create = (query, body) => call(`doctor/order/addOnlinePrescription?${new URLSearchParams(query)}`, { method: 'POST', data: body });

const NEW_PATIENT = { patientName: '林新', phonenumber: '13912345678', gender: '1', age: '40', isMed: '0' };
const EMR = { diseaseDescribe: '头痛两天', allergyHistory: '无', pastyHistory: '无', diseaseImageList: ['http://x/1.png'], orderPrescription: { advice: '' }, type: '' };

describe('the doctor\'s patients', () => {
  it('pages with paging keys, answers the whole list in data without them, and searches by name', async () => {
    await signIn();
    const page1 = await call('doctor/common/getPatient', { data: { patientName: '', pageSize: 20, pageNum: 1 } });
    expect(page1).toMatchObject({ code: 200, total: 25, pages: 2 });
    expect(page1.rows).toHaveLength(20);
    expect(page1.rows[0]).toEqual({
      patientId: 225, patientName: expect.any(String), phonenumber: '13700000225', gender: '0', age: expect.any(Number),
      idCard: '', avatar: '', createTime: expect.any(String),
    });
    const page2 = await call('doctor/common/getPatient', { data: { patientName: '', pageSize: 20, pageNum: 2 } });
    expect(page2.rows.map((/** @type {any} */ p) => p.patientId).slice(-3)).toEqual([203, 202, 201]);

    const all = await call('doctor/common/getPatient', { data: { patientName: '' } });
    expect(all.data).toHaveLength(25);
    expect(all.rows).toBeUndefined();
    const found = await call('doctor/common/getPatient', { data: { patientName: '周小' } });
    expect(found.data.map((/** @type {any} */ p) => p.patientName)).toEqual(['周小红']);
  });

  it('are the signed-in doctor\'s alone', async () => {
    await signIn();
    expect((await call('doctor/common/getPatient', { as: clinicDoctor, data: { patientName: '' } })).data).toEqual([]);
  });
});

describe('reservations', () => {
  it('answer the page nested in data, search, and narrow to a type', async () => {
    await signIn();
    const page = await call('doctor/activity/reservation/list', { as: clinicDoctor, data: { reservationSearch: '', pageSize: 10, pageNum: 1 } });
    expect(page.rows).toBeUndefined();
    expect(page.data).toMatchObject({ total: 12, pages: 2 });
    expect(page.data.rows).toHaveLength(10);
    expect(page.data.rows[0]).toEqual({
      reservationId: 612, reservationType: '1', reservationDepartmentName: '中医内科', patientName: '蒋涛', gender: '1', age: 36,
      idCard: '', reservationPhonenumber: '13700000612', reservationDate: '2024-03-08', reservationTimeType: '下午 14:00-17:30',
    });
    const search = await call('doctor/activity/reservation/list', { as: clinicDoctor, data: { reservationSearch: '13700000604', pageSize: 10, pageNum: 1 } });
    expect(search.data.rows.map((/** @type {any} */ r) => r.patientName)).toEqual(['李强']);
    const open = await call('doctor/activity/reservation/list', { as: clinicDoctor, data: { reservationType: '1' } });
    expect(open.data.rows).toHaveLength(8);
    // Doctor 101 has none open: the prescribing form opens without the reservation prompt.
    expect((await call('doctor/activity/reservation/list', { data: { reservationType: '1' } })).data.rows).toEqual([]);
  });

  it('close an open reservation once, and only the doctor\'s own', async () => {
    await signIn();
    expect(await call('doctor/activity/reservation/close', { data: { reservationId: 601 } })).toMatchObject({ code: 500, msg: '预约记录不存在' });
    expect(await call('doctor/activity/reservation/close', { as: clinicDoctor, data: { reservationId: 601 } })).toMatchObject({ code: 200 });
    expect(await call('doctor/activity/reservation/close', { as: clinicDoctor, data: { reservationId: 601 } })).toMatchObject({ code: 500, msg: '该预约已处理' });
    const stored = (await control(server, 'state/reservations')).body.find((/** @type {any} */ r) => r.reservationId === 601);
    expect(stored.reservationType).toBe('2');
  });
});

describe('in-hospital preparations', () => {
  it('list newest first, filtered by name', async () => {
    await signIn();
    const list = await call('doctor/common/privatePrescription', { data: { prescriptionName: '', orderByColumn: 'createTime', isAsc: 'desc' } });
    expect(list.data.map((/** @type {any} */ p) => p.prescriptionId)).toEqual([503, 502, 501]);
    expect(list.data[2]).toMatchObject({ prescriptionName: '健脾和胃方', useMethod: '温水冲服', quantityForDay: 3, quantityForDose: 1, quantityUnit: '袋' });
    const found = await call('doctor/common/privatePrescription', { data: { prescriptionName: '疏肝', orderByColumn: 'createTime', isAsc: 'desc' } });
    expect(found.data.map((/** @type {any} */ p) => p.prescriptionName)).toEqual(['疏肝解郁方']);
  });

  it('answer the lines a pharmacy stocks, with their stock rows; a pharmacy without them answers none', async () => {
    await signIn();
    const at1 = (await call('doctor/order/inventory/prescriptionInfo/501?pharmacyId=1')).data;
    expect(at1.inventoryPrescriptionItemList).toEqual([
      expect.objectContaining({ drugId: 1, tenantDrugId: 1001, genname: '黄芪', dose: 10, unt: 'g' }),
      expect.objectContaining({ drugId: 3, tenantDrugId: 1003, genname: '白术', dose: 10 }),
      expect.objectContaining({ drugId: 4, tenantDrugId: 1004, genname: '茯苓', dose: 12 }),
      expect.objectContaining({ drugId: 5, tenantDrugId: 1005, genname: '甘草', dose: 6 }),
    ]);
    const at2 = (await call('doctor/order/inventory/prescriptionInfo/502?pharmacyId=2')).data;
    expect(at2.inventoryPrescriptionItemList.map((/** @type {any} */ l) => l.tenantDrugId)).toEqual([2009, 2002, 2007]);
    expect((await call('doctor/order/inventory/prescriptionInfo/501?pharmacyId=3')).data.inventoryPrescriptionItemList).toEqual([]);
    expect(await call('doctor/order/inventory/prescriptionInfo/999?pharmacyId=1')).toMatchObject({ code: 500, msg: '处方不存在' });
  });
});

describe('creating an order', () => {
  it('for a new patient: the patient is added, the order stands beside the others and the prescribing form opens it', async () => {
    await signIn();
    const reply = await create(NEW_PATIENT, EMR);
    expect(reply).toMatchObject({ code: 200 });
    const orderId = reply.data;
    expect(orderId).toBe(7005);

    const info = (await call(`doctor/order/info/${orderId}`)).data;
    expect(info.order).toMatchObject({ orderId, orderStatus: 2, orderCloseStatus: '0', isMed: '0', doctorName: '李明华' });
    expect(info.userEmr).toMatchObject({
      patientId: 226, userId: 326, patientName: '林新', gender: '1', age: 40,
      diseaseDescribe: '头痛两天', diseaseImageList: ['http://x/1.png'], pastyHistory: '无', drugAllergyHistory: '无',
    });
    expect(info.inventoryPharmacy).toBeNull();
    expect(info.normalPrescriptionList).toBeNull();

    // The new patient is the doctor's now; a second order with the same phone finds the same patient.
    const mine = await call('doctor/common/getPatient', { data: { patientName: '林新' } });
    expect(mine.data).toEqual([expect.objectContaining({ patientId: 226, phonenumber: '13912345678' })]);
    const again = await create({ ...NEW_PATIENT, age: '41' }, EMR);
    expect((await call(`doctor/order/info/${again.data}`)).data.userEmr).toMatchObject({ patientId: 226, age: 41 });
    expect((await call('doctor/common/getPatient', { data: { patientName: '林新' } })).data).toHaveLength(1);
  });

  it('for a picked patient, with the activity and the reservation recorded on the order', async () => {
    await signIn();
    const reply = await create({ patientName: '周小红', phonenumber: '13700000201', gender: '0', age: '34', isMed: '0', activityId: '1', patientId: '201' }, EMR);
    const order = (await control(server, `prescribing/orders/${reply.data}`)).body;
    expect(order.orderActivityIdList).toEqual([1]);
    expect(order.userEmr).toMatchObject({ patientId: 201, userId: 301 });

    const fromReservation = await call(`doctor/order/addOnlinePrescription?${new URLSearchParams({ patientName: '李强', phonenumber: '13700000604', gender: '1', age: '61', isMed: '0', idCard: '110101196301015678', reservationId: '604' })}`, { method: 'POST', data: { diseaseDescribe: '腰痛' }, as: clinicDoctor });
    expect(fromReservation).toMatchObject({ code: 200 });
    const seen = (await control(server, 'state/onlinePrescriptions')).body.at(-1);
    expect(seen).toMatchObject({ userId: 105, orderId: fromReservation.data, body: { diseaseDescribe: '腰痛' } });
    expect(server.state.orders.get(fromReservation.data)).toMatchObject({ reservationId: 604, doctorId: 105 });
  });

  it('with a preset preparation: the order\'s first prescription at the chosen pharmacy, priced', async () => {
    await signIn();
    const lines = (await call('doctor/order/inventory/prescriptionInfo/501?pharmacyId=1')).data.inventoryPrescriptionItemList
      .map((/** @type {any} */ l) => ({ ...l, drugId: l.tenantDrugId }));
    const preset = { pharmacyId: 1, checkFlag: '0', useMethod: '温水冲服', quantityForDay: 3, quantityForDose: 1, quantityUnit: '袋', orderPrescriptionItemList: lines, quantity: 5, advice: '饭后服用' };
    const reply = await create(NEW_PATIENT, { ...EMR, orderPrescription: preset, type: '1' });
    const info = (await call(`doctor/order/info/${reply.data}`)).data;
    expect(info.inventoryPharmacy).toMatchObject({ pharmacyId: 1 });
    expect(info.normalPrescriptionList).toHaveLength(1);
    const rx = info.normalPrescriptionList[0];
    expect(rx).toMatchObject({ pharmacyId: 1, checkFlag: '0', quantity: 5, advice: '饭后服用', useMethod: '温水冲服', approveStatus: -1, processId: '' });
    expect(rx.orderPrescriptionItemList.map((/** @type {any} */ l) => [l.drugId, l.genname, l.dose])).toEqual([[1001, '黄芪', 10], [1003, '白术', 10], [1004, '茯苓', 12], [1005, '甘草', 6]]);
    // 5 doses × (10 × 0.42 + 10 × 0.34 + 12 × 0.26 + 6 × 0.18) = 5 × 11.80, at pharmacy 1's prices
    expect(rx.total).toBe('59.00');
    expect(info.order.prescriptionFee).toBe('59.00');

    const listed = await call('doctor/order/prescriptionList', { data: { patientName: '林新', pageSize: 10, pageNum: 1 } });
    expect(listed.rows).toEqual([expect.objectContaining({ prescriptionId: rx.prescriptionId, patientName: '林新', processName: '', total: '59.00' })]);
  });

  it.each([
    ['no description', NEW_PATIENT, { ...EMR, diseaseDescribe: '' }, '病情描述不能为空'],
    ['no gender', { ...NEW_PATIENT, gender: '' }, EMR, '患者性别不能为空'],
    ['insured without an ID number', { ...NEW_PATIENT, isMed: '1' }, EMR, '医保订单必须填写身份证号'],
    ['an unknown patient', { ...NEW_PATIENT, patientId: '999' }, EMR, '患者信息不存在'],
    ['a preset without lines', NEW_PATIENT, { ...EMR, type: '1', orderPrescription: { pharmacyId: 3, quantity: 2, orderPrescriptionItemList: [] } }, '该药房缺药'],
    ['a preset line the pharmacy lacks', NEW_PATIENT, { ...EMR, type: '1', orderPrescription: { pharmacyId: 3, quantity: 2, orderPrescriptionItemList: [{ drugId: 1001, genname: '黄芪', dose: 10 }] } }, '药品黄芪不在该药房库存中'],
  ])('refuses %s and creates nothing', async (_name, query, body, msg) => {
    await signIn();
    const before = server.state.orders.size;
    const patientsBefore = server.state.patients.size;
    expect(await create(query, body)).toMatchObject({ code: 500, msg });
    expect(server.state.orders.size).toBe(before);
    expect(server.state.patients.size).toBe(patientsBefore);
  });
});

describe('statistics', () => {
  it('lists the doctor\'s issued prescriptions with the patient and processing names', async () => {
    await signIn();
    const list = await call('doctor/order/prescriptionList', { data: { patientName: '', pageSize: 10, pageNum: 1 } });
    expect(list).toMatchObject({ total: 1, pages: 1 });
    expect(list.rows[0]).toMatchObject({ prescriptionId: 801, patientName: '郑晓梅', processName: '代煎', approveStatus: 0, total: expect.any(String) });
    expect((await call('doctor/order/prescriptionList', { as: clinicDoctor, data: { patientName: '', pageSize: 10, pageNum: 1 } })).rows).toEqual([]);
  });

  it('answers the doctor\'s evaluations whole', async () => {
    await signIn();
    const list = (await call('doctor/common/getOrderComment')).data;
    expect(list).toHaveLength(5);
    expect(list[1]).toEqual({ commentId: 2, patientName: '吴大伟', patientAvatar: '', commentLevel: 4, commentContent: '回复及时，讲解清楚。', updateTime: '2024-02-28 09:12:00' });
    expect((await call('doctor/common/getOrderComment', { as: clinicDoctor })).data).toEqual([]);
  });
});
