/** Reservations (`Reservation`) and the labels of their types from the `kep_reservation_type` dictionary. */
import type { RecordId } from '@/utils/prescription/records';

export interface DictionaryEntry {
  dictLabel: string;
  dictValue: string;
  [field: string]: unknown;
}

/** A row of the reservation list. */
export interface Reservation {
  reservationId: RecordId;
  /** "1": open, the doctor has still to handle it. */
  reservationType?: string | number | null;
  /** Set on the device from the dictionary; absent when no entry matches. */
  reservationTypeName?: string;
  reservationDepartmentName?: string | null;
  patientName?: string | null;
  gender?: string | number | null;
  age?: number | string | null;
  idCard?: string | null;
  reservationPhonenumber?: string | null;
  reservationDate?: string | null;
  reservationTimeType?: string | null;
  [field: string]: unknown;
}

export const OPEN_RESERVATION = '1';

export const RESERVATION_TEXT = {
  finishTitle: '接诊提示',
  finishText: '确定完成该预约订单？',
  finished: '成功！',
  describePlaceholder: '请填写病情描述',
  describeRequired: '病情描述为必填项',
} as const;

/**
 * Gives each row the label of its type: the `dictLabel` of the entry whose
 * `dictValue` equals `reservationType` as text (a later entry with the same
 * value wins); rows of a type the dictionary lacks get none.
 */
export function labelReservations(rows: Reservation[], dictionary: DictionaryEntry[]): void {
  for (const row of rows) {
    for (const entry of dictionary) {
      if (String(entry.dictValue) === String(row.reservationType ?? '')) row.reservationTypeName = entry.dictLabel;
    }
  }
}
