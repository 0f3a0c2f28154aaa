import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireHooks, getCurrentPages, navigateBack, startPullDownRefresh } from '@/platform/shell';
import { getStorage, setStorage } from '@/platform/storage';
import { pharmacyAndPrescriptionKey } from '@/store/keys';
import { fail, ok, page, useBackend, type Seen } from './backend';
import { dialog, openScreen, routes, settle, tapDialog, texts, toastText, useHandTimers, useTargets } from './helpers';

const LIST = 'sub_index/receiveOrder/receiveOrder';
const PATIENT = 'sub_index/patientDtl/patientDtl';
const CHAT = 'sub_message/chat/chat';
const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
const ORDER = 9013;

const PHARMACY = { pharmacyId: 1, pharmacyName: 'Tesmo中心药房', address: '上海', addressInfo: '上海市黄浦区中山南路100号' };

function rx(prescriptionId: number, over: Record<string, unknown> = {}) {
  return {
    prescriptionId,
    orderPrescriptionItemList: [
      { drugId: 1, genname: '黄芪', dose: 15, unt: 'g', dealMethod: '' },
      { drugId: 2, genname: '白术', dose: 10, unt: '', dealMethod: '先煎' },
    ],
    quantity: 7,
    useMethod: '水煎服',
    quantityForDay: 2,
    quantityForDose: 200,
    quantityUnit: 'ml',
    processId: 1,
    advice: '忌辛辣',
    checkFlag: '0',
    approveStatus: 0,
    approveReason: '',
    total: 186.5,
    medicalTotalPrice: 150.2,
    ...over,
  };
}

const emrInfo = { orderId: ORDER, userId: 306, patientName: '冯建华', gender: '1', age: 38, phonenumber: '13700000206', avatar: '', diseaseImageList: ['https://x/a.png'] };
const userEmr = () => ({
  orderId: ORDER,
  patientId: 206,
  patientName: '冯建华',
  userId: 306,
  diseaseDescribe: '咳嗽痰多一周',
  nowHistory: '',
  pastyHistory: null,
  drugAllergyHistory: '',
  physicalInspect: '',
  assistInspect: '',
  occupation: '教师',
  marriage: '20',
  address: '',
  emrType: '1',
});

let orderInfo: Record<string, any>;
let accepted: { orderId: number }[] = [];

const backend = useBackend(() => ({
  'GET doctor/order/emrInfo/*': ok(emrInfo),
  'GET doctor/order/info/*': () => ok(orderInfo),
  'GET doctor/order/processList/*': ok([{ processId: 1, processName: '代煎' }, { processId: 2, processName: '不代煎' }]),
  'GET system/dict/data/type/kep_user_mrg_stas': ok([
    { dictLabel: '未婚', dictValue: '10' },
    { dictLabel: '已婚', dictValue: '20' },
  ]),
  'POST doctor/order/userEmr/*': ok(),
  'GET doctor/order/close/*': ok(),
  'GET system/dict/data/type/order_status': ok([]),
  'GET doctor/order/accept/list': (s: Seen) => page(accepted, s),
}));
useHandTimers();
const targets = useTargets([CHAT, FORM]);

beforeEach(() => {
  setStorage('access_token', 'tok');
  accepted = Array.from({ length: 20 }, (_, i) => ({ orderId: i + 1 }));
  orderInfo = {
    order: { orderId: ORDER, orderStatus: '3', isMed: '0', doctorName: '李明华' },
    userEmr: userEmr(),
    inventoryPharmacy: PHARMACY,
    normalPrescriptionList: [rx(7001), rx(7002, { approveStatus: 2, approveReason: '剂量偏大', checkFlag: '1', quantityForDay: '', advice: '', total: 0, medicalTotalPrice: 0, processId: 9 })],
  };
});

async function openPatient(opts: { below?: string } = {}) {
  const s = await openScreen(PATIENT, { query: `?orderId=${ORDER}`, ...opts });
  await settle();
  return s;
}

const cards = (s: Awaited<ReturnType<typeof openPatient>>) => s.el().findAll('.rx-card');

describe("the order's patient screen: what it shows", () => {
  it('asks for the consultation form once, the order and the marital statuses on every show', async () => {
    await openPatient();
    fireHooks(getCurrentPages().at(-1), 'show');
    await settle();
    const calls = backend.current.calls();
    expect(calls.filter((c) => c === `GET doctor/order/emrInfo/${ORDER}`)).toHaveLength(1);
    expect(calls.filter((c) => c === `GET doctor/order/info/${ORDER}`)).toHaveLength(2);
    expect(calls.filter((c) => c.endsWith('kep_user_mrg_stas'))).toHaveLength(2);
  });

  it('the patient, the first-visit pictures, the pharmacy box and one card per prescription', async () => {
    const s = await openPatient();
    expect(texts(s.el(), '.patient-line span')).toEqual(['冯建华', '男', '38岁']);
    expect(s.el().find('.patient-phone').text()).toBe('13700000206');
    expect(s.el().findAll('.first-visit-picture')).toHaveLength(1);
    expect(s.el().find('.pharmacy-box').text()).toContain('药房：Tesmo中心药房');
    expect(s.el().find('.pharmacy-box').text()).toContain('地址：上海市黄浦区中山南路100号');
    const [first, second] = cards(s);
    expect(texts(first!, '.rx-drug')).toEqual(['黄芪\u00a015g', '白术\u00a010g(先煎)']);
    expect(texts(first!, '.rx-line')).toEqual([
      '处方副数：7',
      '用法用量：水煎服 一日2次 每次200ml',
      '加工方式：代煎',
      '医师：李明华',
      '医嘱：忌辛辣',
      '是否给患者看：是',
      '处方状态：待审核',
      '合计：￥186.50',
    ]);
    expect(texts(second!, '.rx-line')).toEqual([
      '处方副数：7',
      '用法用量：暂无',
      '加工方式：无',
      '医师：李明华',
      '医嘱：未填写医嘱',
      '是否给患者看：否',
      '处方状态：审核被拒绝',
      '拒绝原因：剂量偏大',
    ]);
    expect(texts(s.el(), '.bar-btn')).toEqual(['诊疗对话', '继续开方', '完善病历']);
  });

  it.each([
    // times a day, the usage line: "暂无" only when the times a day are empty; 0 is a value like any other
    [0, '用法用量：水煎服 一日0次 每次200ml'],
    ['0', '用法用量：水煎服 一日0次 每次200ml'],
    [3, '用法用量：水煎服 一日3次 每次200ml'],
    ['', '用法用量：暂无'],
    [null, '用法用量：暂无'],
    [undefined, '用法用量：暂无'],
  ])('a quantityForDay of %j reads "%s"', async (quantityForDay, line) => {
    orderInfo.normalPrescriptionList = [rx(7001, { quantityForDay })];
    const s = await openPatient();
    expect(texts(cards(s)[0]!, '.rx-line')[1]).toBe(line);
  });

  it('a pending prescription on the device comes first as "待完成开方"', async () => {
    setStorage(pharmacyAndPrescriptionKey(ORDER), { orderPrescription: rx(-1, { advice: '未保存' }), pharmacy: PHARMACY });
    const s = await openPatient();
    expect(cards(s)).toHaveLength(3);
    expect(texts(s.el(), '.rx-status')).toEqual(['处方状态：待完成开方', '处方状态：待审核', '处方状态：审核被拒绝']);
    expect(cards(s)[0]!.text()).toContain('医嘱：未保存');
    expect(s.el().find('.bar-prescribe').text()).toBe('继续开方');
  });

  it.each([
    // the order's pharmacy, the pending prescription's, what the box shows
    ['the order\'s', PHARMACY, { ...PHARMACY, pharmacyName: '另一药房' }, 'Tesmo中心药房'],
    ['the pending one\'s', undefined, { pharmacyId: 2, pharmacyName: '另一药房' }, '另一药房'],
    ['none', undefined, undefined, undefined],
  ])('pharmacy: %s', async (_case, inventory, pendingPharmacy, shown) => {
    orderInfo.inventoryPharmacy = inventory;
    if (pendingPharmacy) setStorage(pharmacyAndPrescriptionKey(ORDER), { orderPrescription: rx(-1), pharmacy: pendingPharmacy });
    const s = await openPatient();
    const box = s.el().find('.pharmacy-box');
    expect(box.exists()).toBe(shown !== undefined);
    if (shown) expect(box.text()).toContain(`药房：${shown}`);
    expect(backend.current.to('GET doctor/order/processList/*').map((r) => r.path)).toEqual(
      inventory ? ['doctor/order/processList/1'] : pendingPharmacy ? ['doctor/order/processList/2'] : [],
    );
  });

  it('without prescriptions: "暂未开具处方", no pharmacy box, and "开具处方"', async () => {
    orderInfo.normalPrescriptionList = undefined;
    const s = await openPatient();
    expect(s.el().text()).toContain('暂未开具处方');
    expect(s.el().find('.pharmacy-box').exists()).toBe(false);
    expect(s.el().find('.bar-prescribe').text()).toBe('开具处方');
  });

  it('an insurance order shows "(医保)" and the insurance total', async () => {
    orderInfo.order.isMed = '1';
    const s = await openPatient();
    expect(s.el().find('.patient-title').text()).toBe('患者档案(医保)');
    expect(cards(s)[0]!.find('.rx-total').text()).toBe('合计：￥150.20');
  });

  it('"诊疗对话" opens the chat with the patient\'s conversation and the order; without a user id there is no such button', async () => {
    const s = await openPatient();
    await s.el().find('.bar-chat').trigger('click');
    await settle();
    await s.el().find('.bar-prescribe').trigger('click');
    await settle();
    expect(targets.opened()).toEqual([
      { route: CHAT, query: { id: 'C2C306', orderId: String(ORDER) } },
      { route: FORM, query: { orderId: String(ORDER) } },
    ]);
    await navigateBack(2);
    backend.current.on('GET doctor/order/emrInfo/*', ok({ ...emrInfo, userId: undefined }));
    startPullDownRefresh();
    await settle();
    expect(s.el().find('.bar-chat').exists()).toBe(false);
  });
  it.each(['', '..'])('an order id %j from the route never reaches a path: nothing is asked about the order', async (orderId) => {
    const s = await openScreen(PATIENT, { query: `?orderId=${encodeURIComponent(orderId)}` });
    await settle();
    expect(backend.current.calls().filter((c) => c.includes('doctor/order'))).toEqual([]);
    expect(s.state().loadingMore).toBe(false);
  });
});

describe("the order's patient screen: the medical record", () => {
  it('shows "无" in empty histories and saves the whole record with them', async () => {
    const s = await openPatient();
    await s.el().find('.bar-emr').trigger('click');
    await settle();
    expect(s.el().find('.emr-nowHistory input').element).toHaveProperty('value', '无');
    expect(s.el().find('.emr-marriage input').element).toHaveProperty('value', '已婚');
    await s.el().find('.emr-physicalInspect input').setValue('咽红');
    await s.el().find('.emr-save').trigger('click');
    await settle();
    expect(backend.current.to('POST doctor/order/userEmr/*')).toHaveLength(1);
    const sent = backend.current.to('POST doctor/order/userEmr/*')[0]!;
    expect(sent.path).toBe(`doctor/order/userEmr/${ORDER}`);
    expect(sent.body).toEqual({ ...userEmr(), nowHistory: '无', pastyHistory: '无', drugAllergyHistory: '无', physicalInspect: '咽红' });
    expect(toastText()).toBe('已保存');
    expect(s.state().emrShow).toBe(false);
    expect(backend.current.to('GET doctor/order/info/*')).toHaveLength(2);
  });

  it('a tap on "保存" within 1500 ms of the last one sends nothing more', async () => {
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const s = await openPatient();
    const save = async () => {
      s.state().emrShow = true;
      await settle();
      await s.el().find('.emr-save').trigger('click');
      await settle();
    };
    await save();
    now += 1499;
    await save();
    expect(backend.current.to('POST doctor/order/userEmr/*')).toHaveLength(1);
    now += 1;
    await save();
    expect(backend.current.to('POST doctor/order/userEmr/*')).toHaveLength(2);
  });

  it('a failed save keeps the popup and the edits, and says "请重试：" with the server\'s message', async () => {
    backend.current.on('POST doctor/order/userEmr/*', fail('病历保存失败'));
    const s = await openPatient();
    s.state().emrShow = true;
    await settle();
    await s.el().find('.emr-occupation input').setValue('工程师');
    await s.el().find('.emr-save').trigger('click');
    await settle();
    expect(toastText()).toBe('请重试：病历保存失败');
    expect(s.state().emrShow).toBe(true);
    expect(s.state().form.occupation).toBe('工程师');
  });

  it('the marital statuses are offered once each however often the screen shows', async () => {
    const s = await openPatient();
    fireHooks(getCurrentPages().at(-1), 'show');
    await settle();
    fireHooks(getCurrentPages().at(-1), 'show');
    await settle();
    expect(s.state().marriageSheetList).toEqual([
      { value: '10', text: '未婚' },
      { value: '20', text: '已婚' },
    ]);
  });
});

describe("the order's patient screen: ending the consultation", () => {
  it.each([
    ['the first', ['取消']],
    ['the second', ['确认', '暂不结束']],
  ])('cancelling %s dialog sends nothing', async (_case, taps) => {
    const s = await openPatient();
    await s.el().find('.patient-end').trigger('click');
    await settle();
    for (const t of taps) await tapDialog(t);
    expect(dialog()).toBeUndefined();
    expect(backend.current.to('GET doctor/order/close/*')).toEqual([]);
    expect(routes().at(-1)).toBe(PATIENT);
  });

  it('closes the order, reloads the accepted list from page 1, goes back and drops the pending prescription', async () => {
    setStorage(pharmacyAndPrescriptionKey(ORDER), { orderPrescription: rx(-1), pharmacy: PHARMACY });
    setStorage(pharmacyAndPrescriptionKey(1), { orderPrescription: rx(-1), pharmacy: PHARMACY });
    const s = await openPatient({ below: LIST });
    const list = getCurrentPages()[0]!;
    fireHooks(list, 'reachBottom');
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(backend.current.to('GET doctor/order/accept/list').map((r) => r.query.pageNum)).toEqual(['1', '2']);

    await s.el().find('.patient-end').trigger('click');
    await settle();
    expect(dialog()).toEqual({
      title: '请注意',
      content: '点击诊疗结束将无法与患者进行沟通，患者订单还处于处方待审核状态，您确认关闭本次服务吗？',
      buttons: ['取消', '确认'],
    });
    await tapDialog('确认');
    expect(dialog()).toEqual({ title: '', content: '确定结束此次订单？', buttons: ['暂不结束', '确定结束'] });
    await tapDialog('确定结束');
    await settle();
    expect(backend.current.to('GET doctor/order/close/*').map((r) => r.path)).toEqual([`doctor/order/close/${ORDER}`]);
    expect(backend.current.to('GET doctor/order/accept/list').map((r) => r.query.pageNum)).toEqual(['1', '2', '1']);
    expect(routes()).toEqual([LIST]);
    expect(getStorage(pharmacyAndPrescriptionKey(ORDER))).toBe('');
    expect(getStorage(pharmacyAndPrescriptionKey(1))).not.toBe('');
  });

  it('a failed closing leaves the screen open and the pending prescription stored', async () => {
    backend.current.on('GET doctor/order/close/*', fail('订单不存在'));
    setStorage(pharmacyAndPrescriptionKey(ORDER), { orderPrescription: rx(-1), pharmacy: PHARMACY });
    const s = await openPatient();
    await s.el().find('.patient-end').trigger('click');
    await settle();
    await tapDialog('确认');
    await tapDialog('确定结束');
    expect(routes().at(-1)).toBe(PATIENT);
    expect(getStorage(pharmacyAndPrescriptionKey(ORDER))).not.toBe('');
  });
});
