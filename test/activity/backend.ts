/**
 * A small stand-in for what the activity shop calls, answering through MSW
 * and recording each request (with its raw query text and body). Replies can
 * be replaced or held back. Timers are driven by hand.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { http, HttpResponse, type HttpHandler } from 'msw';
import { answerModal, fireHooks, getCurrentPages, hideToast, modalState } from '@/platform/shell';
import { setShareBridge, shareLog } from '@/platform/share';
import { mainUrl, useMsw } from '../msw';
import { settle } from '../signIn/screen';

export interface Seen {
  op: Op;
  method: string;
  /** The path below the base, as sent (segments included). */
  path: string;
  /** The query text as sent, without "?". */
  search: string;
  query: Record<string, string>;
  body: unknown;
}

export type Reply = Record<string, unknown>;
export const OK: Reply = { code: 200, msg: '操作成功' };
export const FAIL: Reply = { code: 500, msg: '服务繁忙' };

const ROUTES = {
  list: ['get', 'doctor/activity/list'],
  details: ['get', 'doctor/activity/info/:id'],
  status: ['get', 'doctor/activity/isJoin/:id'],
  join: ['get', 'doctor/activity/join/:id'],
  wallet: ['get', 'doctor/wallet/integral'],
  limit: ['get', 'common/configKey/'],
  records: ['get', 'doctor/wallet/integralRecord'],
  order: ['get', 'doctor/order/info/:id'],
  addresses: ['get', 'doctor/order/address/list/:id'],
  addAddress: ['put', 'doctor/order/address/:id'],
  express: ['get', 'doctor/order/expressList/:id'],
  pay: ['get', 'doctor/order/sharePay/:id'],
  confirm: ['get', 'doctor/activity/confirmPay/:id'],
} as const;
export type Op = keyof typeof ROUTES;

export interface ActivityBackend {
  seen: Seen[];
  reply: Record<Op, (s: Seen) => Reply>;
  /** The next request of `op` waits until the returned function is called. */
  holdNext(op: Op): () => void;
  to(op: Op): Seen[];
  /** The operations in the order they were sent. */
  order(): Op[];
}

export const ACTIVITY = {
  activityId: 'a 1',
  activityTitle: '充值开方活动',
  activityPic: 'https://files.test/a1.png,https://files.test/a2.png',
  startTime: '2024-01-01 00:00:00',
  endTime: '2024-12-31 23:59:59',
  activityContent: '<p>活动<b>说明</b></p>',
};

export function createBackend(): ActivityBackend {
  const holds: { op: Op; until: Promise<void> }[] = [];
  const b: ActivityBackend & { holds: typeof holds } = {
    seen: [],
    holds,
    reply: {
      list: () => ({ ...OK, data: [ACTIVITY] }),
      details: () => ({ ...OK, data: ACTIVITY }),
      status: () => ({ ...OK, data: false }),
      join: () => OK,
      wallet: () => ({ ...OK, data: { usableIntegral: '120.50' } }),
      limit: (s) => ({ ...OK, data: s.query.configKey === 'doctor.activity.recharge.min' ? '100' : '5000' }),
      records: () => ({ ...OK, rows: [], total: 0, pages: 0 }),
      order: () => ({ ...OK, data: null }),
      addresses: () => ({ ...OK, data: [] }),
      addAddress: () => ({ ...OK, data: 9001 }),
      express: () => ({ ...OK, data: [] }),
      pay: () => ({ ...OK, data: { orderId: 7501, orderNo: 'TS7501', total: '128.50' } }),
      confirm: () => OK,
    },
    holdNext(op) {
      let release!: () => void;
      holds.push({ op, until: new Promise<void>((r) => (release = r)) });
      return () => release();
    },
    to: (op) => b.seen.filter((s) => s.op === op),
    order: () => b.seen.map((s) => s.op),
  };
  return b;
}

export function handlers(b: ActivityBackend): HttpHandler[] {
  const holds = (b as ActivityBackend & { holds: { op: Op; until: Promise<void> }[] }).holds;
  return (Object.keys(ROUTES) as Op[]).map((op) => {
    const [method, pattern] = ROUTES[op];
    return http[method](mainUrl(pattern), async ({ request }) => {
      const url = new URL(request.url);
      let body: unknown;
      if (method !== 'get') body = await request.json().catch(() => undefined);
      const s: Seen = {
        op,
        method: request.method,
        path: url.pathname.replace(/^.*?\/prod-api\//, ''),
        search: url.search.replace(/^\?/, ''),
        query: Object.fromEntries(url.searchParams.entries()),
        body,
      };
      b.seen.push(s);
      const i = holds.findIndex((h) => h.op === op);
      if (i >= 0) await holds.splice(i, 1)[0]!.until;
      return HttpResponse.json(b.reply[op](s));
    });
  });
}

/** A fresh back end for each test, fake timers, no dialog or toast left over, the browser form of the share seam. */
export function useActivityBackend(prepare?: (b: ActivityBackend) => void): () => ActivityBackend {
  const server = useMsw();
  let backend: ActivityBackend;
  beforeEach(() => {
    backend = createBackend();
    prepare?.(backend);
    server.use(...handlers(backend));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    modalState.current = null;
    modalState.queue.splice(0);
    hideToast();
    shareLog.length = 0;
    setShareBridge(null);
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    setShareBridge(null);
  });
  return () => backend;
}

export const top = () => getCurrentPages().at(-1)!;

/** The top screen is pulled down. */
export async function pullDown(): Promise<void> {
  top().refreshing = true;
  fireHooks(top(), 'pullDown');
  await settle();
}

/** The bottom of the top screen is reached. */
export async function reachBottom(): Promise<void> {
  fireHooks(top(), 'reachBottom');
  await settle();
}

/** Moves the clock and lets what it started settle. */
export async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** The open dialog, or null. */
export function dialog(): { title: string; content: string; confirmText: string; cancelText: string } | null {
  const m = modalState.current;
  return m ? { title: m.title, content: m.content, confirmText: m.confirmText, cancelText: m.cancelText } : null;
}

export async function answer(confirm: boolean): Promise<void> {
  answerModal(confirm);
  await settle();
}
