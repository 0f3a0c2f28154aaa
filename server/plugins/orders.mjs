// Home and consultation orders: the home record, the badge counts, notices,
// the doctor's QR code, the consultation and free-clinic settings, the waiting
// and accepted order lists, accepting, refusing, closing and deleting an
// order, the consultation form, the order reply with its medical record.
//
// Owns the shared records `state.patients` (the doctors' patients) and
// `state.orders` (consultation orders), seeded by server/seed/orders.mjs.
import QRCode from 'qrcode';
import { ApiError, ok, paged, text } from '../wire.mjs';
import { PROCESS_OPTIONS, seedNotices, seedOrders } from '../seed/orders.mjs';
import { clinicOfSession, doctorSummary, userDoctorRecord } from '../routes/account.mjs';
import { statisticsCounts } from './patients.mjs';

/** @typedef {import('../seed/orders.mjs').OrderRecord} OrderRecord */
/** @typedef {import('../data.mjs').Doctor} Doctor */

/** The order fields the lists and the order reply carry (without the records hung on it). @param {OrderRecord} o */
export function orderRow(o) {
  const { prescriptions, userEmr, pharmacy, ...row } = o;
  return { ...row, diseaseImageList: [...(o.diseaseImageList ?? [])] };
}

/** The patient's consultation form of an order (emrInfo). @param {OrderRecord} o */
export function emrInfoOf(o) {
  return {
    orderId: o.orderId,
    userId: o.userId,
    patientId: o.patientId,
    patientName: o.patientName,
    gender: o.gender,
    age: o.age,
    phonenumber: o.phonenumber,
    avatar: o.avatar,
    diseaseDescribe: o.diseaseDescribe,
    diseaseImageList: [...o.diseaseImageList],
    allergyHistory: o.allergyHistory,
    pastyHistory: o.pastyHistory,
    createTime: o.createTime,
    doctorName: o.doctorName,
  };
}

/** @param {import('../index.mjs').PluginContext} app */
export default function ordersPlugin(app) {
  const { route, state } = app;
  const s = /** @type {any} */ (state);

  function seed() {
    const fresh = seedOrders();
    state.patients = /** @type {any} */ (fresh.patients);
    s.orders = fresh.orders;
    s.inquirySettings = fresh.inquirySettings;
    s.orderIds = { order: fresh.nextOrderId, prescription: fresh.nextPrescriptionId };
    state.notices = seedNotices();
  }
  seed();
  app.onReset(seed);

  /** @returns {Map<number, OrderRecord>} */
  const orders = () => s.orders;
  /** @param {unknown} d */
  const me = (d) => /** @type {Doctor} */ (d);

  /** The signed-in doctor's order, or a refusal. @param {unknown} doctor @param {string} id */
  function ownOrder(doctor, id) {
    const o = orders().get(Number(id));
    if (!o || o.doctorId !== me(doctor).userId) throw new ApiError('订单不存在');
    return o;
  }

  /** @param {unknown} doctor */
  const ordersOf = (doctor) => [...orders().values()].filter((o) => o.doctorId === me(doctor).userId);

  /** @param {OrderRecord} o @param {unknown} key */
  function matches(o, key) {
    const k = text(key);
    return !k || text(o.patientName).includes(k) || text(o.phonenumber).includes(k);
  }

  /** @param {unknown} doctor */
  function badgeOf(doctor) {
    const mine = ordersOf(doctor);
    return {
      waitAccept: mine.filter((o) => o.orderStatus === '1').length,
      accept: mine.filter((o) => o.orderStatus === '2' && o.orderCloseStatus === '0').length,
      message: me(doctor).badge?.message ?? 0,
    };
  }

  // ---- home

  // {num}: the home record HomeInfo with the first `num` notices shown to doctors.
  // The counters are the totals of the lists behind them (the statistics lists).
  route('GET', 'doctor/index/index', ({ doctor, session, query, origin }) => {
    const d = me(doctor);
    const num = Math.max(0, Number(query.num) || 5);
    const clinic = clinicOfSession(state, session);
    return ok({
      userDoctor: userDoctorRecord(d, origin, clinic),
      userInfo: doctorSummary(d, clinic),
      ...statisticsCounts(state, d, session),
      notice: state.notices.filter((n) => n.status === '0').slice(0, num).map((n) => ({ ...n })),
    });
  }, { replace: true });

  route('GET', 'doctor/index/badge', ({ doctor }) => ok(badgeOf(doctor)), { replace: true });

  // ?pageNum&pageSize&status&orderByColumn=createTime&isAsc=desc
  route('GET', 'doctor/index/notice/list', ({ query }) => {
    const status = text(query.status);
    const desc = text(query.isAsc) !== 'asc';
    const list = state.notices
      .filter((n) => !status || n.status === status)
      .sort((a, b) => (desc ? -1 : 1) * String(a.createTime).localeCompare(String(b.createTime)))
      .map((n) => ({ ...n }));
    return paged(list, query);
  });

  // The doctor's QR code: a picture (data address) of the doctor's consultation link.
  route('GET', 'doctor/center/doctor/scanCode', async ({ doctor, origin }) =>
    ok(await QRCode.toDataURL(`${origin}/prod-api/dev/patient?doctor=${me(doctor).userId}`, { margin: 1, width: 360 })));

  // The doctor's scan-code records: the records screen asks for them and shows samples; none are kept here.
  route('GET', 'doctor/center/getScanCodeList', () => ok([]));

  // ---- waiting orders

  // ?phoneOrName&pageNum&pageSize&isAsc&orderByColumn=consultationPayTime
  route('GET', 'doctor/order/waitAccept/list', ({ doctor, query }) => {
    const list = ordersOf(doctor)
      .filter((o) => o.orderStatus === '1' && matches(o, query.phoneOrName))
      .sort((a, b) => text(b.consultationPayTime).localeCompare(text(a.consultationPayTime)))
      .map(orderRow);
    return paged(list, query);
  });

  route('POST', 'doctor/order/accept/:orderId', ({ doctor, params }) => {
    const o = ownOrder(doctor, params.orderId);
    if (o.orderStatus !== '1') throw new ApiError('该订单已被处理');
    o.orderStatus = '2';
    o.acceptTime = new Date().toISOString().slice(0, 19).replace('T', ' ');
    return ok(undefined, { msg: '接诊成功' });
  });

  route('POST', 'doctor/order/refuse/:orderId', ({ doctor, params }) => {
    const o = ownOrder(doctor, params.orderId);
    if (o.orderStatus !== '1') throw new ApiError('该订单已被处理');
    o.orderStatus = '12';
    o.orderCloseStatus = '1';
    return ok(undefined, { msg: '已拒诊' });
  });

  // ---- accepted orders

  // ?phoneOrName&pageNum&pageSize&orderStatus&beginCreateTime&endCreateTime (dates "YYYY-MM-DD", inclusive)
  route('GET', 'doctor/order/accept/list', ({ doctor, query }) => {
    const status = text(query.orderStatus);
    const begin = text(query.beginCreateTime).slice(0, 10);
    const end = text(query.endCreateTime).slice(0, 10);
    const list = ordersOf(doctor)
      .filter((o) => !['1', '12', '13'].includes(o.orderStatus))
      .filter((o) => matches(o, query.phoneOrName))
      .filter((o) => !status || o.orderStatus === status)
      .filter((o) => (!begin || text(o.createTime).slice(0, 10) >= begin) && (!end || text(o.createTime).slice(0, 10) <= end))
      .sort((a, b) => text(b.createTime).localeCompare(text(a.createTime)))
      .map(orderRow);
    return paged(list, query);
  });

  route('DELETE', 'doctor/order/:orderId', ({ doctor, params }) => {
    const o = ownOrder(doctor, params.orderId);
    orders().delete(o.orderId);
    return ok(undefined, { msg: '删除成功' });
  });

  route('GET', 'doctor/order/close/:orderId', ({ doctor, params }) => {
    const o = ownOrder(doctor, params.orderId);
    if (o.orderCloseStatus === '0') o.orderCloseStatus = '1';
    return ok(undefined, { msg: '订单已关闭' });
  });

  // ---- the order's consultation form, order reply and medical record

  // The consultation form by order and by patient is answered by the messaging plugin; the order itself
  // (`doctor/order/info`), its medical record, processing options and the consultation
  // settings are answered by the prescribing plugin, which keeps prescriptions and pharmacies.

  // ---- control calls

  app.control.route('GET', 'state/orders', () => [...orders().values()]);
  app.control.route('GET', 'state/inquirySettings', () => Object.fromEntries(s.inquirySettings));
}
