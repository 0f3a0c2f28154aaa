/*
 * Tests the template editor at two levels: the save's checks and request body as plain functions,
 * then the mounted screen driven through its fields and taps. `openEditor` puts the editor on top
 * of a stub list page, so a successful save can be seen returning there and reloading the list.
 * What the screen sends is read back from `be.current`. The backend, reload count, toast and modal
 * are reset before each test, while the stub pages are registered once. The search, usage, dose
 * and line popups are looked up in the whole document, other elements inside the editor's page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, hideToast, modalState, navigateTo, reLaunch, usePageState } from '@/platform/shell';
import { templateBody, templateRefusal, type TemplateInput } from '@/sub_index/commonPrescriptionDtl/template';
import { clearScreens, mountShell, useScreen } from '../shell/harness';
import { toastText } from '../signIn/screen';
import { fullTemplate, useTemplateBackend } from './templateBackend';
import { flush } from './screen';

// The template editor over a stand-in of the templates list.

const LIST = 'sub_index/commonPrescription/commonPrescription';
const EDITOR = 'sub_index/commonPrescriptionDtl/commonPrescriptionDtl';
const PICKER = 'sub_index/commonAddDrugs/commonAddDrugs';

const be = useTemplateBackend();
const list = { reloads: 0 };

beforeAll(() => {
  // The stub offers `getPrescriptionList` in its page state, as the save test expects that
  // function to be called once after a save.
  useScreen(LIST, () => {
    usePageState({
      getPrescriptionList: () => {
        list.reloads += 1;
        return Promise.resolve();
      },
    });
  });
  // An empty screen is enough, since the test that opens the picker checks the route and nothing
  // else.
  useScreen(PICKER, () => {});
});
afterAll(() => clearScreens([LIST, PICKER]));
// The toast and modal belong to the shell module and not to a mounted page, so a message left from
// one test could satisfy the next one's check.
beforeEach(() => {
  list.reloads = 0;
  hideToast();
  modalState.current = null;
});

/**
 * The amount may be a string because a cleared field leaves '' on the line.
 */
const line = (drugId: number, dose: number | string, extra: Record<string, unknown> = {}) => ({ drugId, genname: `药${drugId}`, dose, ...extra });

describe('the save checks, in their order', () => {
  // Passes every check as it stands, so each case below gets its message from its own change.
  const input = (over: Partial<TemplateInput> = {}): TemplateInput => ({
    templateId: '',
    prescriptionName: '温胆汤',
    recipelType: '1',
    prescriptionEfficacy: '',
    prescriptionProvenance: '',
    useMethod: '水煎服',
    quantityForDay: '2',
    quantityForDose: '150',
    quantityUnit: '包',
    pharmacyId: null,
    lines: [line(8, 9)],
    ...over,
  });

  // The last column is the expected message, null meaning the save may go ahead. Both 0 and ''
  // give the same amount message, and one bad line among good ones is enough.
  it.each<[string, Partial<TemplateInput>, string | null]>([
    ['neither name nor tag: only the name is reported', { prescriptionName: '', recipelType: '' }, '请填写常用处方名称'],
    ['no tag', { recipelType: '' }, '请选择标签'],
    ['the in-hospital tag, also on a template loaded with it', { recipelType: '999', templateId: '3003' }, '无权限添加类型为院内制剂的常用处方'],
    ['no drug', { lines: [] }, '请添加药材'],
    ['an amount of 0', { lines: [line(8, 9), line(7, 0)] }, '药材数量不能小于等于0'],
    ['an amount changed to nothing', { lines: [line(8, '')] }, '药材数量不能小于等于0'],
    ['no usage', { useMethod: '' }, '请选择服用方式'],
    ['no times per day', { quantityForDay: '' }, '请填写用量频次'],
    ['no amount per time', { quantityForDose: '' }, '请填写用法用量'],
    ['an amount of 2.5 is taken', { lines: [line(8, 2.5)] }, null],
    ['a line short of stock does not stop it', { lines: [line(8, 9, { noStock: true })] }, null],
  ])('%s', (_name, over, message) => {
    expect(templateRefusal(input(over))).toBe(message);
  });

  it('a new template goes without quantity and pharmacy; an edited one with its id as a number and quantity 1', () => {
    const fresh = templateBody(input());
    expect(fresh).toMatchObject({ pharmacyId: null, checkFlag: 0, processId: null, quantityUnit: '包' });
    // Asserts that the key is absent, which is stricter than its value being undefined.
    expect(fresh).not.toHaveProperty('quantity');
    expect(fresh).not.toHaveProperty('prescriptionId');
    expect(templateBody(input({ templateId: '3003', pharmacyId: 4 }))).toMatchObject({ prescriptionId: 3003, quantity: 1, pharmacyId: 4, checkFlag: 0, processId: null });
  });
});

/**
 * The list is opened first so that the editor has a page to go back to. An empty id opens a new
 * template, and the flush lets the first requests settle before a test reads the screen.
 */
async function openEditor(prescriptionId = '') {
  const w = await mountShell();
  await reLaunch('/' + LIST);
  await navigateTo(`/${EDITOR}?prescriptionId=${prescriptionId}`);
  await flush();
  // A function, so each helper queries the page as it is at that moment.
  const el = () => w.find(`[data-route="${EDITOR}"]`);
  const s = {
    el,
    // The state of the topmost page: after a successful save or a move to the picker it is no
    // longer the editor's.
    state: () => getCurrentPages().at(-1)!.state,
    text: (selector: string) => el().find(selector).text(),
    type: async (selector: string, value: string) => {
      await el().find(`${selector} input, ${selector} textarea`).setValue(value);
      await flush();
    },
    tap: async (selector: string, i = 0) => {
      await el().findAll(selector)[i]!.trigger('click');
      await flush();
    },
    /** Searches the catalogue, picks the result of that name. */
    pick: async (search: string, name: string) => {
      await s.type('.drug-name', search);
      // Takes the first result containing the name. The search must have answered by now, which
      // the flush inside `type` provides; a missing row makes the click throw.
      const row = [...document.querySelectorAll<HTMLElement>('.search-popup .search-row')].find((r) => r.textContent!.includes(name));
      row!.click();
      await flush();
    },
    lines: () => el().findAll('.rp-line').map((x) => x.text()),
  };
  return s;
}

describe('a new template', () => {
  it('starts empty; drugs are searched in the catalogue, picked, given an amount and a method, and added', async () => {
    const s = await openEditor();
    expect(s.text('.own-bar-title')).toBe('新增常用处方');
    expect(s.text('.save-btn')).toBe('新增');
    expect(s.text('.tag-row')).toContain('尚未选择标签');
    expect(s.text('.rp-empty')).toBe('请添加药品！');
    // A set `disabled` attribute reads as an empty string, so the check is for defined and not for
    // truthy.
    expect(s.el().find('.drug-dose input').attributes('disabled')).toBeDefined();

    await s.type('.drug-name', '术');
    // '术' occurs in 白术 alone. No page number is sent, and the backend then answers with page 1.
    expect(be.current.to('doctor/order/baseDrugList/').map((r) => r.query)).toEqual([{ name: '术', pageSize: '100' }]);
    expect([...document.querySelectorAll('.search-popup .search-row')].map((r) => r.textContent!.trim())).toEqual(['白术 10g(麸炒)']);
    // `pick` types the same '术' again. The count of one below therefore also shows that repeating
    // the text sends no second request.
    await s.pick('术', '白术');
    expect((s.el().find('.drug-name input').element as HTMLInputElement).value).toBe('白术');
    expect(s.state().showSearch).toBe(false);
    // taking the name starts no new search
    expect(be.current.to('doctor/order/baseDrugList/')).toHaveLength(1);

    await s.type('.drug-dose', '12');
    // A position in the method list: 1 gives 后下, the second entry of the `kep_deal_method`
    // dictionary.
    s.state().selectDealMethod = 1;
    await s.tap('.add-btn');
    expect(s.lines()).toEqual(['白术12g(后下)']);
    // The typed 12 and the chosen 后下 win over the catalogue's own 10 and 麸炒, and the amount is
    // stored as a number. The unit price is the catalogue's `price`.
    expect(s.state().orderPrescriptionItem[0]).toMatchObject({ drugId: 3, genname: '白术', dose: 12, unitPrice: '0.28', discount: 90, dealMethod: '后下', noStock: false });
    expect((s.el().find('.drug-name input').element as HTMLInputElement).value).toBe('');
    // -1 stands for no method chosen, so the next drug does not inherit this one's.
    expect(s.state().selectDealMethod).toBe(-1);
  });

  it('the add row\'s refusals: a duplicate pick, nothing picked, no amount; an amount over 200 is added after a warning', async () => {
    const s = await openEditor();
    await s.pick('黄', '黄芪');
    await s.type('.drug-dose', '250');
    await s.tap('.add-btn');
    // Above 200 is a warning and not a refusal: the line is there right after the toast.
    expect(toastText()).toBe('药品超过200g，请注意！');
    expect(s.lines()).toEqual(['黄芪250g']);

    // The duplicate is caught at the pick, before any amount. The popup stays open and nothing
    // counts as picked, which is why the add that follows is refused with a different message.
    await s.pick('黄', '黄芪');
    expect(toastText()).toBe('该药品已存在！');
    expect(s.state().showSearch).toBe(true);
    await s.type('.drug-dose', '5');
    await s.tap('.add-btn');
    expect(toastText()).toBe('该药品不存在或库存不足！');

    await s.pick('当', '当归');
    // An empty amount stops the add, unlike 0, which the next test sees added.
    await s.type('.drug-dose', '');
    await s.tap('.add-btn');
    expect(toastText()).toBe('计量不能为空！');
    expect(s.lines()).toEqual(['黄芪250g']);
  });

  it('an amount of 0 is added after its warning, and the save refuses it', async () => {
    const s = await openEditor();
    await s.pick('当', '当归');
    await s.type('.drug-dose', '0');
    // This warning comes from typing the amount, before the add button is tapped.
    expect(toastText()).toBe('药品数量必须大于0！');
    await s.tap('.add-btn');
    expect(s.lines()).toEqual(['当归0g']);
    await s.type('.name-field', '温胆汤');
    // Set directly to skip the picker. Name and tag are checked before the amounts, so both must
    // be filled for the save to reach the 0.
    s.state().recipelType = '1';
    await s.tap('.save-btn');
    expect(toastText()).toBe('药材数量不能小于等于0');
    expect(be.current.to('doctor/order/inventory/prescription')).toHaveLength(0);
  });

  it('the tag picker refuses the in-hospital tag and keeps the one chosen before', async () => {
    const s = await openEditor();
    const ed = s.state();
    await chooseTag(s, 0);
    expect(ed.recipelTypeLabel).toBe('内科');
    await chooseTag(s, 2);
    expect(toastText()).toBe('无权限添加类型为院内制剂的常用处方');
    // Value and label must stay together; keeping one without the other would show a tag that is
    // not the one saved.
    expect([ed.recipelType, ed.recipelTypeLabel]).toEqual(['1', '内科']);
  });

  it('saves with the usage picked from the options, the frequency, the amount and the unit, then the list reloads', async () => {
    const s = await openEditor();
    await s.type('.name-field', '温胆汤');
    await chooseTag(s, 1);
    await s.type('.efficacy-field', '理气化痰');
    await s.pick('黄', '黄芪');
    await s.type('.drug-dose', '9');
    await s.tap('.add-btn');
    await s.tap('.usage-options');
    const option = [...document.querySelectorAll<HTMLElement>('.usage-popup .usage-row')].find((r) => r.textContent!.includes('温开水冲服'))!;
    option.click();
    await flush();
    await s.type('.per-day-field', '3');
    await s.type('.per-dose-field', '100');
    await s.tap('.save-btn');

    const [sent] = be.current.to('doctor/order/inventory/prescription');
    // The name travels in the query string as well as in the body.
    expect(sent!.query).toEqual({ prescriptionName: '温胆汤' });
    // The tag is '2' because position 1 was confirmed. The unit 包 was not chosen here, so it is
    // the new template's default. Times per day and amount per time go out as strings, while a
    // line's amount is a number.
    expect(sent!.body).toMatchObject({
      prescriptionName: '温胆汤', recipelType: '2', useMethod: '温开水冲服', quantityForDay: '3', quantityForDose: '100', quantityUnit: '包',
      prescriptionEfficacy: '理气化痰', prescriptionProvenance: '', pharmacyId: null, checkFlag: 0, processId: null,
    });
    expect(sent!.body).not.toHaveProperty('quantity');
    expect(sent!.body.inventoryPrescriptionItemList).toEqual([expect.objectContaining({ drugId: 1, dose: 9, genname: '黄芪' })]);
    expect(list.reloads).toBe(1);
    // The editor has left the page stack, with the list as the one page remaining.
    expect(getCurrentPages().map((p) => p.route)).toEqual([LIST]);
  });
});

/** Confirms the tag picker at a position, as its confirm button does. */
async function chooseTag(s: Awaited<ReturnType<typeof openEditor>>, index: number): Promise<void> {
  await s.tap('.tag-row');
  const picker = s.el().findComponent({ name: 'van-picker' });
  // The options are empty and the value is just the index as text, so the tag has to be found by
  // position: index 2 means `TAGS[2]`, whose value is '999'.
  picker.vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [String(index)], selectedOptions: [] });
  await flush();
}

describe('an existing template', () => {
  it('is loaded without a pharmacy and saved through the update with its id, quantity 1, no processing, checkFlag 0', async () => {
    const s = await openEditor('3003');
    // The empty query shows that no pharmacy is sent along; the id is part of the path.
    expect(be.current.to('doctor/order/inventory/prescriptionInfo/3003').map((r) => r.query)).toEqual([{}]);
    expect(s.text('.own-bar-title')).toBe('编辑常用处方');
    expect(s.text('.save-btn')).toBe('编辑保存');
    expect(s.text('.tag-row')).toContain('内科');
    // 当归 has an empty unit in the loaded data and is still shown with g.
    expect(s.lines()).toEqual(['黄芪9g(先煎)', '当归6g(库存不足)']);
    expect(s.text('.unit-box')).toBe('袋');

    await s.tap('.save-btn');
    const [sent] = be.current.to('doctor/order/inventory/updatePrescription');
    // The loaded quantity 3, `checkFlag` 1 and `processId` 11 are replaced, while pharmacy 4 and
    // the unit are kept. The loaded number 2 for times per day is sent as the string '2'.
    expect(sent!.body).toMatchObject({ prescriptionId: 3003, quantity: 1, checkFlag: 0, processId: null, pharmacyId: 4, quantityForDay: '2', quantityUnit: '袋' });
    // Untouched lines go back exactly as loaded, including the empty unit and the `noStock` mark.
    expect(sent!.body.inventoryPrescriptionItemList).toEqual(fullTemplate(3003).inventoryPrescriptionItemList);
    expect(be.current.to('doctor/order/inventory/prescription')).toHaveLength(0);
  });

  it('a template loaded with the in-hospital tag is refused at save', async () => {
    // Must be set before the editor opens, because the template is fetched on opening.
    be.current.full['3003'] = fullTemplate(3003, { recipelType: '999' });
    const s = await openEditor('3003');
    await s.tap('.save-btn');
    expect(toastText()).toBe('无权限添加类型为院内制剂的常用处方');
    expect(be.current.to('doctor/order/inventory/updatePrescription')).toHaveLength(0);
  });

  it('the line menu changes an amount without a check and removes a line', async () => {
    const s = await openEditor('3003');
    await s.tap('.rp-line', 0);
    expect(s.state().showLineMenu).toBe(true);
    // Opens the popup through the page state, without going through a menu entry.
    s.state().showDosePopup = true;
    await flush();
    const field = document.querySelector<HTMLInputElement>('.dose-popup .dose-popup-field input')!;
    field.value = '';
    // Setting `value` on a plain DOM element fires no event, so the input event has to be
    // dispatched for the screen to notice the change.
    field.dispatchEvent(new Event('input'));
    await flush();
    // The line already holds '' before the confirm button is clicked: the field writes straight to
    // it, and the amount is not checked until the save.
    expect(s.state().orderPrescriptionItem[0].dose).toBe('');
    (document.querySelector('.dose-popup .dose-popup-confirm') as HTMLElement).click();
    await flush();
    expect(s.state().showLineMenu).toBe(false);
    await s.tap('.save-btn');
    expect(toastText()).toBe('药材数量不能小于等于0');

    await s.tap('.rp-line', 1);
    const remove = [...document.querySelectorAll<HTMLElement>('.line-menu .van-action-sheet__item')].find((b) => b.textContent === '删除')!;
    remove.click();
    await flush();
    expect(s.lines()).toEqual(['黄芪g(先煎)']);
  });

  it('takes no second save within 1500 ms, also after a refusal by the server', async () => {
    const s = await openEditor('3003');
    // The refusal keeps the editor open, so its save button can be tapped again.
    be.current.override['doctor/order/inventory/updatePrescription'] = () => ({ code: 500, msg: '保存失败' });
    await s.tap('.save-btn');
    await s.tap('.save-btn');
    expect(be.current.to('doctor/order/inventory/updatePrescription')).toHaveLength(1);
    expect(getCurrentPages().at(-1)!.route).toBe(EDITOR);
    // A real wait, 50 ms longer than the 1500 ms block. The total of two afterwards shows the
    // block had ended and that the second tap was dropped, not queued.
    await new Promise((r) => setTimeout(r, 1550));
    await s.tap('.save-btn');
    expect(be.current.to('doctor/order/inventory/updatePrescription')).toHaveLength(2);
  });

  it('a pull-down fetches the template again, replacing what was changed', async () => {
    const s = await openEditor('3003');
    await s.type('.name-field', '改过的名字');
    const page = getCurrentPages().at(-1)!;
    // Imitates the pull by hand: the flag is raised and the page's hooks are called directly.
    // Since the test raised it, the final check proves that the reload lowers it again.
    page.refreshing = true;
    page.hooks.pullDown.forEach((fn) => fn());
    await new Promise((r) => setTimeout(r, 150));
    await flush();
    expect((s.el().find('.name-field input').element as HTMLInputElement).value).toBe('方3003');
    expect(page.refreshing).toBe(false);
  });

  it('offers the catalogue drug picker through `addDrugs`', async () => {
    const s = await openEditor('3003');
    // Called through the page state, so the test covers the function and the page it opens, not a
    // button.
    s.state().addDrugs();
    await flush();
    expect(getCurrentPages().at(-1)!.route).toBe(PICKER);
  });
});
