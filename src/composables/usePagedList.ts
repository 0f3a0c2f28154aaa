/**
 * The paged list every list screen uses.
 *
 *   const orders = usePagedList<ConsultationOrder>({
 *     fetch: (pageNum, pageSize) => $api.home.getStayReceiveList({ phoneOrName: state.patientKey, pageNum, pageSize }),
 *     reloadOn: () => state.patientKey,
 *   });
 *   onLoad(() => orders.reload());
 *
 *   <van-list :loading="orders.loading" :finished="orders.finished" v-model:error="orders.error"
 *             :immediate-check="false" @load="orders.loadMore">
 *     <row v-for="o in orders.list" ... />
 *   </van-list>
 *
 * Behaviour:
 * - `reload()` asks for page 1 and replaces the rows with its answer; `firstLoading` is true meanwhile (bind the
 *   busy overlay to it). A reply to an earlier reload or page that arrives after a newer reload started is dropped,
 *   so the last search text typed decides the list.
 * - `loadMore()` (the bottom of the screen or the list was reached) shows the "loading" footer (in place of
 *   "nomore") and, 300 ms later, either finds the last page already shown (footer "nomore", no request) or asks for
 *   the next page and appends it, hiding "loading". Calls while a page is on its way are ignored.
 * - "nomore" shows only when a bottom reach finds the last page shown: never merely because page 1 (or the page
 *   that just arrived) is the last one, so a one-page list shows no footer until the doctor reaches its end.
 * - Timing: `nextPageDelay` 0 asks for the next page at once; `lastPageDelay` is the wait before "nomore" when the
 *   last page is already shown (the same as `nextPageDelay` unless given); `finishedFor` hides "nomore" again after
 *   that many ms (by default it stays until the next bottom reach or reload).
 * - A reload hides both footers, unless `keepFooterOnReload`: then the footer stays as it was.
 * - A failed page leaves the rows and the page number as they were and sets `error`, so the footer offers to try
 *   again (Vant's List calls `load` again on a tap); a failed first page leaves the list as it was.
 * - In a screen, the shell's bottom reach calls `loadMore` and its pull-down calls `reload`, stopping the pull-down
 *   indicator when the request settles (switch either off with `wire`).
 * - `reloadOn`: a source whose change reloads page 1 (the search text).
 * - The page count is the reply's `pages`, else `total` divided by the page size; `read` takes other reply shapes.
 */
import { getCurrentInstance, onBeforeUnmount, reactive, watch, type WatchSource } from 'vue';
import { onPullDownRefresh, onReachBottom, useCurrentPage } from '@/platform/shell';

/** The wording of every paged list's footer. */
export const FOOTER_TEXT = Object.freeze({
  loading: '加载中...',
  nomore: '没有更多了',
  retry: '加载失败，点击重试',
});

export interface PageOf<Row> {
  rows: Row[];
  /** Number of pages. */
  pages: number;
  /** Number of rows in all pages, when the reply says. */
  total?: number;
}

export interface PagedListOptions<Row> {
  /** Sends the request for one page (page numbers from 1); resolves with the reply body. */
  fetch: (pageNum: number, pageSize: number) => Promise<unknown>;
  /** Rows per page (10). */
  pageSize?: number;
  /** Delay in ms between reaching the bottom and asking for the next page (300; 0 asks at once). */
  nextPageDelay?: number;
  /** Delay in ms between reaching the bottom and showing "nomore" when the last page is shown (`nextPageDelay`). */
  lastPageDelay?: number;
  /** How long "nomore" shows after a bottom reach found the last page, in ms (Infinity: until the next reach or reload). */
  finishedFor?: number;
  /** Reads rows and page count out of a reply body (default: `rows`, `pages` or `total`). */
  read?: (reply: any, pageSize: number) => PageOf<Row>;
  /** Reloads page 1 when this source changes (the search text). */
  reloadOn?: WatchSource<unknown>;
  /** Keep the "loading" footer after a next page arrived, until a later bottom reach finds the last page shown. */
  keepLoadingFooter?: boolean;
  /** A reload (page 1 again) leaves the footer ("loading", "nomore" or the retry) as it was. */
  keepFooterOnReload?: boolean;
  /** Connect the screen's bottom reach and pull-down (both on by default inside a screen). */
  wire?: { reachBottom?: boolean; pullDown?: boolean };
  /** Runs after each page has been taken in (page 1 replaced or a later page appended), with the reply body. */
  onPage?: (page: PageOf<Row>, pageNum: number, reply: any) => void;
}

export interface PagedList<Row> {
  /** The rows shown. */
  list: Row[];
  /** The last page taken in (0 before the first answer). */
  pageNum: number;
  /** The page count of the last answer. */
  pages: number;
  total: number;
  /** Footer "loading". */
  loading: boolean;
  /** Footer "nomore": the last page is shown. */
  finished: boolean;
  /** The last next-page request failed; the footer offers another try. */
  error: boolean;
  /** Page 1 is on its way (busy overlay). */
  firstLoading: boolean;
  /** Page 1 has answered at least once. */
  loaded: boolean;
  /** Page 1 again, replacing the rows. Resolves when it settled (true on success). */
  reload(): Promise<boolean>;
  /** The next page, after the delay; nothing when one is on its way. */
  loadMore(): Promise<void>;
  /** Stops a waiting next page and drops replies still on their way. */
  cancel(): void;
}

/** Rows and page count of a list reply: `rows` with `pages`, or with `total`. */
export function readPage<Row>(reply: any, pageSize: number): PageOf<Row> {
  const rows: Row[] = Array.isArray(reply?.rows) ? reply.rows : [];
  const total = Number(reply?.total);
  let pages = Number(reply?.pages);
  if (!Number.isFinite(pages) || pages < 0) {
    pages = Number.isFinite(total) && total > 0 ? Math.ceil(total / pageSize) : rows.length ? 1 : 0;
  }
  return { rows, pages, total: Number.isFinite(total) ? total : undefined };
}

export function usePagedList<Row = any>(options: PagedListOptions<Row>): PagedList<Row> {
  const pageSize = options.pageSize ?? 10;
  const delay = options.nextPageDelay ?? 300;
  const lastDelay = options.lastPageDelay ?? delay;
  const finishedFor = options.finishedFor ?? Infinity;
  const read = options.read ?? readPage;

  // Each reload starts a new generation; replies of older generations are dropped.
  let generation = 0;
  let pageInFlight = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finishedTimer: ReturnType<typeof setTimeout> | undefined;
  let settleWaiting: (() => void) | undefined;
  // Only a screen's own setup wires the shell's hooks.
  const page = getCurrentInstance() ? useCurrentPage() : undefined;

  const self = reactive({
    list: [] as Row[],
    pageNum: 0,
    pages: 0,
    total: 0,
    loading: false,
    finished: false,
    error: false,
    firstLoading: false,
    loaded: false,
    reload,
    loadMore,
    cancel,
  }) as PagedList<Row>;

  /** Drops what is on its way; `keepFooter` leaves the footer as it shows (a next page given up still hides "loading"). */
  function stop(keepFooter: boolean): void {
    const cutOff = pageInFlight || !!timer;
    generation += 1;
    pageInFlight = false;
    if (timer) clearTimeout(timer);
    timer = undefined;
    // A next page that was still waiting for its delay is given up.
    settleWaiting?.();
    settleWaiting = undefined;
    if (keepFooter) {
      if (cutOff) self.loading = false;
      return;
    }
    if (finishedTimer) clearTimeout(finishedTimer);
    finishedTimer = undefined;
    self.loading = false;
  }

  function cancel(): void {
    stop(false);
  }

  async function reload(): Promise<boolean> {
    const keepFooter = !!options.keepFooterOnReload;
    stop(keepFooter);
    const gen = generation;
    self.firstLoading = true;
    if (!keepFooter) {
      self.error = false;
      self.finished = false;
    }
    try {
      const reply = await options.fetch(1, pageSize);
      if (gen !== generation) return false;
      const got = read(reply, pageSize);
      self.list = got.rows.slice();
      self.pageNum = 1;
      self.pages = got.pages;
      self.total = got.total ?? got.rows.length;
      self.loaded = true;
      options.onPage?.(got, 1, reply);
      return true;
    } catch {
      return false;
    } finally {
      if (gen === generation) self.firstLoading = false;
    }
  }

  /** "nomore": for good, or for `finishedFor` ms. */
  function showFinished(): void {
    self.finished = true;
    if (!Number.isFinite(finishedFor)) return;
    if (finishedTimer) clearTimeout(finishedTimer);
    finishedTimer = setTimeout(() => {
      finishedTimer = undefined;
      self.finished = false;
    }, finishedFor);
  }

  function loadMore(): Promise<void> {
    if (pageInFlight || timer || self.firstLoading) return Promise.resolve();
    self.loading = true;
    self.finished = false;
    self.error = false;
    if (finishedTimer) clearTimeout(finishedTimer);
    finishedTimer = undefined;
    const gen = generation;
    const wait = self.pageNum >= self.pages ? lastDelay : delay;
    return new Promise<void>((resolve) => {
      const step = async () => {
        timer = undefined;
        settleWaiting = undefined;
        if (gen !== generation) return resolve();
        if (self.pageNum >= self.pages) {
          self.loading = false;
          showFinished();
          return resolve();
        }
        const next = self.pageNum + 1;
        pageInFlight = true;
        try {
          const reply = await options.fetch(next, pageSize);
          if (gen !== generation) return resolve();
          const got = read(reply, pageSize);
          self.list.push(...got.rows);
          self.pageNum = next;
          self.pages = got.pages;
          if (got.total !== undefined) self.total = got.total;
          // "nomore" waits for the next bottom reach, also when this was the last page.
          self.loading = !!options.keepLoadingFooter && next < got.pages;
          options.onPage?.(got, next, reply);
        } catch {
          if (gen === generation) {
            self.loading = false;
            self.error = true;
          }
        } finally {
          if (gen === generation) pageInFlight = false;
          resolve();
        }
      };
      if (wait <= 0) return void step();
      settleWaiting = resolve;
      timer = setTimeout(step, wait);
    });
  }

  if (options.reloadOn) watch(options.reloadOn, () => void reload());

  if (page) {
    const wire = options.wire ?? {};
    if (wire.reachBottom !== false) onReachBottom(() => void self.loadMore());
    if (wire.pullDown !== false) {
      onPullDownRefresh(async () => {
        await self.reload();
        page.refreshing = false;
      });
    }
  }
  if (getCurrentInstance()) onBeforeUnmount(cancel);

  return self;
}
