/**
 * A small stand-in for what the mine tab and its settings screens call,
 * answering through MSW and recording each request with its raw query text
 * and its Authorization header. Replies can be replaced or held back.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { http, HttpResponse, type HttpHandler } from 'msw';
import { hideToast, modalState } from '@/platform/shell';
import { mainUrl, useMsw } from '../msw';

export interface Seen {
  method: string;
  path: string;
  /** The query text as sent, without "?". */
  search: string;
  auth: string | null;
}

export type Reply = Record<string, unknown>;
export const OK: Reply = { code: 200, msg: '操作成功' };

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

export interface MineBackend {
  seen: (Seen & { op: Op })[];
  reply: Record<Op, (s: Seen) => Reply>;
  /** The next request of `op` waits until the returned function is called. */
  holdNext(op: Op): () => void;
  to(op: Op): Seen[];
  /** The operations in the order they were sent. */
  order(): Op[];
}

export function createBackend(): MineBackend {
  const holds: { op: Op; until: Promise<void> }[] = [];
  const b: MineBackend & { holds: typeof holds } = {
    seen: [],
    holds,
    reply: {
      card: () => ({ ...OK, data: { avatar: 'https://files.test/a.png', userName: '李明华', approveStatus: '1', approveExplain: '' } }),
      home: () => ({ ...OK, data: { userDoctor: { idCard: '110101198001011234' }, userInfo: {} } }),
      points: () => ({ ...OK, data: { remainIntegral: 120 } }),
      getFee: () => ({ ...OK, data: { doctorSwitch: '1', registrationFee: '20.00' } }),
      setFee: () => OK,
      getFree: () => ({ ...OK, data: '0' }),
      setFree: () => OK,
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

export function backendHandlers(b: MineBackend): HttpHandler[] {
  const holds = (b as MineBackend & { holds: { op: Op; until: Promise<void> }[] }).holds;
  return (Object.keys(PATHS) as Op[]).map((op) =>
    http[METHOD[op]](mainUrl(PATHS[op]), async ({ request }) => {
      const url = new URL(request.url);
      const s: Seen = {
        method: request.method,
        path: url.pathname.replace(/^.*\/prod-api\//, ''),
        search: url.search.replace(/^\?/, ''),
        auth: request.headers.get('authorization'),
      };
      b.seen.push({ ...s, op });
      const i = holds.findIndex((h) => h.op === op);
      if (i >= 0) await holds.splice(i, 1)[0]!.until;
      return HttpResponse.json(b.reply[op](s) as never);
    }),
  );
}

/** A fresh stand-in for each test, with hand-driven timers. */
export function useMineBackend(): () => MineBackend {
  const server = useMsw();
  let backend: MineBackend;
  beforeEach(() => {
    backend = createBackend();
    server.use(...backendHandlers(backend));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    hideToast();
    modalState.current = null;
    modalState.queue.splice(0);
    vi.clearAllTimers();
    vi.useRealTimers();
  });
  return () => backend;
}
