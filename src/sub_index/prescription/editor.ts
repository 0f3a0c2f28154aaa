/**
 * The prescription editor's state and actions (`prescription.vue` draws them):
 * one herbal prescription of a consultation order, for the order's pharmacy.
 *
 * Modes, fixed by the route's `obj` ({`orderId`, `pharmacyInfo`, `isMed`,
 * `prescriptionId`?}): new (no `prescriptionId`), pending (-1: the order's
 * pending prescription; opens as new when none is stored any more) and saved
 * (any other id). New and saved mode also continue the pending prescription
 * of the route's order when one is stored; in saved mode the server's record
 * and lines then replace it.
 *
 * Every change the doctor makes is written at once as the order's pending
 * prescription (`pharmacyAndPrescription` + order id); opening and loading
 * write nothing. In saved mode the saved record is loaded at opening and again
 * on each show while the doctor has changed nothing: once something was
 * changed, coming back from a picker keeps the doctor's edits.
 *
 * What other screens use of the state:
 * - `commonprescriptionId`: the template picker sets it and goes back; the
 *   next show applies that template.
 * - `orderPrescriptionItem`, `prescriptionId`, `orderId` and
 *   `getPrescriptionDrugs()` (reload the saved prescription's lines).
 * The save and the back arrow call `getOrderInfo()` of the form below.
 */
import { given } from '@/utils/given';
import { dayText } from '@/utils/commonFunction';
import { toRaw } from 'vue';
import { $api } from '@/api';
import { buildUrl, navigateBack, navigateTo, setNavigationBarTitle, showModal, showToast, type PageInstance } from '@/platform/shell';
import { guarded } from '@/utils/submitGuard';
import { reloadOrderBelow } from '@/utils/prescription/below';
import {
  exceedsStock,
  isCountMode,
  isPendingId,
  newOrderPrescription,
  readPendingPrescription,
  removePendingPrescription,
  saveBody,
  sameId,
  templateLines,
  toDrugLine,
  writePendingPrescription,
  type CommonPrescription,
  type DrugLine,
  type orderPrescription,
  type Pharmacy,
  type ProcessOption,
  type RecordId,
  type TenantDrug,
} from '@/utils/prescription/records';
import { addRefusal, doseCheck, DOSE_WARNING_ABOVE, MSG, quantityCheck, saveRefusal, shortStockWarning, type Refusal } from './checks';
import { typedAmount } from '@/utils/prescription/amounts';
import { appendPick, useLineMenu } from './lineEdit';

export const ROUTES = {
  commonPrescription: 'sub_index/commonPrescription/commonPrescription',
  addDrugs: 'sub_index/addDrugs/addDrugs',
} as const;

export const TEXT = {
  loadFailed: '获取处方失败',
  processFailed: '获取药房加工配置失败',
  totalNotWhole: '总剂量必须为整数',
  shortageTitle: '当前药房缺少药品',
  editTitle: '编辑处方',
} as const;

/** The order's consultation form as the header reads it. */
export interface EmrHeader {
  patientName?: string;
  /** "1" male, "0" female. */
  gender?: string | number;
  age?: number | string;
  createTime?: string;
  doctorName?: string;
  [field: string]: unknown;
}

export interface Option {
  value: string;
  text: string;
}

export interface UsageEntry {
  dictLabel: string;
  value: string;
}

/** The add row's pick: a line in preparation; empty `drugId` while nothing is picked. */
export function emptyPick(): DrugLine {
  return { drugId: '', dose: '', inventoryQuantity: '', genname: '', unt: '', dealMethod: '', unitPrice: 0, discount: 100, noStock: false };
}

export function initialEditorState() {
  return {
    orderId: '' as RecordId,
    pharmacyInfo: {} as Pharmacy | Record<string, never>,
    /** Whose stock is searched and whose processing is offered. */
    pharmacyId: '' as RecordId,
    isMed: '',
    /** Set in saved mode only. */
    prescriptionId: '' as RecordId,
    /** 1 in saved mode. */
    comType: 0,
    orderPrescription: newOrderPrescription('', null) as orderPrescription,
    /** The lines shown; what is saved and what the pending prescription carries. */
    orderPrescriptionItem: [] as DrugLine[],
    emrInfo: {} as EmrHeader,
    drugTitle: '',
    drugNumber: '',
    drugItemObj: emptyPick(),
    searchDrugsList: [] as TenantDrug[],
    showSearch: false,
    /** The `kep_deal_method` labels, valued by position. */
    dealMethodList: [] as Option[],
    selectDealMethod: -1,
    westernDrugUnt: '',
    /** The line whose menu is open. */
    singleDrugInfo: null as DrugLine | null,
    showLineMenu: false,
    showDosePopup: false,
    /** Set by the template picker; applied on the next show. */
    commonprescriptionId: '' as RecordId | null,
    userMethodsList: [] as UsageEntry[],
    showUsage: false,
    /** Labels of the prescription unit list. */
    actionSheetList: [] as string[],
    processList: [] as ProcessOption[],
    /** The processing option shown as chosen (a `processId`). */
    boilMedicine: '' as RecordId,
    /** On: `checkFlag` "0". */
    isShowPatient: false,
    loadModal: false,
    saving: false,
    /** Reloads the saved prescription's lines from the server. */
    getPrescriptionDrugs: (() => Promise.resolve()) as () => Promise<void>,
  };
}

export type EditorState = ReturnType<typeof initialEditorState>;

export interface EditorHooks {
  /** This screen on the stack (the form is the screen below it). */
  page?: PageInstance;
  focusName(): void;
  focusDose(): void;
  /** Runs after the screen has updated. */
  afterRender(fn: () => void): void;
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}


function refuse(r: Refusal): void {
  showToast({ title: r.title, icon: 'error', ...(r.duration ? { duration: r.duration } : {}) });
}

function parseObj(text: string | undefined): Record<string, any> {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

/** yyyy-mm-dd of a date text or time stamp ('' when unreadable). */
export function dayOf(value: unknown): string {
  if (!given(value)) return '';
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(String(value));
  if (m) return `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
  const d = new Date(typeof value === 'number' ? value : String(value));
  if (Number.isNaN(d.getTime())) return '';
  return dayText(d);
}

export function usePrescriptionEditor(state: EditorState, hooks: EditorHooks) {
  /** The doctor has changed something since the editor opened. */
  let edited = false;
  let searchSeq = 0;
  let processSeq = 0;
  let overlayLoads = 0;

  const isSaved = () => given(state.prescriptionId);
  const countMode = () => isCountMode(state.pharmacyInfo as Pharmacy);

  // ---- the pending prescription ----

  function writePending(): void {
    if (!given(state.orderId)) return;
    writePendingPrescription(
      state.orderId,
      toRaw(state.orderPrescription),
      toRaw(state.pharmacyInfo) as Pharmacy,
      toRaw(state.orderPrescriptionItem),
    );
  }

  /** A change of the doctor's: written at once. */
  function changed(): void {
    edited = true;
    writePending();
  }

  /** Continues the order's stored pending prescription; false when none is stored. */
  function takeOverPending(): boolean {
    const pending = readPendingPrescription(state.orderId);
    if (!pending) return false;
    const p = pending.orderPrescription;
    state.orderPrescription = p;
    state.orderPrescriptionItem = p.orderPrescriptionItemList;
    state.isShowPatient = String(p.checkFlag) === '0';
    state.boilMedicine = (p.processId ?? '') as RecordId;
    return true;
  }

  // ---- lists ----

  function loadUnits(): void {
    void $api.common
      .getPrescriptionUnitList()
      .then((res) => {
        state.actionSheetList = (Array.isArray(res.data) ? res.data : []).map((e: any) => String(e?.dictLabel ?? ''));
      })
      .catch(() => undefined);
  }

  function loadUsage(): void {
    void $api.common
      .getUseMethod()
      .then((res) => {
        state.userMethodsList = (Array.isArray(res.data) ? res.data : []).map((e: any) => ({
          dictLabel: String(e?.dictLabel ?? ''),
          value: String(e?.dictValue ?? ''),
        }));
      })
      .catch(() => undefined);
  }

  function loadDealMethods(): void {
    void $api.home
      .dealMethodList()
      .then((res) => {
        state.dealMethodList = (Array.isArray(res.data) ? res.data : []).map((e: any, i: number) => ({
          value: String(i),
          text: String(e?.dictLabel ?? ''),
        }));
      })
      .catch(() => undefined);
  }

  /**
   * The pharmacy's processing options. On a show and for a saved record only a
   * non-empty list replaces the options; after a template any reply does. The
   * latest request decides.
   */
  function loadProcesses(pharmacyId: RecordId, kind: 'show' | 'record' | 'template'): void {
    const seq = ++processSeq;
    void $api.home
      .getProcessByPharmacyId(pharmacyId)
      .then((res) => {
        if (seq !== processSeq) return;
        const list = Array.isArray(res.data) ? (res.data as ProcessOption[]) : [];
        if (list.length || kind === 'template') state.processList = list;
      })
      .catch(() => {
        if (seq !== processSeq) return;
        if (kind !== 'record') showToast({ title: TEXT.processFailed, icon: 'error', duration: 1000 });
      });
  }

  function loadHeader(): void {
    void $api.home
      .getEmrDetailByOrderId(state.orderId)
      .then((res) => {
        if (isRecord(res.data)) state.emrInfo = res.data as EmrHeader;
      })
      .catch(() => undefined);
  }

  // ---- the saved record ----

  function overlayFrom(): () => void {
    overlayLoads += 1;
    state.loadModal = true;
    return () =>
      setTimeout(() => {
        overlayLoads -= 1;
        if (overlayLoads <= 0) {
          overlayLoads = 0;
          state.loadModal = false;
        }
      }, 500);
  }

  /** Loads the saved record; its reply replaces the record unless the doctor has changed something meanwhile. */
  async function loadSavedRecord(): Promise<void> {
    const done = overlayFrom();
    try {
      const res = await $api.home.getPrescriptionInfo(state.prescriptionId);
      if (edited || !isRecord(res.data)) return;
      const record = { ...(res.data as orderPrescription) };
      record.orderPrescriptionItemList = state.orderPrescriptionItem;
      state.orderPrescription = record;
      state.isShowPatient = String(record.checkFlag) === '0';
      state.boilMedicine = (record.processId ?? '') as RecordId;
      if (given(record.pharmacyId)) {
        state.pharmacyId = record.pharmacyId as RecordId;
        loadProcesses(state.pharmacyId, 'record');
      }
    } catch {
      showToast({ title: TEXT.loadFailed, icon: 'error', duration: 1000 });
    } finally {
      done();
    }
  }

  async function loadSavedLines(always: boolean): Promise<void> {
    try {
      const res = await $api.home.getPrescriptionItemInfo(state.prescriptionId);
      if ((edited && !always) || !Array.isArray(res.data)) return;
      state.orderPrescriptionItem = res.data as DrugLine[];
    } catch {
      // the lines stay as they were
    }
  }
  state.getPrescriptionDrugs = () => loadSavedLines(true);

  // ---- lifecycle ----

  function load(query: Record<string, string | undefined>): void {
    loadUnits();
    const obj = parseObj(query.obj);
    state.pharmacyInfo = isRecord(obj.pharmacyInfo) ? (obj.pharmacyInfo as Pharmacy) : {};
    state.isMed = given(obj.isMed) ? String(obj.isMed) : '';
    if (!given(obj.orderId)) return;
    state.orderId = obj.orderId as RecordId;
    loadHeader();
    const pharmacyId = (state.pharmacyInfo as Pharmacy).pharmacyId;
    state.pharmacyId = given(pharmacyId) ? pharmacyId : '';
    state.orderPrescription = newOrderPrescription(state.orderId, given(pharmacyId) ? pharmacyId : null);
    state.orderPrescriptionItem = state.orderPrescription.orderPrescriptionItemList;

    const id = obj.prescriptionId;
    // Pending mode; with nothing stored any more it opens as a new prescription.
    if (isPendingId(id) && takeOverPending()) return;
    if (given(id) && !isPendingId(id)) {
      state.prescriptionId = id as RecordId;
      state.comType = 1;
      void loadSavedRecord();
    }
    if (!given(state.orderPrescription.quantity)) state.orderPrescription.quantity = 1;
    if (isSaved()) void loadSavedLines(false);
    takeOverPending();
  }

  function show(): void {
    loadUsage();
    loadDealMethods();
    state.processList = [];
    if (given(state.pharmacyId)) loadProcesses(state.pharmacyId, 'show');
    if (given(state.commonprescriptionId)) void getCommonPres();
    if (isSaved()) {
      setNavigationBarTitle(TEXT.editTitle);
      state.comType = 1;
      if (!edited) void loadSavedRecord();
    }
  }

  // ---- drug search and the add row ----

  /** Every change of the name field searches the pharmacy's stock; a name typed over the pick gives it up. */
  function inputDrugTitle(text: string): void {
    state.drugTitle = text;
    if (given(state.drugItemObj.drugId) && text !== state.drugItemObj.genname) {
      state.drugItemObj.drugId = '';
      state.westernDrugUnt = '';
    }
    const seq = ++searchSeq;
    if (!text) {
      state.showSearch = false;
      return;
    }
    void $api.home
      .getDrugList({ name: text, pageSize: 100, isMed: state.isMed }, state.pharmacyId)
      .then((res) => {
        // A reply to an earlier text is dropped.
        if (seq !== searchSeq || !state.drugTitle) return;
        state.searchDrugsList = Array.isArray(res.rows) ? (res.rows as TenantDrug[]) : [];
        state.showSearch = true;
      })
      .catch(() => undefined);
  }

  function selectDrugs(row: TenantDrug): void {
    hooks.focusDose();
    state.drugItemObj = toDrugLine(row);
    if (state.orderPrescriptionItem.some((l) => sameId(l.drugId, row.id))) {
      showToast({ title: MSG.duplicate, icon: 'error' });
      state.drugItemObj.drugId = '';
      return;
    }
    state.drugTitle = row.genname;
    state.westernDrugUnt = row.unt ?? '';
    state.showSearch = false;
    searchSeq += 1;
  }

  function inputDrugNumber(text: string): void {
    state.drugNumber = text;
    const r = doseCheck(text, state.drugTitle, state.drugItemObj.inventoryQuantity, state.orderPrescription.quantity);
    if (r.warning) showToast({ title: r.warning, icon: 'error' });
    if (r.noStock !== undefined) state.drugItemObj.noStock = r.noStock;
  }

  /** A tap on the processing-method select or the unit field while it is closed. */
  function clickDealMethod(): void {
    if (!state.drugTitle) showToast({ title: MSG.nameEmpty, icon: 'error' });
    else if (state.drugNumber === '') showToast({ title: MSG.doseEmpty, icon: 'error' });
  }

  function addActualityDrugs(): void {
    const r = addRefusal(state.drugTitle, state.drugItemObj, state.orderPrescriptionItem, state.drugNumber);
    if (r) {
      refuse(r);
      if (r.dropPick) state.drugItemObj.drugId = '';
      return;
    }
    if (Number(state.drugNumber) > DOSE_WARNING_ABOVE) showToast({ title: MSG.over200, icon: 'warning' });
    appendPick(state, hooks, emptyPick);
    searchSeq += 1;
    changed();
  }

  // ---- the line menu ----

  const lineMenu = useLineMenu(state, changed);

  /** A change in the dose popup: the line takes the text (as a number when it reads as one) and its stock mark follows. */
  function inputEditNumber(text: string): void {
    const line = state.singleDrugInfo;
    if (!line) return;
    const n = Number(text);
    line.dose = typedAmount(text);
    line.noStock = Number.isInteger(n) && n >= 1 && exceedsStock(n, state.orderPrescription.quantity, line.inventoryQuantity);
    changed();
  }

  // ---- usage ----

  /** The number of doses: written only when it passes its checks; one that takes lines beyond their stock warns and is written. */
  function quantityChange(text: string): void {
    state.orderPrescription.quantity = text;
    const r = quantityCheck(text, state.orderPrescriptionItem);
    if (r.refusal) {
      refuse(r.refusal);
      return;
    }
    state.orderPrescription.quantity = Number(text);
    if (r.short.length) showToast({ title: shortStockWarning(r.short), icon: 'error', duration: 1000 });
    changed();
  }

  function useMethodChange(text: string): void {
    state.orderPrescription.useMethod = text;
    changed();
  }

  function clickUserMrthod(entry: UsageEntry): void {
    state.orderPrescription.useMethod = entry.dictLabel;
    changed();
    state.showUsage = false;
  }

  function quantityForDayChange(text: string): void {
    state.orderPrescription.quantityForDay = text;
    changed();
  }

  function quantityForDoseChange(text: string): void {
    state.orderPrescription.quantityForDose = text;
    changed();
  }

  function actionSheetCallback(index: number): void {
    const label = state.actionSheetList[index];
    if (label === undefined) return;
    state.orderPrescription.quantityUnit = label;
    changed();
  }

  function boilMedicineChange(value: string): void {
    const option = state.processList.find((o) => String(o.processId) === value);
    const processId = option ? option.processId : '';
    state.boilMedicine = processId;
    state.orderPrescription.processId = processId;
    changed();
  }

  function switchChange(on: boolean): void {
    state.isShowPatient = on;
    state.orderPrescription.checkFlag = on ? '0' : '1';
    changed();
  }

  function adviceChange(text: string): void {
    state.orderPrescription.advice = text;
    changed();
  }

  // ---- templates ----

  function goCommonPres(): void {
    void navigateTo(
      buildUrl(ROUTES.commonPrescription, {
        rtnType: 'presc',
        orderId: String(state.orderId),
        pharmacyId: String(state.pharmacyId ?? ''),
        comType: String(state.comType),
        prescriptionId: String(state.prescriptionId ?? ''),
      }),
    );
  }

  /** Applies the template the picker handed back, once. */
  async function getCommonPres(): Promise<void> {
    const id = state.commonprescriptionId;
    let template: CommonPrescription | null = null;
    try {
      const res = await $api.home.getInventoryPrescriptionByPrescriptionId(id as RecordId, given(state.pharmacyId) ? state.pharmacyId : undefined);
      template = isRecord(res.data) ? (res.data as CommonPrescription) : null;
    } catch {
      template = null;
    }
    if (sameId(state.commonprescriptionId, id)) state.commonprescriptionId = '';
    if (!template) return;

    state.orderPrescriptionItem = templateLines(template);
    const r = state.orderPrescription;
    r.quantity = 1;
    r.quantityForDay = template.quantityForDay ?? '';
    r.quantityForDose = template.quantityForDose ?? '';
    r.useMethod = template.useMethod;
    r.quantityUnit = template.quantityUnit ?? '';
    changed();
    if (given(state.pharmacyId)) loadProcesses(state.pharmacyId, 'template');

    const missing = Array.isArray(template.shortageDrug) ? template.shortageDrug.filter((n) => given(n)) : [];
    if (!missing.length) return;
    const answer = await showModal({
      title: TEXT.shortageTitle,
      content: missing.join(','),
      cancelText: '重新选择',
      confirmText: '继续',
    });
    if (answer.confirm) removePendingPrescription(state.orderId);
    else goCommonPres();
  }

  // ---- leaving ----

  async function savePrescription(): Promise<void> {
    await guarded(state, 'saving', async () => {
      const r = state.orderPrescription;
      r.orderId = state.orderId;
      r.pharmacyId = given(state.pharmacyId) ? state.pharmacyId : null;
      r.orderPrescriptionItemList = state.orderPrescriptionItem;
      const refusal = saveRefusal(r, state.orderPrescriptionItem);
      if (refusal) {
        refuse(refusal);
        return;
      }
      r.checkFlag = state.isShowPatient ? '0' : '1';
      try {
        await $api.home.addPrescription(saveBody(toRaw(r)));
      } catch {
        return;
      }
      removePendingPrescription(state.orderId);
      reloadOrderBelow(hooks.page);
      await navigateBack();
    });
  }

  /** The back arrow: the form below reloads its order. */
  function navigatorBack(): void {
    reloadOrderBelow(hooks.page, true);
    void navigateBack();
  }

  /** Opens the stock drug picker for the number of doses; no control of this screen is bound to it. */
  function addDrugs(): void {
    const q = state.orderPrescription.quantity;
    if (!Number.isInteger(Number(q)) || String(q).trim() === '') {
      showToast({ title: TEXT.totalNotWhole, icon: 'error', duration: 1000 });
      return;
    }
    void navigateTo(buildUrl(ROUTES.addDrugs, { obj: JSON.stringify({ dose: q, pharmacy: state.pharmacyInfo }) }));
  }

  return {
    isSaved,
    countMode,
    load,
    show,
    inputDrugTitle,
    selectDrugs,
    inputDrugNumber,
    clickDealMethod,
    addActualityDrugs,
    ...lineMenu,
    inputEditNumber,
    quantityChange,
    useMethodChange,
    clickUserMrthod,
    quantityForDayChange,
    quantityForDoseChange,
    actionSheetCallback,
    boilMedicineChange,
    switchChange,
    adviceChange,
    goCommonPres,
    getCommonPres,
    savePrescription,
    navigatorBack,
    addDrugs,
  };
}

export type PrescriptionEditor = ReturnType<typeof usePrescriptionEditor>;
