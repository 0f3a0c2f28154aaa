/**
 * The pickers of the clinic's prescribing flows: one family of list screens,
 * each a member of `STEP_TWO_PICKERS` on the one engine `usePicker`. Step two
 * opens the diagnoses, clinic drugs, platform drugs, treatment items and
 * advice phrases; step one opens the two pharmacy lists (the clinic's own and
 * the platform's), which are not paged: the answer's `data` is every match.
 *
 * Common behaviour: the first page is asked on open, at every change of the
 * search text (each keystroke, no delay) and on pull-down, with the busy
 * overlay up until it settles; reaching the bottom shows "loading" and asks
 * for the next page 300 ms later (or shows "nomore" on the last page). A
 * reply to an older search text is dropped; a failed next page leaves the
 * page number as it was, so the next bottom reach (or a tap on the footer)
 * asks for it again. A member may keep the overlay and the pull-down
 * indicator up for a while after a failed first page (`failureHoldMs`).
 *
 * A choice is written into the step two (a pharmacy: the step one) that
 * opened the picker, and only while that screen still lies directly beneath;
 * then the picker goes back one.
 */
import { watch } from 'vue';
import { $api } from '@/api';
import type { ResponseBody } from '@/common/interface';
import { navigateBack, onLoad, onPullDownRefresh, onUnload, showModal, showToast, useCurrentPage, usePageState } from '@/platform/shell';
import { usePagedList, type PagedList } from '@/composables/usePagedList';
import type { Pharmacy, TenantDrug } from '@/utils/prescription/records';
import type { TreatmentItem } from './records';
import { openerStepOne, writePharmacy, type Opener, type StepOneState } from './stepOne';
import {
  appendAdvice, appendItem, itemQuantity, itemStop, openerStepTwo, writeClinicDrug, writeDiagnosisPick, writePlatformDrug,
  type StepTwoState,
} from './stepTwo';

export type PickerName =
  | 'clinicDiagList' | 'clinicDrugs' | 'clinicKepDrugs' | 'clinicPackage' | 'advice'
  | 'clinicImmedPharmacyList' | 'clinicKepPharmacyList';

/** How a member lists its rows. */
export type PickerLayout = 'icd' | 'clinicDrug' | 'platformDrug' | 'package' | 'advice' | 'pharmacy';

export interface PickerMember {
  route: string;
  /** Title of the screen's own title bar. */
  title: string;
  layout: PickerLayout;
  /** Pages of `pageSize` rows asked one by one; unpaged: one answer with every row in `data`, nothing asked at the bottom. */
  paged: boolean;
  pageSize: number;
  /** The query of one page, its keys in their order: the search text under its own key and the fixed keys. */
  query: (search: string, pageNum: number, pageSize: number, route: Readonly<Record<string, string>>) => Record<string, string | number>;
  /** Sends the query. */
  fetch: (query: Record<string, string | number>, route: Readonly<Record<string, string>>) => Promise<ResponseBody>;
  /** The route must carry a `pharmacyId`; without one nothing is asked. */
  needsPharmacy: boolean;
  /** The footer shows while the page count is above 0 ("pages"), while rows are shown ("rows"), or never. */
  footer: 'pages' | 'rows' | 'none';
  /** After a failed first page, the overlay and the pull-down indicator stay this long (ms). */
  failureHoldMs: number;
  /** The search box stays at the top while the list scrolls. */
  pinnedSearch: boolean;
}

const routeOf = (name: PickerName) => `sub_index/${name}/${name}`;

const drugQuery: PickerMember['query'] = (search, pageNum, pageSize) => ({
  name: search, isMed: '0', pageNum, pageSize, isAsc: 'desc', orderByColumn: 'createTime',
});

/** A pharmacy list of step one: every pharmacy whose name holds the search text, at once. */
function pharmacyMember(name: PickerName, list: (pharmacyName: string) => Promise<ResponseBody>): PickerMember {
  return {
    route: routeOf(name),
    title: '药房列表',
    layout: 'pharmacy',
    paged: false,
    pageSize: 15,
    query: (search) => ({ pharmacyName: search }),
    fetch: (q) => list(String(q.pharmacyName ?? '')),
    needsPharmacy: false,
    footer: 'none',
    failureHoldMs: 0,
    pinnedSearch: true,
  };
}

export const STEP_TWO_PICKERS: Readonly<Record<PickerName, Readonly<PickerMember>>> = Object.freeze({
  clinicDiagList: {
    route: routeOf('clinicDiagList'),
    title: '诊断列表',
    layout: 'icd',
    paged: true,
    pageSize: 15,
    query: (search, pageNum, pageSize) => ({ name: search, pageNum, pageSize, isMed: '1' }),
    fetch: (q) => $api.home.getIcdList(q),
    needsPharmacy: false,
    footer: 'pages',
    failureHoldMs: 0,
    pinnedSearch: true,
  },
  clinicDrugs: {
    route: routeOf('clinicDrugs'),
    title: '药品列表',
    layout: 'clinicDrug',
    paged: true,
    pageSize: 15,
    query: drugQuery,
    fetch: (q, route) => $api.clinic.tenantDrugList(route.pharmacyId!, q),
    needsPharmacy: true,
    footer: 'rows',
    failureHoldMs: 0,
    pinnedSearch: true,
  },
  clinicKepDrugs: {
    route: routeOf('clinicKepDrugs'),
    title: '药品列表',
    layout: 'platformDrug',
    paged: true,
    pageSize: 15,
    query: drugQuery,
    fetch: (q, route) => $api.clinic.tenantKepDrugList(route.pharmacyId!, q),
    needsPharmacy: true,
    footer: 'rows',
    failureHoldMs: 0,
    pinnedSearch: true,
  },
  clinicPackage: {
    route: routeOf('clinicPackage'),
    title: '项目列表',
    layout: 'package',
    paged: true,
    pageSize: 15,
    query: (search, pageNum, pageSize) => ({ medicalPackageName: search, pageNum, pageSize, isAsc: 'desc', orderByColumn: 'createTime' }),
    fetch: (q) => $api.clinic.listPackage(q),
    needsPharmacy: false,
    footer: 'rows',
    failureHoldMs: 0,
    pinnedSearch: true,
  },
  advice: {
    route: routeOf('advice'),
    title: '医嘱',
    layout: 'advice',
    paged: true,
    pageSize: 60,
    query: (search, pageNum, pageSize, route) => ({ adviceContent: search, pageNum, pageSize, prescriptionType: route.prescriptionType ?? '' }),
    fetch: (q) => $api.home.getAdviceList(q),
    needsPharmacy: false,
    footer: 'rows',
    failureHoldMs: 5000,
    pinnedSearch: false,
  },
  clinicImmedPharmacyList: pharmacyMember('clinicImmedPharmacyList', (name) => $api.clinic.optionPharmacy(name)),
  clinicKepPharmacyList: pharmacyMember('clinicKepPharmacyList', (name) => $api.clinic.optionKepPharmacy(name)),
});

/** A row as the pickers read it: ICD entries, stock rows, packages; advice rows become their phrase. */
export type PickerRow = Record<string, any>;

export interface PickerState {
  /** The search text. */
  keyword: string;
  /** The busy overlay. */
  loadModal: boolean;
  /** Advice: the chosen phrases, in the order they were chosen. */
  chosen: string[];
}

export interface Picker {
  member: Readonly<PickerMember>;
  state: PickerState;
  list: PagedList<PickerRow | string>;
  /** The footer is shown. */
  footerShown(): boolean;
  /** A diagnosis, drug or pharmacy row tapped (`handleSelect` of a pharmacy list). */
  choose(row: PickerRow): void;
  /** A treatment item tapped: asks for the count, then adds it. */
  chooseItem(row: PickerRow): Promise<void>;
  /** Advice: a phrase tapped. */
  toggle(phrase: string): void;
  /** Advice: "确定". */
  handleConfirm(): void;
}

/** The text of a value, '' for none. */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The engine of a picker screen, set up inside the screen. */
export function usePicker(name: PickerName): Picker {
  const member = STEP_TWO_PICKERS[name];
  const state = usePageState<PickerState>({ keyword: '', loadModal: false, chosen: [] });
  const page = useCurrentPage();
  let route: Readonly<Record<string, string>> = {};
  // The screen a choice is written into: step one for a pharmacy, else step two.
  let target: Opener<StepTwoState> = { target: () => undefined };
  let stepOne: Opener<StepOneState> = { target: () => undefined };

  const list = usePagedList<PickerRow | string>({
    pageSize: member.pageSize,
    fetch: (pageNum, pageSize) => member.fetch(member.query(state.keyword, pageNum, pageSize, route), route),
    read: (reply: any) => {
      if (!member.paged) return { rows: Array.isArray(reply?.data) ? (reply.data as PickerRow[]) : [], pages: 1 };
      const rows: PickerRow[] = Array.isArray(reply?.rows) ? reply.rows : [];
      const pages = Number(reply?.pages);
      return {
        rows: member.layout === 'advice' ? rows.map((r) => text(r?.adviceContent)) : rows,
        pages: Number.isFinite(pages) && pages > 0 ? pages : 0,
      };
    },
    // "nomore" only when a bottom reach finds the last page shown.
    finishedFor: Infinity,
    wire: { pullDown: false, reachBottom: member.paged },
  });

  const ready = () => !member.needsPharmacy || text(route.pharmacyId) !== '';

  // Each first page has a number; only the newest one's end takes the overlay and the indicator away.
  let asked = 0;
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  async function firstPage(): Promise<void> {
    if (!ready()) {
      if (page) page.refreshing = false;
      return;
    }
    const mine = ++asked;
    clearTimeout(holdTimer);
    state.loadModal = true;
    const ok = await list.reload();
    if (mine !== asked) return;
    const done = () => {
      state.loadModal = false;
      if (page) page.refreshing = false;
    };
    if (ok || member.failureHoldMs <= 0) return done();
    holdTimer = setTimeout(() => mine === asked && done(), member.failureHoldMs);
  }

  onLoad((query) => {
    route = { ...query };
    if (member.layout === 'pharmacy') stepOne = openerStepOne();
    else target = openerStepTwo();
    void firstPage();
  });
  onPullDownRefresh(() => firstPage());
  onUnload(() => clearTimeout(holdTimer));
  watch(() => state.keyword, () => void firstPage());

  function footerShown(): boolean {
    if (member.footer === 'none') return false;
    return member.footer === 'pages' ? list.pages > 0 : list.list.length > 0;
  }

  /** Writes into the step two beneath when it is the one that opened this picker, then goes back. */
  function into(write: (s: StepTwoState) => void): void {
    const s = target.target();
    if (s) write(s);
    void navigateBack();
  }

  function choose(row: PickerRow): void {
    if (member.layout === 'icd') into((s) => writeDiagnosisPick(s, row));
    else if (member.layout === 'clinicDrug') into((s) => writeClinicDrug(s, row as TenantDrug));
    else if (member.layout === 'platformDrug') into((s) => writePlatformDrug(s, row as TenantDrug));
    else if (member.layout === 'pharmacy') {
      const s = stepOne.target();
      if (s) writePharmacy(s, row as Pharmacy);
      void navigateBack();
    }
  }

  async function chooseItem(row: PickerRow): Promise<void> {
    const answer = await showModal({
      title: '填写数量(必填)',
      editable: true,
      content: '',
      placeholderText: '请输入所需项目数量',
      cancelText: '取消',
      confirmText: '添加',
    });
    if (!answer.confirm) return;
    const s = target.target();
    const typed = answer.content ?? '';
    const stop = s ? itemStop(s, row as TreatmentItem, typed) : itemQuantity(typed) === null ? '必须填写数量' : null;
    if (stop) return showToast(stop);
    into((t) => appendItem(t, { ...(row as TreatmentItem) }, itemQuantity(typed)!));
  }

  function toggle(phrase: string): void {
    const at = state.chosen.indexOf(phrase);
    if (at >= 0) state.chosen.splice(at, 1);
    else state.chosen.push(phrase);
  }

  function handleConfirm(): void {
    const phrases = [...state.chosen];
    into((s) => appendAdvice(s, phrases));
  }

  return { member, state, list, footerShown, choose, chooseItem, toggle, handleConfirm };
}

/** The price shown on a clinic drug card: the retail price, else 0. */
export function clinicDrugPrice(row: PickerRow): string {
  const p = text(row.retailPrice);
  return p === '' ? '0' : p;
}

/** A field of a card, or "无". */
export function orNone(value: unknown): string {
  const t = text(value);
  return t === '' ? '无' : t;
}
