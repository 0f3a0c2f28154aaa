// The doctor's authentication record: GET and POST doctor/auth/auth, the
// department tree (doctor/common/getDepartment; the titles are the common
// group's getTitlelist), and a control call through which a test or a
// developer approves or refuses a submission with a reason.
//
// A submission puts the doctor under review ("0"); the record lives in the
// doctor's `userDoctor`, where the profile's older names (`introduce`,
// `goodAt`, `realName`, `titleName`) follow the form's.
import { ApiError, ok, text } from '../wire.mjs';
import { ControlError } from '../control.mjs';
import { doctorByPhone, publicDoctor } from '../data.mjs';
import { userDoctorRecord } from '../routes/account.mjs';

/** Top-level entries with their departments; the form lists the children only. */
const DEPARTMENTS = [
  {
    deptId: 1,
    deptName: '中医科室',
    children: [
      { deptId: 11, deptName: '中医妇科' },
      { deptId: 12, deptName: '中医内科' },
      { deptId: 13, deptName: '中医儿科' },
      { deptId: 14, deptName: '针灸推拿科' },
    ],
  },
  {
    deptId: 2,
    deptName: '西医科室',
    children: [
      { deptId: 21, deptName: '心血管内科' },
      { deptId: 22, deptName: '消化内科' },
    ],
  },
  { deptId: 3, deptName: '医技科室' },
];

/** Fields of the record a doctor who never submitted has, empty. */
const EMPTY_FIELDS = {
  idcardImages: '',
  qualificationImages: '',
  practiceImages: '',
  address: '',
  practiceOrganization: '',
  introduction: '',
  specialty: '',
  datePublish: '',
};

/**
 * What the seeded verified doctors submitted once (their pictures are not on
 * file); a clinic doctor named the first of the clinics.
 * @param {import('../data.mjs').UserDoctor} ud @param {string | undefined} clinicName
 */
function seededFields(ud, clinicName) {
  return {
    address: '北京市-北京市-东城区',
    addressCode: '110101',
    practiceOrganization: clinicName ?? ud.tenantName,
    introduction: ud.introduce,
    specialty: ud.goodAt,
    datePublish: '2012-07-01',
  };
}

/** @param {unknown} pair  two addresses joined by "," */
const wholePair = (pair) => {
  const parts = text(pair).split(',');
  return parts.length === 2 && parts.every((p) => p.trim() !== '');
};

/** The form's editable text fields, copied from a submission. */
const TEXT_FIELDS = [
  'idCard', 'address', 'practiceOrganization', 'introduction', 'specialty', 'datePublish',
  'idcardImages', 'qualificationImages', 'practiceImages', 'payImage',
];

/** @type {import('../index.mjs').Plugin} */
export default async function authRecord(app) {
  const { route, state } = app;

  const seed = () => {
    state.departments = structuredClone(DEPARTMENTS);
    state.authSubmissions = [];
    for (const d of state.doctors.values()) {
      if (d.approveStatus !== '-1') Object.assign(d.userDoctor, seededFields(d.userDoctor, state.clinics.get(d.clinicIds[0])?.clinicName));
    }
  };
  seed();
  app.onReset(seed);

  const departmentOf = (/** @type {unknown} */ id) =>
    state.departments.flatMap((e) => e.children ?? []).find((c) => String(c.deptId) === text(id));
  const titleOf = (/** @type {unknown} */ id) => state.titles.find((t) => t.dictValue === text(id));

  route('GET', 'doctor/common/getDepartment', () => ok(structuredClone(state.departments)));

  route('GET', 'doctor/auth/auth', ({ doctor, origin }) => {
    const d = /** @type {import('../data.mjs').Doctor} */ (doctor);
    return ok({
      user: { userId: d.userId, userName: d.userName, avatar: d.avatar, phonenumber: d.phonenumber, sex: d.sex },
      userDoctor: { ...EMPTY_FIELDS, ...userDoctorRecord(d, origin) },
    });
  });

  // ?avatar&userName, body: the whole userDoctor record.
  route('POST', 'doctor/auth/auth', ({ doctor, query, body }) => {
    const d = /** @type {import('../data.mjs').Doctor} */ (doctor);
    const record = body && typeof body === 'object' && !Array.isArray(body) ? body : {};
    const userName = text(query.userName);
    if (!text(query.avatar)) throw new ApiError('请上传头像');
    if (!userName) throw new ApiError('姓名不能为空');
    if (!text(record.idCard)) throw new ApiError('身份证号不能为空');
    if (text(record.idCard).length > 18) throw new ApiError('身份证号格式不正确');
    const department = departmentOf(record.departmentId);
    if (!department) throw new ApiError('请选择科室');
    const title = titleOf(record.rankId);
    if (!title) throw new ApiError('请选择职称');
    for (const [field, msg] of [
      ['idcardImages', '请上传身份证正反面'],
      ['qualificationImages', '请上传医师资格证'],
      ['practiceImages', '请上传医师执业证书'],
    ]) {
      if (!wholePair(record[field])) throw new ApiError(msg);
    }

    const ud = d.userDoctor;
    for (const field of TEXT_FIELDS) if (record[field] !== undefined) ud[field] = text(record[field]);
    if (record.addressCode !== undefined) ud.addressCode = text(record.addressCode);
    ud.departmentId = department.deptId;
    ud.deptName = department.deptName;
    ud.rankId = Number(title.dictValue);
    ud.titleName = title.dictLabel;
    ud.realName = userName;
    ud.introduce = ud.introduction ?? '';
    ud.goodAt = ud.specialty ?? '';
    d.userName = userName;
    d.avatar = text(query.avatar);
    d.approveStatus = '0';
    d.approveExplain = '';
    state.authSubmissions.push({ userId: d.userId, query: { ...query }, body: structuredClone(record), at: Date.now() });
    return ok(undefined, { msg: '提交成功' });
  });

  // The review of a submission: {decision: "approve"} or {decision: "reject", reason}.
  app.control.route('POST', 'auth/review/:phone', ({ params, body }) => {
    const d = doctorByPhone(state, params.phone);
    if (!d) throw new ControlError(404, 'no doctor has this phone');
    const decision = text(body?.decision);
    if (decision === 'approve') {
      d.approveStatus = '1';
      d.approveExplain = '';
    } else if (decision === 'reject') {
      const reason = text(body?.reason);
      if (!reason) throw new ControlError(400, 'a refusal needs a reason');
      d.approveStatus = '2';
      d.approveExplain = reason;
    } else {
      throw new ControlError(400, 'decision is "approve" or "reject"');
    }
    return publicDoctor(d);
  });

  // Every submission received: [{userId, query {avatar, userName}, body, at}].
  app.control.route('GET', 'state/authSubmissions', () => state.authSubmissions);
}
