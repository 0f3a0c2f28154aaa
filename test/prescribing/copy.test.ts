import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, hideToast, navigateTo, reLaunch, usePageState } from '@/platform/shell';
import { setStorage } from '@/platform/storage';
import { clearScreens, mountShell, useScreen } from '../shell/harness';
import { orderInfo, PHARMACY, savedPrescription, usePrescribingBackend, type Backend } from './backend';
import { flush } from './screen';
import { toastText } from '../signIn/screen';

// The copy of an earlier order, from the list of the patient's orders to the
// detail's "复制处方", over a stand-in of the prescribing form.

const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
const LIST = 'sub_index/copyPrescription/copyPrescription';
const DETAIL = 'sub_index/copyPreDetail/copyPreDetail';

const be = usePrescribingBackend();

/** What the copy did to the form below it. */
const form = { reloads: 0, state: null as Record<string, any> | null };
beforeAll(() => {
  useScreen(FORM, () => {
    form.state = usePageState({
      pharmacyInfo: '' as unknown,
      pharmacyId: null as unknown,
      isRefresh: false,
      getOrderInfo: () => {
        form.reloads += 1;
        return Promise.resolve();
      },
    });
  });
});
afterAll(() => clearScreens([FORM]));
beforeEach(() => {
  form.reloads = 0;
  form.state = null;
  hideToast();
  setStorage('currentOrderId', '7');
});

const row = (orderId: number, over: Record<string, unknown> = {}) => ({
  orderId, patientName: '周小红', createTime: `2024-02-${String(orderId % 28 || 1).padStart(2, '0')} 10:00:00`, icdName: '胃痛', dialecticalName: '肝胃不和证', diseaseDescribe: '胃胀', ...over,
});

/** The form, the list over it, and (with `detail`) the detail of order 3 over the list. */
async function openList(query = '?patientId=201&isActivity=false') {
  const w = await mountShell();
  await reLaunch('/' + FORM + '?orderId=7');
  await navigateTo('/' + LIST + query);
  await flush();
  return { el: (route: string) => w.find(`[data-route="${route}"]`) };
}

const earlier = (b: Backend, over: Parameters<typeof orderInfo>[0] = {}) => {
  b.orders['3'] = orderInfo({
    order: { orderId: 3, createTime: '2024-02-03 10:00:00', icdName: '胃痛', dialecticalName: '肝胃不和证' },
    inventoryPharmacy: { ...PHARMACY, pharmacyId: 4, pharmacyName: '杏林饮片药房', address: '北京市海淀区', addressInfo: '中关村大街27号' },
    normalPrescriptionList: [savedPrescription(31, { pharmacyId: 4, orderId: 3, processName: '代煎' }), savedPrescription(32, { pharmacyId: 4, orderId: 3, advice: '' })],
    packagePrescriptionList: [
      { prescriptionId: 41, relationId: 4001, prescriptionName: '针灸治疗（单次）', pharmacyName: '同仁堂饮片药房', quantity: 2, quantityUnit: '次', advice: '每周两次' },
      { prescriptionId: 42, medicalPackageId: 4004, relationId: 4009, prescriptionName: '耳穴压豆', pharmacyName: '杏林饮片药房', quantity: 5, quantityUnit: '', advice: '隔日一次' },
    ],
    ...over,
  });
  b.earlier = [row(3)];
};

async function openDetail(isActivity = 'false') {
  const s = await openList(`?patientId=201&isActivity=${isActivity}`);
  await s.el(LIST).find('.copy-card').trigger('click');
  await flush();
  return s;
}

const routes = () => getCurrentPages().map((p) => p.route);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the earlier orders of the patient', () => {
  it('lists them newest first, ten a page, "无" for missing names, and opens one with the list\'s activity flag', async () => {
    be.current.earlier = [row(3, { patientName: '', icdName: null, dialecticalName: '', diseaseDescribe: '' }), row(2)];
    const s = await openList();
    const cards = s.el(LIST).findAll('.copy-card');
    expect(cards.map((c) => c.find('.copy-name').text())).toEqual(['微信用户', '周小红']);
    expect(cards[0]!.find('.copy-time').text()).toBe('2024-02-03 10:00:00');
    expect([cards[0]!.find('.copy-icd').text(), cards[0]!.find('.copy-dialectical').text(), cards[0]!.find('.copy-foot').text()]).toEqual(['辨病：无', '辩证：无', '病情描述：无']);
    expect(cards[1]!.find('.copy-foot').text()).toBe('病情描述：胃胀');
    expect(be.current.to('doctor/order/patientOrderList/201').map((r) => r.query)).toEqual([
      { pageSize: '10', pageNum: '1', isAsc: 'desc', orderByColumn: 'createTime', clinicOrderType: '' },
    ]);
    expect(s.el(LIST).find('.copy-mask').exists()).toBe(false);

    await cards[1]!.trigger('click');
    await flush();
    expect(getCurrentPages().at(-1)!.query).toEqual({ copyOrderId: '2', isActivity: 'false' });
  });

  it('a patient without earlier orders shows "暂无可复制的处方"', async () => {
    const s = await openList();
    expect(s.el(LIST).find('.copy-empty').text()).toContain('暂无可复制的处方');
  });

  it.each<[string, unknown, string]>([
    ['a doctor signed in to a clinic asks for "0" on every page', { user: {}, clinicId: 11 }, '0'],
    ['any other doctor sends it empty on every page', { user: {} }, ''],
  ])('%s', async (_name, userInfo, type) => {
    setStorage('userInfo', userInfo);
    be.current.earlier = Array.from({ length: 13 }, (_, i) => row(20 - i));
    await openList();
    const page = getCurrentPages().at(-1)!;
    page.hooks.reachBottom.forEach((fn) => fn());
    await sleep(350);
    await flush();
    const asked = be.current.to('doctor/order/patientOrderList/201').map((r) => [r.query.pageNum, r.query.clinicOrderType]);
    expect(asked).toEqual([['1', type], ['2', type]]);
  });
});

describe('the earlier order in detail', () => {
  it('shows its names, pharmacy, prescriptions and packages', async () => {
    earlier(be.current);
    const s = await openDetail();
    const d = s.el(DETAIL);
    expect(d.find('.detail-name').text()).toBe('周小红');
    expect(d.find('.detail-time').text()).toBe('2024-02-03 10:00:00');
    expect(d.find('.detail-pharmacy').text()).toBe('药房：杏林饮片药房');
    expect(d.find('.detail-address').text()).toBe('药房地址：北京市海淀区-中关村大街27号');
    expect(d.findAll('.detail-rx')[0]!.findAll('.detail-drug').map((w) => w.text())).toEqual(['黄芪 10g', '当归 6g']);
    expect(d.findAll('.detail-usage')[0]!.text()).toBe('用法用量：水煎服 一日2次 每次150ml');
    expect(d.findAll('.detail-process').map((w) => w.text())).toEqual(['加工方式：代煎']);
    expect(d.findAll('.detail-advice').map((w) => w.text())).toEqual(['医嘱：忌辛辣', '医嘱：未填写医嘱']);
    expect(d.findAll('.detail-package-quantity').map((w) => w.text())).toEqual(['数量：2次', '数量：5次']);
    expect(d.findAll('.detail-package-name')[1]!.text()).toBe('耳穴压豆 杏林饮片药房');
  });

  it('an order without pharmacy, prescriptions or packages says so', async () => {
    earlier(be.current, { inventoryPharmacy: null, normalPrescriptionList: null as any, packagePrescriptionList: null as any, userEmr: { patientName: '', diseaseDescribe: '' } as any });
    const s = await openDetail();
    const d = s.el(DETAIL);
    expect([d.find('.detail-name').text(), d.find('.detail-describe').text()]).toEqual(['无', '病情描述：无']);
    expect([d.find('.detail-pharmacy').text(), d.find('.detail-address').text()]).toEqual(['药房：无', '药房地址：无']);
    expect(d.find('.rx-empty').text()).toContain('暂无处方');
    expect(d.find('.package-empty').text()).toContain('暂无诊疗项目');
  });
});

describe('"复制处方"', () => {
  /** The copy's requests in the order they were sent, named. */
  const steps = (b: Backend) =>
    b.seen
      .filter((r) => /updateIcd|addPrescription|addMedicalPackage/.test(r.path))
      .map((r) => (r.path.startsWith('doctor/order/updateIcd') ? `updateIcd ${r.query.type}` : r.path.replace(/^doctor\/order\/|\/.*$/g, '')));

  it('names, prescriptions, syndrome, packages in that order, the batches all at once; then the form reloads, two screens down', async () => {
    earlier(be.current);
    await openDetail();
    let releasePrescriptions!: () => void;
    be.current.hold['doctor/order/addPrescription/'] = new Promise<void>((r) => (releasePrescriptions = r));
    const click = (document.querySelector('[data-route="' + DETAIL + '"] .copy-btn') as HTMLElement);
    click.click();
    await flush();
    // both prescriptions are on their way before either is answered, and the syndrome waits for them
    expect(steps(be.current)).toEqual(['updateIcd 1', 'addPrescription', 'addPrescription']);
    expect(form.state!.pharmacyInfo).toMatchObject({ pharmacyId: 4, pharmacyName: '杏林饮片药房' });
    expect(form.state!.pharmacyId).toBe(4);
    releasePrescriptions();
    await flush();
    expect(steps(be.current)).toEqual(['updateIcd 1', 'addPrescription', 'addPrescription', 'updateIcd 2', 'addMedicalPackage', 'addMedicalPackage']);
    expect(form.reloads).toBe(0);
    await sleep(550);
    await flush();
    expect(form.reloads).toBe(1);
    expect(form.state!.isRefresh).toBe(true);
    expect(routes()).toEqual([FORM]);

    const icd = be.current.to('doctor/order/updateIcd/7').map((r) => r.query);
    expect(icd).toEqual([
      { type: '1', icdName: '胃痛', dialecticalName: '' },
      { type: '2', icdName: '', dialecticalName: '肝胃不和证' },
    ]);
    const bodies = be.current.to('doctor/order/addPrescription/').map((r) => r.body);
    expect(bodies[0]).toEqual({
      orderId: '7', pharmacyId: 4, checkFlag: '1', processId: 2, useMethod: '水煎服', quantity: 7, quantityUnit: 'ml', quantityForDay: 2, quantityForDose: 150, advice: '忌辛辣',
      orderPrescriptionItemList: savedPrescription(31).orderPrescriptionItemList,
    });
    expect(bodies.every((b) => !('prescriptionId' in b))).toBe(true);
    // a package without medicalPackageId goes by its relationId; none carries a prescriptionId
    expect(be.current.to('doctor/order/addMedicalPackage/7').map((r) => r.query)).toEqual([
      { medicalPackageId: '4001', advice: '每周两次', quantity: '2' },
      { medicalPackageId: '4004', advice: '隔日一次', quantity: '5' },
    ]);
  });

  it('without prescriptions goes from the disease name to the syndrome; empty names are sent empty', async () => {
    earlier(be.current, { order: { orderId: 3, icdName: null, dialecticalName: '' }, normalPrescriptionList: [], packagePrescriptionList: [], inventoryPharmacy: null });
    await openDetail();
    (document.querySelector('[data-route="' + DETAIL + '"] .copy-btn') as HTMLElement).click();
    await sleep(600);
    await flush();
    expect(steps(be.current)).toEqual(['updateIcd 1', 'updateIcd 2']);
    expect(be.current.to('doctor/order/updateIcd/7').map((r) => [r.query.icdName, r.query.dialecticalName])).toEqual([['', ''], ['', '']]);
    expect(form.state!.pharmacyInfo).toBe('');
    expect(routes()).toEqual([FORM]);
  });

  it('inside an activity shows no packages and copies none', async () => {
    earlier(be.current);
    const s = await openDetail('true');
    expect(s.el(DETAIL).find('.detail-package').exists()).toBe(false);
    expect(s.el(DETAIL).text()).not.toContain('诊疗项目列表');
    (document.querySelector('[data-route="' + DETAIL + '"] .copy-btn') as HTMLElement).click();
    await sleep(600);
    await flush();
    expect(steps(be.current)).toEqual(['updateIcd 1', 'addPrescription', 'addPrescription', 'updateIcd 2']);
  });

  it('a failed step stops the copy there and stays; a tap while a copy runs is dropped', async () => {
    earlier(be.current);
    await openDetail();
    be.current.override['doctor/order/addPrescription/'] = () => ({ code: 500, msg: '药品不在该药房库存中' });
    const button = document.querySelector('[data-route="' + DETAIL + '"] .copy-btn') as HTMLElement;
    button.click();
    button.click();
    await sleep(600);
    await flush();
    expect(steps(be.current)).toEqual(['updateIcd 1', 'addPrescription', 'addPrescription']);
    expect(toastText()).toBe('药品不在该药房库存中');
    expect(routes()).toEqual([FORM, LIST, DETAIL]);
    expect(form.reloads).toBe(0);
    // the pharmacy set at the start stays on the form
    expect(form.state!.pharmacyId).toBe(4);
  });

  it('does nothing before the earlier order has arrived', async () => {
    be.current.earlier = [row(3)];
    be.current.override['doctor/order/info/3'] = () => ({ code: 500, msg: '订单不存在' });
    await openDetail();
    (document.querySelector('[data-route="' + DETAIL + '"] .copy-btn') as HTMLElement).click();
    await flush();
    expect(steps(be.current)).toEqual([]);
    expect(routes()).toEqual([FORM, LIST, DETAIL]);
  });
});
