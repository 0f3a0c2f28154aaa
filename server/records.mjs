// Look-ups over the shared records the plugins keep in the state (orders,
// pharmacies), adding an order, the fields a new consultation order starts
// with, and the medical record an order carries for its patient.

/**
 * The consultation orders, whatever collection holds them (a Map, a list or a
 * record by id, as the plugin that seeded them keeps them).
 * @param {any} state @returns {any[]}
 */
export function ordersOf(state) {
  const orders = state.orders;
  if (!orders) return [];
  return orders instanceof Map ? [...orders.values()] : Array.isArray(orders) ? orders : Object.values(orders);
}

/**
 * Gives an order the patient fields the order lists read (sex, age, phone,
 * picture, complaint, times), from its medical record and the patient's record,
 * where the order carries none of its own.
 * @param {any} state @param {any} order
 */
export function withListFields(state, order) {
  const emr = order.userEmr ?? {};
  const patient = state.patients?.get?.(Number(order.patientId));
  /** @type {Record<string, unknown>} */
  const fields = {
    gender: emr.gender ?? patient?.gender ?? '',
    age: emr.age ?? patient?.age ?? '',
    phonenumber: emr.phonenumber ?? patient?.phonenumber ?? '',
    avatar: patient?.avatar ?? '',
    diseaseDescribe: emr.diseaseDescribe ?? '',
    diseaseImageList: Array.isArray(emr.diseaseImageList) ? [...emr.diseaseImageList] : [],
    expireStatus: '0',
    approveStatus: '',
    consultationPayTime: order.createTime,
    acceptTime: order.createTime,
  };
  for (const [key, value] of Object.entries(fields)) if (order[key] === undefined) order[key] = value;
  return order;
}

/**
 * Puts a new order beside the others, in whatever collection holds them, with
 * the fields the order lists read.
 * @param {any} state @param {any} order
 */
export function addOrder(state, order) {
  withListFields(state, order);
  if (!state.orders) state.orders = new Map();
  if (state.orders instanceof Map) state.orders.set(order.orderId, order);
  else if (Array.isArray(state.orders)) state.orders.push(order);
  else state.orders[order.orderId] = order;
}

/**
 * The fields a new consultation order of the doctor starts with, before it
 * has a diagnosis or fees: open, an online consultation, all fees "0.00".
 * @param {unknown} doctorId @param {unknown} doctorName @param {string} isMed
 */
export function newOrderFields(doctorId, doctorName, isMed) {
  return {
    doctorId,
    doctorName,
    orderCloseStatus: '0',
    orderType: '1',
    isMed,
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
  };
}

/** @param {any} state @param {unknown} id */
export function pharmacyOf(state, id) {
  return (state.pharmacies ?? []).find((/** @type {any} */ p) => String(p.pharmacyId) === String(id));
}

/**
 * The medical record of an order for the patient, empty but for the
 * patient's fields, in the shape the orders carry it (`userEmr`).
 * @param {any} patient @param {Record<string, any>} [over]
 */
export function emrOf(patient, over = {}) {
  return {
    patientId: patient.patientId,
    userId: patient.userId,
    patientName: patient.patientName,
    gender: patient.gender,
    age: patient.age,
    diseaseDescribe: '',
    diseaseImageList: null,
    nowHistory: '',
    pastyHistory: '',
    drugAllergyHistory: '',
    physicalInspect: '',
    assistInspect: '',
    occupation: '',
    marriage: '',
    address: '',
    emrType: '2',
    emrOrderType: '0',
    handleOpinion: '',
    generalOpinion: '',
    ...over,
  };
}
