// Clinic: the refunds of the clinic's orders, the clinic's patients, the
// dictionaries of the clinic intake form, and the clinic's three prescriptions
// (immediate, medical-insurance and self-funded): the clinic pharmacies with
// their stock and processing, the platform pharmacies as the clinic lists them,
// the clinic's treatment items, advice phrases by pharmacy type, the three
// create requests, and the stored clinic orders with their lists, filters and
// fee total. A doctor
// signed in with a clinic (a session with `clinicId`, see `getInfo` for its
// `clinicInfo`) sees the records of that clinic; a doctor signed in without
// one sees no refunds and the doctor's own patients (state.patients).
//
// State (re-seeded at every reset):
//   state.clinicRefunds      RefundRecord[], each with the clinic it belongs to
//   state.clinicPatients     ClinicPatient[], each with the clinic it belongs to
//   state.clinicPharmacies   ClinicPharmacy[]: a clinic's own pharmacies, with `processes` and `stock`
//   state.clinicPackages     ClinicPackage[]: each clinic's treatment items (MedicalPackage rows)
//   state.adviceList         AdvicePhrase[] by `prescriptionType` (a kep_pharmacy_type value),
//                            seeded here unless another area seeded it first
//   state.clinicOrders       ClinicOrder[]: the orders the create requests made, oldest first
//                            (immediate ones on a clinic pharmacy, platform ones on one of
//                            `state.pharmacies`); none at a reset
//   state.clinicTemplates    ClinicTemplate[]: the clinic's prescription templates (own and shared)
// The dictionaries kep_is_fstdiag_flag and kep_is_diagnosed are put in the form
// the intake record's presets use: "2" 是 (a return visit), "1" 是 (diagnosed).
// Refund types are positions (from 0) in order_refund_type. The ICD entries of
// the diagnosis picker are `state.icdList`, served by doctor/order/icdList; the
// platform pharmacies are `state.pharmacies` of the online prescribing area.
//
// The create requests price the order from the server's own records, never
// from the body: each drug line is the stock row's `retailPrice` × dose ×
// doses (the clinic pharmacy's stock, or the platform pharmacy's), the
// processing fee the option's price × doses, each treatment item (immediate
// orders only) the catalogue's `unitPrice` × its count; amounts are worked out
// in integer fen and answered as yuan with two decimals.
//
// Lists: clinic/order/list (all the clinic's orders, by `patientName`,
// `clinicOrderType`, `isMed`, `orderStatus` and the days `beginUpdateTime` /
// `endUpdateTime` of the last change), clinic/order/kepList (its platform
// orders), clinic/order/list/feeAmount (the fee total of the same filter; null
// when nothing matches).
//
// Seed: clinic 11 仁和堂中医诊所 has 20 refunds, 25 patients, pharmacies 1101
// 仁和堂中药房 (type "1", 20 herbs, processes 代煎/制丸) and 1102 仁和堂成药房
// (type "3", no processing), and 18 treatment items; clinic 12 杏林春中医门诊部
// has 3 refunds, 4 patients, pharmacy 1201 杏林春颗粒药房 (type "2") and 3
// items (doctor 105 陈思远 is bound to both).
//
// Templates (clinic/doctor/...): a clinic's store of prescription templates;
// a doctor sees the own ones ("0") and the shared ones of the signed-in clinic,
// lines named by catalogue id; read for one of the clinic's pharmacies, every
// line it stocks carries the stock id (`tenantDrugId`) and `shortageDrug`
// names the rest. Clinic 11 has 5001 补中益气汤, 5002 逍遥散加减 (its 生姜 is
// stocked nowhere) and 5004 银翘散 of 105, and the shared 5003 四君子汤; clinic 12
// has 5101 of 105.
//
// Control calls (127.0.0.1): GET state/clinic/refunds, GET state/clinic/patients,
// GET state/clinic/orders (the stored orders with their create bodies),
// POST clinic/orders {count, clinicId?} (adds that many earlier orders of all
// three kinds, made by the same create checks; for benches and demonstrations).
// GET state/clinic/templates (the template store).
import { ApiError, ok, paged, text } from '../wire.mjs';

/**
 * @typedef {object} RefundRecord  one refund of a clinic order (a row of clinic/order/orderRefundList)
 * @property {number} refundId
 * @property {number} clinicId
 * @property {number} orderId
 * @property {string} patientName      the refunder
 * @property {number} refundType       position of the type in the dictionary order_refund_type
 * @property {string} refundFee        yuan, two decimals
 * @property {string} handlerUserName  who handled it
 * @property {string} refundReason
 * @property {string} occurrenceTime   "yyyy-MM-dd HH:mm:ss"
 */

/**
 * @typedef {object} ClinicPatient  one patient of a clinic (a row of doctor/common/getPatient)
 * @property {number} patientId
 * @property {number} clinicId
 * @property {string} patientName
 * @property {string} phonenumber      "" when none is on file
 * @property {string} gender           "1" male, "0" female
 * @property {number} age
 * @property {string} idCard
 * @property {string} createTime
 */

/** @typedef {{ dictLabel: string, dictValue: string }} DictionaryEntry */

/**
 * @typedef {object} ClinicStockRow  a stock row of a clinic pharmacy (a row of clinic/order/tenantDrugList)
 * @property {number} id            the stock id (pharmacy id × 1000 + position)
 * @property {number} drugId        the catalogue id
 * @property {string} genname
 * @property {string} dosform
 * @property {string} spec
 * @property {string} unt
 * @property {string} retailPrice   yuan per unit, two decimals
 * @property {string} prodentpName  the maker
 * @property {string} createTime
 */

/**
 * @typedef {object} ClinicPharmacy  a pharmacy of a clinic
 * @property {number} pharmacyId
 * @property {number} clinicId
 * @property {string} pharmacyName
 * @property {string} pharmacyType   a kep_pharmacy_type value
 * @property {string} address
 * @property {string} addressInfo
 * @property {Array<{ processId: number, processName: string, processPrice: string }>} processes
 * @property {ClinicStockRow[]} stock
 */

/**
 * @typedef {object} ClinicPackage  a treatment item of a clinic (a row of clinic/order/packageList)
 * @property {number} medicalPackageId
 * @property {number} clinicId
 * @property {string} medicalPackageName
 * @property {string} unitPrice   yuan, two decimals
 * @property {string} unit
 * @property {string} createTime
 */

/** @typedef {{ adviceId: number, adviceContent: string, prescriptionType: string }} AdvicePhrase */

/**
 * @typedef {object} ClinicOrder  a clinic order made by a create request
 * @property {number} orderId
 * @property {number} clinicId
 * @property {number} doctorId
 * @property {string} clinicOrderType    kep_order_clinic_type: "1" immediate, "2" medical insurance, "3" self-funded
 * @property {string} isMed              "1" for a medical-insurance order, else "0"
 * @property {boolean} platform          dispensed by a platform pharmacy (`state.pharmacies`)
 * @property {string} orderStatus        order_status value
 * @property {{ pharmacyId: number, pharmacyName: string, pharmacyType: string }} pharmacy  the clinic's or the platform's
 * @property {Record<string, any>} userEmr      the body's userEmrVo with the doctor's name
 * @property {Record<string, any>[]} diseases   the diagnoses, each with its server `id`
 * @property {Record<string, any>[]} lines      the drug lines, each with `totalPrice`
 * @property {Record<string, any>} prescription the herbal prescription (usage, doses, processing)
 * @property {Record<string, any>[]} packages   the treatment items (PackagePrescription); none on platform orders
 * @property {string} prescriptionFee
 * @property {string} processFee
 * @property {string} packageFee
 * @property {string} prePayFee
 * @property {string} createTime
 * @property {string} updateTime
 * @property {any} body                         the create body as it came
 */


/** Dictionaries of the intake form that this area answers. @type {Record<string, DictionaryEntry[]>} */
const INTAKE_DICTIONARIES = {
  kep_is_fstdiag_flag: [
    { dictLabel: '是', dictValue: '2' },
    { dictLabel: '否', dictValue: '1' },
  ],
  kep_is_diagnosed: [
    { dictLabel: '是', dictValue: '1' },
    { dictLabel: '否', dictValue: '0' },
  ],
};

const REFUNDERS = [
  '赵雅琴', '钱国平', '孙丽华', '李振东', '周文静', '吴海涛', '郑美玲', '王建华', '冯晓燕', '陈志强',
  '褚秀兰', '卫东升', '蒋佳怡', '沈立新', '韩梅', '杨国庆', '朱小云', '秦大海', '尤美娟', '许文博',
];
const REASONS = ['患者取消就诊', '药房缺药无法配药', '重复缴费', '处方调整后退差价', '患者要求退款'];

/** @param {number} n */
const pad = (n) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" of a date. @param {Date} d */
function stamp(d) {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** @returns {RefundRecord[]} */
function seedRefunds() {
  /** @type {RefundRecord[]} */
  const rows = [];
  const start = new Date(2024, 2, 20, 16, 30, 0).getTime();
  /** @param {number} clinicId @param {number} count @param {string} handler @param {number} firstId */
  const add = (clinicId, count, handler, firstId) => {
    for (let i = 0; i < count; i++) {
      const fen = 1200 + ((i * 733) % 9000);
      rows.push({
        refundId: firstId + i,
        clinicId,
        orderId: 50000 + firstId + i,
        patientName: REFUNDERS[(i + clinicId) % REFUNDERS.length],
        refundType: i % 3,
        refundFee: `${Math.floor(fen / 100)}.${pad(fen % 100)}`,
        handlerUserName: handler,
        refundReason: REASONS[i % REASONS.length],
        occurrenceTime: stamp(new Date(start - (i * 26 + clinicId) * 3600_000)),
      });
    }
  };
  add(11, 20, '王仁和', 1);
  add(12, 3, '赵杏林', 101);
  return rows;
}

const PATIENT_NAMES = [
  '林晓东', '黄丽娟', '何建军', '高秀梅', '罗志明', '梁雪', '宋国华', '唐小燕', '许海', '邓丽',
  '萧文杰', '曹婷婷', '彭大山', '曾凡', '田桂芳', '董建新', '袁媛', '潘志刚', '蔡琳', '蒋志远',
  '余小红', '杜明', '叶青', '程浩', '魏淑芬',
];

/** @returns {ClinicPatient[]} */
function seedPatients() {
  /** @type {ClinicPatient[]} */
  const rows = [];
  PATIENT_NAMES.forEach((patientName, i) => {
    const year = 1950 + ((i * 7) % 60);
    rows.push({
      patientId: 2101 + i,
      clinicId: 11,
      patientName,
      phonenumber: i === 4 ? '' : `139${String(10000000 + i * 137).padStart(8, '0')}`,
      gender: i % 2 === 0 ? '1' : '0',
      age: 2024 - year,
      idCard: `110105${year}0${(i % 9) + 1}1${i % 10}00${i % 2 === 0 ? 3 : 4}${i % 10}`,
      createTime: stamp(new Date(2024, 1, 1 + i, 9, 0, 0)),
    });
  });
  ['方思远', '石磊', '柳青青', '贺建平'].forEach((patientName, i) => {
    rows.push({
      patientId: 2201 + i,
      clinicId: 12,
      patientName,
      phonenumber: `137${String(20000000 + i * 211).padStart(8, '0')}`,
      gender: i % 2 === 0 ? '0' : '1',
      age: 30 + i * 9,
      idCard: '',
      createTime: stamp(new Date(2024, 2, 1 + i, 10, 0, 0)),
    });
  });
  return rows;
}


// ---------------------------------------------------------------------------
// The immediate prescription's records.

/** Herbs of the type "1" pharmacy: [name, retail price per gram]. */
const HERBS = [
  ['黄芪', '0.42'], ['当归', '0.60'], ['白术', '0.34'], ['茯苓', '0.26'], ['甘草', '0.18'],
  ['党参', '0.72'], ['陈皮', '0.22'], ['半夏', '0.54'], ['柴胡', '0.48'], ['白芍', '0.38'],
  ['川芎', '0.45'], ['熟地黄', '0.40'], ['麦冬', '0.66'], ['枸杞子', '0.58'], ['山药', '0.30'],
  ['桂枝', '0.24'], ['黄芩', '0.36'], ['金银花', '1.20'], ['连翘', '0.52'], ['薄荷', '0.20'],
];

/** Patent drugs of the type "3" pharmacy: [name, form, package size, unit, price]. */
const PATENT = [
  ['逍遥丸', '丸剂', '200丸/瓶', '瓶', '18.50'],
  ['六味地黄丸', '丸剂', '360丸/瓶', '瓶', '22.00'],
  ['藿香正气水', '酊剂', '10ml*10支', '盒', '12.80'],
  ['小柴胡颗粒', '颗粒剂', '10g*10袋', '盒', '15.60'],
];

/** Granules of clinic 12's type "2" pharmacy: [name, price per bag]. */
const GRANULES = [['黄芪颗粒', '1.80'], ['当归颗粒', '2.20'], ['白术颗粒', '1.60']];

/** @returns {ClinicPharmacy[]} */
function seedClinicPharmacies() {
  /** @param {number} pharmacyId @param {number} i */
  const created = (pharmacyId, i) => stamp(new Date(new Date(2024, 0, 1, 8, 0, 0).getTime() + (pharmacyId * 100 + i) * 3600_000));
  return [
    {
      pharmacyId: 1101, clinicId: 11, pharmacyName: '仁和堂中药房', pharmacyType: '1', address: '北京市东城区', addressInfo: '东四北大街108号',
      processes: [
        { processId: 110101, processName: '代煎', processPrice: '3.00' },
        { processId: 110102, processName: '制丸', processPrice: '12.50' },
      ],
      stock: HERBS.map(([genname, retailPrice], i) => ({
        id: 1101000 + i + 1, drugId: 3001 + i, genname, dosform: '饮片', spec: '统货', unt: 'g', retailPrice,
        prodentpName: '北京仁和堂饮片厂', createTime: created(1101, i),
      })),
    },
    {
      pharmacyId: 1102, clinicId: 11, pharmacyName: '仁和堂成药房', pharmacyType: '3', address: '北京市东城区', addressInfo: '东四北大街108号',
      processes: [],
      stock: PATENT.map(([genname, dosform, packageSize, unt, retailPrice], i) => ({
        id: 1102000 + i + 1, drugId: 3101 + i, genname, dosform, spec: packageSize, unt, retailPrice,
        prodentpName: '北京同仁堂科技发展股份有限公司', createTime: created(1102, i),
      })),
    },
    {
      pharmacyId: 1201, clinicId: 12, pharmacyName: '杏林春颗粒药房', pharmacyType: '2', address: '北京市海淀区', addressInfo: '学院路30号',
      processes: [{ processId: 120101, processName: '颗粒冲调', processPrice: '1.50' }],
      stock: GRANULES.map(([genname, retailPrice], i) => ({
        id: 1201000 + i + 1, drugId: 3201 + i, genname, dosform: '颗粒', spec: '1g/袋', unt: '袋', retailPrice,
        prodentpName: '广东一方制药有限公司', createTime: created(1201, i),
      })),
    },
  ];
}

/** Treatment items of clinic 11: [name, price, unit]. */
const PACKAGES_11 = [
  ['针灸治疗', '35.00', '次'], ['推拿按摩', '60.00', '次'], ['耳穴压豆', '1.15', '穴'], ['艾灸', '40.00', '次'],
  ['拔罐', '25.00', '次'], ['刮痧', '30.00', '次'], ['中药熏蒸', '45.00', '次'], ['穴位贴敷', '8.50', '贴'],
  ['小儿推拿', '50.00', '次'], ['温针灸', '55.00', '次'], ['电针', '38.00', '次'], ['火罐', '20.00', '罐'],
  ['中药足浴', '28.00', '次'], ['督灸', '120.00', '次'], ['埋线', '150.00', '次'], ['放血疗法', '35.00', '次'],
  ['雷火灸', '68.00', '次'], ['膏方调配', '260.00', '料'],
];
const PACKAGES_12 = [['针灸治疗', '30.00', '次'], ['推拿按摩', '55.00', '次'], ['拔罐', '22.00', '次']];

/** @returns {ClinicPackage[]} */
function seedClinicPackages() {
  /** @type {ClinicPackage[]} */
  const rows = [];
  /** @param {number} clinicId @param {string[][]} list @param {number} firstId */
  const add = (clinicId, list, firstId) =>
    list.forEach(([medicalPackageName, unitPrice, unit], i) => {
      rows.push({
        medicalPackageId: firstId + i, clinicId, medicalPackageName, unitPrice, unit,
        createTime: stamp(new Date(2024, 1, 1 + i, 9, 0, 0)),
      });
    });
  add(11, PACKAGES_11, 4101);
  add(12, PACKAGES_12, 4201);
  return rows;
}

/** Advice phrases per pharmacy type. @type {Record<string, string[]>} */
const ADVICE = {
  1: ['按时服药', '忌辛辣油腻', '饭后半小时温服', '服药期间忌生冷', '注意休息，避免熬夜', '孕妇慎用', '忌烟酒', '清淡饮食'],
  2: ['开水冲服', '饭后温服', '忌辛辣', '按时服药'],
  3: ['按说明书服用', '饭后服用', '儿童减量', '忌烟酒'],
};

/** @returns {AdvicePhrase[]} */
function seedAdvice() {
  /** @type {AdvicePhrase[]} */
  const rows = [];
  for (const [type, phrases] of Object.entries(ADVICE)) {
    phrases.forEach((adviceContent) => rows.push({ adviceId: 6001 + rows.length, adviceContent, prescriptionType: type }));
  }
  return rows;
}

// ---------------------------------------------------------------------------
// Money in fen, on the decimal text.

/** A decimal text (or number) as [units, scale]; null when it is not a plain decimal. @param {unknown} value */
function decimal(value) {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(String(value ?? '').trim());
  if (!m || (!m[2] && !m[3])) return null;
  const frac = m[3] ?? '';
  return { units: BigInt((m[1] === '-' ? '-' : '') + ((m[2] || '') + frac || '0')), scale: frac.length };
}

/** The product of the factors in fen, rounded half up once; 0 when a factor is not a number. @param {unknown[]} factors */
function productFen(factors) {
  let units = 1n;
  let scale = 0;
  for (const f of factors) {
    const d = decimal(f);
    if (!d) return 0;
    units *= d.units;
    scale += d.scale;
  }
  const num = units * 100n;
  const den = 10n ** BigInt(scale);
  const neg = num < 0n;
  const abs = neg ? -num : num;
  let q = abs / den;
  if ((abs % den) * 2n >= den) q += 1n;
  return Number(neg ? -q : q);
}

/** @param {number} f */
const yuanOf = (f) => `${Math.floor(f / 100)}.${pad(f % 100)}`;

/** A positive decimal number. @param {unknown} v */
const positive = (v) => /^\d+(?:\.\d+)?$/.test(text(v)) && Number(text(v)) > 0;

/** @param {unknown} v */
const isRecord = (v) => !!v && typeof v === 'object' && !Array.isArray(v);
const clone = (/** @type {any} */ v) => JSON.parse(JSON.stringify(v));

/**
 * Rows whose `patientName` holds the asked name, in the asked order.
 * @template {Record<string, any>} T
 * @param {T[]} rows @param {Record<string, any>} query @param {string} [defaultColumn]
 * @returns {T[]}
 */
function searchRows(rows, query, defaultColumn) {
  const name = text(query.patientName);
  const found = name ? rows.filter((r) => String(r.patientName ?? '').includes(name)) : [...rows];
  const column = text(query.orderByColumn) || defaultColumn;
  if (column) {
    const asc = text(query.isAsc) === 'asc';
    found.sort((a, b) => {
      const x = a[column];
      const y = b[column];
      const c = typeof x === 'number' && typeof y === 'number' ? x - y : String(x ?? '').localeCompare(String(y ?? ''));
      return asc ? c : -c;
    });
  }
  return found;
}

/** @typedef {'immediate' | 'medical' | 'selfFunded'} OrderKind */

/** What each create request makes. @type {Record<OrderKind, { clinicOrderType: string, isMed: string, platform: boolean }>} */
const ORDER_KINDS = {
  immediate: { clinicOrderType: '1', isMed: '0', platform: false },
  medical: { clinicOrderType: '2', isMed: '1', platform: true },
  selfFunded: { clinicOrderType: '3', isMed: '0', platform: true },
};

/** The day of a time text or day text ("yyyy-MM-dd"), '' for none. @param {unknown} v */
const dayOf = (v) => text(v).slice(0, 10);

/**
 * The list filters: the patient's name (part of it), and when given the type,
 * the insurance mark, the status and the days of the last change (both bounds
 * included, compared by day).
 * @param {ClinicOrder} o @param {Record<string, any>} query
 */
function orderMatches(o, query) {
  const name = text(query.patientName);
  if (name && !String(o.userEmr.patientName ?? '').includes(name)) return false;
  /** @type {Array<[string, unknown]>} */
  const exact = [['clinicOrderType', o.clinicOrderType], ['isMed', o.isMed], ['orderStatus', o.orderStatus]];
  if (exact.some(([key, value]) => text(query[key]) !== '' && text(query[key]) !== text(value))) return false;
  const day = dayOf(o.updateTime);
  if (dayOf(query.beginUpdateTime) && day < dayOf(query.beginUpdateTime)) return false;
  if (dayOf(query.endUpdateTime) && day > dayOf(query.endUpdateTime)) return false;
  return true;
}

/** By `orderByColumn` (the last change by default), `isAsc` "asc" or newest first; ties by order id the same way. @param {ClinicOrder[]} orders @param {Record<string, any>} query */
function sortOrders(orders, query) {
  const column = text(query.orderByColumn) || 'updateTime';
  const sign = text(query.isAsc) === 'asc' ? 1 : -1;
  /** @param {ClinicOrder} o */
  const key = (o) => (/** @type {any} */ (o))[column] ?? (/** @type {any} */ (o.userEmr))[column];
  return [...orders].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    const c = typeof x === 'number' && typeof y === 'number' ? x - y : String(x ?? '').localeCompare(String(y ?? ''));
    return sign * (c || a.orderId - b.orderId);
  });
}

/** A clinic order as the lists give it. @param {ClinicOrder} o */
function orderRow(o) {
  const e = o.userEmr;
  return {
    orderId: o.orderId,
    clinicOrderType: o.clinicOrderType,
    isMed: o.isMed,
    orderStatus: o.orderStatus,
    patientName: e.patientName ?? '',
    phonenumber: e.phonenumber ?? '',
    gender: e.gender ?? null,
    age: e.age ?? null,
    doctorId: o.doctorId,
    doctorName: e.doctorName ?? '',
    pharmacyId: o.pharmacy.pharmacyId,
    pharmacyName: o.pharmacy.pharmacyName,
    prescriptionFee: o.prescriptionFee,
    processFee: o.processFee,
    packageFee: o.packageFee,
    prePayFee: o.prePayFee,
    createTime: o.createTime,
    updateTime: o.updateTime,
  };
}

/**
 * One page of a clinic's patients (?patientName&pageNum&pageSize[&orderByColumn&isAsc]), for
 * `doctor/common/getPatient` under a clinic sign-in (the route lives with the doctor's patients).
 * @param {any} state @param {number} clinicId @param {Record<string, any>} query
 */
export function clinicPatientsPage(state, clinicId, query) {
  const all = (state.clinicPatients ?? [])
    .filter((/** @type {any} */ p) => p.clinicId === clinicId)
    .map(({ clinicId: _c, ...p }) => p);
  return paged(searchRows(all, query), query);
}

/** @type {import('../index.mjs').Plugin} */
export default async function clinic(app) {
  const { route, control } = app;
  const s = /** @type {import('../data.mjs').State & {
    clinicRefunds: RefundRecord[], clinicPatients: ClinicPatient[], clinicPharmacies: ClinicPharmacy[],
    clinicPackages: ClinicPackage[], adviceList: AdvicePhrase[], clinicOrders: ClinicOrder[], clinicNextOrderId: number,
    clinicTemplates: ClinicTemplate[], clinicNextTemplateId: number,
    signatures?: Map<number, string>, pharmacies?: any[],
  }} */ (/** @type {unknown} */ (app.state));

  // The advice phrases are seeded here unless another area seeded them first.
  const ownsAdvice = s.adviceList === undefined;
  const seed = () => {
    s.clinicRefunds = seedRefunds();
    s.clinicPatients = seedPatients();
    s.clinicPharmacies = seedClinicPharmacies();
    s.clinicPackages = seedClinicPackages();
    if (ownsAdvice) s.adviceList = seedAdvice();
    s.clinicOrders = [];
    s.clinicNextOrderId = 60001;
    s.clinicTemplates = seedClinicTemplates(s.clinicPharmacies);
    s.clinicNextTemplateId = 5201;
    for (const [type, entries] of Object.entries(INTAKE_DICTIONARIES)) s.dictionaries[type] = entries.map((e) => ({ ...e }));
  };
  seed();
  app.onReset(seed);

  // ?patientName&pageNum&pageSize&orderByColumn&isAsc: the refunds of the signed-in clinic.
  route('GET', 'clinic/order/orderRefundList', ({ session, query }) => {
    const clinicId = session?.clinicId;
    const own = clinicId === undefined ? [] : s.clinicRefunds.filter((r) => r.clinicId === clinicId);
    const rows = searchRows(own, query, 'occurrenceTime').map(({ clinicId: _c, ...row }) => row);
    return paged(rows, query);
  });

  // ---- the immediate prescription ----

  /** The clinic of the sign-in; without one the clinic's records are refused. @param {any} session */
  const clinicOf = (session) => {
    const clinicId = session?.clinicId;
    if (clinicId === undefined) throw new ApiError('请先登录诊所');
    return /** @type {number} */ (clinicId);
  };
  /** A pharmacy of the signed-in clinic. @param {any} session @param {unknown} pharmacyId */
  const pharmacyOf = (session, pharmacyId) => {
    const clinicId = clinicOf(session);
    const p = s.clinicPharmacies.find((x) => x.clinicId === clinicId && String(x.pharmacyId) === text(pharmacyId));
    if (!p) throw new ApiError('药房不存在');
    return p;
  };
  /** Rows whose `key` holds the text, newest first. @param {any[]} rows @param {string} key @param {unknown} wanted */
  const newestMatching = (rows, key, wanted) => {
    const t = text(wanted);
    return rows.filter((r) => !t || String(r[key] ?? '').includes(t)).sort((a, b) => String(b.createTime).localeCompare(String(a.createTime)));
  };

  route('GET', 'clinic/order/processList/:pharmacyId', ({ session, params }) =>
    ok(pharmacyOf(session, params.pharmacyId).processes.map((o) => ({ ...o }))));

  // ?name&isMed&pageNum&pageSize&isAsc&orderByColumn: the clinic pharmacy's stock by name, newest first.
  route('GET', 'clinic/order/tenantDrugList/:pharmacyId', ({ session, params, query }) =>
    paged(newestMatching(pharmacyOf(session, params.pharmacyId).stock, 'genname', query.name).map((r) => ({ ...r })), query));

  // The platform pharmacy's stock, in the rows the clinic's pickers read.
  route('GET', 'clinic/kep/order/tenantDrugList/:pharmacyId', ({ params, query }) => {
    const p = (s.pharmacies ?? []).find((x) => String(x.pharmacyId) === text(params.pharmacyId));
    if (!p) throw new ApiError('药房不存在');
    const dosform = p.pharmacyType === '3' ? '中成药' : p.pharmacyType === '2' ? '颗粒' : '饮片';
    const rows = (p.stock ?? []).map((/** @type {any} */ r, /** @type {number} */ i) => ({
      ...r, dosform, spec: r.spec ?? '统货', prodentpName: r.prodentpName ?? p.pharmacyName, createTime: stamp(new Date(2024, 0, 1 + i, 8, 0, 0)),
    }));
    return paged(newestMatching(rows, 'genname', query.name), query);
  });

  // ?medicalPackageName&pageNum&pageSize&isAsc&orderByColumn: the clinic's treatment items, newest first.
  route('GET', 'clinic/order/packageList', ({ session, query }) => {
    const clinicId = clinicOf(session);
    const own = s.clinicPackages.filter((r) => r.clinicId === clinicId).map(({ clinicId: _c, ...r }) => r);
    return paged(newestMatching(own, 'medicalPackageName', query.medicalPackageName), query);
  });

  // ?adviceContent&pageNum&pageSize&prescriptionType: advice phrases of a pharmacy type (all types without one).
  try {
    route('GET', 'doctor/order/adviceList', ({ query }) => {
      const type = text(query.prescriptionType);
      const wanted = text(query.adviceContent);
      const rows = (s.adviceList ?? [])
        .filter((a) => !type || a.prescriptionType === type)
        .filter((a) => !wanted || a.adviceContent.includes(wanted));
      return paged(rows.map((a) => ({ ...a })), query);
    });
  } catch {
    // Another area serves the phrases already (from the same `state.adviceList`).
  }

  /** A platform pharmacy (`state.pharmacies`). @param {unknown} pharmacyId */
  const platformPharmacyOf = (pharmacyId) => {
    const p = (s.pharmacies ?? []).find((x) => String(x.pharmacyId) === text(pharmacyId));
    if (!p) throw new ApiError('药房不存在');
    return p;
  };

  /**
   * Checks the create body of one kind against the server's own records and
   * prices it: the clinic's pharmacy, stock and items for an immediate order,
   * a platform pharmacy and its stock for the other two (no items there).
   * @param {any} session @param {any} doctor @param {any} body @param {OrderKind} kind
   * @returns {ClinicOrder}
   */
  const buildOrder = (session, doctor, body, kind) => {
    if (!isRecord(body)) throw new ApiError('处方信息不完整');
    const clinicId = clinicOf(session);
    const { clinicOrderType, isMed, platform } = ORDER_KINDS[kind];
    /** @type {{ pharmacyId: number, pharmacyName: string, pharmacyType: string, processes: any[], stock: any[] }} */
    const pharmacy = platform ? platformPharmacyOf(body.pharmacyId) : pharmacyOf(session, body.pharmacyId);
    const emr = body.userEmrVo;
    if (!isRecord(emr) || !text(emr.patientName)) throw new ApiError('患者信息不完整');
    const rx = body.orderPrescription;
    if (!isRecord(rx)) throw new ApiError('处方信息不完整');
    const doses = rx.quantity;
    if (!Number.isInteger(doses) || doses < 1) throw new ApiError('处方副数有误');

    const diseases = Array.isArray(body.clinicOrderDiseinfoList) ? body.clinicOrderDiseinfoList.filter(isRecord) : [];
    if (!diseases.length || diseases.some((d) => !text(d.diagName))) throw new ApiError('请添加诊断');
    if (diseases.filter((d) => text(d.maindiagFlag) === '1').length !== 1) throw new ApiError('请指定一个主诊断');

    const lines = Array.isArray(rx.orderPrescriptionItemList) ? rx.orderPrescriptionItemList.filter(isRecord) : [];
    if (!lines.length) throw new ApiError('请添加药品');
    let prescriptionFen = 0;
    const pricedLines = lines.map((l) => {
      const row = pharmacy.stock.find((r) => String(r.id) === text(l.drugId));
      if (!row) throw new ApiError(`药品不存在：${text(l.genname)}`);
      if (!positive(l.dose)) throw new ApiError(`药品数量有误：${row.genname}`);
      const f = productFen([row.retailPrice, text(l.dose), doses]);
      prescriptionFen += f;
      return { ...clone(l), drugId: row.id, genname: row.genname, unt: row.unt, retailPrice: row.retailPrice, totalPrice: yuanOf(f) };
    });

    let processFen = 0;
    const processId = rx.processId ?? null;
    if (processId !== null && text(processId) !== '') {
      const option = pharmacy.processes.find((o) => String(o.processId) === text(processId));
      if (!option) throw new ApiError('加工方式不存在');
      processFen = productFen([option.processPrice, doses]);
    }

    // Platform prescriptions have no treatment items; a `packageList` there is not read.
    const items = !platform && Array.isArray(body.packageList) ? body.packageList.filter(isRecord) : [];
    const own = s.clinicPackages.filter((p) => p.clinicId === clinicId);
    let packageFen = 0;
    const orderId = s.clinicNextOrderId;
    const packages = items.map((item, i) => {
      const pkg = own.find((p) => String(p.medicalPackageId) === text(item.relationId ?? item.medicalPackageId));
      if (!pkg) throw new ApiError('治疗项目不存在');
      if (!positive(item.quantity)) throw new ApiError(`项目数量有误：${pkg.medicalPackageName}`);
      const f = productFen([pkg.unitPrice, text(item.quantity)]);
      packageFen += f;
      return {
        prescriptionId: orderId * 10 + i + 1, prescriptionName: pkg.medicalPackageName, medicalPackageName: pkg.medicalPackageName,
        quantity: Number(text(item.quantity)), quantityUnit: pkg.unit, unit: pkg.unit, unitPrice: pkg.unitPrice,
        total: yuanOf(f), relationId: pkg.medicalPackageId,
      };
    });
    if (new Set(packages.map((p) => p.relationId)).size !== packages.length) throw new ApiError('不能添加重复项目');
    s.clinicNextOrderId += 1;

    const now = stamp(new Date());
    return {
      orderId,
      clinicId,
      doctorId: doctor.userId,
      clinicOrderType,
      isMed,
      platform,
      orderStatus: '4',
      pharmacy: { pharmacyId: pharmacy.pharmacyId, pharmacyName: pharmacy.pharmacyName, pharmacyType: pharmacy.pharmacyType },
      userEmr: { ...clone(emr), doctorName: doctor.userName },
      diseases: diseases.map((d, i) => ({ ...clone(d), id: orderId * 10 + i + 1 })),
      lines: pricedLines,
      prescription: {
        prescriptionId: orderId * 10,
        quantity: doses,
        quantityForDay: text(rx.quantityForDay),
        quantityForDose: text(rx.quantityForDose),
        quantityUnit: text(rx.quantityUnit),
        useMethod: text(rx.useMethod),
        advice: text(rx.advice),
        processId: processId === '' ? null : processId,
      },
      packages,
      prescriptionFee: yuanOf(prescriptionFen),
      processFee: yuanOf(processFen),
      packageFee: yuanOf(packageFen),
      prePayFee: yuanOf(prescriptionFen + processFen + packageFen),
      createTime: now,
      updateTime: now,
      body: clone(body),
    };
  };

  /** @param {OrderKind} kind */
  const create = (kind) => /** @param {any} ctx */ ({ session, doctor, body }) => {
    const order = buildOrder(session, doctor, body, kind);
    s.clinicOrders.push(order);
    return ok(order.orderId);
  };

  // The three prescriptions of a clinic: the new clinic order's id in `data`.
  route('POST', 'clinic/order/createPrescription', create('immediate'));
  route('POST', 'clinic/order/createKepMedPrescription', create('medical'));
  route('POST', 'clinic/order/createKepPrescription', create('selfFunded'));

  // One clinic order of the signed-in clinic, as its slip reads it.
  route('GET', 'clinic/order/info/:orderId', ({ session, params, origin }) => {
    const clinicId = clinicOf(session);
    const o = s.clinicOrders.find((x) => x.clinicId === clinicId && String(x.orderId) === text(params.orderId));
    if (!o) throw new ApiError('订单不存在');
    const sign = s.signatures?.get?.(o.doctorId) ?? '';
    return ok({
      order: {
        orderId: o.orderId, clinicOrderType: o.clinicOrderType, orderStatus: o.orderStatus, patientName: o.userEmr.patientName,
        isMed: o.isMed, processFee: o.processFee, prePayFee: o.prePayFee, prscDrSign: sign.startsWith('/') ? origin + sign : sign,
        createTime: o.createTime, updateTime: o.updateTime,
      },
      userEmr: clone(o.userEmr),
      clinicOrderDiseinfoList: clone(o.diseases),
      prescriptionItemList: clone(o.lines),
      normalPrescriptionList: [clone(o.prescription)],
      packagePrescriptionList: o.packages.length ? clone(o.packages) : null,
      packageFee: o.packageFee,
      prescriptionFee: o.prescriptionFee,
      clinicInventoryPharmacy: o.platform ? null : { ...o.pharmacy },
      inventoryPharmacy: o.platform ? { ...o.pharmacy } : null,
    });
  });

  // ---- the clinic's orders ----

  /** The signed-in clinic's orders matching the list filters, in the asked order. @param {any} session @param {Record<string, any>} query */
  const matching = (session, query) => {
    const clinicId = clinicOf(session);
    return sortOrders(s.clinicOrders.filter((o) => o.clinicId === clinicId && orderMatches(o, query)), query);
  };

  // ?pageNum&pageSize&patientName&orderByColumn&isAsc[&clinicOrderType&isMed&orderStatus&beginUpdateTime&endUpdateTime]
  route('GET', 'clinic/order/list', ({ session, query }) => paged(matching(session, query).map(orderRow), query));

  // The clinic's platform orders (medical insurance and self-funded), with the same filters.
  route('GET', 'clinic/order/kepList', ({ session, query }) =>
    paged(matching(session, query).filter((o) => o.platform).map(orderRow), query));

  // The fee total (`prePayFee`) of every order the list's filter matches, all pages; null when none matches.
  route('GET', 'clinic/order/list/feeAmount', ({ session, query }) => {
    const found = matching(session, query);
    return ok(found.length ? yuanOf(found.reduce((sum, o) => sum + productFen([o.prePayFee]), 0)) : null);
  });

  // ---- pharmacies ----

  /** @param {{ pharmacyId: number, pharmacyName: string, pharmacyType: string, address?: string, addressInfo?: string }} p */
  const pharmacyRow = ({ pharmacyId, pharmacyName, pharmacyType, address, addressInfo }) =>
    ({ pharmacyId, pharmacyName, pharmacyType, address: address ?? '', addressInfo: addressInfo ?? '' });
  /** @param {any[]} list @param {unknown} wanted */
  const byName = (list, wanted) => list.filter((p) => !text(wanted) || String(p.pharmacyName).includes(text(wanted))).map(pharmacyRow);

  // ?pharmacyName: the signed-in clinic's own pharmacies whose name holds the text, all of them in `data`.
  route('GET', 'clinic/order/pharmacyList', ({ session, query }) => {
    const clinicId = clinicOf(session);
    return ok(byName(s.clinicPharmacies.filter((p) => p.clinicId === clinicId), query.pharmacyName));
  });

  // ?pharmacyName: the platform's pharmacies whose name holds the text, all of them in `data`.
  route('GET', 'clinic/order/kepPharmacyList', ({ session, query }) => {
    clinicOf(session);
    return ok(byName(s.pharmacies ?? [], query.pharmacyName));
  });

  // ---- earlier orders made up for benches and demonstrations ----

  /** `count` orders of all three kinds for a clinic, the newest change first in the lists. @param {number} clinicId @param {number} count */
  const addEarlierOrders = (clinicId, count) => {
    const doctor = s.doctors?.get?.(105) ?? { userId: 105, userName: '陈思远' };
    const session = { clinicId };
    const own = s.clinicPharmacies.find((p) => p.clinicId === clinicId && p.pharmacyType === '1') ?? s.clinicPharmacies.find((p) => p.clinicId === clinicId);
    const platform = (s.pharmacies ?? [])[0];
    if (!own || !platform) throw new ApiError('药房不存在');
    const kinds = /** @type {OrderKind[]} */ (['immediate', 'medical', 'selfFunded']);
    const start = new Date(2024, 4, 31, 18, 0, 0).getTime();
    const made = [];
    for (let i = 0; i < count; i++) {
      const kind = kinds[i % kinds.length];
      const pharmacy = kind === 'immediate' ? own : platform;
      const name = PATIENT_NAMES[i % PATIENT_NAMES.length];
      const body = {
        pharmacyId: String(pharmacy.pharmacyId),
        userEmrVo: {
          patientName: name, gender: i % 2 ? '0' : '1', genderLabel: i % 2 ? '女' : '男', age: String(20 + (i % 60)),
          phonenumber: `139${String(30000000 + i).padStart(8, '0')}`, diseaseDescribe: '复诊调方', emrType: '2', isDiagnosed: '1',
        },
        orderPrescription: {
          quantity: 1 + (i % 7), quantityUnit: '毫升', useMethod: '水煎服', advice: '按时服药',
          orderPrescriptionItemList: pharmacy.stock.slice(0, 2 + (i % 3)).map((/** @type {any} */ r, /** @type {number} */ k) => ({
            ...r, baseDrugId: r.drugId, drugId: r.id, dose: String(6 + k * 3), dealMethod: null,
          })),
          processId: null, quantityForDay: '每日两次', quantityForDose: '150',
        },
        clinicOrderDiseinfoList: [{ diagType: '1', maindiagFlag: '1', diagName: '感冒', diagCode: 'J00.x00', typeLabel: '西医诊断' }],
      };
      const order = buildOrder(session, doctor, body, kind);
      const at = stamp(new Date(start - (count - i) * 1800_000));
      order.createTime = at;
      order.updateTime = at;
      order.orderStatus = ['4', '6', '7', '10'][i % 4];
      s.clinicOrders.push(order);
      made.push(order.orderId);
    }
    return made;
  };

  control.route('POST', 'clinic/orders', ({ body }) => {
    const count = Math.max(0, Math.min(5000, Number(body?.count) || 0));
    const ids = addEarlierOrders(Number(body?.clinicId) || 11, count);
    return { added: ids.length, firstId: ids[0] ?? null, lastId: ids.at(-1) ?? null };
  });
  templateRoutes(app, clinicOf, pharmacyOf);

  control.route('GET', 'state/clinic/orders', () => s.clinicOrders);
  control.route('GET', 'state/clinic/templates', () => s.clinicTemplates);
  control.route('GET', 'state/clinic/refunds', () => s.clinicRefunds);
  control.route('GET', 'state/clinic/patients', () => s.clinicPatients);
}

// ---------------------------------------------------------------------------
// The clinic's prescription templates.

/**
 * @typedef {object} ClinicTemplateLine  a drug of a clinic template
 * @property {number} drugId       the catalogue id
 * @property {string} genname
 * @property {number | string} dose
 * @property {string} dealMethod   a kep_deal_method label, '' for none
 * @property {string} dosform
 * @property {string} spec
 * @property {string} unt
 * @property {string} retailPrice  yuan, as the stock row that it was saved from priced it
 */

/**
 * @typedef {object} ClinicTemplate  a clinic CommonPrescription
 * @property {number} prescriptionId
 * @property {number} clinicId
 * @property {number | null} doctorId  its author
 * @property {string} prescriptionName
 * @property {string} recipelType        kep_recipel_type value
 * @property {string} recipelTypeLabel
 * @property {string} prescriptionPublic kep_is_prescription_public value: "0" the author's own, "1" shared
 * @property {string} publicLabel
 * @property {string} quantityForDay
 * @property {string} quantityForDose
 * @property {string} quantityUnit
 * @property {string} useMethod
 * @property {string} prescriptionEfficacy
 * @property {string} prescriptionProvenance
 * @property {string} remark
 * @property {any} quantity
 * @property {any} processId
 * @property {string} processLabel
 * @property {string} advice
 * @property {string} createTime
 * @property {string} updateTime
 * @property {ClinicTemplateLine[]} inventoryPrescriptionItemList
 */

/** A drug no clinic pharmacy stocks: [catalogue id, name, form, spec, unit]. */
const UNSTOCKED = [[3401, '生姜', '饮片', '统货', 'g']];

/**
 * Seeded templates: [id, clinic, doctor (null: the clinic's), name, category, shared, usage, per day, per dose, unit,
 * efficacy, source, [name, dose, dealMethod][]].
 * @type {Array<[number, number, number | null, string, string, string, string, string, string, string, string, string, Array<[string, number, string]>]>}
 */
const CLINIC_TEMPLATES = [
  [5001, 11, 105, '补中益气汤', '1', '0', '水煎服，每日一剂，早晚分服', '每日两次', '150', '毫升', '补中益气，升阳举陷', '《脾胃论》',
    [['黄芪', 15, '先煎'], ['党参', 9, ''], ['白术', 9, ''], ['当归', 6, ''], ['陈皮', 6, ''], ['柴胡', 6, ''], ['甘草', 6, '']]],
  [5002, 11, 105, '逍遥散加减', '2', '0', '水煎服，每日一剂，早晚分服', '每日两次', '200', '毫升', '疏肝解郁，养血健脾', '《太平惠民和剂局方》',
    [['柴胡', 9, ''], ['当归', 9, ''], ['白芍', 9, ''], ['白术', 9, ''], ['茯苓', 9, ''], ['甘草', 6, ''], ['薄荷', 3, '后下'], ['生姜', 3, '']]],
  [5003, 11, null, '四君子汤', '1', '1', '饭后温服', '每日三次', '100', '毫升', '益气健脾', '《太平惠民和剂局方》',
    [['党参', 9, ''], ['白术', 9, ''], ['茯苓', 9, ''], ['甘草', 6, '']]],
  [5004, 11, 105, '银翘散', '3', '0', '水煎服，每日一剂，早晚分服', '每日三次', '100', '毫升', '辛凉透表，清热解毒', '《温病条辨》',
    [['金银花', 9, ''], ['连翘', 9, ''], ['薄荷', 6, '后下'], ['甘草', 3, '']]],
  [5101, 12, 105, '黄芪颗粒方', '1', '0', '温开水冲服，每日两次', '每日两次', '1', '袋', '益气固表', '',
    [['黄芪颗粒', 2, ''], ['白术颗粒', 1, '']]],
];

const RECIPEL_LABELS = /** @type {Record<string, string>} */ ({ 1: '内科', 2: '妇科', 3: '儿科', 4: '外科', 5: '骨伤科' });
const PUBLIC_LABELS = /** @type {Record<string, string>} */ ({ 0: '私有', 1: '公开' });

/**
 * The catalogue rows of the clinic drugs: every stock row's drug, and those no pharmacy stocks.
 * @param {ClinicPharmacy[]} pharmacies
 * @returns {Array<{ drugId: number, genname: string, dosform: string, spec: string, unt: string, retailPrice: string }>}
 */
function clinicCatalogue(pharmacies) {
  const rows = pharmacies.flatMap((p) => p.stock.map((r) => ({ drugId: r.drugId, genname: r.genname, dosform: r.dosform, spec: r.spec, unt: r.unt, retailPrice: r.retailPrice })));
  for (const [drugId, genname, dosform, spec, unt] of UNSTOCKED) {
    rows.push({ drugId: Number(drugId), genname: String(genname), dosform: String(dosform), spec: String(spec), unt: String(unt), retailPrice: '' });
  }
  return rows;
}

/** @param {ClinicPharmacy[]} pharmacies @returns {ClinicTemplate[]} */
function seedClinicTemplates(pharmacies) {
  const catalogue = clinicCatalogue(pharmacies);
  return CLINIC_TEMPLATES.map(([prescriptionId, clinicId, doctorId, prescriptionName, recipelType, prescriptionPublic, useMethod, quantityForDay, quantityForDose, quantityUnit, prescriptionEfficacy, prescriptionProvenance, lines], i) => {
    const time = stamp(new Date(2024, 2, 1 + i, 9, 30, 0));
    return {
      prescriptionId, clinicId, doctorId, prescriptionName, recipelType, recipelTypeLabel: RECIPEL_LABELS[recipelType] ?? '',
      prescriptionPublic, publicLabel: PUBLIC_LABELS[prescriptionPublic] ?? '', quantityForDay, quantityForDose, quantityUnit, useMethod,
      prescriptionEfficacy, prescriptionProvenance, remark: '', quantity: '1', processId: null, processLabel: '', advice: '',
      // The last one seeded is the one changed last.
      createTime: time, updateTime: time,
      inventoryPrescriptionItemList: lines.map(([genname, dose, dealMethod]) => {
        const d = /** @type {any} */ (catalogue.find((c) => c.genname === genname));
        return { drugId: d.drugId, genname, dose, dealMethod, dosform: d.dosform, spec: d.spec, unt: d.unt, retailPrice: d.retailPrice };
      }),
    };
  });
}

/** The drug summary of a list row: "黄芪15g(先煎)、党参9g". @param {ClinicTemplate} t */
function clinicItemInfo(t) {
  return t.inventoryPrescriptionItemList.map((l) => `${l.genname}${text(l.dose)}${l.unt}${l.dealMethod ? `(${l.dealMethod})` : ''}`).join('、');
}

/**
 * The template routes of the clinic.
 * @param {any} app @param {(session: any) => number} clinicOf @param {(session: any, pharmacyId: unknown) => ClinicPharmacy} pharmacyOf
 */
function templateRoutes(app, clinicOf, pharmacyOf) {
  const { route } = app;
  const s = app.state;

  /** Templates the signed-in doctor sees: the clinic's shared ones and the own ones. @param {any} session @param {any} doctor */
  const visible = (session, doctor) => {
    const clinicId = clinicOf(session);
    return /** @type {ClinicTemplate[]} */ (s.clinicTemplates).filter(
      (t) => t.clinicId === clinicId && (t.prescriptionPublic !== '0' || t.doctorId === doctor.userId),
    );
  };
  /** @param {any} session @param {any} doctor @param {unknown} id */
  const visibleOne = (session, doctor, id) => {
    const t = visible(session, doctor).find((x) => String(x.prescriptionId) === text(id));
    if (!t) throw new ApiError('常用处方不存在');
    return t;
  };
  /** @param {ClinicTemplate} t */
  const publicRecord = (t) => {
    const { clinicId: _c, doctorId: _d, ...rest } = clone(t);
    return rest;
  };

  // ?pageNum&pageSize&prescriptionName&orderByColumn&isAsc&recipelType: newest first unless `isAsc` is "asc".
  route('GET', 'clinic/doctor/inventory/selfPrescriptionList', ({ session, doctor, query }) => {
    const name = text(query.prescriptionName);
    const category = text(query.recipelType);
    const column = ['createTime', 'updateTime', 'prescriptionName'].includes(text(query.orderByColumn)) ? text(query.orderByColumn) : 'updateTime';
    const asc = text(query.isAsc) === 'asc' || text(query.isAsc) === 'ascending';
    const rows = visible(session, doctor)
      .filter((t) => (!name || t.prescriptionName.includes(name)) && (!category || t.recipelType === category))
      .sort((a, b) => (asc ? 1 : -1) * (String(/** @type {any} */ (a)[column]).localeCompare(String(/** @type {any} */ (b)[column])) || a.prescriptionId - b.prescriptionId))
      .map((t) => ({ ...publicRecord(t), itemInfo: clinicItemInfo(t) }));
    return paged(rows, query);
  });

  // [?pharmacyId]: with one of the clinic's pharmacies, each line it stocks carries its stock id and price.
  route('GET', 'clinic/doctor/inventory/prescriptionInfo/:prescriptionId', ({ session, doctor, params, query }) => {
    const t = publicRecord(visibleOne(session, doctor, params.prescriptionId));
    if (!text(query.pharmacyId)) return ok(t);
    const pharmacy = pharmacyOf(session, query.pharmacyId);
    /** @type {string[]} */
    const shortageDrug = [];
    for (const l of t.inventoryPrescriptionItemList) {
      const row = pharmacy.stock.find((r) => r.drugId === l.drugId);
      if (!row) {
        shortageDrug.push(l.genname);
        continue;
      }
      Object.assign(l, { tenantDrugId: row.id, retailPrice: row.retailPrice, unt: row.unt, dosform: row.dosform, spec: row.spec });
    }
    return ok({ ...t, shortageDrug });
  });

  /**
   * The catalogue row a saved line names: by the stock id of one of the clinic's pharmacies (lines as step two
   * holds them), else by its catalogue id.
   * @param {number} clinicId @param {any} line
   */
  const drugOfLine = (clinicId, line) => {
    const own = /** @type {ClinicPharmacy[]} */ (s.clinicPharmacies).filter((p) => p.clinicId === clinicId);
    const stocked = own.flatMap((p) => p.stock).find((r) => String(r.id) === text(line.drugId));
    if (stocked) return { drugId: stocked.drugId, genname: stocked.genname, dosform: stocked.dosform, spec: stocked.spec, unt: stocked.unt, retailPrice: stocked.retailPrice };
    return clinicCatalogue(own).find((c) => String(c.drugId) === text(line.baseDrugId ?? line.drugId)) ?? null;
  };

  // ?prescriptionName with the whole form as the body.
  route('POST', 'clinic/doctor/inventory/prescription', ({ session, doctor, query, body }) => {
    const clinicId = clinicOf(session);
    if (!isRecord(body)) throw new ApiError('常用处方数据格式错误');
    const prescriptionName = text(query.prescriptionName) || text(body.prescriptionName);
    if (!prescriptionName) throw new ApiError('请输入处方名称');
    const recipelType = text(body.recipelType);
    if (!(s.dictionaries.kep_recipel_type ?? []).some((/** @type {any} */ e) => e.dictValue === recipelType)) throw new ApiError('请选择处方分类');
    const prescriptionPublic = text(body.prescriptionPublic);
    if (!(s.dictionaries.kep_is_prescription_public ?? []).some((/** @type {any} */ e) => e.dictValue === prescriptionPublic)) throw new ApiError('请选择处方是否公用');
    const lines = Array.isArray(body.inventoryPrescriptionItemList) ? body.inventoryPrescriptionItemList.filter(isRecord) : [];
    if (!lines.length) throw new ApiError('请添加药品');
    const seen = new Set();
    const items = lines.map((l) => {
      const d = drugOfLine(clinicId, l);
      if (!d) throw new ApiError(`药品不存在：${text(l.genname)}`);
      if (seen.has(d.drugId)) throw new ApiError(`药品重复：${d.genname}`);
      seen.add(d.drugId);
      if (!positive(l.dose)) throw new ApiError(`药品数量有误：${d.genname}`);
      return { ...d, dose: text(l.dose), dealMethod: text(l.dealMethod) };
    });
    const now = stamp(new Date());
    /** @type {ClinicTemplate} */
    const record = {
      prescriptionId: s.clinicNextTemplateId++,
      clinicId,
      doctorId: doctor.userId,
      prescriptionName,
      recipelType,
      recipelTypeLabel: text(body.recipelTypeLabel),
      prescriptionPublic,
      publicLabel: text(body.publicLabel),
      quantityForDay: text(body.quantityForDay),
      quantityForDose: text(body.quantityForDose),
      quantityUnit: text(body.quantityUnit),
      useMethod: text(body.useMethod),
      prescriptionEfficacy: text(body.prescriptionEfficacy),
      prescriptionProvenance: text(body.prescriptionProvenance),
      remark: text(body.remark),
      quantity: body.quantity ?? '',
      processId: body.processId ?? null,
      processLabel: text(body.processLabel),
      advice: text(body.advice),
      createTime: now,
      updateTime: now,
      inventoryPrescriptionItemList: items,
    };
    s.clinicTemplates.push(record);
    return ok(undefined, { msg: '新增成功' });
  });

  // Shared templates belong to the clinic: a doctor deletes only the own ones.
  route('DELETE', 'clinic/doctor/delCommonPrescription/:prescriptionId', ({ session, doctor, params }) => {
    const t = visibleOne(session, doctor, params.prescriptionId);
    if (t.prescriptionPublic !== '0') throw new ApiError('公共常用处方不能删除');
    s.clinicTemplates.splice(s.clinicTemplates.indexOf(t), 1);
    return ok(undefined, { msg: '删除成功' });
  });

  // ?label: the drugs of the clinic's pharmacies whose name holds the text (stock ids as values).
  route('GET', 'clinic/inventory/drugTenant/option', ({ session, query }) => {
    const clinicId = clinicOf(session);
    const wanted = text(query.label);
    const rows = /** @type {ClinicPharmacy[]} */ (s.clinicPharmacies)
      .filter((p) => p.clinicId === clinicId)
      .flatMap((p) => p.stock)
      .filter((r) => !wanted || r.genname.includes(wanted))
      .map((r) => ({ label: r.genname, value: r.id, prodentpName: r.prodentpName }));
    return ok(undefined, { rows, total: rows.length });
  });
}
