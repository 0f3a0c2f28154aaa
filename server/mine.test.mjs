// @vitest-environment node
// What the mine tab and its two settings screens read and write: the doctor
// card, the home record's ID-card number, the points balance, the consultation
// switch and fee, and the free-clinic flag.
import { describe, expect, it } from 'vitest';
import { api, control, serveForTests, tokenFor } from './test-helpers.mjs';
import auth from './plugins/auth.mjs';
import points from './plugins/points.mjs';
import prescribing from './plugins/prescribing.mjs';

const server = serveForTests({ plugins: [auth, points, prescribing] });
let token = '';

/**
 * The token is shared by call and post, so a second signIn within a test switches the doctor for
 * the calls that follow.
 */
async function signIn(phone = '13800000001') {
  token = await tokenFor(server, phone);
}
/** @param {string} path @param {{ method?: string }} [opts] */
const call = async (path, opts = {}) => (await api(server, path, { ...opts, token })).body;
const post = (/** @type {string} */ path) => call(path, { method: 'POST' });
/**
 * Reads the stored settings over the control listener, so it needs no token and can look at
 * another doctor than the one signed in. The default 101 is the doctor of signIn's default phone.
 */
const held = async (userId = 101) => (await control(server, `prescribing/settings/${userId}`)).body;

describe('the doctor card, the ID-card number and the points of each seeded doctor', () => {
  // The columns are the phone, the review status, the reason shown with it, and whether an ID-card
  // number is on record. Only the rejected doctor, status 2, has a reason.
  it.each([
    ['13800000001', '1', '', true],
    ['13800000002', '0', '', true],
    ['13800000003', '2', '执业证书照片不清晰，请重新上传', true],
    ['13800000004', '-1', '', false],
    ['13800000006', '1', '', false],
  ])('%s: status %s', async (phone, status, reason, hasIdCard) => {
    await signIn(phone);
    const card = (await call('doctor/center/center')).data;
    expect(card).toMatchObject({ approveStatus: status, userName: expect.any(String) });
    // An absent or null explanation counts as the empty reason of the table.
    expect(card.approveExplain ?? '').toBe(reason);
    const home = (await call('doctor/index/index?num=5')).data;
    expect(Boolean(home.userDoctor.idCard)).toBe(hasIdCard);
  });

  it('answers the balance the points book holds; a doctor without a book has 0', async () => {
    await signIn();
    const book = (await control(server, 'state/points/101')).body;
    expect((await call('doctor/integral/info/')).data).toEqual({ remainIntegral: book.remainIntegral });
    // Without this check the comparison above would also pass if both sides were 0, and the doctor
    // without a book would prove nothing.
    expect(book.remainIntegral).toBeGreaterThan(0);
    await signIn('13800000006');
    expect((await call('doctor/integral/info/')).data).toEqual({ remainIntegral: 0 });
  });

  it('an approval by the review control call shows on the next card', async () => {
    await signIn('13800000002');
    // The same token is used throughout: the card has to follow each decision, from 2 with a
    // reason to 1, without a new sign-in.
    await control(server, 'auth/review/13800000002', { decision: 'reject', reason: '照片不清晰' });
    expect((await call('doctor/center/center')).data).toMatchObject({ approveStatus: '2', approveExplain: '照片不清晰' });
    await control(server, 'auth/review/13800000002', { decision: 'approve' });
    expect((await call('doctor/center/center')).data.approveStatus).toBe('1');
  });

  it('needs a sign-in', async () => {
    // Clearing the shared token makes call and post go out unsigned; the 401 is read from the
    // reply's body.
    token = '';
    for (const path of ['doctor/center/center', 'doctor/integral/info/', 'doctor/center/getInquirySetting']) {
      expect((await call(path)).code).toBe(401);
    }
    expect((await post('doctor/center/setting/1')).code).toBe(401);
  });
});

describe('the consultation switch and fee', () => {
  it('keeps the fee with two decimals; a fee of 0 opens the free clinic, another fee closes it', async () => {
    await signIn();
    // The switch is off here because a zero fee is refused together with switching on.
    expect((await post('doctor/center/inquirySetting?doctorSwitch=0&registrationFee=0.00')).code).toBe(200);
    expect(await held()).toMatchObject({ doctorSwitch: '0', registrationFee: '0.00', freeClinic: '1' });
    expect((await post('doctor/center/inquirySetting?doctorSwitch=1&registrationFee=7.5')).code).toBe(200);
    // The query's 7.5 is stored as the text 7.50, and the fee above zero turns the free-clinic
    // flag back to 0.
    expect(await held()).toMatchObject({ doctorSwitch: '1', registrationFee: '7.50', freeClinic: '0' });
    // The doctor's own answer holds just these two fields; the free-clinic flag has its own path.
    expect((await call('doctor/center/getInquirySetting')).data).toEqual({ doctorSwitch: '1', registrationFee: '7.50' });
  });

  it('switches without a fee (the home tab) and keeps the stored fee', async () => {
    await signIn();
    expect((await post('doctor/center/inquirySetting?doctorSwitch=0')).code).toBe(200);
    // 20.00 is the seeded fee. An earlier test stored 7.50, so this expectation relies on each
    // test starting from the seed.
    expect(await held()).toMatchObject({ doctorSwitch: '0', registrationFee: '20.00', freeClinic: '0' });
  });

  // The two malformed fees come with the switch off, so the rule against switching on at a zero
  // fee cannot be what refuses them. A missing switch is refused like a wrong one, even with a
  // good fee.
  it.each([
    ['switching on at a zero fee', 'doctorSwitch=1&registrationFee=0.00', '问诊费不能为0'],
    ['a bad fee', 'doctorSwitch=0&registrationFee=-1', '问诊费格式错误'],
    ['three decimals', 'doctorSwitch=0&registrationFee=1.234', '问诊费格式错误'],
    ['a bad switch', 'doctorSwitch=2&registrationFee=5', '问诊开关参数错误'],
    ['no switch', 'registrationFee=5', '问诊开关参数错误'],
  ])('refuses %s and changes nothing', async (_name, query, msg) => {
    await signIn();
    // The whole record is kept for comparison, so a refusal that still stored one of the two
    // values would fail.
    const before = await held();
    expect(await post(`doctor/center/inquirySetting?${query}`)).toMatchObject({ code: 500, msg });
    expect(await held()).toEqual(before);
  });

  it('refuses switching on without a fee while the stored fee is 0', async () => {
    await signIn();
    // The zero fee is set up through the control call; the request below names no fee, so the
    // refusal has to come from the stored one.
    await control(server, 'prescribing/settings', { registrationFee: '0.00', doctorSwitch: '0' });
    expect((await post('doctor/center/inquirySetting?doctorSwitch=1')).msg).toBe('问诊费不能为0');
    expect((await held()).doctorSwitch).toBe('0');
  });
});

describe('the free-clinic flag', () => {
  it('switches on and off for the signed-in doctor only', async () => {
    await signIn();
    expect((await post('doctor/center/setting/1')).code).toBe(200);
    expect((await call('doctor/center/setting/')).data).toBe('1');
    // Doctor 105 is read while 101 has the flag on, which shows that the setting is kept per
    // doctor.
    expect((await held(105)).freeClinic).toBe('0');
    expect((await post('doctor/center/setting/0')).code).toBe(200);
    expect((await call('doctor/center/setting/')).data).toBe('0');
  });

  it('refuses another value', async () => {
    await signIn();
    expect((await post('doctor/center/setting/yes')).msg).toBe('义诊开关参数错误');
    expect((await held()).freeClinic).toBe('0');
  });
});
