// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api, control, tokenFor } from '../test-helpers.mjs';
import { startServer } from '../index.mjs';
import rxPlugin from './rx.mjs';

/** @type {any} */
let server;
/**
 * Both tokens are replaced by signIn after each reset, so they are variables read at call time,
 * not constants.
 */
let tokenA = '';
let tokenB = '';

beforeAll(async () => {
  server = await startServer({ plugins: [rxPlugin] });
});
afterAll(() => server?.close());

async function signIn() {
  tokenA = await tokenFor(server, '13800000001');
  tokenB = await tokenFor(server, '13800000005');
}
// Needs the `server` that the earlier hook assigns, so it is registered after that one.
beforeAll(signIn);
// Sign-in comes after the reset, so the next test starts with tokens issued against the reset
// state.
afterEach(async () => {
  await server.reset();
  await signIn();
});

/**
 * The default `tokenA` is evaluated on each call, so the helper picks up a renewed token. It
 * resolves to the response body, so `code` in the tests is the body's field, not the HTTP status.
 */
const get = (path, token = tokenA) => api(server, path, { token }).then((r) => r.body);
const post = (path, data, token = tokenA) => api(server, path, { method: 'POST', data, token }).then((r) => r.body);
/**
 * Goes through a control call without a doctor's token; the returned record supplies the
 * `hospRxno` that the later requests use.
 */
const arrive = async (o = {}) => (await control(server, 'rx/arrive', o)).body;
const pending = async (token = tokenA) => (await get('doctor/rx/receiveList?patnName=', token)).data.map((r) => r.hospRxno);

const DIAGNOSIS = { diagType: '1', diagLabel: '西医诊断', maindiagFlag: '1', maindiagLabel: '是', diagName: '急性咽炎', diagCode: 'J02.900' };

describe('circulated prescriptions on the stand-in back end', () => {
  it('walks a new prescription from arrival to review: receive, consultation, submit', async () => {
    const rec = await arrive({ patientId: 202 });
    expect(rec.rxStatus).toBe('-3');
    // Nobody has received the prescription yet, so both doctors see it as pending.
    expect(await pending(tokenA)).toContain(rec.hospRxno);
    expect(await pending(tokenB)).toContain(rec.hospRxno);

    expect((await get(`doctor/rx/receive?hospRxno=${rec.hospRxno}`)).code).toBe(200);
    // Once received it belongs to that doctor alone.
    expect(await pending(tokenB)).not.toContain(rec.hospRxno);
    expect((await get(`doctor/rx/info?hospRxno=${rec.hospRxno}`, tokenB)).msg).toBe('处方不存在');
    expect((await get(`doctor/rx/receive?hospRxno=${rec.hospRxno}`, tokenB)).code).toBe(500);

    // Diagnosis, drug and consultation text are all filled in, so the refusal can only concern the
    // status: receiving alone does not allow a submission, the consultation call must come first.
    const early = await post('doctor/rx/submit', { hospRxno: rec.hospRxno, diseinfo: [DIAGNOSIS], rxdrugdetailVoList: [{ id: 5001 }], consultationRecords: '问诊' });
    expect(early.msg).toBe('当前处方状态不能提交');
    expect((await get(`doctor/rx/consultation?hospRxno=${rec.hospRxno}`)).code).toBe(200);

    const drugs = await get(`doctor/rx/drugList?hospRxno=${rec.hospRxno}&drugGenname=胶囊&pageSize=10&pageNum=1`);
    // `every` is true for an empty list, so the next check means something only if rows came back.
    expect(drugs.rows.length).toBeGreaterThan(0);
    expect(drugs.rows.every((d) => d.drugGenname.includes('胶囊'))).toBe(true);

    // Each case leaves exactly one required part empty, so the message shows which check refused
    // it. The refusals must also leave the prescription open, because the same one is submitted
    // successfully below.
    const cases = [
      [{ diseinfo: [], rxdrugdetailVoList: [drugs.rows[0]], consultationRecords: '问诊' }, '请添加诊断'],
      [{ diseinfo: [DIAGNOSIS], rxdrugdetailVoList: [], consultationRecords: '问诊' }, '请添加药品'],
      [{ diseinfo: [DIAGNOSIS], rxdrugdetailVoList: [drugs.rows[0]], consultationRecords: '' }, '请填写问诊记录'],
    ];
    for (const [body, msg] of cases) expect((await post('doctor/rx/submit', { hospRxno: rec.hospRxno, ...body })).msg).toBe(msg);

    const body = { hospRxno: rec.hospRxno, diseinfo: [DIAGNOSIS], rxdrugdetailVoList: [drugs.rows[0]], consultationRecords: '问诊', pastyHistory: '无', allergyHistory: '青霉素' };
    expect((await post('doctor/rx/submit', body)).code).toBe(200);
    const info = (await get(`doctor/rx/info?hospRxno=${rec.hospRxno}`)).data;
    // The history fields are sent flat in the submission but read back nested under `medRxEmrVo`.
    expect(info).toMatchObject({ rxStatus: '0', diseinfo: [DIAGNOSIS], medRxEmrVo: { allergyHistory: '青霉素' } });
    expect(info.doctorId).toBeUndefined();
    expect((await control(server, 'state/rxSubmissions')).body.at(-1).body).toEqual(body);
    expect(await pending()).not.toContain(rec.hospRxno);
    const history = await get('doctor/rx/list?patnName=&pageSize=10&pageNum=1&isAsc=desc&orderByColumn=id');
    expect(history.rows[0].hospRxno).toBe(rec.hospRxno);
  });

  it('a referral gives the prescription back to the others; the referring doctor no longer sees it', async () => {
    const rec = await arrive();
    await get(`doctor/rx/receive?hospRxno=${rec.hospRxno}`);
    expect((await get(`doctor/rx/referral?hospRxno=${rec.hospRxno}`)).code).toBe(200);
    // The referral reopens the prescription for tokenB while still hiding it from the doctor who
    // gave it up.
    expect(await pending(tokenA)).not.toContain(rec.hospRxno);
    expect(await pending(tokenB)).toContain(rec.hospRxno);
  });

  it('revoking takes an uploaded prescription and a reason; rejecting takes a pending one', async () => {
    // A page of 50 is wide enough to find both an uploaded ("2") and a closed ("4") prescription
    // in one request.
    const history = await get('doctor/rx/list?pageSize=50&pageNum=1');
    const uploaded = history.rows.find((r) => r.rxStatus === '2');
    const closed = history.rows.find((r) => r.rxStatus === '4');
    expect((await post(`doctor/rx/cancel?hospRxno=${uploaded.hospRxno}&remark=`, {})).msg).toBe('请输入撤销理由');
    // A reason is given here, so the refusal comes from the status "4" and not from a missing
    // remark.
    expect((await post(`doctor/rx/cancel?hospRxno=${closed.hospRxno}&remark=x`, {})).code).toBe(500);
    expect((await post(`doctor/rx/cancel?hospRxno=${uploaded.hospRxno}&remark=${encodeURIComponent('重复开方')}`, {})).code).toBe(200);

    const rec = await arrive();
    // Unlike revoking, rejecting accepts an empty remark, and it works without receiving the
    // prescription first.
    expect((await get(`medRx/reject?hospRxno=${rec.hospRxno}&remark=`)).code).toBe(200);
    expect((await get(`doctor/rx/info?hospRxno=${rec.hospRxno}`)).data.rxStatus).toBe('5');
    expect((await get(`medRx/reject?hospRxno=${rec.hospRxno}&remark=`)).msg).toBe('当前处方状态不能拒方');
  });

  it('lists filter by patient name and page the history newest first', async () => {
    const all = await get('doctor/rx/list?pageSize=10&pageNum=1&isAsc=desc&orderByColumn=id');
    // Two pages of 10 mean the initial history holds 11 to 20 prescriptions; changing the seeded
    // records can break this count.
    expect(all.pages).toBe(2);
    const ids = all.rows.map((r) => Number(r.orderId));
    // `sort` works in place, so it gets a copy; sorting `ids` itself would compare the array with
    // itself and pass for any order.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const named = await get(`doctor/rx/list?patnName=${encodeURIComponent('周小红')}&pageSize=10&pageNum=1`);
    expect(named.rows.length).toBeGreaterThan(0);
    expect(named.rows.every((r) => r.patnName === '周小红')).toBe(true);
  });

  it('the ICD catalogue answers only insured entries for isMed "1"', async () => {
    const insured = await get('doctor/order/icdList?isMed=1&name=&pageSize=30&pageNum=1');
    const all = await get('doctor/order/icdList?isMed=0&name=&pageSize=30&pageNum=1');
    expect(insured.rows.every((e) => e.isMed === '1')).toBe(true);
    // Both requests share a page size of 30, so this holds only while fewer than 30 insured
    // entries come back.
    expect(all.rows.length).toBeGreaterThan(insured.rows.length);
    expect(insured.rows[0]).toMatchObject({ icdId: expect.any(Number), code: expect.any(String), title: expect.any(String), symptom: expect.any(String) });
  });
});
