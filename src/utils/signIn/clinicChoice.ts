import { $api } from '@/api';
import { hideLoading, showLoading, showToast } from '@/platform/shell';

/** Eleven digits, the first "1", the second 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Time the indicator stays after a failed clinic list. */
export const CLINIC_FAIL_HIDE_MS = 5000;

export interface ClinicEntry {
  value: string | number;
  text: string;
}

/** The part of a login screen's state the clinic choice works on. */
export interface ClinicChoiceState {
  loginBody: { phoneNumber: string; code?: string; clinicId?: string | number };
  clinicList: ClinicEntry[];
  clinicName: string;
  clinicOpen: boolean;
}

export interface ClinicChoiceOptions {
  /**
   * Without a choice the body carries no `clinicId` (password login) rather
   * than the empty text (SMS-code login).
   */
  absentWhenNone: boolean;
}

/**
 * The clinic choice of the two login screens. The clinics come from
 * `clinicList` for a number that matches the pattern; the choice belongs to
 * that number: typing another number drops the list and the choice, and a
 * reply for a number that is no longer in the field is ignored.
 */
export function useClinicChoice(state: ClinicChoiceState, opts: ClinicChoiceOptions) {
  /** The number the list and the choice belong to. */
  let listPhone = state.loginBody.phoneNumber;
  /** Numbers the latest load; only the latest hides the indicator. */
  let seq = 0;

  function clearChoice(): void {
    state.clinicList = [];
    state.clinicName = '';
    state.clinicOpen = false;
    if (opts.absentWhenNone) delete state.loginBody.clinicId;
    else state.loginBody.clinicId = '';
  }

  function getClinicList(phone: string): void {
    const mine = ++seq;
    // The number itself stays out of the log.
    console.log('[login] loading the clinics of the number typed');
    showLoading({ title: '', mask: false });
    state.clinicList = [];
    $api.clinic
      .clinicList({ code: state.loginBody.code ?? '', phonenumber: phone, appType: '3' })
      .then((res) => {
        if (mine === seq) hideLoading();
        if (phone !== state.loginBody.phoneNumber) {
          console.log('[login] clinic list of an earlier number ignored');
          return;
        }
        const rows: any[] = Array.isArray(res?.data) ? res.data : [];
        state.clinicList = rows.map((r) => ({ value: r?.clinicId, text: String(r?.clinicName ?? '') }));
      })
      .catch(() => {
        if (mine === seq) setTimeout(hideLoading, CLINIC_FAIL_HIDE_MS);
      });
  }

  /** The phone field changed or lost focus. */
  function userPhoneChange(value: unknown): void {
    const text = value === undefined || value === null ? '' : String(value);
    state.loginBody.phoneNumber = text;
    if (text !== listPhone) {
      listPhone = text;
      clearChoice();
    }
    if (!PHONE_PATTERN.test(text)) return;
    getClinicList(text);
  }

  /** A tap on the clinic field. */
  function handleClinicNmae(): void {
    if (!state.loginBody.phoneNumber) {
      showToast({ title: '请输入您的手机号', icon: 'none' });
      return;
    }
    if (!state.clinicList.length) {
      showToast({ title: '暂未绑定诊所，请直接登录', icon: 'none' });
      return;
    }
    state.clinicOpen = true;
  }

  /** A tapped row of the clinic sheet. */
  function selectClinic(index: number): void {
    const row = state.clinicList[index];
    state.clinicOpen = false;
    if (!row) return;
    state.clinicName = row.text;
    state.loginBody.clinicId = row.value;
    console.log('[login] clinic chosen', row.text, row.value);
  }

  return { userPhoneChange, getClinicList, handleClinicNmae, selectClinic };
}
