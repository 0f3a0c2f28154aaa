/**
 * Money of the whole app: every amount is worked out exactly and shown as
 * yuan with two decimals.
 *
 * - Inside, amounts are integer fen (1 yuan = 100 fen). `toFen` reads an
 *   amount as the server or the doctor writes it (a number such as 12.3, or a
 *   text such as "12.30" or "0.015") by its decimal text, never as a binary
 *   float, and rounds half up to the fen: "0.015" is 2 fen, 0.125 is 13 fen,
 *   1.005 is 101 fen. Halves of negative amounts round away from zero.
 * - Products (unit price × discount × dose × number of doses) are computed
 *   exactly on the decimal digits and rounded once, to the fen, at the end:
 *   0.35 yuan × 80 % × 10 × 7 = 19.60 yuan exactly.
 * - A total is the sum of its rows as they are shown: each row is rounded to
 *   the fen first, then the fen are added. Two rows of 0.004 yuan show 0.00
 *   each, and their total shows 0.00 too.
 * - `formatFen` / `yuan` give the text shown: "-" for a negative amount, then
 *   the yuan, a point and exactly two decimals ("32.30"). Screens put "¥",
 *   "￥" or "元" around it themselves.
 * - A missing, empty or unreadable amount counts as 0.
 *
 *   yuan(12.3)                               → "12.30"
 *   sumYuan(order.prePayFee, fee)            → "32.30"   (12.3 + "20")
 *   formatFen(linePriceFen(line, quantity))  → "19.60"
 *   formatFen(linesTotalFen(lines, quantity))
 *   isYuanText("12.345")                     → false     (the fee field's format)
 *
 * Fen are plain numbers (exact up to 2^53 fen, far beyond any order); the
 * digit work in between uses BigInt.
 */
import { given } from '@/utils/given';

/** An exact decimal: `units` / 10^`scale`. */
interface Exact {
  units: bigint;
  scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * The exact decimal value of an amount's text: numbers by their shortest
 * decimal form (what `String(n)` shows), texts as written. Null for anything
 * that is not a finite decimal number.
 */
function exact(value: unknown): Exact | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else if (typeof value === 'bigint') {
    return { units: value, scale: 0 };
  } else {
    return null;
  }
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, int = '', frac = '', exp] = m;
  if (!int && !frac) return null;
  let scale = frac.length - (exp ? Number(exp) : 0);
  let digits = int + frac;
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  const units = BigInt(digits || '0');
  return { units: sign === '-' ? -units : units, scale };
}

const TEN = 10n;
const pow10 = (n: number): bigint => TEN ** BigInt(n);

/** `e` rounded half up (away from zero for negatives) to `places` decimals, as units of 10^-places. */
function roundTo(e: Exact, places: number): bigint {
  if (e.scale <= places) return e.units * pow10(places - e.scale);
  const div = pow10(e.scale - places);
  const neg = e.units < 0n;
  const abs = neg ? -e.units : e.units;
  let q = abs / div;
  if ((abs % div) * 2n >= div) q += 1n;
  return neg ? -q : q;
}

function unitsText(units: bigint, places: number): string {
  const neg = units < 0n;
  const digits = (neg ? -units : units).toString().padStart(places + 1, '0');
  const body = places ? `${digits.slice(0, -places)}.${digits.slice(-places)}` : digits;
  return (neg && /[1-9]/.test(digits) ? '-' : '') + body;
}


/** True when the value reads as a number other than 0. */
function nonZero(value: unknown): boolean {
  const e = exact(value);
  return !!e && e.units !== 0n;
}

// ---- amounts ----

/** An amount in yuan (number or decimal text) as integer fen, rounded half up; 0 when missing or unreadable. */
export function toFen(value: unknown): number {
  const e = exact(value);
  return e ? Number(roundTo(e, 2)) : 0;
}

/** Fen as the yuan text shown: "-" when negative, two decimals ("0.00", "19.60"). */
export function formatFen(fen: number | bigint): string {
  const units = typeof fen === 'bigint' ? fen : BigInt(Math.round(Number.isFinite(fen) ? fen : 0));
  return unitsText(units, 2);
}

/** An amount in yuan shown with two decimals, rounded half up on its decimal text ("0.015" → "0.02"). */
export function yuan(value: unknown): string {
  return formatFen(toFen(value));
}

/** The sum of amounts in yuan, each taken to the fen first, shown with two decimals. */
export function sumYuan(...values: unknown[]): string {
  return formatFen(values.reduce<number>((sum, v) => sum + toFen(v), 0));
}

/**
 * A number (percent, count, price) rounded half up on its decimal text to
 * `places` decimals and shown with exactly that many ("87.5", 0 → "88").
 * Unreadable values show as 0.
 */
export function toFixedHalfUp(value: unknown, places: number): string {
  const p = Math.max(0, Math.floor(places));
  const e = exact(value) ?? { units: 0n, scale: 0 };
  return unitsText(roundTo(e, p), p);
}

/**
 * The fen of an exact product of factors divided by `divisor`, rounded once.
 * A missing or unreadable factor counts as 0.
 */
export function productFen(factors: readonly unknown[], divisor: number | string = 1): number {
  let units = 1n;
  let scale = 0;
  for (const f of factors) {
    const e = exact(f);
    if (!e) return 0;
    units *= e.units;
    scale += e.scale;
  }
  const d = exact(divisor);
  if (!d || d.units === 0n) return 0;
  // units / 10^scale / (d.units / 10^d.scale), rounded to the fen: bring it to a
  // whole quotient of fen by scaling the numerator, then round on the remainder.
  let num = units * pow10(d.scale + 2);
  let den = d.units * pow10(scale);
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const neg = num < 0n;
  const abs = neg ? -num : num;
  let q = abs / den;
  if ((abs % den) * 2n >= den) q += 1n;
  return Number(neg ? -q : q);
}

// ---- prescription prices ----

/** What the price rule reads of a drug line (`DrugLine` and template lines fit it). */
export interface PricedLine {
  unitPrice?: unknown;
  price?: unknown;
  retailPrice?: unknown;
  discount?: unknown;
  dose?: unknown;
}

/** The price per unit of a line: `unitPrice` when given and not 0, else `price` when not 0, else 0. */
export function unitPriceOf(line: PricedLine): unknown {
  if (given(line.unitPrice) && nonZero(line.unitPrice)) return line.unitPrice;
  if (given(line.price) && nonZero(line.price)) return line.price;
  return 0;
}

/** The discount in percent of a line; missing, empty or 0 counts as 100 (no discount). */
export function discountOf(line: PricedLine): unknown {
  return given(line.discount) && nonZero(line.discount) ? line.discount : 100;
}

/**
 * The price of one drug line of a prescription of `doses` doses, in fen:
 * unit price × discount / 100 × dose × doses, exact, rounded once.
 */
export function linePriceFen(line: PricedLine, doses: unknown): number {
  return productFen([unitPriceOf(line), discountOf(line), line.dose ?? 0, doses ?? 0], 100);
}

/** The drug price of a prescription in fen: the sum of its lines' prices as each is shown. */
export function linesTotalFen(lines: readonly PricedLine[] | null | undefined, doses: unknown): number {
  return (lines ?? []).reduce((sum, line) => sum + linePriceFen(line, doses), 0);
}

/**
 * The amount shown beside one line in the editor, in fen: (`retailPrice` when
 * given and not 0, else `unitPrice`) × dose, without discount or doses.
 */
export function lineAmountFen(line: PricedLine): number {
  const p = given(line.retailPrice) && nonZero(line.retailPrice) ? line.retailPrice : line.unitPrice ?? 0;
  return productFen([p, line.dose ?? 0]);
}

// ---- input ----

/** An amount as the doctor may type it: one or more digits, optionally a point and one or two decimals. */
export function isYuanText(text: string): boolean {
  return /^\d+(\.\d{1,2})?$/.test(text);
}
