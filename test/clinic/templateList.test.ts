import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, navigateBack, usePageState } from '@/platform/shell';
import { STEP_TWO_FLOWS, createStepTwoState, type StepTwoState } from '@/utils/clinic/stepTwo';
import { clearOverlays, clearScreens, pullDown, settle, useScreen } from '../shell/harness';
import { answer, dialog, open, reachBottomAndWait, tap, topRoute } from '../screen';
import { toastText, type Screen } from '../signIn/screen';
import { row, useTemplateBackend, type Op } from './templateBackend';

// The two template lists (clinic store and online store) over stand-ins of
// the step-two screens they quote into and of the screens they open.

const CLINIC_LIST = 'sub_index/clinicCommomUsePre/clinicCommomUsePre';
const ONLINE_LIST = 'sub_index/clinicKepCommonPre/clinicKepCommonPre';
const VIEW = 'sub_index/clinicCommonPreView/clinicCommonPreView';
const EDIT = 'sub_index/clinicCommonPreEdit/clinicCommonPreEdit';
const CENTRE = 'sub_index/clinicCenter/clinicCenter';
const IMMEDIATE = STEP_TWO_FLOWS.immediate.route;
const MEDICAL = STEP_TWO_FLOWS.medical.route;
const STANDS_IN = [VIEW, EDIT, CENTRE, IMMEDIATE, MEDICAL];

beforeAll(() => {
  for (const r of [VIEW, EDIT, CENTRE]) useScreen(r, () => {});
  for (const r of [IMMEDIATE, MEDICAL]) useScreen(r, () => void usePageState(createStepTwoState()));
});
afterAll(() => clearScreens(STANDS_IN));
beforeEach(clearOverlays);

const b = useTemplateBackend();

type Store = 'clinic' | 'online';
const LIST: Record<Store, string> = { clinic: CLINIC_LIST, online: ONLINE_LIST };
const OPS: Record<Store, { list: Op; info: Op; remove: Op }> = {
  clinic: { list: 'clinicList', info: 'clinicInfo', remove: 'clinicDelete' },
  online: { list: 'onlineList', info: 'onlineInfo', remove: 'onlineDelete' },
};

const texts = (s: Screen, selector: string) => s.el().findAll(selector).map((e) => e.text());
const searches = (store: Store) => b().to(OPS[store].list).map((q) => q.search);
const stepTwo = (route: string) => getCurrentPages().find((p) => p.route === route)!.state as StepTwoState;

/** A step two with a usage block and a line of its own, ready to be quoted into. */
function stepTwoFilled(route: string): StepTwoState {
  const s = stepTwo(route);
  Object.assign(s.preForm, { quantity: '5', processId: 41, processLabel: '代煎 ￥2.50', advice: '忌口', quantityForDay: '每日一次' });
  s.drugData = [{ drugId: 9, genname: '旧药', dose: '1' }];
  s.processList = [{ label: '旧加工 ￥1.00', value: 1 }];
  return s;
}

/** A template as the read for a pharmacy answers it. */
function full(prescriptionId: number, shortageDrug?: string[] | null) {
  return {
    ...row(prescriptionId),
    quantityForDay: '每日两次', quantityForDose: 150, quantityUnit: '毫升', useMethod: '水煎服，早晚分服',
    inventoryPrescriptionItemList: [
      { drugId: 11, tenantDrugId: 901, genname: '黄芪', dose: 15, unt: 'g', retailPrice: '0.42' },
      { drugId: 12, genname: '当归', dose: 6, unt: 'g' },
    ],
    ...(shortageDrug === undefined ? {} : { shortageDrug }),
  };
}

describe('template lists: loading and paging', () => {
  it.each<[Store, string, string]>([
    ['clinic', '', 'pageNum=1&pageSize=15&prescriptionName=&orderByColumn=updateTime&isAsc=desc&recipelType='],
    ['online', '?pharmacyId=4', 'recipelType=&prescriptionName=&pageSize=20&pageNum=1&orderByColumn=createTime&isAsc=desc'],
  ])('%s store: page 1 waits for the categories, with its keys in order', async (store, query, first) => {
    const release = b().holdNext(store === 'clinic' ? 'dict' : 'onlineTags');
    const s = await open(LIST[store], query.slice(1), CENTRE);
    expect(searches(store)).toEqual([]);
    expect(texts(s, '.template-empty')).toEqual(['暂无常用处方,请点击右上角添加我的常用处方']);
    release();
    await settle();
    expect(searches(store)).toEqual([first]);
    expect(texts(s, '.tag-entry')[0]).toBe('全部');
    expect(s.el().find('.van-search input').attributes('placeholder')).toBe('请输入关键字搜索');
    if (store === 'online') expect(b().to('onlineList')[0]!.query).not.toHaveProperty('pharmacyId');
  });

  it('names each card\'s category by text (a number finds its tab, none is "全部"); only the text "0" carries "删除"', async () => {
    const s = await open(CLINIC_LIST, '', CENTRE);
    expect(texts(s, '.tag-entry')).toEqual(['全部', '内科', '妇科', '儿科']);
    expect(texts(s, '.template-name')).toEqual(['方5004', '方5003', '方5002']);
    expect(texts(s, '.template-tag')).toEqual(['儿科', '内科', '全部']);
    const deletable = s.el().findAll('.template-card').map((c) => c.find('.template-delete').exists());
    expect(deletable).toEqual([true, false, false]);
    expect(texts(s, '.template-usage')[0]).toBe('用法：水煎服');
    expect(texts(s, '.template-items')[0]).toBe('黄芪15g(先煎)、党参9g');
  });

  it('a failed category request leaves no tabs and no category tags, and the list still loads', async () => {
    b().reply.dict = () => ({ code: 500, msg: '服务异常' });
    const s = await open(CLINIC_LIST, '', CENTRE);
    expect(texts(s, '.tag-entry')).toEqual([]);
    expect(texts(s, '.template-name')).toHaveLength(3);
    expect(texts(s, '.template-tag')).toEqual([]);
  });

  it('a tab, the search text and pull-down reload page 1 with the current filters', async () => {
    const s = await open(CLINIC_LIST, '', CENTRE);
    await tap(s, '.tag-entry', 3);
    expect(s.el().findAll('.tag-entry')[3]!.classes()).toContain('tag-entry--on');
    expect(texts(s, '.template-name')).toEqual(['方5004']);
    await s.el().find('.van-search input').setValue('方');
    await settle();
    await pullDown();
    expect(getCurrentPages().at(-1)!.refreshing).toBe(false);
    expect(b().to('clinicList').map((q) => [q.query.pageNum, q.query.recipelType, q.query.prescriptionName])).toEqual([
      ['1', '', ''], ['1', '3', ''], ['1', '3', '方'], ['1', '3', '方'],
    ]);
    await tap(s, '.tag-entry', 0);
    expect(b().to('clinicList').at(-1)!.query).toMatchObject({ recipelType: '', prescriptionName: '方' });
  });

  it('the bottom asks the next page with the same filters and appends it; at the last page it shows "nomore" and asks nothing', async () => {
    b().onlineRows = Array.from({ length: 25 }, (_, i) => row(3200 + i));
    const s = await open(ONLINE_LIST, 'pharmacyId=4', CENTRE);
    expect(texts(s, '.template-name')).toHaveLength(20);
    expect(s.el().find('.list-footer-nomore').exists()).toBe(false);
    await reachBottomAndWait();
    expect(b().to('onlineList').map((q) => q.search)[1]).toBe('recipelType=&prescriptionName=&pageSize=20&pageNum=2&orderByColumn=createTime&isAsc=desc');
    expect(texts(s, '.template-name')).toHaveLength(25);
    expect(s.el().find('.list-footer-loading').exists()).toBe(false);
    await reachBottomAndWait();
    expect(b().to('onlineList')).toHaveLength(2);
    expect(s.el().find('.list-footer-nomore').exists()).toBe(true);
  });
});

describe('template lists: delete', () => {
  it('clinic store: "确定删除“…”？"; "取消" keeps it, "确认" deletes with "删除成功" and reloads page 1', async () => {
    b().clinicRows = [row(5004)];
    const s = await open(CLINIC_LIST, '', CENTRE);
    await tap(s, '.template-delete');
    expect(dialog()).toMatchObject({ title: '提示', content: '确定删除“方5004”？', cancel: '取消', confirm: '确认' });
    await answer(false);
    expect(b().to('clinicDelete')).toEqual([]);
    await tap(s, '.template-delete');
    await answer(true);
    expect(b().to('clinicDelete').map((q) => q.params.id)).toEqual(['5004']);
    expect(toastText()).toBe('删除成功');
    expect(b().to('clinicList')).toHaveLength(2);
    expect(texts(s, '.template-empty')).toEqual(['暂无常用处方,请点击右上角添加我的常用处方']);
  });

  it('online store: the left "确定" deletes without a toast, the right "取消" does nothing', async () => {
    const s = await open(ONLINE_LIST, 'pharmacyId=4', CENTRE);
    await tap(s, '.template-delete');
    expect(dialog()).toMatchObject({ title: '提示', content: '确认是否删除该常用处方？', cancel: '确定', confirm: '取消' });
    await answer(true);
    expect(b().to('onlineDelete')).toEqual([]);
    await tap(s, '.template-delete');
    await answer(false);
    expect(b().to('onlineDelete').map((q) => q.params.id)).toEqual(['3101']);
    expect(toastText()).toBe('');
    expect(texts(s, '.template-name')).toEqual(['方3002']);
  });

  it('a failed delete keeps the template and reloads nothing', async () => {
    b().reply.clinicDelete = () => ({ code: 500, msg: '删除失败' });
    const s = await open(CLINIC_LIST, '', CENTRE);
    await tap(s, '.template-delete');
    await answer(true);
    expect(b().to('clinicList')).toHaveLength(1);
    expect(texts(s, '.template-name')).toHaveLength(3);
  });
});

describe('the clinic list in management mode', () => {
  it('opens an own template in the detail screen and any other in the view, with the whole row', async () => {
    const s = await open(CLINIC_LIST, '', CENTRE);
    await tap(s, '.template-name', 0);
    expect(topRoute().route).toBe(EDIT);
    expect(JSON.parse(topRoute().query.item!)).toEqual({ ...row(5004, { recipelType: 3 }), recipelTypeName: '儿科' });
    await navigateBack();
    await settle();
    // A number 0 is not the text "0".
    await tap(s, '.template-items', 2);
    expect(topRoute().route).toBe(VIEW);
    expect(JSON.parse(topRoute().query.item!).prescriptionId).toBe(5002);
    expect(b().to('clinicInfo')).toEqual([]);
  });
});

describe('quoting', () => {
  const SWAPPED = [{ drugId: 901, baseDrugId: 11, tenantDrugId: 901, genname: '黄芪', dose: 15, unt: 'g', retailPrice: '0.42' }];
  const UNCHANGED = { quantity: '5', processId: 41, processLabel: '代煎 ￥2.50', advice: '忌口' };

  it('clinic store: "当前药房缺少药品：黄芪,当归"; "取消" writes nothing, "继续" writes the stocked lines with swapped ids and the usage', async () => {
    b().full['5004'] = full(5004, ['黄芪', '当归']);
    const s = await open(CLINIC_LIST, 'rtnType=presc&pharmacyId=1101', IMMEDIATE);
    const target = stepTwoFilled(IMMEDIATE);
    await tap(s, '.template-name', 0);
    expect(b().to('clinicInfo').map((q) => [q.params.id, q.search])).toEqual([['5004', 'pharmacyId=1101']]);
    expect(dialog()).toMatchObject({ title: '提示', content: '当前药房缺少药品：黄芪,当归', cancel: '取消', confirm: '继续' });
    await answer(false);
    expect(topRoute().route).toBe(CLINIC_LIST);
    expect(target.drugData).toEqual([{ drugId: 9, genname: '旧药', dose: '1' }]);

    await tap(s, '.template-usage', 0);
    await answer(true);
    expect(topRoute().route).toBe(IMMEDIATE);
    expect(target.drugData).toEqual(SWAPPED);
    expect(target.preForm).toMatchObject({ ...UNCHANGED, quantityForDay: '每日两次', quantityForDose: '150', quantityUnit: '毫升', useMethod: '水煎服，早晚分服' });
    // The clinic store leaves the processing options alone.
    expect(target.processList).toEqual([{ label: '旧加工 ￥1.00', value: 1 }]);
    expect(b().to('process')).toEqual([]);
  });

  it('online store: the dialog titled "当前药房缺少药品"; "重新选择" writes nothing; "继续" writes and, once they arrive, the pharmacy\'s processing options', async () => {
    b().full['3101'] = full(3101, ['黄芪', '当归']);
    const s = await open(ONLINE_LIST, 'pharmacyId=4', MEDICAL);
    const target = stepTwoFilled(MEDICAL);
    await tap(s, '.template-name', 0);
    expect(b().to('onlineInfo').map((q) => q.search)).toEqual(['pharmacyId=4']);
    expect(dialog()).toMatchObject({ title: '当前药房缺少药品', content: '黄芪,当归', cancel: '重新选择', confirm: '继续' });
    await answer(false);
    expect(target.drugData).toHaveLength(1);
    expect(b().to('process')).toEqual([]);

    const release = b().holdNext('process');
    await tap(s, '.template-body', 0);
    await answer(true);
    expect(topRoute().route).toBe(MEDICAL);
    expect(target.drugData).toEqual(SWAPPED);
    expect(target.preForm).toMatchObject({ ...UNCHANGED, quantityForDose: '150', useMethod: '水煎服，早晚分服' });
    expect(target.processList).toEqual([{ label: '旧加工 ￥1.00', value: 1 }]);
    release();
    await settle();
    expect(b().to('process').map((q) => q.params.pharmacyId)).toEqual(['4']);
    expect(target.processList).toEqual([{ label: '代煎 ￥2.50', value: 41 }]);
  });

  it.each<[string, unknown]>([['an empty', []], ['a missing', undefined], ['a null', null]])('%s shortage list writes at once', async (_c, shortage) => {
    b().full['5004'] = full(5004, shortage as string[] | null | undefined);
    const s = await open(CLINIC_LIST, 'rtnType=presc&pharmacyId=1101', IMMEDIATE);
    const target = stepTwoFilled(IMMEDIATE);
    await tap(s, '.template-name', 0);
    expect(dialog()).toBeUndefined();
    expect(target.drugData).toEqual(SWAPPED);
  });

  it('in quote mode a card never opens the view or detail screen, and "删除" still shows only on own templates', async () => {
    b().full['5002'] = full(5002);
    const s = await open(CLINIC_LIST, 'rtnType=presc&pharmacyId=1101', IMMEDIATE);
    expect(s.el().findAll('.template-card').map((c) => c.find('.template-delete').exists())).toEqual([true, false, false]);
    await tap(s, '.template-name', 2);
    expect(topRoute().route).toBe(IMMEDIATE);
    expect(getCurrentPages().map((p) => p.route)).toEqual([IMMEDIATE]);
  });

  it('two quick taps while the read runs make one quote', async () => {
    b().full['5004'] = full(5004);
    const s = await open(CLINIC_LIST, 'rtnType=presc&pharmacyId=1101', IMMEDIATE);
    const target = stepTwoFilled(IMMEDIATE);
    const release = b().holdNext('clinicInfo');
    await s.el().findAll('.template-name')[0]!.trigger('click');
    await s.el().findAll('.template-name')[1]!.trigger('click');
    await settle();
    release();
    await settle();
    expect(b().to('clinicInfo')).toHaveLength(1);
    expect(target.drugData).toEqual(SWAPPED);
    expect(getCurrentPages().map((p) => p.route)).toEqual([IMMEDIATE]);
  });

  it.each<[string, string, string]>([
    ['the online list over the immediate step two', ONLINE_LIST, IMMEDIATE],
    ['the clinic list over a platform step two', CLINIC_LIST, MEDICAL],
  ])('%s goes back without writing', async (_c, list, below) => {
    b().full['5004'] = full(5004);
    b().full['3101'] = full(3101);
    const s = await open(list, 'rtnType=presc&pharmacyId=4', below);
    const target = stepTwoFilled(below);
    await tap(s, '.template-name', 0);
    expect(getCurrentPages().map((p) => p.route)).toEqual([below]);
    expect(target.drugData).toEqual([{ drugId: 9, genname: '旧药', dose: '1' }]);
    expect(b().to('process')).toEqual([]);
  });

  it('a failed read writes nothing and stays on the list', async () => {
    const s = await open(CLINIC_LIST, 'rtnType=presc&pharmacyId=1101', IMMEDIATE);
    const target = stepTwoFilled(IMMEDIATE);
    await tap(s, '.template-name', 0);
    expect(topRoute().route).toBe(CLINIC_LIST);
    expect(target.drugData).toHaveLength(1);
    // And the cards take taps again.
    b().full['5003'] = full(5003);
    await tap(s, '.template-name', 1);
    expect(topRoute().route).toBe(IMMEDIATE);
  });
});
