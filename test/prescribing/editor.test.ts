/*
 * Runs the prescription editor as a doctor would, from opening through adding drugs, usage and
 * templates to saving, and checks three places after each step: the screen, the pending
 * prescription in storage and the requests sent. Changes are written to storage under the order's
 * id as they are made, and a successful save removes that entry. Opening with a positive id works
 * on a server record instead, while -1 or no id works on the pending one. Backend answers are
 * altered through be.current, so an alteration must come before the action that asks for it.
 */
import { describe, expect, it } from 'vitest';
import { answerModal, answerSheet, getCurrentPages, modalState, navigateBack, sheetState } from '@/platform/shell';
import { getStorage, setStorage } from '@/platform/storage';
import { toastText, toastKind, type Screen } from '../signIn/screen';
import { COUNT_PHARMACY, PHARMACY, savedRecord, stockRow, useEditorBackend } from './editorBackend';
import { EDITOR, flush, form, inputValue, openEditor, pendingOf, tapOn, TEMPLATES, texts, typeIn, useStandIns } from './editorScreen';

const be = useEditorBackend();
// The screens around the editor are replaced by simple pages, so a test decides what they hand
// back, as backFromTemplates does with the template id.
useStandIns();

/**
 * Without a prescriptionId the editor treats the prescription as new. Tests for a saved one add
 * 55, and those for the pending one -1.
 */
const NEW = { orderId: '7', pharmacyInfo: PHARMACY, isMed: '0' };
/**
 * Real time, used to outlast the busy overlay: it is still up right after opening and has gone
 * after 550 ms.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The shape the editor stores under 'pharmacyAndPrescription' plus the order id. over is spread
 * last and can replace any field, the lines included. A new object is built on each call, so it
 * also serves as the expected value when storage must be unchanged.
 */
const pending = (over: Record<string, unknown> = {}, lines: Array<Record<string, unknown>> = [{ drugId: 1003, genname: '白术', dose: 9, unt: 'g', unitPrice: 0.28, inventoryQuantity: 5000 }]) => ({
  orderPrescription: {
    prescriptionId: -1,
    orderId: '7',
    pharmacyId: 1,
    checkFlag: '0',
    quantity: 3,
    quantityForDay: '2',
    quantityForDose: '100',
    quantityUnit: '袋',
    useMethod: '水煎服',
    advice: '',
    processId: 12,
    orderPrescriptionItemList: lines,
    ...over,
  },
  pharmacy: PHARMACY,
});

/** Searches the name, picks the first result and types the dose. */
async function pick(s: Screen, name: string, dose?: string): Promise<void> {
  await typeIn(s, '.drug-name', name);
  await tapOn(s, '.search-row');
  // undefined leaves the dose field untouched, whereas an empty string is still typed into it. A
  // drug has to be picked first, because the field is disabled while there is no name.
  if (dose !== undefined) await typeIn(s, '.drug-dose', dose);
}

/**
 * Leaves the name and dose fields empty again when the drug was accepted, so calls can follow one
 * another.
 */
async function addDrug(s: Screen, name: string, dose: string): Promise<void> {
  await pick(s, name, dose);
  await tapOn(s, '.add-btn');
}

/** The drug lines as shown, the blank after the name as a space. */
const lines = (s: Screen) => texts(s, '.drug-line').map((t) => t.replace(/\u00a0/g, ' '));
/**
 * Bodies of the save requests in the order sent. Requests answered with an error are counted too,
 * which the retry test relies on.
 */
const saved = () => be.current.to('doctor/order/addPrescription/').map((r) => r.body);

/** Template 31 as the pharmacy stocks all of it: without its line that has no stock id. */
function allStocked(extra: Record<string, unknown> = {}): void {
  const t = be.current.templates['31']!;
  // A missing tenantDrugId is what tells a template line the pharmacy does not stock. extra comes
  // last in the new object, so a test can still set shortageDrug to something else, such as null.
  const list = (t.inventoryPrescriptionItemList as Array<Record<string, unknown>>).filter((l) => l.tenantDrugId !== undefined);
  be.current.templates['31'] = { ...t, inventoryPrescriptionItemList: list, shortageDrug: [], ...extra };
}

/** Comes back to the editor from a screen it opened (the template picker stand-in). */
async function backFromTemplates(templateId?: number): Promise<void> {
  const pages = getCurrentPages();
  expect(pages.at(-1)!.route).toBe(TEMPLATES);
  // The editor is the page below the picker. Writing the id into its state is how a chosen
  // template is handed over; without an id this is a plain return that chooses nothing.
  if (templateId !== undefined) pages.at(-2)!.state.commonprescriptionId = templateId;
  await navigateBack();
  await flush();
}

async function fillUsage(s: Screen): Promise<void> {
  await typeIn(s, '.per-day-field', '2');
  await typeIn(s, '.per-dose-field', '150');
  // Set directly on the state to skip the action sheet, which has its own test. The usage method
  // is left out on purpose, as a new prescription is saved with an empty one.
  s.state().orderPrescription.quantityUnit = '袋';
  await typeIn(s, '.advice-field', '忌辛辣');
}

describe('opening', () => {
  it('a new prescription shows the header, no lines and the order\'s pharmacy, and writes nothing', async () => {
    const s = await openEditor(NEW);
    expect(s.el().find('.own-bar-title').text()).toBe('处方笺');
    expect(texts(s, '.rx-header span')).toEqual(['姓名：周小红', '性别：女', '年龄：34', '药房：同仁堂饮片药房', '2024-03-01']);
    expect(s.el().find('.rx-lines-empty').text()).toBe('请添加药品!');
    expect(s.el().find('.rx-doctor').text()).toBe('医师：李明华');
    expect(s.el().find('.common-pres').text()).toBe('选择经验方');
    expect(s.el().find('.save-btn').text()).toBe('完成开方');
    expect(inputValue(s, '.quantity-field')).toBe('1');
    expect(s.el().find('.drug-dose input').attributes('placeholder')).toBe('计量(g)');
    // The header's record is fetched once, although opening and the first show both run.
    expect(be.current.to('doctor/order/emrInfo/7')).toHaveLength(1);
    expect(be.current.paths()).toEqual(
      expect.arrayContaining(['doctor/common/getPrescriptionUnitList', 'system/dict/data/type/kep_prescription_usage', 'system/dict/data/type/kep_deal_method', 'doctor/order/processList/1']),
    );
    // Loading defaults must not count as a change: an entry here would make a prescription the
    // doctor has not touched look like one in progress.
    expect(pendingOf()).toBe('');
  });

  // The gender follows the record ('1' gives 男) and stays blank without one, while name, age and
  // doctor fall back to 无, 0 and 无. An empty record and a failed request differ in the gender
  // alone.
  it.each([
    [{ patientName: '', gender: '1', age: '', createTime: '', doctorName: '' }, ['姓名：无', '性别：男', '年龄：0', '药房：同仁堂饮片药房', ''], '医师：无'],
    [null, ['姓名：无', '性别：', '年龄：0', '药房：同仁堂饮片药房', ''], '医师：无'],
  ])('the header keeps its defaults where the record is empty or fails (%o)', async (emr, header, doctor) => {
    if (emr) be.current.emrInfo = emr;
    else be.current.override['doctor/order/emrInfo/7'] = () => ({ code: 500, msg: '订单不存在' });
    const s = await openEditor({ ...NEW, pharmacyInfo: { ...PHARMACY } });
    expect(texts(s, '.rx-header span')).toEqual(header);
    expect(s.el().find('.rx-doctor').text()).toBe(doctor);
  });

  it('a new prescription continues the pending prescription of its own order, whatever order is current', async () => {
    // The current order is deliberately a different one with its own entry, so reading by
    // currentOrderId instead of the orderId passed in would load 黄芪 and fail.
    setStorage('currentOrderId', '8');
    setStorage('pharmacyAndPrescription8', pending({ orderId: '8', advice: '别的订单' }, [{ drugId: 1001, genname: '黄芪', dose: 5 }]));
    setStorage('pharmacyAndPrescription7', pending());
    // Taken as text before opening, so that even a field added or reordered by the editor would
    // show in the comparison.
    const before7 = JSON.stringify(getStorage('pharmacyAndPrescription7'));
    const s = await openEditor(NEW);

    // 9 × 0.28 = 2.52: the line's price is for one dose and leaves out the 3 doses of the
    // prescription.
    expect(lines(s)).toEqual(['白术 9g2.52元']);
    expect(inputValue(s, '.quantity-field')).toBe('3');
    expect(inputValue(s, '.use-method-field')).toBe('水煎服');
    // checkFlag works in reverse of what is shown: '0' switches the patient display on and '1'
    // switches it off.
    expect(s.state().isShowPatient).toBe(true);
    expect(s.state().boilMedicine).toBe(12);
    // opening wrote nothing
    expect(JSON.stringify(getStorage('pharmacyAndPrescription7'))).toBe(before7);
    expect(getStorage<any>('pharmacyAndPrescription8').orderPrescription.advice).toBe('别的订单');
  });

  it('the pending prescription (-1) opens from storage; gone from storage, it opens as a new one', async () => {
    setStorage('pharmacyAndPrescription7', pending({ checkFlag: '1' }));
    let s = await openEditor({ ...NEW, prescriptionId: -1 });
    expect(lines(s)).toEqual(['白术 9g2.52元']);
    expect(s.state().isShowPatient).toBe(false);
    // The id -1 is a number but does not count as saved, so the button keeps the wording for a new
    // prescription.
    expect(s.el().find('.save-btn').text()).toBe('完成开方');

    // With the entry gone the id -1 is kept but the fields start from their defaults, with 1 dose
    // instead of the stored 3.
    localStorage.clear();
    s = await openEditor({ ...NEW, prescriptionId: -1 });
    expect(s.el().find('.rx-lines-empty').exists()).toBe(true);
    expect(inputValue(s, '.quantity-field')).toBe('1');
    expect(s.state().orderPrescription).toMatchObject({ prescriptionId: -1, orderId: '7', pharmacyId: 1 });
  });

  it('a saved prescription loads its record and lines under the busy overlay, titled "编辑处方"', async () => {
    const s = await openEditor({ ...NEW, prescriptionId: 55 });
    // Read before the wait, while the overlay is still up although the lines have already arrived.
    expect(s.state().loadModal).toBe(true);
    expect(lines(s)).toEqual(['当归 10g5.00元']);
    expect(inputValue(s, '.quantity-field')).toBe('7');
    expect(inputValue(s, '.advice-field')).toBe('忌辛辣');
    expect(s.state().isShowPatient).toBe(true);
    expect(s.state().boilMedicine).toBe(12);
    expect(s.el().find('.save-btn').text()).toBe('完成修改');
    expect(s.state().comType).toBe(1);
    expect(getCurrentPages().at(-1)!.title).toBe('编辑处方');
    // once at opening and once on the first show
    expect(be.current.to('doctor/order/prescription/55')).toHaveLength(2);
    await wait(550);
    expect(s.state().loadModal).toBe(false);
    // Loading a saved record does not write it to storage; that begins with the doctor's first
    // change.
    expect(pendingOf()).toBe('');
  });

  it('a saved record that fails to load shows "获取处方失败" and leaves the screen usable', async () => {
    be.current.override['doctor/order/prescription/55'] = () => ({ code: 500, msg: '处方不存在' });
    const s = await openEditor({ ...NEW, prescriptionId: 55 });
    expect(toastText()).toBe('获取处方失败');
    await wait(550);
    expect(s.state().loadModal).toBe(false);
    // The line is there although the record's request failed, so the lines do not depend on that
    // request. A failure must also take the overlay down, or the screen would stay blocked.
    expect(lines(s)).toEqual(['当归 10g5.00元']);
  });

  it('in saved mode the server\'s record replaces what it showed, until the doctor changes something; then a picker keeps the edits', async () => {
    const s = await openEditor({ ...NEW, prescriptionId: 55 });
    // back from a picker without a change: the server's record again
    be.current.saved['55'] = savedRecord({ advice: '服务器的医嘱' });
    await tapOn(s, '.common-pres');
    await backFromTemplates();
    expect(inputValue(s, '.advice-field')).toBe('服务器的医嘱');

    await typeIn(s, '.advice-field', '医生改的医嘱');
    await typeIn(s, '.quantity-field', '5');
    // Remembers how many requests there were, because after an edit the return must not send
    // another one. A reload at this point would overwrite the doctor's text with the server's.
    const asked = be.current.to('doctor/order/prescription/55').length;
    be.current.saved['55'] = savedRecord({ advice: '又一次服务器的医嘱', quantity: 9 });
    await tapOn(s, '.common-pres');
    await backFromTemplates();
    expect(inputValue(s, '.advice-field')).toBe('医生改的医嘱');
    expect(inputValue(s, '.quantity-field')).toBe('5');
    expect(be.current.to('doctor/order/prescription/55')).toHaveLength(asked);
    // The edit is kept under the order's key with the real id 55 instead of -1. The doses typed as
    // '5' are stored as a number.
    expect(pendingOf().orderPrescription).toMatchObject({ prescriptionId: 55, advice: '医生改的医嘱', quantity: 5 });
  });
});

describe('drug search', () => {
  it('searches the pharmacy\'s stock on every change, 100 rows, and lists them with retail price and method', async () => {
    const s = await openEditor({ ...NEW, isMed: '1' });
    await typeIn(s, '.drug-name', '黄');
    await typeIn(s, '.drug-name', '术');
    // isMed is handed through from the options the editor was opened with. A search sends no page
    // number, only the limit of 100.
    expect(be.current.to('doctor/order/tenantDrugList/1').map((r) => r.query)).toEqual([
      { isMed: '1', name: '黄', pageSize: '100' },
      { isMed: '1', name: '术', pageSize: '100' },
    ]);
    // The rows of 黄 are gone: a new answer replaces the results and does not add to them.
    expect(texts(s, '.search-row')).toEqual(['白术 ￥0.34/g(先煎)']);

    await typeIn(s, '.drug-name', '黄');
    expect(texts(s, '.search-row')).toEqual(['黄芪 ￥0.42/g', '黄芩 ￥0.00/g']);

    await typeIn(s, '.drug-name', '人参');
    expect(s.el().find('.search-empty').text()).toBe('无相关药品');
    expect(s.state().showSearch).toBe(true);

    await typeIn(s, '.drug-name', '');
    expect(s.state().showSearch).toBe(false);
    // Five changes, four requests: emptying the name closes the results without asking the server.
    expect(be.current.to('doctor/order/tenantDrugList/1')).toHaveLength(4);
  });

  it('a reply that arrives after a newer search is dropped', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // A returned promise holds the answer back until it resolves, and undefined lets it through at
    // once. Only the reply for 黄 is slow, so the two replies arrive in reverse order.
    be.current.gate = (seen) => (seen.query.name === '黄' ? slow : undefined);
    const s = await openEditor(NEW);
    await typeIn(s, '.drug-name', '黄');
    await typeIn(s, '.drug-name', '当');
    expect(texts(s, '.search-row')).toEqual(['当归 ￥0.60/g']);
    // The old reply arrives now. Without a check against the latest search it would put the 黄 rows
    // under the text 当.
    release();
    await flush();
    expect(texts(s, '.search-row')).toEqual(['当归 ￥0.60/g']);
  });

  it('picking puts the name in the field and closes the results; a drug already on the prescription is refused', async () => {
    const s = await openEditor(NEW);
    await addDrug(s, '当', '10');
    await typeIn(s, '.drug-name', '当');
    await tapOn(s, '.search-row');
    expect(toastText()).toBe('该药品已存在！');
    // A refused pick leaves the results open, so the doctor can take another row straight away.
    expect(s.state().showSearch).toBe(true);
    // The dose is empty here as well, yet the message is about the drug: a name without a valid
    // pick is reported before a missing dose.
    await tapOn(s, '.add-btn');
    expect(toastText()).toBe('该药品不存在或库存不足！');
    expect(lines(s)).toHaveLength(1);

    await tapOn(s, '.search-row');
    expect(toastText()).toBe('该药品已存在！');
    await typeIn(s, '.drug-name', '黄');
    await tapOn(s, '.search-row');
    expect(inputValue(s, '.drug-name')).toBe('黄芪');
    expect(s.state().showSearch).toBe(false);
    // The picked row is held with both prices and its stock, since the later checks and the line's
    // price are worked out from this object. The dose starts empty.
    expect(s.state().drugItemObj).toMatchObject({ drugId: 1001, genname: '黄芪', unitPrice: 0.35, retailPrice: 0.42, inventoryQuantity: 5000, dose: '', noStock: false });
  });

  it('"添加" adds only the drug whose name stands in the field: a name typed over after picking needs a new pick', async () => {
    const s = await openEditor(NEW);
    await pick(s, '黄', '10');
    // The object of 黄芪 and its dose are still there from the pick; comparing it with the text in
    // the field is what stops the wrong drug from being added.
    await typeIn(s, '.drug-name', '黄芪片');
    await tapOn(s, '.add-btn');
    expect(toastText()).toBe('该药品不存在或库存不足！');
    expect(s.el().find('.rx-lines-empty').exists()).toBe(true);

    // a typed name without any pick
    await typeIn(s, '.drug-name', '当归');
    await typeIn(s, '.drug-dose', '6');
    await tapOn(s, '.add-btn');
    expect(toastText()).toBe('该药品不存在或库存不足！');
    expect(pendingOf()).toBe('');
  });
});

describe('the add row', () => {
  // 党参 has 30 in stock, so with 1 dose 30 passes and 31 is short. The warnings while typing do not
  // block adding; an excess amount just carries its noStock mark over to the line.
  it.each([
    ['0', '药品数量必须大于0！', false],
    ['2.5', '药品数量必须是整数！', false],
    ['31', '该药品库存不足！', true],
    ['30', '', false],
  ])('a dose of "%s" warns "%s" as it is typed and is still added as typed', async (dose, warning, short) => {
    const s = await openEditor(NEW);
    await pick(s, '党', dose);
    expect(toastText()).toBe(warning);
    expect(inputValue(s, '.drug-dose')).toBe(dose);
    expect(s.state().drugItemObj.noStock).toBe(short);
    await tapOn(s, '.add-btn');
    // The field holds text, the line a number.
    expect(s.state().orderPrescriptionItem).toEqual([expect.objectContaining({ drugId: 1006, dose: Number(dose), noStock: short })]);
    expect(lines(s)[0]!.endsWith('(库存不足)')).toBe(short);
  });

  it('the stock is checked against the number of doses', async () => {
    const s = await openEditor(NEW);
    // Stock has to cover all doses: 4 × 8 = 32 is above the 30 of 党参, while 4 × 7 = 28 is within
    // it.
    await typeIn(s, '.quantity-field', '4');
    await pick(s, '党', '8');
    expect(toastText()).toBe('该药品库存不足！');
    await typeIn(s, '.drug-dose', '7');
    expect(s.state().drugItemObj.noStock).toBe(false);
  });

  it('adds the line with its method, clears the row, focuses the name, and writes the pending prescription', async () => {
    const s = await openEditor(NEW);
    await pick(s, '当', '250');
    await tapOn(s, '.deal-method .option-select-box');
    await tapOn(s, '.deal-method .van-action-sheet__item', 1);
    await tapOn(s, '.add-btn');
    // An amount above 200 is a warning and no refusal: the line is added all the same.
    expect(toastText()).toBe('药品超过200，请注意！');
    expect(toastKind()).toBe('warning');
    // 250 × 0.60 = 150.00, so a line with a retail price is priced by it and not by the unit price
    // of 0.50.
    expect(lines(s)).toEqual(['当归 250g150.00元(后下)']);
    expect(inputValue(s, '.drug-name')).toBe('');
    expect(inputValue(s, '.drug-dose')).toBe('');
    // -1 stands for no method chosen. Without this reset, and that of the drug below, the next
    // drug would inherit 后下.
    expect(s.state().selectDealMethod).toBe(-1);
    expect(s.state().drugItemObj.drugId).toBe('');
    // Compared with the real input element, as the focus must be on the field itself for the
    // doctor to type on.
    expect(document.activeElement).toBe(s.el().find('.drug-name input').element);
    expect(pendingOf()).toEqual({
      orderPrescription: expect.objectContaining({
        prescriptionId: -1,
        orderId: '7',
        pharmacyId: 1,
        orderPrescriptionItemList: [expect.objectContaining({ drugId: 1002, genname: '当归', dose: 250, dealMethod: '后下', unitPrice: 0.5, retailPrice: 0.6 })],
      }),
      pharmacy: PHARMACY,
    });
  });

  it.each([
    ['the name is empty', '', '', '药名不能为空！'],
    ['the dose is empty', '黄', '', '计量不能为空！'],
  ])('the closed method select tells why when %s', async (_case, name, dose, message) => {
    const s = await openEditor(NEW);
    if (name) await pick(s, name, dose);
    // The dose field opens once there is a picked name, so it is disabled in the first case and
    // enabled in the second.
    expect(s.el().find('.drug-dose input').attributes('disabled') !== undefined).toBe(!name);
    await tapOn(s, '.deal-method .option-select-box');
    expect(toastText()).toBe(message);
    // The select stays shut; a tap on it just explains which field has to be filled first.
    expect(s.el().find('.deal-method .van-action-sheet__item').exists()).toBe(false);
  });

  it('"添加" with an empty name or dose refuses and adds nothing', async () => {
    const s = await openEditor(NEW);
    await tapOn(s, '.add-btn');
    expect(toastText()).toBe('药名不能为空！');
    await pick(s, '黄');
    await tapOn(s, '.add-btn');
    expect(toastText()).toBe('计量不能为空！');
    expect(pendingOf()).toBe('');
  });
});

describe('the line menu', () => {
  it('"修改" edits the dose in the popup, each change written and the stock mark following; "确定" closes both', async () => {
    const s = await openEditor(NEW);
    await addDrug(s, '党', '31');
    // 31 × 0.72 = 22.32. The line starts out short, so the steps below see the mark both cleared
    // and set again.
    expect(lines(s)).toEqual(['党参 31g22.32元(库存不足)']);
    await tapOn(s, '.drug-line');
    expect(s.el().find('.line-menu .van-action-sheet__header').text()).toBe('请选择');
    expect(texts(s, '.line-menu .van-action-sheet__item')).toEqual(['修改', '删除']);
    await tapOn(s, '.line-menu .van-action-sheet__item', 0);
    expect(s.el().find('.dose-popup-title').text()).toBe('请输入');
    expect(inputValue(s, '.dose-popup-field')).toBe('31');

    // The change takes effect while typing, before "确定" is tapped; that button closes the popup
    // and the menu and has nothing left to store.
    await typeIn(s, '.dose-popup-field', '3');
    expect(lines(s)).toEqual(['党参 3g2.16元']);
    expect(pendingOf().orderPrescription.orderPrescriptionItemList[0]).toMatchObject({ dose: 3, noStock: false });
    await typeIn(s, '.dose-popup-field', '40');
    expect(lines(s)).toEqual(['党参 40g28.80元(库存不足)']);
    // The mark is stored with the line, so a prescription picked up later from storage still knows
    // which lines were short.
    expect(pendingOf().orderPrescription.orderPrescriptionItemList[0]).toMatchObject({ dose: 40, noStock: true });

    await tapOn(s, '.dose-popup-confirm');
    expect(s.state().showDosePopup).toBe(false);
    expect(s.state().showLineMenu).toBe(false);
  });

  it('the dose popup opens with the dose of the line tapped, also after a dose typed for another line', async () => {
    setStorage('pharmacyAndPrescription7', pending({}, [
      { drugId: 1003, genname: '白术', dose: 9 },
      { drugId: 1001, genname: '黄芪', dose: 12 },
    ]));
    // Going 9, 15, 12 and back to 15 shows that the field is filled from the tapped line at each
    // opening, and that the typed value stayed with the first line.
    const s = await openEditor(NEW);
    await tapOn(s, '.drug-line', 0);
    await tapOn(s, '.line-menu .van-action-sheet__item', 0);
    expect(inputValue(s, '.dose-popup-field')).toBe('9');
    await typeIn(s, '.dose-popup-field', '15');
    await tapOn(s, '.dose-popup-confirm');
    await tapOn(s, '.drug-line', 1);
    await tapOn(s, '.line-menu .van-action-sheet__item', 0);
    expect(inputValue(s, '.dose-popup-field')).toBe('12');
    await tapOn(s, '.dose-popup-confirm');
    await tapOn(s, '.drug-line', 0);
    await tapOn(s, '.line-menu .van-action-sheet__item', 0);
    expect(inputValue(s, '.dose-popup-field')).toBe('15');
  });

  it('"删除" removes the line and writes; deleting the last one writes a prescription without lines; "取消" only closes', async () => {
    setStorage('pharmacyAndPrescription7', pending({}, [
      { drugId: 1003, genname: '白术', dose: 9 },
      { drugId: 1001, genname: '黄芪', dose: 12 },
    ]));
    const s = await openEditor(NEW);
    // Nothing is written by opening the menu and cancelling it; the line count stays at 2.
    await tapOn(s, '.drug-line', 1);
    await tapOn(s, '.line-menu .van-action-sheet__cancel');
    expect(s.state().showLineMenu).toBe(false);
    expect(lines(s)).toHaveLength(2);

    await tapOn(s, '.drug-line', 0);
    await tapOn(s, '.line-menu .van-action-sheet__item', 1);
    // The stored line has neither a unit price nor a retail price, so it is priced at 0.00. That
    // the remaining line is 黄芪 shows the tapped one was removed, not the last.
    expect(lines(s)).toEqual(['黄芪 12g0.00元']);
    expect(pendingOf().orderPrescription.orderPrescriptionItemList).toEqual([expect.objectContaining({ drugId: 1001 })]);
    await tapOn(s, '.drug-line', 0);
    await tapOn(s, '.line-menu .van-action-sheet__item', 1);
    expect(s.el().find('.rx-lines-empty').text()).toBe('请添加药品!');
    // An empty list is stored instead of dropping the entry, so the rest of the pending
    // prescription survives the last deletion.
    expect(pendingOf().orderPrescription.orderPrescriptionItemList).toEqual([]);
  });
});

describe('usage', () => {
  // The field keeps what was typed even when it is refused, so screen and storage can differ until
  // a valid number is entered.
  it.each([
    ['', '请输入副数', false],
    ['0', '副数必须大于0', false],
    ['2.5', '副数必须是整数！', false],
    ['5', '', true],
  ])('a number of doses of "%s" warns "%s"; it is written only when it passes', async (value, warning, written) => {
    const s = await openEditor(NEW);
    await typeIn(s, '.quantity-field', value);
    expect(toastText()).toBe(warning);
    expect(inputValue(s, '.quantity-field')).toBe(value);
    expect(pendingOf() !== '').toBe(written);
    if (written) expect(pendingOf().orderPrescription.quantity).toBe(5);
  });

  it('doses that take a line beyond its stock warn with the drug\'s name, are written, and do not stop the save', async () => {
    const s = await openEditor(NEW);
    await addDrug(s, '党', '10');
    await fillUsage(s);
    // 4 × 10 = 40 exceeds the stock of 30. A change of doses just warns: it does not set noStock
    // on the line, and the save goes by that mark, which is why this one goes through.
    await typeIn(s, '.quantity-field', '4');
    expect(toastText()).toBe('党参库存不足');
    expect(pendingOf().orderPrescription.quantity).toBe(4);
    expect(s.state().orderPrescriptionItem[0].noStock).toBe(false);
    expect(lines(s)).toEqual(['党参 10g7.20元']);
    await tapOn(s, '.save-btn');
    expect(saved()).toEqual([expect.objectContaining({ quantity: 4, orderPrescriptionItemList: [expect.objectContaining({ genname: '党参', dose: 10 })] })]);
  });

  it('every usage change is written at once', async () => {
    const s = await openEditor(NEW);
    // A function, so that storage is read anew after each change and not once at the start.
    const rx = () => pendingOf().orderPrescription;

    await typeIn(s, '.use-method-field', '水煎');
    expect(rx().useMethod).toBe('水煎');
    await tapOn(s, '.usage-options');
    expect(texts(s, '.usage-row')).toEqual(['水煎服', '温开水冲服', '饭后温服']);
    await tapOn(s, '.usage-row', 2);
    expect(rx().useMethod).toBe('饭后温服');
    expect(s.state().showUsage).toBe(false);
    // One tick in total, as the chosen usage replaces the one before.
    expect(s.el().findAll('.usage-tick--on')).toHaveLength(1);

    await typeIn(s, '.per-day-field', '3');
    // Amounts per day and per dose are stored as the text typed, unlike the number of doses, which
    // becomes a number.
    expect(rx().quantityForDay).toBe('3');
    await typeIn(s, '.per-dose-field', '200');
    expect(rx().quantityForDose).toBe('200');

    await tapOn(s, '.per-dose-field .unit-box');
    expect(sheetState.items).toEqual(['剂', '袋', 'ml']);
    // The sheet belongs to the shell and not to the page, so it is answered by index: 1 is 袋.
    answerSheet(1);
    await flush();
    expect(rx().quantityUnit).toBe('袋');
    expect(s.el().find('.per-dose-field .unit-box').text()).toBe('袋');

    expect(s.el().find('.process-row .van-field__label').text()).toBe('代煎设置：');
    await tapOn(s, '.process-select .option-select-box');
    expect(texts(s, '.process-select .van-action-sheet__item')).toEqual(['代煎', '打粉']);
    await tapOn(s, '.process-select .van-action-sheet__item', 1);
    // The option's id is stored, not its position in the list.
    expect(rx().processId).toBe(12);

    await tapOn(s, '.show-patient');
    // The first tap turns the display on and stores '0', the second turns it off and stores '1'. A
    // new prescription therefore starts switched off.
    expect(rx().checkFlag).toBe('0');
    await tapOn(s, '.show-patient');
    expect(rx().checkFlag).toBe('1');

    await typeIn(s, '.advice-field', '忌生冷');
    expect(rx().advice).toBe('忌生冷');
  });

  it('the processing row shows only while the pharmacy has options; a failed request says so', async () => {
    be.current.processes['1'] = [];
    let s = await openEditor(NEW);
    expect(s.el().find('.process-row').exists()).toBe(false);

    // An empty answer hides the row silently, a failed one hides it with a message. The editor is
    // opened anew because the options are asked for at opening.
    be.current.override['doctor/order/processList/1'] = () => ({ code: 500, msg: '错误' });
    s = await openEditor(NEW);
    expect(toastText()).toBe('获取药房加工配置失败');
    expect(s.el().find('.process-row').exists()).toBe(false);
  });
});

describe('count mode (pharmacy type "3")', () => {
  const COUNT = { orderId: '7', pharmacyInfo: COUNT_PHARMACY, isMed: '0' };

  it('prescribes counts of the drug\'s unit, without doses, usage, processing, switch or templates', async () => {
    const s = await openEditor(COUNT);
    expect(s.el().find('.common-pres').exists()).toBe(false);
    expect(s.el().find('.drug-dose input').attributes('placeholder')).toBe('数量');
    expect(s.el().find('.deal-method').exists()).toBe(false);
    // The fields must be absent rather than hidden, since exists() looks at the rendered tree.
    for (const gone of ['.quantity-field', '.use-method-field', '.process-row', '.plan-card']) expect(s.el().find(gone).exists()).toBe(false);
    expect(s.el().find('.count-usage').text()).toContain('每日');
    expect(s.el().find('.count-usage').text()).toContain('次，');

    await pick(s, '逍遥');
    // The unit comes from the picked drug, so it is 盒 here instead of the g used for herbs.
    expect(inputValue(s, '.drug-unit')).toBe('盒');
    await typeIn(s, '.drug-dose', '2');
    await tapOn(s, '.add-btn');
    // Two boxes at 22.00 make 44.00.
    expect(lines(s)).toEqual(['逍遥丸 2盒44.00元']);
  });

  it('saves with an empty usage and one dose once times per day, amount per time, unit and advice are filled', async () => {
    const s = await openEditor(COUNT);
    await addDrug(s, '逍遥', '2');
    // The first attempt has a line but no usage yet, and the missing times per day are what it
    // reports.
    await tapOn(s, '.save-btn');
    expect(toastText()).toBe('请填写每日几次');
    await fillUsage(s);
    await tapOn(s, '.save-btn');
    // The fields without an input in this mode are still sent with fixed values: 1 dose, no usage
    // method, no processing.
    expect(saved()).toEqual([
      expect.objectContaining({ orderId: '7', pharmacyId: 3, quantity: 1, useMethod: '', checkFlag: '1', processId: '', quantityUnit: '袋' }),
    ]);
  });
});

describe('saving', () => {
  it('sends a new prescription without an id, removes the pending one, reloads the form and goes back', async () => {
    const s = await openEditor(NEW);
    await addDrug(s, '黄', '10');
    await addDrug(s, '当', '6');
    await fillUsage(s);
    await tapOn(s, '.show-patient');
    expect(pendingOf()).not.toBe('');
    await tapOn(s, '.save-btn');

    const [body] = saved();
    // The -1 held in storage is a local mark for a prescription that has no id yet. Sending it
    // would name a record the server does not have, so the key is absent altogether.
    expect(body).not.toHaveProperty('prescriptionId');
    expect(body).toMatchObject({
      orderId: '7',
      pharmacyId: 1,
      checkFlag: '0',
      quantity: 1,
      quantityForDay: '2',
      quantityForDose: '150',
      quantityUnit: '袋',
      useMethod: '',
      advice: '忌辛辣',
      orderPrescriptionItemList: [expect.objectContaining({ drugId: 1001, dose: 10 }), expect.objectContaining({ drugId: 1002, dose: 6 })],
    });
    expect(pendingOf()).toBe('');
    // The form below is told to reload its order before it is shown again, so that it lists the
    // new prescription.
    expect(form().getOrderInfo).toHaveBeenCalledTimes(1);
    expect(getCurrentPages().at(-1)!.route).toBe('sub_index/onlinePrescribe/onlinePrescribe');
  });

  it('a saved prescription is sent with its id and every field it came with', async () => {
    const s = await openEditor({ ...NEW, prescriptionId: 55 });
    await wait(550);
    await tapOn(s, '.save-btn');
    // approveStatus and approveReason have no field in the editor; they come from the loaded
    // record and must be carried through untouched.
    expect(saved()).toEqual([expect.objectContaining({ prescriptionId: 55, approveStatus: 2, approveReason: '剂量过大', processId: 12, checkFlag: '0', orderId: '7' })]);
  });

  it('a refused check sends nothing and leaves the pending prescription as it was; a failed request stays and can be sent again', async () => {
    setStorage('pharmacyAndPrescription7', pending({ advice: '' }));
    const s = await openEditor(NEW);
    await tapOn(s, '.save-btn');
    expect(toastText()).toBe('请填写医嘱');
    expect(saved()).toEqual([]);
    // The check must not write: storage still equals the entry set up at the start, with the empty
    // advice.
    expect(pendingOf()).toEqual(pending({ advice: '' }));

    await typeIn(s, '.advice-field', '饭后服');
    be.current.override['doctor/order/addPrescription/'] = () => ({ code: 500, msg: '保存失败' });
    await tapOn(s, '.save-btn');
    expect(saved()).toHaveLength(1);
    // The entry is removed after the server accepted the save and not before, so a failure loses
    // nothing.
    expect(pendingOf().orderPrescription.advice).toBe('饭后服');
    expect(getCurrentPages().at(-1)!.route).toBe(EDITOR);

    // The path answers normally again, and the same screen can send once more, so a failed save
    // has to release the lock against double taps.
    delete be.current.override['doctor/order/addPrescription/'];
    await tapOn(s, '.save-btn');
    expect(saved()).toHaveLength(2);
    expect(pendingOf()).toBe('');
  });

  it('a second tap while the save runs sends nothing more', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // Holds the answer of the save, so the second tap falls into the time when the first request
    // is still running.
    be.current.gate = (seen) => (seen.path === 'doctor/order/addPrescription/' ? slow : undefined);
    setStorage('pharmacyAndPrescription7', pending({ advice: '饭后服' }));
    const s = await openEditor(NEW);
    await tapOn(s, '.save-btn');
    await tapOn(s, '.save-btn');
    // Without this the held request would outlast the test.
    release();
    await flush();
    expect(saved()).toHaveLength(1);
  });

  it('the back arrow has the form reload its order and stop its pull-down', async () => {
    const s = await openEditor(NEW);
    await tapOn(s, '.own-bar-back');
    expect(form().getOrderInfo).toHaveBeenCalledTimes(1);
    // The arrow also sets a flag on the form's state, besides calling its reload once.
    expect(form().isRefresh).toBe(true);
    expect(getCurrentPages()).toHaveLength(1);
  });
});

describe('templates', () => {
  it('"选择经验方" opens the template picker with what it names', async () => {
    const s = await openEditor({ ...NEW, prescriptionId: 55 });
    await tapOn(s, '.common-pres');
    // The values arrive as text because they travel in the query, while the editor itself holds
    // comType as the number 1.
    expect(getCurrentPages().at(-1)!.query).toEqual({ rtnType: 'presc', orderId: '7', pharmacyId: '1', comType: '1', prescriptionId: '55' });
  });

  it('a picked template applies once on the next show: its lines with stock ids, one dose, its usage; the advice stays', async () => {
    // The stored values differ from the template's, with 3 doses, '2' per day and '100' per dose,
    // so each replaced field can be seen. The advice and processId 11 must come through unchanged.
    setStorage('pharmacyAndPrescription7', pending({ advice: '原来的医嘱', processId: 11 }));
    allStocked();
    const s = await openEditor(NEW);
    await tapOn(s, '.common-pres');
    await backFromTemplates(31);

    expect(be.current.to('doctor/order/inventory/prescriptionInfo/31').map((r) => r.query)).toEqual([{ pharmacyId: '1' }]);
    // A template replaces the lines and does not add to them: 白术 appears once. 9 × 0.72 = 6.48 and
    // 9 × 0.28 = 2.52.
    expect(lines(s)).toEqual(['党参 9g6.48元', '白术 9g2.52元']);
    expect(pendingOf().orderPrescription).toMatchObject({
      quantity: 1,
      quantityForDay: 3,
      quantityForDose: 200,
      quantityUnit: '袋',
      useMethod: '饭后温服',
      advice: '原来的医嘱',
      processId: 11,
      orderPrescriptionItemList: [expect.objectContaining({ drugId: 1006, baseDrugId: 6 }), expect.objectContaining({ drugId: 1003 })],
    });
    // Clearing the id is what makes the template apply once, because the editor looks at it on
    // each show.
    expect(s.state().commonprescriptionId).toBe('');
    expect(modalState.current).toBeNull();

    // a later show applies nothing again
    await tapOn(s, '.common-pres');
    await backFromTemplates();
    expect(be.current.to('doctor/order/inventory/prescriptionInfo/31')).toHaveLength(1);
  });

  it('drugs the pharmacy lacks: "当前药房缺少药品"; "继续" keeps the template on screen but no pending prescription until the next change', async () => {
    const s = await openEditor(NEW);
    await tapOn(s, '.common-pres');
    await backFromTemplates(31);
    // The question comes from shortageDrug in the answer and shows over the template, which has
    // already been applied and stored at this point.
    expect(modalState.current).toMatchObject({ title: '当前药房缺少药品', content: '茯苓', cancelText: '重新选择', confirmText: '继续' });
    expect(pendingOf()).not.toBe('');
    answerModal(true);
    await flush();
    // Confirming removes the entry that was written before the question, while the screen keeps
    // its lines. Leaving now would leave nothing in storage.
    expect(pendingOf()).toBe('');
    // every line of the template, the one the pharmacy lacks marked short of stock
    expect(lines(s)).toEqual(['党参 9g6.48元', '白术 9g2.52元', '茯苓 9g1.98元(库存不足)']);

    // The next change writes the whole prescription again, including the line the pharmacy lacks.
    await typeIn(s, '.advice-field', '饭后服');
    expect(pendingOf().orderPrescription.orderPrescriptionItemList).toHaveLength(3);
  });

  it('a line the pharmacy lacks keeps the save back until it is deleted', async () => {
    const s = await openEditor(NEW);
    await tapOn(s, '.common-pres');
    await backFromTemplates(31);
    answerModal(true);
    await flush();
    // The advice is filled in first, as a template does not bring it along and the save would
    // otherwise stop there.
    await typeIn(s, '.advice-field', '饭后服');
    await tapOn(s, '.save-btn');
    // Here the line itself carries the shortage mark, unlike the one that just runs short through
    // more doses, and that mark stops the save.
    expect(toastText()).toBe('存在库存不足药品');
    expect(saved()).toEqual([]);

    await tapOn(s, '.drug-line', 2);
    await tapOn(s, '.line-menu .van-action-sheet__item', 1);
    expect(lines(s)).toEqual(['党参 9g6.48元', '白术 9g2.52元']);
    await tapOn(s, '.save-btn');
    expect(saved()).toEqual([expect.objectContaining({ orderPrescriptionItemList: [expect.objectContaining({ drugId: 1006 }), expect.objectContaining({ drugId: 1003 })] })]);
  });

  it('"重新选择" opens the template picker again', async () => {
    be.current.templates['31'] = { ...be.current.templates['31']!, shortageDrug: ['茯苓', '甘草'] };
    const s = await openEditor(NEW);
    await tapOn(s, '.common-pres');
    await backFromTemplates(31);
    // Several missing drugs are joined with a comma.
    expect(modalState.current?.content).toBe('茯苓,甘草');
    answerModal(false);
    await flush();
    expect(getCurrentPages().at(-1)!.route).toBe(TEMPLATES);
    // Choosing again does not remove the stored entry, in contrast to confirming.
    expect(pendingOf()).not.toBe('');
    await backFromTemplates();
    expect(s.state().commonprescriptionId).toBe('');
  });

  it('applying a template asks for the processing options again; any answer, even an empty one, becomes the options', async () => {
    const s = await openEditor(NEW);
    expect(s.el().find('.process-row').exists()).toBe(true);
    // Emptied after opening, so the row can only disappear if applying the template asks again. A
    // shortageDrug of null counts as nothing missing and brings up no question.
    be.current.processes['1'] = [];
    allStocked({ shortageDrug: null });
    await tapOn(s, '.common-pres');
    await backFromTemplates(31);
    expect(s.state().processList).toEqual([]);
    expect(s.el().find('.process-row').exists()).toBe(false);
  });

  it('a template that fails to load changes nothing and is not tried again', async () => {
    setStorage('pharmacyAndPrescription7', pending());
    const s = await openEditor(NEW);
    await tapOn(s, '.common-pres');
    // There is no template 99, so the request fails. The id is cleared even so, or each later show
    // would ask for it again.
    await backFromTemplates(99);
    expect(lines(s)).toEqual(['白术 9g2.52元']);
    expect(s.state().commonprescriptionId).toBe('');
    // Nothing was written: storage still equals the entry the test began with.
    expect(pendingOf()).toEqual(pending());
  });

  it('a template without a usage is refused at the save with "请填写或选择用法"', async () => {
    allStocked({ advice: '' });
    // Takes the key out instead of blanking it, so the prescription ends up without a useMethod.
    // An empty string, as a new prescription has, goes through the save.
    const { useMethod: _u, ...rest } = be.current.templates['31']!;
    be.current.templates['31'] = rest;
    const s = await openEditor(NEW);
    await tapOn(s, '.common-pres');
    await backFromTemplates(31);
    await typeIn(s, '.advice-field', '饭后服');
    await tapOn(s, '.save-btn');
    expect(toastText()).toBe('请填写或选择用法');
    expect(saved()).toEqual([]);
  });
});

describe('what other screens use of the editor', () => {
  it('getPrescriptionDrugs reloads the saved prescription\'s lines', async () => {
    const s = await openEditor({ ...NEW, prescriptionId: 55 });
    be.current.saved['55'] = savedRecord({ orderPrescriptionItemList: [{ drugId: 1001, genname: '黄芪', dose: 8, unt: 'g', unitPrice: 0.35 }] });
    await typeIn(s, '.advice-field', '改过');
    // Called on the page state, the way the stock drug picker does from its back arrow. The advice
    // was edited first, because edits hold back the reload on show, but not this explicit one.
    await s.state().getPrescriptionDrugs();
    await flush();
    expect(lines(s)).toEqual(['黄芪 8g2.80元']);
  });

  it('a stock row without its own unit shows "g"', async () => {
    // An empty unit is replaced by g both in the result row and on the added line; 3 × 0.42 =
    // 1.26.
    be.current.stock['1'] = [stockRow(1020, '三七', { unt: '' })];
    const s = await openEditor(NEW);
    await typeIn(s, '.drug-name', '三七');
    expect(texts(s, '.search-row')).toEqual(['三七 ￥0.42/g']);
    await addDrug(s, '三七', '3');
    expect(lines(s)).toEqual(['三七 3g1.26元']);
  });
});
