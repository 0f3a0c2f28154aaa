import { defineComponent, h, type Component } from 'vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { setScreenLoader } from '@/pages';
import { resetShell, settled } from '@/platform/shell';
import ShellHost from '@/platform/shell/ShellHost.vue';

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
