/**
 * Group `home`: consultation orders, their medical record, catalogues of
 * diseases, syndromes, pharmacies and drugs, the order's prescriptions and
 * packages, the templates of online orders, patients, notices, statistics.
 */
import { request } from '@/common/interface';
import { defineGroup, dict, DELETE, GET, POST, PUT, path, present, type Fields, type Id, type Query, type Value } from './build';

/** The consultation fee counts as none when it is missing, empty, or zero as a number or as text ("0", "0.00"). */
function feeIsZero(fee: unknown): boolean {
  // Has to come before the conversion to text: `String(null)` is "null", which `Number` turns into
  // NaN, so a missing fee would pass for a real one.
  if (!present(fee)) return true;
  // Numbers and form text take the same route from here: 0 becomes "0", and a fee of nothing but
  // spaces becomes the empty text.
  const text = String(fee).trim();
  // "0.00" converts to 0 and counts as none, while "12.5" does not. Text that is no number gives
  // NaN, which is not equal to 0, so it counts as a fee and is sent.
  return text === '' || Number(text) === 0;
}

/**
 * Some rows read fields into the address and also hand over the whole record, as `getIcdList` does
 * with `isMed`; others, such as `addMedicalPackage`, send the address alone. Reading through `?.`
 * turns a missing record into empty query values instead of a failed build. Keys added with `.and`
 * are left out when their value is not given: `submitOrder(7, "0.00", 1, 2)` requests
 * `doctor/order/submit/7?emrType=1&emrOrderType=2`, and a fee of 30 appends `&registrationFee=30`.
 * `getPharmacyList` replaces "-1" in a copy, so the caller's filter keeps its value.
 */
export const home = defineGroup('home', request, {
  getQRcode: GET(() => path`doctor/center/doctor/scanCode`),
  getRecord: GET(() => path`doctor/center/getScanCodeList`),
  getReceiveList: GET((query?: Query) => [path`doctor/order/accept/list`, query]),
  getEmrDetailByOrderId: GET((orderId: Id) => path`doctor/order/emrInfo/${orderId}`),
  doctorRecerve: POST((orderId: Id) => path`doctor/order/accept/${orderId}`),
  closeOrder: GET((orderId: Id) => path`doctor/order/close/${orderId}`),
  doctorNoRecerve: POST((orderId: Id) => path`doctor/order/refuse/${orderId}`),
  getDoctorPatient: GET((query?: Query) => [path`doctor/common/getPatient`, query]),
  getDoctorEvaluate: GET(() => path`doctor/common/getOrderComment`),
  getIcdList: GET((query: Fields<'isMed'>) => [path`doctor/order/icdList?isMed=${query?.isMed}`, query]),
  getDiseaseList: GET((query: Fields<'isMed'>) => [path`doctor/order/dialecticalList?isMed=${query?.isMed}`, query]),
  getPharmacyDtl: GET((pharmacyId: Id) => path`doctor/order/pharmacy/${pharmacyId}`),
  getDrugList: GET((query: Fields<'isMed'>, pharmacyId: Id) =>
    [path`doctor/order/tenantDrugList/${pharmacyId}?isMed=${query?.isMed}`, query]),
  getProcessByPharmacyId: GET((pharmacyId: Id) => path`doctor/order/processList/${pharmacyId}`),
  addPrescription: POST((orderPrescription: Query) => [path`doctor/order/addPrescription/`, orderPrescription]),
  getPrescriptionInfo: GET((prescriptionId: Id) => path`doctor/order/prescription/${prescriptionId}`),
  getOrderInfo: GET((orderId: Id) => path`doctor/order/info/${orderId}`),
  submitOrder: GET((orderId: Id, registrationFee: Value, emrType: Value, emrOrderType: Value) =>
    path`doctor/order/submit/${orderId}?emrType=${emrType}&emrOrderType=${emrOrderType}`
      .and('registrationFee', registrationFee, !feeIsZero(registrationFee))),
  cancelSubmit: GET((orderId: Id) => path`doctor/order/cancelSubmit/${orderId}`),
  medicalPackageList: GET((query?: Query) => [path`doctor/order/medicalPackageList/`, query]),
  deletePrescription: DELETE((prescriptionId: Id) => path`doctor/order/delPrescription/${prescriptionId}`),
  /** With the item's `prescriptionId` the saved package is changed; without it a new one is added. */
  addMedicalPackage: POST((orderId: Id, item: Fields<'medicalPackageId' | 'advice' | 'quantity' | 'prescriptionId'>) =>
    path`doctor/order/addMedicalPackage/${orderId}?medicalPackageId=${item?.medicalPackageId}&advice=${item?.advice}&quantity=${item?.quantity}`
      .and('prescriptionId', item?.prescriptionId)),
  getStayReceiveList: GET((query?: Query) => [path`doctor/order/waitAccept/list`, query]),
  getPharmacyNumb: GET((activityId?: Value) => path`doctor/order/pharmacyCount`.and('activityId', activityId)),
  addInventoryPrescription: POST((template: Fields<'prescriptionName'>) =>
    [path`doctor/order/inventory/prescription?prescriptionName=${template?.prescriptionName}`, template]),
  getInventoryPrescriptionByPrescriptionId: GET((prescriptionId: Id, pharmacyId?: Value) =>
    path`doctor/order/inventory/prescriptionInfo/${prescriptionId}`.and('pharmacyId', pharmacyId)),
  updateInventoryPrescription: POST((template: Query) => [path`doctor/order/inventory/updatePrescription`, template]),
  /** Kind 1 sets the disease name (the syndrome name goes empty), kind 2 the syndrome name (the disease name goes empty). */
  updateIcd: PUT((orderId: Id, icdName: Value, dialecticalName: Value, type: Value) => {
    // Lets the number 1 and the text "1" compare alike. A missing type becomes the empty text,
    // which matches neither kind, so both names are then sent as given.
    const kind = String(type ?? '');
    // Only the local value is emptied; the key stays in the address. `updateIcd(7, "A", "B", 2)`
    // therefore ends in `?type=2&icdName=&dialecticalName=B`.
    const icd = kind === '2' ? '' : icdName;
    // The mirror case: with type 1 the same call ends in `?type=1&icdName=A&dialecticalName=`. Any
    // type other than 1 or 2 leaves both names untouched.
    const dialectical = kind === '1' ? '' : dialecticalName;
    return path`doctor/order/updateIcd/${orderId}?type=${type}&icdName=${icd}&dialecticalName=${dialectical}`;
  }),
  /** Creates an order for a patient; body: the form's `emrData`. */
  onlinePrescription: POST((form: Fields<'patientName' | 'phonenumber' | 'gender' | 'age' | 'isMed' | 'activityId' | 'patientId' | 'idCard' | 'reservationId' | 'emrData'>) =>
    [path`doctor/order/addOnlinePrescription?patientName=${form?.patientName}&phonenumber=${form?.phonenumber}&gender=${form?.gender}&age=${form?.age}&isMed=${form?.isMed}`
      .and('activityId', form?.activityId)
      .and('patientId', form?.patientId)
      .and('idCard', form?.idCard)
      .and('reservationId', form?.reservationId), form?.emrData]),
  getPrescriptionItemInfo: GET((prescriptionId: Id) => path`doctor/order/prescriptionItem/${prescriptionId}`),
  getPatientsById: GET((patientId: Id) => path`doctor/common/patientInfo/${patientId}`),
  getPresciptiopnTagList: GET(() => path`doctor/common/getPresciptiopnTagList`),
  deleteCommonPrescription: DELETE((prescriptionId: Id) => path`doctor/order/delCommonPrescription/${prescriptionId}`),
  /** A `pharmacyType` of "-1" (every type) travels as the key with an empty value. */
  getPharmacyList: GET((query: Fields<'pharmacyType'>) =>
    [path`doctor/order/pharmacyList`, query && String(query.pharmacyType) === '-1' ? { ...query, pharmacyType: '' } : query]),
  dealMethodList: dict('kep_deal_method'),
  getBaseDrugList: GET((query?: Query) => [path`doctor/order/baseDrugList/`, query]),
  copyPrescriptionList: GET((patientId: Id, query?: Query) => [path`doctor/order/patientOrderList/${patientId}`, query]),
  noticeList: GET((query?: Query) => [path`doctor/index/notice/list`, query]),
  prescriptionNumber: GET((query?: Query) => [path`doctor/order/prescriptionList`, query]),
  updateEmr: POST((userEmr: Query, orderId: Id) => [path`doctor/order/userEmr/${orderId}`, userEmr]),
  delOrder: DELETE((orderId: Id) => path`doctor/order/${orderId}`),
  switchPharmacy: GET((orderId: Id, pharmacyId: Value) => path`doctor/order/switchPharmacy/${orderId}?pharmacyId=${pharmacyId}`),
  getAdviceList: GET((query?: Query) => [path`doctor/order/adviceList`, query]),
});

/**
 * Follows the table, with each operation's arguments taken from its build function. Swapping two
 * parameters of the same type, such as `emrType` and `emrOrderType` in `submitOrder`, would not be
 * caught by the compiler, because the arguments are positional.
 */
export type HomeApi = typeof home;
