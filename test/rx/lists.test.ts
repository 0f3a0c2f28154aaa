import { describe, expect, it, vi } from 'vitest';

vi.mock('@/app', () => ({ imLogin: vi.fn(() => Promise.resolve()), renewSignInOnShow: vi.fn() }));

import { imLogin } from '@/app';
import { fireHooks, getCurrentPages, navigateBack, reLaunch } from '@/platform/shell';
import { getStorage } from '@/platform/storage';
import { drug, gate, record, row, useRxBackend } from './backend';
import {
  AGREEMENT,
  answer,
  DETAIL,
  dialog,
  HISTORY,
  open,
  PENDING,
  reachBottom,
  routes,
  settle,
  tap,
  toastText,
  top,
  type Screen,
} from './screen';

const backend = useRxBackend();
const b = () => backend.current();

const cards = (s: Screen) => s.el().findAll('.rx-card');
const cardButtons = (s: Screen, i: number) => cards(s)[i]!.findAll('.rx-card-actions .van-button').map((x) => x.text());
const topQuery = () => ({ ...getCurrentPages().at(-1)!.query });

describe('pending list: cards', () => {
  it('shows each row with its buttons by status', async () => {
    b().pending = [
      row('A', '-3', { isMed: '1', avatar: 'https://oss.example/a.jpg' }),
      row('B', '-2'),
      row('C', '-2', { fileList: [] }),
      row('D', '-1'),
      row('E', '5'),
      row('F', '9', { patnName: '', gend: '', patnAge: null }),
    ];
    const s = await open(PENDING);
    expect(b().to('doctor/rx/receiveList').map((r) => r.query)).toEqual([{ patnName: '' }]);
    expect([0, 1, 2, 3, 4, 5].map((i) => cardButtons(s, i))).toEqual([
      ['查看药品', '点击拒方', '点击接诊'],
      ['查看药品', '点击拒方'],
      ['查看药品', '点击拒方', '同意协议'],
      ['查看药品', '点击拒方'],
      ['查看药品'],
      ['查看药品'],
    ]);
    const first = cards(s)[0]!;
    expect(first.text()).toContain('医保');
    expect(first.find('.rx-card-status').text()).toBe('待接诊');
    expect(first.find('.rx-card-avatar img').attributes('src')).toBe(
      'https://oss.example/a.jpg?x-oss-process=image/auto-orient,1/resize,m_fill,w_600,h_600/quality,q_30',
    );
    const last = cards(s)[5]!;
    expect(last.find('.rx-card-status').text()).toBe('');
    expect(last.find('.rx-card-name').text()).toBe('患者名字');
    expect(last.find('.rx-card-gender').text()).toBe('女');
    expect(last.find('.rx-card-age').text()).toBe('0岁');
    expect(last.text()).not.toContain('医保');
  });

  it('a card opens its detail with the number and the patient; a thumbnail previews and does not', async () => {
    b().pending = [row('A', '-1', { userId: 305, diagImageList: ['https://oss.example/1.png', 'https://oss.example/2.png'] })];
    const s = await open(PENDING);
    await tap(s, '.rx-card-thumb', 1);
    expect(routes()).toEqual([PENDING]);
    expect(document.querySelector('.van-image-preview')).not.toBeNull();
    await tap(s, '.rx-card-desc');
    expect(routes()).toEqual([PENDING, DETAIL]);
    expect(topQuery()).toEqual({ hospRxno: 'A', userId: '305' });
  });

  it('"同意协议" opens the notice for the row, the bottom button the history', async () => {
    b().pending = [row('A', '-2', { fileList: ['x'] })];
    const s = await open(PENDING);
    await tap(s, '.agree-btn');
    expect(routes()).toEqual([PENDING, AGREEMENT]);
    expect(topQuery()).toEqual({ hospRxno: 'A' });
    await navigateBack();
    await settle();
    await tap(s, '.to-history');
    expect(routes()).toEqual([PENDING, HISTORY]);
  });
});

describe('pending list: polling', () => {
  const asked = () => b().to('doctor/rx/receiveList').length;

  it('reloads every 10 s from the first show, goes on while the detail covers the list or the app is away, and restarts its cycle on return', async () => {
    b().pending = [row('A', '-1')];
    const s = await open(PENDING);
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(asked()).toBe(2);

    await tap(s, '.rx-card-desc');
    expect(routes().at(-1)).toBe(DETAIL);
    const before = asked();
    await vi.advanceTimersByTimeAsync(30000);
    expect(asked()).toBe(before + 3);

    await vi.advanceTimersByTimeAsync(4000);
    await navigateBack();
    await settle();
    expect(asked()).toBe(before + 4);
    await vi.advanceTimersByTimeAsync(9999);
    expect(asked()).toBe(before + 4);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(before + 5);

    // The app in the background does not stop it either.
    fireHooks(getCurrentPages().at(-1), 'hide');
    await vi.advanceTimersByTimeAsync(10000);
    expect(asked()).toBe(before + 6);
  });

  it('keeps the shown rows while a reload is on its way and when it fails; closing the list ends the polling', async () => {
    b().pending = [row('A', '-1'), row('B', '-3')];
    const s = await open(PENDING);
    const held = gate();
    b().hold['doctor/rx/receiveList'] = held.promise;
    await vi.advanceTimersByTimeAsync(10000);
    expect(cards(s)).toHaveLength(2);
    b().fail['doctor/rx/receiveList'] = { code: 500, msg: '服务繁忙' };
    held.open();
    await settle();
    expect(cards(s)).toHaveLength(2);
    expect(s.el().text()).not.toContain('电子处方待接诊列表为空');

    delete b().fail['doctor/rx/receiveList'];
    delete b().hold['doctor/rx/receiveList'];
    b().pending = [];
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.el().text()).toContain('电子处方待接诊列表为空');

    await reLaunch('/' + DETAIL);
    await settle();
    const n = b().to('doctor/rx/receiveList').length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(b().to('doctor/rx/receiveList').length).toBe(n);
  });

  it('a search text reloads with it, and a reply to an older text that comes late is dropped', async () => {
    const held = gate();
    b().pending = (q) => (q.patnName ? [row('Z', '-3', { patnName: q.patnName })] : [row('A', '-3'), row('B', '-3')]);
    const s = await open(PENDING);
    b().hold['doctor/rx/receiveList'] = held.promise;
    await s.el().find('.rx-search input').setValue('周');
    delete b().hold['doctor/rx/receiveList'];
    await s.el().find('.rx-search input').setValue('周小红');
    await settle();
    held.open();
    await settle();
    expect(b().to('doctor/rx/receiveList').map((r) => r.query.patnName)).toEqual(['', '周', '周小红']);
    expect(cards(s)).toHaveLength(1);
    expect(cards(s)[0]!.find('.rx-card-name').text()).toBe('周小红');
  });
});

describe('pending list: actions', () => {
  it('receive stores the number, tells the doctor to wait, reloads and opens the detail 1500 ms later', async () => {
    b().pending = [row('A', '-3', { userId: 305 })];
    const s = await open(PENDING);
    await tap(s, '.receive-btn');
    expect(dialog()).toMatchObject({ title: '提示', content: '请确定您的专业是否可以接诊该患者！', cancel: '暂不接诊', confirm: '立即接诊' });
    await answer(true);
    expect(getStorage('hospRxno')).toBe('A');
    expect(b().to('doctor/rx/receive').map((r) => r.query)).toEqual([{ hospRxno: 'A' }]);
    expect(toastText()).toBe('接诊成功，请等待视频问诊');
    expect(b().to('doctor/rx/receiveList')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1499);
    expect(routes()).toEqual([PENDING]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(routes()).toEqual([PENDING, DETAIL]);
    expect(topQuery()).toEqual({ hospRxno: 'A', userId: '305' });
  });

  it('a refused receive reloads and signs in to IM again; "暂不接诊" does nothing', async () => {
    b().pending = [row('A', '-3')];
    const s = await open(PENDING);
    await tap(s, '.receive-btn');
    await answer(false);
    expect(b().to('doctor/rx/receive')).toEqual([]);
    b().fail['doctor/rx/receive'] = { code: 500, msg: '该处方已被接诊' };
    await tap(s, '.receive-btn');
    await answer(true);
    expect(toastText()).toBe('该处方已被接诊');
    expect(imLogin).toHaveBeenCalledTimes(1);
    expect(b().to('doctor/rx/receiveList')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(routes()).toEqual([PENDING]);
  });

  it('reject sends an empty reason when nothing is typed; success reloads, failure says so; one at a time', async () => {
    b().pending = [row('A', '-1')];
    const s = await open(PENDING);
    const held = gate();
    b().hold['medRx/reject'] = held.promise;
    await tap(s, '.reject-btn');
    expect(dialog()).toMatchObject({ title: '拒方', content: '', placeholder: '请输入拒方理由', cancel: '取消', confirm: '确定' });
    await answer(true);
    await tap(s, '.reject-btn');
    expect(dialog()).toBeUndefined();
    held.open();
    await settle();
    expect(b().to('medRx/reject').map((r) => r.query)).toEqual([{ hospRxno: 'A', remark: '' }]);
    expect(toastText()).toBe('拒方成功！');
    expect(b().to('doctor/rx/receiveList')).toHaveLength(2);

    b().fail['medRx/reject'] = { code: 500, msg: 'x' };
    await tap(s, '.reject-btn');
    await answer(true, '超出专业');
    expect(toastText()).toBe('拒方失败，请联系工作人员！');
  });

  it('"查看药品" shows the prescription\'s drugs with the patient\'s name; no popup when the detail fails', async () => {
    b().pending = [row('RX7', '-3'), row('RX8', '-3')];
    b().records.RX7 = record('-3', { rxdrugdetail: [drug(1, { drugCnt: 2 })] });
    const s = await open(PENDING);
    await tap(s, '.see-drugs', 0);
    expect(s.state().drugsShow).toBe(true);
    const popup = document.querySelector('.drugs-popup')!;
    expect(popup.textContent).toContain('患者姓名：周小红');
    expect(popup.textContent).toContain('药品1（0.25g*24粒*1盒）');
    expect(popup.textContent).toContain('×2盒');

    s.state().drugsShow = false;
    await tap(s, '.see-drugs', 1);
    expect(toastText()).toBe('处方不存在');
    expect(s.state().drugsShow).toBe(false);
    expect(s.state().drugsList).toEqual([]);
  });
});

describe('history list', () => {
  const queries = () => b().to('doctor/rx/list').map((r) => r.query);
  const many = (n: number, name = '周小红') => Array.from({ length: n }, (_, i) => row(`H${i}`, '0', { patnName: name }));

  it('shows each row\'s single control by status; the arrow opens the detail like the card', async () => {
    b().history = [row('A', '2'), row('B', '-2', { fileList: [] }), row('C', '-2'), row('D', '3')];
    const s = await open(HISTORY);
    expect([0, 1, 2, 3].map((i) => cardButtons(s, i))).toEqual([['点击撤销'], ['同意协议'], [], []]);
    expect(cards(s)[2]!.find('.rx-arrow').exists()).toBe(true);
    expect(cards(s)[3]!.find('.rx-arrow').exists()).toBe(true);
    await tap(s, '.rx-arrow', 1);
    expect(routes()).toEqual([HISTORY, DETAIL]);
    expect(topQuery()).toEqual({ hospRxno: 'D' });
    await navigateBack();
    await settle();
    await tap(s, '.agree-btn');
    expect(topQuery()).toEqual({ hospRxno: 'B', agreementShow: 'true' });
  });

  it('pages newest first by 10 with the search text; a text typed on page 3 starts again at page 1 and later pages keep it', async () => {
    b().history = many(35);
    const s = await open(HISTORY);
    expect(queries()[0]).toEqual({ patnName: '', pageSize: '10', pageNum: '1', isAsc: 'desc', orderByColumn: 'id' });
    await reachBottom();
    await reachBottom();
    expect(cards(s)).toHaveLength(30);
    expect(s.el().text()).toContain('加载中');

    await s.el().find('.rx-search input').setValue('周');
    await settle();
    expect(queries().at(-1)).toEqual({ patnName: '周', pageSize: '10', pageNum: '1', isAsc: 'desc', orderByColumn: 'id' });
    expect(cards(s)).toHaveLength(10);
    await reachBottom();
    expect(queries().at(-1)).toMatchObject({ patnName: '周', pageNum: '2' });
  });

  it('reloads page 1 every 100 s, dropping later pages, also while covered; a show reloads without restarting the cycle', async () => {
    b().history = many(25);
    const s = await open(HISTORY);
    await reachBottom();
    expect(cards(s)).toHaveLength(20);
    const n = queries().length;
    await vi.advanceTimersByTimeAsync(100000);
    await settle();
    expect(queries().slice(n).map((q) => q.pageNum)).toEqual(['1']);
    expect(cards(s)).toHaveLength(10);

    await tap(s, '.rx-card-desc');
    const m = queries().length;
    await vi.advanceTimersByTimeAsync(100000);
    expect(queries().length).toBe(m + 1);
    await vi.advanceTimersByTimeAsync(50000);
    await navigateBack();
    await settle();
    expect(queries().length).toBe(m + 2);
    await vi.advanceTimersByTimeAsync(50000);
    expect(queries().length).toBe(m + 3);
  });

  it('a failed reload keeps the rows; revoke asks for a reason and reloads page 1, or says it failed', async () => {
    b().history = [row('A', '2')];
    const s = await open(HISTORY);
    b().fail['doctor/rx/list'] = { code: 500, msg: '服务繁忙' };
    await vi.advanceTimersByTimeAsync(100000);
    await settle();
    expect(cards(s)).toHaveLength(1);
    delete b().fail['doctor/rx/list'];

    await tap(s, '.revoke-btn');
    expect(dialog()).toMatchObject({ title: '撤销上传', content: '', placeholder: '请输入撤销理由', cancel: '取消', confirm: '确认' });
    await answer(true, '开错药');
    expect(b().to('doctor/rx/cancel').map((r) => r.query)).toEqual([{ hospRxno: 'A', remark: '开错药' }]);
    expect(toastText()).toBe('处方已撤销！');
    expect(queries().at(-1)).toMatchObject({ pageNum: '1' });

    b().fail['doctor/rx/cancel'] = { code: 500, msg: '请输入撤销理由' };
    await tap(s, '.revoke-btn');
    await answer(true);
    expect(toastText()).toBe('撤销失败，请重试！');
  });

  it('an empty history shows the empty text', async () => {
    const s = await open(HISTORY);
    expect(top(s).el().text()).toContain('电子处方待接诊列表为空');
  });
});
