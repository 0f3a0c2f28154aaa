import { afterEach, describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { navigateBack } from '@/platform/shell';
import { clearScreens, useScreen } from '../shell/harness';
import { openScreen, routes, settle, tap, toastText, type Screen } from '../signIn/screen';
import { DETAIL, pullDown, top, useHistoryBackend, type HistoryBackend } from './backend';
import type { HistoryOrderDetail } from '@/utils/history';

const ORDER_LIST = 'sub_mine/historyDtl/history_order/history_order';
const DETAIL_ROUTE = 'sub_mine/historyDtl/history_order_detail/history_order_detail';
const ADD_PATIENT = 'sub_index/addPatient/addPatient';

const SHEET: HistoryOrderDetail = {
  yyrname: '周小红',
  sex: '女',
  org: 34,
  kebie: '中医内科',
  kufangname: '同仁堂饮片药房',
  time: '2021-03-07 10:12:00',
  lczd: '脾胃虚弱',
  yfyl: '水煎服，一日一剂',
  ysyzsm: '忌食辛辣',
  htmljson: '[{"title":"黄芪","gg":"10","dw":"g"},{"title":"党参","gg":"15","dw":"g"}]',
  ysname: '李明华',
  fushu: 7,
  ghf: '20',
  fy: '120.3',
  price: '140.3',
  depicts: '食欲不振',
};

let b: () => HistoryBackend;
b = useHistoryBackend((backend) => {
  backend.details = { '7': { ...SHEET } };
});
afterEach(() => clearScreens([ADD_PATIENT]));

async function open(orderId = '7'): Promise<Screen> {
  const s = await openScreen(DETAIL_ROUTE, { below: ORDER_LIST, query: `?orderId=${orderId}` });
  await settle();
  return s;
}
const text = (s: Screen, cls: string) => s.el().find(`.${cls}`).text();
/** A line's parts (its spans, or the line itself) joined by " | ". */
const partsOf = (d: DOMWrapper<Element>) => {
  const spans = d.findAll(':scope > span, :scope > div');
  return spans.length ? spans.map((x) => x.text()).join(' | ') : d.text();
};
const sheetLines = (s: Screen) => s.el().findAll('.sheet > div').map(partsOf);
const line = (s: Screen, cls: string) => partsOf(s.el().find(`.${cls}`));
const drugs = (s: Screen) => s.el().findAll('.drug-line').map((d) => d.text());

describe('prescription sheet', () => {
  it('shows the order under "Tesmo处方签", the fees as sent', async () => {
    const s = await open();
    expect(b().to(DETAIL).map((q) => q.search)).toEqual(['id=7']);
    expect(sheetLines(s)).toEqual([
      'Tesmo处方签',
      '姓名：周小红 | 性别：女 | 年龄：34岁',
      '科室：中医内科 | 药房：同仁堂饮片药房 | 2021-03-07',
      '临床诊断：脾胃虚弱',
      '用法用量：水煎服，一日一剂',
      '医嘱：忌食辛辣',
      '黄芪\u00A010g党参\u00A015g',
      '医师：李明华 | 共7副',
      '挂号费：20 | 医药费：¥ 120.3',
      '合计：¥ 140.3',
      '病情描述： | 食欲不振',
    ]);
    expect(drugs(s)).toEqual(['黄芪\u00A010g', '党参\u00A015g']);
  });

  it('before the first reply: "无" for texts, age 0, 0 doses, no date, no drugs, fees 0', async () => {
    const release = b().holdNext(DETAIL);
    const s = await open();
    expect(line(s, 'sheet-patient')).toBe('姓名：无 | 性别：无 | 年龄：0岁');
    expect(text(s, 'sheet-date')).toBe('');
    expect(text(s, 'sheet-diagnosis')).toBe('临床诊断：无');
    expect(text(s, 'sheet-doses')).toBe('共0副');
    expect(line(s, 'sheet-fees')).toBe('挂号费：0 | 医药费：¥ 0');
    expect(text(s, 'sheet-total')).toBe('合计：¥ 0');
    expect(text(s, 'description-text')).toBe('无');
    expect(drugs(s)).toEqual([]);
    expect(s.el().find('.busy-mask').exists()).toBe(true);
    release();
    await settle();
    expect(text(s, 'sheet-name')).toBe('姓名：周小红');
    expect(s.el().find('.busy-mask').exists()).toBe(false);
  });

  it('an empty reply: fallbacks, nothing between "共" and "副", no date', async () => {
    b().details['7'] = {};
    const s = await open();
    expect(line(s, 'sheet-patient')).toBe('姓名：无 | 性别：无 | 年龄：0岁');
    expect(text(s, 'sheet-doses')).toBe('共副');
    expect(text(s, 'sheet-date')).toBe('');
    expect(text(s, 'sheet-physician')).toBe('医师：无');
  });

  it('drug text that is not JSON gives no lines; the rest of the sheet shows', async () => {
    b().details['7'] = { ...SHEET, htmljson: '[{"title":"黄芪","gg":"10"' };
    const s = await open();
    expect(drugs(s)).toEqual([]);
    expect(text(s, 'sheet-name')).toBe('姓名：周小红');
    expect(text(s, 'sheet-total')).toBe('合计：¥ 140.3');
  });

  it('drug names are shown as text, never as markup', async () => {
    b().details['7'] = { ...SHEET, htmljson: JSON.stringify([{ title: '<img src=x onerror="window.__hit=1">', gg: '1', dw: 'g' }]) };
    const s = await open();
    expect(s.el().find('.drug-lines img').exists()).toBe(false);
    expect(drugs(s)).toEqual(['<img src=x onerror="window.__hit=1">\u00A01g']);
  });

  it('loads again on every show and on pull-down; a failure keeps the sheet', async () => {
    useScreen(ADD_PATIENT, () => () => h('div', 'add patient'));
    const s = await open();
    b().details['7'] = { ...SHEET, yyrname: '周小红二' };
    await tap(s, '.prescribe-btn');
    await settle();
    await navigateBack();
    await settle();
    expect(text(s, 'sheet-name')).toBe('姓名：周小红二');
    b().details['7'] = { ...SHEET, yyrname: '周小红三' };
    await pullDown();
    expect(text(s, 'sheet-name')).toBe('姓名：周小红三');
    expect(top().refreshing).toBe(false);
    b().reply[DETAIL] = () => ({ code: 500, msg: '服务繁忙' });
    await pullDown();
    expect(toastText()).toBe('服务繁忙');
    expect(text(s, 'sheet-name')).toBe('姓名：周小红三');
    expect(top().refreshing).toBe(false);
    expect(b().to(DETAIL)).toHaveLength(4);
  });
});

describe('"开处方"', () => {
  it.each([
    ['女', { patientName: '周小红', age: 34, gender: '0' }],
    ['男', { patientName: '周小红', age: 34, gender: '1' }],
    ['未知', { patientName: '周小红', age: 34, gender: '' }],
    ['', { patientName: '周小红', age: 34 }],
  ])('sex %j opens the add-patient screen with its patientInfo', async (sex, info) => {
    useScreen(ADD_PATIENT, () => () => h('div', 'add patient'));
    b().details['7'] = { ...SHEET, sex };
    const s = await open();
    await tap(s, '.prescribe-btn');
    await settle();
    expect(routes()).toEqual([ORDER_LIST, DETAIL_ROUTE, ADD_PATIENT]);
    expect(Object.keys(top().query)).toEqual(['patientInfo']);
    expect(JSON.parse(top().query.patientInfo!)).toStrictEqual(info);
  });

  it('a second tap while the screen opens opens it once', async () => {
    useScreen(ADD_PATIENT, () => () => h('div', 'add patient'));
    const s = await open();
    const btn = s.el().find('.prescribe-btn');
    await Promise.all([btn.trigger('click'), btn.trigger('click')]);
    await settle();
    expect(routes()).toEqual([ORDER_LIST, DETAIL_ROUTE, ADD_PATIENT]);
  });
});
