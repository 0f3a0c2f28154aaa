import type { WatchSource } from 'vue';
import { $api } from '@/api';
import type { Query } from '@/api/build';
import { usePagedList, type PagedList } from '@/composables/usePagedList';
import { HISTORY_PAGE_SIZE, historyPage, type HistoryOrder } from '@/utils/history';

/**
 * A paged list of the history orders: the screen gives the query of a page
 * (its fields in the order they go on the wire) and, with a search, what
 * reloads page 1. "nomore" shows when a bottom reach finds the last page and
 * stays until the next one; a reload leaves the footer as it was.
 */
export function useHistoryOrders(
  query: (page: number, limit: number) => Query,
  reloadOn?: WatchSource<unknown>,
): PagedList<HistoryOrder> {
  return usePagedList<HistoryOrder>({
    fetch: (page, limit) => $api.historyData.orderList(query(page, limit)),
    pageSize: HISTORY_PAGE_SIZE,
    read: historyPage((reply) => reply?.data?.info),
    keepFooterOnReload: true,
    reloadOn,
  });
}
