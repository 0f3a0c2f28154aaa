import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hideToast, navigateTo, reLaunch } from '@/platform/shell';
import { setMediaBridge } from '@/platform/device';
import { clearScreens, useScreen } from '../shell/harness';
import { openScreen, routes, settle, tap, toastText, type Screen } from '../signIn/screen';
import { after, pullDown, top, useClinicBackend } from './backend';

const SLIP = 'sub_index/clinicImmediateOrderDtl/clinicImmediateOrderDtl';
const CENTRE = 'sub_index/clinicCenter/clinicCenter';
const STEP_ONE = 'sub_index/clinicImmediatelyPre/clinicImmediatelyPre';
const STEP_TWO = 'sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext';
const SEARCH = 'sub_index/clinicImmediatePreSearch/clinicImmediatePreSearch';
const HOME = 'pages/index/index';
const STANDS_IN = [SEARCH, STEP_TWO, HOME];

beforeAll(() => {
  for (const r of STANDS_IN) useScreen(r, () => {});
});
afterAll(() => clearScreens(STANDS_IN));

/** An immediate order as `clinic/order/info` answers it. */
function order(): Record<string, unknown> {
  return {
    order: { orderId: 60001, processFee: 0, prePayFee: 2.675, prscDrSign: 'https://files.test/s1.png,https://files.test/s2.png', updateTime: '2024-03-20 10:00:00' },
    userEmr: {
      patientName: '林晓东', gender: '1', age: 35.9, phonenumber: '13910000000', idCard: '110105198901010011', diseaseDescribe: '头痛三天',
      province: '北京市', city: '北京市', district: '东城区', emrType: '1', isDiagnosed: '0', doctorName: '陈思远',
    },
    clinicOrderDiseinfoList: [
      { id: 600011, diagType: '1', maindiagFlag: '1', diagName: '感冒', diagCode: 'J00' },
      { id: 600012, diagType: 2, maindiagFlag: '0', diagName: '风寒', diagCode: '' },
    ],
    prescriptionItemList: [
      { drugId: 1101001, genname: '黄芪', dose: '10', unt: 'g', totalPrice: 12.6 },
      { drugId: 1101002, genname: '当归', dose: '2.5', unt: 'g', totalPrice: '4.505' },
    ],
    normalPrescriptionList: [
      { prescriptionId: 600010, quantity: 3, quantityForDay: '每日两次', quantityForDose: 150, quantityUnit: '毫升', useMethod: '水煎服', advice: '按时服药', processId: null },
    ],
    packagePrescriptionList: null,
    packageFee: 0,
    prescriptionFee: '17.1',
    clinicInventoryPharmacy: { pharmacyId: 1101, pharmacyName: '仁和堂中药房', pharmacyType: '1' },
    inventoryPharmacy: null,
  };
}

const b = useClinicBackend((backend) => {
  backend.orders['60001'] = order();
});
const previews: { urls: string[]; current: number }[] = [];
beforeEach(() => {
  hideToast();
  previews.length = 0;
  setMediaBridge({ previewImage: (o) => void previews.push(o) });
});
afterEach(() => setMediaBridge(null));

async function open(query: string, below?: string[]): Promise<Screen> {
  const s = await openScreen(below?.[0] ?? SLIP, below ? {} : { query });
  if (below) {
    for (const r of below.slice(1)) await navigateTo('/' + r);
    await navigateTo(`/${SLIP}${query}`);
    await settle();
  }
  await settle();
  return { ...s, el: () => s.w.find(`[data-route="${SLIP}"]`) };
}

const text = (s: Screen, selector: string) => s.el().find(selector).text().replace(/\s+/g, ' ').trim();
const all = (s: Screen, selector: string) => s.el().findAll(selector).map((e) => e.text().replace(/\s+/g, ' ').trim());

describe('clinic prescription slip', () => {
  it('asks the order, then the diagnosis types, and shows the slip with its fees and total', async () => {
    const s = await open('?orderId=60001&isShow=1');
    expect(b().seen.map((q) => q.path)).toEqual(['orderInfo', 'kep_diag_type']);
    expect(b().to('orderInfo')[0]!.params.orderId).toBe('60001');
    expect(text(s, '.own-bar-title')).toBe('Tesmo处方笺');
    expect(all(s, '.slip-patient .slip-row span')).toEqual(['姓名：林晓东', '性别：男', '年龄：35.9']);
    expect(all(s, '.slip-line')).toEqual(['手机号：13910000000', '身份证号：110105198901010011', '主 诉：头痛三天']);
    expect(all(s, '.slip-diag')).toEqual(['1.感冒', '2.风寒']);
    expect(s.el().findAll('.slip-drug').map((r) => r.findAll('b, .slip-drug-right > span').map((e) => e.text()))).toEqual([
      ['1.黄芪', '10g', '￥12.60'], ['2.当归', '2.5g', '￥4.51'],
    ]);
    expect(all(s, '.slip-usage-line')).toEqual(['150毫升 水煎服 每日两次']);
    expect(s.el().find('.slip-items').exists()).toBe(false);
    expect(all(s, '.slip-fee')).toEqual(['加工费:￥0.00', '治疗费:-', '药费:￥17.10']);
    expect(text(s, '.slip-total')).toBe('合计：￥2.68');
    expect(text(s, '.slip-doctor-name')).toBe('陈思远');
    expect(text(s, '.slip-date')).toBe('签名日期：2024-03-20 10:00:00');
    // Read only: no button.
    expect(s.el().find('.slip-button-bar').exists()).toBe(false);

    await s.el().find('.slip-sign').trigger('click');
    expect(previews).toEqual([{ urls: ['https://files.test/s1.png', 'https://files.test/s2.png'], current: 0 }]);
  });

  it.each([
    [{ gender: '0', age: undefined }, ['姓名：林晓东', '性别：女', '年龄：0']],
    [{ gender: undefined, age: 0 }, ['姓名：林晓东', '性别：女', '年龄：0']],
  ])('a record %j shows %j', async (emr, shown) => {
    const o = order();
    o.userEmr = { ...(o.userEmr as object), ...emr };
    b().orders['60001'] = o;
    const s = await open('?orderId=60001');
    expect(all(s, '.slip-patient .slip-row span')).toEqual(shown);
  });

  it('items show with their totals; fees of zero or none show "-" but the processing fee shows ￥0.00', async () => {
    const o = order();
    Object.assign(o, {
      packagePrescriptionList: [{ prescriptionName: '耳穴压豆', quantity: 3, quantityUnit: '穴', total: 3.45 }],
      packageFee: '3.45', prescriptionFee: null,
    });
    b().orders['60001'] = o;
    const s = await open('?orderId=60001&isShow=finish');
    expect(s.el().findAll('.slip-item').map((r) => r.findAll('b, .slip-item-right > span').map((e) => e.text()))).toEqual([
      ['1.耳穴压豆', '3穴', '￥3.45'],
    ]);
    expect(all(s, '.slip-fee')).toEqual(['加工费:￥0.00', '治疗费:￥3.45', '药费:-']);
  });

  it('diagnoses are named from the types already held when the order arrives; a pull-down asks both again', async () => {
    const release = b().holdNext('kep_diag_type');
    const s = await open('?orderId=60001&isShow=search');
    expect(s.el().find('.busy-mask').exists()).toBe(false);
    expect(s.state().orderInfo.clinicOrderDiseinfoList.map((d: { diagTypeName?: string }) => d.diagTypeName)).toEqual([undefined, undefined]);
    release();
    await settle();
    const holdOrder = b().holdNext('orderInfo');
    await pullDown();
    expect(s.el().find('.busy-mask').exists()).toBe(true);
    holdOrder();
    await settle();
    expect(b().seen.map((q) => q.path)).toEqual(['orderInfo', 'kep_diag_type', 'orderInfo', 'kep_diag_type']);
    expect(s.el().find('.busy-mask').exists()).toBe(false);
    expect(top().refreshing).toBe(false);
    expect(s.state().orderInfo.clinicOrderDiseinfoList.map((d: { diagTypeName?: string }) => d.diagTypeName)).toEqual(['西医诊断', '中医主病诊断']);
  });

  it('a failed order request hides the overlay at once and stops the pull-down 5 s later, keeping what was shown', async () => {
    const s = await open('?orderId=60001&isShow=1');
    b().reply.orderInfo = () => ({ code: 500, msg: '订单查询失败' });
    await pullDown();
    expect(toastText()).toBe('订单查询失败');
    expect(s.el().find('.busy-mask').exists()).toBe(false);
    expect(top().refreshing).toBe(true);
    await after(5000);
    expect(top().refreshing).toBe(false);
    expect(all(s, '.slip-diag')).toEqual(['1.感冒', '2.风寒']);
  });
});

describe('clinic prescription slip: its buttons', () => {
  it('"完 成" goes back to the clinic centre, or restarts at home without one on the stack', async () => {
    const s = await open('?orderId=60001&isShow=finish', [CENTRE, STEP_ONE, STEP_TWO]);
    expect(routes()).toEqual([CENTRE, STEP_ONE, STEP_TWO, SLIP]);
    expect(text(s, '.slip-button-bar')).toBe('完 成');
    await tap(s, '.slip-finish');
    expect(routes()).toEqual([CENTRE]);

    const t = await open('?orderId=60001&isShow=finish', [STEP_ONE, STEP_TWO]);
    await tap(t, '.slip-finish');
    expect(routes()).toEqual([HOME]);
  });

  it('"选 择" copies the order into step one two screens below, which then asks for what the copy lacks', async () => {
    const o = order();
    o.userEmr = { ...(o.userEmr as object), gender: '2' };
    o.normalPrescriptionList = [];
    b().orders['60001'] = o;
    // The types answer first, so the diagnoses carry their names into the copy.
    const release = b().holdNext('orderInfo');
    const s = await open('?orderId=60001&isShow=search', [STEP_ONE, SEARCH]);
    release();
    await settle();
    expect(text(s, '.slip-button-bar')).toBe('选 择');
    await tap(s, '.slip-select');
    expect(routes()).toEqual([STEP_ONE]);
    const one = top().state;
    expect(one).toMatchObject({ pharmacyId: 1101, pharmacyLabel: '仁和堂中药房', pharmacyType: '1', orderId: 60001, packageList: [] });
    expect(one.patientForm).toMatchObject({
      patientName: '林晓东', age: '35', genderLabel: '', emrType: '2', emrTypeLabel: '是', isDiagnosed: '1', isDiagnosedLabel: '是',
      areaLabel: '北京市-北京市-东城区',
    });
    expect(one.preForm).toMatchObject({ quantity: '1', quantityUnit: '', useMethod: '', advice: '', quantityForDay: '', quantityForDose: '' });
    expect(one.diagData.map((d: { diagTypeName?: string }) => d.diagTypeName)).toEqual(['西医诊断', '中医主病诊断']);
    expect(one.drugData).toHaveLength(2);

    // The sex was neither "1" nor "0": step one asks for it.
    await tap({ ...s, el: () => s.w.find(`[data-route="${STEP_ONE}"]`) }, '.step-one-next');
    expect(toastText()).toBe('请选择性别');
  });

  it('"选 择" without an order says so for 5 s and stays; without a step one below it writes nothing', async () => {
    const s = await open('?orderId=60999&isShow=search', [STEP_ONE, SEARCH]);
    await tap(s, '.slip-select');
    expect(toastText()).toBe('订单信息有误，刷新后重试或联系管理员');
    await after(4900);
    expect(toastText()).toBe('订单信息有误，刷新后重试或联系管理员');
    await after(200);
    expect(toastText()).toBe('');
    expect(routes()).toEqual([STEP_ONE, SEARCH, SLIP]);

    await reLaunch('/' + CENTRE);
    await navigateTo(`/${SLIP}?orderId=60001&isShow=search`);
    await settle();
    await tap({ ...s, el: () => s.w.find(`[data-route="${SLIP}"]`) }, '.slip-select');
    expect(routes()).toEqual([CENTRE]);
  });
});
