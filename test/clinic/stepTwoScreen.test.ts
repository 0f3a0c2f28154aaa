/*
 * Runs the immediate step two as a mounted screen against a test backend, using its own controls
 * and reading the result from toasts, dialogs, the route stack, the page state and the sent
 * requests. A test opens the screen with a hand-over, fills the entries, and where the screen
 * opens a picker it writes to the page below and goes back. Submit cases then follow the request
 * through to the slip of the new order. Requests can be held back, which makes the moments before
 * an answer visible; a hold has to be set before the action that sends the request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerModal, buildUrl, hideLoading, hideToast, modalState, navigateBack, parseUrl } from '@/platform/shell';
import type { StepOneItem } from '@/utils/clinic/stepOne';
import { stepTwoBelow, writeClinicDrug, writeDiagnosisPick } from '@/utils/clinic/stepTwo';
import { clearScreens, useScreen } from '../shell/harness';
import { routes, settle, tap, toastText, type Screen } from '../signIn/screen';
import { OK, top, useClinicBackend } from './backend';
import {
  addDiagnosis, addDrugFrom, answer, DIAG, fillUsage, fromPicker, item, openStepTwo, pick, shownValue, stateOf, texts, type,
} from './stepTwoDriver';

const NEXT = 'sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext';
const DRUGS = 'sub_index/clinicDrugs/clinicDrugs';
const ITEMS = 'sub_index/clinicPackage/clinicPackage';
const ADVICE = 'sub_index/advice/advice';
const SLIP = 'sub_index/clinicImmediateOrderDtl/clinicImmediateOrderDtl';
const SAVE = 'sub_index/clinicSaveCommonPre/clinicSaveCommonPre';
const QUOTE = 'sub_index/clinicCommomUsePre/clinicCommomUsePre';
const STANDS_IN = [DIAG, DRUGS, ITEMS, ADVICE, SLIP, SAVE, QUOTE];

beforeAll(() => {
  // Empty screens take the neighbouring routes, so a test can check where it landed and with which
  // query, then do the picker's writing by hand.
  for (const r of STANDS_IN) useScreen(r, () => {});
});
afterAll(() => clearScreens(STANDS_IN));

/**
 * One price is text and the other a number; the labels show each as it came, "￥3.00" and "￥12.5".
 * `b` is a function, so the backend is fetched at each use.
 */
const b = useClinicBackend((backend) => {
  backend.processes = [
    { processId: 110101, processName: '代煎', processPrice: '3.00' },
    { processId: 110102, processName: '制丸', processPrice: 12.5 },
  ];
});
beforeEach(() => {
  // A toast left from an earlier test could satisfy the next test's check on the message.
  hideToast();
  hideLoading();
  // Answering one dialog may bring up another, so this cancels until none is left.
  while (modalState.current) answerModal(false);
});

async function open(it: StepOneItem | string = item()): Promise<Screen> {
  return openStepTwo(NEXT, it);
}

/** The state of step two, wherever it lies on the stack. */
const state = () => stateOf(NEXT);

async function addDrug(s: Screen, row: Record<string, unknown>, dose: string): Promise<void> {
  // `stepTwoBelow()` is called inside the callback because the page to write to lies below only
  // once the picker has been opened.
  await addDrugFrom(s, DRUGS, () => writeClinicDrug(stepTwoBelow()!, row as never), dose);
}

/**
 * The row has two ids: `id` is the stock row and ends up as the line's `drugId`, while 3001 must
 * not appear in the line.
 */
const HUANGQI = { id: 1101001, drugId: 3001, genname: '黄芪', dosform: '饮片', spec: '统货', unt: 'g', retailPrice: '0.42', prodentpName: '仁和' };

describe('immediate step two: loading', () => {
  it('asks the seven lists at once; the diagnoses get their type label and the usage its processing label as they arrive', async () => {
    // Both holds come before the screen opens, since it sends its requests while opening. They are
    // released separately, to show which part of the screen waits for which list.
    const releaseTypes = b().holdNext('kep_diag_type');
    const releaseProcesses = b().holdNext('processList');
    // The types are chosen for the label lookup: 1 as a number, "2" as text and "9", which no
    // listed type matches.
    const s = await open(item({
      diagData: [
        { diagType: 1, maindiagFlag: '1', diagName: '感冒', diagCode: 'J00' },
        { diagType: '2', maindiagFlag: '0', diagName: '风寒', diagCode: '' },
        { diagType: '9', maindiagFlag: '0', diagName: '未知类', diagCode: '' },
      ],
      preForm: { quantity: '2', processId: 110102 },
    }));
    // Sorted, so the test fixes which lists are asked and that each is asked once, not the order
    // in which they go out.
    expect(b().seen.map((q) => q.path).sort()).toEqual([
      'kep_deal_method', 'kep_diag_type', 'kep_is_maindiagFlag', 'kep_prescription_unit', 'kep_prescription_usage', 'kep_used_frqu', 'processList',
    ]);
    expect(b().to('processList')[0]!.params.pharmacyId).toBe('1101');
    expect(s.el().find('.own-bar-title').text()).toBe('立即开方');
    // These options are there although two other answers are still held: a slow list does not keep
    // the rest back.
    expect(state().usedFrquList).toEqual([{ label: '每日一次', value: 'qd' }, { label: '每日两次', value: 'bid' }]);
    expect(state().diagData.map((d: { typeLabel: string }) => d.typeLabel)).toEqual(['', '', '']);
    expect(state().pharmacyId).toBe('1101');

    releaseTypes();
    await settle();
    // The number 1 finds the label of type "1", so the lookup does not depend on the value's type.
    // The unknown "9" keeps an empty label.
    expect(state().diagData.map((d: { typeLabel: string }) => d.typeLabel)).toEqual(['西医诊断', '中医主病诊断', '']);
    // Still empty because the processing list is held; the arrival of the types does not touch it.
    expect(shownValue(s, '.usage-process')).toBe('');
    releaseProcesses();
    await settle();
    // Only `processId` 110102 was handed over; the shown label is put together from the matching
    // entry once the list is there.
    expect(shownValue(s, '.usage-process')).toBe('制丸 ￥12.5');
    expect(state().processList.map((o: { label: string }) => o.label)).toEqual(['代煎 ￥3.00', '制丸 ￥12.5']);
  });

  it('a malformed hand-over opens the screen empty and logs nothing of it', async () => {
    // Collects the arguments of the five console methods. The spies must be in place before the
    // screen opens, because the hand-over is read then.
    const lines: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    // The JSON is cut off before its closing braces, after a pharmacy id and a patient name that
    // are still readable.
    const s = await open('{"pharmacyId":1101,"patientForm":{"patientName":"张三"');
    // Nothing is salvaged from the broken text: even the readable 1101 does not reach the state.
    expect(state()).toMatchObject({ pharmacyId: '', diagData: [], drugData: [], packageList: [], patientForm: {} });
    expect(texts(s, '.empty')).toEqual(['暂无诊断，请添加诊断', '暂无药品，请添加药品', '暂无项目，请添加项目']);
    // Each argument goes through `String` first, since `JSON.stringify` turns an Error into "{}"
    // and would hide a name quoted in its message.
    expect(JSON.stringify(lines.map((a) => a.map(String)))).not.toContain('张三');
    vi.restoreAllMocks();
  });
});

describe('immediate step two: diagnoses', () => {
  it('typing clears the code, "选择" empties the entry first, rules and tests run in order, the tags and the legend show', async () => {
    const s = await open();
    expect(s.el().find('.diag-legend').text()).toBe('提示：蓝色代表主诊断，灰色代表非主诊断');
    expect(s.el().find('.diag-name input').attributes('placeholder')).toBe('请输入/选择诊断名称');

    // A type and flag chosen before "选择" are lost; the picked name comes with its code.
    await pick(s, '.diag-type', 1);
    await s.el().findAll('.diag-main .van-radio')[1]!.trigger('click');
    await settle();
    await tap(s, '.diag-name .choose');
    expect(state().diagForm).toEqual({ diagType: '', maindiagFlag: '', diagName: '', diagCode: '', typeLabel: '' });
    await fromPicker(DIAG, () => writeDiagnosisPick(stepTwoBelow()!, { diagName: '感冒', code: 'J00' }));
    // The picked name is the only thing filled in, so the type is asked first, and the flag only
    // after the type is set.
    await tap(s, '.diag-add');
    expect(toastText()).toBe('请选择诊断类别');
    await pick(s, '.diag-type', 0);
    expect(shownValue(s, '.diag-type')).toBe('西医诊断');
    await tap(s, '.diag-add');
    expect(toastText()).toBe('请选择诊断标识');
    await s.el().findAll('.diag-main .van-radio')[1]!.trigger('click');
    await tap(s, '.diag-add');
    // The label is stored in the line beside the type value. The second radio stands for the main
    // diagnosis, flag "1".
    expect(state().diagData).toEqual([{ diagType: '1', maindiagFlag: '1', diagName: '感冒', diagCode: 'J00', typeLabel: '西医诊断' }]);
    // A successful add empties the entry, so the next diagnosis starts without the old type or
    // flag.
    expect(state().diagForm).toMatchObject({ diagName: '', diagType: '', maindiagFlag: '', typeLabel: '' });

    // Typed "感冒": a duplicate by name. Picked "风寒" with "J00": a duplicate by code.
    await type(s, '.diag-name', '感冒');
    await pick(s, '.diag-type', 1);
    await s.el().findAll('.diag-main .van-radio')[0]!.trigger('click');
    await tap(s, '.diag-add');
    expect(toastText()).toBe('诊断重复');
    // The next refusal has the same text. Without this, the first toast could pass for the second
    // one.
    hideToast();
    await tap(s, '.diag-name .choose');
    await fromPicker(DIAG, () => writeDiagnosisPick(stepTwoBelow()!, { diagName: '风寒', code: 'J00' }));
    // Chosen again because "选择" emptied the entry, the type and flag of the refused attempt
    // included.
    await pick(s, '.diag-type', 1);
    await s.el().findAll('.diag-main .van-radio')[0]!.trigger('click');
    await tap(s, '.diag-add');
    expect(toastText()).toBe('诊断重复');

    // Editing the picked name by hand clears its code: a typed diagnosis.
    await type(s, '.diag-name', '风寒表证');
    expect(state().diagForm.diagCode).toBe('');
    // With a new name and no code the duplicate test lets the entry through, so the refusal now
    // comes from the second main flag alone.
    await s.el().findAll('.diag-main .van-radio')[1]!.trigger('click');
    await tap(s, '.diag-add');
    expect(toastText()).toBe('只能有一个主诊断');
    // A refused entry stays in the form: changing the flag is enough to add it, with no need to
    // type the name again.
    await s.el().findAll('.diag-main .van-radio')[0]!.trigger('click');
    await tap(s, '.diag-add');
    expect(state().diagData[1]).toMatchObject({ diagName: '风寒表证', diagCode: '', maindiagFlag: '0' });
    expect(texts(s, '.diag-tag')).toEqual(['感冒', '风寒表证']);
    expect(s.el().findAll('.diag-tag').map((t) => t.classes().includes('diag-tag--main'))).toEqual([true, false]);
    expect(s.el().find('.diag-empty').exists()).toBe(false);
  });

  it('closing a tag asks first; "确定" removes it, and without a main diagnosis submit asks for one', async () => {
    const s = await open(item({
      diagData: [
        { diagType: '1', maindiagFlag: '1', diagName: '感冒', diagCode: 'J00' },
        { diagType: '2', maindiagFlag: '0', diagName: '头痛', diagCode: '' },
      ],
    }));
    // The tag's close icon only opens the dialog. Removal waits for the answer, which is why both
    // tags are still there after the cancel below.
    await s.el().findAll('.diag-tag .van-tag__close')[0]!.trigger('click');
    await settle();
    expect(modalState.current).toMatchObject({ title: '提示', content: '确定删除"感冒"？', cancelText: '取消', confirmText: '确定' });
    await answer(s, false);
    expect(texts(s, '.diag-tag')).toEqual(['感冒', '头痛']);
    await s.el().findAll('.diag-tag .van-tag__close')[0]!.trigger('click');
    await settle();
    await answer(s, true);
    expect(texts(s, '.diag-tag')).toEqual(['头痛']);
    // Drugs and usage are missing as well, but the diagnosis rules come first, so the message is
    // about the main diagnosis.
    await tap(s, '.footer-submit');
    expect(toastText()).toBe('请指定一个主诊断');
  });
});

describe('immediate step two: drugs, usage and items', () => {
  it('the clinic picker fills the entry; a repeated stock id is refused whatever the dose; tags and their delete dialog', async () => {
    const s = await open();
    await tap(s, '.drug-name .choose');
    // The picker is opened with the pharmacy id and nothing else in its query.
    expect(parseUrl(buildUrl(routes().at(-1)!, top().query))).toEqual({ route: DRUGS, query: { pharmacyId: '1101' } });
    // Going back without writing leaves the entry without a drug, so the add below must be
    // refused.
    await navigateBack();
    await settle();
    await tap(s, '.drug-add');
    expect(toastText()).toBe('请选择药品');
    await tap(s, '.drug-name .choose');
    await fromPicker(DRUGS, () => writeClinicDrug(stepTwoBelow()!, HUANGQI));
    expect(shownValue(s, '.drug-name')).toBe('黄芪');
    expect(shownValue(s, '.drug-unit')).toBe('g');
    expect(shownValue(s, '.drug-price')).toBe('0.42');
    // The dose was left empty by the pick and is asked for separately, after the drug itself.
    await tap(s, '.drug-add');
    expect(toastText()).toBe('请输入药品数量');
    await type(s, '.drug-dose', '10');
    await pick(s, '.drug-deal', 0);
    await tap(s, '.drug-add');
    expect(texts(s, '.drug-tag')).toEqual(['黄芪 10g ￥0.42 先煎']);
    // The line is the entry's fields: the stock id as `drugId`, the catalogue id and the maker stay out.
    expect(state().drugData).toEqual([
      { genname: '黄芪', dose: '10', unt: 'g', dealMethod: '先煎', dosform: '饮片', spec: '统货', retailPrice: '0.42', drugId: 1101001 },
    ]);
    // After the add the decoction is back to null, not to an empty string. This is also the value
    // a line gets when none is chosen.
    expect(state().drugForm).toMatchObject({ genname: '', dose: '', unt: '', dealMethod: null, retailPrice: '' });

    // The dose differs, 20 instead of 10, but the stock id 1101001 is already listed.
    await addDrug(s, HUANGQI, '20');
    expect(toastText()).toBe('药品重复');
    expect(state().drugData).toHaveLength(1);

    await s.el().find('.drug-tag .van-tag__close').trigger('click');
    await settle();
    expect(modalState.current).toMatchObject({ title: '提示', content: '确定删除？' });
    // Confirming removes the only line, so the text for an empty list must come back.
    await answer(s, true);
    expect(texts(s, '.drug-empty')).toEqual(['暂无药品，请添加药品']);
  });

  it('processing: "无加工方式" without options, else a choice sets id and label; advice opens with the pharmacy type', async () => {
    // Emptied before the screen opens, because the processing list is asked for while it loads.
    b().processes = [];
    const s = await open();
    await tap(s, '.usage-process .choose');
    expect(toastText()).toBe('无加工方式');
    // With no options the toast is the whole reaction; no empty picker may open behind it.
    expect(s.w.findComponent({ name: 'van-picker' }).exists()).toBe(false);

    b().processes = [{ processId: 110101, processName: '代煎', processPrice: '3.00' }];
    // A new screen, because the first one has already loaded the empty list.
    const t = await open();
    await pick(t, '.usage-process', 0);
    // Id and label are set together: the id goes into the order, the label is only for display.
    expect(state().preForm).toMatchObject({ processId: 110101, processLabel: '代煎 ￥3.00' });
    await tap(t, '.usage-advice .choose');
    expect(routes().at(-1)).toBe(ADVICE);
    // The advice screen gets the pharmacy type under the key `prescriptionType`.
    expect(top().query).toEqual({ prescriptionType: '1' });
  });

  it('treatment items: picked ones show unit price × count, copied ones their total; deleting asks with the name', async () => {
    // A copied item names its fields differently from a picked one: `prescriptionName` and
    // `quantityUnit` here, `medicalPackageName` and `unit` below. The row must read both shapes.
    const s = await open(item({ packageList: [{ prescriptionName: '针灸治疗', quantity: 2, quantityUnit: '次', total: 66.6, relationId: 4101 }] }));
    await tap(s, '.item-add');
    await fromPicker(ITEMS, () =>
      stepTwoBelow()!.packageList.push({ medicalPackageId: 4103, medicalPackageName: '耳穴压豆', unitPrice: 1.15, unit: '穴', quantity: 3, relationId: 4103 }));
    // The copied item shows its total 66.6 as "￥66.60", with no unit price to count from. The
    // picked one has no total and shows 1.15 × 3 = "￥3.45". The numbering follows the position in
    // the list.
    expect(s.el().findAll('.item-row').map((r) => r.findAll('span, button').map((e) => e.text()).join(' '))).toEqual([
      '1. 针灸治疗 2次 ￥66.60 删除',
      '2. 耳穴压豆 3穴 ￥3.45 删除',
    ]);
    // Taps the first delete button, so the dialog must name the first row and the second row must
    // survive.
    await tap(s, '.item-delete');
    expect(modalState.current).toMatchObject({ title: '提示', content: '确定删除“ 针灸治疗 ”？' });
    await answer(s, true);
    expect(texts(s, '.item-name')).toEqual(['耳穴压豆']);
  });

  it('pharmacy type "3": no 副数, 煎药方式, 使用方式 or 加工方式; submit does not ask for 使用方式; the footer names 常用处方', async () => {
    const s = await open(item({ pharmacyType: '3', diagData: [{ diagType: '1', maindiagFlag: '1', diagName: '感冒', diagCode: 'J00' }] }));
    // The second argument of `expect` puts the selector into the failure message; otherwise the
    // loop would not tell which control was still shown.
    for (const gone of ['.drug-deal', '.usage-quantity', '.usage-method', '.usage-process']) expect(s.el().find(gone).exists(), gone).toBe(false);
    // The counterpart to the loop above: the price field stays for this pharmacy type.
    expect(s.el().find('.drug-price').exists()).toBe(true);
    expect(texts(s, '.step-two-footer .van-button')).toEqual(['保存为常用处方', '引用常用处方', '提交处方']);
    await addDrug(s, { ...HUANGQI, genname: '逍遥丸', unt: '瓶' }, '2');
    await pick(s, '.usage-frequency', 0);
    await type(s, '.usage-dose', '8');
    await pick(s, '.usage-unit', 0);
    await type(s, '.usage-advice', '饭后服用');
    await tap(s, '.footer-submit');
    const body = JSON.parse(b().to('create')[0]!.text!);
    // The count has no control here, yet the "1" of the hand-over is sent, as a number. 使用方式 goes
    // out empty and does not block the submit.
    expect(body.orderPrescription).toMatchObject({ quantity: 1, useMethod: '' });
    await tap(s, '.usage-advice .choose');
    expect(top().query).toEqual({ prescriptionType: '3' });
  });
});

describe('immediate step two: submit', () => {
  // No labels are given, so those in the sent body must come from the loaded type list. The array
  // can be shared between tests because the hand-over travels as JSON text and each screen parses
  // its own objects.
  const DIAGNOSES = [
    { diagType: '1', maindiagFlag: '1', diagName: '感冒', diagCode: 'J00' },
    { diagType: '2', maindiagFlag: '0', diagName: '风寒', diagCode: '' },
  ];

  it('sends the create body in key order, then opens the slip of the new order', async () => {
    const s = await open(item({ diagData: DIAGNOSES }));
    await addDrug(s, HUANGQI, '10');
    // Diagnoses and a drug are there, so the first thing missing is the frequency of the usage.
    await tap(s, '.footer-submit');
    expect(toastText()).toBe('请选择用法');
    await fillUsage(s);
    await tap(s, '.item-add');
    await fromPicker(ITEMS, () =>
      stepTwoBelow()!.packageList.push({ medicalPackageId: 4103, medicalPackageName: '耳穴压豆', unitPrice: '1.15', unit: '穴', quantity: 3, relationId: 4103 }));

    // Holding the answer keeps the request pending, the only time the "提交中..." toast and the
    // disabled button can be checked.
    const release = b().holdNext('create');
    await tap(s, '.footer-submit');
    expect(toastText()).toBe('提交中...');
    // Inactive until the request settles: a second tap sends nothing.
    expect(s.el().find('.footer-submit').attributes('disabled')).toBeDefined();
    await tap(s, '.footer-submit');
    expect(b().to('create')).toHaveLength(1);
    release();
    await settle();

    // Some values change on the way out: the empty `processId` becomes null and the count "1" the
    // number 1, while the dose per intake stays the text "150". The diagnoses carry the labels
    // filled in after loading.
    expect(JSON.parse(b().to('create')[0]!.text!)).toMatchInlineSnapshot(`
      {
        "clinicOrderDiseinfoList": [
          {
            "diagCode": "J00",
            "diagName": "感冒",
            "diagType": "1",
            "maindiagFlag": "1",
            "typeLabel": "西医诊断",
          },
          {
            "diagCode": "",
            "diagName": "风寒",
            "diagType": "2",
            "maindiagFlag": "0",
            "typeLabel": "中医主病诊断",
          },
        ],
        "orderPrescription": {
          "advice": "按时服药",
          "orderPrescriptionItemList": [
            {
              "dealMethod": null,
              "dose": "10",
              "dosform": "饮片",
              "drugId": 1101001,
              "genname": "黄芪",
              "retailPrice": "0.42",
              "spec": "统货",
              "unt": "g",
            },
          ],
          "processId": null,
          "quantity": 1,
          "quantityForDay": "每日两次",
          "quantityForDose": "150",
          "quantityUnit": "毫升",
          "useMethod": "水煎服",
        },
        "packageList": [
          {
            "medicalPackageId": 4103,
            "medicalPackageName": "耳穴压豆",
            "quantity": 3,
            "relationId": 4103,
            "unit": "穴",
            "unitPrice": "1.15",
          },
        ],
        "pharmacyId": "1101",
        "userEmrVo": {
          "age": "35",
          "areaLabel": "北京市-北京市-东城区",
          "diseaseDescribe": "头痛",
          "emrType": "2",
          "emrTypeLabel": "是",
          "gender": "1",
          "genderLabel": "男",
          "isDiagnosed": "1",
          "isDiagnosedLabel": "是",
          "patientName": "张三",
          "phonenumber": "13912345678",
        },
      }
    `);
    // The snapshot sorts nested keys; the order of the sent keys is checked here.
    const sent = JSON.parse(b().to('create')[0]!.text!);
    expect(Object.keys(sent)).toEqual(['pharmacyId', 'userEmrVo', 'orderPrescription', 'clinicOrderDiseinfoList', 'packageList']);
    expect(Object.keys(sent.orderPrescription)).toEqual([
      'quantity', 'quantityUnit', 'useMethod', 'advice', 'orderPrescriptionItemList', 'processId', 'quantityForDay', 'quantityForDose',
    ]);
    // The label lives in the same usage block as the fields that are sent, so the whole text is
    // searched to make sure it was left out.
    expect(b().to('create')[0]!.text).not.toContain('processLabel');

    expect(toastText()).toBe('处方提交成功！');
    expect(routes().at(-1)).toBe(SLIP);
    // The id of the new order is passed on as text in the query, together with the mark that the
    // order has just been finished.
    expect(top().query).toEqual({ orderId: '60001', isShow: 'finish' });
  });

  it('a failed create drops "提交中...", keeps everything, and a successful one asks before a second order', async () => {
    const s = await open(item({ diagData: DIAGNOSES }));
    await addDrug(s, HUANGQI, '10');
    await fillUsage(s);
    // The backend answers with an error code and a message of its own; that message must take the
    // place of "提交中...".
    b().reply.create = () => ({ code: 500, msg: '药房库存不足' });
    await tap(s, '.footer-submit');
    expect(toastText()).toBe('药房库存不足');
    expect(routes().at(-1)).toBe(NEXT);
    expect(state().drugData).toHaveLength(1);
    // The button must be usable again after a failure, or the user could not send the kept entries
    // a second time.
    expect(s.el().find('.footer-submit').attributes('disabled')).toBeUndefined();

    b().reply.create = () => ({ ...OK, data: 60002 });
    // No dialog stands in the way of this retry: the failed attempt does not count as an order
    // already made.
    await tap(s, '.footer-submit');
    expect(top().query).toEqual({ orderId: '60002', isShow: 'finish' });
    await navigateBack();
    await settle();

    // Back from the slip with the same content: another submit asks first.
    expect(texts(s, '.drug-tag')).toEqual(['黄芪 10g ￥0.42']);
    await tap(s, '.footer-submit');
    // An order was made from this content, so a further tap opens a dialog instead of sending at
    // once.
    expect(modalState.current?.title).toBe('提示');
    await answer(s, false);
    // Two requests so far, the failed one and the successful one; the cancelled dialog added none.
    expect(b().to('create')).toHaveLength(2);
    await tap(s, '.footer-submit');
    await answer(s, true);
    // Confirming sends the third request and leads to the slip again, so a deliberate second order
    // remains possible.
    expect(b().to('create')).toHaveLength(3);
    expect(routes().at(-1)).toBe(SLIP);
  });

  // An empty message marks the row that must go through.
  it.each([
    ['0', '请输入处方副数'],
    ['1.5', '请输入处方副数'],
    ['-1', '请输入处方副数'],
    ['3', ''],
  ])('副数 %j: %j', async (count, message) => {
    const s = await open(item({ diagData: DIAGNOSES }));
    await addDrug(s, HUANGQI, '10');
    await fillUsage(s);
    // Overwrites the "1" of the hand-over, so the count is the only thing that can fail in an
    // otherwise complete prescription.
    await type(s, '.usage-quantity', count);
    await tap(s, '.footer-submit');
    if (message) {
      expect(toastText()).toBe(message);
      // The refusal happens on the screen: no request may leave with a wrong count.
      expect(b().to('create')).toHaveLength(0);
    } else {
      // Typed as "3", sent as the number 3.
      expect(JSON.parse(b().to('create')[0]!.text!).orderPrescription.quantity).toBe(3);
    }
  });
});

describe('immediate step two: templates', () => {
  it('"保存为经验方" wants 用法 first, then a drug, then hands the usage and lines over; "引用经验方" opens quote mode', async () => {
    const s = await open();
    await tap(s, '.footer-save');
    // Saving has its own wording, "请选择处方用法", where submit says "请选择用法". There is no diagnosis on
    // this screen, and saving does not ask for one.
    expect(toastText()).toBe('请选择处方用法');
    await pick(s, '.usage-frequency', 0);
    await tap(s, '.footer-save');
    // Dose per intake, unit and advice are still empty; of the usage, saving wants only the
    // frequency before it looks for a drug.
    expect(toastText()).toBe('请添加药品');
    await addDrug(s, HUANGQI, '10');
    await tap(s, '.footer-save');
    expect(routes().at(-1)).toBe(SAVE);
    // Usage and lines travel as JSON text in a single query value, so they are parsed before their
    // keys are compared.
    const data = JSON.parse(top().query.data!);
    expect(Object.keys(data)).toEqual(['preForm', 'drugData']);
    // The frequency is stored by its label "每日一次", not by the option's value "qd".
    expect(data.preForm).toMatchObject({ quantity: '1', quantityForDay: '每日一次', recipelType: '', prescriptionPublic: '0' });
    expect(data.drugData).toEqual([expect.objectContaining({ drugId: 1101001, dose: '10' })]);
    await navigateBack();
    await settle();

    await tap(s, '.footer-quote');
    expect(routes().at(-1)).toBe(QUOTE);
    // `rtnType` is what opens the list in quote mode; the pharmacy id goes along with it.
    expect(top().query).toEqual({ rtnType: 'presc', pharmacyId: '1101' });
  });
});
