// @vitest-environment node
// What a new user's screens read from the seeded stand-in, with every plugin
// loaded as `npm start` runs it: the institution of the sign-in, the home
// counters against the lists they open, the QR codes and pictures, and the
// hospital's web pages.
import { describe, expect, it } from 'vitest';
import { api, serveForTests, tokenFor } from './test-helpers.mjs';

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
