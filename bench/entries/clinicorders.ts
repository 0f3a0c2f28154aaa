// Browser side of the clinic orders bench. With ?mode=app the app's shell
// opens the clinic orders screen; with ?mode=floor a bare Vant List with the
// same card markup stands alone (?mode=plain: the same cards in a plain block,
// for reference). Both read the same reply texts, which the Node side took
// from the stand-in back end seeded with the clinic's orders and hands in
// before the page's scripts run (`window.__benchClinicOrders`): page 1 brings
// `BASE_ROWS` orders, the next page `PAGE_ROWS` more. The measuring is
// bench/entries/appendBench.ts.
import { createApp, h, ref } from 'vue';
import App from '@/App.vue';
import { installGlobals } from '@/utils/globals';
import { currentPage, fireHooks, reLaunch, settled } from '@/platform/shell';
import { baseUrl } from '@/config';
import Floor from './clinicordersFloor.vue';
import { benchMode, exposeTrial, framesUntil, nextFrame, painted, stubFetch, type Side } from './appendBench';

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
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function appSide(): Promise<Side> {
  localStorage.setItem('access_token', JSON.stringify('bench'));
  const app = createApp(App);
  installGlobals(app);
  app.mount('#app');
  await reLaunch('/' + ORDERS);
  await settled();
  await painted(cards, BASE_ROWS);
  await wait(SCROLL_MS);
  return {
    async reset() {
      const page = currentPage()!;
      page.refreshing = true;
      fireHooks(page, 'pullDown');
      // The reload replaces the rows: wait for the page to be back to page 1, and for its scroll to the top.
      await framesUntil(() => !page.refreshing && cards.length === BASE_ROWS);
      await wait(SCROLL_MS);
      await nextFrame();
    },
    append() {
      fireHooks(currentPage(), 'reachBottom');
    },
  };
}

async function floorSide(): Promise<Side> {
  const floor = ref<InstanceType<typeof Floor>>();
  const url = (page: number) => `${baseUrl}clinic/order/list?pageNum=${page}&pageSize=${PAGE_ROWS}`;
  createApp({ render: () => h(Floor, { ref: floor, url, plain: mode === 'plain' }) }).mount('#app');
  const side: Side = {
    async reset() {
      await floor.value!.reset();
      await framesUntil(() => cards.length === BASE_ROWS);
      await nextFrame();
    },
    append() {
      void floor.value!.onLoad();
    },
  };
  await side.reset();
  return side;
}

exposeTrial({
  handle: 'benchClinicOrders',
  mode,
  cards,
  baseRows: BASE_ROWS,
  pageRows: PAGE_ROWS,
  side: mode === 'app' ? appSide() : floorSide(),
});
