/**
 * The prescription template editor's state and actions
 * (`commonPrescriptionDtl.vue` draws them): a new template (empty
 * `prescriptionId` in the route) or an existing one, loaded without a pharmacy.
 *
 * - Drugs come from the drug catalogue (`getBaseDrugList`, 100 rows for the
 *   text typed); a pick fills the add row, "添加" appends the line. Lines are
 *   template lines: `drugId` is the catalogue id.
 * - The dictionaries (tags, usages, units, processing methods) are reloaded
 *   on every show.
 * - The save checks (`./template.ts`) run in order; the save takes no tap
 *   within 1500 ms of the last one, nor one while it runs. On success the
 *   templates list below reloads (`getPrescriptionList`) and the editor goes back.
 *
 * Offered to other screens: `orderPrescriptionItem` (the lines; the catalogue
 * drug picker works on this very list), `prescriptionId`, and `addDrugs`
 * (opens that picker; no control of this screen is bound to it).
 */
import { given } from '@/utils/given';
import { toRaw } from 'vue';
import { $api } from '@/api';
import { navigateBack, navigateTo, showToast, type PageInstance } from '@/platform/shell';
import { guarded } from '@/utils/submitGuard';
import { stateBelow } from '@/utils/prescription/below';
import { sameId, type CommonPrescription, type DrugLine, type RecordId } from '@/utils/prescription/records';
import { addRefusal, doseCheck, DOSE_WARNING_ABOVE, MSG } from '@/sub_index/prescription/checks';
import { typedAmount } from '@/utils/prescription/amounts';
import { appendPick, useLineMenu } from '@/sub_index/prescription/lineEdit';
import { editedId, PREPARATION_REFUSED, PREPARATION_TAG, templateBody, templateRefusal, type TemplateInput } from './template';

export const COMMON_ADD_DRUGS = 'sub_index/commonAddDrugs/commonAddDrugs';

export const TEXT = {
  newTitle: '新增常用处方',
  editTitle: '编辑常用处方',
  newButton: '新增',
  editButton: '编辑保存',
  noTag: '尚未选择标签',
  over200: '药品超过200g，请注意！',
} as const;

/** Taps on the save within this many ms of the last one are ignored. */
export const SAVE_TAP_MS = 1500;

/** A row of the drug catalogue (`getBaseDrugList`). */
export interface BaseDrug {
  drugId: RecordId;
  genname: string;
  /** Yuan per unit. */
  price?: number | string;
  discount?: number | string;
  unt?: string;
  inventoryQuantity?: number | string;
  spec?: string;
  dose?: number | string;
  dealMethod?: string;
  [field: string]: unknown;
}

export interface TagOption {
  label: string;
  value: string;
}
export interface UsageOption {
  name: string;
  value: string;
  ticked: boolean;
}
export interface Option {
  value: string;
  text: string;
}

/** The add row's pick; empty `drugId` while nothing is picked. */
export function emptyPick(): DrugLine {
  return { drugId: '', dose: '', inventoryQuantity: '', genname: '', unitPrice: 0, discount: 100, unt: '', dealMethod: '', noStock: false };
}

/** The pending line of a catalogue row: its id, name, unit, price, discount and stock; no amount or method yet. */
export function pickOf(row: BaseDrug): DrugLine {
  return {
    drugId: row.drugId,
    dose: '',
    inventoryQuantity: row.inventoryQuantity ?? '',
    genname: row.genname,
    unitPrice: row.price ?? 0,
    discount: row.discount ?? 100,
    unt: row.unt ?? '',
    dealMethod: '',
    noStock: false,
  };
}

export function initialTemplateState() {
  return {
    /** The template's id from the route; empty for a new template. */
    prescriptionId: '' as RecordId | '',
    title: TEXT.newTitle as string,
    buttonText: TEXT.newButton as string,
    prescriptionName: '',
    recipelType: '',
    recipelTypeLabel: TEXT.noTag as string,
    prescriptionEfficacy: '',
    prescriptionProvenance: '',
    /** The drug lines: the catalogue drug picker works on this very list. */
    orderPrescriptionItem: [] as DrugLine[],
    drugItemObj: emptyPick(),
    drugTitle: '',
    drugNumber: '',
    /** Position in `dealMethodList`; -1 none. */
    selectDealMethod: -1,
    useMethod: '',
    /** `quantity` only on an edited template (1). */
    record: { quantityForDay: '', quantityForDose: '' } as { quantity?: number; quantityForDay: number | string; quantityForDose: number | string },
    quantityUnit: '包',
    pharmacyId: null as RecordId | null,
    tagList: [] as TagOption[],
    userMethodsList: [] as UsageOption[],
    unitList: [] as Option[],
    dealMethodList: [] as Option[],
    searchDrugsList: [] as BaseDrug[],
    showSearch: false,
    showTagPicker: false,
    showUsage: false,
    singleDrugInfo: null as DrugLine | null,
    showLineMenu: false,
    showDosePopup: false,
    saving: false,
    /** Opens the catalogue drug picker over this screen. */
    addDrugs: (() => undefined) as () => void,
  };
}

export type TemplateState = ReturnType<typeof initialTemplateState>;

export interface TemplateHooks {
  page?: PageInstance;
  focusName(): void;
  focusDose(): void;
  afterRender(fn: () => void): void;
}

const entries = (data: unknown): Array<{ dictLabel?: unknown; dictValue?: unknown }> => (Array.isArray(data) ? data : []);
const error = (title: string, duration?: number) => showToast({ title, icon: 'error', ...(duration ? { duration } : {}) });

export function useTemplateEditor(state: TemplateState, hooks: TemplateHooks) {
  let searchSeq = 0;
  let lastSaveTap = -Infinity;

  const isEdit = () => given(state.prescriptionId);

  // ---- dictionaries ----

  function loadTags(): void {
    void $api.home
      .getPresciptiopnTagList()
      .then((res) => {
        state.tagList = entries(res.data).map((e) => ({ label: String(e.dictLabel ?? ''), value: String(e.dictValue ?? '') }));
        const current = state.tagList.find((t) => given(state.recipelType) && t.value === String(state.recipelType));
        if (current) state.recipelTypeLabel = current.label;
      })
      .catch(() => undefined);
  }

  function loadUsages(): void {
    void $api.common
      .getUseMethod()
      .then((res) => {
        state.userMethodsList = entries(res.data).map((e) => ({ name: String(e.dictLabel ?? ''), value: String(e.dictValue ?? ''), ticked: false }));
      })
      .catch(() => undefined);
  }

  function loadUnits(): void {
    void $api.common
      .getPrescriptionUnitList()
      .then((res) => {
        state.unitList = entries(res.data).map((e) => ({ text: String(e.dictLabel ?? ''), value: String(e.dictValue ?? '') }));
      })
      .catch(() => undefined);
  }

  function loadDealMethods(): void {
    void $api.home
      .dealMethodList()
      .then((res) => {
        state.dealMethodList = entries(res.data).map((e, i) => ({ value: String(i), text: String(e.dictLabel ?? '') }));
      })
      .catch(() => undefined);
  }

  // ---- lifecycle ----

  /** Fetches the template (without a pharmacy) and takes what the editor shows of it. */
  async function getTemplate(): Promise<void> {
    try {
      const res = await $api.home.getInventoryPrescriptionByPrescriptionId(state.prescriptionId as RecordId);
      const t = res.data as CommonPrescription | undefined;
      if (!t || typeof t !== 'object') return;
      state.pharmacyId = given(t.pharmacyId) ? (t.pharmacyId as RecordId) : null;
      state.orderPrescriptionItem = Array.isArray(t.inventoryPrescriptionItemList) ? t.inventoryPrescriptionItemList : [];
      state.prescriptionName = t.prescriptionName ?? '';
      state.record.quantityForDay = t.quantityForDay ?? '';
      state.record.quantityForDose = t.quantityForDose ?? '';
      state.prescriptionProvenance = t.prescriptionProvenance ?? '';
      state.prescriptionEfficacy = t.prescriptionEfficacy ?? '';
      state.useMethod = t.useMethod ?? '';
      state.recipelType = given(t.recipelType) ? String(t.recipelType) : '';
      if (given(t.quantityUnit)) state.quantityUnit = String(t.quantityUnit);
      state.record.quantity = 1;
      loadTags();
    } catch {
      // the editor stays in edit mode with what it has
    }
  }

  function load(query: Record<string, string | undefined>): void {
    state.addDrugs = addDrugs;
    if (!given(query.prescriptionId)) return;
    state.prescriptionId = query.prescriptionId as string;
    state.buttonText = TEXT.editButton;
    state.title = TEXT.editTitle;
    void getTemplate();
  }

  function show(): void {
    loadTags();
    loadUsages();
    loadUnits();
    loadDealMethods();
  }

  /** Pull-down: the template again (unsaved changes go), or the usages and units of a new one. */
  async function refresh(stop: () => void): Promise<void> {
    if (isEdit()) void getTemplate();
    else {
      loadUsages();
      loadUnits();
    }
    setTimeout(stop, 100);
  }

  // ---- tag ----

  /** The tag picker's choice; the in-hospital tag is refused and the tag stays. */
  function chooseTag(index: number): void {
    state.showTagPicker = false;
    const tag = state.tagList[index];
    if (!tag) return;
    if (tag.value === PREPARATION_TAG) {
      error(PREPARATION_REFUSED, 3000);
      return;
    }
    state.recipelTypeLabel = tag.label;
    state.recipelType = tag.value;
  }

  // ---- the add row ----

  /** Every change of the name field searches the catalogue; the latest text decides. */
  function inputDrugTitle(text: string): void {
    state.drugTitle = text;
    const seq = ++searchSeq;
    if (!text) {
      state.showSearch = false;
      return;
    }
    void $api.home
      .getBaseDrugList({ name: text, pageSize: 100 })
      .then((res) => {
        if (seq !== searchSeq || !state.drugTitle) return;
        state.searchDrugsList = Array.isArray(res.rows) ? (res.rows as BaseDrug[]) : [];
        state.showSearch = true;
      })
      .catch(() => undefined);
  }

  function selectDrugs(row: BaseDrug): void {
    state.drugItemObj = pickOf(row);
    hooks.focusDose();
    if (state.orderPrescriptionItem.some((l) => sameId(l.drugId, row.drugId))) {
      error(MSG.duplicate);
      state.drugItemObj.drugId = '';
      return;
    }
    // Taking the drug's name starts no new search.
    searchSeq += 1;
    state.drugTitle = row.genname;
    state.showSearch = false;
  }

  function inputDrugNumber(text: string): void {
    state.drugNumber = text;
    const r = doseCheck(text, state.drugTitle, state.drugItemObj.inventoryQuantity, state.record.quantity);
    if (r.warning) error(r.warning);
    if (r.noStock !== undefined) state.drugItemObj.noStock = r.noStock;
  }

  /** A tap on the processing-method select while it is closed. */
  function clickDealMethod(): void {
    if (!state.drugTitle) error(MSG.nameEmpty);
    else if (state.drugNumber === '') error(MSG.doseEmpty);
  }

  function addActualityDrugs(): void {
    const r = addRefusal(state.drugTitle, state.drugItemObj, state.orderPrescriptionItem, state.drugNumber);
    if (r) {
      error(r.title);
      if (r.dropPick) state.drugItemObj.drugId = '';
      return;
    }
    if (Number(state.drugNumber) > DOSE_WARNING_ABOVE) error(TEXT.over200);
    appendPick(state, hooks, emptyPick);
    searchSeq += 1;
  }

  // ---- the line menu ----

  const lineMenu = useLineMenu(state);

  /** "修改": what is typed becomes the line's amount at once (a number when it reads as one). */
  function inputEditNumber(text: string): void {
    const line = state.singleDrugInfo;
    if (!line) return;
    line.dose = typedAmount(text);
  }

  // ---- usage ----

  function clickUserMethod(entry: UsageOption): void {
    state.useMethod = entry.name;
    state.showUsage = false;
  }

  function chooseUnit(index: number): void {
    const unit = state.unitList[index];
    if (unit) state.quantityUnit = unit.text;
  }

  // ---- save ----

  function input(): TemplateInput {
    return {
      templateId: state.prescriptionId,
      prescriptionName: state.prescriptionName,
      recipelType: state.recipelType,
      prescriptionEfficacy: state.prescriptionEfficacy,
      prescriptionProvenance: state.prescriptionProvenance,
      useMethod: state.useMethod,
      quantityForDay: state.record.quantityForDay,
      quantityForDose: state.record.quantityForDose,
      quantityUnit: state.quantityUnit,
      pharmacyId: state.pharmacyId,
      lines: toRaw(state.orderPrescriptionItem),
    };
  }

  async function save(): Promise<void> {
    const now = Date.now();
    if (now - lastSaveTap < SAVE_TAP_MS) return;
    lastSaveTap = now;
    await guarded(state, 'saving', async () => {
      const t = input();
      const refusal = templateRefusal(t);
      if (refusal) {
        error(refusal, 1000);
        return;
      }
      const body = templateBody(t);
      try {
        if (editedId(t.templateId) !== null) await $api.home.updateInventoryPrescription(body);
        else await $api.home.addInventoryPrescription(body);
      } catch {
        return;
      }
      const list = stateBelow(hooks.page);
      if (list && typeof list.getPrescriptionList === 'function') void Promise.resolve(list.getPrescriptionList()).catch(() => undefined);
      await navigateBack();
    });
  }

  /** Opens the catalogue drug picker. */
  function addDrugs(): void {
    void navigateTo('/' + COMMON_ADD_DRUGS);
  }

  return {
    isEdit,
    load,
    show,
    refresh,
    getTemplate,
    chooseTag,
    inputDrugTitle,
    selectDrugs,
    inputDrugNumber,
    clickDealMethod,
    addActualityDrugs,
    ...lineMenu,
    inputEditNumber,
    clickUserMethod,
    chooseUnit,
    save,
    addDrugs,
  };
}

export type TemplateEditor = ReturnType<typeof useTemplateEditor>;
