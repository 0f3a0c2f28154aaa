/**
 * A stand-in for the operations of the order prescribing form, answering
 * through MSW and recording what the form sent. Each test gets a fresh one
 * (`usePrescribingBackend`) with one editable, self-pay order 7.
 */
import { http, HttpResponse, type HttpHandler } from 'msw';
import { mainUrl } from '../msw';
import { OK, readRequest, useStandIn, type Reply, type Sent } from '../backend';

export { OK, type Reply } from '../backend';

export type Seen = Pick<Sent, 'method' | 'path' | 'query' | 'body'>;

export const PHARMACY = {
  pharmacyId: 1,
  pharmacyName: '同仁堂饮片药房',
  pharmacyType: '1',
  address: '北京市东城区',
  addressInfo: '北京市东城区前门大街1号',
};
export const COUNT_PHARMACY = { pharmacyId: 3, pharmacyName: '惠民中成药房', pharmacyType: '3', addressInfo: '北京市西城区' };

export function savedPrescription(prescriptionId: number, extra: Record<string, unknown> = {}) {
  return {
    prescriptionId,
    orderId: 7,
    pharmacyId: 1,
    checkFlag: '1',
    quantity: 7,
    quantityForDay: 2,
    quantityForDose: 150,
    quantityUnit: 'ml',
    useMethod: '水煎服',
    advice: '忌辛辣',
    processId: 2,
    approveStatus: 0,
    approveReason: null,
    total: 52.5,
    orderPrescriptionItemList: [
      { drugId: 301, genname: '黄芪', dose: 10, unt: 'g', unitPrice: 0.35, dealMethod: '' },
      { drugId: 302, genname: '当归', dose: 6, unt: '', unitPrice: 0.5, dealMethod: '后下' },
    ],
    ...extra,
  };
}

export function orderInfo(over: { order?: Record<string, unknown>; [k: string]: unknown } = {}) {
  const { order, ...rest } = over;
  return {
    order: {
      orderId: 7,
      orderNo: 'TS202403010007',
      orderStatus: 2,
      orderCloseStatus: '0',
      orderType: '1',
      isMed: '0',
      icdName: '胃痛',
      dialecticalName: '',
      registrationFee: 0,
      prePayFee: 12.3,
      medPrePayFee: 0,
      prescriptionFee: 52.5,
      medPrescriptionFee: 0,
      processFee: 10,
      discount: 100,
      doctorName: '李明华',
      ...order,
    },
    userEmr: {
      patientId: 201,
      userId: 301,
      patientName: '周小红',
      gender: '0',
      age: 34,
      diseaseDescribe: '胃脘胀痛三天',
      emrType: '2',
      emrOrderType: '0',
      handleOpinion: '',
    },
    inventoryPharmacy: PHARMACY as Record<string, unknown> | null,
    normalPrescriptionList: [] as Array<Record<string, any>>,
    packagePrescriptionList: [] as Array<Record<string, any>>,
    orderActivityIdList: [] as unknown[],
    orderActivityList: null as unknown[] | null,
    expressConfig: null as unknown,
    ...rest,
  };
}

export interface Backend {
  seen: Seen[];
  orders: Record<string, ReturnType<typeof orderInfo>>;
  /** "0" free clinic off. */
  freeClinic: string;
  inquiry: Record<string, unknown>;
  processes: Array<{ processId: number; processName: string; processPrice: number }>;
  reservations: unknown[];
  pharmacyCount: number;
  /** Rows of the patient's earlier orders (`patientOrderList`), paged by the query. */
  earlier: Array<Record<string, unknown>>;
  /** Replies that replace the normal answer of a path. */
  override: Record<string, () => Reply>;
  /** A reply to the path waits for this promise. */
  hold: Partial<Record<string, Promise<unknown>>>;
  to(path: string): Seen[];
  paths(): string[];
}

export function createBackend(): Backend {
  const b: Backend = {
    seen: [],
    orders: { '7': orderInfo() },
    freeClinic: '0',
    inquiry: { doctorSwitch: '1', registrationFee: 20 },
    processes: [
      { processId: 2, processName: '代煎', processPrice: 10 },
      { processId: 3, processName: '打粉', processPrice: 15 },
    ],
    reservations: [],
    pharmacyCount: 4,
    earlier: [],
    override: {},
    hold: {},
    to(path) {
      return b.seen.filter((s) => s.path === path);
    },
    paths() {
      return b.seen.map((s) => s.path);
    },
  };
  return b;
}

/** Records the request in `b.seen`. */
export async function record(b: { seen: Seen[] }, req: Request): Promise<Seen> {
  const { method, path, query, body } = await readRequest(req, { decodePath: true });
  const s: Seen = { method, path, query, body };
  b.seen.push(s);
  return s;
}

export const dict = (pairs: Array<[string, string]>) => pairs.map(([dictValue, dictLabel]) => ({ dictValue, dictLabel }));

export function backendHandlers(b: Backend): HttpHandler[] {
  const answer = (method: 'get' | 'post' | 'put' | 'delete', pattern: string, reply: (s: Seen, params: Record<string, string>) => Reply) =>
    http[method](mainUrl(pattern), async ({ request, params }) => {
      const seen = await record(b, request);
      const key = seen.path;
      if (b.hold[key]) await b.hold[key];
      const over = b.override[key];
      return HttpResponse.json(over ? over() : reply(seen, params as Record<string, string>));
    });
  return [
    answer('get', 'system/dict/data/type/order_status', () => ({
      ...OK,
      data: dict([['1', '待接诊'], ['2', '待开方'], ['3', '处方待审核'], ['4', '待支付'], ['5', '待支付']]),
    })),
    answer('get', 'system/dict/data/type/kep_user_mrg_stas', () => ({
      ...OK,
      data: dict([['10', '未婚'], ['20', '已婚'], ['90', '未说明']]),
    })),
    answer('get', 'doctor/order/info/:orderId', (_s, p) => {
      const info = b.orders[p.orderId!];
      return info ? { ...OK, data: structuredClone(info) } : { code: 500, msg: '订单不存在' };
    }),
    answer('get', 'doctor/order/pharmacyCount', () => ({ ...OK, data: b.pharmacyCount })),
    answer('get', 'doctor/order/processList/:pharmacyId', () => ({ ...OK, data: b.processes })),
    answer('get', 'doctor/center/setting/', () => ({ ...OK, data: b.freeClinic })),
    answer('get', 'doctor/center/getInquirySetting', () => ({ ...OK, data: b.inquiry })),
    answer('get', 'doctor/activity/reservation/list', () => ({ ...OK, data: { rows: b.reservations, total: b.reservations.length } })),
    answer('delete', 'doctor/order/delPrescription/:id', (_s, p) => {
      for (const info of Object.values(b.orders)) {
        info.normalPrescriptionList = info.normalPrescriptionList.filter((x) => String(x.prescriptionId) !== p.id);
      }
      return OK;
    }),
    answer('put', 'doctor/order/updateIcd/:orderId', () => OK),
    answer('post', 'doctor/order/userEmr/:orderId', () => OK),
    answer('post', 'doctor/order/addMedicalPackage/:orderId', () => OK),
    answer('get', 'doctor/order/submit/:orderId', () => OK),
    answer('get', 'doctor/order/cancelSubmit/:orderId', () => OK),
    answer('post', 'doctor/order/addPrescription/', () => OK),
    answer('get', 'doctor/order/patientOrderList/:patientId', (s) => {
      const size = Number(s.query.pageSize) || 10;
      const num = Number(s.query.pageNum) || 1;
      return { ...OK, rows: b.earlier.slice((num - 1) * size, num * size), total: b.earlier.length, pages: Math.ceil(b.earlier.length / size) };
    }),
    answer('get', 'doctor/order/qrCode', () => ({ ...OK, data: 'data:image/png;base64,QUJD' })),
  ];
}

/** A fresh back end for each test; `prepare` may change it before the handlers go in. */
export function usePrescribingBackend(prepare: (backend: Backend) => void = () => {}): { current: Backend } {
  const ref = { current: createBackend() };
  useStandIn({
    create: createBackend,
    prepare: (b) => {
      ref.current = b;
      prepare(b);
    },
    handlers: backendHandlers,
    clock: false,
  });
  return ref;
}
