import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { modalState } from '@/platform/shell';
import { setStorage } from '@/platform/storage';
import { hasPendingPrescription } from '@/utils/prescription/records';
import { chooseShareEntry, sharePanelState, shareLog } from '@/platform/share';
import { submitRefusal, type SubmitFacts } from '@/sub_index/onlinePrescribe/submission';
import { OK, orderInfo, savedPrescription, usePrescribingBackend, type Backend } from './backend';
import { answer, dialog, flush, openForm, top, useOpenedScreens } from './screen';
import { toastText, toastKind, type Screen } from '../signIn/screen';

const be = usePrescribingBackend();
useOpenedScreens();
afterEach(() => {
  sharePanelState.current = null;
});

const text = (s: Screen, selector: string) => s.el().find(selector).text();
const texts = (s: Screen, selector: string) => s.el().findAll(selector).map((w) => w.text());
const exists = (s: Screen, selector: string) => s.el().find(selector).exists();
const tap = async (s: Screen, selector: string, index = 0) => {
  await s.el().findAll(selector)[index]!.trigger('click');
  await flush();
};
const sent = (b: Backend, path: string) => b.to(path).map((r) => r.query);

/** A form whose order can be submitted: a syndrome name, a visit kind and channel, one saved prescription. */
function submittable(b: Backend, order: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): void {
  b.orders['7'] = orderInfo({ order: { dialecticalName: '肝胃不和证', ...order }, normalPrescriptionList: [savedPrescription(55)], ...extra });
}

const pendingCopy = (prescriptionId: number) => ({
  orderPrescription: { ...savedPrescription(prescriptionId), prescriptionId, orderId: '7' },
  pharmacy: { pharmacyId: 1, pharmacyName: '同仁堂饮片药房' },
});

describe('the submit checks, in their order', () => {
  const full = {
    nowHistory: '胃胀', pastyHistory: '无', drugAllergyHistory: '无', physicalInspect: '腹软', assistInspect: '无',
    occupation: '教师', marriage: '20', address: '北京', emrType: '2', emrOrderType: '0',
  };
  const facts = (over: Partial<SubmitFacts> & { emr?: Record<string, unknown> } = {}): SubmitFacts => ({
    dialecticalName: '气虚证',
    isMed: '1',
    normalPrescriptionList: [savedPrescription(55) as any],
    packagePrescriptionList: [],
    ...over,
    userEmr: { ...full, ...over.emr },
  });
  const emptyHistory = Object.fromEntries(Object.keys(full).filter((k) => !k.startsWith('emr')).map((k) => [k, '']));

  it.each<[string, SubmitFacts, string | null]>([
    ['no syndrome comes first, even on an insured order with an empty history', facts({ dialecticalName: '', emr: emptyHistory }), '请输入或选择辨证'],
    ['insured: the present illness', facts({ emr: emptyHistory }), '请填写现病史'],
    ['insured: the past history', facts({ emr: { pastyHistory: '' } }), '请填写既往史'],
    ['insured: allergies', facts({ emr: { drugAllergyHistory: null } }), '请填写过敏史'],
    ['insured: the examination', facts({ emr: { physicalInspect: '' } }), '请填写体格检查'],
    ['insured: the auxiliary examination', facts({ emr: { assistInspect: '' } }), '请填写辅助检查'],
    ['insured: the occupation', facts({ emr: { occupation: '' } }), '请填写患者职业'],
    ['insured: the marital status', facts({ emr: { marriage: '' } }), '请选择婚姻状况'],
    ['insured: the address', facts({ emr: { address: undefined } }), '请填写患者住址'],
    ['the visit kind', facts({ emr: { emrType: '' } }), '请选择是否是复诊患者'],
    ['the channel', facts({ emr: { emrOrderType: '' } }), '请选择是线上问诊还是线下就诊'],
    ['nothing prescribed', facts({ normalPrescriptionList: [] }), '请添加处方'],
    ['a picked package not saved yet does not count', facts({ normalPrescriptionList: [], packagePrescriptionList: [{ medicalPackageId: 4001, quantity: 1, advice: 'x' }] }), '请添加处方'],
    ['a saved package alone is enough', facts({ normalPrescriptionList: [], packagePrescriptionList: [{ prescriptionId: 901, relationId: 4001 }] }), null],
    ['a self-paid order skips the history', facts({ isMed: '0', emr: { ...emptyHistory, emrType: '' } }), '请选择是否是复诊患者'],
    ['a complete insured order passes', facts(), null],
  ])('%s', (_name, f, message) => {
    expect(submitRefusal(f)).toBe(message);
  });

  it('the first failing check is shown on the form and nothing is sent', async () => {
    be.current.orders['7'] = orderInfo({ order: { isMed: '1', dialecticalName: '气虚证' }, normalPrescriptionList: [savedPrescription(55)] });
    const s = await openForm();
    await tap(s, '.submit-btn');
    expect(toastText()).toBe('请填写现病史');
    expect(toastKind()).toBe('warning');
    expect(be.current.to('doctor/order/submit/7')).toHaveLength(0);
  });
});

describe('sending the order', () => {
  it.each<[string, unknown, Record<string, string>]>([
    ['a fee of 20 is sent', 20, { emrType: '2', emrOrderType: '0', registrationFee: '20' }],
    ['a fee of 12.5 is sent as typed', '12.5', { emrType: '2', emrOrderType: '0', registrationFee: '12.5' }],
    ['a fee of 0 is not sent', 0, { emrType: '2', emrOrderType: '0' }],
    ['a fee of "0.00" is not sent', '0.00', { emrType: '2', emrOrderType: '0' }],
    ['an empty fee is not sent', '', { emrType: '2', emrOrderType: '0' }],
  ])('%s', async (_name, fee, query) => {
    submittable(be.current);
    be.current.inquiry = { doctorSwitch: '1', registrationFee: fee };
    const s = await openForm();
    await tap(s, '.submit-btn');
    expect(sent(be.current, 'doctor/order/submit/7')).toEqual([query]);
  });

  it.each<[string, unknown, string, unknown, Record<string, string>]>([
    ['the order\'s fee of 30 with the free clinic on: no fee', 30, '1', 20, { emrType: '2', emrOrderType: '0' }],
    ['the order\'s fee of 30, a setting of "25.00": the setting', 30, '0', '25.00', { emrType: '2', emrOrderType: '0', registrationFee: '25.00' }],
    ['the order\'s fee of "30.00" with the free clinic on: no fee', '30.00', '1', 20, { emrType: '2', emrOrderType: '0' }],
  ])('%s', async (_name, orderFee, freeClinic, setting, query) => {
    submittable(be.current, { registrationFee: orderFee });
    be.current.freeClinic = freeClinic;
    be.current.inquiry = { doctorSwitch: '1', registrationFee: setting };
    const s = await openForm();
    await tap(s, '.submit-btn');
    expect(sent(be.current, 'doctor/order/submit/7')).toEqual([query]);
  });

  it('a resubmission after a withdrawal sends the setting as it is then', async () => {
    submittable(be.current);
    const s = await openForm();
    be.current.orders['7']!.order.orderStatus = 3;
    await tap(s, '.submit-btn');
    await answer(true);
    be.current.orders['7']!.order.orderStatus = 2;
    be.current.inquiry = { doctorSwitch: '1', registrationFee: '25.00' };
    await tap(s, '.withdraw-btn');
    await answer(true);
    await tap(s, '.submit-btn');
    expect(sent(be.current, 'doctor/order/submit/7').map((q) => q.registrationFee)).toEqual(['20', '25.00']);
  });

  it('reloads the order, then says so in a one-button dialog; the reload shows the withdrawal', async () => {
    submittable(be.current);
    const s = await openForm();
    be.current.orders['7']!.order.orderStatus = 3;
    await tap(s, '.submit-btn');
    expect(be.current.to('doctor/order/info/7')).toHaveLength(2);
    expect(dialog()).toMatchObject({ title: '处方提交成功', content: '您开具的处方已提交药房审核，请耐心等待！', confirmText: '关闭' });
    expect(modalState.current!.showCancel).toBe(false);
    await answer(true);
    expect(texts(s, '.action-bar .van-button')).toEqual(['撤回审核']);
  });

  it('a refused submission keeps the form as it was, and a second tap while one runs is dropped', async () => {
    submittable(be.current);
    const s = await openForm();
    let release!: () => void;
    be.current.hold['doctor/order/submit/7'] = new Promise<void>((r) => (release = r));
    be.current.override['doctor/order/submit/7'] = () => ({ code: 500, msg: '药房休息中' });
    await tap(s, '.submit-btn');
    await tap(s, '.submit-btn');
    release();
    await flush();
    expect(be.current.to('doctor/order/submit/7')).toHaveLength(1);
    expect(be.current.to('doctor/order/info/7')).toHaveLength(1);
    expect(dialog()).toBeNull();
    expect(s.state().submitting).toBe(false);
  });
});

describe('a pending prescription at submission', () => {
  const question = { title: '提示', content: '处方中存在待完成处方，请保存待完成处方或者删除待完成处方！', cancelText: '暂不提交', confirmText: '删除提交' };

  it('"暂不提交" leaves everything as it was', async () => {
    submittable(be.current);
    setStorage('pharmacyAndPrescription7', pendingCopy(-1));
    const s = await openForm();
    await tap(s, '.submit-btn');
    expect(dialog()).toEqual(question);
    await answer(false);
    expect(hasPendingPrescription('7')).toBe(true);
    expect(be.current.to('doctor/order/submit/7')).toHaveLength(0);
  });

  it('"删除提交" removes the stored copy only, reloads and sends; the saved prescription it copied stays', async () => {
    submittable(be.current);
    setStorage('pharmacyAndPrescription7', pendingCopy(55));
    const s = await openForm();
    await tap(s, '.submit-btn');
    await answer(true);
    expect(hasPendingPrescription('7')).toBe(false);
    expect(be.current.seen.some((r) => r.method === 'DELETE')).toBe(false);
    expect(be.current.to('doctor/order/submit/7')).toHaveLength(1);
    expect(dialog()?.title).toBe('处方提交成功');
  });

  it('"删除提交" waits for the reload, fee settings included, and sends the fee the row then holds', async () => {
    submittable(be.current);
    be.current.inquiry = { doctorSwitch: '1', registrationFee: '30.00' };
    setStorage('pharmacyAndPrescription7', pendingCopy(-1));
    const s = await openForm();
    expect((s.el().find('.fee-field input').element as HTMLInputElement).value).toBe('30.00');
    await tap(s, '.submit-btn');
    await answer(true);
    expect(sent(be.current, 'doctor/order/submit/7')).toEqual([{ emrType: '2', emrOrderType: '0', registrationFee: '30.00' }]);
    expect(s.state().actualPrice).toBe('42.30');
  });

  it('when the pending prescription was all there was, the checks run again and stop at "请添加处方"', async () => {
    be.current.orders['7'] = orderInfo({ order: { dialecticalName: '肝胃不和证' } });
    setStorage('pharmacyAndPrescription7', pendingCopy(-1));
    const s = await openForm();
    await tap(s, '.submit-btn');
    await answer(true);
    expect(toastText()).toBe('请添加处方');
    expect(toastKind()).toBe('warning');
    expect(dialog()).toBeNull();
    expect(be.current.to('doctor/order/submit/7')).toHaveLength(0);
  });

  it('a copy stored again meanwhile stops the submission without asking a second time', async () => {
    submittable(be.current);
    setStorage('pharmacyAndPrescription7', pendingCopy(-1));
    const s = await openForm();
    // another tab of the same device writes the pending prescription back during the reload
    be.current.override['doctor/order/info/7'] = () => {
      setStorage('pharmacyAndPrescription7', pendingCopy(-1));
      return { ...OK, data: structuredClone(be.current.orders['7']) };
    };
    await tap(s, '.submit-btn');
    await answer(true);
    expect(dialog()).toBeNull();
    expect(be.current.to('doctor/order/submit/7')).toHaveLength(0);
  });
});

describe('withdrawing', () => {
  beforeEach(() => submittable(be.current, { orderStatus: 3 }));

  it('withdraws at the tap without a question; a second tap while it runs is dropped', async () => {
    const s = await openForm();
    let release!: () => void;
    be.current.hold['doctor/order/cancelSubmit/7'] = new Promise<void>((r) => (release = r));
    await tap(s, '.withdraw-btn');
    expect(dialog()).toBeNull();
    expect(be.current.to('doctor/order/cancelSubmit/7')).toHaveLength(1);
    await tap(s, '.withdraw-btn');
    release();
    await flush();
    expect(be.current.to('doctor/order/cancelSubmit/7')).toHaveLength(1);
    expect(s.state().submitting).toBe(false);
  });

  it('withdraws, reloads and invites a new submission', async () => {
    const s = await openForm();
    be.current.orders['7']!.order.orderStatus = 2;
    await tap(s, '.withdraw-btn');
    expect(be.current.to('doctor/order/cancelSubmit/7')).toHaveLength(1);
    expect(dialog()).toMatchObject({ title: '撤回处方审核', content: '处方审核已撤回，如需重新提交请点击提交处方审核！', confirmText: '关闭' });
    expect(modalState.current!.showCancel).toBe(false);
    await answer(true);
    expect(texts(s, '.action-bar .van-button')).toEqual(['提交审核']);
  });

  it('a refused withdrawal reloads the order and says nothing more', async () => {
    be.current.override['doctor/order/cancelSubmit/7'] = () => ({ code: 500, msg: '药房已审核' });
    const s = await openForm();
    await tap(s, '.withdraw-btn');
    expect(be.current.to('doctor/order/info/7')).toHaveLength(2);
    expect(dialog()).toBeNull();
  });
});

describe('the action bar and the package section by status and activity', () => {
  const recharge = { orderActivityList: [{ activityHandler: 'RechargeDoctorActivityHandler' }] };
  const other = { orderActivityList: [{ activityHandler: 'PointsActivityHandler' }] };

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[], boolean]>([
    ['status 2', { orderStatus: 2 }, {}, ['提交审核'], true],
    ['status 3', { orderStatus: 3 }, {}, ['撤回审核'], true],
    ['status 4', { orderStatus: 4 }, {}, ['撤回审核', '扫码支付', '分享支付'], true],
    ['status 5', { orderStatus: '5' }, {}, ['扫码支付', '分享支付'], true],
    ['status 6', { orderStatus: 6 }, {}, [], true],
    ['status 4 of a recharge activity', { orderStatus: 4 }, recharge, ['撤回审核', '去支付'], false],
    ['status 5 of a recharge activity', { orderStatus: 5 }, recharge, ['去支付'], false],
    ['status 4 of another activity', { orderStatus: 4 }, other, ['撤回审核', '扫码支付', '分享支付'], true],
    ['a closed order', { orderStatus: 2, orderCloseStatus: '1' }, {}, [], true],
  ])('%s', async (_name, order, extra, buttons, packages) => {
    be.current.orders['7'] = orderInfo({ order, ...extra });
    const s = await openForm();
    expect(texts(s, '.action-bar .van-button')).toEqual(buttons);
    expect(exists(s, '.package-section')).toBe(packages);
  });
});

describe('treatment packages on the form', () => {
  const picked = (over: Record<string, unknown> = {}) => ({
    prescriptionName: '电针治疗', medicalPackageId: 4002, unitPrice: '95.00', discount: 90, medUnitPrice: '70.00', medDiscount: 100, isMed: '1', unit: '', ...over,
  });
  const saved = (over: Record<string, unknown> = {}) => ({
    prescriptionId: 901, relationId: 4001, prescriptionName: '针灸治疗（单次）', pharmacyName: '同仁堂饮片药房', quantity: 2, quantityUnit: '次',
    advice: '每周两次', total: '160', approveStatus: -1, approveReason: null, ...over,
  });
  const pick = (s: Screen, entry: Record<string, unknown>) => s.state().packagePrescriptionList.push(entry);
  const cardAt = (s: Screen, i: number) => s.el().findAll('.package-card')[i]!;

  it('shows a picked package\'s prices and a saved one\'s total and review state, and the closing row by count', async () => {
    be.current.orders['7'] = orderInfo({ packagePrescriptionList: [saved(), saved({ prescriptionId: 902, approveStatus: 2, approveReason: '次数过多', quantityUnit: '' })] });
    const s = await openForm();
    expect(text(s, '.package-heading')).toBe('选择诊疗项目（选填）');
    expect(text(s, '.package-more')).toBe('继续添加诊疗项目');
    pick(s, picked());
    await flush();
    const cards = s.el().findAll('.package-card');
    expect(cards[0]!.find('.package-total').text()).toBe('总价：¥160.00');
    expect(cards[0]!.find('.package-price').exists()).toBe(false);
    expect(texts(s, '.package-review')).toEqual(['待提交审核', '处方不通过（次数过多)', '']);
    expect(texts(s, '.package-unit')).toEqual(['次', '次', '次']);
    expect(cards[2]!.findAll('.package-line').map((w) => w.text())).toEqual(['普通价格:95.00元', '普通折扣:90%', '医保价格:70.00元']);
    expect(cards[2]!.find('.package-total').exists()).toBe(false);
    expect(cards[0]!.find('.package-quantity input').attributes('placeholder')).toBe('请输入数量');
    expect(cards[0]!.find('.package-advice input').attributes('placeholder')).toBe('点此填写用药禁忌、服药等');
  });

  it('"完成" asks for the count, then the advice, then saves the picked package and reloads', async () => {
    const s = await openForm();
    expect(text(s, '.package-more')).toBe('请选择诊疗项目');
    pick(s, picked());
    await flush();
    await tap(s, '.package-finish');
    expect(toastText()).toBe('必须填写数量');
    expect(toastKind()).toBe('warning');
    await cardAt(s, 0).find('.package-quantity input').setValue('3');
    await tap(s, '.package-finish');
    expect(toastText()).toBe('必须填写医嘱');
    expect(toastKind()).toBe('warning');
    await cardAt(s, 0).find('.package-advice input').setValue('每周三次');
    be.current.orders['7']!.packagePrescriptionList = [saved({ relationId: 4002, quantity: 3 })];
    await tap(s, '.package-finish');
    expect(sent(be.current, 'doctor/order/addMedicalPackage/7')).toEqual([{ medicalPackageId: '4002', advice: '每周三次', quantity: '3' }]);
    expect(be.current.to('doctor/order/info/7')).toHaveLength(2);
    expect(s.state().packagePrescriptionList).toHaveLength(1);
    expect(s.state().packagePrescriptionList[0].prescriptionId).toBe(901);
  });

  it('"完成" on a saved package changes it by its id, and keeps another picked one on the form', async () => {
    be.current.orders['7'] = orderInfo({ packagePrescriptionList: [saved()] });
    const s = await openForm();
    pick(s, picked({ quantity: '1' }));
    await flush();
    await cardAt(s, 0).find('.package-quantity input').setValue('4');
    await tap(s, '.package-finish', 0);
    expect(sent(be.current, 'doctor/order/addMedicalPackage/7')).toEqual([{ medicalPackageId: '4001', advice: '每周两次', quantity: '4', prescriptionId: '901' }]);
    expect(s.state().packagePrescriptionList.map((p: any) => p.prescriptionId ?? p.medicalPackageId)).toEqual([901, 4002]);
    expect(s.state().packagePrescriptionList[1].quantity).toBe('1');
  });

  it('removing asks first: a picked package leaves the form unsent, a saved one is deleted and the order reloaded', async () => {
    be.current.orders['7'] = orderInfo({ packagePrescriptionList: [saved()] });
    const s = await openForm();
    pick(s, picked());
    await flush();
    await tap(s, '.package-delete', 1);
    expect(dialog()).toEqual({ title: '提示', content: '确定删除？删除后将无法恢复！！！', cancelText: '取消', confirmText: '确认' });
    await answer(true);
    expect(be.current.seen.some((r) => r.method === 'DELETE')).toBe(false);
    expect(s.el().findAll('.package-card')).toHaveLength(1);

    await tap(s, '.package-delete', 0);
    await answer(false);
    expect(be.current.seen.some((r) => r.method === 'DELETE')).toBe(false);
    await tap(s, '.package-delete', 0);
    await answer(true);
    expect(be.current.to('doctor/order/delPrescription/901')).toHaveLength(1);
    expect(toastText()).toBe('删除成功');
    expect(be.current.to('doctor/order/info/7')).toHaveLength(2);
  });

  it('opens the package picker with the order\'s insured flag; refuses without an order or outside status 2', async () => {
    const s = await openForm();
    await tap(s, '.package-heading');
    expect(top()).toEqual({ route: 'sub_index/medicalPackage/medicalPackage', query: { isMed: '0' } });

    be.current.orders['7'] = orderInfo({ order: { orderStatus: 3 }, packagePrescriptionList: [saved()] });
    const locked = await openForm();
    for (const selector of ['.package-more', '.package-finish', '.package-delete']) {
      await tap(locked, selector);
      expect(toastText()).toBe('订单不是待开方状态');
      expect(toastKind()).toBe('warning');
    }
    expect(dialog()).toBeNull();
    expect(be.current.to('doctor/order/addMedicalPackage/7')).toHaveLength(0);

    const none = await openForm('?orderId=null');
    await tap(none, '.package-heading');
    expect(toastText()).toBe('请先完善患者信息');
    expect(toastKind()).toBe('warning');
  });
});

describe('payment', () => {
  beforeEach(() => {
    submittable(be.current, { orderStatus: 4 });
    shareLog.length = 0;
  });

  it('"扫码支付" shows the code of the order number in a popup that only its close icon closes', async () => {
    const s = await openForm();
    await tap(s, '.code-pay-btn');
    await new Promise((r) => setTimeout(r, 350));
    await flush();
    expect(sent(be.current, 'doctor/order/qrCode')).toEqual([{ orderNo: 'TS202403010007' }]);
    expect(s.state().orderCodePopup).toBe(true);
    expect(document.querySelector<HTMLImageElement>('.code-popup .code-image')!.getAttribute('src')).toBe('data:image/png;base64,QUJD');
    document.querySelector<HTMLElement>('.code-popup .code-close')!.click();
    await flush();
    expect(s.state().orderCodePopup).toBe(false);
  });

  it('a failed code says "生成失败，请重试！" and opens no popup', async () => {
    be.current.override['doctor/order/qrCode'] = () => ({ code: 500, msg: '订单不是待支付状态' });
    const s = await openForm();
    await tap(s, '.code-pay-btn');
    expect(toastText()).toBe('生成失败，请重试！');
    expect(s.state().orderCodePopup).toBe(false);
  });

  it('"分享支付" offers the messenger friend, who gets the payment page as a mini-program card', async () => {
    const s = await openForm();
    await tap(s, '.share-pay-btn');
    const panel = sharePanelState.current!;
    expect(panel.menus.map((m) => m.text)).toEqual(['微信好友']);
    expect(panel.cancelText).toBe('取消分享');
    await chooseShareEntry(0);
    await flush();
    const [record] = shareLog as any[];
    expect(record.card).toMatchObject({ path: '/sub_mine/purchaseOderPayAndPaid/purchaseOderPayAndPaid?orderId=7' });
    expect(record.content.href).toMatch(/\/purchaseOderPayAndPaid\?orderId=7$/);
    expect(record.content.title).toBe('Tesmo处方笺\n(周小红的处方)');
    expect(s.el().exists()).toBe(true);
  });

  it('"去支付" of a recharge activity opens the activity payment for the order', async () => {
    submittable(be.current, { orderStatus: 5 }, { orderActivityList: [{ activityHandler: 'RechargeDoctorActivityHandler' }] });
    const s = await openForm();
    await tap(s, '.go-pay-btn');
    expect(top()).toEqual({ route: 'sub_index/activityOrderPay/activityOrderPay', query: { currentOrderId: '7' } });
  });
});
