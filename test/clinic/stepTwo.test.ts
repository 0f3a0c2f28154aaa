/*
 * Checks the rules behind step two as plain function calls, with no screen mounted. The functions
 * ending in `Stop` judge an entry or a whole state and give the message that blocks it, or null
 * when it may go on; they add nothing themselves. The writers change a `StepTwoState` in place, so
 * the cases build a fresh state, call a writer and read the fields back. The flow handed in
 * decides the differences: the wording for an empty name, how a repeated drug is recognised, the
 * order of the submit tests and whether treatment items are carried over.
 */
import { describe, expect, it } from 'vitest';
import {
  appendAdvice, appendItem, createStepTwoState, diagnosisStop, drugStop, drugTag, itemAmount, itemStop, STEP_TWO_FLOWS,
  submitStop, takeItem, usageStop, writeClinicDrug, writePlatformDrug, writeQuotedTemplate,
  type DiagnosisForm, type StepTwoState,
} from '@/utils/clinic/stepTwo';
import type { ClinicDiagnosis } from '@/utils/clinic/records';

const immediate = STEP_TWO_FLOWS.immediate;
const medical = STEP_TWO_FLOWS.medical;

/**
 * One diagnosis with a name, a code and the main flag, so an entry can collide with any of the
 * three separately. Tests that place it in a state spread it into a new array.
 */
const LISTED: ClinicDiagnosis[] = [{ diagType: '1', maindiagFlag: '1', diagName: '感冒', diagCode: 'J00', typeLabel: '西医诊断' }];
/**
 * By default the entry passes beside `LISTED`: another name, no code, not main. Each row overrides
 * only what it tests, so the message can come from nothing else.
 */
const entry = (over: Partial<DiagnosisForm>): DiagnosisForm => ({
  diagType: '2', maindiagFlag: '0', diagName: '头痛', diagCode: '', typeLabel: '中医主病诊断', ...over,
});

describe('step two: adding a diagnosis', () => {
  it.each([
    ['a typed name already listed', { diagName: '感冒' }, '诊断重复'],
    ['another name with a listed code', { diagName: '风寒', diagCode: 'J00' }, '诊断重复'],
    ['a second main diagnosis', { maindiagFlag: '1' }, '只能有一个主诊断'],
    ['a second main diagnosis with the flag as a number', { maindiagFlag: 1 as unknown as string }, '只能有一个主诊断'],
    ['a code-less name beside a listed one', {}, null],
    ['no name', { diagName: '' }, '请输入/选择诊断'],
    ['no type label (a type value alone is not enough)', { typeLabel: '' }, '请选择诊断类别'],
    ['no main flag', { maindiagFlag: '' }, '请选择诊断标识'],
  ])('%s', (_n, over, expected) => {
    // Null means the entry may be added; a string is the exact message shown to the user.
    expect(diagnosisStop(immediate, LISTED, entry(over))).toBe(expected);
  });

  it('two typed diagnoses without code and with different names both pass', () => {
    const list: ClinicDiagnosis[] = [];
    for (const diagName of ['头痛', '失眠']) {
      // Both entries have an empty code. Two empty codes must not count as equal, or "失眠" would be
      // refused as a repeat of "头痛".
      expect(diagnosisStop(immediate, list, entry({ diagName }))).toBeNull();
      list.push({ ...entry({ diagName }) });
    }
    expect(list).toHaveLength(2);
  });

  it('the platform flows, whose names are only picked, ask for a picked one', () => {
    expect(diagnosisStop(medical, [], entry({ diagName: '' }))).toBe('请选择诊断');
  });
});

describe('step two: adding a drug line', () => {
  // The stock id is a number here while the first row below passes it as text, so the comparison
  // must not depend on the type.
  const listed = [{ drugId: 1101001, genname: '黄芪', dose: '10', unt: 'g' }];

  // Identity differs by flow. The immediate flow goes by stock id: 1101099 passes beside 1101001
  // although both are "黄芪". The platform flows go by name: id 1 is refused for the same name.
  it.each([
    ['the immediate flow: the same stock id, as text, with another dose', immediate, { drugId: '1101001', genname: '黄芪', dose: '20' }, '药品重复'],
    ['the immediate flow: another stock row of the same name', immediate, { drugId: 1101099, genname: '黄芪', dose: '10' }, null],
    ['the platform flows: the same name, another stock id', medical, { drugId: 1, genname: '黄芪', dose: '5' }, '药品重复'],
    ['no drug picked', immediate, { drugId: '', genname: '', dose: '10' }, '请选择药品'],
    ['no dose (any non-empty text will do)', immediate, { drugId: 2, genname: '当归', dose: '' }, '请输入药品数量'],
  ])('%s', (_n, flow, form, expected) => {
    expect(drugStop(flow, listed, form)).toBe(expected);
  });

  // The price is `retailPrice`, or `unitPrice` when the first is 0, so 0 and "0.35" give "￥0.35".
  // Without either, the price part is left out, and a null or empty `dealMethod` leaves no
  // trailing space.
  it.each([
    [{ genname: '黄芪', dose: '10', unt: 'g', retailPrice: '0.42', dealMethod: '先煎' }, '黄芪 10g ￥0.42 先煎'],
    [{ genname: '黄芪', dose: '10', unt: 'g', retailPrice: 0, unitPrice: '0.35', dealMethod: null }, '黄芪 10g ￥0.35'],
    [{ genname: '逍遥丸', dose: '2', unt: '瓶', dealMethod: '' }, '逍遥丸 2瓶'],
  ])('the tag of %j reads %s', (line, tag) => {
    expect(drugTag(line)).toBe(tag);
  });

  it('the clinic picker fills the entry but leaves dose and decoction; the platform picker makes the row the entry', () => {
    const s = createStepTwoState();
    // Set before the pick, to show what each picker keeps and what it drops.
    Object.assign(s.drugForm, { dose: '12', dealMethod: '后下' });
    const row = { id: 1101001, drugId: 3001, genname: '黄芪', dosform: '饮片', spec: '统货', unt: 'g', retailPrice: '0.42', prodentpName: '厂' };
    writeClinicDrug(s, row);
    // The row's `id` 1101001 becomes `drugId`; its own `drugId` 3001 is not kept, not even as
    // `baseDrugId`.
    expect(s.drugForm).toMatchObject({ genname: '黄芪', dose: '12', dealMethod: '后下', drugId: 1101001, retailPrice: '0.42', unt: 'g', dosform: '饮片', spec: '统货' });
    expect(s.drugForm.baseDrugId).toBeUndefined();

    writePlatformDrug(s, { ...row, id: 1001, drugId: 1, insured: '1' });
    // The whole entry is compared, so a leftover "后下" would fail. Here too `id` becomes `drugId`,
    // but the row's former `drugId` 1 survives as `baseDrugId`, and the dose "12" is emptied.
    expect(s.drugForm).toEqual({ ...row, id: 1001, drugId: 1001, baseDrugId: 1, insured: '1', dose: '' });
  });
});

describe('step two: usage and submit', () => {
  // A state that passes submit in the immediate flow. `over` is assigned after the hand-over and
  // replaces whole fields, so an overridden `drugData` is not merged with the one given here.
  function ready(over: Partial<StepTwoState> = {}): StepTwoState {
    const s = createStepTwoState();
    takeItem(s, immediate, {
      pharmacyId: 1101, pharmacyType: '1', patientForm: {},
      diagData: [{ diagType: '1', maindiagFlag: '1', diagName: '感冒', diagCode: 'J00' }],
      preForm: { quantity: '3', quantityForDay: '每日两次', quantityForDose: '150', quantityUnit: '毫升', useMethod: '水煎服', advice: '按时服药' },
      drugData: [{ drugId: 1, genname: '黄芪', dose: '10' }],
      packageList: [],
    });
    return Object.assign(s, over);
  }

  // The count is text and must read as a whole number above zero; spaces around it are tolerated,
  // so " 7 " passes while "1.5" does not.
  it.each([
    ['', '请输入处方副数'], ['0', '请输入处方副数'], ['1.5', '请输入处方副数'], ['-2', '请输入处方副数'], ['两副', '请输入处方副数'],
    ['1', null], [' 7 ', null],
  ])('副数 %j: %s', (quantity, expected) => {
    const s = ready();
    s.preForm.quantity = quantity;
    expect(usageStop(immediate, s)).toBe(expected);
  });

  it('the usage rules in field order; 使用方式 only on the immediate flow and not for pharmacy type "3"', () => {
    const s = ready();
    // Only the count is left; the other fields are absent, not empty strings, and must count as
    // unfilled all the same.
    s.preForm = { quantity: '1' };
    const seen: (string | null)[] = [];
    for (const [field, value] of [['quantityForDay', '每日一次'], ['quantityForDose', '1'], ['quantityUnit', '克'], ['useMethod', '水煎服'], ['advice', '忌口']]) {
      // The message is taken before the field is filled, so each one names the field about to be
      // set. The last push, after the loop, finds nothing left to ask and gives null.
      seen.push(usageStop(immediate, s));
      s.preForm[field!] = value;
    }
    seen.push(usageStop(immediate, s));
    expect(seen).toEqual(['请选择用法', '请输入处方每次用量', '请选择每次用量单位', '请选择使用方式', '请输入处方医嘱', null]);

    s.preForm.useMethod = '';
    expect(usageStop(medical, s)).toBeNull();
    expect(usageStop(immediate, { ...s, pharmacyType: '3' })).toBeNull();
    // Hidden for type "3", yet 副数 is still tested.
    expect(usageStop(immediate, { ...s, pharmacyType: '3', preForm: { ...s.preForm, quantity: '' } })).toBe('请输入处方副数');
  });

  it('submit: diagnoses, a main one, then usage before drugs (immediate) or drugs before usage (platform)', () => {
    expect(submitStop(immediate, ready({ diagData: [] }))).toBe('请添加诊断');
    expect(submitStop(immediate, ready({ diagData: [{ ...LISTED[0]!, maindiagFlag: '0' }] }))).toBe('请指定一个主诊断');
    // This state breaks two rules at once, no drug and no frequency, so the message tells which
    // test runs first in each flow.
    const noDrugBadUsage = ready({ drugData: [] });
    noDrugBadUsage.preForm.quantityForDay = '';
    expect(submitStop(immediate, noDrugBadUsage)).toBe('请选择用法');
    expect(submitStop(medical, noDrugBadUsage)).toBe('请添加药品');
    expect(submitStop(immediate, ready({ drugData: [] }))).toBe('请添加药品');
    // A main diagnosis and empty usage, without drugs: the immediate flow asks for the usage.
    const empty = ready({ drugData: [] });
    empty.preForm = { quantity: '1' };
    expect(submitStop(immediate, empty)).toBe('请选择用法');
    expect(submitStop(immediate, ready())).toBeNull();
  });
});

describe('step two: treatment items, advice and quoted templates', () => {
  // 2.675 is stored slightly below its decimal value and a plain `toFixed(2)` would give 2.67,
  // hence the expected 2.68. A given total wins over the product: 66.60, not 35.00 × 2 = 70.00.
  // Without a count the amount is 0.00.
  it.each([
    [{ unitPrice: 1.15, quantity: '3' }, '3.45'],
    [{ unitPrice: '2.675', quantity: 1 }, '2.68'],
    [{ unitPrice: '35.00', quantity: 2, total: '66.6' }, '66.60'],
    [{ unitPrice: '35.00' }, '0.00'],
  ])('the amount of %j is ￥%s', (item, amount) => {
    expect(itemAmount(item)).toBe(amount);
  });

  it('an item needs a positive count and a package not yet listed, an earlier order\'s item included', () => {
    const s = createStepTwoState();
    // An item copied from an earlier order carries `relationId` as text, while a picked row
    // carries `medicalPackageId` as a number. The duplicate test must recognise the package across
    // that difference.
    s.packageList = [{ prescriptionName: '针灸治疗', relationId: '4101', total: '35.00' }];
    const row = { medicalPackageId: 4101, medicalPackageName: '针灸治疗', unitPrice: '35.00', unit: '次' };
    const other = { medicalPackageId: 4103, medicalPackageName: '耳穴压豆', unitPrice: '1.15', unit: '穴' };
    expect(['', ' ', '0', '-1', 'abc', 'NaN'].map((t) => itemStop(s, other, t))).toEqual(Array(6).fill('必须填写数量'));
    expect(itemStop(s, row, '2')).toBe('不能添加重复项目');
    expect(itemStop(s, other, '3')).toBeNull();
    appendItem(s, other, 3);
    // `appendItem` repeats the package id as `relationId`, the field that copied items carry too.
    expect(s.packageList[1]).toEqual({ ...other, quantity: 3, relationId: 4103 });
    expect(itemAmount(s.packageList[1]!)).toBe('3.45');
  });

  // Phrases are added behind the existing text with "；" between the parts; an empty text gets no
  // leading separator and an empty pick no trailing one.
  it.each([
    ['', ['A', 'B'], 'A；B'],
    ['按时服药', ['A', 'B'], '按时服药；A；B'],
    ['按时服药', [], '按时服药'],
  ])('advice %j with %j becomes %j', (before, phrases, after) => {
    const s = createStepTwoState();
    s.preForm.advice = before;
    appendAdvice(s, phrases);
    expect(s.preForm.advice).toBe(after);
  });

  it('a quoted template replaces the lines whole with swapped ids and fills four usage fields only', () => {
    const s = createStepTwoState();
    // The template below has none of these four fields, so any change to them would come from the
    // writer itself.
    Object.assign(s.preForm, { quantity: '5', processId: 11, processLabel: '代煎 ￥3.00', advice: '忌口' });
    s.drugData = [{ drugId: 9, genname: '旧药', dose: '1' }];
    s.diagData = [...LISTED];
    writeQuotedTemplate(s, {
      inventoryPrescriptionItemList: [{ drugId: 1, tenantDrugId: 1101001, genname: '黄芪', dose: '10', unitPrice: '0.35' }],
      quantityForDose: 150, quantityForDay: '每日两次', quantityUnit: '毫升', useMethod: '水煎服',
    });
    // The old line is gone, not merged. The template's `tenantDrugId` 1101001 becomes `drugId` and
    // its former `drugId` 1 moves to `baseDrugId`.
    expect(s.drugData).toEqual([{ drugId: 1101001, baseDrugId: 1, tenantDrugId: 1101001, genname: '黄芪', dose: '10', unitPrice: '0.35' }]);
    // The dose per intake arrives as the number 150 and is kept as the text "150".
    expect(s.preForm).toMatchObject({
      quantity: '5', processId: 11, processLabel: '代煎 ￥3.00', advice: '忌口',
      quantityForDose: '150', quantityForDay: '每日两次', quantityUnit: '毫升', useMethod: '水煎服',
    });
    expect(s.diagData).toEqual(LISTED);
  });
});

describe('step two: the hand-over', () => {
  it('takes the pharmacy as text and leaves treatment items out of the platform flows', () => {
    const item = {
      pharmacyId: 1101, pharmacyType: 3, patientForm: { patientName: '张三' }, preForm: { quantity: '1' },
      diagData: [{ diagType: 1, maindiagFlag: '1', diagName: '感冒', diagCode: 'J00', typeLabel: 'stale' }],
      drugData: [], packageList: [{ relationId: 1 }],
    };
    const s = createStepTwoState();
    takeItem(s, immediate, item);
    expect(s).toMatchObject({ pharmacyId: '1101', pharmacyType: '3', packageList: [{ relationId: 1 }] });
    // A label in the hand-over is not believed: it is emptied in the state. The source still says
    // "stale" afterwards, so the diagnoses must be copied before they are changed.
    expect(s.diagData[0]!.typeLabel).toBe('');
    expect(item.diagData[0]!.typeLabel).toBe('stale');
    const p = createStepTwoState();
    takeItem(p, medical, item);
    // The same hand-over, with an item in it, gives an empty list in this flow.
    expect(p.packageList).toEqual([]);
  });
});
