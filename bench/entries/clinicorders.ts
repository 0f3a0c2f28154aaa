// Browser side of the clinic orders bench. With ?mode=app the app's shell
// opens the clinic orders screen; with ?mode=floor a bare Vant List with the
// screen's cards (its card component) stands alone (?mode=plain: the same
// cards in a plain block, for reference). Both read the same reply texts, which the Node side took
// from the stand-in back end seeded with the clinic's orders and hands in
// before the page's scripts run (`window.__benchClinicOrders`): page 1 brings
// `BASE_ROWS` orders, the next page `PAGE_ROWS` more. The measuring is
// bench/entries/appendBench.ts.
import { h } from 'vue';
import { baseUrl } from '@/config';
import ClinicOrderCard from '@/components/clinic/ClinicOrderCard.vue';
import { labelRows, type ClinicOrderRow } from '@/utils/clinic/orders';
import { appSide, benchMode, exposeTrial, floorSide, stubFetch } from './appendBench';

export const BASE_ROWS = 1000;
export const PAGE_ROWS = 15;
const ORDERS = 'sub_index/clinicOrder/clinicOrder';
// The screen scrolls to its top in 500 ms at every page 1; a reset waits for it.
const SCROLL_MS = 600;

interface Replies {
  /** Reply texts of the list: page 1, and the page after it. */
  first: string;
  next: string;
  types: string;
  statuses: string;
  fee: string;
}

const replies = (window as unknown as { __benchClinicOrders: Replies }).__benchClinicOrders;
if (!replies) throw new Error('no reply texts were handed in');
const EMPTY = JSON.stringify({ code: 200, msg: '操作成功', data: null });

const mode = benchMode();

stubFetch((url) => {
  const path = url.pathname;
  if (path.endsWith('/system/dict/data/type/kep_order_clinic_type')) return { text: replies.types, laterPage: false };
  if (path.endsWith('/system/dict/data/type/order_status')) return { text: replies.statuses, laterPage: false };
  if (path.endsWith('/clinic/order/list/feeAmount')) return { text: replies.fee, laterPage: false };
  if (path.endsWith('/clinic/order/list')) {
    const later = (Number(url.searchParams.get('pageNum')) || 1) > 1;
    return { text: later ? replies.next : replies.first, laterPage: later };
  }
  return { text: EMPTY, laterPage: false };
});

const cards = document.getElementsByClassName('order-card');
const url = (page: number) => `${baseUrl}clinic/order/list?pageNum=${page}&pageSize=${PAGE_ROWS}`;
// The status and type labels the screen puts on each card, from the same dictionaries.
const statuses = JSON.parse(replies.statuses).data ?? [];
const types = JSON.parse(replies.types).data ?? [];

exposeTrial({
  handle: 'benchClinicOrders',
  mode,
  cards,
  baseRows: BASE_ROWS,
  pageRows: PAGE_ROWS,
  side:
    mode === 'app'
      ? appSide({ route: ORDERS, cards, baseRows: BASE_ROWS, settleMs: SCROLL_MS })
      : floorSide({
          url,
          rowsOf: (body) => labelRows(body.rows, statuses, types),
          // The screen's list block, with its cards.
          cardsOf: (rows) =>
            h(
              'div',
              { class: 'orders-list', style: { padding: '0 12px' } },
              rows.map((row, i) => h(ClinicOrderCard, { key: i, row: row as ClinicOrderRow, position: i + 1 })),
            ),
          plain: mode === 'plain',
          cards,
          baseRows: BASE_ROWS,
        }),
});
