/**
 * The first chat message of a consultation order, sent to the patient over the
 * IM client once the order is accepted or created: a one-to-one text message
 * to the patient's IM user id (`userEmr.userId`) whose custom data is the JSON
 * text of a `ChatCustomData`.
 */
import { loadIm } from '@/app/seams';
import { getStorage } from '@/platform/storage';
import { storageKeys } from '@/store/keys';
import type { OrderInfo } from '@/utils/prescription/orderInfo';
import type { RecordId } from '@/utils/prescription/records';

/** The text of the first message of an order the doctor created. */
export const ORDER_CREATED_TEXT = '医生已创建订单，请等待医生开方！';

/** The custom data of the doctor's messages to a patient; the keys in this order. */
export interface ChatCustomData {
  patientId: RecordId | undefined;
  /** The doctor's user id as stored under `userId`. */
  doctorId: RecordId | undefined;
  orderId: RecordId | undefined;
  messageType: 'd2p';
  /** "1" on the first message of an order. */
  first: '1';
  patientName: string | undefined;
  /** The patient's IM user id. */
  patientUserId: RecordId | undefined;
}

/** The first message's custom data for an order, with its seven keys in their order. */
export function firstMessageData(info: OrderInfo): ChatCustomData {
  const emr = info.userEmr ?? {};
  const doctorId = getStorage(storageKeys.userId);
  return {
    patientId: emr.patientId,
    doctorId: doctorId === '' || doctorId === null ? undefined : (doctorId as RecordId),
    orderId: info.order?.orderId,
    messageType: 'd2p',
    first: '1',
    patientName: emr.patientName,
    patientUserId: emr.userId,
  };
}

/**
 * `sendOrderFirstMessage(info, text)`: sends `text` as the order's first
 * message. Resolves true once the IM service took it, false when it could not
 * be sent (the order has no patient IM user id, or the client refused or
 * failed); the reason goes to the console. Never rejects.
 */
export async function sendOrderFirstMessage(info: OrderInfo, text: string): Promise<boolean> {
  const to = info?.userEmr?.userId;
  if (to === undefined || to === null || String(to) === '') {
    console.warn('[im] the order has no patient to send its first message to');
    return false;
  }
  try {
    const { getImClient } = await loadIm();
    const im = getImClient();
    const message = im.createTextMessage({
      to: String(to),
      conversationType: 'C2C',
      payload: { text },
      cloudCustomData: JSON.stringify(firstMessageData(info)),
    });
    await im.sendMessage(message);
    return true;
  } catch (e) {
    console.warn('[im] the first message of the order was not sent:', (e as { message?: string })?.message ?? e);
    return false;
  }
}
