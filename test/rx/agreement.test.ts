import { describe, expect, it, vi } from 'vitest';

vi.mock('@/app', () => ({ imLogin: vi.fn(() => Promise.resolve()), renewSignInOnShow: vi.fn() }));

import { navigateBack, navigateTo } from '@/platform/shell';
import { getStorage, setStorage } from '@/platform/storage';
import { pastyHistoryKey } from '@/store/keys';
import { gate, record, useRxBackend } from './backend';
import { AGREEMENT, answer, dialog, open, PENDING, routes, settle, tap, toastText, type Screen } from './screen';

const backend = useRxBackend((b) => {
  b.records.RX7 = record('-2', { userId: 305 });
});
const b = () => backend.current();

/** The notice opened from the pending list, as the doctor reaches it. */
async function openNotice(): Promise<Screen> {
  return open(AGREEMENT, 'hospRxno=RX7', PENDING);
}
const calls = () => b().to('doctor/im/call/').map((r) => r.body);

describe('responsibility notice', () => {
  it('loads the record once, forgets the stored number, and shows notice "11" on every show', async () => {
    setStorage('hospRxno', 'RX7');
    const s = await openNotice();
    expect(b().to('doctor/rx/info').map((r) => r.query)).toEqual([{ hospRxno: 'RX7' }]);
    expect(s.state().userId).toBe(305);
    expect(getStorage('hospRxno')).toBe('');
    expect(s.el().find('.notice-body').text()).toContain('承担相应的医疗责任');
    expect(s.el().find('.own-bar-title').text()).toBe('电子处方医生责任须知');

    await navigateTo('/sub_index/rxHistoryList/rxHistoryList');
    await settle();
    await navigateBack();
    await settle();
    expect(b().to('user/protocol').map((r) => r.query)).toEqual([
      { noticeType: '11', noticeAppType: '4' },
      { noticeType: '11', noticeAppType: '4' },
    ]);
    expect(b().to('doctor/rx/info')).toHaveLength(1);
  });

  it('agreeing asks first, confirms the consultation and goes back to the list; a refusal shows its reason', async () => {
    const s = await openNotice();
    await tap(s, '.agree-btn');
    expect(dialog()).toMatchObject({ title: '责任须知', content: '确认即同意医生电子处方医生责任须知', cancel: '取消', confirm: '确认' });
    await answer(false);
    expect(b().to('doctor/rx/consultation')).toEqual([]);

    b().fail['doctor/rx/consultation'] = { code: 500, msg: '请先完成视频问诊' };
    await tap(s, '.agree-btn');
    await answer(true);
    expect(toastText()).toBe('请先完成视频问诊');
    expect(routes()).toEqual([PENDING, AGREEMENT]);

    delete b().fail['doctor/rx/consultation'];
    await tap(s, '.agree-btn');
    await answer(true);
    expect(b().to('doctor/rx/consultation').map((r) => r.query)).toEqual([{ hospRxno: 'RX7' }, { hospRxno: 'RX7' }]);
    expect(routes()).toEqual([PENDING]);
  });

  it('referral tells the patient 3 s after the confirmation, then refers, and a new pending list replaces the notice 2 s later', async () => {
    setStorage(pastyHistoryKey(7), '高血压');
    const s = await openNotice();
    await tap(s, '.referral-btn');
    expect(dialog()).toMatchObject({ title: '提示', content: '确认转诊？', cancel: '取消', confirm: '确认' });
    await answer(true);
    expect(toastText()).toBe('转诊中，请等待');
    // One referral at a time.
    await tap(s, '.referral-btn');
    expect(dialog()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(calls()).toEqual([{ toUserId: 305, type: '1', content: { msg: '流转处方转诊' } }]);
    expect(b().to('doctor/rx/referral').map((r) => r.query)).toEqual([{ hospRxno: 'RX7' }]);
    expect(toastText()).toBe('转诊成功！');
    expect(getStorage(pastyHistoryKey(7))).toBe('高血压');
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(routes()).toEqual([PENDING, PENDING]);
  });

  it('a failed call request sends no referral and keeps the screen; cancelling sends nothing', async () => {
    const s = await openNotice();
    await tap(s, '.referral-btn');
    await answer(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls()).toEqual([]);

    b().fail['doctor/im/call/'] = { code: 500, msg: '患者不在线' };
    await tap(s, '.referral-btn');
    await answer(true);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(toastText()).toBe('转诊失败，患者不在线');
    expect(b().to('doctor/rx/referral')).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(routes()).toEqual([PENDING, AGREEMENT]);
  });

  it('a referral before the record loaded goes out with an empty addressee', async () => {
    const held = gate();
    b().hold['doctor/rx/info'] = held.promise;
    const s = await openNotice();
    await tap(s, '.referral-btn');
    await answer(true);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(calls()).toEqual([{ toUserId: '', type: '1', content: { msg: '流转处方转诊' } }]);
    held.open();
  });

  it('leaving during the wait sends nothing and takes the indicator away', async () => {
    const s = await openNotice();
    await tap(s, '.referral-btn');
    await answer(true);
    await tap(s, '.own-bar-back');
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(calls()).toEqual([]);
    expect(routes()).toEqual([PENDING]);
    expect(toastText()).toBe('');
  });
});
