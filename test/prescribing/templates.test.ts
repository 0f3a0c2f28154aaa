import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, hideToast, modalState, navigateTo, reLaunch, usePageState } from '@/platform/shell';
import { nameTag, tagStrip } from '@/sub_index/commonPrescription/tags';
import { clearScreens, mountShell, useScreen } from '../shell/harness';
import { templateRow, useTemplateBackend } from './templateBackend';
import { answer, dialog, flush, routeScreen } from './screen';

// The templates list in its two modes, over a stand-in of the prescription
// editor (picker mode) and of the template editor it opens.

const LIST = 'sub_index/commonPrescription/commonPrescription';
const EDITOR = 'sub_index/commonPrescriptionDtl/commonPrescriptionDtl';
const RX_EDITOR = 'sub_index/prescription/prescription';
const HOME = 'pages/mine/mine';

const be = useTemplateBackend();
const below = { state: null as Record<string, any> | null };

beforeAll(() => {
  useScreen(EDITOR, () => {});
  useScreen(HOME, () => {});
  useScreen(RX_EDITOR, () => {
    below.state = usePageState({ commonprescriptionId: '' as unknown });
  });
});
afterAll(() => clearScreens([EDITOR, HOME, RX_EDITOR]));
beforeEach(() => {
  below.state = null;
  hideToast();
  modalState.current = null;
  modalState.queue.splice(0);
});

async function open(picker = false) {
  const w = await mountShell();
  if (picker) {
    await reLaunch('/' + RX_EDITOR);
    await navigateTo('/' + LIST + '?rtnType=presc&orderId=7&pharmacyId=1&comType=0&prescriptionId=');
  } else {
    await reLaunch('/' + HOME);
    await navigateTo('/' + LIST);
  }
  await flush();
  return routeScreen(w, LIST);
}

const queries = () => be.current.to('doctor/order/inventory/selfPrescriptionList').map((r) => r.query);
const top = () => getCurrentPages().at(-1)!;

describe('the tag strip and the naming of a row\'s tag', () => {
  const strip = tagStrip([{ dictLabel: '内科', dictValue: '1' }, { dictLabel: '妇科', dictValue: 2 }]);

  it.each<[string, unknown, string | undefined]>([
    ['a text tag', '1', '内科'],
    ['a number equals its decimal text', 2, '妇科'],
    ['no tag is named "全部"', null, '全部'],
    ['a missing tag is named "全部"', undefined, '全部'],
    ['a tag missing from the strip gets no name', '77', undefined],
  ])('%s', (_name, recipelType, name) => {
    const row: { recipelType?: unknown; recipelTypeName?: string } = { recipelType };
    nameTag(row, strip);
    expect(row.recipelTypeName).toBe(name);
  });

  it('puts "全部" first, with no value', () => {
    expect(strip.map((t) => [t.name, t.value])).toEqual([['全部', undefined], ['内科', '1'], ['妇科', '2']]);
    expect(tagStrip(null)).toEqual([{ name: '全部' }]);
  });
});

describe('management mode', () => {
  it('lists the templates with their tags, own ones with "删除", and opens one or a new one in the editor', async () => {
    be.current.templates.push(templateRow(3000, { recipelType: '77' }));
    const s = await open();
    expect(s.texts('.tag-entry')).toEqual(['全部', '内科', '妇科', '院内制剂']);
    expect(queries()).toEqual([{ recipelType: '', prescriptionName: '', pageSize: '20', pageNum: '1', orderByColumn: 'createTime', isAsc: 'desc' }]);
    expect(s.texts('.template-name')).toEqual(['方3003', '方3002', '方3001', '方3000']);
    const cards = s.el().findAll('.template-card');
    expect(cards.map((c) => (c.find('.template-tag').exists() ? c.find('.template-tag').text() : null))).toEqual(['内科', '妇科', '全部', null]);
    expect(cards.map((c) => c.find('.template-delete').exists())).toEqual([true, false, true, true]);
    expect(cards[0]!.find('.template-usage').text()).toBe('用法：水煎服');
    expect(cards[0]!.find('.template-items').text()).toBe('黄芪9g、当归6g');

    // a public template opens like an own one
    await s.tap('.template-body', 1);
    expect({ route: top().route, query: { ...top().query } }).toEqual({ route: EDITOR, query: { prescriptionId: '3002' } });
  });

  it('"新建我的常用处方" opens the editor for a new template', async () => {
    const s = await open();
    await s.tap('.template-new');
    expect({ route: top().route, query: { ...top().query } }).toEqual({ route: EDITOR, query: { prescriptionId: '' } });
  });

  it('a tag or a search text reloads page 1 with it; "全部" sends no tag', async () => {
    const s = await open();
    await s.tap('.tag-entry', 1);
    expect(s.texts('.template-name')).toEqual(['方3003']);
    await s.el().find('.template-search input').setValue('3003');
    await flush();
    await s.tap('.tag-entry', 0);
    expect(queries().slice(1).map((q) => [q.recipelType, q.prescriptionName, q.pageNum])).toEqual([['1', '', '1'], ['1', '3003', '1'], ['', '3003', '1']]);
    expect(s.texts('.template-name')).toEqual(['方3003']);
  });

  it('asks before deleting; "确认" deletes and reloads, a refused deletion reloads nothing', async () => {
    const s = await open();
    await s.tap('.template-delete');
    expect(dialog()).toEqual({ title: '提示', content: '确认是否删除该常用处方？', cancelText: '取消', confirmText: '确认' });
    await answer(false);
    expect(be.current.to('doctor/order/delCommonPrescription/3003')).toHaveLength(0);
    await s.tap('.template-delete');
    await answer(true);
    expect(be.current.to('doctor/order/delCommonPrescription/3003')).toHaveLength(1);
    expect(s.texts('.template-name')).toEqual(['方3002', '方3001']);

    be.current.override['doctor/order/delCommonPrescription/3001'] = () => ({ code: 500, msg: '删除失败' });
    await s.tap('.template-delete');
    await answer(true);
    expect(queries()).toHaveLength(2);
  });

  it('pages by 20; the loading footer stays after a page until a bottom reach finds the last page, which asks nothing', async () => {
    be.current.templates = Array.from({ length: 45 }, (_, i) => templateRow(4000 - i));
    const s = await open();
    const reach = async () => {
      top().hooks.reachBottom.forEach((fn) => fn());
      await new Promise((r) => setTimeout(r, 350));
      await flush();
    };
    await reach();
    expect(queries().map((q) => q.pageNum)).toEqual(['1', '2']);
    expect(s.el().findAll('.template-card')).toHaveLength(40);
    expect(s.el().find('.list-footer-loading').exists()).toBe(true);
    await reach();
    await reach();
    expect(queries().map((q) => q.pageNum)).toEqual(['1', '2', '3']);
    expect(s.el().find('.list-footer-nomore').exists()).toBe(true);
  });

  it('the empty store says how to add one; a failed tag list leaves no strip and lists without a tag', async () => {
    be.current.templates = [];
    be.current.override['doctor/common/getPresciptiopnTagList'] = () => ({ code: 500, msg: '加载失败' });
    const s = await open();
    expect(s.el().find('.template-empty').text()).toContain('暂无常用处方,请点击右上角添加我的常用处方');
    expect(s.texts('.tag-entry')).toEqual([]);
    expect(queries()).toEqual([expect.objectContaining({ recipelType: '' })]);
  });

  it('the editor\'s reload after a save is page 1 with the tag and search text of the moment', async () => {
    const s = await open();
    await s.tap('.tag-entry', 2);
    await top().state.getPrescriptionList();
    expect(queries().at(-1)).toMatchObject({ recipelType: '2', pageNum: '1' });
  });
});

describe('picker mode', () => {
  it('hands only the template\'s id to the prescription editor and goes back; offers no new template', async () => {
    const s = await open(true);
    expect(s.el().find('.template-new').exists()).toBe(false);
    expect(s.el().findAll('.template-delete')).toHaveLength(2);
    await s.tap('.template-name', 1);
    expect(getCurrentPages().map((p) => p.route)).toEqual([RX_EDITOR]);
    expect(below.state!.commonprescriptionId).toBe(3002);
  });

  it('deletes like management mode and stays open, the editor below unchanged', async () => {
    const s = await open(true);
    await s.tap('.template-delete');
    await answer(true);
    expect(be.current.to('doctor/order/delCommonPrescription/3003')).toHaveLength(1);
    expect(top().route).toBe(LIST);
    expect(below.state!.commonprescriptionId).toBe('');
  });
});
