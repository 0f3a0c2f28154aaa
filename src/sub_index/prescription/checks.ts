/**
 * The prescription editor's checks on what the doctor enters, each a list
 * tried in order where the first failing check gives the message:
 * - `doseCheck`: the dose field of the add row, on every change (warnings
 *   only; the field keeps what was typed) and whether the picked drug is then
 *   short of stock;
 * - `quantityCheck`: the number of doses (副数), on every change and again at
 *   the save; a number that takes a line beyond its stock is taken, with a
 *   warning that names those drugs ("党参库存不足"), and does not stop the save;
 * - `addRefusal`: the button "添加";
 * - `saveRefusal`: the button "完成开方" / "完成修改".
 * A number's "leading integer" is what `parseInt` reads from its text (0.5
 * reads 0; a text without one counts as below 1).
 */
import { exceedsStock, sameId, type DrugLine, type orderPrescription } from '@/utils/prescription/records';

export const MSG = {
  nameEmpty: '药名不能为空！',
  doseEmpty: '计量不能为空！',
  doseBelowOne: '药品数量必须大于0！',
  doseNotWhole: '药品数量必须是整数！',
  doseNoStock: '该药品库存不足！',
  notPicked: '该药品不存在或库存不足！',
  duplicate: '该药品已存在！',
  over200: '药品超过200，请注意！',
  quantityEmpty: '请输入副数',
  quantityBelowOne: '副数必须大于0',
  quantityNotWhole: '副数必须是整数！',
  quantityNoStock: '药品有库存不足',
  noLines: '请添加药材',
  lineDose: '药品计量必须大于0！',
  lineNoStock: '存在库存不足药品',
  useMethod: '请填写或选择用法',
  perDay: '请填写每日几次',
  perDose: '请填写每次用量',
  unit: '请选择用量单位',
  advice: '请填写医嘱',
} as const;

/** A refused input: the toast's text and, where it is not the default, how long it shows (ms). */
export interface Refusal {
  title: string;
  duration?: number;
}

/** Doses above this are added after a warning. */
export const DOSE_WARNING_ABOVE = 200;

const blank = (v: unknown) => v === undefined || v === null || v === '';

function belowOne(text: string): boolean {
  return !(parseInt(text, 10) >= 1);
}

function whole(text: string): boolean {
  return text.trim() !== '' && Number.isInteger(Number(text));
}

/**
 * The add row's dose field: a warning to show, if any, and the picked drug's
 * stock mark when the check decides it (undefined: left as it was).
 */
export function doseCheck(
  text: string,
  name: string,
  inventoryQuantity: unknown,
  doses: unknown,
): { warning?: string; noStock?: boolean } {
  if (!name) return { warning: MSG.nameEmpty };
  if (text === '') return {};
  if (belowOne(text)) return { warning: MSG.doseBelowOne };
  if (!whole(text)) return { warning: MSG.doseNotWhole, noStock: false };
  if (exceedsStock(Number(text), doses, inventoryQuantity)) return { warning: MSG.doseNoStock, noStock: true };
  return { noStock: false };
}

/**
 * The number of doses: a refusal, or acceptance with the lines that then need
 * more than their stock (`short`, in their order).
 */
export function quantityCheck(value: unknown, lines: readonly DrugLine[]): { refusal: Refusal } | { refusal: null; short: DrugLine[] } {
  const text = blank(value) ? '' : String(value);
  if (text.trim() === '') return { refusal: { title: MSG.quantityEmpty, duration: 1000 } };
  if (belowOne(text)) return { refusal: { title: MSG.quantityBelowOne, duration: 1000 } };
  if (!whole(text)) return { refusal: { title: MSG.quantityNotWhole } };
  const doses = Number(text);
  return { refusal: null, short: lines.filter((l) => exceedsStock(l.dose, doses, l.inventoryQuantity)) };
}

/** The warning of a number of doses that takes these lines beyond their stock: their names, "党参、黄芪库存不足". */
export function shortStockWarning(short: readonly DrugLine[]): string {
  const names = [...new Set(short.map((l) => String(l.genname ?? '')).filter((n) => n !== ''))];
  return names.length ? `${names.join('、')}库存不足` : MSG.quantityNoStock;
}

/** "添加": what stops the picked drug from being added; `dropPick` when the pick must be given up. */
export function addRefusal(
  name: string,
  picked: Pick<DrugLine, 'drugId'>,
  lines: readonly DrugLine[],
  doseText: string,
): (Refusal & { dropPick?: boolean }) | null {
  if (!name) return { title: MSG.nameEmpty };
  if (blank(picked.drugId)) return { title: MSG.notPicked };
  if (lines.some((l) => sameId(l.drugId, picked.drugId))) return { title: MSG.duplicate, dropPick: true };
  if (doseText === '') return { title: MSG.doseEmpty };
  return null;
}

/**
 * The save: the lines first (a line marked "(库存不足)" stops it), then the
 * number of doses as on input (a count that only takes lines beyond their
 * stock was warned of when typed and does not stop it), then the usage fields.
 */
export function saveRefusal(p: orderPrescription, lines: readonly DrugLine[]): Refusal | null {
  if (!lines.length) return { title: MSG.noLines, duration: 1000 };
  if (lines.some((l) => !(Number(l.dose) > 0))) return { title: MSG.lineDose };
  if (lines.some((l) => l.noStock === true)) return { title: MSG.lineNoStock, duration: 2000 };
  const doses = quantityCheck(p.quantity, lines);
  if (doses.refusal) return doses.refusal;
  if (p.useMethod === undefined || p.useMethod === null) return { title: MSG.useMethod, duration: 1000 };
  if (blank(p.quantityForDay)) return { title: MSG.perDay, duration: 1000 };
  if (blank(p.quantityForDose)) return { title: MSG.perDose, duration: 1000 };
  if (blank(p.quantityUnit)) return { title: MSG.unit, duration: 1000 };
  if (blank(p.advice)) return { title: MSG.advice, duration: 1000 };
  return null;
}
