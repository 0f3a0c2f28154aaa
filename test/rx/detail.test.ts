import { describe, expect, it, vi } from 'vitest';

vi.mock('@/app', () => ({ imLogin: vi.fn(() => Promise.resolve()), renewSignInOnShow: vi.fn() }));

import { imLogin } from '@/app';
import { getStorage, setStorage, storageKeysStored } from '@/platform/storage';
import { consultationRecordsKey, diseinfoKey, pastyHistoryKey, allergyHistoryKey } from '@/store/keys';
import { DIAGNOSIS, drug, gate, record, useRxBackend } from './backend';
import { answer, buttons, DETAIL, dialog, open, PENDING, routes, settle, tap, toastText, type Screen } from './screen';

const backend = useRxBackend();
const b = () => backend.current();

async function openDetail(status: string, extra: Parameters<typeof record>[1] = {}, query = 'hospRxno=RX7&userId=301'): Promise<Screen> {
  b().records.RX7 = record(status, extra);
  return open(DETAIL, query);
}
const footer = (s: Screen) => buttons(s, '.rx-footer');
const field = (s: Screen, cls: string) => s.el().find(`.${cls} textarea`);
const rec = (s: Screen) => s.state().rxDetailInfo;

describe('detail: footer by status', () => {
  const FIRST_VISIT = { emr: { diagImageList: ['https://oss.example/emr.png'] } };
  it.each([
    ['-3', {}, ['点击拒方', '点击接诊']],
    ['-2', {}, ['点击拒方', '点击转诊', '同意协议']],
    ['-2', FIRST_VISIT, ['点击拒方', '点击转诊', '删除首诊病历', '同意协议']],
    ['-1', {}, ['点击拒方', '点击转诊', '点击提交']],
    ['-1', FIRST_VISIT, ['点击拒方', '点击转诊', '删除首诊病历', '点击提交']],
    ['0', {}, ['刷新页面']],
    ['1', FIRST_VISIT, ['刷新页面', '删除首诊病历']],
    ['2', {}, ['点击撤销']],
    ['2', FIRST_VISIT, ['删除首诊病历', '点击撤销']],
    ['5', {}, []],
    ['7', FIRST_VISIT, ['删除首诊病历']],
    // An empty first-visit list still counts as a record.
    ['6', { emr: { diagImageList: [] } }, ['删除首诊病历']],
    ['9', {}, []],
  ] as const)('status %s %j: %j', async (status, extra, expected) => {
    const s = await openDetail(status, extra as any);
    expect(footer(s)).toEqual(expected);
    expect(s.el().find('.add-diagnosis').exists()).toBe(status === '-1');
    expect(s.el().find('.edit-drugs').exists()).toBe(status === '-1');
    expect(field(s, 'pasty-field').attributes('readonly')).toBe(status === '-1' ? undefined : '');
  });

  it('shows the record: patient, texts, labels of both dictionaries, status text; "无" for empty histories', async () => {
    const s = await openDetail('0', { mdtrtinfo: { patnName: '周小红', gend: '', patnAge: '' }, diseinfo: [DIAGNOSIS] });
    const t = s.el().text();
    expect(t).toContain('未知|0岁');
    expect(t).toContain('# 咳嗽三天');
    expect(t).toContain('就诊凭证类型：居民身份证');
    expect(t).toContain('业务类型：门诊');
    expect(t).toContain('有效天数：3天');
    expect(t).toContain('处方状态 待审核签名');
    expect(t).toContain('诊断名称：急性咽炎');
    expect(t).toContain('暂无药品');
    expect((field(s, 'pasty-field').element as HTMLTextAreaElement).value).toBe('无');
    expect((field(s, 'allergy-field').element as HTMLTextAreaElement).value).toBe('无');
  });

  it('opened without hospRxno loads nothing and shows the empty record', async () => {
    const s = await open(DETAIL, '');
    expect(b().seen).toEqual([]);
    expect(s.el().text()).toContain('暂无诊断');
    expect(footer(s)).toEqual([]);
  });
});

describe('detail: drafts', () => {
  it('at "-1" the consultation record starts as the description, and each draft replaces the server value', async () => {
    let s = await openDetail('-1');
    expect((field(s, 'consultation-field').element as HTMLTextAreaElement).value).toBe('咳嗽三天');

    setStorage(consultationRecordsKey(7), '问诊：咽痛');
    setStorage(pastyHistoryKey(7), '高血压');
    setStorage(allergyHistoryKey(7), '青霉素');
    setStorage(diseinfoKey(7), [DIAGNOSIS]);
    s = await openDetail('-1', { diseinfo: [{ ...DIAGNOSIS, diagName: '服务器诊断', diagCode: 'X' }] });
    expect(rec(s).medRxEmrVo).toMatchObject({ consultationRecords: '问诊：咽痛', pastyHistory: '高血压', allergyHistory: '青霉素' });
    expect(rec(s).diseinfo).toEqual([DIAGNOSIS]);
  });

  it('drafts do not apply once the prescription left the editable status', async () => {
    setStorage(pastyHistoryKey(7), '高血压');
    setStorage(diseinfoKey(7), [DIAGNOSIS]);
    const s = await openDetail('0', { emr: { pastyHistory: '无特殊' } });
    expect(rec(s).medRxEmrVo.pastyHistory).toBe('无特殊');
    expect(rec(s).diseinfo).toEqual([]);
  });

  it('typing stores a draft; a cleared field stays cleared on the next load', async () => {
    const s = await openDetail('-1');
    await field(s, 'pasty-field').setValue('糖尿病');
    expect(getStorage(pastyHistoryKey(7))).toBe('糖尿病');
    await field(s, 'consultation-field').setValue('');
    expect(getStorage(consultationRecordsKey(7))).toBe('');

    const again = await openDetail('-1');
    expect(rec(again).medRxEmrVo.pastyHistory).toBe('糖尿病');
    expect(rec(again).medRxEmrVo.consultationRecords).toBe('');
  });

  it('past and allergy history longer than the typing limit are shown and sent whole, and nothing is drafted before the doctor types', async () => {
    const PAST = '高血压'.repeat(20);
    const ALLERGY = '青霉素过敏'.repeat(11);
    const s = await openDetail('-1', { emr: { pastyHistory: PAST, allergyHistory: ALLERGY }, diseinfo: [DIAGNOSIS], rxdrugdetail: [drug(1)] });
    const value = (cls: string) => (field(s, cls).element as HTMLTextAreaElement).value;
    expect([value('pasty-field'), value('allergy-field')]).toEqual([PAST, ALLERGY]);
    expect(rec(s).medRxEmrVo).toMatchObject({ pastyHistory: PAST, allergyHistory: ALLERGY });
    const drafted = () => storageKeysStored().filter((k) => k === pastyHistoryKey(7) || k === allergyHistoryKey(7));
    expect(drafted()).toEqual([]);

    await tap(s, '.submit-btn');
    await answer(true);
    expect(b().to('doctor/rx/submit')[0]!.body).toMatchObject({ pastyHistory: PAST, allergyHistory: ALLERGY });

    // Typing cannot make it longer; deleting works and is drafted.
    await field(s, 'pasty-field').setValue(PAST + '史');
    expect([value('pasty-field'), rec(s).medRxEmrVo.pastyHistory, drafted()]).toEqual([PAST, PAST, []]);
    await field(s, 'pasty-field').setValue(PAST.slice(0, -1));
    expect(getStorage(pastyHistoryKey(7))).toBe(PAST.slice(0, -1));
  });

  it('typing into a short history stops at 50 characters', async () => {
    const s = await openDetail('-1');
    await field(s, 'allergy-field').setValue('花'.repeat(70));
    expect((field(s, 'allergy-field').element as HTMLTextAreaElement).value).toBe('花'.repeat(50));
    expect(getStorage(allergyHistoryKey(7))).toBe('花'.repeat(50));
  });

  it('removing the last diagnosis asks first, stores the empty list, and the server\'s diagnoses come back on the next load', async () => {
    const s = await openDetail('-1', { diseinfo: [DIAGNOSIS] });
    await tap(s, '.remove-diagnosis');
    expect(dialog()).toMatchObject({ title: '移除诊断', content: '确人移除“急性咽炎”吗？', cancel: '取消', confirm: '确认' });
    await answer(true);
    expect(rec(s).diseinfo).toEqual([]);
    expect(getStorage(diseinfoKey(7))).toEqual([]);
    expect(s.el().text()).toContain('暂无诊断');

    const again = await openDetail('-1', { diseinfo: [DIAGNOSIS] });
    expect(rec(again).diseinfo).toEqual([DIAGNOSIS]);
  });
});

describe('detail: submit', () => {
  const LINE = drug(1, { medcWayCodg: '1', medcWayDscr: '口服', drugCnt: 2 });

  it.each([
    ['no consultation record and no first-visit record', { emr: { emrDesc: '' }, diseinfo: [DIAGNOSIS], rxdrugdetail: [LINE] }, '请填写问诊记录'],
    ['no diagnosis', { rxdrugdetail: [LINE] }, '请添加诊断'],
    ['no drug line', { diseinfo: [DIAGNOSIS] }, '请添加药品'],
    ['no diagnosis either way: the record is checked first', { emr: { emrDesc: '' } }, '请填写问诊记录'],
    ['both lists empty: the diagnoses are checked before the drug lines', {}, '请添加诊断'],
    ['both lists empty with a first-visit record and no consultation record', { emr: { emrDesc: '', diagImageList: [] } }, '请添加诊断'],
  ])('%s: "%s", nothing sent', async (_name, extra, toast) => {
    const s = await openDetail('-1', extra as any);
    await tap(s, '.submit-btn');
    expect(toastText()).toBe(toast);
    expect(dialog()).toBeUndefined();
    expect(b().to('doctor/rx/submit')).toEqual([]);
  });

  it('a first-visit record makes the consultation record optional; the body carries every list whole and the texts as shown', async () => {
    const s = await openDetail('-1', {
      emr: { emrDesc: '', diagImageList: ['https://oss.example/emr.png'], allergyHistory: '青霉素' },
      diseinfo: [DIAGNOSIS],
      rxdrugdetail: [LINE],
    });
    await tap(s, '.submit-btn');
    expect(dialog()).toMatchObject({ title: '提交处方', content: '请确认诊断及药品信息', confirm: '确认提交' });
    await answer(true);
    expect(b().to('doctor/rx/submit').map((r) => r.body)).toEqual([
      { hospRxno: 'RX7', diseinfo: [DIAGNOSIS], rxdrugdetailVoList: [LINE], consultationRecords: '', pastyHistory: '无', allergyHistory: '青霉素' },
    ]);
  });

  it('success: toast, drafts removed, record reloaded, and the pending list replaces the screen 2 s later', async () => {
    setStorage(pastyHistoryKey(7), '高血压');
    setStorage(diseinfoKey(7), [DIAGNOSIS]);
    const s = await openDetail('-1', { rxdrugdetail: [LINE] });
    await tap(s, '.submit-btn');
    await answer(true);
    expect(toastText()).toBe('提交成功');
    expect(getStorage(pastyHistoryKey(7))).toBe('');
    expect(getStorage(diseinfoKey(7))).toBe('');
    expect(b().to('doctor/rx/info')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(routes()).toEqual([DETAIL]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(routes()).toEqual([PENDING]);
  });

  it('failure: "提交失败，" with the reply, drafts kept, screen stays; a second tap while one is sent sends nothing', async () => {
    setStorage(pastyHistoryKey(7), '高血压');
    const s = await openDetail('-1', { diseinfo: [DIAGNOSIS], rxdrugdetail: [LINE] });
    const held = gate();
    b().hold['doctor/rx/submit'] = held.promise;
    b().fail['doctor/rx/submit'] = { code: 500, msg: '处方已过期' };
    await tap(s, '.submit-btn');
    await answer(true);
    await tap(s, '.submit-btn');
    expect(dialog()).toBeUndefined();
    held.open();
    await settle();
    expect(b().to('doctor/rx/submit')).toHaveLength(1);
    expect(toastText()).toBe('提交失败，处方已过期');
    expect(getStorage(pastyHistoryKey(7))).toBe('高血压');
    await vi.advanceTimersByTimeAsync(5000);
    expect(routes()).toEqual([DETAIL]);
  });

  it('leaving before the 2 s are up keeps the stack as the doctor left it', async () => {
    const s = await openDetail('-1', { diseinfo: [DIAGNOSIS], rxdrugdetail: [LINE] }, 'hospRxno=RX7');
    await tap(s, '.submit-btn');
    await answer(true);
    await tap(s, '.own-bar-home');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });
});

describe('detail: receive, reject, referral, revoke, first-visit record', () => {
  it('receive asks, stores the patient and the number, reloads and tells the doctor to wait for the video consultation', async () => {
    const s = await openDetail('-3', { userId: undefined }, 'hospRxno=RX7&userId=301');
    await tap(s, '.receive-btn');
    expect(dialog()).toMatchObject({ title: '提示', content: '请确定您的专业是否可以接诊该患者！', cancel: '暂不接诊', confirm: '立即接诊' });
    await answer(true);
    expect(b().to('doctor/rx/receive').map((r) => r.query)).toEqual([{ hospRxno: 'RX7' }]);
    expect(getStorage('rxUserId')).toBe('301');
    expect(getStorage('hospRxno')).toBe('RX7');
    expect(toastText()).toBe('接诊成功，请等待视频问诊');
    expect(b().to('doctor/rx/info')).toHaveLength(2);
  });

  it('a refused receive signs in to IM again; "暂不接诊" sends nothing', async () => {
    const s = await openDetail('-3');
    await tap(s, '.receive-btn');
    await answer(false);
    expect(b().to('doctor/rx/receive')).toEqual([]);
    b().fail['doctor/rx/receive'] = { code: 500, msg: '该处方已被接诊' };
    await tap(s, '.receive-btn');
    await answer(true);
    expect(toastText()).toBe('该处方已被接诊');
    expect(imLogin).toHaveBeenCalledTimes(1);
  });

  it('reject sends the typed reason, even an empty one; success removes the drafts, failure keeps them', async () => {
    setStorage(pastyHistoryKey(7), '高血压');
    const s = await openDetail('-2');
    b().fail['medRx/reject'] = { code: 500, msg: 'x' };
    await tap(s, '.reject-btn');
    expect(dialog()).toMatchObject({ title: '拒方', placeholder: '请输入拒方理由', cancel: '取消', confirm: '确定' });
    await answer(true, '不在执业范围');
    expect(toastText()).toBe('拒方失败，请联系工作人员！');
    expect(getStorage(pastyHistoryKey(7))).toBe('高血压');

    delete b().fail['medRx/reject'];
    await tap(s, '.reject-btn');
    await answer(true);
    expect(b().to('medRx/reject').map((r) => r.query)).toEqual([
      { hospRxno: 'RX7', remark: '不在执业范围' },
      { hospRxno: 'RX7', remark: '' },
    ]);
    expect(toastText()).toBe('拒方成功！');
    expect(getStorage(pastyHistoryKey(7))).toBe('');
  });

  it('referral: loading without a mask, drafts removed, the pending list 1 s later; failure names the reason', async () => {
    setStorage(pastyHistoryKey(7), '高血压');
    const s = await openDetail('-1');
    b().fail['doctor/rx/referral'] = { code: 500, msg: '暂无可转诊医生' };
    await tap(s, '.referral-btn');
    expect(dialog()).toMatchObject({ title: '提示', content: '确认转诊？', cancel: '取消', confirm: '确认' });
    await answer(true);
    expect(toastText()).toBe('转诊失败，暂无可转诊医生');
    expect(getStorage(pastyHistoryKey(7))).toBe('高血压');

    delete b().fail['doctor/rx/referral'];
    const held = gate();
    b().hold['doctor/rx/referral'] = held.promise;
    await tap(s, '.referral-btn');
    await answer(true);
    expect(toastText()).toBe('转诊中，请等待');
    await tap(s, '.referral-btn');
    expect(dialog()).toBeUndefined();
    held.open();
    await settle();
    expect(toastText()).toBe('转诊成功！');
    expect(getStorage(pastyHistoryKey(7))).toBe('');
    expect(b().to('doctor/rx/referral')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes()).toEqual([PENDING]);
  });

  it('revoke sends the reason and keeps the drafts; its failure says so', async () => {
    setStorage(pastyHistoryKey(7), '高血压');
    const s = await openDetail('2');
    await tap(s, '.revoke-btn');
    expect(dialog()).toMatchObject({ title: '撤销上传', placeholder: '请输入撤销理由', confirm: '确定' });
    await answer(true, '重复开方');
    expect(b().to('doctor/rx/cancel').map((r) => [r.method, r.query, r.body])).toEqual([
      // Both values in the query and no body.
      ['POST', { hospRxno: 'RX7', remark: '重复开方' }, undefined],
    ]);
    expect(toastText()).toBe('处方已撤销！');
    expect(getStorage(pastyHistoryKey(7))).toBe('高血压');

    b().fail['doctor/rx/cancel'] = { code: 500, msg: 'x' };
    await tap(s, '.revoke-btn');
    await answer(true, 'y');
    expect(toastText()).toBe('撤销失败，请重试！');
  });

  it('deleting the first-visit record asks first, then reloads', async () => {
    const s = await openDetail('0', { emr: { diagImageList: ['https://oss.example/emr.png'] } });
    await tap(s, '.remove-emr-btn');
    expect(dialog()?.content).toBe('确认删除首诊病历？');
    await answer(false);
    expect(b().to('doctor/rx/emr/remove')).toEqual([]);
    await tap(s, '.remove-emr-btn');
    await answer(true);
    expect(b().to('doctor/rx/emr/remove').map((r) => r.query)).toEqual([{ hospRxno: 'RX7' }]);
    expect(toastText()).toBe('首诊病历已删除！');
    expect(b().to('doctor/rx/info')).toHaveLength(2);
  });
});

describe('detail: the responsibility notice popup', () => {
  const popupShown = (s: Screen) => s.state().agreementShow === true;

  it('"同意协议" loads notice "11" into the popup; confirming takes one tap in 1500 ms, closes the popup and reloads', async () => {
    const s = await openDetail('-2');
    await tap(s, '.agree-btn');
    expect(b().to('user/protocol').map((r) => r.query)).toEqual([{ noticeType: '11', noticeAppType: '4' }]);
    expect(popupShown(s)).toBe(true);
    expect(document.querySelector('.notice-popup')?.textContent).toContain('承担相应的医疗责任');

    b().fail['doctor/rx/consultation'] = { code: 500, msg: '请先完成视频问诊' };
    await (document.querySelector('.notice-agree') as HTMLElement).click();
    await settle();
    expect(toastText()).toBe('请先完成视频问诊');
    expect(popupShown(s)).toBe(true);

    delete b().fail['doctor/rx/consultation'];
    await (document.querySelector('.notice-agree') as HTMLElement).click();
    await settle();
    expect(b().to('doctor/rx/consultation')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    await (document.querySelector('.notice-agree') as HTMLElement).click();
    await settle();
    expect(b().to('doctor/rx/consultation').map((r) => r.query)).toEqual([{ hospRxno: 'RX7' }, { hospRxno: 'RX7' }]);
    expect(popupShown(s)).toBe(false);
    expect(b().to('doctor/rx/info')).toHaveLength(2);
  });

  it.each(['true', 'false'])('agreementShow=%s opens the popup at once and loads the notice', async (flag) => {
    const held = gate();
    b().hold['user/protocol'] = held.promise;
    b().records.RX7 = record('-2');
    const s = await open(DETAIL, `hospRxno=RX7&agreementShow=${flag}`);
    expect(popupShown(s)).toBe(true);
    expect(s.state().noticeContent).toBe('');
    held.open();
    await settle();
    expect(s.state().noticeContent).toContain('承担相应的医疗责任');
  });
});
