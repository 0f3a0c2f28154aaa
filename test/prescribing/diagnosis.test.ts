import { describe, expect, it } from 'vitest';
import { navigateBack } from '@/platform/shell';
import { COUNT_PHARMACY, orderInfo, usePrescribingBackend } from './backend';
import { flush, FORM, openForm, showAgain, top, useOpenedScreens } from './screen';
import { toastText, toastKind, type Screen } from '../signIn/screen';

const be = usePrescribingBackend();
useOpenedScreens();

const icds = () => be.current.to('doctor/order/updateIcd/7').map((r) => r.query);
const emrs = () => be.current.to('doctor/order/userEmr/7').map((r) => r.body);
const input = (s: Screen, cls: string) => s.el().find(`.${cls} input`);

async function leave(s: Screen, cls: string, value: string): Promise<void> {
  await input(s, cls).setValue(value);
  await input(s, cls).trigger('blur');
  await flush();
}

async function choose(s: Screen, selectCls: string, optionText: string): Promise<void> {
  await s.el().find(`.${selectCls} .option-select-box`).trigger('click');
  await flush();
  const item = s.el().findAll(`.${selectCls} .van-action-sheet__item`).find((w) => w.text() === optionText);
  await item!.trigger('click');
  await flush();
}

const insured = (order: Record<string, unknown> = {}) =>
  orderInfo({
    order: { isMed: '1', ...order },
    userEmr: {
      patientId: 201,
      patientName: '周小红',
      diseaseDescribe: '胃脘胀痛三天',
      nowHistory: '胃脘胀痛三天',
      marriage: '20',
      emrType: '2',
      emrOrderType: '0',
      handleOpinion: '注意休息',
      generalOpinion: '',
    },
  });

describe('the disease and syndrome names', () => {
  it.each<[string, string, string, Record<string, string>]>([
    ['a typed disease', 'icd-field', '胃痛加重', { type: '1', icdName: '胃痛加重', dialecticalName: '' }],
    ['an emptied disease clears it', 'icd-field', '', { type: '1', icdName: '', dialecticalName: '' }],
    ['a typed syndrome', 'dialectical-field', '肝胃不和证', { type: '2', icdName: '', dialecticalName: '肝胃不和证' }],
    ['an emptied syndrome clears it', 'dialectical-field', '', { type: '2', icdName: '', dialecticalName: '' }],
  ])('%s is saved on leaving the field', async (_name, cls, value, query) => {
    const s = await openForm();
    await leave(s, cls, value);
    expect(icds()).toEqual([query]);
    expect(be.current.to('doctor/order/updateIcd/7')[0]!.method).toBe('PUT');
    expect(be.current.to('doctor/order/info/7')).toHaveLength(1);
  });

  it('a refused save reloads the order, which puts back the server\'s names', async () => {
    be.current.override['doctor/order/updateIcd/7'] = () => ({ code: 500, msg: '诊断名称不合法' });
    const s = await openForm();
    await leave(s, 'icd-field', '胃痛加重');
    expect(toastText()).toBe('诊断名称不合法');
    expect(be.current.to('doctor/order/info/7')).toHaveLength(2);
    expect((input(s, 'icd-field').element as HTMLInputElement).value).toBe('胃痛');
  });

  it('is refused on an order that cannot be edited; the typed text stays until the next load', async () => {
    be.current.orders['7'] = orderInfo({ order: { orderStatus: 3 } });
    const s = await openForm();
    await leave(s, 'icd-field', '胃痛加重');
    expect(toastText()).toBe('订单不是待开方状态');
    expect(toastKind()).toBe('warning');
    expect(icds()).toEqual([]);
    expect((input(s, 'icd-field').element as HTMLInputElement).value).toBe('胃痛加重');
  });

  it('on an insured order both fields are disabled', async () => {
    be.current.orders['7'] = insured();
    const s = await openForm();
    expect(input(s, 'icd-field').attributes('disabled')).toBeDefined();
    expect(input(s, 'dialectical-field').attributes('disabled')).toBeDefined();
  });
});

describe('the pickers', () => {
  it('"选择" of the disease row opens the disease picker with the order and its insurance flag', async () => {
    const s = await openForm();
    await s.el().find('.icd-more').trigger('click');
    await flush();
    expect(top()).toEqual({ route: 'sub_index/icdMore/icdMore', query: { orderId: '7', isMed: '0' } });
  });

  it('"选择" of the syndrome row needs a disease name first, whatever the status', async () => {
    be.current.orders['7'] = orderInfo({ order: { icdName: '', orderStatus: 3 } });
    const s = await openForm();
    await s.el().find('.disease-more').trigger('click');
    await flush();
    expect(toastText()).toBe('请先选择辨病');
    expect(toastKind()).toBe('warning');
    expect(top().route).toBe(FORM);
  });

  it('"选择" of the syndrome row sends the disease name along', async () => {
    const s = await openForm();
    await s.el().find('.disease-more').trigger('click');
    await flush();
    expect(top()).toEqual({ route: 'sub_index/diseaseMore/diseaseMore', query: { orderId: '7', icdName: '胃痛', isMed: '0' } });
  });

  it('at a pharmacy of type "3" a self-pay order turns insured until the next load', async () => {
    be.current.orders['7'] = orderInfo({ inventoryPharmacy: COUNT_PHARMACY });
    const s = await openForm();
    await s.el().find('.icd-more').trigger('click');
    await flush();
    expect(top().query.isMed).toBe('1');
    await navigateBack();
    await flush();
    expect(s.el().find('.own-bar-title').text()).toBe('Tesmo处方笺(医保)');
    expect(s.el().findAll('.history-field')).toHaveLength(8);
    expect(input(s, 'icd-field').attributes('disabled')).toBeDefined();

    await s.state().getOrderInfo();
    await flush();
    expect(s.el().find('.own-bar-title').text()).toBe('Tesmo处方笺');
    expect(s.el().findAll('.history-field')).toHaveLength(0);
  });

  it('a picker opens only on an editable order', async () => {
    be.current.orders['7'] = orderInfo({ order: { orderCloseStatus: '1' } });
    const s = await openForm();
    await s.el().find('.icd-more').trigger('click');
    await flush();
    expect(toastText()).toBe('订单不是待开方状态');
    expect(toastKind()).toBe('warning');
    expect(top().route).toBe(FORM);
  });
});

describe('the medical record', () => {
  it('an insured order shows the eight history rows, in order', async () => {
    be.current.orders['7'] = insured();
    const s = await openForm();
    const labels = s.el().findAll('.history-field .van-field__label').map((w) => w.text().replace('*', ''));
    expect(labels).toEqual(['现病史', '既往史', '过敏史', '体格检查', '辅助检查', '患者职业', '婚姻状况', '患者住址']);
    expect(input(s, 'history-nowHistory').attributes('placeholder')).toBe('输入现病史');
  });

  it('a self-pay order shows only the visit kind and the channel', async () => {
    const s = await openForm();
    expect(s.el().findAll('.history-field')).toHaveLength(0);
    expect(s.el().find('.emr-type-select').text()).toContain('复诊患者');
    expect(s.el().find('.emr-order-type-select').text()).toContain('线上问诊');
  });

  it('leaving a history field sends the whole record, every other field included', async () => {
    be.current.orders['7'] = insured();
    const s = await openForm();
    await leave(s, 'history-pastyHistory', '慢性胃炎五年');
    expect(emrs()).toEqual([
      {
        patientId: 201,
        patientName: '周小红',
        diseaseDescribe: '胃脘胀痛三天',
        nowHistory: '胃脘胀痛三天',
        pastyHistory: '慢性胃炎五年',
        marriage: '20',
        emrType: '2',
        emrOrderType: '0',
        handleOpinion: '注意休息',
        generalOpinion: '',
      },
    ]);
    expect(be.current.to('doctor/order/userEmr/7')[0]!.method).toBe('POST');
  });

  it('choosing a marital status saves the record with its value', async () => {
    be.current.orders['7'] = insured();
    const s = await openForm();
    await choose(s, 'marriage-select', '未婚');
    expect(emrs().map((b) => b.marriage)).toEqual(['10']);
  });

  it.each<[string, string, string]>([
    ['初诊患者', '1', '1'],
    ['复诊患者', '2', '0'],
  ])('"%s" sets the visit kind %s and the channel %s in one request', async (option, emrType, emrOrderType) => {
    be.current.orders['7'] = orderInfo({ userEmr: { patientId: 201, emrType: '', emrOrderType: '' } });
    const s = await openForm();
    await choose(s, 'emr-type-select', option);
    expect(emrs()).toEqual([{ patientId: 201, emrType, emrOrderType }]);
  });

  it('emptying the visit kind empties the channel; the channel can be changed afterwards', async () => {
    const s = await openForm();
    await s.el().find('.emr-type-select .option-select-clear').trigger('click');
    await flush();
    expect(emrs().map((b) => [b.emrType, b.emrOrderType])).toEqual([['', '']]);
    await choose(s, 'emr-order-type-select', '线下就诊');
    expect(emrs().map((b) => [b.emrType, b.emrOrderType])).toEqual([['', ''], ['', '1']]);
  });

  it('a closed order in status 2 still takes record changes, while the name rows refuse', async () => {
    be.current.orders['7'] = insured({ orderCloseStatus: '1' });
    const s = await openForm();
    expect(input(s, 'history-nowHistory').attributes('disabled')).toBeUndefined();
    await leave(s, 'history-address', '上海市黄浦区');
    expect(emrs().map((b) => b.address)).toEqual(['上海市黄浦区']);
    await s.el().find('.icd-more').trigger('click');
    await flush();
    expect(toastText()).toBe('订单不是待开方状态');
    expect(toastKind()).toBe('warning');
  });

  it('outside status 2 the record rows take no changes', async () => {
    be.current.orders['7'] = insured({ orderStatus: 3 });
    const s = await openForm();
    expect(input(s, 'history-nowHistory').attributes('disabled')).toBeDefined();
    await s.el().find('.emr-type-select .option-select-box').trigger('click');
    await flush();
    expect(s.el().findAll('.emr-type-select .van-action-sheet__item')).toHaveLength(0);
    expect(emrs()).toEqual([]);
  });

  it('the marital-status options are listed once, however often the form shows', async () => {
    be.current.orders['7'] = insured();
    const s = await openForm();
    await showAgain();
    await showAgain();
    expect(be.current.to('system/dict/data/type/kep_user_mrg_stas')).toHaveLength(3);
    await s.el().find('.marriage-select .option-select-box').trigger('click');
    await flush();
    expect(s.el().findAll('.marriage-select .van-action-sheet__item').map((w) => w.text())).toEqual(['未婚', '已婚', '未说明']);
  });

  it('before an order is loaded the record is a return visit, offline', async () => {
    const s = await openForm('?orderId=null');
    expect(s.state().userEmr).toEqual({ emrType: '2', emrOrderType: '1' });
  });
});
