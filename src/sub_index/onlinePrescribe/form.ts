/**
 * The order prescribing form's state and actions (the screen
 * `onlinePrescribe.vue` draws them).
 *
 * What screens above the form use of it, found one to three places below them
 * on the page stack (`getCurrentPages().at(-2).state`):
 * - `state.getOrderInfo()`: reloads the whole order from the server (pickers,
 *   the editor's save and back arrow, the copy flow, the activity payment);
 *   it resolves once the order's reply has been applied and the fee rule has
 *   set the fee.
 * - `state.isRefresh = true`: on its next show the form clears the flag and
 *   stops a running pull-down indicator. Showing again reloads nothing.
 * - `state.pharmacyInfo` / `state.pharmacyId`: the pharmacy shown (copy flow).
 * - `state.packagePrescriptionList`: the package picker appends a new entry.
 *
 * The packages, the submission and the payment are `./submission.ts`.
 *
 * Two gates stand before most actions: `hasOrder` ("请先完善患者信息") and
 * `editable` (status 2 and open, else "订单不是待开方状态").
 *
 * The consultation fee: while the fee rule applies (order type other than "0"
 * and "9", status below 3) each load asks the doctor's free-clinic and fee
 * settings and puts the doctor's fee into the field; once the doctor has typed
 * a fee (a real edit: the field also reports a fee given as a number, which is
 * not typing), later loads and late setting replies keep what was typed.
 */
import { given } from '@/utils/given';
import { $api } from '@/api';
import { buildUrl, navigateTo, showModal, showToast } from '@/platform/shell';
import { getStorage } from '@/platform/storage';
import { setCurrentId, storageKeys } from '@/store';
import { formatFen, isYuanText, toFen } from '@/utils/money';
import {
  isCountMode,
  isPendingId,
  PRESCRIPTION_REVIEW_LABELS,
  readPendingPrescription,
  removePendingPrescription,
  sameId,
  type orderPrescription,
  type Pharmacy,
  type ProcessOption,
  type RecordId,
} from '@/utils/prescription/records';
import {
  emptyUserEmr,
  RECHARGE_ACTIVITY_HANDLER,
  type ConsultationOrder,
  type OrderInfo,
  type PackagePrescription,
  type userEmr,
} from '@/utils/prescription/orderInfo';

export const ROUTES = {
  addPatient: 'sub_index/addPatient/addPatient',
  selectPatient: 'sub_index/selectPatient/selectPatient',
  reservation: 'sub_index/reservation/reservation',
  copyPrescription: 'sub_index/copyPrescription/copyPrescription',
  selectPharmacy: 'sub_index/selectPharmacy/selectPharmacy',
  prescription: 'sub_index/prescription/prescription',
  icdMore: 'sub_index/icdMore/icdMore',
  diseaseMore: 'sub_index/diseaseMore/diseaseMore',
} as const;

export const TEXT = {
  noOrder: '请先完善患者信息',
  notEditable: '订单不是待开方状态',
  insuredLimit: '医保处方最多开具7副处方！',
  feeFormat: '输入格式错误，请重新输入！',
  deleted: '删除成功',
  loadFailed: '订单加载失败',
} as const;

/** An insured order holds at most this many prescriptions (the pending one counted). */
export const INSURED_PRESCRIPTION_LIMIT = 7;

export interface Option {
  value: string;
  text: string;
}
export interface DictionaryEntry {
  dictLabel: string;
  dictValue: string;
}

/** The form's state record. */
export function initialFormState() {
  return {
    /** The order id, as text once set; 0 or empty: no order. */
    currentOrderId: 0 as RecordId,
    order: { registrationFee: '' } as ConsultationOrder,
    userEmr: emptyUserEmr() as userEmr,
    orderStatus: '0' as RecordId,
    orderCloseStatus: '0' as RecordId,
    statusList: [] as DictionaryEntry[],
    statusName: '',
    /** "1" insured, "0" otherwise once loaded. */
    isMed: '',
    /** The pharmacy shown: '' before the first load, an empty record when the order has none. */
    pharmacyInfo: '' as Pharmacy | Record<string, never> | '',
    pharmacyId: null as RecordId | null,
    pharmacyNumb: 0,
    icdLabel: '辨病',
    diseaseLabel: '辩证',
    icdName: '',
    dialecticalName: '',
    /** The prescriptions shown, the pending one first. */
    normalPrescriptionList: [] as orderPrescription[],
    packagePrescriptionList: [] as PackagePrescription[],
    /** The total to pay, two decimals. */
    actualPrice: '0',
    activityId: '',
    isActivity: false,
    payBtnShow: false,
    isRefresh: false,
    loadModal: false,
    orderCodePopup: false,
    orderCodeImage: '',
    /** A submission or withdrawal is on its way: the action bar takes no second tap. */
    submitting: false,
    marriageSheetList: [] as Option[],
    emrList: [
      { value: '1', text: '初诊患者' },
      { value: '2', text: '复诊患者' },
    ] as Option[],
    emrOrderList: [
      { value: '0', text: '线上问诊' },
      { value: '1', text: '线下就诊' },
    ] as Option[],
    prescribeStatus: { ...PRESCRIPTION_REVIEW_LABELS } as Record<string, string>,
    /** Reloads the order; screens above the form call it. */
    getOrderInfo: (() => Promise.resolve()) as () => Promise<void>,
  };
}

export type FormState = ReturnType<typeof initialFormState>;

export interface FormHooks {
  /** Stops this screen's pull-down indicator. */
  stopPullDown(): void;
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}


const warn = (title: string) => showToast({ title, icon: 'warning' });

/** Text of a failed load: the server's message when the failure carries one. */
function failureText(e: unknown): string {
  const msg = isRecord(e) && typeof e.msg === 'string' ? e.msg : '';
  return msg ? `${TEXT.loadFailed}：${msg}` : TEXT.loadFailed;
}

export function usePrescribeForm(state: FormState, hooks: FormHooks) {
  /** The base amount to pay of the last load (before the consultation fee), in fen. */
  let baseFen = 0;
  /** The doctor has typed into the fee field since the form opened. */
  let feeTyped = false;

  // ---- gates ----

  function hasOrder(): boolean {
    const id = state.currentOrderId;
    if (id === 0 || id === '' || id === null || id === undefined || id === '0') {
      warn(TEXT.noOrder);
      return false;
    }
    return true;
  }

  function isEditable(): boolean {
    return String(state.orderStatus) === '2' && String(state.orderCloseStatus) === '0';
  }

  function editable(): boolean {
    if (!isEditable()) {
      warn(TEXT.notEditable);
      return false;
    }
    return true;
  }

  /** The consultation-fee rule applies to the order shown. */
  function feeRuleApplies(order: ConsultationOrder = state.order): boolean {
    const type = String(order.orderType ?? '');
    return type !== '0' && type !== '9' && Number(order.orderStatus) < 3;
  }

  const orderId = () => String(state.currentOrderId);

  // ---- loading ----

  function settleLoad(): void {
    state.loadModal = false;
    hooks.stopPullDown();
  }

  function countPharmacies(activityId?: RecordId): Promise<void> {
    return $api.home
      .getPharmacyNumb(given(activityId) ? activityId : undefined)
      .then((res) => {
        state.pharmacyNumb = Number(res.data ?? 0) || 0;
      })
      .catch(() => undefined);
  }

  function statusLabel(status: unknown): string | undefined {
    return state.statusList.find((e) => String(e.dictValue) === String(status))?.dictLabel;
  }

  function applyProcessNames(options: ProcessOption[]): void {
    if (!options.length || !state.normalPrescriptionList.length) return;
    for (const p of state.normalPrescriptionList) {
      const option = options.find((o) => sameId(o.processId, p.processId));
      if (option) p.processName = option.processName;
    }
  }

  function loadProcessNames(pharmacyId: RecordId): void {
    void $api.home
      .getProcessByPharmacyId(pharmacyId)
      .then((res) => applyProcessNames(Array.isArray(res.data) ? res.data : []))
      .catch(() => undefined);
  }

  /** The fee field's value in fen: empty counts 0, a value of the wrong format too. */
  function typedFeeFen(): number {
    const text = String(state.order.registrationFee ?? '');
    return text !== '' && isYuanText(text) ? toFen(text) : 0;
  }

  /** The free-clinic and fee settings decide the consultation fee of an order under the fee rule. */
  async function applyFeeRule(): Promise<void> {
    try {
      const free = await $api.mine.getFreeClinicSetting();
      if (feeTyped) return;
      if (String(free.data) === '0') {
        const setting = await $api.mine.getInquiryFeeSetting();
        if (feeTyped) return;
        const fee = isRecord(setting.data) && given(setting.data.registrationFee) ? setting.data.registrationFee : 0;
        state.order.registrationFee = fee;
        state.actualPrice = formatFen(baseFen + toFen(fee));
      } else {
        state.order.registrationFee = 0;
        state.actualPrice = formatFen(baseFen);
      }
    } catch {
      // the fee stays as loaded
    }
  }

  /** Takes the loaded order; resolves once the fee rule, where it applies, has set the fee. */
  function applyOrder(info: OrderInfo): Promise<void> {
    const order = { ...info.order };
    const id = orderId();

    state.isMed = given(order.isMed) ? String(order.isMed) : '0';
    const activityIds = Array.isArray(info.orderActivityIdList) ? info.orderActivityIdList : [];
    void countPharmacies(activityIds[0]).finally(settleLoad);
    state.isRefresh = false;

    const activities = Array.isArray(info.orderActivityList) ? info.orderActivityList : [];
    if (activities.length) {
      state.isActivity = true;
      if (activities.some((a) => a?.activityHandler === RECHARGE_ACTIVITY_HANDLER)) state.payBtnShow = true;
    }

    const ruleApplies = feeRuleApplies(order);
    if (ruleApplies && feeTyped) order.registrationFee = state.order.registrationFee;
    else if (!given(order.registrationFee) || toFen(order.registrationFee) === 0) order.registrationFee = '';
    state.order = order;

    baseFen = toFen(state.isMed === '0' ? order.prePayFee : order.medPrePayFee);
    state.actualPrice = formatFen(baseFen + (ruleApplies && feeTyped ? typedFeeFen() : 0));

    state.userEmr = isRecord(info.userEmr) ? { ...info.userEmr } : {};

    let pending = readPendingPrescription(id);
    const serverPharmacy = isRecord(info.inventoryPharmacy) ? (info.inventoryPharmacy as Pharmacy) : null;
    // A pending prescription written for another pharmacy holds that pharmacy's
    // stock ids: once the order's pharmacy has been switched it goes, as the
    // switch dialog told the doctor.
    if (pending && serverPharmacy && given(pending.pharmacy.pharmacyId) && !sameId(pending.pharmacy.pharmacyId, serverPharmacy.pharmacyId)) {
      removePendingPrescription(id);
      pending = null;
    }
    const pharmacy = serverPharmacy ?? (pending && given(pending.pharmacy.pharmacyId) ? pending.pharmacy : null);
    if (pharmacy) {
      state.pharmacyInfo = pharmacy;
      state.pharmacyId = pharmacy.pharmacyId;
      const count = isCountMode(pharmacy);
      state.icdLabel = count ? '临床症状' : '辨病';
      state.diseaseLabel = count ? '诊断' : '辩证';
    } else {
      state.pharmacyInfo = {};
      state.pharmacyId = null;
    }

    const saved = Array.isArray(info.normalPrescriptionList) ? info.normalPrescriptionList.map((p) => ({ ...p })) : [];
    state.normalPrescriptionList = pending ? [pending.orderPrescription, ...saved] : saved;
    if (given(state.pharmacyId)) loadProcessNames(state.pharmacyId as RecordId);

    state.packagePrescriptionList = Array.isArray(info.packagePrescriptionList) ? info.packagePrescriptionList.map((p) => ({ ...p })) : [];

    state.orderStatus = order.orderStatus as RecordId;
    const label = statusLabel(order.orderStatus);
    if (label !== undefined) state.statusName = label;
    state.orderCloseStatus = order.orderCloseStatus as RecordId;
    state.icdName = order.icdName ?? '';
    state.dialecticalName = order.dialecticalName ?? '';

    return ruleApplies ? applyFeeRule() : Promise.resolve();
  }

  /**
   * Loads the order of `currentOrderId` and everything the form shows of it.
   * Resolves once the fee row holds the fee of this load (the fee settings
   * answered, or failed), so that a submission right after a reload sends it.
   */
  async function getOrderInfo(): Promise<void> {
    const id = state.currentOrderId;
    if (!given(id) || id === 0 || id === '0') return;
    state.loadModal = true;
    let info: OrderInfo;
    try {
      const res = await $api.home.getOrderInfo(id);
      if (!isRecord(res.data) || !isRecord(res.data.order)) throw new Error('incomplete order reply');
      info = res.data as OrderInfo;
    } catch (e) {
      showToast({ title: failureText(e), icon: 'error', duration: 2000 });
      settleLoad();
      return;
    }
    let feeSet: Promise<void>;
    try {
      feeSet = applyOrder(info);
    } finally {
      settleLoad();
    }
    await feeSet;
  }
  state.getOrderInfo = getOrderInfo;

  function loadStatusList(): void {
    void $api.common
      .getOrderStatusType()
      .then((res) => {
        state.statusList = Array.isArray(res.data) ? res.data : [];
        // The order may have arrived first.
        if (given(state.currentOrderId) && state.currentOrderId !== 0) {
          const label = statusLabel(state.orderStatus);
          if (label !== undefined && !state.statusName) state.statusName = label;
        }
      })
      .catch(() => undefined);
  }

  // ---- lifecycle ----

  function load(query: Record<string, string | undefined>): void {
    loadStatusList();
    if (given(query.activityId)) state.activityId = String(query.activityId);
    const routeOrder = query.orderId;
    if (given(routeOrder) && routeOrder !== 'null') {
      setCurrentId(String(routeOrder));
      const stored = getStorage(storageKeys.currentOrderId);
      state.currentOrderId = given(stored) ? String(stored) : String(routeOrder);
      void getOrderInfo();
    } else {
      void countPharmacies(state.activityId);
    }
  }

  async function getReservationList(): Promise<void> {
    let rows: unknown;
    try {
      rows = (await $api.activityReservation.reservationList({ reservationType: '1' })).data?.rows;
    } catch {
      return;
    }
    if (!Array.isArray(rows) || !rows.length) return;
    const r = await showModal({
      title: '提示',
      content: '您有预约记录还未处理，是否处理？',
      cancelText: '暂不处理',
      confirmText: '立即处理',
    });
    if (r.confirm) void navigateTo('/' + ROUTES.reservation);
  }

  function show(): void {
    if (state.isRefresh) {
      state.isRefresh = false;
      hooks.stopPullDown();
    }
    void getReservationList();
  }

  /** Pull-down and "刷新": reload the order; without one there is nothing to load. */
  function refresh(): void {
    if (!given(state.currentOrderId) || state.currentOrderId === 0 || state.currentOrderId === '0') {
      hooks.stopPullDown();
      return;
    }
    state.loadModal = true;
    void getOrderInfo();
  }

  // ---- the fee field ----

  /**
   * The fee field reports its text. The field also reports a fee it was given
   * as a number (30 shows as "30") without anyone typing: only a text other
   * than the one the held fee shows is the doctor's edit.
   */
  function feeInput(text: string): void {
    const held = state.order.registrationFee;
    const shown = held === undefined || held === null ? '' : String(held);
    if (text !== shown) feeTyped = true;
    state.order.registrationFee = text;
  }

  /** The fee field is confirmed or left: check its format and work out the total. */
  function inputRegistrationFee(): void {
    const text = String(state.order.registrationFee ?? '');
    if (text !== '' && !isYuanText(text)) {
      showToast({ title: TEXT.feeFormat, icon: 'error' });
      state.order.registrationFee = '';
      feeTyped = false;
    }
    state.actualPrice = formatFen(baseFen + typedFeeFen());
  }

  // ---- prescriptions ----

  function editorUrl(extra: Record<string, unknown> = {}): string {
    const obj = { orderId: orderId(), ...extra, pharmacyInfo: state.pharmacyInfo, isMed: state.isMed };
    return buildUrl(ROUTES.prescription, { obj: JSON.stringify(obj) });
  }

  function openPharmacyPicker(): void {
    void navigateTo(buildUrl(ROUTES.selectPharmacy, { orderId: orderId() }));
  }

  /** "立即开方" / "继续开方": a new prescription (the editor resumes the pending one). */
  function prescribeMedicine(): void {
    if (state.isMed === '1' && state.normalPrescriptionList.length >= INSURED_PRESCRIPTION_LIMIT) {
      warn(TEXT.insuredLimit);
      return;
    }
    if (!hasOrder() || !editable()) return;
    if (!given(state.pharmacyId)) {
      openPharmacyPicker();
      return;
    }
    void navigateTo(editorUrl());
  }

  /** "编辑处方" on a card. */
  function prescriptionInfo(prescriptionId: RecordId): void {
    if (!editable()) return;
    void navigateTo(editorUrl({ prescriptionId }));
  }

  /**
   * "删除处方" on a card. The pending prescription never saved (-1) lives only
   * on the device: its stored copy goes at once and nothing is sent. A saved
   * prescription is deleted on the server after the doctor confirms.
   */
  async function prescriptionDelete(prescriptionId: RecordId): Promise<void> {
    if (!editable()) return;
    if (isPendingId(prescriptionId)) {
      removePendingPrescription(orderId());
      await getOrderInfo();
      return;
    }
    const r = await showModal({ title: '提示', content: '确定删除？删除后将无法恢复！！！', cancelText: '取消', confirmText: '确认' });
    if (!r.confirm) return;
    try {
      await $api.home.deletePrescription(prescriptionId);
    } catch {
      return;
    }
    showToast({ title: TEXT.deleted, icon: 'success', duration: 2000 });
    await getOrderInfo();
  }

  /** "请选择药房": asks first while the order holds prescriptions, which a switch deletes. */
  async function selectPharmacy(): Promise<void> {
    if (!hasOrder() || !editable()) return;
    if (state.normalPrescriptionList.length) {
      const r = await showModal({
        title: '提示',
        content: '该药房存在已开具处方，切换药房将会删除已开具的处方，是否切换？',
        cancelText: '取消',
        confirmText: '切换',
      });
      if (!r.confirm) return;
    }
    openPharmacyPicker();
  }

  /** "复制历史处方". */
  function doctorCopyPrescription(): void {
    if (!hasOrder() || !editable()) return;
    void navigateTo(
      buildUrl(ROUTES.copyPrescription, {
        patientId: String(state.userEmr.patientId ?? ''),
        isActivity: state.isActivity ? 'true' : 'false',
      }),
    );
  }

  // ---- without an order ----

  function addPatient(): void {
    void navigateTo(buildUrl(ROUTES.addPatient, { activityId: state.activityId }));
  }

  function historyPatient(): void {
    void navigateTo(buildUrl(ROUTES.selectPatient, { activityId: state.activityId }));
  }

  return {
    hasOrder,
    editable,
    isEditable,
    feeRuleApplies,
    getOrderInfo,
    load,
    show,
    refresh,
    getReservationList,
    feeInput,
    inputRegistrationFee,
    prescribeMedicine,
    prescriptionInfo,
    prescriptionDelete,
    selectPharmacy,
    doctorCopyPrescription,
    addPatient,
    historyPatient,
  };
}

export type PrescribeForm = ReturnType<typeof usePrescribeForm>;
