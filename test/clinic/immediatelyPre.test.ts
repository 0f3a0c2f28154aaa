/*
 * Exercises step one of the immediate prescription: the intake form, its checks and what it hands
 * to step two. A typed or picked value goes into patientForm in the page state, some fields are
 * checked while typing or on leaving, and the next button runs its checks in order: pharmacy, then
 * age, then the whole form. Passing them all encodes the state into the query of step two. The
 * neighbouring screens are bare, so the tests write a chosen pharmacy or patient into step one
 * themselves and then go back. Toast and action sheet are shared by the whole app and are reset
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { answerSheet, hideToast, navigateBack, parseUrl, sheetState } from '@/platform/shell';
import RegionPicker from '@/components/regionPicker/regionPicker.vue';
import { regionOfCode } from '@/utils/region';
import { parseItem, stepOneBelow, writePatient, writePharmacy, defaultUsage } from '@/utils/clinic/stepOne';
import { setScreenLoader } from '@/pages';
import { clearScreens, useScreen } from '../shell/harness';
import { openScreen, routes, settle, tap, toastText, type Screen } from '../signIn/screen';
import { DICTS, top, useClinicBackend } from './backend';

const STEP = 'sub_index/clinicImmediatelyPre/clinicImmediatelyPre';
const SEARCH = 'sub_index/clinicImmediatePreSearch/clinicImmediatePreSearch';
const PICKER = 'sub_index/clinicImmedPharmacyList/clinicImmedPharmacyList';
const NEXT = 'sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext';
const PHARMACY = { pharmacyId: 11, pharmacyName: '仁和堂药房', pharmacyType: '1' };

beforeAll(() => {
  // The search, the picker and step two are registered bare. Their effects are made by
  // writePatient and writePharmacy, or read from the query they were opened with.
  for (const r of [SEARCH, PICKER, NEXT]) useScreen(r, () => {});
});
afterAll(() => clearScreens([SEARCH, PICKER, NEXT]));

const b = useClinicBackend();
beforeEach(() => {
  hideToast();
  // The sheet's state lives outside the screen, so one left open by a test would still be open in
  // the next.
  sheetState.show = false;
});

async function open(): Promise<Screen> {
  const s = await openScreen(STEP);
  await settle();
  return s;
}

const state = () => top().state;
/**
 * The name is the key in patientForm for most fields; choices use the label's key, such as
 * genderLabel, because the label is what the field shows.
 */
const field = (s: Screen, name: string) => s.el().find(`.intake-${name}`);
const value = (s: Screen, name: string) => (field(s, name).find('input').element as HTMLInputElement).value;
/**
 * Returns empty text when the field has no message element, so callers can compare without
 * checking that it exists.
 */
function message(s: Screen, name: string): string {
  const m = field(s, name).find('.van-field__error-message');
  return m.exists() ? m.text() : '';
}
/**
 * Empty message elements are dropped, so an empty list means that nothing is marked on the form.
 */
const messages = (s: Screen) => s.el().findAll('.van-field__error-message').map((m) => m.text()).filter(Boolean);

/** Types the whole text into a field and leaves it. */
async function fill(s: Screen, name: string, text: string): Promise<void> {
  const input = field(s, name).find('input');
  // Focus, input and blur follow the order of real typing. The blur is needed: the ID number is
  // read and the phone hint is given on leaving the field.
  await input.trigger('focus');
  await input.setValue(text);
  await input.trigger('blur');
  await settle();
}

/** The pharmacy picker, as it will write a choice and go back. */
async function pickPharmacy(s: Screen): Promise<void> {
  await tap(s, '.pharmacy-button');
  expect(routes().at(-1)).toBe(PICKER);
  // Writes while the picker is still on top, so step one is the page 1 below it. After going back
  // that would no longer hold.
  writePharmacy(stepOneBelow(1)!, PHARMACY);
  await navigateBack();
  await settle();
}

/**
 * Fills the typed required fields only. The sex comes from chooseSex and the histories from the
 * presets, so after a reset those are missing. An override of '' leaves that field empty.
 */
async function fillPatient(s: Screen, over: Record<string, string> = {}): Promise<void> {
  const typed = { patientName: '张三', age: '30', phonenumber: '13912345678', diseaseDescribe: '头痛三天', ...over };
  for (const [name, text] of Object.entries(typed)) await fill(s, name, text);
}

async function chooseSex(s: Screen, index: number): Promise<void> {
  await tap(s, '.intake-genderLabel .intake-choose');
  // The position in this list is what answerSheet takes: 0 is 男 and 1 is 女.
  expect(sheetState.items).toEqual(['男', '女']);
  answerSheet(index);
  await settle();
}

/** Confirms the open one-column picker at the option `index`. */
async function confirmPicker(w: VueWrapper, index: number): Promise<void> {
  const picker = w.findComponent({ name: 'van-picker' });
  // The options are read from the picker itself, so the event carries what the screen offered.
  // With an empty list the option is undefined, which is how the failed dictionary is tested.
  const columns = picker.props('columns') as { text: string; value: string }[];
  picker.vm.$emit('confirm', { selectedOptions: [columns[index]], selectedValues: [columns[index]?.value], selectedIndexes: [index] });
  await settle();
}

/** An ID number of a man born `years` ago this month. */
function idBorn(years: number): string {
  // The birth date is the 1st of the current month, so the birthday has been reached on any day
  // and the age is exactly `years`. In March 2024, 30 years give 110105 1994 03 01 0031, 18 digits
  // in all. The 17th digit, 3, is odd, which marks a man.
  const now = new Date();
  return `110105${now.getFullYear() - years}${String(now.getMonth() + 1).padStart(2, '0')}010031`;
}

describe('immediate prescription, step one', () => {
  it('opens with the presets, asks the four dictionaries at once and offers them as options', async () => {
    // One dictionary is held to show that the other lists do not wait for it.
    const release = b().holdNext('kep_his_career');
    const s = await open();
    expect(b().seen.map((q) => q.path).sort()).toEqual(['kep_ethnicity', 'kep_his_career', 'kep_is_diagnosed', 'kep_is_fstdiag_flag']);
    expect(s.el().find('.own-bar-title').text()).toBe('立即开方');
    expect(s.el().find('.pharmacy-button').text()).toBe('点击选择药房');
    expect(value(s, 'pastyHistory')).toBe('无');
    expect(value(s, 'emrTypeLabel')).toBe('是');
    expect(value(s, 'isDiagnosedLabel')).toBe('是');
    // Each list fills when its reply comes.
    expect(state().ethnicityList).toEqual(DICTS.kep_ethnicity.map((e) => ({ label: e.dictLabel, value: e.dictValue })));
    // Still empty because its reply is held, while ethnicity is already filled.
    expect(state().professionList).toEqual([]);
    release();
    await settle();
    expect(state().professionList.map((o: { label: string }) => o.label)).toEqual(['职员', '学生']);

    // Ethnicity and profession keep the label; 复诊 and 是否确诊 the value and the label.
    await tap(s, '.intake-toggle');
    await tap(s, '.intake-ethnicity .intake-choose');
    // Index 1 is the second option in each of the four pickers.
    await confirmPicker(s.w, 1);
    await tap(s, '.intake-profession .intake-choose');
    await confirmPicker(s.w, 1);
    await tap(s, '.intake-emrTypeLabel .intake-choose');
    await confirmPicker(s.w, 1);
    await tap(s, '.intake-isDiagnosedLabel .intake-choose');
    await confirmPicker(s.w, 1);
    // The codes for "no" differ: 复诊 stores '1' and 是否确诊 stores '0', against presets of '2' and
    // '1'. The label must therefore be written with its own code.
    expect(state().patientForm).toMatchObject({
      ethnicity: '回族', profession: '学生', emrType: '1', emrTypeLabel: '否', isDiagnosed: '0', isDiagnosedLabel: '否',
    });
    expect(value(s, 'emrTypeLabel')).toBe('否');
  });

  it('a failed dictionary leaves its list empty; its picker writes nothing', async () => {
    // Set before opening, since the dictionaries are requested as the screen opens.
    b().reply.kep_ethnicity = () => ({ code: 500, msg: '服务异常' });
    const s = await open();
    expect(state().ethnicityList).toEqual([]);
    await tap(s, '.intake-toggle');
    await tap(s, '.intake-ethnicity .intake-choose');
    await confirmPicker(s.w, 0);
    // Checks the key itself: a key written with an undefined value would also be wrong, and
    // comparing values would not show it.
    expect('ethnicity' in state().patientForm).toBe(false);
  });

  it('leaving the ID field reads sex and age from an accepted number; a malformed one is refused', async () => {
    const s = await open();
    await fill(s, 'idCard', idBorn(30));
    expect(value(s, 'genderLabel')).toBe('男');
    expect(value(s, 'age')).toBe('30');
    expect(state().patientForm.gender).toBe('1');

    // The month in this number is 13, so it cannot be a date. The text stays for correction, and
    // the sex and age read from the earlier number are left alone.
    await fill(s, 'idCard', '11010520221301003X');
    expect(toastText()).toBe('身份证格式有误');
    expect(state().patientForm).toMatchObject({ idCard: '11010520221301003X', age: '30', genderLabel: '男' });

    hideToast();
    // The ID number is optional, so leaving it empty raises no complaint.
    await fill(s, 'idCard', '');
    expect(toastText()).toBe('');
  });

  it('"下一步" without pharmacy and with a bad ID number shows only "请先选择药房" and scrolls to the top', async () => {
    const s = await open();
    await fill(s, 'idCard', '123');
    // Leaving the field has already raised the toast about the ID number. It is cleared so that
    // the next one can only come from the button.
    hideToast();
    const scrollTo = vi.fn();
    // Replaced by a spy on the page's own scroll element, so the call and its arguments can be
    // checked without a real layout.
    top().scrollEl!.scrollTo = scrollTo;
    await tap(s, '.step-one-next');
    expect(toastText()).toBe('请先选择药房');
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    // No field is marked, because the missing pharmacy ends the check before the form is looked
    // at.
    expect(messages(s)).toEqual([]);
    expect(routes()).toEqual([STEP]);
  });

  it('an empty age stops at "年龄必须大于0", not at the form\'s "请输入年龄"', async () => {
    const s = await open();
    await pickPharmacy(s);
    expect(s.el().find('.pharmacy-button').text()).toBe('仁和堂药房');
    // Name, phone and sex are empty too, but the age is checked before the form, so no field gets
    // a message.
    await tap(s, '.step-one-next');
    expect(toastText()).toBe('年龄必须大于0');
    expect(messages(s)).toEqual([]);
  });

  it('empty name and phone: the toast says "请输入姓名" and both fields are marked', async () => {
    const s = await open();
    await pickPharmacy(s);
    await fillPatient(s, { patientName: '', phonenumber: '' });
    await chooseSex(s, 0);
    await tap(s, '.step-one-next');
    // The toast carries the first failure in form order, while each failing field gets its own
    // message.
    expect(toastText()).toBe('请输入姓名');
    expect(message(s, 'patientName')).toBe('请输入姓名');
    expect(message(s, 'phonenumber')).toBe('请输入手机号');
    expect(messages(s)).toHaveLength(2);
    expect(routes()).toEqual([STEP]);
    // A field that passes again loses its message.
    await fill(s, 'patientName', '张三');
    expect(message(s, 'patientName')).toBe('');
  });

  it('"12345678901": the hint on leaving keeps the number; "下一步" stops at "手机号格式有误"', async () => {
    const s = await open();
    await pickPharmacy(s);
    // It has 11 digits, so the length rule lets it pass; it is the number's format that fails.
    await fillPatient(s, { phonenumber: '12345678901' });
    await chooseSex(s, 1);
    expect(toastText()).toBe('手机号格式有误');
    expect(value(s, 'phonenumber')).toBe('12345678901');
    // Clears the hint from leaving the field, so the same text afterwards proves that the button
    // checked again.
    hideToast();
    await tap(s, '.step-one-next');
    expect(toastText()).toBe('手机号格式有误');
  });

  it('live rules: a cleared name and a ten-digit phone show their messages; the age\'s length waits for the full check', async () => {
    const s = await open();
    await fill(s, 'patientName', '张');
    // A name has to be typed and then removed for the required rule to run as the user goes.
    await fill(s, 'patientName', '');
    expect(message(s, 'patientName')).toBe('请输入姓名');
    await fill(s, 'phonenumber', '1391234567');
    // Two checks answer ten digits differently: the rule under the field names the length, the
    // hint on leaving names the format.
    expect(message(s, 'phonenumber')).toBe('手机号长度必须为11位');
    expect(toastText()).toBe('手机号格式有误');
    // 101 characters, and still no message after typing and leaving the field.
    await fill(s, 'age', '1'.repeat(101));
    expect(message(s, 'age')).toBe('');
  });

  it('a sex read from the ID number takes away a shown "请选择性别"', async () => {
    const s = await open();
    await pickPharmacy(s);
    await fillPatient(s);
    await tap(s, '.step-one-next');
    expect(toastText()).toBe('请选择性别');
    expect(messages(s)).toEqual(['请选择性别']);
    // The sex is set by code and not by the user, so its old message has to be removed along with
    // it. The age typed as 30 is overwritten by 40.
    await fill(s, 'idCard', idBorn(40));
    expect(messages(s)).toEqual([]);
    expect(value(s, 'age')).toBe('40');
  });

  it('the sex sheet writes "男" "1" and "女" "0"', async () => {
    const s = await open();
    await chooseSex(s, 1);
    expect(state().patientForm).toMatchObject({ genderLabel: '女', gender: '0' });
    await chooseSex(s, 0);
    expect(state().patientForm).toMatchObject({ genderLabel: '男', gender: '1' });
    await tap(s, '.intake-genderLabel .intake-choose');
    // -1 is a sheet closed without a choice; the sex picked before stays.
    answerSheet(-1);
    await settle();
    expect(state().patientForm.genderLabel).toBe('男');
  });

  it('a complete form opens step two with the seven keys; without a copied order the usage is the default one', async () => {
    const s = await open();
    await pickPharmacy(s);
    // Picking a pharmacy leaves just the quantity. Without an order id this is replaced by the
    // default usage when step two opens, as checked below.
    expect(state().preForm).toEqual({ quantity: '1' });
    await fillPatient(s);
    await chooseSex(s, 0);
    await fill(s, 'idCard', idBorn(30));
    await tap(s, '.step-one-next');
    expect(routes()).toEqual([STEP, NEXT]);
    const item = parseItem(top().query.item)!;
    // Object.keys keeps the order, so this fixes both which keys are handed over and their
    // sequence.
    expect(Object.keys(item)).toEqual(['pharmacyId', 'pharmacyType', 'patientForm', 'diagData', 'preForm', 'drugData', 'packageList']);
    expect(item).toMatchObject({ pharmacyId: 11, pharmacyType: '1', diagData: [], drugData: [], packageList: [], preForm: defaultUsage() });
    expect(item.patientForm).toMatchObject({
      patientName: '张三', idCard: idBorn(30), gender: '1', genderLabel: '男', age: '30', phonenumber: '13912345678',
      diseaseDescribe: '头痛三天', pastyHistory: '无', emrType: '2', emrTypeLabel: '是', areaLabel: '',
    });

    // Back in step one, a copied order's usage is handed over as it stands.
    await navigateBack();
    await settle();
    // An order id marks the usage as copied, so quantity '7' goes over untouched where the default
    // usage went before.
    Object.assign(state(), { orderId: 88, preForm: { quantity: '7', useMethod: '水煎服' } });
    await tap(s, '.step-one-next');
    expect(parseItem(top().query.item)!.preForm).toEqual({ quantity: '7', useMethod: '水煎服' });
  });

  it('no log line carries the hand-over, the ID number or the phone', async () => {
    const lines: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // All five levels are caught, since a leak on any of them would count. void makes the
      // replacement return nothing, like the real console.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    const s = await open();
    await pickPharmacy(s);
    await fillPatient(s, { phonenumber: '13987654321' });
    await chooseSex(s, 0);
    await fill(s, 'idCard', idBorn(30));
    await tap(s, '.step-one-next');
    await navigateBack();
    await settle();
    // Makes the move to step two fail, because a failed move is logged and its route carries the
    // whole form in the query.
    setScreenLoader(NEXT, () => Promise.reject(new Error('chunk unavailable'))); // step two cannot be loaded
    await tap(s, '.step-one-next');
    // Registers step two again, so later tests can open it.
    useScreen(NEXT, () => {});
    expect(lines.length).toBeGreaterThan(0); // the failed move was logged
    // Each argument becomes text first: an Error turned straight into JSON is just {}, and its
    // message would escape the search.
    const logged = JSON.stringify(lines.map((args) => args.map(String)));
    for (const secret of [idBorn(30), '13987654321', encodeURIComponent(idBorn(30)), 'item=', '张三']) expect(logged).not.toContain(secret);
  });

  it('"重置" empties the form, its messages and the presets; the histories must then be typed', async () => {
    const s = await open();
    await pickPharmacy(s);
    // Leaving an empty name is enough to mark it, which gives the reset a message to remove.
    await fill(s, 'patientName', '');
    expect(messages(s)).toEqual(['请输入姓名']);
    await tap(s, '.step-one-reset');
    expect(messages(s)).toEqual([]);
    expect(s.el().find('.pharmacy-button').text()).toBe('点击选择药房');
    // The name is passed as the label of the check, so a failure says which field was not emptied.
    for (const name of ['pastyHistory', 'medicalHistory', 'drugAllergyHistory', 'emrTypeLabel', 'isDiagnosedLabel', 'patientName']) {
      expect(value(s, name), name).toBe('');
    }
    await pickPharmacy(s);
    // This fills no history, and the presets of 无 went with the reset, so three required fields
    // are now empty.
    await fillPatient(s);
    await chooseSex(s, 0);
    await tap(s, '.step-one-next');
    expect(toastText()).toBe('请输入现病史');
    expect(messages(s)).toEqual(['请输入现病史', '请输入既往史', '请输入过敏史']);
  });

  it('the search bar resets, then opens the history search; a patient taken over replaces the record', async () => {
    const s = await open();
    await pickPharmacy(s);
    // A value that the patient below does not have, to show that the record is replaced and not
    // merged.
    await fill(s, 'address', '东城区');
    await tap(s, '.step-one-search');
    expect(routes()).toEqual([STEP, SEARCH]);
    expect(parseUrl('/x?' + new URLSearchParams(top().query)).query).toEqual({ isMed: '0', clinicOrderType: '1' });
    // toEqual ignores the order of keys, so the order is checked apart; it decides the order in
    // the address of the search.
    expect(Object.keys(top().query)).toEqual(['isMed', 'clinicOrderType']);
    writePatient(stepOneBelow(1)!, { patientId: 2101, patientName: '林晓东', gender: '1', age: 74, phonenumber: '13910000000' });
    await navigateBack();
    await settle();
    expect(value(s, 'patientName')).toBe('林晓东');
    expect(value(s, 'age')).toBe('74');
    expect(value(s, 'genderLabel')).toBe('男');
    // The patient has no histories and the preset does not come back, so they must be typed before
    // going on.
    expect(value(s, 'pastyHistory')).toBe('');
    expect(state().patientForm.address).toBeUndefined();
    expect(s.el().find('.pharmacy-button').text()).toBe('点击选择药房');
  });

  it('the optional group, the onset calendar and the region picker', async () => {
    const s = await open();
    expect(s.el().find('.intake-toggle').text()).toBe('展开不必填项');
    // The optional fields are in the document while hidden, so existence alone would prove
    // nothing.
    expect(s.el().find('.intake-optional').isVisible()).toBe(false);
    await tap(s, '.intake-toggle');
    expect(s.el().find('.intake-toggle').text()).toBe('收起不必填项');
    const labels = s.el().findAll('.intake-field .van-field__label').map((l) => l.text());
    expect(labels).toEqual([
      '姓名', '身份证', '性别', '年龄', '手机号', '主诉', '现病史', '既往史', '过敏史', '民族', '发病时间', '现住地区', '现住地址', '职业',
      '单位名称', '传染病', '复诊', '是否确诊', '体温', '随机血糖', '空腹血糖', '餐后血糖', '血压(收)', '血压(舒)',
    ]);
    expect(s.el().findAll('.intake-suffix').map((u) => u.text())).toEqual(['岁', '℃', 'mmol/L', 'mmol/L', 'mmol/L', 'mmHg', 'mmHg']);
    expect(s.el().findAll('.van-field__label--required').length).toBe(8);

    await tap(s, '.intake-onsetTime .intake-choose');
    // The calendar gives a day without a time, so the current time is added on confirming. The
    // hour is taken just before for comparison.
    const before = new Date();
    s.w.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', new Date(2024, 2, 7));
    await settle();
    expect(state().patientForm.onsetTime).toMatch(/^2024-3-7 \d{2}:\d{2}:\d{2}$/);
    // '2024-3-7 ' is 9 characters, as month and day are not padded, so the hour stands at
    // positions 9 and 10.
    expect(Number(state().patientForm.onsetTime.slice(9, 11))).toBe(before.getHours());

    await tap(s, '.intake-areaLabel .intake-choose');
    s.w.findComponent(RegionPicker).vm.$emit('confirm', regionOfCode('440305'));
    await settle();
    expect(value(s, 'areaLabel')).toBe('广东省-深圳市-南山区');
    s.w.findComponent(RegionPicker).vm.$emit('confirm', regionOfCode('110101'));
    await settle();
    // adscode joins three six-digit codes: 110000 for the province, 110100 for the city and 110101
    // for the district. A second choice replaces every part of the first, and Beijing is named
    // both as province and as city.
    expect(state().patientForm).toMatchObject({ province: '北京市', city: '北京市', district: '东城区', adscode: '110000110100110101', areaLabel: '北京市-北京市-东城区' });

    // Collapsing keeps the values.
    await tap(s, '.intake-toggle');
    expect(state().patientForm.areaLabel).toBe('北京市-北京市-东城区');
  });
});
