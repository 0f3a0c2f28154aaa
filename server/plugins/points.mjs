// The doctor's points: the balance, the summary with its flow, filtered by dates; exchange
// applications by month with their states and elimination codes, their total,
// a new application (taken off the balance) and its revocation (given back).
//
// state.points.accounts: user id → { remainIntegral, flow, applications }.
// Seeded for 李明华 (101) and 陈思远 (105); every other doctor starts at 0.
// The points type codes of the flow are positions in the dictionary
// kep_integral_order_type (1 问诊收入, 2 开方奖励, 3 积分兑换, 4 活动奖励,
// 5 兑换退回); 6 marks the doctor's own entries.
import { text } from '../wire.mjs';
import { timeText as stamp } from '../data.mjs';

/** Rows of one flow page (the server's page size: the app sends none). */
export const FLOW_PAGE_SIZE = 10;

const INCOME = 1;
const PRESCRIBING = 2;
const EXCHANGE = 3;
const ACTIVITY = 4;
const RETURNED = 5;
const OWN = 6;

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export { stamp };

/**
 * @typedef {object} FlowRecord
 * @property {number} recordId
 * @property {number} orderType
 * @property {string} patientName
 * @property {string} occurrenceTime
 * @property {string} recordType   "1" deduction, "2" credit
 * @property {number} quantity
 */

/**
 * @typedef {object} Application
 * @property {number} eliminateId
 * @property {number} quantity
 * @property {string} eliminateStatus  "0" 申请中, "1" 兑换成功, "2" 已撤销
 * @property {string} occurrenceTime
 * @property {string} eliminateCode
 */

/** @typedef {{ remainIntegral: number, flow: FlowRecord[], applications: Application[] }} Account */

/** A fresh, seeded points book. */
function seed() {
  const now = new Date();
  const startOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  /** Today, `minutes` before now (not before midnight). @param {number} minutes */
  const today = (minutes) => new Date(Math.max(startOfDay + 1000, now.getTime() - minutes * 60000));
  /** `back` months ago, on `day` at `hour`. @param {number} back @param {number} day @param {number} hour */
  const monthsAgo = (back, day, hour) => new Date(now.getFullYear(), now.getMonth() - back, day, hour, 12, 30);

  let recordId = 1;
  let eliminateId = 9001;
  /** @type {Map<number, Account>} */
  const accounts = new Map();

  /**
   * @param {number} userId
   * @param {Array<[Date, number, string, number]>} earned  [when, orderType, patientName, quantity]
   * @param {Array<[Date, number, string, string]>} applied  [when, quantity, eliminateStatus, code]
   */
  function book(userId, earned, applied) {
    /** @type {Account} */
    const account = { remainIntegral: 0, flow: [], applications: [] };
    for (const [when, orderType, patientName, quantity] of earned) {
      account.flow.push({ recordId: recordId++, orderType, patientName, occurrenceTime: stamp(when), recordType: '2', quantity });
      account.remainIntegral += quantity;
    }
    for (const [when, quantity, eliminateStatus, eliminateCode] of applied) {
      const occurrenceTime = stamp(when);
      account.applications.push({ eliminateId: eliminateId++, quantity, eliminateStatus, occurrenceTime, eliminateCode });
      account.flow.push({ recordId: recordId++, orderType: EXCHANGE, patientName: '', occurrenceTime, recordType: '1', quantity });
      account.remainIntegral -= quantity;
      if (eliminateStatus === '2') {
        const back = stamp(new Date(when.getTime() + 3600000));
        account.flow.push({ recordId: recordId++, orderType: RETURNED, patientName: '', occurrenceTime: back, recordType: '2', quantity });
        account.remainIntegral += quantity;
      }
    }
    accounts.set(userId, account);
  }

  book(
    101,
    [
      [today(20), INCOME, '周小红', 30],
      [today(45), PRESCRIBING, '吴大伟', 20],
      [monthsAgo(0, 1, 9), INCOME, '郑晓梅', 30],
      [monthsAgo(0, 1, 8), OWN, '', 100],
      [monthsAgo(1, 25, 15), PRESCRIBING, '周小红', 20],
      [monthsAgo(1, 18, 10), ACTIVITY, '', 200],
      [monthsAgo(1, 9, 16), INCOME, '吴大伟', 30],
      [monthsAgo(1, 3, 11), INCOME, '郑晓梅', 30],
      [monthsAgo(2, 22, 14), PRESCRIBING, '郑晓梅', 20],
      [monthsAgo(2, 12, 9), INCOME, '周小红', 30],
      [monthsAgo(2, 6, 10), ACTIVITY, '', 500],
      [monthsAgo(3, 15, 10), INCOME, '吴大伟', 30],
      [monthsAgo(3, 2, 10), ACTIVITY, '', 500],
    ],
    [
      [monthsAgo(3, 20, 10), 200, '1', '58203716'],
      [monthsAgo(2, 25, 10), 100, '1', '20931475'],
      [monthsAgo(1, 20, 11), 150, '2', '73618240'],
      [monthsAgo(1, 26, 9), 100, '1', '46091823'],
      [today(90), 50, '0', '81726354'],
    ],
  );
  book(105, [[monthsAgo(0, 1, 9), INCOME, '周小红', 60], [monthsAgo(1, 5, 9), ACTIVITY, '', 300]], [[monthsAgo(1, 10, 9), 100, '1', '30495867']]);
  return { accounts, recordId, eliminateId };
}

/** @type {import('../index.mjs').Plugin} */
export default async function points(app) {
  const { route, wire } = app;
  const { ok, paged, ApiError } = wire;

  app.state.points = seed();
  app.onReset((state) => {
    state.points = seed();
  });

  /** The doctor's book; a doctor without one starts at 0. @param {number} userId @returns {Account} */
  function accountOf(userId) {
    const { accounts } = app.state.points;
    let account = accounts.get(userId);
    if (!account) {
      account = { remainIntegral: 0, flow: [], applications: [] };
      accounts.set(userId, account);
    }
    return account;
  }

  /** @param {any} doctor */
  const mine = (doctor) => accountOf(doctor.userId);

  /** Newest first, or oldest first for isAsc "asc". @template {{ occurrenceTime: string }} T @param {T[]} rows @param {unknown} isAsc */
  const byTime = (rows, isAsc) =>
    [...rows].sort((a, b) => (text(isAsc) === 'asc' ? 1 : -1) * a.occurrenceTime.localeCompare(b.occurrenceTime));

  /** A date bound "YYYY-MM-DD", or "" for none. @param {unknown} v */
  function dateBound(v) {
    const t = text(v);
    if (t && !/^\d{4}-\d{2}-\d{2}$/.test(t)) throw new ApiError('日期格式不正确');
    return t;
  }

  /** @param {any} doctor @param {number | string} id */
  function application(doctor, id) {
    const found = mine(doctor).applications.find((a) => String(a.eliminateId) === String(id));
    if (!found) throw new ApiError('申请记录不存在');
    return found;
  }

  // The balance alone, as the mine tab shows it.
  route('GET', 'doctor/integral/info/', ({ doctor }) => ok({ remainIntegral: mine(doctor).remainIntegral }));

  // The summary with one page of the flow:
  // ?beginTime=&endTime=&orderByColumn=occurrenceTime&isAsc=desc&pageNum=
  route('GET', 'doctor/integral/integral', ({ query, doctor }) => {
    const account = mine(doctor);
    const begin = dateBound(query.beginTime);
    const end = dateBound(query.endTime);
    const now = stamp(new Date());
    const earned = account.flow.filter((r) => r.recordType === '2' && r.orderType !== RETURNED);
    const sum = (/** @type {FlowRecord[]} */ rows) => rows.reduce((n, r) => n + r.quantity, 0);
    const shown = byTime(
      account.flow.filter((r) => {
        const day = r.occurrenceTime.slice(0, 10);
        return (!begin || day >= begin) && (!end || day <= end);
      }),
      query.isAsc,
    );
    const pageNum = Math.max(1, Math.floor(Number(query.pageNum)) || 1);
    const rows = shown.slice((pageNum - 1) * FLOW_PAGE_SIZE, pageNum * FLOW_PAGE_SIZE).map(({ recordId, ...r }) => ({ ...r }));
    return ok({
      remainIntegral: account.remainIntegral,
      todayIntegral: sum(earned.filter((r) => r.occurrenceTime.slice(0, 10) === now.slice(0, 10))),
      monthIntegral: sum(earned.filter((r) => r.occurrenceTime.slice(0, 7) === now.slice(0, 7))),
      countIntegral: sum(earned),
      list: { pageNum, pageSize: FLOW_PAGE_SIZE, pages: Math.ceil(shown.length / FLOW_PAGE_SIZE), total: shown.length, rows },
    });
  });

  // A new application: ?quantity=; whole points from 1 up to the balance.
  route('POST', 'user/common/integralApply', ({ query, doctor }) => {
    const account = mine(doctor);
    const quantity = Number(text(query.quantity));
    if (!(quantity > 0)) throw new ApiError('申请积分必须大于0');
    if (!Number.isInteger(quantity)) throw new ApiError('兑换积分须为整数');
    if (quantity > account.remainIntegral) throw new ApiError('积分不足');
    const occurrenceTime = stamp(new Date());
    const { points } = app.state;
    const eliminateCode = String(10000000 + ((points.eliminateId * 7919 + Date.now()) % 90000000));
    account.applications.push({ eliminateId: points.eliminateId++, quantity, eliminateStatus: '0', occurrenceTime, eliminateCode });
    account.flow.push({ recordId: points.recordId++, orderType: EXCHANGE, patientName: '', occurrenceTime, recordType: '1', quantity });
    account.remainIntegral -= quantity;
    return ok();
  });

  // Applications of one month: ?recordDate=YYYY-MM&pageSize=&pageNum=
  route('GET', 'doctor/integral/eliminateHistory', ({ query, doctor }) => {
    const month = text(query.recordDate);
    if (month && !/^\d{4}-\d{2}$/.test(month)) throw new ApiError('月份格式不正确');
    const rows = mine(doctor).applications.filter((a) => !month || a.occurrenceTime.startsWith(month));
    return paged(byTime(rows, 'desc').map((a) => ({ ...a })), query);
  });

  // Points exchanged over all months: applications that were not revoked.
  route('GET', 'doctor/integral/eliminateTotal', ({ doctor }) =>
    ok(mine(doctor).applications.filter((a) => a.eliminateStatus !== '2').reduce((n, a) => n + a.quantity, 0)));

  route('GET', 'doctor/integral/eliminate/:eliminateId', ({ params, doctor }) => {
    const d = /** @type {any} */ (doctor);
    return ok({ detail: { ...application(d, params.eliminateId) }, user: { avatar: d.avatar ?? '', userName: d.userName } });
  });

  // Revocation of an application that is running or done; the points come back.
  route('GET', 'user/common/cancel/:eliminateId', ({ params, doctor }) => {
    const found = application(doctor, params.eliminateId);
    if (found.eliminateStatus === '2') throw new ApiError('该申请已撤销');
    if (found.eliminateStatus !== '0' && found.eliminateStatus !== '1') throw new ApiError('该申请不能撤销');
    found.eliminateStatus = '2';
    const account = mine(doctor);
    account.remainIntegral += found.quantity;
    const { points } = app.state;
    account.flow.push({
      recordId: points.recordId++, orderType: RETURNED, patientName: '', occurrenceTime: stamp(new Date()), recordType: '2', quantity: found.quantity,
    });
    return ok();
  });

  // Control: a doctor's points book, and setting the balance for a test.
  app.control.route('GET', 'state/points/:userId', ({ params }) => accountOf(Number(params.userId)));
  app.control.route('POST', 'points/:userId', ({ params, body }) => {
    const account = accountOf(Number(params.userId));
    if (body?.remainIntegral !== undefined) account.remainIntegral = Number(body.remainIntegral);
    return account;
  });
}
