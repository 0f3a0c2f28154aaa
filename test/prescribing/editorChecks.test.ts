import { describe, expect, it } from 'vitest';
import { addRefusal, doseCheck, MSG, quantityCheck, saveRefusal, shortStockWarning } from '@/sub_index/prescription/checks';
import { newOrderPrescription, templateLines, type DrugLine, type orderPrescription } from '@/utils/prescription/records';

const line = (over: Partial<DrugLine> = {}): DrugLine => ({ drugId: 1001, genname: '黄芪', dose: 10, unt: 'g', inventoryQuantity: 100, noStock: false, ...over });

describe('the dose field of the add row, first failing check wins', () => {
  // name, text, stock, doses → warning, stock mark (undefined: left as it was)
  it.each([
    ['', '10', 100, 1, MSG.nameEmpty, undefined],
    ['', '', 100, 1, MSG.nameEmpty, undefined],
    ['黄芪', '', 100, 1, undefined, undefined],
    ['黄芪', '0', 100, 1, MSG.doseBelowOne, undefined],
    ['黄芪', '0.5', 100, 1, MSG.doseBelowOne, undefined],
    ['黄芪', '.5', 100, 1, MSG.doseBelowOne, undefined],
    ['黄芪', '-3', 100, 1, MSG.doseBelowOne, undefined],
    ['黄芪', '1.5', 100, 1, MSG.doseNotWhole, false],
    ['黄芪', '1.5', 1, 7, MSG.doseNotWhole, false],
    ['黄芪', '15', 100, 7, MSG.doseNoStock, true],
    ['黄芪', '10', 100, 10, undefined, false],
    ['黄芪', '10', 100, 1, undefined, false],
    // a stock row without a stock figure sets no limit
    ['黄芪', '999', '', 7, undefined, false],
  ])('%s / "%s" with stock %s over %s doses', (name, text, stock, doses, warning, noStock) => {
    expect(doseCheck(text, name, stock, doses)).toEqual({
      ...(warning ? { warning } : {}),
      ...(noStock !== undefined ? { noStock } : {}),
    });
  });
});

describe('the number of doses, on input and at the save', () => {
  it.each([
    ['', MSG.quantityEmpty, 1000],
    [null, MSG.quantityEmpty, 1000],
    ['0', MSG.quantityBelowOne, 1000],
    ['0.9', MSG.quantityBelowOne, 1000],
    ['2.5', MSG.quantityNotWhole, undefined],
  ])('"%s" is refused with "%s"', (value, title, duration) => {
    expect(quantityCheck(value, [line()])).toEqual({ refusal: { title, ...(duration ? { duration } : {}) } });
  });

  it('a whole number is taken; it tells which lines then need more than their stock', () => {
    const dangshen = line({ drugId: 3, genname: '党参', dose: 10, inventoryQuantity: 30 });
    expect(quantityCheck('3', [line(), dangshen])).toEqual({ refusal: null, short: [] });
    expect(quantityCheck(4, [line(), dangshen])).toEqual({ refusal: null, short: [dangshen] });
    expect(quantityCheck(11, [line(), line({ drugId: 2, dose: 3, inventoryQuantity: '' }), dangshen])).toEqual({ refusal: null, short: [line(), dangshen] });
  });

  it.each<[string, DrugLine[], string]>([
    ['one drug', [line({ genname: '党参' })], '党参库存不足'],
    ['two drugs, each once', [line({ genname: '党参' }), line({ genname: '黄芪' }), line({ genname: '党参' })], '党参、黄芪库存不足'],
    ['lines without a name', [line({ genname: '' })], '药品有库存不足'],
  ])('the stock warning of the number of doses names %s', (_name, short, warning) => {
    expect(shortStockWarning(short)).toBe(warning);
  });
});

describe('"添加", first failing check wins', () => {
  const lines = [line()];
  it.each([
    ['', { drugId: 1002 }, '10', { title: MSG.nameEmpty }],
    ['当归', { drugId: '' }, '10', { title: MSG.notPicked }],
    ['当归', { drugId: '' }, '', { title: MSG.notPicked }],
    ['黄芪', { drugId: '1001' }, '10', { title: MSG.duplicate, dropPick: true }],
    ['黄芪', { drugId: 1001 }, '', { title: MSG.duplicate, dropPick: true }],
    ['当归', { drugId: 1002 }, '', { title: MSG.doseEmpty }],
    ['当归', { drugId: 1002 }, '0', null],
    ['当归', { drugId: 1002 }, '250', null],
  ])('name "%s", pick %o, dose "%s"', (name, picked, dose, refusal) => {
    expect(addRefusal(name, picked, lines, dose)).toEqual(refusal);
  });
});

describe('the save, first failing check wins', () => {
  const complete = (): orderPrescription => ({
    ...newOrderPrescription('7', 1),
    quantity: 7,
    useMethod: '水煎服',
    quantityForDay: '2',
    quantityForDose: '150',
    quantityUnit: '袋',
    advice: '忌辛辣',
  });
  type Case = [string, (p: orderPrescription) => void, DrugLine[], { title: string; duration?: number } | null];
  const cases: Case[] = [
    ['no lines', () => {}, [], { title: MSG.noLines, duration: 1000 }],
    ['a dose of 0 (before a short line)', () => {}, [line({ noStock: true }), line({ drugId: 2, dose: 0 })], { title: MSG.lineDose }],
    ['a dose that is not a number', () => {}, [line({ dose: 'abc' })], { title: MSG.lineDose }],
    ['a line marked short of stock', () => {}, [line({ noStock: true })], { title: MSG.lineNoStock, duration: 2000 }],
    ['no number of doses', (p) => (p.quantity = ''), [line()], { title: MSG.quantityEmpty, duration: 1000 }],
    ['a number of doses of 0', (p) => (p.quantity = '0'), [line()], { title: MSG.quantityBelowOne, duration: 1000 }],
    ['a number of doses not whole', (p) => (p.quantity = '1.5'), [line()], { title: MSG.quantityNotWhole }],
    ['doses beyond a line\'s stock do not stop it; the usage comes next', (p) => {
      p.quantity = 11;
      p.useMethod = undefined;
    }, [line()], { title: MSG.useMethod, duration: 1000 }],
    ['doses beyond a line\'s stock, everything else filled', (p) => (p.quantity = 11), [line()], null],
    ['no usage at all', (p) => (p.useMethod = undefined), [line()], { title: MSG.useMethod, duration: 1000 }],
    ['no times per day', (p) => (p.quantityForDay = ''), [line()], { title: MSG.perDay, duration: 1000 }],
    ['no amount per time', (p) => (p.quantityForDose = ''), [line()], { title: MSG.perDose, duration: 1000 }],
    ['no unit', (p) => (p.quantityUnit = ''), [line()], { title: MSG.unit, duration: 1000 }],
    ['no advice', (p) => (p.advice = ''), [line()], { title: MSG.advice, duration: 1000 }],
    ['an empty usage text', (p) => (p.useMethod = ''), [line()], null],
    ['everything filled', () => {}, [line()], null],
  ];
  it.each(cases)('%s', (_name, change, lines, refusal) => {
    const p = complete();
    change(p);
    expect(saveRefusal(p, lines)).toEqual(refusal);
  });
});

describe('a template read for a pharmacy', () => {
  it('becomes lines with the pharmacy\'s stock ids; a drug the pharmacy lacks stays, marked short of stock', () => {
    const lines = templateLines({
      prescriptionId: 31,
      inventoryPrescriptionItemList: [
        { drugId: 6, tenantDrugId: 1006, genname: '党参', dose: 9, noStock: true },
        { drugId: 4, genname: '茯苓', dose: 9 },
        { drugId: 3, tenantDrugId: '1003', genname: '白术', dose: 6 },
      ],
    });
    expect(lines).toEqual([
      { drugId: 1006, baseDrugId: 6, tenantDrugId: 1006, genname: '党参', dose: 9, noStock: false },
      { drugId: '', baseDrugId: 4, genname: '茯苓', dose: 9, noStock: true },
      { drugId: '1003', baseDrugId: 3, tenantDrugId: '1003', genname: '白术', dose: 6, noStock: false },
    ]);
    expect(templateLines({ prescriptionId: 1, inventoryPrescriptionItemList: null })).toEqual([]);
  });
});
