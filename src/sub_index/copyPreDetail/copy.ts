/**
 * What the copy of an earlier order shows and sends.
 *
 * - `toCopySource`: the earlier order's `OrderInfo` as the detail shows it
 *   ("无" for an empty patient name, description, disease or syndrome name;
 *   empty lists for missing ones) with its own `order` kept whole as
 *   `orderMessage`, of which the copy takes the two names as they are.
 * - `copiedPrescription`: a new prescription of the current order (no
 *   `prescriptionId`) with the earlier one's pharmacy, usage, advice,
 *   processing and drug lines as they stand.
 * - `copiedPackage`: a new package entry: the catalogue package (its
 *   `medicalPackageId`, else `relationId`), advice and count; never a
 *   `prescriptionId`, so the server adds it rather than changing one.
 */
import type { ConsultationOrder, OrderInfo, PackagePrescription } from '@/utils/prescription/orderInfo';
import type { orderPrescription, Pharmacy, RecordId } from '@/utils/prescription/records';

export interface CopySource {
  patientName: string;
  createTime: string;
  icdName: string;
  dialecticalName: string;
  diseaseDescribe: string;
  inventoryPharmacy: Pharmacy | null;
  normalPrescriptionList: orderPrescription[];
  packagePrescriptionList: PackagePrescription[];
  /** The earlier order's own record. */
  orderMessage: ConsultationOrder;
}

const orNone = (v: unknown) => (v === undefined || v === null || v === '' ? '无' : String(v));
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function toCopySource(info: OrderInfo): CopySource {
  const order = isRecord(info.order) ? info.order : {};
  const emr = isRecord(info.userEmr) ? info.userEmr : {};
  const pharmacy = isRecord(info.inventoryPharmacy) ? (info.inventoryPharmacy as Pharmacy) : null;
  return {
    patientName: orNone(emr.patientName),
    createTime: order.createTime === undefined || order.createTime === null ? '' : String(order.createTime),
    icdName: orNone(order.icdName),
    dialecticalName: orNone(order.dialecticalName),
    diseaseDescribe: orNone(emr.diseaseDescribe),
    inventoryPharmacy: pharmacy,
    normalPrescriptionList: Array.isArray(info.normalPrescriptionList) ? info.normalPrescriptionList : [],
    packagePrescriptionList: Array.isArray(info.packagePrescriptionList) ? info.packagePrescriptionList : [],
    orderMessage: order,
  };
}

/** The body of `addPrescription` that copies `p` into the order `orderId`. */
export function copiedPrescription(p: orderPrescription, orderId: RecordId): Record<string, unknown> {
  return {
    orderId,
    pharmacyId: p.pharmacyId,
    checkFlag: p.checkFlag,
    processId: p.processId,
    useMethod: p.useMethod,
    orderPrescriptionItemList: p.orderPrescriptionItemList ?? [],
    quantity: p.quantity,
    quantityUnit: p.quantityUnit,
    quantityForDay: p.quantityForDay,
    quantityForDose: p.quantityForDose,
    advice: p.advice,
  };
}

/** The item of `addMedicalPackage` that adds a copy of `k` as a new package. */
export function copiedPackage(k: PackagePrescription): { medicalPackageId: unknown; advice: unknown; quantity: unknown } {
  const id = k.medicalPackageId;
  return {
    medicalPackageId: id === undefined || id === null || id === '' ? k.relationId : id,
    advice: k.advice,
    quantity: k.quantity,
  };
}
