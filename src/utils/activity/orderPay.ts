/**
 * The payment of an activity order: what the payment information and the
 * payment collection screens read of the order, the records the pickers hand
 * back, and the fees shown.
 *
 * Fees are worked out in fen, half up: the prescription fee of an order of
 * type "0" is its `orderFee` as the server gives it, of any other type
 * `orderFee` + `registrationFee` with two decimals; the express fee shows as
 * given beside its half with two decimals (15 → "15" and "7.50").
 */
import { buildUrl } from '@/platform/shell';
import { formatFen, productFen, toFen } from '@/utils/money';
import type { OrderInfo, userEmr, ConsultationOrder } from '@/utils/prescription/orderInfo';
import { readPendingPrescription, type orderPrescription, type Pharmacy, type RecordId } from '@/utils/prescription/records';
import { ACTIVITY_ROUTES } from './shop';

/** "0" pickup (自提), "1" express (快递). */
export type ReceiptType = '0' | '1';

export const PICKUP: ReceiptType = '0';
export const EXPRESS: ReceiptType = '1';

export const NO_PRESCRIPTION_TEXT = '请到Tesmo小程序诊疗记录查看就诊地址！';

/** An address of the patient user, kept by the server. */
export interface DeliveryAddress {
  userAddressId?: RecordId;
  name: string;
  phone: string;
  /** Province, city and district labels joined by "-". */
  address: string;
  addressCode?: string;
  addressInfo: string;
  /** "1" marks the patient's default address. */
  isDefault?: string;
  [field: string]: unknown;
}

/** The value of `isDefault` that marks the default address. */
export const DEFAULT_ADDRESS = '1';
export const OTHER_ADDRESS = '0';

/** A courier offer for one order and address. */
export interface ExpressOption {
  configId: RecordId | '';
  logisticsName: string;
  /** Yuan. */
  expressFee: number | string;
  /** 0 and 2 ordinary express, 1 same city. */
  expressType?: number | string;
  [field: string]: unknown;
}

/** The payment prepared by `payOrder`. */
export interface OrderPayInfo {
  orderId?: RecordId;
  orderNo?: string;
  /** Yuan. */
  total?: number | string;
  [field: string]: unknown;
}

export function emptyAddress(): DeliveryAddress {
  return { name: '', phone: '', address: '', addressInfo: '' };
}

export function emptyExpress(): ExpressOption {
  return { logisticsName: '', configId: '', expressFee: 0 };
}

/** The text of a courier's type: "普通快递" for 0 and 2, "同城" for 1, else empty. */
export function expressTypeText(type: unknown): string {
  const t = String(type ?? '');
  return t === '0' || t === '2' ? '普通快递' : t === '1' ? '同城' : '';
}

/** True when a fee reads as something other than 0. */
export function feeGiven(fee: unknown): boolean {
  return toFen(fee) !== 0;
}

/** A fee as the server gave it, "0" when missing. */
export function feeText(fee: unknown): string {
  return fee === undefined || fee === null || fee === '' ? '0' : String(fee);
}

/** Half of a fee, half up, with two decimals: 2.01 → "1.01", 15 → "7.50". */
export function halfFeeText(fee: unknown): string {
  return formatFen(productFen([fee ?? 0], 2));
}

/** The prescription fee: `orderFee` as given for type "0", else `orderFee` + `registrationFee` with two decimals. */
export function prescriptionFeeText(order: ConsultationOrder | null | undefined): string {
  if (!order) return '0';
  if (String(order.orderType ?? '') === '0') return feeText(order.orderFee);
  return formatFen(toFen(order.orderFee) + toFen(order.registrationFee));
}

/** What the payment screens take over from one order reply. */
export interface OrderPayment {
  order: ConsultationOrder;
  userEmr: userEmr;
  /** The pickup pharmacy: the order's, else the pending prescription's, else an empty record. */
  pharmacy: Partial<Pharmacy>;
  /** The pending prescription first, then the server's. */
  prescriptions: orderPrescription[];
  prescriptionFee: string;
  /** The express configuration's fee, when the reply has one (it also means pickup). */
  expressConfigFee?: number | string;
  hasExpressConfig: boolean;
}

function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads the reply of `getOrderInfo` for the order; null when it holds no order. */
export function readOrderPayment(info: unknown, orderId: RecordId): OrderPayment | null {
  if (!isRecord(info) || !isRecord(info.order)) return null;
  const data = info as OrderInfo;
  const pending = readPendingPrescription(orderId);
  const saved = Array.isArray(data.normalPrescriptionList) ? data.normalPrescriptionList : [];
  const config = isRecord(data.expressConfig) ? data.expressConfig : null;
  return {
    order: data.order,
    userEmr: isRecord(data.userEmr) ? data.userEmr : {},
    pharmacy: isRecord(data.inventoryPharmacy) ? data.inventoryPharmacy : pending ? pending.pharmacy : {},
    prescriptions: pending ? [pending.orderPrescription, ...saved] : [...saved],
    prescriptionFee: prescriptionFeeText(data.order),
    hasExpressConfig: !!config,
    ...(config ? { expressConfigFee: config.expressFee as number | string } : {}),
  };
}

/** The payment order of `orderPayInfo` as the route carries it (already decoded); an empty record when it is not JSON of one. */
export function parseOrderPayInfo(text: string | undefined): OrderPayInfo {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? (v as OrderPayInfo) : {};
  } catch {
    return {};
  }
}

/** The payment collection screen of a prepared payment. */
export function orderPayDtlUrl(payInfo: unknown, currentOrderId: RecordId): string {
  return buildUrl(ACTIVITY_ROUTES.orderPayDtl, { orderPayInfo: JSON.stringify(payInfo ?? {}), currentOrderId: String(currentOrderId) });
}

/** A text shown, or "无" when it is empty. */
export function orNone(value: unknown): string {
  return value === undefined || value === null || value === '' ? '无' : String(value);
}

/** The patient's age, "无" for a missing age or 0. */
export function ageText(age: unknown): string {
  return age === undefined || age === null || age === '' || Number(age) === 0 ? '无' : String(age);
}
