// The older history back end, under /api/: the doctor's money flow by dates
// and patient name with its totals, the prescription orders by state, patient
// or search text, the patients, and one order as a prescription sheet.
//
// state.history.books: doctor's user id → { doctor, flow, orders, patients, details }.
// Seeded for 李明华 (101); every other doctor has no history (the flow answers
// without `uinfo`). Successful replies answer the codes 200, 1 and 0 in turn,
// as that back end does. Order 80003's sheet carries drug text that is not JSON.
import { text } from '../wire.mjs';

/** The success codes of the history back end, answered in turn. */
export const SUCCESS_CODES = [200, 1, 0];

/** The states of an order: its `qr` code and the words the back end sends. */
export const ORDER_STATES = { 1: '已支付', 2: '待支付', 3: '已发货', 4: '已完成', 5: '免单', 6: '线下付', 10: '退款' };

/** @param {number} n */
const pad = (n) => String(n).padStart(2, '0');

/**
 * Yuan (number or decimal text) as integer fen, half up; 0 when empty or unreadable.
 * @param {unknown} v
 */
export function fenOf(v) {
  const t = text(v);
  const m = /^(-?)(\d+)(?:\.(\d*))?$/.exec(t);
  if (!m) return 0;
  const frac = (m[3] ?? '').padEnd(3, '0');
  let fen = Number(m[2]) * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) fen += 1;
  return m[1] ? -fen : fen;
}

/** @param {number} fen */
const yuanText = (fen) => `${fen < 0 ? '-' : ''}${Math.floor(Math.abs(fen) / 100)}.${pad(Math.abs(fen) % 100)}`;

const PATIENTS = [
  { user_id: 501, order_pname: '周小红', order_sex: '女', age: 34, avatar: true },
  { user_id: 502, order_pname: '吴大伟', order_sex: '男', age: 52, avatar: true },
  { user_id: 503, order_pname: '郑晓梅', order_sex: '女', age: 28, avatar: false },
  { user_id: 504, order_pname: '孙建平', order_sex: '男', age: 61, avatar: true },
  { user_id: 505, order_pname: '钱玉兰', order_sex: '', age: 45, avatar: true },
  { user_id: 506, order_pname: '赵一鸣', order_sex: '未知', age: 8, avatar: false },
];

const PHARMACIES = ['同仁堂饮片药房', '康美中药颗粒药房', '杏林饮片药房', ''];
const DIAGNOSES = ['脾胃虚弱', '风寒感冒', '肝郁气滞', '气血两虚', '湿热下注', ''];
const DRUGS = [
  ['黄芪', '10', 'g'],
  ['党参', '15', 'g'],
  ['白术', '12', 'g'],
  ['茯苓', '15', 'g'],
  ['甘草', '6', 'g'],
  ['当归', '10', 'g'],
  ['陈皮', '9', 'g'],
  ['大枣', '3', '枚'],
];

/** A fresh, seeded history book of doctor 101. */
function seed() {
  /** "YYYY-MM-DD HH:mm:ss" of the i-th entry, newest first, from 2022-06-28 back about every 11 days. @param {number} i */
  const when = (i) => {
    const d = new Date(2022, 5, 28 - i * 11, 9 + (i % 8), (i * 7) % 60, 0);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
  };

  const flow = [];
  for (let i = 0; i < 45; i++) {
    const p = PATIENTS[i % PATIENTS.length];
    const recipelfee = 30 + (i % 5) * 5 + (i % 2 ? 0.5 : 0);
    const fy = 80 + (i % 7) * 12.3;
    const ghf = i % 3 ? 20 : 0;
    const jgf = i % 4 ? 15 : 0;
    const kdf = 10;
    const recipelfeeperk = Math.round(recipelfee * 10) / 100;
    const ghfperk = ghf ? 2 : 0;
    const price = (fenOf(recipelfee) + fenOf(fy.toFixed(2)) + fenOf(ghf) + fenOf(jgf) + fenOf(kdf)) / 100;
    /** @type {Record<string, unknown>} */
    const row = {
      yyrname: p.order_pname,
      time: when(i),
      recipelfee: String(recipelfee),
      recipelfeeperk: recipelfeeperk.toFixed(2),
      fy: fy.toFixed(2),
      ghf,
      ghfperk: String(ghfperk),
      jgf: String(jgf),
      kdf: String(kdf),
      price: price.toFixed(2),
      commission: ((fenOf(recipelfeeperk.toFixed(2)) + fenOf(ghfperk)) / 100).toFixed(2),
      fktime: i % 6 === 5 ? null : when(i).replace(/:00$/, ':30'),
    };
    if (i === 2) row.kdf = null;
    if (i === 4) row.jgf = '';
    if (i === 7) delete row.fktime;
    flow.push(row);
  }

  const orders = [];
  /** @type {Map<string, Record<string, unknown>>} */
  const details = new Map();
  const qrs = [4, 1, 3, 2, 4, 5, 6, 10, 4, 1];
  for (let i = 0; i < 45; i++) {
    const p = PATIENTS[i % PATIENTS.length];
    const id = String(80001 + i);
    const qr = qrs[i % qrs.length];
    const kufangname = PHARMACIES[i % PHARMACIES.length];
    const lczd = DIAGNOSES[i % DIAGNOSES.length];
    const time = when(i);
    orders.push({
      id,
      user_id: p.user_id,
      avatar: p.avatar,
      yyrname: p.order_pname,
      ysname: i % 9 === 8 ? '' : '李明华',
      kufangname,
      lczd,
      time,
      qr,
      qrtype: i % 13 === 12 ? '' : ORDER_STATES[/** @type {keyof typeof ORDER_STATES} */ (qr)],
    });
    const drugs = DRUGS.slice(0, 3 + (i % 6)).map(([title, gg, dw]) => ({ title, gg, dw, id: title.length }));
    const fy = (60 + (i % 5) * 10.5).toFixed(2);
    details.set(id, {
      id,
      yyrname: p.order_pname,
      sex: p.order_sex,
      org: p.age,
      kebie: i % 4 === 3 ? '' : '中医内科',
      kufangname,
      time,
      lczd,
      yfyl: '水煎服，一日一剂，早晚分服',
      ysyzsm: i % 5 === 4 ? '' : '忌食辛辣生冷',
      htmljson: i === 2 ? '[{"title":"黄芪","gg":"10","dw":"g"' : JSON.stringify(drugs),
      ysname: '李明华',
      fushu: 7,
      ghf: '20.00',
      fy,
      price: yuanText(fenOf(fy) + 2000),
      depicts: i % 3 === 2 ? '' : '食欲不振，神疲乏力，大便溏薄。',
    });
  }

  const book = {
    doctor: { nickname: '李明华', phone: '13800000001', gender: '男' },
    flow,
    orders,
    patients: PATIENTS.map(({ user_id, order_pname, order_sex, avatar }) => ({ user_id, order_pname, order_sex, avatar })),
    details,
  };
  return { books: new Map([[101, book]]), turn: 0 };
}

/** @type {import('../index.mjs').Plugin} */
export default async function history(app) {
  const { historyRoute, wire } = app;
  const { ApiError } = wire;

  app.state.history = seed();
  app.onReset((state) => {
    state.history = seed();
  });

  /** @param {any} doctor */
  const bookOf = (doctor) => app.state.history.books.get(doctor?.userId);

  /** A success reply with the next code in turn. @param {unknown} data @param {number} [countpage] */
  function answer(data, countpage) {
    const h = app.state.history;
    const code = SUCCESS_CODES[h.turn % SUCCESS_CODES.length];
    h.turn += 1;
    /** @type {Record<string, unknown>} */
    const body = { code, msg: '成功', data };
    if (countpage !== undefined) body.countpage = countpage;
    return body;
  }

  /** The rows of one page and the page count, paging by `page` and `limit`. @template T @param {T[]} all @param {Record<string, unknown>} query */
  function pageOf(all, query) {
    const limit = Math.max(1, Math.min(100, Number(query.limit) || 10));
    const page = Math.max(1, Number(query.page) || 1);
    return { rows: all.slice((page - 1) * limit, page * limit), countpage: Math.ceil(all.length / limit) };
  }

  /** @param {string} origin @param {string} name */
  const picture = (origin, name) => `${origin}/oss/patientstatic/${name}.png`;

  /** A date bound "YYYY-MM-DD", or "" for none. @param {unknown} v */
  function dateBound(v) {
    const t = text(v);
    if (t && !/^\d{4}-\d{2}-\d{2}$/.test(t)) throw new ApiError('日期格式不正确', -1);
    return t;
  }

  historyRoute('GET', 'order/orderflow', ({ query, doctor, origin }) => {
    const begin = dateBound(query.begindate);
    const end = dateBound(query.engdate);
    const keyword = text(query.keyword);
    const book = bookOf(doctor);
    const shown = (book?.flow ?? []).filter((/** @type {any} */ r) => {
      const day = String(r.time).slice(0, 10);
      return (!keyword || r.yyrname.includes(keyword)) && (!begin || day >= begin) && (!end || day <= end);
    });
    /** @param {string} key */
    const sum = (key) => shown.reduce((n, /** @type {any} */ r) => n + fenOf(r[key]), 0);
    const { rows, countpage } = pageOf(shown, query);
    /** @type {Record<string, unknown>} */
    const data = {
      flow_data_total: {
        commission_total: sum('commission') / 100,
        recipel_num: shown.length,
        recipelfee_total: yuanText(sum('recipelfee')),
        recipelfeeperk_total: yuanText(sum('recipelfeeperk')),
        price_total: yuanText(sum('price')),
        ghf_total: yuanText(sum('ghf')),
        ghfperk_total: yuanText(sum('ghfperk')),
        jgf_total: yuanText(sum('jgf')),
        kdf_total: yuanText(sum('kdf')),
      },
      flow_data: rows,
    };
    // A flow without entries comes without the doctor's card.
    if (book && shown.length) data.uinfo = { dinfo: { headimgurl: picture(origin, `history-doctor-${doctor.userId}`), ...book.doctor } };
    return answer(data, countpage);
  });

  historyRoute('GET', 'order/ykyf', ({ query, doctor, origin }) => {
    const keyword = text(query.keyword);
    const patientid = text(query.patientid);
    const qr = text(query.qr);
    if (qr && !/^\d+$/.test(qr)) throw new ApiError('订单状态不正确', -1);
    const shown = (bookOf(doctor)?.orders ?? []).filter(
      (/** @type {any} */ o) =>
        (!keyword || o.yyrname.includes(keyword) || o.lczd.includes(keyword)) &&
        (!patientid || String(o.user_id) === patientid) &&
        (!qr || qr === '0' || String(o.qr) === qr),
    );
    const { rows, countpage } = pageOf(shown, query);
    const info = rows.map(({ avatar, qr: _qr, ...o }) => ({
      ...o,
      headimgurl: avatar ? picture(origin, `history-patient-${o.user_id}`) : '',
    }));
    return answer({ info }, countpage);
  });

  historyRoute('GET', 'doctor/mypatient', ({ query, doctor, origin }) => {
    const keyword = text(query.keyword);
    const shown = (bookOf(doctor)?.patients ?? []).filter((/** @type {any} */ p) => !keyword || p.order_pname.includes(keyword));
    const { rows, countpage } = pageOf(shown, query);
    const data = rows.map(({ avatar, ...p }) => ({
      ...p,
      user_headimgurl: avatar ? picture(origin, `history-patient-${p.user_id}`) : '',
    }));
    return answer(data, countpage);
  });

  historyRoute('GET', 'order/cfinfo', ({ query, doctor }) => {
    const detail = bookOf(doctor)?.details.get(text(query.id));
    if (!detail) throw new ApiError('处方不存在', -1);
    return answer(detail);
  });

  app.control.route('GET', 'state/history/:userId', ({ params }) => {
    const book = app.state.history.books.get(Number(params.userId));
    if (!book) return null;
    return { ...book, details: Object.fromEntries(book.details) };
  });
}
