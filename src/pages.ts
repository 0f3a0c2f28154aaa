import type { Component } from 'vue';
import { loadOnce } from './platform/loadOnce';

/**
 * The page registry: every route of the app with its title and window options,
 * in registration order, grouped into the main package and three sub-packages.
 */
export interface RouteEntry {
  /** Path without a leading slash: package root, folders, then the screen's name twice. */
  route: string;
  /** Text of the system title bar ('' for none). */
  title: string;
  /** The screen draws its own title bar; the shell hides the system bar. */
  ownBar?: boolean;
  /** The own bar carries the home icon (restart at the home tab). */
  homeIcon?: boolean;
  /** The pull-down gesture is offered and calls the screen's pull-down handler. */
  pullDown?: boolean;
  /** Distance in px from the end at which the list end counts as reached. */
  bottomReach?: number;
  /** Tab screen and quit point. */
  tab?: boolean;
  /** Transparent overlay: no bar, no scrolling, 200 ms fade, the screen below shows through. */
  overlay?: boolean;
}

export type PackageName = 'main' | 'sub_index' | 'sub_message' | 'sub_mine';

export const routes: readonly RouteEntry[] = [
  { route: 'pages/index/index', title: '首页', ownBar: true, pullDown: true, tab: true },
  { route: 'pages/message/message', title: '消息', pullDown: true, tab: true },
  { route: 'pages/mine/mine', title: '我的', ownBar: true, pullDown: true, tab: true },
  { route: 'pages/login/login', title: '登录', ownBar: true },
  { route: 'pages/register/register', title: '注册', ownBar: true },
  { route: 'pages/forgetPwd/forgetPwd', title: '忘记密码' },
  { route: 'components/upgradePopup/upgradePopup', title: '', overlay: true },
  { route: 'components/dialog/dialog', title: '', overlay: true },
  { route: 'pages/passwordLogin/passwordLogin', title: '', ownBar: true },
  { route: 'sub_index/scanPrescribe/scanPrescribe', title: '扫码开方', pullDown: true },
  { route: 'sub_index/record/record', title: '记录', pullDown: true },
  { route: 'sub_index/onlinePrescribe/onlinePrescribe', title: 'Tesmo处方笺', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/selectPatient/selectPatient', title: '选择患者', ownBar: true, pullDown: true },
  { route: 'sub_index/commonAddDrugs/commonAddDrugs', title: '添加药品', ownBar: true, homeIcon: true },
  { route: 'sub_index/commonPrescription/commonPrescription', title: '常用处方', ownBar: true, pullDown: true },
  { route: 'sub_index/commonPrescriptionDtl/commonPrescriptionDtl', title: '处方管理', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/auth/auth', title: '实名认证' },
  { route: 'sub_index/myCard/myCard', title: '我的名片', pullDown: true },
  { route: 'sub_index/prescribeNumber/prescribeNumber', title: '处方' },
  { route: 'sub_index/prescribeDtl/prescribeDtl', title: '处方' },
  { route: 'sub_index/logisticsInformation/logisticsInformation', title: '物流信息', pullDown: true },
  { route: 'sub_index/minePatient/minePatient', title: '我的患者', pullDown: true },
  { route: 'sub_index/patientDtl/patientDtl', title: '患者档案', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/inquiries/inquiries', title: '问诊单详情', pullDown: true },
  { route: 'sub_index/caseDetail/caseDetail', title: '病历详情', pullDown: true },
  { route: 'sub_index/followUpDtl/followUpDtl', title: '随访详情', pullDown: true },
  { route: 'sub_index/editorCase/editorCase', title: '编辑病历' },
  { route: 'sub_index/evaluateNumber/evaluateNumber', title: '我的评价' },
  { route: 'sub_index/doctorReceive/doctorReceive', title: '接诊列表', ownBar: true, pullDown: true },
  { route: 'sub_index/prescription/prescription', title: '添加处方', ownBar: true, homeIcon: true },
  { route: 'sub_index/receiveOrder/receiveOrder', title: '接诊订单', ownBar: true, pullDown: true },
  { route: 'sub_index/selectPharmacy/selectPharmacy', title: '选择药房', ownBar: true, homeIcon: true },
  { route: 'sub_index/icdMore/icdMore', title: '辨病列表', ownBar: true },
  { route: 'sub_index/diseaseMore/diseaseMore', title: '辩证列表', ownBar: true, bottomReach: 150 },
  { route: 'sub_index/addDrugs/addDrugs', title: '添加药材', ownBar: true, homeIcon: true },
  { route: 'sub_index/medicalPackage/medicalPackage', title: '诊疗项目', ownBar: true, pullDown: true },
  { route: 'sub_index/stockPriceDetailed/stockPriceDetailed', title: '价格明细', ownBar: true, homeIcon: true },
  { route: 'sub_index/addPatient/addPatient', title: '', ownBar: true, homeIcon: true },
  { route: 'sub_index/hospitalPreparation/hospitalPreparation', title: '院内制剂', ownBar: true, pullDown: true },
  { route: 'sub_index/activity/center/center', title: '活动中心', ownBar: true, pullDown: true },
  { route: 'sub_index/activity/details/details', title: '活动详情', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/copyPrescription/copyPrescription', title: '复制处方', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/copyPreDetail/copyPreDetail', title: '处方详细', ownBar: true, homeIcon: true },
  { route: 'sub_index/activity/recharge/recharge', title: '充值', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/activity/rechargeRecored/rechargeRecored', title: '明细', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/activity/addAddress/addAddress', title: '新增地址', ownBar: true, homeIcon: true },
  { route: 'sub_index/activity/selectAddress/selectAddress', title: '选择地址', ownBar: true, homeIcon: true },
  { route: 'sub_index/activity/selectExpress/selectExpress', title: '选择快递', ownBar: true, homeIcon: true },
  { route: 'sub_index/noticeList/noticeList', title: '列表', pullDown: true },
  { route: 'sub_index/activity/rechargeAgreement/rechargeAgreement', title: '充值条款' },
  { route: 'sub_index/reservation/reservation', title: '预约记录', ownBar: true, pullDown: true },
  { route: 'sub_index/patientNumber/patientNumber', title: '患者数', ownBar: true, pullDown: true },
  { route: 'sub_index/prescriptionNumber/prescriptionNumber', title: '开方数', ownBar: true, pullDown: true },
  { route: 'sub_index/activityOrderPay/activityOrderPay', title: '支付信息', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/activityOrderPayDtl/activityOrderPayDtl', title: '支付收款', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/rxReceiveList/rxReceiveList', title: '流转处方接诊列表', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/rxHistoryList/rxHistoryList', title: '历史记录', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/rxDetail/rxDetail', title: '问诊详细', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/rxDiseInfo/rxDiseInfo', title: '新增诊断', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/rxDrugsList/rxDrugsList', title: '药品信息', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/rxDrugs/rxDrugs', title: '新增药品', ownBar: true, pullDown: true },
  { route: 'sub_index/rxAgreement/rxAgreement', title: '责任须知', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/rxDiagCode/rxDiagCode', title: '诊断代码', ownBar: true, pullDown: true },
  { route: 'sub_index/clinicCenter/clinicCenter', title: '诊所中心', ownBar: true, homeIcon: true },
  { route: 'sub_index/medicalRecord/medicalRecord', title: '首诊病历', ownBar: true, homeIcon: true },
  { route: 'sub_index/clinicImmediatelyPre/clinicImmediatelyPre', title: '立即开方', ownBar: true, homeIcon: true },
  { route: 'sub_index/clinicMedicalPre/clinicMedicalPre', title: '医保开方', ownBar: true, homeIcon: true },
  { route: 'sub_index/clinicSelfFunded/clinicSelfFunded', title: '自费开方', ownBar: true, homeIcon: true },
  { route: 'sub_index/clinicPatient/clinicPatient', title: '患者列表', ownBar: true },
  { route: 'sub_index/clinicOrder/clinicOrder', title: '处方列表', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicCommomUsePre/clinicCommomUsePre', title: '常用处方', ownBar: true, pullDown: true },
  { route: 'sub_index/clinicRefundRecord/clinicRefundRecord', title: '退款记录', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicOutpatientLog/clinicOutpatientLog', title: '门诊日志', ownBar: true, pullDown: true },
  { route: 'sub_index/clinicPersonalCenter/clinicPersonalCenter', title: '个人中心', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicImmediatePreSearch/clinicImmediatePreSearch', title: '', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicImmediateOrderDtl/clinicImmediateOrderDtl', title: '订单详情', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext', title: '', ownBar: true, homeIcon: true },
  { route: 'sub_index/clinicDiagList/clinicDiagList', title: '', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicDrugs/clinicDrugs', title: '药品列表', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicPackage/clinicPackage', title: '', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicImmedPharmacyList/clinicImmedPharmacyList', title: '', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicSaveCommonPre/clinicSaveCommonPre', title: '', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicQuoteCommonUse/clinicQuoteCommonUse', title: '', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicKepPharmacyList/clinicKepPharmacyList', title: '', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicCommonPreEdit/clinicCommonPreEdit', title: '', ownBar: true, homeIcon: true },
  { route: 'sub_index/clinicCommonPreView/clinicCommonPreView', title: '', ownBar: true, homeIcon: true },
  { route: 'sub_index/clinicDrugTenant/clinicDrugTenant', title: '', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicMedicalPreNext/clinicMedicalPreNext', title: '', ownBar: true, homeIcon: true },
  { route: 'sub_index/clinicKepDrugs/clinicKepDrugs', title: '', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_index/clinicSelfFundedNext/clinicSelfFundedNext', title: '', ownBar: true, homeIcon: true },
  { route: 'sub_index/clinicKepCommonPre/clinicKepCommonPre', title: '', ownBar: true, pullDown: true },
  { route: 'sub_index/clinicKepSaveCommonPre/clinicKepSaveCommonPre', title: '', ownBar: true, homeIcon: true },
  { route: 'sub_index/advice/advice', title: '医嘱', ownBar: true, homeIcon: true, pullDown: true },
  { route: 'sub_message/chat/chat', title: '', ownBar: true },
  { route: 'sub_message/video-call-video/video-call-video', title: '' },
  { route: 'sub_message/systemMessage/systemMessage', title: '系统消息' },
  { route: 'sub_message/privacyAgreement/privacyAgreement', title: '法律申明隐私政策', pullDown: true },
  { route: 'sub_message/handleDoctorAgreement/handleDoctorAgreement', title: '医生协议', pullDown: true },
  { route: 'sub_message/feedBack/feedBack', title: '举报中心' },
  { route: 'sub_mine/personalInfor/personalInfor', title: '个人信息', pullDown: true },
  { route: 'sub_mine/inquiryFeeSetting/inquiryFeeSetting', title: '问诊费设置', pullDown: true },
  { route: 'sub_mine/freeClinicSettings/freeClinicSettings', title: '义诊设置', pullDown: true },
  { route: 'sub_mine/invite_doctor/invite_doctor', title: '邀请医生' },
  { route: 'sub_mine/helpCenter/helpCenter', title: '帮助中心' },
  { route: 'sub_mine/setting/setting', title: '设置' },
  { route: 'sub_mine/accountSecurity/accountSecurity', title: '账户安全', pullDown: true },
  { route: 'sub_mine/modifyPhoneNumber/modifyPhoneNumber', title: '修改手机号' },
  { route: 'sub_mine/messagePush/messagePush', title: '消息推送' },
  { route: 'sub_mine/aboutKep/aboutKep', title: '关于Tesmo' },
  { route: 'sub_mine/logout/logout', title: '注销账号' },
  { route: 'sub_mine/updateData/updateData', title: '更改资料' },
  { route: 'sub_mine/myIntegral/myIntegral', title: '我的积分', ownBar: true, pullDown: true, bottomReach: 150 },
  { route: 'sub_mine/exchangeNotice/exchangeNotice', title: '兑换积分须知', pullDown: true },
  { route: 'sub_mine/applyIntegralRecord/applyIntegralRecord', title: '兑换积分记录', pullDown: true },
  { route: 'sub_mine/integralExchange/integralExchange', title: '申请积分兑换' },
  { route: 'sub_mine/personalInforShow/personalInforShow', title: '个人信息' },
  { route: 'sub_mine/applyIntegralDtl/applyIntegralDtl', title: '申请积分详情' },
  { route: 'sub_mine/historyData/historyData', title: '历史数据', pullDown: true },
  { route: 'sub_mine/historyDtl/history_money/history_money', title: '历史流水', pullDown: true },
  { route: 'sub_mine/historyDtl/history_order/history_order', title: '历史处方', ownBar: true, pullDown: true },
  { route: 'sub_mine/historyDtl/history_patient/history_patient', title: '历史患者', ownBar: true, pullDown: true },
  { route: 'sub_mine/historyDtl/history_order_detail/history_order_detail', title: '历史处方详情', pullDown: true },
  { route: 'sub_mine/historyDtl/history_patient_order/history_patient_order', title: '历史订单', pullDown: true },
  { route: 'sub_mine/doctorSign/doctorSign', title: '', ownBar: true, homeIcon: true, pullDown: true },
];

export const appSettings = {
  displayName: 'Tesmo',
  entry: 'pages/index/index',
  window: {
    navigationBarBackgroundColor: '#FFFFFF',
    navigationBarTextStyle: 'black' as const,
    backgroundColor: '#F8F8F8',
  },
  darkMode: false,
  /** Distance at which the end of a list counts as reached, where a route gives none. */
  defaultBottomReach: 50,
};

/** The home tab (the entry screen) and the login screen, as addresses to open. */
export const HOME_ROUTE = '/pages/index/index';
export const LOGIN_ROUTE = '/pages/login/login';

/** Network time-outs in ms, applied to every operation of the kind. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 1200000,
  downloadFile: 60000,
} as const;

export interface TabItem {
  index: number;
  text: string;
  route: string;
  icon: string;
}

export const tabBar = {
  color: '#0d0d0d',
  selectedColor: '#D46A4A',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black' as const,
  list: [
    { index: 0, text: '首页', route: 'pages/index/index', icon: 'home' },
    { index: 1, text: '消息', route: 'pages/message/message', icon: 'message' },
    { index: 2, text: '我的', route: 'pages/mine/mine', icon: 'mine' },
  ] as TabItem[],
};

export function packageOf(route: string): PackageName {
  const root = route.split('/')[0];
  return root === 'sub_index' || root === 'sub_message' || root === 'sub_mine' ? root : 'main';
}

const byRoute = new Map(routes.map((r) => [r.route, r]));

export function findRoute(route: string): RouteEntry | undefined {
  return byRoute.get(route.replace(/^\//, ''));
}

type Loader = () => Promise<Component>;

// The entry screen is part of the start bundle. The main package's other screens
// come in one chunk fetched right after the first render (see preloadMainPackage),
// and each sub-package's screens in one chunk of their own, on first use: the
// package's screen table (its `screens.ts`) comes with that chunk, and where
// each package's chunk is (with the files it needs) comes in a small chunk of
// its own, fetched with the main package (packageTables.ts).
const entryScreen = import.meta.glob<Component>('./pages/index/index.vue', { eager: true, import: 'default' });
const mainScreens = import.meta.glob<Component>(
  ['./pages/**/*.vue', '!./pages/index/index.vue', './components/dialog/dialog.vue', './components/upgradePopup/upgradePopup.vue'],
  { import: 'default' },
);
type PackageTables = (typeof import('./packageTables'))['packageTables'];
/** Where the sub-packages' screen tables are, fetched once (again after a failed fetch). */
const loadPackageTables: () => Promise<PackageTables> = loadOnce(() => import('./packageTables').then((m) => m.packageTables));
// The screen files of the sub-packages, listed when the app is built (the same
// paths as their packages' tables, from the source folder).
const packageFiles = new Set<string>(__SUB_PACKAGE_SCREENS__);

/** A sub-package screen's loader, or undefined when the package has no such file. */
function packageScreenLoader(key: string): Loader | undefined {
  const [, pkg, rest] = /^\.\/(sub_index|sub_message|sub_mine)\/(.+)$/.exec(key) ?? [];
  if (!pkg || !packageFiles.has(key)) return undefined;
  return () =>
    loadPackageTables()
      .then((tables) => tables[pkg as keyof PackageTables]())
      .then((table) => {
        const load = table['./' + rest];
        if (!load) throw new Error(`no screen ${key} in its package`);
        return load();
      });
}

const overrides = new Map<string, Loader>();

/** Puts a screen of one's own at a registered route (tests and development tools); none restores the file. */
export function setScreenLoader(route: string, loader?: Loader): void {
  if (loader) overrides.set(route, loader);
  else overrides.delete(route);
}

/** The loader of a route's screen, or undefined while no screen file exists for it. */
export function screenLoader(route: string): Loader | undefined {
  const own = overrides.get(route.replace(/^\//, ''));
  if (own) return own;
  const key = './' + route.replace(/^\//, '') + '.vue';
  const eager = entryScreen[key];
  if (eager) return () => Promise.resolve(eager);
  return mainScreens[key] ?? packageScreenLoader(key);
}

/**
 * Fetches the main package's screens ahead of need (sign-in, the other tabs,
 * overlays), and where the sub-packages' screens are.
 */
export function preloadMainPackage(): Promise<unknown> {
  const loaders = routes.filter((r) => packageOf(r.route) === 'main').map((r) => screenLoader(r.route));
  return Promise.all([...loaders.map((load) => load?.().catch(() => undefined)), loadPackageTables().catch(() => undefined)]);
}

/** Routes whose screen file exists. */
export function builtRoutes(): string[] {
  return routes.filter((r) => screenLoader(r.route)).map((r) => r.route);
}
