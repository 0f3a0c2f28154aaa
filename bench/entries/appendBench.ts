// The measuring part that the list-append benches share (browser side): an
// in-page fetch stub that notes when it hands over the reply of a later page,
// the wait for the frame that paints a given number of cards, one trial (back
// to the base number of cards, one more page asked the way the list asks it,
// and the time from that reply to its rows painted), and the sides a bench
// page stands up: the app's screen, or its cards in a bare Vant List or a
// plain block (./listFloor.vue). Each bench page exposes the handle its Node
// side drives (bench/sideBySide.mjs).
import { createApp, h, ref, type VNodeChild } from 'vue';
import App from '@/App.vue';
import { installGlobals } from '@/utils/globals';
import { currentPage, fireHooks, reLaunch, settled } from '@/platform/shell';
import ListFloor from './listFloor.vue';

export type BenchMode = 'app' | 'floor' | 'plain';

/** The side's mode from ?mode=, the app's screen by default. */
export function benchMode(): BenchMode {
  const asked = new URLSearchParams(location.search).get('mode');
  return asked === 'floor' || asked === 'plain' ? asked : 'app';
}

/** When the stub handed over the last reply of a later page (0: none since the last trial began). */
let repliedAt = 0;

/**
 * Replaces `fetch` by a stub: `answer` gives the reply text of a request and
 * whether it is a later page (whose hand-over starts a timing).
 */
export function stubFetch(answer: (url: URL) => { text: string; laterPage: boolean }): void {
  window.fetch = (async (input: RequestInfo | URL) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
    const { text, laterPage } = answer(url);
    const res = new Response(text, { status: 200, headers: { 'Content-Type': 'application/json;charset=UTF-8' } });
    if (laterPage) repliedAt = performance.now();
    return res;
  }) as typeof fetch;
}

/** Resolves after the frame in which the document first holds `count` of `cards`. */
export function painted(cards: HTMLCollection, count: number): Promise<number> {
  return new Promise((resolve) => {
    const done = () =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(0);
      });
    if (cards.length >= count) return done();
    const mo = new MutationObserver(() => {
      if (cards.length >= count) {
        mo.disconnect();
        done();
      }
    });
    mo.observe(document.body, { childList: true, subtree: true });
  });
}

export const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** Waits frame by frame until `done()` holds. */
export async function framesUntil(done: () => boolean): Promise<void> {
  while (!done()) await nextFrame();
}

export interface Side {
  /** Back to the base number of cards, settled. */
  reset(): Promise<void>;
  /** Asks for the next page the way the list does. */
  append(): void;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The app's side: the app signed in, with the screen at `route` open and
 * `baseRows` cards painted. A reset pulls down and waits for page 1 again, an
 * append reaches the bottom. `settleMs`: how long the screen moves on its own
 * after page 1 is in (a scroll to its top), waited for after each page 1.
 */
export async function appSide(o: { route: string; cards: HTMLCollection; baseRows: number; settleMs?: number }): Promise<Side> {
  localStorage.setItem('access_token', JSON.stringify('bench'));
  const app = createApp(App);
  installGlobals(app);
  app.mount('#app');
  await reLaunch('/' + o.route);
  await settled();
  await painted(o.cards, o.baseRows);
  if (o.settleMs) await wait(o.settleMs);
  return {
    async reset() {
      const page = currentPage()!;
      page.refreshing = true;
      fireHooks(page, 'pullDown');
      // The reload replaces the rows: wait for the page to be back to page 1.
      await framesUntil(() => !page.refreshing && o.cards.length === o.baseRows);
      if (o.settleMs) await wait(o.settleMs);
      await nextFrame();
    },
    append() {
      fireHooks(currentPage(), 'reachBottom');
    },
  };
}

/**
 * The floor's side: `cardsOf` the rows (the screen's own card markup) in a
 * bare Vant List, or with `plain` in a plain block, fed page by page from
 * `url`, read by `rowsOf`; standing once `baseRows` cards are painted.
 */
export async function floorSide(o: {
  url: (page: number) => string;
  rowsOf: (body: any) => Record<string, any>[];
  cardsOf: (rows: Record<string, any>[]) => VNodeChild;
  plain: boolean;
  cards: HTMLCollection;
  baseRows: number;
}): Promise<Side> {
  const floor = ref<InstanceType<typeof ListFloor>>();
  createApp({
    render: () => h(ListFloor, { ref: floor, url: o.url, rowsOf: o.rowsOf, plain: o.plain }, { default: ({ rows }: { rows: Record<string, any>[] }) => o.cardsOf(rows) }),
  }).mount('#app');
  const side: Side = {
    async reset() {
      await floor.value!.reset();
      await framesUntil(() => o.cards.length === o.baseRows);
      await nextFrame();
    },
    append() {
      void floor.value!.onLoad();
    },
  };
  await side.reset();
  return side;
}

/**
 * Exposes `window[handle]` = {mode, ready(), trial()}: `ready` resolves with the
 * number of cards shown once the side stands; a trial gives the ms from the
 * next page's reply to its `pageRows` rows painted onto `baseRows` cards.
 */
export function exposeTrial(o: {
  handle: string;
  mode: BenchMode;
  cards: HTMLCollection;
  baseRows: number;
  pageRows: number;
  side: Promise<Side>;
}): void {
  async function trial(): Promise<number> {
    const side = await o.side;
    await side.reset();
    repliedAt = 0;
    const target = o.baseRows + o.pageRows;
    const until = painted(o.cards, target);
    side.append();
    const paintedAt = await until;
    if (!repliedAt) throw new Error('the next page was not asked for');
    if (o.cards.length !== target) throw new Error(`${o.cards.length} cards instead of ${target}`);
    return paintedAt - repliedAt;
  }
  (window as unknown as Record<string, unknown>)[o.handle] = {
    mode: o.mode,
    ready: () => o.side.then(() => o.cards.length),
    trial,
  };
}
