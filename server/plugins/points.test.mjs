// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { api, control, serveForTests, tokenFor } from '../test-helpers.mjs';
import points, { FLOW_PAGE_SIZE, stamp } from './points.mjs';

const server = serveForTests({ plugins: [points] });
let token = '';

async function signIn(phone = '13800000001') {
  token = await tokenFor(server, phone);
}
/** @param {string} path @param {{ method?: string, data?: any }} [opts] */
const call = async (path, opts = {}) => (await api(server, path, { ...opts, token })).body;
const summary = (query = '') => call(`doctor/integral/integral?${query}`);
const book = async (userId = 101) => (await control(server, `state/points/${userId}`)).body;

describe('points summary and flow', () => {
  it('answers the figures and the first page, newest first, with the server page size', async () => {
    await signIn();
    const { data } = await summary('beginTime=&endTime=&orderByColumn=occurrenceTime&isAsc=desc&pageNum=1');
    const all = (await book()).flow;
    expect(data.remainIntegral).toBe((await book()).remainIntegral);
    const today = stamp(new Date()).slice(0, 10);
    const earnedToday = all.filter((/** @type {any} */ r) => r.recordType === '2' && r.orderType !== 5 && r.occurrenceTime.startsWith(today));
    expect(data.todayIntegral).toBe(earnedToday.reduce((/** @type {number} */ n, /** @type {any} */ r) => n + r.quantity, 0));
    expect(data.todayIntegral).toBeGreaterThan(0);
    expect(data.countIntegral).toBeGreaterThan(data.monthIntegral);
    expect(data.list).toMatchObject({ pageNum: 1, pageSize: FLOW_PAGE_SIZE, total: all.length, pages: Math.ceil(all.length / FLOW_PAGE_SIZE) });
    const times = data.list.rows.map((/** @type {any} */ r) => r.occurrenceTime);
    expect(times).toEqual([...times].sort().reverse());
    expect(Object.keys(data.list.rows[0]).sort()).toEqual(['occurrenceTime', 'orderType', 'patientName', 'quantity', 'recordType']);
  });

  it('filters by a date range, both ends counted', async () => {
    await signIn();
    const today = stamp(new Date()).slice(0, 10);
    const { data } = await summary(`beginTime=${today}&endTime=${today}&pageNum=1`);
    expect(data.list.rows.length).toBeGreaterThan(0);
    expect(data.list.rows.every((/** @type {any} */ r) => r.occurrenceTime.startsWith(today))).toBe(true);
    expect((await summary('beginTime=2000-01-01&endTime=2000-01-31')).data.list).toMatchObject({ total: 0, pages: 0, rows: [] });
    expect((await summary('beginTime=yesterday')).msg).toBe('日期格式不正确');
  });

  it('a doctor without points starts at 0', async () => {
    await signIn('13800000006');
    const { data } = await summary();
    expect(data).toMatchObject({ remainIntegral: 0, todayIntegral: 0, monthIntegral: 0, countIntegral: 0, list: { total: 0, rows: [] } });
  });

  it('needs a sign-in', async () => {
    token = '';
    expect((await summary()).code).toBe(401);
  });
});

describe('exchange applications', () => {
  const month = () => stamp(new Date()).slice(0, 7);

  it('an application takes the points off the balance and shows in the month with a code', async () => {
    await signIn();
    const before = (await book()).remainIntegral;
    const total = (await call('doctor/integral/eliminateTotal')).data;
    expect((await call('user/common/integralApply?quantity=30', { method: 'POST' })).code).toBe(200);
    expect((await book()).remainIntegral).toBe(before - 30);
    expect((await call('doctor/integral/eliminateTotal')).data).toBe(total + 30);
    const list = await call(`doctor/integral/eliminateHistory?recordDate=${month()}&pageSize=20&pageNum=1`);
    expect(list.rows[0]).toMatchObject({ quantity: 30, eliminateStatus: '0' });
    expect(list.rows[0].eliminateCode).toMatch(/^\d{8}$/);
    const flow = (await summary()).data.list.rows;
    expect(flow[0]).toMatchObject({ recordType: '1', quantity: 30, orderType: 3 });
  });

  it.each([
    ['0', '申请积分必须大于0'],
    ['abc', '申请积分必须大于0'],
    ['', '申请积分必须大于0'],
    ['1.5', '兑换积分须为整数'],
    ['999999', '积分不足'],
  ])('refuses the amount "%s": %s', async (quantity, msg) => {
    await signIn();
    const before = await book();
    const reply = await call(`user/common/integralApply?quantity=${quantity}`, { method: 'POST' });
    expect(reply).toMatchObject({ code: 500, msg });
    expect((await book()).applications).toHaveLength(before.applications.length);
  });

  it('lists only the month asked for, with its pages', async () => {
    await signIn();
    const all = (await book()).applications;
    const mine = all.filter((/** @type {any} */ a) => a.occurrenceTime.startsWith(month()));
    const list = await call(`doctor/integral/eliminateHistory?recordDate=${month()}&pageSize=20&pageNum=1`);
    expect(list.rows.map((/** @type {any} */ r) => r.eliminateId)).toEqual(mine.map((/** @type {any} */ a) => a.eliminateId));
    expect(list.pages).toBe(1);
    expect((await call('doctor/integral/eliminateHistory?recordDate=2000-01&pageSize=20&pageNum=1')).rows).toEqual([]);
  });

  it('the detail carries the application and the account; revocation gives the points back once', async () => {
    await signIn();
    const done = (await book()).applications.find((/** @type {any} */ a) => a.eliminateStatus === '1');
    const detail = (await call(`doctor/integral/eliminate/${done.eliminateId}`)).data;
    expect(detail.detail).toEqual(done);
    expect(detail.user.userName).toBe('李明华');

    const before = (await book()).remainIntegral;
    expect((await call(`user/common/cancel/${done.eliminateId}`)).code).toBe(200);
    expect((await book()).remainIntegral).toBe(before + done.quantity);
    expect((await call(`user/common/cancel/${done.eliminateId}`)).msg).toBe('该申请已撤销');
    expect((await book()).remainIntegral).toBe(before + done.quantity);
    expect((await call('doctor/integral/eliminate/1')).msg).toBe('申请记录不存在');
  });

  it("one doctor cannot read or revoke another's application", async () => {
    await signIn('13800000005');
    const other = (await book(101)).applications[0];
    expect((await call(`doctor/integral/eliminate/${other.eliminateId}`)).msg).toBe('申请记录不存在');
    expect((await call(`user/common/cancel/${other.eliminateId}`)).msg).toBe('申请记录不存在');
  });
});
