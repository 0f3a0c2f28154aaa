/**
 * What the history screens share: the records of the older back end, how its
 * amounts, dates and avatars are shown, its paging, the status tabs of the
 * order list, the drug lines of a prescription and the patient handed to the
 * add-patient screen.
 */
import { given } from '@/utils/given';
import { dayText } from '@/utils/commonFunction';
import type { PageOf } from '@/composables/usePagedList';
import { yuan } from '@/utils/money';

// ---- records ----

/** The doctor's card of the money flow (`uinfo.dinfo`). */
export interface HistoryDoctor {
  headimgurl?: string | null;
  nickname?: string | null;
  phone?: string | null;
  gender?: string | null;
}

/** Totals over the whole filtered money flow (`flow_data_total`). */
export interface HistoryFlowTotals {
  commission_total?: unknown;
  recipel_num?: unknown;
  recipelfee_total?: unknown;
  recipelfeeperk_total?: unknown;
  price_total?: unknown;
  ghf_total?: unknown;
  ghfperk_total?: unknown;
  jgf_total?: unknown;
  kdf_total?: unknown;
}

/** One row of the money flow, one order (`flow_data` element). */
export interface HistoryFlowRow {
  yyrname?: string | null;
  time?: string | null;
  recipelfee?: unknown;
  recipelfeeperk?: unknown;
  fy?: unknown;
  ghf?: unknown;
  ghfperk?: unknown;
  jgf?: unknown;
  kdf?: unknown;
  price?: unknown;
  commission?: unknown;
  fktime?: string | null;
}

/** One prescription order of the order lists. */
export interface HistoryOrder {
  id: string | number;
  headimgurl?: string | null;
  yyrname?: string | null;
  ysname?: string | null;
  kufangname?: string | null;
  lczd?: string | null;
  time?: unknown;
  qrtype?: string | null;
}

/** One patient of the patient list. */
export interface HistoryPatient {
  user_id: string | number;
  user_headimgurl?: string | null;
  order_pname?: string | null;
  order_sex?: string | null;
}

/** One order as a prescription sheet. */
export interface HistoryOrderDetail {
  yyrname?: string | null;
  sex?: string | null;
  org?: unknown;
  kebie?: string | null;
  kufangname?: string | null;
  time?: unknown;
  lczd?: string | null;
  yfyl?: string | null;
  ysyzsm?: string | null;
  /** The drugs as JSON text: a list of {title, gg, dw}. */
  htmljson?: unknown;
  ysname?: string | null;
  fushu?: unknown;
  ghf?: unknown;
  fy?: unknown;
  price?: unknown;
  depicts?: string | null;
}

// ---- texts ----

export { given };

/** A text or number as shown; anything else (objects, lists, null) shows nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The value as text, or `fallback` ("无", "未设置", 0 ...) when it is empty or missing. */
export function orElse(value: unknown, fallback: string | number = '无'): string {
  const text = textOf(value);
  return text === '' ? String(fallback) : text;
}

/**
 * An amount of the money flow, in yuan with two decimals, rounded half up on
 * its decimal text: "12.5" → "12.50", 2.675 → "2.68". Null or the empty text
 * reads as zero ("0.00"); a missing value or one that is not a number shows "0".
 */
export function historyAmount(value: unknown): string {
  if (value === null) return '0.00';
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return '0.00';
    return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text) ? yuan(text) : '0';
  }
  if (typeof value === 'number' && Number.isFinite(value)) return yuan(value);
  return '0';
}

/** A count shown as sent; 0 when missing. */
export function countOf(value: unknown): string {
  return value === undefined || value === null ? '0' : textOf(value);
}

/** The image query that asks the object storage for an upright 600 × 600 thumbnail at quality 30. */
export const AVATAR_QUERY = '?x-oss-process=image/auto-orient,1/resize,m_fill,w_600,h_600/quality,q_30';

/** The address an avatar of the history back end is loaded from; '' when there is none. */
export function avatarUrl(url: unknown): string {
  const text = textOf(url).trim();
  return text ? text + AVATAR_QUERY : '';
}


export { dayText };

/**
 * The date of a time of the history back end, "YYYY-MM-DD": a text that starts
 * with year, month and day ("2021-3-7 10:00", "2021/03/07"), or a Unix time in
 * seconds or milliseconds. Nothing for a missing or unreadable time.
 */
export function dateOf(time: unknown): string {
  if (typeof time === 'string') {
    const text = time.trim();
    const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/.exec(text);
    if (m) return `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
    if (/^\d{9,13}$/.test(text)) return dateOf(Number(text));
    return '';
  }
  if (typeof time === 'number' && Number.isFinite(time) && time > 0) {
    const d = new Date(time < 1e11 ? time * 1000 : time);
    return Number.isNaN(d.getTime()) ? '' : dayText(d);
  }
  return '';
}

// ---- paging ----

/** Rows per page of the history lists. */
export const HISTORY_PAGE_SIZE = 20;

/** The page count of a history reply (`countpage`); 0 when missing or unreadable. */
export function countpageOf(reply: any): number {
  const n = Number(reply?.countpage);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Reads a history list reply: the rows where `rowsOf` finds them, the page count from `countpage`. */
export function historyPage<Row>(rowsOf: (reply: any) => unknown): (reply: any) => PageOf<Row> {
  return (reply) => {
    const rows = rowsOf(reply);
    return { rows: Array.isArray(rows) ? (rows as Row[]) : [], pages: countpageOf(reply) };
  };
}

// ---- the order list's status tabs ----

/** The status tabs of the order list and their `qr` values, in their order. */
export const ORDER_TABS: readonly { title: string; qr: number }[] = [
  { title: '全部', qr: 0 },
  { title: '已支付', qr: 1 },
  { title: '待支付', qr: 2 },
  { title: '已发货', qr: 3 },
  { title: '已完成', qr: 4 },
  { title: '免单', qr: 5 },
  { title: '线下付', qr: 6 },
  { title: '退款', qr: 10 },
];

// ---- the prescription sheet ----

/**
 * The drug lines of a sheet: `title`, a no-break space, then `gg` and `dw`.
 * The text is read with `JSON.parse` only; anything that is not a list of
 * objects gives no lines.
 */
export function drugLines(htmljson: unknown): string[] {
  if (typeof htmljson !== 'string') return [];
  let list: unknown;
  try {
    list = JSON.parse(htmljson);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  if (!list.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))) return [];
  return list.map((e: Record<string, unknown>) => `${textOf(e.title)}\u00A0${textOf(e.gg)}${textOf(e.dw)}`);
}

/** The patient the add-patient screen opens with. */
export interface PatientInfo {
  patientName: unknown;
  age: unknown;
  gender?: '1' | '0' | '';
}

/** The patient of a sheet: name, age as received, and "1" male / "0" female / "" unknown (left out otherwise). */
export function patientInfoOf(sheet: HistoryOrderDetail): PatientInfo {
  const info: PatientInfo = { patientName: sheet.yyrname ?? '', age: sheet.org ?? '' };
  if (sheet.sex === '男') info.gender = '1';
  else if (sheet.sex === '女') info.gender = '0';
  else if (sheet.sex === '未知') info.gender = '';
  return info;
}

export const ADD_PATIENT_ROUTE = 'sub_index/addPatient/addPatient';

/** The add-patient screen with the sheet's patient, as percent-encoded JSON. */
export function addPatientUrl(sheet: HistoryOrderDetail): string {
  return `/${ADD_PATIENT_ROUTE}?patientInfo=${encodeURIComponent(JSON.stringify(patientInfoOf(sheet)))}`;
}

// ---- routes ----

export const HISTORY_ROUTES = {
  hub: 'sub_mine/historyData/historyData',
  money: 'sub_mine/historyDtl/history_money/history_money',
  orders: 'sub_mine/historyDtl/history_order/history_order',
  patients: 'sub_mine/historyDtl/history_patient/history_patient',
  patientOrders: 'sub_mine/historyDtl/history_patient_order/history_patient_order',
  detail: 'sub_mine/historyDtl/history_order_detail/history_order_detail',
} as const;

/** Screen address with one query value, percent-encoded. */
export function routeWith(route: string, key: string, value: unknown): string {
  return `/${route}?${key}=${encodeURIComponent(textOf(value))}`;
}
