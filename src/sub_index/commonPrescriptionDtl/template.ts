/**
 * The template editor's save: the checks in their order and the record sent.
 *
 * Checks (`templateRefusal`), the first failing one is shown for 1000 ms:
 * the name, the tag (the in-hospital preparations' tag "999" is refused here
 * as in the tag picker), a drug, every amount above 0, the usage, the times
 * per day, the amount per time. A line marked short of stock does not stop it.
 *
 * The record (`templateBody`): `checkFlag` 0, no `processId`, the pharmacy
 * loaded with the template (none for a new one), the lines as
 * `inventoryPrescriptionItemList`; an edited template carries its id as a
 * whole number and `quantity` 1, a new one neither.
 */
import type { CommonPrescription, DrugLine, RecordId } from '@/utils/prescription/records';

/** The tag of in-hospital preparations, which no doctor's template may carry. */
export const PREPARATION_TAG = '999';
export const PREPARATION_REFUSED = '无权限添加类型为院内制剂的常用处方';

export const SAVE_TEXT = {
  name: '请填写常用处方名称',
  tag: '请选择标签',
  lines: '请添加药材',
  amount: '药材数量不能小于等于0',
  useMethod: '请选择服用方式',
  perDay: '请填写用量频次',
  perDose: '请填写用法用量',
} as const;

/** What the doctor has entered. */
export interface TemplateInput {
  /** The template's id from the route; empty for a new template. */
  templateId: RecordId | '';
  prescriptionName: string;
  recipelType: string;
  prescriptionEfficacy: string;
  prescriptionProvenance: string;
  useMethod: string;
  quantityForDay: number | string;
  quantityForDose: number | string;
  quantityUnit: string;
  /** The pharmacy loaded with the template, or none. */
  pharmacyId: RecordId | null;
  lines: DrugLine[];
}

const blank = (v: unknown) => v === undefined || v === null || String(v) === '';

/** The first save check that fails, or null. */
export function templateRefusal(t: TemplateInput): string | null {
  if (blank(t.prescriptionName)) return SAVE_TEXT.name;
  if (blank(t.recipelType)) return SAVE_TEXT.tag;
  if (String(t.recipelType) === PREPARATION_TAG) return PREPARATION_REFUSED;
  if (!t.lines.length) return SAVE_TEXT.lines;
  if (t.lines.some((l) => !(Number(l.dose) > 0) || blank(l.dose))) return SAVE_TEXT.amount;
  if (blank(t.useMethod)) return SAVE_TEXT.useMethod;
  if (blank(t.quantityForDay)) return SAVE_TEXT.perDay;
  if (blank(t.quantityForDose)) return SAVE_TEXT.perDose;
  return null;
}

/** The id of an edited template as a whole number, or null for a new one. */
export function editedId(templateId: RecordId | ''): number | null {
  const n = parseInt(String(templateId), 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The record that the add or the update sends. */
export function templateBody(t: TemplateInput): CommonPrescription | Omit<CommonPrescription, 'prescriptionId'> {
  const body: Omit<CommonPrescription, 'prescriptionId'> = {
    pharmacyId: blank(t.pharmacyId) ? null : t.pharmacyId,
    checkFlag: 0,
    processId: null,
    useMethod: t.useMethod,
    prescriptionName: t.prescriptionName,
    recipelType: t.recipelType,
    quantityForDay: t.quantityForDay,
    quantityForDose: t.quantityForDose,
    inventoryPrescriptionItemList: t.lines,
    prescriptionProvenance: t.prescriptionProvenance,
    prescriptionEfficacy: t.prescriptionEfficacy,
    quantityUnit: t.quantityUnit,
  };
  const id = editedId(t.templateId);
  return id === null ? body : { ...body, prescriptionId: id, quantity: 1 };
}
