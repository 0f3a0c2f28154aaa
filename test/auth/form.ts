/**
 * What the authentication form tests share: a stand-in for the operations of
 * the two forms (answering through MSW, recording what they sent), the
 * picture choice and the cropper as hand-driven fakes, and ways to mount a
 * form and read it.
 */
import { http, HttpResponse } from 'msw';
import { h } from 'vue';
import { setImageChooser } from '@/platform/device';
import { setCropEngine, type CropSettings } from '@/platform/cropper';
import { getCurrentPages, onLoad } from '@/platform/shell';
import { mainUrl } from '../msw';
import { OK, readRequest, useStandIn, type Reply, type Sent } from '../backend';
import { clearScreens, idle, useScreen } from '../shell/harness';
import { openScreen, settle, type Screen } from '../signIn/screen';

export const AUTH = 'sub_index/auth/auth';
export const UPDATE = 'sub_mine/updateData/updateData';
export const HOME = 'pages/index/index';
export const ID_CARD = '11010119900101123X';

export type Seen = Pick<Sent, 'method' | 'path' | 'query' | 'body'>;

/** What one upload answers: an address, another HTTP status, or no reply at all. */
export type UploadAnswer = { url: string } | { status: number } | 'no-reply';

export const TITLES = [
  { dictLabel: '主任医师', dictValue: '1' },
  { dictLabel: '副主任医师', dictValue: '2' },
  { dictLabel: '主治医师', dictValue: '3' },
];
export const DEPARTMENTS = [
  { deptId: 1, deptName: '中医科室', children: [{ deptId: 11, deptName: '中医妇科' }, { deptId: 12, deptName: '中医内科' }] },
  { deptId: 3, deptName: '医技科室' },
  { deptId: 2, deptName: '西医科室', children: [{ deptId: 21, deptName: '心血管内科' }] },
];

const f = (name: string) => `https://files.test/${name}.jpg`;

/** A complete record as the server keeps it for a refused doctor. */
export function serverRecord() {
  return {
    user: { userId: 104, userName: '赵新', avatar: f('avatar'), phonenumber: '13800000004' },
    userDoctor: {
      doctorId: 104,
      departmentId: 12,
      deptName: '中医内科',
      rankId: 3,
      idCard: ID_CARD,
      address: '浙江省-杭州市-西湖区',
      addressCode: '330106',
      practiceOrganization: '杭州市中医院',
      introduction: '从事中医临床二十年',
      specialty: '脾胃病',
      datePublish: '2010-06-01',
      idcardImages: `${f('front')},${f('back')}`,
      qualificationImages: `${f('q1')},${f('q2')}`,
      practiceImages: `${f('p1')},${f('p2')}`,
      payImage: f('pay'),
      approveStatus: '2',
      approveExplain: '照片模糊',
      tenantId: 1,
    },
  };
}

export interface AuthBackend {
  seen: Seen[];
  record: () => Reply;
  departments: () => Reply;
  titles: () => Reply;
  submit: () => Reply;
  /** Answers of the next uploads, in order; when empty an upload answers `https://files.test/upload-<n>.jpg`. */
  uploads: UploadAnswer[];
  /** A reply to the path (or to "METHOD path") waits for this promise. */
  hold: Partial<Record<string, Promise<unknown>>>;
  to(path: string): Seen[];
}

export function createBackend(): AuthBackend {
  const b: AuthBackend = {
    seen: [],
    record: () => ({ ...OK, data: serverRecord() }),
    departments: () => ({ ...OK, data: DEPARTMENTS }),
    titles: () => ({ ...OK, data: TITLES }),
    submit: () => ({ ...OK, msg: '提交成功' }),
    uploads: [],
    hold: {},
    to: (path) => b.seen.filter((s) => s.path === path),
  };
  return b;
}

async function record(b: AuthBackend, req: Request): Promise<Seen> {
  const { method, path, query, body } = await readRequest(req);
  const s: Seen = { method, path, query, body };
  b.seen.push(s);
  return s;
}

function handlers(b: AuthBackend) {
  const answer = (method: 'get' | 'post', path: string, reply: () => Reply) =>
    http[method](mainUrl(path), async ({ request }) => {
      await record(b, request);
      const held = b.hold[`${request.method} ${path}`] ?? b.hold[path];
      if (held) await held;
      return HttpResponse.json(reply());
    });
  let n = 0;
  return [
    answer('get', 'doctor/auth/auth', () => b.record()),
    answer('post', 'doctor/auth/auth', () => b.submit()),
    answer('get', 'doctor/common/getDepartment', () => b.departments()),
    answer('get', 'doctor/common/getTitlelist', () => b.titles()),
    http.post(mainUrl('common/upload/doctor'), async ({ request }) => {
      await record(b, request);
      const held = b.hold['common/upload/doctor'];
      const a = b.uploads.shift() ?? { url: `https://files.test/upload-${++n}.jpg` };
      if (held) await held;
      if (a === 'no-reply') return HttpResponse.error();
      if ('status' in a) return HttpResponse.json({ code: 500, msg: '上传失败' }, { status: a.status });
      return HttpResponse.json({ code: 200, msg: '操作成功', url: a.url, fileName: 'x.jpg' });
    }),
  ];
}

/** A promise and the function that settles it (for `hold`). */
export { gate } from '../backend';

/** The picture choice: each choice takes the next of these (null: cancelled); counts the choices. */
export const chooser = { queue: [] as (File | null)[], calls: 0 };
/** The cropper: the settings it was started with, and the file each crop hands back. */
export const cropper = { started: [] as CropSettings[], result: new File([new Uint8Array([9, 9])], 'avatar.jpg', { type: 'image/jpeg' }) };

export const picture = (name = 'photo.jpg') => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' });

/**
 * A fresh stand-in for each test, hand-driven timers, the fake picture choice
 * and cropper, and a stand-in home screen that records its openings.
 */
export function useAuthBackend(prepare: (b: AuthBackend) => void = () => undefined) {
  const ctx = { backend: createBackend(), homeLoads: 0 };
  useStandIn({
    create: createBackend,
    prepare: (b) => {
      ctx.backend = b;
      ctx.homeLoads = 0;
      prepare(b);
    },
    handlers,
    setUp: () => {
      chooser.queue = [];
      chooser.calls = 0;
      setImageChooser(() => {
        chooser.calls++;
        return Promise.resolve(chooser.queue.length ? chooser.queue.shift()! : picture());
      });
      cropper.started = [];
      setCropEngine({
        start: (_img, settings) => {
          cropper.started.push({ ...settings });
          return Promise.resolve({ crop: () => Promise.resolve(cropper.result), destroy: () => undefined });
        },
      });
      useScreen(HOME, () => {
        onLoad(() => void ctx.homeLoads++);
        return () => h('div', { class: 'home-stand-in' }, 'home');
      });
    },
    cleanUp: () => {
      setImageChooser(null);
      setCropEngine(null);
      clearScreens([HOME]);
    },
  });
  return ctx;
}

/** Opens a form on top of the home tab and lets its opening load answer. */
export async function openForm(route: string, query = ''): Promise<Screen> {
  const s = await openScreen(route, { below: HOME, query });
  await settle();
  return s;
}

/** The form's record in the screen's state. */
export function recordOf(s: Screen): { user: Record<string, any>; userDoctor: Record<string, any> } {
  const st = s.state();
  return st.dataTotal ?? st.data;
}

export const routesNow = () => getCurrentPages().map((p) => p.route);

/** The shell's two-button dialog. */
export function modal(s: Screen) {
  const el = () => s.w.find('.shell-modal');
  return {
    shown: () => el().exists() && el().isVisible(),
    text: () => el().text(),
    confirm: async () => {
      await el().find('.van-dialog__confirm').trigger('click');
      await settle();
    },
    cancel: async () => {
      await el().find('.van-dialog__cancel').trigger('click');
      await settle();
    },
  };
}

export async function click(s: Screen, selector: string): Promise<void> {
  const el = s.w.find(selector);
  if (!el.exists()) throw new Error(`nothing matches ${selector}`);
  await el.trigger('click');
  await settle();
}

export async function typeInto(s: Screen, cls: string, value: string): Promise<void> {
  const input = s.el().find(`.${cls} input`).exists() ? s.el().find(`.${cls} input`) : s.el().find(`.${cls} textarea`);
  await input.setValue(value);
  await idle();
}

export { settle };
