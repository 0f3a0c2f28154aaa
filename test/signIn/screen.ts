/** Mounting the sign-in screens through the shell, and reading what they show. */
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { getCurrentPages, reLaunch, navigateTo } from '@/platform/shell';
import { idle, mountShell } from '../shell/harness';

export { settle } from '../shell/harness';

export interface Screen {
  w: VueWrapper;
  /** The screen's frame (its DOM). */
  el: () => DOMWrapper<Element>;
  /** The screen's state record. */
  state: () => Record<string, any>;
}

/** Opens `route` as the only screen, or on top of `below`. */
export async function openScreen(route: string, opts: { below?: string; query?: string } = {}): Promise<Screen> {
  const w = await mountShell();
  if (opts.below) {
    await reLaunch('/' + opts.below);
    await navigateTo('/' + route + (opts.query ?? ''));
  } else {
    await reLaunch('/' + route + (opts.query ?? ''));
  }
  await idle();
  const page = getCurrentPages().at(-1)!;
  return {
    w,
    el: () => w.find(`[data-route="${route}"]`),
    state: () => page.state,
  };
}

export const routes = () => getCurrentPages().map((p) => p.route);

/** The toast on view, if any. */
function shownToast(): HTMLElement | undefined {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (t) => t.style.display !== 'none' && ![...t.classList].some((c) => c.includes('leave')),
  );
  return shown.at(-1);
}

/** Text of the toast on view ('' when none). */
export function toastText(): string {
  return shownToast()?.querySelector('.van-toast__text')?.textContent?.trim() ?? '';
}

/** The style of the toast on view: "success", "error", "warning", "loading" or "plain" ('' when none). */
export function toastKind(): string {
  const t = shownToast();
  if (!t) return '';
  if (t.querySelector('.van-icon-warning')) return 'warning';
  if (t.querySelector('.van-icon-success')) return 'success';
  if (t.querySelector('.van-icon-fail')) return 'error';
  if (t.querySelector('.van-toast__loading')) return 'loading';
  return 'plain';
}

/** Types into the field with the class `cls` (the whole text at once). */
export async function type(s: Screen, cls: string, value: string): Promise<void> {
  await s.el().find(`.${cls} input`).setValue(value);
  await idle();
}

export async function tap(s: Screen, selector: string): Promise<void> {
  await s.el().find(selector).trigger('click');
  await idle();
}
