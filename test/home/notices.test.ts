import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireHooks, getCurrentPages, startPullDownRefresh } from '@/platform/shell';
import { setStorage } from '@/platform/storage';
import { fail, ok, page, useBackend, type Seen } from './backend';
import { openScreen, settle, texts, useHandTimers, useTargets } from './helpers';

const LIST = 'sub_index/noticeList/noticeList';
const QR = 'sub_index/scanPrescribe/scanPrescribe';

let notices: Record<string, unknown>[] = [];
const numbered = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ noticeId: i + 1, noticeTitle: `公告${i + 1}`, noticeType: '1', noticeContent: `<p>内容${i + 1}</p>`, noticeUrl: '', createTime: '2024-03-01 09:00:00' }));

const backend = useBackend(() => ({
  'GET doctor/index/notice/list': (s: Seen) => page(notices, s),
  'GET doctor/center/doctor/scanCode': ok('data:image/png;base64,AAAA'),
}));
useHandTimers();
const targets = useTargets(['sub_index/receiveOrder/receiveOrder']);

beforeEach(() => {
  setStorage('access_token', 'tok');
  notices = numbered(25);
});

const footer = (s: Awaited<ReturnType<typeof openScreen>>) => ({
  loading: s.el().find('.van-list__loading').exists(),
  nomore: s.el().find('.van-list__finished-text').exists(),
});

async function reachBottom(): Promise<void> {
  fireHooks(getCurrentPages().at(-1), 'reachBottom');
  await settle();
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}

describe('notice list', () => {
  it('asks for page 1 of the shown notices, newest first, ten a page', async () => {
    await openScreen(LIST);
    expect(backend.current.to('GET doctor/index/notice/list').map((r) => r.query)).toEqual([
      { isAsc: 'desc', orderByColumn: 'createTime', pageSize: '10', pageNum: '1', status: '0' },
    ]);
  });

  it('25 notices: the first end loads notices 11-20 and "loading" stays; the second loads page 3; the third shows "nomore"', async () => {
    const s = await openScreen(LIST);
    expect(s.el().findAll('.notice-card')).toHaveLength(10);
    await reachBottom();
    expect(texts(s.el(), '.notice-title').slice(10)).toEqual(Array.from({ length: 10 }, (_, i) => `公告${i + 11}`));
    expect(footer(s)).toEqual({ loading: true, nomore: false });
    await reachBottom();
    expect(s.el().findAll('.notice-card')).toHaveLength(25);
    await reachBottom();
    expect(footer(s)).toEqual({ loading: false, nomore: true });
    expect(backend.current.to('GET doctor/index/notice/list').map((r) => r.query.pageNum)).toEqual(['1', '2', '3']);
  });

  it('10 notices on one page: the end shows "loading" for 300 ms, then "nomore", and asks nothing more', async () => {
    notices = numbered(10);
    const s = await openScreen(LIST);
    expect(footer(s)).toEqual({ loading: false, nomore: false });
    fireHooks(getCurrentPages().at(-1), 'reachBottom');
    await settle();
    expect(footer(s).loading).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(footer(s)).toEqual({ loading: false, nomore: true });
    expect(backend.current.to('GET doctor/index/notice/list')).toHaveLength(1);
  });

  it('a failed next page keeps the page number, and the next end asks for the same page again', async () => {
    const s = await openScreen(LIST);
    backend.current.on('GET doctor/index/notice/list', fail('服务器繁忙'));
    await reachBottom();
    expect(s.el().findAll('.notice-card')).toHaveLength(10);
    backend.current.on('GET doctor/index/notice/list', (r: Seen) => page(notices, r));
    await reachBottom();
    expect(s.el().findAll('.notice-card')).toHaveLength(20);
    expect(backend.current.to('GET doctor/index/notice/list').map((r) => r.query.pageNum)).toEqual(['1', '2', '2']);
  });

  it('a pull-down after "nomore" stops the indicator at once, hides "nomore" and shows page 1 again', async () => {
    notices = numbered(10);
    const s = await openScreen(LIST);
    await reachBottom();
    expect(footer(s).nomore).toBe(true);
    const release = backend.current.hold('GET doctor/index/notice/list');
    startPullDownRefresh();
    await settle();
    expect(getCurrentPages().at(-1)!.refreshing).toBe(false);
    release();
    await settle();
    expect(footer(s).nomore).toBe(false);
    expect(s.el().findAll('.notice-card')).toHaveLength(10);
    expect(backend.current.to('GET doctor/index/notice/list').map((r) => r.query.pageNum)).toEqual(['1', '1']);
  });

  it('no notices: "列表为空!" and no footer', async () => {
    notices = [];
    const s = await openScreen(LIST);
    expect(s.el().text()).toContain('列表为空!');
    expect(footer(s)).toEqual({ loading: false, nomore: false });
  });

  it('cards: the kind by noticeType (none for 3), "无" for an empty title, the time, the content as text', async () => {
    notices = [
      { noticeTitle: '停诊通知', noticeType: '1', noticeContent: '<p>周日<b>停诊</b></p>', createTime: '2024-03-02 08:00:00' },
      { noticeTitle: '', noticeType: 2, noticeContent: '<p>公告内容</p>', createTime: '2024-03-01 08:00:00' },
      { noticeTitle: '其他', noticeType: '3', noticeContent: '', createTime: '2024-02-28 08:00:00' },
    ];
    const s = await openScreen(LIST);
    expect(texts(s.el(), '.notice-kind')).toEqual(['通知', '公告', '']);
    expect(texts(s.el(), '.notice-title')).toEqual(['停诊通知', '无', '其他']);
    expect(texts(s.el(), '.notice-time')).toEqual(['2024-03-02 08:00:00', '2024-03-01 08:00:00', '2024-02-28 08:00:00']);
    expect(texts(s.el(), '.notice-content')[0]).toBe('周日停诊');
  });

  it.each([
    ['/sub_index/receiveOrder/receiveOrder', ['sub_index/receiveOrder/receiveOrder']],
    ['sub_index/receiveOrder/receiveOrder', ['sub_index/receiveOrder/receiveOrder']],
    ['', []],
    ['/sub_index/noSuchScreen/noSuchScreen', []],
    ['https://example.invalid/page', []],
    ['javascript:alert(1)', []],
  ])('a tap on a notice with noticeUrl %j opens %j', async (noticeUrl, opened) => {
    notices = [{ noticeTitle: '链接', noticeType: '1', noticeContent: '', noticeUrl }];
    const s = await openScreen(LIST);
    await s.el().find('.notice-card').trigger('click');
    await settle();
    expect(targets.opened().map((o) => o.route)).toEqual(opened);
  });
});

describe('the doctor\'s QR code', () => {
  it('shows the busy overlay until the code arrives, then the code; again each time the screen comes to the front', async () => {
    const release = backend.current.hold('GET doctor/center/doctor/scanCode');
    const s = await openScreen(QR);
    expect(s.state().loadModal).toBe(true);
    expect(s.el().find('.busy-mask').exists()).toBe(true);
    release();
    await settle();
    expect(s.el().find('.busy-mask').exists()).toBe(false);
    expect(s.el().find('.scan-code').attributes('src')).toBe('data:image/png;base64,AAAA');
    expect(s.el().text()).toContain('让患者用微信扫一扫');

    fireHooks(getCurrentPages().at(-1), 'show');
    await settle();
    expect(backend.current.to('GET doctor/center/doctor/scanCode')).toHaveLength(2);
  });

  it('a failed first request leaves the code area empty, hides the overlay and stops the pull-down indicator', async () => {
    backend.current.on('GET doctor/center/doctor/scanCode', fail('二维码生成失败'));
    const s = await openScreen(QR);
    await settle();
    expect(s.el().find('.scan-code').exists()).toBe(false);
    expect(s.state().loadModal).toBe(false);
    startPullDownRefresh();
    await settle();
    expect(getCurrentPages().at(-1)!.refreshing).toBe(false);
    expect(backend.current.to('GET doctor/center/doctor/scanCode')).toHaveLength(2);
  });
});
