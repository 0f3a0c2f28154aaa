/**
 * A stand-in for the account operations of the main API and the doctor
 * upload address, answering through MSW and recording what the app sent.
 */
import { http, HttpResponse, type HttpHandler } from 'msw';
import { mainUrl } from '../msw';
import { clearOverlays } from '../shell/harness';
import { OK, readRequest, useStandIn, type Reply, type Sent } from '../backend';

export { OK, type Reply } from '../backend';

/** A request; the body of an upload is the form's field names and the file's size. */
export type Seen = Pick<Sent, 'method' | 'path' | 'query' | 'body' | 'auth'>;

type Op =
  | 'getPushSwitch'
  | 'putPushSwitch'
  | 'accountCancel'
  | 'doctorInfo'
  | 'businessCard'
  | 'getSign'
  | 'updateSign'
  | 'protocol'
  | 'upload';

const OPS: Record<Op, [method: 'get' | 'post' | 'put', path: string]> = {
  getPushSwitch: ['get', 'doctor/index/pushSwitch'],
  putPushSwitch: ['put', 'doctor/index/pushSwitch'],
  accountCancel: ['post', 'doctor/auth/accountCancel'],
  doctorInfo: ['get', 'doctor/center/doctorInfo'],
  businessCard: ['get', 'doctor/center/businessCard'],
  getSign: ['get', 'clinic/doctor/getSign'],
  updateSign: ['post', 'clinic/doctor/updateSign'],
  protocol: ['get', 'user/protocol'],
  upload: ['post', 'common/upload/doctor'],
};

export const PROFILE = {
  doctorId: 101,
  doctorName: '李明华',
  avatar: 'https://files.test/a1.png,https://files.test/a2.png',
  rankName: '主治医师',
  deptName: '中医内科',
  practiceOrganization: 'Tesmo互联网中医医院',
  sex: '1',
  addressInfo: '北京市 北京市 东城区',
  introduction: '从事中医临床工作十余年。',
  specialty: '脾胃病',
};

export interface Backend {
  seen: Seen[];
  /** The reply of each operation; replace one to change what the server says. */
  reply: Record<Op, (s: Seen) => Reply>;
  /** HTTP status of the upload address (200 by default). */
  uploadStatus: number;
  /** A reply to the operation waits for this promise. */
  hold: Partial<Record<Op, Promise<unknown>>>;
  /** Requests of one operation, in order. */
  to(op: Op): Seen[];
}

export function createBackend(): Backend {
  let uploads = 0;
  const b: Backend = {
    seen: [],
    uploadStatus: 200,
    hold: {},
    reply: {
      getPushSwitch: () => ({ ...OK, data: '1' }),
      putPushSwitch: () => OK,
      accountCancel: () => ({ ...OK, msg: '注销成功' }),
      doctorInfo: () => ({ ...OK, data: { ...PROFILE } }),
      businessCard: () => ({ ...OK, data: 'https://files.test/card-101.png' }),
      getSign: () => ({ ...OK, data: 'https://files.test/sign-old.png' }),
      updateSign: () => OK,
      protocol: (s) => ({
        ...OK,
        data: { noticeTitle: `协议${s.query.noticeType}`, noticeContent: `<p>正文${s.query.noticeType}</p>`, updateTime: '2024-03-01 10:00:00' },
      }),
      upload: () => ({ code: 200, msg: '操作成功', url: `https://files.test/up-${++uploads}.png` }),
    },
    to(op) {
      const [method, path] = OPS[op];
      return b.seen.filter((s) => s.path === path && s.method === method.toUpperCase());
    },
  };
  return b;
}

async function record(req: Request): Promise<Seen> {
  const { method, path, query, body, auth } = await readRequest(req, {
    form: (form) => {
      const file = form.get('file');
      return { fields: [...form.keys()], size: file && typeof file !== 'string' ? file.size : 0 };
    },
  });
  return { method, path, query, body, auth };
}

export function backendHandlers(b: Backend): HttpHandler[] {
  return (Object.keys(OPS) as Op[]).map((op) => {
    const [method, path] = OPS[op];
    return http[method](mainUrl(path), async ({ request }) => {
      const seen = await record(request);
      b.seen.push(seen);
      if (b.hold[op]) await b.hold[op];
      const status = op === 'upload' ? b.uploadStatus : 200;
      return HttpResponse.json(b.reply[op](seen) as never, { status });
    });
  });
}

/**
 * A fresh stand-in for each test, installed through MSW, with hand-driven
 * timers; `prepare` receives it before its handlers are installed.
 */
export function useAccountBackend(prepare: (backend: Backend) => void): void {
  useStandIn({
    create: createBackend,
    prepare,
    handlers: backendHandlers,
    // Nothing a test left on view reaches the next one.
    cleanUp: clearOverlays,
  });
}
