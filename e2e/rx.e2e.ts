import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { on, open, openRoad, top, type Road } from './harness';

// The circulated-prescription road against the stand-in back end: a
// prescription arrives, the doctor receives it, agrees to the notice, adds a
// diagnosis and a drug line and submits it; and the patient's call for a video
// consultation over the notification socket, taken up or declined.

const PENDING = 'sub_index/rxReceiveList/rxReceiveList';
const DETAIL = 'sub_index/rxDetail/rxDetail';
const DISE_FORM = 'sub_index/rxDiseInfo/rxDiseInfo';
const CODE_PICKER = 'sub_index/rxDiagCode/rxDiagCode';
const DRUG_EDITOR = 'sub_index/rxDrugsList/rxDrugsList';
const DRUG_SEARCH = 'sub_index/rxDrugs/rxDrugs';
const HOME = 'pages/index/index';

let road: Road;

beforeAll(async () => {
  road = await openRoad({ signIn: { phone: '13800000001' }, landOn: HOME });
});
afterAll(() => road?.close());

const dialogButton = (page: Page, text: string) => page.locator('.shell-modal .van-dialog__footer button', { hasText: text });
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

describe('circulated prescriptions in Chromium', () => {
  it('a new prescription is received, agreed, completed with a diagnosis and a drug line, and submitted', async () => {
    const { page } = road;
    const rec = await road.control('/rx/arrive', { patientId: 202, emrDesc: '头晕两天，夜间加重' });
    await open(page, '/' + PENDING);
    await expect.poll(() => top(page)).toBe(PENDING);

    const card = on(page, PENDING, '.rx-card').filter({ hasText: '头晕两天，夜间加重' });
    await card.locator('.receive-btn').click();
    await dialogButton(page, '立即接诊').click();
    await toast(page, '接诊成功，请等待视频问诊').waitFor();
    await expect.poll(() => top(page), { timeout: 5000 }).toBe(DETAIL);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('hospRxno'))).toBe(JSON.stringify(rec.hospRxno));
    await on(page, DETAIL, '.rx-status').filter({ hasText: '待视频问诊' }).waitFor();

    // The responsibility notice, then the prescription is open for completion.
    await on(page, DETAIL, '.agree-btn').click();
    await page.locator('.notice-popup').getByText('承担相应的医疗责任').waitFor();
    await page.locator('.notice-popup .notice-agree').click();
    await on(page, DETAIL, '.rx-status').filter({ hasText: '待预核验' }).waitFor();
    expect(await on(page, DETAIL, '.consultation-field textarea').inputValue()).toBe('头晕两天，夜间加重');
    await on(page, DETAIL, '.allergy-field textarea').fill('青霉素');

    // A diagnosis from the insured ICD catalogue.
    await on(page, DETAIL, '.add-diagnosis').click();
    await expect.poll(() => top(page)).toBe(DISE_FORM);
    await on(page, DISE_FORM, '.diag-code').click();
    await expect.poll(() => top(page)).toBe(CODE_PICKER);
    await on(page, CODE_PICKER, '.icd-search input').fill('高血压');
    await on(page, CODE_PICKER, '.icd-row').filter({ hasText: '原发性高血压' }).click();
    await expect.poll(() => top(page)).toBe(DISE_FORM);
    await on(page, DISE_FORM, '.add-btn').click();
    await on(page, DISE_FORM, '.rx-dise-entry').getByText('诊断代码：I10.x00').waitFor();
    await on(page, DISE_FORM, '.finish-btn').click();
    await expect.poll(() => top(page)).toBe(DETAIL);
    await on(page, DETAIL, '.rx-diagnosis').getByText('诊断名称：原发性高血压').waitFor();

    // A drug line from the hospital's drugs.
    await on(page, DETAIL, '.edit-drugs').click();
    await expect.poll(() => top(page)).toBe(DRUG_EDITOR);
    await on(page, DRUG_EDITOR, '.add-drug').click();
    await expect.poll(() => top(page)).toBe(DRUG_SEARCH);
    await on(page, DRUG_SEARCH, '.drug-search input').fill('硝苯地平');
    await on(page, DRUG_SEARCH, '.drug-row').filter({ hasText: '硝苯地平控释片' }).click();
    await expect.poll(() => top(page)).toBe(DRUG_EDITOR);
    const line = on(page, DRUG_EDITOR, '.drug-card').first();
    await line.locator('select.medc-way').selectOption('1');
    await line.locator('select.used-frqu').selectOption('qd');
    await line.locator('.sin-doscnt input').fill('1');
    await line.locator('.sin-dosunt input').fill('片');
    await line.locator('.drug-cnt input').fill('2');
    await line.locator('.medc-days input').fill('14');
    await on(page, DRUG_EDITOR, '.finish-btn').click();
    await expect.poll(() => top(page)).toBe(DETAIL);
    await on(page, DETAIL, '.rx-drugs').getByText('口服;每日一次;一次1片;总用药14天').waitFor();

    await on(page, DETAIL, '.submit-btn').click();
    await dialogButton(page, '确认提交').click();
    await toast(page, '提交成功').waitFor();
    await expect.poll(() => top(page), { timeout: 5000 }).toBe(PENDING);

    const [submitted] = (await road.control('/state/rxSubmissions')).slice(-1);
    expect(submitted.body).toMatchObject({
      hospRxno: rec.hospRxno,
      consultationRecords: '头晕两天，夜间加重',
      pastyHistory: '无',
      allergyHistory: '青霉素',
      diseinfo: [{ diagType: '1', diagLabel: '西医诊断', maindiagFlag: '1', maindiagLabel: '是', diagName: '原发性高血压', diagCode: 'I10.x00' }],
      rxdrugdetailVoList: [
        {
          drugGenname: '硝苯地平控释片',
          medcWayCodg: '1',
          medcWayDscr: '口服',
          usedFrquCodg: 'qd',
          usedFrquName: '每日一次',
          sinDoscnt: 1,
          sinDosunt: '片',
          drugCnt: 2,
          medcDays: 14,
        },
      ],
    });
    const state = await road.control('/state/rx');
    expect(state.find((r: any) => r.hospRxno === rec.hospRxno).rxStatus).toBe('0');
    // The drafts went with the submission.
    expect(await page.evaluate((id) => localStorage.getItem('allergyHistory' + id), rec.id)).toBeNull();
  });

  it('the pending list polls while the detail covers it: a prescription that arrives meanwhile is in the list below', async () => {
    const { page } = road;
    const first = await road.control('/rx/arrive', { patientId: 202, emrDesc: '咽痛一周' });
    await page.evaluate((u) => (window as any).__tesmo.reLaunch(u), '/' + HOME);
    await expect.poll(() => top(page)).toBe(HOME);
    await open(page, '/' + PENDING);
    await expect.poll(() => top(page)).toBe(PENDING);
    await on(page, PENDING, '.rx-card').filter({ hasText: '咽痛一周' }).locator('.rx-card-desc').click();
    await expect.poll(() => top(page)).toBe(DETAIL);
    await on(page, DETAIL, '.rx-info').getByText(first.hospRxno).waitFor();

    await road.control('/rx/arrive', { patientId: 202, emrDesc: '腰痛反复三月' });
    const polled = page.waitForRequest((r) => r.url().includes('doctor/rx/receiveList'), { timeout: 15000 });
    await polled;
    await on(page, PENDING, '.rx-card').filter({ hasText: '腰痛反复三月' }).waitFor({ state: 'attached', timeout: 15000 });
    expect(await top(page)).toBe(DETAIL);
  });

  it('a patient calling for a video consultation: "处理" stores the number and calls, "取消" sends the busy notice', async () => {
    const { page } = road;
    await expect.poll(async () => (await road.control('/state/sockets')).length, { timeout: 10000 }).toBeGreaterThan(0);
    const rx = (await road.control('/state/rx')).find((r: any) => r.rxStatus === '-2' && r.doctorId === 101);
    await page.evaluate(() => localStorage.removeItem('hospRxno'));

    expect((await road.control('/rx/call', { hospRxno: rx.hospRxno })).sent).toBeGreaterThan(0);
    const modal = page.locator('.shell-modal');
    await modal.getByText('“ 患者吴大伟 ”有未完成处方呼叫您问诊视频,请及时处理').waitFor();
    expect(await modal.locator('.van-dialog__cancel').innerText()).toBe('处理');
    expect(await modal.locator('.van-dialog__confirm').innerText()).toBe('取消');
    await dialogButton(page, '处理').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('hospRxno'))).toBe(JSON.stringify(rx.hospRxno));
    await page.locator('.call-window .call-peer', { hasText: String(rx.userId) }).waitFor();
    await page.locator('.call-window .call-hangup').click();

    const before = (await road.control('/state/calls')).length;
    await road.control('/rx/call', { hospRxno: rx.hospRxno });
    await modal.getByText('有未完成处方呼叫您问诊视频').waitFor();
    await dialogButton(page, '取消').click();
    await expect
      .poll(async () => (await road.control('/state/calls')).slice(before))
      .toMatchObject([{ userId: 101, toUserId: rx.userId, type: '4', content: { msg: '医生忙线取消' } }]);
  });
});
