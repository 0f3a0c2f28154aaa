/**
 * A small stand-in for the history back end, answering through MSW and
 * recording what the screens sent (with the raw query text, so that the order
 * of its keys and their encoding can be checked). Each test gets a fresh one,
 * and the clock is driven by hand.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, vi } from 'vitest';
import { fireHooks, getCurrentPages } from '@/platform/shell';
import type { HistoryFlowRow, HistoryOrder, HistoryOrderDetail, HistoryPatient } from '@/utils/history';
import { historyUrl, useMsw } from '../msw';
import { settle } from '../signIn/screen';

export const FLOW = 'order/orderflow';
export const ORDERS = 'order/ykyf';
export const PATIENTS = 'doctor/mypatient';
export const DETAIL = 'order/cfinfo';
type Path = typeof FLOW | typeof ORDERS | typeof PATIENTS | typeof DETAIL;

export interface Seen {
  path: Path;
  /** The query text as sent, without "?". */
  search: string;
  query: Record<string, string>;
}

export type Reply = Record<string, unknown>;

export interface HistoryBackend {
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
  /** The next request to `path` waits until the returned function is called. */
  holdNext(path: Path): () => void;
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

function createBackend(): HistoryBackend & { holds: { path: Path; until: Promise<void> }[] } {
  const holds: { path: Path; until: Promise<void> }[] = [];
  const b = {
    seen: [] as Seen[],
    flowHead: { uinfo: { dinfo: { ...DOCTOR } }, flow_data_total: {} } as Record<string, unknown>,
    flow: [] as HistoryFlowRow[],
    orders: [] as HistoryOrder[],
    patients: [] as HistoryPatient[],
    details: {} as Record<string, HistoryOrderDetail>,
    code: 200,
    reply: {},
    holds,
    holdNext(path: Path) {
      let release!: () => void;
      holds.push({ path, until: new Promise<void>((r) => (release = r)) });
      return () => release();
    },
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

export function useHistoryBackend(prepare?: (b: HistoryBackend) => void): () => HistoryBackend {
  const server = useMsw();
  let backend: ReturnType<typeof createBackend>;
  beforeEach(() => {
    backend = createBackend();
    prepare?.(backend);
    server.use(
      ...([FLOW, ORDERS, PATIENTS, DETAIL] as const).map((path) =>
        http.get(historyUrl(path), async ({ request }) => {
          const url = new URL(request.url);
          const s: Seen = {
            path,
            search: url.search.replace(/^\?/, ''),
            query: Object.fromEntries(url.searchParams.entries()),
          };
          backend.seen.push(s);
          const i = backend.holds.findIndex((h) => h.path === path);
          if (i >= 0) await backend.holds.splice(i, 1)[0]!.until;
          return HttpResponse.json((backend.reply[path] ?? ((x: Seen) => answerOf(backend, x)))(s));
        }),
      ),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });
  return () => backend;
}

/** The top screen's page instance. */
export const top = () => getCurrentPages().at(-1)!;

export async function reachBottom(): Promise<void> {
  fireHooks(top(), 'reachBottom');
  await settle();
}

export async function pullDown(): Promise<void> {
  top().refreshing = true;
  fireHooks(top(), 'pullDown');
  await settle();
}

/** Moves the clock and lets what it started settle. */
export async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
