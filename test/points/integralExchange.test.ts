import { describe, expect, it } from 'vitest';
import { serviceLandline } from '@/config';
import { openScreen, routes, settle, tap, toastText, toastKind, type, type Screen } from '../signIn/screen';
import type { PointsBackend } from './backend';
import { after, top, usePointsBackend } from './setup';

const POINTS = 'sub_mine/myIntegral/myIntegral';
const FORM = 'sub_mine/integralExchange/integralExchange';
const APPLY = 'user/common/integralApply';

let b: () => PointsBackend;
b = usePointsBackend();

async function open(query = '?integral=120&type=0'): Promise<Screen> {
  const s = await openScreen(FORM, { below: POINTS, query });
  await settle();
  return s;
}
const applications = () => b().to(APPLY);

describe('exchange form', () => {
  it('shows the note with the service number, the heading and the remaining points', async () => {
    const s = await open();
    expect(top().title).toBe('申请积分兑换');
    expect(s.el().find('.exchange-note').text()).toBe(
      '申请积分后，会有相关人员在12小时内和您联系，逾期未联系，您可以联系客服：' + serviceLandline,
    );
    expect(s.el().find('.exchange-heading').text()).toBe('填写兑换积分');
    expect(s.el().find('.exchange-current').text()).toBe('当前积分120，全部申请');
    expect(s.el().find('.quantity-field input').attributes('placeholder')).toBe('请输入兑换的积分');
  });

  it.each(['', '0', 'abc'])('the amount "%s" is refused with "申请积分必须大于0" and nothing is sent', async (amount) => {
    const s = await open();
    await type(s, 'quantity-field', amount);
    await tap(s, '.confirm-btn');
    expect(toastText()).toBe('申请积分必须大于0');
    expect(toastKind()).toBe('warning');
    expect(applications()).toEqual([]);
  });

  it('"全部申请" fills the remaining points; "确定" applies, says "申请成功！" and goes back after 1000 ms to a reloaded balance', async () => {
    const s = await open();
    await tap(s, '.fill-all');
    expect((s.el().find('.quantity-field input').element as HTMLInputElement).value).toBe('120');
    const flowAsked = b().to('doctor/integral/integral').length;
    b().figures.remainIntegral = 0;
    await tap(s, '.confirm-btn');
    await settle();
    expect(applications().map((a) => a.search)).toEqual(['quantity=120']);
    expect(toastText()).toBe('申请成功！');
    await after(999);
    expect(routes()).toEqual([POINTS, FORM]);
    await after(1);
    expect(routes()).toEqual([POINTS]);
    expect(b().to('doctor/integral/integral').length).toBe(flowAsked + 1);
    expect(top().state.summary.remainIntegral).toBe(0);
  });

  it('a decimal amount passes and is sent as entered; more than the balance is left to the server', async () => {
    const s = await open();
    await type(s, 'quantity-field', '0.5');
    await tap(s, '.confirm-btn');
    await settle();
    expect(applications().map((a) => a.query.quantity)).toEqual(['0.5']);

    const t = await open();
    b().reply[APPLY] = () => ({ code: 500, msg: '积分不足' });
    await type(t, 'quantity-field', '500');
    await tap(t, '.confirm-btn');
    await settle();
    expect(applications().at(-1)!.query.quantity).toBe('500');
    expect(toastText()).toBe('积分不足');
    await after(2000);
    expect(routes()).toEqual([POINTS, FORM]);
    expect((t.el().find('.quantity-field input').element as HTMLInputElement).value).toBe('500');
  });

  it('one tap, one application: taps while it runs and after it went through send nothing', async () => {
    const s = await open();
    await type(s, 'quantity-field', '20');
    const release = b().holdNext(APPLY);
    await tap(s, '.confirm-btn');
    await tap(s, '.confirm-btn');
    release();
    await settle();
    await tap(s, '.confirm-btn');
    await settle();
    expect(applications()).toHaveLength(1);
  });

  it('withdrawal mode: its own texts, the check, and nothing sent', async () => {
    const s = await open('?integral=120&type=1');
    expect(top().title).toBe('申请积分提现');
    expect(s.el().find('.exchange-heading').text()).toBe('填写提现积分');
    expect(s.el().find('.exchange-note').text()).toContain('提现积分后（每日单笔上限可提现200积分）');
    expect(s.el().find('.exchange-note').text()).toContain(serviceLandline);
    expect(s.el().find('.fill-all').text()).toBe('全部提现');
    for (const amount of ['', '0']) {
      await type(s, 'quantity-field', amount);
      await tap(s, '.confirm-btn');
      expect(toastText()).toBe('提现积分必须大于0');
      expect(toastKind()).toBe('warning');
    }
    await type(s, 'quantity-field', '50');
    await tap(s, '.confirm-btn');
    await settle();
    expect(applications()).toEqual([]);
    expect(routes()).toEqual([POINTS, FORM]);
  });

  it('without the remaining points the form stays in exchange mode and shows none', async () => {
    const s = await open('');
    expect(s.el().find('.exchange-heading').text()).toBe('填写兑换积分');
    expect(s.el().find('.exchange-current').text()).toBe('当前积分，全部申请');
    await tap(s, '.fill-all');
    expect((s.el().find('.quantity-field input').element as HTMLInputElement).value).toBe('');
  });
});
