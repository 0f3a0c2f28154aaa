/**
 * The add-patient form's record and its rules: the state it opens with, the
 * route's `patientInfo`, the preset prescription of an in-hospital preparation
 * and the checks "完成" runs before an order is created.
 */
import type { DrugLine, Pharmacy, RecordId } from '@/utils/prescription/records';
import { given } from './patient';

/** The preset prescription of a preparation: exactly these fields. */
export interface PresetPrescription {
  pharmacyId: RecordId;
  checkFlag: '0';
  useMethod: unknown;
  quantityForDay: unknown;
  quantityForDose: unknown;
  quantityUnit: unknown;
  orderPrescriptionItemList: DrugLine[];
  quantity: number | undefined;
  advice: string | undefined;
}

/** `emrData.orderPrescription`: {advice: ""} until a preparation's preset arrives. */
export type FormPrescription = Partial<PresetPrescription> & { advice?: string; quantity?: number };

/** The body of the order-creation request. */
export interface EmrData {
  diseaseDescribe: string;
  allergyHistory: string;
  pastyHistory: string;
  diseaseImageList: string[];
  orderPrescription: FormPrescription;
  /** "1" with a preset preparation, else empty. */
  type: '' | '1';
}

/** The form: the query of the order-creation request and its body. */
export interface PatientForm {
  emrData: EmrData;
  phonenumber: string;
  idCard: string;
  patientName: string;
  patientId: RecordId | null;
  age: number | string;
  gender: string;
  activityId: string;
  reservationId: string;
  /** "1" medical-insurance order, "0" self-pay. */
  isMed: '0' | '1';
}

export const GENDER_LIST = [
  { label: '男', value: '1' },
  { label: '女', value: '0' },
] as const;

export const TEXT = {
  titleRecord: '添加病历',
  titleNew: '添加患者',
  noName: '请输入患者名字',
  noGender: '请选择患者性别',
  noAge: '请输入患者年龄',
  noPhone: '请输入手机号',
  noPharmacy: '请选择药房',
  noDoses: '请输入处方副数',
  dosesBelowOne: '处方副数必须大于0',
  noAdvice: '请输入医嘱',
  noDrugs: '该药房缺药',
  insuredNeedsId: '医保订单必须填写身份证号',
  noDescription: '请输入病情描述',
  uploading: '请等待图片上传完成！',
  tapAgain: '请勿重复点击！',
  uploadFailed: '上传文件过大，上传失败',
  pickPharmacy: '请选择药房',
  addressJoin: ' 地址：',
  consent: '“Tesmo”想要访问您的相册及相机权限，用于上传及拍摄您的照片用于上传首诊病历',
  messageNotSent: '订单已创建，但通知患者的消息未能发送，请在对话中告知患者',
} as const;

/** Milliseconds between two creation requests. */
export const TAP_INTERVAL = 3000;

export function emptyEmrData(): EmrData {
  return {
    diseaseDescribe: '',
    allergyHistory: '无',
    pastyHistory: '无',
    diseaseImageList: [],
    orderPrescription: { advice: '' },
    type: '',
  };
}

export function emptyPatientForm(): PatientForm {
  return {
    emrData: emptyEmrData(),
    phonenumber: '',
    idCard: '',
    patientName: '',
    patientId: null,
    age: '',
    gender: '',
    activityId: '',
    reservationId: '',
    isMed: '0',
  };
}

/** The screen's state record when it opens. */
export function initialAddPatientState() {
  return {
    patientInfo: emptyPatientForm(),
    genderLabel: '',
    genderShow: false,
    genderList: GENDER_LIST.map((g) => ({ ...g })),
    navigatorTitle: '',
    disabled: false,
    prescriptionId: '',
    quantity: '',
    pharmacyName: '',
    pharmacyAddress: TEXT.pickPharmacy as string,
    medical: '否' as '否' | '是',
    imageUpload: false,
    clickTimer: 0,
    interval: TAP_INTERVAL,
  };
}

export type AddPatientState = ReturnType<typeof initialAddPatientState>;

/**
 * {patientName, age, gender} of a route's `patientInfo`: JSON, still
 * percent-encoded or already decoded. Anything else (a malformed text, JSON
 * that is not a record) reads as nothing.
 */
export function parsePatientInfo(raw: string | undefined): { patientName?: unknown; age?: unknown; gender?: unknown } | null {
  if (!given(raw)) return null;
  const attempts: (() => string)[] = [() => raw!, () => decodeURIComponent(raw!)];
  for (const text of attempts) {
    try {
      const value = JSON.parse(text());
      if (value && typeof value === 'object' && !Array.isArray(value)) return value;
    } catch {
      // the next form
    }
  }
  return null;
}

/** The gender field's text for a gender value ("" when it is neither). */
export function genderText(gender: unknown): string {
  const g = String(gender ?? '');
  return g === '1' ? '男' : g === '0' ? '女' : '';
}

/** The pharmacy row: the name followed by " 地址：", and the address with its details. */
export function pharmacyRow(p: Pharmacy): { pharmacyName: string; pharmacyAddress: string } {
  return {
    pharmacyName: String(p.pharmacyName ?? '') + TEXT.addressJoin,
    pharmacyAddress: `${p.address ?? ''}-${p.addressInfo ?? ''}`,
  };
}

/**
 * The preset prescription from the preparation as the pharmacy stocks it
 * (`getInventoryPrescriptionByPrescriptionId`), each line's `drugId` set to
 * its stock row (`tenantDrugId`); the doses and advice typed so far are kept.
 */
export function presetPrescription(
  reply: { useMethod?: unknown; quantityForDay?: unknown; quantityForDose?: unknown; quantityUnit?: unknown; inventoryPrescriptionItemList?: DrugLine[] | null },
  pharmacyId: RecordId,
  old: FormPrescription,
): PresetPrescription {
  const lines = Array.isArray(reply.inventoryPrescriptionItemList) ? reply.inventoryPrescriptionItemList : [];
  return {
    pharmacyId,
    checkFlag: '0',
    useMethod: reply.useMethod,
    quantityForDay: reply.quantityForDay,
    quantityForDose: reply.quantityForDose,
    quantityUnit: reply.quantityUnit,
    orderPrescriptionItemList: lines.map((l) => ({ ...l, drugId: l.tenantDrugId as RecordId })),
    quantity: old.quantity,
    advice: old.advice,
  };
}

/** The age field counts as empty when it has no text or holds the number 0 (the text "0" passes). */
function noAge(age: unknown): boolean {
  return age === undefined || age === null || age === '' || age === 0;
}

/**
 * The first check of "完成" that fails, as its message, or null when the form
 * may be sent. In preparation mode a passing form gets `emrData.type` "1".
 * The image and tap guards come after these (they are the screen's).
 */
export function formProblem(state: Pick<AddPatientState, 'patientInfo' | 'prescriptionId' | 'quantity'>): string | null {
  const f = state.patientInfo;
  if (!given(f.patientName)) return TEXT.noName;
  if (!given(f.gender)) return TEXT.noGender;
  if (noAge(f.age)) return TEXT.noAge;
  if (!given(f.phonenumber)) return TEXT.noPhone;
  if (given(state.prescriptionId)) {
    const p = f.emrData.orderPrescription;
    if (!given(p.pharmacyId)) return TEXT.noPharmacy;
    if (!given(state.quantity)) return TEXT.noDoses;
    if (!(Number(p.quantity) >= 1)) return TEXT.dosesBelowOne;
    if (!given(p.advice)) return TEXT.noAdvice;
    if (!p.orderPrescriptionItemList?.length) return TEXT.noDrugs;
    f.emrData.type = '1';
  }
  if (f.isMed === '1' && !given(f.idCard)) return TEXT.insuredNeedsId;
  if (!given(f.emrData.diseaseDescribe)) return TEXT.noDescription;
  return null;
}
