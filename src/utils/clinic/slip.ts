/**
 * The prescription slip (处方笺) of a clinic order, for all three clinic
 * flows: what it shows of a `ClinicOrderInfo`, and where its two buttons go.
 *
 * Modes (`isShow` of the route): "finish" after a create ("完 成" goes back
 * to the clinic centre), "search" from the history search ("选 择" copies the
 * order into the step one two screens below), anything else read only.
 *
 * Amounts are the money module's: yuan with two decimals, half up on the
 * decimal text (2.675 → "2.68"); an amount the reply lacks shows as "-".
 */
import { given } from '@/utils/given';
import { getCurrentPages, navigateBack } from '@/platform/shell';
import { $backHome } from '@/utils/commonFunction';
import { yuan } from '@/utils/money';
import type { DictionaryEntry } from './intake';
import type { ClinicDiagnosis, ClinicOrderInfo, ClinicOrderPrescription } from './records';
import { stepOneBelow, writeCopiedOrder } from './stepOne';

export type SlipMode = 'finish' | 'search' | 'other';

export const CLINIC_CENTRE_ROUTE = 'sub_index/clinicCenter/clinicCenter';

/** The toast of "选 择" on a slip without order, shown this long. */
export const NO_ORDER_TEXT = '订单信息有误，刷新后重试或联系管理员';
export const NO_ORDER_MS = 5000;

export function slipMode(isShow: unknown): SlipMode {
  return isShow === 'finish' ? 'finish' : isShow === 'search' ? 'search' : 'other';
}


function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "￥" and the amount; "-" when there is none. */
export function amountText(value: unknown): string {
  return given(value) ? `￥${yuan(value)}` : '-';
}

/** A fee that shows "-" when it is zero or missing (治疗费, 药费). */
export function feeText(value: unknown): string {
  return given(value) && yuan(value) !== '0.00' ? `￥${yuan(value)}` : '-';
}

/** One usage line: per-dose amount with its unit, the usage method, the frequency. */
export function usageLine(p: ClinicOrderPrescription): string {
  return `${text(p.quantityForDose)}${text(p.quantityUnit)} ${text(p.useMethod)} ${text(p.quantityForDay)}`;
}

/** The images of a signature value (one address, or several joined by ","). */
export function signatureUrls(sign: unknown): string[] {
  return text(sign).split(',').map((u) => u.trim()).filter(Boolean);
}

/** Each diagnosis gets `diagTypeName`: the label of the entry whose value equals its `diagType` (as text). */
export function nameDiagnosisTypes(diagnoses: ClinicDiagnosis[] | null | undefined, entries: readonly DictionaryEntry[]): void {
  for (const d of diagnoses ?? []) {
    const entry = entries.find((e) => text(e.dictValue) === text(d.diagType));
    if (entry) d.diagTypeName = entry.dictLabel;
  }
}

/** True for a reply that holds an order (not null, not an empty record). */
export function holdsOrder(info: unknown): info is ClinicOrderInfo {
  return !!info && typeof info === 'object' && !Array.isArray(info) && Object.keys(info).length > 0;
}

/**
 * "选 择": copies the order into the step-one screen two places below and
 * goes back two. Without a step one there, nothing is written and only the
 * slip closes.
 */
export function copyIntoStepOne(info: ClinicOrderInfo): void {
  const target = stepOneBelow(2);
  if (target && writeCopiedOrder(target, info)) {
    void navigateBack(2);
    return;
  }
  void navigateBack();
}

/**
 * "完 成": back to the clinic centre, as far down as it lies on the stack
 * (normally three screens: the slip, step two and step one); without one the
 * stack restarts at the home tab.
 */
export function finishToCentre(): void {
  const pages = getCurrentPages();
  let at = -1;
  for (let i = pages.length - 2; i >= 0; i--) {
    if (pages[i]!.route === CLINIC_CENTRE_ROUTE) {
      at = i;
      break;
    }
  }
  if (at < 0) return $backHome();
  void navigateBack(pages.length - 1 - at);
}
