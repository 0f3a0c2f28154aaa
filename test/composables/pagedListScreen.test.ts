import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { getCurrentPages, onLoad, reLaunch, startPullDownRefresh } from '@/platform/shell';
import { usePagedList, type PagedList } from '@/composables/usePagedList';
import { clearScreens, idle, mountShell, useScreen } from '../shell/harness';

// A list screen at a route with pull-down: the shell's bottom reach and
// pull-down drive the paged list without the screen wiring anything itself.
const ROUTE = 'sub_index/minePatient/minePatient';

let list: PagedList<number>;
const asked: number[] = [];
let hold: Promise<void> | undefined;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  asked.length = 0;
  hold = undefined;
  useScreen(ROUTE, () => {
    list = usePagedList<number>({
      fetch: async (pageNum, pageSize) => {
        asked.push(pageNum);
        if (hold) await hold;
        const rows = Array.from({ length: 35 }, (_, i) => i + 1).slice((pageNum - 1) * pageSize, pageNum * pageSize);
        return { rows, pages: 4 };
      },
    });
    onLoad(() => void list.reload());
    return () => h('div', { style: 'height: 2000px' }, list.list.map((n) => h('p', n)));
  });
});
afterEach(() => {
  clearScreens([ROUTE]);
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await idle();
  }
}

describe('a paged list inside a screen', () => {
  it('the bottom of the screen asks for the next page 300 ms later; the pull-down reloads page 1 and stops when it settles', async () => {
    const w = await mountShell();
    await reLaunch('/' + ROUTE);
    await settle();
    expect(asked).toEqual([1]);

    // The screen's scroll reaches its end.
    await w.find(`[data-route="${ROUTE}"] .shell-scroll`).trigger('scroll');
    expect(list.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(asked).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(asked).toEqual([1, 2]);
    expect(list.list).toHaveLength(20);

    let release!: () => void;
    hold = new Promise((r) => (release = r));
    startPullDownRefresh();
    await settle();
    const page = getCurrentPages().at(-1)!;
    expect(asked).toEqual([1, 2, 1]);
    expect(page.refreshing).toBe(true);
    release();
    await settle();
    expect(page.refreshing).toBe(false);
    expect(list.list).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    w.unmount();
  });
});
