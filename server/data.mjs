// In-memory data of the stand-in back end and its seed. Everything lives in
// one State record; `resetState` puts the seed back in place (the record
// itself stays the same object, so that holders of it see the new data).
import crypto from 'node:crypto';
import { createGate } from './gate.mjs';

/**
 * @typedef {object} UserDoctor  the doctor's professional record
 * @property {number} doctorId
 * @property {number} userId
 * @property {string} realName
 * @property {string} [idCard]      absent when none is on file
 * @property {string} sex           "1" male, "0" female
 * @property {number} tenantId
 * @property {string} tenantName
 * @property {number} departmentId
 * @property {string} deptName
 * @property {number} rankId        id of the professional title (getTitlelist)
 * @property {string} titleName
 * @property {string} goodAt
 * @property {string} introduce
 * @property {string} idcardImages          "front,back"
 * @property {string} qualificationImages   "first,second"
 * @property {string} practiceImages        "first,second"
 * @property {string} [payImage]
 * @property {string} approveStatus
 * @property {string} approveExplain
 */

/**
 * @typedef {object} Doctor
 * @property {number} userId
 * @property {string} userName
 * @property {string} phonenumber
 * @property {string} password      scrypt hash, never the password itself
 * @property {string} avatar
 * @property {string} sex
 * @property {string} approveStatus  "-1" 暂未认证, "0" 审核中, "1" 认证通过, "2" 认证被拒绝
 * @property {string} approveExplain
 * @property {number[]} clinicIds
 * @property {{ waitAccept: number, accept: number, message: number }} badge
 * @property {string} pushSwitch     "1" on, "0" off
 * @property {string} createTime
 * @property {UserDoctor} userDoctor
 */

/**
 * @typedef {object} Clinic
 * @property {number} clinicId
 * @property {string} clinicName
 * @property {number} tenantId     the institution number the home record carries for a sign-in to the clinic
 * @property {string} managerName
 * @property {string} managerPhone
 */

/**
 * @typedef {object} Session
 * @property {string} token
 * @property {number} userId
 * @property {number | undefined} clinicId   set for a clinic sign-in
 * @property {number} at
 */

/**
 * @typedef {object} SmsCode
 * @property {string} phone
 * @property {string} code
 * @property {SmsPurpose} purpose
 * @property {number} at
 */

/** @typedef {'login' | 'register' | 'pwd' | 'userInfo'} SmsPurpose */

/**
 * @typedef {object} Upload
 * @property {string} fileName   "<id>.<ext>", the name under /files/
 * @property {string} kind       "doctor", "patient" or "feedback"
 * @property {string} originalName
 * @property {string} contentType
 * @property {Buffer} data
 * @property {number | undefined} userId
 * @property {number} at
 */

/**
 * @typedef {object} State
 * @property {{ enabled: boolean, key: string }} cipher
 * @property {Map<number, Doctor>} doctors
 * @property {Map<number, Clinic>} clinics
 * @property {Map<number, { patientId: number, userId: number, patientName: string, gender: string, age: number, phonenumber: string, idCard: string }>} patients
 * @property {Array<Record<string, any>>} notices
 * @property {Record<string, Array<{ dictLabel: string, dictValue: string }>>} dictionaries
 * @property {Array<{ dictLabel: string, dictValue: string }>} titles
 * @property {Array<{ dictLabel: string, dictValue: string }>} prescriptionTags
 * @property {Array<{ dictLabel: string, dictValue: string }>} prescriptionUnits
 * @property {Array<{ dictLabel: string, dictValue: string }>} dealMethods
 * @property {Record<string, { noticeTitle: string, noticeContent: string, updateTime: string }>} protocols
 * @property {Map<string, Session>} sessions       token → session
 * @property {Map<string, number>} userSigs        IM user signature → user id
 * @property {Map<string, SmsCode>} smsCodes       "<purpose>:<phone>" → the code to check
 * @property {Map<string, number>} smsSentAt      "<purpose>:<phone>" → when the last code was sent
 * @property {Map<string, { failures: number, lockedUntil: number }>} passwordFailures  phone → failed password logins in a row
 * @property {Array<{ api: 'main' | 'history', method: string, path: string, enciphered: boolean, at: number }>} requests
 *           the API requests received (bounded, newest last): whether their data arrived enciphered
 * @property {Map<string, SmsCode>} lastSms        phone → the last code sent to it
 * @property {Map<string, Upload>} uploads         file name → upload
 * @property {Array<Record<string, any>>} calls    CallRequest bodies received (doctor/im/call/)
 * @property {Array<{ userId: number, newsId: string, at: number }>} newsRead
 * @property {Array<{ userId: number, at: number }>} hello   hello frames received on the socket
 * @property {Array<{ userId: number, frame: unknown, at: number }>} frames  every frame received on the socket
 * @property {Array<{ userId: number, clientId: string, at: number }>} pushClientIds
 * @property {{ doctor: number }} nextId
 * @property {import('./gate.mjs').Gate} passwordGate
 *           places for password hashing (logins, registrations, resets); kept across resets
 */

/** Password of every seeded account. */
export const SEED_PASSWORD = 'Tesmo123';

/** Seeded clinics. @type {Clinic[]} */
const CLINICS = [
  { clinicId: 11, clinicName: '仁和堂中医诊所', tenantId: 3, managerName: '王仁和', managerPhone: '13900000011' },
  { clinicId: 12, clinicName: '杏林春中医门诊部', tenantId: 4, managerName: '赵杏林', managerPhone: '13900000012' },
];

/** The internet hospital: the institution of a sign-in without a clinic. */
export const HOSPITAL = Object.freeze({ tenantId: 1, tenantName: 'Tesmo互联网中医医院' });

/**
 * Seeded doctors: [userId, phone, userName, approveStatus, approveExplain, idCard (or ""), clinicIds, sex].
 * @type {Array<[number, string, string, string, string, string, number[], string]>}
 */
const DOCTORS = [
  [101, '13800000001', '李明华', '1', '', '110101198001011234', [], '1'],
  [102, '13800000002', '王秀英', '0', '', '110101198502022345', [], '0'],
  [103, '13800000003', '张建国', '2', '执业证书照片不清晰，请重新上传', '110101197803033456', [], '1'],
  [104, '13800000004', '未审核用户', '-1', '', '', [], '1'],
  [105, '13800000005', '陈思远', '1', '', '110101198205054567', [11, 12], '1'],
  [106, '13800000006', '刘芳', '1', '', '', [], '0'],
];

const PATIENTS = [
  { patientId: 201, userId: 301, patientName: '周小红', gender: '0', age: 34, phonenumber: '13700000201', idCard: '310101199001011111' },
  { patientId: 202, userId: 302, patientName: '吴大伟', gender: '1', age: 52, phonenumber: '13700000202', idCard: '310101197201012222' },
  { patientId: 203, userId: 303, patientName: '郑晓梅', gender: '0', age: 27, phonenumber: '13700000203', idCard: '310101199701013333' },
];

/** @param {string[]} labels  labels whose values are "1", "2", ... */
function numbered(labels, first = 1) {
  return labels.map((dictLabel, i) => ({ dictLabel, dictValue: String(i + first) }));
}

/** @param {Array<[string, string]>} pairs  [value, label] */
function pairs(pairs) {
  return pairs.map(([dictValue, dictLabel]) => ({ dictLabel, dictValue }));
}

/** The 26 dictionaries of the app, in their server order. */
function dictionaries() {
  return {
    order_status: numbered([
      '待接诊', '待开方', '处方待审核', '待支付', '待支付', '等待出库', '等待配药',
      '等待发货', '已发货', '已签收', '已评价', '拒诊', '超时未接诊', '订单退款',
    ]),
    order_type: pairs([['1', '图文问诊'], ['2', '视频问诊'], ['3', '复诊开方']]),
    kep_medical_package_type: pairs([['1', '针灸理疗'], ['2', '推拿按摩'], ['3', '艾灸'], ['4', '膏方调理']]),
    kep_integral_order_type: numbered(['问诊收入', '开方奖励', '积分兑换', '活动奖励', '兑换退回']),
    kep_biz_type_ode: pairs([['01', '门诊'], ['02', '住院'], ['03', '慢特病门诊']]),
    kep_mdtrt_cert_type: pairs([['01', '医保电子凭证'], ['02', '居民身份证'], ['03', '社会保障卡']]),
    kep_diag_type: pairs([['1', '西医诊断'], ['2', '中医主病诊断'], ['3', '中医主证诊断']]),
    kep_is_maindiagFlag: pairs([['0', '否'], ['1', '是']]),
    kep_drug_medc_way_code: pairs([['1', '口服'], ['2', '外用'], ['3', '含服'], ['4', '煎服'], ['5', '冲服']]),
    kep_used_frqu: pairs([
      ['qd', '每日一次'], ['bid', '每日两次'], ['tid', '每日三次'], ['qid', '每日四次'],
      ['qn', '每晚一次'], ['prn', '必要时'],
    ]),
    kep_pharmacy_type: pairs([['1', '中药饮片'], ['2', '中药颗粒'], ['3', '中成药']]),
    kep_prescription_usage: pairs([
      ['1', '水煎服，每日一剂，早晚分服'], ['2', '温开水冲服，每日两次'], ['3', '饭后温服'],
      ['4', '空腹服用'], ['5', '外用，每日一次'],
    ]),
    doctor_common_phrases: numbered([
      '您好，请问有什么可以帮您？',
      '请详细描述一下您的症状，持续多久了？',
      '请上传舌苔照片，方便我判断病情。',
      '处方已开具，请按时服药，注意饮食清淡。',
      '如有不适，请及时线下就医。',
    ]),
    kep_user_mrg_stas: pairs([['10', '未婚'], ['20', '已婚'], ['30', '丧偶'], ['40', '离婚'], ['90', '未说明']]),
    kep_ethnicity: numbered(['汉族', '蒙古族', '回族', '藏族', '维吾尔族', '苗族', '彝族', '壮族', '满族', '朝鲜族']),
    order_refund_type: pairs([['1', '患者申请退款'], ['2', '超时自动退款'], ['3', '医生拒诊退款']]),
    kep_his_career: numbered(['国家公务员', '专业技术人员', '职员', '企业管理人员', '工人', '农民', '学生', '退休', '无业人员', '其他']),
    kep_is_fstdiag_flag: pairs([['1', '初诊'], ['0', '复诊']]),
    kep_is_diagnosed: pairs([['1', '已确诊'], ['0', '未确诊']]),
    kep_prescription_unit: pairs([['g', '克'], ['袋', '袋'], ['丸', '丸'], ['片', '片'], ['粒', '粒'], ['ml', '毫升']]),
    kep_recipel_type: pairs([['1', '内科'], ['2', '妇科'], ['3', '儿科'], ['4', '外科'], ['5', '骨伤科']]),
    kep_is_prescription_public: pairs([['0', '私有'], ['1', '公开']]),
    kep_order_clinic_type: pairs([['0', '线上开方'], ['1', '即时开方'], ['2', '医保开方'], ['3', '自费开方']]),
    kep_deal_method: pairs([['1', '先煎'], ['2', '后下'], ['3', '包煎'], ['4', '另煎'], ['5', '烊化'], ['6', '冲服']]),
    kep_reservation_type: pairs([['1', '待处理'], ['2', '已完成'], ['3', '已取消']]),
    kep_clinic_dosform_pharmacy: pairs([['1', '饮片药房'], ['2', '颗粒药房'], ['3', '成药药房']]),
  };
}

const UPDATED = '2024-03-01 10:00:00';

/** @param {string} title @param {string[]} paragraphs */
function html(title, paragraphs) {
  return `<h3>${title}</h3>` + paragraphs.map((p) => `<p>${p}</p>`).join('');
}

function protocols() {
  return {
    8: {
      noticeTitle: '医生协议',
      noticeContent: html('Tesmo互联网中医医院医生服务协议', [
        '欢迎您使用Tesmo医生端。在注册和使用本服务前，请您仔细阅读本协议的全部内容。',
        '一、医生应当依法执业，如实提交本人的身份信息、执业资格及相关证明材料。',
        '二、医生在线问诊、开具处方应当遵循诊疗规范，对患者的个人信息严格保密。',
        '三、平台有权对医生提交的资料进行审核，审核通过后方可开展线上诊疗服务。',
      ]),
      updateTime: UPDATED,
    },
    9: {
      noticeTitle: '法律申明隐私政策',
      noticeContent: html('法律申明及隐私政策', [
        '我们非常重视您的个人信息和隐私保护。',
        '一、我们收集的信息：手机号码、身份信息、执业资格信息，以及您在使用服务时产生的问诊记录。',
        '二、信息的使用：仅用于身份核验、提供诊疗服务和保障账号安全，不会向无关第三方提供。',
        '三、您可以在“设置”中管理您的信息，或通过客服注销账号。',
      ]),
      updateTime: UPDATED,
    },
    10: {
      noticeTitle: '帮助中心',
      noticeContent: html('常见问题', [
        '问：如何接诊？答：在首页点击“待接诊”，选择订单后点击“接诊”。',
        '问：如何开具处方？答：接诊后进入开方页面，选择药房并添加药品后提交审核。',
        '问：收不到验证码怎么办？答：请确认手机号填写正确，60秒后可重新获取。',
      ]),
      updateTime: UPDATED,
    },
    11: {
      noticeTitle: '流转处方责任告知书',
      noticeContent: html('流转处方责任告知书', [
        '医生在审核、接收流转处方时，应当核对患者信息、诊断及用药的合理性。',
        '医生对其审核通过的流转处方承担相应的医疗责任。',
      ]),
      updateTime: UPDATED,
    },
    19: {
      noticeTitle: '积分兑换须知',
      noticeContent: html('积分兑换须知', [
        '一、积分可按平台规则兑换为现金，每次兑换数量须为整数。',
        '二、兑换申请提交后，将在3个工作日内审核并发放。',
        '三、如有疑问，请联系客服。',
      ]),
      updateTime: UPDATED,
    },
  };
}

function notices() {
  return [
    { noticeId: 1, noticeTitle: '关于规范线上处方开具的通知', noticeType: '1', noticeContent: '<p>请各位医生规范填写辨病与辩证。</p>', noticeUrl: '', status: '0', createTime: '2024-02-20 09:00:00', updateTime: '2024-02-20 09:00:00' },
    { noticeId: 2, noticeTitle: '春节期间药房发货安排', noticeType: '1', noticeContent: '<p>春节期间部分药房暂停发货。</p>', noticeUrl: '', status: '0', createTime: '2024-01-25 09:00:00', updateTime: '2024-01-25 09:00:00' },
    { noticeId: 3, noticeTitle: '医生积分兑换规则更新', noticeType: '2', noticeContent: '<p>积分兑换规则已更新。</p>', noticeUrl: '', status: '0', createTime: '2024-01-10 09:00:00', updateTime: '2024-01-10 09:00:00' },
  ];
}

// ---------------------------------------------------------------------------
// Passwords: scrypt with a random salt, stored as "scrypt$<salt>$<hash>" (hex).

const SCRYPT_LEN = 32;

/** @param {string} password (the seed's: worked out once, at start) */
export function hashPassword(password) {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, SCRYPT_LEN);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** The same in the worker pool, for a password a request brings. @param {string} password @returns {Promise<string>} */
export function hashPasswordInPool(password) {
  const salt = crypto.randomBytes(16);
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, SCRYPT_LEN, (err, hash) => {
      if (err) reject(err);
      else resolve(`scrypt$${salt.toString('hex')}$${hash.toString('hex')}`);
    });
  });
}

/**
 * Password hashing at once: Node's worker pool runs four, so sixteen places
 * keep a sign-in's wait short, and four per client leave the others free
 * while one client sends logins without end.
 */
export const PASSWORD_WORK = Object.freeze({ total: 16, perClient: 4 });

/** The reply to a password operation beyond the hashing capacity. */
export const BUSY_TEXT = '系统繁忙，请稍后再试';

/**
 * @param {string} password
 * @param {string} stored
 * @returns {Promise<boolean>}
 */
export function verifyPassword(password, stored) {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return Promise.resolve(false);
  return new Promise((resolve) => {
    crypto.scrypt(password, Buffer.from(saltHex, 'hex'), SCRYPT_LEN, (err, key) => {
      if (err) return resolve(false);
      const want = Buffer.from(hashHex, 'hex');
      resolve(want.length === key.length && crypto.timingSafeEqual(want, key));
    });
  });
}

/** The seed hash is worked out once per run: the seed is the same at each reset. */
let seedHash = '';

// ---------------------------------------------------------------------------
// The state.

/**
 * @param {{ enabled: boolean, key: string }} cipher
 * @returns {State}
 */
export function createState(cipher) {
  const state = /** @type {State} */ ({ cipher, passwordGate: createGate(PASSWORD_WORK) });
  resetState(state);
  return state;
}

/** Doctors with a payment-collection picture on file (the activity shop's payment screen shows it). */
const PAY_IMAGES = new Map([[101, '/oss/patientstatic/pay-101.png']]);

/**
 * Puts the seed back: doctors, clinics, patients, dictionaries and texts as
 * seeded; sessions, codes, uploads and records emptied. The cipher setting stays.
 * @param {State} state
 */
export function resetState(state) {
  if (!seedHash) seedHash = hashPassword(SEED_PASSWORD);
  state.doctors = new Map();
  for (const [userId, phone, userName, approveStatus, approveExplain, idCard, clinicIds, sex] of DOCTORS) {
    state.doctors.set(userId, seedDoctor(userId, phone, userName, approveStatus, approveExplain, idCard, clinicIds, sex));
  }
  state.clinics = new Map(CLINICS.map((c) => [c.clinicId, { ...c }]));
  state.patients = new Map(PATIENTS.map((p) => [p.patientId, { ...p }]));
  state.notices = notices();
  state.dictionaries = dictionaries();
  state.titles = pairs([['1', '主任医师'], ['2', '副主任医师'], ['3', '主治医师'], ['4', '住院医师'], ['5', '医师']]);
  state.prescriptionTags = pairs([['1', '内科'], ['2', '妇科'], ['3', '儿科'], ['4', '皮肤科'], ['999', '院内制剂']]);
  // The units of an amount per time at a herbal pharmacy: 毫升 for decoctions, the rest for what comes packed.
  state.prescriptionUnits = pairs([['1', '剂'], ['2', '袋'], ['3', '瓶'], ['4', '盒'], ['5', '贴'], ['6', '包'], ['7', '毫升']]);
  state.dealMethods = pairs([['1', '先煎'], ['2', '后下'], ['3', '包煎'], ['4', '另煎'], ['5', '烊化'], ['6', '冲服']]);
  state.protocols = protocols();
  state.sessions = new Map();
  state.userSigs = new Map();
  state.smsCodes = new Map();
  state.lastSms = new Map();
  resetLimits(state);
  state.requests = [];
  state.uploads = new Map();
  state.calls = [];
  state.newsRead = [];
  state.hello = [];
  state.frames = [];
  state.pushClientIds = [];
  state.nextId = { doctor: 1000 };
}

/**
 * @param {number} userId @param {string} phone @param {string} userName
 * @param {string} approveStatus @param {string} approveExplain @param {string} idCard
 * @param {number[]} clinicIds @param {string} sex
 * @returns {Doctor}
 */
function seedDoctor(userId, phone, userName, approveStatus, approveExplain, idCard, clinicIds, sex) {
  const verified = approveStatus !== '-1';
  /** @type {UserDoctor} */
  const userDoctor = {
    doctorId: userId,
    userId,
    realName: verified ? userName : '',
    sex,
    tenantId: HOSPITAL.tenantId,
    tenantName: HOSPITAL.tenantName,
    departmentId: verified ? 12 : 0,
    deptName: verified ? '中医内科' : '',
    rankId: verified ? 3 : 0,
    titleName: verified ? '主治医师' : '',
    goodAt: verified ? '脾胃病、失眠、月经不调的中医调理' : '',
    introduce: verified ? '从事中医临床工作十余年。' : '',
    idcardImages: '',
    qualificationImages: '',
    practiceImages: '',
    approveStatus,
    approveExplain,
  };
  if (idCard) userDoctor.idCard = idCard;
  const payImage = PAY_IMAGES.get(userId);
  if (payImage) userDoctor.payImage = payImage;
  return {
    userId,
    userName,
    phonenumber: phone,
    password: seedHash,
    avatar: '',
    sex,
    approveStatus,
    approveExplain,
    clinicIds: [...clinicIds],
    badge: approveStatus === '1' ? { waitAccept: 2, accept: 3, message: 1 } : { waitAccept: 0, accept: 0, message: 0 },
    pushSwitch: '1',
    createTime: '2024-01-01 08:00:00',
    userDoctor,
  };
}

/**
 * Creates a doctor account (registration): unverified, no clinic.
 * @param {State} state @param {string} phone @param {string} passwordHash  from `hashPasswordInPool`
 */
export function addDoctor(state, phone, passwordHash) {
  const userId = ++state.nextId.doctor;
  const doctor = seedDoctor(userId, phone, '未审核用户', '-1', '', '', [], '1');
  doctor.password = passwordHash;
  doctor.createTime = timeText(new Date());
  state.doctors.set(userId, doctor);
  return doctor;
}

// ---------------------------------------------------------------------------
// Look-ups and issuing.

/** @param {State} state @param {string} phone */
export function doctorByPhone(state, phone) {
  for (const d of state.doctors.values()) if (d.phonenumber === phone) return d;
  return undefined;
}

/** @param {State} state @param {string | undefined} token */
export function sessionOf(state, token) {
  return token ? state.sessions.get(token) : undefined;
}

/** @param {State} state @param {string | undefined} token */
export function doctorOfToken(state, token) {
  const session = sessionOf(state, token);
  return session ? state.doctors.get(session.userId) : undefined;
}

/**
 * Issues an access token (plain hex, so that it is also a valid socket sub-protocol).
 * @param {State} state @param {Doctor} doctor @param {number} [clinicId]
 */
export function issueToken(state, doctor, clinicId) {
  const token = crypto.randomBytes(20).toString('hex');
  state.sessions.set(token, { token, userId: doctor.userId, clinicId, at: Date.now() });
  return token;
}

/** Issues an IM user signature for a user id. @param {State} state @param {number} userId */
export function issueUserSig(state, userId) {
  const sig = crypto.randomBytes(48).toString('base64url');
  state.userSigs.set(sig, userId);
  return sig;
}

/** True when `sig` was issued for `userId` (as number or decimal text). @param {State} state */
export function verifyUserSig(state, /** @type {number | string} */ userId, /** @type {string} */ sig) {
  const owner = state.userSigs.get(sig);
  return owner !== undefined && String(owner) === String(userId);
}

/** How long an SMS code stays valid. */
export const SMS_CODE_TTL = 5 * 60 * 1000;
/** One code per phone and purpose within this time. */
export const SMS_RESEND_MS = 60 * 1000;
/** Wrong codes that use a code up. */
export const SMS_MAX_WRONG = 5;
/** Failed password logins in a row that lock a phone's password login, and for how long. */
export const PASSWORD_MAX_FAILURES = 10;
export const PASSWORD_LOCK_MS = 15 * 60 * 1000;
/** How many records of each kind (socket frames, hellos, requests) are kept; the oldest go first. */
export const RECORD_LIMIT = 500;

/**
 * Appends a record to a list kept to `limit` entries, dropping the oldest.
 * @template T @param {T[]} list @param {T} item @param {number} [limit]
 */
export function keepRecord(list, item, limit = RECORD_LIMIT) {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
}

/** Forgets the send times of SMS codes and the failed password logins. @param {State} state */
export function resetLimits(state) {
  state.smsSentAt = new Map();
  state.passwordFailures = new Map();
}

/**
 * Milliseconds until another code may be sent to a phone for a purpose (0: now).
 * @param {State} state @param {string} phone @param {SmsPurpose} purpose
 */
export function smsResendWait(state, phone, purpose) {
  const at = state.smsSentAt.get(`${purpose}:${phone}`);
  return at === undefined ? 0 : Math.max(0, at + SMS_RESEND_MS - Date.now());
}

/**
 * Issues a 6-digit SMS code for a phone and purpose; it replaces the earlier one.
 * @param {State} state @param {string} phone @param {SmsPurpose} purpose
 */
export function issueSmsCode(state, phone, purpose) {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const entry = { phone, code, purpose, at: Date.now(), wrong: 0 };
  state.smsCodes.set(`${purpose}:${phone}`, entry);
  state.smsSentAt.set(`${purpose}:${phone}`, entry.at);
  state.lastSms.set(phone, entry);
  return entry;
}

/**
 * Checks an SMS code; a right code is used up, and so is a code after five
 * wrong ones. Returns the failure message, or "" when right.
 * @param {State} state @param {string} phone @param {SmsPurpose} purpose @param {unknown} code
 */
export function useSmsCode(state, phone, purpose, code) {
  const text = code === undefined || code === null ? '' : String(code).trim();
  if (!text) return '验证码不能为空';
  const key = `${purpose}:${phone}`;
  const entry = state.smsCodes.get(key);
  if (!entry || Date.now() - entry.at > SMS_CODE_TTL) return '验证码已失效，请重新获取';
  if (entry.code !== text) {
    entry.wrong = (entry.wrong ?? 0) + 1;
    if (entry.wrong < SMS_MAX_WRONG) return '验证码错误';
    state.smsCodes.delete(key);
    return '验证码错误次数过多，请重新获取';
  }
  state.smsCodes.delete(key);
  return '';
}

/**
 * Milliseconds the password login of a phone stays locked (0: not locked).
 * @param {State} state @param {string} phone
 */
export function passwordLockWait(state, phone) {
  const entry = state.passwordFailures.get(phone);
  if (!entry || !entry.lockedUntil) return 0;
  const wait = entry.lockedUntil - Date.now();
  if (wait > 0) return wait;
  state.passwordFailures.delete(phone);
  return 0;
}

/**
 * Counts a failed password login; the tenth in a row locks the phone's
 * password login. Returns true when this failure locked it.
 * @param {State} state @param {string} phone
 */
export function notePasswordFailure(state, phone) {
  const entry = state.passwordFailures.get(phone) ?? { failures: 0, lockedUntil: 0 };
  entry.failures += 1;
  if (entry.failures >= PASSWORD_MAX_FAILURES) entry.lockedUntil = Date.now() + PASSWORD_LOCK_MS;
  state.passwordFailures.set(phone, entry);
  return entry.lockedUntil > 0;
}

/** A right password: the count starts again. @param {State} state @param {string} phone */
export function clearPasswordFailures(state, phone) {
  state.passwordFailures.delete(phone);
}

/** "yyyy-MM-dd HH:mm:ss" in local time. @param {Date} d */
export function timeText(d) {
  const p = (/** @type {number} */ n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The doctor record without its password hash, for control calls. @param {Doctor} d */
export function publicDoctor(d) {
  const { password: _password, ...rest } = d;
  return rest;
}
