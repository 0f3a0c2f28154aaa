/**
 * The first chat message of a consultation order: a one-to-one IM text to the
 * patient with the `ChatCustomData` of the order (`first` "1") as its custom
 * data, sent when the doctor accepts an order or creates one.
 */
import { getImClient } from '@/platform/im';
import { getStorage } from '@/platform/storage';
import { storageKeys } from '@/store/keys';

/** Sent after the doctor accepted the patient's order. */
export const ACCEPTED_TEXT = '医生已接诊，请等待医生开方！';
/** Sent after the doctor created an order for the patient. */
export const CREATED_TEXT = '医生已创建订单，请等待医生开方！';
/** Shown when the first message could not reach the patient (the order itself stands). */
export const FIRST_MESSAGE_FAILED = '通知患者的消息发送失败，请在诊疗对话中联系患者';

/** The custom data of every text message the doctor sends to a patient, in this key order. */
export interface ChatCustomData {
  patientId: unknown;
  doctorId: unknown;
  orderId: unknown;
  messageType: 'd2p';
  /** "1" for the first message after an order is accepted or created, "0" in the chat. */
  first: '1' | '0';
  patientName: unknown;
  patientUserId: unknown;
}

/** What the first message needs of the order. */
export interface FirstMessageOrder {
  orderId?: unknown;
  patientId?: unknown;
  patientName?: unknown;
  /** The patient's IM user id (a number). */
  userId?: unknown;
}

/** The first message's custom data; the doctor is the `userId` held in storage. */
export function firstMessageData(order: FirstMessageOrder): ChatCustomData {
  return {
    patientId: order.patientId,
    doctorId: getStorage(storageKeys.userId),
    orderId: order.orderId,
    messageType: 'd2p',
    first: '1',
    patientName: order.patientName,
    patientUserId: order.userId,
  };
}

/**
 * Sends `text` to the order's patient with the first message's custom data.
 * The message is handed to the IM client before this returns; the promise
 * resolves true once the IM service took it, false when it could not be sent
 * (the outcome is logged). Never rejects.
 */
export async function sendFirstMessage(order: FirstMessageOrder, text: string): Promise<boolean> {
  try {
    const im = getImClient();
    const message = im.createTextMessage({
      to: String(order.userId ?? ''),
      conversationType: 'C2C',
      payload: { text },
      cloudCustomData: JSON.stringify(firstMessageData(order)),
    });
    await im.sendMessage(message);
    console.log('[im] first message of order sent');
    return true;
  } catch (e: any) {
    console.warn('[im] first message of order not sent:', e?.code ?? '', e?.message ?? '');
    return false;
  }
}
