/**
 * A stand-in for the clinic operations of the main API, answering through MSW
 * and recording what the screens sent (with the raw query text, so that the
 * order of its keys can be checked). Each test gets a fresh one
 * (`useClinicBackend`), with timers driven by hand.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { http, HttpResponse, type HttpHandler } from 'msw';
import { fireHooks, getCurrentPages } from '@/platform/shell';
import { mainUrl, useMsw } from '../msw';
import { settle } from '../signIn/screen';

export interface Seen {
  path: string;
  /** The query text as sent, without "?". */
  search: string;
  query: Record<string, string>;
}

export type Reply = Record<string, unknown>;
export const OK: Reply = { code: 200, msg: '操作成功' };

type Entry = { dictLabel: string; dictValue: string };

export interface ClinicBackend {
  seen: Seen[];
  dictionaries: Record<string, Entry[]>;
  clinicInfo: Record<string, string> | undefined;
  refunds: Record<string, unknown>[];
  patients: Record<string, unknown>[];
  /** Replaces the answer of a path for the rest of the test. */
  reply: Partial<Record<string, (s: Seen) => Reply>>;
  /** The next request to `path` waits until the returned function is called. */
  holdNext(path: string): () => void;
  to(path: string): Seen[];
}

export const DICTS = {
  kep_ethnicity: [{ dictLabel: '汉族', dictValue: '1' }, { dictLabel: '回族', dictValue: '3' }],
  kep_his_career: [{ dictLabel: '职员', dictValue: '3' }, { dictLabel: '学生', dictValue: '7' }],
  kep_is_fstdiag_flag: [{ dictLabel: '是', dictValue: '2' }, { dictLabel: '否', dictValue: '1' }],
  kep_is_diagnosed: [{ dictLabel: '是', dictValue: '1' }, { dictLabel: '否', dictValue: '0' }],
  order_refund_type: [{ dictLabel: '患者申请退款', dictValue: '1' }, { dictLabel: '超时自动退款', dictValue: '2' }, { dictLabel: '医生拒诊退款', dictValue: '3' }],
} satisfies Record<string, Entry[]>;

export function createBackend(): ClinicBackend {
  const holds: { path: string; until: Promise<void> }[] = [];
  const b: ClinicBackend & { holds: typeof holds } = {
    seen: [],
    dictionaries: structuredClone(DICTS),
    clinicInfo: { clinicName: '仁和堂中医诊所', managerName: '王仁和', managerPhone: '13900000011' },
    refunds: [],
    patients: [],
    reply: {},
    holds,
    holdNext(path) {
      let release!: () => void;
      holds.push({ path, until: new Promise<void>((r) => (release = r)) });
      return () => release();
    },
    to: (path) => b.seen.filter((s) => s.path === path),
  };
  return b;
}

/** Rows of a page, by `pageNum` and `pageSize`, with `patientName` as a filter. */
function page(all: Record<string, unknown>[], s: Seen): Reply {
  const name = s.query.patientName ?? '';
  const found = name ? all.filter((r) => String(r.patientName ?? '').includes(name)) : all;
  const size = Number(s.query.pageSize) || 10;
  const num = Number(s.query.pageNum) || 1;
  return { ...OK, rows: found.slice((num - 1) * size, num * size), total: found.length, pages: Math.ceil(found.length / size) };
}

export function backendHandlers(b: ClinicBackend): HttpHandler[] {
  const holds = (b as ClinicBackend & { holds: { path: string; until: Promise<void> }[] }).holds;
  const answer = (pattern: string, path: (params: Record<string, unknown>) => string, reply: (s: Seen) => Reply) =>
    http.get(mainUrl(pattern), async ({ request, params }) => {
      const url = new URL(request.url);
      const s: Seen = {
        path: path(params),
        search: url.search.replace(/^\?/, ''),
        query: Object.fromEntries(url.searchParams.entries()),
      };
      b.seen.push(s);
      const i = holds.findIndex((h) => h.path === s.path);
      if (i >= 0) await holds.splice(i, 1)[0]!.until;
      return HttpResponse.json((b.reply[s.path] ?? reply)(s));
    });
  return [
    answer('system/dict/data/type/:type', (p) => String(p.type), (s) => ({ ...OK, data: b.dictionaries[s.path] ?? [] })),
    answer('getInfo', () => 'getInfo', () => ({ ...OK, user: { userId: 105 }, ...(b.clinicInfo ? { clinicInfo: { ...b.clinicInfo } } : {}) })),
    answer('clinic/order/orderRefundList', () => 'refunds', (s) => page(b.refunds, s)),
    answer('doctor/common/getPatient', () => 'patients', (s) => page(b.patients, s)),
  ];
}

export function useClinicBackend(prepare?: (b: ClinicBackend) => void): () => ClinicBackend {
  const server = useMsw();
  let backend: ClinicBackend;
  beforeEach(() => {
    backend = createBackend();
    prepare?.(backend);
    server.use(...backendHandlers(backend));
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

export async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
