/**
 * How each drug line's price is made up, on the money module's rule
 * (`linePriceFen`): unit price (`unitPrice`, else `price`, else 0) × discount
 * (a missing or 0 discount counting 100, as in the total) × amount × doses,
 * exact, rounded once to the fen. The unit price, amount and doses show as
 * given, in their shortest decimal form; the discount rounded to a whole
 * percent.
 *
 *   0.35 元 * 80% * 10 * 7 = 19.60
 */
import { discountOf, formatFen, linePriceFen, toFixedHalfUp, unitPriceOf, type PricedLine } from '@/utils/money';

export interface BreakdownRow {
  name: string;
  unitPrice: string;
  discount: string;
  amount: string;
  doses: string;
  price: string;
}

/** A number or numeric text in its shortest decimal form; anything else as it is, empty as 0. */
function plain(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0';
  const n = Number(value);
  return typeof value !== 'boolean' && Number.isFinite(n) ? String(n) : String(value);
}

export function breakdownRow(line: PricedLine & { genname?: string }, doses: unknown): BreakdownRow {
  return {
    name: line.genname ?? '',
    unitPrice: plain(unitPriceOf(line)),
    discount: toFixedHalfUp(discountOf(line), 0),
    amount: plain(line.dose),
    doses: plain(doses),
    price: formatFen(linePriceFen(line, doses)),
  };
}

/** The text of a row after the name. */
export function breakdownText(r: BreakdownRow): string {
  return `${r.unitPrice}元 * ${r.discount}% * ${r.amount} * ${r.doses} = ${r.price}`;
}
