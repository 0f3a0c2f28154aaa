import { describe, expect, it, vi } from 'vitest';
import { navigateBack } from '@/platform/shell';
import { memoryIm } from '@/platform/im';
import { gate, PRESCRIBE, reservation, usePatientsBackend } from './backend';
import { answer, dialog, open, reachBottom, routes, settle, tap, texts, toastText, toastKind, top, type, type Screen } from './screen';

const backend = usePatientsBackend();
const b = () => backend.current();

const RESERVATION = 'sub_index/reservation/reservation';
const listAsked = () => b().to('doctor/activity/reservation/list');
const created = () => b().to('doctor/order/addOnlinePrescription');
const cards = (s: Screen) => s.el().findAll('.reservation-card');
const buttons = (s: Screen, i: number) => cards(s)[i]!.findAll('.van-button').map((x) => x.text());

describe('the reservation list', () => {
  it('labels each card from the dictionary, which is asked first; only open reservations carry the buttons', async () => {
    b().reservationTypes = [
      { dictLabel: '待处理', dictValue: '1' },
      { dictLabel: '已完成', dictValue: '2' },
      { dictLabel: '已处理', dictValue: '2' },
    ];
    b().reservations = [
      reservation(601, '1', { patientName: '周小红', reservationPhonenumber: '13700000201', reservationDate: '2024-03-04', reservationTimeType: '上午 08:00-12:00' }),
      reservation(602, '2', { reservationDepartmentName: null }),
      reservation(603, '9'),
      reservation(604, 1 as never, { reservationTimeType: null }),
    ];
    const s = await open(RESERVATION);
    expect(b().seen.map((r) => r.path).slice(0, 2)).toEqual(['system/dict/data/type/kep_reservation_type', 'doctor/activity/reservation/list']);
    expect(listAsked().map((r) => r.search)).toEqual(['reservationSearch=&pageSize=10&pageNum=1']);
    expect(texts(s, '.reservation-type')).toEqual(['待处理', '已处理', '', '待处理']);
    expect(texts(s, '.reservation-department')).toEqual(['中医内科', '', '中医内科', '中医内科']);
    expect(cards(s)[0]!.findAll('.reservation-line').map((l) => l.text())).toEqual([
      '姓名：周小红',
      '电话：13700000201',
      '日期：2024-03-04',
      '时段：上午 08:00-12:00',
    ]);
    expect(cards(s)[3]!.find('.reservation-slot').text()).toBe('时段：');
    expect([0, 1, 2, 3].map((i) => buttons(s, i))).toEqual([['完 成', '开 方'], [], [], ['完 成', '开 方']]);
  });

  it('still loads when the dictionary fails, without labels; an empty list says so', async () => {
    b().fail['system/dict/data/type/kep_reservation_type'] = { code: 500, msg: '字典不存在' };
    b().reservations = [reservation(601, '1')];
    const s = await open(RESERVATION);
    expect(texts(s, '.reservation-type')).toEqual(['']);
    b().reservations = [];
    const empty = await open(RESERVATION);
    expect(empty.el().find('.reservation-empty').text()).toBe('预约记录列表为空');
  });

  it('pages by ten and reloads page 1 with the search text', async () => {
    b().reservations = Array.from({ length: 10 }, (_, i) => reservation(601 + i, '2'));
    const s = await open(RESERVATION);
    await reachBottom();
    expect(listAsked()).toHaveLength(1);
    expect(s.el().find('.list-footer').text()).toBe('没有更多了');

    b().reservations = Array.from({ length: 12 }, (_, i) => reservation(601 + i, '2'));
    await type(s, '.van-search', '预约6');
    await reachBottom();
    expect(listAsked().slice(1).map((r) => r.search)).toEqual([
      `reservationSearch=${encodeURIComponent('预约6')}&pageSize=10&pageNum=1`,
      `reservationSearch=${encodeURIComponent('预约6')}&pageSize=10&pageNum=2`,
    ]);
    expect(cards(s)).toHaveLength(12);
  });
});

describe('"完 成"', () => {
  it('asks first, then closes the reservation and reloads the list', async () => {
    b().reservations = [reservation(601, '1')];
    const s = await open(RESERVATION);
    await tap(s, '.finish-btn');
    expect(dialog()).toMatchObject({ title: '接诊提示', content: '确定完成该预约订单？', cancel: '取消', confirm: '确认' });
    await answer(false);
    expect(b().to('doctor/activity/reservation/close')).toEqual([]);
    await tap(s, '.finish-btn');
    await answer(true);
    expect(b().to('doctor/activity/reservation/close').map((r) => r.search)).toEqual(['reservationId=601']);
    expect(toastText()).toBe('成功！');
    expect(listAsked()).toHaveLength(2);
  });
});

describe('"开 方"', () => {
  it('asks for the illness description; an empty one is refused for 5 s and creates nothing', async () => {
    b().reservations = [reservation(601, '1')];
    const s = await open(RESERVATION);
    await tap(s, '.prescribe-btn');
    expect(dialog()).toEqual({ title: '提示', content: '', cancel: '取消', confirm: '确定', placeholder: '请填写病情描述', editable: true });
    await answer(true, '');
    expect(toastText()).toBe('病情描述为必填项');
    expect(toastKind()).toBe('warning');
    await vi.advanceTimersByTimeAsync(4900);
    expect(toastText()).toBe('病情描述为必填项');
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(toastText()).toBe('');
    expect(created()).toEqual([]);
  });

  it('creates the order from the reservation and opens its prescribing form on top, with no chat message and the list as it was', async () => {
    b().reservations = [
      reservation(601, '1', { patientName: '周小红', gender: '0', age: 34, idCard: '', reservationPhonenumber: '13700000201' }),
      reservation(602, '1', { patientName: '李强', gender: '1', age: 61, idCard: '110101196301015678', reservationPhonenumber: '13700000604' }),
    ];
    const s = await open(RESERVATION);
    await tap(s, '.prescribe-btn', 0);
    await answer(true, '  ');
    expect(routes()).toEqual([RESERVATION, PRESCRIBE]);
    expect(top().query).toEqual({ orderId: '9001' });
    await navigateBack();
    await settle();
    await tap(s, '.prescribe-btn', 1);
    await answer(true, '腰痛');
    expect(created().map((r) => r.search)).toEqual([
      `patientName=${encodeURIComponent('周小红')}&phonenumber=13700000201&gender=0&age=34&isMed=0&reservationId=601`,
      `patientName=${encodeURIComponent('李强')}&phonenumber=13700000604&gender=1&age=61&isMed=0&idCard=110101196301015678&reservationId=602`,
    ]);
    expect(created().map((r) => r.body)).toEqual([{ diseaseDescribe: '  ' }, { diseaseDescribe: '腰痛' }]);
    expect(routes()).toEqual([RESERVATION, PRESCRIBE]);
    expect(top().query).toEqual({ orderId: '9002' });
    expect(memoryIm.sent()).toEqual([]);
  });

  it('is inactive while its order is being created', async () => {
    b().reservations = [reservation(601, '1'), reservation(602, '1')];
    const held = gate();
    b().hold['doctor/order/addOnlinePrescription'] = held.promise;
    const s = await open(RESERVATION);
    await tap(s, '.prescribe-btn', 0);
    await answer(true, '头痛');
    expect(s.el().findAll('.prescribe-btn').map((x) => x.attributes('disabled') !== undefined)).toEqual([true, true]);
    await tap(s, '.prescribe-btn', 0);
    await tap(s, '.prescribe-btn', 1);
    expect(dialog()).toBeUndefined();
    held.open();
    await settle();
    expect(created()).toHaveLength(1);
    expect(routes()).toEqual([RESERVATION, PRESCRIBE]);

    await navigateBack();
    await settle();
    expect(listAsked()).toHaveLength(1);
    expect(s.el().findAll('.prescribe-btn').map((x) => x.attributes('disabled') !== undefined)).toEqual([false, false]);
  });

  it('only the tapped row\'s "开 方" shows it is busy, while its prompt is open and while its order is created', async () => {
    b().reservations = [reservation(601, '1'), reservation(602, '1'), reservation(603, '1')];
    const held = gate();
    b().hold['doctor/order/addOnlinePrescription'] = held.promise;
    const s = await open(RESERVATION);
    const busy = () => s.el().findAll('.prescribe-btn').map((x) => x.classes().includes('van-button--loading'));
    expect(busy()).toEqual([false, false, false]);
    await tap(s, '.prescribe-btn', 1);
    expect(dialog()?.placeholder).toBe('请填写病情描述');
    expect(busy()).toEqual([false, true, false]);
    await answer(true, '头痛');
    expect(busy()).toEqual([false, true, false]);
    held.open();
    await settle();
    await navigateBack();
    await settle();
    expect(busy()).toEqual([false, false, false]);

    await tap(s, '.prescribe-btn', 2);
    expect(busy()).toEqual([false, false, true]);
    await answer(false);
    expect(busy()).toEqual([false, false, false]);
  });

  it('a failed creation leaves the screen as it was, ready for another try', async () => {
    b().reservations = [reservation(601, '1')];
    b().fail['doctor/order/addOnlinePrescription'] = { code: 500, msg: '创建失败' };
    const s = await open(RESERVATION);
    await tap(s, '.prescribe-btn');
    await answer(true, '头痛');
    expect(toastText()).toBe('创建失败');
    expect(routes()).toEqual([RESERVATION]);
    await tap(s, '.prescribe-btn');
    expect(dialog()?.placeholder).toBe('请填写病情描述');
  });
});
