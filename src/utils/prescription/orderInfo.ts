/**
 * The consultation order as the prescribing screens read it: `OrderInfo`
 * (the `data` of `getOrderInfo`, GET `doctor/order/info/{orderId}`), its
 * `order`, the medical record `userEmr` and the treatment packages
 * `PackagePrescription`. Only the fields the screens read are named; every
 * other field of the server's records is carried unchanged (the medical
 * record is always saved whole).
 */
import type { orderPrescription, Pharmacy, RecordId, ReviewStatus } from './records';

/** The `order` of `OrderInfo`: the fields the prescribing screens read. Amounts in yuan. */
export interface ConsultationOrder {
  orderId?: RecordId;
  orderNo?: string;
  /** `OrderStatus`: 2 "待开方" can be edited; below 3 the fee rule applies. */
  orderStatus?: number | string;
  /** "0" open, "1" closed, other values completed. */
  orderCloseStatus?: string | number;
  /** "0" and "9" are exempt from the consultation-fee rule. */
  orderType?: string | number;
  /** "1" insured, "0" or empty self-pay. */
  isMed?: string | number | null;
  icdName?: string | null;
  dialecticalName?: string | null;
  /** The consultation fee; the fee field edits it as text. */
  registrationFee?: number | string;
  prePayFee?: number | string | null;
  medPrePayFee?: number | string | null;
  prescriptionFee?: number | string | null;
  medPrescriptionFee?: number | string | null;
  processFee?: number | string | null;
  /** Percent, 100 none. */
  discount?: number | string | null;
  doctorName?: string;
  orderFee?: number | string | null;
  [field: string]: unknown;
}

/** The order's medical record, saved whole by `updateEmr`. */
export interface userEmr {
  patientId?: RecordId;
  userId?: RecordId;
  patientName?: string;
  /** "1" male, any other value female. */
  gender?: string | number;
  age?: number | string;
  /** Chief complaint (主诉). */
  diseaseDescribe?: string;
  /** First-visit record images (首诊病历). */
  diseaseImageList?: string[] | null;
  nowHistory?: string;
  pastyHistory?: string;
  drugAllergyHistory?: string;
  physicalInspect?: string;
  assistInspect?: string;
  occupation?: string;
  /** A `kep_user_mrg_stas` value. */
  marriage?: string;
  address?: string;
  /** "1" first visit, "2" return visit. */
  emrType?: string;
  /** "0" online, "1" offline. */
  emrOrderType?: string;
  handleOpinion?: string;
  generalOpinion?: string;
  [field: string]: unknown;
}

/** The record the prescribing form holds before an order is loaded. */
export function emptyUserEmr(): userEmr {
  return { emrType: '2', emrOrderType: '1' };
}

/** A treatment package on an order: saved ones from the server, picked ones built by the package picker. */
export interface PackagePrescription {
  /** Saved packages: their id on the order (`deletePrescription` deletes it). */
  prescriptionId?: RecordId;
  /** Saved packages: the catalogue package they came from. */
  relationId?: RecordId;
  /** Picked packages: the catalogue package. */
  medicalPackageId?: RecordId;
  prescriptionName?: string;
  pharmacyName?: string;
  unitPrice?: number | string;
  discount?: number | string;
  medUnitPrice?: number | string;
  medDiscount?: number | string;
  isMed?: string;
  unit?: string;
  quantityUnit?: string;
  quantity?: number | string;
  advice?: string;
  total?: number | string;
  approveStatus?: ReviewStatus | null;
  approveReason?: string | null;
  [field: string]: unknown;
}

/** The `data` of `getOrderInfo`. */
export interface OrderInfo {
  order: ConsultationOrder;
  userEmr?: userEmr | null;
  /** The order's pharmacy; null while none is chosen. */
  inventoryPharmacy?: Pharmacy | null;
  normalPrescriptionList?: orderPrescription[] | null;
  packagePrescriptionList?: PackagePrescription[] | null;
  orderActivityIdList?: RecordId[] | null;
  /** Of each activity only `activityHandler` is read. */
  orderActivityList?: Array<{ activityHandler?: string; [field: string]: unknown }> | null;
  /** Courier configuration, read by the activity payment screens. */
  expressConfig?: { expressFee?: number | string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** `activityHandler` of an activity paid from the doctor's wallet. */
export const RECHARGE_ACTIVITY_HANDLER = 'RechargeDoctorActivityHandler';

// ---- catalogues of the pickers ----

/** A row of the ICD catalogue (`getIcdList`); the disease picker reads `symptom`. */
export interface IcdEntry {
  icdId?: RecordId;
  /** The disease name: the order's `icdName`. */
  symptom?: string;
  code?: string;
  title?: string;
  diagName?: string;
  [field: string]: unknown;
}

/** A row of the syndrome catalogue (`getDiseaseList`): `disease` is the syndrome name, the order's `dialecticalName`. */
export interface DialecticalEntry {
  disease?: string;
  [field: string]: unknown;
}

/** A treatment package of the catalogue (`medicalPackageList`). Prices in yuan, discounts in percent (100 none). */
export interface MedicalPackage {
  medicalPackageId: RecordId;
  medicalPackageName?: string;
  pharmacyName?: string;
  unitPrice?: number | string | null;
  discount?: number | string | null;
  /** "1" when it has an insured price. */
  isMed?: string | null;
  medUnitPrice?: number | string | null;
  medDiscount?: number | string | null;
  /** "次" when empty. */
  unit?: string | null;
  [field: string]: unknown;
}

/** The new, unsaved entry of an order's package list for a picked package: the package's own values, nothing filled in yet. */
export function packageEntry(pkg: MedicalPackage): PackagePrescription {
  return {
    prescriptionName: pkg.medicalPackageName,
    medicalPackageId: pkg.medicalPackageId,
    unitPrice: pkg.unitPrice ?? undefined,
    discount: pkg.discount ?? undefined,
    medUnitPrice: pkg.medUnitPrice ?? undefined,
    medDiscount: pkg.medDiscount ?? undefined,
    isMed: pkg.isMed ?? undefined,
    unit: pkg.unit ?? undefined,
  };
}
