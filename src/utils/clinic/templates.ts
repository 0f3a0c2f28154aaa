/**
 * Prescription templates in the clinic: one list engine and one save-form
 * engine for the two template stores a clinic doctor works with.
 *
 * - The clinic store (`clinic/doctor/...`) keeps the templates of the clinic's
 *   own immediate prescription; its lines name clinic drugs.
 * - The online store is the one the doctor also keeps for online orders; the
 *   platform prescriptions (medical-insurance and self-funded) save into it
 *   and quote from it. It keeps the catalogue id in a line's `drugId`, while
 *   the platform step two holds the stock id there and the catalogue id in
 *   `baseDrugId`: a quote swaps them (see `writeQuotedTemplate`), a save swaps
 *   them back (`catalogueLine`).
 *
 * Where the two stores differ is the whole of `TEMPLATE_STORES`:
 * - `modes`: the clinic list manages (opens the view or detail screen) unless
 *   it was opened to quote (`rtnType` "presc"); the online list always quotes;
 * - `categories`: where the category tabs come from;
 * - `listQuery` / `fetchPage` / `pageSize`: the list request, its keys in order;
 * - `deleteDialog` / `deletesOn` / `deleteToast` / `remove`: deleting an own template;
 * - `shortageDialog` / `fetchTemplate`: quoting, with the dialog naming the
 *   drugs the pharmacy lacks (its confirm button goes on);
 * - `quoteProcessing`: the quote also rebuilds step two's processing options;
 * - `save` / `savedLine`: the save operation and the drug ids a saved line carries;
 * - `drugTags`: how the save screen shows a line, and whether it can be taken off.
 *
 * A quote writes only into a step two of one of the store's `flows`, and only
 * while it lies directly beneath the list; otherwise the list just goes back.
 */
import { watch } from 'vue';
import { $api } from '@/api';
import type { ResponseBody } from '@/common/interface';
import {
  buildUrl, getCurrentPages, navigateBack, navigateTo, onLoad, onPullDownRefresh, pageScrollTo, showModal, showToast,
  useCurrentPage, usePageState, type ModalOptions, type PageInstance,
} from '@/platform/shell';
import { readPage, usePagedList, type PagedList } from '@/composables/usePagedList';
import { useScreenTimers } from '@/composables/useScreenTimers';
import { guarded } from '@/utils/submitGuard';
import type { CommonPrescription, RecordId } from '@/utils/prescription/records';
import { nameTag, tagStrip, type TagEntry } from '@/sub_index/commonPrescription/tags';
import { toOptions, type Option } from './intake';
import type { ClinicDrugLine, UsageBlock } from './records';
import {
  STEP_TWO_FLOWS, drugTag, processChoices, writeQuotedTemplate, type QuotedTemplate, type StepTwoFlowName, type StepTwoState,
} from './stepTwo';

// ---- the two stores ----

export type TemplateStoreName = 'clinic' | 'online';

/** The filters of one list request. */
export interface ListFilter {
  recipelType: string;
  prescriptionName: string;
  pageNum: number;
  pageSize: number;
}

export interface TemplateStore {
  /** Route of the template list. */
  listRoute: string;
  /** Route of the save screen. */
  saveRoute: string;
  /** The step-two flows that save into and quote from this store. */
  flows: readonly StepTwoFlowName[];
  modes: 'manageOrQuote' | 'quoteOnly';
  /** The category tabs, as dictionary entries in `data`. */
  categories: () => Promise<ResponseBody>;
  pageSize: number;
  /** The query of one list request, its keys in their order. */
  listQuery: (f: ListFilter) => Record<string, string | number>;
  fetchPage: (query: Record<string, string | number>) => Promise<ResponseBody>;
  deleteDialog: (name: string) => ModalOptions;
  /** Which button of the delete dialog deletes. */
  deletesOn: 'confirm' | 'cancel';
  /** Shown after a delete; '' for none. */
  deleteToast: string;
  remove: (prescriptionId: RecordId) => Promise<ResponseBody>;
  /** The dialog naming the drugs the pharmacy lacks; its confirm button quotes anyway. */
  shortageDialog: (names: readonly string[]) => ModalOptions;
  /** One template, read for the pharmacy (none: '' is not sent). */
  fetchTemplate: (prescriptionId: RecordId, pharmacyId: string) => Promise<ResponseBody>;
  /** After a quote, the pharmacy's processing options replace step two's; null: they stay. */
  quoteProcessing: ((pharmacyId: string) => Promise<ResponseBody>) | null;
  save: (form: SaveForm) => Promise<ResponseBody>;
  /** A line of the form as it is saved. */
  savedLine: (line: ClinicDrugLine) => ClinicDrugLine;
  /** Save screen: "数量：" tags that can be taken off, or read-only tags with dose, unit and price. */
  drugTags: 'count' | 'doseAndPrice';
}

const GREY = '#999999';
const ACCENT = '#D46A4A';

export const CLINIC_TEMPLATE_LIST = 'sub_index/clinicCommomUsePre/clinicCommomUsePre';
export const ONLINE_TEMPLATE_LIST = 'sub_index/clinicKepCommonPre/clinicKepCommonPre';
export const TEMPLATE_VIEW = 'sub_index/clinicCommonPreView/clinicCommonPreView';
export const TEMPLATE_DETAIL = 'sub_index/clinicCommonPreEdit/clinicCommonPreEdit';
export const DRUG_OPTIONS = 'sub_index/clinicDrugTenant/clinicDrugTenant';

const present = (v: unknown) => v !== undefined && v !== null && String(v) !== '';
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * A line as the online store keeps it: the catalogue id (`baseDrugId`) in
 * `drugId`, else the stock id (`tenantDrugId`); a line with neither keeps its own.
 */
export function catalogueLine(line: ClinicDrugLine): ClinicDrugLine {
  if (present(line.baseDrugId)) return { ...line, drugId: line.baseDrugId as RecordId };
  if (present(line.tenantDrugId)) return { ...line, drugId: line.tenantDrugId as RecordId };
  return { ...line };
}

export const TEMPLATE_STORES: Readonly<Record<TemplateStoreName, Readonly<TemplateStore>>> = Object.freeze({
  clinic: {
    listRoute: CLINIC_TEMPLATE_LIST,
    saveRoute: 'sub_index/clinicSaveCommonPre/clinicSaveCommonPre',
    flows: ['immediate'],
    modes: 'manageOrQuote',
    categories: () => $api.common.getRecipelType(),
    pageSize: 15,
    listQuery: ({ recipelType, prescriptionName, pageNum, pageSize }) => ({
      pageNum, pageSize, prescriptionName, orderByColumn: 'updateTime', isAsc: 'desc', recipelType,
    }),
    fetchPage: (query) => $api.clinic.commonPreList(query),
    deleteDialog: (name) => ({ title: '提示', content: `确定删除“${name}”？`, cancelText: '取消', confirmText: '确认' }),
    deletesOn: 'confirm',
    deleteToast: '删除成功',
    remove: (id) => $api.clinic.delPrescription(id),
    shortageDialog: (names) => ({ title: '提示', content: `当前药房缺少药品：${names.join(',')}`, cancelText: '取消', confirmText: '继续' }),
    fetchTemplate: (id, pharmacyId) => $api.clinic.getPrescription(id, pharmacyId),
    quoteProcessing: null,
    save: (form) => $api.clinic.saveCommonPre(form),
    savedLine: (line) => line,
    drugTags: 'count',
  },
  online: {
    listRoute: ONLINE_TEMPLATE_LIST,
    saveRoute: 'sub_index/clinicKepSaveCommonPre/clinicKepSaveCommonPre',
    flows: ['medical', 'selfFunded'],
    modes: 'quoteOnly',
    categories: () => $api.home.getPresciptiopnTagList(),
    pageSize: 20,
    listQuery: ({ recipelType, prescriptionName, pageNum, pageSize }) => ({
      recipelType, prescriptionName, pageSize, pageNum, orderByColumn: 'createTime', isAsc: 'desc',
    }),
    fetchPage: (query) => $api.mine.getCommonPrescriptionPharmacyIdList(query),
    // The left button deletes.
    deleteDialog: () => ({
      title: '提示', content: '确认是否删除该常用处方？', cancelText: '确定', cancelColor: ACCENT, confirmText: '取消', confirmColor: GREY,
    }),
    deletesOn: 'cancel',
    deleteToast: '',
    remove: (id) => $api.home.deleteCommonPrescription(id),
    shortageDialog: (names) => ({ title: '当前药房缺少药品', content: names.join(','), cancelText: '重新选择', confirmText: '继续' }),
    fetchTemplate: (id, pharmacyId) => $api.home.getInventoryPrescriptionByPrescriptionId(id, pharmacyId),
    quoteProcessing: (pharmacyId) => $api.home.getProcessByPharmacyId(pharmacyId),
    save: (form) => $api.home.addInventoryPrescription(form),
    savedLine: catalogueLine,
    drugTags: 'doseAndPrice',
  },
});

/** The store a step-two flow saves into and quotes from. */
export function storeOfFlow(flow: StepTwoFlowName): TemplateStoreName {
  return TEMPLATE_STORES.clinic.flows.includes(flow) ? 'clinic' : 'online';
}

// ---- rows ----

/** A list row with its category label. */
export type TemplateRow = CommonPrescription & { recipelTypeName?: string };

/** The doctor's own template (the text "0"): it can be deleted and opens in the detail screen. */
export function isOwnTemplate(row: { prescriptionPublic?: unknown }): boolean {
  return row.prescriptionPublic === '0';
}

/** The names of the drugs the pharmacy lacks; no list counts as none. */
export function shortageOf(template: { shortageDrug?: unknown; [field: string]: unknown }): string[] {
  return Array.isArray(template.shortageDrug) ? template.shortageDrug.map(text) : [];
}

// ---- quoting ----

/**
 * The step two beneath the screen being set up, when it is one of `flows`:
 * `target()` answers its state only while it still lies directly beneath
 * `page`; `onTop()` tells whether `page` is still the top screen.
 */
export function quoteTarget(page: PageInstance | undefined, flows: readonly StepTwoFlowName[]): {
  target(): StepTwoState | undefined;
  onTop(): boolean;
} {
  const routes = flows.map((f) => STEP_TWO_FLOWS[f].route);
  const below = () => {
    const pages = getCurrentPages();
    const at = page ? pages.indexOf(page) : -1;
    return at > 0 ? pages[at - 1] : undefined;
  };
  const first = below();
  const id = first && routes.includes(first.route) ? first.id : undefined;
  return {
    target() {
      const now = below();
      return id !== undefined && now?.id === id ? (now.state as StepTwoState) : undefined;
    },
    onTop() {
      return !!page && getCurrentPages().at(-1) === page;
    },
  };
}

/**
 * Quotes a template: reads it for the pharmacy, asks whether to go on when the
 * pharmacy lacks some of its drugs, writes its drugs and usage into the step
 * two beneath (and, where the store says, that pharmacy's processing options
 * once they arrive) and goes back. A failed read or a "no" writes nothing and
 * stays. Resolves true when it went back.
 */
export async function quoteTemplate(
  store: Readonly<TemplateStore>,
  prescriptionId: RecordId,
  pharmacyId: string,
  into: ReturnType<typeof quoteTarget>,
): Promise<boolean> {
  let reply: ResponseBody;
  try {
    reply = await store.fetchTemplate(prescriptionId, pharmacyId);
  } catch {
    return false;
  }
  const template = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as QuotedTemplate;
  const names = shortageOf(template);
  if (names.length) {
    const answer = await showModal(store.shortageDialog(names));
    if (!answer.confirm) return false;
  }
  if (!into.onTop()) return false;
  const stepTwo = into.target();
  if (stepTwo) {
    writeQuotedTemplate(stepTwo, template);
    if (store.quoteProcessing && pharmacyId !== '') {
      // The answer fills step two also after this screen has gone.
      store.quoteProcessing(pharmacyId).then(
        (r) => {
          stepTwo.processList = processChoices(r.data);
        },
        () => undefined,
      );
    }
  }
  void navigateBack();
  return true;
}

// ---- the template list ----

export interface TemplateListState {
  /** "presc": the clinic list quotes instead of opening. */
  rtnType: string;
  pharmacyId: string;
  tagList: TagEntry[];
  curIndex: number;
  /** The category filter; '' for all. */
  recipelType: string;
  /** The search text. */
  keyWord: string;
  loadModal: boolean;
  /** A quote is on its way: the cards take no tap. */
  quoting: boolean;
}

export interface TemplateList {
  store: Readonly<TemplateStore>;
  state: TemplateListState;
  list: PagedList<TemplateRow>;
  /** Cards quote when tapped (else they open the view or detail screen). */
  quotes(): boolean;
  /** Page 1 with the search text and category of the moment. */
  getPrescriptionList(): Promise<void>;
  selectTag(index: number): void;
  handelDetail(row: TemplateRow): void;
  delPrescription(row: TemplateRow): Promise<void>;
}

/** The engine of a template list screen, set up inside the screen. */
export function useTemplateList(name: TemplateStoreName): TemplateList {
  const store = TEMPLATE_STORES[name];
  const state = usePageState<TemplateListState>({
    rtnType: '', pharmacyId: '', tagList: [], curIndex: 0, recipelType: '', keyWord: '', loadModal: false, quoting: false,
  });
  const page = useCurrentPage();
  let into: ReturnType<typeof quoteTarget> = { target: () => undefined, onTop: () => false };

  const list = usePagedList<TemplateRow>({
    fetch: (pageNum, pageSize) =>
      store.fetchPage(store.listQuery({ recipelType: state.recipelType, prescriptionName: state.keyWord, pageNum, pageSize })),
    pageSize: store.pageSize,
    read: (reply, size) => {
      const got = readPage<TemplateRow>(reply, size);
      for (const row of got.rows) nameTag(row, state.tagList);
      return got;
    },
    // "nomore" shows only when a bottom reach finds the last page shown.
    finishedFor: Infinity,
    wire: { pullDown: false },
  });

  let asked = 0;
  async function getPrescriptionList(): Promise<void> {
    const mine = ++asked;
    state.loadModal = true;
    list.finished = false;
    pageScrollTo({ scrollTop: 0, duration: 500 });
    await list.reload();
    if (mine !== asked) return;
    state.loadModal = false;
    if (page) page.refreshing = false;
  }

  onLoad(async (query) => {
    if (query.rtnType) state.rtnType = query.rtnType;
    if (query.pharmacyId !== undefined) state.pharmacyId = query.pharmacyId;
    into = quoteTarget(page, store.flows);
    pageScrollTo({ scrollTop: 0, duration: 500 });
    try {
      state.tagList = tagStrip((await store.categories()).data);
    } catch {
      // No tabs: the list still loads, every category.
    }
    void getPrescriptionList();
  });
  onPullDownRefresh(() => void getPrescriptionList());
  watch(() => state.keyWord, () => void getPrescriptionList());

  const quotes = () => store.modes === 'quoteOnly' || state.rtnType === 'presc';

  function selectTag(index: number): void {
    const tab = state.tagList[index];
    if (!tab) return;
    state.curIndex = index;
    state.recipelType = tab.value ?? '';
    void getPrescriptionList();
  }

  function handelDetail(row: TemplateRow): void {
    if (quotes()) {
      void guarded(state, 'quoting', () => quoteTemplate(store, row.prescriptionId, state.pharmacyId, into));
      return;
    }
    void navigateTo(buildUrl(isOwnTemplate(row) ? TEMPLATE_DETAIL : TEMPLATE_VIEW, { item: JSON.stringify(row) }));
  }

  async function delPrescription(row: TemplateRow): Promise<void> {
    const answer = await showModal(store.deleteDialog(text(row.prescriptionName)));
    if (!(store.deletesOn === 'confirm' ? answer.confirm : answer.cancel)) return;
    try {
      await store.remove(row.prescriptionId);
    } catch {
      return;
    }
    if (store.deleteToast) showToast(store.deleteToast);
    void getPrescriptionList();
  }

  return { store, state, list, quotes, getPrescriptionList, selectTag, handelDetail, delPrescription };
}

// ---- the save form ----

/** The save form: step two's usage block with the template's own fields and its lines. */
export interface SaveForm extends Partial<UsageBlock> {
  prescriptionName: string;
  recipelType: string;
  recipelTypeLabel: string;
  prescriptionPublic: string;
  publicLabel: string;
  remark?: string;
  inventoryPrescriptionItemList: ClinicDrugLine[];
  [field: string]: unknown;
}

/** What step two hands over in `data`. */
export interface SaveHandOver {
  preForm?: Partial<UsageBlock>;
  drugData?: ClinicDrugLine[];
}

/**
 * The form made of step two's hand-over: its usage block with its lines; the
 * name, the category and the shared flag start empty (the screen's pickers
 * set them), whatever the usage block carried.
 */
export function saveFormOf(data: unknown): SaveForm {
  let handOver: SaveHandOver = {};
  if (typeof data === 'string' && data !== '') {
    try {
      const parsed = JSON.parse(data);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) handOver = parsed;
    } catch {
      // Not a hand-over: an empty form.
    }
  }
  const preForm = handOver.preForm && typeof handOver.preForm === 'object' ? handOver.preForm : {};
  const lines = Array.isArray(handOver.drugData) ? handOver.drugData.filter((l) => !!l && typeof l === 'object') : [];
  return {
    ...preForm,
    prescriptionName: '',
    recipelType: '',
    recipelTypeLabel: '',
    prescriptionPublic: '',
    publicLabel: '',
    inventoryPrescriptionItemList: lines,
  };
}

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v === '');

/** The save checks in the order of the screen: the first failing one's message, or null. */
export function saveStop(form: Partial<SaveForm>): string | null {
  const checks: Array<[keyof SaveForm, string]> = [
    ['prescriptionName', '请输入处方名称'],
    ['recipelTypeLabel', '请选择处方分类'],
    ['quantityForDay', '请选择用药频次'],
    ['quantityForDose', '请输入处方每次用量'],
    ['quantityUnit', '请选择每次用量单位'],
    ['publicLabel', '请选择处方是否公用'],
    ['useMethod', '请选择处方用法'],
  ];
  return checks.find(([field]) => blank(form[field]))?.[1] ?? null;
}

/** A clinic line's tag: name, "数量：", the dose and the decoction method. */
export function countTag(line: ClinicDrugLine): string {
  return `${text(line.genname)} 数量：${text(line.dose)}${text(line.dealMethod)}`;
}

export interface TemplateSaveState {
  preForm: SaveForm;
  /** `kep_recipel_type` */
  recipelTypeList: Option[];
  /** `kep_used_frqu` */
  usedFrquList: Option[];
  /** `kep_prescription_unit` */
  quantityUnitList: Option[];
  /** `kep_is_prescription_public` */
  prePublicList: Option[];
  /** `kep_prescription_usage` */
  useMethodList: Option[];
  /** From the tap on "保存" until the save failed or the screen has gone back. */
  saving: boolean;
}

/** The one-column pickers of the save form. */
export type SavePicker = 'recipelType' | 'frequency' | 'unit' | 'public' | 'useMethod';

export interface TemplateSave {
  store: Readonly<TemplateStore>;
  state: TemplateSaveState;
  options(picker: SavePicker): Option[];
  choose(picker: SavePicker, option: Option): void;
  /** The tag of a line. */
  tag(line: ClinicDrugLine): string;
  /** Takes a line off this form (never off step two), after asking. */
  handDeleteDrug(index: number): Promise<void>;
  handleSave(): Promise<void>;
  handleCancel(): void;
}

/** The engine of a save screen, set up inside the screen. */
export function useTemplateSave(name: TemplateStoreName): TemplateSave {
  const store = TEMPLATE_STORES[name];
  const state = usePageState<TemplateSaveState>({
    preForm: saveFormOf(''),
    recipelTypeList: [],
    usedFrquList: [],
    quantityUnitList: [],
    prePublicList: [],
    useMethodList: [],
    saving: false,
  });
  const page = useCurrentPage();
  const timers = useScreenTimers();

  type ListKey = 'recipelTypeList' | 'usedFrquList' | 'quantityUnitList' | 'prePublicList' | 'useMethodList';
  const fill = (key: ListKey, ask: () => Promise<ResponseBody>) =>
    ask().then(
      (reply) => {
        state[key] = toOptions(reply.data);
      },
      () => undefined,
    );

  onLoad((query) => {
    state.preForm = saveFormOf(query.data);
    void fill('recipelTypeList', () => $api.common.getRecipelType());
    void fill('usedFrquList', () => $api.common.usedFrquCodg());
    void fill('quantityUnitList', () => $api.common.getPrescriptionUnitType());
    void fill('prePublicList', () => $api.common.getPrePublic());
    void fill('useMethodList', () => $api.common.getUseMethod());
  });
  // Nothing to reload.
  onPullDownRefresh(() => {
    if (page) page.refreshing = false;
  });

  const LISTS: Record<SavePicker, ListKey> = {
    recipelType: 'recipelTypeList', frequency: 'usedFrquList', unit: 'quantityUnitList', public: 'prePublicList', useMethod: 'useMethodList',
  };

  function choose(picker: SavePicker, option: Option): void {
    const f = state.preForm;
    switch (picker) {
      case 'recipelType':
        f.recipelTypeLabel = option.label;
        f.recipelType = option.value;
        break;
      case 'frequency': f.quantityForDay = option.label; break;
      case 'unit': f.quantityUnit = option.label; break;
      case 'public':
        f.publicLabel = option.label;
        f.prescriptionPublic = option.value;
        break;
      case 'useMethod': f.useMethod = option.label; break;
    }
  }

  async function handDeleteDrug(index: number): Promise<void> {
    if (store.drugTags !== 'count') return;
    const lines = state.preForm.inventoryPrescriptionItemList;
    const line = lines[index];
    if (!line) return;
    const answer = await showModal({ title: '提示', content: '确定删除？', cancelText: '取消', confirmText: '确定' });
    if (!answer.confirm) return;
    const at = lines.indexOf(line);
    if (at >= 0) lines.splice(at, 1);
  }

  async function handleSave(): Promise<void> {
    await guarded(state, 'saving', async () => {
      const form = state.preForm;
      const stop = saveStop(form);
      if (stop) return showToast(stop);
      form.inventoryPrescriptionItemList = form.inventoryPrescriptionItemList.map(store.savedLine);
      try {
        await store.save(form);
      } catch {
        // The request layer has shown why; the form stays for another try.
        return;
      }
      showToast('保存成功');
      await timers.wait(1500);
      void navigateBack();
    });
  }

  return {
    store,
    state,
    options: (picker) => state[LISTS[picker]],
    choose,
    tag: (line) => (store.drugTags === 'count' ? countTag(line) : drugTag(line, { anyRetail: true })),
    handDeleteDrug,
    handleSave,
    handleCancel: () => void navigateBack(),
  };
}

// ---- the view and detail screens ----

/** A template as the view and detail screens hold it. */
export type TemplateRecord = TemplateRow & { recipelTypeLabel?: string; quantityForDose: string };

/** The row handed over in `item`, with the per-use amount as text ('' for none). */
export function templateRecordOf(item: unknown): TemplateRecord {
  let row: Record<string, unknown> = {};
  if (typeof item === 'string' && item !== '') {
    try {
      const parsed = JSON.parse(item);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) row = parsed;
    } catch {
      // Not a row: an empty record.
    }
  }
  return { ...(row as TemplateRow), quantityForDose: text(row.quantityForDose) };
}

/** The category's label, when the dictionary has the record's `recipelType` (as text); else it stays. */
export function labelCategory(record: { recipelType?: unknown; recipelTypeLabel?: string }, categories: readonly Option[]): void {
  const found = categories.find((o) => o.value === text(record.recipelType));
  if (found) record.recipelTypeLabel = found.label;
}

/** A drug line's cell on the view screen: its text, "-" when empty. */
export function cell(value: unknown): string {
  return present(value) ? text(value) : '-';
}

/** The drug entry of the detail screen, which the drug option picker fills. */
export interface DrugEntry {
  genname: string;
  dose: string;
  dealMethod: string;
  drugId: RecordId | '';
}

export interface TemplateRecordState {
  record: TemplateRecord;
  drugForm: DrugEntry;
}

export interface TemplateRecordScreen {
  state: TemplateRecordState;
  /** Takes a line off the list shown (the template on the server keeps it), after asking. */
  handDeleteDrug(index: number): Promise<void>;
  /** Opens the drug option picker. */
  handleGenname(): void;
  handleBack(): void;
}

/** The engine of the view and detail screens, set up inside the screen. */
export function useTemplateRecord(): TemplateRecordScreen {
  const state = usePageState<TemplateRecordState>({
    record: templateRecordOf(''),
    drugForm: { genname: '', dose: '', dealMethod: '', drugId: '' },
  });

  onLoad((query) => {
    const categories = $api.common.getRecipelType();
    state.record = templateRecordOf(query.item);
    categories.then(
      (reply) => labelCategory(state.record, toOptions(reply.data)),
      () => undefined,
    );
  });

  async function handDeleteDrug(index: number): Promise<void> {
    const lines = state.record.inventoryPrescriptionItemList;
    const line = lines?.[index];
    if (!lines || !line) return;
    const answer = await showModal({ title: '提示', content: '确定删除？', cancelText: '取消', confirmText: '确定' });
    if (!answer.confirm) return;
    const at = lines.indexOf(line);
    if (at >= 0) lines.splice(at, 1);
  }

  return {
    state,
    handDeleteDrug,
    handleGenname: () => void navigateTo('/' + DRUG_OPTIONS),
    handleBack: () => void navigateBack(),
  };
}
