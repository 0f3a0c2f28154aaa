// The doctor's account beyond sign-in: the push switch, account cancellation,
// the profile, the signature, the business card's QR code, and the hospital's
// web pages the app shows or shares (/privacy, /service, /userRegister).
import { text } from '../wire.mjs';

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
    '<style>body{font:15px/1.7 sans-serif;color:#333;margin:0;padding:16px}h3{font-size:17px}</style>' +
    `</head><body>${body}</body></html>`
  );
}

/** @param {import('../data.mjs').State} state */
function webPages(state) {
  return {
    '/privacy': page(state.protocols[9].noticeTitle, state.protocols[9].noticeContent),
    '/service': page(state.protocols[8].noticeTitle, state.protocols[8].noticeContent),
    '/userRegister': page(
      '医生注册',
      '<h3>加入Tesmo互联网中医医院</h3><p>下载Tesmo医生端APP，使用手机号注册并完成实名认证后，即可在线接诊、开方。</p>',
    ),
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
