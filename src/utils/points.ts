/**
 * What the points screens share: the points types by position, the signs and
 * states shown, date texts, the note with the customer-service number, and the
 * route values handed between the screens.
 */
import { dayText } from '@/utils/commonFunction';
import { serviceLandline } from '@/config';

/** One entry of the points flow. */
export interface PointsRecord {
  orderType?: number | string;
  patientName?: string | null;
  occurrenceTime?: string | null;
  /** "1" deduction, "2" credit. */
  recordType?: string | number;
  quantity?: number | string;
}

/** One exchange application. */
export interface PointsExchange {
  eliminateId: number | string;
  quantity?: number | string;
  /** "0" 申请中, "1" 兑换成功, "2" 已撤销. */
  eliminateStatus?: string | number;
  occurrenceTime?: string | null;
  eliminateCode?: string | number;
}

/** The points figures of the summary. */
export interface PointsFigures {
  remainIntegral: number;
  todayIntegral: number;
  monthIntegral: number;
  countIntegral: number;
}

/** The doctor's own entries show "本人" in place of a patient. */
export const OWN_ORDER_TYPE = '6';

/**
 * Type labels by position: "1" is the first entry's label, "2" the second's ...
 * in the order the server lists them (their values are not read).
 */
export function typeLabels(entries: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (!Array.isArray(entries)) return map;
  entries.forEach((e: { dictLabel?: unknown } | null, i) => {
    map[String(i + 1)] = e?.dictLabel == null ? '' : String(e.dictLabel);
  });
  return map;
}

/** The type label of an entry; empty when the dictionary has none at its position. */
export function typeLabel(labels: Record<string, string>, orderType: unknown): string {
  const key = orderType == null ? '' : String(orderType);
  return Object.prototype.hasOwnProperty.call(labels, key) ? labels[key]! : '';
}

/** Left column of a flow row: the patient, or "本人" for the doctor's own entry. */
export function flowWho(r: PointsRecord): string {
  if (String(r.orderType ?? '') === OWN_ORDER_TYPE) return '本人';
  return '患者 ：' + (r.patientName ? String(r.patientName) : '无');
}

/** "-" for a deduction, "+" for a credit, nothing otherwise. */
export function flowSign(recordType: unknown): string {
  const t = String(recordType ?? '');
  return t === '1' ? '-' : t === '2' ? '+' : '';
}

/** A figure of the summary as a number (0 when missing). */
export function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export const EXCHANGE_STATUS: Readonly<Record<string, string>> = { '0': '申请中', '1': '兑换成功', '2': '已撤销' };

/** The text of an application's state; nothing for an unknown one. */
export function statusText(status: unknown): string {
  return EXCHANGE_STATUS[String(status ?? '')] ?? '';
}

/** A running or successful application can be revoked. */
export function canRevoke(status: unknown): boolean {
  const s = String(status ?? '');
  return s === '0' || s === '1';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export { dayText };

/** "YYYY-MM" of a local date. */
export function monthText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

/**
 * An application's time as "YYYY-MM-DD HH:mm:ss", each part two digits; ""
 * for none. A text that is neither the server's date form nor a date is shown
 * as it came.
 */
export function timeText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value).trim();
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text);
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    return `${y}-${pad2(+mo!)}-${pad2(+d!)} ${pad2(+h)}:${pad2(+mi)}:${pad2(+s)}`;
  }
  const date = typeof value === 'number' ? new Date(value) : new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return `${dayText(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** The note of the exchange form and the application detail. */
export function exchangeNote(): string {
  return '申请积分后，会有相关人员在12小时内和您联系，逾期未联系，您可以联系客服：' + serviceLandline;
}

/** The note of the withdrawal form. */
export function withdrawalNote(): string {
  return '提现积分后（每日单笔上限可提现200积分），将会在1-2个小时到您的微信零钱，如过超时未到账，请您联系客服：' + serviceLandline;
}

/** Route of the application detail: the id as percent-encoded JSON text. */
export function detailUrl(eliminateId: PointsExchange['eliminateId']): string {
  return '/sub_mine/applyIntegralDtl/applyIntegralDtl?eliminateId=' + encodeURIComponent(JSON.stringify(eliminateId));
}

/** A route parameter written as JSON text, read back; undefined when absent, empty or not JSON. */
function jsonParam(param: unknown): unknown {
  if (typeof param !== 'string' || param === '') return undefined;
  try {
    return JSON.parse(param);
  } catch {
    return undefined;
  }
}

/** The id read back from the detail's route; undefined for anything that is not a number or a text. */
export function readEliminateId(param: unknown): string | number | undefined {
  const value = jsonParam(param);
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return undefined;
}

/** Route of the exchange form with the remaining points as JSON text. */
export function exchangeFormUrl(remain: number, type: '0' | '1' = '0'): string {
  return `/sub_mine/integralExchange/integralExchange?integral=${encodeURIComponent(JSON.stringify(remain))}&type=${type}`;
}

/** The remaining points read back from the form's route; undefined when absent or not a number. */
export function readIntegral(param: unknown): number | undefined {
  const value = jsonParam(param);
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}
