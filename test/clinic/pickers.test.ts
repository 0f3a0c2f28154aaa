import { beforeEach, describe, expect, it } from 'vitest';
import { answerModal, buildUrl, getCurrentPages, hideToast, modalState } from '@/platform/shell';
import type { StepOneItem } from '@/utils/clinic/stepOne';
import { openScreen, routes, settle, tap, toastText, type Screen } from '../signIn/screen';
import { after, pullDown, reachBottom, top, useClinicBackend } from './backend';

const NEXT = 'sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext';
const STEP_ONE = 'sub_index/clinicImmediatelyPre/clinicImmediatelyPre';
const DIAG = 'sub_index/clinicDiagList/clinicDiagList';
const DRUGS = 'sub_index/clinicDrugs/clinicDrugs';
const KEP_DRUGS = 'sub_index/clinicKepDrugs/clinicKepDrugs';
const ITEMS = 'sub_index/clinicPackage/clinicPackage';
const ADVICE = 'sub_index/advice/advice';

const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

const b = useClinicBackend((backend) => {
  backend.icd = names('诊断', 20).map((diagName, i) => ({ diagName, code: `C${i + 1}` }));
  backend.stock = names('药', 17).map((genname, i) => ({
    id: 1101001 + i, drugId: 3001 + i, genname, dosform: '饮片', spec: '统货', unt: 'g', retailPrice: '0.42', prodentpName: '仁和',
  }));
  backend.packages = [
    { medicalPackageId: 4101, medicalPackageName: '针灸治疗', unitPrice: '35.00', unit: '次' },
    { medicalPackageId: 4103, medicalPackageName: '耳穴压豆', unitPrice: '1.15', unit: '穴' },
  ];
  backend.advice = ['按时服药', '忌辛辣', '饭后温服'].map((adviceContent) => ({ adviceContent }));
});
beforeEach(() => {
  hideToast();
  while (modalState.current) answerModal(false);
});

const ITEM: StepOneItem = {
  pharmacyId: 1101, pharmacyType: '1', patientForm: { patientName: '张三' }, diagData: [],
  preForm: { quantity: '1', advice: '' }, drugData: [], packageList: [],
};

/** Step two, then the picker its control opens on top. */
async function fromStepTwo(control: string, item: StepOneItem = ITEM): Promise<{ step: Screen; picker: () => ReturnType<Screen['el']> }> {
  const step = await openScreen(NEXT, { query: buildUrl('', { item: JSON.stringify(item) }).slice(1) });
  await settle();
  await tap(step, control);
  await settle();
  const route = routes().at(-1)!;
  return { step, picker: () => step.w.find(`[data-route="${route}"]`) };
}

const stepState = () => getCurrentPages().find((p) => p.route === NEXT)!.state;
const rowTexts = (el: ReturnType<Screen['el']>, selector: string) => el.findAll(selector).map((r) => r.text());

async function typeSearch(el: ReturnType<Screen['el']>, text: string): Promise<void> {
  await el.find('.picker-search-box input').setValue(text);
  await settle();
}

describe('step-two pickers: what each member asks', () => {
  it.each([
    [DIAG, '', 'icd', '诊断列表', 'isMed=1&name=&pageNum=1&pageSize=15&isMed=1'],
    [DRUGS, '?pharmacyId=1101', 'clinicStock', '药品列表', 'name=&isMed=0&pageNum=1&pageSize=15&isAsc=desc&orderByColumn=createTime'],
    [KEP_DRUGS, '?pharmacyId=7', 'platformStock', '药品列表', 'name=&isMed=0&pageNum=1&pageSize=15&isAsc=desc&orderByColumn=createTime'],
    [ITEMS, '', 'packages', '项目列表', 'medicalPackageName=&pageNum=1&pageSize=15&isAsc=desc&orderByColumn=createTime'],
    [ADVICE, '?prescriptionType=3', 'advice', '医嘱', 'adviceContent=&pageNum=1&pageSize=60&prescriptionType=3'],
    [ADVICE, '', 'advice', '医嘱', 'adviceContent=&pageNum=1&pageSize=60&prescriptionType='],
  ])('%s%s asks %s with its fixed keys', async (route, query, path, title, search) => {
    const s = await openScreen(route, { query });
    await settle();
    expect(s.el().find('.own-bar-title').text()).toBe(title);
    expect(b().to(path).map((q) => q.search)).toEqual([search]);
    if (query.startsWith('?pharmacyId')) expect(b().to(path)[0]!.params.pharmacyId).toBe(query.split('=')[1]);
  });

  it.each([DRUGS, KEP_DRUGS])('%s without a pharmacy asks nothing, even on a keystroke', async (route) => {
    const s = await openScreen(route);
    await settle();
    await typeSearch(s.el(), '黄');
    expect(b().seen).toEqual([]);
  });
});

describe('step-two pickers: paging', () => {
  it('first page on open and per keystroke, the next page 300 ms after the bottom, "nomore" on the last', async () => {
    const s = await openScreen(DIAG);
    await settle();
    expect(s.el().findAll('.icd-row')).toHaveLength(15);
    expect(s.el().find('.picker-footer').text()).toBe('');

    await reachBottom();
    expect(s.el().find('.picker-footer').text()).toBe('加载中...');
    expect(b().to('icd')).toHaveLength(1);
    await after(299);
    expect(b().to('icd')).toHaveLength(1);
    await after(1);
    expect(b().to('icd').at(-1)!.query.pageNum).toBe('2');
    expect(s.el().findAll('.icd-row')).toHaveLength(20);
    expect(s.el().find('.picker-footer').text()).toBe('');

    await reachBottom();
    await after(300);
    expect(b().to('icd')).toHaveLength(2);
    expect(s.el().find('.picker-footer').text()).toBe('没有更多了');

    // A new text shows the first page of its result; so does a pull-down.
    await typeSearch(s.el(), '诊断1');
    expect(b().to('icd').at(-1)!.query).toMatchObject({ name: '诊断1', pageNum: '1' });
    expect(rowTexts(s.el(), '.icd-row .van-cell__title > span')).toEqual(['诊断1', ...Array.from({ length: 10 }, (_, i) => `诊断1${i}`)]);
    await pullDown();
    expect(b().to('icd').at(-1)!.query).toMatchObject({ name: '诊断1', pageNum: '1' });
    expect(top().refreshing).toBe(false);
  });

  it('a reply to an older text is dropped; a failed next page is asked again', async () => {
    const s = await openScreen(DRUGS, { query: '?pharmacyId=1101' });
    await settle();
    const release = b().holdNext('clinicStock');
    await typeSearch(s.el(), '药1');
    await typeSearch(s.el(), '药2');
    expect(rowTexts(s.el(), '.drug-card-title')).toEqual(['药2']);
    release();
    await settle();
    expect(rowTexts(s.el(), '.drug-card-title')).toEqual(['药2']);

    await typeSearch(s.el(), '');
    b().reply.clinicStock = () => ({ code: 500, msg: '查询失败' });
    await reachBottom();
    await after(300);
    expect(s.el().find('.picker-footer').text()).toBe('加载失败，点击重试');
    expect(s.el().findAll('.drug-card')).toHaveLength(15);
    delete b().reply.clinicStock;
    await reachBottom();
    await after(300);
    expect(b().to('clinicStock').slice(-2).map((q) => q.query.pageNum)).toEqual(['2', '2']);
    expect(s.el().findAll('.drug-card')).toHaveLength(17);
  });

  it('the diagnosis picker shows no footer for a page count of 0; the others none without rows', async () => {
    b().icd = [];
    const s = await openScreen(DIAG);
    await settle();
    await reachBottom();
    expect(s.el().find('.picker-footer').exists()).toBe(false);
    b().packages = [];
    const t = await openScreen(ITEMS);
    await settle();
    await reachBottom();
    expect(t.el().find('.picker-footer').exists()).toBe(false);
  });

  it('a failed first page keeps the advice overlay 5000 ms, and the others\' not at all', async () => {
    b().reply.advice = () => ({ code: 500, msg: '查询失败' });
    const s = await openScreen(ADVICE);
    await settle();
    expect(s.el().find('.busy-mask').exists()).toBe(true);
    await after(4999);
    expect(s.el().find('.busy-mask').exists()).toBe(true);
    await after(1);
    expect(s.el().find('.busy-mask').exists()).toBe(false);

    b().reply.icd = () => ({ code: 500, msg: '查询失败' });
    const t = await openScreen(DIAG);
    await settle();
    expect(t.el().find('.busy-mask').exists()).toBe(false);
  });
});

describe('step-two pickers: choices', () => {
  it('a diagnosis fills name and code of the entry beneath and goes back', async () => {
    const { picker } = await fromStepTwo('.diag-name .choose');
    const row = picker().findAll('.icd-row')[2]!;
    expect(row.text()).toContain('C3');
    expect(row.text()).toContain('选择');
    await row.trigger('click');
    await settle();
    expect(routes()).toEqual([NEXT]);
    expect(stepState().diagForm).toEqual({ diagType: '', maindiagFlag: '', diagName: '诊断3', diagCode: 'C3', typeLabel: '' });
  });

  it('the clinic drug card, and a tap that keeps the dose and the decoction of the entry', async () => {
    b().stock[0] = { id: 1101001, drugId: 3001, genname: '黄芪', unt: 'g' };
    const step = await openScreen(NEXT, { query: buildUrl('', { item: JSON.stringify(ITEM) }).slice(1) });
    await settle();
    Object.assign(step.state().drugForm, { dose: '12', dealMethod: '后下' });
    await tap(step, '.drug-name .choose');
    await settle();
    const card = step.w.find(`[data-route="${DRUGS}"] .drug-card`);
    expect(card.findAll('.drug-card-item').map((i) => i.text())).toEqual(['剂型：无', '规格：无', '单位：g', '价格：0 元']);
    expect(card.find('.drug-card-sub').text()).toBe('点击选择');
    expect(card.find('.drug-card-foot').text()).toBe('生成厂家：无');
    await card.trigger('click');
    await settle();
    expect(routes()).toEqual([NEXT]);
    expect(stepState().drugForm).toMatchObject({ genname: '黄芪', drugId: 1101001, unt: 'g', dose: '12', dealMethod: '后下' });
  });

  it('the platform drug card: one column, "类型：", the price as given', async () => {
    b().stock[0] = { id: 1001, drugId: 1, genname: '黄芪', dosform: '饮片', unt: 'g', prodentpName: '同仁堂' };
    const s = await openScreen(KEP_DRUGS, { query: '?pharmacyId=1' });
    await settle();
    const card = s.el().find('.drug-card');
    expect(card.find('.drug-card-body').classes()).toContain('drug-card-body--one');
    expect(card.findAll('.drug-card-item').map((i) => i.text())).toEqual(['类型：饮片', '规格：无', '单位：g', '价格： 元']);
  });

  it('a picker writes only into the step two that opened it', async () => {
    const s = await openScreen(DIAG, { below: STEP_ONE });
    await settle();
    const below = getCurrentPages()[0]!.state;
    const before = JSON.stringify(below);
    await s.el().find('.icd-row').trigger('click');
    await settle();
    expect(routes()).toEqual([STEP_ONE]);
    expect(JSON.stringify(below)).toBe(before);
  });

  it('a treatment item asks for its count: "取消", no count and a listed package stay; a count appends it', async () => {
    const item = { ...ITEM, packageList: [{ prescriptionName: '针灸治疗', relationId: 4101, quantity: 1, total: '35.00' }] };
    const { step, picker } = await fromStepTwo('.item-add', item);
    const rows = () => picker().findAll('.package-row');
    expect(rows()[1]!.text()).toContain('￥1.15元 / 穴');

    const answer = async (text: string | null) => {
      expect(modalState.current).toMatchObject({
        title: '填写数量(必填)', editable: true, placeholderText: '请输入所需项目数量', cancelText: '取消', confirmText: '添加',
      });
      expect(modalState.text).toBe('');
      if (text !== null) modalState.text = text;
      await step.w.find(text === null ? '.shell-modal .van-dialog__cancel' : '.shell-modal .van-dialog__confirm').trigger('click');
      await settle();
    };
    await rows()[1]!.trigger('click');
    await settle();
    await answer(null);
    await rows()[1]!.trigger('click');
    await settle();
    await answer('');
    expect(toastText()).toBe('必须填写数量');
    hideToast();
    await rows()[1]!.trigger('click');
    await settle();
    await answer('-2');
    expect(toastText()).toBe('必须填写数量');
    // The listed package is only refused once its count is typed.
    await rows()[0]!.trigger('click');
    await settle();
    await answer('2');
    expect(toastText()).toBe('不能添加重复项目');
    expect(routes().at(-1)).toBe(ITEMS);
    expect(stepState().packageList).toHaveLength(1);

    await rows()[1]!.trigger('click');
    await settle();
    await answer('3');
    expect(routes()).toEqual([NEXT]);
    expect(stepState().packageList[1]).toEqual({ medicalPackageId: 4103, medicalPackageName: '耳穴压豆', unitPrice: '1.15', unit: '穴', quantity: 3, relationId: 4103 });
    expect(step.el().findAll('.item-amount').map((a) => a.text())).toEqual(['￥35.00', '￥3.45']);
  });

  it('advice: tags toggle; "确定" with none leaves the advice, with two appends them after "；"', async () => {
    const item = { ...ITEM, preForm: { quantity: '1', advice: '忌口' } };
    const { step, picker } = await fromStepTwo('.usage-advice .choose', item);
    expect(b().to('advice')[0]!.query.prescriptionType).toBe('1');
    expect(picker().find('.picker-divider').exists()).toBe(true);
    await picker().find('.advice-confirm').trigger('click');
    await settle();
    expect(routes()).toEqual([NEXT]);
    expect(stepState().preForm.advice).toBe('忌口');

    await tap(step, '.usage-advice .choose');
    const tags = () => picker().findAll('.advice-tag');
    expect(tags().map((t) => t.text())).toEqual(['按时服药', '忌辛辣', '饭后温服']);
    for (const i of [2, 0, 1, 1]) await tags()[i]!.trigger('click');
    await settle();
    expect(tags().map((t) => t.classes().includes('advice-tag--chosen'))).toEqual([true, false, true]);
    await picker().find('.advice-confirm').trigger('click');
    await settle();
    expect(stepState().preForm.advice).toBe('忌口；饭后温服；按时服药');
  });
});
