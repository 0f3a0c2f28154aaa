// @vitest-environment node
// What a new user's screens read from the seeded stand-in, with every plugin
// loaded as `npm start` runs it: the institution of the sign-in, the home
// counters against the lists they open, the QR codes and pictures, and the
// hospital's web pages.
import { describe, expect, it } from 'vitest';
import { api, dataAddressBytes, readQrCode, serveForTests, tokenFor } from './test-helpers.mjs';

const server = serveForTests({ distDir: 'no-such-dist' });

/** @param {string} token @param {string} path */
const get = async (token, path) => (await api(server, path, { token })).body;

describe('the institution follows the clinic chosen at sign-in', () => {
  it.each([
    // phone, clinic chosen, institution name, institution number
    ['13800000005', 11, '仁和堂中医诊所', 3],
    ['13800000005', 12, '杏林春中医门诊部', 4],
    ['13800000005', undefined, 'Tesmo互联网中医医院', 1],
    ['13800000001', undefined, 'Tesmo互联网中医医院', 1],
  ])('%s at clinic %s: %s', async (phone, clinicId, tenantName, tenantId) => {
    const t = await tokenFor(server, phone, clinicId);
    const home = (await get(t, 'doctor/index/index?num=5')).data;
    expect(home.userDoctor).toMatchObject({ tenantName, tenantId });
    expect(home.userInfo.tenantName).toBe(tenantName);
    expect((await get(t, 'doctor/center/center')).data.tenantName).toBe(tenantName);
    const info = await get(t, 'getInfo');
    if (clinicId === undefined) expect(info.clinicInfo).toBeUndefined();
    else expect(info).toMatchObject({ clinicId, clinicInfo: { clinicId, clinicName: tenantName } });
  });

  it('two sign-ins of one doctor at two clinics each keep their own', async () => {
    const at11 = await tokenFor(server, '13800000005', 11);
    const at12 = await tokenFor(server, '13800000005', 12);
    expect((await get(at11, 'doctor/index/index?num=5')).data.userDoctor.tenantName).toBe('仁和堂中医诊所');
    expect((await get(at12, 'doctor/index/index?num=5')).data.userDoctor.tenantName).toBe('杏林春中医门诊部');
  });
});

describe('the home counters are the totals of the lists they open', () => {
  /** The totals of the issued-prescription list, the patient list and the evaluations. @param {string} t */
  const listTotals = async (t) => ({
    prescriptionCount: (await get(t, 'doctor/order/prescriptionList?pageNum=1&pageSize=10')).total,
    patientCount: (await get(t, 'doctor/common/getPatient?pageNum=1&pageSize=20')).total,
    commentCount: (await get(t, 'doctor/common/getOrderComment')).data.length,
  });
  /** @param {string} t */
  const counters = async (t) => {
    const { prescriptionCount, patientCount, commentCount } = (await get(t, 'doctor/index/index?num=5')).data;
    return { prescriptionCount, patientCount, commentCount };
  };

  it.each([
    // phone, clinic, the seeded totals
    ['13800000001', undefined, { prescriptionCount: 7, patientCount: 25, commentCount: 5 }],
    ['13800000005', undefined, { prescriptionCount: 0, patientCount: 2, commentCount: 0 }],
    ['13800000005', 11, { prescriptionCount: 0, patientCount: 25, commentCount: 0 }],
    ['13800000005', 12, { prescriptionCount: 0, patientCount: 4, commentCount: 0 }],
    ['13800000006', undefined, { prescriptionCount: 0, patientCount: 0, commentCount: 0 }],
  ])('%s at clinic %s', async (phone, clinicId, seeded) => {
    const t = await tokenFor(server, phone, clinicId);
    const totals = await listTotals(t);
    expect(totals).toEqual(seeded);
    expect(await counters(t)).toEqual(totals);
  });

  it('they follow the lists as the records change', async () => {
    const t = await tokenFor(server, '13800000001');
    const before = await counters(t);
    const created = await api(server, 'doctor/order/addOnlinePrescription?patientName=新患者&phonenumber=13711112222&gender=1&age=40&isMed=0', {
      token: t, method: 'POST', data: { diseaseDescribe: '头痛三天' },
    });
    expect(created.body.code).toBe(200);
    const after = await counters(t);
    expect(after.patientCount).toBe(before.patientCount + 1);
    expect(after).toEqual(await listTotals(t));
  });
});

describe('QR codes and pictures', () => {
  /** @param {string} address */
  const fetchPicture = async (address) => {
    const res = await fetch(address);
    return { status: res.status, type: res.headers.get('content-type') ?? '', bytes: Buffer.from(await res.arrayBuffer()) };
  };

  it('the business card\'s code holds the jump page that opens the doctor\'s introduction in the patient-side mini program', async () => {
    const t = await tokenFor(server, '13800000001');
    const address = (await get(t, 'doctor/center/businessCard')).data;
    const picture = await fetchPicture(address);
    expect(picture).toMatchObject({ status: 200, type: 'image/png' });
    const held = new URL(/** @type {string} */ (readQrCode(picture.bytes)));
    expect(held.origin + held.pathname).toBe(`${server.url}/weixin/jump/xcxtz`);
    expect(Object.fromEntries(held.searchParams)).toEqual({
      appid: 'wx0000000000000000',
      path: 'sub_mine/mineDoctor/doctorIntroduction/doctorIntroduction?doctorId=101',
      note: '跳转小程序',
    });
    // The address it holds is served, as a page of its own.
    const jump = await fetch(held);
    expect(jump.status).toBe(200);
    expect(await jump.text()).toContain('打开Tesmo患者端小程序');
  });

  it('each doctor\'s card holds that doctor', async () => {
    const t = await tokenFor(server, '13800000005', 11);
    const picture = await fetchPicture((await get(t, 'doctor/center/businessCard')).data);
    expect(new URL(/** @type {string} */ (readQrCode(picture.bytes))).searchParams.get('path')).toMatch(/doctorId=105$/);
  });

  it('the doctor\'s own code holds the patient page of the doctor', async () => {
    const t = await tokenFor(server, '13800000001');
    const scan = (await get(t, 'doctor/center/doctor/scanCode')).data;
    expect(readQrCode(dataAddressBytes(scan))).toBe(`${server.url}/prod-api/dev/patient?doctor=101`);
  });

  it.each([
    // what the seed and the app link
    ['the default avatar', 'icon_my_mrph.png'],
    ['a patient\'s avatar', 'patient-201.png'],
    ['a tongue photo', 'tongue-9001-1.png'],
    ['a medical record', 'record-9011-1.png'],
    ['a signature', 'doctor-sign-101.png'],
    ['an activity banner', 'activity-1.png'],
    ['the header logo', 'kepptlogo_red.png'],
    ['the institution logo', 'mechanismlogo.png'],
    ['a past order\'s avatar', 'history-patient-501.png'],
    ['a name nobody drew', 'something-else.png'],
  ])('%s (%s) is a picture without words', async (_what, name) => {
    const picture = await fetchPicture(`${server.url}/oss/patientstatic/${name}`);
    expect(picture).toMatchObject({ status: 200, type: 'image/svg+xml' });
    const drawing = picture.bytes.toString('utf8');
    expect(drawing).toMatch(/^<svg /);
    expect(drawing).not.toMatch(/<text/);
  });

  it('the payment-collection picture is a QR code', async () => {
    const picture = await fetchPicture(`${server.url}/oss/patientstatic/pay-101.png`);
    expect(picture.type).toBe('image/png');
    expect(readQrCode(picture.bytes)).toMatch(/101/);
  });
});

describe('the hospital\'s web pages', () => {
  /** @param {string} path */
  const pageText = async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    return res.text();
  };

  it.each([
    // path, what it holds, what belongs to another page
    ['/service', ['Tesmo服务条款', 'Tesmo充值条款', '账户余额不可提现'], ['医生服务协议', '隐私政策', '注册步骤']],
    ['/privacy', ['法律申明及隐私政策', '个人信息'], ['充值条款', '注册步骤']],
    ['/userRegister', ['加入Tesmo互联网中医医院', '注册步骤'], ['充值条款', '隐私政策']],
  ])('%s serves its own text', async (path, holds, others) => {
    const html = await pageText(path);
    for (const t of holds) expect(html).toContain(t);
    for (const t of others) expect(html).not.toContain(t);
  });
});
