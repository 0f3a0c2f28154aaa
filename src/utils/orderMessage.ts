/**
 * The first chat message of a consultation order: a one-to-one IM text to the
 * patient with the order's custom data (`first` "1") as its custom data, sent
 * when the doctor accepts an order or creates one. The outcome never changes
 * the order: the caller tells the doctor when the patient could not be told.
 */
import { loadIm } from '@/app/seams';
import { getStorage } from '@/platform/storage';
import { storageKeys } from '@/store/keys';
import type { ChatCustomData } from '@/utils/chat';
import type { OrderInfo } from '@/utils/prescription/orderInfo';

/** Sent after the doctor accepted the patient's order. */
export const ACCEPTED_TEXT = '医生已接诊，请等待医生开方！';
/** Sent after the doctor created an order for the patient. */
export const CREATED_TEXT = '医生已创建订单，请等待医生开方！';
/** Shown when the first message could not reach the patient (the order itself stands). */
export const FIRST_MESSAGE_FAILED = '通知患者的消息发送失败，请在诊疗对话中联系患者';

/** What the first message needs of the order. */
export interface FirstMessageOrder {
  orderId?: unknown;
  patientId?: unknown;
  patientName?: unknown;
  /** The patient's IM user id (a number). */
  userId?: unknown;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The first message's custom data, with its seven keys in this order; the
 * doctor is the `userId` held in storage.
 */
export function firstMessageData(order: FirstMessageOrder): ChatCustomData {
  const doctorId = getStorage(storageKeys.userId);
  return {
    patientId: order.patientId,
    doctorId: given(doctorId) ? doctorId : undefined,
    orderId: order.orderId,
    messageType: 'd2p',
    first: '1',
    patientName: order.patientName,
    patientUserId: order.userId,
  } as ChatCustomData;
}

/**
 * Sends `text` to the order's patient with the first message's custom data.
 * Resolves true once the IM service took it, false when it could not be sent
 * (no patient IM user id, or the client refused or failed; the reason goes to
 * the console). Never rejects.
 */
export async function sendFirstMessage(order: FirstMessageOrder, text: string): Promise<boolean> {
  if (!given(order?.userId)) {
    console.warn('[im] the order has no patient to send its first message to');
    return false;
  }
  try {
    const { getImClient } = await loadIm();
    const im = getImClient();
    const message = im.createTextMessage({
      to: String(order.userId),
      conversationType: 'C2C',
      payload: { text },
      cloudCustomData: JSON.stringify(firstMessageData(order)),
    });
    await im.sendMessage(message);
    console.log('[im] first message of order sent');
    return true;
  } catch (e) {
    const err = e as { code?: unknown; message?: string } | undefined;
    console.warn('[im] first message of order not sent:', err?.code ?? '', err?.message ?? '');
    return false;
  }
}

/** The first message of an order as the prescribing form's reply holds it (the patient under `userEmr`). */
export function sendOrderFirstMessage(info: OrderInfo, text: string): Promise<boolean> {
  const emr = info?.userEmr ?? {};
  return sendFirstMessage(
    { orderId: info?.order?.orderId, patientId: emr.patientId, patientName: emr.patientName, userId: emr.userId },
    text,
  );
}
