/**
 * The history search of the clinic's step-one screens: two tabs over one
 * list, "历史订单" (earlier clinic orders, or with the platform mark the
 * platform's orders issued from the clinic) and "历史病人" (the doctor's
 * patients), each with its own search text and query.
 *
 * Page 1 of the current tab loads on open, at every change of its search
 * text, on a change of tab and on pull-down; the next page 300 ms after the
 * bottom is reached. A tab change empties the list until the new tab answers,
 * and a reply of an older search or tab is dropped. Each row keeps the kind of
 * the request that brought it, so a tap acts by the row's own kind: an order
 * opens its slip in "search" mode (whose "选 择" copies it into step one), a
 * patient is written into the step one below and the search goes back.
 */
import { watch } from 'vue';
import { $api } from '@/api';
import type { ResponseBody } from '@/common/interface';
import { buildUrl, navigateBack, navigateTo, onLoad, usePageState } from '@/platform/shell';
import { readPage, usePagedList, type PagedList } from '@/composables/usePagedList';
import type { RecordId } from '@/utils/prescription/records';
import type { PatientRow } from './records';
import { openerStepOne, writePatient, type Opener, type StepOneState } from './stepOne';
import { SLIP_ROUTE } from './stepTwo';

/** 0 "历史订单", 1 "历史病人". */
export type HistoryTab = 0 | 1;
export const HISTORY_TABS = ['历史订单', '历史病人'] as const;

export const HISTORY_PAGE_SIZE = 15;

/** The order query, its keys in their order. */
export interface OrderQuery {
  pageNum: number;
  pageSize: number;
  patientName: string;
  orderByColumn: 'updateTime';
  isAsc: 'desc';
  isMed?: string;
  clinicOrderType?: string;
}

/** The patient query, its keys in their order. */
export interface PatientQuery {
  patientName: string;
  pageNum: number;
  pageSize: number;
  orderByColumn: 'patientId';
  isAsc: 'desc';
}

/** An earlier clinic order as the order lists give it. */
export interface OrderRow {
  orderId: RecordId;
  patientName?: string;
  phonenumber?: string | null;
  updateTime?: string | null;
  [field: string]: unknown;
}

/** A row of the list with the kind of the request that brought it. */
export type HistoryRow = { kind: 'order'; row: OrderRow } | { kind: 'patient'; row: PatientRow };

/** The route's query: `isMed` and `clinicOrderType` (the immediate flow), or `kepOrder` (the platform flows). */
export type HistoryRoute = Readonly<Record<string, string | undefined>>;

/** The order query on open: with `isMed` in the route, `isMed` and `clinicOrderType` join it. */
export function orderQueryOf(route: HistoryRoute): OrderQuery {
  const query: OrderQuery = { pageNum: 1, pageSize: HISTORY_PAGE_SIZE, patientName: '', orderByColumn: 'updateTime', isAsc: 'desc' };
  if (route.isMed !== undefined) {
    query.isMed = route.isMed;
    query.clinicOrderType = route.clinicOrderType ?? '';
  }
  return query;
}

export function patientQueryOf(): PatientQuery {
  return { patientName: '', pageNum: 1, pageSize: HISTORY_PAGE_SIZE, orderByColumn: 'patientId', isAsc: 'desc' };
}

/** True when the route asks for the platform's orders (any non-empty `kepOrder`). */
export function isPlatformSearch(route: HistoryRoute): boolean {
  return (route.kepOrder ?? '') !== '';
}

export interface HistorySearchState {
  current: HistoryTab;
  orderQuery: OrderQuery;
  patientQuery: PatientQuery;
  /** The order tab lists the platform's orders. */
  kepOrder: boolean;
}

export interface HistorySearch {
  state: HistorySearchState;
  list: PagedList<HistoryRow>;
  sectionChange(tab: number): void;
  /** A row tapped: by its own kind. */
  handleRow(item: HistoryRow): void;
  handleOrder(row: OrderRow): void;
  handlePatient(row: PatientRow): void;
}

/** The engine of the history search, set up inside its screen. */
export function useHistorySearch(): HistorySearch {
  const state = usePageState<HistorySearchState>({
    current: 0,
    orderQuery: orderQueryOf({}),
    patientQuery: patientQueryOf(),
    kepOrder: false,
  });
  let stepOne: Opener<StepOneState> = { target: () => undefined };

  type Fetched = { kind: HistoryRow['kind']; reply: ResponseBody };
  const ask = (pageNum: number): Promise<Fetched> => {
    if (state.current === 1) {
      state.patientQuery.pageNum = pageNum;
      return $api.home.getDoctorPatient({ ...state.patientQuery }).then((reply) => ({ kind: 'patient' as const, reply }));
    }
    state.orderQuery.pageNum = pageNum;
    const query = { ...state.orderQuery };
    const sent = state.kepOrder ? $api.clinic.getKepClinicHistoryOrderList(query) : $api.clinic.getClinicHistoryOrderList(query);
    return sent.then((reply) => ({ kind: 'order' as const, reply }));
  };

  const list = usePagedList<HistoryRow>({
    pageSize: HISTORY_PAGE_SIZE,
    fetch: (pageNum) => ask(pageNum),
    read: ({ kind, reply }: Fetched, pageSize) => {
      const page = readPage<Record<string, unknown>>(reply, pageSize);
      return { ...page, rows: page.rows.map((row) => ({ kind, row }) as HistoryRow) };
    },
    // "nomore" shows only once a bottom reach finds the last page shown.
    finishedFor: Infinity,
  });

  onLoad((query) => {
    const route = query as HistoryRoute;
    state.orderQuery = orderQueryOf(route);
    state.kepOrder = isPlatformSearch(route);
    stepOne = openerStepOne();
    void list.reload();
  });

  // Each tab's own text reloads that tab while it is shown.
  watch(() => state.orderQuery.patientName, () => state.current === 0 && void list.reload());
  watch(() => state.patientQuery.patientName, () => state.current === 1 && void list.reload());

  function sectionChange(tab: number): void {
    const next: HistoryTab = tab === 1 ? 1 : 0;
    if (next === state.current) return;
    state.current = next;
    // The other tab's rows go at once: nothing of one tab can be tapped as the other's.
    list.cancel();
    list.list = [];
    list.pageNum = 0;
    list.pages = 0;
    list.finished = false;
    list.error = false;
    void list.reload();
  }

  function handleOrder(row: OrderRow): void {
    void navigateTo(buildUrl(SLIP_ROUTE, { orderId: String(row.orderId ?? ''), isShow: 'search' }));
  }

  function handlePatient(row: PatientRow): void {
    const target = stepOne.target();
    if (target) writePatient(target, row);
    void navigateBack();
  }

  function handleRow(item: HistoryRow): void {
    if (item.kind === 'order') handleOrder(item.row);
    else handlePatient(item.row);
  }

  return { state, list, sectionChange, handleRow, handleOrder, handlePatient };
}
