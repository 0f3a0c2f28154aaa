/**
 * The amount rules of the two drug pickers (the catalogue picker of templates
 * and the stock picker of prescriptions), where an amount is typed on each
 * picked line:
 * - while typing (`amountBelowOne`, `isWholeAmount`): an amount whose whole
 *   part is below 1 (0, negative, 0.5) is "药品数量必须大于0"; otherwise one that
 *   is not a whole number, an emptied field included, is "药品数量必须是整数";
 * - at "完成" (`linesRefusal`), over all lines: none picked, then an amount
 *   that is not whole, then one not above 0.
 */
export const AMOUNT_TEXT = {
  none: '请选择药品',
  notWhole: '药品数量必须是整数',
  belowOne: '药品数量必须大于0',
} as const;

/** What a line's amount field holds once `text` is typed: the number when it reads as one, else the text. */
export function typedAmount(text: string): number | string {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : text;
}

/** The amount is a number whose whole part is below 1 (an empty or unreadable text is not). */
export function amountBelowOne(value: unknown): boolean {
  const text = value === undefined || value === null ? '' : String(value).trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) && Math.trunc(n) < 1;
}

/** The amount is a whole number (an empty text is not). */
export function isWholeAmount(value: unknown): boolean {
  const text = value === undefined || value === null ? '' : String(value).trim();
  return text !== '' && Number.isInteger(Number(text));
}

/** The warning while an amount is typed, or null. */
export function amountWarning(value: unknown): string | null {
  if (amountBelowOne(value)) return AMOUNT_TEXT.belowOne;
  if (!isWholeAmount(value)) return AMOUNT_TEXT.notWhole;
  return null;
}

/** What stops "完成", or null. */
export function linesRefusal(lines: ReadonlyArray<{ dose?: unknown }>): string | null {
  if (!lines.length) return AMOUNT_TEXT.none;
  if (lines.some((l) => !isWholeAmount(l.dose))) return AMOUNT_TEXT.notWhole;
  if (lines.some((l) => !(Number(l.dose) > 0))) return AMOUNT_TEXT.belowOne;
  return null;
}

/** The toast that stops "完成" of a drug picker: an amount rule first, then a line short of stock; null when none. */
export function doneRefusal(
  lines: ReadonlyArray<{ dose?: unknown; noStock?: boolean }>,
): { title: string; icon: 'none' | 'error'; duration?: number } | null {
  const refusal = linesRefusal(lines);
  if (refusal) return { title: refusal, icon: 'none' };
  if (lines.some((l) => l.noStock === true)) return { title: '库存不足', icon: 'error', duration: 1000 };
  return null;
}
