/**
 * What the activity screens share: the routes of the shop, the activity
 * record, the join flag, the wallet record and the wallet's movements.
 */
import { buildUrl } from '@/platform/shell';
import type { RecordId } from '@/utils/prescription/records';

export const ACTIVITY_ROUTES = {
  center: 'sub_index/activity/center/center',
  details: 'sub_index/activity/details/details',
  recharge: 'sub_index/activity/recharge/recharge',
  records: 'sub_index/activity/rechargeRecored/rechargeRecored',
  terms: 'sub_index/activity/rechargeAgreement/rechargeAgreement',
  orderPay: 'sub_index/activityOrderPay/activityOrderPay',
  addAddress: 'sub_index/activity/addAddress/addAddress',
  selectAddress: 'sub_index/activity/selectAddress/selectAddress',
  selectExpress: 'sub_index/activity/selectExpress/selectExpress',
  orderPayDtl: 'sub_index/activityOrderPayDtl/activityOrderPayDtl',
  prescribe: 'sub_index/onlinePrescribe/onlinePrescribe',
} as const;

/** One activity as the server sends it. */
export interface Activity {
  activityId?: RecordId;
  activityTitle?: string;
  /** The picture's address; the preview reads it as a comma-separated list. */
  activityPic?: string;
  startTime?: string;
  endTime?: string;
  /** The description as HTML (only the detail reads it). */
  activityContent?: string;
  [field: string]: unknown;
}

/** The doctor's part in an activity: joined, not joined, or neither (no button). */
export type JoinState = 'joined' | 'notJoined' | 'none';

/** The join flag as the server answers it: 0, "0" or false: not joined; 1, "1" or true: joined; anything else: neither. */
export function joinState(flag: unknown): JoinState {
  if (flag === false || flag === 0 || flag === '0') return 'notJoined';
  if (flag === true || flag === 1 || flag === '1') return 'joined';
  return 'none';
}

/** The activity detail of an activity (its id percent-encoded). */
export function detailsUrl(activityId: unknown): string {
  return buildUrl(ACTIVITY_ROUTES.details, { activityId: String(activityId ?? '') });
}

/** The prescribing form without an order, for an activity. */
export function prescribeUrl(activityId: unknown): string {
  return buildUrl(ACTIVITY_ROUTES.prescribe, { activityId: String(activityId ?? '') });
}

// ---- the wallet ----

/** The doctor's wallet (`data` of `integral`; null when the doctor has none). */
export interface Wallet {
  /** The balance in yuan. */
  usableIntegral?: number | string | null;
  [field: string]: unknown;
}

/** True when the reply's `data` is a wallet record. */
export function hasWallet(data: unknown): boolean {
  return data !== undefined && data !== null;
}

/** One movement of the wallet. */
export interface WalletRecord {
  /** 1 recharge, 2 prescription, 3 refund. */
  recordType?: number | string;
  /** What was actually paid, in yuan. */
  amount?: number | string | null;
  /** A percentage, without the sign. */
  ratio?: number | string | null;
  /** What reached, left or came back to the wallet, in yuan. */
  integral?: number | string | null;
  createTime?: string | null;
}

const RECORD_TYPES: Readonly<Record<string, string>> = { '1': '充值', '2': '开方', '3': '退款' };
const MOVEMENTS: Readonly<Record<string, string>> = { '1': '到账', '2': '抵扣', '3': '退款' };

/** The type of a movement; empty for an unknown type. */
export function recordTypeText(recordType: unknown): string {
  return RECORD_TYPES[String(recordType ?? '')] ?? '';
}

/** What the movement did to the wallet; empty for an unknown type. */
export function movementText(recordType: unknown): string {
  return MOVEMENTS[String(recordType ?? '')] ?? '';
}

/** A value shown as the server gave it ('' when missing). */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
