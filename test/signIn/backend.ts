/**
 * A small stand-in for the sign-in operations of the main API, answering
 * through MSW and recording what the app sent.
 */
import { http, HttpResponse, type HttpHandler } from 'msw';
import { mainUrl } from '../msw';
import { OK, readRequest, type Reply, type Sent } from '../backend';

export type { Reply } from '../backend';

export type Seen = Pick<Sent, 'method' | 'path' | 'query' | 'body' | 'auth'>;

export interface Backend {
  seen: Seen[];
  /** Clinics per phone number. */
  clinics: Record<string, { clinicId: number; clinicName: string }[]>;
  /** Milliseconds before the clinic list of a number answers. */
  clinicDelay: Record<string, number>;
  login: () => Reply;
  info: () => Reply;
  register: () => Reply;
  codeSend: () => Reply;
  resetPwd: () => Reply;
  updatePhone: () => Reply;
  security: () => Reply;
  /** A reply to the path waits for this promise. */
  hold: Partial<Record<string, Promise<unknown>>>;
  /** Requests to one path, in order. */
  to(path: string): Seen[];
}

export const USER_INFO: Reply = {
  ...OK,
  user: { userId: 42, userName: '李明华', phonenumber: '13800000001' },
  tencentUserSig: 'sig-42',
  clinicInfo: null,
};

export function createBackend(): Backend {
  const b: Backend = {
    seen: [],
    clinics: {},
    clinicDelay: {},
    hold: {},
    login: () => ({ ...OK, token: 'tok-new' }),
    info: () => USER_INFO,
    register: () => ({ ...OK, msg: '注册成功' }),
    codeSend: () => ({ ...OK, msg: '验证码已发送' }),
    resetPwd: () => OK,
    updatePhone: () => OK,
    security: () => ({ ...OK, data: { phonenumber: '13800000001' } }),
    to(path) {
      return b.seen.filter((s) => s.path === path);
    },
  };
  return b;
}

async function record(b: Backend, req: Request): Promise<Seen> {
  const { method, path, query, body, auth } = await readRequest(req);
  const s: Seen = { method, path, query, body, auth };
  b.seen.push(s);
  return s;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Handlers for every operation the sign-in screens send. */
export function backendHandlers(b: Backend): HttpHandler[] {
  const answer = (method: 'get' | 'post' | 'put', path: string, reply: (s: Seen) => Reply | Promise<Reply>) =>
    http[method](mainUrl(path), async ({ request }) => {
      const seen = await record(b, request);
      if (b.hold[path]) await b.hold[path];
      return HttpResponse.json(await reply(seen));
    });
  return [
    answer('get', 'sendSmsLoginCode', () => b.codeSend()),
    answer('get', 'sendSmsRegisterCode', () => b.codeSend()),
    answer('get', 'sendSmsPwdCode', () => b.codeSend()),
    answer('get', 'sendSmsUserInfoCode', () => b.codeSend()),
    answer('post', 'clinicList', async (s) => {
      const phone = String(s.body?.phonenumber ?? '');
      const ms = b.clinicDelay[phone];
      if (ms) await wait(ms);
      return { ...OK, data: b.clinics[phone] ?? [] };
    }),
    answer('post', 'doctorLogin', () => b.login()),
    answer('get', 'getInfo', () => b.info()),
    answer('get', 'getTxSig', () => ({ ...OK, tencentUserSig: 'sig' })),
    answer('get', 'clientId', () => OK),
    answer('post', 'doctorRegister', () => b.register()),
    answer('put', 'system/user/profile/smsResetPwd', () => b.resetPwd()),
    answer('get', 'doctor/center/security', () => b.security()),
    // What the home tab reads when a sign-in lands there.
    answer('get', 'doctor/index/index', () => ({ ...OK, data: { userInfo: { userName: '李明华', approveStatus: '1' }, notice: [] } })),
    answer('get', 'doctor/index/badge', () => ({ ...OK, data: { waitAccept: 0, accept: 0, message: 0 } })),
    answer('get', 'doctor/center/getInquirySetting', () => ({ ...OK, data: { doctorSwitch: '0' } })),
    answer('get', 'doctor/center/setting/', () => ({ ...OK, data: '0' })),
    answer('post', 'doctor/center/updatePhone', () => b.updatePhone()),
  ];
}
