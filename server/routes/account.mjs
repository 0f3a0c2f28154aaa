// Sign-in and account: SMS codes, login, clinic choice, registration, password
// reset, the user record, the IM signature, the doctor's summary and home
// record, and the phone change.
import { ApiError, ok, text } from '../wire.mjs';
import {
  BUSY_TEXT, addDoctor, clearPasswordFailures, doctorByPhone, hashPasswordInPool, issueSmsCode, issueToken, issueUserSig,
  notePasswordFailure, passwordLockWait, smsResendWait, useSmsCode, verifyPassword,
} from '../data.mjs';
import { withinGate } from '../gate.mjs';

const PHONE = /^1[3-9]\d{9}$/;
const MAX_PASSWORD = 18;

/** @param {unknown} v */
function phoneOf(v) {
  const phone = text(v);
  if (!PHONE.test(phone)) throw new ApiError('请输入正确的手机号');
  return phone;
}

/** @param {unknown} password @param {unknown} repeat */
function newPassword(password, repeat) {
  const pw = password === undefined || password === null ? '' : String(password);
  if (pw === '') throw new ApiError('密码不能为空');
  if (pw.length > MAX_PASSWORD) throw new ApiError(`密码长度不能超过${MAX_PASSWORD}位`);
  if (repeat !== undefined && String(repeat) !== pw) throw new ApiError('两次输入的密码不一致');
  return pw;
}

/** The client a request comes from, by which the password work is shared out. @param {import('node:http').IncomingMessage} req */
const clientOf = (req) => req.socket.remoteAddress ?? '';

/** @returns {never} */
const busy = () => {
  throw new ApiError(BUSY_TEXT);
};

/** The message of a locked password login, with the minutes left. @param {number} ms */
function lockedText(ms) {
  return `密码错误次数过多，账号已锁定，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试或使用验证码登录`;
}

/**
 * The clinic a sign-in was made for (a session with `clinicId`), if any.
 * @param {import('../data.mjs').State} state @param {import('../data.mjs').Session | undefined} session
 */
export function clinicOfSession(state, session) {
  return session?.clinicId !== undefined && session.clinicId !== null ? state.clinics.get(session.clinicId) : undefined;
}

/**
 * The institution the doctor works for in a sign-in: the clinic chosen at
 * sign-in, else the one of the doctor's record.
 * @param {import('../data.mjs').Doctor} d @param {import('../data.mjs').Clinic} [clinic]
 */
function tenantOf(d, clinic) {
  return clinic
    ? { tenantId: clinic.tenantId, tenantName: clinic.clinicName }
    : { tenantId: d.userDoctor.tenantId, tenantName: d.userDoctor.tenantName };
}

/**
 * The doctor's summary (DoctorSummary and a little more), for the sign-in's clinic when it has one.
 * @param {import('../data.mjs').Doctor} d @param {import('../data.mjs').Clinic} [clinic]
 */
export function doctorSummary(d, clinic) {
  return {
    userId: d.userId,
    doctorId: d.userId,
    userName: d.userName,
    avatar: d.avatar,
    phonenumber: d.phonenumber,
    sex: d.sex,
    approveStatus: d.approveStatus,
    approveExplain: d.approveExplain,
    deptName: d.userDoctor.deptName,
    titleName: d.userDoctor.titleName,
    tenantName: tenantOf(d, clinic).tenantName,
  };
}

/**
 * The doctor's professional record, its review state that of the doctor and
 * its institution that of the sign-in (`clinic`, when given); a picture kept
 * as a path of this server is answered as an address on `origin`.
 * @param {import('../data.mjs').Doctor} d @param {string} [origin] @param {import('../data.mjs').Clinic} [clinic]
 */
export function userDoctorRecord(d, origin = '', clinic = undefined) {
  const record = { ...d.userDoctor, ...tenantOf(d, clinic), approveStatus: d.approveStatus, approveExplain: d.approveExplain };
  if (origin && typeof record.payImage === 'string' && record.payImage.startsWith('/')) record.payImage = origin + record.payImage;
  return record;
}

/** Counters of the home record when no plugin keeps the lists behind them: there are none to count. */
export const NO_COUNTS = Object.freeze({ prescriptionCount: 0, patientCount: 0, commentCount: 0 });

/** @param {import('../index.mjs').PluginContext} app */
export default function accountRoutes(app) {
  const { route, state, events } = app;

  /**
   * @param {import('../data.mjs').SmsPurpose} purpose
   * @param {(phone: string, doctor: import('../data.mjs').Doctor | undefined, self: import('../data.mjs').Doctor | undefined) => void} check
   * @returns {import('../router.mjs').RouteHandler}
   */
  const sendCode = (purpose, check) => ({ query, doctor: self }) => {
    const phone = phoneOf(query.phone);
    check(phone, doctorByPhone(state, phone), self);
    const wait = smsResendWait(state, phone, purpose);
    if (wait > 0) throw new ApiError(`验证码已发送，请${Math.ceil(wait / 1000)}秒后再试`);
    const entry = issueSmsCode(state, phone, purpose);
    events.emit('sms', { ...entry });
    return ok(undefined, { msg: '验证码已发送' });
  };

  const mustExist = (/** @type {string} */ _phone, /** @type {unknown} */ d) => {
    if (!d) throw new ApiError('该手机号未注册，请先注册');
  };

  route('GET', 'sendSmsLoginCode', sendCode('login', mustExist), { auth: false });
  route('GET', 'sendSmsPwdCode', sendCode('pwd', mustExist), { auth: false });
  route('GET', 'sendSmsRegisterCode', sendCode('register', (_phone, d) => {
    if (d) throw new ApiError('该手机号已注册');
  }), { auth: false });
  route('GET', 'sendSmsUserInfoCode', sendCode('userInfo', (_phone, d, self) => {
    if (d && self && d.userId === self.userId) throw new ApiError('新手机号不能与当前手机号相同');
    if (d) throw new ApiError('该手机号已被其他账号绑定');
  }));

  // loginBody {phoneNumber, code, loginType 2 SMS / 1 password, password, clinicId}
  // A password login beyond the hashing capacity is answered BUSY_TEXT at once (and counts as no try).
  route('POST', 'doctorLogin', async ({ body, req }) => {
    const phone = text(body?.phoneNumber);
    if (!phone) throw new ApiError('请输入手机号');
    const doctor = doctorByPhone(state, phone);
    const loginType = Number(body.loginType);
    if (loginType !== 1 && loginType !== 2) throw new ApiError('不支持的登录方式');
    if (loginType === 1) {
      const locked = passwordLockWait(state, phone);
      if (locked > 0) throw new ApiError(lockedText(locked));
      const password = body.password === undefined || body.password === null ? '' : String(body.password);
      const right = !!doctor && password !== '' &&
        (await withinGate(state.passwordGate, clientOf(req), () => verifyPassword(password, doctor.password), busy));
      if (!right) {
        if (notePasswordFailure(state, phone)) throw new ApiError(lockedText(passwordLockWait(state, phone)));
        throw new ApiError('用户不存在/密码错误');
      }
      clearPasswordFailures(state, phone);
    } else if (!doctor) {
      throw new ApiError('该手机号未注册，请先注册');
    }
    let clinicId;
    if (text(body.clinicId) !== '') {
      clinicId = Number(body.clinicId);
      if (!doctor.clinicIds.includes(clinicId)) throw new ApiError('该账号未绑定所选诊所');
    }
    if (loginType === 2) {
      const wrong = useSmsCode(state, phone, 'login', body.code);
      if (wrong) throw new ApiError(wrong);
    }
    return ok(undefined, { msg: '登录成功', token: issueToken(state, doctor, clinicId) });
  }, { auth: false });

  // {code, phonenumber, appType "3"}: the clinics bound to the number; the code is not checked
  // (the login screen sends whatever the code field holds, mostly nothing).
  route('POST', 'clinicList', ({ body }) => {
    const doctor = doctorByPhone(state, text(body?.phonenumber));
    const rows = (doctor?.clinicIds ?? [])
      .map((id) => state.clinics.get(id))
      .filter((c) => c !== undefined)
      .map((c) => ({ clinicId: c.clinicId, clinicName: c.clinicName }));
    return ok(rows);
  }, { auth: false });

  // {phoneNumber, password, code, confirmPassword, userType 7}
  // The code is checked once a hashing place is had, so that a busy answer leaves it usable.
  route('POST', 'doctorRegister', ({ body, req }) => {
    const phone = phoneOf(body?.phoneNumber);
    if (doctorByPhone(state, phone)) throw new ApiError('该手机号已注册');
    const password = newPassword(body.password, body.confirmPassword);
    return withinGate(state.passwordGate, clientOf(req), async () => {
      const wrong = useSmsCode(state, phone, 'register', body.code);
      if (wrong) throw new ApiError(wrong);
      const hash = await hashPasswordInPool(password);
      if (doctorByPhone(state, phone)) throw new ApiError('该手机号已注册');
      addDoctor(state, phone, hash);
      return ok(undefined, { msg: '注册成功' });
    }, busy);
  }, { auth: false });

  // ?phone&code&password&repeatPassword&appType: a forgotten password, or a change while signed in.
  route('PUT', 'system/user/profile/smsResetPwd', ({ query, req }) => {
    const phone = phoneOf(query.phone);
    const doctor = doctorByPhone(state, phone);
    if (!doctor) throw new ApiError('该手机号未注册');
    const password = newPassword(query.password, query.repeatPassword ?? query.password);
    return withinGate(state.passwordGate, clientOf(req), async () => {
      const wrong = useSmsCode(state, phone, 'pwd', query.code);
      if (wrong) throw new ApiError(wrong);
      doctor.password = await hashPasswordInPool(password);
      return ok(undefined, { msg: '修改成功' });
    }, busy);
  }, { auth: false });

  route('GET', 'getInfo', ({ doctor, session }) => {
    const d = /** @type {import('../data.mjs').Doctor} */ (doctor);
    /** @type {Record<string, unknown>} */
    const reply = ok(undefined, {
      user: {
        userId: d.userId,
        userName: d.userName,
        nickName: d.userName,
        phonenumber: d.phonenumber,
        avatar: d.avatar,
        sex: d.sex,
        userType: '7',
        status: '0',
        createTime: d.createTime,
      },
      roles: ['doctor'],
      permissions: [],
      tencentUserSig: issueUserSig(state, d.userId),
    });
    const clinic = clinicOfSession(state, session);
    if (clinic) {
      reply.clinicId = clinic.clinicId;
      const { tenantId: _tenant, ...info } = clinic;
      reply.clinicInfo = info;
    }
    return reply;
  });

  route('GET', 'getTxSig', ({ doctor }) =>
    ok(undefined, { tencentUserSig: issueUserSig(state, /** @type {import('../data.mjs').Doctor} */ (doctor).userId) }));

  route('GET', 'doctor/center/center', ({ doctor, session }) =>
    ok(doctorSummary(/** @type {any} */ (doctor), clinicOfSession(state, session))));

  // {num}: the home record HomeInfo, with `num` notices.
  route('GET', 'doctor/index/index', ({ doctor, session, query, origin }) => {
    const d = /** @type {import('../data.mjs').Doctor} */ (doctor);
    const num = Math.max(0, Number(query.num) || 5);
    const clinic = clinicOfSession(state, session);
    return ok({
      userDoctor: userDoctorRecord(d, origin, clinic),
      userInfo: doctorSummary(d, clinic),
      ...NO_COUNTS,
      notice: state.notices.filter((n) => n.status === '0').slice(0, num),
    });
  });

  route('GET', 'doctor/center/security', ({ doctor }) =>
    ok({ phonenumber: /** @type {import('../data.mjs').Doctor} */ (doctor).phonenumber }));

  // ?phone&code: the new number and the code sent to it.
  route('POST', 'doctor/center/updatePhone', ({ doctor, query }) => {
    const d = /** @type {import('../data.mjs').Doctor} */ (doctor);
    const phone = phoneOf(query.phone);
    const other = doctorByPhone(state, phone);
    if (other && other.userId !== d.userId) throw new ApiError('该手机号已被其他账号绑定');
    const wrong = useSmsCode(state, phone, 'userInfo', query.code);
    if (wrong) throw new ApiError(wrong);
    d.phonenumber = phone;
    return ok(undefined, { msg: '修改成功' });
  });
}
