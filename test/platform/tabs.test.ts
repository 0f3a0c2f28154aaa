import { afterEach, describe, expect, it, vi } from 'vitest';
import { aloneTab } from '@/platform/tabs';
import { fakeBrowser, settle } from './tabsFakes';

afterEach(() => {
  vi.useRealTimers();
});

describe('the tabs of one browser', () => {
  it('elect one leading tab; the others follow it and know which tab leads', async () => {
    const b = fakeBrowser();
    const [first, second, third] = [b.tab(), b.tab(), b.tab()];
    await Promise.all([first.ready(), second.ready(), third.ready()]);
    await settle();
    expect([first.role, second.role, third.role]).toEqual(['leader', 'follower', 'follower']);
    expect([first.leader(), second.leader(), third.leader()]).toEqual([first.id, first.id, first.id]);
    expect(first.coordinated).toBe(true);
  });

  it('when the leading tab closes, one waiting tab takes over and the others follow it', async () => {
    const b = fakeBrowser();
    const [first, second, third] = [b.tab(), b.tab(), b.tab()];
    await settle();
    const tookOver: string[] = [];
    const leaders: Array<[string, string]> = [];
    for (const t of [second, third]) {
      t.onTakeOver(() => tookOver.push(t.id));
      t.onLeaderChange((l) => leaders.push([t.id, l]));
    }
    first.close();
    await settle();
    expect(tookOver).toEqual([second.id]);
    expect([second.role, third.role]).toEqual(['leader', 'follower']);
    expect(leaders).toEqual(expect.arrayContaining([[second.id, second.id], [third.id, second.id]]));
    expect(leaders).toHaveLength(2);
    // and once more, down to the last tab
    second.close();
    await settle();
    expect(third.role).toBe('leader');
    expect(tookOver).toEqual([second.id, third.id]);
  });

  it('carry messages to every other tab or to one, never back to the sender', async () => {
    const b = fakeBrowser();
    const tabs = [b.tab(), b.tab(), b.tab()];
    await settle();
    const heard: string[] = [];
    tabs.forEach((t, i) => t.on('news', (data, from) => heard.push(`${i}:${data}:${tabs.findIndex((x) => x.id === from)}`)));
    tabs[0]!.post('news', 'all');
    tabs[2]!.post('news', 'one', tabs[1]!.id);
    tabs[1]!.post('other topic', 'x');
    await settle();
    expect(heard.sort()).toEqual(['1:all:0', '1:one:2', '2:all:0']);
  });

  it('the leading tab knows the tab the doctor is in: the one shown last, else itself; a closed tab is forgotten', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const b = fakeBrowser();
    const leader = b.tab({ visible: false });
    vi.advanceTimersByTime(10);
    const shown = b.tab({ visible: true });
    vi.advanceTimersByTime(10);
    const hidden = b.tab({ visible: false });
    await settle();
    expect(leader.front()).toBe(shown.id);
    vi.advanceTimersByTime(10);
    hidden.visibilityChanged(true);
    await settle();
    expect(leader.front()).toBe(hidden.id);
    hidden.visibilityChanged(false);
    shown.visibilityChanged(false);
    await settle();
    expect(leader.front()).toBe(leader.id);
    shown.visibilityChanged(true);
    shown.close();
    await settle();
    expect(leader.front()).toBe(leader.id);
    vi.advanceTimersByTime(10);
    leader.visibilityChanged(true);
    expect(leader.front()).toBe(leader.id);
  });

  it('a tab takes over with what the others tell it: where the doctor is', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const b = fakeBrowser();
    const first = b.tab({ visible: false });
    const second = b.tab({ visible: false });
    vi.advanceTimersByTime(10);
    const third = b.tab({ visible: true });
    await settle();
    first.close();
    await settle();
    expect(second.role).toBe('leader');
    expect(second.front()).toBe(third.id);
  });

  it('without locks or a channel a tab leads alone at once', async () => {
    const t = aloneTab();
    expect(t.role).toBe('leader');
    expect(t.coordinated).toBe(false);
    await t.ready();
    const b = fakeBrowser();
    const a1 = b.tab({ locks: false });
    const a2 = b.tab({ locks: false });
    await settle();
    expect([a1.role, a2.role, a1.coordinated]).toEqual(['leader', 'leader', false]);
  });
});
