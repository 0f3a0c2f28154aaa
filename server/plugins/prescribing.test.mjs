// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { api, control, serveForTests, tokenFor } from '../test-helpers.mjs';
import prescribing, { seedPrescribingOrders } from './prescribing.mjs';

const server = serveForTests({ plugins: [prescribing] });
let token = '';
let other = '';

async function signIn() {
  token = await tokenFor(server, '13800000001');
  other = await tokenFor(server, '13800000005');
}

/** @param {string} path @param {{ method?: string, data?: unknown, as?: string }} [opts] */
const call = async (path, opts = {}) => (await api(server, path, { method: opts.method, data: opts.data, token: opts.as ?? token })).body;
const info = async (/** @type {number} */ id) => (await call(`doctor/order/info/${id}`)).data;

const line = (/** @type {number} */ drugId, /** @type {number} */ dose, extra = {}) => ({ drugId, genname: '', dose, ...extra });
const rx = (extra = {}) => ({
  orderId: 7001,
  pharmacyId: 1,
  checkFlag: '1',
  quantity: 7,
  quantityForDay: '2',
  quantityForDose: '150',
  quantityUnit: '袋',
  useMethod: '水煎服',
  advice: '忌辛辣',
  processId: 11,
  orderPrescriptionItemList: [line(1001, 10, { unitPrice: 99 })],
  ...extra,
});

describe('the order of the prescribing form', () => {
  it('answers the order, its record, its pharmacy and no prescriptions', async () => {
    await signIn();
    const data = await info(7001);
    expect(data.order).toMatchObject({ orderId: 7001, orderStatus: '2', orderCloseStatus: '0', isMed: '0', doctorName: '李明华' });
    expect(data.userEmr).toMatchObject({ patientId: 201, userId: 301, patientName: '周小红', emrType: '2' });
    expect(data.inventoryPharmacy).toEqual({
      pharmacyId: 1, pharmacyName: '同仁堂饮片药房', pharmacyType: '1', address: '北京市东城区', addressInfo: '前门大街1号',
      addressName: '北京市东城区前门大街1号', directorUserPhone: '13900001001',
    });
    expect(data.normalPrescriptionList).toBeNull();
    expect(data.orderActivityIdList).toEqual([]);
    expect((await info(7002)).inventoryPharmacy).toBeNull();
  });

  it('is the signed-in doctor\'s alone', async () => {
    await signIn();
    expect(await call('doctor/order/info/7001', { as: other })).toMatchObject({ code: 500, msg: '订单不存在' });
    expect((await api(server, 'doctor/order/info/7001')).body.code).toBe(401);
  });

  it('sets the disease and syndrome names by type, an empty name clearing it', async () => {
    await signIn();
    await call('doctor/order/updateIcd/7001?type=1&icdName=%E8%83%83%E7%97%9B&dialecticalName=', { method: 'PUT' });
    await call('doctor/order/updateIcd/7001?type=2&icdName=&dialecticalName=%E8%84%BE%E8%83%83%E8%99%9A%E5%AF%92%E8%AF%81', { method: 'PUT' });
    expect((await info(7001)).order).toMatchObject({ icdName: '胃痛', dialecticalName: '脾胃虚寒证' });
    await call('doctor/order/updateIcd/7001?type=1&icdName=&dialecticalName=', { method: 'PUT' });
    expect((await info(7001)).order).toMatchObject({ icdName: '', dialecticalName: '脾胃虚寒证' });
  });

  it('keeps the medical record as sent, whole', async () => {
    await signIn();
    const record = { patientId: 201, nowHistory: '胃脘胀痛', emrType: '1', emrOrderType: '1', custom: 'kept' };
    expect((await call('doctor/order/userEmr/7001', { method: 'POST', data: record })).code).toBe(200);
    // Field by field as sent; the order's own patient stays the record's patient.
    expect((await info(7001)).userEmr).toEqual({ ...record, orderId: 7001, userId: 301 });
  });

  it('refuses changes to an order that is not waiting for a prescription', async () => {
    await signIn();
    const refused = { code: 500, msg: '订单不是待开方状态' };
    expect(await call('doctor/order/updateIcd/7003?type=1&icdName=x&dialecticalName=', { method: 'PUT' })).toMatchObject(refused);
    expect(await call('doctor/order/addPrescription/', { method: 'POST', data: rx({ orderId: 7003 }) })).toMatchObject(refused);
    expect(await call('doctor/order/delPrescription/801', { method: 'DELETE' })).toMatchObject(refused);
  });
});

describe('prescriptions and prices', () => {
  it('adds a prescription priced exactly from the pharmacy\'s stock (not the price sent), and changes it by its id', async () => {
    await signIn();
    const added = await call('doctor/order/addPrescription/', { method: 'POST', data: rx() });
    expect(added.code).toBe(200);
    let data = await info(7001);
    const saved = data.normalPrescriptionList[0];
    expect(saved).toMatchObject({ orderId: 7001, approveStatus: -1, total: '29.40', quantity: 7 });
    // 0.42 × 100 % × 10 g × 7 doses; processing 2.00 × 7; no consultation fee before the submission
    expect(data.order).toMatchObject({ prescriptionFee: '29.40', processFee: '14.00', orderFee: '43.40', prePayFee: '43.40' });

    await call('doctor/order/addPrescription/', { method: 'POST', data: rx({ prescriptionId: saved.prescriptionId, quantity: 1, processId: '' }) });
    data = await info(7001);
    expect(data.normalPrescriptionList).toHaveLength(1);
    expect(data.order).toMatchObject({ prescriptionFee: '4.20', processFee: '0.00', prePayFee: '4.20' });
    expect((await call(`doctor/order/prescriptionItem/${saved.prescriptionId}`)).data).toEqual([
      { drugId: 1001, genname: '黄芪', dose: 10, unt: 'g', unitPrice: '0.42', discount: 100 },
    ]);
  });

  it.each([
    ['no lines', { orderPrescriptionItemList: [] }, '请添加药材'],
    ['a drug of another pharmacy', { orderPrescriptionItemList: [line(2001, 10, { genname: '黄芪' })] }, '药品黄芪不在该药房库存中'],
    ['the same drug twice', { orderPrescriptionItemList: [line(1001, 10), line(1001, 5)] }, '药品黄芪重复'],
    ['a dose of 0', { orderPrescriptionItemList: [line(1001, 0)] }, '药品计量必须大于0！'],
    ['another pharmacy than the order\'s', { pharmacyId: 2, orderPrescriptionItemList: [line(2001, 10)] }, '多个处方只能使用相同药房'],
  ])('refuses %s', async (_name, over, msg) => {
    await signIn();
    expect(await call('doctor/order/addPrescription/', { method: 'POST', data: rx(over) })).toMatchObject({ code: 500, msg });
    expect((await info(7001)).normalPrescriptionList).toBeNull();
  });

  it('deletes a prescription of an editable order', async () => {
    await signIn();
    await call('doctor/order/addPrescription/', { method: 'POST', data: rx() });
    const id = (await info(7001)).normalPrescriptionList[0].prescriptionId;
    expect((await call(`doctor/order/delPrescription/${id}`, { method: 'DELETE' })).code).toBe(200);
    expect((await info(7001)).normalPrescriptionList).toBeNull();
    expect(await call(`doctor/order/delPrescription/${id}`, { method: 'DELETE' })).toMatchObject({ msg: '处方不存在' });
  });

  it('switching the pharmacy drops the prescriptions written for the old one', async () => {
    await signIn();
    await call('doctor/order/addPrescription/', { method: 'POST', data: rx() });
    await call('doctor/order/switchPharmacy/7001?pharmacyId=2');
    const data = await info(7001);
    expect(data.inventoryPharmacy.pharmacyId).toBe(2);
    expect(data.normalPrescriptionList).toBeNull();
    expect(data.order.prescriptionFee).toBe('0.00');
  });

  it('the seeded order under review carries its prescription with the process option and price', async () => {
    await signIn();
    const data = await info(7003);
    // 7 doses × (当归 0.60 × 10 + 党参 0.72 × 3 + 白芍 0.38 × 12); under review, the fee of 20.00 is in what is to pay
    expect(data.normalPrescriptionList).toEqual([expect.objectContaining({ prescriptionId: 801, approveStatus: 0, processId: 11, total: '89.04' })]);
    expect(data.order).toMatchObject({ prescriptionFee: '89.04', processFee: '14.00', orderFee: '103.04', registrationFee: '20.00', prePayFee: '123.04' });
    expect((await call('doctor/order/processList/1')).data).toEqual([
      { processId: 11, processName: '代煎', processPrice: '2.00' },
      { processId: 12, processName: '打粉', processPrice: '5.00' },
    ]);
  });
});

describe('pharmacies and settings', () => {
  it('counts the pharmacies, for an activity too, and lists them by type', async () => {
    await signIn();
    expect((await call('doctor/order/pharmacyCount')).data).toBe(4);
    expect((await call('doctor/order/pharmacyCount?activityId=1')).data).toBe(1);
    const list = await call('doctor/order/pharmacyList?pharmacyType=1&pageSize=20&pageNum=1');
    expect(list.rows.map((/** @type {any} */ p) => p.pharmacyName)).toEqual(['同仁堂饮片药房', '杏林饮片药房']);
    expect(list.rows[0]).not.toHaveProperty('stock');
    const stock = await call('doctor/order/tenantDrugList/1?isMed=0&name=%E5%BD%93&pageSize=100');
    // one price per drug: the retail price is the price
    expect(stock.rows).toEqual([expect.objectContaining({ id: 1002, drugId: 2, genname: '当归', price: '0.60', retailPrice: '0.60', unt: 'g' })]);
  });

  it('answers the fee and free-clinic settings, changed through the control listener', async () => {
    await signIn();
    expect((await call('doctor/center/setting/')).data).toBe('0');
    expect((await call('doctor/center/getInquirySetting')).data).toEqual({ doctorSwitch: '1', registrationFee: '20.00' });
    await control(server, 'prescribing/settings', { freeClinic: '1', registrationFee: '35.5' });
    expect((await call('doctor/center/setting/')).data).toBe('1');
    expect((await call('doctor/center/getInquirySetting')).data.registrationFee).toBe('35.5');
  });

  it('a reset puts the seeded orders back', async () => {
    await signIn();
    await call('doctor/order/updateIcd/7001?type=1&icdName=x&dialecticalName=', { method: 'PUT' });
    await server.reset();
    await signIn();
    expect((await info(7001)).order.icdName).toBe('');
  });
});

describe('seeding the orders', () => {
  it('adds its orders beside those another plugin seeded, and keeps an order of the same id', () => {
    const mine = { orderId: 7002, doctorId: 105 };
    const orders = new Map([[1, { orderId: 1 }], [7002, mine]]);
    const state = /** @type {any} */ ({ orders });
    seedPrescribingOrders(state);
    expect(state.orders).toBe(orders);
    expect([...orders.keys()]).toEqual([1, 7002, 7001, 7003, 7004]);
    expect(orders.get(7002)).toBe(mine);
    const empty = /** @type {any} */ ({});
    seedPrescribingOrders(empty);
    expect([...empty.orders.keys()]).toEqual([7001, 7002, 7003, 7004]);
  });
});

describe('the catalogues of the prescription editor and the pickers', () => {
  it('answers the order\'s consultation form for the editor\'s header', async () => {
    await signIn();
    expect((await call('doctor/order/emrInfo/7001')).data).toMatchObject({
      orderId: 7001, patientName: '周小红', gender: '0', age: 34, createTime: '2024-03-01 09:30:00', doctorName: '李明华', userId: 301,
    });
    expect(await call('doctor/order/emrInfo/7001', { as: other })).toMatchObject({ code: 500, msg: '订单不存在' });
  });

  it('a template read for a pharmacy carries its stock ids and prices and names the drugs the pharmacy lacks', async () => {
    await signIn();
    const plain = (await call('doctor/order/inventory/prescriptionInfo/3001')).data;
    expect(plain.inventoryPrescriptionItemList.map((/** @type {any} */ l) => [l.drugId, l.genname, l.dose])).toEqual([
      [9, '柴胡', 9], [2, '当归', 9], [10, '白芍', 9], [3, '白术', 9], [4, '茯苓', 9], [5, '甘草', 6],
    ]);
    expect(plain).not.toHaveProperty('shortageDrug');
    expect(plain.inventoryPrescriptionItemList[0]).not.toHaveProperty('tenantDrugId');

    const at1 = (await call('doctor/order/inventory/prescriptionInfo/3001?pharmacyId=1')).data;
    expect(at1.shortageDrug).toEqual([]);
    expect(at1.inventoryPrescriptionItemList.map((/** @type {any} */ l) => l.tenantDrugId)).toEqual([1009, 1002, 1010, 1003, 1004, 1005]);

    // the granule pharmacy has no 白芍; 补中益气汤 at pharmacy 4 lacks 陈皮 and 柴胡
    const at2 = (await call('doctor/order/inventory/prescriptionInfo/3001?pharmacyId=2')).data;
    expect(at2.shortageDrug).toEqual(['白芍']);
    expect(at2.inventoryPrescriptionItemList.find((/** @type {any} */ l) => l.genname === '白芍')).not.toHaveProperty('tenantDrugId');
    expect(at2.inventoryPrescriptionItemList.find((/** @type {any} */ l) => l.genname === '柴胡')).toMatchObject({ tenantDrugId: 2009, discount: 90, inventoryQuantity: 5000 });
    expect((await call('doctor/order/inventory/prescriptionInfo/3003?pharmacyId=4')).data.shortageDrug).toEqual(['陈皮', '柴胡']);
  });

  it('own templates are the doctor\'s alone; public ones everyone\'s', async () => {
    await signIn();
    expect(await call('doctor/order/inventory/prescriptionInfo/3001', { as: other })).toMatchObject({ code: 500, msg: '常用处方不存在' });
    expect((await call('doctor/order/inventory/prescriptionInfo/3002', { as: other })).data.prescriptionName).toBe('四君子汤');
    expect(await call('doctor/order/inventory/prescriptionInfo/3002?pharmacyId=99')).toMatchObject({ code: 500, msg: '药房不存在' });
  });

  it('pages the ICD catalogue by name, and the syndromes of a disease with those of any disease', async () => {
    await signIn();
    const first = await call('doctor/order/icdList?isMed=0&name=&pageSize=30&pageNum=1');
    expect(first).toMatchObject({ total: 38, pages: 2 });
    expect(first.rows[0]).toEqual({ icdId: 5001, symptom: '胃痛', code: 'TCM001', title: '胃痛', diagName: '胃痛' });
    expect((await call('doctor/order/icdList?isMed=0&name=&pageSize=30&pageNum=2')).rows).toHaveLength(8);
    expect((await call('doctor/order/icdList?isMed=1&name=胃&pageSize=30&pageNum=1')).rows.map((/** @type {any} */ r) => r.symptom)).toEqual(['胃痛', '胃痞']);

    const stomach = await call('doctor/order/dialecticalList?isMed=0&name=&icdName=胃痛&pageSize=30&pageNum=1');
    expect(stomach.total).toBe(18);
    expect(stomach.rows.slice(0, 3).map((/** @type {any} */ r) => r.disease)).toEqual(['寒邪客胃证', '饮食伤胃证', '肝胃不和证']);
    expect(stomach.rows.some((/** @type {any} */ r) => r.disease === '风寒袭肺证')).toBe(false);
    expect((await call('doctor/order/dialecticalList?isMed=0&name=肝&icdName=胃痛&pageSize=30&pageNum=1')).rows.map((/** @type {any} */ r) => r.disease))
      .toEqual(['肝胃不和证', '肝郁气滞证']);
  });

  it('lists packages newest first by type and name, only insured ones for an insured order', async () => {
    await signIn();
    const q = (/** @type {string} */ extra) => call(`doctor/order/medicalPackageList/?pageSize=20&pageNum=1&orderByColumn=createTime&isAsc=desc${extra}`);
    const all = await q('&type=&packageName=&isMed=0');
    expect(all).toMatchObject({ total: 25, pages: 2 });
    expect(all.rows[0]).toMatchObject({ medicalPackageId: 4001, medicalPackageName: '针灸治疗（单次）', unitPrice: '80.00', discount: 100, isMed: '1', medUnitPrice: '60.00', unit: '次' });
    expect((await q('&type=3&packageName=灸&isMed=0')).rows.map((/** @type {any} */ k) => k.medicalPackageName)).toEqual(['脐灸', '督脉灸', '隔姜灸', '悬灸（艾条）', '雷火灸']);
    const insured = await q('&type=&packageName=&isMed=1');
    expect(insured.rows.every((/** @type {any} */ k) => k.isMed === '1')).toBe(true);
    expect(insured.total).toBe(10);
  });

  it('a prescription saved from a template read for the pharmacy is taken', async () => {
    await signIn();
    const t = (await call('doctor/order/inventory/prescriptionInfo/3002?pharmacyId=1')).data;
    const lines = t.inventoryPrescriptionItemList.map((/** @type {any} */ l) => ({ ...l, drugId: l.tenantDrugId }));
    expect(await call('doctor/order/addPrescription/', { method: 'POST', data: rx({ orderPrescriptionItemList: lines }) })).toMatchObject({ code: 200 });
    expect((await info(7001)).normalPrescriptionList[0].orderPrescriptionItemList.map((/** @type {any} */ l) => l.genname)).toEqual(['党参', '白术', '茯苓', '甘草']);
  });
});

describe('treatment packages, submission, withdrawal and payment', () => {
  const enc = encodeURIComponent;
  const addPackage = (/** @type {Record<string, unknown>} */ q, orderId = 7001) =>
    call(`doctor/order/addMedicalPackage/${orderId}?${new URLSearchParams(/** @type {any} */ (q))}`, { method: 'POST' });

  it('adds a package priced from the catalogue, changes it by its id, and deletes it', async () => {
    await signIn();
    // 电针治疗: 95.00 at 90 %, twice
    expect(await addPackage({ medicalPackageId: 4002, advice: '每周两次', quantity: 2 })).toMatchObject({ code: 200 });
    let data = await info(7001);
    const [pkg] = data.packagePrescriptionList;
    expect(pkg).toMatchObject({ relationId: 4002, prescriptionName: '电针治疗', pharmacyName: '同仁堂饮片药房', quantity: 2, quantityUnit: '次', advice: '每周两次', total: '171.00', approveStatus: -1 });
    expect(data.order).toMatchObject({ prescriptionFee: '171.00', prePayFee: '171.00' });

    await addPackage({ medicalPackageId: 4002, advice: '每周一次', quantity: 1, prescriptionId: pkg.prescriptionId });
    data = await info(7001);
    expect(data.packagePrescriptionList).toEqual([expect.objectContaining({ prescriptionId: pkg.prescriptionId, quantity: 1, advice: '每周一次', total: '85.50' })]);

    await call(`doctor/order/delPrescription/${pkg.prescriptionId}`, { method: 'DELETE' });
    expect((await info(7001)).packagePrescriptionList).toBeNull();
  });

  it('an insured order pays the insured price of a package that has one', async () => {
    await signIn();
    await addPackage({ medicalPackageId: 4004, advice: '隔日一次', quantity: 5 }, 7002);
    // 耳穴压豆: insured 25.00 at 80 %
    expect((await info(7002)).packagePrescriptionList[0].total).toBe('100.00');
  });

  it.each([
    ['an unknown package', { medicalPackageId: 9999, advice: 'x', quantity: 1 }, '诊疗项目不存在'],
    ['no count', { medicalPackageId: 4001, advice: 'x', quantity: '' }, '数量必须是大于0的整数'],
    ['a count of 1.5', { medicalPackageId: 4001, advice: 'x', quantity: '1.5' }, '数量必须是大于0的整数'],
    ['no advice', { medicalPackageId: 4001, advice: ' ', quantity: 1 }, '请填写医嘱'],
    ['a package of another order', { medicalPackageId: 4001, advice: 'x', quantity: 1, prescriptionId: 801 }, '诊疗项目不存在'],
  ])('refuses %s', async (_name, q, msg) => {
    await signIn();
    expect(await addPackage(q)).toMatchObject({ code: 500, msg });
  });

  it('submits for review with the fee sent, withdraws, and submits again without a fee', async () => {
    await signIn();
    await call('doctor/order/addPrescription/', { method: 'POST', data: rx() });
    await call(`doctor/order/updateIcd/7001?type=2&icdName=&dialecticalName=${enc('肝胃不和证')}`, { method: 'PUT' });
    expect(await call('doctor/order/submit/7001?emrType=1&emrOrderType=0&registrationFee=25.5')).toMatchObject({ code: 200 });
    let data = await info(7001);
    // from the submission on, what is to pay holds the fee sent: 43.40 + 25.50
    expect(data.order).toMatchObject({ orderStatus: '3', registrationFee: '25.50', orderFee: '43.40', prePayFee: '68.90' });
    expect(data.userEmr).toMatchObject({ emrType: '1', emrOrderType: '0' });
    expect(data.normalPrescriptionList[0].approveStatus).toBe(0);
    // no change while under review
    expect(await call('doctor/order/submit/7001?emrType=1&emrOrderType=0')).toMatchObject({ code: 500, msg: '订单不是待开方状态' });

    expect(await call('doctor/order/cancelSubmit/7001')).toMatchObject({ code: 200 });
    data = await info(7001);
    // withdrawn, the form adds the fee again itself
    expect(data.order).toMatchObject({ orderStatus: '2', prePayFee: '43.40' });
    expect(data.normalPrescriptionList[0].approveStatus).toBe(-1);
    expect(await call('doctor/order/cancelSubmit/7001')).toMatchObject({ code: 500, msg: '订单不在审核中，无法撤回' });

    await call('doctor/order/submit/7001?emrType=2&emrOrderType=1');
    expect((await info(7001)).order).toMatchObject({ orderStatus: '3', registrationFee: '0.00' });
  });

  it.each([
    ['without a syndrome name', {}, 'emrType=1&emrOrderType=0', '请输入或选择辨证'],
    ['without a visit kind', { dialecticalName: '气虚证' }, 'emrType=&emrOrderType=0', '请选择是否是复诊患者'],
    ['without a channel', { dialecticalName: '气虚证' }, 'emrType=1&emrOrderType=', '请选择是线上问诊还是线下就诊'],
    ['with a fee of three decimals', { dialecticalName: '气虚证' }, 'emrType=1&emrOrderType=0&registrationFee=1.234', '问诊费格式错误'],
    ['with nothing prescribed', { dialecticalName: '气虚证' }, 'emrType=1&emrOrderType=0', '请添加处方'],
  ])('refuses a submission %s', async (_name, order, q, msg) => {
    await signIn();
    await control(server, 'prescribing/orders/7001', order);
    expect(await call(`doctor/order/submit/7001?${q}`)).toMatchObject({ code: 500, msg });
    expect((await info(7001)).order.orderStatus).toBe('2');
  });

  it('the review approves an order into payment, whose code is a picture; another doctor gets none', async () => {
    await signIn();
    expect(await call('doctor/order/qrCode?orderNo=TS202403017003')).toMatchObject({ code: 500, msg: '订单不是待支付状态' });
    const reviewed = (await control(server, 'prescribing/review/7003', { approve: true })).body;
    expect(reviewed.order.orderStatus).toBe('4');
    expect(reviewed.order.prePayFee).toBe('123.04');
    expect(reviewed.normalPrescriptionList[0].approveStatus).toBe(1);
    const code = await call('doctor/order/qrCode?orderNo=TS202403017003');
    expect(code.data).toMatch(/^data:image\/png;base64,/);
    expect(await call('doctor/order/qrCode?orderNo=TS202403017003', { as: other })).toMatchObject({ code: 500, msg: '订单不存在' });
    // an order waiting for payment may still be withdrawn
    expect((await call('doctor/order/cancelSubmit/7003')).code).toBe(200);
  });

  it('a refusal by the review puts the reason on each item and the order back to the doctor', async () => {
    await signIn();
    const refused = (await control(server, 'prescribing/review/7003', { approve: false, reason: '当归剂量偏大' })).body;
    expect(refused.order.orderStatus).toBe('2');
    expect(refused.normalPrescriptionList[0]).toMatchObject({ approveStatus: 2, approveReason: '当归剂量偏大' });
  });
});

describe('the patient\'s earlier orders', () => {
  it('lists the doctor\'s orders of the patient that hold something to copy, newest first, paged', async () => {
    await signIn();
    expect((await call('doctor/order/patientOrderList/203?pageSize=10&pageNum=1&isAsc=desc&orderByColumn=createTime&clinicOrderType=')).rows).toEqual([
      { orderId: 7003, patientName: '郑晓梅', createTime: '2024-03-01 09:30:00', icdName: '月经不调', dialecticalName: '气血两虚证', diseaseDescribe: '月经推后两月' },
    ]);
    // 7001 and 7004 of patient 201 hold nothing until a prescription is saved
    expect((await call('doctor/order/patientOrderList/201?pageSize=10&pageNum=1')).rows).toEqual([]);
    await call('doctor/order/addPrescription/', { method: 'POST', data: rx() });
    expect((await call('doctor/order/patientOrderList/201?pageSize=10&pageNum=1')).rows.map((/** @type {any} */ r) => r.orderId)).toEqual([7001]);
    expect((await call('doctor/order/patientOrderList/203?pageSize=10&pageNum=1', { as: other })).rows).toEqual([]);
  });

  it('"0" as clinicOrderType keeps the online consultations only', async () => {
    await signIn();
    await control(server, 'prescribing/orders/7003', { clinicId: 11 });
    expect((await call('doctor/order/patientOrderList/203?pageSize=10&pageNum=1&clinicOrderType=0')).rows).toEqual([]);
    expect((await call('doctor/order/patientOrderList/203?pageSize=10&pageNum=1&clinicOrderType=')).rows).toHaveLength(1);
  });
});

describe('the online template store', () => {
  const list = (/** @type {string} */ q = '', as = token) =>
    call(`doctor/order/inventory/selfPrescriptionList?pageSize=20&pageNum=1&orderByColumn=createTime&isAsc=desc${q}`, { as });
  const template = (extra = {}) => ({
    prescriptionName: '温胆汤',
    recipelType: '1',
    checkFlag: 0,
    processId: null,
    pharmacyId: null,
    quantityForDay: '2',
    quantityForDose: '150',
    quantityUnit: '袋',
    useMethod: '水煎服',
    prescriptionEfficacy: '理气化痰',
    prescriptionProvenance: '三因极一病证方论',
    inventoryPrescriptionItemList: [{ drugId: 8, genname: '半夏', dose: 9, unt: 'g', dealMethod: '' }, { drugId: 7, genname: '陈皮', dose: 6, unt: 'g', dealMethod: '后下' }],
    ...extra,
  });

  it('lists own and public templates newest first with their drug summary, by tag and name', async () => {
    await signIn();
    const all = await list();
    expect(all.rows.map((/** @type {any} */ t) => t.prescriptionId)).toEqual([3003, 3002, 3001]);
    expect(all.rows[0]).toMatchObject({ prescriptionName: '补中益气汤', recipelType: '1', prescriptionPublic: '0', itemInfo: '黄芪15g(先煎)、党参9g、白术9g、当归6g、陈皮6g、柴胡6g、甘草6g' });
    expect(all.rows[0]).not.toHaveProperty('inventoryPrescriptionItemList');
    expect((await list('&recipelType=1')).rows.map((/** @type {any} */ t) => t.prescriptionId)).toEqual([3003, 3002]);
    expect((await list(`&prescriptionName=${encodeURIComponent('逍遥')}`)).rows.map((/** @type {any} */ t) => t.prescriptionId)).toEqual([3001]);
    // another doctor sees the public one only
    expect((await list('', other)).rows.map((/** @type {any} */ t) => t.prescriptionId)).toEqual([3002]);
  });

  it('adds a template with the catalogue\'s names and prices, changes it, and deletes it', async () => {
    await signIn();
    expect(await call(`doctor/order/inventory/prescription?prescriptionName=${encodeURIComponent('温胆汤')}`, { method: 'POST', data: template() })).toMatchObject({ code: 200 });
    const [row] = (await list()).rows;
    expect(row).toMatchObject({ prescriptionName: '温胆汤', prescriptionPublic: '0', itemInfo: '半夏9g、陈皮6g(后下)' });
    const full = (await call(`doctor/order/inventory/prescriptionInfo/${row.prescriptionId}`)).data;
    expect(full.inventoryPrescriptionItemList[0]).toMatchObject({ drugId: 8, genname: '半夏', unitPrice: '0.45', dose: 9 });

    await call('doctor/order/inventory/updatePrescription', { method: 'POST', data: template({ prescriptionId: row.prescriptionId, quantity: 1, quantityForDay: '3' }) });
    expect((await call(`doctor/order/inventory/prescriptionInfo/${row.prescriptionId}`)).data).toMatchObject({ quantityForDay: '3', quantity: 1 });

    expect((await call(`doctor/order/delCommonPrescription/${row.prescriptionId}`, { method: 'DELETE' })).code).toBe(200);
    expect((await list()).rows).toHaveLength(3);
  });

  it.each([
    ['no name', template({ prescriptionName: '' }), '', '请填写常用处方名称'],
    ['no tag', template({ recipelType: '' }), '温胆汤', '请选择标签'],
    ['the in-hospital tag', template({ recipelType: '999' }), '温胆汤', '无权限添加类型为院内制剂的常用处方'],
    ['no drug', template({ inventoryPrescriptionItemList: [] }), '温胆汤', '请添加药材'],
    ['a drug outside the catalogue', template({ inventoryPrescriptionItemList: [{ drugId: 77, genname: '人参', dose: 3 }] }), '温胆汤', '药品人参不存在'],
    ['an amount of 0', template({ inventoryPrescriptionItemList: [{ drugId: 8, genname: '半夏', dose: 0 }] }), '温胆汤', '药材数量不能小于等于0'],
  ])('refuses a template with %s', async (_name, body, name, msg) => {
    await signIn();
    expect(await call(`doctor/order/inventory/prescription?prescriptionName=${encodeURIComponent(name)}`, { method: 'POST', data: body })).toMatchObject({ code: 500, msg });
    expect((await list()).rows).toHaveLength(3);
  });

  it('the public template and another doctor\'s are neither changed nor deleted', async () => {
    await signIn();
    expect(await call('doctor/order/inventory/updatePrescription', { method: 'POST', data: template({ prescriptionId: 3002 }) })).toMatchObject({ msg: '公共常用处方不能修改' });
    expect(await call('doctor/order/delCommonPrescription/3002', { method: 'DELETE' })).toMatchObject({ msg: '公共常用处方不能删除' });
    expect(await call('doctor/order/delCommonPrescription/3001', { method: 'DELETE', as: other })).toMatchObject({ msg: '常用处方不存在' });
    expect((await list()).rows).toHaveLength(3);
  });

  it('pages the drug catalogue by name', async () => {
    await signIn();
    const page = await call(`doctor/order/baseDrugList/?name=${encodeURIComponent('丸')}&pageSize=20&pageNum=1`);
    expect(page).toMatchObject({ total: 2, pages: 1 });
    expect(page.rows[0]).toEqual({ drugId: 11, genname: '逍遥丸', price: '18.50', discount: 100, unt: '盒', spec: '每盒10袋', dose: '', dealMethod: '' });
    expect((await call('doctor/order/baseDrugList/?name=&pageSize=5&pageNum=3')).rows.map((/** @type {any} */ d) => d.drugId)).toEqual([11, 12, 13]);
  });
});
