/**
 * The custom data of the doctor's text messages to a patient (`ChatCustomData`):
 * one flat JSON object in the message's `cloudCustomData`. The chat input builds it
 * here; the first message of an order has its own in `orderMessage.ts`.
 *
 * The fields are always taken from the doctor's own records (the order, the
 * stored doctor id, the order's patient), never from a message the patient
 * sent: a patient's custom data could name another order or another doctor.
 */

export interface ChatCustomData {
  patientId?: string | number;
  doctorId?: string | number;
  orderId?: string | number;
  messageType: 'd2p';
  /** The patient's account id; its decimal text is the patient's IM user id. */
  patientUserId?: string | number;
  /** "1" for the first message after an order was accepted or created, "0" in the chat. */
  first: '0' | '1';
  patientName?: string;
}

/** Where the fields come from: the order and its patient as the doctor's side holds them. */
export interface ChatCustomDataSource {
  patientId?: unknown;
  /** The doctor's account id (the stored `userId`). */
  doctorId?: unknown;
  orderId?: unknown;
  patientUserId?: unknown;
  patientName?: unknown;
  first: '0' | '1';
}


function given(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * The record in its fixed field order; a field whose source has no value is
 * left out. Ids keep the form (text or number) their source holds them in.
 */
export function buildChatCustomData(src: ChatCustomDataSource): ChatCustomData {
  const out: Record<string, unknown> = {};
  if (given(src.patientId)) out.patientId = src.patientId;
  if (given(src.doctorId)) out.doctorId = src.doctorId;
  if (given(src.orderId)) out.orderId = src.orderId;
  out.messageType = 'd2p';
  if (given(src.patientUserId)) out.patientUserId = src.patientUserId;
  out.first = src.first;
  if (typeof src.patientName === 'string' && src.patientName !== '') out.patientName = src.patientName;
  return out as unknown as ChatCustomData;
}

/** The JSON text that travels in `cloudCustomData`. */
export function chatCustomDataText(src: ChatCustomDataSource): string {
  return JSON.stringify(buildChatCustomData(src));
}


/** A custom-data text parsed into a record; undefined for an empty text or one that is not a JSON object. */
export function parseCustomData(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
