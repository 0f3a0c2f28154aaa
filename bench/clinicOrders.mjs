// Node side of the clinic orders bench (see bench/entries/clinicorders.ts):
// the clinic orders screen with 1,000 cards shown, appending one more page,
// beside a bare Vant List with the same card markup, run side by side by
// bench/sideBySide.mjs. The reply texts come from the stand-in back end,
// seeded with the clinic's orders for the bench: page 1 is its first 1,000
// orders (newest change first), the next page the 15 after them.
import { sideBySide, sideFigures } from './sideBySide.mjs';

export const CLINIC_ORDERS = { trials: 15, warmup: 3, goalRatio: 1.5, baseRows: 1000, pageRows: 15 };

/** GET of the main API as the signed-in clinic doctor; the reply's JSON. */
async function get(server, token, path) {
  const res = await fetch(`${server.url}/prod-api/${path}`, { headers: { Authorization: token } });
  const body = await res.json();
  if (body.code !== 200) throw new Error(`${path}: ${body.msg}`);
  return body;
}

/** Seeds the stand-in with the clinic's orders and takes the reply texts of the screen's requests from it. */
export async function clinicOrderReplies(server) {
  const { baseRows, pageRows } = CLINIC_ORDERS;
  const control = (path, body) =>
    fetch(new URL(path, server.controlUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  const added = await control('/clinic/orders', { count: baseRows + pageRows, clinicId: 11 });
  if (added.added !== baseRows + pageRows) throw new Error('the stand-in did not take the orders');
  const { token } = await control('/login', { phone: '13800000005', clinicId: 11 });
  if (!token) throw new Error('the stand-in issued no token');
  const query = 'orderByColumn=updateTime&isAsc=desc&beginUpdateTime=&endUpdateTime=&orderStatus=';
  const all = await get(server, token, `clinic/order/list?pageNum=1&pageSize=${baseRows + pageRows}&${query}`);
  const pages = Math.ceil(all.total / pageRows);
  const page = (rows) => JSON.stringify({ code: 200, msg: '查询成功', rows, total: all.total, pages });
  return {
    first: page(all.rows.slice(0, baseRows)),
    next: page(all.rows.slice(baseRows, baseRows + pageRows)),
    types: JSON.stringify(await get(server, token, 'system/dict/data/type/kep_order_clinic_type')),
    statuses: JSON.stringify(await get(server, token, 'system/dict/data/type/order_status')),
    fee: JSON.stringify(await get(server, token, `clinic/order/list/feeAmount?${query}`)),
  };
}

/** Runs the bench against the built entry page with the stand-in's replies; both medians, their ratio and the runs. */
export async function clinicOrdersBench(browser, pageUrl, server, { viewport, trials = CLINIC_ORDERS.trials, warmup = CLINIC_ORDERS.warmup } = {}) {
  const replies = await clinicOrderReplies(server);
  const init = {
    script: (r) => {
      window.__benchClinicOrders = r;
    },
    arg: replies,
  };
  return sideFigures(await sideBySide(browser, pageUrl, { handle: 'benchClinicOrders', viewport, trials, warmup, init }));
}
