/**
 * A stand-in for both template stores of the clinic (the clinic's own under
 * `clinic/doctor/...` and the online one), their categories, the five
 * dictionaries of the save form, processing options and the clinic's drug
 * options; it answers through MSW with hand-driven timers and records what
 * was sent (with the raw query text, so that the order of keys can be checked).
 */
import { http, HttpResponse, type HttpHandler } from 'msw';
import { mainUrl } from '../msw';
import { holdable, OK, pageRows, readRequest, useStandIn, type Holdable, type Reply, type Sent } from '../backend';

export { OK, type Reply } from '../backend';

export type Seen = Sent & { params: Record<string, string> };
type Entry = { dictLabel: string; dictValue: string };
type Row = Record<string, unknown>;

const dict = (pairs: Array<[string, string]>): Entry[] => pairs.map(([dictValue, dictLabel]) => ({ dictValue, dictLabel }));

export const DICTS: Record<string, Entry[]> = {
  kep_recipel_type: dict([['1', '内科'], ['2', '妇科'], ['3', '儿科']]),
  kep_used_frqu: dict([['qd', '每日一次'], ['bid', '每日两次']]),
  kep_prescription_unit: dict([['g', '克'], ['ml', '毫升']]),
  kep_is_prescription_public: dict([['0', '私有'], ['1', '公开']]),
  kep_prescription_usage: dict([['1', '水煎服'], ['2', '饭后温服']]),
  kep_deal_method: dict([['1', '先煎'], ['2', '后下']]),
};
/** The online store's tags. */
export const ONLINE_TAGS = dict([['1', '内科'], ['2', '妇科'], ['4', '皮肤科']]);

/** Names the request of each operation, by path. */
export const PATHS = {
  clinicList: 'clinic/doctor/inventory/selfPrescriptionList',
  clinicInfo: 'clinic/doctor/inventory/prescriptionInfo',
  clinicSave: 'clinic/doctor/inventory/prescription',
  clinicDelete: 'clinic/doctor/delCommonPrescription',
  onlineList: 'doctor/order/inventory/selfPrescriptionList',
  onlineInfo: 'doctor/order/inventory/prescriptionInfo',
  onlineSave: 'doctor/order/inventory/prescription',
  onlineDelete: 'doctor/order/delCommonPrescription',
  onlineTags: 'doctor/common/getPresciptiopnTagList',
  process: 'doctor/order/processList',
  options: 'clinic/inventory/drugTenant/option',
} as const;
export type Op = keyof typeof PATHS | 'dict';

export function row(prescriptionId: number, over: Row = {}): Row {
  return {
    prescriptionId,
    prescriptionName: `方${prescriptionId}`,
    recipelType: '1',
    prescriptionPublic: '0',
    useMethod: '水煎服',
    itemInfo: '黄芪15g(先煎)、党参9g',
    ...over,
  };
}

export interface TemplateBackend extends Holdable<Op> {
  seen: Array<Seen & { op: Op }>;
  dictionaries: Record<string, Entry[]>;
  onlineTags: Entry[];
  clinicRows: Row[];
  onlineRows: Row[];
  /** Full templates by id, as the read for a pharmacy answers them (both stores). */
  full: Record<string, Row>;
  processes: Row[];
  options: Row[];
  /** Replaces the answer of an operation for the rest of the test. */
  reply: Partial<Record<Op, (s: Seen) => Reply>>;
  to(op: Op): Array<Seen & { op: Op }>;
}

export function createTemplateBackend(): TemplateBackend {
  const b: TemplateBackend = {
    ...holdable<Op>(),
    seen: [],
    dictionaries: structuredClone(DICTS),
    onlineTags: structuredClone(ONLINE_TAGS),
    clinicRows: [row(5004, { recipelType: 3 }), row(5003, { prescriptionPublic: '1' }), row(5002, { prescriptionPublic: 0, recipelType: null })],
    onlineRows: [row(3101, { recipelType: '2' }), row(3002, { prescriptionPublic: '1' })],
    full: {},
    processes: [{ processId: 41, processName: '代煎', processPrice: '2.50' }],
    options: [{ label: '黄芪', value: 1101001, prodentpName: '北京仁和堂饮片厂' }, { label: '黄芩', value: 1101017, prodentpName: '北京仁和堂饮片厂' }],
    reply: {},
    to: (op) => b.seen.filter((s) => s.op === op),
  };
  return b;
}

function listOf(rows: Row[], s: Seen): Reply {
  const name = s.query.prescriptionName ?? '';
  const type = s.query.recipelType ?? '';
  const found = rows.filter((r) => String(r.prescriptionName).includes(name) && (!type || String(r.recipelType) === type));
  return { ...OK, ...pageRows(structuredClone(found), s.query) };
}

export function templateHandlers(b: TemplateBackend): HttpHandler[] {
  const answer = (op: Op, method: 'get' | 'post' | 'delete', pattern: string, reply: (s: Seen) => Reply) =>
    http[method](mainUrl(pattern), async ({ request, params }) => {
      const sent = await readRequest(request);
      const s = { ...sent, op, params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) };
      b.seen.push(s);
      const held = b.takeHold(op);
      if (held) await held;
      return HttpResponse.json((b.reply[op] ?? reply)(s));
    });
  const info = (s: Seen): Reply => {
    const t = b.full[s.params.id!];
    return t ? { ...OK, data: structuredClone(t) } : { code: 500, msg: '常用处方不存在' };
  };
  const remove = (rows: () => Row[], set: (r: Row[]) => void) => (s: Seen): Reply => {
    set(rows().filter((r) => String(r.prescriptionId) !== s.params.id));
    return OK;
  };
  return [
    answer('dict', 'get', 'system/dict/data/type/:type', (s) => ({ ...OK, data: b.dictionaries[s.params.type!] ?? [] })),
    answer('onlineTags', 'get', PATHS.onlineTags, () => ({ ...OK, data: b.onlineTags })),
    answer('clinicList', 'get', PATHS.clinicList, (s) => listOf(b.clinicRows, s)),
    answer('onlineList', 'get', PATHS.onlineList, (s) => listOf(b.onlineRows, s)),
    answer('clinicInfo', 'get', `${PATHS.clinicInfo}/:id`, info),
    answer('onlineInfo', 'get', `${PATHS.onlineInfo}/:id`, info),
    answer('clinicDelete', 'delete', `${PATHS.clinicDelete}/:id`, remove(() => b.clinicRows, (r) => (b.clinicRows = r))),
    answer('onlineDelete', 'delete', `${PATHS.onlineDelete}/:id`, remove(() => b.onlineRows, (r) => (b.onlineRows = r))),
    answer('clinicSave', 'post', PATHS.clinicSave, () => OK),
    answer('onlineSave', 'post', PATHS.onlineSave, () => OK),
    answer('process', 'get', `${PATHS.process}/:pharmacyId`, () => ({ ...OK, data: b.processes })),
    answer('options', 'get', PATHS.options, (s) => ({
      ...OK, rows: b.options.filter((o) => String(o.label).includes(s.query.label ?? '')),
    })),
  ];
}

export function useTemplateBackend(prepare?: (b: TemplateBackend) => void): () => TemplateBackend {
  return useStandIn({ create: createTemplateBackend, prepare, handlers: templateHandlers });
}
