/**
 * What the circulated-prescription screens do alike with one prescription:
 * agreeing to the responsibility notice, rejecting, revoking and referring it.
 * Each asks first where it asks, tells the outcome in a toast and resolves true
 * only when the request went through; the screen then reloads or moves on.
 */
import { $api } from '@/api';
import { hideLoading, showLoading, showToast } from '@/platform/shell';
import { askRejectReason, askRevokeReason, confirmReferral, replyMsg } from './prompts';

type RxNo = string | number;

/** Agrees to the notice for the prescription; a refusal shows the reply's message. */
export async function agreeToNotice(hospRxno: RxNo): Promise<boolean> {
  try {
    await $api.rxData.rxConfirmConsulation(hospRxno);
  } catch (err) {
    const msg = replyMsg(err);
    if (msg) showToast({ title: msg, icon: 'none' });
    return false;
  }
  return true;
}

/** "拒方" with the reason asked for. */
export async function rejectRx(hospRxno: RxNo): Promise<boolean> {
  const remark = await askRejectReason();
  if (remark === undefined) return false;
  try {
    await $api.rxData.rejectPrescription(hospRxno, remark);
  } catch {
    showToast({ title: '拒方失败，请联系工作人员！', icon: 'none' });
    return false;
  }
  showToast({ title: '拒方成功！', icon: 'none' });
  return true;
}

/** "撤销上传" with the reason asked for; `confirmText` is the dialog's confirming button. */
export async function revokeRx(hospRxno: RxNo, confirmText: '确定' | '确认'): Promise<boolean> {
  const remark = await askRevokeReason(confirmText);
  if (remark === undefined) return false;
  try {
    await $api.rxData.reRevoke({ hospRxno: hospRxno, remark });
  } catch {
    showToast({ title: '撤销失败，请重试！', icon: 'none' });
    return false;
  }
  showToast({ title: '处方已撤销！', icon: 'none' });
  return true;
}

/** "确认转诊？", then `send` under the "转诊中，请等待" indicator. */
export async function referRx(send: () => Promise<unknown>): Promise<boolean> {
  if (!(await confirmReferral())) return false;
  showLoading({ title: '转诊中，请等待', mask: false });
  try {
    await send();
  } catch (err) {
    showToast({ title: '转诊失败，' + replyMsg(err), icon: 'none' });
    hideLoading();
    return false;
  }
  showToast({ title: '转诊成功！', icon: 'none' });
  hideLoading();
  return true;
}
