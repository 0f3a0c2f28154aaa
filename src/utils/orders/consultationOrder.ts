/**
 * The consultation order as the order lists and the order reply carry it,
 * its three status codes, and the patient's consultation form (`emrInfo`).
 */
import { given } from '@/utils/given';

/** `OrderStatus`: the order's stage, a number carried as text. */
export type OrderStatus = string;
/** `OrderCloseStatus`: "0" open, "1" closed, any other value completed. */
export type OrderCloseStatus = string;
/** `ExpireStatus`: "0" in time, "1" the order expired, any other value the prescription's payment timed out. */
export type ExpireStatus = string;

export interface ConsultationOrder {
  orderId: number | string;
  /** The patient's user id; its decimal text is the patient's IM user id. */
  userId?: number | string;
  patientId?: number | string;
  patientName?: string;
  /** "1" male. */
  gender?: string;
  age?: number | string;
  avatar?: string;
  diseaseDescribe?: string;
  diseaseImageList?: string[] | null;
  orderStatus?: OrderStatus | number;
  orderCloseStatus?: OrderCloseStatus;
  expireStatus?: ExpireStatus;
  /** Review state of the order's prescription; "2" refused. */
  approveStatus?: string | number;
  /** "1" medical insurance. */
  isMed?: string;
  clinicId?: number | string | null;
  doctorName?: string;
  createTime?: string;
  [field: string]: unknown;
}

/** The patient's consultation form of an order. */
export interface EmrInfo {
  orderId?: number | string;
  userId?: number | string;
  patientName?: string;
  gender?: string;
  age?: number | string;
  phonenumber?: string;
  avatar?: string;
  diseaseDescribe?: string;
  diseaseImageList?: string[] | null;
  allergyHistory?: string;
  pastyHistory?: string;
  createTime?: string;
  doctorName?: string;
  [field: string]: unknown;
}

/** The app's own words for each stage (the accepted list shows the server's dictionary instead). */
export const orderStatusTexts: Readonly<Record<string, string>> = {
  1: '待接诊',
  2: '待开方',
  3: '处方待审核',
  4: '待支付',
  5: '待支付',
  6: '等待出库',
  7: '等待配药',
  8: '等待发货',
  9: '已发货',
  10: '已签收',
  11: '已评价',
  12: '拒诊',
  13: '超时未接诊',
  14: '订单退款',
};

/** The text of a stage; '' for an unknown one. */
export function orderStatusText(status: unknown): string {
  return status === undefined || status === null ? '' : orderStatusTexts[String(status).trim()] ?? '';
}

/** "男" for "1", otherwise "女". */
export function genderText(gender: unknown): string {
  return String(gender) === '1' ? '男' : '女';
}

export { given };

/**
 * The one status text of a row of the accepted list, the first that applies:
 * closed or completed, then expired or payment timed out, then a refused
 * prescription, else the row's dictionary label (or nothing).
 */
export function receiveStatusText(row: Pick<ConsultationOrder, 'orderCloseStatus' | 'expireStatus' | 'approveStatus'>, label = ''): string {
  const close = String(row.orderCloseStatus ?? '0');
  if (close !== '0') return close === '1' ? '订单已关闭' : '订单已完成';
  const expire = String(row.expireStatus ?? '0');
  if (expire !== '0') return expire === '1' ? '订单过期' : '处方支付超时';
  if (String(row.approveStatus) === '2') return '未通过 请修改处方';
  return label;
}
