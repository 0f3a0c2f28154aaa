/**
 * A stand-in for the template store, the drug catalogue, a pharmacy's stock
 * and the dictionaries of the template screens and the drug pickers,
 * answering through MSW and recording what was sent. Each test gets a fresh
 * one (`useTemplateBackend`).
 */
import { beforeEach } from 'vitest';
import { http, HttpResponse, type HttpHandler } from 'msw';
import { mainUrl, useMsw } from '../msw';
import { OK, type Reply, type Seen } from './backend';

/**
 * The order given is kept, which matters because pickers choose by position: `['1', '内科']` becomes
 * `{ dictValue: '1', dictLabel: '内科' }`.
 */
const dict = (pairs: Array<[string, string]>) => pairs.map(([dictValue, dictLabel]) => ({ dictValue, dictLabel }));

/**
 * The editor tests confirm the tag picker by index into this list (0 gives '1', 2 gives '999'), so
 * reordering the tags changes what they choose.
 */
export const TAGS = dict([['1', '内科'], ['2', '妇科'], ['999', '院内制剂']]);

/**
 * `over` is spread last, so a test can replace any default, also with null, as the seeded row 3001
 * does with `recipelType`.
 */
export function templateRow(prescriptionId: number, over: Record<string, unknown> = {}) {
  return {
    prescriptionId,
    prescriptionName: `方${prescriptionId}`,
    recipelType: '1',
    prescriptionPublic: '0',
    useMethod: '水煎服',
    itemInfo: '黄芪9g、当归6g',
    createTime: '2024-02-01 10:00:00',
    ...over,
  };
}

/**
 * An override replaces a field whole, so a drug list passed in `over` is not merged with the two
 * lines here. The quantity 3, `checkFlag` 1 and `processId` 11 differ from the 1, 0 and null an
 * update is expected to send, so a value passed through unchanged would show up.
 */
export function fullTemplate(prescriptionId: number, over: Record<string, unknown> = {}) {
  return {
    ...templateRow(prescriptionId),
    pharmacyId: 4,
    checkFlag: 1,
    processId: 11,
    quantity: 3,
    quantityForDay: 2,
    quantityForDose: 150,
    quantityUnit: '袋',
    prescriptionEfficacy: '益气',
    prescriptionProvenance: '古方',
    inventoryPrescriptionItemList: [
      { drugId: 1, genname: '黄芪', dose: 9, unt: 'g', dealMethod: '先煎', unitPrice: '0.35', noStock: false },
      { drugId: 2, genname: '当归', dose: 6, unt: '', dealMethod: '', unitPrice: '0.50', noStock: true },
    ],
    ...over,
  };
}

/**
 * 白术 alone has a preset amount and method, which a search result shows as '白术 10g(麸炒)'. Prices are
 * strings here and numbers in `STOCK`.
 */
export const CATALOGUE = [
  { drugId: 1, genname: '黄芪', price: '0.35', discount: 100, unt: 'g', spec: '净制饮片', dose: '', dealMethod: '', inventoryQuantity: 500 },
  { drugId: 2, genname: '当归', price: '0.50', discount: 100, unt: 'g', spec: '净制饮片', dose: '', dealMethod: '' },
  { drugId: 3, genname: '白术', price: '0.28', discount: 90, unt: 'g', spec: '', dose: 10, dealMethod: '麸炒' },
  { drugId: 11, genname: '逍遥丸', price: '18.50', discount: 100, unt: '盒', spec: '每盒10袋', dose: '', dealMethod: '' },
];

export const STOCK = [
  { id: 1001, drugId: 1, genname: '黄芪', price: 0.35, discount: 80, unt: 'g', inventoryQuantity: 5000 },
  { id: 1002, drugId: 2, genname: '当归', price: 0.5, discount: 100, unt: 'g', inventoryQuantity: 30 },
  { id: 1003, drugId: 3, genname: '白术', price: 0.28, discount: 100, unt: 'g' },
];

export interface TemplateBackend {
  seen: Seen[];
  templates: Array<Record<string, unknown>>;
  /**
   * Keyed by the id as a string and independent of `templates`: deleting a row there leaves its
   * full record here.
   */
  full: Record<string, Record<string, unknown>>;
  catalogue: Array<Record<string, unknown>>;
  stock: Array<Record<string, unknown>>;
  /**
   * Keyed by the path after `/prod-api/`, whatever the method. The function runs once per request
   * in place of the normal reply, so an overridden delete removes nothing.
   */
  override: Record<string, () => Reply>;
  /**
   * A promise stored under a path delays its answer until it settles.
   */
  hold: Partial<Record<string, Promise<unknown>>>;
  to(path: string): Seen[];
}

export function createTemplateBackend(): TemplateBackend {
  const b: TemplateBackend = {
    seen: [],
    templates: [templateRow(3003), templateRow(3002, { prescriptionPublic: '1', recipelType: '2' }), templateRow(3001, { recipelType: null })],
    full: { '3003': fullTemplate(3003) },
    catalogue: CATALOGUE.map((d) => ({ ...d })),
    stock: STOCK.map((d) => ({ ...d })),
    override: {},
    hold: {},
    // Filters `b.seen` at the moment of the call, so call it again after further requests. The
    // path must match exactly.
    to: (path) => b.seen.filter((s) => s.path === path),
  };
  return b;
}

async function record(b: TemplateBackend, req: Request): Promise<Seen> {
  const url = new URL(req.url);
  // A GET, a DELETE or an empty body is recorded with `body` undefined; other text must be JSON,
  // or the parse throws.
  const text = req.method === 'GET' || req.method === 'DELETE' ? '' : await req.text();
  const s: Seen = {
    method: req.method,
    path: decodeURIComponent(url.pathname.replace(/^.*\/prod-api\//, '')),
    query: Object.fromEntries(url.searchParams.entries()),
    body: text ? JSON.parse(text) : undefined,
  };
  b.seen.push(s);
  return s;
}

/**
 * A missing, zero or non-numeric size or number falls back to 10 and 1. With three rows, size 2
 * and page 2, the slice is 2 to 4: one row, total 3, pages 2. A page past the end is empty but
 * keeps the total.
 */
function page(rows: unknown[], query: Record<string, string>): Reply {
  const size = Number(query.pageSize) || 10;
  const num = Number(query.pageNum) || 1;
  return { ...OK, rows: rows.slice((num - 1) * size, num * size), total: rows.length, pages: Math.ceil(rows.length / size) };
}

export function templateHandlers(b: TemplateBackend): HttpHandler[] {
  const answer = (method: 'get' | 'post' | 'delete', pattern: string, reply: (s: Seen, params: Record<string, string>) => Reply) =>
    http[method](mainUrl(pattern), async ({ request, params }) => {
      // Recorded before any hold, so a test can see a request whose answer is still pending. The
      // override is read after the hold and may be set meanwhile.
      const seen = await record(b, request);
      if (b.hold[seen.path]) await b.hold[seen.path];
      const over = b.override[seen.path];
      return HttpResponse.json(over ? over() : reply(seen, params as Record<string, string>));
    });
  // Matches any part of the name; an empty or missing name keeps all rows.
  const named = (rows: Array<Record<string, unknown>>, field: string, name: string | undefined) =>
    name ? rows.filter((r) => String(r[field]).includes(name)) : rows;
  return [
    answer('get', 'doctor/common/getPresciptiopnTagList', () => ({ ...OK, data: TAGS })),
    answer('get', 'system/dict/data/type/kep_prescription_usage', () => ({ ...OK, data: dict([['1', '水煎服'], ['2', '温开水冲服']]) })),
    answer('get', 'doctor/common/getPrescriptionUnitList', () => ({ ...OK, data: dict([['1', '剂'], ['2', '袋']]) })),
    answer('get', 'system/dict/data/type/kep_deal_method', () => ({ ...OK, data: dict([['1', '先煎'], ['2', '后下']]) })),
    answer('get', 'doctor/common/getDealMethodList', () => ({ ...OK, data: dict([['7', '包煎'], ['8', '烊化']]) })),
    answer('get', 'system/dict/data/type/kep_pharmacy_type', () => ({ ...OK, data: dict([['1', '中药饮片'], ['3', '中成药']]) })),
    answer('get', 'doctor/order/inventory/selfPrescriptionList', (s) => {
      // A null tag becomes the text 'null', so of the seeded rows a filter of '1' leaves 3003
      // alone, and 3001 appears when no tag is asked for.
      const rows = named(b.templates, 'prescriptionName', s.query.prescriptionName).filter((t) => !s.query.recipelType || String(t.recipelType) === s.query.recipelType);
      return page(structuredClone(rows), s.query);
    }),
    answer('delete', 'doctor/order/delCommonPrescription/:id', (_s, p) => {
      b.templates = b.templates.filter((t) => String(t.prescriptionId) !== p.id);
      return OK;
    }),
    answer('get', 'doctor/order/inventory/prescriptionInfo/:id', (_s, p) => {
      // Of the three seeded rows only 3003 has a full record. Other ids get code 500 in the body,
      // while the HTTP status stays 200.
      const t = b.full[p.id!];
      return t ? { ...OK, data: structuredClone(t) } : { code: 500, msg: '常用处方不存在' };
    }),
    answer('post', 'doctor/order/inventory/prescription', () => OK),
    answer('post', 'doctor/order/inventory/updatePrescription', () => OK),
    answer('get', 'doctor/order/baseDrugList/', (s) => page(structuredClone(named(b.catalogue, 'genname', s.query.name)), s.query)),
    answer('get', 'doctor/order/tenantDrugList/:pharmacyId', (s) => page(structuredClone(named(b.stock, 'genname', s.query.name)), s.query)),
  ];
}

/**
 * Returns a holder because the backend is replaced before each test: read `current` inside the
 * test, since a copy taken earlier points at an old backend.
 */
export function useTemplateBackend(): { current: TemplateBackend } {
  const server = useMsw();
  const ref = { current: createTemplateBackend() };
  beforeEach(() => {
    ref.current = createTemplateBackend();
    server.use(...templateHandlers(ref.current));
  });
  return ref;
}
