/**
 * The lower half of the prescribing form: the order's treatment packages, the
 * submission for the pharmacy's review and its withdrawal, and the payment of
 * an approved order.
 *
 * - Packages: the package picker appends a picked, unsaved entry (with its
 *   catalogue `medicalPackageId`); "完成" saves it on the order with its count
 *   and advice (`addMedicalPackage`, with `prescriptionId` for a saved one, so
 *   that it is changed rather than added again) and reloads the order. Other
 *   picked entries not saved yet stay on the form across that reload.
 * - Submission ("提交审核"): the checks of `submitRefusal` in their order; a
 *   pending prescription on the device must be saved or deleted first, and
 *   "删除提交" removes that stored copy only (a saved prescription it was
 *   taken from stays), then runs the checks once more without asking again.
 * - Withdrawal ("撤回审核") goes out at the tap, without a question.
 *   Submission and withdrawal take no second tap while one runs
 *   (`state.submitting`).
 * - Payment: the QR code popup ("扫码支付"), the share panel ("分享支付": the
 *   payment page as a mini-program card for a messenger friend), or the
 *   activity payment screen for an order of a wallet-recharge activity ("去支付").
 */
import { $api } from '@/api';
import { miniProgram, webHost } from '@/config';
import { buildUrl, hideLoading, navigateTo, showLoading, showModal, showToast } from '@/platform/shell';
import { showSharePanel, type MiniProgramCard, type WebPageContent } from '@/platform/share';
import { guarded } from '@/utils/submitGuard';
import { hasPendingPrescription, removePendingPrescription, sameId } from '@/utils/prescription/records';
import type { PackagePrescription, userEmr } from '@/utils/prescription/orderInfo';
import { TEXT as FORM_TEXT, type FormState, type PrescribeForm } from './form';

export const PAYMENT_ROUTES = {
  medicalPackage: 'sub_index/medicalPackage/medicalPackage',
  activityOrderPay: 'sub_index/activityOrderPay/activityOrderPay',
} as const;

/** The hospital's payment page (web) and its page in the patients' mini program. */
export const PAY_PAGE = '/purchaseOderPayAndPaid';
export const PAY_MINI_PAGE = '/sub_mine/purchaseOderPayAndPaid/purchaseOderPayAndPaid';

export const SUBMIT_TEXT = {
  quantity: '必须填写数量',
  advice: '必须填写医嘱',
  deleteAsk: '确定删除？删除后将无法恢复！！！',
  pending: '处方中存在待完成处方，请保存待完成处方或者删除待完成处方！',
  submittedTitle: '处方提交成功',
  submitted: '您开具的处方已提交药房审核，请耐心等待！',
  withdrawnTitle: '撤回处方审核',
  withdrawn: '处方审核已撤回，如需重新提交请点击提交处方审核！',
  codeLoading: '二维码生成中...',
  codeFailed: '生成失败，请重试！',
} as const;

/** The submit checks, in their order: the syndrome name, the insured record, the visit kind and channel, something prescribed. */
const INSURED_CHECKS: ReadonlyArray<[keyof userEmr, string]> = [
  ['nowHistory', '请填写现病史'],
  ['pastyHistory', '请填写既往史'],
  ['drugAllergyHistory', '请填写过敏史'],
  ['physicalInspect', '请填写体格检查'],
  ['assistInspect', '请填写辅助检查'],
  ['occupation', '请填写患者职业'],
  ['marriage', '请选择婚姻状况'],
  ['address', '请填写患者住址'],
];

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** True for a package saved on the order (a picked one has no `prescriptionId` yet). */
export function isSavedPackage(p: PackagePrescription): boolean {
  return !blank(p.prescriptionId);
}

/** What the submission needs of the form. */
export type SubmitFacts = Pick<FormState, 'dialecticalName' | 'isMed' | 'userEmr' | 'normalPrescriptionList' | 'packagePrescriptionList'>;

/**
 * The message of the first submit check that fails, or null when the order may
 * be sent. Insured orders (`isMed` "1") need the whole history; prescriptions
 * shown (the pending one included) and saved packages count as prescribed.
 */
export function submitRefusal(f: SubmitFacts): string | null {
  if (blank(f.dialecticalName)) return '请输入或选择辨证';
  const emr = f.userEmr ?? {};
  if (String(f.isMed) === '1') {
    for (const [key, message] of INSURED_CHECKS) if (blank(emr[key])) return message;
  }
  if (blank(emr.emrType)) return '请选择是否是复诊患者';
  if (blank(emr.emrOrderType)) return '请选择是线上问诊还是线下就诊';
  if (!f.normalPrescriptionList.length && !f.packagePrescriptionList.some(isSavedPackage)) return '请添加处方';
  return null;
}

/** What "分享支付" shares: the payment page, and the mini-program card for a messenger friend. */
export function paymentShare(orderId: string, patientName: string, imageUrl: string): { content: WebPageContent; card: MiniProgramCard } {
  const id = encodeURIComponent(orderId);
  return {
    content: {
      href: `${webHost}${PAY_PAGE}?orderId=${id}`,
      title: `Tesmo处方笺\n(${patientName}的处方)`,
      summary: `${patientName}的处方`,
      imageUrl,
    },
    card: {
      id: miniProgram.originalId,
      path: `${PAY_MINI_PAGE}?orderId=${id}`,
      webUrl: miniProgram.fallbackPage,
      type: miniProgram.releaseType,
    },
  };
}

export interface SubmissionHooks {
  /** The app's share logo, as an absolute address. */
  shareImage(): string;
}

export function useSubmission(state: FormState, form: PrescribeForm, hooks: SubmissionHooks) {
  const orderId = () => String(state.currentOrderId);
  const warn = (title: string) => showToast({ title, icon: 'warning', duration: 2000 });

  // ---- packages ----

  /** The heading and closing rows of the package section. */
  function packageSelect(): void {
    if (!form.hasOrder() || !form.editable()) return;
    void navigateTo(buildUrl(PAYMENT_ROUTES.medicalPackage, { isMed: String(state.isMed) }));
  }

  /**
   * Reloads the order and puts back the picked packages (other than `except`)
   * that were not saved yet, unless the catalogue package is now saved.
   */
  async function reloadKeepingPicks(except?: PackagePrescription): Promise<void> {
    const picked = state.packagePrescriptionList.filter((p) => p !== except && !isSavedPackage(p));
    await form.getOrderInfo();
    const saved = state.packagePrescriptionList;
    for (const p of picked) {
      if (!saved.some((s) => sameId(s.relationId, p.medicalPackageId) || sameId(s.medicalPackageId, p.medicalPackageId))) saved.push(p);
    }
  }

  /** "完成" on a card: saves the package with its count and advice. */
  async function medicalFinish(item: PackagePrescription): Promise<void> {
    if (!form.editable()) return;
    if (blank(item.quantity)) {
      warn(SUBMIT_TEXT.quantity);
      return;
    }
    if (blank(item.advice)) {
      warn(SUBMIT_TEXT.advice);
      return;
    }
    const body: { medicalPackageId: unknown; advice: unknown; quantity: unknown; prescriptionId?: unknown } = {
      medicalPackageId: blank(item.medicalPackageId) ? item.relationId : item.medicalPackageId,
      advice: item.advice,
      quantity: item.quantity,
    };
    if (isSavedPackage(item)) body.prescriptionId = item.prescriptionId;
    try {
      await $api.home.addMedicalPackage(orderId(), body);
    } catch {
      return;
    }
    await reloadKeepingPicks(item);
  }

  /** "删除" on a card: a saved package is deleted on the server, a picked one only leaves the form. */
  async function medicalDelete(item: PackagePrescription, index: number): Promise<void> {
    if (!form.editable()) return;
    const r = await showModal({ title: '提示', content: SUBMIT_TEXT.deleteAsk, cancelText: '取消', confirmText: '确认' });
    if (!r.confirm) return;
    if (!isSavedPackage(item)) {
      const at = state.packagePrescriptionList[index] === item ? index : state.packagePrescriptionList.indexOf(item);
      if (at >= 0) state.packagePrescriptionList.splice(at, 1);
      return;
    }
    try {
      await $api.home.deletePrescription(item.prescriptionId!);
    } catch {
      return;
    }
    showToast({ title: FORM_TEXT.deleted, icon: 'success', duration: 2000 });
    await reloadKeepingPicks(item);
  }

  // ---- submission ----

  /** Sends the order to the pharmacy's review with the fee as the fee row holds it. */
  async function confirmSubmit(): Promise<void> {
    const emr = state.userEmr;
    try {
      await $api.home.submitOrder(orderId(), state.order.registrationFee, emr.emrType, emr.emrOrderType);
    } catch {
      return;
    }
    await form.getOrderInfo();
    void showModal({ title: SUBMIT_TEXT.submittedTitle, content: SUBMIT_TEXT.submitted, showCancel: false, confirmText: '关闭' });
  }

  /** The checks, the pending-prescription question, then the order is sent. */
  async function runSubmit(pendingRemoved: boolean): Promise<void> {
    const refusal = submitRefusal(state);
    if (refusal) {
      warn(refusal);
      return;
    }
    if (hasPendingPrescription(orderId())) {
      // Removed a moment ago and back again: nothing is sent, and the question is not asked twice.
      if (pendingRemoved) return;
      const r = await showModal({ title: '提示', content: SUBMIT_TEXT.pending, cancelText: '暂不提交', confirmText: '删除提交' });
      if (!r.confirm) return;
      if (!form.editable()) return;
      removePendingPrescription(orderId());
      await form.getOrderInfo();
      await runSubmit(true);
      return;
    }
    await confirmSubmit();
  }

  /** "提交审核". */
  function submit(): Promise<void> {
    return guarded(state, 'submitting', () => runSubmit(false)).then(() => undefined);
  }

  /** "撤回审核": withdraws and reloads; a refused withdrawal reloads too. */
  function cancelSubmit(): Promise<void> {
    return guarded(state, 'submitting', async () => {
      try {
        await $api.home.cancelSubmit(orderId());
      } catch {
        await form.getOrderInfo();
        return;
      }
      await form.getOrderInfo();
      void showModal({ title: SUBMIT_TEXT.withdrawnTitle, content: SUBMIT_TEXT.withdrawn, showCancel: false, confirmText: '关闭' });
    }).then(() => undefined);
  }

  // ---- payment ----

  /** "扫码支付": the payment QR code in the popup. */
  async function pushOrderCode(): Promise<void> {
    showLoading({ title: SUBMIT_TEXT.codeLoading, mask: true });
    let image: unknown;
    try {
      image = (await $api.onlinePrescribing.orderPayCode({ orderNo: state.order.orderNo ?? '' })).data;
    } catch {
      hideLoading();
      showToast({ title: SUBMIT_TEXT.codeFailed, icon: 'none', duration: 2000 });
      return;
    }
    await new Promise((r) => setTimeout(r, 300));
    hideLoading();
    state.orderCodeImage = typeof image === 'string' ? image : '';
    state.orderCodePopup = true;
  }

  /** The close icon of the code popup. */
  function handleOrderCode(): void {
    state.orderCodePopup = false;
  }

  /** "分享支付": the share panel with the payment page for a messenger friend. */
  async function shareOrderPay(): Promise<void> {
    const { content, card } = paymentShare(orderId(), String(state.userEmr.patientName ?? ''), hooks.shareImage());
    await showSharePanel({
      content,
      menus: [{ text: '微信好友', icon: 'wechat', action: { kind: 'friend', card } }],
      cancelText: '取消分享',
    });
  }

  /** "去支付": the activity payment screen of a wallet-recharge order. */
  function payPrescription(): void {
    void navigateTo(buildUrl(PAYMENT_ROUTES.activityOrderPay, { currentOrderId: orderId() }));
  }

  return {
    packageSelect,
    medicalFinish,
    medicalDelete,
    submit,
    confirmSubmit,
    cancelSubmit,
    pushOrderCode,
    handleOrderCode,
    shareOrderPay,
    payPrescription,
  };
}

export type Submission = ReturnType<typeof useSubmission>;
