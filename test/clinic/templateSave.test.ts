import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildUrl, getCurrentPages, usePageState } from '@/platform/shell';
import { STEP_TWO_FLOWS, createStepTwoState, drugTag } from '@/utils/clinic/stepTwo';
import { TEMPLATE_STORES, catalogueLine, countTag, saveFormOf, saveStop, storeOfFlow } from '@/utils/clinic/templates';
import { after, clearOverlays, clearScreens, settle, useScreen } from '../shell/harness';
import { answer, dialog, open, tap, topRoute } from '../screen';
import { toastText, type Screen } from '../signIn/screen';
import { useTemplateBackend } from './templateBackend';

// The two save screens (clinic store and online store) over a stand-in of the
// step two that opens them.

const CLINIC_SAVE = 'sub_index/clinicSaveCommonPre/clinicSaveCommonPre';
const ONLINE_SAVE = 'sub_index/clinicKepSaveCommonPre/clinicKepSaveCommonPre';
const IMMEDIATE = STEP_TWO_FLOWS.immediate.route;
const MEDICAL = STEP_TWO_FLOWS.medical.route;

beforeAll(() => {
  for (const r of [IMMEDIATE, MEDICAL]) useScreen(r, () => void usePageState(createStepTwoState()));
});
afterAll(() => clearScreens([IMMEDIATE, MEDICAL]));
beforeEach(clearOverlays);

const b = useTemplateBackend();

type Store = 'clinic' | 'online';
const SAVE: Record<Store, string> = { clinic: CLINIC_SAVE, online: ONLINE_SAVE };
const BELOW: Record<Store, string> = { clinic: IMMEDIATE, online: MEDICAL };
const SAVED = { clinic: 'clinicSave', online: 'onlineSave' } as const;

const USAGE = {
  quantity: '3', quantityForDay: '每日两次', quantityForDose: '150', quantityUnit: '毫升', useMethod: '水煎服',
  processId: 41, processLabel: '代煎 ￥2.50', advice: '忌口', recipelType: '2', prescriptionPublic: '1',
  prescriptionEfficacy: '', prescriptionProvenance: '',
};
const CLINIC_LINES = [
  { drugId: 1101001, genname: '黄芪', dose: '10', unt: 'g', retailPrice: '0.42', dealMethod: '先煎', dosform: '饮片', spec: '统货' },
  { drugId: 1101002, genname: '当归', dose: '6', unt: 'g', retailPrice: '0.60', dealMethod: null },
];
const PLATFORM_LINES = [
  { drugId: 901, baseDrugId: 11, genname: '黄芪', dose: '10', unt: 'g', retailPrice: '0.42', dealMethod: '先煎' },
  { drugId: 902, tenantDrugId: 902, genname: '当归', dose: '6', unt: 'g', unitPrice: '0.50' },
  { drugId: 903, genname: '陈皮', dose: '3', unt: 'g', retailPrice: '' },
];

const dataOf = (preForm: object, drugData: object[]) => JSON.stringify({ preForm, drugData });

async function openSave(store: Store, preForm: object = USAGE, drugData: object[] = store === 'clinic' ? CLINIC_LINES : PLATFORM_LINES): Promise<Screen> {
  return open(SAVE[store], buildUrl('', { data: dataOf(preForm, drugData) }).slice(2), BELOW[store]);
}

const texts = (s: Screen, selector: string) => s.el().findAll(selector).map((e) => e.text());
const value = (s: Screen, selector: string) => (s.el().find(`${selector} input`).element as HTMLInputElement).value;

async function type(s: Screen, selector: string, text: string): Promise<void> {
  await s.el().find(`${selector} input`).setValue(text);
  await settle();
}

/** Opens a field's picker by its "选择" and confirms the option at `index`. */
async function pick(s: Screen, selector: string, index: number): Promise<void> {
  await tap(s, `${selector} .choose`);
  s.w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [index], selectedOptions: [], selectedValues: [] });
  await settle();
}

/** Name, category and shared flag: all a form from step two still needs. */
async function complete(s: Screen, name = '补中益气汤 A&B'): Promise<void> {
  await type(s, '.save-name', name);
  await pick(s, '.save-category', 0);
  await pick(s, '.save-public', 0);
}

describe('the save form\'s rules and parts', () => {
  it('the checks run in screen order, each on a missing, null or empty field', () => {
    const full = { prescriptionName: 'x', recipelTypeLabel: 'x', quantityForDay: 'x', quantityForDose: 'x', quantityUnit: 'x', publicLabel: 'x', useMethod: 'x' };
    const order: Array<[keyof typeof full, string]> = [
      ['prescriptionName', '请输入处方名称'],
      ['recipelTypeLabel', '请选择处方分类'],
      ['quantityForDay', '请选择用药频次'],
      ['quantityForDose', '请输入处方每次用量'],
      ['quantityUnit', '请选择每次用量单位'],
      ['publicLabel', '请选择处方是否公用'],
      ['useMethod', '请选择处方用法'],
    ];
    expect(saveStop(full)).toBeNull();
    for (const [i, [field, message]] of order.entries()) {
      for (const empty of [undefined, null, '']) {
        // This field fails, and so does every later one: the first message is this field's.
        const form: Record<string, unknown> = { ...full };
        for (const [later] of order.slice(i)) form[later] = empty;
        expect(saveStop(form), `${field} = ${String(empty)}`).toBe(message);
      }
    }
  });

  it.each<[string, object, unknown]>([
    ['the catalogue id wins', { drugId: 901, baseDrugId: 11, tenantDrugId: 902 }, 11],
    ['else the stock id', { drugId: 901, tenantDrugId: 902 }, 902],
    ['an empty catalogue id counts as none', { drugId: 901, baseDrugId: '', tenantDrugId: 902 }, 902],
    ['a line with neither keeps its own', { drugId: 903, baseDrugId: null }, 903],
  ])('an online line\'s id: %s', (_c, line, drugId) => {
    expect(catalogueLine({ genname: '黄芪', dose: '1', ...line } as never).drugId).toBe(drugId);
  });

  it.each<[string, object, string, string]>([
    ['a clinic line', CLINIC_LINES[0]!, '黄芪 数量：10先煎', '黄芪 10g ￥0.42 先煎'],
    ['no decoction method', CLINIC_LINES[1]!, '当归 数量：6', '当归 6g ￥0.60'],
    ['a unit price only', PLATFORM_LINES[1]!, '当归 数量：6', '当归 6g ￥0.50'],
    ['no price at all', PLATFORM_LINES[2]!, '陈皮 数量：3', '陈皮 3g'],
    // Any retail price the line has is shown (step two skips a 0), in yuan with two decimals.
    ['a retail price of 0', { genname: '甘草', dose: '3', unt: 'g', retailPrice: '0', unitPrice: '0.30' }, '甘草 数量：3', '甘草 3g ￥0.00'],
    ['a retail price of one decimal', { genname: '白术', dose: '9', unt: 'g', retailPrice: '12.5' }, '白术 数量：9', '白术 9g ￥12.50'],
  ])('tags of %s', (_c, line, count, doseAndPrice) => {
    expect(countTag(line as never)).toBe(count);
    expect(drugTag(line as never, { anyRetail: true })).toBe(doseAndPrice);
  });

  it('the form is step two\'s usage block with its lines; name, category and shared flag start empty whatever it carried', () => {
    const form = saveFormOf(dataOf({ ...USAGE, prescriptionName: '旧名', recipelTypeLabel: '妇科' }, CLINIC_LINES));
    expect(form).toMatchObject({
      ...USAGE, prescriptionName: '', recipelType: '', recipelTypeLabel: '', prescriptionPublic: '', publicLabel: '', inventoryPrescriptionItemList: CLINIC_LINES,
    });
    expect(saveFormOf('{"preForm":')).toEqual(saveFormOf(''));
    expect(saveFormOf('').inventoryPrescriptionItemList).toEqual([]);
  });

  it('each flow saves into and quotes from its store\'s screens', () => {
    for (const [name, flow] of Object.entries(STEP_TWO_FLOWS)) {
      const store = TEMPLATE_STORES[storeOfFlow(name as never)];
      expect(store.flows).toContain(name);
      expect([flow.save, flow.quote.route]).toEqual([store.saveRoute, store.listRoute]);
    }
  });
});

describe('the save screens', () => {
  it('loads the five dictionaries and shows the usage as step two held it', async () => {
    const s = await openSave('clinic');
    expect(b().to('dict').map((q) => q.params.type).sort()).toEqual(
      ['kep_is_prescription_public', 'kep_prescription_unit', 'kep_prescription_usage', 'kep_recipel_type', 'kep_used_frqu'],
    );
    expect(s.el().find('.own-bar-title').text()).toBe('保存为经验方');
    expect([value(s, '.save-frequency'), value(s, '.save-dose'), value(s, '.save-unit'), value(s, '.save-usage')]).toEqual(['每日两次', '150', '毫升', '水煎服']);
    expect([value(s, '.save-name'), value(s, '.save-category'), value(s, '.save-public')]).toEqual(['', '', '']);
    expect(s.el().find('.save-usage input').attributes('placeholder')).toBe('请输入/选择处方用法');
  });

  it.each<Store>(['clinic', 'online'])('%s store: "保存" stops at each empty field in screen order and sends nothing', async (store) => {
    const s = await openSave(store, { quantity: '1' }, []);
    const steps: Array<[string, () => Promise<void>]> = [
      ['请输入处方名称', () => type(s, '.save-name', '四君子汤')],
      ['请选择处方分类', () => pick(s, '.save-category', 1)],
      ['请选择用药频次', () => pick(s, '.save-frequency', 0)],
      ['请输入处方每次用量', () => type(s, '.save-dose', '100')],
      ['请选择每次用量单位', () => pick(s, '.save-unit', 1)],
      ['请选择处方是否公用', () => pick(s, '.save-public', 1)],
      ['请选择处方用法', () => pick(s, '.save-usage', 0)],
    ];
    for (const [message, fix] of steps) {
      await tap(s, '.save-submit');
      expect(toastText()).toBe(message);
      await fix();
    }
    expect(b().to(SAVED[store])).toEqual([]);
    await tap(s, '.save-submit');
    expect(b().to(SAVED[store])).toHaveLength(1);
    expect(b().to(SAVED[store])[0]!.body).toMatchObject({
      prescriptionName: '四君子汤', recipelType: '2', recipelTypeLabel: '妇科', quantityForDay: '每日一次', quantityForDose: '100',
      quantityUnit: '毫升', prescriptionPublic: '1', publicLabel: '公开', useMethod: '水煎服',
    });
  });

  it('clinic store: the name in the query, the whole form as the body with the lines as step two holds them; "保存成功", back 1500 ms later', async () => {
    const s = await openSave('clinic');
    await complete(s);
    await type(s, '.save-remark', '秋冬常用');
    await tap(s, '.save-submit');
    const [sent] = b().to('clinicSave');
    expect(sent!.search).toBe('prescriptionName=%E8%A1%A5%E4%B8%AD%E7%9B%8A%E6%B0%94%E6%B1%A4%20A%26B');
    expect(sent!.body).toEqual({
      ...USAGE, prescriptionName: '补中益气汤 A&B', recipelType: '1', recipelTypeLabel: '内科', prescriptionPublic: '0', publicLabel: '私有',
      remark: '秋冬常用', inventoryPrescriptionItemList: CLINIC_LINES,
    });
    expect(toastText()).toBe('保存成功');
    await after(1400);
    expect(topRoute().route).toBe(CLINIC_SAVE);
    await after(100);
    expect(topRoute().route).toBe(IMMEDIATE);
  });

  it('online store: lines go out by catalogue id, else stock id, else their own; the name reaches the query encoded', async () => {
    const s = await openSave('online');
    expect(texts(s, '.save-drug-tag')).toEqual(['黄芪 10g ￥0.42 先煎', '当归 6g ￥0.50', '陈皮 3g']);
    expect(s.el().find('.save-drug-tag .van-tag__close').exists()).toBe(false);
    await complete(s);
    await tap(s, '.save-submit');
    const [sent] = b().to('onlineSave');
    expect(sent!.search).toBe('prescriptionName=%E8%A1%A5%E4%B8%AD%E7%9B%8A%E6%B0%94%E6%B1%A4%20A%26B');
    expect(sent!.body.inventoryPrescriptionItemList.map((l: { drugId: unknown }) => l.drugId)).toEqual([11, 902, 903]);
    expect(sent!.body).toMatchObject({
      ...USAGE, prescriptionName: '补中益气汤 A&B', recipelType: '1', recipelTypeLabel: '内科', prescriptionPublic: '0', publicLabel: '私有',
    });
    expect(toastText()).toBe('保存成功');
  });

  it.each<Store>(['clinic', 'online'])('%s store: a double tap makes one template, also during the 1500 ms before going back', async (store) => {
    const s = await openSave(store);
    await complete(s);
    const release = b().holdNext(SAVED[store]);
    await s.el().find('.save-submit').trigger('click');
    await s.el().find('.save-submit').trigger('click');
    await settle();
    release();
    await settle();
    expect(s.el().find('.save-submit').attributes('disabled')).toBeDefined();
    await tap(s, '.save-submit');
    await after(1500);
    expect(b().to(SAVED[store])).toHaveLength(1);
    expect(getCurrentPages().map((p) => p.route)).toEqual([BELOW[store]]);
  });

  it('a failed save keeps the form and the doctor can save again', async () => {
    const s = await openSave('clinic');
    await complete(s);
    b().reply.clinicSave = () => ({ code: 500, msg: '名称重复' });
    await tap(s, '.save-submit');
    await after(1500);
    expect(topRoute().route).toBe(CLINIC_SAVE);
    expect(value(s, '.save-name')).toBe('补中益气汤 A&B');
    delete b().reply.clinicSave;
    await tap(s, '.save-submit');
    expect(b().to('clinicSave')).toHaveLength(2);
  });

  it('clinic store: a line taken off after "确定" leaves this form only; with none left "暂无药品，请添加药品"', async () => {
    const s = await openSave('clinic');
    const stepTwo = getCurrentPages()[0]!.state;
    stepTwo.drugData = structuredClone(CLINIC_LINES);
    expect(texts(s, '.save-drug-tag')).toEqual(['黄芪 数量：10先煎', '当归 数量：6']);
    await tap(s, '.save-drug-tag .van-tag__close');
    expect(dialog()).toMatchObject({ title: '提示', content: '确定删除？', cancel: '取消', confirm: '确定' });
    await answer(false);
    expect(texts(s, '.save-drug-tag')).toHaveLength(2);
    await tap(s, '.save-drug-tag .van-tag__close');
    await answer(true);
    expect(texts(s, '.save-drug-tag')).toEqual(['当归 数量：6']);
    await tap(s, '.save-drug-tag .van-tag__close');
    await answer(true);
    expect(texts(s, '.save-drug-empty')).toEqual(['暂无药品，请添加药品']);
    expect(stepTwo.drugData).toHaveLength(2);
  });

  it('the usage picker replaces a typed usage, and typing changes it again', async () => {
    const s = await openSave('clinic');
    await type(s, '.save-usage', '外敷');
    await pick(s, '.save-usage', 1);
    expect(value(s, '.save-usage')).toBe('饭后温服');
    await type(s, '.save-usage', '饭后温服，忌生冷');
    expect(getCurrentPages().at(-1)!.state.preForm.useMethod).toBe('饭后温服，忌生冷');
  });

  it('"取消" goes back and sends nothing', async () => {
    const s = await openSave('online');
    await complete(s);
    await tap(s, '.save-cancel');
    expect(topRoute().route).toBe(MEDICAL);
    expect(b().to('onlineSave')).toEqual([]);
  });

  it('a dictionary that fails leaves its picker empty, and the check stops there', async () => {
    b().reply.dict = (q) => (q.params.type === 'kep_is_prescription_public' ? { code: 500, msg: '服务异常' } : { code: 200, data: [{ dictLabel: '内科', dictValue: '1' }] });
    const s = await openSave('clinic');
    await type(s, '.save-name', '方');
    await pick(s, '.save-category', 0);
    await pick(s, '.save-public', 0);
    await tap(s, '.save-submit');
    expect(toastText()).toBe('请选择处方是否公用');
    expect(b().to('clinicSave')).toEqual([]);
  });
});
