/*
 * Drives the two drug pickers and the price breakdown through a mounted shell, with one shared
 * object recording the editor page underneath. Data enters through editor.init or the route's
 * query, is changed by taps and typing, and is read back from the screen, from editor.state and
 * from the recorded requests. Lines meant for the editor must be in editor.init before openOver
 * runs, because the page state is built when the page mounts. The amount rules and the breakdown
 * arithmetic are also called directly, without a screen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { $emit, getCurrentPages, hideToast, navigateBack, navigateTo, reLaunch, usePageState } from '@/platform/shell';
import { breakdownRow, breakdownText } from '@/sub_index/stockPriceDetailed/breakdown';
import { amountWarning, linesRefusal } from '@/utils/prescription/amounts';
import { formatFen, linesTotalFen } from '@/utils/money';
import { clearScreens, mountShell, useScreen } from '../shell/harness';
import { toastText } from '../signIn/screen';
import { useTemplateBackend } from './templateBackend';
import { flush, routeScreen } from './screen';

// The catalogue drug picker of templates and the stock drug picker of
// prescriptions, each over a stand-in of its editor, and the price breakdown.

const TEMPLATE_EDITOR = 'sub_index/commonPrescriptionDtl/commonPrescriptionDtl';
const RX_EDITOR = 'sub_index/prescription/prescription';
const CATALOGUE_PICKER = 'sub_index/commonAddDrugs/commonAddDrugs';
const STOCK_PICKER = 'sub_index/addDrugs/addDrugs';
const BREAKDOWN = 'sub_index/stockPriceDetailed/stockPriceDetailed';
const PHARMACY_PICKER = 'sub_index/selectPharmacy/selectPharmacy';

/**
 * Go through be.current at each use rather than keeping it in a constant. Its to(path) lists the
 * requests seen for a path, and an entry in override replaces the answer of that path.
 */
const be = useTemplateBackend();
/** The editor stand-in's state and what was called on it. */
const editor = { state: null as Record<string, any> | null, init: {} as Record<string, unknown>, reloads: 0 };

// Both editor routes share one factory, so a test reads the page below through the same
// editor.state whichever picker it opened.
beforeAll(() => {
  for (const route of [TEMPLATE_EDITOR, RX_EDITOR]) {
    useScreen(route, () => {
      // editor.init is spread last, so a test's values win over these defaults. The 'kept'
      // template id is there so that a later null can be told from a field that was not written.
      editor.state = usePageState({
        orderPrescriptionItem: [] as any[],
        prescriptionId: '' as unknown,
        orderId: '' as unknown,
        isMed: '',
        commonprescriptionId: 'kept' as unknown,
        // Counts the call and leaves the lines alone. A line found unchanged after going back is
        // therefore not the work of a reload.
        getPrescriptionDrugs: () => {
          editor.reloads += 1;
          return Promise.resolve();
        },
        ...editor.init,
      });
    });
  }
  // A blank page is enough here, because the test that reaches this route emits the chosen
  // pharmacy itself.
  useScreen(PHARMACY_PICKER, () => {});
});
afterAll(() => clearScreens([TEMPLATE_EDITOR, RX_EDITOR, PHARMACY_PICKER]));
// The toast is read from the shell, not from a page, so a message left by an earlier test could
// otherwise satisfy an assertion of the next one.
beforeEach(() => {
  editor.state = null;
  editor.init = {};
  editor.reloads = 0;
  hideToast();
});

const routes = () => getCurrentPages().map((p) => p.route);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds a stack of two pages: reLaunch makes the editor the bottom page and navigateTo lays the
 * tested screen over it, so leaving that screen lands on the editor. The result is routeScreen's
 * helpers for the upper route plus three more.
 */
async function openOver(below: string, route: string, query = '') {
  const w = await mountShell();
  await reLaunch('/' + below);
  await navigateTo('/' + route + query);
  await flush();
  const screen = routeScreen(w, route);
  const { el } = screen;
  return {
    ...screen,
    amount: async (i: number, value: string) => {
      // The index counts the amount inputs of the picked lines, in list order. It has nothing to
      // do with the result row index that method and the row taps take.
      await el().findAll('.line-amount input')[i]!.setValue(value);
      await flush();
    },
    /** Chooses a processing method on a result row, by its text. */
    method: async (i: number, text: string) => {
      const row = el().findAll('.result-row')[i]!;
      await row.find('.option-select-box').trigger('click');
      await flush();
      // The lookup stays inside the row's own element, since other rows can offer a method with
      // the same text.
      const item = [...row.element.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent!.includes(text))!;
      item.click();
      await flush();
    },
    // Taps the screen's own arrow instead of calling navigateBack, so that what a picker does on
    // leaving, such as emptying the list or asking for a reload, runs as well.
    back: async () => {
      await el().find('.own-bar-back').trigger('click');
      await flush();
    },
  };
}

describe('the amount rules of the pickers', () => {
  // Order matters between the two messages: '0.5' is a fraction too, but gets the above-0 message,
  // while '2.5' gets the whole-number one. An empty text counts as not whole, although Number('')
  // is 0, so converting before checking would change its message.
  it.each<[unknown, string | null]>([
    ['0', '药品数量必须大于0'],
    ['0.5', '药品数量必须大于0'],
    ['-3', '药品数量必须大于0'],
    ['2.5', '药品数量必须是整数'],
    ['', '药品数量必须是整数'],
    ['abc', '药品数量必须是整数'],
    ['12', null],
  ])('typing %j warns %j', (value, warning) => {
    expect(amountWarning(value)).toBe(warning);
  });

  // An empty list is refused before amounts come into it. In the second case the first line is
  // valid, so the refusal has to come from looking further down the list.
  it.each<[string, Array<{ dose?: unknown }>, string | null]>([
    ['no line', [], '请选择药品'],
    ['a line without an amount: whole-number check first', [{ dose: 3 }, { dose: '' }], '药品数量必须是整数'],
    ['an amount of 0', [{ dose: 0 }], '药品数量必须大于0'],
    ['whole amounts above 0', [{ dose: 3 }, { dose: '10' }], null],
  ])('"完成" with %s', (_name, lines, refusal) => {
    expect(linesRefusal(lines)).toBe(refusal);
  });
});

describe('the catalogue drug picker of templates', () => {
  // A function rather than a constant, because the picker changes the list it is given and a
  // shared array would carry picks from one test into the next.
  const earlier = () => [{ drugId: 2, genname: '当归', dose: 6, unt: 'g', dealMethod: '', noStock: false }];

  // No copy is taken in this picker: the pick is already in editor.state before "完成" is tapped.
  it('works on the editor\'s own list: earlier lines count, a pick joins it with the method chosen on its row', async () => {
    editor.init = { orderPrescriptionItem: earlier(), prescriptionId: '3003' };
    const s = await openOver(TEMPLATE_EDITOR, CATALOGUE_PICKER);
    expect(s.el().find('.summary').text()).toBe('共1味');
    // Opening sends exactly one search, with an empty name. Page size and number arrive as strings
    // because they are read from the query.
    expect(be.current.to('doctor/order/baseDrugList/').map((r) => r.query)).toEqual([{ name: '', pageSize: '20', pageNum: '1' }]);
    expect(be.current.to('doctor/common/getDealMethodList')).toHaveLength(1);
    expect(s.texts('.result-name')).toEqual(['黄芪', '当归', '白术', '逍遥丸']);
    expect(s.texts('.result-spec')[0]).toBe('净制饮片');

    await s.method(0, '烊化');
    await s.tap('.result-main', 0);
    expect(editor.state!.orderPrescriptionItem).toHaveLength(2);
    // The amount starts as '' and not 0, so "完成" answers an untouched line with the whole-number
    // message. The method is the one standing on the row at the moment of the pick.
    expect(editor.state!.orderPrescriptionItem[1]).toMatchObject({ drugId: 1, genname: '黄芪', dose: '', unitPrice: '0.35', discount: 100, total: 0, unt: 'g', dealMethod: '烊化', noStock: false, inventoryQuantity: 500 });
    expect(s.el().find('.summary').text()).toBe('共2味');
    // a method chosen after the pick leaves the picked line alone
    await s.method(0, '包煎');
    expect(editor.state!.orderPrescriptionItem[1].dealMethod).toBe('烊化');

    // Row 1 is 当归, which came in through earlier(), so the duplicate check has to cover lines that
    // were there before the picker opened.
    await s.tap('.result-main', 1);
    expect(toastText()).toBe('该药品已存在');
    expect(editor.state!.orderPrescriptionItem).toHaveLength(2);
  });

  it('searches page 1 of each text, the old results gone at once', async () => {
    const s = await openOver(TEMPLATE_EDITOR, CATALOGUE_PICKER);
    await s.el().find('.drug-search input').setValue('丸');
    await flush();
    // The last request is taken because opening has already sent one with an empty name.
    expect(be.current.to('doctor/order/baseDrugList/').map((r) => r.query).at(-1)).toEqual({ name: '丸', pageSize: '20', pageNum: '1' });
    expect(s.texts('.result-name')).toEqual(['逍遥丸']);
    // With a failing answer nothing new can fill the list, so the empty text proves that 逍遥丸 from
    // the search before was cleared and not left standing.
    be.current.override['doctor/order/baseDrugList/'] = () => ({ code: 500, msg: '查询失败' });
    await s.el().find('.drug-search input').setValue('黄');
    await flush();
    expect(s.el().find('.drug-empty').text()).toContain('暂无药品');
  });

  it('"完成" checks every amount, then hands the list to the editor and goes back', async () => {
    const s = await openOver(TEMPLATE_EDITOR, CATALOGUE_PICKER);
    await s.tap('.done-btn');
    expect(toastText()).toBe('请选择药品');
    await s.tap('.result-main', 0);
    await s.tap('.done-btn');
    expect(toastText()).toBe('药品数量必须是整数');
    await s.amount(0, '0');
    expect(toastText()).toBe('药品数量必须大于0');
    await s.tap('.done-btn');
    expect(toastText()).toBe('药品数量必须大于0');
    await s.amount(0, '12');
    const list = editor.state!.orderPrescriptionItem;
    await s.tap('.done-btn');
    expect(routes()).toEqual([TEMPLATE_EDITOR]);
    // toBe compares identity: the editor ends up with the very array the picker worked on, not an
    // equal copy.
    expect(editor.state!.orderPrescriptionItem).toBe(list);
    // The amount was typed as the text '12' and is held as the number 12.
    expect(list).toEqual([expect.objectContaining({ drugId: 1, dose: 12 })]);
  });

  it('a line brought short of stock stops "完成" with a word', async () => {
    // The dose of 6 passes the amount rules, so the noStock mark alone is what holds the page
    // back.
    editor.init = { orderPrescriptionItem: [{ ...earlier()[0], noStock: true }] };
    const s = await openOver(TEMPLATE_EDITOR, CATALOGUE_PICKER);
    await s.tap('.done-btn');
    expect(toastText()).toBe('库存不足');
    expect(routes()).toEqual([TEMPLATE_EDITOR, CATALOGUE_PICKER]);
  });

  // With an id the earlier line and the new pick both stay, 1 + 1 = 2. With an empty id the list
  // is emptied completely, including the line that was there before the picker opened.
  it.each<[string, unknown, number]>([
    ['a saved template keeps every change', '3003', 2],
    ['a new template is left without drugs', '', 0],
  ])('the back arrow: %s', async (_name, prescriptionId, kept) => {
    editor.init = { orderPrescriptionItem: earlier(), prescriptionId };
    const s = await openOver(TEMPLATE_EDITOR, CATALOGUE_PICKER);
    await s.tap('.result-main', 0);
    await s.back();
    expect(routes()).toEqual([TEMPLATE_EDITOR]);
    expect(editor.state!.orderPrescriptionItem).toHaveLength(kept);
  });
});

describe('the stock drug picker', () => {
  const PHARMACY = { pharmacyId: 1, pharmacyName: '同仁堂饮片药房', pharmacyType: 1 };
  // The JSON must be encoded, as its quotes and Chinese text would not survive in a query as they
  // are. Passing null keeps the pharmacy null, since a default parameter only replaces undefined.
  const obj = (dose: unknown, pharmacy: unknown = PHARMACY) => `?obj=${encodeURIComponent(JSON.stringify({ dose, pharmacy }))}`;
  // At 7 doses 当归 needs 6 × 7 = 42 of the 30 in stock and is short, while 黄芪 needs 70 of 5000. The
  // tests below build on this one short line.
  const lines = () => [
    { drugId: 1001, genname: '黄芪', dose: 10, unt: 'g', unitPrice: 0.35, discount: 80, inventoryQuantity: 5000 },
    { drugId: 1002, genname: '当归', dose: 6, unt: 'g', unitPrice: 0.5, discount: 0, inventoryQuantity: 30 },
  ];
  const summary = (s: Awaited<ReturnType<typeof openOver>>) => s.el().find('.summary-text').text();

  it('takes a copy of the editor\'s lines, marks those short of stock, and prices them for the doses', async () => {
    editor.init = { orderPrescriptionItem: lines(), isMed: '0' };
    const s = await openOver(RX_EDITOR, STOCK_PICKER, obj(7));
    expect(s.el().find('.pharmacy-name').text()).toBe('同仁堂饮片药房');
    // 0.35 × 80 % × 10 × 7 = 19.60; 当归 counts at 100 %: 0.5 × 6 × 7 = 21.00
    expect(summary(s)).toBe('中药饮片;共2味 ,¥40.60;');
    expect(s.texts('.line-short')).toEqual(['库存不足']);
    // The shortage mark was put on the picker's copy, so the editor's own line does not have it.
    expect(editor.state!.orderPrescriptionItem[1].noStock).toBeUndefined();
    // The pharmacy's id is part of the path, and isMed comes from the editor's state rather than
    // from this screen's query.
    expect(be.current.to('doctor/order/tenantDrugList/1').map((r) => r.query)).toEqual([{ isMed: '0', name: '', pageSize: '20', pageNum: '1' }]);
    expect(be.current.to('system/dict/data/type/kep_deal_method')).toHaveLength(1);

    // Copying just the array would not be enough: the line objects must be separate too, or this 3
    // would show up in the editor.
    await s.amount(0, '3');
    expect(editor.state!.orderPrescriptionItem[0].dose).toBe(10);
  });

  it('picks a stock row with the method chosen on it, refuses one already there, and empties the search', async () => {
    editor.init = { orderPrescriptionItem: lines() };
    const s = await openOver(RX_EDITOR, STOCK_PICKER, obj(7));
    await s.el().find('.drug-search input').setValue('术');
    await flush();
    await s.method(0, '后下');
    await s.tap('.result-name', 0);
    const picked = s.el().findAll('.picked-line');
    expect(picked).toHaveLength(3);
    expect(picked[2]!.text()).toContain('白术(后下)');
    expect((s.el().find('.drug-search input').element as HTMLInputElement).value).toBe('');
    // the new line has no amount yet: the total stays
    expect(summary(s)).toBe('中药饮片;共3味 ,¥40.60;');

    // The pick emptied the search, so this index counts rows of the unfiltered list again, no
    // longer those found for 术.
    await s.tap('.result-name', 1);
    expect(toastText()).toBe('该药品已存在');
    expect(s.el().findAll('.picked-line')).toHaveLength(3);
  });

  // 黄芪 contributes 19.60 throughout. An amount of 2.5 adds 0.5 × 2.5 × 7 = 8.75 and gives 28.35; 4
  // adds 14.00 and gives 33.60. For 5 the need is 35 against a stock of 30, so the total stays at
  // the 40.60 of the last accepted amount.
  it.each<[string, string, string | null, boolean, string]>([
    ['0.5 warns and leaves the mark and the total', '0.5', '药品数量必须大于0', true, '中药饮片;共2味 ,¥40.60;'],
    ['2.5 warns, clears the mark and counts 2.5', '2.5', '药品数量必须是整数', false, '中药饮片;共2味 ,¥28.35;'],
    ['an amount beyond the stock keeps the previous total', '5', '库存不足', true, '中药饮片;共2味 ,¥40.60;'],
    ['an amount within the stock updates the total', '4', null, false, '中药饮片;共2味 ,¥33.60;'],
  ])('the second line\'s amount: %s', async (_name, value, warning, short, total) => {
    editor.init = { orderPrescriptionItem: lines() };
    const s = await openOver(RX_EDITOR, STOCK_PICKER, obj(7));
    // Clears whatever opening may have shown, because the last case expects no message after
    // typing.
    hideToast();
    await s.amount(1, value);
    expect(toastText()).toBe(warning ?? '');
    expect(s.el().findAll('.picked-line')[1]!.find('.line-short').exists()).toBe(short);
    expect(summary(s)).toBe(total);
  });

  it('the summary opens the breakdown only with every amount above 0', async () => {
    const s = await openOver(RX_EDITOR, STOCK_PICKER, obj(7));
    await s.tap('.summary');
    expect(toastText()).toBe('请选择药材');
    expect(summary(s)).toBe('中药饮片;共0味 ,¥0.00;');
    await s.tap('.result-name', 0);
    await s.tap('.summary');
    expect(toastText()).toBe('药材数量不能小于等于0');
    await s.amount(0, '10');
    await s.tap('.summary');
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe(BREAKDOWN);
    // The breakdown receives its data through the query alone, as JSON text, so dose and lines
    // have to be parsed before comparing.
    expect(JSON.parse(top.query.dose!)).toBe(7);
    expect(JSON.parse(top.query.actualDrugsList!)).toEqual([expect.objectContaining({ drugId: 1001, dose: 10, unitPrice: 0.35, discount: 80 })]);
    // Looks in the whole document, narrowed by data-route, because s is bound to the picker and
    // does not cover the page opened over it.
    expect([...document.querySelectorAll(`[data-route="${BREAKDOWN}"] .price-text`)].map((e) => e.textContent)).toEqual(['0.35元 * 80% * 10 * 7 = 19.60']);
  });

  it('"完成" writes the lines into the editor, clears its template, and touches nothing else', async () => {
    editor.init = { orderPrescriptionItem: lines(), orderId: '7' };
    const s = await openOver(RX_EDITOR, STOCK_PICKER, obj(7));
    // Both doses are whole and above 0, so the stock is what refuses: 42 needed of 30. Lowering
    // the amount to 4 needs 28 and lets this line through.
    await s.tap('.done-btn');
    expect(toastText()).toBe('库存不足');
    await s.amount(1, '4');
    await s.tap('.result-name', 2);
    await s.tap('.done-btn');
    expect(toastText()).toBe('药品数量必须是整数');
    await s.amount(2, '9');
    await s.tap('.done-btn');
    expect(routes()).toEqual([RX_EDITOR]);
    expect(editor.state!.orderPrescriptionItem.map((l: any) => [l.drugId, l.dose])).toEqual([[1001, 10], [1002, 4], [1003, 9]]);
    expect(editor.state!.commonprescriptionId).toBeNull();
    // The key ends in the order id given in init. The picker leaves the stored pending
    // prescription alone and hands its lines over in memory.
    expect(localStorage.getItem('pharmacyAndPrescription7')).toBeNull();
    expect(editor.reloads).toBe(0);
  });

  // The prescription id decides: 55 leads to one getPrescriptionDrugs call, an empty id to none.
  // In both cases the typed 3 is lost with the picker's copy and the editor still has 10.
  it.each<[string, Record<string, unknown>, number]>([
    ['a saved prescription\'s lines are reloaded', { prescriptionId: 55, orderId: '7' }, 1],
    ['a pending prescription goes back without a request', { prescriptionId: '', orderId: '7' }, 0],
  ])('the back arrow drops the working list: %s', async (_name, init, reloads) => {
    editor.init = { orderPrescriptionItem: lines(), ...init };
    const s = await openOver(RX_EDITOR, STOCK_PICKER, obj(7));
    await s.amount(0, '3');
    await s.back();
    expect(routes()).toEqual([RX_EDITOR]);
    expect(editor.reloads).toBe(reloads);
    expect(editor.state!.orderPrescriptionItem[0].dose).toBe(10);
  });

  it('without a pharmacy a search opens the pharmacy picker, whose choice becomes the stock searched', async () => {
    const s = await openOver(RX_EDITOR, STOCK_PICKER, obj(1, null));
    expect(be.current.to('doctor/order/tenantDrugList/1')).toHaveLength(0);
    await s.el().find('.drug-search input').setValue('黄');
    await flush();
    expect(getCurrentPages().at(-1)!.route).toBe(PHARMACY_PICKER);
    // Plays the part of the pharmacy picker: the choice is sent as an event, wrapped in data,
    // before the page goes back. Type '3' turns the summary's label into 中成药.
    $emit('pharmacy', { data: { pharmacyId: 1, pharmacyName: '同仁堂饮片药房', pharmacyType: '3' } });
    await navigateBack();
    await flush();
    expect(s.el().find('.pharmacy-name').text()).toBe('同仁堂饮片药房');
    expect(summary(s)).toBe('中成药;共0味 ,¥0.00;');
    // The text typed before there was a pharmacy is not lost; it is the name of the first and sole
    // stock request.
    expect(be.current.to('doctor/order/tenantDrugList/1').map((r) => r.query.name)).toEqual(['黄']);
  });

  it('reaching the bottom after a search asks for the next page of that same name', async () => {
    // 30 rows against a page size of 20 leave 10 for the second page, so a total of 30 shows that
    // page 2 was added to page 1 and did not replace it.
    be.current.stock = Array.from({ length: 30 }, (_, i) => ({ id: 2000 + i, genname: `黄${i}`, price: 1, discount: 100, unt: 'g' }));
    const s = await openOver(RX_EDITOR, STOCK_PICKER, obj(1));
    await s.el().find('.drug-search input').setValue('黄');
    await flush();
    // No real scrolling takes place, so the page's registered hooks are run by hand. The requests
    // are read after 350 ms of real time, which leaves room for a delayed load.
    getCurrentPages().at(-1)!.hooks.reachBottom.forEach((fn) => fn());
    await sleep(350);
    await flush();
    expect(be.current.to('doctor/order/tenantDrugList/1').map((r) => [r.query.name, r.query.pageNum])).toEqual([['', '1'], ['黄', '1'], ['黄', '2']]);
    expect(s.el().findAll('.result-row')).toHaveLength(30);
  });
});

describe('the price breakdown on the money module\'s rule', () => {
  // extra is spread last, so it can both add a field such as price and replace the default name.
  const line = (unitPrice: unknown, discount: unknown, dose: unknown, extra: object = {}) => ({ genname: '药', unitPrice, discount, dose, ...extra });

  // Amounts round half up to whole fen: 0.125 is 12.5 fen and becomes 0.13. With a discount of
  // 87.5 the price is 0.109375, shown as 0.11, while the percentage itself is displayed rounded.
  // Texts such as '1.50' are shown as numbers, hence 1.5.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['0.35, 80 %, 10, 7 doses', line(0.35, 80, 10), 7, '0.35元 * 80% * 10 * 7 = 19.60'],
    ['0.125 at 100 % rounds half up', line(0.125, 100, 1), 1, '0.125元 * 100% * 1 * 1 = 0.13'],
    ['a discount of 87.5 shows as 88, priced exactly', line(0.125, 87.5, 1), 1, '0.125元 * 88% * 1 * 1 = 0.11'],
    ['without unitPrice the line is priced by price', line(undefined, 90, 2, { price: '1.50' }), 3, '1.5元 * 90% * 2 * 3 = 8.10'],
    ['without either price at 0', line(0, 90, 2), 3, '0元 * 90% * 2 * 3 = 0.00'],
    ['a discount of 0 or none counts 100, as in the total', line(0.5, 0, 6), 7, '0.5元 * 100% * 6 * 7 = 21.00'],
    ['a missing discount counts 100', line('0.50', undefined, '6'), '7', '0.5元 * 100% * 6 * 7 = 21.00'],
  ])('%s', (_name, l, doses, shown) => {
    expect(breakdownText(breakdownRow(l, doses))).toBe(shown);
  });

  // Each line is worth 0.4 fen and rounds to 0. Adding first would give 0.8 fen and a total of
  // 0.01, which would not match the rows on screen, so rounding has to happen per line.
  it('the total is the sum of the rows as they are shown', () => {
    const rows = [line(0.004, 100, 1), line(0.004, 100, 1)];
    expect(rows.map((r) => breakdownRow(r, 1).price)).toEqual(['0.00', '0.00']);
    expect(formatFen(linesTotalFen(rows, 1))).toBe('0.00');
  });

  it('the screen shows one row per line of its query, in order, with the hint', async () => {
    // The dose is plain text here and the lines are encoded JSON. The screen prices from these two
    // values without a picker below it.
    const query = `?actualDrugsList=${encodeURIComponent(JSON.stringify([line(0.35, 80, 10, { genname: '黄芪' }), line(0.5, 100, 6, { genname: '当归' })]))}&dose=7`;
    const s = await openOver(RX_EDITOR, BREAKDOWN, query);
    expect(s.el().find('.price-hint').text()).toBe('单价(元) * 折扣 * 药材数量 * 总剂量 = 药价');
    expect(s.texts('.price-name')).toEqual(['黄芪', '当归']);
    expect(s.texts('.price-text')).toEqual(['0.35元 * 80% * 10 * 7 = 19.60', '0.5元 * 100% * 6 * 7 = 21.00']);
  });
});
