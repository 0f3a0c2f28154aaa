import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildUrl, getCurrentPages, navigateTo, usePageState } from '@/platform/shell';
import { STEP_TWO_FLOWS, createStepTwoState, type StepTwoState } from '@/utils/clinic/stepTwo';
import { labelCategory, templateRecordOf } from '@/utils/clinic/templates';
import { clearOverlays, clearScreens, pullDown, settle, useScreen } from '../shell/harness';
import { answer, dialog, open, reachBottomAndWait, tap, topRoute } from '../screen';
import type { Screen } from '../signIn/screen';
import { row, useTemplateBackend } from './templateBackend';

// The view and detail screens of a clinic template, the drug option picker,
// and the record quote screen, over stand-ins of the screens beneath them.

const VIEW = 'sub_index/clinicCommonPreView/clinicCommonPreView';
const EDIT = 'sub_index/clinicCommonPreEdit/clinicCommonPreEdit';
const OPTIONS = 'sub_index/clinicDrugTenant/clinicDrugTenant';
const QUOTE = 'sub_index/clinicQuoteCommonUse/clinicQuoteCommonUse';
const LIST = 'sub_index/clinicCommomUsePre/clinicCommomUsePre';
const IMMEDIATE = STEP_TWO_FLOWS.immediate.route;

beforeAll(() => {
  useScreen(LIST, () => {});
  useScreen(IMMEDIATE, () => void usePageState(createStepTwoState()));
});
afterAll(() => clearScreens([LIST, IMMEDIATE]));
beforeEach(clearOverlays);

const b = useTemplateBackend();

const ITEM = {
  ...row(5002, { recipelType: 2, recipelTypeName: '妇科' }),
  quantityForDay: '每日两次', quantityForDose: 150, quantityUnit: '毫升', useMethod: '水煎服',
  prescriptionEfficacy: '疏肝解郁', prescriptionProvenance: '《太平惠民和剂局方》', remark: '',
  inventoryPrescriptionItemList: [
    { genname: '柴胡', dose: 9, dealMethod: '', dosform: '饮片', spec: '统货' },
    { genname: '薄荷', dose: 3, dealMethod: '后下' },
  ],
};

const openRecord = (route: string, item: object = ITEM) => open(route, buildUrl('', { item: JSON.stringify(item) }).slice(2), LIST);
const texts = (s: Screen, selector: string) => s.el().findAll(selector).map((e) => e.text());
const value = (s: Screen, selector: string) => (s.el().find(`${selector} input`).element as HTMLInputElement).value;
const FIELDS = ['prescriptionName', 'recipelTypeLabel', 'quantityForDay', 'quantityForDose', 'quantityUnit', 'useMethod', 'prescriptionEfficacy', 'prescriptionProvenance', 'remark'];

describe('the template record', () => {
  it.each<[string, unknown, string]>([['a number', 150, '150'], ['a text', '1.5', '1.5'], ['none', undefined, ''], ['null', null, '']])(
    'a per-use amount of %s shows as %j',
    (_c, quantityForDose, shown) => {
      expect(templateRecordOf(JSON.stringify({ ...row(1), quantityForDose })).quantityForDose).toBe(shown);
    },
  );

  it.each<[string, object, string | undefined]>([
    ['a known category takes its label', { recipelType: 2, recipelTypeLabel: '旧' }, '妇科'],
    ['an unknown one keeps the row\'s label', { recipelType: '9', recipelTypeLabel: '旧' }, '旧'],
    ['an unknown one without a label stays empty', { recipelType: '9' }, undefined],
  ])('%s', (_c, record, label) => {
    const r: { recipelType?: unknown; recipelTypeLabel?: string } = { ...record };
    labelCategory(r, [{ label: '内科', value: '1' }, { label: '妇科', value: '2' }]);
    expect(r.recipelTypeLabel).toBe(label);
  });
});

describe('the view screen', () => {
  it('shows every field read only, the category from the dictionary, and the lines in a table with "-" for empty cells', async () => {
    const s = await openRecord(VIEW);
    expect(s.el().find('.own-bar-title').text()).toBe('查看常用处方');
    expect(FIELDS.map((f) => value(s, `.record-${f}`))).toEqual(['方5002', '妇科', '每日两次', '150', '毫升', '水煎服', '疏肝解郁', '《太平惠民和剂局方》', '']);
    expect(s.el().findAll('.record-fields input').every((i) => i.attributes('readonly') !== undefined)).toBe(true);
    expect(s.el().findAll('.record-fields input').map((i) => i.attributes('placeholder') ?? '')).toEqual(FIELDS.map(() => ''));
    expect(texts(s, '.record-table th')).toEqual(['药品名称', '数量', '煎药方式', '剂型', '规格']);
    expect(s.el().findAll('.record-row').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['柴胡', '9', '-', '饮片', '统货'],
      ['薄荷', '3', '后下', '-', '-'],
    ]);
    await tap(s, '.record-back');
    expect(topRoute().route).toBe(LIST);
  });

  it('without lines shows "暂无药品"; a failed category request keeps the row\'s label', async () => {
    b().reply.dict = () => ({ code: 500, msg: '服务异常' });
    const s = await openRecord(VIEW, { ...ITEM, recipelTypeLabel: '妇科方', inventoryPrescriptionItemList: [] });
    expect(value(s, '.record-recipelTypeLabel')).toBe('妇科方');
    expect(texts(s, '.record-drug-empty')).toEqual(['暂无药品']);
  });
});

describe('the detail screen', () => {
  it('shows the fields with their hints, the lines as tags; taking them off is local and the list row keeps them', async () => {
    const s = await openRecord(EDIT, { ...ITEM, recipelType: '9' });
    expect(s.el().find('.own-bar-title').text()).toBe('常用处方详情');
    expect(value(s, '.record-recipelTypeLabel')).toBe('');
    expect(s.el().find('.record-useMethod input').attributes('readonly')).toBeDefined();
    expect(s.el().find('.record-useMethod input').attributes('placeholder')).toBe('请输入/选择处方用法');
    expect(texts(s, '.section-title')).toEqual(['药品清单']);
    expect(texts(s, '.record-drug-tag')).toEqual(['柴胡 数量：9', '薄荷 数量：3后下']);
    await tap(s, '.record-drug-tag .van-tag__close', 1);
    expect(dialog()).toMatchObject({ title: '提示', content: '确定删除？', cancel: '取消', confirm: '确定' });
    await answer(false);
    expect(texts(s, '.record-drug-tag')).toHaveLength(2);
    for (let i = 0; i < 2; i++) {
      await tap(s, '.record-drug-tag .van-tag__close');
      await answer(true);
    }
    expect(texts(s, '.record-drug-empty')).toEqual(['暂无药品，请添加药品']);
    await tap(s, '.record-back');
    expect(topRoute().route).toBe(LIST);
    expect(b().seen.map((q) => q.op)).toEqual(['dict']);

    // Opened again from the same row, it shows every line.
    const again = await openRecord(EDIT);
    expect(texts(again, '.record-drug-tag')).toHaveLength(2);
  });
});

describe('the drug option picker', () => {
  it('lists the options by name (on load, on every change, on pull-down) and writes a tapped one into the drug entry beneath', async () => {
    const s = await openRecord(EDIT);
    await navigateTo('/' + OPTIONS);
    await settle();
    const picker = () => getCurrentPages().at(-1)!;
    const el = () => s.w.find(`[data-route="${OPTIONS}"]`);
    expect(el().find('.own-bar-title').text()).toBe('药品列表');
    expect(el().findAll('.drug-option').map((o) => o.find('.van-cell__title').text())).toEqual(['黄芪北京仁和堂饮片厂', '黄芩北京仁和堂饮片厂']);
    await el().find('.van-search input').setValue('黄芪');
    await settle();
    await pullDown();
    expect(b().to('options').map((q) => q.search)).toEqual(['label=', 'label=%E9%BB%84%E8%8A%AA', 'label=%E9%BB%84%E8%8A%AA']);
    expect(picker().refreshing).toBe(false);
    b().reply.options = () => ({ code: 500, msg: '服务异常' });
    await el().find('.van-search input').setValue('黄');
    await settle();
    expect(el().findAll('.drug-option')).toHaveLength(1);
    expect(picker().state.loadModal).toBe(false);

    await el().find('.drug-option').trigger('click');
    await settle();
    expect(topRoute().route).toBe(EDIT);
    expect(getCurrentPages().at(-1)!.state.drugForm).toEqual({ genname: '黄芪', dose: '', dealMethod: '', drugId: 1101001 });
  });
});

describe('the drug option picker writes only into the template detail that opened it', () => {
  it.each([
    ['a step two, which has a drug entry of its own', () => open(IMMEDIATE, '', LIST), IMMEDIATE],
    ['the view screen of a template', () => openRecord(VIEW), VIEW],
  ])('opened over %s, a tap changes nothing there', async (_name, openBeneath, below) => {
    const s = await openBeneath();
    const beneath = getCurrentPages().at(-1)!.state;
    const before = JSON.stringify(beneath);
    await navigateTo('/' + OPTIONS);
    await settle();
    await s.w.find(`[data-route="${OPTIONS}"] .drug-option`).trigger('click');
    await settle();
    expect(topRoute().route).toBe(below);
    expect(JSON.stringify(beneath)).toBe(before);
  });
});

describe('the record quote screen', () => {
  const stepTwo = () => getCurrentPages()[0]!.state as StepTwoState;

  it('lists nothing without a pharmacy', async () => {
    await open(QUOTE, '', IMMEDIATE);
    expect(b().seen).toEqual([]);
  });

  it('asks the categories, the decoction methods and page 1 at once; fields and lines with "-"; "引用" quotes into the step two beneath', async () => {
    b().clinicRows = [
      { ...ITEM, prescriptionEfficacy: '', recipelType: 1 },
      ...Array.from({ length: 10 }, (_, i) => row(5100 + i)),
    ];
    b().full['5002'] = {
      ...ITEM, quantityForDose: 200, shortageDrug: ['薄荷'],
      inventoryPrescriptionItemList: [{ drugId: 3009, tenantDrugId: 1101009, genname: '柴胡', dose: 9 }, { drugId: 3020, genname: '薄荷', dose: 3 }],
    };
    const s = await open(QUOTE, 'pharmacyId=1101', IMMEDIATE);
    expect(s.el().find('.own-bar-title').text()).toBe('引用经验方');
    expect(b().seen.map((q) => (q.op === 'dict' ? q.params.type : q.op)).sort()).toEqual(['clinicList', 'kep_deal_method', 'kep_recipel_type']);
    expect(b().to('clinicList')[0]!.search).toBe('pageNum=1&pageSize=10&prescriptionName=&orderByColumn=createTime&isAsc=descending&recipelType=');
    const card = s.el().findAll('.quote-card')[0]!;
    expect(card.findAll('.quote-field').map((f) => f.text())).toEqual(['名称：方5002', '分类：内科', '用法：水煎服', '功用：-', '出处：《太平惠民和剂局方》']);
    expect(card.findAll('.quote-row').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['柴胡', '9', '-', '饮片', '统货'],
      ['薄荷', '3', '后下', '-', '-'],
    ]);

    await reachBottomAndWait();
    expect(s.el().findAll('.quote-card')).toHaveLength(11);
    await reachBottomAndWait();
    expect(b().to('clinicList')).toHaveLength(2);
    expect(s.el().find('.list-footer-nomore').exists()).toBe(true);

    await tap(s, '.quote-button');
    expect(dialog()).toMatchObject({ content: '当前药房缺少药品：薄荷', confirm: '继续' });
    await answer(true);
    expect(topRoute().route).toBe(IMMEDIATE);
    expect(b().to('clinicInfo')[0]!.search).toBe('pharmacyId=1101');
    expect(stepTwo().drugData).toEqual([{ drugId: 1101009, baseDrugId: 3009, tenantDrugId: 1101009, genname: '柴胡', dose: 9 }]);
    expect(stepTwo().preForm.quantityForDose).toBe('200');
  });

  it('a changed search text reloads page 1; pull-down also asks the dictionaries again', async () => {
    const s = await open(QUOTE, 'pharmacyId=1101', IMMEDIATE);
    await s.el().find('.van-search input').setValue('汤');
    await settle();
    await pullDown();
    expect(b().to('clinicList').map((q) => q.query.prescriptionName)).toEqual(['', '汤', '汤']);
    expect(b().to('dict')).toHaveLength(4);
  });
});
