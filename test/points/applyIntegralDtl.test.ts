import { describe, expect, it, vi } from 'vitest';

const clipboard = vi.hoisted(() => ({ texts: [] as string[], refuse: false }));
vi.mock('@/platform/device', async (importOriginal) => ({
  ...((await importOriginal()) as object),
  setClipboard: (text: string) => {
    if (clipboard.refuse) return Promise.reject(new Error('refused'));
    clipboard.texts.push(text);
    return Promise.resolve();
  },
}));

import { answerModal, modalState } from '@/platform/shell';
import { serviceLandline } from '@/config';
import { detailUrl, type PointsExchange } from '@/utils/points';
import { openScreen, routes, settle, tap, toastText, type Screen } from '../signIn/screen';
import type { PointsBackend } from './backend';
import { after, usePointsBackend } from './setup';

const RECORDS = 'sub_mine/applyIntegralRecord/applyIntegralRecord';
const DETAIL = 'sub_mine/applyIntegralDtl/applyIntegralDtl';
const CANCEL = 'user/common/cancel';

const APP: PointsExchange = {
  eliminateId: 9001,
  quantity: 50,
  eliminateStatus: '0',
  occurrenceTime: '2024-03-05 09:04:03',
  eliminateCode: '81726354',
};

let b: () => PointsBackend;
b = usePointsBackend((backend) => {
  backend.applications = { '2024-03': [APP] };
  backend.user = { avatar: 'https://img.example/a.png', userName: '李明华' };
  clipboard.texts = [];
  clipboard.refuse = false;
});

async function open(status = '0', query = detailUrl(9001).split('?')[1]!): Promise<Screen> {
  b().applications['2024-03'] = [{ ...APP, eliminateStatus: status }];
  const s = await openScreen(DETAIL, { below: RECORDS, query: '?' + query });
  await settle();
  return s;
}
const value = (s: Screen, row: string) => s.el().find(`.${row} .van-cell__value`).text();
const cancels = () => b().to(CANCEL);

describe('application detail', () => {
  it('shows the account, the rows and the note', async () => {
    const s = await open();
    expect(b().to('doctor/integral/eliminate').map((q) => q.id)).toEqual(['9001']);
    expect(s.el().find('.detail-name').text()).toBe('李明华');
    expect(value(s, 'row-quantity')).toBe('50');
    expect(value(s, 'row-time')).toBe('2024-03-05 09:04:03');
    expect(value(s, 'row-status')).toBe('申请中');
    expect(s.el().find('.detail-note').text()).toContain('备注');
    expect(s.el().find('.note-text').text()).toBe(
      '申请积分后，会有相关人员在12小时内和您联系，逾期未联系，您可以联系客服：' + serviceLandline,
    );
  });

  it('the code is masked until tapped, each tap switches; "复制" copies the real code, masked or not', async () => {
    const s = await open();
    expect(s.el().find('.code-text').text()).toBe('********');
    await tap(s, '.copy-btn');
    expect(clipboard.texts).toEqual(['81726354']);
    expect(toastText()).toBe('内容已复制');
    await tap(s, '.code-text');
    expect(s.el().find('.code-text').text()).toBe('81726354');
    await tap(s, '.code-text');
    expect(s.el().find('.code-text').text()).toBe('********');
    clipboard.refuse = true;
    await tap(s, '.copy-btn');
    expect(toastText()).toBe('复制失败');
  });

  it.each([
    ['0', true],
    ['1', true],
    ['2', false],
    ['5', false],
  ])('state "%s": revocation offered %s', async (status, offered) => {
    const s = await open(status);
    expect(s.el().find('.revoke-btn').exists()).toBe(offered);
  });

  it('"撤销" asks first: "取消" does nothing, "确认" revokes, says "撤销成功！" and goes back after 1000 ms', async () => {
    const s = await open('1');
    await tap(s, '.revoke-btn');
    expect(modalState.current).toMatchObject({ title: '提示', content: '确定撤销？', cancelText: '取消', confirmText: '确认' });
    answerModal(false);
    await settle();
    expect(cancels()).toEqual([]);

    await tap(s, '.revoke-btn');
    answerModal(true);
    await settle();
    expect(cancels().map((q) => q.id)).toEqual(['9001']);
    expect(toastText()).toBe('撤销成功！');
    await after(999);
    expect(routes()).toEqual([RECORDS, DETAIL]);
    await after(1);
    expect(routes()).toEqual([RECORDS]);
  });

  it('one revocation at a time: taps while it runs open no dialog and send nothing', async () => {
    const s = await open();
    const release = b().holdNext(CANCEL);
    await tap(s, '.revoke-btn');
    answerModal(true);
    await settle();
    await tap(s, '.revoke-btn');
    expect(modalState.current).toBeNull();
    release();
    await settle();
    expect(cancels()).toHaveLength(1);
    expect(s.el().find('.revoke-btn').exists()).toBe(false);
  });

  it('a refused revocation leaves the detail open', async () => {
    const s = await open();
    b().reply[CANCEL] = () => ({ code: 500, msg: '该申请已撤销' });
    await tap(s, '.revoke-btn');
    answerModal(true);
    await settle();
    expect(toastText()).toBe('该申请已撤销');
    await after(2000);
    expect(routes()).toEqual([RECORDS, DETAIL]);
    expect(s.el().find('.revoke-btn').exists()).toBe(true);
  });

  it.each([
    ['not JSON', 'eliminateId=%7Bbad'],
    ['an object', 'eliminateId=' + encodeURIComponent('{"id":1}')],
    ['missing', ''],
  ])('an id that is %s asks for nothing and leaves the rows empty', async (_name, query) => {
    const s = await open('0', query);
    expect(b().to('doctor/integral/eliminate')).toEqual([]);
    expect(value(s, 'row-quantity')).toBe('0');
    expect(s.el().find('.revoke-btn').exists()).toBe(false);
  });

  it('a failed detail load leaves the rows empty', async () => {
    const s = await open('0', detailUrl(1234).split('?')[1]);
    expect(toastText()).toBe('申请记录不存在');
    expect(value(s, 'row-quantity')).toBe('0');
    expect(s.el().find('.code-text').text()).toBe('********');
  });
});
