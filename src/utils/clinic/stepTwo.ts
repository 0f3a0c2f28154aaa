/**
 * Step two of the clinic's prescribing flows: one engine for the immediate,
 * the medical-insurance and the self-funded prescription.
 *
 * Step two receives step one's hand-over `item` (see `parseItem` of step one),
 * lets the doctor enter diagnoses, drug lines, the usage block and, in the
 * immediate flow, treatment items, and submits everything in one create
 * request; the prescription slip then opens on top. Nothing is stored before
 * the create request.
 *
 * The three flows differ only in the settings of `STEP_TWO_FLOWS`:
 * - `title`: the text of the screen's own title bar;
 * - `drugPicker`: the stock the drug picker lists (clinic or platform);
 * - `processing`: where the processing options come from;
 * - `diagnosisEntry`: whether a diagnosis name may be typed, with the texts
 *   that go with it;
 * - `drugKey`: what makes a drug line a duplicate (stock id or name);
 * - `useMethodRequired`: whether 使用方式 has a rule;
 * - `checkOrder`: whether submit runs the usage rules or the drug test first;
 * - `items`: the treatment-item section and `packageList` in the body;
 * - `drugRows`: the read-only rows of the drug form (price; dosage form and
 *   specification);
 * - `create`: the create operation; `save` / `quote`: the template screens.
 *
 * Write-backs. The screens above step two write into its state and go back;
 * they find it with `stepTwoBelow` (or `openerStepTwo` for a picker, which
 * writes only into the step two that opened it):
 * - diagnosis picker: `writeDiagnosisPick`;
 * - clinic drug picker: `writeClinicDrug`; platform drug picker: `writePlatformDrug`;
 * - treatment-item picker: `itemStop`, then `appendItem`;
 * - advice picker: `appendAdvice`;
 * - template list in quote mode: `writeQuotedTemplate`.
 *
 * The hand-over carries the patient's ID number and phone, so neither the
 * address, the query nor the create body is ever logged.
 */
import { $api } from '@/api';
import type { ResponseBody } from '@/common/interface';
import {
  buildUrl, getCurrentPages, hideLoading, navigateTo, onLoad, showLoading, showModal, showToast,
  usePageState, type Query,
} from '@/platform/shell';
import { guarded } from '@/utils/submitGuard';
import { productFen, formatFen, yuan } from '@/utils/money';
import { sameId, type RecordId, type TenantDrug } from '@/utils/prescription/records';
import { MAIN_DIAGNOSIS } from '@/utils/rx/types';
import { toOptions, type IntakeRecord, type Option } from './intake';
import type { ClinicDiagnosis, ClinicDrugLine, TreatmentItem, UsageBlock } from './records';
import { defaultUsage, openerBelow, parseItem, type Opener, type StepOneItem } from './stepOne';

// ---- the settings of the three flows ----

export type StepTwoFlowName = 'immediate' | 'medical' | 'selfFunded';

/** How a diagnosis name is entered. */
export interface DiagnosisEntry {
  /** The name may be typed (a diagnosis without code) as well as picked. */
  typed: boolean;
  /** Hint of the name field. */
  hint: string;
  /** Message of the name's rule. */
  required: string;
  /** Shown while the list is empty; '' for nothing. */
  emptyText: string;
  /** Continues the legend after "灰色代表非主诊断"; '' for nothing. */
  legendTail: string;
}

export interface StepTwoFlow {
  /** The step-two screen's route. */
  route: string;
  /** Title of the screen's own title bar. */
  title: string;
  /** Route of the drug picker, opened with `pharmacyId`. */
  drugPicker: string;
  /** Asks for the pharmacy's processing options. */
  processing: (pharmacyId: string) => Promise<ResponseBody>;
  diagnosisEntry: Readonly<DiagnosisEntry>;
  /** The field of a drug line that makes another line with the same value a duplicate. */
  drugKey: 'drugId' | 'genname';
  /** Read-only rows of the drug form: 药品价格; 药品剂型 (hidden for type "3") with 药品规格. */
  drugRows: Readonly<{ price: boolean; formAndSpec: boolean }>;
  /** 使用方式 has a rule (where it is shown). */
  useMethodRequired: boolean;
  /** Which submit tests first: the usage rules or the presence of a drug line. */
  checkOrder: 'usageFirst' | 'drugsFirst';
  /** The treatment-item section, and `packageList` as the last key of the body. */
  items: boolean;
  /** The create operation; the reply's `data` is the new clinic order's id. */
  create: (body: CreateBody) => Promise<ResponseBody>;
  /** Route of the save-as-template screen, opened with `data`. */
  save: string;
  /** Route of the template list that quotes into step two, and its query. */
  quote: Readonly<{ route: string; query: (pharmacyId: string) => Query }>;
}

export const SLIP_ROUTE = 'sub_index/clinicImmediateOrderDtl/clinicImmediateOrderDtl';
export const DIAGNOSIS_PICKER = 'sub_index/clinicDiagList/clinicDiagList';
export const ADVICE_PICKER = 'sub_index/advice/advice';
export const ITEM_PICKER = 'sub_index/clinicPackage/clinicPackage';

const TYPED_NAME: DiagnosisEntry = {
  typed: true,
  hint: '请输入/选择诊断名称',
  required: '请输入/选择诊断',
  emptyText: '暂无诊断，请添加诊断',
  legendTail: '',
};

const PICKED_NAME: DiagnosisEntry = {
  typed: false,
  hint: '请选择诊断名称',
  required: '请选择诊断',
  emptyText: '',
  legendTail: '，只能添加一个主诊断！',
};

const PLATFORM: Omit<StepTwoFlow, 'route' | 'title' | 'create' | 'drugRows'> = {
  drugPicker: 'sub_index/clinicKepDrugs/clinicKepDrugs',
  processing: (pharmacyId) => $api.home.getProcessByPharmacyId(pharmacyId),
  diagnosisEntry: PICKED_NAME,
  drugKey: 'genname',
  useMethodRequired: false,
  checkOrder: 'drugsFirst',
  items: false,
  save: 'sub_index/clinicKepSaveCommonPre/clinicKepSaveCommonPre',
  quote: { route: 'sub_index/clinicKepCommonPre/clinicKepCommonPre', query: (pharmacyId) => ({ pharmacyId }) },
};

export const STEP_TWO_FLOWS: Readonly<Record<StepTwoFlowName, Readonly<StepTwoFlow>>> = Object.freeze({
  immediate: {
    route: 'sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext',
    title: '立即开方',
    drugPicker: 'sub_index/clinicDrugs/clinicDrugs',
    processing: (pharmacyId: string) => $api.clinic.processByPharmacyId(pharmacyId),
    diagnosisEntry: TYPED_NAME,
    drugKey: 'drugId',
    drugRows: { price: true, formAndSpec: false },
    useMethodRequired: true,
    checkOrder: 'usageFirst',
    items: true,
    create: (body: CreateBody) => $api.clinic.submitImmdiatePre(body),
    save: 'sub_index/clinicSaveCommonPre/clinicSaveCommonPre',
    quote: {
      route: 'sub_index/clinicCommomUsePre/clinicCommomUsePre',
      query: (pharmacyId: string) => ({ rtnType: 'presc', pharmacyId }),
    },
  },
  medical: {
    ...PLATFORM,
    route: 'sub_index/clinicMedicalPreNext/clinicMedicalPreNext',
    title: 'Tesmo医保开方',
    drugRows: { price: false, formAndSpec: false },
    create: (body: CreateBody) => $api.clinic.nowMedPrescription(body),
  },
  selfFunded: {
    ...PLATFORM,
    route: 'sub_index/clinicSelfFundedNext/clinicSelfFundedNext',
    title: 'Tesmo自费开方',
    drugRows: { price: false, formAndSpec: true },
    create: (body: CreateBody) => $api.clinic.nowKepPrescription(body),
  },
});

/** True for the route of one of the step-two screens. */
export function isStepTwoRoute(route: string): boolean {
  return Object.values(STEP_TWO_FLOWS).some((f) => f.route === route);
}

// ---- the state ----

/** A choice of a one-column picker whose value is kept as the server gave it. */
export interface Choice<V = string> {
  label: string;
  value: V;
}

/** The diagnosis being entered. */
export interface DiagnosisForm {
  diagType: string;
  maindiagFlag: string;
  diagName: string;
  diagCode: string;
  typeLabel: string;
}

/** The drug line being entered; on the platform flows, the whole picked stock row. */
export interface DrugForm {
  genname: string;
  /** The amount, as typed. */
  dose: number | string;
  unt?: string;
  /** The `kep_deal_method` label; null: none. */
  dealMethod?: string | null;
  dosform?: string;
  spec?: string;
  retailPrice?: number | string;
  /** The stock id. */
  drugId?: RecordId;
  /** The catalogue id (platform rows). */
  baseDrugId?: RecordId;
  [field: string]: unknown;
}

export interface StepTwoState {
  /** The chosen pharmacy's id, as text. */
  pharmacyId: string;
  /** Its `kep_pharmacy_type` value, as text; "3" reduces the screen. */
  pharmacyType: string;
  /** The intake record `userEmrVo`, as step one handed it over; sent unchanged. */
  patientForm: IntakeRecord;
  diagData: ClinicDiagnosis[];
  diagForm: DiagnosisForm;
  drugData: ClinicDrugLine[];
  drugForm: DrugForm;
  preForm: UsageBlock;
  packageList: TreatmentItem[];
  /** `kep_diag_type` */
  diagTypeList: Option[];
  /** `kep_is_maindiagFlag` */
  maindiagFlagList: Option[];
  /** `kep_used_frqu` */
  usedFrquList: Option[];
  /** `kep_prescription_unit` */
  quantityUnitList: Option[];
  /** `kep_prescription_usage` */
  useMethodList: Option[];
  /** `kep_deal_method` */
  dealMethodList: Option[];
  /** The pharmacy's processing options: "name ￥price", value `processId`. */
  processList: Choice<RecordId>[];
  /** The create request is on its way. */
  submitting: boolean;
  /** The order the last successful submit of this screen created; null: none yet. */
  createdOrderId: RecordId | null;
}

export function emptyDiagnosisForm(): DiagnosisForm {
  return { diagType: '', maindiagFlag: '', diagName: '', diagCode: '', typeLabel: '' };
}

export function emptyDrugForm(): DrugForm {
  return { genname: '', dose: '', unt: '', dealMethod: null, dosform: '', spec: '', retailPrice: '', drugId: '' };
}

export function createStepTwoState(): StepTwoState {
  return {
    pharmacyId: '',
    pharmacyType: '',
    patientForm: {},
    diagData: [],
    diagForm: emptyDiagnosisForm(),
    drugData: [],
    drugForm: emptyDrugForm(),
    preForm: defaultUsage(),
    packageList: [],
    diagTypeList: [],
    maindiagFlagList: [],
    usedFrquList: [],
    quantityUnitList: [],
    useMethodList: [],
    dealMethodList: [],
    processList: [],
    submitting: false,
    createdOrderId: null,
  };
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isRecord(value: unknown): value is Record<string, any> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter(isRecord).map((e) => ({ ...e }) as T) : [];
}

/** True for the main diagnosis ("1", as text or number). */
export function isMainDiagnosis(d: { maindiagFlag?: unknown }): boolean {
  return text(d.maindiagFlag) === MAIN_DIAGNOSIS;
}

/** True when the pharmacy type reduces the screen (counts of packed drugs: no decoction, doses, usage or processing). */
export function isReduced(state: Pick<StepTwoState, 'pharmacyType'>): boolean {
  return state.pharmacyType === '3';
}

/**
 * The state taken from step one's hand-over: the pharmacy as text, the intake
 * record, the usage block, the lines and (where the flow has them) the
 * treatment items as they stand, and copies of the diagnoses with an empty
 * `typeLabel` until the diagnosis types arrive. A hand-over that is not one
 * leaves the state empty.
 */
export function takeItem(state: StepTwoState, flow: Readonly<StepTwoFlow>, item: StepOneItem | null): void {
  if (!item) return;
  state.pharmacyId = text(item.pharmacyId);
  state.pharmacyType = text(item.pharmacyType);
  state.patientForm = isRecord(item.patientForm) ? item.patientForm : {};
  state.preForm = isRecord(item.preForm) ? (item.preForm as UsageBlock) : defaultUsage();
  state.drugData = Array.isArray(item.drugData) ? item.drugData.filter(isRecord) : [];
  state.packageList = flow.items && Array.isArray(item.packageList) ? item.packageList.filter(isRecord) : [];
  state.diagData = listOf<ClinicDiagnosis>(item.diagData).map((d) => ({ ...d, typeLabel: '' }));
}

/** Each diagnosis gets the label of the type entry whose value equals its `diagType` (as text); '' without one. */
export function labelDiagnoses(diagnoses: ClinicDiagnosis[], types: readonly Option[]): void {
  for (const d of diagnoses) d.typeLabel = types.find((t) => t.value === text(d.diagType))?.label ?? '';
}

/** The processing options as the usage section offers them. */
export function processChoices(options: unknown): Choice<RecordId>[] {
  return listOf<{ processId: RecordId; processName?: unknown; processPrice?: unknown }>(options).map((o) => ({
    label: `${text(o.processName)} ￥${text(o.processPrice)}`,
    value: o.processId,
  }));
}

// ---- diagnoses ----

/**
 * What stops "添加诊断", or null: the rules in field order, then a duplicate
 * (the same non-empty code, or the same name), then a second main diagnosis.
 */
export function diagnosisStop(flow: Readonly<StepTwoFlow>, list: readonly ClinicDiagnosis[], entry: DiagnosisForm): string | null {
  if (isEmpty(entry.diagName)) return flow.diagnosisEntry.required;
  if (isEmpty(entry.typeLabel)) return '请选择诊断类别';
  if (isEmpty(entry.maindiagFlag)) return '请选择诊断标识';
  const code = text(entry.diagCode);
  if (list.some((d) => (code !== '' && text(d.diagCode) === code) || text(d.diagName) === entry.diagName)) return '诊断重复';
  if (isMainDiagnosis(entry) && list.some(isMainDiagnosis)) return '只能有一个主诊断';
  return null;
}

// ---- drug lines ----

/** What stops "添加药品", or null: the name, the dose (present only), then a duplicate by the flow's key. */
export function drugStop(flow: Readonly<StepTwoFlow>, list: readonly ClinicDrugLine[], entry: DrugForm): string | null {
  if (isEmpty(entry.genname)) return '请选择药品';
  if (isEmpty(entry.dose)) return '请输入药品数量';
  const duplicate =
    flow.drugKey === 'drugId'
      ? list.some((l) => sameId(l.drugId, entry.drugId))
      : list.some((l) => text(l.genname) === text(entry.genname));
  return duplicate ? '药品重复' : null;
}

function nonZero(value: unknown): boolean {
  return !isEmpty(value) && productFen([value]) !== 0;
}

/** How a tag takes the retail price: when not 0 (step two), or whenever the line has one (`anyRetail`). */
export interface TagPriceRule {
  anyRetail?: boolean;
}

/** The price shown in a line's tag: the retail price when not 0, else the unit price when given; '' for none. */
export function linePrice(line: { retailPrice?: unknown; unitPrice?: unknown }, rule: TagPriceRule = {}): string {
  if (rule.anyRetail ? !isEmpty(line.retailPrice) : nonZero(line.retailPrice)) return yuan(line.retailPrice);
  if (!isEmpty(line.unitPrice)) return yuan(line.unitPrice);
  return '';
}

/** What a line's tag reads. */
export interface TaggedLine {
  genname?: unknown;
  dose?: unknown;
  unt?: unknown;
  retailPrice?: unknown;
  unitPrice?: unknown;
  dealMethod?: unknown;
}

/** A line's tag: name, dose and unit, the price, the decoction method. */
export function drugTag(line: TaggedLine, rule: TagPriceRule = {}): string {
  const price = linePrice(line, rule);
  return (
    `${text(line.genname)} ${text(line.dose)}${text(line.unt)}` +
    (price ? ` ￥${price}` : '') +
    (isEmpty(line.dealMethod) ? '' : ` ${line.dealMethod}`)
  );
}

// ---- treatment items ----

/** The name of an item's row. */
export function itemName(item: TreatmentItem): string {
  return text(item.medicalPackageName) || text(item.prescriptionName);
}

/** The amount of an item's row, yuan with two decimals: its `total` when it has one, else unit price × quantity. */
export function itemAmount(item: TreatmentItem): string {
  if (!isEmpty(item.total)) return yuan(item.total);
  return formatFen(productFen([item.unitPrice ?? 0, item.quantity ?? 0]));
}

/** A count the doctor typed for an item: a positive number, or null. */
export function itemQuantity(typed: unknown): number | null {
  const t = text(typed).trim();
  if (!/^\d+(?:\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && Number.isFinite(n) ? n : null;
}

// ---- the usage block ----

/** 副数: a whole number of at least 1. */
export function isDoseCount(value: unknown): boolean {
  const t = text(value).trim();
  return /^\d+$/.test(t) && Number(t) >= 1;
}

/**
 * The first failing rule of the usage section, in field order, or null.
 * 副数 is tested even where it is hidden; 使用方式 only where the flow
 * requires it and it is shown.
 */
export function usageStop(flow: Readonly<StepTwoFlow>, state: Pick<StepTwoState, 'preForm' | 'pharmacyType'>): string | null {
  const p = state.preForm;
  if (!isDoseCount(p.quantity)) return '请输入处方副数';
  if (isEmpty(p.quantityForDay)) return '请选择用法';
  if (isEmpty(p.quantityForDose)) return '请输入处方每次用量';
  if (isEmpty(p.quantityUnit)) return '请选择每次用量单位';
  if (flow.useMethodRequired && !isReduced(state) && isEmpty(p.useMethod)) return '请选择使用方式';
  if (isEmpty(p.advice)) return '请输入处方医嘱';
  return null;
}

// ---- submit ----

/** What stops "提交处方", or null, in the flow's order. */
export function submitStop(flow: Readonly<StepTwoFlow>, state: StepTwoState): string | null {
  if (!state.diagData.length) return '请添加诊断';
  if (!state.diagData.some(isMainDiagnosis)) return '请指定一个主诊断';
  const drugs = () => (state.drugData.length ? null : '请添加药品');
  const usage = () => usageStop(flow, state);
  return flow.checkOrder === 'usageFirst' ? usage() ?? drugs() : drugs() ?? usage();
}

export interface CreateBody {
  pharmacyId: string;
  userEmrVo: IntakeRecord;
  orderPrescription: {
    quantity: number;
    quantityUnit: string;
    useMethod: string;
    advice: string;
    orderPrescriptionItemList: ClinicDrugLine[];
    processId: RecordId | null;
    quantityForDay: string;
    quantityForDose: string;
  };
  clinicOrderDiseinfoList: ClinicDiagnosis[];
  packageList?: TreatmentItem[];
}

/** The create body, its keys in their order; `processLabel`, the pharmacy type and the template fields stay out. */
export function createBody(flow: Readonly<StepTwoFlow>, state: StepTwoState): CreateBody {
  const p = state.preForm;
  const body: CreateBody = {
    pharmacyId: text(state.pharmacyId),
    userEmrVo: state.patientForm,
    orderPrescription: {
      quantity: Number(text(p.quantity).trim()),
      quantityUnit: text(p.quantityUnit),
      useMethod: text(p.useMethod),
      advice: text(p.advice),
      orderPrescriptionItemList: state.drugData,
      processId: isEmpty(p.processId) ? null : (p.processId as RecordId),
      quantityForDay: text(p.quantityForDay),
      quantityForDose: text(p.quantityForDose),
    },
    clinicOrderDiseinfoList: state.diagData,
  };
  if (flow.items) body.packageList = state.packageList;
  return body;
}

// ---- write-backs ----

/** The state of the step-two screen `depth` places below the top screen, if that is one. */
export function stepTwoBelow(depth = 1): StepTwoState | undefined {
  const pages = getCurrentPages();
  const page = pages[pages.length - 1 - depth];
  return page && isStepTwoRoute(page.route) ? (page.state as StepTwoState) : undefined;
}

/**
 * The step two that opened the screen on top, taken when that screen loads:
 * `target()` answers its state only while it still lies directly beneath.
 */
export function openerStepTwo(): Opener<StepTwoState> {
  return openerBelow<StepTwoState>(isStepTwoRoute);
}

/** An ICD row picked: its name and code into the diagnosis entry. */
export function writeDiagnosisPick(state: StepTwoState, row: { diagName?: unknown; code?: unknown }): void {
  state.diagForm.diagName = text(row.diagName);
  state.diagForm.diagCode = text(row.code);
}

/** A clinic stock row picked: name, form, specification, price, stock id and unit; dose and decoction stay. */
export function writeClinicDrug(state: StepTwoState, row: TenantDrug): void {
  const f = state.drugForm;
  f.genname = text(row.genname);
  f.dosform = row.dosform as string | undefined;
  f.spec = row.spec as string | undefined;
  f.retailPrice = row.retailPrice;
  f.drugId = row.id;
  f.unt = row.unt;
}

/** A platform stock row picked: the whole row becomes the entry, the catalogue id in `baseDrugId`, the stock id in `drugId`. */
export function writePlatformDrug(state: StepTwoState, row: TenantDrug): void {
  const entry: DrugForm = { dose: '', ...row };
  entry.baseDrugId = row.drugId;
  entry.drugId = row.id;
  state.drugForm = entry;
}

/** What stops adding a treatment item, or null: no positive count, or an item of the same package on the list. */
export function itemStop(state: StepTwoState, row: TreatmentItem, typed: unknown): string | null {
  if (itemQuantity(typed) === null) return '必须填写数量';
  if (state.packageList.some((i) => sameId(i.relationId, row.medicalPackageId))) return '不能添加重复项目';
  return null;
}

/** Appends the package row as a treatment item with its count and `relationId`. */
export function appendItem(state: StepTwoState, row: TreatmentItem, quantity: number): void {
  state.packageList.push({ ...row, quantity, relationId: row.medicalPackageId });
}

/** Appends advice phrases, joined with "；", after a "；" when the advice already holds text. */
export function appendAdvice(state: StepTwoState, phrases: readonly string[]): void {
  if (!phrases.length) return;
  const joined = phrases.join('；');
  const now = text(state.preForm.advice);
  state.preForm.advice = now === '' ? joined : `${now}；${joined}`;
}

/** A template as the quote reply gives it. */
export interface QuotedTemplate {
  inventoryPrescriptionItemList?: ClinicDrugLine[] | null;
  quantityForDose?: unknown;
  quantityForDay?: string;
  quantityUnit?: string;
  useMethod?: string;
  [field: string]: unknown;
}

/**
 * A template quoted: its lines replace the drug lines (the catalogue id moved
 * to `baseDrugId`, the stock id `tenantDrugId` into `drugId`), and its usage
 * fields fill the usage block. Diagnoses, items, 副数, processing and advice stay.
 * A line without a stock id (a drug the pharmacy lacks) is left out: it could
 * only go out with an empty id.
 */
export function writeQuotedTemplate(state: StepTwoState, template: QuotedTemplate): void {
  const lines = Array.isArray(template.inventoryPrescriptionItemList) ? template.inventoryPrescriptionItemList : [];
  state.drugData = lines.filter((l) => isRecord(l) && !isEmpty(l.tenantDrugId)).map((l) => ({ ...l, baseDrugId: l.drugId, drugId: l.tenantDrugId as RecordId }));
  state.preForm.quantityForDose = text(template.quantityForDose);
  state.preForm.quantityForDay = template.quantityForDay;
  state.preForm.quantityUnit = template.quantityUnit;
  state.preForm.useMethod = template.useMethod;
}

// ---- the engine of a step-two screen ----

export interface StepTwo {
  flow: Readonly<StepTwoFlow>;
  state: StepTwoState;
  /** The name typed: a typed name has no code. */
  handleClearDiagName(): void;
  handleDiagName(): void;
  chooseDiagType(option: Option): void;
  handleAddDiag(): void;
  handDeleteDiag(index: number): Promise<void>;
  handleGenname(): void;
  handleAddDrug(): void;
  handDeleteDrug(index: number): Promise<void>;
  /** The processing options, or the toast "无加工方式" (false) when there are none. */
  handleProcess(): boolean;
  chooseProcess(choice: Choice<RecordId>): void;
  handleAdvice(): void;
  handleAddPackage(): void;
  handDeletePackage(index: number): Promise<void>;
  handleSave(): void;
  handleQuote(): void;
  subsimtPre(): Promise<void>;
}

/** The engine of a step-two screen, set up inside the screen. */
export function useStepTwo(name: StepTwoFlowName): StepTwo {
  const flow = STEP_TWO_FLOWS[name];
  const state = usePageState(createStepTwoState());

  type ListKey = 'diagTypeList' | 'maindiagFlagList' | 'usedFrquList' | 'quantityUnitList' | 'useMethodList' | 'dealMethodList';
  const fill = (key: ListKey, ask: () => Promise<ResponseBody>, then?: () => void) =>
    ask().then(
      (reply) => {
        state[key] = toOptions(reply.data);
        then?.();
      },
      () => undefined,
    );

  onLoad((query) => {
    takeItem(state, flow, parseItem(query.item));
    void fill('diagTypeList', () => $api.common.diagType(), () => labelDiagnoses(state.diagData, state.diagTypeList));
    void fill('maindiagFlagList', () => $api.common.maindiagFlag());
    void fill('usedFrquList', () => $api.common.usedFrquCodg());
    void fill('quantityUnitList', () => $api.common.getPrescriptionUnitType());
    void fill('useMethodList', () => $api.common.getUseMethod());
    void fill('dealMethodList', () => $api.home.dealMethodList());
    flow.processing(state.pharmacyId).then(
      (reply) => {
        state.processList = processChoices(reply.data);
        const chosen = state.processList.find((o) => sameId(o.value, state.preForm.processId));
        if (chosen) state.preForm.processLabel = chosen.label;
      },
      () => undefined,
    );
  });

  function handleClearDiagName(): void {
    state.diagForm.diagCode = '';
  }

  function handleDiagName(): void {
    state.diagForm = emptyDiagnosisForm();
    void navigateTo('/' + DIAGNOSIS_PICKER);
  }

  function chooseDiagType(option: Option): void {
    state.diagForm.diagType = option.value;
    state.diagForm.typeLabel = option.label;
  }

  function handleAddDiag(): void {
    const stop = diagnosisStop(flow, state.diagData, state.diagForm);
    if (stop) return showToast(stop);
    state.diagData.push({ ...state.diagForm });
    state.diagForm = emptyDiagnosisForm();
  }

  async function handDeleteDiag(index: number): Promise<void> {
    const d = state.diagData[index];
    if (!d) return;
    const answer = await showModal({ title: '提示', content: `确定删除"${text(d.diagName)}"？`, cancelText: '取消', confirmText: '确定' });
    if (!answer.confirm) return;
    const at = state.diagData.indexOf(d);
    if (at >= 0) state.diagData.splice(at, 1);
  }

  function handleGenname(): void {
    void navigateTo(buildUrl(flow.drugPicker, { pharmacyId: state.pharmacyId }));
  }

  function handleAddDrug(): void {
    const stop = drugStop(flow, state.drugData, state.drugForm);
    if (stop) return showToast(stop);
    state.drugData.push({ ...state.drugForm } as ClinicDrugLine);
    state.drugForm = emptyDrugForm();
  }

  async function handDeleteDrug(index: number): Promise<void> {
    const line = state.drugData[index];
    if (!line) return;
    const answer = await showModal({ title: '提示', content: '确定删除？', cancelText: '取消', confirmText: '确定' });
    if (!answer.confirm) return;
    const at = state.drugData.indexOf(line);
    if (at >= 0) state.drugData.splice(at, 1);
  }

  function handleProcess(): boolean {
    if (state.processList.length) return true;
    showToast('无加工方式');
    return false;
  }

  function chooseProcess(choice: Choice<RecordId>): void {
    state.preForm.processId = choice.value;
    state.preForm.processLabel = choice.label;
  }

  function handleAdvice(): void {
    void navigateTo(buildUrl(ADVICE_PICKER, { prescriptionType: state.pharmacyType }));
  }

  function handleAddPackage(): void {
    void navigateTo('/' + ITEM_PICKER);
  }

  async function handDeletePackage(index: number): Promise<void> {
    const item = state.packageList[index];
    if (!item) return;
    const name = text(item.prescriptionName) || text(item.medicalPackageName);
    const answer = await showModal({ title: '提示', content: `确定删除“ ${name} ”？`, cancelText: '取消', confirmText: '确定' });
    if (!answer.confirm) return;
    const at = state.packageList.indexOf(item);
    if (at >= 0) state.packageList.splice(at, 1);
  }

  function handleSave(): void {
    if (isEmpty(state.preForm.quantityForDay)) return showToast('请选择处方用法');
    if (!state.drugData.length) return showToast('请添加药品');
    void navigateTo(buildUrl(flow.save, { data: JSON.stringify({ preForm: state.preForm, drugData: state.drugData }) }));
  }

  function handleQuote(): void {
    void navigateTo(buildUrl(flow.quote.route, { ...flow.quote.query(state.pharmacyId) }));
  }

  async function subsimtPre(): Promise<void> {
    await guarded(state, 'submitting', async () => {
      const stop = submitStop(flow, state);
      if (stop) return showToast(stop);
      if (state.createdOrderId !== null) {
        const again = await showModal({
          title: '提示',
          content: '该处方已提交，再次提交将生成一个新的订单，是否继续？',
          cancelText: '取消',
          confirmText: '继续',
        });
        if (!again.confirm) return;
      }
      const body = createBody(flow, state);
      showLoading({ title: '提交中...', mask: false });
      try {
        const reply = await flow.create(body);
        state.createdOrderId = (reply.data ?? '') as RecordId;
        showToast('处方提交成功！');
        void navigateTo(buildUrl(SLIP_ROUTE, { orderId: text(reply.data), isShow: 'finish' }));
      } catch {
        // The request layer has shown why; everything stays for another try.
      } finally {
        hideLoading();
      }
    });
  }

  return {
    flow, state, handleClearDiagName, handleDiagName, chooseDiagType, handleAddDiag, handDeleteDiag, handleGenname,
    handleAddDrug, handDeleteDrug, handleProcess, chooseProcess, handleAdvice, handleAddPackage, handDeletePackage,
    handleSave, handleQuote, subsimtPre,
  };
}
