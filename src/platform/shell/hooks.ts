import { getCurrentInstance, inject, nextTick, onBeforeUnmount, reactive, type InjectionKey } from 'vue';
import { activePage, type PageInstance, type Query } from './stack';
import type { EventChannel } from './events';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');
/** The region of a screen's frame above its scrolling content (see PageTop). */
export const TOP_KEY: InjectionKey<HTMLElement | null> = Symbol('page-top');

function page(name: string): PageInstance | undefined {
  const p = getCurrentInstance() ? inject(PAGE_KEY, undefined) : activePage();
  if (!p) console.warn(`[shell] ${name} called outside a screen`);
  return p;
}

type Kind = keyof PageInstance['hooks'];

function register(kind: Kind, name: string, fn: (...args: any[]) => unknown): void {
  const p = page(name);
  if (!p) return;
  p.hooks[kind].push(fn);
  // A component inside a screen that goes away before the screen stops listening.
  if (getCurrentInstance()) onBeforeUnmount(() => {
    const list = p.hooks[kind];
    const i = list.indexOf(fn);
    if (i >= 0 && kind !== 'unload') list.splice(i, 1);
  });
}

/** Runs when the screen is opened, with the route's decoded query. */
export function onLoad(fn: (query: Query) => unknown): void {
  register('load', 'onLoad', fn);
}
/** Runs each time the screen comes to the front. */
export function onShow(fn: () => unknown): void {
  register('show', 'onShow', fn);
}
/** Runs each time the screen leaves the front without closing. */
export function onHide(fn: () => unknown): void {
  register('hide', 'onHide', fn);
}
/** Runs when the screen leaves the stack. */
export function onUnload(fn: () => unknown): void {
  register('unload', 'onUnload', fn);
}
/** Runs on a pull-down (only on routes that offer it); call stopPullDownRefresh when done. */
export function onPullDownRefresh(fn: () => unknown): void {
  register('pullDown', 'onPullDownRefresh', fn);
}
/** Runs when the end of the screen's content comes within its bottom distance. */
export function onReachBottom(fn: () => unknown): void {
  register('reachBottom', 'onReachBottom', fn);
}

/** The screen's reactive state record, attached to its page so other screens can write into it. */
export function usePageState<T extends Record<string, any>>(init: T): T {
  const state = reactive(init) as T;
  const p = page('usePageState');
  if (p) p.state = state;
  return state;
}

/** Assigns several fields at once and runs the callback after the next render. */
export function setData<T extends Record<string, any>>(state: T, patch: Partial<T>, callback?: () => void): Promise<void> {
  Object.assign(state, patch);
  return callback ? nextTick(callback) : nextTick();
}

/** The channel to the screen that opened this one. */
export function getOpenerEventChannel(): EventChannel | undefined {
  return page('getOpenerEventChannel')?.eventChannel;
}

/** The page instance of the screen being set up. */
export function useCurrentPage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : activePage();
}
