/** The dialogs and texts that the circulated-prescription screens share. */
import { showModal } from '@/platform/shell';

/** The `msg` of a failed reply; "" when the request got no reply. */
export function replyMsg(err: unknown): string {
  const msg = (err as { msg?: unknown } | null | undefined)?.msg;
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg);
}

/** Asks whether the doctor can take the patient; true on "立即接诊". */
export async function confirmReceive(): Promise<boolean> {
  const r = await showModal({
    title: '提示',
    content: '请确定您的专业是否可以接诊该患者！',
    cancelText: '暂不接诊',
    confirmText: '立即接诊',
  });
  return r.confirm;
}

/** Asks for the reason of a rejection; undefined when cancelled, "" when nothing was typed. */
export async function askRejectReason(): Promise<string | undefined> {
  const r = await showModal({
    title: '拒方',
    content: '',
    editable: true,
    placeholderText: '请输入拒方理由',
    cancelText: '取消',
    confirmText: '确定',
  });
  return r.confirm ? r.content ?? '' : undefined;
}

/** Asks for the reason of a revocation; undefined when cancelled. */
export async function askRevokeReason(confirmText: '确定' | '确认'): Promise<string | undefined> {
  const r = await showModal({
    title: '撤销上传',
    content: '',
    editable: true,
    placeholderText: '请输入撤销理由',
    cancelText: '取消',
    confirmText,
  });
  return r.confirm ? r.content ?? '' : undefined;
}

/** Asks before a referral; true on "确认". */
export async function confirmReferral(): Promise<boolean> {
  const r = await showModal({ title: '提示', content: '确认转诊？', cancelText: '取消', confirmText: '确认' });
  return r.confirm;
}

/** Asks before an entry leaves a list: "确人移除“name”吗？". */
export async function confirmRemove(title: string, name: unknown): Promise<boolean> {
  const r = await showModal({
    title,
    content: '确人移除“' + (name === undefined || name === null ? '' : String(name)) + '”吗？',
    cancelText: '取消',
    confirmText: '确认',
  });
  return r.confirm;
}

/** The responsibility notice: protocol text "11" of the doctor app. */
export const RX_NOTICE_QUERY = Object.freeze({ noticeType: '11', noticeAppType: '4' });
