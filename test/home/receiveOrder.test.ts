import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireHooks, getCurrentPages, startPullDownRefresh } from '@/platform/shell';
import { setStorage } from '@/platform/storage';
import { receiveStatusText } from '@/utils/orders/consultationOrder';
import { fail, ok, page, useBackend, type Seen } from './backend';
import { dialog, openScreen, settle, tapDialog, texts, toastText, useHandTimers, useTargets } from './helpers';

const LIST = 'sub_index/receiveOrder/receiveOrder';
const PATIENT = 'sub_index/patientDtl/patientDtl';

describe('the status text of an accepted order: the first that applies', () => {
  it.each([
    // orderCloseStatus, expireStatus, approveStatus, label → text
    ['1', '1', '2', '待支付', '订单已关闭'],
    ['2', '0', '0', '已发货', '订单已完成'],
    ['9', '0', '0', '已发货', '订单已完成'],
    ['0', '1', '2', '待支付', '订单过期'],
    ['0', '2', '0', '待支付', '处方支付超时'],
    ['0', '7', '0', '待支付', '处方支付超时'],
    ['0', '0', '2', '处方待审核', '未通过 请修改处方'],
    ['0', '0', 2, '已发货', '未通过 请修改处方'],
    ['0', '0', '1', '待开方', '待开方'],
    ['0', '0', '0', '', ''],
  ])('close %j, expire %j, review %j, label %j: %j', (orderCloseStatus, expireStatus, approveStatus, label, text) => {
    expect(receiveStatusText({ orderCloseStatus, expireStatus, approveStatus }, label)).toBe(text);
  });
});

const DICT = [
  { dictLabel: '待接诊', dictValue: '1' },
  { dictLabel: '待开方', dictValue: '2' },
  { dictLabel: '处方待审核', dictValue: '3' },
  { dictLabel: '待支付', dictValue: '4' },
];

function order(orderId: number, over: Record<string, unknown> = {}) {
  return {
    orderId,
    patientName: `患者${orderId}`,
    gender: '1',
    age: 40,
    avatar: '',
    orderStatus: '2',
    orderCloseStatus: '0',
    expireStatus: '0',
    approveStatus: '',
    isMed: '0',
    clinicId: null,
    createTime: '2024-03-10 09:00:00',
    ...over,
  };
}

let accepted: ReturnType<typeof order>[] = [];

const backend = useBackend(() => ({
  'GET system/dict/data/type/order_status': ok(DICT),
  'GET doctor/order/accept/list': (s: Seen) => page(accepted, s),
  'DELETE doctor/order/*': ok(),
}));
useHandTimers();
const targets = useTargets([PATIENT]);

beforeEach(() => {
  setStorage('access_token', 'tok');
  accepted = Array.from({ length: 40 }, (_, i) => order(i + 1));
});

async function openList() {
  const s = await openScreen(LIST);
  await settle();
  return s;
}

const listQueries = () => backend.current.to('GET doctor/order/accept/list').map((r) => r.query);

async function reachBottom(): Promise<void> {
  fireHooks(getCurrentPages().at(-1), 'reachBottom');
  await settle();
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}

describe('accepted orders: the list', () => {
  it('asks for the dictionary and page 1 of 15, every status, no date range', async () => {
    await openList();
    expect(backend.current.calls().sort()).toEqual(['GET doctor/order/accept/list', 'GET system/dict/data/type/order_status']);
    expect(listQueries()).toEqual([
      { phoneOrName: '', pageSize: '15', pageNum: '1', orderStatus: '', beginCreateTime: '', endCreateTime: '' },
    ]);
  });

  it('a row: the thumbnail of the photo, the open marker, "医保", "诊所订单", the name or "患者名字", age 0 when absent', async () => {
    accepted = [
      order(1, { avatar: 'https://oss/p1.jpg', isMed: '1', clinicId: 11 }),
      order(2, { patientName: '', age: undefined, gender: '0', orderCloseStatus: '1' }),
    ];
    const s = await openList();
    const [first, second] = s.el().findAll('.accepted-row');
    expect(first!.find('.row-avatar').attributes('src')).toBe(
      'https://oss/p1.jpg?x-oss-process=image/auto-orient,1/resize,m_fill,w_600,h_600/quality,q_30',
    );
    expect(first!.find('.row-marker').exists()).toBe(true);
    expect(first!.find('.row-med').text()).toBe('医保');
    expect(first!.find('.row-clinic').text()).toBe('诊所订单');
    expect(texts(second!, '.row-line span')).toEqual(['患者名字', '女', '0岁', '订单已关闭']);
    expect(second!.find('.row-marker').exists()).toBe(false);
    expect(second!.find('.row-clinic').exists()).toBe(false);
  });

  it('rows that arrive before the dictionary get their labels when it arrives; without it they show none', async () => {
    accepted = [order(1, { orderStatus: '3' }), order(2, { orderStatus: '4', expireStatus: '1' })];
    const release = backend.current.hold('GET system/dict/data/type/order_status');
    const s = await openList();
    expect(texts(s.el(), '.row-status')).toEqual(['', '订单过期']);
    release();
    await settle();
    expect(texts(s.el(), '.row-status')).toEqual(['处方待审核', '订单过期']);
  });

  it('a pull-down after three pages asks for page 1 and shows only its rows', async () => {
    const s = await openList();
    await reachBottom();
    await reachBottom();
    expect(s.el().findAll('.accepted-row')).toHaveLength(40);
    startPullDownRefresh();
    await settle();
    expect(listQueries().map((q) => q.pageNum)).toEqual(['1', '2', '3', '1']);
    expect(s.el().findAll('.accepted-row')).toHaveLength(15);
  });

  it('fifteen rows on one page: no footer until the bottom, which shows "nomore" without a request', async () => {
    accepted = accepted.slice(0, 15);
    const s = await openList();
    expect(s.el().find('.van-list__finished-text').exists()).toBe(false);
    await reachBottom();
    expect(listQueries()).toHaveLength(1);
    expect(s.el().find('.van-list__finished-text').exists()).toBe(true);
  });

  it('a search reloads from page 1 with phoneOrName', async () => {
    const s = await openList();
    await s.el().find('.accepted-search input').setValue('周');
    await settle();
    expect(listQueries().at(-1)).toMatchObject({ phoneOrName: '周', pageNum: '1' });
  });

  it('a failed reload leaves the list empty', async () => {
    const s = await openList();
    backend.current.on('GET doctor/order/accept/list', fail('服务器繁忙'));
    startPullDownRefresh();
    await settle();
    expect(s.el().findAll('.accepted-row')).toHaveLength(0);
  });

  it('the date range reloads with its first and last date; clearing it sends both empty', async () => {
    const s = await openList();
    const calendar = s.w.findComponent({ name: 'van-calendar' });
    calendar.vm.$emit('confirm', [new Date(2024, 2, 1), new Date(2024, 2, 9)]);
    await settle();
    expect(listQueries().at(-1)).toMatchObject({ beginCreateTime: '2024-03-01', endCreateTime: '2024-03-09', pageNum: '1' });
    expect(s.el().find('.range-text').text()).toBe('2024-03-01 至 2024-03-09');
    await s.el().find('.range-clear').trigger('click');
    await settle();
    expect(listQueries().at(-1)).toMatchObject({ beginCreateTime: '', endCreateTime: '' });
  });

  it('a tap on a row opens its patient screen', async () => {
    const s = await openList();
    await s.el().findAll('.accepted-row')[1]!.trigger('click');
    await settle();
    expect(targets.opened()).toEqual([{ route: PATIENT, query: { orderId: '2' } }]);
  });
});

describe('accepted orders: deleting', () => {
  it('"删除" asks, deletes on confirm, removes the row and says "删除成功"; deleting the only row leaves the empty state', async () => {
    accepted = [order(7)];
    const s = await openList();
    await s.el().find('.row-delete').trigger('click');
    await settle();
    expect(dialog()).toEqual({ title: '提示', content: '此操作将永久删除此订单，是否继续？', buttons: ['取消', '确定'] });
    await tapDialog('确定');
    expect(backend.current.to('DELETE doctor/order/*').map((r) => r.path)).toEqual(['doctor/order/7']);
    expect(toastText()).toBe('删除成功');
    expect(s.el().findAll('.accepted-row')).toHaveLength(0);
    expect(s.el().text()).toContain('接诊列表为空');
  });

  it.each([
    ['cancelled', '取消', ok()],
    ['refused', '确定', fail('订单不存在')],
  ])('a %s deletion keeps the row', async (_case, button, reply) => {
    backend.current.on('DELETE doctor/order/*', reply);
    accepted = [order(7), order(8)];
    const s = await openList();
    await s.el().find('.row-delete').trigger('click');
    await settle();
    await tapDialog(button);
    expect(s.el().findAll('.accepted-row')).toHaveLength(2);
  });
});
