/**
 * A small stand-in for what the activity shop calls, answering through MSW
 * and recording each request (with its raw query text and body). Replies can
 * be replaced or held back. Timers are driven by hand.
 */
import { http, HttpResponse, type HttpHandler } from 'msw';
import { answerModal, modalState } from '@/platform/shell';
import { setShareBridge, shareLog } from '@/platform/share';
import { mainUrl } from '../msw';
import { clearOverlays, settle } from '../shell/harness';
import { holdable, OK, readRequest, useStandIn, type Holdable, type Reply, type Sent } from '../backend';

export { after, pullDown, reachBottom, top } from '../shell/harness';
export { OK, type Reply } from '../backend';

/** A request, by the operation it asks; its path below the base, as sent (segments included). */
export type Seen = Pick<Sent, 'method' | 'path' | 'search' | 'query' | 'body'> & { op: Op };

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

export interface ActivityBackend extends Holdable<Op> {
  seen: Seen[];
  reply: Record<Op, (s: Seen) => Reply>;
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
  const b: ActivityBackend = {
    ...holdable<Op>(),
    seen: [],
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
    to: (op) => b.seen.filter((s) => s.op === op),
    order: () => b.seen.map((s) => s.op),
  };
  return b;
}

export function handlers(b: ActivityBackend): HttpHandler[] {
  return (Object.keys(ROUTES) as Op[]).map((op) => {
    const [verb, pattern] = ROUTES[op];
    return http[verb](mainUrl(pattern), async ({ request }) => {
      const { method, path, search, query, body } = await readRequest(request);
      const s: Seen = { op, method, path, search, query, body };
      b.seen.push(s);
      const held = b.takeHold(op);
      if (held) await held;
      return HttpResponse.json(b.reply[op](s));
    });
  });
}

/** A fresh back end for each test, fake timers, no dialog or toast left over, the browser form of the share seam. */
export function useActivityBackend(prepare?: (b: ActivityBackend) => void): () => ActivityBackend {
  return useStandIn({
    create: createBackend,
    prepare,
    handlers,
    setUp: () => {
      clearOverlays();
      shareLog.length = 0;
      setShareBridge(null);
    },
    cleanUp: () => setShareBridge(null),
  });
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
