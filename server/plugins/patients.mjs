// The doctor's patients and what starts a consultation order on the doctor's
// side: the patient lists, the reservations, the hospital's in-hospital
// preparations, the statistics lists (issued prescriptions, evaluations) and
// the creation of an order for a patient (doctor/order/addOnlinePrescription).
//
// Shared records this plugin works on (it creates no store of its own for them):
//   state.patients       Map patientId → patient; patients created with an order are added here,
//                        the extra seeded ones and the created ones carry `doctorIds`
//   state.orders         consultation orders (Map or list, seeded by the prescribing or orders plugin);
//                        a created order is put in beside them, in the same shape
//   state.prescriptions  herbal prescriptions of orders (prescribing plugin); a preset preparation
//                        becomes the created order's first prescription
//   state.pharmacies     pharmacies with their stock (prescribing plugin)
//
// Its own records (re-seeded at every reset):
//   state.reservations        Reservation rows, each with its `doctorId`
//   state.preparations        in-hospital preparations (CommonPrescription) with their catalogue drugs
//   state.orderComments       patients' evaluations (OrderComment), each with its `doctorId`
//   state.onlinePrescriptions the order-creation requests received: {userId, orderId, query, body, at}
//
// Control calls (127.0.0.1): GET state/onlinePrescriptions, GET state/reservations.
import { ApiError, ok, paged, textAsSent as text } from '../wire.mjs';
import { timeText } from '../data.mjs';
import { addOrder, emrOf, newOrderFields, ordersOf, pharmacyOf } from '../records.mjs';
import { recompute, templateInventoryReply } from './prescribing.mjs';
import { clinicPatientsPage } from './clinic.mjs';

/** @param {unknown} v */
const given = (v) => text(v).trim() !== '';

// ---------------------------------------------------------------------------
// Seed.

const SEED_DOCTOR = 101;
/** The doctor whose reservations are open (the prescribing form of 101 asks for open ones on every show). */
const RESERVATION_DOCTOR = 105;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '孙', '马', '朱', '胡'];
const GIVEN = ['建华', '丽娟', '志强', '海燕', '文博', '秀兰', '国庆', '晓东', '雪梅', '子涵', '浩然'];

/** Patients of doctor 101 beyond the three shared ones: 22 more, so the lists have two pages of 20. */
function extraPatients() {
  return Array.from({ length: 22 }, (_, i) => {
    const patientId = 204 + i;
    return {
      patientId,
      userId: patientId + 100,
      patientName: SURNAMES[i % SURNAMES.length] + GIVEN[i % GIVEN.length],
      gender: i % 2 ? '0' : '1',
      age: 20 + ((i * 7) % 50),
      phonenumber: '137000' + String(patientId).padStart(5, '0'),
      idCard: '',
      avatar: '',
      createTime: `2024-02-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
      doctorIds: [SEED_DOCTOR],
    };
  });
}

/** Reservations: [id, doctor, type, department, name, gender, age, idCard, phone, date, slot]. */
const RESERVATIONS = [
  [601, RESERVATION_DOCTOR, '1', '中医内科', '周小红', '0', 34, '310101199001011111', '13700000201', '2024-03-04', '上午 08:00-12:00'],
  [602, RESERVATION_DOCTOR, '1', '中医内科', '钱多多', '1', 45, '', '13700000602', '2024-03-04', '下午 14:00-17:30'],
  [603, RESERVATION_DOCTOR, '2', '中医妇科', '孙丽', '0', 29, '', '13700000603', '2024-03-03', '上午 08:00-12:00'],
  [604, RESERVATION_DOCTOR, '1', '针灸推拿科', '李强', '1', 61, '110101196301015678', '13700000604', '2024-03-05', '上午 08:00-12:00'],
  [605, RESERVATION_DOCTOR, '3', '中医内科', '赵敏', '0', 38, '', '13700000605', '2024-03-02', '下午 14:00-17:30'],
  [606, RESERVATION_DOCTOR, '1', '中医儿科', '吴小宝', '1', 6, '', '13700000606', '2024-03-06', '上午 08:00-12:00'],
  [607, RESERVATION_DOCTOR, '2', '中医内科', '郑伟', '1', 52, '', '13700000607', '2024-03-01', '上午 08:00-12:00'],
  [608, RESERVATION_DOCTOR, '1', '中医内科', '冯雪', '0', 41, '', '13700000608', '2024-03-06', '下午 14:00-17:30'],
  [609, RESERVATION_DOCTOR, '1', '中医妇科', '陈静', '0', 33, '', '13700000609', '2024-03-07', '上午 08:00-12:00'],
  [610, RESERVATION_DOCTOR, '2', '中医内科', '褚明', '1', 47, '', '13700000610', '2024-02-28', '下午 14:00-17:30'],
  [611, RESERVATION_DOCTOR, '1', '针灸推拿科', '卫兰', '0', 58, '', '13700000611', '2024-03-08', '上午 08:00-12:00'],
  [612, RESERVATION_DOCTOR, '1', '中医内科', '蒋涛', '1', 36, '', '13700000612', '2024-03-08', '下午 14:00-17:30'],
  [621, SEED_DOCTOR, '2', '中医内科', '吴大伟', '1', 52, '310101197201012222', '13700000202', '2024-02-26', '上午 08:00-12:00'],
  [622, SEED_DOCTOR, '3', '中医内科', '郑晓梅', '0', 27, '', '13700000203', '2024-02-27', '下午 14:00-17:30'],
];

function seedReservations() {
  return RESERVATIONS.map(([reservationId, doctorId, reservationType, reservationDepartmentName, patientName, gender, age, idCard, reservationPhonenumber, reservationDate, reservationTimeType]) => ({
    reservationId, doctorId, reservationType, reservationDepartmentName, patientName, gender, age, idCard,
    reservationPhonenumber, reservationDate, reservationTimeType,
  }));
}

/**
 * In-hospital preparations: the hospital's own prescriptions, with catalogue drug ids (the
 * prescribing plugin's catalogue); a pharmacy answers the lines it stocks.
 */
function seedPreparations() {
  return [
    {
      prescriptionId: 503, prescriptionName: '补中益气膏', useMethod: '', quantityForDay: null, quantityForDose: null, quantityUnit: null,
      prescriptionEfficacy: '补中益气，升阳举陷', prescriptionProvenance: '《脾胃论》', createTime: '2024-02-20 09:00:00',
      items: [[1, 15], [6, 10], [3, 10], [5, 6], [2, 10], [7, 6]],
    },
    {
      prescriptionId: 502, prescriptionName: '疏肝解郁方', useMethod: '水煎服', quantityForDay: 2, quantityForDose: 150, quantityUnit: 'ml',
      prescriptionEfficacy: '疏肝解郁，养血健脾', prescriptionProvenance: '《太平惠民和剂局方》', createTime: '2024-02-10 09:00:00',
      items: [[9, 10], [10, 12], [2, 10], [7, 6]],
    },
    {
      prescriptionId: 501, prescriptionName: '健脾和胃方', useMethod: '温水冲服', quantityForDay: 3, quantityForDose: 1, quantityUnit: '袋',
      prescriptionEfficacy: '健脾益气，和胃止痛', prescriptionProvenance: '院内协定方', createTime: '2024-01-15 09:00:00',
      items: [[1, 10], [3, 10], [4, 12], [5, 6]],
    },
  ];
}

function seedComments() {
  const c = (/** @type {number} */ id, /** @type {string} */ patientName, /** @type {string} */ patientAvatar, /** @type {number} */ commentLevel, /** @type {string} */ commentContent, /** @type {string} */ updateTime) =>
    ({ commentId: id, doctorId: SEED_DOCTOR, patientName, patientAvatar, commentLevel, commentContent, updateTime });
  return [
    c(1, '周小红', '/oss/patientstatic/patient-201.png', 5, '医生很耐心，吃了三副药胃就不胀了。', '2024-03-02 18:20:00'),
    c(2, '吴大伟', '', 4, '回复及时，讲解清楚。', '2024-02-28 09:12:00'),
    c(3, '郑晓梅', '/oss/patientstatic/patient-203.png', 5, '调理月经效果很好，推荐！', '2024-02-20 21:05:00'),
    c(4, '王建华', '', 3, '药有点苦，效果还可以。', '2024-02-11 12:40:00'),
    c(5, '李丽娟', '', 5, '非常专业。', '2024-01-30 16:00:00'),
  ];
}

// ---------------------------------------------------------------------------
// Shared records.

/** @param {any} state */
function nextOrderId(state) {
  return ordersOf(state).reduce((max, o) => Math.max(max, Number(o.orderId) || 0), 7000) + 1;
}

/** True when the patient is the doctor's: created by or for the doctor, or with an order of the doctor. @param {any} state @param {any} patient @param {any} doctor */
function isDoctorsPatient(state, patient, doctor) {
  if ((patient.doctorIds ?? []).map(String).includes(String(doctor.userId))) return true;
  return ordersOf(state).some((o) => String(o.doctorId) === String(doctor.userId) && String(o.patientId ?? o.userEmr?.patientId) === String(patient.patientId));
}

/** The `Patient` record as the lists answer it. @param {any} p */
function publicPatient(p) {
  return {
    patientId: p.patientId,
    patientName: p.patientName,
    phonenumber: p.phonenumber ?? '',
    gender: p.gender ?? '',
    age: p.age ?? '',
    idCard: p.idCard ?? '',
    avatar: p.avatar ?? '',
    createTime: p.createTime ?? '2024-01-10 10:00:00',
  };
}

/** A number when the text is one ("34", "0.5"), else the text. @param {unknown} v */
function ageValue(v) {
  const t = text(v).trim();
  return t !== '' && Number.isFinite(Number(t)) ? Number(t) : t;
}

/** The preparation's lines as a pharmacy stocks them (catalogue lines without a pharmacy). @param {any} state @param {any} prep @param {any} pharmacy */
function preparationLines(state, prep, pharmacy) {
  const lines = [];
  for (const [drugId, dose] of prep.items) {
    if (pharmacy) {
      const row = pharmacy.stock.find((/** @type {any} */ s) => s.drugId === drugId);
      if (!row) continue;
      lines.push({ drugId, tenantDrugId: row.id, genname: row.genname, dose, unt: row.unt, unitPrice: row.price, discount: row.discount, dealMethod: '' });
    } else {
      const d = (state.drugs ?? []).find((/** @type {any} */ x) => x.drugId === drugId);
      if (d) lines.push({ drugId, genname: d.genname, dose, unt: d.unt, price: d.price, dealMethod: '' });
    }
  }
  return lines;
}

/** @param {any} prep */
function publicPreparation(prep) {
  const { items: _items, ...rest } = prep;
  return { ...rest };
}

// ---------------------------------------------------------------------------
// The lists behind the home record's counters; the counters are their totals.

/**
 * The doctor's patients as the patient list answers them, newest first; under
 * a clinic sign-in the list is the clinic's (see `clinicPatientsPage`).
 * @param {any} state @param {any} doctor
 */
export function doctorsPatients(state, doctor) {
  return [...(state.patients?.values?.() ?? [])]
    .filter((p) => isDoctorsPatient(state, p, doctor))
    .sort((a, b) => Number(b.patientId) - Number(a.patientId))
    .map(publicPatient);
}

/**
 * The herbal prescriptions of the doctor's orders, as the issued-prescription
 * list answers them (with `patientName` and `processName`), newest first.
 * @param {any} state @param {any} doctor
 */
export function issuedPrescriptions(state, doctor) {
  const orders = new Map(ordersOf(state).filter((o) => String(o.doctorId) === String(doctor.userId)).map((o) => [String(o.orderId), o]));
  return [...(state.prescriptions?.values?.() ?? [])]
    .filter((p) => orders.has(String(p.orderId)))
    .map((p) => {
      const order = orders.get(String(p.orderId));
      const pharmacy = pharmacyOf(state, p.pharmacyId ?? order.pharmacyId);
      const process = pharmacy?.processes?.find((/** @type {any} */ o) => String(o.processId) === String(p.processId));
      return {
        ...p,
        orderPrescriptionItemList: (p.orderPrescriptionItemList ?? []).map((/** @type {any} */ l) => ({ ...l })),
        patientName: order.patientName ?? order.userEmr?.patientName ?? '',
        processName: process?.processName ?? '',
      };
    })
    .sort((a, b) => Number(b.prescriptionId) - Number(a.prescriptionId));
}

/** The patients' evaluations of the doctor. @param {any} state @param {any} doctor */
export function doctorsComments(state, doctor) {
  return (state.orderComments ?? [])
    .filter((/** @type {any} */ c) => String(c.doctorId) === String(doctor.userId))
    .map((/** @type {any} */ c) => {
      const { doctorId: _d, ...rest } = c;
      return { ...rest };
    });
}

/**
 * The home record's counters: the totals of the issued-prescription list, the
 * patient list (the clinic's under a clinic sign-in) and the evaluations.
 * @param {any} state @param {any} doctor @param {{ clinicId?: number } | undefined} session
 */
export function statisticsCounts(state, doctor, session) {
  const clinicId = session?.clinicId;
  return {
    prescriptionCount: issuedPrescriptions(state, doctor).length,
    patientCount: clinicId !== undefined && clinicId !== null
      ? clinicPatientsPage(state, clinicId, {}).total
      : doctorsPatients(state, doctor).length,
    commentCount: doctorsComments(state, doctor).length,
  };
}

// ---------------------------------------------------------------------------

/** @type {import('../index.mjs').Plugin} */
export default async function patients(app) {
  const { route, state, control } = app;
  const s = /** @type {any} */ (state);

  const seed = () => {
    for (const p of extraPatients()) s.patients.set(p.patientId, p);
    s.reservations = seedReservations();
    s.preparations = seedPreparations();
    s.orderComments = seedComments();
    s.onlinePrescriptions = [];
  };
  seed();
  app.onReset(seed);

  // ---- patients ----

  // With paging keys: {rows, pages, total} at the top level; without: the whole list in `data`.
  // Under a clinic sign-in: the clinic's patients.
  route('GET', 'doctor/common/getPatient', ({ query, doctor, session }) => {
    if (session?.clinicId !== undefined && session?.clinicId !== null) return clinicPatientsPage(s, session.clinicId, query);
    const name = text(query.patientName).trim();
    const list = doctorsPatients(s, doctor).filter((p) => !name || text(p.patientName).includes(name));
    if (query.pageNum === undefined && query.pageSize === undefined) return ok(list);
    return paged(list, query);
  });

  // ---- reservations ----

  /** @param {any} doctor */
  const reservationsOf = (doctor) => s.reservations.filter((/** @type {any} */ r) => String(r.doctorId) === String(doctor.userId));
  /** @param {any} r */
  const publicReservation = (r) => {
    const { doctorId: _d, ...rest } = r;
    return { ...rest };
  };

  // The list is nested under `data`; `reservationType` narrows it (the prescribing form asks for the open ones).
  route('GET', 'doctor/activity/reservation/list', ({ query, doctor }) => {
    const key = text(query.reservationSearch).trim();
    const type = text(query.reservationType);
    const rows = reservationsOf(doctor)
      .filter((/** @type {any} */ r) => !type || String(r.reservationType) === type)
      .filter((/** @type {any} */ r) => !key || text(r.patientName).includes(key) || text(r.reservationPhonenumber).includes(key) || text(r.reservationDepartmentName).includes(key))
      .sort((/** @type {any} */ a, /** @type {any} */ b) => b.reservationId - a.reservationId)
      .map(publicReservation);
    if (query.pageNum === undefined && query.pageSize === undefined) return ok({ rows, total: rows.length, pages: rows.length ? 1 : 0 });
    const { rows: page, total, pages } = paged(rows, query);
    return ok({ rows: page, total, pages });
  });

  route('GET', 'doctor/activity/reservation/close', ({ query, doctor }) => {
    const r = reservationsOf(doctor).find((/** @type {any} */ x) => String(x.reservationId) === text(query.reservationId));
    if (!r) throw new ApiError('预约记录不存在');
    if (String(r.reservationType) !== '1') throw new ApiError('该预约已处理');
    r.reservationType = '2';
    return ok();
  });

  // ---- in-hospital preparations ----

  route('GET', 'doctor/common/privatePrescription', ({ query }) => {
    const name = text(query.prescriptionName).trim();
    const asc = text(query.isAsc) === 'asc';
    const list = s.preparations
      .filter((/** @type {any} */ p) => !name || p.prescriptionName.includes(name))
      .sort((/** @type {any} */ a, /** @type {any} */ b) => (asc ? 1 : -1) * a.createTime.localeCompare(b.createTime))
      .map(publicPreparation);
    return ok(list);
  });

  // A preparation with its lines as the pharmacy stocks them (`tenantDrugId`: the stock row); lines
  // the pharmacy lacks are left out.
  // Other ids are prescription templates (the prescribing plugin's).
  route('GET', 'doctor/order/inventory/prescriptionInfo/:prescriptionId', ({ params, query, doctor }) => {
    const prep = s.preparations.find((/** @type {any} */ p) => String(p.prescriptionId) === params.prescriptionId);
    if (!prep && s.commonPrescriptions?.some((/** @type {any} */ t) => String(t.prescriptionId) === params.prescriptionId)) {
      return templateInventoryReply(s, params.prescriptionId, query.pharmacyId, doctor);
    }
    if (!prep) throw new ApiError('处方不存在');
    let pharmacy;
    if (given(query.pharmacyId)) {
      pharmacy = pharmacyOf(s, query.pharmacyId);
      if (!pharmacy) throw new ApiError('药房不存在');
    }
    return ok({ ...publicPreparation(prep), inventoryPrescriptionItemList: preparationLines(s, prep, pharmacy) });
  });

  // ---- statistics ----

  route('GET', 'doctor/order/prescriptionList', ({ query, doctor }) => {
    const name = text(query.patientName).trim();
    return paged(issuedPrescriptions(s, doctor).filter((p) => !name || p.patientName.includes(name)), query);
  });

  route('GET', 'doctor/common/getOrderComment', ({ doctor }) => ok(doctorsComments(s, doctor)));

  // ---- creating an order ----

  /** The patient of a new order: the picked one, else the one with that phone, else a new record. @param {any} query @param {any} doctor */
  const patientFor = (query, doctor) => {
    if (given(query.patientId)) {
      const p = s.patients.get(Number(query.patientId));
      if (!p) throw new ApiError('患者信息不存在');
      return p;
    }
    const phone = text(query.phonenumber).trim();
    const known = [...s.patients.values()].find((p) => text(p.phonenumber) === phone);
    if (known) {
      known.doctorIds = [...new Set([...(known.doctorIds ?? []), doctor.userId])];
      return known;
    }
    const all = [...s.patients.values()];
    const patientId = all.reduce((m, p) => Math.max(m, Number(p.patientId) || 0), 200) + 1;
    const userId = all.reduce((m, p) => Math.max(m, Number(p.userId) || 0), 300) + 1;
    const p = {
      patientId,
      userId,
      patientName: text(query.patientName).trim(),
      gender: text(query.gender),
      age: ageValue(query.age),
      phonenumber: phone,
      idCard: text(query.idCard).trim(),
      avatar: '',
      createTime: timeText(new Date()),
      doctorIds: [doctor.userId],
    };
    s.patients.set(patientId, p);
    return p;
  };

  /** The preset preparation as the order's first prescription, checked against the pharmacy's stock. @param {any} preset */
  const presetPrescription = (preset) => {
    const pharmacy = pharmacyOf(s, preset.pharmacyId);
    if (!pharmacy) throw new ApiError('请选择药房');
    const quantity = Number(preset.quantity);
    if (!(quantity >= 1)) throw new ApiError('处方副数必须大于0');
    const lines = Array.isArray(preset.orderPrescriptionItemList) ? preset.orderPrescriptionItemList : [];
    if (!lines.length) throw new ApiError('该药房缺药');
    const items = lines.map((/** @type {any} */ l) => {
      const row = pharmacy.stock.find((/** @type {any} */ d) => String(d.id) === text(l?.drugId));
      if (!row) throw new ApiError(`药品${text(l?.genname)}不在该药房库存中`);
      return { ...l, drugId: row.id, genname: row.genname, unt: row.unt, unitPrice: row.price, discount: row.discount, dealMethod: text(l.dealMethod) };
    });
    return { pharmacy, quantity, items };
  };

  route('POST', 'doctor/order/addOnlinePrescription', ({ query, body, doctor }) => {
    const d = /** @type {any} */ (doctor);
    if (!given(query.patientName)) throw new ApiError('患者姓名不能为空');
    if (!given(query.phonenumber)) throw new ApiError('手机号不能为空');
    if (!['0', '1'].includes(text(query.gender))) throw new ApiError('患者性别不能为空');
    const emrData = body && typeof body === 'object' && !Array.isArray(body) ? body : {};
    if (!given(emrData.diseaseDescribe)) throw new ApiError('病情描述不能为空');
    const isMed = text(query.isMed) === '1' ? '1' : '0';
    if (isMed === '1' && !given(query.idCard)) throw new ApiError('医保订单必须填写身份证号');
    let reservation;
    if (given(query.reservationId)) {
      reservation = reservationsOf(d).find((/** @type {any} */ r) => String(r.reservationId) === text(query.reservationId));
      if (!reservation) throw new ApiError('预约记录不存在');
    }
    const preset = text(emrData.type) === '1' && emrData.orderPrescription ? presetPrescription(emrData.orderPrescription) : undefined;
    const patient = patientFor(query, d);

    const orderId = nextOrderId(s);
    const now = new Date();
    const day = timeText(now).slice(0, 10).replace(/-/g, '');
    const images = Array.isArray(emrData.diseaseImageList) ? emrData.diseaseImageList.map(text) : null;
    const userEmr = emrOf(patient, {
      patientName: text(query.patientName).trim(),
      gender: text(query.gender),
      age: ageValue(query.age),
      diseaseDescribe: text(emrData.diseaseDescribe),
      diseaseImageList: images && images.length ? images : null,
      pastyHistory: text(emrData.pastyHistory),
      drugAllergyHistory: text(emrData.allergyHistory),
    });
    const order = {
      ...newOrderFields(d.userId, d.userName, isMed),
      activityIds: given(query.activityId) ? [Number(query.activityId)] : [],
      createTime: timeText(now),
      orderId,
      orderNo: `TS${day}${orderId}`,
      orderStatus: 2,
      pharmacyId: preset ? preset.pharmacy.pharmacyId : null,
      reservationId: reservation ? reservation.reservationId : null,
      userEmr,
      patientId: patient.patientId,
      userId: patient.userId,
      patientName: userEmr.patientName,
    };
    addOrder(s, order);

    if (preset) {
      if (!s.prescriptions) s.prescriptions = new Map();
      if (!s.prescribingIds) s.prescribingIds = { prescription: 900 };
      const prescriptionId = ++s.prescribingIds.prescription;
      const p = emrData.orderPrescription;
      s.prescriptions.set(prescriptionId, {
        prescriptionId,
        orderId,
        pharmacyId: preset.pharmacy.pharmacyId,
        checkFlag: text(p.checkFlag) === '1' ? '1' : '0',
        quantity: preset.quantity,
        quantityForDay: p.quantityForDay ?? '',
        quantityForDose: p.quantityForDose ?? '',
        quantityUnit: p.quantityUnit ?? '',
        useMethod: p.useMethod ?? '',
        advice: text(p.advice),
        processId: '',
        approveStatus: -1,
        approveReason: null,
        orderPrescriptionItemList: preset.items,
      });
      recompute(s, order);
    }

    s.onlinePrescriptions.push({ userId: d.userId, orderId, query: { ...query }, body: emrData, at: Date.now() });
    return ok(orderId);
  });

  // ---- control ----

  control.route('GET', 'state/onlinePrescriptions', () => s.onlinePrescriptions);
  control.route('GET', 'state/reservations', () => s.reservations);
}
