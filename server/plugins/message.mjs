// The messaging operations of the stand-in back end: a patient's consultation
// form by order and by patient (the chat's title and the message tab's way
// into a chat), the report form, and the user record the call screen titles
// itself with. Reports are kept in state.tips and shown by a control call.
//
// Orders are shared records (state.orders); where no other plugin has put
// them in place, seedOrdersIfMissing puts in a few of the doctor's orders.
import { ApiError, ok } from '../wire.mjs';
import { ordersOf as allOrders } from '../records.mjs';

/** Orders this file put in place itself (they are taken away again at a reset). */
const seededHere = new WeakSet();

/**
 * A few consultation orders of the first seeded doctor, one per seeded patient,
 * only when no orders are kept yet.
 * @param {import('../data.mjs').State & { orders?: any }} state
 */
export function seedOrdersIfMissing(state) {
  if (state.orders) return;
  const doctor = [...state.doctors.values()][0];
  const orders = new Map();
  let orderId = 5001;
  for (const p of state.patients.values()) {
    orders.set(orderId, {
      orderId,
      orderNo: `KEP${orderId}`,
      doctorId: doctor?.userId,
      doctorName: doctor?.userName ?? '',
      patientId: p.patientId,
      userId: p.userId,
      patientName: p.patientName,
      gender: p.gender,
      age: p.age,
      orderStatus: 2,
      orderCloseStatus: '0',
      createTime: '2024-05-01 09:30:00',
    });
    orderId++;
  }
  state.orders = orders;
  seededHere.add(orders);
}

/** @param {unknown} a @param {unknown} b */
const same = (a, b) => a !== undefined && a !== null && String(a) === String(b);

/**
 * The consultation form of an order as the app reads it.
 * @param {any} state @param {any} order
 */
function emrInfoOf(state, order) {
  const patient = state.patients?.get?.(Number(order.patientId));
  const doctor = state.doctors?.get?.(Number(order.doctorId));
  return {
    orderId: order.orderId,
    orderNo: order.orderNo ?? '',
    patientId: order.patientId,
    userId: order.userId ?? patient?.userId,
    patientName: order.patientName ?? patient?.patientName ?? '',
    gender: order.gender ?? patient?.gender ?? '',
    age: order.age ?? patient?.age ?? '',
    createTime: order.createTime ?? '',
    doctorId: order.doctorId,
    doctorName: order.doctorName ?? doctor?.userName ?? '',
    // The patient's consultation form.
    phonenumber: order.phonenumber ?? patient?.phonenumber ?? '',
    avatar: order.avatar ?? patient?.avatar ?? '',
    diseaseDescribe: order.diseaseDescribe ?? order.userEmr?.diseaseDescribe ?? '',
    diseaseImageList: Array.isArray(order.diseaseImageList) ? [...order.diseaseImageList] : [],
    allergyHistory: order.allergyHistory ?? order.userEmr?.allergyHistory ?? '',
    pastyHistory: order.pastyHistory ?? order.userEmr?.pastyHistory ?? '',
  };
}

/** @type {import('../index.mjs').Plugin} */
export default async function messagePlugin(app) {
  const { route, state, events } = app;
  const s = /** @type {any} */ (state);
  s.tips = [];

  // Only the doctor's own orders are answered.
  const ordersOf = (/** @type {any} */ doctor) => {
    seedOrdersIfMissing(s);
    return allOrders(s).filter((o) => same(o.doctorId, doctor.userId));
  };

  route('GET', 'doctor/order/emrInfo/:orderId', ({ params, doctor }) => {
    const order = ordersOf(doctor).find((o) => same(o.orderId, params.orderId));
    if (!order) throw new ApiError('订单不存在');
    return ok(emrInfoOf(s, order));
  });

  // The patient's newest order with this doctor.
  route('GET', 'doctor/order/emrInfoByUser/:userId', ({ params, doctor }) => {
    const mine = ordersOf(doctor).filter((o) => same(o.userId, params.userId));
    const newest = mine.sort((a, b) => String(b.createTime ?? '').localeCompare(String(a.createTime ?? '')) || Number(b.orderId) - Number(a.orderId))[0];
    if (!newest) throw new ApiError('未找到该患者的问诊订单');
    return ok(emrInfoOf(s, newest));
  });

  // {feedbackContent, feedbackImageList, cloudCustomData}
  route('PUT', 'doctor/index/callback', ({ body, doctor }) => {
    const content = typeof body?.feedbackContent === 'string' ? body.feedbackContent : '';
    if (content === '') throw new ApiError('举报内容不能为空！');
    const images = Array.isArray(body.feedbackImageList) ? body.feedbackImageList.filter((u) => typeof u === 'string') : [];
    const custom = body.cloudCustomData && typeof body.cloudCustomData === 'object' && !Array.isArray(body.cloudCustomData) ? body.cloudCustomData : {};
    const record = { userId: /** @type {any} */ (doctor).userId, feedbackContent: content, feedbackImageList: images, cloudCustomData: custom, at: Date.now() };
    s.tips.push(record);
    events.emit('tip', record);
    return ok();
  });

  // A user's record by account id; `doctorName` holds the user's name.
  route('GET', 'patient/patient/:userId', ({ params }) => {
    const patient = [...state.patients.values()].find((p) => same(p.userId, params.userId));
    if (!patient) throw new ApiError('用户不存在');
    return ok({ ...patient, doctorName: patient.patientName });
  });

  app.control.route('GET', 'state/tips', () => s.tips);

  app.onReset(() => {
    s.tips = [];
    if (s.orders && seededHere.has(s.orders)) delete s.orders;
  });
}
