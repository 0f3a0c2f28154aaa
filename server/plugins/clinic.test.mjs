// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { api, bodyCalls, control, serveForTests, tokenFor } from '../test-helpers.mjs';
import clinic from './clinic.mjs';
import patients from './patients.mjs';

/**
 * One server is shared by the whole file. The tests below only read through its routes, apart from
 * the dictionary test, which resets the server halfway.
 */
const server = serveForTests({ plugins: [clinic, patients] });

/** @param {string} phone @param {number} [clinicId] */
async function signIn(phone, clinicId) {
  // Leaving clinicId out passes undefined on, which gives a sign-in without a clinic.
  return tokenFor(server, phone, clinicId);
}
const { get } = bodyCalls(server);
/**
 * The tests derive other requests from this text with replace(), which changes the first match
 * only. The parameters must therefore keep the exact spellings "patientName=" and "pageNum=1". An
 * empty patientName filters nothing.
 */
const FIRST_REFUNDS = 'clinic/order/orderRefundList?patientName=&pageNum=1&pageSize=15&orderByColumn=occurrenceTime&isAsc=desc';

describe('clinic sign-in', () => {
  it('getInfo answers the clinic of a clinic sign-in, and none without one', async () => {
    const withClinic = await get(await signIn('13800000005', 12), 'getInfo');
    expect(withClinic.clinicId).toBe(12);
    expect(withClinic.clinicInfo).toMatchObject({ clinicName: '杏林春中医门诊部', managerName: '赵杏林', managerPhone: '13900000012' });
    // The phone is the same as above and only the clinic is dropped, so the clinic belongs to the
    // sign-in and not to the account.
    const without = await get(await signIn('13800000005'), 'getInfo');
    expect(without.clinicInfo).toBeUndefined();
  });

  it('the five dictionaries of the clinic screens, the intake ones in the form of the presets', async () => {
    const token = await signIn('13800000005', 11);
    const dict = async (/** @type {string} */ type) => (await get(token, `system/dict/data/type/${type}`)).data;
    // "Yes" is '2' here but '1' in the next dictionary, so the two cannot share one yes/no list.
    // toEqual also fixes the order of the entries.
    expect(await dict('kep_is_fstdiag_flag')).toEqual([{ dictLabel: '是', dictValue: '2' }, { dictLabel: '否', dictValue: '1' }]);
    expect(await dict('kep_is_diagnosed')).toEqual([{ dictLabel: '是', dictValue: '1' }, { dictLabel: '否', dictValue: '0' }]);
    for (const type of ['kep_ethnicity', 'kep_his_career', 'order_refund_type']) expect((await dict(type)).length).toBeGreaterThan(2);
    // A reset keeps them.
    await server.reset();
    // dict still sends the token taken before the reset, so no second sign-in is needed here.
    expect((await dict('kep_is_fstdiag_flag'))[0]).toEqual({ dictLabel: '是', dictValue: '2' });
  });
});

describe('refund records', () => {
  it('pages the signed-in clinic\'s refunds newest first, with the keys the screen reads', async () => {
    const token = await signIn('13800000005', 11);
    const first = await get(token, FIRST_REFUNDS);
    // 20 refunds at 15 a page make 2 pages, and the second holds the remaining 5.
    expect(first).toMatchObject({ code: 200, total: 20, pages: 2 });
    expect(first.rows).toHaveLength(15);
    expect(Object.keys(first.rows[0])).toEqual(expect.arrayContaining(
      ['patientName', 'refundType', 'refundFee', 'handlerUserName', 'refundReason', 'occurrenceTime'],
    ));
    const second = await get(token, FIRST_REFUNDS.replace('pageNum=1', 'pageNum=2'));
    const times = [...first.rows, ...second.rows].map((r) => r.occurrenceTime);
    expect(times).toHaveLength(20);
    // The times are compared as text. The copy matters because sort() and reverse() work in place,
    // and without it the list would be compared with itself.
    expect(times).toEqual([...times].sort().reverse());
    // The types are numbers, not text, and both pages together must show all three.
    expect(new Set([...first.rows, ...second.rows].map((r) => r.refundType))).toEqual(new Set([0, 1, 2]));
  });

  it('searches by the refunder\'s name; another clinic and a sign-in without clinic see their own', async () => {
    const token = await signIn('13800000005', 11);
    // The control call returns the refunds of more than one clinic, so they are narrowed to clinic
    // 11 before a name is picked.
    const all = (await control(server, 'state/clinic/refunds')).body.filter((/** @type {any} */ r) => r.clinicId === 11);
    const name = all[3].patientName;
    const found = await get(token, FIRST_REFUNDS.replace('patientName=', `patientName=${encodeURIComponent(name.slice(0, 1))}`));
    // This check has to stand beside the next one, because every() is true for an empty list.
    expect(found.rows.length).toBeGreaterThan(0);
    expect(found.rows.every((/** @type {any} */ r) => r.patientName.includes(name.slice(0, 1)))).toBe(true);
    expect((await get(await signIn('13800000005', 12), FIRST_REFUNDS)).total).toBe(3);
    // Without a clinic the refund list answers successfully with no rows; it does not refuse the
    // request.
    expect((await get(await signIn('13800000001'), FIRST_REFUNDS))).toMatchObject({ code: 200, total: 0, rows: [] });
  });

  it('needs a sign-in', async () => {
    // api sends no token here. The refusal is read from the code inside the answer's body.
    expect((await api(server, FIRST_REFUNDS)).body.code).toBe(401);
  });
});

describe('the doctor\'s patients', () => {
  it('a clinic sign-in lists the clinic\'s patients, 20 a page, filtered by name', async () => {
    const token = await signIn('13800000005', 11);
    const first = await get(token, 'doctor/common/getPatient?patientName=&pageSize=20&pageNum=1');
    expect(first).toMatchObject({ total: 25, pages: 2 });
    expect(first.rows).toHaveLength(20);
    expect(first.rows[0]).toMatchObject({ patientId: 2101, patientName: '林晓东', gender: '1' });
    // The clinic a patient belongs to decides the list but is not sent out with the row.
    expect(first.rows[0].clinicId).toBeUndefined();
    // The character searched for is the second one of the name, so the filter matches anywhere in
    // it and not just at the start.
    const found = await get(token, `doctor/common/getPatient?patientName=${encodeURIComponent('晓')}&pageSize=20&pageNum=1`);
    expect(found.rows.map((/** @type {any} */ r) => r.patientName)).toEqual(['林晓东']);
  });

  it('the history search\'s sort keys order the rows; without a clinic the doctor\'s own patients answer', async () => {
    const token = await signIn('13800000005', 12);
    const sorted = await get(token, 'doctor/common/getPatient?patientName=&pageNum=1&pageSize=15&orderByColumn=patientId&isAsc=desc');
    expect(sorted.rows.map((/** @type {any} */ r) => r.patientId)).toEqual([2204, 2203, 2202, 2201]);
    // The expected ids come from the server's state, not from fixed numbers. They need the numeric
    // comparison because a plain sort() would order them as text, and the cut at 20 matches
    // pageSize.
    const own = await get(await signIn('13800000001'), 'doctor/common/getPatient?patientName=&pageSize=20&pageNum=1');
    // The doctor's own patients, newest first.
    expect(own.rows.map((/** @type {any} */ r) => r.patientId)).toEqual([...server.state.patients.keys()].sort((a, b) => b - a).slice(0, 20));
  });
});
