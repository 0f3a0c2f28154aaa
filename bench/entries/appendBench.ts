// The measuring part that the list-append benches share (browser side): an
// in-page fetch stub that notes when it hands over the reply of a later page,
// the wait for the frame that paints a given number of cards, and one trial:
// back to the base number of cards, one more page asked the way the list asks
// it, and the time from that reply to its rows painted. Each bench page puts
// its sides (the app's screen, a bare Vant List, a plain block) on top of it
// and exposes the handle its Node side drives (bench/sideBySide.mjs).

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
