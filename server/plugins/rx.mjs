// Circulated prescriptions (流转处方): hospital prescriptions handed to doctors
// by their number `hospRxno`, moving through their statuses on the doctor's
// actions; the drugs the hospital offers for them; and the ICD catalogue.
//
// State: `state.rxRecords` (the prescriptions, detail form plus who holds them),
// `state.rxDrugs` (the hospital's drug catalogue for drug lines),
// `state.rxSubmissions` (the bodies of doctor/rx/submit, oldest first) and
// `state.icdList` (the ICD catalogue; the online prescribing pickers read the
// same list through doctor/order/icdList, so a plugin that seeds it first keeps it).
//
// Statuses: "-3" waiting for a doctor; "-2" received, waiting for the video
// consultation; "-1" waiting for pre-verification (the doctor completes and
// submits it); "0" submitted, waiting for review; "1" waiting for upload;
// "2" uploaded; "3" revoked; "4" closed; "5" rejected; "6" expired; "7" used.
//
// Control calls (127.0.0.1):
//   POST /rx/arrive {patientId?, emrDesc?, diagImageList?, rxdrugdetail?, diseinfo?, isMed?}
//        a new prescription waiting for a doctor; answers the record
//   POST /rx/call {userId?, hospRxno}  the patient of that prescription calls the doctor for
//        the video consultation: socket frame type "3" to the doctor ({sent})
//   POST /rx/records/:hospRxno {...fields}  changes a record (fileList, rxStatus ...)
//   GET  /state/rx  the records;  GET /state/rxSubmissions  the submitted bodies
import { ApiError, ok, paged, text } from '../wire.mjs';
import { ControlError } from '../control.mjs';

const clone = (/** @type {any} */ v) => JSON.parse(JSON.stringify(v));

const OSS = '/oss/patientstatic/';

/** The hospital's drugs offered for drug lines. */
function rxDrugs() {
  /** @type {Array<[string, string, string, string, string]>} generic name, spec, form, maker, unit */
  const rows = [
    ['阿莫西林胶囊', '0.25g*24粒', '胶囊剂', '华北制药股份有限公司', '盒'],
    ['布洛芬缓释胶囊', '0.3g*20粒', '胶囊剂', '中美天津史克制药有限公司', '盒'],
    ['连花清瘟胶囊', '0.35g*24粒', '胶囊剂', '石家庄以岭药业股份有限公司', '盒'],
    ['复方甘草片', '100片', '片剂', '北京双鹤药业股份有限公司', '瓶'],
    ['蒲地蓝消炎片', '0.3g*24片', '片剂', '济川药业集团有限公司', '盒'],
    ['小柴胡颗粒', '10g*10袋', '颗粒剂', '白云山光华制药股份有限公司', '盒'],
    ['板蓝根颗粒', '10g*20袋', '颗粒剂', '广州白云山和记黄埔中药有限公司', '袋'],
    ['六味地黄丸', '200丸', '丸剂', '北京同仁堂科技发展股份有限公司', '瓶'],
    ['藿香正气水', '10ml*10支', '酊剂', '太极集团重庆涪陵制药厂有限公司', '盒'],
    ['二甲双胍片', '0.5g*20片', '片剂', '中美上海施贵宝制药有限公司', '盒'],
    ['硝苯地平控释片', '30mg*7片', '片剂', '拜耳医药保健有限公司', '盒'],
    ['奥美拉唑肠溶胶囊', '20mg*14粒', '胶囊剂', '阿斯利康制药有限公司', '盒'],
    ['氯雷他定片', '10mg*6片', '片剂', '拜耳医药保健有限公司', '盒'],
    ['银翘解毒片', '0.5g*36片', '片剂', '天津中新药业集团股份有限公司', '盒'],
  ];
  return rows.map(([drugGenname, drugSpec, drugDosform, prdrName, drugDosunt], i) => ({
    id: 5001 + i,
    drugGenname,
    drugSpec,
    drugDosform,
    prdrName,
    drugImage: i % 3 === 0 ? `${OSS}rx_drug_${5001 + i}.png` : null,
    drugDosunt,
    medcWayCodg: '',
    medcWayDscr: '',
    usedFrquCodg: '',
    usedFrquName: '',
    sinDoscnt: '',
    sinDosunt: '',
    drugCnt: '',
    medcDays: '',
  }));
}

/** The ICD catalogue: `symptom` shown, `title` and `diagName` the name, `code` the code. */
function icdList() {
  /** @type {Array<[string, string, string]>} code, name, insured ("1") */
  const rows = [
    ['J06.900', '急性上呼吸道感染', '1'],
    ['J02.900', '急性咽炎', '1'],
    ['J20.900', '急性支气管炎', '1'],
    ['J45.900', '支气管哮喘', '1'],
    ['K29.700', '慢性胃炎', '1'],
    ['K21.900', '胃食管反流病', '1'],
    ['K59.000', '便秘', '1'],
    ['I10.x00', '原发性高血压', '1'],
    ['E11.900', '2型糖尿病', '1'],
    ['E78.500', '高脂血症', '1'],
    ['G47.000', '失眠', '1'],
    ['G43.900', '偏头痛', '1'],
    ['M54.500', '腰痛', '1'],
    ['M47.800', '颈椎病', '1'],
    ['N94.600', '痛经', '1'],
    ['L20.900', '特应性皮炎', '1'],
    ['L50.900', '荨麻疹', '1'],
    ['R51.x00', '头痛', '0'],
    ['R05.x00', '咳嗽', '0'],
    ['R53.x00', '乏力', '0'],
  ];
  return rows.map(([code, name, isMed], i) => ({
    icdId: 7001 + i,
    code,
    title: name,
    diagName: name,
    symptom: name,
    isMed,
  }));
}

/**
 * @param {any} state
 * @param {number} patientId
 */
function patientOf(state, patientId) {
  return state.patients?.get?.(Number(patientId));
}

/**
 * A prescription record.
 * @param {any} state
 * @param {Record<string, any>} o
 */
function makeRecord(state, o) {
  const patient = patientOf(state, o.patientId ?? 201) ?? { patientId: 0, userId: 0, patientName: '', gender: '', age: '' };
  const id = o.id ?? state.rxNextId++;
  const hospRxno = o.hospRxno ?? `RX${String(id).padStart(8, '0')}`;
  return {
    id,
    hospRxno,
    orderId: 90000 + id,
    userId: patient.userId,
    patientId: patient.patientId,
    rxStatus: o.rxStatus ?? '-3',
    prscTime: o.prscTime ?? '2024-03-0' + ((id % 9) + 1) + ' 09:30:00',
    valiDays: o.valiDays ?? 3,
    bizTypeCode: o.bizTypeCode ?? '01',
    mdtrtCertType: o.mdtrtCertType ?? '02',
    isMed: o.isMed ?? '1',
    avatar: o.avatar ?? `${OSS}rx_avatar_${patient.patientId}.png`,
    fileList: o.fileList ?? null,
    mdtrtinfo: { patnName: patient.patientName, gend: patient.gender, patnAge: patient.age },
    medRxEmrVo: {
      emrDesc: o.emrDesc ?? '咳嗽三天，咽痛，无发热',
      consultationRecords: o.consultationRecords ?? '',
      pastyHistory: o.pastyHistory ?? '',
      allergyHistory: o.allergyHistory ?? '',
      diagImageList: o.diagImageList === undefined ? null : o.diagImageList,
      patientName: patient.patientName,
    },
    diseinfo: o.diseinfo ?? [],
    rxdrugdetail: o.rxdrugdetail ?? [],
    // Who holds it: none while it waits for a doctor; doctors who referred it never see it again.
    doctorId: o.doctorId ?? null,
    referredBy: [],
    remarks: [],
  };
}

/** @param {any} state */
function seed(state) {
  state.rxNextId = 1;
  state.rxDrugs = rxDrugs();
  state.rxSubmissions = [];
  const drug = (/** @type {number} */ i, /** @type {Record<string, any>} */ usage) => ({ ...clone(state.rxDrugs[i]), ...usage });
  const diagnosis = { diagType: '1', diagLabel: '西医诊断', maindiagFlag: '1', maindiagLabel: '是', diagName: '急性咽炎', diagCode: 'J02.900' };
  const history = [
    ['0', 201], ['1', 202], ['2', 203], ['2', 201], ['3', 202], ['4', 203],
    ['5', 201], ['6', 202], ['7', 203], ['0', 202], ['2', 202], ['1', 203],
  ];
  state.rxRecords = [
    makeRecord(state, { patientId: 201, rxStatus: '-3', emrDesc: '咳嗽三天，咽痛，无发热' }),
    makeRecord(state, {
      patientId: 202,
      rxStatus: '-2',
      doctorId: 101,
      emrDesc: '血压偏高一年，长期服药，需续方',
      diagImageList: [`${OSS}rx_emr_202.png`],
      fileList: [`${OSS}rx_video_202.png`],
      rxdrugdetail: [drug(10, { medcWayCodg: '1', medcWayDscr: '口服', usedFrquCodg: 'qd', usedFrquName: '每日一次', sinDoscnt: 1, sinDosunt: '片', drugCnt: 2, medcDays: 14 })],
    }),
    makeRecord(state, {
      patientId: 203,
      rxStatus: '-1',
      doctorId: 101,
      emrDesc: '胃脘胀痛半月，饭后加重',
      pastyHistory: '慢性胃炎',
      diseinfo: [{ ...diagnosis, diagName: '慢性胃炎', diagCode: 'K29.700' }],
      rxdrugdetail: [drug(11, { medcWayCodg: '1', medcWayDscr: '口服', usedFrquCodg: 'bid', usedFrquName: '每日两次', sinDoscnt: 1, sinDosunt: '粒', drugCnt: 1, medcDays: 7 })],
    }),
    ...history.map(([rxStatus, patientId]) =>
      makeRecord(state, {
        patientId,
        rxStatus,
        doctorId: 101,
        diseinfo: [clone(diagnosis)],
        rxdrugdetail: [drug(2, { medcWayCodg: '1', medcWayDscr: '口服', usedFrquCodg: 'tid', usedFrquName: '每日三次', sinDoscnt: 4, sinDosunt: '粒', drugCnt: 1, medcDays: 3 })],
        diagImageList: rxStatus === '2' ? [`${OSS}rx_emr_${patientId}.png`] : undefined,
      }),
    ),
  ];
}

/**
 * @param {string} origin
 * @param {unknown} v  an address kept relative to the server
 */
const absolute = (origin, v) => (typeof v === 'string' && v.startsWith('/') ? origin + v : v);

/** The record as getRxDetail answers it. @param {any} rec @param {string} origin */
function detailOf(rec, origin) {
  const { doctorId, referredBy, remarks, ...shown } = clone(rec);
  shown.avatar = absolute(origin, shown.avatar);
  const emr = shown.medRxEmrVo;
  if (Array.isArray(emr.diagImageList)) emr.diagImageList = emr.diagImageList.map((/** @type {unknown} */ u) => absolute(origin, u));
  if (Array.isArray(shown.fileList)) shown.fileList = shown.fileList.map((/** @type {unknown} */ u) => absolute(origin, u));
  for (const line of shown.rxdrugdetail) line.drugImage = absolute(origin, line.drugImage);
  return shown;
}

/** A row of the lists: the record flattened. @param {any} rec @param {string} origin */
function rowOf(rec, origin) {
  const d = detailOf(rec, origin);
  return {
    hospRxno: d.hospRxno,
    orderId: d.orderId,
    userId: d.userId,
    rxStatus: d.rxStatus,
    prscTime: d.prscTime,
    patnName: d.mdtrtinfo.patnName,
    gend: d.mdtrtinfo.gend,
    patnAge: d.mdtrtinfo.patnAge,
    emrDesc: d.medRxEmrVo.emrDesc,
    diagImageList: d.medRxEmrVo.diagImageList,
    isMed: d.isMed,
    avatar: d.avatar,
    fileList: d.fileList,
  };
}

/** @param {import('../index.mjs').PluginContext} app */
export default async function rxPlugin(app) {
  // The ICD catalogue is seeded here unless another area seeded it first.
  const ownsIcd = app.state.icdList === undefined;
  const seedAll = (/** @type {any} */ state) => {
    seed(state);
    if (ownsIcd) state.icdList = icdList();
  };
  seedAll(app.state);
  app.onReset(seedAll);

  const { route } = app;
  const records = () => /** @type {any[]} */ (app.state.rxRecords);
  const mine = (/** @type {any} */ rec, /** @type {any} */ doctor) => rec.doctorId === doctor.userId;
  const offered = (/** @type {any} */ rec, /** @type {any} */ doctor) =>
    rec.doctorId === null && !rec.referredBy.includes(doctor.userId);
  const visible = (/** @type {any} */ rec, /** @type {any} */ doctor) => mine(rec, doctor) || offered(rec, doctor);

  /** The record the doctor may see, by the query's number. @param {any} query @param {any} doctor */
  function find(query, doctor) {
    const no = text(query.hospRxno);
    if (!no) throw new ApiError('处方编号不能为空');
    const rec = records().find((r) => r.hospRxno === no);
    if (!rec || !visible(rec, doctor)) throw new ApiError('处方不存在');
    return rec;
  }

  /** @param {any} rec @param {string[]} statuses @param {string} msg */
  function expect(rec, statuses, msg) {
    if (!statuses.includes(rec.rxStatus)) throw new ApiError(msg);
  }

  const byName = (/** @type {any} */ query) => {
    const name = text(query.patnName);
    return (/** @type {any} */ rec) => !name || rec.mdtrtinfo.patnName.includes(name);
  };

  route('GET', 'doctor/rx/receiveList', ({ query, doctor, origin }) =>
    ok(
      records()
        .filter((r) => (offered(r, doctor) && r.rxStatus === '-3') || (mine(r, doctor) && ['-2', '-1'].includes(r.rxStatus)))
        .filter(byName(query))
        .map((r) => rowOf(r, origin)),
    ));

  route('GET', 'doctor/rx/list', ({ query, doctor, origin }) => {
    const asc = text(query.isAsc) === 'asc';
    const rows = records()
      .filter((r) => mine(r, doctor) && Number(r.rxStatus) >= 0)
      .filter(byName(query))
      .sort((a, b) => (asc ? a.id - b.id : b.id - a.id))
      .map((r) => rowOf(r, origin));
    return paged(rows, query);
  });

  route('GET', 'doctor/rx/info', ({ query, doctor, origin }) => ok(detailOf(find(query, doctor), origin)));

  route('GET', 'doctor/rx/receive', ({ query, doctor }) => {
    const rec = find(query, doctor);
    if (rec.rxStatus !== '-3' || !offered(rec, doctor)) throw new ApiError('该处方已被接诊');
    rec.doctorId = doctor.userId;
    rec.rxStatus = '-2';
    return ok();
  });

  route('GET', 'doctor/rx/consultation', ({ query, doctor }) => {
    const rec = find(query, doctor);
    if (!mine(rec, doctor)) throw new ApiError('请先接诊该患者');
    expect(rec, ['-2'], '当前处方状态不能确认问诊');
    rec.rxStatus = '-1';
    return ok();
  });

  route('GET', 'doctor/rx/referral', ({ query, doctor }) => {
    const rec = find(query, doctor);
    if (!mine(rec, doctor)) throw new ApiError('请先接诊该患者');
    expect(rec, ['-2', '-1'], '当前处方状态不能转诊');
    rec.doctorId = null;
    rec.referredBy.push(doctor.userId);
    rec.rxStatus = '-3';
    rec.fileList = null;
    return ok();
  });

  route('GET', 'medRx/reject', ({ query, doctor }) => {
    const rec = find(query, doctor);
    expect(rec, ['-3', '-2', '-1'], '当前处方状态不能拒方');
    rec.doctorId = doctor.userId;
    rec.rxStatus = '5';
    rec.remarks.push({ action: 'reject', remark: text(query.remark) });
    return ok();
  });

  route('POST', 'doctor/rx/cancel', ({ query, doctor }) => {
    const rec = find(query, doctor);
    if (!mine(rec, doctor)) throw new ApiError('处方不存在');
    expect(rec, ['2'], '只有已上传的处方可以撤销');
    if (!text(query.remark)) throw new ApiError('请输入撤销理由');
    rec.rxStatus = '3';
    rec.remarks.push({ action: 'revoke', remark: text(query.remark) });
    return ok();
  });

  route('GET', 'doctor/rx/emr/remove', ({ query, doctor }) => {
    const rec = find(query, doctor);
    if (rec.medRxEmrVo.diagImageList === null) throw new ApiError('该处方没有首诊病历');
    rec.medRxEmrVo.diagImageList = null;
    return ok();
  });

  route('GET', 'doctor/rx/drugList', ({ query, doctor, origin }) => {
    find(query, doctor);
    const name = text(query.drugGenname);
    const rows = /** @type {any[]} */ (app.state.rxDrugs)
      .filter((d) => !name || d.drugGenname.includes(name))
      .map((d) => ({ ...clone(d), drugImage: absolute(origin, d.drugImage) }));
    return paged(rows, query);
  });

  route('POST', 'doctor/rx/submit', ({ body, doctor }) => {
    const rec = find(body ?? {}, doctor);
    if (!mine(rec, doctor)) throw new ApiError('请先接诊该患者');
    expect(rec, ['-1'], '当前处方状态不能提交');
    const diagnoses = body.diseinfo;
    const lines = body.rxdrugdetailVoList;
    if (!Array.isArray(diagnoses) || !diagnoses.length || diagnoses.some((d) => !text(d?.diagCode) || !text(d?.diagName))) {
      throw new ApiError('请添加诊断');
    }
    if (!Array.isArray(lines) || !lines.length || lines.some((l) => !l || typeof l !== 'object')) throw new ApiError('请添加药品');
    if (rec.medRxEmrVo.diagImageList === null && !text(body.consultationRecords)) throw new ApiError('请填写问诊记录');
    rec.diseinfo = clone(diagnoses);
    rec.rxdrugdetail = clone(lines);
    Object.assign(rec.medRxEmrVo, {
      consultationRecords: text(body.consultationRecords),
      pastyHistory: text(body.pastyHistory),
      allergyHistory: text(body.allergyHistory),
    });
    rec.rxStatus = '0';
    app.state.rxSubmissions.push({ userId: doctor.userId, body: clone(body), at: Date.now() });
    return ok();
  });

  // The ICD catalogue; `isMed` "1" answers the insured entries only.
  try {
    route('GET', 'doctor/order/icdList', ({ query }) => {
      const name = text(query.name);
      const rows = /** @type {any[]} */ (app.state.icdList ?? [])
        .filter((e) => text(query.isMed) !== '1' || e.isMed === '1')
        .filter((e) => !name || e.symptom.includes(name) || e.code.toLowerCase().includes(name.toLowerCase()));
      return paged(rows.map((e) => ({ ...e })), query);
    });
  } catch {
    // Another area serves the catalogue already (from the same `state.icdList`).
  }

  // ---- control calls ----
  const control = app.control.route;

  control('POST', 'rx/arrive', ({ body }) => {
    const o = body && typeof body === 'object' ? body : {};
    if (o.patientId !== undefined && !patientOf(app.state, o.patientId)) throw new ControlError(400, 'unknown patientId');
    const rec = makeRecord(app.state, {
      patientId: o.patientId,
      emrDesc: o.emrDesc,
      diagImageList: o.diagImageList,
      rxdrugdetail: o.rxdrugdetail,
      diseinfo: o.diseinfo,
      isMed: o.isMed,
      prscTime: o.prscTime ?? new Date().toISOString().slice(0, 19).replace('T', ' '),
    });
    records().unshift(rec);
    return clone(rec);
  });

  control('POST', 'rx/call', ({ body }) => {
    const rec = records().find((r) => r.hospRxno === text(body?.hospRxno));
    if (!rec) throw new ControlError(404, 'no such prescription');
    const frame = { type: '3', fromUserId: rec.userId, content: { patientId: rec.patientId, hospRxno: rec.hospRxno } };
    const target = body?.userId !== undefined ? { userId: body.userId } : rec.doctorId !== null ? { userId: rec.doctorId } : undefined;
    return { sent: app.sockets.send(target, frame), frame };
  });

  control('POST', 'rx/records/:hospRxno', ({ params, body }) => {
    const rec = records().find((r) => r.hospRxno === params.hospRxno);
    if (!rec) throw new ControlError(404, 'no such prescription');
    const o = body && typeof body === 'object' ? body : {};
    for (const key of ['rxStatus', 'fileList', 'doctorId', 'isMed', 'valiDays', 'prscTime']) {
      if (key in o) rec[key] = o[key];
    }
    if (o.medRxEmrVo && typeof o.medRxEmrVo === 'object') Object.assign(rec.medRxEmrVo, o.medRxEmrVo);
    if (Array.isArray(o.diseinfo)) rec.diseinfo = o.diseinfo;
    if (Array.isArray(o.rxdrugdetail)) rec.rxdrugdetail = o.rxdrugdetail;
    return clone(rec);
  });

  control('GET', 'state/rx', () => clone(records()));
  control('GET', 'state/rxSubmissions', () => clone(app.state.rxSubmissions));
}
