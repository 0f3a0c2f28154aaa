import { navigateTo, showModal, showToast } from '@/platform/shell';
import { storedToken } from '@/store/session';

/**
 * The approval gate: the check that runs when the doctor taps a feature that
 * is only for verified doctors, on the home, mine and message tabs and on the
 * settings screen. Each of those screens keeps its own copy of the settings
 * below and runs the one routine on its own state.
 */

/** The authentication form and the update form the gate leads to. */
export const AUTH_ROUTE = '/sub_index/auth/auth';
export const UPDATE_DATA_ROUTE = '/sub_mine/updateData/updateData';

export const PROFILE_TITLE = '完善信息';
export const PROFILE_TEXT = '请完善个人信息，方便接诊患者以及患者咨询问诊！';
export const COMPLETE_TEXT = '立即完善';
export const LATER_TEXT = '暂不完善';

export interface GateCopy {
  /** Without a stored access token the tap does nothing. */
  needsToken: boolean;
  /** A verified doctor without an ID-card number gets the profile dialog. */
  checksIdCard: boolean;
  /** The text "null" also counts as a missing ID-card number. */
  nullTextIsMissing: boolean;
  /** Text of the review toast. */
  reviewText: string;
  /** Order of the profile dialog's buttons, and the colours of the first and second. */
  profileFirst: typeof COMPLETE_TEXT | typeof LATER_TEXT;
  profileColors?: { first: string; second: string };
}

const REVIEW_TAB = '审核中，下拉刷新后重新尝试哦~~~';

/** The home and mine tabs run the same settings. */
const TAB_WITH_ID_CARD = {
  needsToken: true,
  checksIdCard: true,
  nullTextIsMissing: false,
  reviewText: REVIEW_TAB,
  profileFirst: COMPLETE_TEXT,
  profileColors: { first: '#d46a4a', second: '#9d9d9d' },
} as const satisfies GateCopy;

/** The four copies of the gate. */
export const gateCopies = {
  home: { ...TAB_WITH_ID_CARD },
  mine: { ...TAB_WITH_ID_CARD },
  message: {
    needsToken: true,
    checksIdCard: false,
    nullTextIsMissing: false,
    reviewText: REVIEW_TAB,
    profileFirst: COMPLETE_TEXT,
  },
  setting: {
    needsToken: false,
    checksIdCard: true,
    nullTextIsMissing: true,
    reviewText: '审核中，返回个人中心或者首页下拉刷新后重试',
    profileFirst: LATER_TEXT,
  },
} as const satisfies Record<string, GateCopy>;

export type GateCopyName = keyof typeof gateCopies;

/** The fields a screen with a gate keeps in its state. */
export interface GateState {
  /** `approveStatus` as last loaded or handed over ("-1", "0", "1", "2"; compared by value). */
  approveStatus: unknown;
  /** The rejection reason; empty unless the status is "2". */
  content: string;
  /** The doctor's ID-card number (not kept by the message tab). */
  idCard?: unknown;
  /** The authentication reminder is shown. */
  authSwitch: boolean;
  /** The rejection dialog is shown. */
  realShow: boolean;
}

/** What one tap on a gated control leads to. */
export type GateOutcome = 'none' | 'reminder' | 'review' | 'rejection' | 'profile' | 'open';

/** The numeric value of a status sent as text or number; NaN for anything else. */
export function statusValue(status: unknown): number {
  if (typeof status === 'number') return status;
  if (typeof status === 'string' && status.trim() !== '') return Number(status);
  return NaN;
}

/** The ID-card number is absent, null or empty (and, where the copy says so, the text "null"). */
export function idCardMissing(idCard: unknown, copy: GateCopy): boolean {
  if (idCard === undefined || idCard === null || idCard === '') return true;
  return copy.nullTextIsMissing && idCard === 'null';
}

/** The reason a screen keeps: `approveExplain` only for a refused doctor. */
export function reasonFor(approveStatus: unknown, approveExplain: unknown): string {
  return statusValue(approveStatus) === 2 && approveExplain !== undefined && approveExplain !== null ? String(approveExplain) : '';
}

/**
 * The gate's decision. Only a verified doctor ("1") gets through, and only
 * with an ID-card number where the copy checks it; "-1" leads to the
 * authentication reminder, "2" to the rejection dialog, and "0", a missing or
 * an unknown status to the review toast (the doctor is told to refresh).
 */
export function decideGate(copy: GateCopy, state: Pick<GateState, 'approveStatus' | 'idCard'>, hasToken: boolean): GateOutcome {
  if (copy.needsToken && !hasToken) return 'none';
  const s = statusValue(state.approveStatus);
  if (s === -1) return 'reminder';
  if (s === 2) return 'rejection';
  if (s !== 1) return 'review';
  if (copy.checksIdCard && idCardMissing(state.idCard, copy)) return 'profile';
  return 'open';
}

/** A non-empty access token is stored (the gate's only look at storage). */
export function tokenStored(): boolean {
  return storedToken() !== '';
}

/** The profile dialog in the copy's button order; "立即完善" opens the update form. */
export async function showProfileDialog(copy: GateCopy): Promise<void> {
  const first = copy.profileFirst;
  const second = first === COMPLETE_TEXT ? LATER_TEXT : COMPLETE_TEXT;
  // The dialog's cancel button stands first, its confirm button second.
  const r = await showModal({
    title: PROFILE_TITLE,
    content: PROFILE_TEXT,
    cancelText: first,
    confirmText: second,
    ...(copy.profileColors ? { cancelColor: copy.profileColors.first, confirmColor: copy.profileColors.second } : {}),
  });
  const tapped = r.confirm ? second : first;
  if (tapped === COMPLETE_TEXT) void navigateTo(UPDATE_DATA_ROUTE);
}

/**
 * `getLoginToken` (on the message tab `getToken`): runs the gate for the
 * tapped control's target (a route with its query) on the screen's state.
 */
export function getLoginToken(copy: GateCopy | GateCopyName, state: GateState, target: string, hasToken: boolean = tokenStored()): GateOutcome {
  const c: GateCopy = typeof copy === 'string' ? gateCopies[copy] : copy;
  const outcome = decideGate(c, state, hasToken);
  switch (outcome) {
    case 'reminder':
      state.authSwitch = true;
      break;
    case 'rejection':
      state.realShow = true;
      break;
    case 'review':
      showToast({ title: c.reviewText, icon: 'error', duration: 2000 });
      break;
    case 'profile':
      void showProfileDialog(c);
      break;
    case 'open':
      void navigateTo(target);
      break;
    case 'none':
      break;
  }
  return outcome;
}

/** The message tab's name for the same routine (no ID-card test). */
export function getToken(state: GateState, target: string, hasToken: boolean = tokenStored()): GateOutcome {
  return getLoginToken('message', state, target, hasToken);
}

/** "实名认证" / "重新实名": closes the reminder and opens the authentication form with the reason. */
export function submitAuth(state: GateState): void {
  state.authSwitch = false;
  void navigateTo(`${AUTH_ROUTE}?content=${encodeURIComponent(state.content ?? '')}`);
}

/** The gate fields a screen starts with (status 0 until the first load answers). */
export function initialGateState(): GateState {
  return { approveStatus: 0, content: '', idCard: undefined, authSwitch: false, realShow: false };
}

/**
 * The gate bound to a screen's state and copy: `getLoginToken(target)` and
 * `submitAuth()`; mount `approvalGate.vue` with the same state for the overlays.
 */
export function useApprovalGate(copy: GateCopyName, state: GateState) {
  return {
    getLoginToken: (target: string) => getLoginToken(copy, state, target),
    getToken: (target: string) => getLoginToken(copy, state, target),
    submitAuth: () => submitAuth(state),
  };
}
