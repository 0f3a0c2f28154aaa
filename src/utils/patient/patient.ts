/**
 * The doctor's patient (`Patient`) as the patient lists and the add-patient
 * form read it, and the routes that lead from a list to the add-patient form.
 */
import { buildUrl } from '@/platform/shell';
import type { RecordId } from '@/utils/prescription/records';

/** The doctor's patient, a row of `getDoctorPatient` and the `data` of `getPatientsById`. */
export interface Patient {
  patientId: RecordId;
  patientName?: string | null;
  phonenumber?: string | null;
  /** "1" male, "0" female. */
  gender?: string | number | null;
  /** Years; may carry one decimal. */
  age?: number | string | null;
  idCard?: string | null;
  avatar?: string | null;
  createTime?: string | null;
  [field: string]: unknown;
}

export const ADD_PATIENT_ROUTE = 'sub_index/addPatient/addPatient';
export const SELECT_PATIENT_ROUTE = 'sub_index/selectPatient/selectPatient';
export const PRESCRIBE_ROUTE = 'sub_index/onlinePrescribe/onlinePrescribe';

/** The lists' sex: "男" for "1", "女" for anything else (also none). */
export function genderLabel(gender: unknown): string {
  return String(gender ?? '') === '1' ? '男' : '女';
}

/** A field as text: nothing for absent values. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Given: neither absent nor the empty text. */
export function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The add-patient form for a listed patient: `patientId`, then `activityId`
 * and `prescriptionId` when the list was opened with them, in that order.
 */
export function addPatientUrl(patientId: RecordId, carry: { activityId?: unknown; prescriptionId?: unknown } = {}): string {
  const query: Record<string, string> = { patientId: String(patientId) };
  if (given(carry.activityId)) query.activityId = String(carry.activityId);
  if (given(carry.prescriptionId)) query.prescriptionId = String(carry.prescriptionId);
  return buildUrl(ADD_PATIENT_ROUTE, query);
}
