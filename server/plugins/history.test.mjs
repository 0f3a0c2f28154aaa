// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { control, serveForTests, tokenFor } from '../test-helpers.mjs';
import history, { fenOf, SUCCESS_CODES } from './history.mjs';

const server = serveForTests({ plugins: [history] });
/**
 * Shared by all tests in this file: signIn replaces it and `call` reads it. A test that needs a
 * certain doctor must sign in first, or it runs with whatever token the previous test left.
 */
let token = '';

async function signIn(phone = '13800000001') {
  token = await tokenFor(server, phone);
}

/** A GET of the history API, the query given as text (as the app percent-encodes it). @param {string} path */
async function call(path) {
  // An empty token sends no Authorization header at all, which is how the sign-in test makes its
  // anonymous request.
  const res = await fetch(`${server.url}/api/${path}`, token ? { headers: { Authorization: token } } : {});
  expect(res.headers.get('key')).toBeNull();
  return res.json();
}
/**
 * Reads the server's book through the control route, which does not advance the turn of success
 * codes. The details come as a plain object keyed by order id, since a Map would not survive JSON.
 */
const book = async (userId = 101) => (await control(server, `state/history/${userId}`)).body;

/**
 * Values in `q` win over the defaults. The keys must match what the route reads, including
 * `engdate`; an unknown key would be ignored and the filter would silently not apply.
 */
const flowQuery = (q = {}) =>
  'order/orderflow?' + new URLSearchParams({ keyword: '', limit: '20', page: '1', begindate: '', engdate: '', ...q });

describe('history back end: codes and sign-in', () => {
  it('answers the success codes 200, 1 and 0 in turn, over all its operations', async () => {
    await signIn();
    const codes = [];
    // One counter serves all operations, so the calls run one after another and five of them give
    // 200, 1, 0, 200, 1. The test needs the counter at 0 when it starts, and an extra successful
    // call would shift the codes.
    for (const path of [flowQuery(), 'order/ykyf?page=1&limit=20', 'doctor/mypatient?page=1&limit=20', 'order/cfinfo?id=80001', flowQuery()]) {
      codes.push((await call(path)).code);
    }
    expect(codes).toEqual([...SUCCESS_CODES, ...SUCCESS_CODES.slice(0, 2)]);
  });

  it('needs a sign-in', async () => {
    token = '';
    expect(await call(flowQuery())).toMatchObject({ code: 401, countpage: 0, data: null });
  });
});

describe('history back end: money flow', () => {
  it('pages by page and limit, newest first, with totals over the whole filtered flow in exact fen', async () => {
    await signIn();
    const all = (await book()).flow;
    const first = await call(flowQuery());
    expect(first.countpage).toBe(Math.ceil(all.length / 20));
    expect(first.data.flow_data).toHaveLength(20);
    // The seed has 45 entries, so at 20 a page there are three pages and the last holds 45 - 40 =
    // 5.
    const last = await call(flowQuery({ page: String(first.countpage) }));
    expect(last.data.flow_data).toHaveLength(all.length - 20 * (first.countpage - 1));
    const times = first.data.flow_data.map((/** @type {any} */ r) => r.time);
    // The times are zero-padded from year to second, so sorting them as text sorts them by date.
    // The copy is needed because sort works in place.
    expect(times).toEqual([...times].sort().reverse());

    const t = first.data.flow_data_total;
    // Uses the server's own fenOf, so a fee that is null, empty or missing counts as 0 here as it
    // does in the totals.
    const sum = (/** @type {string} */ k) => all.reduce((n, /** @type {any} */ r) => n + fenOf(r[k]), 0);
    expect(t.recipel_num).toBe(all.length);
    expect(fenOf(t.price_total)).toBe(sum('price'));
    // commission_total is a number in yuan while the other sums are text. Rounding removes the
    // floating-point error of the multiplication, as 19.99 * 100 gives slightly less than 1999.
    expect(Math.round(t.commission_total * 100)).toBe(sum('commission'));
    // One seeded row has a null kdf. The other 44 at 10 yuan still add up to a well-formed
    // "440.00".
    expect(t.kdf_total).toMatch(/^\d+\.\d{2}$/);
    expect(first.data.uinfo.dinfo).toMatchObject({ nickname: '李明华', phone: '13800000001', gender: '男' });
    expect(first.data.uinfo.dinfo.headimgurl).toMatch(/\/oss\/patientstatic\/history-doctor-101\.png$/);
  });

  it('filters by patient name and by dates, both ends counted; an empty flow comes without the card', async () => {
    await signIn();
    const named = await call(flowQuery({ keyword: '吴大伟' }));
    expect(named.data.flow_data.length).toBeGreaterThan(0);
    expect(named.data.flow_data.every((/** @type {any} */ r) => r.yyrname === '吴大伟')).toBe(true);

    // Entries lie 11 days apart, so a single day holds one entry. With the same day as both
    // bounds, it is found only if both ends are included.
    const day = (await book()).flow[3].time.slice(0, 10);
    const oneDay = await call(flowQuery({ begindate: day, engdate: day }));
    expect(oneDay.data.flow_data.map((/** @type {any} */ r) => r.time.slice(0, 10))).toEqual([day]);
    expect(oneDay.data.flow_data_total.recipel_num).toBe(1);

    const none = await call(flowQuery({ keyword: '无此人' }));
    expect(none.data).not.toHaveProperty('uinfo');
    // No rows make zero pages, not one, and the totals stay present as zeros.
    expect(none).toMatchObject({ countpage: 0, data: { flow_data: [], flow_data_total: { recipel_num: 0, price_total: '0.00' } } });
    // A date in another format is refused with a message; it is neither ignored nor compared as
    // text.
    expect((await call(flowQuery({ begindate: '2021/01/01' }))).msg).toBe('日期格式不正确');
  });

  it('a doctor without history gets no card and no rows', async () => {
    await signIn('13800000005');
    const reply = await call(flowQuery());
    expect(reply.data).not.toHaveProperty('uinfo');
    expect(reply.data.flow_data).toEqual([]);
  });
});

describe('history back end: orders, patients and the sheet', () => {
  it('orders filter by state, patient and text of name or diagnosis; qr empty or 0 is every state', async () => {
    await signIn();
    const all = (await book()).orders;
    // Walks the pages until the last one. `n` counts the rows of all pages, while `rows` holds the
    // last page only; the filtered queries below match at most 14 of the 45 orders, so for them
    // that page is the whole result.
    const count = async (/** @type {string} */ q) => {
      let n = 0;
      for (let page = 1; ; page++) {
        const r = await call(`order/ykyf?${q}&limit=20&page=${page}`);
        n += r.data.info.length;
        if (page >= r.countpage) return { n, rows: r.data.info };
      }
    };
    expect((await count('keyword=&patientid=&qr=')).n).toBe(all.length);
    expect((await count('qr=0')).n).toBe(all.length);
    const done = await count('qr=4');
    expect(done.n).toBe(all.filter((/** @type {any} */ o) => o.qr === 4).length);
    // Every thirteenth order has an empty qrtype, and 80039 is one of them with state 4, so the
    // empty text must be allowed.
    expect(done.rows.every((/** @type {any} */ o) => o.qrtype === '已完成' || o.qrtype === '')).toBe(true);
    const own = await count('patientid=502&qr=');
    expect(own.rows.every((/** @type {any} */ o) => o.user_id === 502)).toBe(true);
    expect((await count('keyword=' + encodeURIComponent('风寒'))).rows.every((/** @type {any} */ o) => o.lczd === '风寒感冒')).toBe(true);
    const row = (await call('order/ykyf?limit=1&page=1')).data.info[0];
    // The row drops the raw `qr` and `avatar`; the state remains only as the words in qrtype, and
    // the picture as headimgurl.
    expect(Object.keys(row).sort()).toEqual(['headimgurl', 'id', 'kufangname', 'lczd', 'qrtype', 'time', 'user_id', 'ysname', 'yyrname']);
  });

  it('patients page and search by name; one without a gender comes with the empty text', async () => {
    await signIn();
    const reply = await call('doctor/mypatient?keyword=&limit=4&page=2');
    expect(reply.countpage).toBe(2);
    // Six patients at four a page leave the fifth and sixth for page two.
    expect(reply.data.map((/** @type {any} */ p) => p.order_pname)).toEqual(['钱玉兰', '赵一鸣']);
    expect(reply.data[0]).toMatchObject({ user_id: 505, order_sex: '' });
    expect((await call(`doctor/mypatient?keyword=${encodeURIComponent('周')}&limit=20&page=1`)).data).toHaveLength(1);
  });

  it('the sheet of an order, one with drug text that is not JSON; an id with "&" is one value', async () => {
    await signIn();
    const sheet = (await call('order/cfinfo?id=80001')).data;
    // htmljson is JSON text inside the JSON reply, so it needs a second parse.
    expect(JSON.parse(sheet.htmljson)[0]).toMatchObject({ title: '黄芪', gg: '10', dw: 'g' });
    expect(sheet).toMatchObject({ yyrname: '周小红', sex: '女', org: 34, fushu: 7 });
    const broken = (await book()).details['80003'].htmljson;
    expect(() => JSON.parse(broken)).toThrow();
    // The encoded characters decode to the single id "80001&x=1", which matches no order. Were the
    // value split at the "&", the id would be 80001 and its sheet would come back.
    expect(await call('order/cfinfo?id=80001%26x%3D1')).toMatchObject({ code: -1, msg: '处方不存在' });
  });
});
