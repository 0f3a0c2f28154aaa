import { describe, expect, it, vi } from 'vitest';

vi.mock('@/app', () => ({ imLogin: vi.fn(() => Promise.resolve()), renewSignInOnShow: vi.fn() }));

import { navigateBack } from '@/platform/shell';
import { getStorage } from '@/platform/storage';
import { diseinfoKey } from '@/store/keys';
import { DIAGNOSIS, record, useRxBackend } from './backend';
import { answer, CODE_PICKER, DETAIL, DISE_FORM, dialog, open, reachBottom, routes, settle, tap, toastText, top, type Screen } from './screen';

const ICD = Array.from({ length: 45 }, (_, i) => ({
  icdId: 100 + i,
  code: `C${String(i).padStart(2, '0')}`,
  title: `诊断${i}`,
  symptom: `显示${i}`,
  diagName: `别名${i}`,
}));

const backend = useRxBackend((b) => {
  b.icd = ICD;
});
const b = () => backend.current();

async function detailWith(diseinfo: typeof DIAGNOSIS[]): Promise<Screen> {
  b().records.RX7 = record('-1', { diseinfo });
  return open(DETAIL, 'hospRxno=RX7');
}

async function toForm(detail: Screen): Promise<Screen> {
  await tap(detail, '.add-diagnosis');
  expect(routes().at(-1)).toBe(DISE_FORM);
  return top(detail);
}

/** Picks the ICD row at `index` in the code picker. */
async function pickCode(form: Screen, index: number): Promise<void> {
  await tap(form, '.diag-code');
  const picker = top(form);
  await tap(picker, '.icd-row', index);
  expect(routes().at(-1)).toBe(DISE_FORM);
}

/** Opens a dictionary picker, moves it to `value` (or leaves it where it opens) and confirms. */
async function choose(form: Screen, cell: string, value?: string): Promise<void> {
  await tap(form, cell);
  if (value !== undefined) form.state().pickerValue = [value];
  await settle();
  const popup = cell === '.diag-type' ? '.type-popup' : '.flag-popup';
  await tap(form, `${popup} .van-picker__confirm`);
}

const entries = (form: Screen) => form.state().diseinfo.map((d: any) => `${d.diagCode}/${d.maindiagFlag}`);

describe('diagnosis form through the opener channel', () => {
  it('works on the detail\'s own list: a removal reaches the detail whichever way the doctor leaves, and is stored as the draft', async () => {
    const second = { ...DIAGNOSIS, diagName: '慢性胃炎', diagCode: 'K29.700', maindiagFlag: '0', maindiagLabel: '否' };
    const detail = await detailWith([DIAGNOSIS, second]);
    const form = await toForm(detail);
    expect(form.el().text()).toContain('诊断名称：急性咽炎');
    expect(form.el().text()).toContain('诊断名称：慢性胃炎');

    await tap(form, '.rx-dise-remove', 0);
    expect(dialog()).toMatchObject({ title: '移除诊断', content: '确人移除“急性咽炎”吗？' });
    await answer(true);
    await navigateBack();
    await settle();
    expect(detail.state().rxDetailInfo.diseinfo).toEqual([second]);
    expect(detail.el().text()).not.toContain('急性咽炎');
    expect(getStorage(diseinfoKey(7))).toEqual([second]);
  });

  it('a form that started empty hands its list over only through "完成添加"; an empty list is refused', async () => {
    const detail = await detailWith([]);
    let form = await toForm(detail);
    await tap(form, '.finish-btn');
    expect(toastText()).toBe('请添加诊断到诊断列表');
    expect(routes().at(-1)).toBe(DISE_FORM);

    await pickCode(form, 2);
    await tap(form, '.add-btn');
    await navigateBack();
    await settle();
    expect(detail.state().rxDetailInfo.diseinfo).toEqual([]);
    expect(getStorage(diseinfoKey(7))).toBe('');

    form = await toForm(detail);
    await pickCode(form, 2);
    await tap(form, '.add-btn');
    await vi.advanceTimersByTimeAsync(1500);
    await tap(form, '.finish-btn');
    expect(routes().at(-1)).toBe(DETAIL);
    expect(detail.state().rxDetailInfo.diseinfo).toEqual([
      { diagType: '1', diagLabel: '西医诊断', maindiagFlag: '1', maindiagLabel: '是', diagName: '诊断2', diagCode: 'C02' },
    ]);
    expect(getStorage(diseinfoKey(7))).toEqual(detail.state().rxDetailInfo.diseinfo);
  });
});

describe('diagnosis form: building an entry', () => {
  it('checks the code before the name; the picker hands the row\'s code and title', async () => {
    const form = await toForm(await detailWith([]));
    await tap(form, '.add-btn');
    expect(toastText()).toBe('诊断代码是必填项！');
    form.state().form.diagCode = 'X1';
    await tap(form, '.add-btn');
    expect(toastText()).toBe('诊断名称是必填项！');

    await pickCode(form, 4);
    expect(form.state().form).toMatchObject({ diagCode: 'C04', diagName: '诊断4' });
    expect(form.el().find('.diag-name').text()).toBe('诊断4');
  });

  it('type and flag come from their dictionaries; a duplicate code, a second main diagnosis and a quick second tap are refused', async () => {
    const form = await toForm(await detailWith([]));
    await choose(form, '.diag-type', '2');
    expect(form.state().form).toMatchObject({ diagType: '2', diagLabel: '中医主病诊断' });
    // The flag picker opens on its second option.
    await choose(form, '.main-flag');
    expect(form.state().form).toMatchObject({ maindiagFlag: '1', maindiagLabel: '是' });
    await pickCode(form, 0);
    await tap(form, '.add-btn');
    expect(entries(form)).toEqual(['C00/1']);
    // A new entry starts afresh.
    expect(form.state().form).toMatchObject({ diagType: '1', diagLabel: '西医诊断', maindiagFlag: '1', diagName: '', diagCode: '' });

    await vi.advanceTimersByTimeAsync(1500);
    await pickCode(form, 0);
    await choose(form, '.main-flag', '0');
    await tap(form, '.add-btn');
    expect(toastText()).toBe('该诊断已在诊断列表中，请勿重复添加');

    await pickCode(form, 1);
    await choose(form, '.main-flag', '1');
    await tap(form, '.add-btn');
    expect(toastText()).toBe('主诊断只能有一个，请将主诊断标识选为“否”');

    await choose(form, '.main-flag', '0');
    await tap(form, '.add-btn');
    expect(entries(form)).toEqual(['C00/1', 'C01/0']);

    await pickCode(form, 2);
    await choose(form, '.main-flag', '0');
    await tap(form, '.add-btn');
    expect(toastText()).toBe('请勿重复点击！');
    await vi.advanceTimersByTimeAsync(1500);
    await tap(form, '.add-btn');
    expect(entries(form)).toEqual(['C00/1', 'C01/0', 'C02/0']);
  });
});

describe('ICD code picker', () => {
  const requests = () => b().to('doctor/order/icdList').map((r) => r.query);

  it('asks the insured catalogue 30 at a time, pages on the bottom, and a search text starts at page 1', async () => {
    const form = await toForm(await detailWith([]));
    await tap(form, '.diag-code');
    const picker = top(form);
    expect(picker.el().findAll('.icd-row')).toHaveLength(30);
    expect(picker.el().find('.icd-row').text()).toBe('显示0');
    expect(requests()).toEqual([{ isMed: '1', name: '', pageSize: '30', pageNum: '1' }]);

    await vi.advanceTimersByTimeAsync(299);
    expect(picker.state().loadModal).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(picker.state().loadModal).toBe(false);

    await reachBottom();
    expect(picker.el().findAll('.icd-row')).toHaveLength(45);
    await reachBottom();
    expect(requests().map((q) => q.pageNum)).toEqual(['1', '2']);
    expect(picker.el().text()).toContain('没有更多了');

    b().icd = [];
    await picker.el().find('.icd-search input').setValue('无此病');
    await settle();
    expect(requests().at(-1)).toEqual({ isMed: '1', name: '无此病', pageSize: '30', pageNum: '1' });
    expect(picker.el().text()).toContain('暂无数据~~~');
    expect(picker.state().loadModal).toBe(false);
  });

  it('a failed first load keeps the overlay for 2 s and shows no rows', async () => {
    b().fail['doctor/order/icdList'] = { code: 500, msg: '目录服务不可用' };
    const form = await toForm(await detailWith([]));
    await tap(form, '.diag-code');
    const picker = top(form);
    expect(picker.el().text()).toContain('暂无数据~~~');
    await vi.advanceTimersByTimeAsync(1999);
    expect(picker.state().loadModal).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(picker.state().loadModal).toBe(false);
  });
});
