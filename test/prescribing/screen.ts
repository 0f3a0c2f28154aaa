/** Mounting the prescribing form through the shell, with stand-ins for the screens it opens. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { answerModal, modalState, navigateBack, navigateTo } from '@/platform/shell';
import { clearOverlays, clearScreens, idle, useScreen } from '../shell/harness';
import { openScreen, type Screen } from '../signIn/screen';
import { ROUTES } from '@/sub_index/onlinePrescribe/form';
import { PAYMENT_ROUTES } from '@/sub_index/onlinePrescribe/submission';

export const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
const OTHERS: string[] = [...Object.values(ROUTES), ...Object.values(PAYMENT_ROUTES)];

/** The screens the form opens are stand-ins here; the form's own behaviour is under test. */
export function useOpenedScreens(): void {
  beforeAll(() => {
    for (const r of OTHERS) useScreen(r, () => {});
  });
  afterAll(() => clearScreens(OTHERS));
  beforeEach(clearOverlays);
}

/** Lets replies and renders arrive (real timers). */
export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  }
  await idle();
}

/** One screen of the mounted shell by its route: its element, the texts of a selector, and a tap on its i-th match. */
export function routeScreen(shell: { find: (selector: string) => DOMWrapper<Element> }, route: string) {
  const el = () => shell.find(`[data-route="${route}"]`);
  return {
    el,
    texts: (selector: string) => el().findAll(selector).map((x) => x.text()),
    tap: async (selector: string, i = 0) => {
      await el().findAll(selector)[i]!.trigger('click');
      await flush();
    },
  };
}

export async function openForm(query = '?orderId=7'): Promise<Screen> {
  const s = await openScreen(FORM, { query });
  await flush();
  return s;
}

/** The route and decoded query of the top screen. */
export { topRoute as top } from '../screen';

/** Opens a stand-in screen over the form and comes back, so that the form shows again. */
export async function showAgain(): Promise<void> {
  await navigateTo('/' + ROUTES.reservation);
  await navigateBack();
  await flush();
}

export function dialog(): { title: string; content: string; confirmText: string; cancelText: string } | null {
  const m = modalState.current;
  return m ? { title: m.title, content: m.content, confirmText: m.confirmText, cancelText: m.cancelText } : null;
}

export async function answer(confirm: boolean): Promise<void> {
  answerModal(confirm);
  await flush();
}

/** Texts of the cards' rows with the class, in card order. */
export function cardTexts(s: Screen, cls: string): string[] {
  return s.el().findAll(`.rx-card .${cls}`).map((w) => w.text());
}
