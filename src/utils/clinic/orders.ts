/**
 * The clinic's orders (处方查询): every order the clinic's prescriptions
 * created, newest change first, filtered by a type tab, a date range of the
 * last change and the patient's name, with the number of matching orders and
 * the total of their fees (both as the server sends them).
 *
 * Page 1 loads on open, on pull-down and at every change of a filter; the fee
 * total is asked after each page-1 reply with the same query. Replies of an
 * older load, list or fee total alike, are dropped: the last filter decides,
 * and "合计：" always belongs to the rows shown. A tab rebuilds the query
 * (the name and the status go, the date range stays).
 */
import { $api } from '@/api';
import { buildUrl, navigateTo, onLoad, onPullDownRefresh, onUnload, pageScrollTo, useCurrentPage, usePageState } from '@/platform/shell';
import { readPage, usePagedList, type PagedList } from '@/composables/usePagedList';
import { $padNumber, dayText } from '@/utils/commonFunction';
import type { RecordId } from '@/utils/prescription/records';
import type { DictionaryEntry } from './intake';
import { SLIP_ROUTE } from './stepTwo';

export const ORDERS_PAGE_SIZE = 15;
/** A failed page 1 leaves the pull-down indicator this long (ms). */
export const FAILED_PULL_HOLD_MS = 5000;

/** The list request, its keys in their order. */
export interface OrderListQuery {
  /** The search text; absent until the doctor types. */
  patientName?: string;
  pageNum: number;
  pageSize: number;
  orderByColumn: 'updateTime';
  isAsc: 'desc';
  /** A `kep_order_clinic_type` value; absent for "全部". */
  clinicOrderType?: string;
  /** First and last day of the date range ("yyyy-MM-dd"); empty texts for none. */
  beginUpdateTime: string;
  endUpdateTime: string;
  /** Never chosen on this screen: the empty text until a tab drops it. */
  orderStatus?: string;
}

/** A clinic order as the list gives it, with the two labels this screen adds. */
export interface ClinicOrderRow {
  orderId: RecordId;
  orderStatus?: string | number | null;
  /** A `kep_order_clinic_type` value, or null. */
  clinicOrderType?: string | number | null;
  patientName?: string;
  gender?: string | number | null;
  age?: string | number | null;
  updateTime?: string | null;
  /** Yuan, as sent. */
  prePayFee?: string | number | null;
  orderStatusName?: string;
  clinicOrderTypeName?: string;
  [field: string]: unknown;
}

/** A type tab; "全部" has no value. */
export interface TypeTab {
  name: string;
  value?: string;
}

export const ALL_TAB: Readonly<TypeTab> = Object.freeze({ name: '全部' });

export function firstQuery(): OrderListQuery {
  return {
    patientName: undefined,
    pageNum: 1,
    pageSize: ORDERS_PAGE_SIZE,
    orderByColumn: 'updateTime',
    isAsc: 'desc',
    beginUpdateTime: '',
    endUpdateTime: '',
    orderStatus: '',
  };
}

/** The query a type tab makes: no name, no status, its type (none for "全部"), the date range kept. */
export function tabQuery(tab: TypeTab, range: Pick<OrderListQuery, 'beginUpdateTime' | 'endUpdateTime'>): OrderListQuery {
  const query: OrderListQuery = { pageNum: 1, pageSize: ORDERS_PAGE_SIZE, orderByColumn: 'updateTime', isAsc: 'desc' } as OrderListQuery;
  if (tab.value !== undefined) query.clinicOrderType = tab.value;
  query.beginUpdateTime = range.beginUpdateTime;
  query.endUpdateTime = range.endUpdateTime;
  return query;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function entriesOf(data: unknown): DictionaryEntry[] {
  return Array.isArray(data) ? data.filter((e) => !!e && typeof e === 'object').map((e) => ({ ...(e as DictionaryEntry) })) : [];
}

/** "全部", then one tab per `kep_order_clinic_type` entry, in the server's order. */
export function typeTabs(entries: readonly DictionaryEntry[]): TypeTab[] {
  return [{ ...ALL_TAB }, ...entries.map((e) => ({ name: text(e.dictLabel), value: text(e.dictValue) }))];
}

/** The label of the entry whose value equals `value` (as text); '' for none or no value. */
function labelOf(entries: readonly DictionaryEntry[], value: unknown): string {
  if (value === undefined || value === null) return '';
  return entries.find((e) => text(e.dictValue) === text(value))?.dictLabel ?? '';
}

/** Each row with its status and type labels, from the entries held now. */
export function labelRows(
  rows: readonly Record<string, unknown>[],
  statusList: readonly DictionaryEntry[],
  typeList: readonly DictionaryEntry[],
): ClinicOrderRow[] {
  return rows.map((r) => ({
    ...(r as ClinicOrderRow),
    orderStatusName: labelOf(statusList, r.orderStatus),
    clinicOrderTypeName: labelOf(typeList, r.clinicOrderType),
  }));
}

/** A card's title: its position from 1, padded to six digits. */
export function serialText(position: number): string {
  return '序号：' + $padNumber(position, 6);
}

/** "男" for "1", "女" for "0", nothing for any other value. */
export function genderText(gender: unknown): '' | '男' | '女' {
  const g = text(gender);
  return g === '1' ? '男' : g === '0' ? '女' : '';
}

/** A day as the list filter sends it: "yyyy-MM-dd". */
export { dayText };

export interface ClinicOrdersState {
  queryParams: OrderListQuery;
  /** The search box's text. */
  keyword: string;
  /** The `total` of the last list reply, as sent. */
  number: unknown;
  /** The fee total of the matching orders, as sent; 0 for none. */
  feeAmount: unknown;
  tabList: TypeTab[];
  curIndex: number;
  orderTypeList: DictionaryEntry[];
  /** `order_status` with "全部" (empty value) first. */
  orderStatusList: DictionaryEntry[];
  /** The chosen days, first and last; empty: no range. */
  range: string[];
  /** The date-range picker is open. */
  showRange: boolean;
}

export interface ClinicOrders {
  state: ClinicOrdersState;
  list: PagedList<ClinicOrderRow>;
  /** Page 1 again (the filters as they stand); resolves when it settled. */
  loadFirst(): Promise<void>;
  /** A new search text. */
  search(text: string): void;
  /** The date-range picker's answer: two days, or none (cleared). */
  chooseRange(days: readonly Date[] | null): void;
  chooseTab(index: number): void;
  openOrder(row: ClinicOrderRow): void;
}

/** The engine of the clinic orders screen, set up inside it. */
export function useClinicOrders(): ClinicOrders {
  const state = usePageState<ClinicOrdersState>({
    queryParams: firstQuery(),
    keyword: '',
    number: 0,
    feeAmount: 0,
    tabList: [],
    curIndex: 0,
    orderTypeList: [],
    orderStatusList: [],
    range: [],
    showRange: false,
  });
  const page = useCurrentPage();

  const list = usePagedList<ClinicOrderRow>({
    pageSize: ORDERS_PAGE_SIZE,
    fetch: (pageNum) => {
      state.queryParams.pageNum = pageNum;
      return $api.clinic.listOrder({ ...state.queryParams });
    },
    read: (reply, pageSize) => {
      const got = readPage<Record<string, unknown>>(reply, pageSize);
      return { ...got, rows: labelRows(got.rows, state.orderStatusList, state.orderTypeList) };
    },
    onPage: (_page, _pageNum, reply) => {
      state.number = reply?.total;
    },
    // "nomore" shows only once a bottom reach finds the last page shown.
    finishedFor: Infinity,
    wire: { pullDown: false },
  });

  // Each page-1 load has a number; a reply (of the list or of the fee total) of an older one is dropped.
  let load = 0;
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  const stopPull = () => {
    if (page) page.refreshing = false;
  };

  async function askFee(mine: number): Promise<void> {
    try {
      const reply = await $api.clinic.countOrder({ ...state.queryParams });
      if (mine !== load) return;
      const data = reply.data;
      state.feeAmount = data === undefined || data === null || data === '' ? 0 : data;
    } catch {
      // The previous total stays.
    }
  }

  async function loadFirst(): Promise<void> {
    const mine = ++load;
    clearTimeout(holdTimer);
    pageScrollTo({ scrollTop: 0, duration: 500 });
    const ok = await list.reload();
    if (mine !== load) return;
    if (!ok) {
      holdTimer = setTimeout(() => mine === load && stopPull(), FAILED_PULL_HOLD_MS);
      return;
    }
    stopPull();
    void askFee(mine);
  }

  async function loadDictionaries(): Promise<void> {
    await Promise.all([
      $api.common.getClinicOrderType().then(
        (reply) => {
          state.orderTypeList = entriesOf(reply.data);
          state.tabList = typeTabs(state.orderTypeList);
        },
        () => undefined,
      ),
      $api.common.getOrderStatusType().then(
        (reply) => {
          state.orderStatusList = [{ dictLabel: '全部', dictValue: '' }, ...entriesOf(reply.data)];
        },
        () => undefined,
      ),
    ]);
  }

  onLoad(() => {
    void loadDictionaries();
    void loadFirst();
  });
  onPullDownRefresh(() => loadFirst());
  onUnload(() => clearTimeout(holdTimer));

  function search(value: string): void {
    state.keyword = value;
    state.queryParams.patientName = value;
    void loadFirst();
  }

  function chooseRange(days: readonly Date[] | null): void {
    state.showRange = false;
    const first = days?.[0];
    const last = days?.[days.length - 1];
    if (first && last) {
      state.range = [dayText(first), dayText(last)];
      state.queryParams.beginUpdateTime = state.range[0]!;
      state.queryParams.endUpdateTime = state.range[1]!;
    } else {
      state.range = [];
      state.queryParams.beginUpdateTime = '';
      state.queryParams.endUpdateTime = '';
    }
    void loadFirst();
  }

  function chooseTab(index: number): void {
    const tab = state.tabList[index];
    if (!tab) return;
    state.curIndex = index;
    state.queryParams = tabQuery(tab, state.queryParams);
    state.keyword = '';
    void loadFirst();
  }

  function openOrder(row: ClinicOrderRow): void {
    void navigateTo(buildUrl(SLIP_ROUTE, { orderId: text(row.orderId), isShow: '1' }));
  }

  return { state, list, loadFirst, search, chooseRange, chooseTab, openOrder };
}
