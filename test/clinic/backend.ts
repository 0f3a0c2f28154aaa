/**
 * A stand-in for the clinic operations of the main API, answering through MSW
 * and recording what the screens sent (with the raw query text, so that the
 * order of its keys can be checked). Each test gets a fresh one
 * (`useClinicBackend`), with timers driven by hand.
 */
import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse, type HttpHandler } from 'msw';
import { mainUrl } from '../msw';
import { holdable, OK, pageRows, readRequest, useStandIn, type Holdable, type Reply, type Sent } from '../backend';

export { after, pullDown, reachBottom, top } from '../shell/harness';
export { OK, type Reply } from '../backend';

/** A request, by the name of what it asks (`refunds`, `patients`, a dictionary's type...). */
export type Seen = Pick<Sent, 'path' | 'search' | 'query' | 'text'> & {
  /** The path's ":name" segments. */
  params: Record<string, string>;
};

type Entry = { dictLabel: string; dictValue: string };

export interface ClinicBackend extends Holdable<string> {
  seen: Seen[];
  dictionaries: Record<string, Entry[]>;
  clinicInfo: Record<string, string> | undefined;
  refunds: Record<string, unknown>[];
  patients: Record<string, unknown>[];
  /** Step two and its pickers: processing options, stock rows, ICD entries, treatment items, advice rows. */
  processes: Record<string, unknown>[];
  stock: Record<string, unknown>[];
  icd: Record<string, unknown>[];
  packages: Record<string, unknown>[];
  advice: Record<string, unknown>[];
  /** Clinic orders by id, as `clinic/order/info` answers them. */
  orders: Record<string, unknown>;
  /** Rows of the order lists (`clinic/order/list`, `clinic/order/kepList`), filtered by `patientName`. */
  orderRows: Record<string, unknown>[];
  /** `data` of `clinic/order/list/feeAmount`. */
  feeAmount: unknown;
  /** The clinic's own pharmacies and the platform's (`data` of their lists, filtered by `pharmacyName`). */
  pharmacies: Record<string, unknown>[];
  platformPharmacies: Record<string, unknown>[];
  /** Replaces the answer of a path for the rest of the test. */
  reply: Partial<Record<string, (s: Seen) => Reply>>;
  to(path: string): Seen[];
}

export const DICTS = {
  kep_ethnicity: [{ dictLabel: '汉族', dictValue: '1' }, { dictLabel: '回族', dictValue: '3' }],
  kep_his_career: [{ dictLabel: '职员', dictValue: '3' }, { dictLabel: '学生', dictValue: '7' }],
  kep_is_fstdiag_flag: [{ dictLabel: '是', dictValue: '2' }, { dictLabel: '否', dictValue: '1' }],
  kep_is_diagnosed: [{ dictLabel: '是', dictValue: '1' }, { dictLabel: '否', dictValue: '0' }],
  order_refund_type: [{ dictLabel: '患者申请退款', dictValue: '1' }, { dictLabel: '超时自动退款', dictValue: '2' }, { dictLabel: '医生拒诊退款', dictValue: '3' }],
  kep_diag_type: [{ dictLabel: '西医诊断', dictValue: '1' }, { dictLabel: '中医主病诊断', dictValue: '2' }],
  kep_is_maindiagFlag: [{ dictLabel: '否', dictValue: '0' }, { dictLabel: '是', dictValue: '1' }],
  kep_used_frqu: [{ dictLabel: '每日一次', dictValue: 'qd' }, { dictLabel: '每日两次', dictValue: 'bid' }],
  kep_prescription_unit: [{ dictLabel: '克', dictValue: 'g' }, { dictLabel: '毫升', dictValue: 'ml' }],
  kep_prescription_usage: [{ dictLabel: '水煎服', dictValue: '1' }, { dictLabel: '饭后温服', dictValue: '2' }],
  kep_deal_method: [{ dictLabel: '先煎', dictValue: '1' }, { dictLabel: '后下', dictValue: '2' }],
  kep_order_clinic_type: [
    { dictLabel: '线上开方', dictValue: '0' }, { dictLabel: '即时开方', dictValue: '1' },
    { dictLabel: '医保开方', dictValue: '2' }, { dictLabel: '自费开方', dictValue: '3' },
  ],
  order_status: [{ dictLabel: '待支付', dictValue: '4' }, { dictLabel: '等待出库', dictValue: '6' }, { dictLabel: '已签收', dictValue: '10' }],
} satisfies Record<string, Entry[]>;

export function createBackend(): ClinicBackend {
  const b: ClinicBackend = {
    ...holdable<string>(),
    seen: [],
    dictionaries: structuredClone(DICTS),
    clinicInfo: { clinicName: '仁和堂中医诊所', managerName: '王仁和', managerPhone: '13900000011' },
    refunds: [],
    patients: [],
    processes: [],
    stock: [],
    icd: [],
    packages: [],
    advice: [],
    orders: {},
    orderRows: [],
    feeAmount: null,
    pharmacies: [],
    platformPharmacies: [],
    reply: {},
    to: (path) => b.seen.filter((s) => s.path === path),
  };
  return b;
}

/** Rows of a page, by `pageNum` and `pageSize`, with `patientName` as a filter. */
function page(all: Record<string, unknown>[], s: Seen): Reply {
  const name = s.query.patientName ?? '';
  const found = name ? all.filter((r) => String(r.patientName ?? '').includes(name)) : all;
  return { ...OK, ...pageRows(found, s.query) };
}

/** Rows of a page, by `pageNum` and `pageSize`, those whose `field` holds the query's `key` only. */
function pageBy(all: Record<string, unknown>[], s: Seen, key: string, field = key): Reply {
  const wanted = s.query[key] ?? '';
  return page(all.filter((r) => String(r[field] ?? '').includes(wanted)), { ...s, query: { ...s.query, patientName: '' } });
}

/** The pharmacies whose name holds the query's `pharmacyName`. */
function byName(all: Record<string, unknown>[], s: Seen): Record<string, unknown>[] {
  const wanted = s.query.pharmacyName ?? '';
  return all.filter((p) => String(p.pharmacyName ?? '').includes(wanted));
}

export function backendHandlers(b: ClinicBackend): HttpHandler[] {
  const answer = (pattern: string, path: (params: Record<string, unknown>) => string, reply: (s: Seen) => Reply, method: 'get' | 'post' = 'get') =>
    http[method](mainUrl(pattern), async ({ request, params }) => {
      const { search, query, text } = await readRequest(request);
      const s: Seen = { path: path(params), search, query, params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) };
      if (text !== undefined) s.text = text;
      b.seen.push(s);
      const held = b.takeHold(s.path);
      if (held) await held;
      return HttpResponse.json((b.reply[s.path] ?? reply)(s));
    });
  return [
    answer('clinic/order/processList/:pharmacyId', () => 'processList', () => ({ ...OK, data: b.processes })),
    answer('doctor/order/processList/:pharmacyId', () => 'platformProcessList', () => ({ ...OK, data: b.processes })),
    answer('clinic/order/tenantDrugList/:pharmacyId', () => 'clinicStock', (s) => pageBy(b.stock, s, 'name', 'genname')),
    answer('clinic/kep/order/tenantDrugList/:pharmacyId', () => 'platformStock', (s) => pageBy(b.stock, s, 'name', 'genname')),
    answer('doctor/order/icdList', () => 'icd', (s) => pageBy(b.icd, s, 'name', 'diagName')),
    answer('clinic/order/packageList', () => 'packages', (s) => pageBy(b.packages, s, 'medicalPackageName')),
    answer('doctor/order/adviceList', () => 'advice', (s) => pageBy(b.advice, s, 'adviceContent')),
    answer('clinic/order/info/:orderId', () => 'orderInfo', (s) => ({ ...OK, data: b.orders[s.params.orderId!] ?? null })),
    answer('clinic/order/createPrescription', () => 'create', () => ({ ...OK, data: 60001 }), 'post'),
    answer('clinic/order/createKepMedPrescription', () => 'createMed', () => ({ ...OK, data: 60002 }), 'post'),
    answer('clinic/order/createKepPrescription', () => 'createSelfFunded', () => ({ ...OK, data: 60003 }), 'post'),
    answer('clinic/order/list/feeAmount', () => 'feeAmount', () => ({ ...OK, data: b.feeAmount })),
    answer('clinic/order/list', () => 'orderList', (s) => page(b.orderRows, s)),
    answer('clinic/order/kepList', () => 'kepOrderList', (s) => page(b.orderRows, s)),
    answer('clinic/order/pharmacyList', () => 'pharmacies', (s) => ({ ...OK, data: byName(b.pharmacies, s) })),
    answer('clinic/order/kepPharmacyList', () => 'platformPharmacies', (s) => ({ ...OK, data: byName(b.platformPharmacies, s) })),
    answer('system/dict/data/type/:type', (p) => String(p.type), (s) => ({ ...OK, data: b.dictionaries[s.path] ?? [] })),
    answer('getInfo', () => 'getInfo', () => ({ ...OK, user: { userId: 105 }, ...(b.clinicInfo ? { clinicInfo: { ...b.clinicInfo } } : {}) })),
    answer('clinic/order/orderRefundList', () => 'refunds', (s) => page(b.refunds, s)),
    answer('doctor/common/getPatient', () => 'patients', (s) => page(b.patients, s)),
  ];
}

export function useClinicBackend(prepare?: (b: ClinicBackend) => void): () => ClinicBackend {
  return useStandIn({ create: createBackend, prepare, handlers: backendHandlers });
}

// Taken before a test can put fake timers in place: replies come through real I/O.
const realImmediate = globalThis.setImmediate.bind(globalThis);

/**
 * Lets replies and renders arrive until `done()` holds (or about two seconds
 * passed), without waiting for requests that a test holds back.
 */
export async function until(done: () => boolean): Promise<void> {
  const end = performance.now() + 2000;
  while (!done() && performance.now() < end) {
    await new Promise((r) => realImmediate(r));
    await vi.advanceTimersByTimeAsync(0);
  }
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
}
