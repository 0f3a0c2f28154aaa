import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { reLaunch } from '@/platform/shell';
import PageTop from '@/platform/shell/PageTop.vue';
import NavBar from '@/components/navBar/navBar.vue';
import { idle, mountShell, useScreen, clearScreens } from './harness';

// An own bar and its rows stand in the frame's region above the scrolling
// content and the pull-down, so they never scroll away.

const PULL = 'sub_index/onlinePrescribe/onlinePrescribe'; // own bar, pull-down on
const PLAIN = 'sub_index/prescription/prescription'; // own bar, pull-down off
const SYSTEM = 'sub_mine/applyIntegralRecord/applyIntegralRecord'; // system bar, pull-down on

afterEach(() => clearScreens([PULL, PLAIN, SYSTEM]));

function screen(route: string): void {
  useScreen(route, () => () =>
    h('div', { class: 'content' }, [
      h(NavBar, { title: '标题' }),
      h(PageTop, null, () => h('div', { class: 'filter-row' }, [h(PageTop, null, () => h('span', { class: 'inner-part' }))])),
      h(PageTop, { inPlace: true }, () => h('div', { class: 'scrolling-row' })),
      h('div', { class: 'body' }, '正文'),
    ]),
  );
}

describe('the top region of a screen', () => {
  it.each([PULL, PLAIN, SYSTEM])('%s: the bar and its rows stand above the scrolling content, in the order drawn', async (route) => {
    screen(route);
    const w = await mountShell();
    await reLaunch('/' + route);
    await idle();
    const frame = w.find(`[data-route="${route}"]`).element;
    const top = frame.querySelector('.shell-top')!;
    const scroll = frame.querySelector('.shell-scroll')!;
    expect(top).not.toBeNull();
    // The region comes before the scrolling box (and after the system bar when there is one).
    const kids = [...frame.children].map((c) => c.className);
    expect(kids.indexOf('shell-top-host')).toBeLessThan(kids.indexOf('shell-scroll'));
    expect(top.contains(scroll)).toBe(false);
    const parts = [...top.querySelectorAll('.own-bar, .filter-row')].map((e) => e.className.split(' ')[0]);
    expect(parts).toEqual(['own-bar', 'filter-row']);
    // A part inside a part stays inside it; a part kept in place scrolls with the content.
    expect(top.querySelector('.filter-row .inner-part')).not.toBeNull();
    expect(scroll.querySelector('.own-bar, .filter-row')).toBeNull();
    expect(scroll.querySelector('.scrolling-row')).not.toBeNull();
    expect(scroll.querySelector('.body')!.textContent).toBe('正文');
    w.unmount();
  });
});
