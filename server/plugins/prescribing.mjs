// Online prescribing: pharmacies with their stock and processing services, the
// drug catalogue, the herbal prescriptions of consultation orders, the
// doctor's consultation-fee and free-clinic settings, and the order routes of
// the prescribing form (order info, diagnosis names, medical record,
// prescriptions, pharmacy switch).
//
// State (re-seeded at every reset):
//   state.pharmacies        Pharmacy records, each with `processes` (ProcessOption) and `stock` (TenantDrug rows)
//   state.drugs             the drug catalogue (BaseDrug rows); stock rows name their catalogue `drugId`
//   state.prescriptions     Map prescriptionId → saved herbal prescription (with `orderId`)
//   state.packagePrescriptions  treatment packages on orders (PackagePrescription, with `orderId`)
//   state.inquirySettings   Map doctor userId → { doctorSwitch, registrationFee, freeClinic }
//   state.orders            consultation orders, seeded here only when no other plugin seeded them
//
// Amounts are worked out in integer fen and answered as yuan with two decimals.
//
// Control calls (127.0.0.1): GET prescribing/orders/:orderId (the order with its
// prescriptions), POST prescribing/orders/:orderId (change order fields),
// GET prescribing/settings/:userId (a doctor's fee setting),
// POST prescribing/settings {userId?, freeClinic?, registrationFee?, doctorSwitch?}.
import { ApiError, ok, paged, textAsSent as text } from '../wire.mjs';
import { emrOf, pharmacyOf } from '../records.mjs';

const PRESCRIBING_DOCTOR = 101;

// ---------------------------------------------------------------------------
// Money in fen.

/** @param {unknown} value  yuan as number or decimal text → fen, half up */
function fen(value) {
  if (value === undefined || value === null || value === '') return 0;
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(String(value).trim());
  if (!m || (!m[2] && !m[3])) return 0;
  const frac = (m[3] ?? '').padEnd(3, '0');
  let units = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) units += 1;
  return m[1] === '-' ? -units : units;
}

/** @param {number} f */
const yuan = (f) => (f / 100).toFixed(2);

/**
 * Exact line price in fen: price × discount / 100 × dose × doses, on the
 * decimal digits, rounded once.
 * @param {unknown[]} factors @param {number} divisor
 */
function productFen(factors, divisor) {
  let units = 1n;
  let scale = 0;
  for (const f of factors) {
    const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(String(f ?? '').trim());
    if (!m || (!m[2] && !m[3])) return 0;
    const digits = (m[2] ?? '') + (m[3] ?? '');
    units *= BigInt((m[1] ?? '') + (digits || '0'));
    scale += (m[3] ?? '').length;
  }
  const num = units * 100n;
  const den = BigInt(divisor) * 10n ** BigInt(scale);
  const neg = num < 0n;
  const abs = neg ? -num : num;
  let q = abs / den;
  if ((abs % den) * 2n >= den) q += 1n;
  return Number(neg ? -q : q);
}

/** @param {any} line @param {unknown} doses */
function lineFen(line, doses) {
  const price = Number(line.unitPrice) ? line.unitPrice : Number(line.price) ? line.price : 0;
  const discount = Number(line.discount) ? line.discount : 100;
  return productFen([price, discount, line.dose ?? 0, doses ?? 0], 100);
}

// ---------------------------------------------------------------------------
// Seed.

/** Catalogue drugs: [drugId, genname, unit, price per unit (yuan)]. */
const CATALOGUE = [
  [1, '黄芪', 'g', '0.35'],
  [2, '当归', 'g', '0.50'],
  [3, '白术', 'g', '0.28'],
  [4, '茯苓', 'g', '0.22'],
  [5, '甘草', 'g', '0.15'],
  [6, '党参', 'g', '0.60'],
  [7, '陈皮', 'g', '0.18'],
  [8, '半夏', 'g', '0.45'],
  [9, '柴胡', 'g', '0.40'],
  [10, '白芍', 'g', '0.32'],
  [11, '逍遥丸', '盒', '18.50'],
  [12, '六味地黄丸', '盒', '22.00'],
  [13, '藿香正气水', '盒', '12.80'],
];

/**
 * Pharmacies: [pharmacyId, name, type, address, addressInfo, phone, activityIds, processes, stock drug ids, discount].
 * @type {Array<[number, string, string, string, string, string, number[], Array<[number, string, string]>, number[], number]>}
 */
const PHARMACIES = [
  [1, '同仁堂饮片药房', '1', '北京市东城区', '前门大街1号', '13900001001', [], [[11, '代煎', '2.00'], [12, '打粉', '5.00']], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 100],
  [2, '康美中药颗粒药房', '2', '北京市朝阳区', '建国路88号', '13900001002', [], [[21, '颗粒冲调', '1.50']], [1, 2, 3, 4, 5, 7, 9], 90],
  [3, '惠民中成药房', '3', '北京市西城区', '西单北大街120号', '13900001003', [], [], [11, 12, 13], 100],
  [4, '杏林饮片药房', '1', '北京市海淀区', '中关村大街27号', '13900001004', [1], [[41, '代煎', '2.50']], [1, 2, 3, 4, 5, 6], 85],
];

function seedDrugs() {
  return CATALOGUE.map(([drugId, genname, unt, price]) => ({ drugId, genname, unt, price, specification: '' }));
}

/** @param {ReturnType<typeof seedDrugs>} drugs */
function seedPharmacies(drugs) {
  return PHARMACIES.map(([pharmacyId, pharmacyName, pharmacyType, address, addressInfo, directorUserPhone, activityIds, processes, stockIds, discount]) => ({
    pharmacyId,
    pharmacyName,
    pharmacyType,
    address,
    addressInfo,
    addressName: address + addressInfo,
    directorUserPhone,
    activityIds,
    processes: processes.map(([processId, processName, processPrice]) => ({ processId, processName, processPrice })),
    stock: stockIds.map((drugId) => {
      const d = /** @type {any} */ (drugs.find((x) => x.drugId === drugId));
      return {
        id: pharmacyId * 1000 + drugId,
        drugId,
        genname: d.genname,
        price: d.price,
        retailPrice: yuan(Math.round((fen(d.price) * 12) / 10)),
        discount,
        unt: d.unt,
        inventoryQuantity: drugId === 6 ? 30 : 5000,
        dealMethod: '',
      };
    }),
  }));
}

/**
 * Consultation orders for the prescribing roads, when no other plugin has
 * seeded `state.orders`. Each order: the fields of `OrderInfo.order`, the
 * doctor (`doctorId`), the patient (`patientId`, `userId`, `patientName`), its
 * pharmacy (`pharmacyId`), activities (`activityIds`) and medical record (`userEmr`).
 * @param {any} state
 * @returns {boolean} true when the orders were seeded here
 */
export function seedOrdersIfMissing(state) {
  if (state.orders) return false;
  const patient = (/** @type {number} */ id) => {
    const p = state.patients?.get?.(id);
    return p ?? { patientId: id, userId: id + 100, patientName: '患者' + id, gender: '0', age: 30 };
  };
  const doctor = state.doctors?.get?.(PRESCRIBING_DOCTOR);
  const base = {
    doctorId: PRESCRIBING_DOCTOR,
    doctorName: doctor?.userName ?? '李明华',
    orderCloseStatus: '0',
    orderType: '1',
    isMed: '0',
    icdName: '',
    dialecticalName: '',
    registrationFee: '0.00',
    prePayFee: '0.00',
    medPrePayFee: '0.00',
    prescriptionFee: '0.00',
    medPrescriptionFee: '0.00',
    processFee: '0.00',
    discount: 100,
    orderFee: '0.00',
    activityIds: [],
    createTime: '2024-03-01 09:30:00',
  };
  /** @type {Array<Record<string, any>>} */
  const orders = [
    {
      ...base, orderId: 7001, orderNo: 'TS202403017001', orderStatus: 2, pharmacyId: 1,
      userEmr: emrOf(patient(201), { diseaseDescribe: '胃脘胀痛三天，食后加重' }),
    },
    {
      ...base, orderId: 7002, orderNo: 'TS202403017002', orderStatus: 2, isMed: '1', pharmacyId: null,
      userEmr: emrOf(patient(202), { diseaseDescribe: '失眠多梦一月余', emrType: '1', emrOrderType: '1' }),
    },
    {
      ...base, orderId: 7003, orderNo: 'TS202403017003', orderStatus: 3, pharmacyId: 1, icdName: '月经不调', dialecticalName: '气血两虚证',
      registrationFee: '20.00',
      userEmr: emrOf(patient(203), { diseaseDescribe: '月经推后两月' }),
    },
    {
      ...base, orderId: 7004, orderNo: 'TS202403017004', orderStatus: 2, pharmacyId: 3,
      userEmr: emrOf(patient(201), { diseaseDescribe: '咽痛咳嗽两天' }),
    },
  ];
  state.orders = new Map(orders.map((o) => [o.orderId, o]));
  for (const o of orders) {
    o.patientId = o.userEmr.patientId;
    o.userId = o.userEmr.userId;
    o.patientName = o.userEmr.patientName;
  }
  return true;
}

/** The seeded prescription of order 7003, waiting for the pharmacy's review. */
function seedPrescriptions(state) {
  state.prescriptions = new Map();
  state.packagePrescriptions = [];
  state.prescribingIds = { prescription: 900 };
  const order = orderOf(state, 7003);
  if (!order) return;
  const ph = pharmacyOf(state, 1);
  const item = (/** @type {number} */ drugId, /** @type {number} */ dose) => {
    const row = /** @type {any} */ (ph?.stock.find((s) => s.drugId === drugId));
    return { drugId: row.id, genname: row.genname, dose, unt: row.unt, unitPrice: row.price, discount: row.discount, dealMethod: '' };
  };
  state.prescriptions.set(801, {
    prescriptionId: 801,
    orderId: 7003,
    pharmacyId: 1,
    checkFlag: '1',
    quantity: 7,
    quantityForDay: 2,
    quantityForDose: 150,
    quantityUnit: '袋',
    useMethod: '水煎服，每日一剂，早晚分服',
    advice: '经期停服，忌生冷',
    processId: 11,
    approveStatus: 0,
    approveReason: null,
    orderPrescriptionItemList: [item(2, 10), item(6, 3), item(10, 12)],
  });
  recompute(state, order);
}

function seedSettings(state) {
  state.inquirySettings = new Map();
  for (const userId of state.doctors?.keys?.() ?? []) {
    state.inquirySettings.set(userId, { doctorSwitch: '1', registrationFee: '20.00', freeClinic: '0' });
  }
}

// ---------------------------------------------------------------------------
// Look-ups.

/** @param {any} state @param {unknown} id */
export function orderOf(state, id) {
  const orders = state.orders;
  if (!orders) return undefined;
  const list = orders instanceof Map ? [...orders.values()] : Array.isArray(orders) ? orders : Object.values(orders);
  return list.find((o) => String(o.orderId) === String(id));
}

/** The public form of a pharmacy (without its stock and processes). @param {any} p */
function publicPharmacy(p) {
  if (!p) return null;
  const { stock: _s, processes: _p, activityIds: _a, ...rest } = p;
  return { ...rest };
}

/** @param {any} state @param {unknown} orderId */
function prescriptionsOf(state, orderId) {
  return [...state.prescriptions.values()].filter((p) => String(p.orderId) === String(orderId));
}

/** The signed-in doctor's order, else a refusal. @param {any} state @param {any} doctor @param {unknown} id */
function ownOrder(state, doctor, id) {
  const order = orderOf(state, id);
  if (!order || String(order.doctorId) !== String(doctor.userId)) throw new ApiError('订单不存在');
  return order;
}

/** @param {any} order */
function requireEditable(order) {
  if (String(order.orderStatus) !== '2' || String(order.orderCloseStatus ?? '0') !== '0') throw new ApiError('订单不是待开方状态');
}

/** Prices of a prescription and of the order, in fen, answered as yuan. @param {any} state @param {any} order */
export function recompute(state, order) {
  let drugs = 0;
  let process = 0;
  const ph = pharmacyOf(state, order.pharmacyId);
  for (const p of prescriptionsOf(state, order.orderId)) {
    const total = (p.orderPrescriptionItemList ?? []).reduce((/** @type {number} */ s, /** @type {any} */ l) => s + lineFen(l, p.quantity), 0);
    p.total = yuan(total);
    p.medicalTotalPrice = order.isMed === '1' ? yuan(total) : null;
    drugs += total;
    const option = ph?.processes.find((/** @type {any} */ o) => String(o.processId) === String(p.processId));
    if (option) process += fen(option.processPrice) * (Number(p.quantity) || 0);
  }
  for (const k of state.packagePrescriptions.filter((/** @type {any} */ k) => String(k.orderId) === String(order.orderId))) {
    drugs += fen(k.total);
  }
  order.prescriptionFee = yuan(drugs);
  order.medPrescriptionFee = order.isMed === '1' ? yuan(drugs) : '0.00';
  order.processFee = yuan(process);
  const pay = yuan(drugs + process);
  order.prePayFee = order.isMed === '1' ? '0.00' : pay;
  order.medPrePayFee = order.isMed === '1' ? pay : '0.00';
}

/** The `data` of doctor/order/info/{orderId}. @param {any} state @param {any} order */
function orderInfo(state, order) {
  const { userEmr, activityIds, activities, ...fields } = order;
  const withProcess = (/** @type {any} */ p) => ({ ...p, orderPrescriptionItemList: (p.orderPrescriptionItemList ?? []).map((/** @type {any} */ l) => ({ ...l })) });
  const normal = prescriptionsOf(state, order.orderId).map(withProcess);
  const packages = state.packagePrescriptions.filter((/** @type {any} */ k) => String(k.orderId) === String(order.orderId)).map((/** @type {any} */ k) => ({ ...k }));
  return {
    order: { ...fields },
    userEmr: { ...(userEmr ?? {}) },
    inventoryPharmacy: publicPharmacy(pharmacyOf(state, order.pharmacyId)),
    normalPrescriptionList: normal.length ? normal : null,
    packagePrescriptionList: packages.length ? packages : null,
    orderActivityIdList: [...(activityIds ?? [])],
    orderActivityList: activities ? activities.map((/** @type {any} */ a) => ({ ...a })) : null,
    expressConfig: null,
  };
}

// ---------------------------------------------------------------------------

/** @type {import('../index.mjs').Plugin} */
export default async function prescribing(app) {
  const { route, state, control } = app;
  /** Orders seeded here, and so re-seeded here at a reset. */
  let ownOrders = false;

  const seed = () => {
    const s = /** @type {any} */ (state);
    s.drugs = seedDrugs();
    s.pharmacies = seedPharmacies(s.drugs);
    if (ownOrders) delete s.orders;
    ownOrders = seedOrdersIfMissing(s) || ownOrders;
    seedPrescriptions(s);
    seedSettings(s);
  };
  seed();
  app.onReset(seed);

  const s = /** @type {any} */ (state);

  // ---- the order ----

  route('GET', 'doctor/order/info/:orderId', ({ params, doctor }) => ok(orderInfo(s, ownOrder(s, doctor, params.orderId))));

  // type 1: the disease name from icdName; type 2: the syndrome name from dialecticalName; empty clears it.
  route('PUT', 'doctor/order/updateIcd/:orderId', ({ params, query, doctor }) => {
    const order = ownOrder(s, doctor, params.orderId);
    requireEditable(order);
    const type = text(query.type);
    if (type === '1') order.icdName = text(query.icdName);
    else if (type === '2') order.dialecticalName = text(query.dialecticalName);
    else throw new ApiError('诊断类型错误');
    return ok();
  });

  // The whole medical record replaces the stored one.
  route('POST', 'doctor/order/userEmr/:orderId', ({ params, body, doctor }) => {
    const order = ownOrder(s, doctor, params.orderId);
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError('病历数据格式错误');
    order.userEmr = { ...body };
    return ok();
  });

  // ---- pharmacies ----

  route('GET', 'doctor/order/pharmacyCount', ({ query }) => {
    const activityId = text(query.activityId);
    const list = activityId ? s.pharmacies.filter((/** @type {any} */ p) => p.activityIds.map(String).includes(activityId)) : s.pharmacies;
    return ok(list.length);
  });

  route('GET', 'doctor/order/pharmacyList', ({ query }) => {
    const type = text(query.pharmacyType);
    const list = s.pharmacies.filter((/** @type {any} */ p) => !type || String(p.pharmacyType) === type).map(publicPharmacy);
    return paged(list, query);
  });

  route('GET', 'doctor/order/pharmacy/:pharmacyId', ({ params }) => {
    const p = pharmacyOf(s, params.pharmacyId);
    if (!p) throw new ApiError('药房不存在');
    return ok(publicPharmacy(p));
  });

  route('GET', 'doctor/order/processList/:pharmacyId', ({ params }) => {
    const p = pharmacyOf(s, params.pharmacyId);
    return ok(p ? p.processes.map((/** @type {any} */ o) => ({ ...o })) : []);
  });

  route('GET', 'doctor/order/tenantDrugList/:pharmacyId', ({ params, query }) => {
    const p = pharmacyOf(s, params.pharmacyId);
    if (!p) throw new ApiError('药房不存在');
    const name = text(query.name).trim();
    return paged(p.stock.filter((/** @type {any} */ d) => !name || d.genname.includes(name)).map((/** @type {any} */ d) => ({ ...d })), query);
  });

  // Switching the pharmacy deletes the order's herbal prescriptions (their stock ids belong to the old one).
  route('GET', 'doctor/order/switchPharmacy/:orderId', ({ params, query, doctor }) => {
    const order = ownOrder(s, doctor, params.orderId);
    requireEditable(order);
    const p = pharmacyOf(s, query.pharmacyId);
    if (!p) throw new ApiError('药房不存在');
    if (String(order.pharmacyId) !== String(p.pharmacyId)) {
      for (const rx of prescriptionsOf(s, order.orderId)) s.prescriptions.delete(rx.prescriptionId);
      order.pharmacyId = p.pharmacyId;
    }
    recompute(s, order);
    return ok();
  });

  // ---- prescriptions ----

  route('POST', 'doctor/order/addPrescription/', ({ body, doctor }) => {
    if (!body || typeof body !== 'object') throw new ApiError('处方数据格式错误');
    const order = ownOrder(s, doctor, body.orderId);
    requireEditable(order);
    const pharmacyId = body.pharmacyId ?? order.pharmacyId;
    const ph = pharmacyOf(s, pharmacyId);
    if (!ph) throw new ApiError('请先选择药房');
    if (order.pharmacyId !== null && order.pharmacyId !== undefined && String(order.pharmacyId) !== String(ph.pharmacyId)) {
      throw new ApiError('多个处方只能使用相同药房');
    }
    const lines = Array.isArray(body.orderPrescriptionItemList) ? body.orderPrescriptionItemList : [];
    if (!lines.length) throw new ApiError('请添加药材');
    const seen = new Set();
    for (const l of lines) {
      const row = ph.stock.find((/** @type {any} */ d) => String(d.id) === String(l?.drugId));
      if (!row) throw new ApiError(`药品${text(l?.genname)}不在该药房库存中`);
      if (seen.has(String(row.id))) throw new ApiError(`药品${row.genname}重复`);
      seen.add(String(row.id));
      if (!(Number(l.dose) > 0)) throw new ApiError('药品计量必须大于0！');
    }
    const id = body.prescriptionId;
    let record;
    if (id !== undefined && id !== null && id !== '') {
      record = s.prescriptions.get(Number(id));
      if (!record || String(record.orderId) !== String(order.orderId)) throw new ApiError('处方不存在');
    } else {
      const prescriptionId = ++s.prescribingIds.prescription;
      record = { prescriptionId, approveStatus: -1, approveReason: null };
      s.prescriptions.set(prescriptionId, record);
    }
    Object.assign(record, body, {
      prescriptionId: record.prescriptionId,
      orderId: order.orderId,
      pharmacyId: ph.pharmacyId,
      checkFlag: text(body.checkFlag) === '0' ? '0' : '1',
      // Names, units and prices are the pharmacy's, whatever the client sent.
      orderPrescriptionItemList: lines.map((/** @type {any} */ l) => {
        const row = ph.stock.find((/** @type {any} */ d) => String(d.id) === String(l.drugId));
        return { ...l, drugId: row.id, genname: row.genname, unt: row.unt, unitPrice: row.price, discount: row.discount };
      }),
    });
    order.pharmacyId = ph.pharmacyId;
    recompute(s, order);
    return ok();
  });

  /** @param {any} doctor @param {unknown} id */
  const ownPrescription = (doctor, id) => {
    const rx = s.prescriptions.get(Number(id));
    if (!rx) throw new ApiError('处方不存在');
    ownOrder(s, doctor, rx.orderId);
    return rx;
  };

  route('GET', 'doctor/order/prescription/:prescriptionId', ({ params, doctor }) => {
    const rx = ownPrescription(doctor, params.prescriptionId);
    return ok({ ...rx, orderPrescriptionItemList: rx.orderPrescriptionItemList.map((/** @type {any} */ l) => ({ ...l })) });
  });

  route('GET', 'doctor/order/prescriptionItem/:prescriptionId', ({ params, doctor }) =>
    ok(ownPrescription(doctor, params.prescriptionId).orderPrescriptionItemList.map((/** @type {any} */ l) => ({ ...l }))));

  // Deletes a herbal prescription or a treatment package of an editable order.
  route('DELETE', 'doctor/order/delPrescription/:prescriptionId', ({ params, doctor }) => {
    const id = params.prescriptionId;
    const at = s.packagePrescriptions.findIndex((/** @type {any} */ k) => String(k.prescriptionId) === id);
    if (at >= 0) {
      const order = ownOrder(s, doctor, s.packagePrescriptions[at].orderId);
      requireEditable(order);
      s.packagePrescriptions.splice(at, 1);
      recompute(s, order);
      return ok();
    }
    const rx = ownPrescription(doctor, id);
    const order = ownOrder(s, doctor, rx.orderId);
    requireEditable(order);
    s.prescriptions.delete(rx.prescriptionId);
    recompute(s, order);
    return ok();
  });

  // ---- the doctor's consultation settings ----

  /** @param {any} doctor */
  const settingsOf = (doctor) => {
    let setting = s.inquirySettings.get(doctor.userId);
    if (!setting) {
      setting = { doctorSwitch: '1', registrationFee: '20.00', freeClinic: '0' };
      s.inquirySettings.set(doctor.userId, setting);
    }
    return setting;
  };
  route('GET', 'doctor/center/setting/', ({ doctor }) => ok(settingsOf(doctor).freeClinic));
  route('GET', 'doctor/center/getInquirySetting', ({ doctor }) => {
    const { doctorSwitch, registrationFee } = settingsOf(doctor);
    return ok({ doctorSwitch, registrationFee });
  });

  // ?doctorSwitch=1|0[&registrationFee=yuan]: the consultation switch, and the
  // fee when one is given. Consultations are not switched on at a zero fee; a
  // fee of 0 opens the free clinic and any other fee closes it, as the fee
  // screen's rules tell the doctor.
  route('POST', 'doctor/center/inquirySetting', ({ doctor, query }) => {
    const setting = settingsOf(doctor);
    const doctorSwitch = String(query.doctorSwitch ?? '');
    if (doctorSwitch !== '1' && doctorSwitch !== '0') throw new ApiError('问诊开关参数错误');
    const feeGiven = query.registrationFee !== undefined && query.registrationFee !== '';
    if (feeGiven && !/^\d+(\.\d{1,2})?$/.test(String(query.registrationFee))) throw new ApiError('问诊费格式错误');
    const feeFen = fen(feeGiven ? query.registrationFee : setting.registrationFee);
    if (doctorSwitch === '1' && feeFen === 0) throw new ApiError('问诊费不能为0');
    setting.doctorSwitch = doctorSwitch;
    if (feeGiven) {
      setting.registrationFee = yuan(feeFen);
      setting.freeClinic = feeFen === 0 ? '1' : '0';
    }
    return ok();
  });

  // The free-clinic flag: "1" on, "0" off.
  route('POST', 'doctor/center/setting/:isFree', ({ doctor, params }) => {
    if (params.isFree !== '1' && params.isFree !== '0') throw new ApiError('义诊开关参数错误');
    settingsOf(doctor).freeClinic = params.isFree;
    return ok();
  });

  // The reservation list the form checks on every show; answered here unless
  // the reservations' own plugin, loaded earlier, answers it already.
  try {
    route('GET', 'doctor/activity/reservation/list', ({ query }) => {
      const rows = Array.isArray(s.reservations) ? s.reservations.filter((/** @type {any} */ r) => !query.reservationType || String(r.reservationType) === String(query.reservationType)) : [];
      return ok({ rows, total: rows.length });
    });
  } catch {
    // taken by another plugin
  }

  // ---- control ----

  control.route('GET', 'prescribing/orders/:orderId', ({ params }) => {
    const order = orderOf(s, params.orderId);
    if (!order) return { error: 'no such order' };
    return { ...orderInfo(s, order), prescriptions: prescriptionsOf(s, order.orderId) };
  });
  control.route('POST', 'prescribing/orders/:orderId', ({ params, body }) => {
    const order = orderOf(s, params.orderId);
    if (!order) return { error: 'no such order' };
    Object.assign(order, body ?? {});
    return orderInfo(s, order);
  });
  control.route('GET', 'prescribing/settings/:userId', ({ params }) => ({ ...settingsOf({ userId: Number(params.userId) }) }));
  control.route('POST', 'prescribing/settings', ({ body }) => {
    const userId = Number(body?.userId ?? PRESCRIBING_DOCTOR);
    const setting = settingsOf({ userId });
    for (const k of ['freeClinic', 'registrationFee', 'doctorSwitch']) if (body?.[k] !== undefined) setting[k] = String(body[k]);
    return setting;
  });
}
