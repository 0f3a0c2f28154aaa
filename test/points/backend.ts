/**
 * A small stand-in for the points operations of the main API, answering
 * through MSW and recording what the screens sent (with the raw query text,
 * so that the order of its keys can be checked).
 */
import { http, HttpResponse, type HttpHandler } from 'msw';
import { mainUrl } from '../msw';
import type { PointsExchange, PointsRecord } from '@/utils/points';
import { holdable, OK, pageRows, readRequest, type Holdable, type Reply, type Sent } from '../backend';

export type { Reply } from '../backend';

export interface Seen extends Pick<Sent, 'method' | 'path' | 'search' | 'query'> {
  /** The id segment of the detail and revocation paths. */
  id?: string;
}

export interface PointsBackend extends Holdable<string> {
  seen: Seen[];
  figures: { remainIntegral: unknown; todayIntegral: unknown; monthIntegral: unknown; countIntegral: unknown };
  /** The whole flow; pages of `flowPageSize`, filtered by the date part of `occurrenceTime`. */
  flow: PointsRecord[];
  flowPageSize: number;
  types: { dictLabel: string; dictValue: string }[];
  notice: { noticeTitle: string; noticeContent: string; updateTime: string };
  /** Applications per "YYYY-MM". */
  applications: Record<string, PointsExchange[]>;
  total: unknown;
  user: { avatar: string; userName: string };
  /** Replaces the answer of a path for the rest of the test. */
  reply: Partial<Record<string, (s: Seen) => Reply>>;
  /** Requests to one path, in order. */
  to(path: string): Seen[];
}

export function createBackend(): PointsBackend {
  const b: PointsBackend = {
    ...holdable<string>(),
    seen: [],
    figures: { remainIntegral: 120, todayIntegral: 10, monthIntegral: 40, countIntegral: 300 },
    flow: [],
    flowPageSize: 10,
    types: [
      { dictLabel: '问诊收入', dictValue: '1' },
      { dictLabel: '开方奖励', dictValue: '2' },
      { dictLabel: '积分兑换', dictValue: '3' },
    ],
    notice: { noticeTitle: '积分兑换须知', noticeContent: '<p>兑换规则</p>', updateTime: '2024-03-01 10:00:00' },
    applications: {},
    total: 0,
    user: { avatar: '', userName: '李明华' },
    reply: {},
    to: (path) => b.seen.filter((s) => s.path === path),
  };
  return b;
}

/** `count` flow rows, newest first, one a day from 2024-03-31 back. */
export function flowRows(count: number): PointsRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(2024, 2, 31 - i, 10, 0, 0);
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return { orderType: 1, patientName: `患者${i + 1}`, occurrenceTime: `${day} 10:00:00`, recordType: '2', quantity: i + 1 };
  });
}

function flowReply(b: PointsBackend, s: Seen): Reply {
  const begin = s.query.beginTime ?? '';
  const end = s.query.endTime ?? '';
  const shown = b.flow.filter((r) => {
    const day = String(r.occurrenceTime ?? '').slice(0, 10);
    return (!begin || day >= begin) && (!end || day <= end);
  });
  const pageNum = Number(s.query.pageNum) || 1;
  const size = b.flowPageSize;
  return {
    ...OK,
    data: {
      ...b.figures,
      list: {
        pageNum,
        pageSize: size,
        pages: Math.ceil(shown.length / size),
        total: shown.length,
        rows: shown.slice((pageNum - 1) * size, pageNum * size),
      },
    },
  };
}

function applicationsReply(b: PointsBackend, s: Seen): Reply {
  return { ...OK, ...pageRows(b.applications[s.query.recordDate ?? ''] ?? [], s.query) };
}

function findApplication(b: PointsBackend, id: string): PointsExchange | undefined {
  return Object.values(b.applications).flat().find((a) => String(a.eliminateId) === id);
}

export function backendHandlers(b: PointsBackend): HttpHandler[] {
  const answer = (method: 'get' | 'post', pattern: string, path: string, reply: (s: Seen) => Reply) =>
    http[method](mainUrl(pattern), async ({ request, params }) => {
      const { search, query } = await readRequest(request);
      const s: Seen = { method: request.method, path, search, query, id: typeof params.id === 'string' ? params.id : undefined };
      b.seen.push(s);
      const held = b.takeHold(path);
      if (held) await held;
      return HttpResponse.json((b.reply[path] ?? reply)(s));
    });
  return [
    answer('get', 'doctor/integral/integral', 'doctor/integral/integral', (s) => flowReply(b, s)),
    answer('get', 'system/dict/data/type/kep_integral_order_type', 'kep_integral_order_type', () => ({ ...OK, data: b.types })),
    answer('get', 'user/protocol', 'user/protocol', () => ({ ...OK, data: b.notice })),
    answer('post', 'user/common/integralApply', 'user/common/integralApply', () => OK),
    answer('get', 'doctor/integral/eliminateHistory', 'doctor/integral/eliminateHistory', (s) => applicationsReply(b, s)),
    answer('get', 'doctor/integral/eliminateTotal', 'doctor/integral/eliminateTotal', () => ({ ...OK, data: b.total })),
    answer('get', 'doctor/integral/eliminate/:id', 'doctor/integral/eliminate', (s) => {
      const detail = findApplication(b, s.id ?? '');
      return detail ? { ...OK, data: { detail, user: b.user } } : { code: 500, msg: '申请记录不存在' };
    }),
    answer('get', 'user/common/cancel/:id', 'user/common/cancel', () => OK),
  ];
}
