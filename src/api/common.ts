/**
 * Group `common`: push client id, badges, call relay, report, cipher setting,
 * agreement texts, news acknowledgement, and the server dictionaries.
 */
import { request } from '@/common/interface';
import { defineGroup, dict, GET, POST, PUT, path, type Fields, type Id, type Query, type Value } from './build';

/**
 * Where a value stands in the address decides what happens when it is missing. `newsRead` fills a
 * path segment, so an empty id rejects without sending, whereas `savePushClientId` fills a query
 * value and would send `clientId?clientId=`. `toPlay` is a POST without a body: only `amount`
 * travels, in the query, and other fields of the form are dropped; `agreementWord` likewise sends
 * just its two fields. A dictionary row takes no arguments, so `getOrderType()` requests
 * `system/dict/data/type/order_type`.
 */
export const common = defineGroup('common', request, {
  savePushClientId: GET((clientId: Value) => path`clientId?clientId=${clientId}`),
  getBadgeInfo: GET(() => path`doctor/index/badge`),
  getAreaJson: GET(() => path`common/address/download`),
  getPrescriptionUnitList: GET(() => path`doctor/common/getPrescriptionUnitList`),
  getDealMethod: GET(() => path`doctor/common/getDealMethodList`),
  getIMAppId: GET(() => path`tencent/config/appid`),
  /** Body: a `CallRequest` {`toUserId`, `type`, `content` {`msg`}}. */
  sendUserId: POST((callRequest: Query) => [path`doctor/im/call/`, callRequest]),
  addTip: PUT((form: Query) => [path`doctor/index/callback`, form]),
  toPlay: POST((form: Fields<'amount'>) => path`doctor/wallet/recharge?amount=${form?.amount}`),
  getHospitalPreList: GET((query?: Query) => [path`doctor/common/privatePrescription`, query]),
  getEncryptConfig: GET(() => path`common/encryptConfig`),
  agreementWord: GET((query: Fields<'noticeType' | 'noticeAppType'>) =>
    path`user/protocol?noticeType=${query?.noticeType}&noticeAppType=${query?.noticeAppType}`),
  newsRead: GET((newsId: Id) => path`system/news/read/${newsId}`),

  // Dictionaries: each a list of {dictLabel, dictValue} in `data`.
  getPackageType: dict('kep_medical_package_type'),
  getOrderStatusType: dict('order_status'),
  getOrderType: dict('order_type'),
  getMyIntegralType: dict('kep_integral_order_type'),
  bizTypeCode: dict('kep_biz_type_ode'),
  mdtrtCertType: dict('kep_mdtrt_cert_type'),
  diagType: dict('kep_diag_type'),
  maindiagFlag: dict('kep_is_maindiagFlag'),
  medcWayCodg: dict('kep_drug_medc_way_code'),
  usedFrquCodg: dict('kep_used_frqu'),
  getPharmacyType: dict('kep_pharmacy_type'),
  getUseMethod: dict('kep_prescription_usage'),
  chatPhrases: dict('doctor_common_phrases'),
  marriageType: dict('kep_user_mrg_stas'),
  getEthnicityType: dict('kep_ethnicity'),
  getRefundType: dict('order_refund_type'),
  getProfessionType: dict('kep_his_career'),
  getEmrType: dict('kep_is_fstdiag_flag'),
  getIsDiagnosedType: dict('kep_is_diagnosed'),
  getPrescriptionUnitType: dict('kep_prescription_unit'),
  getRecipelType: dict('kep_recipel_type'),
  getPrePublic: dict('kep_is_prescription_public'),
  getClinicOrderType: dict('kep_order_clinic_type'),
});

/**
 * Derived from the table, so a row added, renamed or given other parameters above changes this
 * type too, and callers that no longer fit fail to compile.
 */
export type CommonApi = typeof common;
