/**
 * A small stand-in for what the mine tab and its settings screens call,
 * answering through MSW and recording each request with its raw query text
 * and its Authorization header. Replies can be replaced or held back.
 */
import { http, HttpResponse, type HttpHandler } from 'msw';
import { mainUrl } from '../msw';
import { clearOverlays } from '../shell/harness';
import { holdable, OK, readRequest, useStandIn, type Holdable, type Reply, type Sent } from '../backend';

export { OK, type Reply } from '../backend';

export type Seen = Pick<Sent, 'method' | 'path' | 'search' | 'auth'>;

export const PATHS = {
  card: 'doctor/center/center',
  home: 'doctor/index/index',
  points: 'doctor/integral/info/',
  getFee: 'doctor/center/getInquirySetting',
  setFee: 'doctor/center/inquirySetting',
  getFree: 'doctor/center/setting/',
  setFree: 'doctor/center/setting/:isFree',
} as const;
export type Op = keyof typeof PATHS;

const METHOD: Record<Op, 'get' | 'post'> = { card: 'get', home: 'get', points: 'get', getFee: 'get', setFee: 'post', getFree: 'get', setFree: 'post' };

export interface MineBackend extends Holdable<Op> {
  seen: (Seen & { op: Op })[];
  reply: Record<Op, (s: Seen) => Reply>;
  to(op: Op): Seen[];
  /** The operations in the order they were sent. */
  order(): Op[];
}

export function createBackend(): MineBackend {
  const b: MineBackend = {
    ...holdable<Op>(),
    seen: [],
    reply: {
      card: () => ({ ...OK, data: { avatar: 'https://files.test/a.png', userName: '李明华', approveStatus: '1', approveExplain: '' } }),
      home: () => ({ ...OK, data: { userDoctor: { idCard: '110101198001011234' }, userInfo: {} } }),
      points: () => ({ ...OK, data: { remainIntegral: 120 } }),
      getFee: () => ({ ...OK, data: { doctorSwitch: '1', registrationFee: '20.00' } }),
      setFee: () => OK,
      getFree: () => ({ ...OK, data: '0' }),
      setFree: () => OK,
    },
    to: (op) => b.seen.filter((s) => s.op === op),
    order: () => b.seen.map((s) => s.op),
  };
  return b;
}

export function backendHandlers(b: MineBackend): HttpHandler[] {
  return (Object.keys(PATHS) as Op[]).map((op) =>
    http[METHOD[op]](mainUrl(PATHS[op]), async ({ request }) => {
      const { method, path, search, auth } = await readRequest(request);
      const s: Seen = { method, path, search, auth };
      b.seen.push({ ...s, op });
      const held = b.takeHold(op);
      if (held) await held;
      return HttpResponse.json(b.reply[op](s) as never);
    }),
  );
}

/** A fresh stand-in for each test, with hand-driven timers. */
export function useMineBackend(): () => MineBackend {
  return useStandIn({
    create: createBackend,
    handlers: backendHandlers,
    cleanUp: clearOverlays,
  });
}
