// The API catalogue: every operation's method, entry point, address, data and header.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '@/common/interface';

/**
 * Vitest moves the vi.mock calls above the imports, so what their factories use must be created
 * through vi.hoisted or it would not exist yet. The two arrays record the options per entry point.
 * They are emptied in place and never replaced, because the mock functions hold on to this one
 * object.
 */
const sent = vi.hoisted(() => ({ main: [] as RequestOptions[], history: [] as RequestOptions[] }));
/**
 * A mutable holder for the token, so that a test can change the configuration after the API module
 * has been loaded.
 */
const cfg = vi.hoisted(() => ({ imBearerToken: '' }));

vi.mock('@/common/interface', () => ({
  // Records the options and answers at once. The road field tells which of the two entry points
  // gave the reply, so a test can see that an operation returned this result and not one it made
  // up itself.
  request: (options: RequestOptions) => {
    sent.main.push(options);
    return Promise.resolve({ code: 200, msg: 'ok', road: 'main' });
  },
  requestHistory: (options: RequestOptions) => {
    sent.history.push(options);
    return Promise.resolve({ code: 200, msg: 'ok', road: 'history' });
  },
}));
vi.mock('@/config', () => ({
  // A getter, not a plain value: the token is looked up in cfg at each access. With a fixed
  // property, the value present when the mock was built would stay, and setting cfg.imBearerToken
  // inside a test would have no effect.
  get imBearerToken() {
    return cfg.imBearerToken;
  },
}));

import { $api, type Api, type GroupName } from '@/api';

type Operation = (...args: unknown[]) => Promise<unknown>;
/**
 * Looks an operation up by group and name. The tables below name operations as text, which the
 * compiler does not check against the group, so an unknown name fails here with "no operation
 * home.xyz" instead of a vague "is not a function" at the call.
 */
function op(group: GroupName, name: string): Operation {
  // The groups have exact argument types per operation. The detour through unknown drops them,
  // because the tables hand over argument lists of all shapes, including values the types would
  // forbid.
  const g = $api[group] as unknown as Record<string, Operation>;
  if (typeof g[name] !== 'function') throw new Error(`no operation ${group}.${name}`);
  return g[name];
}

/** Calls one operation and answers the one request it handed to the request layer. */
async function sendOne(group: GroupName, name: string, args: unknown[]) {
  // Emptied on every call and not only before each test, since some tests send several operations
  // in a row and the length check below must see the latest one alone.
  sent.main.length = 0;
  sent.history.length = 0;
  const reply = await op(group, name)(...args);
  // Both records are joined with a label for the entry point. An operation that sent twice, sent
  // through both entry points or sent nothing fails on the length, so the first element is then
  // the only request.
  const all = [...sent.main.map((o) => ({ road: 'request', o })), ...sent.history.map((o) => ({ road: 'requestHistory', o }))];
  expect(all).toHaveLength(1);
  return { reply, road: all[0].road, options: all[0].o };
}

beforeEach(() => {
  // Also needed next to sendOne: the tests for refused segments call op directly and then expect
  // both records to be empty, which requests left over from an earlier test would spoil.
  sent.main.length = 0;
  sent.history.length = 0;
  // Takes back a token set by an earlier test, so that the header tests do not depend on the order
  // in which they run.
  cfg.imBearerToken = '';
});

/**
 * Compared with Object.keys as an array, so the order of the groups counts. Moving a group in the
 * API module means moving it here too.
 */
const GROUP_ORDER = [
  'user', 'integral', 'setting', 'realNameAuth', 'home', 'mine', 'mineInfor', 'message',
  'common', 'activity', 'historyData', 'activityReservation', 'onlinePrescribing', 'rxData', 'clinic',
];
/**
 * Operations per group. The values add up to the 180 checked below, so adding an operation means
 * changing its group's number, that total and the case table.
 */
const GROUP_SIZES: Record<string, number> = {
  user: 13, integral: 7, setting: 6, realNameAuth: 4, home: 43, mine: 8, mineInfor: 6, message: 1,
  common: 36, activity: 12, historyData: 4, activityReservation: 3, onlinePrescribing: 1, rxData: 11, clinic: 25,
};

// Fixtures handed over unchanged as data.
const q = { pageNum: 1, pageSize: 10, name: '当归' };
/**
 * Contains a nested list, so an operation that flattened or dropped inner values of its data would
 * fail the comparison.
 */
const body = { a: 1, list: [{ b: 'x' }] };
/**
 * Shared start of the dictionary addresses; the cases append only the name of the dictionary.
 */
const DICT = 'system/dict/data/type/';

/** [operation, arguments, "METHOD address", data (absent: none), header (absent: none)] */
type Case = [name: string, args: unknown[], request: string, data?: unknown, header?: Record<string, string>];

/**
 * One row per operation, used three times: to check that the table is complete, to compare each
 * request, and to find out which operations refuse a path segment. Leaving out the data means that
 * the request must have no data key at all. Some rows also pin what is not sent: submitAuth is
 * given userId 9 with the avatar and the name, but its address carries only the latter two.
 */
const CASES: Record<GroupName, Case[]> = {
  user: [
    ['sendRegisterCode', [{ phone: '13800000000' }], 'GET sendSmsRegisterCode', { phone: '13800000000' }],
    ['sendLoginCode', [{ phone: '13800000000' }], 'GET sendSmsLoginCode', { phone: '13800000000' }],
    ['getTxSig', [], 'GET getTxSig'],
    ['sendPwdCode', [{ phone: '13800000000' }], 'GET sendSmsPwdCode', { phone: '13800000000' }],
    ['register', [body], 'POST doctorRegister', body],
    ['codeLogin', [body], 'POST doctorLogin', body],
    ['forgetPwd', [{ phone: '138', code: '1234', password: 'p', repeatPassword: 'p', appType: '4' }],
      'PUT system/user/profile/smsResetPwd?phone=138&code=1234&password=p&repeatPassword=p&appType=4'],
    ['getInfor', [], 'GET doctor/center/center'],
    ['getInforIndex', [{ num: 5 }], 'GET doctor/index/index', { num: 5 }],
    ['getInforById', [12], 'GET user/doctor/12'],
    ['getUserInfor', [], 'GET getInfo'],
    ['getPatientInforById', [34], 'GET patient/patient/34'],
    ['getPatientInfoByPatientId', ['34'], 'GET doctor/common/patientInfo/34'],
  ],
  integral: [
    ['applyIntegral', [100], 'POST user/common/integralApply?quantity=100'],
    ['myIntegral', [2, '2024-01-01', '2024-01-31', 'createTime', 'desc'],
      'GET doctor/integral/integral?beginTime=2024-01-01&endTime=2024-01-31&orderByColumn=createTime&isAsc=desc&pageNum=2'],
    ['applyIntegralRecord', [{ recordDate: '2024-01', pageSize: 10, pageNum: 1 }], 'GET doctor/integral/eliminateHistory',
      { recordDate: '2024-01', pageSize: 10, pageNum: 1 }],
    ['recordExchangeDtl', [5], 'GET doctor/integral/eliminate/5'],
    ['cancelIntegralExchange', [5], 'GET user/common/cancel/5'],
    ['integralStream', [], 'GET doctor/integral'],
    ['integralRecordTotal', [], 'GET doctor/integral/eliminateTotal'],
  ],
  setting: [
    ['updateNumber', [{ phone: '139', code: '9876' }], 'POST doctor/center/updatePhone?phone=139&code=9876'],
    ['securityPhone', [], 'GET doctor/center/security'],
    ['sendCodeUpdatePhone', [{ phone: '139' }], 'GET sendSmsUserInfoCode', { phone: '139' }],
    ['accountCancellation', [{}], 'POST doctor/auth/accountCancel', {}],
    ['getPushSwitch', [], 'GET doctor/index/pushSwitch'],
    ['putPushSwitch', ['1'], 'PUT doctor/index/pushSwitch?pushSwitch=1'],
  ],
  realNameAuth: [
    ['getDepartmentList', [], 'GET doctor/common/getDepartment'],
    ['getTenantList', [], 'GET doctor/common/getHospital'],
    ['getTitleList', [], 'GET doctor/common/getTitlelist'],
    ['submitAuth', [body, { avatar: 'http://h/a.png', userName: '张三', userId: 9 }],
      'POST doctor/auth/auth?avatar=http%3A%2F%2Fh%2Fa.png&userName=%E5%BC%A0%E4%B8%89', body],
  ],
  home: [
    ['getQRcode', [], 'GET doctor/center/doctor/scanCode'],
    ['getRecord', [], 'GET doctor/center/getScanCodeList'],
    ['getReceiveList', [q], 'GET doctor/order/accept/list', q],
    ['getEmrDetailByOrderId', [7], 'GET doctor/order/emrInfo/7'],
    ['doctorRecerve', [7], 'POST doctor/order/accept/7'],
    ['closeOrder', [7], 'GET doctor/order/close/7'],
    ['doctorNoRecerve', [7], 'POST doctor/order/refuse/7'],
    ['getDoctorPatient', [q], 'GET doctor/common/getPatient', q],
    ['getDoctorEvaluate', [], 'GET doctor/common/getOrderComment'],
    ['getIcdList', [{ name: '咳', pageSize: 10, pageNum: 1, isMed: '1' }], 'GET doctor/order/icdList?isMed=1',
      { name: '咳', pageSize: 10, pageNum: 1, isMed: '1' }],
    ['getDiseaseList', [{ name: '', pageSize: 10, pageNum: 1, icdName: '咳嗽', isMed: '0' }], 'GET doctor/order/dialecticalList?isMed=0',
      { name: '', pageSize: 10, pageNum: 1, icdName: '咳嗽', isMed: '0' }],
    ['getPharmacyDtl', [3], 'GET doctor/order/pharmacy/3'],
    ['getDrugList', [{ name: '甘草', pageSize: 20, isMed: '1' }, 3], 'GET doctor/order/tenantDrugList/3?isMed=1',
      { name: '甘草', pageSize: 20, isMed: '1' }],
    ['getProcessByPharmacyId', [3], 'GET doctor/order/processList/3'],
    ['addPrescription', [body], 'POST doctor/order/addPrescription/', body],
    ['getPrescriptionInfo', [11], 'GET doctor/order/prescription/11'],
    ['getOrderInfo', [7], 'GET doctor/order/info/7'],
    ['submitOrder', [7, 25.5, '1', '2'], 'GET doctor/order/submit/7?emrType=1&emrOrderType=2&registrationFee=25.5'],
    ['cancelSubmit', [7], 'GET doctor/order/cancelSubmit/7'],
    ['medicalPackageList', [q], 'GET doctor/order/medicalPackageList/', q],
    ['deletePrescription', [11], 'DELETE doctor/order/delPrescription/11'],
    ['addMedicalPackage', [7, { medicalPackageId: 4, advice: '饭后', quantity: 2 }],
      'POST doctor/order/addMedicalPackage/7?medicalPackageId=4&advice=%E9%A5%AD%E5%90%8E&quantity=2'],
    ['getStayReceiveList', [q], 'GET doctor/order/waitAccept/list', q],
    ['getPharmacyNumb', [], 'GET doctor/order/pharmacyCount'],
    ['addInventoryPrescription', [{ prescriptionName: '方一', items: [1] }], 'POST doctor/order/inventory/prescription?prescriptionName=%E6%96%B9%E4%B8%80',
      { prescriptionName: '方一', items: [1] }],
    ['getInventoryPrescriptionByPrescriptionId', [21], 'GET doctor/order/inventory/prescriptionInfo/21'],
    ['updateInventoryPrescription', [body], 'POST doctor/order/inventory/updatePrescription', body],
    ['updateIcd', [7, '咳嗽', '风寒', 1], 'PUT doctor/order/updateIcd/7?type=1&icdName=%E5%92%B3%E5%97%BD&dialecticalName='],
    ['onlinePrescription', [{ patientName: '李四', phonenumber: '137', gender: '1', age: 30, isMed: '0', emrData: body }],
      'POST doctor/order/addOnlinePrescription?patientName=%E6%9D%8E%E5%9B%9B&phonenumber=137&gender=1&age=30&isMed=0', body],
    ['getPrescriptionItemInfo', [11], 'GET doctor/order/prescriptionItem/11'],
    ['getPatientsById', [34], 'GET doctor/common/patientInfo/34'],
    ['getPresciptiopnTagList', [], 'GET doctor/common/getPresciptiopnTagList'],
    ['deleteCommonPrescription', [21], 'DELETE doctor/order/delCommonPrescription/21'],
    ['getPharmacyList', [{ pharmacyType: '2', pageSize: 10, pageNum: 1, orderId: 7 }], 'GET doctor/order/pharmacyList',
      { pharmacyType: '2', pageSize: 10, pageNum: 1, orderId: 7 }],
    ['dealMethodList', [], `GET ${DICT}kep_deal_method`],
    ['getBaseDrugList', [q], 'GET doctor/order/baseDrugList/', q],
    ['copyPrescriptionList', [34, { pageNum: 1, clinicOrderType: '0' }], 'GET doctor/order/patientOrderList/34', { pageNum: 1, clinicOrderType: '0' }],
    ['noticeList', [{ pageNum: 1, status: '0' }], 'GET doctor/index/notice/list', { pageNum: 1, status: '0' }],
    ['prescriptionNumber', [q], 'GET doctor/order/prescriptionList', q],
    ['updateEmr', [body, 7], 'POST doctor/order/userEmr/7', body],
    ['delOrder', [7], 'DELETE doctor/order/7'],
    ['switchPharmacy', [7, 3], 'GET doctor/order/switchPharmacy/7?pharmacyId=3'],
    ['getAdviceList', [q], 'GET doctor/order/adviceList', q],
  ],
  mine: [
    ['inquiryFeeSetting', [{ doctorSwitch: 1, registrationFee: '5.00' }], 'POST doctor/center/inquirySetting?doctorSwitch=1&registrationFee=5.00'],
    ['getInquiryFeeSetting', [], 'GET doctor/center/getInquirySetting'],
    ['freeClinicSetting', ['1'], 'POST doctor/center/setting/1'],
    ['getFreeClinicSetting', [], 'GET doctor/center/setting/'],
    ['getUserIntegral', [], 'GET doctor/integral/info/'],
    ['getCommonPrescriptionPharmacyIdList', [{ recipelType: '1', prescriptionName: '' }], 'GET doctor/order/inventory/selfPrescriptionList',
      { recipelType: '1', prescriptionName: '' }],
    ['getSign', [], 'GET clinic/doctor/getSign'],
    ['submitDoctorSign', ['http://h/s.png'], 'POST clinic/doctor/updateSign', { doctorId: null, sign: 'http://h/s.png' }],
  ],
  mineInfor: [
    ['getMineInfor', [], 'GET doctor/center/doctorInfo'],
    ['getAuthInfor', [], 'GET doctor/auth/auth'],
    ['getDoctorQrCode', [], 'GET doctor/center/businessCard'],
    ['getPatientsById', [56], 'GET patient/patient/56'],
    ['getOrderInforByUserId', [56], 'GET doctor/order/emrInfoByUser/56'],
    ['getOrderInforById', [7], 'GET doctor/order/emrInfo/7'],
  ],
  message: [
    ['sendMessage', [{ to: 'u1', text: 'hi' }], 'GET kep/im/send', { to: 'u1', text: 'hi' }],
  ],
  common: [
    ['savePushClientId', ['cid-1'], 'GET clientId?clientId=cid-1'],
    ['getBadgeInfo', [], 'GET doctor/index/badge'],
    ['getAreaJson', [], 'GET common/address/download'],
    ['getPrescriptionUnitList', [], 'GET doctor/common/getPrescriptionUnitList'],
    ['getDealMethod', [], 'GET doctor/common/getDealMethodList'],
    ['getIMAppId', [], 'GET tencent/config/appid'],
    ['sendUserId', [{ toUserId: '9', type: '0', content: { msg: 'm' } }], 'POST doctor/im/call/', { toUserId: '9', type: '0', content: { msg: 'm' } }],
    ['addTip', [{ feedbackContent: 'x', feedbackImageList: [] }], 'PUT doctor/index/callback', { feedbackContent: 'x', feedbackImageList: [] }],
    ['toPlay', [{ amount: '10.00' }], 'POST doctor/wallet/recharge?amount=10.00'],
    ['getHospitalPreList', [{ prescriptionName: '', orderByColumn: 'createTime', isAsc: 'desc' }], 'GET doctor/common/privatePrescription',
      { prescriptionName: '', orderByColumn: 'createTime', isAsc: 'desc' }],
    ['getEncryptConfig', [], 'GET common/encryptConfig'],
    ['agreementWord', [{ noticeType: '8', noticeAppType: '4' }], 'GET user/protocol?noticeType=8&noticeAppType=4'],
    ['newsRead', [88], 'GET system/news/read/88'],
    ['getPackageType', [], `GET ${DICT}kep_medical_package_type`],
    ['getOrderStatusType', [], `GET ${DICT}order_status`],
    ['getOrderType', [], `GET ${DICT}order_type`],
    ['getMyIntegralType', [], `GET ${DICT}kep_integral_order_type`],
    ['bizTypeCode', [], `GET ${DICT}kep_biz_type_ode`],
    ['mdtrtCertType', [], `GET ${DICT}kep_mdtrt_cert_type`],
    ['diagType', [], `GET ${DICT}kep_diag_type`],
    ['maindiagFlag', [], `GET ${DICT}kep_is_maindiagFlag`],
    ['medcWayCodg', [], `GET ${DICT}kep_drug_medc_way_code`],
    ['usedFrquCodg', [], `GET ${DICT}kep_used_frqu`],
    ['getPharmacyType', [], `GET ${DICT}kep_pharmacy_type`],
    ['getUseMethod', [], `GET ${DICT}kep_prescription_usage`],
    ['chatPhrases', [], `GET ${DICT}doctor_common_phrases`],
    ['marriageType', [], `GET ${DICT}kep_user_mrg_stas`],
    ['getEthnicityType', [], `GET ${DICT}kep_ethnicity`],
    ['getRefundType', [], `GET ${DICT}order_refund_type`],
    ['getProfessionType', [], `GET ${DICT}kep_his_career`],
    ['getEmrType', [], `GET ${DICT}kep_is_fstdiag_flag`],
    ['getIsDiagnosedType', [], `GET ${DICT}kep_is_diagnosed`],
    ['getPrescriptionUnitType', [], `GET ${DICT}kep_prescription_unit`],
    ['getRecipelType', [], `GET ${DICT}kep_recipel_type`],
    ['getPrePublic', [], `GET ${DICT}kep_is_prescription_public`],
    ['getClinicOrderType', [], `GET ${DICT}kep_order_clinic_type`],
  ],
  activity: [
    ['getActivityList', [{ name: '' }], 'GET doctor/activity/list', { name: '' }],
    ['getActivityDetails', [15], 'GET doctor/activity/info/15'],
    ['joinActivity', [15], 'GET doctor/activity/join/15'],
    ['chargeRecored', [{ pageNum: 1, orderByColumn: 'createTime', isAsc: 'desc' }], 'GET doctor/wallet/integralRecord',
      { pageNum: 1, orderByColumn: 'createTime', isAsc: 'desc' }],
    ['integral', [], 'GET doctor/wallet/integral'],
    ['activityStatus', [15], 'GET doctor/activity/isJoin/15'],
    ['payOrder', [{ userAddressId: 2, receiptType: '1', orderId: 70, configId: 5 }], 'GET doctor/order/sharePay/70',
      { userAddressId: 2, receiptType: '1', orderId: 70, configId: 5 }],
    ['confimPayOrder', [70], 'GET doctor/activity/confirmPay/70'],
    ['addressList', [56], 'GET doctor/order/address/list/56'],
    ['addAddress', [56, { name: '王五', phone: '136', isDefault: '1' }], 'PUT doctor/order/address/56', { name: '王五', phone: '136', isDefault: '1' }],
    ['expressList', [70, 2], 'GET doctor/order/expressList/70?userAddressId=2'],
    ['limitRecharge', [{ configKey: 'doctor.activity.recharge.min' }], 'GET common/configKey/', { configKey: 'doctor.activity.recharge.min' }],
  ],
  historyData: [
    ['moneyList', [{ keyword: '', limit: 10, page: 1, begindate: '2024-01-01', engdate: '2024-02-01' }], 'GET order/orderflow',
      { keyword: '', limit: 10, page: 1, begindate: '2024-01-01', engdate: '2024-02-01' }],
    ['orderList', [{ keyword: 'x', patientid: 3, limit: 10, page: 2, qr: '1' }], 'GET order/ykyf', { keyword: 'x', patientid: 3, limit: 10, page: 2, qr: '1' }],
    ['patientList', [{ keyword: '', limit: 10, page: 1 }], 'GET doctor/mypatient', { keyword: '', limit: 10, page: 1 }],
    ['orderDetail', [99], 'GET order/cfinfo?id=99'],
  ],
  activityReservation: [
    ['reservationList', [{ reservationType: '1' }], 'GET doctor/activity/reservation/list', { reservationType: '1' }],
    ['finishReservation', [{ reservationId: 8 }], 'GET doctor/activity/reservation/close', { reservationId: 8 }],
    ['reservationStatus', [], `GET ${DICT}kep_reservation_type`],
  ],
  onlinePrescribing: [
    ['orderPayCode', [{ orderNo: 'NO1' }], 'GET doctor/order/qrCode', { orderNo: 'NO1' }],
  ],
  rxData: [
    ['getRxReceiviList', [{ patnName: '' }], 'GET doctor/rx/receiveList', { patnName: '' }],
    ['getRxReceiveHistoryList', [q], 'GET doctor/rx/list', q],
    ['getRxDetail', ['RX1'], 'GET doctor/rx/info?hospRxno=RX1'],
    ['rxDrugsList', [{ hospRxno: 'RX1', drugGenname: '', pageSize: 10, pageNum: 1 }], 'GET doctor/rx/drugList',
      { hospRxno: 'RX1', drugGenname: '', pageSize: 10, pageNum: 1 }],
    ['rxReceive', ['RX1'], 'GET doctor/rx/receive?hospRxno=RX1'],
    ['rxSubmit', [body], 'POST doctor/rx/submit', body],
    ['rxConfirmConsulation', ['RX1'], 'GET doctor/rx/consultation?hospRxno=RX1'],
    ['reRevoke', [{ hospRxno: 'RX1', remark: 'wrong drug' }], 'POST doctor/rx/cancel?hospRxno=RX1&remark=wrong%20drug'],
    ['rxReferral', ['RX1'], 'GET doctor/rx/referral?hospRxno=RX1'],
    ['removeEmrImageList', ['RX1'], 'GET doctor/rx/emr/remove?hospRxno=RX1'],
    ['rejectPrescription', ['RX1', ''], 'GET medRx/reject?hospRxno=RX1&remark='],
  ],
  clinic: [
    ['clinicList', [{ code: '1234', phonenumber: '138', appType: '3' }], 'POST clinicList', { code: '1234', phonenumber: '138', appType: '3' }],
    ['getClinicHistoryOrderList', [q], 'GET clinic/order/list', q],
    ['getKepClinicHistoryOrderList', [q], 'GET clinic/order/kepList', q],
    ['orderInfo', [70], 'GET clinic/order/info/70'],
    ['optionPharmacy', [''], 'GET clinic/order/pharmacyList?pharmacyName='],
    ['processByPharmacyId', [3], 'GET clinic/order/processList/3'],
    ['tenantDrugList', [3, q], 'GET clinic/order/tenantDrugList/3', q],
    ['listPackage', [q], 'GET clinic/order/packageList', q],
    ['submitImmdiatePre', [body], 'POST clinic/order/createPrescription', body],
    ['saveCommonPre', [{ prescriptionName: 'A+B', x: 1 }], 'POST clinic/doctor/inventory/prescription?prescriptionName=A%2BB', { prescriptionName: 'A+B', x: 1 }],
    ['listPrescription', [q], 'GET clinic/doctor/inventory/selfPrescriptionList', q],
    ['getPrescription', [21, 3], 'GET clinic/doctor/inventory/prescriptionInfo/21?pharmacyId=3'],
    ['listOrder', [q], 'GET clinic/order/list', q],
    ['countOrder', [q], 'GET clinic/order/list/feeAmount', q],
    ['optionMedPharmacy', [], `GET ${DICT}kep_clinic_dosform_pharmacy`],
    ['commonPreList', [q], 'GET clinic/doctor/inventory/selfPrescriptionList', q],
    ['updatePrescription', [body], 'POST clinic/doctor/inventory/updatePrescription', body],
    ['addPrescription', [{ prescriptionName: '方' }], 'POST clinic/doctor/inventory/prescription?prescriptionName=%E6%96%B9', { prescriptionName: '方' }],
    ['delPrescription', [21], 'DELETE clinic/doctor/delCommonPrescription/21'],
    ['refundList', [q], 'GET clinic/order/orderRefundList', q],
    ['optionClinicDrugTenant', ['黄芪'], 'GET clinic/inventory/drugTenant/option?label=%E9%BB%84%E8%8A%AA'],
    ['optionKepPharmacy', ['药房'], 'GET clinic/order/kepPharmacyList?pharmacyName=%E8%8D%AF%E6%88%BF'],
    ['tenantKepDrugList', [3, q], 'GET clinic/kep/order/tenantDrugList/3', q],
    ['nowMedPrescription', [body], 'POST clinic/order/createKepMedPrescription', body],
    ['nowKepPrescription', [body], 'POST clinic/order/createKepPrescription', body],
  ],
};

/** The requests of signing in, registering and a password reset: sent without a stored token. */
const SIGN_IN_OPS = new Set([
  'user.sendRegisterCode', 'user.sendLoginCode', 'user.sendPwdCode', 'user.register', 'user.codeLogin',
  'user.forgetPwd', 'clinic.clinicList',
]);

/**
 * Builds the options a table row stands for. With the id "home.getOrderInfo" and the request "GET
 * doctor/order/info/7" it gives the url "doctor/order/info/7" and the method "GET", and nothing
 * else.
 */
function expectedOptions(id: string, request: string, data?: unknown, header?: Record<string, string>): RequestOptions {
  // Splits at the space between method and address. This works only because addresses in the table
  // contain no raw space; spaces in values are written as %20. Text after a second space would be
  // lost.
  const [method, url] = request.split(' ');
  const options: RequestOptions = { url, method };
  // Optional keys are added only when they have a value. The comparison is strict, so a key
  // present with the value undefined would differ from a key that is absent.
  if (data !== undefined) options.data = data;
  if (header !== undefined) options.header = header;
  // The mark is derived from the id and not written in the rows. An operation outside the set that
  // sent noToken, or one inside it that did not, fails the strict comparison.
  if (SIGN_IN_OPS.has(id)) options.noToken = true;
  return options;
}

describe('the catalogue', () => {
  it('holds the fifteen groups in their order, with 180 operations', () => {
    expect(Object.keys($api)).toEqual(GROUP_ORDER);
    // Counts the operations of each group, giving a record such as user: 13, integral: 7, in the
    // same form as GROUP_SIZES.
    const sizes = Object.fromEntries(Object.entries($api).map(([g, ops]) => [g, Object.keys(ops).length]));
    // Comparing records ignores the order of keys, which is why the line above the sizes checks
    // the group order separately.
    expect(sizes).toEqual(GROUP_SIZES);
    expect(Object.values(sizes).reduce((a, b) => a + b, 0)).toBe(180);
    for (const ops of Object.values($api)) {
      // A constant or a nested record in a group would be counted as an operation; this check
      // rules that out.
      for (const fn of Object.values(ops)) expect(typeof fn).toBe('function');
    }
  });

  it('has one case below for every operation, and none for an unknown one', () => {
    for (const group of GROUP_ORDER as GroupName[]) {
      // Both lists are sorted, so the order inside a group is free. A missing row, an unknown name
      // and a row written twice each make the lists differ. The group passed as second argument
      // names the failing group in the message.
      expect(CASES[group].map((c) => c[0]).sort(), group).toEqual(Object.keys($api[group]).sort());
    }
  });

  // Flattens the table into one record per operation, so each becomes a test of its own with its
  // id and request in the title. Object.entries loses the exact key type, hence the cast back to
  // GroupName.
  const rows = (Object.entries(CASES) as [GroupName, Case[]][]).flatMap(([group, cases]) =>
    cases.map(([name, args, req, data, header]) => ({ id: `${group}.${name}`, group, name, args, req, data, header })),
  );

  it.each(rows)('$id → $req', async ({ id, group, name, args, req, data, header }) => {
    // The spies are set before the call, so output written while the address is being built counts
    // as well as output written after the reply.
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const { reply, road, options } = await sendOne(group, name, args);
    // Only the historyData group goes through requestHistory. An operation sent through the wrong
    // entry point would show here even with a correct address.
    expect(road).toBe(group === 'historyData' ? 'requestHistory' : 'request');
    // Strict equality also refuses surplus keys, even those holding undefined, so an operation
    // cannot pass with an empty data or header key that the row does not mention.
    expect(options).toStrictEqual(expectedOptions(id, req, data, header));
    // The operation answers the request layer's own result, untouched.
    expect(reply).toEqual({ code: 200, msg: 'ok', road: group === 'historyData' ? 'history' : 'main' });
    // Addresses may hold secrets: nothing is logged.
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('hands a failure of the request layer back unchanged', async () => {
    // A failing request layer, through a one-off module replacement.
    vi.resetModules();
    // One object shared by both replacements, so the assertions can ask for this very object and
    // not just for equal content.
    const failure = { code: 500, msg: '服务器错误' };
    // doMock is not moved to the top of the file, so its factory may use the local failure. It
    // takes effect on later imports only. The module reset before it is needed because the API
    // module is already loaded and bound to the recording layer.
    vi.doMock('@/common/interface', () => ({
      request: () => Promise.reject(failure),
      requestHistory: () => Promise.reject(failure),
    }));
    // A second copy of the API, loaded now and bound to the failing layer. The $api imported at
    // the top stays bound to the recording layer and would never fail here.
    const fresh = (await import('@/api')).$api as Api;
    // toBe compares identity: wrapping the failure in a new Error or copying it would break the
    // test. One operation per entry point is tried, this one for request and the next for
    // requestHistory.
    await expect(fresh.home.getOrderInfo(7)).rejects.toBe(failure);
    await expect(fresh.historyData.orderDetail(1)).rejects.toBe(failure);
    // Removes the failing replacement and then clears the module cache, so that a later import
    // does not receive the copy that always rejects.
    vi.doUnmock('@/common/interface');
    vi.resetModules();
  });
});

/** Runs one operation and answers the address it built. */
async function urlOf(id: string, args: unknown[]): Promise<string> {
  // Splits "home.getOrderInfo" at its dot into group and name. The cast is unchecked; a wrong id
  // is reported by op when the operation is looked up.
  const [group, name] = id.split('.') as [GroupName, string];
  const { options } = await sendOne(group, name, args);
  return options.url;
}

describe('conditional query keys', () => {
  it.each([
    // myIntegral: pageNum last, only for a page number given and not 0
    ['integral.myIntegral', [0, 'b', 'e', 'createTime', 'desc'], 'doctor/integral/integral?beginTime=b&endTime=e&orderByColumn=createTime&isAsc=desc'],
    ['integral.myIntegral', [undefined, 'b', 'e', 'c', 'd'], 'doctor/integral/integral?beginTime=b&endTime=e&orderByColumn=c&isAsc=d'],
    ['integral.myIntegral', [1, '', '', '', ''], 'doctor/integral/integral?beginTime=&endTime=&orderByColumn=&isAsc=&pageNum=1'],
    ['integral.myIntegral', [], 'doctor/integral/integral?beginTime=&endTime=&orderByColumn=&isAsc='],
    // inquiryFeeSetting: registrationFee only when given and neither empty nor the number 0
    ['mine.inquiryFeeSetting', [{ doctorSwitch: '1' }], 'doctor/center/inquirySetting?doctorSwitch=1'],
    ['mine.inquiryFeeSetting', [{ doctorSwitch: '0', registrationFee: 0 }], 'doctor/center/inquirySetting?doctorSwitch=0'],
    ['mine.inquiryFeeSetting', [{ doctorSwitch: 1, registrationFee: '' }], 'doctor/center/inquirySetting?doctorSwitch=1'],
    ['mine.inquiryFeeSetting', [{ doctorSwitch: 1, registrationFee: null }], 'doctor/center/inquirySetting?doctorSwitch=1'],
    ['mine.inquiryFeeSetting', [{ doctorSwitch: 0, registrationFee: '0.00' }], 'doctor/center/inquirySetting?doctorSwitch=0&registrationFee=0.00'],
    ['mine.inquiryFeeSetting', [{ doctorSwitch: 1, registrationFee: 12.5 }], 'doctor/center/inquirySetting?doctorSwitch=1&registrationFee=12.5'],
    // submitOrder: registrationFee left out when it is zero as a number or as text, or missing
    ['home.submitOrder', [7, 0, '1', '2'], 'doctor/order/submit/7?emrType=1&emrOrderType=2'],
    ['home.submitOrder', [7, '0', '1', '2'], 'doctor/order/submit/7?emrType=1&emrOrderType=2'],
    ['home.submitOrder', [7, '0.00', '1', '2'], 'doctor/order/submit/7?emrType=1&emrOrderType=2'],
    ['home.submitOrder', [7, '0.0', '1', '2'], 'doctor/order/submit/7?emrType=1&emrOrderType=2'],
    ['home.submitOrder', [7, '', '1', '2'], 'doctor/order/submit/7?emrType=1&emrOrderType=2'],
    ['home.submitOrder', [7, undefined, '1', '2'], 'doctor/order/submit/7?emrType=1&emrOrderType=2'],
    ['home.submitOrder', [7, null, '1', '2'], 'doctor/order/submit/7?emrType=1&emrOrderType=2'],
    ['home.submitOrder', [7, '30.00', '', undefined], 'doctor/order/submit/7?emrType=&emrOrderType=&registrationFee=30.00'],
    ['home.submitOrder', [7, '0.01', '1', '2'], 'doctor/order/submit/7?emrType=1&emrOrderType=2&registrationFee=0.01'],
    // addMedicalPackage: prescriptionId when the item has one
    ['home.addMedicalPackage', [7, { medicalPackageId: 4, advice: '', quantity: 1, prescriptionId: 12 }],
      'doctor/order/addMedicalPackage/7?medicalPackageId=4&advice=&quantity=1&prescriptionId=12'],
    ['home.addMedicalPackage', [7, { medicalPackageId: 4, quantity: 1, prescriptionId: '' }],
      'doctor/order/addMedicalPackage/7?medicalPackageId=4&advice=&quantity=1'],
    // getPharmacyNumb: ?activityId when given
    ['home.getPharmacyNumb', [15], 'doctor/order/pharmacyCount?activityId=15'],
    ['home.getPharmacyNumb', [''], 'doctor/order/pharmacyCount'],
    // pharmacyId when given
    ['home.getInventoryPrescriptionByPrescriptionId', [21, 3], 'doctor/order/inventory/prescriptionInfo/21?pharmacyId=3'],
    ['home.getInventoryPrescriptionByPrescriptionId', [21, ''], 'doctor/order/inventory/prescriptionInfo/21'],
    ['clinic.getPrescription', [21], 'clinic/doctor/inventory/prescriptionInfo/21'],
    ['clinic.getPrescription', [21, null], 'clinic/doctor/inventory/prescriptionInfo/21'],
    // updateIcd: kind 1 sends the disease name, kind 2 the syndrome name; the other goes empty
    ['home.updateIcd', [7, '咳嗽', '风寒', '1'], 'doctor/order/updateIcd/7?type=1&icdName=%E5%92%B3%E5%97%BD&dialecticalName='],
    ['home.updateIcd', [7, '咳嗽', '风寒', 2], 'doctor/order/updateIcd/7?type=2&icdName=&dialecticalName=%E9%A3%8E%E5%AF%92'],
    ['home.updateIcd', [7, '', '', 1], 'doctor/order/updateIcd/7?type=1&icdName=&dialecticalName='],
  ])('%s %j → %s', async (id, args, url) => {
    // Comparing the whole address checks which keys appear and in which order. The rules differ
    // per operation: a fee of "0.00" stays in the address of inquiryFeeSetting but is left out by
    // submitOrder, where "0.01" is the smallest amount in the table that is sent. An operation
    // must therefore keep its own rule and not share another one's.
    expect(await urlOf(id, args)).toBe(url);
  });

  // The five keys that are sent in every case. Optional keys are appended after isMed, so each
  // expected address starts with this text.
  const base = 'doctor/order/addOnlinePrescription?patientName=a&phonenumber=1&gender=0&age=2&isMed=1';
  // emrData sits in the same record as the query fields, but is meant for the request body and
  // must not show up in the address.
  const form = { patientName: 'a', phonenumber: '1', gender: '0', age: 2, isMed: '1', emrData: { x: 1 } };
  it.each([
    [{}, base],
    [{ patientId: 5 }, `${base}&patientId=5`],
    [{ activityId: '', patientId: 5, idCard: null }, `${base}&patientId=5`],
    [{ reservationId: 9, idCard: '1101', patientId: 5, activityId: 15 }, `${base}&activityId=15&patientId=5&idCard=1101&reservationId=9`],
    [{ idCard: 'X/1&2' }, `${base}&idCard=X%2F1%262`],
  ])('onlinePrescription with %j', async (extra, url) => {
    // The extra fields are laid over the complete form. Their order in the record does not matter:
    // reservationId, idCard, patientId, activityId still come out as activityId, patientId,
    // idCard, reservationId. Null and empty ones vanish together with their key.
    const { options } = await sendOne('home', 'onlinePrescription', [{ ...form, ...extra }]);
    expect(options.url).toBe(url);
    // The body is the content of emrData itself, without the name around it and without the
    // patient fields.
    expect(options.data).toEqual({ x: 1 });
  });

  it.each([
    ['-1', ''],
    [-1, ''],
    ['1', '1'],
    ['', ''],
  ])('getPharmacyList sends pharmacyType %j as %j, other keys untouched', async (pharmacyType, sentType) => {
    // Kept in a variable so that the last assertion can look at the same record after the call.
    // The operation has to replace the -1 in a copy.
    const query = { pharmacyType, pageSize: 10, pageNum: 2, orderId: 7 };
    const { options } = await sendOne('home', 'getPharmacyList', [query]);
    expect(options.url).toBe('doctor/order/pharmacyList');
    // The number -1 and the text "-1" both turn into the empty text. The key stays in the data,
    // and the page and order fields must pass through as they are.
    expect(options.data).toEqual({ pharmacyType: sentType, pageSize: 10, pageNum: 2, orderId: 7 });
    expect(query.pharmacyType).toBe(pharmacyType); // the caller's record is not changed
  });

  it('takes isMed from the query into the address of the catalogue searches', async () => {
    // These searches put isMed into the address, while the table above shows that the record is
    // still sent as data, with isMed in it.
    expect(await urlOf('home.getIcdList', [{ name: 'a', isMed: '1' }])).toBe('doctor/order/icdList?isMed=1');
    // Unlike the conditional keys, isMed keeps its key when the value is missing and is sent with
    // nothing after the equals sign.
    expect(await urlOf('home.getIcdList', [{ name: 'a' }])).toBe('doctor/order/icdList?isMed=');
    // The number 0 is a value here, not a gap. A plain truthiness test would turn it into an empty
    // one.
    expect(await urlOf('home.getDiseaseList', [{ isMed: 0 }])).toBe('doctor/order/dialecticalList?isMed=0');
    // Path segment and query value are encoded separately: the slash in "p/1" becomes %2F, so it
    // cannot start another segment, and the ampersand in "a&b" becomes %26, so it cannot start
    // another key.
    expect(await urlOf('home.getDrugList', [{ isMed: 'a&b' }, 'p/1'])).toBe('doctor/order/tenantDrugList/p%2F1?isMed=a%26b');
  });

  it('fills a missing field of a record with the empty text', async () => {
    // All five keys appear though only the phone was given. Without the fill, the missing ones
    // would be written as the text "undefined".
    expect(await urlOf('user.forgetPwd', [{ phone: '138' }]))
      .toBe('system/user/profile/smsResetPwd?phone=138&code=&password=&repeatPassword=&appType=');
    // Both records are empty, yet the two keys from the second one are still in the address.
    expect(await urlOf('realNameAuth.submitAuth', [{}, {}])).toBe('doctor/auth/auth?avatar=&userName=');
    expect(await urlOf('rxData.reRevoke', [{ hospRxno: 'RX1' }])).toBe('doctor/rx/cancel?hospRxno=RX1&remark=');
    // An explicit null is treated like a missing field and does not become the text "null".
    expect(await urlOf('setting.updateNumber', [{ phone: null }])).toBe('doctor/center/updatePhone?phone=&code=');
    expect(await urlOf('common.agreementWord', [{ noticeType: '11' }])).toBe('user/protocol?noticeType=11&noticeAppType=');
    // The same holds for a left-out argument, not only for a field of a record.
    expect(await urlOf('rxData.rejectPrescription', ['RX1'])).toBe('medRx/reject?hospRxno=RX1&remark=');
  });

  it('sends an empty record when accountCancellation is given none', async () => {
    // Called without an argument at all, whereas the table row passes an empty record; both must
    // arrive as an empty record in the data.
    const { options } = await sendOne('setting', 'accountCancellation', []);
    expect(options.data).toEqual({});
  });
});

describe('percent-encoding', () => {
  it.each([
    ['user.forgetPwd', [{ phone: '138', code: '1', password: 'a&b=c', repeatPassword: 'a&b=c', appType: '4' }],
      'system/user/profile/smsResetPwd?phone=138&code=1&password=a%26b%3Dc&repeatPassword=a%26b%3Dc&appType=4'],
    ['realNameAuth.submitAuth', [{}, { avatar: 'https://oss.example/a b/c.png?x=1&y=2', userName: 'a/b' }],
      'doctor/auth/auth?avatar=https%3A%2F%2Foss.example%2Fa%20b%2Fc.png%3Fx%3D1%26y%3D2&userName=a%2Fb'],
    ['common.savePushClientId', ['ab+c/d=='], 'clientId?clientId=ab%2Bc%2Fd%3D%3D'],
    ['rxData.reRevoke', [{ hospRxno: 'RX 1', remark: '患者 要求 & 取消' }],
      'doctor/rx/cancel?hospRxno=RX%201&remark=%E6%82%A3%E8%80%85%20%E8%A6%81%E6%B1%82%20%26%20%E5%8F%96%E6%B6%88'],
    ['rxData.getRxDetail', ['a&b=c'], 'doctor/rx/info?hospRxno=a%26b%3Dc'],
    ['rxData.rejectPrescription', ['a/b', '张三'], 'medRx/reject?hospRxno=a%2Fb&remark=%E5%BC%A0%E4%B8%89'],
    ['setting.updateNumber', [{ phone: '+86 138', code: '#1' }], 'doctor/center/updatePhone?phone=%2B86%20138&code=%231'],
    ['home.getOrderInfo', ['a/b'], 'doctor/order/info/a%2Fb'],
    ['home.getOrderInfo', ['a&b=c'], 'doctor/order/info/a%26b%3Dc'],
    ['home.getOrderInfo', ['张三'], 'doctor/order/info/%E5%BC%A0%E4%B8%89'],
    ['home.getOrderInfo', ['a?b#c'], 'doctor/order/info/a%3Fb%23c'],
    ['home.switchPharmacy', ['a/b', 'a&b=c'], 'doctor/order/switchPharmacy/a%2Fb?pharmacyId=a%26b%3Dc'],
    ['home.addMedicalPackage', ['7', { medicalPackageId: '1&2', advice: '张三', quantity: '1', prescriptionId: 'a/b' }],
      'doctor/order/addMedicalPackage/7?medicalPackageId=1%262&advice=%E5%BC%A0%E4%B8%89&quantity=1&prescriptionId=a%2Fb'],
    ['home.getPharmacyNumb', ['a&b=c'], 'doctor/order/pharmacyCount?activityId=a%26b%3Dc'],
    ['home.addInventoryPrescription', [{ prescriptionName: 'a&b=c' }], 'doctor/order/inventory/prescription?prescriptionName=a%26b%3Dc'],
    ['clinic.getPrescription', ['张三', 'a/b'], 'clinic/doctor/inventory/prescriptionInfo/%E5%BC%A0%E4%B8%89?pharmacyId=a%2Fb'],
    ['clinic.optionPharmacy', ['a&b=c'], 'clinic/order/pharmacyList?pharmacyName=a%26b%3Dc'],
    ['activity.payOrder', [{ orderId: 'a/b' }], 'doctor/order/sharePay/a%2Fb'],
    ['activity.expressList', ['a/b', 'a&b=c'], 'doctor/order/expressList/a%2Fb?userAddressId=a%26b%3Dc'],
    ['historyData.orderDetail', ['a&b=c'], 'order/cfinfo?id=a%26b%3Dc'],
    ['integral.myIntegral', [3, '2024-01-01 00:00:00', 'a&b', 'x=y', 'desc'],
      'doctor/integral/integral?beginTime=2024-01-01%2000%3A00%3A00&endTime=a%26b&orderByColumn=x%3Dy&isAsc=desc&pageNum=3'],
    ['integral.applyIntegral', ['1&x=2'], 'user/common/integralApply?quantity=1%26x%3D2'],
    ['home.updateIcd', ['a/b', 'a&b=c', '', 1], 'doctor/order/updateIcd/a%2Fb?type=1&icdName=a%26b%3Dc&dialecticalName='],
    ['home.onlinePrescription', [{ patientName: 'a&b=c', phonenumber: '', gender: '', age: '', isMed: '', patientId: '张三' }],
      'doctor/order/addOnlinePrescription?patientName=a%26b%3Dc&phonenumber=&gender=&age=&isMed=&patientId=%E5%BC%A0%E4%B8%89'],
    ['common.toPlay', [{ amount: '1&2' }], 'doctor/wallet/recharge?amount=1%262'],
    ['mine.inquiryFeeSetting', [{ doctorSwitch: '1&x', registrationFee: 'a/b' }], 'doctor/center/inquirySetting?doctorSwitch=1%26x&registrationFee=a%2Fb'],
    ['setting.putPushSwitch', ['1&x'], 'doctor/index/pushSwitch?pushSwitch=1%26x'],
  ])('%s', async (id, args, url) => {
    // The expected texts follow encodeURIComponent: a space becomes %20 and not a plus sign, and a
    // plus sign becomes %2B. So "ab+c/d==" is sent as ab%2Bc%2Fd%3D%3D. Chinese characters turn
    // into their UTF-8 bytes, three per character in these rows.
    expect(await urlOf(id, args)).toBe(url);
  });

  it('a round trip through the URL parser gives the values back unchanged', async () => {
    // Each special character could do its own damage if sent raw: the ampersand would start a new
    // key, the hash would cut the address off, a plus sign would be read back as a space, and the
    // percent sign would look like the start of an escape.
    const password = 'p&a=s s/w?o#r%d+张';
    const url = await urlOf('user.forgetPwd', [{ phone: '1', code: '2', password, repeatPassword: password, appType: '4' }]);
    // The address is relative, and the URL parser accepts that only together with a base. The host
    // is never contacted, since only the query is read.
    const params = new URL(url, 'https://h.example/prod-api/').searchParams;
    expect(params.get('password')).toBe(password);
    expect(params.get('repeatPassword')).toBe(password);
    // Exactly the five keys in their order: an unencoded ampersand in a password would have added
    // further keys, and a raw hash would have removed those after it.
    expect([...params.keys()]).toEqual(['phone', 'code', 'password', 'repeatPassword', 'appType']);
  });
});

describe('refused path segments', () => {
  // A symbol is equal only to itself, so no ordinary argument in the list can be mistaken for the
  // marker.
  const SEG = Symbol('segment');
  // Every operation that fills a path segment from an argument, with SEG where the segment goes.
  const SEGMENT_OPS: [string, unknown[]][] = [
    ['user.getInforById', [SEG]],
    ['user.getPatientInforById', [SEG]],
    ['user.getPatientInfoByPatientId', [SEG]],
    ['integral.recordExchangeDtl', [SEG]],
    ['integral.cancelIntegralExchange', [SEG]],
    ['mine.freeClinicSetting', [SEG]],
    ['mineInfor.getPatientsById', [SEG]],
    ['mineInfor.getOrderInforByUserId', [SEG]],
    ['mineInfor.getOrderInforById', [SEG]],
    ['common.newsRead', [SEG]],
    ['home.getEmrDetailByOrderId', [SEG]],
    ['home.doctorRecerve', [SEG]],
    ['home.closeOrder', [SEG]],
    ['home.doctorNoRecerve', [SEG]],
    ['home.getPharmacyDtl', [SEG]],
    ['home.getDrugList', [{ isMed: '1' }, SEG]],
    ['home.getProcessByPharmacyId', [SEG]],
    ['home.getPrescriptionInfo', [SEG]],
    ['home.getOrderInfo', [SEG]],
    ['home.submitOrder', [SEG, 10, '1', '1']],
    ['home.cancelSubmit', [SEG]],
    ['home.deletePrescription', [SEG]],
    ['home.addMedicalPackage', [SEG, { medicalPackageId: 1 }]],
    ['home.getInventoryPrescriptionByPrescriptionId', [SEG, 3]],
    ['home.updateIcd', [SEG, 'a', '', 1]],
    ['home.getPrescriptionItemInfo', [SEG]],
    ['home.getPatientsById', [SEG]],
    ['home.deleteCommonPrescription', [SEG]],
    ['home.copyPrescriptionList', [SEG, { pageNum: 1 }]],
    ['home.updateEmr', [{}, SEG]],
    ['home.delOrder', [SEG]],
    ['home.switchPharmacy', [SEG, 3]],
    ['activity.getActivityDetails', [SEG]],
    ['activity.joinActivity', [SEG]],
    ['activity.activityStatus', [SEG]],
    ['activity.payOrder', [{ orderId: SEG, configId: 1 }]],
    ['activity.confimPayOrder', [SEG]],
    ['activity.addressList', [SEG]],
    ['activity.addAddress', [SEG, { name: 'a' }]],
    ['activity.expressList', [SEG, 2]],
    ['clinic.orderInfo', [SEG]],
    ['clinic.processByPharmacyId', [SEG]],
    ['clinic.tenantDrugList', [SEG, {}]],
    ['clinic.getPrescription', [SEG, 3]],
    ['clinic.delPrescription', [SEG]],
    ['clinic.tenantKepDrugList', [SEG, {}]],
  ];
  // Puts a value where the marker stands, either as an argument of its own or as a direct field of
  // a record; deeper levels are not searched. With "..", the payOrder entry becomes a record with
  // orderId ".." and configId 1. Records without the marker, such as the isMed one of getDrugList,
  // are passed on untouched.
  const fill = (args: unknown[], value: unknown): unknown[] =>
    args.map((a) => (a === SEG ? value : a && typeof a === 'object' && Object.values(a).includes(SEG)
      ? Object.fromEntries(Object.entries(a).map(([k, v]) => [k, v === SEG ? value : v])) : a));

  // Encoding does not help with these values. encodeURIComponent leaves dots alone, and a URL
  // parser resolves dot segments, so "doctor/order/info/.." would lead to "doctor/order/", a
  // different address. An empty value would leave the segment blank, and undefined or null would
  // be sent as those words.
  const bad: unknown[] = ['', '.', '..', undefined, null];
  // Every listed operation is paired with each of the five values, giving one test per pair.
  const rows = SEGMENT_OPS.flatMap(([id, args]) => bad.map((value) => ({ id, value, args: fill(args, value) })));

  it.each(rows)('$id refuses the segment $value without sending', async ({ id, args }) => {
    const [group, name] = id.split('.') as [GroupName, string];
    let result: Promise<unknown> | undefined;
    // The refusal has to arrive as a rejected promise. An operation that threw directly would
    // bypass a caller's catch on the promise, so the call itself is checked first and its result
    // is kept for the assertions that follow.
    expect(() => { result = op(group, name)(...args); }).not.toThrow();
    // The message has to start with the operation's own id, for example "home.getOrderInfo: ". The
    // doubled backslash leaves an escaped dot in the pattern, so it matches a dot and no other
    // character.
    await expect(result).rejects.toThrow(new RegExp(`^${group}\\.${name}: `));
    await expect(result).rejects.toBeInstanceOf(Error);
    // Rejecting is not enough: the check has to come before the request is handed over. Both entry
    // points are looked at, as an operation might use either.
    expect(sent.main).toHaveLength(0);
    expect(sent.history).toHaveLength(0);
  });

  it.each(SEGMENT_OPS.map(([id, args]) => ({ id, args })))('$id sends a segment like "..a" or "0"', async ({ id, args }) => {
    // Near misses that must pass. "..a" and "..." contain dots but are no dot segments, and 0 is a
    // valid segment both as text and as number, so a check by truthiness or by leading dots would
    // be too strict.
    for (const value of ['..a', '0', 0, '...']) {
      sent.main.length = 0;
      const url = await urlOf(id, fill(args, value));
      // Searches for the segment with its leading slash and does not compare the whole address,
      // because some operations continue with a query and each has its own path before it.
      expect(url).toContain(`/${encodeURIComponent(String(value))}`);
    }
  });

  // Guards the list itself: an operation with a new path segment shows up here even when nobody
  // added it to SEGMENT_OPS.
  it('are exactly the operations listed above', async () => {
    // Put ".." into each argument, and into each field of a record argument, of every case:
    // the operations that refuse are those filling a path segment from their arguments.
    const refusing = new Set<string>();
    for (const [group, cases] of Object.entries(CASES) as [GroupName, Case[]][]) {
      for (const [name, args] of cases) {
        // Changes one place at a time, so that a refusal comes from that place alone. The
        // getDrugList row has a record with three fields and a pharmacy id, which gives four
        // variants.
        const variants = args.flatMap((arg, i) => {
          // Copies the argument list with position i replaced; the row in the table stays as it is
          // for the other tests.
          const at = (v: unknown) => args.map((a, j) => (j === i ? v : a));
          // Only plain records are opened up. An array would be replaced as a whole, and so are
          // texts, numbers and null.
          if (arg && typeof arg === 'object' && !Array.isArray(arg)) {
            // Only fields present in the row are tried. A segment taken from a record is found
            // only if the row contains that field, as the payOrder row does with orderId. An empty
            // record yields no variant.
            return Object.keys(arg).map((k) => at({ ...arg, [k]: '..' }));
          }
          return [at('..')];
        });
        for (const variant of variants) {
          // Turns the outcome into true or false, so a refusal does not end the loop. In a query
          // or in the data, ".." is an ordinary value and goes through; as a path segment it is
          // refused.
          const ok = await op(group, name)(...variant).then(() => true, () => false);
          // A set, because an operation may refuse in more than one variant but should be listed
          // once.
          if (!ok) refusing.add(`${group}.${name}`);
        }
      }
    }
    // Equality works in both directions: a refusing operation that is missing from the list fails,
    // and so does a listed one that no longer refuses.
    expect([...refusing].sort()).toEqual(SEGMENT_OPS.map(([id]) => id).sort());
  });
});

describe('sendMessage header', () => {
  it('gives no header of its own while no bearer token is configured', async () => {
    const { options } = await sendOne('message', 'sendMessage', [{ a: 1 }]);
    // Strict comparison, so a header key holding undefined or an empty record would fail as well.
    // The header must be absent, not merely without content.
    expect(options).toStrictEqual({ url: 'kep/im/send', method: 'GET', data: { a: 1 } });
  });

  it('gives the configured bearer token as Authorization, without logging it', async () => {
    // Set after the API module was imported. The header can still contain it because the mocked
    // configuration reads cfg anew and the operation looks the token up when called.
    cfg.imBearerToken = 'im-secret-token';
    // Covers five console methods, two more than the table test, since here a real value for the
    // header is in play.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    const { options } = await sendOne('message', 'sendMessage', [{ a: 1 }]);
    expect(options).toStrictEqual({
      url: 'kep/im/send', method: 'GET', data: { a: 1 }, header: { Authorization: 'Bearer im-secret-token' },
    });
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('no other operation gives a header', async () => {
    // In the table test above the token has been reset, so a header added by mistake might not
    // appear there. Here it is set, and an ordinary operation must still send none.
    cfg.imBearerToken = 'im-secret-token';
    const { options } = await sendOne('home', 'getOrderInfo', [7]);
    expect(options.header).toBeUndefined();
  });
});
