/** Driving the circulated-prescription screens through the shell. */
import { getCurrentPages } from '@/platform/shell';
import type { Screen } from '../signIn/screen';

export { openScreen, settle, toastText, routes } from '../signIn/screen';
export { answer, dialog, open, reachBottomAndWait as reachBottom, tap } from '../screen';
export type { Screen } from '../signIn/screen';

export const DETAIL = 'sub_index/rxDetail/rxDetail';
export const PENDING = 'sub_index/rxReceiveList/rxReceiveList';
export const HISTORY = 'sub_index/rxHistoryList/rxHistoryList';
export const DISE_FORM = 'sub_index/rxDiseInfo/rxDiseInfo';
export const CODE_PICKER = 'sub_index/rxDiagCode/rxDiagCode';
export const DRUG_EDITOR = 'sub_index/rxDrugsList/rxDrugsList';
export const DRUG_SEARCH = 'sub_index/rxDrugs/rxDrugs';
export const AGREEMENT = 'sub_index/rxAgreement/rxAgreement';

/** The screen on top, as a Screen (after a move of the stack). */
export function top(s: Screen): Screen {
  const page = getCurrentPages().at(-1)!;
  return { w: s.w, el: () => s.w.find(`[data-route="${page.route}"]`), state: () => page.state };
}

/** Texts of the buttons inside `selector`, in order. */
export function buttons(s: Screen, selector: string): string[] {
  return s.el().findAll(`${selector} .van-button`).map((b) => b.text());
}
