// Online prescribing: pharmacies with their stock and processing services, the
// drug catalogue, the herbal prescriptions of consultation orders, the
// doctor's consultation-fee and free-clinic settings, and the order routes of
// the prescribing form (order info, diagnosis names, medical record,
// prescriptions, pharmacy switch), the order's treatment packages, its
// submission for the pharmacy's review, the withdrawal and the payment code,
// the patient's earlier orders to copy from, and the online template store.
//
// State (re-seeded at every reset):
//   state.pharmacies        Pharmacy records, each with `processes` (ProcessOption) and `stock` (TenantDrug rows)
//   state.drugs             the drug catalogue (BaseDrug rows); stock rows name their catalogue `drugId`
//   state.prescriptions     Map prescriptionId → saved herbal prescription (with `orderId`)
//   state.packagePrescriptions  treatment packages on orders (PackagePrescription, with `orderId`)
//   state.inquirySettings   Map doctor userId → { doctorSwitch, registrationFee, freeClinic }
//   state.orders            consultation orders (Map by id): the prescribing orders 7001-7004 are added here
//   state.commonPrescriptions   the online prescription templates (CommonPrescription, lines by catalogue `drugId`)
//   state.onlineIcdCatalogue    the ICD catalogue of the disease picker (IcdEntry rows)
//   state.onlineSyndromeCatalogue  the syndrome catalogue (DialecticalEntry rows, each for a disease or for any)
//   state.medicalPackages   the treatment-package catalogue (MedicalPackage rows)
//
// Amounts are worked out in integer fen and answered as yuan with two decimals.
//
// Control calls (127.0.0.1): GET prescribing/orders/:orderId (the order with its
// prescriptions), POST prescribing/orders/:orderId (change order fields),
// POST prescribing/review/:orderId {approve, reason?} (the pharmacy's review of a
// submitted order), GET prescribing/templates (the template store),
// GET prescribing/settings/:userId (a doctor's fee setting),
// POST prescribing/settings {userId?, freeClinic?, registrationFee?, doctorSwitch?}.
import QRCode from 'qrcode';
import { ApiError, fen, ok, paged, textAsSent as text } from '../wire.mjs';
import { emrOf, newOrderFields, pharmacyOf } from '../records.mjs';

const PRESCRIBING_DOCTOR = 101;

// ---------------------------------------------------------------------------
// Money in fen.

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
  return CATALOGUE.map(([drugId, genname, unt, price]) => ({ drugId, genname, unt, price, specification: unt === 'g' ? '净制饮片' : '每盒10袋' }));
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
      // One price per drug at a pharmacy: its retail price, a fifth above the
      // catalogue's. The editor shows it (`retailPrice`), a saved line carries
      // it as its unit price (`price`), an online prescription is charged it
      // with the pharmacy's discount, and a clinic's platform prescription at it.
      const retail = yuan(Math.round((fen(d.price) * 12) / 10));
      return {
        id: pharmacyId * 1000 + drugId,
        drugId,
        genname: d.genname,
        price: retail,
        retailPrice: retail,
        discount,
        unt: d.unt,
        inventoryQuantity: drugId === 6 ? 30 : 5000,
        dealMethod: '',
      };
    }),
  }));
}

/** Order stores this file made itself (made anew at a reset; another plugin's store is re-seeded by it). */
const ownOrderStores = new WeakSet();

/**
 * Consultation orders 7001-7004 of the prescribing roads, added to the shared
 * order store (made here when no other plugin keeps one). Each order: the
 * fields of `OrderInfo.order`, the doctor (`doctorId`), the patient
 * (`patientId`, `userId`, `patientName`), its pharmacy (`pharmacyId`),
 * activities (`activityIds`) and medical record (`userEmr`).
 * @param {any} state
 */
export function seedPrescribingOrders(state) {
  const patient = (/** @type {number} */ id) => {
    const p = state.patients?.get?.(id);
    return p ?? { patientId: id, userId: id + 100, patientName: '患者' + id, gender: '0', age: 30 };
  };
  const doctor = state.doctors?.get?.(PRESCRIBING_DOCTOR);
  const base = {
    ...newOrderFields(PRESCRIBING_DOCTOR, doctor?.userName ?? '李明华', '0'),
    activityIds: [],
    createTime: '2024-03-01 09:30:00',
  };
  /** @type {Array<Record<string, any>>} */
  const orders = [
    {
      ...base, orderId: 7001, orderNo: 'TS202403017001', orderStatus: '2', pharmacyId: 1,
      userEmr: emrOf(patient(201), { diseaseDescribe: '胃脘胀痛三天，食后加重' }),
    },
    {
      ...base, orderId: 7002, orderNo: 'TS202403017002', orderStatus: '2', isMed: '1', pharmacyId: null,
      userEmr: emrOf(patient(202), { diseaseDescribe: '失眠多梦一月余', emrType: '1', emrOrderType: '1' }),
    },
    {
      ...base, orderId: 7003, orderNo: 'TS202403017003', orderStatus: '3', approveStatus: '0', pharmacyId: 1, icdName: '月经不调', dialecticalName: '气血两虚证',
      registrationFee: '20.00',
      userEmr: emrOf(patient(203), { diseaseDescribe: '月经推后两月' }),
    },
    {
      ...base, orderId: 7004, orderNo: 'TS202403017004', orderStatus: '2', pharmacyId: 3,
      userEmr: emrOf(patient(201), { diseaseDescribe: '咽痛咳嗽两天' }),
    },
  ];
  if (!(state.orders instanceof Map) || ownOrderStores.has(state.orders)) {
    state.orders = new Map();
    ownOrderStores.add(state.orders);
  }
  for (const o of orders) {
    o.patientId = o.userEmr.patientId;
    o.userId = o.userEmr.userId;
    o.patientName = o.userEmr.patientName;
    // The fields the order lists read, as the other seeded orders have them.
    const p = state.patients?.get?.(o.patientId);
    Object.assign(o, {
      approveStatus: o.approveStatus ?? '',
      gender: o.userEmr.gender ?? p?.gender ?? '', age: o.userEmr.age ?? p?.age ?? '',
      phonenumber: p?.phonenumber ?? '', avatar: p?.avatar ?? '', expireStatus: '0',
      diseaseDescribe: o.userEmr.diseaseDescribe ?? '', diseaseImageList: [],
      consultationPayTime: o.createTime, acceptTime: o.createTime,
    });
    if (!state.orders.has(o.orderId)) state.orders.set(o.orderId, o);
  }
}

/**
 * Orders seeded elsewhere carry their prescriptions and a pharmacy snapshot;
 * here the prescriptions live in `state.prescriptions` and the order names its
 * pharmacy by id.
 * @param {any} state
 */
function adoptOrderPrescriptions(state) {
  for (const o of state.orders.values()) {
    if (o.pharmacyId === undefined) o.pharmacyId = o.pharmacy?.pharmacyId ?? null;
    if (!Array.isArray(o.prescriptions)) continue;
    for (const p of o.prescriptions) {
      if (!state.prescriptions.has(p.prescriptionId)) state.prescriptions.set(p.prescriptionId, { pharmacyId: o.pharmacyId, ...p, orderId: o.orderId });
    }
    delete o.prescriptions;
    // The order's figures follow from the prescriptions it now holds.
    recompute(state, o);
  }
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

/** Setting stores this file made itself (made anew at a reset). */
const ownSettings = new WeakSet();

/** Every doctor without a setting of its own gets the default one. @param {any} state */
function seedSettings(state) {
  if (!(state.inquirySettings instanceof Map) || ownSettings.has(state.inquirySettings)) {
    state.inquirySettings = new Map();
    ownSettings.add(state.inquirySettings);
  }
  for (const userId of state.doctors?.keys?.() ?? []) {
    if (!state.inquirySettings.has(userId)) state.inquirySettings.set(userId, { doctorSwitch: '1', registrationFee: '20.00', freeClinic: '0' });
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

/**
 * The consultation fee is part of what the order charges once the form no
 * longer adds it itself: from the submission on (status 3 and later), and for
 * an order of type "9" always; an order of type "0" charges none.
 * @param {any} order
 */
function feeCharged(order) {
  const type = String(order.orderType ?? '');
  if (type === '0') return false;
  return type === '9' || Number(order.orderStatus) >= 3;
}

/**
 * Prices of the prescriptions and of the order, in fen, answered as yuan:
 * `prescriptionFee` the drugs (prescriptions and packages), `processFee` the
 * processing, `orderFee` both, and the amount to pay (`prePayFee`, or
 * `medPrePayFee` on an insured order) both plus the consultation fee where it
 * is charged (`feeCharged`).
 * @param {any} state @param {any} order
 */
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
  order.orderFee = yuan(drugs + process);
  const pay = yuan(drugs + process + (feeCharged(order) ? fen(order.registrationFee) : 0));
  order.prePayFee = order.isMed === '1' ? '0.00' : pay;
  order.medPrePayFee = order.isMed === '1' ? pay : '0.00';
}

/** The `data` of doctor/order/info/{orderId}. @param {any} state @param {any} order */
function orderInfo(state, order) {
  const { userEmr, activityIds, activities, expressConfig, prescriptions: _p, pharmacy: _ph, ...fields } = order;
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
    expressConfig: expressConfig ? { ...expressConfig } : null,
  };
}

// ---------------------------------------------------------------------------

/** @type {import('../index.mjs').Plugin} */
export default async function prescribing(app) {
  const { route, state, control } = app;
  const seed = () => {
    const s = /** @type {any} */ (state);
    s.drugs = seedDrugs();
    s.pharmacies = seedPharmacies(s.drugs);
    seedPrescribingOrders(s);
    seedPrescriptions(s);
    adoptOrderPrescriptions(s);
    seedSettings(s);
    seedCatalogues(s);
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
    // The record is saved whole, field by field; its fields are texts, numbers and flags.
    /** @type {Record<string, unknown>} */
    const record = {};
    for (const [k, v] of Object.entries(body)) {
      if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) record[k] = v;
    }
    // The order's own patient stays the record's patient.
    order.userEmr = { ...record, orderId: order.orderId, patientId: order.patientId, userId: order.userId };
    return ok(undefined, { msg: '保存成功' });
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

  catalogueRoutes(app);
  packageAndReviewRoutes(app);
  templateRoutes(app);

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
  // The pharmacy's review of a submitted order: {approve: true} approves every
  // prescription and package (status 4 待支付); {approve: false, reason} refuses
  // them (back to 2 待开方 with the reason on each).
  control.route('POST', 'prescribing/review/:orderId', ({ params, body }) => {
    const order = orderOf(s, params.orderId);
    if (!order) return { error: 'no such order' };
    if (String(order.orderStatus) !== '3') return { error: 'the order is not under review' };
    const approve = body?.approve !== false;
    for (const item of itemsOf(s, order.orderId)) {
      item.approveStatus = approve ? 1 : 2;
      item.approveReason = approve ? null : text(body?.reason) || '处方不合格';
    }
    order.orderStatus = approve ? '4' : '2';
    // The order lists tell a refused prescription by the order's review state.
    order.approveStatus = approve ? '1' : '2';
    recompute(s, order);
    return orderInfo(s, order);
  });
  control.route('GET', 'prescribing/templates', () => s.commonPrescriptions);
  control.route('GET', 'prescribing/settings/:userId', ({ params }) => ({ ...settingsOf({ userId: Number(params.userId) }) }));
  control.route('POST', 'prescribing/settings', ({ body }) => {
    const userId = Number(body?.userId ?? PRESCRIBING_DOCTOR);
    const setting = settingsOf({ userId });
    for (const k of ['freeClinic', 'registrationFee', 'doctorSwitch']) if (body?.[k] !== undefined) setting[k] = String(body[k]);
    return setting;
  });
}

// ---------------------------------------------------------------------------
// Treatment packages on orders, the submission for the pharmacy's review, its
// withdrawal, the payment code, and the patient's earlier orders to copy from.

/** The saved prescriptions and packages of an order. @param {any} state @param {unknown} orderId */
function itemsOf(state, orderId) {
  const packages = state.packagePrescriptions.filter((/** @type {any} */ k) => String(k.orderId) === String(orderId));
  return [...prescriptionsOf(state, orderId), ...packages];
}

/** A whole number of at least 1, as text or number. @param {unknown} v */
const wholeCount = (v) => /^\d+$/.test(text(v).trim()) && Number(v) >= 1;

/** @param {import('../index.mjs').PluginContext} app */
function packageAndReviewRoutes(app) {
  const { route } = app;
  const s = /** @type {any} */ (app.state);

  // ?medicalPackageId&advice&quantity[&prescriptionId]: without prescriptionId a
  // new package entry on the order, with it that saved entry changed. Priced
  // from the catalogue: the insured price on an insured order when the package
  // has one.
  route('POST', 'doctor/order/addMedicalPackage/:orderId', ({ params, query, doctor }) => {
    const order = ownOrder(s, doctor, params.orderId);
    requireEditable(order);
    const pkg = s.medicalPackages.find((/** @type {any} */ k) => String(k.medicalPackageId) === text(query.medicalPackageId));
    if (!pkg) throw new ApiError('诊疗项目不存在');
    if (!wholeCount(query.quantity)) throw new ApiError('数量必须是大于0的整数');
    const advice = text(query.advice).trim();
    if (!advice) throw new ApiError('请填写医嘱');
    let entry;
    if (text(query.prescriptionId)) {
      entry = s.packagePrescriptions.find((/** @type {any} */ k) => String(k.prescriptionId) === text(query.prescriptionId));
      if (!entry || String(entry.orderId) !== String(order.orderId)) throw new ApiError('诊疗项目不存在');
    } else {
      entry = { prescriptionId: ++s.prescribingIds.prescription, orderId: order.orderId, approveStatus: -1, approveReason: null };
      s.packagePrescriptions.push(entry);
    }
    const insured = String(order.isMed) === '1' && pkg.isMed === '1';
    const price = insured ? pkg.medUnitPrice : pkg.unitPrice;
    const discount = insured ? pkg.medDiscount : pkg.discount;
    Object.assign(entry, {
      relationId: pkg.medicalPackageId,
      prescriptionName: pkg.medicalPackageName,
      pharmacyName: pkg.pharmacyName,
      quantity: Number(query.quantity),
      quantityUnit: pkg.unit || '次',
      advice,
      total: yuan(productFen([price, discount || 100, Number(query.quantity)], 100)),
    });
    recompute(s, order);
    return ok();
  });

  // ?emrType&emrOrderType[&registrationFee]: the order's prescriptions and
  // packages go to the pharmacy's review (status 3); the fee is the one sent,
  // none when it is left out.
  route('GET', 'doctor/order/submit/:orderId', ({ params, query, doctor }) => {
    const order = ownOrder(s, doctor, params.orderId);
    requireEditable(order);
    if (!text(query.emrType)) throw new ApiError('请选择是否是复诊患者');
    if (!text(query.emrOrderType)) throw new ApiError('请选择是线上问诊还是线下就诊');
    const feeGiven = text(query.registrationFee) !== '';
    if (feeGiven && !/^\d+(\.\d{1,2})?$/.test(text(query.registrationFee))) throw new ApiError('问诊费格式错误');
    if (!text(order.dialecticalName)) throw new ApiError('请输入或选择辨证');
    const items = itemsOf(s, order.orderId);
    if (!items.length) throw new ApiError('请添加处方');
    for (const item of items) {
      item.approveStatus = 0;
      item.approveReason = null;
    }
    order.registrationFee = yuan(feeGiven ? fen(query.registrationFee) : 0);
    order.userEmr = { ...(order.userEmr ?? {}), emrType: text(query.emrType), emrOrderType: text(query.emrOrderType) };
    order.orderStatus = '3';
    order.approveStatus = '0';
    recompute(s, order);
    return ok(undefined, { msg: '提交成功' });
  });

  // Withdraws an order under review or waiting for payment: back to 2 待开方.
  route('GET', 'doctor/order/cancelSubmit/:orderId', ({ params, doctor }) => {
    const order = ownOrder(s, doctor, params.orderId);
    if (!['3', '4'].includes(String(order.orderStatus)) || String(order.orderCloseStatus ?? '0') !== '0') {
      throw new ApiError('订单不在审核中，无法撤回');
    }
    for (const item of itemsOf(s, order.orderId)) {
      item.approveStatus = -1;
      item.approveReason = null;
    }
    order.orderStatus = '2';
    order.approveStatus = '-1';
    recompute(s, order);
    return ok(undefined, { msg: '撤回成功' });
  });

  // ?orderNo: the payment code (a picture as a data address) of an order waiting for payment.
  route('GET', 'doctor/order/qrCode', async ({ query, doctor, origin }) => {
    const no = text(query.orderNo);
    const order = no ? [...(s.orders instanceof Map ? s.orders.values() : [])].find((/** @type {any} */ o) => String(o.orderNo) === no) : undefined;
    if (!order || String(order.doctorId) !== String(doctor.userId)) throw new ApiError('订单不存在');
    if (!['4', '5'].includes(String(order.orderStatus))) throw new ApiError('订单不是待支付状态');
    return ok(await QRCode.toDataURL(`${origin}/purchaseOderPayAndPaid?orderId=${order.orderId}`, { margin: 1, width: 360 }));
  });

  // The patient's earlier orders of the doctor that hold a prescription or a
  // package, by ?orderByColumn (createTime) and ?isAsc; ?clinicOrderType "0"
  // keeps the online consultations (no clinic) only.
  route('GET', 'doctor/order/patientOrderList/:patientId', ({ params, query, doctor }) => {
    const online = text(query.clinicOrderType) === '0';
    const column = text(query.orderByColumn) || 'createTime';
    const asc = text(query.isAsc) === 'asc';
    const list = [...(s.orders instanceof Map ? s.orders.values() : [])]
      .filter((/** @type {any} */ o) => String(o.doctorId) === String(doctor.userId) && String(o.patientId) === params.patientId)
      .filter((/** @type {any} */ o) => !['1', '12', '13'].includes(String(o.orderStatus)))
      .filter((/** @type {any} */ o) => !online || o.clinicId === null || o.clinicId === undefined)
      .filter((/** @type {any} */ o) => itemsOf(s, o.orderId).length > 0)
      .sort((/** @type {any} */ a, /** @type {any} */ b) => (asc ? 1 : -1) * (text(a[column]).localeCompare(text(b[column])) || a.orderId - b.orderId))
      .map((/** @type {any} */ o) => ({
        orderId: o.orderId,
        patientName: o.userEmr?.patientName ?? o.patientName ?? '',
        createTime: o.createTime,
        icdName: o.icdName ?? '',
        dialecticalName: o.dialecticalName ?? '',
        diseaseDescribe: o.userEmr?.diseaseDescribe ?? o.diseaseDescribe ?? '',
      }));
    return paged(list, query);
  });
}

// ---------------------------------------------------------------------------
// The online template store: the doctor's own templates and the public ones,
// and the drug catalogue the template editor takes its lines from.

/** The drug summary of a template's list row. @param {any} t */
function itemInfoOf(t) {
  return (t.inventoryPrescriptionItemList ?? []).map((/** @type {any} */ l) => `${l.genname}${text(l.dose)}${l.unt || 'g'}${l.dealMethod ? `(${l.dealMethod})` : ''}`).join('、');
}

/** @param {import('../index.mjs').PluginContext} app */
function templateRoutes(app) {
  const { route } = app;
  const s = /** @type {any} */ (app.state);

  /** @param {any} t @param {any} doctor */
  const visible = (t, doctor) => t.prescriptionPublic !== '0' || String(t.doctorId) === String(doctor.userId);
  /** @param {unknown} id @param {any} doctor */
  const ownTemplate = (id, doctor) => {
    const t = s.commonPrescriptions.find((/** @type {any} */ x) => String(x.prescriptionId) === text(id));
    if (!t || !visible(t, doctor)) throw new ApiError('常用处方不存在');
    return t;
  };

  /** The record of a save, checked; lines take the catalogue's names, units and prices. @param {any} body @param {unknown} name */
  function templateRecord(body, name) {
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError('常用处方数据格式错误');
    const prescriptionName = text(name ?? body.prescriptionName).trim();
    if (!prescriptionName) throw new ApiError('请填写常用处方名称');
    const recipelType = text(body.recipelType);
    if (!recipelType) throw new ApiError('请选择标签');
    if (recipelType === '999') throw new ApiError('无权限添加类型为院内制剂的常用处方');
    if (!s.prescriptionTags?.some?.((/** @type {any} */ t) => t.dictValue === recipelType)) throw new ApiError('标签不存在');
    const lines = Array.isArray(body.inventoryPrescriptionItemList) ? body.inventoryPrescriptionItemList : [];
    if (!lines.length) throw new ApiError('请添加药材');
    const seen = new Set();
    const items = lines.map((/** @type {any} */ l) => {
      const d = s.drugs.find((/** @type {any} */ x) => String(x.drugId) === text(l?.drugId));
      if (!d) throw new ApiError(`药品${text(l?.genname)}不存在`);
      if (seen.has(d.drugId)) throw new ApiError(`药品${d.genname}重复`);
      seen.add(d.drugId);
      if (!(Number(l.dose) > 0)) throw new ApiError('药材数量不能小于等于0');
      return { ...l, drugId: d.drugId, genname: d.genname, unt: d.unt, unitPrice: d.price, price: d.price, dose: Number(l.dose) };
    });
    const fields = {};
    for (const k of ['quantityForDay', 'quantityForDose', 'quantityUnit', 'useMethod', 'prescriptionEfficacy', 'prescriptionProvenance', 'checkFlag', 'processId', 'pharmacyId', 'quantity', 'advice', 'remark', 'recipelTypeLabel', 'publicLabel', 'processLabel']) {
      if (body[k] !== undefined) /** @type {any} */ (fields)[k] = body[k];
    }
    return { ...fields, prescriptionName, recipelType, inventoryPrescriptionItemList: items };
  }

  // ?recipelType&prescriptionName&pageNum&pageSize&orderByColumn=createTime&isAsc=desc
  route('GET', 'doctor/order/inventory/selfPrescriptionList', ({ query, doctor }) => {
    const tag = text(query.recipelType);
    const asc = text(query.isAsc) === 'asc';
    const rows = named(s.commonPrescriptions.filter((/** @type {any} */ t) => visible(t, doctor) && (!tag || t.recipelType === tag)), 'prescriptionName', query.prescriptionName)
      .sort((/** @type {any} */ a, /** @type {any} */ b) => (asc ? 1 : -1) * (a.createTime.localeCompare(b.createTime) || a.prescriptionId - b.prescriptionId))
      .map((/** @type {any} */ t) => {
        const { inventoryPrescriptionItemList: _l, doctorId: _d, ...row } = t;
        return { ...row, itemInfo: itemInfoOf(t) };
      });
    return paged(rows, query);
  });

  route('POST', 'doctor/order/inventory/prescription', ({ query, body, doctor }) => {
    const record = templateRecord(body, query.prescriptionName);
    s.commonPrescriptions.push({
      quantity: 1, checkFlag: 0, processId: null, pharmacyId: null, advice: '', remark: '', prescriptionEfficacy: '', prescriptionProvenance: '',
      ...record,
      prescriptionId: ++s.templateIds.next,
      // The clinic's save form may share the new template ("1"); otherwise it is the doctor's own.
      prescriptionPublic: text(body?.prescriptionPublic) === '1' ? '1' : '0',
      doctorId: doctor.userId,
      createTime: new Date().toISOString().slice(0, 19).replace('T', ' '),
    });
    return ok(undefined, { msg: '新增成功' });
  });

  // Public templates are the hospital's: the doctor changes only their own.
  route('POST', 'doctor/order/inventory/updatePrescription', ({ body, doctor }) => {
    const t = ownTemplate(body?.prescriptionId, doctor);
    if (t.prescriptionPublic !== '0') throw new ApiError('公共常用处方不能修改');
    Object.assign(t, templateRecord(body, body?.prescriptionName));
    return ok(undefined, { msg: '修改成功' });
  });

  route('DELETE', 'doctor/order/delCommonPrescription/:prescriptionId', ({ params, doctor }) => {
    const t = ownTemplate(params.prescriptionId, doctor);
    if (t.prescriptionPublic !== '0') throw new ApiError('公共常用处方不能删除');
    s.commonPrescriptions.splice(s.commonPrescriptions.indexOf(t), 1);
    return ok(undefined, { msg: '删除成功' });
  });

  // ?name&pageSize[&pageNum]: the drug catalogue (BaseDrug rows).
  route('GET', 'doctor/order/baseDrugList/', ({ query }) =>
    paged(named(s.drugs, 'genname', query.name).map((/** @type {any} */ d) => ({
      drugId: d.drugId, genname: d.genname, price: d.price, discount: 100, unt: d.unt, spec: d.specification ?? '', dose: '', dealMethod: '',
    })), query));
}

// ---------------------------------------------------------------------------
// Catalogues of the prescription editor and the pickers: templates, the ICD
// and syndrome catalogues, treatment packages, and the order's consultation
// form for the editor's header.

/**
 * Online templates: [id, name, tag, public ("0" own), usage, per day, per dose, unit, efficacy, [catalogue drugId, dose, dealMethod][]].
 * @type {Array<[number, string, string, string, string, number, number, string, string, Array<[number, number, string]>]>}
 */
const TEMPLATES = [
  [3001, '逍遥散加减', '2', '0', '水煎服，每日一剂，早晚分服', 2, 200, '袋', '疏肝解郁，养血健脾',
    [[9, 9, ''], [2, 9, ''], [10, 9, ''], [3, 9, ''], [4, 9, ''], [5, 6, '']]],
  [3002, '四君子汤', '1', '1', '水煎服，每日一剂，早晚分服', 2, 150, '袋', '益气健脾',
    [[6, 9, ''], [3, 9, ''], [4, 9, ''], [5, 6, '']]],
  [3003, '补中益气汤', '1', '0', '温开水冲服，每日两次', 2, 100, '袋', '补中益气，升阳举陷',
    [[1, 15, '先煎'], [6, 9, ''], [3, 9, ''], [2, 6, ''], [7, 6, ''], [9, 6, ''], [5, 6, '']]],
];

/** Disease names of the ICD catalogue, in catalogue order. */
const DISEASES = [
  '胃痛', '胃痞', '腹痛', '泄泻', '便秘', '咳嗽', '感冒', '哮病', '喘证', '心悸',
  '胸痹', '不寐', '头痛', '眩晕', '中风', '郁证', '胁痛', '黄疸', '水肿', '淋证',
  '腰痛', '消渴', '汗证', '内伤发热', '虚劳', '痹证', '痿证', '月经不调', '痛经', '闭经',
  '带下病', '不孕症', '湿疮', '瘾疹', '痤疮', '口疮', '鼻渊', '耳鸣',
];

/** Syndromes: [disease they belong to ('' for any disease), names]. */
const SYNDROMES = [
  ['胃痛', ['寒邪客胃证', '饮食伤胃证', '肝胃不和证', '脾胃虚寒证', '胃阴亏虚证', '瘀血停胃证']],
  ['咳嗽', ['风寒袭肺证', '风热犯肺证', '痰湿蕴肺证', '痰热郁肺证', '肺阴亏耗证']],
  ['不寐', ['肝火扰心证', '痰热扰心证', '心脾两虚证', '心肾不交证', '心胆气虚证']],
  ['月经不调', ['气血两虚证', '肾虚证', '血寒证', '气滞血瘀证']],
  ['感冒', ['风寒束表证', '风热犯表证', '暑湿伤表证', '气虚感冒证']],
  ['', ['气虚证', '血虚证', '阴虚证', '阳虚证', '气滞证', '血瘀证', '痰湿证', '湿热证', '肝郁气滞证', '脾虚湿盛证', '肾阳虚证', '肾阴虚证']],
];

/**
 * Treatment packages: [name, pharmacy, type, price, discount, insured price or null, insured discount].
 * @type {Array<[string, string, string, string, number, string | null, number]>}
 */
const PACKAGES = [
  ['针灸治疗（单次）', '同仁堂饮片药房', '1', '80.00', 100, '60.00', 100],
  ['电针治疗', '同仁堂饮片药房', '1', '95.00', 90, '70.00', 100],
  ['温针灸', '杏林饮片药房', '1', '110.00', 100, null, 100],
  ['耳穴压豆', '杏林饮片药房', '1', '35.00', 100, '25.00', 80],
  ['拔罐（走罐）', '同仁堂饮片药房', '1', '50.00', 100, null, 100],
  ['刮痧', '同仁堂饮片药房', '1', '60.00', 85, null, 100],
  ['小儿推拿', '康美中药颗粒药房', '2', '120.00', 100, '90.00', 100],
  ['颈肩推拿', '康美中药颗粒药房', '2', '150.00', 100, null, 100],
  ['腰背推拿', '康美中药颗粒药房', '2', '150.00', 95, null, 100],
  ['足底按摩', '康美中药颗粒药房', '2', '98.00', 100, null, 100],
  ['正骨手法', '杏林饮片药房', '2', '200.00', 100, '160.00', 100],
  ['脐灸', '同仁堂饮片药房', '3', '88.00', 100, null, 100],
  ['督脉灸', '同仁堂饮片药房', '3', '198.00', 90, '150.00', 90],
  ['隔姜灸', '杏林饮片药房', '3', '68.00', 100, null, 100],
  ['悬灸（艾条）', '杏林饮片药房', '3', '45.00', 100, '35.00', 100],
  ['雷火灸', '同仁堂饮片药房', '3', '128.00', 100, null, 100],
  ['三伏贴', '同仁堂饮片药房', '3', '60.00', 100, '45.00', 100],
  ['秋冬进补膏方', '同仁堂饮片药房', '4', '1280.00', 100, null, 100],
  ['阿胶养血膏', '同仁堂饮片药房', '4', '980.00', 95, null, 100],
  ['健脾和胃膏', '杏林饮片药房', '4', '860.00', 100, '700.00', 100],
  ['益肾固本膏', '杏林饮片药房', '4', '1180.00', 100, null, 100],
  ['小儿健脾膏', '康美中药颗粒药房', '4', '560.00', 90, null, 100],
  ['养心安神膏', '同仁堂饮片药房', '4', '920.00', 100, '760.00', 85],
  ['中药熏蒸', '同仁堂饮片药房', '1', '75.00', 100, null, 100],
  ['中药足浴', '康美中药颗粒药房', '2', '40.00', 100, null, 100],
];

/** @param {any} state */
function seedCatalogues(state) {
  state.commonPrescriptions = TEMPLATES.map(([prescriptionId, prescriptionName, recipelType, prescriptionPublic, useMethod, quantityForDay, quantityForDose, quantityUnit, prescriptionEfficacy, lines], i) => ({
    prescriptionId,
    prescriptionName,
    recipelType,
    prescriptionPublic,
    doctorId: prescriptionPublic === '0' ? PRESCRIBING_DOCTOR : null,
    pharmacyId: null,
    checkFlag: 0,
    processId: null,
    quantity: 1,
    quantityForDay,
    quantityForDose,
    quantityUnit,
    useMethod,
    advice: '',
    prescriptionEfficacy,
    prescriptionProvenance: '',
    remark: '',
    createTime: `2024-02-0${i + 1} 10:00:00`,
    inventoryPrescriptionItemList: lines.map(([drugId, dose, dealMethod]) => {
      const d = /** @type {any} */ (state.drugs.find((/** @type {any} */ x) => x.drugId === drugId));
      return { drugId, genname: d.genname, dose, unt: d.unt, unitPrice: d.price, price: d.price, discount: 100, dealMethod, noStock: false };
    }),
  }));
  state.templateIds = { next: 3100 };
  state.onlineIcdCatalogue = DISEASES.map((symptom, i) => ({
    icdId: 5001 + i,
    symptom,
    code: `TCM${String(i + 1).padStart(3, '0')}`,
    title: symptom,
    diagName: symptom,
  }));
  let syndromeId = 6001;
  state.onlineSyndromeCatalogue = SYNDROMES.flatMap(([icdName, names]) =>
    /** @type {string[]} */ (names).map((disease) => ({ dialecticalId: syndromeId++, disease, icdName })));
  state.medicalPackages = PACKAGES.map(([medicalPackageName, pharmacyName, type, unitPrice, discount, medUnitPrice, medDiscount], i) => ({
    medicalPackageId: 4001 + i,
    medicalPackageName,
    pharmacyName,
    type,
    unitPrice,
    discount,
    isMed: medUnitPrice === null ? '0' : '1',
    medUnitPrice: medUnitPrice ?? '',
    medDiscount,
    unit: i % 5 === 4 ? '' : '次',
    createTime: `2024-01-${String(25 - i).padStart(2, '0')} 09:00:00`,
  }));
}

/**
 * A template with its lines as the pharmacy stocks them: the reply of
 * `doctor/order/inventory/prescriptionInfo/{id}?pharmacyId=` for a template id.
 * @param {any} state @param {unknown} id @param {unknown} pharmacyIdValue @param {any} doctor
 */
export function templateInventoryReply(state, id, pharmacyIdValue, doctor) {
  const template = state.commonPrescriptions.find((/** @type {any} */ t) => String(t.prescriptionId) === String(id));
  if (!template || (template.prescriptionPublic === '0' && String(template.doctorId) !== String(doctor.userId))) throw new ApiError('常用处方不存在');
  const pharmacyId = text(pharmacyIdValue);
  const pharmacy = pharmacyId ? pharmacyOf(state, pharmacyId) : null;
  if (pharmacyId && !pharmacy) throw new ApiError('药房不存在');
  return ok(templateFor(template, pharmacy));
}

/**
 * A template for the prescription editor. Read for a pharmacy, each line the
 * pharmacy stocks carries that stock row's id (`tenantDrugId`) with the
 * pharmacy's price, retail price, discount and stock; the names of the lines
 * it lacks are listed in `shortageDrug` (and those lines carry no stock id).
 * @param {any} template @param {any} pharmacy
 */
function templateFor(template, pharmacy) {
  const lines = template.inventoryPrescriptionItemList.map((/** @type {any} */ l) => ({ ...l }));
  if (!pharmacy) return { ...template, inventoryPrescriptionItemList: lines };
  const shortageDrug = [];
  for (const l of lines) {
    const row = pharmacy.stock.find((/** @type {any} */ d) => d.drugId === l.drugId);
    if (!row) {
      shortageDrug.push(l.genname);
      continue;
    }
    Object.assign(l, {
      tenantDrugId: row.id,
      unitPrice: row.price,
      retailPrice: row.retailPrice,
      discount: row.discount,
      unt: row.unt,
      inventoryQuantity: row.inventoryQuantity,
    });
  }
  return { ...template, inventoryPrescriptionItemList: lines, shortageDrug };
}

/** Rows of a catalogue whose name field contains the search text. @param {any[]} rows @param {string} field @param {unknown} name */
function named(rows, field, name) {
  const t = text(name).trim();
  return t ? rows.filter((r) => String(r[field]).includes(t)) : rows;
}

/** @param {import('../index.mjs').PluginContext} app */
function catalogueRoutes(app) {
  const { route } = app;
  const s = /** @type {any} */ (app.state);

  // The order's consultation form (editor header, chat title); answered here
  // unless the orders' own plugin, loaded earlier, answers it already.
  try {
    route('GET', 'doctor/order/emrInfo/:orderId', ({ params, doctor }) => {
      const order = ownOrder(s, doctor, params.orderId);
      const emr = order.userEmr ?? {};
      return ok({
        orderId: order.orderId,
        patientId: emr.patientId ?? order.patientId,
        userId: emr.userId ?? order.userId,
        patientName: emr.patientName ?? order.patientName,
        gender: emr.gender,
        age: emr.age,
        diseaseDescribe: emr.diseaseDescribe ?? '',
        diseaseImageList: emr.diseaseImageList ?? null,
        createTime: order.createTime,
        doctorName: order.doctorName,
      });
    });
  } catch {
    // taken by another plugin
  }

  // The in-hospital preparations share this route (server/plugins/patients.mjs answers them and hands
  // template ids on to `templateInventoryReply`); alone, this plugin answers the templates.
  try {
    route('GET', 'doctor/order/inventory/prescriptionInfo/:prescriptionId', ({ params, query, doctor }) =>
      templateInventoryReply(s, params.prescriptionId, query.pharmacyId, doctor));
  } catch {
    // taken by the preparations' plugin, which falls back to the templates
  }

  // ?isMed is read but not narrowing: every disease may be insured.
  // One ICD catalogue for every diagnosis picker: the online entries (any may be insured) and, where the
  // circulated-prescription and clinic areas keep theirs in `state.icdList`, those (`isMed` "1" keeps the
  // insured ones). A name matches the disease name or the code.
  route('GET', 'doctor/order/icdList', ({ query }) => {
    const insured = text(query.isMed) === '1';
    const t = text(query.name).trim();
    const rows = [...s.onlineIcdCatalogue, ...(s.icdList ?? [])]
      .filter((/** @type {any} */ r) => !insured || r.isMed === undefined || r.isMed === '1')
      .filter((/** @type {any} */ r) => !t || String(r.symptom).includes(t) || String(r.code ?? '').toLowerCase().includes(t.toLowerCase()));
    return paged(rows.map((/** @type {any} */ r) => ({ ...r })), query);
  });

  // The syndromes of the named disease and those of any disease.
  route('GET', 'doctor/order/dialecticalList', ({ query }) => {
    const icdName = text(query.icdName).trim();
    const rows = s.onlineSyndromeCatalogue.filter((/** @type {any} */ r) => !icdName || !r.icdName || r.icdName === icdName);
    return paged(named(rows, 'disease', query.name).map((r) => ({ ...r })), query);
  });

  // Newest first (by createTime, ties by id); an insured order lists only packages with an insured price.
  route('GET', 'doctor/order/medicalPackageList/', ({ query }) => {
    const type = text(query.type);
    const insured = text(query.isMed) === '1';
    const rows = named(s.medicalPackages, 'medicalPackageName', query.packageName)
      .filter((/** @type {any} */ k) => (!type || k.type === type) && (!insured || k.isMed === '1'))
      .sort((/** @type {any} */ a, /** @type {any} */ b) => b.createTime.localeCompare(a.createTime) || b.medicalPackageId - a.medicalPackageId)
      .map((/** @type {any} */ k) => ({ ...k }));
    return paged(rows, query);
  });
}
