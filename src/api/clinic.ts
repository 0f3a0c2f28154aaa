/**
 * Group `clinic`: the clinics of a phone number, the clinic's orders and
 * refunds, pharmacies, drugs, processing and packages, the three kinds of
 * clinic prescription, and the clinic's prescription templates.
 */
import { request } from '@/common/interface';
import { defineGroup, dict, DELETE, GET, POST, path, SIGN_IN, type Fields, type Id, type Query, type Value } from './build';

export const clinic = defineGroup('clinic', request, {
  // Asked while signing in, for the number typed: no token goes with it.
  clinicList: POST((query: Query) => [path`clinicList`, query], SIGN_IN),
  getClinicHistoryOrderList: GET((query?: Query) => [path`clinic/order/list`, query]),
  getKepClinicHistoryOrderList: GET((query?: Query) => [path`clinic/order/kepList`, query]),
  orderInfo: GET((orderId: Id) => path`clinic/order/info/${orderId}`),
  optionPharmacy: GET((pharmacyName?: Value) => path`clinic/order/pharmacyList?pharmacyName=${pharmacyName}`),
  processByPharmacyId: GET((pharmacyId: Id) => path`clinic/order/processList/${pharmacyId}`),
  tenantDrugList: GET((pharmacyId: Id, query?: Query) => [path`clinic/order/tenantDrugList/${pharmacyId}`, query]),
  listPackage: GET((query?: Query) => [path`clinic/order/packageList`, query]),
  /** Creates an immediate clinic prescription; `data` of the reply is the new order's id. */
  submitImmdiatePre: POST((prescription: Query) => [path`clinic/order/createPrescription`, prescription]),
  saveCommonPre: POST((template: Fields<'prescriptionName'>) =>
    [path`clinic/doctor/inventory/prescription?prescriptionName=${template?.prescriptionName}`, template]),
  listPrescription: GET((query?: Query) => [path`clinic/doctor/inventory/selfPrescriptionList`, query]),
  getPrescription: GET((prescriptionId: Id, pharmacyId?: Value) =>
    path`clinic/doctor/inventory/prescriptionInfo/${prescriptionId}`.and('pharmacyId', pharmacyId)),
  listOrder: GET((query?: Query) => [path`clinic/order/list`, query]),
  countOrder: GET((query?: Query) => [path`clinic/order/list/feeAmount`, query]),
  optionMedPharmacy: dict('kep_clinic_dosform_pharmacy'),
  commonPreList: GET((query?: Query) => [path`clinic/doctor/inventory/selfPrescriptionList`, query]),
  updatePrescription: POST((template: Query) => [path`clinic/doctor/inventory/updatePrescription`, template]),
  addPrescription: POST((template: Fields<'prescriptionName'>) =>
    [path`clinic/doctor/inventory/prescription?prescriptionName=${template?.prescriptionName}`, template]),
  delPrescription: DELETE((prescriptionId: Id) => path`clinic/doctor/delCommonPrescription/${prescriptionId}`),
  refundList: GET((query?: Query) => [path`clinic/order/orderRefundList`, query]),
  optionClinicDrugTenant: GET((label?: Value) => path`clinic/inventory/drugTenant/option?label=${label}`),
  optionKepPharmacy: GET((pharmacyName?: Value) => path`clinic/order/kepPharmacyList?pharmacyName=${pharmacyName}`),
  tenantKepDrugList: GET((pharmacyId: Id, query?: Query) => [path`clinic/kep/order/tenantDrugList/${pharmacyId}`, query]),
  /** Medical-insurance clinic prescription; `data` of the reply is the new order's id. */
  nowMedPrescription: POST((prescription: Query) => [path`clinic/order/createKepMedPrescription`, prescription]),
  /** Self-funded clinic prescription; `data` of the reply is the new order's id. */
  nowKepPrescription: POST((prescription: Query) => [path`clinic/order/createKepPrescription`, prescription]),
});

export type ClinicApi = typeof clinic;
