import { describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack } from '@/platform/shell';
import { ADD_PATIENT, SELECT_PATIENT, usePatientsBackend } from './backend';
import { open, pullDown, settle, tap, texts, top, type, type Screen } from './screen';

const backend = usePatientsBackend({ standIns: [ADD_PATIENT, SELECT_PATIENT] });
const b = () => backend.current();

const PREPARATIONS = 'sub_index/hospitalPreparation/hospitalPreparation';
const asked = () => b().to('doctor/common/privatePrescription');
const popupOpen = (s: Screen) => {
  const popup = s.el().find('.choice-popup');
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none';
};

const prep = (id: number, extra: Record<string, unknown> = {}) => ({
  prescriptionId: id,
  prescriptionName: `制剂${id}`,
  useMethod: '温水冲服',
  quantityForDay: 3,
  quantityForDose: 1,
  quantityUnit: '袋',
  prescriptionEfficacy: '健脾益气',
  prescriptionProvenance: '院内协定方',
  ...extra,
});

describe('in-hospital preparations', () => {
  it('lists them as answered, with 0 for missing dose data; an empty list says so', async () => {
    b().preparations = [
      prep(502),
      prep(503, { useMethod: null, quantityForDay: null, quantityForDose: '', quantityUnit: null, prescriptionEfficacy: null, prescriptionProvenance: null }),
    ];
    const s = await open(PREPARATIONS);
    expect(asked().map((r) => r.search)).toEqual(['prescriptionName=&orderByColumn=createTime&isAsc=desc']);
    const card = (i: number) => s.el().findAll('.preparation-card')[i]!.findAll('div').map((d) => d.text());
    expect(card(0)).toEqual(['制剂502', '用法：温水冲服', '用量：每日 3 次，每次 1 袋', '功用：健脾益气', '出处：院内协定方']);
    expect(card(1)).toEqual(['制剂503', '用法：', '用量：每日 0 次，每次 0 0', '功用：', '出处：']);

    b().preparations = [];
    const empty = await open(PREPARATIONS);
    expect(empty.el().find('.preparation-empty').text()).toBe('暂无院内制剂');
  });

  it('each search and pull-down asks again and scrolls the page back to the top', async () => {
    b().preparations = [prep(501)];
    const s = await open(PREPARATIONS);
    const el = getCurrentPages().at(-1)!.scrollEl!;
    const scroll = vi.spyOn(el, 'scrollTo');
    await type(s, '.van-search', '健脾');
    expect(asked().at(-1)!.query).toEqual({ prescriptionName: '健脾', orderByColumn: 'createTime', isAsc: 'desc' });
    expect(scroll).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' });
    expect(texts(s, '.preparation-name')).toEqual(['制剂501']);
    scroll.mockClear();
    await pullDown();
    expect(asked()).toHaveLength(3);
    expect(scroll).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    expect(getCurrentPages().at(-1)!.refreshing).toBe(false);
  });

  it.each([
    ['选择患者', '.choice-select', SELECT_PATIENT],
    ['新增患者', '.choice-add', ADD_PATIENT],
  ])('a tapped preparation asks "请选择"; "%s" carries it on, and coming back finds the popup closed', async (_label, button, route) => {
    b().preparations = [prep(501), prep(502)];
    const s = await open(PREPARATIONS);
    await tap(s, '.preparation-card', 1);
    expect(popupOpen(s)).toBe(true);
    expect(s.el().find('.choice-title').text()).toBe('请选择');
    expect(texts(s, '.choice .van-button')).toEqual(['选择患者', '新增患者']);
    await tap(s, button);
    expect(top()).toEqual({ route, query: { prescriptionId: '502' } });
    await navigateBack();
    await settle();
    expect(popupOpen(s)).toBe(false);
    expect(texts(s, '.preparation-name')).toEqual(['制剂501', '制剂502']);
    expect(asked()).toHaveLength(1);
  });

  it('the close icon closes the popup', async () => {
    b().preparations = [prep(501)];
    const s = await open(PREPARATIONS);
    await tap(s, '.preparation-card');
    await tap(s, '.choice-popup .van-popup__close-icon');
    expect(popupOpen(s)).toBe(false);
  });
});
