// Seed of the doctors' patients and consultation orders, shared by every area
// of the stand-in back end that walks an order (home, orders, prescribing,
// patients, clinic, messaging). `seedOrders()` answers fresh records each call.
//
// Seeded doctor 101 (李明华, approved) has three waiting orders and accepted
// orders in every status the accepted list tells apart; doctor 105 (陈思远,
// clinic doctor) has one waiting and one accepted clinic order. Patients carry
// the `userId` they sign in to the IM relay with.

/**
 * @typedef {object} PatientRecord  one of the doctors' patients
 * @property {number} patientId
 * @property {number} userId        the patient's user id; its decimal text is the IM user id
 * @property {string} patientName
 * @property {string} gender        "1" male, "0" female
 * @property {number} age
 * @property {string} phonenumber
 * @property {string} idCard
 * @property {string} avatar        "" when none
 * @property {string} createTime
 * @property {number[]} doctorIds   the doctors this patient belongs to
 */

/**
 * @typedef {object} DrugLineRecord  one drug of a prescription
 * @property {number} drugId
 * @property {string} genname
 * @property {number} dose
 * @property {string} unt           unit ("g")
 * @property {string} dealMethod    decoction method, "" when none
 * @property {number} unitPrice     yuan per unit
 */

/**
 * @typedef {object} PrescriptionRecord  one herbal prescription of an order (orderPrescription)
 * @property {number} prescriptionId
 * @property {number} orderId
 * @property {number} pharmacyId
 * @property {string} checkFlag         "1" the patient may not see it
 * @property {number} quantity          doses
 * @property {string} useMethod
 * @property {number} quantityForDay    times a day
 * @property {number} quantityForDose
 * @property {string} quantityUnit
 * @property {number} processId
 * @property {string} processName
 * @property {string} advice
 * @property {number} approveStatus     -1 待提交审核, 0 待审核, 1 审核通过, 2 审核被拒绝
 * @property {string} approveReason
 * @property {number} total             yuan at self-paid prices (its lines' unit price × dose × doses)
 * @property {number | null} medicalTotalPrice yuan at insurance prices; null on a self-paid order
 * @property {DrugLineRecord[]} orderPrescriptionItemList
 */

/**
 * @typedef {object} PharmacySnapshot  the pharmacy an order's prescriptions go to
 * @property {number} pharmacyId
 * @property {string} pharmacyName
 * @property {string} pharmacyType
 * @property {string} address
 * @property {string} addressInfo
 */

/**
 * @typedef {object} UserEmr  the order's medical record, always saved whole
 * @property {number} orderId
 * @property {number} patientId
 * @property {string} patientName
 * @property {number} userId
 * @property {string} gender           "1" male, "0" female (the patient's)
 * @property {number} age              the patient's age
 * @property {string} diseaseDescribe
 * @property {string[]} diseaseImageList  the first-visit record images (首诊病历)
 * @property {string} nowHistory
 * @property {string} pastyHistory
 * @property {string} drugAllergyHistory
 * @property {string} physicalInspect
 * @property {string} assistInspect
 * @property {string} occupation
 * @property {string} marriage       a kep_user_mrg_stas value
 * @property {string} address
 * @property {string} handleOpinion
 * @property {string} generalOpinion
 * @property {string} emrType
 * @property {string} emrOrderType
 */

/**
 * @typedef {object} OrderRecord  one consultation order (ConsultationOrder) with what hangs on it
 * @property {number} orderId
 * @property {string} orderNo
 * @property {number} doctorId       the doctor's user id
 * @property {string} doctorName
 * @property {number} userId         the patient's user id (IM)
 * @property {number} patientId
 * @property {string} patientName
 * @property {string} gender
 * @property {number} age
 * @property {string} avatar
 * @property {string} phonenumber
 * @property {string} diseaseDescribe   the complaint from the consultation form
 * @property {string[]} diseaseImageList
 * @property {string} allergyHistory    from the consultation form, in the patient's words
 * @property {string} pastyHistory      from the consultation form, in the patient's words
 * @property {string} orderStatus       OrderStatus "1" 待接诊 … "14" 订单退款
 * @property {string} orderCloseStatus  "0" open, "1" closed, "2" completed
 * @property {string} expireStatus      "0" in time, "1" order expired, "2" prescription payment timed out
 * @property {string} approveStatus     review state of the prescription ("2" refused), "" before any
 * @property {string} isMed             "1" medical insurance
 * @property {number | null} clinicId
 * @property {string} orderType
 * @property {number} registrationFee
 * @property {number} prescriptionFee
 * @property {number} medPrescriptionFee
 * @property {number} processFee
 * @property {number} discount
 * @property {number} prePayFee
 * @property {number} medPrePayFee
 * @property {number} orderFee
 * @property {string} icdName
 * @property {string} icdId
 * @property {string} dialecticalName
 * @property {string} createTime
 * @property {string} consultationPayTime
 * @property {string} acceptTime        "" until accepted
 * @property {PharmacySnapshot | null} pharmacy
 * @property {PrescriptionRecord[]} prescriptions
 * @property {UserEmr} userEmr
 */

/**
 * @typedef {object} InquirySettingRecord  a doctor's consultation setting
 * @property {string} doctorSwitch     "1" online consultation on
 * @property {string} registrationFee  yuan with two decimals
 * @property {string} freeClinic       "0" off, "1" on
 */

/** @type {PatientRecord[]} */
const PATIENTS = [
  { patientId: 201, userId: 301, patientName: '周小红', gender: '0', age: 34, phonenumber: '13700000201', idCard: '310101199001011111', avatar: '', createTime: '2024-01-05 10:00:00', doctorIds: [101] },
  { patientId: 202, userId: 302, patientName: '吴大伟', gender: '1', age: 52, phonenumber: '13700000202', idCard: '310101197201012222', avatar: '', createTime: '2024-01-06 10:00:00', doctorIds: [101] },
  { patientId: 203, userId: 303, patientName: '郑晓梅', gender: '0', age: 27, phonenumber: '13700000203', idCard: '310101199701013333', avatar: '', createTime: '2024-01-07 10:00:00', doctorIds: [101, 105] },
  { patientId: 204, userId: 304, patientName: '孙志强', gender: '1', age: 45, phonenumber: '13700000204', idCard: '310101197901014444', avatar: '', createTime: '2024-01-08 10:00:00', doctorIds: [101] },
  { patientId: 205, userId: 305, patientName: '钱丽', gender: '0', age: 61, phonenumber: '13700000205', idCard: '310101196301015555', avatar: '', createTime: '2024-01-09 10:00:00', doctorIds: [101] },
  { patientId: 206, userId: 306, patientName: '冯建华', gender: '1', age: 38, phonenumber: '13700000206', idCard: '310101198601016666', avatar: '', createTime: '2024-01-10 10:00:00', doctorIds: [101, 105] },
];

/** The pharmacy of the seeded prescriptions. @type {PharmacySnapshot} */
const CENTRAL_PHARMACY = {
  pharmacyId: 1,
  pharmacyName: 'Tesmo中心药房',
  pharmacyType: '1',
  address: '上海市黄浦区',
  addressInfo: '上海市黄浦区中山南路100号',
};

/** Processing options of each pharmacy (ProcessOption). */
export const PROCESS_OPTIONS = {
  1: [
    { processId: 1, processName: '代煎', processPrice: 15 },
    { processId: 2, processName: '不代煎', processPrice: 0 },
    { processId: 3, processName: '打粉', processPrice: 20 },
  ],
};

const DOCTOR_NAMES = { 101: '李明华', 105: '陈思远' };

/** @param {string} name */
const picture = (name) => `/oss/patientstatic/${name}`;

/**
 * The record of a new consultation: the patient's own fields, the complaint
 * and the pictures of the consultation form, nothing written by the doctor yet.
 * @param {PatientRecord} p
 * @param {number} orderId
 * @param {string} complaint
 * @param {string[]} images
 * @returns {UserEmr}
 */
function emptyEmr(p, orderId, complaint, images) {
  return {
    orderId,
    patientId: p.patientId,
    patientName: p.patientName,
    userId: p.userId,
    gender: p.gender,
    age: p.age,
    diseaseDescribe: complaint,
    diseaseImageList: [...images],
    nowHistory: '',
    pastyHistory: '',
    drugAllergyHistory: '',
    physicalInspect: '',
    assistInspect: '',
    occupation: '',
    marriage: '',
    address: '',
    handleOpinion: '',
    generalOpinion: '',
    emrType: '1',
    emrOrderType: '1',
  };
}

/**
 * @param {number} prescriptionId @param {number} orderId
 * @param {Partial<PrescriptionRecord>} over
 * @returns {PrescriptionRecord}
 */
function prescription(prescriptionId, orderId, over = {}) {
  return {
    prescriptionId,
    orderId,
    pharmacyId: CENTRAL_PHARMACY.pharmacyId,
    checkFlag: '0',
    quantity: 7,
    useMethod: '水煎服',
    quantityForDay: 2,
    quantityForDose: 200,
    quantityUnit: '毫升',
    processId: 1,
    processName: '',
    advice: '忌辛辣生冷',
    approveStatus: 0,
    approveReason: '',
    total: 0,
    medicalTotalPrice: null,
    orderPrescriptionItemList: [
      // the drugs' prices per gram at pharmacy 1 (the lines name no stock row of it)
      { drugId: 5001, genname: '黄芪', dose: 15, unt: 'g', dealMethod: '', unitPrice: 0.42 },
      { drugId: 5002, genname: '党参', dose: 12, unt: 'g', dealMethod: '', unitPrice: 0.72 },
      { drugId: 5003, genname: '白术', dose: 10, unt: 'g', dealMethod: '先煎', unitPrice: 0.34 },
    ],
    ...over,
  };
}

/**
 * [orderId, doctorId, patientId, orderStatus, orderCloseStatus, expireStatus, approveStatus, isMed, clinicId,
 *  createTime, complaint, pictures, prescriptions]
 * @type {Array<[number, number, number, string, string, string, string, string, number | null, string, string, string[], number]>}
 */
const ORDERS = [
  // waiting for the doctor
  [9001, 101, 201, '1', '0', '0', '', '0', null, '2024-03-12 09:20:00', '反复胃脘胀痛半年，饭后加重，伴嗳气', ['tongue-9001-1.png', 'tongue-9001-2.png'], 0],
  [9002, 101, 202, '1', '0', '0', '', '0', null, '2024-03-12 10:05:00', '失眠多梦两月，心烦易醒', [], 0],
  [9003, 101, 204, '1', '0', '0', '', '1', null, '2024-03-12 11:30:00', '', ['tongue-9003-1.png'], 0],
  // accepted, in the statuses the accepted list tells apart
  [9011, 101, 203, '2', '0', '0', '', '0', null, '2024-03-10 08:40:00', '月经不调三月，经期腹痛', ['record-9011-1.png'], 0],
  [9012, 101, 205, '2', '0', '0', '', '1', null, '2024-03-09 15:10:00', '腰膝酸软，夜尿频多', [], 0],
  [9013, 101, 206, '3', '0', '0', '0', '0', null, '2024-03-08 14:00:00', '咳嗽痰多一周', [], 1],
  [9014, 101, 201, '4', '0', '0', '2', '0', null, '2024-03-07 16:20:00', '慢性胃炎复诊', [], 1],
  [9015, 101, 202, '9', '2', '0', '1', '0', null, '2024-03-05 09:00:00', '失眠复诊', [], 1],
  [9016, 101, 204, '5', '0', '2', '1', '0', null, '2024-03-04 10:30:00', '头痛反复', [], 1],
  [9017, 101, 205, '2', '1', '0', '', '0', null, '2024-03-03 11:00:00', '咽喉不适', [], 0],
  [9018, 101, 203, '4', '0', '1', '1', '0', 11, '2024-03-02 13:00:00', '痛经调理', [], 1],
  // the clinic doctor
  [9021, 105, 206, '1', '0', '0', '', '0', 11, '2024-03-12 08:00:00', '颈肩酸痛一月', [], 0],
  [9022, 105, 203, '2', '0', '0', '', '0', 12, '2024-03-11 09:00:00', '乏力纳差', [], 0],
];

/** The consultation setting of every doctor; doctor 101 charges 30 yuan. */
function inquirySettings() {
  /** @type {Map<number, InquirySettingRecord>} */
  const m = new Map();
  for (const id of [101, 102, 103, 104, 105, 106]) {
    m.set(id, id === 101
      ? { doctorSwitch: '1', registrationFee: '30.00', freeClinic: '0' }
      : { doctorSwitch: '0', registrationFee: '0.00', freeClinic: '0' });
  }
  return m;
}

/** A prescription's drug price in fen: unit price × dose × doses over its lines. @param {PrescriptionRecord} rx */
function drugsFen(rx) {
  return rx.orderPrescriptionItemList.reduce((sum, l) => sum + Math.round(l.unitPrice * 100) * l.dose * rx.quantity, 0);
}

/** Minutes after `time` as the server writes times. @param {string} time @param {number} minutes */
function later(time, minutes) {
  const d = new Date(time.replace(' ', 'T') + 'Z');
  d.setUTCMinutes(d.getUTCMinutes() + minutes);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Fresh patients, orders and consultation settings.
 * @returns {{ patients: Map<number, PatientRecord>, orders: Map<number, OrderRecord>, inquirySettings: Map<number, InquirySettingRecord>, nextOrderId: number, nextPrescriptionId: number }}
 */
export function seedOrders() {
  const patients = new Map(PATIENTS.map((p) => [p.patientId, { ...p, doctorIds: [...p.doctorIds] }]));
  /** @type {Map<number, OrderRecord>} */
  const orders = new Map();
  let prescriptionId = 7001;
  for (const [orderId, doctorId, patientId, orderStatus, orderCloseStatus, expireStatus, approveStatus, isMed, clinicId, createTime, complaint, pictures, count] of ORDERS) {
    const p = /** @type {PatientRecord} */ (patients.get(patientId));
    const prescriptions = [];
    for (let i = 0; i < count; i++) {
      const refused = approveStatus === '2';
      prescriptions.push(prescription(prescriptionId++, orderId, {
        approveStatus: Number(approveStatus || 0),
        approveReason: refused ? '黄芪剂量偏大，请核实' : '',
      }));
    }
    const accepted = orderStatus !== '1';
    // The figures follow from the lines: the drugs, no processing at these
    // pharmacies, and, from the submission on (status 3 and later), the
    // consultation fee in what is to pay.
    const insured = isMed === '1';
    const registrationFee = 30;
    let drugs = 0;
    for (const rx of prescriptions) {
      const price = drugsFen(rx);
      rx.total = price / 100;
      rx.medicalTotalPrice = insured ? price / 100 : null;
      drugs += price;
    }
    const due = (drugs + (Number(orderStatus) >= 3 ? registrationFee * 100 : 0)) / 100;
    orders.set(orderId, {
      orderId,
      orderNo: `KEP2024${String(orderId).padStart(8, '0')}`,
      doctorId,
      doctorName: DOCTOR_NAMES[/** @type {101 | 105} */ (doctorId)],
      userId: p.userId,
      patientId,
      patientName: p.patientName,
      gender: p.gender,
      age: p.age,
      avatar: p.avatar,
      phonenumber: p.phonenumber,
      diseaseDescribe: complaint,
      diseaseImageList: pictures.map(picture),
      allergyHistory: patientId === 202 ? '青霉素过敏' : '',
      pastyHistory: patientId === 201 ? '慢性胃炎五年' : '',
      orderStatus,
      orderCloseStatus,
      expireStatus,
      approveStatus,
      isMed,
      clinicId,
      orderType: '1',
      registrationFee,
      prescriptionFee: drugs / 100,
      medPrescriptionFee: insured ? drugs / 100 : 0,
      processFee: 0,
      discount: 100,
      prePayFee: insured ? 0 : due,
      medPrePayFee: insured ? due : 0,
      orderFee: drugs / 100,
      icdName: count ? '胃脘痛' : '',
      icdId: count ? 'BNP010' : '',
      dialecticalName: count ? '脾胃虚弱证' : '',
      createTime,
      consultationPayTime: later(createTime, 5),
      acceptTime: accepted ? later(createTime, 30) : '',
      pharmacy: count ? { ...CENTRAL_PHARMACY } : null,
      prescriptions,
      userEmr: emptyEmr(p, orderId, complaint, pictures.map(picture)),
    });
  }
  const emr = orders.get(9013)?.userEmr;
  if (emr) Object.assign(emr, { nowHistory: '受凉后咳嗽，痰白量多', pastyHistory: '无', drugAllergyHistory: '无', occupation: '教师', marriage: '20' });
  return { patients, orders, inquirySettings: inquirySettings(), nextOrderId: 9100, nextPrescriptionId: prescriptionId };
}

/** Notices to doctors: twelve shown ("0"), one withdrawn ("1"); newest first by `createTime`. */
export function seedNotices() {
  const base = [
    { noticeTitle: '关于规范线上处方开具的通知', noticeType: '1', noticeContent: '<p>请各位医生规范填写辨病与辩证。</p>', createTime: '2024-02-20 09:00:00' },
    { noticeTitle: '春节期间药房发货安排', noticeType: '1', noticeContent: '<p>春节期间部分药房暂停发货。</p>', createTime: '2024-01-25 09:00:00' },
    { noticeTitle: '医生积分兑换规则更新', noticeType: '2', noticeContent: '<p>积分兑换规则已更新。</p>', createTime: '2024-01-10 09:00:00' },
  ];
  const more = [
    ['接诊时效提醒：请在5小时内回复患者', '1', '<p>患者付费后请及时接诊，<b>超时</b>订单将自动退款。</p>', '/sub_index/doctorReceive/doctorReceive'],
    ['新版处方笺上线', '2', '<p>处方笺新增加工方式展示。</p>', ''],
    ['医保订单开方须知', '1', '<p>医保订单请核对医保目录内药品。</p>', ''],
    ['线上义诊活动招募', '2', '<p>欢迎各位医生报名参加义诊。</p>', ''],
    ['药房库存同步说明', '1', '<p>药品库存每日凌晨同步。</p>', ''],
    ['患者评价规则说明', '2', '<p>患者可在签收后评价。</p>', ''],
    ['系统维护通知', '1', '<p>本周日凌晨系统维护两小时。</p><script>alert(1)</script>', ''],
    ['中药饮片价格调整', '2', '<p>部分饮片价格调整。</p>', 'https://example.invalid/page'],
    ['处方审核流程优化', '1', '<p>审核结果将通过推送通知。</p>', ''],
  ].map(([noticeTitle, noticeType, noticeContent, noticeUrl], i) => ({
    noticeTitle, noticeType, noticeContent, noticeUrl, createTime: `2023-12-${String(28 - i * 2).padStart(2, '0')} 09:00:00`,
  }));
  const shown = [...base.map((n) => ({ ...n, noticeUrl: '' })), ...more].map((n, i) => ({
    noticeId: i + 1,
    ...n,
    status: '0',
    updateTime: n.createTime,
  }));
  shown.push({ noticeId: 99, noticeTitle: '已撤回的公告', noticeType: '2', noticeContent: '<p>已撤回</p>', noticeUrl: '', createTime: '2024-03-01 09:00:00', status: '1', updateTime: '2024-03-01 09:00:00' });
  return shown;
}
