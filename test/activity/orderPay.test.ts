import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as device from '@/platform/device';
import { getCurrentPages, navigateTo, reLaunch, usePageState } from '@/platform/shell';
import { setStorage } from '@/platform/storage';
import { servicePhone } from '@/config';
import { writePendingPrescription, type orderPrescription } from '@/utils/prescription/records';
import { clearScreens, mountShell, useScreen } from '../shell/harness';
import { openScreen, routes, settle, tap, toastText, toastKind, type Screen } from '../signIn/screen';
import { answer, dialog, FAIL, OK, pullDown, top, useActivityBackend } from './backend';

const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
const PAY = 'sub_index/activityOrderPay/activityOrderPay';
const ADD = 'sub_index/activity/addAddress/addAddress';
const SELECT = 'sub_index/activity/selectAddress/selectAddress';
const EXPRESS = 'sub_index/activity/selectExpress/selectExpress';
const DTL = 'sub_index/activityOrderPayDtl/activityOrderPayDtl';
const RECHARGE = 'sub_index/activity/recharge/recharge';
const CENTER = 'sub_index/activity/center/center';
/** Another screen with a reload of its own. */
const OTHER = 'sub_index/patientDtl/patientDtl';

const prescription = (id: number, lines: { genname: string; dose: number | string; unt?: string }[]): orderPrescription => ({
  prescriptionId: id,
  orderId: 7501,
  pharmacyId: 4,
  checkFlag: '1',
  quantity: 7,
  quantityForDay: 2,
  quantityForDose: 150,
  quantityUnit: '袋',
  advice: '',
  processId: '',
  orderPrescriptionItemList: lines.map((l, i) => ({ drugId: i + 1, ...l })),
});

function orderInfo(over: Record<string, unknown> = {}) {
  return {
    order: { orderId: 7501, orderNo: 'TS7501', orderType: '1', orderFee: '86.4', registrationFee: '20.00' },
    userEmr: { userId: 302, patientName: '吴大伟', age: 52, phonenumber: '13700000202' },
    inventoryPharmacy: { pharmacyId: 4, pharmacyName: '杏林饮片药房', address: '北京市海淀区', addressInfo: '中关村大街27号', directorUserPhone: '13900001004' },
    normalPrescriptionList: [prescription(851, [{ genname: '黄芪', dose: 15, unt: 'g' }, { genname: '当归', dose: 10 }])],
    expressConfig: { expressFee: 15 },
    ...over,
  };
}

const ADDRESS = { userAddressId: 5001, name: '吴大伟', phone: '13700000202', address: '上海市-上海市-黄浦区', addressInfo: '南京东路100号', isDefault: '1' };
const COURIERS = [
  { configId: 61, logisticsName: '顺丰速运', expressFee: 15, expressType: 0 },
  { configId: 62, logisticsName: '同城急送', expressFee: 2.01, expressType: 1 },
  { configId: 63, logisticsName: '邮政包裹', expressFee: 0, expressType: 2 },
];

const b = useActivityBackend((backend) => {
  backend.reply.order = () => ({ ...OK, data: orderInfo() });
  backend.reply.addresses = () => ({ ...OK, data: [ADDRESS, { ...ADDRESS, userAddressId: 5002, name: '吴小伟', isDefault: '0' }] });
  backend.reply.express = () => ({ ...OK, data: COURIERS });
});

// The prescribing form below the road is a stand-in that counts its reloads.
let reloads = 0;
beforeAll(() => {
  useScreen(FORM, () => {
    usePageState({ getOrderInfo: () => Promise.resolve(void reloads++) });
  });
  useScreen(OTHER, () => {
    usePageState({ getOrderInfo: () => Promise.resolve(void reloads++) });
  });
  useScreen(RECHARGE, () => {});
});
afterAll(() => clearScreens([FORM, OTHER, RECHARGE]));
beforeEach(() => {
  reloads = 0;
});

/** The form, then the payment information of order 7501 over it. */
async function openPay(query = '?currentOrderId=7501'): Promise<Screen> {
  const s = await openScreen(PAY, { below: FORM, query });
  shell = s.w;
  await settle();
  return s;
}
/** The mounted shell of the test. */
let shell: Screen['w'];
const payState = () => getCurrentPages().find((p) => p.route === PAY)!.state;
const segment = (s: Screen) => s.el().find('.receipt-tab-on').text();
async function chooseExpress(s: Screen): Promise<void> {
  await tap(s, '.receipt-tab:nth-child(2)');
}

describe('payment information: the order', () => {
  it('loads the order of the query with the overlay and shows the pickup block', async () => {
    const release = b().holdNext('order');
    const s = await openScreen(PAY, { below: FORM, query: '?currentOrderId=7501' });
    shell = s.w;
    expect(top().state.loadModal).toBe(true);
    release();
    await settle();
    expect(b().to('order').map((q) => q.path)).toEqual(['doctor/order/info/7501']);
    expect(top().state.loadModal).toBe(false);
    expect(segment(s)).toBe('自提');
    const block = s.el().find('.pickup-block');
    expect(block.find('.pickup-address').text()).toBe('北京市海淀区');
    expect(block.find('.pickup-address-info').text()).toBe('中关村大街27号');
    expect(block.find('.service-phone').text()).toBe(servicePhone);
    expect(block.find('.director-phone').text()).toBe('13900001004');
  });

  it('asks nothing without an order id', async () => {
    await openPay('');
    expect(b().to('order')).toEqual([]);
  });

  it('an order without prescriptions: the pickup text, "快递" refused with it, and pickup still pays', async () => {
    b().reply.order = () => ({ ...OK, data: orderInfo({ normalPrescriptionList: null }) });
    const s = await openPay();
    expect(s.el().find('.no-prescription').text()).toBe('请到Tesmo小程序诊疗记录查看就诊地址！');
    await chooseExpress(s);
    expect(toastText()).toBe('请到Tesmo小程序诊疗记录查看就诊地址！');
    expect(toastKind()).toBe('warning');
    expect(payState().receiptType).toBe('0');
    expect(segment(s)).toBe('自提');
    await tap(s, '.pay-btn');
    expect(dialog()).toEqual({ title: '提示', content: '请确认收货方式为：自提', confirmText: '确认', cancelText: '取消' });
    await answer(true);
    expect(b().to('pay').map((q) => [q.path, q.search])).toEqual([
      ['doctor/order/sharePay/7501', 'userAddressId=&receiptType=0&orderId=7501&configId='],
    ]);
  });

  it('a stored pending prescription counts: "快递" is allowed, and its pharmacy stands in for a missing one', async () => {
    b().reply.order = () => ({ ...OK, data: orderInfo({ normalPrescriptionList: null, inventoryPharmacy: null }) });
    writePendingPrescription(7501, prescription(-1, [{ genname: '白术', dose: 12 }]), { pharmacyId: 4, address: '北京市海淀区', addressInfo: '' });
    const s = await openPay();
    expect(s.el().find('.pickup-address').text()).toBe('北京市海淀区');
    expect(s.el().find('.pickup-address-info').text()).toBe('无');
    await chooseExpress(s);
    expect(payState().receiptType).toBe('1');
    expect(segment(s)).toBe('快递');
  });

  it('a pull-down brings an order with an express configuration back to "自提"; the chosen address stays', async () => {
    const s = await openPay();
    await chooseExpress(s);
    payState().addressInfo = { ...ADDRESS };
    payState().userAddressId = 5001;
    await pullDown();
    expect(b().to('order')).toHaveLength(2);
    expect(segment(s)).toBe('自提');
    expect(top().refreshing).toBe(false);
    await chooseExpress(s);
    expect(s.el().find('.address-name').text()).toBe('吴大伟');
  });

  it('without an express configuration a reload keeps "快递"; a failed reload changes nothing', async () => {
    b().reply.order = () => ({ ...OK, data: orderInfo({ expressConfig: null }) });
    const s = await openPay();
    await chooseExpress(s);
    await pullDown();
    expect(segment(s)).toBe('快递');
    b().reply.order = () => FAIL;
    await pullDown();
    expect(segment(s)).toBe('快递');
    expect(top().state.loadModal).toBe(false);
  });
});

describe('payment information: express and paying', () => {
  it('shows the empty address and courier cards, and the checks in their order', async () => {
    const s = await openPay();
    await chooseExpress(s);
    expect(s.el().find('.address-name').text()).toBe('请新增或选择收货信息');
    expect(s.el().find('.express-name').text()).toBe('请选择快递');
    await tap(s, '.select-express');
    expect(toastText()).toBe('请新增/选择收货地址');
    expect(toastKind()).toBe('warning');
    expect(routes()).toEqual([FORM, PAY]);
    await tap(s, '.pay-btn');
    expect(toastText()).toBe('请新增或选择收货地址');
    expect(toastKind()).toBe('warning');
    payState().userAddressId = 5001;
    await tap(s, '.pay-btn');
    expect(toastText()).toBe('请选择快递');
    expect(toastKind()).toBe('warning');
    expect(dialog()).toBeNull();
    expect(b().to('pay')).toEqual([]);
  });

  it('a new address and a courier through their screens, then "去支付" opens the collection with the payment', async () => {
    const s = await openPay();
    await chooseExpress(s);
    await tap(s, '.add-address');
    expect(top().route).toBe(ADD);
    expect(top().query).toEqual({ userId: '302' });
    const form = top().state.form;
    Object.assign(form, { name: '吴小伟', phone: '13700000999', addressInfo: '东四1号' });
    await openRegion();
    await settle();
    await tap(screenOf(ADD), '.submit-btn');
    expect(routes()).toEqual([FORM, PAY]);
    expect(s.el().find('.address-name').text()).toBe('吴小伟');
    expect(s.el().find('.address-text').text()).toBe('北京市-北京市-东城区东四1号');

    await tap(s, '.select-express');
    expect(top().route).toBe(EXPRESS);
    expect(top().query).toEqual({ userAddressId: '9001', orderId: '7501' });
    await settle();
    await tap(screenOf(EXPRESS), '.express-row:nth-child(1)');
    expect(routes()).toEqual([FORM, PAY]);
    expect(s.el().find('.express-name').text()).toBe('顺丰速运 15(元)');

    await tap(s, '.pay-btn');
    expect(dialog()!.content).toBe('请确认收货方式为：快递');
    await answer(true);
    expect(b().to('pay').map((q) => q.search)).toEqual(['userAddressId=9001&receiptType=1&orderId=7501&configId=61']);
    expect(routes()).toEqual([FORM, PAY, DTL]);
    expect(top().query).toEqual({ orderPayInfo: JSON.stringify({ orderId: 7501, orderNo: 'TS7501', total: '128.50' }), currentOrderId: '7501' });
    // The payment information keeps its choices underneath.
    expect(payState().userAddressId).toBe(9001);
    expect(payState().expressInfo.configId).toBe(61);
  });

  it('switching back to "自提" pays by pickup with the chosen address and courier', async () => {
    const s = await openPay();
    await chooseExpress(s);
    Object.assign(payState(), { addressInfo: { ...ADDRESS }, userAddressId: 5001, expressInfo: { ...COURIERS[1] } });
    await tap(s, '.receipt-tab:nth-child(1)');
    await tap(s, '.pay-btn');
    expect(dialog()!.content).toBe('请确认收货方式为：自提');
    await answer(true);
    expect(b().to('pay').map((q) => q.search)).toEqual(['userAddressId=5001&receiptType=0&orderId=7501&configId=62']);
  });

  it('"取消" in the dialog sends nothing; a failed payment stays; taps while paying open nothing more', async () => {
    const s = await openPay();
    await tap(s, '.pay-btn');
    await tap(s, '.pay-btn');
    expect(getCurrentPages().length).toBe(2);
    await answer(false);
    expect(dialog()).toBeNull();
    expect(b().to('pay')).toEqual([]);

    b().reply.pay = () => FAIL;
    await tap(s, '.pay-btn');
    await answer(true);
    expect(toastText()).toBe('服务繁忙');
    expect(routes()).toEqual([FORM, PAY]);

    b().reply.pay = () => ({ ...OK, data: { orderId: 7501 } });
    const release = b().holdNext('pay');
    await tap(s, '.pay-btn');
    await answer(true);
    await tap(s, '.pay-btn');
    expect(dialog()).toBeNull();
    release();
    await settle();
    expect(b().to('pay')).toHaveLength(2);
    expect(routes()).toEqual([FORM, PAY, DTL]);
  });

  it('a courier of fee 0 shows its name alone; "取消" goes back, "去充值" opens the recharge screen', async () => {
    const s = await openPay();
    await chooseExpress(s);
    payState().expressInfo = { ...COURIERS[2] };
    await settle();
    expect(s.el().find('.express-name').text()).toBe('邮政包裹');
    await tap(s, '.recharge-btn');
    expect(top().route).toBe(RECHARGE);
    await reLaunch('/' + FORM);
    await navigateTo('/' + PAY + '?currentOrderId=7501');
    await settle();
    await tap(screenOf(PAY), '.cancel-btn');
    expect(routes()).toEqual([FORM]);
  });
});

/** The frame of a screen on the stack. */
function screenOf(route: string): Screen {
  const w = shell;
  return { w, el: () => w.find(`[data-route="${route}"]`), state: () => getCurrentPages().find((p) => p.route === route)!.state };
}
/** Confirms the region picker of the top screen at its default region. */
async function openRegion(): Promise<void> {
  const s = screenOf(top().route);
  await tap(s, '.region-field');
  s.w.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
    selectedOptions: [
      { text: '北京市', value: '110000' },
      { text: '北京市', value: '110100' },
      { text: '东城区', value: '110101' },
    ],
  });
}

describe('address form', () => {
  async function openForm(): Promise<Screen> {
    await openPay();
    await navigateTo('/' + ADD + '?userId=302');
    await settle();
    return screenOf(ADD);
  }

  it.each([
    [{}, '请输入姓名！'],
    [{ name: '吴小伟' }, '请输入手机号！'],
    [{ name: '吴小伟', phone: '137' }, '请选择地区！'],
    [{ name: '吴小伟', phone: '137', address: '北京市-北京市-东城区' }, '请输入详细地址！'],
    [{ name: '  ', phone: '137', address: '北京市-北京市-东城区', addressInfo: '东四1号' }, '请输入姓名！'],
  ])('checks in order: %j → %s, nothing sent', async (fields, message) => {
    const s = await openForm();
    Object.assign(s.state().form, fields);
    await tap(s, '.submit-btn');
    expect(toastText()).toBe(message);
    expect(toastKind()).toBe('warning');
    expect(b().to('addAddress')).toEqual([]);
  });

  it('sends the whole form with "1" for "默认" and "0" for "非默认"; the region sets text and code', async () => {
    const s = await openForm();
    expect(s.el().find('.tag-default').classes()).toContain('tag-on');
    await tap(s, '.name-field input');
    await s.el().find('.name-field input').setValue('吴小伟');
    await s.el().find('.phone-field input').setValue('13700000999');
    await s.el().find('.info-field input').setValue('东四1号');
    await openRegion();
    await settle();
    expect(s.el().find('.region-text').text()).toBe('北京市-北京市-东城区');
    await tap(s, '.submit-btn');
    expect(b().to('addAddress').map((q) => [q.path, q.body])).toEqual([
      ['doctor/order/address/302', { name: '吴小伟', phone: '13700000999', address: '北京市-北京市-东城区', addressInfo: '东四1号', isDefault: '1', addressCode: '110101' }],
    ]);
    expect(payState().addressInfo).toEqual({ name: '吴小伟', phone: '13700000999', address: '北京市-北京市-东城区', addressInfo: '东四1号', isDefault: '1', addressCode: '110101' });
    expect(payState().userAddressId).toBe(9001);

    const again = await openForm();
    Object.assign(again.state().form, { name: 'a', phone: 'b', address: 'c', addressInfo: 'd' });
    await tap(again, '.tag-other');
    expect(again.el().find('.tag-other').classes()).toContain('tag-on');
    await tap(again, '.submit-btn');
    expect((b().to('addAddress').at(-1)!.body as { isDefault: string }).isDefault).toBe('0');
  });

  it('a failed save stays with the form and writes nothing; a tap while saving sends nothing', async () => {
    const s = await openForm();
    Object.assign(s.state().form, { name: 'a', phone: 'b', address: 'c', addressInfo: 'd' });
    b().reply.addAddress = () => FAIL;
    await tap(s, '.submit-btn');
    expect(routes()).toEqual([FORM, PAY, ADD]);
    expect(payState().userAddressId).toBe('');
    b().reply.addAddress = () => ({ ...OK, data: 9002 });
    const release = b().holdNext('addAddress');
    await tap(s, '.submit-btn');
    await tap(s, '.submit-btn');
    release();
    await settle();
    expect(b().to('addAddress')).toHaveLength(2);
    expect(payState().userAddressId).toBe(9002);
  });
});

describe('address and courier lists', () => {
  it('lists the patient\'s addresses, "默认" only on isDefault "1"; a tap writes the address back and returns', async () => {
    const s = await openPay();
    await chooseExpress(s);
    await tap(s, '.select-address');
    await settle();
    expect(top().route).toBe(SELECT);
    expect(b().to('addresses').map((q) => q.path)).toEqual(['doctor/order/address/list/302']);
    const list = screenOf(SELECT);
    const cards = list.el().findAll('.address-card');
    expect(cards.map((c) => c.find('.card-default').exists())).toEqual([true, false]);
    expect(cards[0]!.find('.card-title').text()).toBe('地址信息');
    expect(cards[0]!.find('.address-text').text()).toBe('上海市-上海市-黄浦区-南京东路100号');
    // A courier chosen before stays.
    payState().expressInfo = { ...COURIERS[0] };
    await cards[1]!.trigger('click');
    await settle();
    expect(routes()).toEqual([FORM, PAY]);
    expect(payState().userAddressId).toBe(5002);
    expect(payState().addressInfo.name).toBe('吴小伟');
    expect(payState().expressInfo.configId).toBe(61);
  });

  it.each([
    [{ configId: 1, logisticsName: '顺丰速运', expressFee: 15, expressType: 0 }, ['快递名称：顺丰速运', '价格：15元', '快递名称：普通快递']],
    [{ configId: 2, logisticsName: '同城急送', expressFee: 2.01, expressType: 1 }, ['快递名称：同城急送', '价格：2.01元', '快递名称：同城']],
    [{ configId: 3, logisticsName: '邮政', expressFee: 0, expressType: '2' }, ['快递名称：邮政', '价格：0元', '快递名称：普通快递']],
    [{ configId: 4, expressType: 7 }, ['快递名称：', '价格：0元', '快递名称：']],
  ])('a courier row: %j', async (row, lines) => {
    b().reply.express = () => ({ ...OK, data: [row] });
    await openPay();
    await navigateTo('/' + EXPRESS + '?userAddressId=5001&orderId=7501');
    await settle();
    expect(b().to('express').map((q) => [q.path, q.search])).toEqual([['doctor/order/expressList/7501', 'userAddressId=5001']]);
    expect(screenOf(EXPRESS).el().findAll('.express-line').map((l) => l.text())).toEqual(lines);
  });

  it('the pickers write only into the payment information screen', async () => {
    shell = (await openScreen(CENTER)).w;
    await navigateTo('/' + EXPRESS + '?userAddressId=5001&orderId=7501');
    await settle();
    await tap(screenOf(EXPRESS), '.express-row');
    expect(routes()).toEqual([CENTER]);
    expect(getCurrentPages()[0]!.state.expressInfo).toBeUndefined();
  });
});

describe('payment collection', () => {
  const PAYMENT = { orderId: 7501, orderNo: 'TS7501', total: '128.50' };
  async function openDtl(payInfo: string = encodeURIComponent(JSON.stringify(PAYMENT)), below = [FORM, PAY + '?currentOrderId=7501']): Promise<Screen> {
    shell = await mountShell();
    await reLaunch('/' + below[0]);
    for (const r of below.slice(1)) await navigateTo('/' + r);
    await navigateTo(`/${DTL}?orderPayInfo=${payInfo}&currentOrderId=7501`);
    await settle();
    return screenOf(DTL);
  }
  beforeEach(() => {
    setStorage('payImageUrl', 'https://files.test/pay.png');
  });

  it('shows the collection image, the patient, the drugs of each prescription, the order number and the fees', async () => {
    writePendingPrescription(7501, prescription(-1, [{ genname: '白术', dose: 12, unt: '' }]), { pharmacyId: 4 });
    const s = await openDtl();
    expect(b().to('order').at(-1)!.path).toBe('doctor/order/info/7501');
    expect(s.el().find('.pay-image').attributes('src')).toBe('https://files.test/pay.png');
    expect(s.el().find('.patient-block').findAll('div').map((d) => d.text())).toEqual(['姓名：吴大伟', '年龄：52', '手机号：13700000202']);
    expect(s.el().findAll('.prescription-box').map((box) => box.findAll('.drug-chip').map((c) => c.text()))).toEqual([
      ['白术 12g'],
      ['黄芪 15g', '当归 10g'],
    ]);
    expect(s.el().find('.order-no').text()).toBe('TS7501');
    expect(s.el().find('.prescription-fee').text()).toBe('¥ 106.40');
    expect(s.el().find('.express-full').text()).toBe('¥15');
    expect(s.el().find('.express-full').element.tagName).toBe('S');
    expect(s.el().find('.express-half').text()).toBe('¥7.50');
    expect(s.el().find('.order-total').text()).toBe('¥ 128.50');
  });

  it.each([
    [{ expressConfig: { expressFee: 2.01 } }, '¥2.01', '¥1.01'],
    [{ expressConfig: { expressFee: '0.05' } }, '¥0.05', '¥0.03'],
    [{ expressConfig: {} }, '¥0', '¥0.00'],
    [{ expressConfig: null }, '¥0', '¥0.00'],
  ])('the express fee of %j: %s struck through beside %s', async (over, full, half) => {
    b().reply.order = () => ({ ...OK, data: orderInfo(over) });
    const s = await openDtl();
    expect(s.el().find('.express-full').text()).toBe(full);
    expect(s.el().find('.express-half').text()).toBe(half);
  });

  it.each([
    [{ orderType: '0', orderFee: '86.4', registrationFee: '20.00' }, '¥ 86.4'],
    [{ orderType: '0', orderFee: null }, '¥ 0'],
    [{ orderType: '1', orderFee: '0.1', registrationFee: '0.2' }, '¥ 0.30'],
    [{ orderType: '9', orderFee: '86.4' }, '¥ 86.40'],
  ])('the prescription fee of %j: %s', async (order, shownFee) => {
    b().reply.order = () => ({ ...OK, data: orderInfo({ order: { orderId: 7501, ...order } }) });
    const s = await openDtl();
    expect(s.el().find('.prescription-fee').text()).toBe(shownFee);
  });

  it('an age of 0 and empty fields show "无"; no prescriptions, no block', async () => {
    b().reply.order = () => ({ ...OK, data: orderInfo({ userEmr: { userId: 302, patientName: '', age: 0, phonenumber: '' }, normalPrescriptionList: null }) });
    const s = await openDtl();
    expect(s.el().find('.patient-block').text()).toBe('姓名：无年龄：无手机号：无');
    expect(s.el().find('.prescriptions').exists()).toBe(false);
  });

  it('an orderPayInfo that is not JSON opens the screen empty, and "确定" then sends nothing', async () => {
    const s = await openDtl('%7Bnot%20json');
    expect(s.el().find('.order-no').text()).toBe('无');
    expect(s.el().find('.order-total').text()).toBe('¥ 0');
    await tap(s, '.confirm-btn');
    await answer(true);
    expect(b().to('confirm')).toEqual([]);
    expect(routes()).toEqual([FORM, PAY, DTL]);
  });

  it('"复制" copies the order number and says so at the bottom', async () => {
    const copy = vi.spyOn(device, 'setClipboard').mockResolvedValue();
    const s = await openDtl();
    await tap(s, '.copy-btn');
    expect(copy).toHaveBeenCalledWith('TS7501');
    expect(toastText()).toBe('订单号已复制！');
    expect(document.querySelector('.van-toast--bottom')).not.toBeNull();
    copy.mockRejectedValue(new Error('refused'));
    await tap(s, '.copy-btn');
    expect(toastText()).toBe('复制失败，请重试');
  });

  it('"确定": the dialog, confirmPay, "支付成功！", the form two below reloads, back two to it', async () => {
    const s = await openDtl();
    await tap(s, '.confirm-btn');
    expect(dialog()).toEqual({ title: '提示', content: '请确认患者是否支付成功！', confirmText: '确认', cancelText: '取消' });
    await answer(false);
    expect(b().to('confirm')).toEqual([]);
    await tap(s, '.confirm-btn');
    await answer(true);
    expect(b().to('confirm').map((q) => q.path)).toEqual(['doctor/activity/confirmPay/7501']);
    expect(toastText()).toBe('支付成功！');
    expect(reloads).toBe(1);
    expect(routes()).toEqual([FORM]);
  });

  it('a failed confirmation stays and reloads nothing; a screen other than the form two below is not reloaded', async () => {
    b().reply.confirm = () => FAIL;
    const s = await openDtl();
    await tap(s, '.confirm-btn');
    await answer(true);
    expect(routes()).toEqual([FORM, PAY, DTL]);
    expect(reloads).toBe(0);

    b().reply.confirm = () => OK;
    const other = await openDtl(undefined, [OTHER, CENTER]);
    await tap(other, '.confirm-btn');
    await answer(true);
    expect(reloads).toBe(0);
    expect(routes()).toEqual([OTHER]);
  });

  it('"取消" goes back to the payment information; a pull-down reloads the order', async () => {
    const s = await openDtl();
    await pullDown();
    expect(b().to('order').filter((q) => q.path.endsWith('7501'))).toHaveLength(3);
    await tap(s, '.cancel-btn');
    expect(routes()).toEqual([FORM, PAY]);
  });
});
