// The activity shop: the hospital's activities and the doctors who joined
// them, the doctors' prepaid wallets with their records, the recharge limits
// (configuration values), the delivery addresses of patients, the courier
// offers of an order, and the payment of an activity order (prepared by
// sharePay, confirmed by confirmPay).
//
// State (re-seeded at every reset):
//   state.activities        Activity records
//   state.activityJoins     Map doctor userId → Set of joined activity ids
//   state.wallets           Map doctor userId → { balanceFen, records }; a doctor without one has no wallet
//   state.configValues      configuration values by key (common/configKey/)
//   state.addresses         Map patient userId → DeliveryAddress[]
//   state.activityPayments  prepared payments by order id: { receiptType, userAddressId, configId, totalFen }
//   state.orders            the shared consultation orders; the activity order 7501 is added here once
//                           every plugin has seeded (see `addActivityOrder`)
//
// Amounts are kept in integer fen and answered as yuan with two decimals.
//
// Control calls (127.0.0.1): GET state/activity (joins, wallets, addresses,
// payments), POST activity/wallets/:userId {recharge?, remove?} (a recharge the
// mini program made, or no wallet at all), POST activity/joins/:userId
// {activityId, joined}.
import { ApiError, fen, ok, paged, text } from '../wire.mjs';
import { timeText as stamp } from '../data.mjs';
import { addOrder, emrOf } from '../records.mjs';

/** The order of a recharge activity that waits for payment. */
export const ACTIVITY_ORDER_ID = 7501;
export const RECHARGE_HANDLER = 'RechargeDoctorActivityHandler';
export const RECHARGE_MIN_KEY = 'doctor.activity.recharge.min';
export const RECHARGE_MAX_KEY = 'doctor.activity.recharge.max';

const ACTIVITY_DOCTOR = 101;
const ACTIVITY_PATIENT = 202;
const ACTIVITY_PHARMACY = 4;

// ---------------------------------------------------------------------------
// Money in fen.

/** @param {number} f */
const yuan = (f) => (f < 0 ? '-' : '') + (Math.abs(f) / 100).toFixed(2);

/** Half of an amount in fen, half up. @param {number} f */
const halfFen = (f) => Math.floor((f + 1) / 2);

// ---------------------------------------------------------------------------
// Seed.

function seedActivities() {
  const year = new Date().getFullYear();
  return [
    {
      activityId: 1,
      activityTitle: '中医药惠民充值开方活动',
      activityPic: '/oss/patientstatic/activity-1.png',
      startTime: `${year}-01-01 00:00:00`,
      endTime: `${year}-12-31 23:59:59`,
      activityContent:
        '<p>活动期间，医生预存余额即可为患者开具<strong>杏林饮片药房</strong>的处方，患者扫医生收款码付款后由药房配药发货。</p>' +
        '<p>充值享受额外赠送，快递费减半。</p>',
      handler: RECHARGE_HANDLER,
    },
    {
      activityId: 2,
      activityTitle: '冬病夏治膏方节',
      activityPic: '/oss/patientstatic/activity-2.png',
      startTime: `${year}-06-01 00:00:00`,
      endTime: `${year}-09-30 23:59:59`,
      activityContent: '<p>三伏天内开具膏方，享受药房加工费优惠。</p>',
      handler: '',
    },
  ];
}

/** A doctor's wallet records, newest first. */
function seedWallets() {
  /** @type {Map<number, { balanceFen: number, records: any[] }>} */
  const wallets = new Map();
  let recordId = 1;
  const start = new Date(2024, 0, 3, 9, 30, 0).getTime();
  /** @type {any[]} */
  const records = [];
  let balance = 0;
  // 23 movements, one every five days: recharges, prescriptions and a refund.
  for (let i = 0; i < 23; i++) {
    const at = stamp(new Date(start + i * 5 * 86400000));
    if (i % 4 === 0) {
      const paid = 50000 + (i % 3) * 10000;
      const got = Math.round((paid * 110) / 100);
      records.push({ recordId: recordId++, recordType: 1, amount: yuan(paid), ratio: 110, integral: yuan(got), createTime: at });
      balance += got;
    } else if (i === 7) {
      records.push({ recordId: recordId++, recordType: 3, amount: yuan(8640), ratio: 100, integral: yuan(8640), createTime: at });
      balance += 8640;
    } else {
      const spent = 8640 + i * 125;
      records.push({ recordId: recordId++, recordType: 2, amount: yuan(spent), ratio: 100, integral: yuan(spent), createTime: at });
      balance -= spent;
    }
  }
  wallets.set(ACTIVITY_DOCTOR, { balanceFen: balance, records: records.reverse() });
  return { wallets, recordId };
}

function seedAddresses() {
  return new Map([
    [
      302,
      [
        {
          userAddressId: 5001,
          userId: 302,
          name: '吴大伟',
          phone: '13700000202',
          address: '上海市-上海市-黄浦区',
          addressCode: '310101',
          addressInfo: '南京东路100号',
          isDefault: '1',
        },
      ],
    ],
  ]);
}

/** Courier offers of an order to an address: [configId, name, fee (yuan), type]. */
const OFFERS = /** @type {Array<[number, string, number, number]>} */ ([
  [61, '顺丰速运', 15, 0],
  [62, '同城急送', 2.01, 1],
  [63, '邮政包裹', 0, 2],
]);

/** A drug line of pharmacy 4's stock: [stock id, name, price (yuan), dose]. */
const ORDER_LINES = /** @type {Array<[number, string, string, number]>} */ ([
  [4001, '黄芪', '0.35', 15],
  [4002, '当归', '0.50', 10],
  [4003, '白术', '0.28', 12],
  [4005, '甘草', '0.15', 6],
]);
const ORDER_DOSES = 7;
const ORDER_DISCOUNT = 85;
const ORDER_PROCESS_FEN = 250;

/**
 * Adds the activity order (status 4, a recharge activity, pharmacy 4, a saved
 * prescription, an express configuration) to the shared orders, in the
 * record shape of the prescribing plugin. Creates `state.orders` when no
 * plugin has.
 * @param {any} state
 */
export function addActivityOrder(state) {
  if (!state.orders) state.orders = new Map();
  const patient = state.patients?.get?.(ACTIVITY_PATIENT) ?? {
    patientId: ACTIVITY_PATIENT, userId: 302, patientName: '吴大伟', gender: '1', age: 52, phonenumber: '13700000202',
  };
  const doctor = state.doctors?.get?.(ACTIVITY_DOCTOR);
  const items = ORDER_LINES.map(([drugId, genname, unitPrice, dose]) => ({
    drugId, genname, dose, unt: 'g', unitPrice, discount: ORDER_DISCOUNT, dealMethod: '',
  }));
  const drugsFen = items.reduce((sum, l) => sum + Math.round((fen(l.unitPrice) * ORDER_DISCOUNT * l.dose * ORDER_DOSES) / 100), 0);
  const processFen = ORDER_PROCESS_FEN * ORDER_DOSES;
  // Approved (status 4): what it charges holds the consultation fee sent at the submission.
  const registrationFee = '20.00';
  const order = {
    orderId: ACTIVITY_ORDER_ID,
    orderNo: 'TS20240315' + ACTIVITY_ORDER_ID,
    orderStatus: 4,
    orderCloseStatus: '0',
    approveStatus: '1',
    orderType: '1',
    isMed: '0',
    doctorId: ACTIVITY_DOCTOR,
    doctorName: doctor?.userName ?? '李明华',
    icdName: '胃痛',
    dialecticalName: '脾胃虚弱证',
    registrationFee,
    prePayFee: yuan(drugsFen + processFen + fen(registrationFee)),
    medPrePayFee: '0.00',
    prescriptionFee: yuan(drugsFen),
    medPrescriptionFee: '0.00',
    processFee: yuan(processFen),
    discount: 100,
    orderFee: yuan(drugsFen + processFen),
    pharmacyId: ACTIVITY_PHARMACY,
    activityIds: [1],
    activities: [{ activityId: 1, activityTitle: '中医药惠民充值开方活动', activityHandler: RECHARGE_HANDLER }],
    expressConfig: { expressFee: 15 },
    createTime: '2024-03-15 10:20:00',
    patientId: patient.patientId,
    userId: patient.userId,
    patientName: patient.patientName,
    userEmr: emrOf(patient, { phonenumber: patient.phonenumber, diseaseDescribe: '胃脘隐痛半年，喜温喜按' }),
  };
  addOrder(state, order);
  if (state.prescriptions instanceof Map) {
    state.prescriptions.set(851, {
      prescriptionId: 851,
      orderId: ACTIVITY_ORDER_ID,
      pharmacyId: ACTIVITY_PHARMACY,
      checkFlag: '1',
      quantity: ORDER_DOSES,
      quantityForDay: 2,
      quantityForDose: 150,
      quantityUnit: '袋',
      useMethod: '水煎服，每日一剂，早晚分服',
      advice: '忌生冷油腻',
      processId: 41,
      approveStatus: 1,
      approveReason: null,
      total: yuan(drugsFen),
      medicalTotalPrice: null,
      orderPrescriptionItemList: items,
    });
  }
}

// ---------------------------------------------------------------------------
// Look-ups.

/** @param {any} state */
function ordersOf(state) {
  const orders = state.orders;
  if (!orders) return [];
  return orders instanceof Map ? [...orders.values()] : Array.isArray(orders) ? orders : Object.values(orders);
}

/** The patient user of an order. @param {any} order */
const patientUserOf = (order) => text(order.userEmr?.userId ?? order.userId);

/** The signed-in doctor's order, else a refusal. @param {any} state @param {any} doctor @param {unknown} id */
function ownOrder(state, doctor, id) {
  const order = ordersOf(state).find((o) => String(o.orderId) === String(id));
  if (!order || String(order.doctorId) !== String(doctor.userId)) throw new ApiError('订单不存在');
  return order;
}

/** Only a patient of one of the doctor's orders. @param {any} state @param {any} doctor @param {unknown} userId */
function ownPatientUser(state, doctor, userId) {
  const id = text(userId);
  const mine = ordersOf(state).some((o) => String(o.doctorId) === String(doctor.userId) && patientUserOf(o) === id);
  if (!id || !mine) throw new ApiError('患者不存在');
  return Number(id);
}

/** @param {any} order */
const isRechargeOrder = (order) =>
  Array.isArray(order.activities) && order.activities.some((/** @type {any} */ a) => a?.activityHandler === RECHARGE_HANDLER);

/** @param {any} order */
function orderDueFen(order) {
  const orderFen = fen(order.orderFee);
  return text(order.orderType) === '0' ? orderFen : orderFen + fen(order.registrationFee);
}

// ---------------------------------------------------------------------------

/** @type {import('../index.mjs').Plugin} */
export default async function activity(app) {
  const { route, state, control } = app;
  const s = /** @type {any} */ (state);

  const seed = () => {
    s.activities = seedActivities();
    s.activityJoins = new Map([[105, new Set([1])]]);
    const w = seedWallets();
    s.wallets = w.wallets;
    s.walletIds = { record: 1000 + w.recordId, address: 5100 };
    s.configValues = { [RECHARGE_MIN_KEY]: '100', [RECHARGE_MAX_KEY]: '5000' };
    s.addresses = seedAddresses();
    s.activityPayments = new Map();
  };
  seed();
  app.onReset(seed);

  // The activity order joins the shared orders after every plugin has seeded
  // them (the plugin that owns the orders may load after this one), and again
  // after every reset, once the other plugins have re-seeded theirs.
  app.httpServer.once('listening', () => {
    addActivityOrder(s);
    app.onReset(() => addActivityOrder(s));
  });

  /** @param {any} a @param {string} origin */
  const publicActivity = (a, origin) => {
    const { handler: _h, ...rest } = a;
    return { ...rest, activityPic: a.activityPic.startsWith('/') ? origin + a.activityPic : a.activityPic };
  };
  /** @param {unknown} id */
  const activityOf = (id) => {
    const a = s.activities.find((/** @type {any} */ x) => String(x.activityId) === text(id));
    if (!a) throw new ApiError('活动不存在');
    return a;
  };
  /** @param {any} doctor */
  const joinsOf = (doctor) => {
    let joins = s.activityJoins.get(doctor.userId);
    if (!joins) s.activityJoins.set(doctor.userId, (joins = new Set()));
    return joins;
  };

  // ---- activities ----

  // ?name= (empty: all)
  route('GET', 'doctor/activity/list', ({ query, origin }) => {
    const name = text(query.name);
    return ok(s.activities.filter((/** @type {any} */ a) => !name || a.activityTitle.includes(name)).map((/** @type {any} */ a) => publicActivity(a, origin)));
  });

  route('GET', 'doctor/activity/info/:activityId', ({ params, origin }) => ok(publicActivity(activityOf(params.activityId), origin)));

  route('GET', 'doctor/activity/isJoin/:activityId', ({ params, doctor }) => {
    const a = activityOf(params.activityId);
    return ok(joinsOf(doctor).has(a.activityId));
  });

  route('GET', 'doctor/activity/join/:activityId', ({ params, doctor }) => {
    const a = activityOf(params.activityId);
    joinsOf(doctor).add(a.activityId);
    return ok();
  });

  // ---- the wallet ----

  route('GET', 'doctor/wallet/integral', ({ doctor }) => {
    const wallet = s.wallets.get(/** @type {any} */ (doctor).userId);
    return ok(wallet ? { usableIntegral: yuan(wallet.balanceFen) } : null);
  });

  // ?pageSize=&pageNum=&orderByColumn=createTime&isAsc=desc
  route('GET', 'doctor/wallet/integralRecord', ({ query, doctor }) => {
    const wallet = s.wallets.get(/** @type {any} */ (doctor).userId);
    const rows = [...(wallet?.records ?? [])].sort((a, b) => (text(query.isAsc) === 'asc' ? 1 : -1) * a.createTime.localeCompare(b.createTime));
    return paged(rows.map(({ recordId: _id, ...r }) => ({ ...r })), query);
  });

  // ?configKey=
  route('GET', 'common/configKey/', ({ query }) => {
    const key = text(query.configKey);
    if (!Object.prototype.hasOwnProperty.call(s.configValues, key)) throw new ApiError('参数键名不存在');
    return ok(s.configValues[key]);
  });

  // ---- addresses of a patient user ----

  route('GET', 'doctor/order/address/list/:userId', ({ params, doctor }) => {
    const userId = ownPatientUser(s, doctor, params.userId);
    return ok((s.addresses.get(userId) ?? []).map((/** @type {any} */ a) => ({ ...a })));
  });

  // {name, phone, address, addressInfo, isDefault ("1" default), addressCode}
  route('PUT', 'doctor/order/address/:userId', ({ params, body, doctor }) => {
    const userId = ownPatientUser(s, doctor, params.userId);
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError('地址数据格式错误');
    const record = {
      name: text(body.name),
      phone: text(body.phone),
      address: text(body.address),
      addressInfo: text(body.addressInfo),
      addressCode: text(body.addressCode),
      isDefault: text(body.isDefault) === '1' ? '1' : '0',
    };
    if (!record.name) throw new ApiError('请输入姓名！');
    if (!record.phone) throw new ApiError('请输入手机号！');
    if (!record.address) throw new ApiError('请选择地区！');
    if (!record.addressInfo) throw new ApiError('请输入详细地址！');
    const list = s.addresses.get(userId) ?? [];
    if (record.isDefault === '1') for (const a of list) a.isDefault = '0';
    const userAddressId = ++s.walletIds.address;
    list.push({ userAddressId, userId, ...record });
    s.addresses.set(userId, list);
    return ok(userAddressId);
  });

  /** The order's patient's address. @param {any} order @param {unknown} id */
  const addressOf = (order, id) => {
    const list = s.addresses.get(Number(patientUserOf(order))) ?? [];
    const found = list.find((/** @type {any} */ a) => String(a.userAddressId) === text(id));
    if (!found) throw new ApiError('收货地址不存在');
    return found;
  };

  const offers = () => OFFERS.map(([configId, logisticsName, expressFee, expressType]) => ({ configId, logisticsName, expressFee, expressType }));

  // ?userAddressId=
  route('GET', 'doctor/order/expressList/:orderId', ({ params, query, doctor }) => {
    const order = ownOrder(s, doctor, params.orderId);
    addressOf(order, query.userAddressId);
    return ok(offers());
  });

  // ---- paying an activity order ----

  // ?userAddressId=&receiptType=0|1&orderId=&configId=
  route('GET', 'doctor/order/sharePay/:orderId', ({ params, query, doctor }) => {
    const order = ownOrder(s, doctor, params.orderId);
    if (text(query.orderId) && text(query.orderId) !== String(order.orderId)) throw new ApiError('订单号不一致');
    if (!['4', '5'].includes(text(order.orderStatus))) throw new ApiError('订单不是待支付状态');
    if (!isRechargeOrder(order)) throw new ApiError('该订单不是充值活动订单');
    const receiptType = text(query.receiptType);
    if (receiptType !== '0' && receiptType !== '1') throw new ApiError('收货方式错误');
    let totalFen = orderDueFen(order);
    if (receiptType === '1') {
      addressOf(order, query.userAddressId);
      const offer = offers().find((o) => String(o.configId) === text(query.configId));
      if (!offer) throw new ApiError('请选择快递');
      // The activity pays half of the courier's fee.
      totalFen += halfFen(fen(offer.expressFee));
    }
    s.activityPayments.set(String(order.orderId), {
      receiptType, userAddressId: text(query.userAddressId), configId: text(query.configId), totalFen,
    });
    return ok({ orderId: order.orderId, orderNo: order.orderNo, total: yuan(totalFen) });
  });

  // The patient has paid the doctor: the hospital's part comes out of the doctor's wallet.
  route('GET', 'doctor/activity/confirmPay/:orderId', ({ params, doctor }) => {
    const order = ownOrder(s, doctor, params.orderId);
    const payment = s.activityPayments.get(String(order.orderId));
    if (!payment) throw new ApiError('请先选择收货方式');
    if (!['4', '5'].includes(text(order.orderStatus))) throw new ApiError('订单不是待支付状态');
    const wallet = s.wallets.get(/** @type {any} */ (doctor).userId);
    if (!wallet || wallet.balanceFen < payment.totalFen) throw new ApiError('余额不足，请先充值！');
    wallet.balanceFen -= payment.totalFen;
    wallet.records.unshift({
      recordId: s.walletIds.record++, recordType: 2, amount: yuan(payment.totalFen), ratio: 100, integral: yuan(payment.totalFen),
      createTime: stamp(new Date()),
    });
    order.orderStatus = 6;
    order.receiptType = payment.receiptType;
    order.userAddressId = payment.userAddressId;
    order.expressConfigId = payment.configId;
    s.activityPayments.delete(String(order.orderId));
    return ok();
  });

  // ---- control ----

  control.route('GET', 'state/activity', () => ({
    joins: [...s.activityJoins].map(([userId, set]) => ({ userId, activityIds: [...set] })),
    wallets: [...s.wallets].map(([userId, w]) => ({ userId, usableIntegral: yuan(w.balanceFen), records: w.records })),
    addresses: [...s.addresses].map(([userId, list]) => ({ userId, list })),
    payments: [...s.activityPayments].map(([orderId, p]) => ({ orderId, ...p, total: yuan(p.totalFen) })),
  }));
  // {recharge: yuan} credits a recharge (what the mini program's payment does); {remove: true} takes the wallet away.
  control.route('POST', 'activity/wallets/:userId', ({ params, body }) => {
    const userId = Number(params.userId);
    if (body?.remove) {
      s.wallets.delete(userId);
      return { userId, wallet: null };
    }
    let wallet = s.wallets.get(userId);
    if (!wallet) s.wallets.set(userId, (wallet = { balanceFen: 0, records: [] }));
    const paid = fen(body?.recharge);
    if (paid > 0) {
      wallet.balanceFen += paid;
      wallet.records.unshift({ recordId: s.walletIds.record++, recordType: 1, amount: yuan(paid), ratio: 100, integral: yuan(paid), createTime: stamp(new Date()) });
    }
    return { userId, usableIntegral: yuan(wallet.balanceFen) };
  });
  control.route('POST', 'activity/joins/:userId', ({ params, body }) => {
    const joins = joinsOf({ userId: Number(params.userId) });
    const id = Number(body?.activityId);
    if (body?.joined === false) joins.delete(id);
    else joins.add(id);
    return { userId: Number(params.userId), activityIds: [...joins] };
  });
}
