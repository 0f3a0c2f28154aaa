import { defineComponent, h, type Component } from 'vue';
import { vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { requestsInFlight } from '@/common/interface';
import { setScreenLoader } from '@/pages';
import { fireHooks, getCurrentPages, hideToast, modalState, resetShell, settled } from '@/platform/shell';
import ShellHost from '@/platform/shell/ShellHost.vue';
// A running app has the kit's toast at hand a task after its first screen: screens under test show theirs at once.
import '@/platform/shell/toastKit';

/** Mounts the shell host, as the app does. */
let mounted: VueWrapper | undefined;

export async function mountShell(): Promise<VueWrapper> {
  // The dialog and action sheet load on first use; have them ready, as a device that has used them once.
  await import('@/platform/shell/ShellOverlays.vue');
  mounted?.unmount();
  resetShell();
  const w = mount(ShellHost, { attachTo: document.body });
  mounted = w;
  await flushPromises();
  return w;
}

/** Settles the navigation queue and the renders that follow. */
export async function idle(): Promise<void> {
  await settled();
  await flushPromises();
}

/** A screen built from a setup function, placed at a registered route. */
export function useScreen(route: string, setup: () => (() => unknown) | void, template?: string): Component {
  const comp = defineComponent({
    name: 'TestScreen_' + route.replace(/\W/g, '_'),
    setup() {
      const render = setup();
      return render ?? (() => h('div', { class: 'test-screen' }, route));
    },
    ...(template ? { template } : {}),
  });
  setScreenLoader(route, () => Promise.resolve(comp));
  return comp;
}

export function clearScreens(routes: string[]): void {
  for (const r of routes) setScreenLoader(r);
}

// Taken before a test can put fake timers in place: replies come through real I/O.
const realImmediate = globalThis.setImmediate.bind(globalThis);

/**
 * Lets replies and renders arrive without moving the (fake) clock: a few rounds
 * of renders, then, while requests are still on their way (a busy machine is
 * slow to answer), more rounds until they have settled or about two seconds passed.
 */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await idle();
  }
  const until = performance.now() + 2000;
  while (requestsInFlight() > 0 && performance.now() < until) {
    await new Promise((r) => realImmediate(r));
    await vi.advanceTimersByTimeAsync(0);
    await idle();
  }
}

/** Takes away the toast and the dialogs a test left on view (their timers never ran). */
export function clearOverlays(): void {
  hideToast();
  modalState.current = null;
  modalState.queue.splice(0);
}

// Driving the top screen's list under the hand-driven clock.

/** The top screen's page instance. */
export const top = () => getCurrentPages().at(-1)!;

/** The bottom of the top screen is reached. */
export async function reachBottom(): Promise<void> {
  fireHooks(top(), 'reachBottom');
  await settle();
}

/** The top screen is pulled down. */
export async function pullDown(): Promise<void> {
  top().refreshing = true;
  fireHooks(top(), 'pullDown');
  await settle();
}

/** Moves the clock and lets what it started settle. */
export async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
