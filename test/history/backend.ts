/**
 * A small stand-in for the history back end, answering through MSW and
 * recording what the screens sent (with the raw query text, so that the order
 * of its keys and their encoding can be checked). Each test gets a fresh one,
 * and the clock is driven by hand.
 */
import { http, HttpResponse, type HttpHandler } from 'msw';
import type { HistoryFlowRow, HistoryOrder, HistoryOrderDetail, HistoryPatient } from '@/utils/history';
import { historyUrl } from '../msw';
import { holdable, readRequest, useStandIn, type Holdable, type Reply, type Sent } from '../backend';

export { after, pullDown, reachBottom, top } from '../shell/harness';
export { type Reply } from '../backend';

export const FLOW = 'order/orderflow';
export const ORDERS = 'order/ykyf';
export const PATIENTS = 'doctor/mypatient';
export const DETAIL = 'order/cfinfo';
type Path = typeof FLOW | typeof ORDERS | typeof PATIENTS | typeof DETAIL;

export interface Seen extends Pick<Sent, 'search' | 'query'> {
  path: Path;
}

export interface HistoryBackend extends Holdable<Path> {
  seen: Seen[];
  /** The `data` of the flow reply, less its rows (`uinfo`, `flow_data_total`). */
  flowHead: Record<string, unknown>;
  flow: HistoryFlowRow[];
  orders: HistoryOrder[];
  patients: HistoryPatient[];
  details: Record<string, HistoryOrderDetail>;
  /** The success code of the replies (200, 1 or 0). */
  code: number;
  /** Replaces the answer of a path for the rest of the test. */
  reply: Partial<Record<Path, (s: Seen) => Reply>>;
  to(path: Path): Seen[];
}

export const DOCTOR = { headimgurl: 'https://oss.example/doc.png', nickname: '李明华', phone: '13800000001', gender: '男' };

/** `count` flow rows: 患者1, 患者2 ... with amounts worth checking. */
export function flowRows(count: number, name = '患者'): HistoryFlowRow[] {
  return Array.from({ length: count }, (_, i) => ({
    yyrname: `${name}${i + 1}`,
    time: `2021-03-${String((i % 28) + 1).padStart(2, '0')} 10:00`,
    recipelfee: '30',
    recipelfeeperk: '3',
    fy: '100',
    ghf: '20',
    ghfperk: '2',
    jgf: '15',
    kdf: '10',
    price: '175',
    commission: '5',
    fktime: '2021-03-01 10:30',
  }));
}

/** `count` orders: ids 1, 2 ..., patients 患者1 ... */
export function orderRows(count: number, extra: Partial<HistoryOrder> = {}): HistoryOrder[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    headimgurl: `https://oss.example/p${i + 1}.png`,
    yyrname: `患者${i + 1}`,
    ysname: '李明华',
    kufangname: '同仁堂饮片药房',
    lczd: '脾胃虚弱',
    time: '2021-03-07 10:12:00',
    qrtype: '已完成',
    ...extra,
  }));
}

export function patientRows(count: number): HistoryPatient[] {
  return Array.from({ length: count }, (_, i) => ({
    user_id: 500 + i + 1,
    user_headimgurl: `https://oss.example/u${i + 1}.png`,
    order_pname: `患者${i + 1}`,
    order_sex: i % 2 ? '男' : '女',
  }));
}

function pageOf<T>(all: T[], q: Record<string, string>): { rows: T[]; countpage: number } {
  const limit = Number(q.limit) || 10;
  const page = Number(q.page) || 1;
  return { rows: all.slice((page - 1) * limit, page * limit), countpage: Math.ceil(all.length / limit) };
}

function createBackend(): HistoryBackend {
  const b: HistoryBackend = {
    ...holdable<Path>(),
    seen: [] as Seen[],
    flowHead: { uinfo: { dinfo: { ...DOCTOR } }, flow_data_total: {} } as Record<string, unknown>,
    flow: [] as HistoryFlowRow[],
    orders: [] as HistoryOrder[],
    patients: [] as HistoryPatient[],
    details: {} as Record<string, HistoryOrderDetail>,
    code: 200,
    reply: {},
    to: (path: Path) => b.seen.filter((s) => s.path === path),
  };
  return b;
}

function answerOf(b: HistoryBackend, s: Seen): Reply {
  const q = s.query;
  const ok = (data: unknown, countpage?: number): Reply => ({ code: b.code, msg: '成功', data, ...(countpage === undefined ? {} : { countpage }) });
  switch (s.path) {
    case FLOW: {
      const shown = b.flow.filter((r) => !q.keyword || String(r.yyrname).includes(q.keyword));
      const { rows, countpage } = pageOf(shown, q);
      return ok({ ...b.flowHead, flow_data: rows }, countpage);
    }
    case ORDERS: {
      const { rows, countpage } = pageOf(b.orders, q);
      return ok({ info: rows }, countpage);
    }
    case PATIENTS: {
      const { rows, countpage } = pageOf(b.patients, q);
      return ok(rows, countpage);
    }
    case DETAIL: {
      const d = b.details[q.id ?? ''];
      return d ? ok(d) : { code: -1, msg: '处方不存在' };
    }
  }
}

function backendHandlers(b: HistoryBackend): HttpHandler[] {
  return ([FLOW, ORDERS, PATIENTS, DETAIL] as const).map((path) =>
    http.get(historyUrl(path), async ({ request }) => {
      const { search, query } = await readRequest(request);
      const s: Seen = { path, search, query };
      b.seen.push(s);
      const held = b.takeHold(path);
      if (held) await held;
      return HttpResponse.json((b.reply[path] ?? ((x: Seen) => answerOf(b, x)))(s));
    }),
  );
}

export function useHistoryBackend(prepare?: (b: HistoryBackend) => void): () => HistoryBackend {
  return useStandIn({ create: createBackend, prepare, handlers: backendHandlers });
}
