/** The order of a chat and its patient, as the doctor's side holds them. */
export interface ChatOrder {
  orderId?: unknown;
  patientId?: unknown;
  patientName?: unknown;
  patientUserId?: unknown;
}
