/**
 * A stand-in for the operations of the prescription editor and the pickers,
 * answering through MSW and recording what the screens sent. Each test gets a
 * fresh one (`useEditorBackend`): order 7 with pharmacy 1 in stock of 黄芪,
 * 当归, 白术 and 党参 (only 30 g of 党参), saved prescription 55, template 31
 * (one drug lacking at pharmacy 1), and small catalogues for the pickers.
 */
import { http, HttpResponse, type HttpHandler } from 'msw';
import { mainUrl } from '../msw';
import { pageRows, useStandIn } from '../backend';
import { dict, OK, record, type Reply, type Seen } from './backend';

export const PHARMACY = { pharmacyId: 1, pharmacyName: '同仁堂饮片药房', pharmacyType: '1', addressInfo: '前门大街1号' };
export const COUNT_PHARMACY = { pharmacyId: 3, pharmacyName: '惠民中成药房', pharmacyType: '3' };

export const stockRow = (id: number, genname: string, extra: Record<string, unknown> = {}) => ({
  id,
  drugId: id % 1000,
  genname,
  price: 0.35,
  retailPrice: 0.42,
  discount: 100,
  unt: 'g',
  inventoryQuantity: 5000,
  dealMethod: '',
  ...extra,
});

export function stock() {
  return [
    stockRow(1001, '黄芪'),
    stockRow(1002, '当归', { price: 0.5, retailPrice: 0.6 }),
    stockRow(1003, '白术', { price: 0.28, retailPrice: 0.34, dealMethod: '先煎' }),
    stockRow(1006, '党参', { price: 0.6, retailPrice: 0.72, inventoryQuantity: 30 }),
    stockRow(1013, '黄芩', { retailPrice: 0 }),
  ];
}

export const COUNT_STOCK = [stockRow(3011, '逍遥丸', { price: 18.5, retailPrice: 22, unt: '盒', inventoryQuantity: 20 })];

export function savedRecord(extra: Record<string, unknown> = {}) {
  return {
    prescriptionId: 55,
    orderId: 7,
    pharmacyId: 1,
    checkFlag: '0',
    quantity: 7,
    quantityForDay: 2,
    quantityForDose: 150,
    quantityUnit: '袋',
    useMethod: '水煎服',
    advice: '忌辛辣',
    processId: 12,
    approveStatus: 2,
    approveReason: '剂量过大',
    total: '38.50',
    orderPrescriptionItemList: [{ drugId: 1002, genname: '当归', dose: 10, unt: 'g', unitPrice: 0.5, dealMethod: '' }],
    ...extra,
  };
}

export function template(extra: Record<string, unknown> = {}) {
  return {
    prescriptionId: 31,
    prescriptionName: '四君子汤',
    quantity: 1,
    quantityForDay: 3,
    quantityForDose: 200,
    quantityUnit: '袋',
    useMethod: '饭后温服',
    advice: '模板医嘱',
    inventoryPrescriptionItemList: [
      { drugId: 6, tenantDrugId: 1006, genname: '党参', dose: 9, unt: 'g', unitPrice: 0.6, retailPrice: 0.72, inventoryQuantity: 30 },
      { drugId: 3, tenantDrugId: 1003, genname: '白术', dose: 9, unt: 'g', unitPrice: 0.28, inventoryQuantity: 5000 },
      { drugId: 4, genname: '茯苓', dose: 9, unt: 'g', unitPrice: 0.22 },
    ],
    shortageDrug: ['茯苓'],
    ...extra,
  };
}

export interface EditorBackend {
  seen: Seen[];
  stock: Record<string, ReturnType<typeof stock>>;
  processes: Record<string, Array<{ processId: number; processName: string; processPrice: number }>>;
  emrInfo: Record<string, unknown>;
  saved: Record<string, ReturnType<typeof savedRecord>>;
  templates: Record<string, Record<string, unknown>>;
  pharmacyTypes: Array<{ dictValue: string; dictLabel: string }>;
  /** Pharmacies by type. */
  pharmacies: Record<string, Array<Record<string, unknown>>>;
  icd: Array<Record<string, unknown>>;
  syndromes: Array<Record<string, unknown>>;
  packageTypes: Array<{ dictValue: string; dictLabel: string }>;
  packages: Array<Record<string, unknown>>;
  /** Replies that replace the normal answer of a path. */
  override: Record<string, (s: Seen) => Reply>;
  /** A reply waits for the promise this gives (per request). */
  gate: (s: Seen) => Promise<unknown> | undefined;
  to(path: string): Seen[];
  paths(): string[];
}

export function createEditorBackend(): EditorBackend {
  const b: EditorBackend = {
    seen: [],
    stock: { '1': stock(), '3': COUNT_STOCK.map((r) => ({ ...r })) },
    processes: {
      '1': [
        { processId: 11, processName: '代煎', processPrice: 2 },
        { processId: 12, processName: '打粉', processPrice: 5 },
      ],
      '3': [],
    },
    emrInfo: { patientName: '周小红', gender: '0', age: 34, createTime: '2024-03-01 09:30:00', doctorName: '李明华' },
    saved: { '55': savedRecord() },
    templates: { '31': template() },
    pharmacyTypes: dict([['1', '中药饮片'], ['2', '中药颗粒'], ['3', '中成药']]),
    pharmacies: {
      '1': [
        { pharmacyId: 1, pharmacyName: '同仁堂饮片药房', pharmacyType: '1', addressName: '北京市东城区前门大街1号' },
        { pharmacyId: 4, pharmacyName: '杏林饮片药房', pharmacyType: '1', addressName: '北京市海淀区中关村大街27号' },
      ],
      '2': [{ pharmacyId: 2, pharmacyName: '康美中药颗粒药房', pharmacyType: '2', addressName: '北京市朝阳区建国路88号' }],
      '3': [],
    },
    icd: [
      { icdId: 1, symptom: '胃痛' },
      { icdId: 2, symptom: '胃痞' },
      { icdId: 3, symptom: '咳嗽' },
    ],
    syndromes: [{ disease: '肝胃不和证' }, { disease: '脾胃虚寒证' }],
    packageTypes: dict([['1', '针灸理疗'], ['2', '推拿按摩']]),
    packages: [
      { medicalPackageId: 41, medicalPackageName: '针灸治疗', pharmacyName: '同仁堂饮片药房', unitPrice: 80, discount: 90, isMed: '1', medUnitPrice: 60, medDiscount: 80, unit: '次', type: '1' },
      { medicalPackageId: 42, medicalPackageName: '小儿推拿', pharmacyName: '康美中药颗粒药房', unitPrice: 120, discount: 100, isMed: '0', medUnitPrice: null, medDiscount: 100, unit: '', type: '2' },
    ],
    override: {},
    gate: () => undefined,
    to(path) {
      return b.seen.filter((s) => s.path === path);
    },
    paths() {
      return b.seen.map((s) => s.path);
    },
  };
  return b;
}

/** A page of rows as the list operations answer them. */
const page = (rows: unknown[], query: Record<string, string>) => ({ ...OK, ...pageRows(rows, query) });

const named = (rows: Array<Record<string, unknown>>, field: string, name: string | undefined) =>
  name ? rows.filter((r) => String(r[field] ?? '').includes(name)) : rows;

export function editorHandlers(b: EditorBackend): HttpHandler[] {
  const answer = (method: 'get' | 'post' | 'put' | 'delete', pattern: string, reply: (s: Seen, params: Record<string, string>) => Reply) =>
    http[method](mainUrl(pattern), async ({ request, params }) => {
      const seen = await record(b, request);
      const gate = b.gate(seen);
      if (gate) await gate;
      const over = b.override[seen.path];
      return HttpResponse.json(over ? over(seen) : reply(seen, params as Record<string, string>));
    });
  return [
    answer('get', 'system/dict/data/type/kep_prescription_usage', () => ({
      ...OK,
      data: dict([['1', '水煎服'], ['2', '温开水冲服'], ['3', '饭后温服']]),
    })),
    answer('get', 'system/dict/data/type/kep_deal_method', () => ({ ...OK, data: dict([['1', '先煎'], ['2', '后下'], ['3', '包煎']]) })),
    answer('get', 'doctor/common/getPrescriptionUnitList', () => ({ ...OK, data: dict([['1', '剂'], ['2', '袋'], ['3', 'ml']]) })),
    answer('get', 'doctor/order/emrInfo/:orderId', () => ({ ...OK, data: structuredClone(b.emrInfo) })),
    answer('get', 'doctor/order/tenantDrugList/:pharmacyId', (s, p) => ({
      ...OK,
      rows: named(b.stock[p.pharmacyId!] ?? [], 'genname', s.query.name).slice(0, Number(s.query.pageSize) || 10),
    })),
    answer('get', 'doctor/order/processList/:pharmacyId', (_s, p) => ({ ...OK, data: b.processes[p.pharmacyId!] ?? [] })),
    answer('get', 'doctor/order/prescription/:id', (_s, p) =>
      b.saved[p.id!] ? { ...OK, data: structuredClone(b.saved[p.id!]) } : { code: 500, msg: '处方不存在' }),
    answer('get', 'doctor/order/prescriptionItem/:id', (_s, p) =>
      b.saved[p.id!] ? { ...OK, data: structuredClone(b.saved[p.id!]!.orderPrescriptionItemList) } : { code: 500, msg: '处方不存在' }),
    answer('post', 'doctor/order/addPrescription/', () => OK),
    answer('get', 'doctor/order/inventory/prescriptionInfo/:id', (_s, p) =>
      b.templates[p.id!] ? { ...OK, data: structuredClone(b.templates[p.id!]) } : { code: 500, msg: '常用处方不存在' }),
    answer('get', 'system/dict/data/type/kep_pharmacy_type', () => ({ ...OK, data: b.pharmacyTypes })),
    answer('get', 'doctor/order/pharmacyList', (s) => page(b.pharmacies[s.query.pharmacyType ?? ''] ?? [], s.query)),
    answer('get', 'doctor/order/switchPharmacy/:orderId', () => OK),
    answer('get', 'doctor/order/icdList', (s) => page(named(b.icd, 'symptom', s.query.name), s.query)),
    answer('get', 'doctor/order/dialecticalList', (s) => page(named(b.syndromes, 'disease', s.query.name), s.query)),
    answer('put', 'doctor/order/updateIcd/:orderId', () => OK),
    answer('get', 'system/dict/data/type/kep_medical_package_type', () => ({ ...OK, data: b.packageTypes })),
    answer('get', 'doctor/order/medicalPackageList/', (s) =>
      page(named(b.packages, 'medicalPackageName', s.query.packageName).filter((k) => !s.query.type || k.type === s.query.type), s.query)),
  ];
}

/** A fresh back end for each test; `prepare` may change it before the handlers go in. */
export function useEditorBackend(prepare: (backend: EditorBackend) => void = () => {}): { current: EditorBackend } {
  const ref = { current: createEditorBackend() };
  useStandIn({
    create: createEditorBackend,
    prepare: (b) => {
      ref.current = b;
      prepare(b);
    },
    handlers: editorHandlers,
    clock: false,
  });
  return ref;
}
