/**
 * Step one of the clinic's prescribing flows: one engine for the immediate,
 * the medical-insurance and the self-funded prescription.
 *
 * The three step-one screens are one screen with four settings
 * (`STEP_ONE_FLOWS`): the title of its own title bar, the query of the
 * history search its search bar opens, the pharmacy picker and the step two
 * that "下一步" opens. Everything else is shared: the state, the ID-number
 * rule, the checks of "下一步", "重置" and the hand-over `item`.
 *
 * The hand-over `item` is the route parameter of step two: the JSON text of
 * {`pharmacyId`, `pharmacyType`, `patientForm`, `diagData`, `preForm`,
 * `drugData`, `packageList`}, percent-encoded as a whole. It carries the
 * patient's ID number and phone, so neither the address nor the query is ever
 * logged.
 *
 * Write-backs. Three screens above step one write into its state and go back
 * (`stepOneBelow(depth)` finds it on the page stack):
 * - a pharmacy picker: `writePharmacy(state, pharmacy)`, then back one screen;
 * - the patient tab of the history search: `writePatient(state, row)`, back one;
 * - the prescription slip in "search" mode: `writeCopiedOrder(state, info)`,
 *   then back two (the slip and the history search).
 * A set `orderId` is the only mark that an order was copied in: with it,
 * "下一步" hands over the current usage block instead of the default one.
 */
import { onMounted } from 'vue';
import { $api } from '@/api';
import { buildUrl, getCurrentPages, navigateTo, onLoad, pageScrollTo, showToast, usePageState } from '@/platform/shell';
import { $retainDecimal } from '@/utils/commonFunction';
import { isDigits } from '@/utils/digits';
import type { Pharmacy, RecordId } from '@/utils/prescription/records';
import {
  emptiedIntake, genderLabelOf, isMainlandMobile, patientRules, presetIntake, toOptions,
  type IntakeRecord, type IntakeRules, type Option,
} from './intake';
import type { ClinicDiagnosis, ClinicDrugLine, ClinicOrderInfo, PatientRow, TreatmentItem, UsageBlock } from './records';

// ---- the settings of the three flows ----

export type StepOneFlowName = 'immediate' | 'medical' | 'selfFunded';

export interface StepOneFlow {
  /** The step-one screen's route. */
  route: string;
  /** Title of the screen's own title bar. */
  title: string;
  /** Query of the history search that the search bar opens. */
  searchQuery: Readonly<Record<string, string>>;
  /** Route of the pharmacy picker that the pharmacy button opens. */
  pharmacyPicker: string;
  /** Route of step two, which "下一步" opens with `item`. */
  next: string;
}

export const HISTORY_SEARCH_ROUTE = 'sub_index/clinicImmediatePreSearch/clinicImmediatePreSearch';

export const STEP_ONE_FLOWS: Readonly<Record<StepOneFlowName, Readonly<StepOneFlow>>> = Object.freeze({
  immediate: {
    route: 'sub_index/clinicImmediatelyPre/clinicImmediatelyPre',
    title: '立即开方',
    searchQuery: { isMed: '0', clinicOrderType: '1' },
    pharmacyPicker: 'sub_index/clinicImmedPharmacyList/clinicImmedPharmacyList',
    next: 'sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext',
  },
  medical: {
    route: 'sub_index/clinicMedicalPre/clinicMedicalPre',
    title: 'Tesmo医保开方',
    searchQuery: { kepOrder: '1' },
    pharmacyPicker: 'sub_index/clinicKepPharmacyList/clinicKepPharmacyList',
    next: 'sub_index/clinicMedicalPreNext/clinicMedicalPreNext',
  },
  selfFunded: {
    route: 'sub_index/clinicSelfFunded/clinicSelfFunded',
    title: '自费开方',
    searchQuery: { kepOrder: '1' },
    pharmacyPicker: 'sub_index/clinicKepPharmacyList/clinicKepPharmacyList',
    next: 'sub_index/clinicSelfFundedNext/clinicSelfFundedNext',
  },
});

/** True for the route of one of the step-one screens. */
export function isStepOneRoute(route: string): boolean {
  return Object.values(STEP_ONE_FLOWS).some((f) => f.route === route);
}

// ---- the state ----

/** Text of the pharmacy button while no pharmacy is chosen. */
export const PHARMACY_PROMPT = '点击选择药房';

export interface StepOneState {
  /** The chosen pharmacy's id as the pharmacy list gives it; empty text: none. */
  pharmacyId: RecordId;
  pharmacyLabel: string;
  /** The chosen pharmacy's `kep_pharmacy_type` value. */
  pharmacyType: string | number;
  /** The intake record `userEmrVo`. */
  patientForm: IntakeRecord;
  /** The usage block; step one only carries it. */
  preForm: UsageBlock;
  diagData: ClinicDiagnosis[];
  drugData: ClinicDrugLine[];
  packageList: TreatmentItem[];
  /** The earlier clinic order the screen was filled from; null: none. */
  orderId: RecordId | null;
  ethnicityList: Option[];
  professionList: Option[];
  emrTypeList: Option[];
  isDiagnosedList: Option[];
  patientRules: IntakeRules;
}

/** The usage block of a fresh prescription. */
export function defaultUsage(): UsageBlock {
  return {
    quantity: '1',
    advice: '',
    prescriptionPublic: '0',
    quantityForDay: '',
    quantityForDose: '',
    quantityUnit: '',
    processId: '',
    processLabel: '',
    useMethod: '',
    recipelType: '',
    prescriptionEfficacy: '',
    prescriptionProvenance: '',
  };
}

/** The usage block after a pharmacy switch or a reset: only one dose. */
export function bareUsage(): UsageBlock {
  return { quantity: '1' };
}

export function createStepOneState(): StepOneState {
  return {
    pharmacyId: '',
    pharmacyLabel: PHARMACY_PROMPT,
    pharmacyType: '',
    patientForm: presetIntake(),
    preForm: defaultUsage(),
    diagData: [],
    drugData: [],
    packageList: [],
    orderId: null,
    ethnicityList: [],
    professionList: [],
    emrTypeList: [],
    isDiagnosedList: [],
    patientRules: patientRules(),
  };
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** "重置": no pharmacy, no copied order, nothing carried, an emptied intake record (the presets do not come back). */
export function resetStepOne(state: StepOneState): void {
  state.orderId = null;
  state.pharmacyId = '';
  state.pharmacyLabel = PHARMACY_PROMPT;
  state.diagData = [];
  state.drugData = [];
  state.packageList = [];
  state.preForm = bareUsage();
  state.patientForm = emptiedIntake();
}

// ---- the ID number ----

/**
 * A resident ID number: 1–9, five digits, a year of 18/19/20 and two digits, a
 * month 01–12, a day 01–31, three digits, then a digit, "X" or "x". The check
 * digit is not verified.
 */
export const ID_CARD_PATTERN = /^[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

export interface IdCardReading {
  gender: '1' | '0';
  genderLabel: '男' | '女';
  /** Whole years as text; "1" below two years. */
  age: string;
}

/**
 * Sex and age from an accepted ID number, null for a text the pattern refuses.
 * The sex is "女" when the 17th character is even. The age is years plus
 * months / 12 between the birth month and `now`'s month (the day plays no
 * part): 1 below two years, else its whole part, cut.
 */
export function readIdCard(text: unknown, now: Date = new Date()): IdCardReading | null {
  const id = typeof text === 'string' ? text : '';
  if (!ID_CARD_PATTERN.test(id)) return null;
  const female = Number(id[16]) % 2 === 0;
  const months = (now.getFullYear() - Number(id.slice(6, 10))) * 12 + (now.getMonth() + 1 - Number(id.slice(10, 12)));
  const age = months < 24 ? 1 : Math.floor(months / 12);
  return { gender: female ? '0' : '1', genderLabel: female ? '女' : '男', age: String(age) };
}

// ---- "下一步" ----

export interface StepOneStop {
  message: string;
  /** The screen scrolls to its top. */
  scrollTop?: boolean;
}

/**
 * The checks of "下一步" that come before the intake form's own, in their
 * order; the first that fails, or null. An age must be a whole number of
 * years of at least 1, written in digits (an empty one reads as 0; "1e3",
 * "0x10" or "Infinity" are no age).
 */
export function stepOneStop(state: StepOneState): StepOneStop | null {
  const p = state.patientForm;
  if (isEmpty(state.pharmacyId)) return { message: '请先选择药房', scrollTop: true };
  const idCard = p.idCard;
  if (!isEmpty(idCard) && !ID_CARD_PATTERN.test(String(idCard))) return { message: '身份证格式有误' };
  const age = String(p.age ?? '').trim();
  if (!isDigits(age) || !(Number(age) >= 1)) return { message: '年龄必须大于0' };
  if (!isEmpty(p.phonenumber) && !isMainlandMobile(p.phonenumber)) return { message: '手机号格式有误' };
  return null;
}

/** The hand-over to step two. */
export interface StepOneItem {
  pharmacyId: RecordId;
  pharmacyType: string | number;
  patientForm: IntakeRecord;
  diagData: ClinicDiagnosis[];
  preForm: UsageBlock;
  drugData: ClinicDrugLine[];
  packageList: TreatmentItem[];
}

export function buildItem(state: StepOneState): StepOneItem {
  return {
    pharmacyId: state.pharmacyId,
    pharmacyType: state.pharmacyType,
    patientForm: state.patientForm,
    diagData: state.diagData,
    preForm: state.preForm,
    drugData: state.drugData,
    packageList: state.packageList,
  };
}

/** Step two's address: its route with `item`, the JSON of the state, percent-encoded whole. */
export function nextStepUrl(flow: StepOneFlow, state: StepOneState): string {
  return buildUrl(flow.next, { item: JSON.stringify(buildItem(state)) });
}

/** The hand-over as step two reads it from its (decoded) query; null when it is not one. */
export function parseItem(text: unknown): StepOneItem | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const item = JSON.parse(text);
    return item && typeof item === 'object' && !Array.isArray(item) ? (item as StepOneItem) : null;
  } catch {
    return null;
  }
}

// ---- write-backs ----

/** The state of the step-one screen `depth` places below the top screen, if that is one. */
export function stepOneBelow(depth = 1): StepOneState | undefined {
  const pages = getCurrentPages();
  const page = pages[pages.length - 1 - depth];
  return page && isStepOneRoute(page.route) ? (page.state as StepOneState) : undefined;
}

/** The screen that opened the one on top, as long as it still lies directly beneath it. */
export interface Opener<S> {
  target(): S | undefined;
}

/**
 * The screen below the top one, taken when the top one loads, if its route
 * passes `isRoute`: `target()` answers its state only while it still lies
 * directly beneath the top screen.
 */
export function openerBelow<S>(isRoute: (route: string) => boolean): Opener<S> {
  const pages = getCurrentPages();
  const opener = pages.length >= 2 ? pages[pages.length - 2] : undefined;
  const id = opener && isRoute(opener.route) ? opener.id : undefined;
  return {
    target() {
      const now = getCurrentPages();
      const below = now[now.length - 2];
      return id !== undefined && below?.id === id ? (below.state as S) : undefined;
    },
  };
}

/** The step one that opened the screen on top (a pharmacy picker, the history search). */
export function openerStepOne(): Opener<StepOneState> {
  return openerBelow<StepOneState>(isStepOneRoute);
}

/**
 * A pharmacy picked: its name, id and type; the usage and the drug lines
 * belong to the pharmacy and are emptied. The intake record, the diagnoses,
 * the treatment items and `orderId` stay.
 */
export function writePharmacy(state: StepOneState, pharmacy: Pharmacy): void {
  state.pharmacyLabel = String(pharmacy.pharmacyName ?? '');
  state.pharmacyId = pharmacy.pharmacyId;
  state.pharmacyType = pharmacy.pharmacyType ?? '';
  state.preForm = bareUsage();
  state.drugData = [];
}

/** The sex label of a known `gender` ("1" or "0", as text or number); '' otherwise, so that the form asks for it. */
function knownGenderLabel(gender: unknown): '' | '男' | '女' {
  const sex = String(gender ?? '');
  return sex === '1' || sex === '0' ? genderLabelOf(sex) : '';
}

/**
 * A patient of the doctor's list taken over: the row with every key it holds
 * becomes the intake record, with the age as text, the sex label (only for a
 * known sex), and a diagnosed return visit. Nothing else changes.
 */
export function writePatient(state: StepOneState, row: PatientRow): void {
  state.patientForm = {
    ...row,
    age: isEmpty(row.age) ? '' : String(row.age),
    genderLabel: knownGenderLabel(row.gender),
    emrType: '2',
    emrTypeLabel: '是',
    isDiagnosed: '1',
    isDiagnosedLabel: '是',
  };
}

function wholeAgeText(age: unknown): string {
  if (isEmpty(age)) return '';
  const cut = $retainDecimal(typeof age === 'number' ? age : String(age), 0);
  return Number.isFinite(cut) ? String(cut) : '';
}

function textOr(value: unknown, fallback: string): string {
  return isEmpty(value) ? fallback : String(value);
}

/**
 * An earlier clinic order copied in: its pharmacy (the platform pharmacy wins
 * over the clinic pharmacy; with neither the pharmacy stays), its intake record
 * as a diagnosed return visit (the sex label only for a `gender` of "1" or "0"), its first prescription's usage, its diagnoses,
 * drug lines and treatment items, and its id as `orderId`. False, and nothing
 * written, for an empty order.
 */
export function writeCopiedOrder(state: StepOneState, info: ClinicOrderInfo | null | undefined): boolean {
  if (!info || typeof info !== 'object' || Object.keys(info).length === 0) return false;
  const pharmacy = [info.inventoryPharmacy, info.clinicInventoryPharmacy].find((p) => !!p && typeof p === 'object');
  if (pharmacy) {
    state.pharmacyId = pharmacy.pharmacyId;
    state.pharmacyLabel = String(pharmacy.pharmacyName ?? '');
    state.pharmacyType = pharmacy.pharmacyType ?? '';
  }

  const record: IntakeRecord = { ...(info.userEmr ?? {}) };
  // Only a known sex is carried over; without one step one asks for it.
  record.genderLabel = knownGenderLabel(record.gender);
  if (!isEmpty(record.district)) record.areaLabel = `${record.province ?? ''}-${record.city ?? ''}-${record.district}`;
  record.emrType = '2';
  record.emrTypeLabel = '是';
  record.isDiagnosed = '1';
  record.isDiagnosedLabel = '是';
  record.age = wholeAgeText(record.age);
  state.patientForm = record;

  const first = Array.isArray(info.normalPrescriptionList) ? info.normalPrescriptionList[0] : undefined;
  state.preForm = {
    ...state.preForm,
    quantity: textOr(first?.quantity, '1'),
    quantityUnit: textOr(first?.quantityUnit, ''),
    useMethod: textOr(first?.useMethod, ''),
    advice: textOr(first?.advice, ''),
    processId: (first?.processId ?? '') as RecordId | '',
    quantityForDay: textOr(first?.quantityForDay, ''),
    quantityForDose: textOr(first?.quantityForDose, ''),
  };
  state.diagData = Array.isArray(info.clinicOrderDiseinfoList) ? [...info.clinicOrderDiseinfoList] : [];
  state.drugData = Array.isArray(info.prescriptionItemList) ? [...info.prescriptionItemList] : [];
  state.packageList = Array.isArray(info.packagePrescriptionList) ? [...info.packagePrescriptionList] : [];
  state.orderId = info.order?.orderId ?? null;
  return true;
}

// ---- the engine of a step-one screen ----

/** What step one asks of its intake form. */
export interface IntakeFormApi {
  setRules(rules: IntakeRules): void;
  /** The full check: marks every failing field, toasts the first; true when all pass. */
  validate(): boolean;
  clearValidate(): void;
}

export interface StepOne {
  flow: Readonly<StepOneFlow>;
  state: StepOneState;
  /** `inputIdCard` of the intake form: sex and age from an accepted number. */
  handleIdCard(text: unknown): void;
  handleNext(): void;
  handleReset(): void;
  handleSearch(): void;
  handlePharmacyInput(): void;
}

/**
 * The engine of a step-one screen, set up inside the screen: its state, the
 * dictionaries on open, the rules handed to the form once mounted, and the
 * handlers. `form` answers the intake form once it is there.
 */
export function useStepOne(name: StepOneFlowName, form: () => IntakeFormApi | undefined): StepOne {
  const flow = STEP_ONE_FLOWS[name];
  const state = usePageState(createStepOneState());

  const fill = (key: 'ethnicityList' | 'professionList' | 'emrTypeList' | 'isDiagnosedList', ask: () => Promise<{ data?: unknown }>) =>
    ask().then(
      (reply) => {
        state[key] = toOptions(reply.data);
      },
      () => undefined,
    );

  onLoad(() => {
    void fill('ethnicityList', () => $api.common.getEthnicityType());
    void fill('professionList', () => $api.common.getProfessionType());
    void fill('emrTypeList', () => $api.common.getEmrType());
    void fill('isDiagnosedList', () => $api.common.getIsDiagnosedType());
  });
  onMounted(() => form()?.setRules(state.patientRules));

  function handleIdCard(text: unknown): void {
    const id = typeof text === 'string' ? text : '';
    if (id === '') return;
    const reading = readIdCard(id);
    if (!reading) {
      showToast('身份证格式有误');
      return;
    }
    Object.assign(state.patientForm, reading);
  }

  function handleNext(): void {
    const stop = stepOneStop(state);
    if (stop) {
      showToast(stop.message);
      if (stop.scrollTop) pageScrollTo({ scrollTop: 0, duration: 300 });
      return;
    }
    if (isEmpty(state.orderId)) state.preForm = defaultUsage();
    if (!form()?.validate()) return;
    void navigateTo(nextStepUrl(flow, state));
  }

  function handleReset(): void {
    resetStepOne(state);
    form()?.clearValidate();
  }

  function handleSearch(): void {
    handleReset();
    void navigateTo(buildUrl(HISTORY_SEARCH_ROUTE, { ...flow.searchQuery }));
  }

  function handlePharmacyInput(): void {
    void navigateTo('/' + flow.pharmacyPicker);
  }

  return { flow, state, handleIdCard, handleNext, handleReset, handleSearch, handlePharmacyInput };
}
