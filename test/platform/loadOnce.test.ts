import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '@/platform/loadOnce';

describe('a fetch made once', () => {
  it('shares one fetch between calls, under way and done', async () => {
    const fetch = vi.fn(() => Promise.resolve('module'));
    const load = loadOnce(fetch);
    const [a, b] = await Promise.all([load(), load()]);
    expect(await load()).toBe('module');
    expect([a, b]).toEqual(['module', 'module']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so that the next call tries again', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const load = loadOnce(fetch);
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('module');
    expect(await load()).toBe('module');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
