/**
 * The wallet recharge: the configured limits of one recharge, the amount the
 * doctor chose (kept in fen), its checks, and the launch of the messenger
 * mini program's recharge page that takes the payment.
 *
 * The launch data is the JSON of {`token`, `amount`, `type`: 0}, percent-
 * encoded after "/sub_mine/recharge/recharge?data=". It carries the access
 * token the mini program signs in with, so the path is never logged or shown.
 */
import { miniProgram } from '@/config';
import type { MiniProgramLaunch } from '@/platform/share';
import { formatFen, toFen } from '@/utils/money';

export const RECHARGE_MIN_KEY = 'doctor.activity.recharge.min';
export const RECHARGE_MAX_KEY = 'doctor.activity.recharge.max';

/** The preset amounts in yuan. */
export const PRESETS = [500, 1000, 2000, 5000] as const;

/** Path of the mini program's recharge page; the launch data follows it. */
export const RECHARGE_PAGE = '/sub_mine/recharge/recharge?data=';

/** The mini program's released version. */
export const RELEASE_TYPE = 0;

/** A limit as the server gives it: a number or decimal text; anything else is no limit. */
export function isLimit(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0;
  return typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim());
}

/**
 * The typed amount in fen: digits with at most two decimals (a trailing point
 * is allowed while typing); empty text reads as 0; null for anything else.
 */
export function typedFen(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  if (!/^\d+(\.\d{0,2})?$/.test(t)) return null;
  return toFen(t.endsWith('.') ? t.slice(0, -1) : t);
}

export const minText = (min: unknown): string => `单次最低充值${String(min)}元！`;
export const maxText = (max: unknown): string => `单次最多充值${String(max)}元！`;

/**
 * The warning for an amount, '' when it lies within the limits. An amount
 * that is not a positive number with at most two decimals gets the minimum's.
 */
export function limitWarning(amountFen: number | null, min: unknown, max: unknown): string {
  if (amountFen === null || amountFen <= 0 || amountFen < toFen(min)) return minText(min);
  if (amountFen > toFen(max)) return maxText(max);
  return '';
}

/** The launch data {token, amount in yuan as a JSON number, type 0}, as sent. */
export function launchData(token: string, amountFen: number): string {
  return encodeURIComponent(JSON.stringify({ token, amount: Number(formatFen(amountFen)), type: 0 }));
}

/** The launch of the mini program's recharge page. */
export function rechargeLaunch(token: string, amountFen: number): MiniProgramLaunch {
  return { id: miniProgram.originalId, type: RELEASE_TYPE, path: RECHARGE_PAGE + launchData(token, amountFen) };
}
