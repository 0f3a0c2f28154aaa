/**
 * Driving a step-two screen in screen tests: its hand-over, its form controls,
 * the dialogs it asks, and the pickers above it writing back as the real ones do.
 */
import { expect } from 'vitest';
import { buildUrl, getCurrentPages, navigateBack } from '@/platform/shell';
import type { StepOneItem } from '@/utils/clinic/stepOne';
import { stepTwoBelow, writeDiagnosisPick } from '@/utils/clinic/stepTwo';
import { openScreen, routes, settle, tap, type Screen } from '../signIn/screen';

export const DIAG = 'sub_index/clinicDiagList/clinicDiagList';

export const PATIENT = {
  patientName: '张三', gender: '1', genderLabel: '男', age: '35', phonenumber: '13912345678', diseaseDescribe: '头痛',
  areaLabel: '北京市-北京市-东城区', emrType: '2', emrTypeLabel: '是', isDiagnosed: '1', isDiagnosedLabel: '是',
};

/** A hand-over of step one: pharmacy 1101 (type "1"), the patient, the default usage, nothing else. */
export function item(over: Partial<StepOneItem> = {}): StepOneItem {
  return {
    pharmacyId: 1101,
    pharmacyType: '1',
    patientForm: { ...PATIENT },
    diagData: [],
    preForm: {
      quantity: '1', advice: '', prescriptionPublic: '0', quantityForDay: '', quantityForDose: '', quantityUnit: '',
      processId: '', processLabel: '', useMethod: '', recipelType: '', prescriptionEfficacy: '', prescriptionProvenance: '',
    },
    drugData: [],
    packageList: [],
    ...over,
  };
}

/** Opens the step two at `route` with a hand-over (or a raw `item` text). */
export async function openStepTwo(route: string, it: StepOneItem | string = item()): Promise<Screen> {
  const text = typeof it === 'string' ? it : JSON.stringify(it);
  const s = await openScreen(route, { query: buildUrl('', { item: text }).slice(1) });
  await settle();
  return s;
}

/** The state of the screen at `route`, wherever it lies on the stack. */
export const stateOf = (route: string) => getCurrentPages().find((p) => p.route === route)!.state;
export const texts = (s: Screen, selector: string) => s.el().findAll(selector).map((e) => e.text());
export const shownValue = (s: Screen, selector: string) =>
  (s.el().find(`${selector} input, ${selector} textarea`).element as HTMLInputElement).value;

export async function type(s: Screen, selector: string, text: string): Promise<void> {
  await s.el().find(`${selector} input, ${selector} textarea`).setValue(text);
  await settle();
}

/** Opens a form picker by its "选择" and confirms the option at `index`. */
export async function pick(s: Screen, selector: string, index: number): Promise<void> {
  await tap(s, `${selector} .choose`);
  const picker = s.w.findComponent({ name: 'van-picker' });
  picker.vm.$emit('confirm', { selectedIndexes: [index], selectedOptions: [], selectedValues: [] });
  await settle();
}

export async function answer(s: Screen, confirm: boolean): Promise<void> {
  await s.w.find(confirm ? '.shell-modal .van-dialog__confirm' : '.shell-modal .van-dialog__cancel').trigger('click');
  await settle();
}

/** A picker above step two writes and goes back, as the real ones do. */
export async function fromPicker(route: string, write: () => void): Promise<void> {
  expect(routes().at(-1)).toBe(route);
  write();
  await navigateBack();
  await settle();
}

export async function addDiagnosis(s: Screen, name: string, code: string, typeIndex: number, main: boolean): Promise<void> {
  await tap(s, '.diag-name .choose');
  await fromPicker(DIAG, () => writeDiagnosisPick(stepTwoBelow()!, { diagName: name, code }));
  await pick(s, '.diag-type', typeIndex);
  await s.el().findAll('.diag-main .van-radio')[main ? 1 : 0]!.trigger('click');
  await tap(s, '.diag-add');
}

/** A drug from the picker at `route` (written by `write`), then its dose and "添加药品". */
export async function addDrugFrom(s: Screen, route: string, write: () => void, dose: string): Promise<void> {
  await tap(s, '.drug-name .choose');
  await fromPicker(route, write);
  await type(s, '.drug-dose', dose);
  await tap(s, '.drug-add');
}

/** Fills the usage block through its controls (使用方式 unless `useMethod` is false). */
export async function fillUsage(s: Screen, { useMethod = true } = {}): Promise<void> {
  await pick(s, '.usage-frequency', 1);
  await type(s, '.usage-dose', '150');
  await pick(s, '.usage-unit', 1);
  if (useMethod) await pick(s, '.usage-method', 0);
  await type(s, '.usage-advice', '按时服药');
}
