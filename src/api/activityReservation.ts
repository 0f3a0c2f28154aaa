/** Group `activityReservation`: patients' reservations. */
import { request } from '@/common/interface';
import { defineGroup, dict, GET, path, type Query } from './build';

/**
 * Nothing is sent on import; a request starts when an operation is called. The two functions with
 * a query pass it on as data, while `reservationStatus` takes no arguments.
 */
export const activityReservation = defineGroup('activityReservation', request, {
  /** The list answers in `data.rows`. */
  reservationList: GET((query?: Query) => [path`doctor/activity/reservation/list`, query]),
  finishReservation: GET((query?: Query) => [path`doctor/activity/reservation/close`, query]),
  reservationStatus: dict('kep_reservation_type'),
});

export type ActivityReservationApi = typeof activityReservation;
