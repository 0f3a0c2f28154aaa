import { describe, expect, it } from 'vitest';
import { getCurrentPages } from '@/platform/shell';
import { getStorage, setStorage } from '@/platform/storage';
import { COUNT_PHARMACY, orderInfo, PHARMACY, savedPrescription, usePrescribingBackend } from './backend';
import { answer, cardTexts, dialog, flush, FORM, openForm, showAgain, top, useOpenedScreens } from './screen';
import { toastText, toastKind, type Screen } from '../signIn/screen';

const be = usePrescribingBackend();
useOpenedScreens();

const pending = (over: Record<string, unknown> = {}, pharmacy: Record<string, unknown> = PHARMACY) => ({
  orderPrescription: {
    prescriptionId: -1,
    orderId: '7',
    pharmacyId: pharmacy.pharmacyId,
    checkFlag: '0',
    quantity: 3,
    quantityForDay: '',
    quantityForDose: '',
    quantityUnit: '',
    useMethod: '',
    advice: '',
    processId: 3,
    orderPrescriptionItemList: [{ drugId: 303, genname: '白术', dose: 9, unt: 'g', unitPrice: 0.4 }],
    ...over,
  },
  pharmacy,
});

const text = (s: Screen, selector: string) => s.el().find(selector).text();
const exists = (s: Screen, selector: string) => s.el().find(selector).exists();
const tap = async (s: Screen, selector: string, index = 0) => {
  await s.el().findAll(selector)[index]!.trigger('click');
  await flush();
};
const info = () => be.current.to('doctor/order/info/7');

describe('loading the order', () => {
  it('keeps the order as the current one and shows its patient, pharmacy, status, names and fee', async () => {
    be.current.orders['7'] = orderInfo({ normalPrescriptionList: [savedPrescription(55)] });
    const s = await openForm();

    expect(getStorage('currentOrderId')).toBe('7');
    expect(s.state().currentOrderId).toBe('7');
    expect(text(s, '.own-bar-title')).toBe('Tesmo处方笺');
    expect(text(s, '.refresh-btn')).toBe('刷新');
    expect(text(s, '.emr-header')).toBe('电子病历待开方');
    expect(text(s, '.patient-row')).toBe('姓名：周小红性别：女年龄：34岁');
    expect(text(s, '.patient-complaint')).toBe('主诉：胃脘胀痛三天');
    expect(exists(s, '.patient-buttons')).toBe(false);
    expect(text(s, '.pharmacy-count')).toBe('（共有4家药房可选）');
    expect(text(s, '.pharmacy-name')).toBe('药房：同仁堂饮片药房');
    expect(text(s, '.pharmacy-address')).toBe('地址：北京市东城区前门大街1号');
    expect((s.el().find('.icd-field input').element as HTMLInputElement).value).toBe('胃痛');
    expect(text(s, '.icd-label')).toBe('辨病');
    expect(text(s, '.disease-label')).toBe('辩证');
    // the fee rule: free clinic off, the doctor's fee of 20 on a base of 12.3
    expect((s.el().find('.fee-field input').element as HTMLInputElement).value).toBe('20');
    expect(text(s, '.drug-price')).toContain('52.50元');
    expect(text(s, '.process-fee')).toContain('10.00元');
    expect(exists(s, '.discount')).toBe(false);
    expect(text(s, '.total')).toContain('￥32.30');
    expect(s.state().loadModal).toBe(false);

    expect(be.current.to('doctor/order/pharmacyCount')[0]!.query).toEqual({});
    expect(be.current.paths()).toEqual(
      expect.arrayContaining([
        'system/dict/data/type/order_status',
        'doctor/order/processList/1',
        'doctor/center/setting/',
        'doctor/center/getInquirySetting',
        'doctor/activity/reservation/list',
        'system/dict/data/type/kep_user_mrg_stas',
      ]),
    );
  });

  it('shows a thumbnail per first-visit record image, and no image block without them', async () => {
    const order = orderInfo();
    be.current.orders['7'] = { ...order, userEmr: { ...order.userEmr, diseaseImageList: ['https://oss.example/a.jpg', 'https://oss.example/b.jpg'] } as any };
    const s = await openForm();
    expect(text(s, '.patient-images-title')).toBe('首诊病历');
    expect(s.el().findAll('.patient-thumb').map((w) => w.attributes('src'))).toEqual(['https://oss.example/a.jpg', 'https://oss.example/b.jpg']);
    be.current.orders['7'] = orderInfo();
    await s.state().getOrderInfo();
    await flush();
    expect(exists(s, '.patient-images')).toBe(false);
  });

  it('counts the pharmacies of the first activity of the order; a wallet-recharge activity sets both flags', async () => {
    be.current.orders['7'] = orderInfo({
      orderActivityIdList: [12, 13],
      orderActivityList: [{ activityHandler: 'OtherHandler' }, { activityHandler: 'RechargeDoctorActivityHandler' }],
    });
    const s = await openForm();
    expect(be.current.to('doctor/order/pharmacyCount').map((r) => r.query)).toEqual([{ activityId: '12' }]);
    expect(s.state().isActivity).toBe(true);
    expect(s.state().payBtnShow).toBe(true);
  });

  it('lists the pending prescription first as "待完成开方", with process names from the pharmacy', async () => {
    be.current.orders['7'] = orderInfo({ normalPrescriptionList: [savedPrescription(55)] });
    setStorage('pharmacyAndPrescription7', pending());
    const s = await openForm();

    expect(cardTexts(s, 'rx-status')).toEqual(['处方状态：待完成开方', '处方状态：待审核']);
    expect(cardTexts(s, 'rx-process')).toEqual(['加工方式：打粉', '加工方式：代煎']);
    expect(cardTexts(s, 'rx-quantity')).toEqual(['处方副数：3', '处方副数：7']);
    expect(cardTexts(s, 'rx-usage')).toEqual(['用法用量：暂无', '用法用量：水煎服 一日2次每次150ml']);
    expect(cardTexts(s, 'rx-check')).toEqual(['是否给患者看：是', '是否给患者看：否']);
    expect(cardTexts(s, 'rx-advice')).toEqual(['医嘱：未填写医嘱', '医嘱：忌辛辣']);
    expect(cardTexts(s, 'rx-doctor')).toEqual(['医师：李明华', '医师：李明华']);
    expect(cardTexts(s, 'rx-total')).toEqual(['合计：￥52.50']);
    expect(cardTexts(s, 'rx-line')).toEqual(['白术\u00a09g￥0.40', '黄芪\u00a010g￥0.35', '当归\u00a06g￥0.50(后下)']);
    expect(text(s, '.prescribe-text')).toBe('继续开方');
  });

  it('a pending copy of a saved prescription shows that prescription\'s review state, listed before it', async () => {
    be.current.orders['7'] = orderInfo({ normalPrescriptionList: [savedPrescription(55, { approveStatus: 2, approveReason: '剂量过大' })] });
    setStorage('pharmacyAndPrescription7', pending({ prescriptionId: 55, approveStatus: 2, approveReason: '剂量过大' }));
    const s = await openForm();
    expect(cardTexts(s, 'rx-status')).toEqual(['处方状态：审核被拒绝', '处方状态：审核被拒绝']);
    expect(cardTexts(s, 'rx-reason')).toEqual(['拒绝原因：剂量过大', '拒绝原因：剂量过大']);
  });

  it('without a pharmacy on the server takes the pending prescription\'s; type "3" relabels the diagnosis rows', async () => {
    be.current.orders['7'] = orderInfo({ inventoryPharmacy: null });
    setStorage('pharmacyAndPrescription7', pending({}, COUNT_PHARMACY));
    const s = await openForm();
    expect(text(s, '.pharmacy-name')).toBe('药房：惠民中成药房');
    expect(text(s, '.icd-label')).toBe('临床症状');
    expect(text(s, '.disease-label')).toBe('诊断');
    expect(be.current.to('doctor/order/processList/3')).toHaveLength(1);

    await tap(s, '.prescribe-row');
    expect(top().route).toBe('sub_index/prescription/prescription');
    expect(JSON.parse(top().query.obj!)).toEqual({ orderId: '7', pharmacyInfo: COUNT_PHARMACY, isMed: '0' });
  });

  it('with no pharmacy anywhere says so, and "立即开方" opens the pharmacy picker for the order', async () => {
    be.current.orders['7'] = orderInfo({ inventoryPharmacy: null });
    const s = await openForm();
    expect(text(s, '.pharmacy-name')).toBe('药房：您还未选择药房');
    expect(exists(s, '.pharmacy-address')).toBe(false);
    expect(be.current.paths().some((p) => p.startsWith('doctor/order/processList'))).toBe(false);
    expect(text(s, '.prescribe-text')).toBe('立即开方');
    await tap(s, '.prescribe-row');
    expect(top()).toEqual({ route: 'sub_index/selectPharmacy/selectPharmacy', query: { orderId: '7' } });
  });

  it('a failed load shows its failure and keeps what the screen showed', async () => {
    const s = await openForm();
    be.current.override['doctor/order/info/7'] = () => ({ code: 500, msg: '订单不存在' });
    await tap(s, '.refresh-btn');
    expect(toastText()).toBe('订单加载失败：订单不存在');
    expect(text(s, '.patient-row')).toContain('周小红');
    expect(s.state().loadModal).toBe(false);

    be.current.override['doctor/order/info/7'] = () => ({ code: 200, msg: '', data: { userEmr: {} } });
    await tap(s, '.refresh-btn');
    expect(toastText()).toBe('订单加载失败');
    expect(text(s, '.patient-row')).toContain('周小红');
  });

  it('pull-down reloads the order and stops its indicator; showing again reloads nothing', async () => {
    const s = await openForm();
    const page = getCurrentPages().at(-1)!;
    page.refreshing = true;
    page.hooks.pullDown.forEach((fn) => fn());
    await flush();
    expect(info()).toHaveLength(2);
    expect(page.refreshing).toBe(false);

    page.refreshing = true;
    s.state().isRefresh = true;
    await showAgain();
    expect(s.state().isRefresh).toBe(false);
    expect(page.refreshing).toBe(false);
    expect(info()).toHaveLength(2);
  });

  it('the method other screens call reloads the whole order', async () => {
    const s = await openForm();
    be.current.orders['7']!.order.icdName = '胁痛';
    await s.state().getOrderInfo();
    expect(s.state().icdName).toBe('胁痛');
    expect(info()).toHaveLength(2);
  });
});

describe('without an order', () => {
  it('offers the patient buttons, counts the pharmacies of the route\'s activity and loads no order', async () => {
    const s = await openForm('?orderId=null&activityId=5');
    expect(exists(s, '.patient-buttons')).toBe(true);
    expect(exists(s, '.pharmacy-box')).toBe(false);
    expect(exists(s, '.refresh-btn')).toBe(false);
    expect(be.current.to('doctor/order/pharmacyCount').map((r) => r.query)).toEqual([{ activityId: '5' }]);
    expect(be.current.paths().some((p) => p.startsWith('doctor/order/info'))).toBe(false);
    expect(getStorage('currentOrderId')).toBe('');

    await tap(s, '.add-patient');
    expect(top()).toEqual({ route: 'sub_index/addPatient/addPatient', query: { activityId: '5' } });
  });

  it.each([
    ['"复制历史处方"', '.copy-row'],
    ['"请选择药房"', '.pharmacy-row'],
    ['"立即开方"', '.prescribe-row'],
    ['"选择" of the disease row', '.icd-more'],
    ['"选择" of the syndrome row', '.disease-more'],
  ])('%s answers "请先完善患者信息"', async (_name, selector) => {
    const s = await openForm('?orderId=null');
    await tap(s, selector);
    expect(toastText()).toBe('请先完善患者信息');
    expect(toastKind()).toBe('warning');
    expect(top().route).toBe(FORM);
  });
});

describe('the gates of the row actions', () => {
  const notEditable: Array<[string, Record<string, unknown>]> = [
    ['status 3', { orderStatus: 3 }],
    ['a closed order in status 2', { orderStatus: 2, orderCloseStatus: '1' }],
  ];
  const actions: Array<[string, string]> = [
    ['"复制历史处方"', '.copy-row'],
    ['"请选择药房"', '.pharmacy-row'],
    ['"继续开方"', '.prescribe-row'],
    ['"编辑处方"', '.rx-edit'],
    ['"删除处方"', '.rx-delete'],
  ];
  it.each(notEditable.flatMap(([n, o]) => actions.map(([a, sel]) => [n, a, o, sel] as const)))(
    '%s: %s answers "订单不是待开方状态"',
    async (_n, _a, order, selector) => {
      be.current.orders['7'] = orderInfo({ order, normalPrescriptionList: [savedPrescription(55)] });
      const s = await openForm();
      await tap(s, selector);
      expect(toastText()).toBe('订单不是待开方状态');
      expect(toastKind()).toBe('warning');
      expect(top().route).toBe(FORM);
      expect(dialog()).toBeNull();
      expect(be.current.to('doctor/order/delPrescription/55')).toEqual([]);
    },
  );

  const six = [1, 2, 3, 4, 5, 6].map((i) => savedPrescription(60 + i));
  it.each<[string, string, string, number, number]>([
    ['insured, seven with the pending one, status 3', '医保处方最多开具7副处方！', '1', 3, 6],
    ['insured, six with the pending one, status 3', '订单不是待开方状态', '1', 3, 5],
  ])('%s: "%s"', async (_name, message, isMed, orderStatus, saved) => {
    be.current.orders['7'] = orderInfo({ order: { isMed, orderStatus }, normalPrescriptionList: six.slice(0, saved) });
    setStorage('pharmacyAndPrescription7', pending());
    const s = await openForm();
    await tap(s, '.prescribe-row');
    expect(toastText()).toBe(message);
    expect(toastKind()).toBe('warning');
    expect(top().route).toBe(FORM);
  });

  it('a self-pay order has no limit: seven prescriptions and the editor opens', async () => {
    be.current.orders['7'] = orderInfo({ normalPrescriptionList: six });
    setStorage('pharmacyAndPrescription7', pending());
    const s = await openForm();
    await tap(s, '.prescribe-row');
    expect(top().route).toBe('sub_index/prescription/prescription');
    expect(JSON.parse(top().query.obj!)).toEqual({ orderId: '7', pharmacyInfo: PHARMACY, isMed: '0' });
  });

  it('"编辑处方" opens the editor for that prescription', async () => {
    be.current.orders['7'] = orderInfo({ order: { isMed: '1' }, normalPrescriptionList: [savedPrescription(55)] });
    const s = await openForm();
    await tap(s, '.rx-edit');
    expect(JSON.parse(top().query.obj!)).toEqual({ orderId: '7', prescriptionId: 55, pharmacyInfo: PHARMACY, isMed: '1' });
  });

  it('"复制历史处方" opens the copy list for the patient', async () => {
    const s = await openForm();
    await tap(s, '.copy-row');
    expect(top()).toEqual({ route: 'sub_index/copyPrescription/copyPrescription', query: { patientId: '201', isActivity: 'false' } });
  });
});

describe('deleting a prescription', () => {
  it('the pending one goes from storage at once, nothing is sent, and the reload drops its card', async () => {
    be.current.orders['7'] = orderInfo({ normalPrescriptionList: [savedPrescription(55)] });
    setStorage('pharmacyAndPrescription7', pending());
    const s = await openForm();
    await tap(s, '.rx-delete', 0);
    expect(dialog()).toBeNull();
    expect(getStorage('pharmacyAndPrescription7')).toBe('');
    expect(be.current.seen.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(info()).toHaveLength(2);
    expect(cardTexts(s, 'rx-status')).toEqual(['处方状态：待审核']);
  });

  it('a saved one asks first, then is deleted on the server and the order reloaded', async () => {
    be.current.orders['7'] = orderInfo({ normalPrescriptionList: [savedPrescription(55)] });
    const s = await openForm();
    await tap(s, '.rx-delete');
    expect(dialog()).toEqual({ title: '提示', content: '确定删除？删除后将无法恢复！！！', confirmText: '确认', cancelText: '取消' });
    await answer(false);
    expect(be.current.to('doctor/order/delPrescription/55')).toEqual([]);

    await tap(s, '.rx-delete');
    await answer(true);
    expect(be.current.to('doctor/order/delPrescription/55').map((r) => r.method)).toEqual(['DELETE']);
    expect(toastText()).toBe('删除成功');
    expect(s.el().findAll('.rx-card')).toHaveLength(0);
  });

  it('a pending copy of a saved prescription is deleted on the server after the question; its stored copy stays', async () => {
    be.current.orders['7'] = orderInfo({ normalPrescriptionList: [savedPrescription(55)] });
    setStorage('pharmacyAndPrescription7', pending({ prescriptionId: 55 }));
    const s = await openForm();
    await tap(s, '.rx-delete', 0);
    await answer(true);
    expect(be.current.to('doctor/order/delPrescription/55')).toHaveLength(1);
    expect(getStorage('pharmacyAndPrescription7')).not.toBe('');
  });

  it('a refused deletion keeps the list', async () => {
    be.current.orders['7'] = orderInfo({ normalPrescriptionList: [savedPrescription(55)] });
    be.current.override['doctor/order/delPrescription/55'] = () => ({ code: 500, msg: '处方已提交，不能删除' });
    const s = await openForm();
    await tap(s, '.rx-delete');
    await answer(true);
    expect(toastText()).toBe('处方已提交，不能删除');
    expect(info()).toHaveLength(1);
    expect(s.el().findAll('.rx-card')).toHaveLength(1);
  });
});

describe('switching the pharmacy', () => {
  it('asks while prescriptions are listed; "切换" opens the picker, "取消" stays', async () => {
    setStorage('pharmacyAndPrescription7', pending());
    const s = await openForm();
    await tap(s, '.pharmacy-row');
    expect(dialog()).toEqual({
      title: '提示',
      content: '该药房存在已开具处方，切换药房将会删除已开具的处方，是否切换？',
      confirmText: '切换',
      cancelText: '取消',
    });
    await answer(false);
    expect(top().route).toBe(FORM);
    await tap(s, '.pharmacy-row');
    await answer(true);
    expect(top()).toEqual({ route: 'sub_index/selectPharmacy/selectPharmacy', query: { orderId: '7' } });
  });

  it('opens the picker at once when nothing is prescribed', async () => {
    const s = await openForm();
    await tap(s, '.pharmacy-row');
    expect(dialog()).toBeNull();
    expect(top().route).toBe('sub_index/selectPharmacy/selectPharmacy');
  });

  it('once the order has another pharmacy, the pending prescription written for the old one is gone', async () => {
    setStorage('pharmacyAndPrescription7', pending());
    const s = await openForm();
    expect(s.el().findAll('.rx-card')).toHaveLength(1);

    be.current.orders['7']!.inventoryPharmacy = COUNT_PHARMACY;
    await s.state().getOrderInfo();
    await flush();
    expect(getStorage('pharmacyAndPrescription7')).toBe('');
    expect(s.el().findAll('.rx-card')).toHaveLength(0);
    expect(text(s, '.pharmacy-name')).toBe('药房：惠民中成药房');
  });

  it('a pending prescription of the order\'s own pharmacy stays across reloads', async () => {
    setStorage('pharmacyAndPrescription7', pending({}, { ...PHARMACY, pharmacyId: '1' }));
    const s = await openForm();
    await s.state().getOrderInfo();
    await flush();
    expect(s.el().findAll('.rx-card')).toHaveLength(1);
    expect(getStorage('pharmacyAndPrescription7')).not.toBe('');
  });
});

describe('the consultation fee', () => {
  const field = (s: Screen) => s.el().find('.fee-field input');
  const fieldValue = (s: Screen) => (field(s).element as HTMLInputElement).value;

  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['free clinic on: fee 0, total the base', { freeClinic: '1' }, '0', '12.30', 'doctor/center/setting/'],
    ['a failed setting: the field stays empty', { failSetting: true }, '', '12.30', 'doctor/center/setting/'],
  ])('%s', async (_name, opts, value, total, lastFeeRequest) => {
    if (opts.freeClinic) be.current.freeClinic = String(opts.freeClinic);
    if (opts.failSetting) be.current.override['doctor/center/setting/'] = () => ({ code: 500, msg: '系统繁忙' });
    const s = await openForm();
    expect(fieldValue(s)).toBe(value);
    expect(field(s).attributes('placeholder')).toBe('填写问诊费');
    expect(s.state().actualPrice).toBe(total);
    expect(be.current.paths().filter((p) => p.startsWith('doctor/center/'))).toEqual([lastFeeRequest]);
  });

  // The order's own fee, as a number or a text, never outweighs the doctor's setting while the rule applies.
  it.each<[string, unknown, string, unknown, string, string]>([
    ['30 on the order, free clinic on: fee 0, the base', 30, '1', 20, '0', '12.30'],
    ['"30.00" on the order, free clinic on: fee 0, the base', '30.00', '1', 20, '0', '12.30'],
    ['30 on the order, a setting of "25.00": the setting', 30, '0', '25.00', '25.00', '37.30'],
    ['"30.00" on the order, a setting of 25: the setting', '30.00', '0', 25, '25', '37.30'],
    ['0 on the order, a setting of 20: the setting', 0, '0', 20, '20', '32.30'],
    ['"0.00" on the order, free clinic on: fee 0, the base', '0.00', '1', 20, '0', '12.30'],
  ])('%s', async (_name, orderFee, freeClinic, setting, value, total) => {
    be.current.orders['7'] = orderInfo({ order: { registrationFee: orderFee }, normalPrescriptionList: [savedPrescription(55)] });
    be.current.freeClinic = freeClinic;
    be.current.inquiry = { doctorSwitch: '1', registrationFee: setting };
    const s = await openForm();
    expect(fieldValue(s)).toBe(value);
    expect(s.state().actualPrice).toBe(total);
    expect(text(s, '.total')).toBe(`总价￥${total}`);
  });

  it('every load asks the setting again: a fee changed between loads replaces the one shown', async () => {
    be.current.orders['7'] = orderInfo({ order: { registrationFee: 30 } });
    const s = await openForm();
    expect(fieldValue(s)).toBe('20');
    be.current.inquiry = { doctorSwitch: '1', registrationFee: '25.00' };
    await s.state().getOrderInfo();
    await flush();
    expect(fieldValue(s)).toBe('25.00');
    expect(s.state().actualPrice).toBe('37.30');
    be.current.freeClinic = '1';
    await s.state().getOrderInfo();
    await flush();
    expect(fieldValue(s)).toBe('0');
    expect(s.state().actualPrice).toBe('12.30');
  });

  it('a reload resolves once the fee settings have answered', async () => {
    const s = await openForm();
    let release!: () => void;
    be.current.hold['doctor/center/getInquirySetting'] = new Promise<void>((r) => (release = r));
    be.current.inquiry = { doctorSwitch: '1', registrationFee: '25.00' };
    let done = false;
    const reload = s.state().getOrderInfo().then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    release();
    await reload;
    expect(s.state().order.registrationFee).toBe('25.00');
  });

  it('an insured order pays its insured base amount plus the fee', async () => {
    be.current.orders['7'] = orderInfo({ order: { isMed: '1', medPrePayFee: '8.155' } });
    const s = await openForm();
    expect(s.state().actualPrice).toBe('28.16');
    expect(text(s, '.own-bar-title')).toBe('Tesmo处方笺(医保)');
  });

  it.each<[string, Record<string, unknown>]>([
    ['order type "0"', { orderType: '0', registrationFee: 20 }],
    ['order type "9"', { orderType: '9', registrationFee: 20 }],
    ['status 3', { orderStatus: 3, registrationFee: '20' }],
  ])('%s: no fee rule, the fee shown as text', async (_name, order) => {
    be.current.orders['7'] = orderInfo({ order });
    const s = await openForm();
    expect(field(s).exists()).toBe(false);
    expect(text(s, '.fee-text')).toBe('问诊费20.00元');
    expect(be.current.paths().filter((p) => p.startsWith('doctor/center/'))).toEqual([]);
    expect(s.state().actualPrice).toBe('12.30');
  });

  it.each<[string, string, string]>([
    ['12.345', '', '12.30'],
    ['abc', '', '12.30'],
    ['15.5', '15.5', '27.80'],
    ['', '', '12.30'],
  ])('typing %j: field %j, total %s', async (typed, kept, total) => {
    be.current.orders['7'] = orderInfo({ normalPrescriptionList: [savedPrescription(55)] });
    const s = await openForm();
    await field(s).setValue(typed);
    await field(s).trigger('blur');
    await flush();
    expect(fieldValue(s)).toBe(kept);
    expect(s.state().actualPrice).toBe(total);
    expect(toastText()).toBe(typed === '12.345' || typed === 'abc' ? '输入格式错误，请重新输入！' : '');
  });

  it('a fee the doctor typed outlives later loads and a late settings reply', async () => {
    let release!: () => void;
    be.current.hold['doctor/center/getInquirySetting'] = new Promise<void>((r) => (release = r));
    const s = await openForm();
    await field(s).setValue('30');
    release();
    await flush();
    expect(fieldValue(s)).toBe('30');

    await field(s).trigger('blur');
    await s.state().getOrderInfo();
    await flush();
    expect(fieldValue(s)).toBe('30');
    expect(s.state().actualPrice).toBe('42.30');
  });

  it('an order fee of 0 leaves the field empty until the settings answer', async () => {
    let release!: () => void;
    be.current.hold['doctor/center/setting/'] = new Promise<void>((r) => (release = r));
    const s = await openForm();
    expect(fieldValue(s)).toBe('');
    release();
    await flush();
    expect(fieldValue(s)).toBe('20');
  });

  it('the discount row shows only a real discount', async () => {
    be.current.orders['7'] = orderInfo({ order: { discount: 85 }, normalPrescriptionList: [savedPrescription(55)] });
    const s = await openForm();
    expect(text(s, '.discount')).toBe('折扣85%');
  });
});

describe('the reservation reminder', () => {
  it('asks on every show while reservations wait; "立即处理" opens them', async () => {
    be.current.reservations = [{ reservationId: 1 }];
    const s = await openForm();
    expect(dialog()).toEqual({ title: '提示', content: '您有预约记录还未处理，是否处理？', confirmText: '立即处理', cancelText: '暂不处理' });
    await answer(false);
    await showAgain();
    expect(dialog()?.content).toBe('您有预约记录还未处理，是否处理？');
    await answer(true);
    expect(top().route).toBe('sub_index/reservation/reservation');
    expect(s.state().currentOrderId).toBe('7');
  });

  it('says nothing without reservations or when the list fails', async () => {
    be.current.override['doctor/activity/reservation/list'] = () => ({ code: 500, msg: '' });
    await openForm();
    expect(dialog()).toBeNull();
  });
});
