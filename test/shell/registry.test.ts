import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { appSettings, builtRoutes, networkTimeout, packageOf, routes, screenLoader, tabBar } from '@/pages';

const src = resolve(process.cwd(), 'src') + '/';

/**
 * Every route in registration order: route, title ('' for none) and its
 * settings: bar (own title bar), home (home icon), pull (pull-down refresh),
 * tab (tab screen and quit point), overlay, reach150 (bottom reach of 150 px).
 */
const TABLE: [route: string, title: string, settings: string][] = [
  ['pages/index/index', '首页', 'bar pull tab'],
  ['pages/message/message', '消息', 'pull tab'],
  ['pages/mine/mine', '我的', 'bar pull tab'],
  ['pages/login/login', '登录', 'bar'],
  ['pages/register/register', '注册', 'bar'],
  ['pages/forgetPwd/forgetPwd', '忘记密码', ''],
  ['components/upgradePopup/upgradePopup', '', 'overlay'],
  ['components/dialog/dialog', '', 'overlay'],
  ['pages/passwordLogin/passwordLogin', '', 'bar'],
  ['sub_index/scanPrescribe/scanPrescribe', '扫码开方', 'pull'],
  ['sub_index/record/record', '记录', 'pull'],
  ['sub_index/onlinePrescribe/onlinePrescribe', 'Tesmo处方笺', 'bar home pull'],
  ['sub_index/selectPatient/selectPatient', '选择患者', 'bar pull'],
  ['sub_index/commonAddDrugs/commonAddDrugs', '添加药品', 'bar home'],
  ['sub_index/commonPrescription/commonPrescription', '常用处方', 'bar pull'],
  ['sub_index/commonPrescriptionDtl/commonPrescriptionDtl', '处方管理', 'bar home pull'],
  ['sub_index/auth/auth', '实名认证', ''],
  ['sub_index/myCard/myCard', '我的名片', 'pull'],
  ['sub_index/prescribeNumber/prescribeNumber', '处方', ''],
  ['sub_index/prescribeDtl/prescribeDtl', '处方', ''],
  ['sub_index/logisticsInformation/logisticsInformation', '物流信息', 'pull'],
  ['sub_index/minePatient/minePatient', '我的患者', 'pull'],
  ['sub_index/patientDtl/patientDtl', '患者档案', 'bar home pull'],
  ['sub_index/inquiries/inquiries', '问诊单详情', 'pull'],
  ['sub_index/caseDetail/caseDetail', '病历详情', 'pull'],
  ['sub_index/followUpDtl/followUpDtl', '随访详情', 'pull'],
  ['sub_index/editorCase/editorCase', '编辑病历', ''],
  ['sub_index/evaluateNumber/evaluateNumber', '我的评价', ''],
  ['sub_index/doctorReceive/doctorReceive', '接诊列表', 'bar pull'],
  ['sub_index/prescription/prescription', '添加处方', 'bar home'],
  ['sub_index/receiveOrder/receiveOrder', '接诊订单', 'bar pull'],
  ['sub_index/selectPharmacy/selectPharmacy', '选择药房', 'bar home'],
  ['sub_index/icdMore/icdMore', '辨病列表', 'bar'],
  ['sub_index/diseaseMore/diseaseMore', '辩证列表', 'bar reach150'],
  ['sub_index/addDrugs/addDrugs', '添加药材', 'bar home'],
  ['sub_index/medicalPackage/medicalPackage', '诊疗项目', 'bar pull'],
  ['sub_index/stockPriceDetailed/stockPriceDetailed', '价格明细', 'bar home'],
  ['sub_index/addPatient/addPatient', '', 'bar home'],
  ['sub_index/hospitalPreparation/hospitalPreparation', '院内制剂', 'bar pull'],
  ['sub_index/activity/center/center', '活动中心', 'bar pull'],
  ['sub_index/activity/details/details', '活动详情', 'bar home pull'],
  ['sub_index/copyPrescription/copyPrescription', '复制处方', 'bar home pull'],
  ['sub_index/copyPreDetail/copyPreDetail', '处方详细', 'bar home'],
  ['sub_index/activity/recharge/recharge', '充值', 'bar home pull'],
  ['sub_index/activity/rechargeRecored/rechargeRecored', '明细', 'bar home pull'],
  ['sub_index/activity/addAddress/addAddress', '新增地址', 'bar home'],
  ['sub_index/activity/selectAddress/selectAddress', '选择地址', 'bar home'],
  ['sub_index/activity/selectExpress/selectExpress', '选择快递', 'bar home'],
  ['sub_index/noticeList/noticeList', '列表', 'pull'],
  ['sub_index/activity/rechargeAgreement/rechargeAgreement', '充值条款', ''],
  ['sub_index/reservation/reservation', '预约记录', 'bar pull'],
  ['sub_index/patientNumber/patientNumber', '患者数', 'bar pull'],
  ['sub_index/prescriptionNumber/prescriptionNumber', '开方数', 'bar pull'],
  ['sub_index/activityOrderPay/activityOrderPay', '支付信息', 'bar home pull'],
  ['sub_index/activityOrderPayDtl/activityOrderPayDtl', '支付收款', 'bar home pull'],
  ['sub_index/rxReceiveList/rxReceiveList', '流转处方接诊列表', 'bar home pull'],
  ['sub_index/rxHistoryList/rxHistoryList', '历史记录', 'bar home pull'],
  ['sub_index/rxDetail/rxDetail', '问诊详细', 'bar home pull'],
  ['sub_index/rxDiseInfo/rxDiseInfo', '新增诊断', 'bar home pull'],
  ['sub_index/rxDrugsList/rxDrugsList', '药品信息', 'bar home pull'],
  ['sub_index/rxDrugs/rxDrugs', '新增药品', 'bar pull'],
  ['sub_index/rxAgreement/rxAgreement', '责任须知', 'bar home pull'],
  ['sub_index/rxDiagCode/rxDiagCode', '诊断代码', 'bar pull'],
  ['sub_index/clinicCenter/clinicCenter', '诊所中心', 'bar home'],
  ['sub_index/medicalRecord/medicalRecord', '首诊病历', 'bar home'],
  ['sub_index/clinicImmediatelyPre/clinicImmediatelyPre', '立即开方', 'bar home'],
  ['sub_index/clinicMedicalPre/clinicMedicalPre', '医保开方', 'bar home'],
  ['sub_index/clinicSelfFunded/clinicSelfFunded', '自费开方', 'bar home'],
  ['sub_index/clinicPatient/clinicPatient', '患者列表', 'bar'],
  ['sub_index/clinicOrder/clinicOrder', '处方列表', 'bar home pull'],
  ['sub_index/clinicCommomUsePre/clinicCommomUsePre', '常用处方', 'bar pull'],
  ['sub_index/clinicRefundRecord/clinicRefundRecord', '退款记录', 'bar home pull'],
  ['sub_index/clinicOutpatientLog/clinicOutpatientLog', '门诊日志', 'bar pull'],
  ['sub_index/clinicPersonalCenter/clinicPersonalCenter', '个人中心', 'bar home pull'],
  ['sub_index/clinicImmediatePreSearch/clinicImmediatePreSearch', '', 'bar home pull'],
  ['sub_index/clinicImmediateOrderDtl/clinicImmediateOrderDtl', '订单详情', 'bar home pull'],
  ['sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext', '', 'bar home'],
  ['sub_index/clinicDiagList/clinicDiagList', '', 'bar home pull'],
  ['sub_index/clinicDrugs/clinicDrugs', '药品列表', 'bar home pull'],
  ['sub_index/clinicPackage/clinicPackage', '', 'bar home pull'],
  ['sub_index/clinicImmedPharmacyList/clinicImmedPharmacyList', '', 'bar home pull'],
  ['sub_index/clinicSaveCommonPre/clinicSaveCommonPre', '', 'bar home pull'],
  ['sub_index/clinicQuoteCommonUse/clinicQuoteCommonUse', '', 'bar home pull'],
  ['sub_index/clinicKepPharmacyList/clinicKepPharmacyList', '', 'bar home pull'],
  ['sub_index/clinicCommonPreEdit/clinicCommonPreEdit', '', 'bar home'],
  ['sub_index/clinicCommonPreView/clinicCommonPreView', '', 'bar home'],
  ['sub_index/clinicDrugTenant/clinicDrugTenant', '', 'bar home pull'],
  ['sub_index/clinicMedicalPreNext/clinicMedicalPreNext', '', 'bar home'],
  ['sub_index/clinicKepDrugs/clinicKepDrugs', '', 'bar home pull'],
  ['sub_index/clinicSelfFundedNext/clinicSelfFundedNext', '', 'bar home'],
  ['sub_index/clinicKepCommonPre/clinicKepCommonPre', '', 'bar pull'],
  ['sub_index/clinicKepSaveCommonPre/clinicKepSaveCommonPre', '', 'bar home'],
  ['sub_index/advice/advice', '医嘱', 'bar home pull'],
  ['sub_message/chat/chat', '', 'bar'],
  ['sub_message/video-call-video/video-call-video', '', ''],
  ['sub_message/systemMessage/systemMessage', '系统消息', ''],
  ['sub_message/privacyAgreement/privacyAgreement', '法律申明隐私政策', 'pull'],
  ['sub_message/handleDoctorAgreement/handleDoctorAgreement', '医生协议', 'pull'],
  ['sub_message/feedBack/feedBack', '举报中心', ''],
  ['sub_mine/personalInfor/personalInfor', '个人信息', 'pull'],
  ['sub_mine/inquiryFeeSetting/inquiryFeeSetting', '问诊费设置', 'pull'],
  ['sub_mine/freeClinicSettings/freeClinicSettings', '义诊设置', 'pull'],
  ['sub_mine/invite_doctor/invite_doctor', '邀请医生', ''],
  ['sub_mine/helpCenter/helpCenter', '帮助中心', ''],
  ['sub_mine/setting/setting', '设置', ''],
  ['sub_mine/accountSecurity/accountSecurity', '账户安全', 'pull'],
  ['sub_mine/modifyPhoneNumber/modifyPhoneNumber', '修改手机号', ''],
  ['sub_mine/messagePush/messagePush', '消息推送', ''],
  ['sub_mine/aboutKep/aboutKep', '关于Tesmo', ''],
  ['sub_mine/logout/logout', '注销账号', ''],
  ['sub_mine/updateData/updateData', '更改资料', ''],
  ['sub_mine/myIntegral/myIntegral', '我的积分', 'bar pull reach150'],
  ['sub_mine/exchangeNotice/exchangeNotice', '兑换积分须知', 'pull'],
  ['sub_mine/applyIntegralRecord/applyIntegralRecord', '兑换积分记录', 'pull'],
  ['sub_mine/integralExchange/integralExchange', '申请积分兑换', ''],
  ['sub_mine/personalInforShow/personalInforShow', '个人信息', ''],
  ['sub_mine/applyIntegralDtl/applyIntegralDtl', '申请积分详情', ''],
  ['sub_mine/historyData/historyData', '历史数据', 'pull'],
  ['sub_mine/historyDtl/history_money/history_money', '历史流水', 'pull'],
  ['sub_mine/historyDtl/history_order/history_order', '历史处方', 'bar pull'],
  ['sub_mine/historyDtl/history_patient/history_patient', '历史患者', 'bar pull'],
  ['sub_mine/historyDtl/history_order_detail/history_order_detail', '历史处方详情', 'pull'],
  ['sub_mine/historyDtl/history_patient_order/history_patient_order', '历史订单', 'pull'],
  ['sub_mine/doctorSign/doctorSign', '', 'bar home pull'],
];

function settingsOf(r: (typeof routes)[number]): string {
  const on: [boolean, string][] = [
    [!!r.ownBar, 'bar'],
    [!!r.homeIcon, 'home'],
    [!!r.pullDown, 'pull'],
    [!!r.tab, 'tab'],
    [!!r.overlay, 'overlay'],
    [r.bottomReach === 150, 'reach150'],
  ];
  return on.filter(([v]) => v).map(([, name]) => name).join(' ');
}

describe('page registry', () => {
  it('registers every route of the table, in its order, with its title and settings', () => {
    expect(routes.map((r) => [r.route, r.title, settingsOf(r)])).toEqual(TABLE);
    // no other distance than 150 px and the default
    expect(routes.filter((r) => r.bottomReach !== undefined && r.bottomReach !== 150)).toEqual([]);
    expect(appSettings.entry).toBe('pages/index/index');
  });

  it('groups the routes into the main package and three sub-packages', () => {
    const by = (p: string) => routes.filter((r) => packageOf(r.route) === p).length;
    expect([by('main'), by('sub_index'), by('sub_message'), by('sub_mine')]).toEqual([9, 84, 6, 25]);
  });

  it('marks exactly the three tab screens, in the tab bar order', () => {
    expect(tabBar.list.map(({ index, text, route }) => [index, text, route])).toEqual([
      [0, '首页', 'pages/index/index'],
      [1, '消息', 'pages/message/message'],
      [2, '我的', 'pages/mine/mine'],
    ]);
    expect([tabBar.selectedColor, tabBar.color]).toEqual(['#D46A4A', '#0d0d0d']);
  });

  it('keeps the network time-outs', () => {
    expect(networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 1200000, downloadFile: 60000 });
  });

  it('finds a screen file for every route it says is built, at the route path', () => {
    const built = builtRoutes();
    expect(built).toContain('pages/index/index');
    expect(built).toContain('components/dialog/dialog');
    for (const r of built) expect(existsSync(src + r + '.vue'), r).toBe(true);
  });

  it('loads a sub-package screen through its package table, and knows no file that is not there', async () => {
    expect(builtRoutes()).toEqual(routes.map((r) => r.route));
    const load = screenLoader('sub_mine/setting/setting');
    expect(typeof (await load!())).toBe('object');
    expect(screenLoader('sub_mine/nowhere/nowhere')).toBeUndefined();
    // A component inside a package is not a screen.
    expect(screenLoader('sub_message/components/live/live-pusher')).toBeUndefined();
  });
});
