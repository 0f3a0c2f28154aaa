// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { api, control, serveForTests, tokenFor } from './test-helpers.mjs';

// Orders join the shared store from several plugins (the seeds of the home,
// prescribing and activity areas, and the orders a doctor starts); the order
// lists show each row's patient the same way, whichever plugin made it.

const server = serveForTests({ distDir: 'no-such-dist' });

/**
 * The fields are checked with toBeDefined, so null or an empty text passes and only a field left
 * out of the row fails.
 */
const LIST_FIELDS = ['gender', 'age', 'phonenumber', 'avatar', 'diseaseDescribe', 'diseaseImageList', 'expireStatus', 'consultationPayTime', 'acceptTime'];

/** @param {string} token */
async function acceptedRows(token) {
  // One page of 100 is meant to hold the whole list, since the tests search the returned rows and
  // do not turn pages.
  const { body } = await api(server, 'doctor/order/accept/list?pageNum=1&pageSize=100', { token });
  expect(body.code).toBe(200);
  return /** @type {any[]} */ (body.rows);
}

describe('rows of the accepted list', () => {
  it('carry the patient fields on every order of every plugin, the activity order with its patient 吴大伟', async () => {
    const token = await tokenFor(server, '13800000001');
    const rows = await acceptedRows(token);
    // One order from each of several areas has to be present; other rows are allowed, and the loop
    // below checks those too.
    expect(rows.map((r) => r.orderId)).toEqual(expect.arrayContaining([7001, 7501, 9011]));
    for (const row of rows) {
      // The second argument names the order and field in the failure message, as the loop covers
      // many pairs.
      for (const key of LIST_FIELDS) expect(row[key], `${row.orderId} ${key}`).toBeDefined();
    }
    expect(rows.find((r) => r.orderId === 7501)).toMatchObject({
      patientName: '吴大伟', gender: '1', age: 52, phonenumber: '13700000202', diseaseDescribe: '胃脘隐痛半年，喜温喜按', expireStatus: '0',
    });
  });

  it('show a patient the doctor has just prescribed for with the sex, age and phone given', async () => {
    const token = await tokenFor(server, '13800000001');
    // Query values are text, so the age goes in as '40'; the list has to give it back as the
    // number 40, while gender stays text.
    const query = new URLSearchParams({ patientName: '林新', phonenumber: '13912345678', gender: '1', age: '40', isMed: '0' });
    const made = await api(server, `doctor/order/addOnlinePrescription?${query}`, {
      token, method: 'POST', data: { diseaseDescribe: '头痛两天', allergyHistory: '无', pastyHistory: '无', diseaseImageList: [], orderPrescription: { advice: '' }, type: '' },
    });
    expect(made.body.code).toBe(200);
    // The row is found by the patient's name, so no other accepted order may carry it.
    const row = (await acceptedRows(token)).find((r) => r.patientName === '林新');
    expect(row).toMatchObject({ gender: '1', age: 40, phonenumber: '13912345678', diseaseDescribe: '头痛两天', expireStatus: '0' });
  });

  it('tell a prescription the review refused, and one back under review, by the order\'s review state', async () => {
    const token = await tokenFor(server, '13800000001');
    // Fetches the list anew at each call, so every expectation sees the state after the step
    // before it.
    const row = async () => (await acceptedRows(token)).find((r) => r.orderId === 7003);
    expect(await row()).toMatchObject({ orderStatus: '3', approveStatus: '0' });
    // The pair of orderStatus and approveStatus moves from 3 and 0 to 2 and 2 on refusal, back to
    // 3 and 0 on resubmission, to 4 and 1 on approval, and to 2 and -1 once the submission is
    // cancelled. Each step starts from the state the last one left, so their order cannot change.
    await control(server, 'prescribing/review/7003', { approve: false, reason: '当归剂量偏大' });
    expect(await row()).toMatchObject({ orderStatus: '2', approveStatus: '2' });
    const q = new URLSearchParams({ emrType: '1', emrOrderType: '0' });
    expect((await api(server, `doctor/order/submit/7003?${q}`, { token })).body.code).toBe(200);
    expect(await row()).toMatchObject({ orderStatus: '3', approveStatus: '0' });
    await control(server, 'prescribing/review/7003', { approve: true });
    expect(await row()).toMatchObject({ orderStatus: '4', approveStatus: '1' });
    expect((await api(server, 'doctor/order/cancelSubmit/7003', { token })).body.code).toBe(200);
    expect(await row()).toMatchObject({ orderStatus: '2', approveStatus: '-1' });
  });
});
