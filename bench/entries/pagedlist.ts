// Browser side of the paged-list bench: with 1,000 rows shown, the time from a
// next page's reply to its rows being painted, for the app's paged list and
// for a bare Vant List with the same row markup, in one page side by side.
import { createApp } from 'vue';
import App from './pagedlist/App.vue';

interface Bench {
  reset(): Promise<void>;
  pagedTrial(): Promise<number>;
  bareTrial(): Promise<number>;
  counts(): { paged: number; bare: number };
}

const bench = createApp(App).mount('#app') as unknown as Bench;

/**
 * `trials` timings of each kind, taking turns (the order swapped every trial),
 * after `warmup` of each; `wrong` counts trials after which the list did not
 * show exactly 1,010 rows.
 */
async function run(o: { trials: number; warmup: number }): Promise<{ paged: number[]; bare: number[]; wrong: number }> {
  const paged: number[] = [];
  const bare: number[] = [];
  let wrong = 0;
  for (let i = 0; i < o.warmup + o.trials; i++) {
    const order = i % 2 ? (['bare', 'paged'] as const) : (['paged', 'bare'] as const);
    for (const kind of order) {
      await bench.reset();
      const ms = kind === 'paged' ? await bench.pagedTrial() : await bench.bareTrial();
      if (bench.counts()[kind] !== 1010) wrong += 1;
      if (i >= o.warmup) (kind === 'paged' ? paged : bare).push(ms);
    }
  }
  return { paged, bare, wrong };
}

(window as unknown as { benchPagedList: typeof run }).benchPagedList = run;
