import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/platform/shell';
import {
  bareUsage, buildItem, createStepOneState, defaultUsage, nextStepUrl, parseItem, readIdCard, resetStepOne, STEP_ONE_FLOWS,
  stepOneStop, writeCopiedOrder, writePatient, writePharmacy, type StepOneState,
} from '@/utils/clinic/stepOne';
import { checkField, checkRecord, onsetTimeText, patientRules, presetIntake, regionFields } from '@/utils/clinic/intake';
import type { ClinicOrderInfo } from '@/utils/clinic/records';
import { regionOfCode } from '@/utils/region';

const MARCH_2024 = new Date(2024, 2, 15, 10, 0, 0);

describe('the ID-number rule', () => {
  it.each([
    ['110105202203010034', { age: '2', genderLabel: '男', gender: '1' }],
    ['110105202204010034', { age: '1', genderLabel: '男', gender: '1' }], // 23 months
    ['110105201409010034', { age: '9', genderLabel: '男', gender: '1' }], // 9.5, cut
    ['110105202203010045', { age: '2', genderLabel: '女', gender: '0' }], // 17th character 4
    ['11010519900307003x', { age: '34', genderLabel: '男', gender: '1' }], // final "x"
    ['11010519900331002X', { age: '34', genderLabel: '女', gender: '0' }], // the day plays no part
    ['110105189912310011', { age: '124', genderLabel: '男', gender: '1' }],
    ['110105202512010011', { age: '1', genderLabel: '男', gender: '1' }], // born after "now"
  ])('%s reads as %j in March 2024', (id, reading) => {
    expect(readIdCard(id, MARCH_2024)).toEqual(reading);
  });

  it.each([
    '11010520221301003X', // month 13
    '110105202200010034', // month 00
    '110105202203320034', // day 32
    '110105202203000034', // day 00
    '010105202203010034', // first digit 0
    '110105172203010034', // year 17..
    '11010520220301003', // 17 characters
    '1101052022030100345', // 19 characters
    '11010520220301003Y',
    ' 110105202203010034',
    '',
  ])('%j is refused', (id) => {
    expect(readIdCard(id, MARCH_2024)).toBeNull();
  });
});

/** A step one that passes every check of its own. */
function ready(over: Partial<StepOneState> = {}, patient: Record<string, unknown> = {}): StepOneState {
  const s = createStepOneState();
  Object.assign(s, { pharmacyId: 3, pharmacyLabel: '仁和堂药房', pharmacyType: '1' }, over);
  Object.assign(s.patientForm, { patientName: '张三', genderLabel: '男', gender: '1', age: '30', phonenumber: '13912345678', diseaseDescribe: '头痛' }, patient);
  return s;
}

describe('"下一步" before the intake form', () => {
  it.each([
    ['no pharmacy and a malformed ID number', { pharmacyId: '' }, { idCard: '123' }, '请先选择药房'],
    ['a malformed ID number', {}, { idCard: '11010520221301003X' }, '身份证格式有误'],
    ['an empty age (not the form\'s "请输入年龄")', {}, { age: '' }, '年龄必须大于0'],
    ['an age of null after a reset', {}, { age: null }, '年龄必须大于0'],
    ['an age of "0"', {}, { age: '0' }, '年龄必须大于0'],
    ['an age of "0.5"', {}, { age: '0.5' }, '年龄必须大于0'],
    ['an age that is no number', {}, { age: 'abc' }, '年龄必须大于0'],
    ['an age in exponent form', {}, { age: '1e3' }, '年龄必须大于0'],
    ['an age in hexadecimal', {}, { age: '0x10' }, '年龄必须大于0'],
    ['an age of "Infinity"', {}, { age: 'Infinity' }, '年龄必须大于0'],
    ['an age of "1.5", no whole number', {}, { age: '1.5' }, '年龄必须大于0'],
    ['a negative age', {}, { age: '-3' }, '年龄必须大于0'],
    ['a bad ID number before a bad age', {}, { idCard: 'x', age: '' }, '身份证格式有误'],
    ['an eleven-digit number that is no mobile', {}, { phonenumber: '12345678901' }, '手机号格式有误'],
    ['a bad age before a bad phone', {}, { age: '', phonenumber: '123' }, '年龄必须大于0'],
  ])('%s stops with its message', (_name, over, patient, message) => {
    expect(stepOneStop(ready(over as Partial<StepOneState>, patient))?.message).toBe(message);
  });

  it('scrolls to the top only for the missing pharmacy; an empty ID and phone, an age of 150, 1, " 30 " or the number 30 pass', () => {
    expect(stepOneStop(ready({ pharmacyId: '' }))).toEqual({ message: '请先选择药房', scrollTop: true });
    expect(stepOneStop(ready({}, { idCard: '', phonenumber: '' }))).toBeNull();
    expect(stepOneStop(ready({}, { age: '150' }))).toBeNull();
    expect(stepOneStop(ready({}, { age: '1' }))).toBeNull();
    expect(stepOneStop(ready({}, { age: ' 30 ' }))).toBeNull();
    expect(stepOneStop(ready({}, { age: 30 }))).toBeNull();
    expect(stepOneStop(ready({ pharmacyId: 0 }))).toBeNull(); // an id of 0 is an id
  });
});

describe('the intake rules', () => {
  it('mark every failing field in the order of the form; the presets pass, emptied histories do not', () => {
    const rules = patientRules();
    expect(checkRecord(rules, { ...presetIntake(), age: '30', phonenumber: '13912345678', diseaseDescribe: 'x', genderLabel: '女' })).toEqual([
      { field: 'patientName', message: '请输入姓名' },
    ]);
    expect(checkRecord(rules, { ...presetIntake(), pastyHistory: '', drugAllergyHistory: ' ' }).map((f) => f.message)).toEqual([
      '请输入姓名', '请选择性别', '请输入年龄', '请输入手机号', '请输入主诉', '请输入现病史', '请输入过敏史',
    ]);
  });

  it.each([
    ['age', '150', false, ''],
    ['age', 'x'.repeat(101), false, '长度在1-100之间'],
    ['age', 'x'.repeat(101), true, ''], // the age's length rule is not live
    ['phonenumber', '1391234567', true, '手机号长度必须为11位'],
    ['phonenumber', '', true, '请输入手机号'],
    ['phonenumber', '12345678901', false, ''], // the format is the screen's check
  ])('%s %j (live %s) → %j', (field, value, live, message) => {
    expect(checkField(patientRules()[field], value, live)).toBe(message);
  });

  it('onset time and region texts', () => {
    expect(onsetTimeText(new Date(2024, 2, 7), new Date(2024, 5, 1, 9, 5, 2))).toBe('2024-3-7 09:05:02');
    expect(onsetTimeText(new Date(2023, 11, 25), new Date(2024, 0, 1, 23, 59, 0))).toBe('2023-12-25 23:59:00');
    expect(regionFields(regionOfCode('440305')!)).toEqual({
      province: '广东省', city: '深圳市', district: '南山区', adscode: '440000440300440305', areaLabel: '广东省-深圳市-南山区',
    });
  });
});

describe('the hand-over to step two', () => {
  it('is the JSON of seven keys percent-encoded whole, the whole intake record inside', () => {
    const s = ready({}, { idCard: '110105202203010034', emrData: { a: '50%&x=1' } });
    const url = nextStepUrl(STEP_ONE_FLOWS.immediate, s);
    expect(url.startsWith('/sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext?item=')).toBe(true);
    expect(url.split('?')[1]!.split('&')).toHaveLength(1);
    const { query } = parseUrl(url);
    const item = parseItem(query.item)!;
    expect(Object.keys(item)).toEqual(['pharmacyId', 'pharmacyType', 'patientForm', 'diagData', 'preForm', 'drugData', 'packageList']);
    expect(item).toEqual(JSON.parse(JSON.stringify(buildItem(s))));
    expect(item.patientForm).toMatchObject({ emrTypeLabel: '是', isDiagnosedLabel: '是', genderLabel: '男', emrData: { a: '50%&x=1' } });
    expect(parseItem('not json')).toBeNull();
  });
});

describe('"重置"', () => {
  it('leaves every field present and empty, the labels of region, 复诊 and 是否确诊 gone and no presets', () => {
    const s = ready({ orderId: 9, diagData: [{ diagType: '1', maindiagFlag: '1', diagName: '感冒', diagCode: 'J00' }], packageList: [{ prescriptionName: '针灸' }] }, {
      areaLabel: '广东省-深圳市-南山区', idCard: '110105202203010034',
    });
    resetStepOne(s);
    expect(s).toMatchObject({ orderId: null, pharmacyId: '', pharmacyLabel: '点击选择药房', diagData: [], drugData: [], packageList: [], preForm: { quantity: '1' } });
    expect(Object.keys(s.preForm)).toEqual(['quantity']);
    const p = s.patientForm;
    expect(p).toMatchObject({ genderLabel: '', pastyHistory: '', medicalHistory: '', drugAllergyHistory: '', icdName: '', emrData: {} });
    for (const f of ['patientId', 'patientName', 'gender', 'age', 'idCard', 'phonenumber', 'ethnicity', 'onsetTime', 'province', 'city',
      'district', 'adscode', 'address', 'profession', 'unit', 'bodyTemperature', 'randomBloodGlucose', 'fastingBloodGlucose',
      'postMealBloodGlucose', 'bloodPressureSystolic', 'bloodPressureDiastolic', 'infectiousDiseases', 'emrType', 'isDiagnosed',
      'diseaseDescribe', 'dialecticalName']) {
      expect(p[f], f).toBeNull();
    }
    for (const f of ['areaLabel', 'emrTypeLabel', 'isDiagnosedLabel']) expect(f in p, f).toBe(false);
    // A form complete but for the histories now stops at the first of them.
    Object.assign(p, { patientName: '张三', genderLabel: '男', age: '30', phonenumber: '13912345678', diseaseDescribe: '头痛' });
    expect(checkRecord(s.patientRules, p)[0]!.message).toBe('请输入现病史');
  });
});

const ORDER: ClinicOrderInfo = {
  order: { orderId: 88, prePayFee: 30 },
  userEmr: { patientId: 2101, patientName: '林晓东', gender: '1', age: 35.9, province: '北京市', city: '北京市', district: '东城区', emrType: '1', isDiagnosed: '0', doctorName: '陈思远' },
  clinicOrderDiseinfoList: [{ id: 5, diagType: '1', maindiagFlag: '1', diagName: '感冒', diagCode: 'J00', diagTypeName: '西医诊断' }],
  prescriptionItemList: [{ drugId: 1001, genname: '黄芪', dose: 10, unt: 'g', totalPrice: 3.5 }],
  normalPrescriptionList: [{ prescriptionId: 1, quantity: 7, quantityForDay: '每日两次', quantityForDose: 150, quantityUnit: '毫升', useMethod: '水煎服', advice: '忌辛辣', processId: 2 }],
  packagePrescriptionList: null,
  clinicInventoryPharmacy: { pharmacyId: 11, pharmacyName: '仁和堂药房', pharmacyType: '1' },
  inventoryPharmacy: null,
};

describe('the write-backs of the pickers and the slip', () => {
  it('a pharmacy empties the usage and the drug lines and keeps the rest', () => {
    const s = ready({ orderId: 88, drugData: [{ drugId: 1, genname: '黄芪', dose: 1 }], diagData: [{ diagType: '1', maindiagFlag: '1', diagName: 'a', diagCode: '' }], packageList: [{ prescriptionName: '针灸' }] });
    const patient = s.patientForm;
    writePharmacy(s, { pharmacyId: 21, pharmacyName: '康美药房', pharmacyType: '3' });
    expect(s).toMatchObject({ pharmacyId: 21, pharmacyLabel: '康美药房', pharmacyType: '3', preForm: bareUsage(), drugData: [], orderId: 88 });
    expect(s.diagData).toHaveLength(1);
    expect(s.packageList).toHaveLength(1);
    expect(s.patientForm).toBe(patient);
  });

  it('a patient row replaces the whole intake record, typed fields included', () => {
    const s = ready({}, { address: '东城区', pastyHistory: '无' });
    writePatient(s, { patientId: 2102, patientName: '黄丽娟', gender: 0, age: 44, phonenumber: '139', idCard: 'x', createTime: 't' });
    expect(s.patientForm).toEqual({
      patientId: 2102, patientName: '黄丽娟', gender: 0, age: '44', phonenumber: '139', idCard: 'x', createTime: 't',
      genderLabel: '女', emrType: '2', emrTypeLabel: '是', isDiagnosed: '1', isDiagnosedLabel: '是',
    });
    expect(s.pharmacyId).toBe(3);
    writePatient(s, { patientName: '无年龄', gender: '1' });
    expect(s.patientForm).toMatchObject({ age: '', genderLabel: '男' });
    expect(stepOneStop(s)?.message).toBe('年龄必须大于0');
  });

  it.each([
    ['1', '男'], [1, '男'], ['0', '女'], [0, '女'], [null, ''], [undefined, ''], ['2', ''], ['', ''],
  ])('a patient row of gender %j gets the sex label %j (the form asks for an unknown one)', (gender, label) => {
    const s = createStepOneState();
    writePatient(s, { patientName: '林晓东', age: 30, gender });
    expect(s.patientForm.genderLabel).toBe(label);
    expect(s.patientForm.gender).toBe(gender);
  });

  it('a copied order brings its pharmacy, record, usage, diagnoses, lines, items and id', () => {
    const s = createStepOneState();
    resetStepOne(s);
    s.preForm = { ...bareUsage(), processLabel: '代煎 ￥10', recipelType: '1' };
    expect(writeCopiedOrder(s, ORDER)).toBe(true);
    expect(s).toMatchObject({ pharmacyId: 11, pharmacyLabel: '仁和堂药房', pharmacyType: '1', orderId: 88, packageList: [] });
    expect(s.patientForm).toMatchObject({
      patientName: '林晓东', age: '35', genderLabel: '男', areaLabel: '北京市-北京市-东城区', doctorName: '陈思远',
      emrType: '2', emrTypeLabel: '是', isDiagnosed: '1', isDiagnosedLabel: '是',
    });
    expect(s.preForm).toEqual({
      quantity: '7', quantityUnit: '毫升', useMethod: '水煎服', advice: '忌辛辣', processId: 2, quantityForDay: '每日两次',
      quantityForDose: '150', processLabel: '代煎 ￥10', recipelType: '1',
    });
    expect(s.diagData[0]).toMatchObject({ diagTypeName: '西医诊断', id: 5 });
    expect(s.drugData).toEqual(ORDER.prescriptionItemList);
  });

  it.each([
    ['both pharmacies: the platform one wins', { inventoryPharmacy: { pharmacyId: 31, pharmacyName: '平台药房', pharmacyType: '2' } }, { pharmacyId: 31, pharmacyLabel: '平台药房' }],
    ['neither pharmacy: step one keeps its own', { clinicInventoryPharmacy: null }, { pharmacyId: '', pharmacyLabel: '点击选择药房' }],
  ])('%s', (_n, over, expected) => {
    const s = createStepOneState();
    writeCopiedOrder(s, { ...ORDER, ...over });
    expect(s).toMatchObject(expected);
  });

  it.each([
    [{ gender: '0', age: '12.99' }, { genderLabel: '女', age: '12' }],
    [{ gender: undefined, age: undefined }, { genderLabel: '', age: '' }],
    [{ gender: 0, age: 35.9 }, { genderLabel: '女', age: '35' }],
    [{ gender: '2', age: '35' }, { genderLabel: '', age: '35' }],
    [{ district: undefined, areaLabel: '上海市-上海市-黄浦区' }, { areaLabel: '上海市-上海市-黄浦区' }],
  ])('a record %j copies as %j', (record, expected) => {
    const s = createStepOneState();
    writeCopiedOrder(s, { ...ORDER, userEmr: { ...ORDER.userEmr, ...record } });
    expect(s.patientForm).toMatchObject(expected);
  });

  it('an order without herbal prescription copies one dose and empty usage; an empty order writes nothing', () => {
    const s = createStepOneState();
    writeCopiedOrder(s, { ...ORDER, normalPrescriptionList: [] });
    expect(s.preForm).toMatchObject({ quantity: '1', quantityUnit: '', useMethod: '', advice: '', processId: '', quantityForDay: '', quantityForDose: '' });
    const fresh = createStepOneState();
    expect(writeCopiedOrder(fresh, {})).toBe(false);
    expect(writeCopiedOrder(fresh, null)).toBe(false);
    expect(fresh).toEqual(createStepOneState());
    expect(fresh.preForm).toEqual(defaultUsage());
  });
});
