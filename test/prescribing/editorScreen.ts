/** Mounting the prescription editor and the pickers over a stand-in prescribing form. */
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { getCurrentPages, sheetState, usePageState } from '@/platform/shell';
import { getStorage } from '@/platform/storage';
import { clearOverlays, clearScreens, idle, useScreen } from '../shell/harness';
import { openScreen, type Screen } from '../signIn/screen';
import { flush } from './screen';

export const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
export const EDITOR = 'sub_index/prescription/prescription';
export const TEMPLATES = 'sub_index/commonPrescription/commonPrescription';
const STAND_INS = [FORM, TEMPLATES, 'sub_index/addDrugs/addDrugs'];

/** The stand-in form's state: what the screens above it call and set. */
export interface FormBelow {
  getOrderInfo: ReturnType<typeof vi.fn>;
  isRefresh: boolean;
  packagePrescriptionList: Array<Record<string, unknown>>;
}

/** The form below and the screens the editor opens are stand-ins; the screen on top is under test. */
export function useStandIns(): void {
  beforeAll(() => {
    useScreen(FORM, () => {
      usePageState<FormBelow>({ getOrderInfo: vi.fn(() => Promise.resolve()), isRefresh: false, packagePrescriptionList: [] });
    });
    for (const r of STAND_INS.slice(1)) useScreen(r, () => {});
  });
  afterAll(() => clearScreens(STAND_INS));
  beforeEach(() => {
    clearOverlays();
    sheetState.show = false;
    sheetState.resolve = null;
  });
}

export function form(): FormBelow {
  return getCurrentPages()[0]!.state as FormBelow;
}

/** Opens `route` over the stand-in form. */
export async function openOver(route: string, query = ''): Promise<Screen> {
  const s = await openScreen(route, { below: FORM, query });
  await flush();
  return s;
}

export async function openEditor(obj: Record<string, unknown>): Promise<Screen> {
  return openOver(EDITOR, '?obj=' + encodeURIComponent(JSON.stringify(obj)));
}

export const pendingOf = (orderId: string | number = 7) => getStorage<any>('pharmacyAndPrescription' + orderId);

/** Types the whole text into the field (input or textarea) inside `selector`. */
export async function typeIn(s: Screen, selector: string, value: string): Promise<void> {
  const el = s.el().find(`${selector} input, ${selector} textarea`);
  await el.setValue(value);
  await flush(2);
}

export async function tapOn(s: Screen, selector: string, index = 0): Promise<void> {
  const all = s.el().findAll(selector);
  if (!all[index]) throw new Error(`nothing to tap at ${selector} [${index}]`);
  await all[index]!.trigger('click');
  await flush(3);
}

export const texts = (s: Screen, selector: string) => s.el().findAll(selector).map((w) => w.text());
export const inputValue = (s: Screen, selector: string) =>
  (s.el().find(`${selector} input, ${selector} textarea`).element as HTMLInputElement).value;

export { flush, idle };
