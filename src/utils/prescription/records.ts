/**
 * The herbal prescription records of online orders, and the order's pending
 * prescription kept on the device.
 *
 * Records (as the server and the editor exchange them):
 * - `orderPrescription`: one herbal prescription of a consultation order, the
 *   body of `addPrescription`, an element of `normalPrescriptionList`, and the
 *   first half of the pending prescription. `prescriptionId` -1 (`PENDING_ID`)
 *   marks one that was never saved. A record loaded from the server is edited
 *   and sent back with every field it came with, so the types keep an index
 *   signature.
 * - `DrugLine`: one drug of a prescription (and, with `price` and
 *   `tenantDrugId`, of a template). On a prescription `drugId` is the id of the
 *   pharmacy's stock row.
 * - `TenantDrug`: a stock row of a pharmacy (`getDrugList` rows); `toDrugLine`
 *   turns one into a new line.
 * - `Pharmacy`, `ProcessOption`, and `ReviewStatus` with the labels of the
 *   prescription and treatment-package cards (`prescriptionReviewLabel`,
 *   `packageReviewLabel`).
 * Ids travel as numbers or decimal texts; `sameId` compares them alike.
 *
 * The pending prescription of an order ({`orderPrescription`, `pharmacy`}) is
 * stored under `pharmacyAndPrescription` followed directly by the order id.
 * There is at most one per order. Only the prescription editor writes it
 * (`writePendingPrescription`, after each change the doctor makes); the
 * prescribing form, the order's patient screen and the activity payment
 * screens read it (`readPendingPrescription`) and list its
 * `orderPrescription` before the saved ones; it is removed
 * (`removePendingPrescription`) when the editor saves it, by a deletion on the
 * prescribing form, when the order's pharmacy is switched, and when the order
 * is closed. The store's `setCurrentOrderPharmacyAndPrescription` (the bare
 * key) plays no part in it. Clearing the storage removes it too.
 *
 * Prices of drug lines are the money module's (`@/utils/money`:
 * `linePriceFen`, `linesTotalFen`, `lineAmountFen`).
 */
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { pharmacyAndPrescriptionKey } from '@/store/keys';

/** An id as the server gives it. */
export type RecordId = number | string;

/** `prescriptionId` of a prescription that has never been saved. */
export const PENDING_ID = -1;

/** The pharmacy's review state of a saved prescription or package: -1, 0, 1, 2 (as number or text). */
export type ReviewStatus = -1 | 0 | 1 | 2 | '-1' | '0' | '1' | '2';

/** Labels of the review states on a prescription card. */
export const PRESCRIPTION_REVIEW_LABELS: Readonly<Record<string, string>> = Object.freeze({
  '-1': '待提交审核',
  '0': '待审核',
  '1': '审核通过',
  '2': '审核被拒绝',
});

/** Labels of the review states on a treatment-package card. */
export const PACKAGE_REVIEW_LABELS: Readonly<Record<string, string>> = Object.freeze({
  '-1': '待提交审核',
  '0': '处方审核中',
  '1': '处方通过',
  '2': '处方不通过',
});

/** Status of the pending prescription's card, in place of a review state. */
export const PENDING_STATUS_LABEL = '待完成开方';

/** One drug of a prescription or template. */
export interface DrugLine {
  /** On a prescription: the stock row's id (`TenantDrug.id`); on a template: the catalogue id. */
  drugId: RecordId;
  genname: string;
  /** Grams, or a count of the drug's unit at a pharmacy of type "3"; empty while typed. */
  dose: number | string;
  /** The drug's unit; shown as "g" when empty. */
  unt?: string;
  /** Yuan per unit (the stock row's `price`). */
  unitPrice?: number | string;
  /** Yuan per unit on catalogue and template lines, used where `unitPrice` is absent or 0. */
  price?: number | string;
  /** Percent; 100 means none. */
  discount?: number | string;
  retailPrice?: number | string;
  inventoryQuantity?: number | string;
  /** Label (not code) of a `kep_deal_method` entry; empty: none. */
  dealMethod?: string;
  /** Dose × doses exceeded the stock when the dose was entered. */
  noStock?: boolean;
  /** Template lines read for a pharmacy: that pharmacy's stock row id. */
  tenantDrugId?: RecordId;
  [field: string]: unknown;
}

/** One herbal prescription of a consultation order. */
export interface orderPrescription {
  /** The server's id; -1 for one never saved. */
  prescriptionId: RecordId;
  orderId: RecordId;
  pharmacyId: RecordId | null;
  /** "0" the patient may see it, "1" not. */
  checkFlag: string;
  /** Number of doses (副数). */
  quantity: number | string;
  quantityForDay: number | string;
  quantityForDose: number | string;
  quantityUnit: string;
  /** Usage; may be absent in a record from the server. */
  useMethod?: string;
  advice: string;
  /** The chosen `ProcessOption`; empty: none. */
  processId: RecordId | '';
  orderPrescriptionItemList: DrugLine[];
  /** Saved prescriptions: the review state. */
  approveStatus?: ReviewStatus | null;
  approveReason?: string | null;
  /** Saved prescriptions: price in yuan, and the insured price. */
  total?: number | string | null;
  medicalTotalPrice?: number | string | null;
  /** Added by the screens that list prescriptions, from the pharmacy's processing options. */
  processName?: string;
  [field: string]: unknown;
}

/** A row of a pharmacy's stock (`getDrugList`). */
export interface TenantDrug {
  /** The stock row's id: a line's `drugId`. */
  id: RecordId;
  /** The catalogue id. */
  drugId?: RecordId;
  genname: string;
  price?: number | string;
  retailPrice?: number | string;
  discount?: number | string;
  unt?: string;
  inventoryQuantity?: number | string;
  dealMethod?: string;
  [field: string]: unknown;
}

/** A pharmacy. `pharmacyType` "3" prescribes in counts of each drug's unit. */
export interface Pharmacy {
  pharmacyId: RecordId;
  pharmacyName?: string;
  /** A `kep_pharmacy_type` value. */
  pharmacyType?: string | number;
  address?: string;
  addressInfo?: string;
  /** The address line of the pharmacy picker. */
  addressName?: string;
  directorUserPhone?: string;
  [field: string]: unknown;
}

/** One processing service (代煎) of a pharmacy. */
export interface ProcessOption {
  processId: RecordId;
  processName: string;
  /** Yuan. */
  processPrice?: number | string;
  [field: string]: unknown;
}

/** The order's pending prescription as stored. */
export interface PendingPrescription {
  orderPrescription: orderPrescription;
  /** The pharmacy the editor was opened with. */
  pharmacy: Pharmacy;
}

// ---- ids and states ----

/** Two ids are the same when their texts are (a number and its decimal text count alike); empty ids never match. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

/** True for a prescription that has never been saved (`prescriptionId` -1). */
export function isPendingId(prescriptionId: unknown): boolean {
  return sameId(prescriptionId, PENDING_ID);
}

/** True when the pharmacy prescribes in counts of each drug's own unit (type "3"). */
export function isCountMode(pharmacy: Partial<Pharmacy> | null | undefined | ''): boolean {
  return !!pharmacy && typeof pharmacy === 'object' && String(pharmacy.pharmacyType ?? '') === '3';
}

/** Label of a review state on a prescription card ('' for an unknown state). */
export function prescriptionReviewLabel(status: unknown): string {
  return status === undefined || status === null ? '' : PRESCRIPTION_REVIEW_LABELS[String(status)] ?? '';
}

/** Label of a review state on a treatment-package card ('' for none, e.g. a picked package). */
export function packageReviewLabel(status: unknown): string {
  return status === undefined || status === null ? '' : PACKAGE_REVIEW_LABELS[String(status)] ?? '';
}

// ---- building records ----

/** A new prescription of an order for a pharmacy, with the defaults of a fresh one. */
export function newOrderPrescription(orderId: RecordId, pharmacyId: RecordId | null): orderPrescription {
  return {
    prescriptionId: PENDING_ID,
    orderId,
    pharmacyId,
    checkFlag: '1',
    quantity: 1,
    quantityForDay: '',
    quantityForDose: '',
    quantityUnit: '',
    useMethod: '',
    advice: '',
    processId: '',
    orderPrescriptionItemList: [],
  };
}

/** A new drug line from a stock row: the row's `id` as `drugId`, its `price` as `unitPrice`, no dose yet. */
export function toDrugLine(row: TenantDrug): DrugLine {
  return {
    drugId: row.id,
    genname: row.genname,
    dose: '',
    unt: row.unt ?? '',
    unitPrice: row.price ?? 0,
    discount: row.discount ?? 100,
    retailPrice: row.retailPrice ?? 0,
    inventoryQuantity: row.inventoryQuantity ?? 0,
    dealMethod: '',
    noStock: false,
  };
}

/**
 * The body of `addPrescription`: the record with its lines; a prescription
 * never saved goes without `prescriptionId`, a saved one with its own id, and
 * `checkFlag` as text. Fields added for display (`processName`) stay out.
 */
export function saveBody(p: orderPrescription): Record<string, unknown> {
  const { prescriptionId, processName: _shown, ...rest } = p;
  const body: Record<string, unknown> = {
    ...rest,
    checkFlag: String(p.checkFlag ?? '1'),
    orderPrescriptionItemList: [...(p.orderPrescriptionItemList ?? [])],
  };
  if (!isPendingId(prescriptionId) && prescriptionId !== undefined && prescriptionId !== null && prescriptionId !== '') {
    body.prescriptionId = prescriptionId;
  }
  return body;
}

// ---- the pending prescription ----

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The order's pending prescription, or null when none is stored (or what is
 * stored is not one: a stray text or a record without a prescription). A
 * missing drug list reads as an empty one; a missing pharmacy as an empty record.
 */
export function readPendingPrescription(orderId: RecordId | null | undefined): PendingPrescription | null {
  if (orderId === undefined || orderId === null || orderId === '') return null;
  const stored = getStorage<unknown>(pharmacyAndPrescriptionKey(orderId));
  if (!isRecord(stored) || !isRecord(stored.orderPrescription)) return null;
  const p = stored.orderPrescription as orderPrescription;
  return {
    orderPrescription: {
      ...p,
      orderPrescriptionItemList: Array.isArray(p.orderPrescriptionItemList) ? p.orderPrescriptionItemList : [],
    },
    pharmacy: (isRecord(stored.pharmacy) ? stored.pharmacy : {}) as Pharmacy,
  };
}

/**
 * Stores the whole pending prescription of the order: the record, whose
 * `orderPrescriptionItemList` is first set to `lines` (the lines the editor
 * shows), and the pharmacy the editor was opened with.
 */
export function writePendingPrescription(
  orderId: RecordId,
  prescription: orderPrescription,
  pharmacy: Pharmacy,
  lines: DrugLine[] = prescription.orderPrescriptionItemList ?? [],
): void {
  prescription.orderPrescriptionItemList = lines;
  setStorage(pharmacyAndPrescriptionKey(orderId), { orderPrescription: prescription, pharmacy });
}

/** Removes the order's pending prescription; nothing happens when there is none. */
export function removePendingPrescription(orderId: RecordId | null | undefined): void {
  if (orderId === undefined || orderId === null || orderId === '') return;
  removeStorage(pharmacyAndPrescriptionKey(orderId));
}

/** True when the order has a pending prescription stored. */
export function hasPendingPrescription(orderId: RecordId | null | undefined): boolean {
  return readPendingPrescription(orderId) !== null;
}

// ---- templates ----

/**
 * A prescription template of the online store (`CommonPrescription`). Its
 * lines name catalogue drugs in `drugId`; read for a pharmacy, each line the
 * pharmacy stocks also carries that stock row's id in `tenantDrugId`, and
 * `shortageDrug` names the drugs the pharmacy lacks.
 */
export interface CommonPrescription {
  prescriptionId: RecordId;
  prescriptionName?: string;
  /** A tag's `dictValue`; "999" in-hospital preparations. */
  recipelType?: string | null;
  /** "0" the doctor's own template. */
  prescriptionPublic?: string;
  pharmacyId?: RecordId | null;
  checkFlag?: string | number;
  processId?: RecordId | null;
  quantity?: number | string;
  quantityForDay?: number | string;
  quantityForDose?: number | string;
  quantityUnit?: string;
  useMethod?: string;
  advice?: string;
  prescriptionEfficacy?: string;
  prescriptionProvenance?: string;
  remark?: string;
  inventoryPrescriptionItemList?: DrugLine[] | null;
  /** List rows: the drug summary made by the server. */
  itemInfo?: string;
  /** Read for a pharmacy: names of the template's drugs it lacks. */
  shortageDrug?: string[] | null;
  [field: string]: unknown;
}

/**
 * The lines of a template read for a pharmacy, as lines of a prescription at
 * that pharmacy: every line of the template, each taking its stock id
 * (`tenantDrugId`) as `drugId`, the catalogue id staying in `baseDrugId`. A
 * line without a stock id is a drug the pharmacy lacks (named in
 * `shortageDrug`): its stock there is none, so it comes marked short of stock
 * ("(库存不足)"), which keeps it from being saved until the doctor deletes it;
 * the other lines start unmarked.
 */
export function templateLines(template: CommonPrescription): DrugLine[] {
  const lines = Array.isArray(template.inventoryPrescriptionItemList) ? template.inventoryPrescriptionItemList : [];
  return lines
    .filter((l) => !!l)
    .map((l) => {
      const stocked = l.tenantDrugId !== undefined && l.tenantDrugId !== null && l.tenantDrugId !== '';
      return { ...l, baseDrugId: l.drugId, drugId: (stocked ? l.tenantDrugId : '') as RecordId, noStock: !stocked };
    });
}

/** True when a line of `dose` per dose over `doses` doses needs more than the stock it carries (no stock figure: no limit known). */
export function exceedsStock(dose: unknown, doses: unknown, inventoryQuantity: unknown): boolean {
  if (inventoryQuantity === undefined || inventoryQuantity === null || inventoryQuantity === '') return false;
  return Number(dose) * Number(doses) > Number(inventoryQuantity);
}
