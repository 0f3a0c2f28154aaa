/**
 * The clinic intake record (`userEmrVo`) and the rules of the intake form.
 *
 * The record is the patient half of every clinic prescription: the step-one
 * screens own it (as `patientForm`), the intake form writes into it, step two
 * sends it unchanged. It travels whole: every key it holds is sent, the shown
 * labels (`genderLabel`, `areaLabel`, `emrTypeLabel`, `isDiagnosedLabel`)
 * included, and a record taken over from the server keeps every key it came
 * with. A field never filled is absent.
 *
 * Rules (`patientRules`): per field, in the order of the form. A field's rules
 * run in their order and stop at the first failure. `live` rules also run while
 * the doctor edits the field (on a change of its text and on leaving it); the
 * others run only in the full check.
 */
import type { Region } from '@/utils/region';

/** An entry of a server dictionary. */
export interface DictionaryEntry {
  dictLabel: string;
  dictValue: string;
}

/** A choice of the form's pickers. */
export interface Option {
  label: string;
  value: string;
}

/** The intake record; values are texts unless the server gave them otherwise. */
export interface IntakeRecord {
  patientId?: string | number | null;
  patientName?: string | null;
  idCard?: string | null;
  /** "1" male, "0" female. */
  gender?: string | number | null;
  /** "男" or "女", matching `gender`; the required rule checks this field. */
  genderLabel?: string;
  age?: string | number | null;
  phonenumber?: string | null;
  diseaseDescribe?: string | null;
  /** History of the present illness (现病史). */
  pastyHistory?: string | null;
  /** Past history (既往史). */
  medicalHistory?: string | null;
  drugAllergyHistory?: string | null;
  /** Label of the chosen `kep_ethnicity` entry. */
  ethnicity?: string | null;
  /** "2024-3-7 09:05:02". */
  onsetTime?: string | null;
  province?: string | null;
  city?: string | null;
  district?: string | null;
  /** Province, city and district codes written one after another. */
  adscode?: string | null;
  /** "省-市-区". */
  areaLabel?: string;
  address?: string | null;
  /** Label of the chosen `kep_his_career` entry. */
  profession?: string | null;
  unit?: string | null;
  infectiousDiseases?: string | null;
  /** Value of the chosen `kep_is_fstdiag_flag` entry; "2" is a return visit. */
  emrType?: string | null;
  emrTypeLabel?: string;
  /** Value of the chosen `kep_is_diagnosed` entry. */
  isDiagnosed?: string | null;
  isDiagnosedLabel?: string;
  bodyTemperature?: string | null;
  randomBloodGlucose?: string | null;
  fastingBloodGlucose?: string | null;
  postMealBloodGlucose?: string | null;
  bloodPressureSystolic?: string | null;
  bloodPressureDiastolic?: string | null;
  icdName?: string | null;
  dialecticalName?: string | null;
  emrData?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/** Dictionary entries as picker options, in the server's order. */
export function toOptions(entries: unknown): Option[] {
  if (!Array.isArray(entries)) return [];
  return entries
    .filter((e): e is DictionaryEntry => !!e && typeof e === 'object')
    .map((e) => ({ label: String(e.dictLabel ?? ''), value: String(e.dictValue ?? '') }));
}

/** The two rows of the sex sheet. */
export const SEX_OPTIONS: readonly Option[] = Object.freeze([
  { label: '男', value: '1' },
  { label: '女', value: '0' },
]);

/** "男" for a `gender` of "1" (text or number), "女" for anything else. */
export function genderLabelOf(gender: unknown): '男' | '女' {
  return String(gender ?? '') === '1' ? '男' : '女';
}

/** The record a step-one screen starts with. */
export function presetIntake(): IntakeRecord {
  return {
    genderLabel: '',
    areaLabel: '',
    emrType: '2',
    emrTypeLabel: '是',
    isDiagnosed: '1',
    isDiagnosedLabel: '是',
    pastyHistory: '无',
    medicalHistory: '无',
    drugAllergyHistory: '无',
  };
}

/** Fields that an emptied record holds as null. */
const NULL_FIELDS = [
  'patientId', 'patientName', 'gender', 'age', 'idCard', 'phonenumber', 'ethnicity', 'onsetTime', 'province', 'city',
  'district', 'adscode', 'address', 'profession', 'unit', 'bodyTemperature', 'randomBloodGlucose',
  'fastingBloodGlucose', 'postMealBloodGlucose', 'bloodPressureSystolic', 'bloodPressureDiastolic',
  'infectiousDiseases', 'emrType', 'isDiagnosed', 'diseaseDescribe', 'dialecticalName',
] as const;

/**
 * The record after step one's reset: every field present and empty, the shown
 * labels of the region, 复诊 and 是否确诊 gone, and none of the presets.
 */
export function emptiedIntake(): IntakeRecord {
  const record: IntakeRecord = {
    genderLabel: '',
    pastyHistory: '',
    medicalHistory: '',
    drugAllergyHistory: '',
    icdName: '',
    emrData: {},
  };
  for (const f of NULL_FIELDS) record[f] = null;
  return record;
}

// ---- rules ----

export interface IntakeRule {
  kind: 'required' | 'length';
  /** Length bounds of the text (`length` rules). */
  min?: number;
  max?: number;
  message: string;
  /** Runs while the doctor edits the field, not only in the full check. */
  live: boolean;
}

/** Rules per field, in the order of the form. */
export type IntakeRules = Record<string, IntakeRule[]>;

const required = (message: string): IntakeRule => ({ kind: 'required', message, live: true });

/** The rule set of the intake form. */
export function patientRules(): IntakeRules {
  return {
    patientName: [required('请输入姓名')],
    genderLabel: [required('请选择性别')],
    age: [required('请输入年龄'), { kind: 'length', min: 1, max: 100, message: '长度在1-100之间', live: false }],
    phonenumber: [required('请输入手机号'), { kind: 'length', min: 11, max: 11, message: '手机号长度必须为11位', live: true }],
    diseaseDescribe: [required('请输入主诉')],
    pastyHistory: [required('请输入现病史')],
    medicalHistory: [required('请输入既往史')],
    drugAllergyHistory: [required('请输入过敏史')],
  };
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The message of the first rule of a field that fails ('' when all pass).
 * With `liveOnly`, the rules bound to the full check alone are skipped.
 * Blanks alone count as empty.
 */
export function checkField(rules: readonly IntakeRule[] | undefined, value: unknown, liveOnly = false): string {
  for (const rule of rules ?? []) {
    if (liveOnly && !rule.live) continue;
    const text = textOf(value);
    if (rule.kind === 'required') {
      if (text.trim() === '') return rule.message;
    } else {
      const n = text.length;
      if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) return rule.message;
    }
  }
  return '';
}

/** Every failing field with its message, in the order of the rule set. */
export function checkRecord(rules: IntakeRules, record: IntakeRecord): { field: string; message: string }[] {
  const failed: { field: string; message: string }[] = [];
  for (const [field, list] of Object.entries(rules)) {
    const message = checkField(list, record[field]);
    if (message) failed.push({ field, message });
  }
  return failed;
}

// ---- values the pickers write ----

/** A mainland mobile number: 1, a digit from 3 to 9, nine more digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMainlandMobile(text: unknown): boolean {
  return MOBILE_PATTERN.test(textOf(text));
}

/**
 * The onset time of a picked date: year, month and day without leading zeros
 * joined by "-", a blank, then the time of day `now` as "HH:mm:ss".
 */
export function onsetTimeText(date: Date, now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

/** The five region fields of a picked region. */
export function regionFields(region: Region): Pick<IntakeRecord, 'province' | 'city' | 'district' | 'adscode' | 'areaLabel'> {
  const [province = '', city = '', district = ''] = region.labels;
  return {
    province,
    city,
    district,
    adscode: region.codes.join(''),
    areaLabel: region.labels.slice(0, 3).join('-'),
  };
}
