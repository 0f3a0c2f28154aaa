/**
 * Circulated prescriptions (流转处方): hospital prescriptions handed to doctors
 * by their hospital prescription number `hospRxno`. The records as the server
 * sends them, the status codes, and the diagnosis and drug-line records that
 * the detail screen, its editors and the clinic's prescribing flows share.
 */

/** Status code of a circulated prescription, carried as text. */
export type RxStatus = '-3' | '-2' | '-1' | '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7';

export interface RxStatusEntry {
  value: RxStatus;
  label: string;
}

/** The status table: code and the text shown for it. */
export const rxStatusExamine: readonly RxStatusEntry[] = Object.freeze([
  { value: '-3', label: '待接诊' },
  { value: '-2', label: '待视频问诊' },
  { value: '-1', label: '待预核验' },
  { value: '0', label: '待审核签名' },
  { value: '1', label: '待上传' },
  { value: '2', label: '已上传' },
  { value: '3', label: '已撤销' },
  { value: '4', label: '处方关闭' },
  { value: '5', label: '已拒方' },
  { value: '6', label: '已失效' },
  { value: '7', label: '已使用' },
]);

/** The text of a status code; empty text for a code outside the table. */
export function rxStatusText(code: unknown): string {
  const text = code === undefined || code === null ? '' : String(code);
  return rxStatusExamine.find((e) => e.value === text)?.label ?? '';
}

/** The numeric value of a status code; NaN when it is missing or not a whole number. */
export function rxStatusNumber(code: unknown): number {
  const text = code === undefined || code === null ? '' : String(code).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
}

/** The only status in which the doctor edits and submits the prescription. */
export const RX_EDITABLE: RxStatus = '-1';

/** One diagnosis of a prescription; the list travels whole, labels included. */
export interface Diagnosis {
  /** Diagnosis type: a value of the dictionary `kep_diag_type`. */
  diagType: string;
  /** The type's label, shown. */
  diagLabel: string;
  /** Main-diagnosis flag: a value of `kep_is_maindiagFlag`; "1" marks the main diagnosis. */
  maindiagFlag: string;
  /** The flag's label, shown. */
  maindiagLabel: string;
  /** Name of the diagnosis from the ICD catalogue. */
  diagName: string;
  /** Its ICD code. */
  diagCode: string;
  /** Fields added by other flows travel along unchanged. */
  [extra: string]: unknown;
}

/** The main-diagnosis flag value. */
export const MAIN_DIAGNOSIS = '1';

/** A fresh entry of the diagnosis form. */
export function newDiagnosis(): Diagnosis {
  return { diagType: '1', diagLabel: '西医诊断', maindiagFlag: MAIN_DIAGNOSIS, maindiagLabel: '是', diagName: '', diagCode: '' };
}

/** A number, or the typed text when it does not begin with a number. */
export type NumberEntry = number | string;

/** One drug of a circulated prescription; kept whole, fields the client does not read included. */
export interface RxDrugLine {
  id?: unknown;
  /** Generic name. */
  drugGenname?: string;
  /** Specification (规格). */
  drugSpec?: string;
  /** Dosage form. */
  drugDosform?: string;
  /** Manufacturer. */
  prdrName?: string;
  /** Address of the drug's picture; empty or null: none. */
  drugImage?: string | null;
  /** The drug's unit: unit of `drugCnt`, also the unit of one pack. */
  drugDosunt?: string;
  /** Route of administration: a value of `kep_drug_medc_way_code`. */
  medcWayCodg?: string;
  /** The route's label. */
  medcWayDscr?: string;
  /** Frequency of use: a value of `kep_used_frqu`. */
  usedFrquCodg?: string;
  /** The frequency's label. */
  usedFrquName?: string;
  /** Amount per use. */
  sinDoscnt?: NumberEntry;
  /** Unit of the amount per use. */
  sinDosunt?: string;
  /** Quantity to dispense, in `drugDosunt`. */
  drugCnt?: NumberEntry;
  /** Days of medication. */
  medcDays?: NumberEntry;
  [extra: string]: unknown;
}

/** The patient of a prescription. */
export interface RxPatient {
  patnName?: string;
  /** "1" male, another non-empty value female, empty or null: not given. */
  gend?: string | null;
  patnAge?: number | string | null;
  [extra: string]: unknown;
}

/** The medical record of a prescription. */
export interface RxEmr {
  /** The patient's own description of the illness; never edited here. */
  emrDesc?: string | null;
  consultationRecords?: string | null;
  /** At most 50 characters. */
  pastyHistory?: string | null;
  /** At most 50 characters. */
  allergyHistory?: string | null;
  /** The first-visit record: image addresses; null when there is none. */
  diagImageList?: string[] | null;
  patientName?: string;
  [extra: string]: unknown;
}

/** A circulated prescription as its detail answers it. */
export interface RxRecord {
  /** The record's id on the server; its decimal text ends the draft keys. */
  id?: number | string;
  hospRxno?: string;
  /** The patient's account id; its decimal text is the patient's IM user id. */
  userId?: number | string;
  rxStatus?: string;
  prscTime?: string;
  valiDays?: number | string;
  /** A value of `kep_biz_type_ode`. */
  bizTypeCode?: string;
  /** A value of `kep_mdtrt_cert_type`. */
  mdtrtCertType?: string;
  mdtrtinfo: RxPatient;
  medRxEmrVo: RxEmr;
  diseinfo: Diagnosis[];
  rxdrugdetail: RxDrugLine[];
  [extra: string]: unknown;
}

/** A row of the pending or history list: the record flattened. */
export interface RxListRow {
  hospRxno: string;
  userId?: number | string;
  rxStatus?: string;
  prscTime?: string;
  patnName?: string;
  gend?: string | null;
  patnAge?: number | string | null;
  emrDesc?: string | null;
  diagImageList?: string[] | null;
  /** "1": the patient is insured. */
  isMed?: string;
  avatar?: string | null;
  /** Null until the server has attached files. */
  fileList?: unknown[] | null;
  orderId?: number | string;
  [extra: string]: unknown;
}

/** The record shown before the first answer. */
export function emptyRxRecord(): RxRecord {
  return {
    mdtrtinfo: { patnName: '', gend: '', patnAge: '' },
    medRxEmrVo: { emrDesc: '', consultationRecords: '', pastyHistory: '无', allergyHistory: '无', diagImageList: null, patientName: '' },
    diseinfo: [],
    rxdrugdetail: [],
  };
}

/** The gender text of a patient: "男", "女", or "未知" when it is not given. */
export function genderText(gend: unknown): string {
  if (gend === undefined || gend === null || gend === '') return '未知';
  return String(gend) === '1' ? '男' : '女';
}

/** The age shown: the value, 0 when it is empty. */
export function ageText(age: unknown): string {
  return age === undefined || age === null || age === '' ? '0' : String(age);
}
