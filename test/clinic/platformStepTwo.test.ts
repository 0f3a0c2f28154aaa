import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answerModal, hideLoading, hideToast, modalState, navigateBack } from '@/platform/shell';
import type { StepOneItem } from '@/utils/clinic/stepOne';
import { stepTwoBelow, writePlatformDrug } from '@/utils/clinic/stepTwo';
import type { TenantDrug } from '@/utils/prescription/records';
import { clearScreens, useScreen } from '../shell/harness';
import { routes, settle, tap, toastText, type Screen } from '../signIn/screen';
import { OK, top, useClinicBackend } from './backend';
import {
  addDiagnosis, addDrugFrom, answer, DIAG, fillUsage, fromPicker, item, openStepTwo, pick, stateOf, texts, type,
} from './stepTwoDriver';

const MED = 'sub_index/clinicMedicalPreNext/clinicMedicalPreNext';
const SELF = 'sub_index/clinicSelfFundedNext/clinicSelfFundedNext';
const KEP_DRUGS = 'sub_index/clinicKepDrugs/clinicKepDrugs';
const ADVICE = 'sub_index/advice/advice';
const SLIP = 'sub_index/clinicImmediateOrderDtl/clinicImmediateOrderDtl';
const KEP_SAVE = 'sub_index/clinicKepSaveCommonPre/clinicKepSaveCommonPre';
const KEP_QUOTE = 'sub_index/clinicKepCommonPre/clinicKepCommonPre';
const STANDS_IN = [DIAG, KEP_DRUGS, ADVICE, SLIP, KEP_SAVE, KEP_QUOTE];

beforeAll(() => {
  for (const r of STANDS_IN) useScreen(r, () => {});
});
afterAll(() => clearScreens(STANDS_IN));

const b = useClinicBackend((backend) => {
  backend.processes = [{ processId: 11, processName: '代煎', processPrice: '2.00' }];
});
beforeEach(() => {
  hideToast();
  hideLoading();
  while (modalState.current) answerModal(false);
});

const FLOWS = [
  { route: MED, title: 'Tesmo医保开方', create: 'createMed', formAndSpec: false },
  { route: SELF, title: 'Tesmo自费开方', create: 'createSelfFunded', formAndSpec: true },
] as const;

/** A platform stock row of pharmacy 1, as the platform drug picker lists it. */
function stockRow(id: number, drugId: number, genname: string): TenantDrug & { drugId: number } {
  return {
    id, drugId, genname, price: '0.35', retailPrice: '0.42', discount: 100, unt: 'g', inventoryQuantity: 5000, dealMethod: '',
    dosform: '饮片', spec: '统货', prodentpName: '同仁堂饮片药房', createTime: '2024-01-01 08:00:00',
  } as TenantDrug & { drugId: number };
}
const HUANGQI = stockRow(1001, 1, '黄芪');
const DANGGUI = stockRow(1002, 2, '当归');

const MAIN = { diagType: '1', maindiagFlag: '1', diagName: '失眠', diagCode: 'G47.000' };
const USAGE = {
  quantity: '2', advice: '忌生冷', prescriptionPublic: '0', quantityForDay: '每日两次', quantityForDose: '150', quantityUnit: '毫升',
  processId: '', processLabel: '', useMethod: '', recipelType: '', prescriptionEfficacy: '', prescriptionProvenance: '',
};

function platformItem(over: Partial<StepOneItem> = {}): StepOneItem {
  return item({ pharmacyId: 1, pharmacyType: '1', ...over });
}

async function addPlatformDrug(s: Screen, route: string, row: TenantDrug, dose: string): Promise<void> {
  await addDrugFrom(s, KEP_DRUGS, () => writePlatformDrug(stepTwoBelow()!, row), dose);
  expect(routes().at(-1)).toBe(route);
}

describe('platform step two: the screen', () => {
  it.each(FLOWS)('$title: platform processing, a picked-only diagnosis name, no items, its own drug rows', async ({ route, title, formAndSpec }) => {
    const s = await openStepTwo(route, platformItem({ packageList: [{ medicalPackageId: 4101, medicalPackageName: '针灸治疗', quantity: 1 }] }));
    expect(s.el().find('.own-bar-title').text()).toBe(title);
    expect(b().to('platformProcessList').map((q) => q.params.pharmacyId)).toEqual(['1']);
    expect(b().to('processList')).toEqual([]);

    const name = s.el().find('.diag-name input');
    expect(name.attributes('readonly')).toBeDefined();
    expect(name.attributes('placeholder')).toBe('请选择诊断名称');
    expect(s.el().find('.diag-legend').text()).toBe('提示：蓝色代表主诊断，灰色代表非主诊断，只能添加一个主诊断！');
    expect(s.el().find('.diag-empty').exists()).toBe(false);

    // No treatment items: neither the section nor the items of the hand-over.
    expect(s.el().find('.item-section').exists()).toBe(false);
    expect(stateOf(route).packageList).toEqual([]);
    expect(s.el().find('.drug-price').exists()).toBe(false);
    expect(s.el().find('.drug-dosform').exists()).toBe(formAndSpec);
    expect(s.el().find('.drug-spec').exists()).toBe(formAndSpec);

    // A picked stock row fills the read-only rows, the whole row becoming the entry.
    await tap(s, '.drug-name .choose');
    expect(routes().at(-1)).toBe(KEP_DRUGS);
    expect(top().query).toEqual({ pharmacyId: '1' });
    writePlatformDrug(stepTwoBelow()!, HUANGQI);
    await navigateBack();
    await settle();
    expect(stateOf(route).drugForm).toMatchObject({ ...HUANGQI, drugId: 1001, baseDrugId: 1 });
    if (formAndSpec) {
      expect((s.el().find('.drug-dosform input').element as HTMLInputElement).value).toBe('饮片');
      expect((s.el().find('.drug-spec input').element as HTMLInputElement).value).toBe('统货');
    }
  });

  it('pharmacy type "3" on the self-funded screen hides 药品剂型 but keeps 药品规格', async () => {
    const s = await openStepTwo(SELF, platformItem({ pharmacyId: 3, pharmacyType: '3' }));
    expect(s.el().find('.drug-dosform').exists()).toBe(false);
    expect(s.el().find('.drug-spec').exists()).toBe(true);
    expect(s.el().find('.usage-method').exists()).toBe(false);
  });

  it('a second stock row of the same name is refused whatever its stock id; another name is added', async () => {
    const s = await openStepTwo(MED, platformItem());
    await addPlatformDrug(s, MED, HUANGQI, '10');
    await addPlatformDrug(s, MED, stockRow(2001, 1, '黄芪'), '6');
    expect(toastText()).toBe('药品重复');
    await addPlatformDrug(s, MED, DANGGUI, '5');
    expect(texts(s, '.drug-tag')).toEqual(['黄芪 10g ￥0.42', '当归 5g ￥0.42']);
  });
});

describe('platform step two: submit', () => {
  it.each([
    ['no diagnosis', '请添加诊断', {}],
    ['no main diagnosis', '请指定一个主诊断', { diagData: [{ ...MAIN, maindiagFlag: '0' }] }],
    ['no drug and an incomplete usage: the drugs first', '请添加药品', { diagData: [MAIN] }],
    ['a drug and no 用法', '请选择用法', { diagData: [MAIN], drugData: [{ ...HUANGQI, dose: '10' }] }],
    ['doses of 0', '请输入处方副数', { diagData: [MAIN], drugData: [{ ...HUANGQI, dose: '10' }], preForm: { ...USAGE, quantity: '0' } }],
    ['doses of 1.5', '请输入处方副数', { diagData: [MAIN], drugData: [{ ...HUANGQI, dose: '10' }], preForm: { ...USAGE, quantity: '1.5' } }],
    ['no advice', '请输入处方医嘱', { diagData: [MAIN], drugData: [{ ...HUANGQI, dose: '10' }], preForm: { ...USAGE, advice: '' } }],
  ] as [string, string, Partial<StepOneItem>][])('%s: "%s" on both screens', async (_n, message, over) => {
    for (const flow of FLOWS) {
      const s = await openStepTwo(flow.route, platformItem(over));
      await tap(s, '.footer-submit');
      expect(toastText()).toBe(message);
      expect(b().to(flow.create)).toEqual([]);
      hideToast();
    }
  });

  it('identical input sends identical bodies to the two paths: every stock field, an empty 使用方式, no items', async () => {
    const bodies: string[] = [];
    for (const flow of FLOWS) {
      const s = await openStepTwo(flow.route, platformItem({ packageList: [{ medicalPackageId: 4101, medicalPackageName: '针灸治疗', quantity: 1 }] }));
      await addDiagnosis(s, '失眠', 'G47.000', 0, true);
      await tap(s, '.drug-name .choose');
      await fromPicker(KEP_DRUGS, () => writePlatformDrug(stepTwoBelow()!, HUANGQI));
      await pick(s, '.drug-deal', 0);
      await type(s, '.drug-dose', '10');
      await tap(s, '.drug-add');
      await fillUsage(s, { useMethod: false });
      await type(s, '.usage-quantity', '2');
      await pick(s, '.usage-process', 0);
      await tap(s, '.footer-submit');
      expect(toastText()).toBe('处方提交成功！');
      expect(routes().at(-1)).toBe(SLIP);
      const sent = b().to(flow.create);
      expect(sent).toHaveLength(1);
      bodies.push(sent[0]!.text!);
      hideToast();
    }
    expect(bodies[1]).toBe(bodies[0]);
    const body = JSON.parse(bodies[0]!);
    expect(Object.keys(body)).toEqual(['pharmacyId', 'userEmrVo', 'orderPrescription', 'clinicOrderDiseinfoList']);
    expect(body.pharmacyId).toBe('1');
    expect(body.orderPrescription).toMatchObject({ quantity: 2, useMethod: '', processId: 11, quantityForDay: '每日两次', advice: '按时服药' });
    expect(body.orderPrescription.orderPrescriptionItemList).toEqual([
      { ...HUANGQI, drugId: 1001, baseDrugId: 1, dose: '10', dealMethod: '先煎' },
    ]);
    expect(body.clinicOrderDiseinfoList).toEqual([
      { diagType: '1', maindiagFlag: '1', diagName: '失眠', diagCode: 'G47.000', typeLabel: '西医诊断' },
    ]);
  });

  it('inactive while in flight, "提交中..." closed after a failure, and a second create asked for first', async () => {
    const ready = { diagData: [MAIN], drugData: [{ ...HUANGQI, dose: '10', baseDrugId: 1 }], preForm: { ...USAGE } };
    const s = await openStepTwo(SELF, platformItem(ready));
    b().reply.createSelfFunded = () => ({ code: 500, msg: '药房库存不足' });
    await tap(s, '.footer-submit');
    expect(toastText()).toBe('药房库存不足');
    expect(routes().at(-1)).toBe(SELF);

    b().reply.createSelfFunded = () => ({ ...OK, data: 60009 });
    const release = b().holdNext('createSelfFunded');
    await tap(s, '.footer-submit');
    expect(toastText()).toBe('提交中...');
    expect(s.el().find('.footer-submit').attributes('disabled')).toBeDefined();
    await tap(s, '.footer-submit');
    release();
    await settle();
    expect(b().to('createSelfFunded')).toHaveLength(2);
    expect(top().query).toEqual({ orderId: '60009', isShow: 'finish' });

    await navigateBack();
    await settle();
    await tap(s, '.footer-submit');
    expect(modalState.current?.content).toBe('该处方已提交，再次提交将生成一个新的订单，是否继续？');
    await answer(s, false);
    expect(b().to('createSelfFunded')).toHaveLength(2);
  });
});

describe('platform step two: templates', () => {
  it('saving hands over the usage and the lines as held; quoting opens the platform list with the pharmacy only', async () => {
    const s = await openStepTwo(MED, platformItem({ preForm: { ...USAGE }, drugData: [{ ...HUANGQI, dose: '10', baseDrugId: 1 }] }));
    await tap(s, '.footer-save');
    expect(routes().at(-1)).toBe(KEP_SAVE);
    expect(JSON.parse(top().query.data!).drugData).toEqual([{ ...HUANGQI, dose: '10', baseDrugId: 1 }]);
    await navigateBack();
    await settle();
    await tap(s, '.footer-quote');
    expect(routes().at(-1)).toBe(KEP_QUOTE);
    expect(top().query).toEqual({ pharmacyId: '1' });
  });
});
