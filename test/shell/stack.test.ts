import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import {
  getCurrentPages,
  getOpenerEventChannel,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onPullDownRefresh,
  onShow,
  onUnload,
  redirectTo,
  reLaunch,
  setData,
  stopPullDownRefresh,
  switchTab,
  usePageState,
  parseUrl,
} from '@/platform/shell';
import { routes as registered, screenLoader, setScreenLoader } from '@/pages';
import { idle, mountShell, useScreen, clearScreens } from './harness';

const HOME = 'pages/index/index';
const MSG = 'pages/message/message';
const MINE = 'pages/mine/mine';
const A = 'sub_index/record/record'; // pull-down on
const B = 'sub_index/auth/auth'; // pull-down off
const C = 'sub_mine/setting/setting';
const ALL = [HOME, MSG, MINE, A, B, C];

let log: string[];

/** A screen that logs its lifecycle and keeps a counter in its state. */
function logged(route: string, name: string) {
  useScreen(route, () => {
    const state = usePageState({ count: 0, picked: '' });
    onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`));
    onShow(() => log.push(`${name}.show`));
    onHide(() => log.push(`${name}.hide`));
    onUnload(() => log.push(`${name}.unload`));
    onPullDownRefresh(() => log.push(`${name}.pull`));
    return () => h('div', { class: `screen-${name}` }, `${name}:${state.count}:${state.picked}`);
  });
}

const routes = () => getCurrentPages().map((p) => p.route);

/** Moves the clock on by `ms` (moves remember when they ended). */
async function later(ms: number): Promise<void> {
  vi.setSystemTime(Date.now() + ms);
  await idle();
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  log = [];
  logged(HOME, 'home');
  logged(MSG, 'msg');
  logged(MINE, 'mine');
  logged(A, 'a');
  logged(B, 'b');
  logged(C, 'c');
});
afterEach(() => {
  clearScreens(ALL);
  vi.useRealTimers();
});

describe('page stack', () => {
  it('keeps the stack in order through the five moves', async () => {
    await mountShell();
    await reLaunch('/' + HOME);
    expect(routes()).toEqual([HOME]);
    await navigateTo('/' + A);
    await navigateTo('/' + B);
    expect(routes()).toEqual([HOME, A, B]);
    await redirectTo('/' + C);
    expect(routes()).toEqual([HOME, A, C]);
    await navigateTo('/' + B);
    await navigateBack(2);
    expect(routes()).toEqual([HOME, A]);
    await navigateBack(5); // never below the bottom
    expect(routes()).toEqual([HOME]);
    await navigateTo('/' + A);
    await switchTab('/' + MINE);
    expect(routes()).toEqual([MINE]);
    await navigateTo('/' + B);
    await reLaunch('/' + C);
    expect(routes()).toEqual([C]);
  });

  it('hands onLoad the decoded query', async () => {
    await mountShell();
    await reLaunch('/' + HOME);
    const content = encodeURIComponent('资料不全&请补充=1');
    await navigateTo(`/${A}?orderId=7&content=${content}&bad=%E4%`);
    expect(log).toContain(`a.load ${JSON.stringify({ orderId: '7', content: '资料不全&请补充=1', bad: '%E4%' })}`);
    expect(getCurrentPages().at(-1)!.query.orderId).toBe('7');
  });

  it('orders show and hide on open and back, and unloads a closed screen', async () => {
    await mountShell();
    await reLaunch('/' + HOME);
    await idle();
    log = [];
    await navigateTo('/' + A);
    await idle();
    expect(log).toEqual(['home.hide', 'a.load {}', 'a.show']);
    log = [];
    await navigateBack();
    await idle();
    expect(log).toEqual(['a.unload', 'home.show']);
  });

  it('keeps a screen below alive so a picker can write into it', async () => {
    const w = await mountShell();
    await reLaunch('/' + HOME);
    await navigateTo('/' + A);
    const below = getCurrentPages().at(-1)!;
    below.state.count = 3;
    await navigateTo('/' + B);
    getCurrentPages().at(-2)!.state.picked = '药房一';
    await navigateBack();
    await idle();
    expect(w.find('.screen-a').text()).toBe('a:3:药房一');
    // the hidden home tab was never unmounted either
    expect(w.find('.screen-home').exists()).toBe(true);
  });

  it('runs load again when the stack restarts at a screen', async () => {
    await mountShell();
    await reLaunch('/' + HOME);
    getCurrentPages()[0]!.state.count = 9;
    await later(600); // not a double tap
    await reLaunch('/' + HOME);
    await idle();
    expect(log.filter((l) => l.startsWith('home.load')).length).toBe(2);
    expect(getCurrentPages()[0]!.state.count).toBe(0);
  });

  it('never pushes a tab screen and leaves everything as it was on a failed move', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mountShell();
    await reLaunch('/' + HOME);
    await navigateTo('/' + A);
    const before = routes();
    // A registered screen whose code cannot be loaded (a chunk that fails to arrive).
    const unloadable = registered.find((r) => !r.tab && !r.overlay && r.route !== A && r.route !== B && screenLoader(r.route))!.route;
    setScreenLoader(unloadable, () => Promise.reject(new Error('the chunk did not arrive')));
    const results = [
      await navigateTo('/' + HOME),
      await redirectTo('/' + MSG),
      await switchTab('/' + B),
      await navigateTo('/sub_index/nowhere/nowhere'),
      await navigateTo('/' + unloadable),
    ];
    setScreenLoader(unloadable);
    expect(results.map((r) => r.ok)).toEqual([false, false, false, false, false]);
    expect(routes()).toEqual(before);
    expect(warn).toHaveBeenCalled();
  });

  it('keeps tab screens alive across tab switches and shows them again', async () => {
    await mountShell();
    await reLaunch('/' + HOME);
    await switchTab('/' + MSG);
    getCurrentPages()[0]!.state.count = 2;
    await switchTab('/' + HOME);
    await idle();
    log = [];
    await switchTab('/' + MSG);
    await idle();
    expect(log).toEqual(['home.hide', 'msg.show']);
    expect(getCurrentPages()[0]!.state.count).toBe(2);
  });

  it('offers pull-down only where the route marks it', async () => {
    const w = await mountShell();
    await reLaunch('/' + HOME);
    await navigateTo('/' + A);
    await idle();
    expect(w.find('[data-route="sub_index/record/record"] .van-pull-refresh').exists()).toBe(true);
    await navigateTo('/' + B);
    await idle();
    expect(w.find('[data-route="sub_index/auth/auth"] .van-pull-refresh').exists()).toBe(false);
    await navigateBack();
    const page = getCurrentPages().at(-1)!;
    page.refreshing = true;
    stopPullDownRefresh();
    expect(page.refreshing).toBe(false);
  });

  it('connects opener and opened screen through the event channel', async () => {
    const got: unknown[] = [];
    useScreen(B, () => {
      onLoad(() => {
        getOpenerEventChannel()!.on('acceptDataFromOpenerPage', (d: unknown) => got.push(d));
        getOpenerEventChannel()!.emit('picked', 'back to opener');
      });
    });
    await mountShell();
    await reLaunch('/' + HOME);
    const fromOpened: unknown[] = [];
    const res = await navigateTo('/' + B, { events: { picked: (d: unknown) => fromOpened.push(d) } });
    res.eventChannel!.emit('acceptDataFromOpenerPage', { list: [1, 2] });
    expect(got).toEqual([{ list: [1, 2] }]);
    expect(fromOpened).toEqual(['back to opener']);
  });

  it('runs setData callbacks after the render', async () => {
    let seen = '';
    useScreen(C, () => {
      const state = usePageState({ name: '' });
      onLoad(() => {
        void setData(state, { name: '张三' }, () => {
          seen = document.querySelector('.c-name')?.textContent ?? '';
        });
      });
      return () => h('div', { class: 'c-name' }, state.name);
    });
    await mountShell();
    await reLaunch('/' + C);
    await idle();
    expect(seen).toBe('张三');
  });
});

describe('repeated moves', () => {
  const moves = {
    navigateTo: (u: string) => navigateTo(u),
    redirectTo: (u: string) => redirectTo(u),
    reLaunch: (u: string) => reLaunch(u),
  };

  it.each(Object.keys(moves) as (keyof typeof moves)[])('%s twice to one address, the second while the first runs or within 500 ms, opens one screen', async (name) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mountShell();
    await reLaunch('/' + HOME);
    await navigateTo('/' + C);
    const before = routes();
    const url = `/${A}?patientId=5&idCard=110101199001011234`;
    const [first, second] = await Promise.all([moves[name](url), moves[name](url)]);
    expect([first.ok, second.ok]).toEqual([true, false]);
    await later(499);
    expect((await moves[name](url.replace('?patientId=5&', '?patientId=%35&'))).ok).toBe(false);
    const opened = routes().filter((r) => r === A).length;
    expect(opened).toBe(1);
    await later(1);
    expect((await moves[name](url)).ok).toBe(true);
    expect(routes().length).toBe(name === 'navigateTo' ? before.length + 2 : name === 'redirectTo' ? before.length : 1);
    // the warning names the route, never its query
    expect(warn.mock.calls.flat().join(' ')).not.toContain('110101199001011234');
    expect(log.filter((l) => l.startsWith('a.load'))).toHaveLength(2);
  });

  it('a double tap on a tab opens it once', async () => {
    await mountShell();
    await reLaunch('/' + HOME);
    await navigateTo('/' + A);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [one, two] = await Promise.all([switchTab('/' + MINE), switchTab('/' + MINE)]);
    expect([one.ok, two.ok]).toEqual([true, false]);
    expect(log.filter((l) => l === 'mine.show')).toHaveLength(1);
  });

  it('another address, another query or a move back in between lets the same address open again at once', async () => {
    await mountShell();
    await reLaunch('/' + HOME);
    await navigateTo('/' + A);
    await navigateTo('/' + B);
    await navigateTo('/' + A);
    await navigateTo('/' + A + '?orderId=2');
    await navigateBack();
    await navigateTo('/' + A + '?orderId=2');
    expect(routes()).toEqual([HOME, A, B, A, A]);
    expect(getCurrentPages().at(-1)!.query).toEqual({ orderId: '2' });
  });
});

describe('parseUrl', () => {
  it.each([
    ['/pages/index/index', 'pages/index/index', {}],
    ['sub_index/auth/auth?content=%E8%B5%84', 'sub_index/auth/auth', { content: '资' }],
    ['/a/b?x=1&y=&z', 'a/b', { x: '1', y: '', z: '' }],
    ['/a/b?q=50%', 'a/b', { q: '50%' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});
