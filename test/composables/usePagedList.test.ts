import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { readPage, usePagedList } from '@/composables/usePagedList';

/** A fake back end of `total` rows numbered from 1, answering pages with `rows` and `pages`. */
function backend(total: number, opts: { failPages?: number[]; pagesField?: 'pages' | 'total' } = {}) {
  const calls: number[] = [];
  const fail = new Set(opts.failPages ?? []);
  const fetch = vi.fn(async (pageNum: number, pageSize: number) => {
    calls.push(pageNum);
    if (fail.has(pageNum)) {
      fail.delete(pageNum);
      throw new Error('failed');
    }
    const rows = Array.from({ length: total }, (_, i) => i + 1).slice((pageNum - 1) * pageSize, pageNum * pageSize);
    return opts.pagesField === 'total' ? { rows, total } : { rows, pages: Math.ceil(total / pageSize) };
  });
  return { fetch, calls };
}

async function bottom(list: { loadMore(): Promise<void> }) {
  const p = list.loadMore();
  await vi.advanceTimersByTimeAsync(300);
  await p;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paged list', () => {
  it.each([
    // rows on the server, bottom reaches, rows shown, pages asked, finished
    // "nomore" only once a bottom reach finds the last page shown: not when page 1 or the page
    // that just came is the last.
    { total: 10, reaches: 0, shown: 10, asked: [1], finished: false },
    { total: 0, reaches: 0, shown: 0, asked: [1], finished: false },
    { total: 0, reaches: 1, shown: 0, asked: [1], finished: true },
    { total: 10, reaches: 1, shown: 10, asked: [1], finished: true },
    { total: 25, reaches: 1, shown: 20, asked: [1, 2], finished: false },
    { total: 25, reaches: 2, shown: 25, asked: [1, 2, 3], finished: false },
    { total: 25, reaches: 3, shown: 25, asked: [1, 2, 3], finished: true },
    { total: 25, reaches: 5, shown: 25, asked: [1, 2, 3], finished: true },
  ])('$total rows, $reaches bottom reaches: $shown shown, pages $asked', async ({ total, reaches, shown, asked, finished }) => {
    const b = backend(total);
    const list = usePagedList<number>({ fetch: b.fetch });
    expect(await list.reload()).toBe(true);
    for (let i = 0; i < reaches; i++) await bottom(list);
    expect(list.list).toEqual(Array.from({ length: shown }, (_, i) => i + 1));
    expect(b.calls).toEqual(asked);
    expect(list.finished).toBe(finished);
    expect(list.loading).toBe(false);
  });

  it('shows "loading" for the delay before asking, even when the last page is shown', async () => {
    const b = backend(10);
    const list = usePagedList<number>({ fetch: b.fetch });
    await list.reload();
    const p = list.loadMore();
    expect(list.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(list.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(list.loading).toBe(false);
    expect(list.finished).toBe(true);
    expect(b.calls).toEqual([1]);
  });

  it('a failed next page keeps the page number and can be tried again', async () => {
    const b = backend(25, { failPages: [2] });
    const list = usePagedList<number>({ fetch: b.fetch });
    await list.reload();
    await bottom(list);
    expect(list.error).toBe(true);
    expect(list.pageNum).toBe(1);
    expect(list.list).toHaveLength(10);
    await bottom(list);
    expect(list.error).toBe(false);
    expect(list.pageNum).toBe(2);
    expect(list.list.slice(10, 12)).toEqual([11, 12]);
  });

  it('a failed first page leaves the rows as they were', async () => {
    const b = backend(25);
    const list = usePagedList<number>({ fetch: b.fetch });
    await list.reload();
    b.fetch.mockRejectedValueOnce(new Error('x'));
    expect(await list.reload()).toBe(false);
    expect(list.list).toHaveLength(10);
    expect(list.firstLoading).toBe(false);
  });

  it('bottom reaches while a page is on its way ask once', async () => {
    const b = backend(40);
    const list = usePagedList<number>({ fetch: b.fetch });
    await list.reload();
    const first = list.loadMore();
    void list.loadMore();
    await vi.advanceTimersByTimeAsync(300);
    void list.loadMore();
    await first;
    expect(b.calls).toEqual([1, 2]);
  });

  it('the last search typed decides the list: an older reply arriving late is dropped', async () => {
    const search = ref('');
    const replies: Record<string, (v: unknown) => void> = {};
    const fetch = vi.fn((pageNum: number) => new Promise((resolve) => (replies[search.value + pageNum] = resolve)));
    const list = usePagedList<string>({ fetch, reloadOn: search });
    search.value = '张';
    await nextTick();
    search.value = '张三';
    await nextTick();
    replies['张三1']!({ rows: ['张三'], pages: 1 });
    await vi.advanceTimersByTimeAsync(0);
    replies['张1']!({ rows: ['张三', '张四'], pages: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(list.list).toEqual(['张三']);
    expect(list.firstLoading).toBe(false);
  });

  it('a reload drops a next page still on its way and starts from page 1', async () => {
    const b = backend(40);
    const list = usePagedList<number>({ fetch: b.fetch });
    await list.reload();
    const p = list.loadMore();
    await list.reload();
    await vi.advanceTimersByTimeAsync(300);
    await p;
    expect(list.list).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(b.calls).toEqual([1, 1]);
  });

  it('keeps the "loading" footer after a page when asked to, until the last page is found', async () => {
    const b = backend(15);
    const list = usePagedList<number>({ fetch: b.fetch, keepLoadingFooter: true });
    await list.reload();
    expect(list.finished).toBe(false);
    await bottom(list);
    expect(list.list).toHaveLength(15);
    expect([list.loading, list.finished]).toEqual([false, false]);
    await bottom(list);
    expect(list.finished).toBe(true);
  });

  it('"nomore" stays until the next bottom reach, gives way to "loading" while it waits, and comes back', async () => {
    const b = backend(10);
    const list = usePagedList<number>({ fetch: b.fetch });
    await list.reload();
    await bottom(list);
    await vi.advanceTimersByTimeAsync(60000);
    expect(list.finished).toBe(true);
    const p = list.loadMore();
    expect([list.loading, list.finished]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(300);
    await p;
    expect([list.loading, list.finished]).toEqual([false, true]);
    expect(b.calls).toEqual([1]);
  });

  describe('footers across a reload', () => {
    // Brings the list to a footer state: "nomore" (the last page found at the bottom), the retry
    // (a failed page 2), or none.
    async function at(state: 'nomore' | 'retry' | 'none', keepFooterOnReload: boolean) {
      const b = backend(state === 'nomore' ? 10 : 25, { failPages: state === 'retry' ? [2] : [] });
      const list = usePagedList<number>({ fetch: b.fetch, keepFooterOnReload });
      await list.reload();
      if (state !== 'none') await bottom(list);
      return list;
    }
    const footer = (l: { loading: boolean; finished: boolean; error: boolean }) => ({ loading: l.loading, finished: l.finished, error: l.error });

    it.each([
      // footer before, footer kept, footer after the reload (also while it is on its way)
      ['nomore', false, { loading: false, finished: false, error: false }],
      ['retry', false, { loading: false, finished: false, error: false }],
      ['nomore', true, { loading: false, finished: true, error: false }],
      ['retry', true, { loading: false, finished: false, error: true }],
      ['none', true, { loading: false, finished: false, error: false }],
    ] as const)('%s, keepFooterOnReload %s: %j', async (state, keep, after) => {
      const list = await at(state, keep);
      const p = list.reload();
      expect(footer(list)).toEqual(after);
      expect(await p).toBe(true);
      expect(footer(list)).toEqual(after);
      expect(list.list).toHaveLength(10);
    });

    it('kept, a reload still ends a next page on its way, and its "loading" with it', async () => {
      const b = backend(40);
      const list = usePagedList<number>({ fetch: b.fetch, keepFooterOnReload: true });
      await list.reload();
      const p = list.loadMore();
      expect(list.loading).toBe(true);
      await list.reload();
      await vi.advanceTimersByTimeAsync(300);
      await p;
      expect(footer(list)).toEqual({ loading: false, finished: false, error: false });
      expect(b.calls).toEqual([1, 1]);
    });
  });

  describe('next page at once, "nomore" for a while', () => {
    const options = { nextPageDelay: 0, lastPageDelay: 500, finishedFor: 1000 };

    it('asks for the next page without waiting', async () => {
      const b = backend(25);
      const list = usePagedList<number>({ fetch: b.fetch, ...options });
      await list.reload();
      expect(list.finished).toBe(false);
      const p = list.loadMore();
      expect(b.calls).toEqual([1, 2]);
      await p;
      expect(list.list).toHaveLength(20);
      expect([list.loading, list.finished]).toEqual([false, false]);
    });

    it('on the last page: "loading" for 500 ms, then "nomore" for 1000 ms, and no request', async () => {
      const b = backend(10);
      const list = usePagedList<number>({ fetch: b.fetch, ...options });
      await list.reload();
      expect(list.finished).toBe(false);
      const p = list.loadMore();
      await vi.advanceTimersByTimeAsync(499);
      expect([list.loading, list.finished]).toEqual([true, false]);
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect([list.loading, list.finished]).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(999);
      expect(list.finished).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(list.finished).toBe(false);
      expect(b.calls).toEqual([1]);
    });

    it('a failed page is asked again at the next reach; a reload ends a showing "nomore"', async () => {
      const b = backend(25, { failPages: [2] });
      const list = usePagedList<number>({ fetch: b.fetch, ...options });
      await list.reload();
      await list.loadMore();
      expect([list.error, list.pageNum]).toEqual([true, 1]);
      await list.loadMore();
      await list.loadMore();
      expect(list.list).toHaveLength(25);
      expect(b.calls).toEqual([1, 2, 2, 3]);
      const p = list.loadMore();
      await vi.advanceTimersByTimeAsync(500);
      await p;
      expect(list.finished).toBe(true);
      await list.reload();
      expect(list.finished).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(list.finished).toBe(false);
    });

    it('with finishedFor Infinity, "nomore" waits for a reach at the last page and then stays', async () => {
      const b = backend(10);
      const list = usePagedList<number>({ fetch: b.fetch, finishedFor: Infinity });
      await list.reload();
      expect(list.finished).toBe(false);
      await bottom(list);
      expect(list.finished).toBe(true);
      await vi.advanceTimersByTimeAsync(60000);
      expect(list.finished).toBe(true);
      expect(b.calls).toEqual([1]);
    });

    it('hands the reply body to onPage', async () => {
      const onPage = vi.fn();
      const fetch = async () => ({ rows: [1], pages: 1, extra: 'x' });
      const list = usePagedList<number>({ fetch, onPage, ...options });
      await list.reload();
      expect(onPage).toHaveBeenCalledWith({ rows: [1], pages: 1, total: undefined }, 1, { rows: [1], pages: 1, extra: 'x' });
    });
  });

  it.each([
    [{ rows: [1, 2], pages: 3 }, 3],
    [{ rows: [1, 2], total: 21 }, 3],
    [{ rows: [1], total: 0 }, 1],
    [{ rows: [] }, 0],
    [{ rows: 'x', pages: 'y' }, 0],
  ])('page count of %j is %i', (reply, pages) => {
    expect(readPage(reply, 10).pages).toBe(pages);
  });
});

describe('paged list with the footer kept', () => {
  it('one page: "nomore" waits for a bottom reach, which shows "loading" for the delay and asks nothing', async () => {
    const b = backend(10);
    const list = usePagedList<number>({ fetch: b.fetch, keepLoadingFooter: true });
    await list.reload();
    expect([list.loading, list.finished]).toEqual([false, false]);
    const p = list.loadMore();
    expect(list.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await p;
    expect([list.loading, list.finished]).toEqual([false, true]);
    expect(b.calls).toEqual([1]);
  });

  it('25 rows: "loading" stays after page 2, page 3 is asked next, then "nomore"', async () => {
    const b = backend(25);
    const list = usePagedList<number>({ fetch: b.fetch, keepLoadingFooter: true });
    await list.reload();
    await bottom(list);
    expect(list.list.slice(10)).toEqual(Array.from({ length: 10 }, (_, i) => i + 11));
    expect([list.loading, list.finished]).toEqual([true, false]);
    await bottom(list);
    expect(list.list).toHaveLength(25);
    await bottom(list);
    expect(list.finished).toBe(true);
    expect(b.calls).toEqual([1, 2, 3]);
  });
});
