/**
 * The diagnosis and the medical record of the order on the prescribing form.
 *
 * - The disease and syndrome names (`icdName`, `dialecticalName`) are saved
 *   with `updateIcd` when the doctor leaves their field (type 1 the disease,
 *   type 2 the syndrome; an emptied field clears the name); a failed save
 *   reloads the order, which puts back the names the server holds. "选择"
 *   opens the disease or syndrome picker, which saves the choice and reloads
 *   the form itself. At a pharmacy of type "3" opening a picker turns the form
 *   to insured until the next load.
 * - The medical record `userEmr` is sent whole with `updateEmr` after every
 *   change of a history field or a select; "复诊患者" sets the consultation
 *   channel first (first visit: offline, return visit: online).
 * - The marital-status options are reloaded each time the form shows.
 */
import { $api } from '@/api';
import { buildUrl, navigateTo, showToast } from '@/platform/shell';
import { isCountMode } from '@/utils/prescription/records';
import { ROUTES, type FormState, type Option, type PrescribeForm } from './form';

/** The channel that follows a visit kind: first visit offline, return visit online. */
export const CHANNEL_OF_VISIT: Readonly<Record<string, string>> = Object.freeze({ '1': '1', '2': '0' });

/** The eight history fields of an insured order, in their order on the form. */
export const HISTORY_FIELDS = [
  { key: 'nowHistory', label: '现病史', placeholder: '输入现病史' },
  { key: 'pastyHistory', label: '既往史', placeholder: '输入既往史' },
  { key: 'drugAllergyHistory', label: '过敏史', placeholder: '输入过敏史' },
  { key: 'physicalInspect', label: '体格检查', placeholder: '输入体格检查' },
  { key: 'assistInspect', label: '辅助检查', placeholder: '输入辅助检查' },
  { key: 'occupation', label: '患者职业', placeholder: '输入职业' },
] as const;

export function useDiagnosis(state: FormState, form: PrescribeForm) {
  const orderId = () => String(state.currentOrderId);

  async function updateIcd(icdName: string, dialecticalName: string, type: 1 | 2): Promise<void> {
    try {
      await $api.home.updateIcd(orderId(), icdName, dialecticalName, type);
    } catch {
      await form.getOrderInfo();
    }
  }

  /** Leaving the disease field. */
  async function icdNameChange(): Promise<void> {
    if (!form.hasOrder() || !form.editable()) return;
    await updateIcd(state.icdName ? state.icdName : '', '', 1);
  }

  /** Leaving the syndrome field. */
  async function dialecticalNameChange(): Promise<void> {
    if (!form.hasOrder() || !form.editable()) return;
    await updateIcd('', state.dialecticalName ? state.dialecticalName : '', 2);
  }

  /** The pickers search the insured catalogue at a pharmacy of type "3". */
  function pickerIsMed(): string {
    if (isCountMode(state.pharmacyInfo)) state.isMed = '1';
    return state.isMed;
  }

  /** "选择" of the disease row. */
  function icdMore(): void {
    if (!form.hasOrder() || !form.editable()) return;
    const isMed = pickerIsMed();
    void navigateTo(buildUrl(ROUTES.icdMore, { orderId: orderId(), isMed }));
  }

  /** "选择" of the syndrome row: the syndromes follow the disease, so one must be named first. */
  function diseaseMore(): void {
    if (!form.hasOrder()) return;
    if (!state.icdName) {
      showToast({ title: '请先选择辨病', icon: 'warning' });
      return;
    }
    if (!form.editable()) return;
    const isMed = pickerIsMed();
    void navigateTo(buildUrl(ROUTES.diseaseMore, { orderId: orderId(), icdName: state.icdName, isMed }));
  }

  /** Sends the whole medical record; nothing is read from the reply. */
  function saveEmr(): Promise<void> {
    return $api.home.updateEmr({ ...state.userEmr }, orderId()).then(
      () => undefined,
      () => undefined,
    );
  }

  /** "复诊患者": the channel follows the visit kind, then the record is saved. */
  function saveEmrType(value: string): Promise<void> {
    state.userEmr.emrType = value;
    state.userEmr.emrOrderType = value === '' ? '' : CHANNEL_OF_VISIT[value] ?? state.userEmr.emrOrderType;
    return saveEmr();
  }

  /** The marital-status options, replaced whole. */
  async function getMarriageList(): Promise<void> {
    try {
      const res = await $api.common.marriageType();
      const entries: Array<{ dictLabel: string; dictValue: string }> = Array.isArray(res.data) ? res.data : [];
      state.marriageSheetList = entries.map((e): Option => ({ value: String(e.dictValue), text: e.dictLabel }));
    } catch {
      // the options stay as they were
    }
  }

  return { icdNameChange, dialecticalNameChange, icdMore, diseaseMore, saveEmr, saveEmrType, getMarriageList };
}
