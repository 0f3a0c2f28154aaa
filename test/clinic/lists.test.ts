import { describe, expect, it, vi } from 'vitest';
import { openScreen, routes, settle, tap, type Screen } from '../signIn/screen';
import { after, pullDown, reachBottom, top, useClinicBackend, type ClinicBackend } from './backend';

const REFUNDS = 'sub_index/clinicRefundRecord/clinicRefundRecord';
const PATIENTS = 'sub_index/clinicPatient/clinicPatient';

function refundRows(count: number, over: (i: number) => Record<string, unknown> = () => ({})): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    patientName: `退款人${i + 1}`,
    refundType: 0,
    refundFee: '12.50',
    handlerUserName: '王仁和',
    refundReason: '患者取消就诊',
    occurrenceTime: `2024-03-${String(20 - (i % 20)).padStart(2, '0')} 10:00:00`,
    ...over(i),
  }));
}

function patientRows(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    patientId: 2101 + i, patientName: `患者${i + 1}`, phonenumber: `1391000${String(i).padStart(4, '0')}`, gender: '1', age: 30 + i,
  }));
}

describe('refund records', () => {
  const b = useClinicBackend((backend: ClinicBackend) => {
    backend.refunds = refundRows(20);
  });
  const open = async () => {
    const s = await openScreen(REFUNDS);
    await settle();
    return s;
  };
  const cards = (s: Screen) => s.el().findAll('.refund-card');
  const footer = (s: Screen) => (s.el().find('.list-footer').exists() ? s.el().find('.list-footer').text() : null);
  const asked = () => b().to('refunds');

  it('asks the dictionary and page 1 together; the first request\'s keys in order', async () => {
    const s = await open();
    expect(b().seen.map((q) => q.path).sort()).toEqual(['order_refund_type', 'refunds']);
    expect(asked()[0]!.search).toBe('patientName=&pageNum=1&pageSize=15&orderByColumn=occurrenceTime&isAsc=desc');
    expect(cards(s)).toHaveLength(15);
    expect(s.el().find('.own-bar-title').text()).toBe('退款记录');
  });

  it('the type label is the entry at the refund type\'s position: [A,B,C] with 0/2/5 show A/C/nothing', async () => {
    b().dictionaries.order_refund_type = [{ dictLabel: 'A', dictValue: '5' }, { dictLabel: 'B', dictValue: '0' }, { dictLabel: 'C', dictValue: '2' }];
    b().refunds = refundRows(5, (i) => ({ refundType: [0, 2, 5, '1', null][i] }));
    const release = b().holdNext('order_refund_type');
    const s = await open();
    expect(cards(s).map((c) => c.find('.refund-type').text())).toEqual(['', '', '', '', '']);
    release();
    await settle();
    expect(cards(s).map((c) => c.find('.refund-type').text())).toEqual(['A', 'C', '', 'B', '']);
  });

  it('a card shows the values as sent; a missing one shows as nothing', async () => {
    b().refunds = [{ patientName: '赵雅琴', refundType: 1, refundFee: 35, handlerUserName: '王仁和', refundReason: '重复缴费', occurrenceTime: '2024-03-20 16:30:00' }, { patientName: '钱国平' }];
    const s = await open();
    const [full, bare] = cards(s);
    expect(full!.text()).toBe('赵雅琴超时自动退款金额：￥35处理人：王仁和原因：重复缴费时间 2024-03-20 16:30:00');
    expect(bare!.text()).toBe('钱国平金额：￥处理人：原因：时间');
  });

  it('pages 300 ms after the bottom; "nomore" once the last page is shown; no footer while there are no pages', async () => {
    const s = await open();
    expect(footer(s)).toBe('');
    await reachBottom();
    expect(footer(s)).toBe('加载中...');
    expect(asked()).toHaveLength(1);
    await after(300);
    expect(asked().at(-1)!.query).toMatchObject({ pageNum: '2', pageSize: '15' });
    expect(cards(s)).toHaveLength(20);
    expect(footer(s)).toBe('');
    await reachBottom();
    await after(300);
    expect(asked()).toHaveLength(2);
    expect(footer(s)).toBe('没有更多了');

    b().refunds = [];
    await pullDown();
    expect(cards(s)).toHaveLength(0);
    expect(footer(s)).toBeNull();
    expect(s.el().text()).not.toContain('暂无');
    expect(top().refreshing).toBe(false);
  });

  it('a failed next page is asked again, not skipped', async () => {
    b().refunds = refundRows(40);
    const s = await open();
    let fail = true;
    b().reply.refunds = (q) => (q.query.pageNum === '2' && fail ? { code: 500, msg: '服务异常' } : { code: 200, msg: '', rows: refundRows(15), pages: 3 });
    await reachBottom();
    await after(300);
    expect(footer(s)).toBe('加载失败，点击重试');
    expect(cards(s)).toHaveLength(15);
    fail = false;
    await tap(s, '.footer-retry');
    await after(300);
    expect(asked().map((q) => q.query.pageNum)).toEqual(['1', '2', '2']);
    expect(cards(s)).toHaveLength(30);
  });

  it('leaving the box or its button loads page 1 with its text; an older reply is dropped', async () => {
    b().refunds = refundRows(20, (i) => ({ patientName: i < 3 ? `张${i}` : `李${i}` }));
    const s = await open();
    const input = s.el().find('.refund-search-box input');
    await input.trigger('focus');
    await input.trigger('blur');
    await settle();
    expect(asked()).toHaveLength(2);
    expect(asked()[1]!.query).toMatchObject({ patientName: '', pageNum: '1' });

    await input.setValue('张');
    await settle();
    expect(asked()).toHaveLength(2); // typing alone does not search
    await tap(s, '.refund-search-action');
    expect(asked().at(-1)!.search).toBe(`patientName=${encodeURIComponent('张')}&pageNum=1&pageSize=15&orderByColumn=occurrenceTime&isAsc=desc`);
    expect(cards(s).map((c) => c.find('.refund-name').text())).toEqual(['张0', '张1', '张2']);

    const release = b().holdNext('refunds');
    await input.setValue('李');
    await input.trigger('blur');
    await settle();
    await input.setValue('李1');
    await tap(s, '.refund-search-action');
    const newest = cards(s).map((c) => c.find('.refund-name').text());
    release();
    await settle();
    expect(cards(s).map((c) => c.find('.refund-name').text())).toEqual(newest);
    expect(newest.every((n) => n.startsWith('李1'))).toBe(true);
  });

  it('the busy overlay covers the screen while page 1 loads', async () => {
    const release = b().holdNext('refunds');
    const s = await open();
    expect(s.el().find('.busy-mask').exists()).toBe(true);
    release();
    await settle();
    expect(s.el().find('.busy-mask').exists()).toBe(false);
  });

  it('"顶部" shows once the list has scrolled 400 layout units and takes it back to the top', async () => {
    const s = await open();
    const el = top().scrollEl!;
    Object.defineProperty(el, 'clientWidth', { value: 375, configurable: true });
    el.scrollTo = vi.fn();
    const scroll = async (y: number) => {
      el.scrollTop = y;
      el.dispatchEvent(new Event('scroll'));
      await settle();
    };
    await scroll(199);
    expect(s.el().find('.back-top').exists()).toBe(false);
    await scroll(200);
    expect(s.el().find('.back-top').text()).toBe('顶部');
    await tap(s, '.back-top');
    expect(el.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    await scroll(0);
    expect(s.el().find('.back-top').exists()).toBe(false);
  });
});

describe('clinic patients', () => {
  const b = useClinicBackend((backend: ClinicBackend) => {
    backend.patients = patientRows(25);
  });
  const open = async (query = '') => {
    const s = await openScreen(PATIENTS, { query });
    await settle();
    return s;
  };
  const rows = (s: Screen) => s.el().findAll('.patient-row');
  const asked = () => b().to('patients');
  const search = async (s: Screen, text: string) => {
    await s.el().find('.patient-search input').setValue(text);
    await settle();
  };

  it('the first request: empty name, 20 a page, page 1, no sort keys; the route\'s ids change nothing', async () => {
    const release = b().holdNext('patients');
    const s = await open('?activityId=7&prescriptionId=9');
    expect(s.el().find('.patient-empty').text()).toContain('患者列表为空');
    release();
    await settle();
    expect(asked().map((q) => q.search)).toEqual(['patientName=&pageSize=20&pageNum=1']);
    expect(rows(s)).toHaveLength(20);
    expect(top().state).toMatchObject({ activityId: '7', prescriptionId: '9' });
  });

  it.each([
    [{ gender: '1', age: 30, phonenumber: '13910000000' }, ['13910000000', '男', '30岁']],
    [{ gender: 1, age: '30' }, ['', '男', '30岁']],
    [{ gender: '0', age: 5 }, ['', '女', '5岁']],
    [{ gender: 0, age: 5 }, ['', '女', '5岁']],
    [{ gender: '2', age: 5 }, ['', '', '5岁']],
    // Without an age the row still says "岁", as the age column always does.
    [{ gender: null, age: null }, ['', '', '岁']],
    [{ gender: '1' }, ['', '男', '岁']],
    [{ gender: true, age: 5 }, ['', '', '5岁']],
  ])('a row %j shows %j', async (fields, [phone, gender, age]) => {
    b().patients = [{ patientId: 1, patientName: '张三', ...fields }];
    const s = await open();
    const row = rows(s)[0]!;
    expect(row.find('.patient-name').text()).toBe('张三');
    expect([row.find('.patient-phone').text(), row.find('.patient-gender').text(), row.find('.patient-age').text()]).toEqual([phone, gender, age]);
  });

  it('every change of the text loads page 1; an older reply is dropped; no match shows "患者列表为空"', async () => {
    b().patients = [...patientRows(3), { patientId: 9, patientName: '林晓东', gender: '1', age: 40 }];
    const s = await open();
    const release = b().holdNext('patients');
    await search(s, '林');
    await search(s, '林晓');
    expect(asked().map((q) => q.query.patientName)).toEqual(['', '林', '林晓']);
    expect(rows(s).map((r) => r.find('.patient-name').text())).toEqual(['林晓东']);
    release();
    await settle();
    expect(rows(s).map((r) => r.find('.patient-name').text())).toEqual(['林晓东']);
    await search(s, '无此人');
    expect(s.el().find('.patient-empty').text()).toContain('患者列表为空');
  });

  it('pages 300 ms after the bottom and stops at the last page; a tap on a row does nothing', async () => {
    const s = await open();
    await reachBottom();
    expect(s.el().find('.list-footer').text()).toBe('加载中...');
    await after(300);
    expect(asked().at(-1)!.search).toBe('patientName=&pageSize=20&pageNum=2');
    expect(rows(s)).toHaveLength(25);
    await reachBottom();
    await after(300);
    expect(asked()).toHaveLength(2);
    expect(s.el().find('.list-footer').text()).toBe('没有更多了');

    await rows(s)[0]!.trigger('click');
    await settle();
    expect(routes()).toEqual([PATIENTS]);
    expect(asked()).toHaveLength(2);
  });
});
