/**
 * A stand-in for the operations of the patient screens, answering through MSW
 * and recording what the screens sent (with the query as sent, in order).
 * Each test gets a fresh one (`usePatientsBackend`) with hand-driven timers
 * (the clock included), a fake picture choice, and stand-ins for the screens
 * the patient screens open.
 */
import { afterAll, beforeAll } from 'vitest';
import { http, HttpResponse, type HttpHandler } from 'msw';
import { baseUrl } from '@/config';
import { setImageChooser } from '@/platform/device';
import { resetIm } from '@/platform/im';
import { OK, pageRows, readRequest, useStandIn, type Reply, type Sent } from '../backend';
import { clearOverlays, clearScreens, useScreen } from '../shell/harness';

export { gate, OK, type Reply } from '../backend';

export type Seen = Pick<Sent, 'method' | 'path' | 'search' | 'query' | 'body'>;

/** What one upload answers: an address, another HTTP status, or no reply at all. */
export type UploadAnswer = { url: string } | { status: number } | 'no-reply';

export interface PatientsBackend {
  seen: Seen[];
  /** The doctor's patients (getPatient, paged by pageNum / pageSize; whole in data without them). */
  patients: Record<string, unknown>[];
  /** By id (patientInfo). */
  patientById: Record<string, Record<string, unknown>>;
  reservations: Record<string, unknown>[];
  reservationTypes: { dictLabel: string; dictValue: string }[];
  preparations: Record<string, unknown>[];
  /** The preparation as a pharmacy stocks it: by pharmacy id. */
  preset: Record<string, Record<string, unknown>>;
  prescriptions: Record<string, unknown>[];
  comments: Record<string, unknown>[];
  /** The id the next created order gets. */
  nextOrderId: number;
  /** The order info of a created order (getOrderInfo). */
  orderInfo: (orderId: string) => Record<string, unknown>;
  uploads: UploadAnswer[];
  /** A path answering this reply instead. */
  fail: Record<string, Reply>;
  /** A path that gets no reply at all. */
  noReply: Set<string>;
  /** A reply to the path waits for this promise. */
  hold: Partial<Record<string, Promise<unknown>>>;
  /** Requests to a path, in order. */
  to(path: string): Seen[];
}

export const PRESCRIBE = 'sub_index/onlinePrescribe/onlinePrescribe';
export const ADD_PATIENT = 'sub_index/addPatient/addPatient';
export const SELECT_PATIENT = 'sub_index/selectPatient/selectPatient';
export const PHARMACY_PICKER = 'sub_index/selectPharmacy/selectPharmacy';

export function patient(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    patientId: id,
    patientName: `患者${id}`,
    phonenumber: `137${String(id).padStart(8, '0')}`,
    gender: id % 2 ? '1' : '0',
    age: 30,
    idCard: '',
    avatar: '',
    createTime: '2024-03-01 10:00:00',
    ...extra,
  };
}

export function reservation(id: number, type: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    reservationId: id,
    reservationType: type,
    reservationDepartmentName: '中医内科',
    patientName: `预约${id}`,
    gender: '1',
    age: 40,
    idCard: '',
    reservationPhonenumber: `139${String(id).padStart(8, '0')}`,
    reservationDate: '2024-03-04',
    reservationTimeType: '上午',
    ...extra,
  };
}

export const RESERVATION_TYPES = [
  { dictLabel: '待处理', dictValue: '1' },
  { dictLabel: '已完成', dictValue: '2' },
  { dictLabel: '已取消', dictValue: '3' },
];

export const PHARMACY_1 = { pharmacyId: 1, pharmacyName: '同仁堂饮片药房', address: '北京市东城区', addressInfo: '前门大街1号' };
export const PHARMACY_3 = { pharmacyId: 3, pharmacyName: '惠民中成药房', address: '北京市西城区', addressInfo: '西单北大街120号' };

/** The preparation 501 as pharmacy 1 stocks it, and pharmacy 3 (which lacks its drugs). */
export const PRESET_AT_1 = {
  prescriptionId: 501,
  prescriptionName: '健脾和胃方',
  useMethod: '温水冲服',
  quantityForDay: 3,
  quantityForDose: 1,
  quantityUnit: '袋',
  inventoryPrescriptionItemList: [
    { drugId: 1, tenantDrugId: 1001, genname: '黄芪', dose: 10, unt: 'g' },
    { drugId: 3, tenantDrugId: 1003, genname: '白术', dose: 10, unt: 'g' },
  ],
};
export const PRESET_AT_3 = { ...PRESET_AT_1, useMethod: '口服', inventoryPrescriptionItemList: [] };

export function defaultOrderInfo(orderId: string): Record<string, unknown> {
  return {
    order: { orderId: Number(orderId), orderStatus: 2, isMed: '0', doctorName: '李明华' },
    userEmr: { patientId: 201, userId: 301, patientName: '周小红', gender: '0', age: 34 },
    normalPrescriptionList: null,
    inventoryPharmacy: null,
  };
}

export function createBackend(): PatientsBackend {
  const b: PatientsBackend = {
    seen: [],
    patients: [],
    patientById: {},
    reservations: [],
    reservationTypes: RESERVATION_TYPES,
    preparations: [],
    preset: { '1': PRESET_AT_1, '3': PRESET_AT_3 },
    prescriptions: [],
    comments: [],
    nextOrderId: 9001,
    orderInfo: defaultOrderInfo,
    uploads: [],
    fail: {},
    noReply: new Set(),
    hold: {},
    to: (path) => b.seen.filter((s) => s.path === path),
  };
  return b;
}

function paged(all: unknown[], q: Record<string, string>): Reply {
  return structuredClone(pageRows(all, q));
}

function answer(b: PatientsBackend, s: Seen): Reply {
  const q = s.query;
  const path = s.path;
  if (path === 'system/dict/data/type/kep_reservation_type') return { ...OK, data: structuredClone(b.reservationTypes) };
  if (path.startsWith('doctor/common/patientInfo/')) {
    const p = b.patientById[path.split('/').pop()!];
    return p ? { ...OK, data: structuredClone(p) } : { code: 500, msg: '患者信息不存在' };
  }
  if (path.startsWith('doctor/order/inventory/prescriptionInfo/')) {
    const p = b.preset[q.pharmacyId ?? ''];
    return p ? { ...OK, data: structuredClone(p) } : { code: 500, msg: '药房不存在' };
  }
  if (path.startsWith('doctor/order/info/')) return { ...OK, data: b.orderInfo(path.split('/').pop()!) };
  switch (path) {
    case 'doctor/common/getPatient':
      return q.pageNum === undefined ? { ...OK, data: structuredClone(b.patients) } : { ...OK, ...paged(b.patients, q) };
    case 'doctor/activity/reservation/list':
      return { ...OK, data: paged(b.reservations, q) };
    case 'doctor/common/privatePrescription':
      return { ...OK, data: structuredClone(b.preparations) };
    case 'doctor/order/prescriptionList':
      return { ...OK, ...paged(b.prescriptions, q) };
    case 'doctor/common/getOrderComment':
      return { ...OK, data: structuredClone(b.comments) };
    case 'doctor/order/addOnlinePrescription':
      return { ...OK, data: b.nextOrderId++ };
    default:
      return OK;
  }
}

/** The picture choice: each choice takes the next of these (null: cancelled); counts the choices. */
export const chooser = { queue: [] as (File | null)[], calls: 0, sources: [] as unknown[] };
export const picture = (name = 'record.jpg') => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' });

const STAND_INS = [PRESCRIBE, PHARMACY_PICKER];

function backendHandlers(b: PatientsBackend): HttpHandler[] {
  let uploaded = 0;
  return [
    http.post(`${baseUrl}common/upload/:kind`, async ({ request }) => {
      const { path, body } = await readRequest(request);
      b.seen.push({ method: 'POST', path, search: '', query: {}, body });
      const held = b.hold['upload'];
      const a = b.uploads.shift() ?? { url: `https://files.test/upload-${++uploaded}.jpg` };
      if (held) await held;
      if (a === 'no-reply') return HttpResponse.error();
      if ('status' in a) return HttpResponse.json({ code: 500, msg: '上传失败' }, { status: a.status });
      return HttpResponse.json({ code: 200, msg: '操作成功', url: a.url, fileName: 'x.jpg' });
    }),
    http.all(`${baseUrl}*`, async ({ request }) => {
      const { method, path, search, query, body } = await readRequest(request);
      const s: Seen = { method, path, search, query, body };
      b.seen.push(s);
      const held = b.hold[s.path];
      if (held) await held;
      if (b.noReply.has(s.path)) return HttpResponse.error();
      return HttpResponse.json(b.fail[s.path] ?? answer(b, s));
    }),
  ];
}

/** A fresh back end for each test, hand-driven timers and clock, the fake picture choice and a fresh IM service. */
export function usePatientsBackend(opts: { standIns?: string[] } = {}): { current: () => PatientsBackend } {
  const standIns = opts.standIns ?? STAND_INS;
  beforeAll(() => {
    for (const r of standIns) useScreen(r, () => {});
  });
  afterAll(() => clearScreens(standIns));
  const current = useStandIn({
    create: createBackend,
    handlers: backendHandlers,
    clock: 'date',
    now: new Date(2024, 2, 15, 10, 0, 0),
    setUp: () => {
      chooser.queue = [];
      chooser.calls = 0;
      chooser.sources = [];
      setImageChooser((options) => {
        chooser.calls++;
        chooser.sources.push(options.sourceType);
        return Promise.resolve(chooser.queue.length ? chooser.queue.shift()! : picture());
      });
      clearOverlays();
      resetIm();
    },
    cleanUp: () => setImageChooser(null),
  });
  return { current };
}
