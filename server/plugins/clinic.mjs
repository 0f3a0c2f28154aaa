// Clinic: the refunds of the clinic's orders, the clinic's patients, and the
// dictionaries of the clinic intake form. A doctor signed in with a clinic
// (a session with `clinicId`, see `getInfo` for its `clinicInfo`) sees the
// records of that clinic; a doctor signed in without one sees no refunds and
// the doctor's own patients (state.patients).
//
// State (re-seeded at every reset):
//   state.clinicRefunds    RefundRecord[], each with the clinic it belongs to
//   state.clinicPatients   ClinicPatient[], each with the clinic it belongs to
// The dictionaries kep_is_fstdiag_flag and kep_is_diagnosed are put in the form
// the intake record's presets use: "2" 是 (a return visit), "1" 是 (diagnosed).
// Refund types are positions (from 0) in order_refund_type.
//
// Seed: clinic 11 仁和堂中医诊所 has 20 refunds and 25 patients, clinic 12
// 杏林春中医门诊部 has 3 refunds and 4 patients (doctor 105 陈思远 is bound to both).
//
// Control calls (127.0.0.1): GET state/clinic/refunds, GET state/clinic/patients.
import { paged } from '../wire.mjs';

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

/** @param {unknown} v */
const text = (v) => (v === undefined || v === null ? '' : String(v).trim());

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
  const s = /** @type {import('../data.mjs').State & { clinicRefunds: RefundRecord[], clinicPatients: ClinicPatient[] }} */ (
    /** @type {unknown} */ (app.state)
  );

  const seed = () => {
    s.clinicRefunds = seedRefunds();
    s.clinicPatients = seedPatients();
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

  control.route('GET', 'state/clinic/refunds', () => s.clinicRefunds);
  control.route('GET', 'state/clinic/patients', () => s.clinicPatients);
}
