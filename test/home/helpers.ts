/** What the screen tests of the home tab and the order screens share. */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { answerModal, modalState, onLoad, settled, tabBadges } from '@/platform/shell';
import { clearOverlays, clearScreens, useScreen } from '../shell/harness';
import { settle } from '../signIn/screen';

export { openScreen, routes, settle, toastText } from '../signIn/screen';

/** The dialog on view: its title, text and two buttons (left, right); undefined when none. */
export function dialog(): { title: string; content: string; buttons: [string, string] } | undefined {
  const c = modalState.current;
  return c ? { title: c.title, content: c.content, buttons: [c.cancelText, c.confirmText] } : undefined;
}

/** Taps the button of the dialog on view that carries `label`. */
export async function tapDialog(label: string): Promise<void> {
  const c = modalState.current;
  expect(c, `a dialog to tap "${label}" in`).toBeTruthy();
  if (c!.cancelText === label) answerModal(false);
  else if (c!.confirmText === label) answerModal(true);
  else throw new Error(`the dialog "${c!.content}" has no button "${label}"`);
  await settle();
}

/** Stand-in screens at the routes a screen opens, each recording its query. */
export function useTargets(routeList: string[]): { opened: () => { route: string; query: Record<string, string> }[] } {
  const opened: { route: string; query: Record<string, string> }[] = [];
  beforeEach(() => {
    opened.length = 0;
    for (const r of routeList) {
      useScreen(r, () => {
        onLoad((query) => void opened.push({ route: r, query: { ...query } }));
      });
    }
  });
  // A move still on its way must lead to a stand-in, not to a real screen that would send
  // requests into the next test.
  afterEach(async () => {
    await settled();
    clearScreens(routeList);
  });
  return { opened: () => opened };
}

/** Timers by hand; the shell's tab badges start clean. */
export function useHandTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    tabBadges.splice(0, tabBadges.length, undefined, undefined, undefined);
    // A dialog the last test left open is dropped unanswered: an answer would run its choice
    // (the profile dialog's "立即完善" opens the update form) inside this test.
    clearOverlays();
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });
}

/** Text of every element matching the selector inside the screen. */
export function texts(el: { findAll(s: string): { text(): string }[] }, selector: string): string[] {
  return el.findAll(selector).map((e) => e.text().trim());
}
