/**
 * A small stand-in for the messaging operations of the main API, answering
 * through MSW and recording what the screens sent. Each reply can be changed
 * by a test (`b.reply['doctor/center/center'] = ...`).
 */
import { http, HttpResponse, type HttpHandler } from 'msw';
import { mainUrl } from '../msw';
import { OK, readRequest, type Reply, type Sent } from '../backend';

export { OK, type Reply } from '../backend';

export type Seen = Pick<Sent, 'method' | 'path' | 'query' | 'body'>;

export const EMR = { orderId: 5001, patientId: 201, userId: 301, patientName: '周小红', gender: '0', age: 34, createTime: '2024-05-01 09:30:00', doctorName: '李明华' };

/** The operations by their route pattern. */
const ROUTES = {
  center: ['get', 'doctor/center/center'],
  badge: ['get', 'doctor/index/badge'],
  byUser: ['get', 'doctor/order/emrInfoByUser/:userId'],
  emr: ['get', 'doctor/order/emrInfo/:orderId'],
  sig: ['get', 'getTxSig'],
  phrases: ['get', 'system/dict/data/type/doctor_common_phrases'],
  call: ['post', 'doctor/im/call/'],
  tip: ['put', 'doctor/index/callback'],
  patient: ['get', 'patient/patient/:userId'],
} as const;
export type Op = keyof typeof ROUTES;

export interface Backend {
  seen: Seen[];
  reply: Record<Op, (s: Seen, params: Record<string, string>) => Reply>;
  /** Replies to an operation wait for this promise. */
  hold: Partial<Record<Op, Promise<unknown>>>;
  to(op: Op): Seen[];
}

export function createBackend(): Backend {
  const b: Backend = {
    seen: [],
    hold: {},
    reply: {
      center: () => ({ ...OK, data: { userName: '李明华', approveStatus: '1', approveExplain: '' } }),
      badge: () => ({ ...OK, data: { waitAccept: 0, accept: 0, message: 0 } }),
      byUser: (_s, p) => ({ ...OK, data: { ...EMR, userId: Number(p.userId) } }),
      emr: (_s, p) => ({ ...OK, data: { ...EMR, orderId: Number(p.orderId) } }),
      sig: () => ({ ...OK, tencentUserSig: 'sig-101' }),
      phrases: () => ({ ...OK, data: [{ dictLabel: '您好', dictValue: '1' }] }),
      call: () => OK,
      tip: () => OK,
      patient: (_s, p) => ({ ...OK, data: { userId: Number(p.userId), doctorName: '周小红' } }),
    },
    to(op) {
      const [method, pattern] = ROUTES[op];
      const re = new RegExp('^' + pattern.replace(/:\w+/g, '[^/]+') + '$');
      return b.seen.filter((s) => s.method === method.toUpperCase() && re.test(s.path));
    },
  };
  return b;
}

export function backendHandlers(b: Backend): HttpHandler[] {
  return (Object.keys(ROUTES) as Op[]).map((op) => {
    const [method, pattern] = ROUTES[op];
    return http[method](mainUrl(pattern), async ({ request, params }) => {
      const { method, path, query, body } = await readRequest(request);
      const s: Seen = { method, path, query, body };
      b.seen.push(s);
      if (b.hold[op]) await b.hold[op];
      return HttpResponse.json(b.reply[op](s, params as Record<string, string>));
    });
  });
}
