/**
 * Records of the clinic's prescriptions as the clinic screens carry them
 * between step one, step two and the prescription slip. Records that come from
 * the server keep every field they came with (index signatures), since they
 * are sent back as they stand.
 */
import type { DrugLine, Pharmacy, RecordId } from '@/utils/prescription/records';
import type { Diagnosis } from '@/utils/rx/types';
import type { IntakeRecord } from './intake';

/**
 * One diagnosis of a clinic prescription: the shared `Diagnosis` record
 * without its two shown labels, with the clinic's `typeLabel` instead. The
 * type and the main flag may come from the server as numbers.
 */
export interface ClinicDiagnosis extends Pick<Diagnosis, 'diagName' | 'diagCode'> {
  /** A `kep_diag_type` value. */
  diagType: Diagnosis['diagType'] | number;
  /** A `kep_is_maindiagFlag` value; "1" (`MAIN_DIAGNOSIS`) is the main diagnosis. */
  maindiagFlag: Diagnosis['maindiagFlag'] | number;
  /** The `kep_diag_type` label of `diagType`, shown in the diagnosis form and sent with it. */
  typeLabel?: string;
  /** The label the prescription slip gives a stored order's diagnoses. */
  diagTypeName?: string;
  /** The server's id of a stored diagnosis. */
  id?: RecordId;
  [field: string]: unknown;
}

/** A drug line of a clinic prescription: the online line with the clinic's additions. */
export interface ClinicDrugLine extends DrugLine {
  dosform?: string;
  spec?: string;
  /** Yuan per unit. */
  retailPrice?: number | string;
  /** The catalogue id (quoted template lines and platform lines; `drugId` then holds the stock id). */
  baseDrugId?: RecordId;
  /** Yuan, on lines of a stored order. */
  totalPrice?: number | string;
}

/** A treatment item: a picked catalogue package, or an item of a stored order. */
export interface TreatmentItem {
  medicalPackageId?: RecordId;
  medicalPackageName?: string;
  prescriptionId?: RecordId;
  prescriptionName?: string;
  quantity?: number | string;
  quantityUnit?: string;
  unit?: string;
  /** Yuan. */
  unitPrice?: number | string;
  /** Yuan; the item's amount on a stored order. */
  total?: number | string;
  /** Equal to `medicalPackageId` on a picked item. */
  relationId?: RecordId;
  [field: string]: unknown;
}

/** The usage block (`preForm`) of a clinic prescription. */
export interface UsageBlock {
  /** 副数, as text. */
  quantity: string;
  advice?: string;
  prescriptionPublic?: string;
  quantityForDay?: string;
  quantityForDose?: string;
  quantityUnit?: string;
  processId?: RecordId | '' | null;
  processLabel?: string;
  useMethod?: string;
  recipelType?: string;
  prescriptionEfficacy?: string;
  prescriptionProvenance?: string;
  [field: string]: unknown;
}

/** One of the doctor's patients as the patient list answers it. */
export interface PatientRow {
  patientId?: RecordId;
  patientName?: string;
  phonenumber?: string | null;
  /** "1" male, "0" female (text or number). */
  gender?: string | number | null;
  age?: string | number | null;
  idCard?: string | null;
  [field: string]: unknown;
}

/** One herbal prescription of a stored clinic order. */
export interface ClinicOrderPrescription {
  prescriptionId?: RecordId;
  quantity?: number | string | null;
  quantityForDay?: string | null;
  quantityForDose?: number | string | null;
  quantityUnit?: string | null;
  useMethod?: string | null;
  advice?: string | null;
  processId?: RecordId | null;
  [field: string]: unknown;
}

/** One clinic order with everything its slip shows (`orderInfo` of `clinic`). Amounts are yuan. */
export interface ClinicOrderInfo {
  order?: {
    orderId?: RecordId;
    processFee?: number | string | null;
    prePayFee?: number | string | null;
    /** One signature image address, or several joined by ",". */
    prscDrSign?: string | null;
    updateTime?: string | null;
    [field: string]: unknown;
  } | null;
  /** The visit's intake record, with the prescribing doctor's `doctorName`. */
  userEmr?: IntakeRecord | null;
  clinicOrderDiseinfoList?: ClinicDiagnosis[] | null;
  prescriptionItemList?: ClinicDrugLine[] | null;
  normalPrescriptionList?: ClinicOrderPrescription[] | null;
  packagePrescriptionList?: TreatmentItem[] | null;
  packageFee?: number | string | null;
  prescriptionFee?: number | string | null;
  /** The clinic pharmacy of an immediate order. */
  clinicInventoryPharmacy?: Pharmacy | null;
  /** The platform pharmacy of a medical-insurance or self-funded order. */
  inventoryPharmacy?: Pharmacy | null;
  [field: string]: unknown;
}
