// The doctor's account beyond sign-in: the push switch, account cancellation,
// the profile, the signature, the business card's QR code, and the hospital's
// web pages the app shows or shares (/service, /privacy, /userRegister, and
// the mini-program jump page the card's code holds).
import { text } from '../wire.mjs';
import { JUMP_PAGE } from '../pictures.mjs';

/** Region of the seeded verified doctors' profiles. */
const SEED_ADDRESS = '北京市 北京市 东城区';

/**
 * @param {string} title @param {string} body  HTML
 */
function page(title, body) {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${title}</title>` +
    '<style>body{font:15px/1.7 sans-serif;color:#333;margin:0;padding:16px}h3{font-size:17px}h4{font-size:15px;margin:16px 0 4px}</style>' +
    `</head><body>${body}</body></html>`
  );
}

/** The terms page: the hospital's terms of service, with the recharge terms the activity shop links. */
const SERVICE_TERMS = [
  '<h3>Tesmo服务条款</h3>',
  '<p>欢迎使用Tesmo互联网中医医院提供的服务。使用本服务即表示您已阅读并同意以下条款。</p>',
  '<h4>一、服务内容</h4>',
  '<p>平台为医生提供在线问诊、开具处方、处方流转和患者管理等服务，具体以平台实际提供的功能为准。</p>',
  '<h4>二、账号与使用</h4>',
  '<p>账号仅限本人使用，请妥善保管登录信息；因账号保管不当造成的损失由账号使用人自行承担。</p>',
  '<h4>三、Tesmo充值条款</h4>',
  '<p>1. 充值金额按活动公布的比例计入账户余额，余额仅可用于在平台开具处方时抵扣药费。</p>',
  '<p>2. 单次充值金额不得低于活动规定的最低金额，且不得超过最高金额。</p>',
  '<p>3. 账户余额不可提现、不可转让；已使用的余额不予退还，因处方退款退回的金额按原路退回余额。</p>',
  '<p>4. 充值记录可在“明细”中查看；如对充值有疑问，请联系客服。</p>',
  '<h4>四、其他</h4>',
  '<p>平台可根据业务需要修改本条款，修改后的条款在本页面公布后生效。</p>',
].join('');

/** The doctor registration page the invitation shares. */
const REGISTRATION = [
  '<h3>加入Tesmo互联网中医医院</h3>',
  '<p>下载Tesmo医生端APP，使用手机号注册并完成实名认证后，即可在线接诊、开方。</p>',
  '<p>注册步骤：一、输入手机号并获取验证码；二、设置登录密码；三、登录后提交执业资格信息，等待审核。</p>',
].join('');

/** The mini-program jump page, which a messenger opens as the patient-side mini program. */
const JUMP = [
  '<h3>打开Tesmo患者端小程序</h3>',
  '<p>请使用微信扫一扫打开，即可与医生沟通，在家复诊、调方。</p>',
].join('');

/**
 * The hospital's web pages the app shows or shares, by their path: the terms
 * (the recharge terms among them), the privacy statement, the registration
 * page, and the mini-program jump page of the business card.
 * @param {import('../data.mjs').State} state
 */
function webPages(state) {
  return {
    '/service': page('Tesmo服务条款', SERVICE_TERMS),
    '/privacy': page(state.protocols[9].noticeTitle, state.protocols[9].noticeContent),
    '/userRegister': page('医生注册', REGISTRATION),
    [JUMP_PAGE]: page('跳转小程序', JUMP),
  };
}

/**
 * The profile record (`getMineInfor`) as the server derives it from the doctor.
 * @param {import('../data.mjs').Doctor} d
 */
export function profileOf(d) {
  const u = /** @type {Record<string, any>} */ (d.userDoctor);
  return {
    doctorId: u.doctorId ?? d.userId,
    doctorName: u.realName || d.userName,
    avatar: d.avatar,
    rankName: u.titleName ?? '',
    deptName: u.deptName ?? '',
    practiceOrganization: u.practiceOrganization ?? u.tenantName ?? '',
    sex: u.sex ?? d.sex,
    addressInfo: u.addressInfo ?? '',
    introduction: u.introduce ?? '',
    specialty: u.goodAt ?? '',
  };
}

/** @param {string} url @param {string} origin  an address kept as a path is served from the origin */
const absolute = (url, origin) => (url.startsWith('/') ? origin + url : url);

/** @type {import('../index.mjs').Plugin} */
export default async function accountPlugin(app) {
  const { route, state } = app;
  const s = /** @type {Record<string, any>} */ (state);

  const seed = () => {
    /** user id → the signature's address */
    s.signatures = new Map([[101, '/oss/patientstatic/doctor-sign-101.png']]);
    /** cancelled accounts: [{userId, phonenumber, body, at}] */
    s.cancellations = [];
    /** PUT pushSwitch values received: [{userId, pushSwitch, at}] */
    s.pushSwitchChanges = [];
    s.webPages = webPages(state);
    for (const d of state.doctors.values()) {
      const u = /** @type {Record<string, any>} */ (d.userDoctor);
      if (u.addressInfo === undefined) u.addressInfo = d.approveStatus === '-1' ? '' : SEED_ADDRESS;
    }
  };
  seed();
  app.onReset(seed);

  /** @param {unknown} doctor */
  const me = (doctor) => /** @type {import('../data.mjs').Doctor} */ (doctor);

  route('GET', 'doctor/index/pushSwitch', ({ doctor }) => app.wire.ok(me(doctor).pushSwitch));

  // ?pushSwitch=1|0
  route('PUT', 'doctor/index/pushSwitch', ({ doctor, query }) => {
    const value = text(query.pushSwitch);
    if (value !== '0' && value !== '1') throw new app.wire.ApiError('推送开关参数错误');
    me(doctor).pushSwitch = value;
    s.pushSwitchChanges.push({ userId: me(doctor).userId, pushSwitch: value, at: Date.now() });
    return app.wire.ok();
  });

  // {}: the account and every sign-in of it are gone.
  route('POST', 'doctor/auth/accountCancel', ({ doctor, body }) => {
    const d = me(doctor);
    state.doctors.delete(d.userId);
    for (const [token, session] of state.sessions) if (session.userId === d.userId) state.sessions.delete(token);
    s.signatures.delete(d.userId);
    s.cancellations.push({ userId: d.userId, phonenumber: d.phonenumber, body, at: Date.now() });
    return app.wire.ok(undefined, { msg: '注销成功' });
  });

  route('GET', 'doctor/center/doctorInfo', ({ doctor }) => app.wire.ok(profileOf(me(doctor))));

  route('GET', 'doctor/center/businessCard', ({ doctor, origin }) =>
    app.wire.ok(absolute(`/oss/patientstatic/businessCard-${me(doctor).userId}.png`, origin)));

  route('GET', 'clinic/doctor/getSign', ({ doctor, origin }) => {
    const url = s.signatures.get(me(doctor).userId);
    return app.wire.ok(url ? absolute(url, origin) : null);
  });

  // {doctorId: null, sign}: the doctor is the token's.
  route('POST', 'clinic/doctor/updateSign', ({ doctor, body }) => {
    const sign = text(body?.sign);
    if (!/^https?:\/\//.test(sign)) throw new app.wire.ApiError('签名图片不能为空');
    s.signatures.set(me(doctor).userId, sign);
    return app.wire.ok();
  });

  app.control.route('GET', 'state/signatures', () => [...s.signatures].map(([userId, sign]) => ({ userId, sign })));
  app.control.route('GET', 'state/cancellations', () => s.cancellations);
  app.control.route('GET', 'state/pushSwitch', () => s.pushSwitchChanges);
}
