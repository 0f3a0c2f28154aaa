import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardNumberFields } from '@/utils/digits';
import { $emit, navigateBack } from '@/platform/shell';
import { getImClient, memoryIm } from '@/platform/im';
import { getStorage, setStorage } from '@/platform/storage';
import {
  ADD_PATIENT,
  gate,
  chooser,
  PHARMACY_1,
  PHARMACY_3,
  PHARMACY_PICKER,
  PRESCRIBE,
  usePatientsBackend,
  defaultOrderInfo,
} from './backend';
import { answer, blur, dialog, open, routes, settle, tap, toastText, top, type, value, type Screen } from './screen';

const backend = usePatientsBackend();
const b = () => backend.current();

const created = () => b().to('doctor/order/addOnlinePrescription');
const finish = (s: Screen) => tap(s, '.finish-btn');
const title = (s: Screen) => s.el().find('.own-bar-title').text();
const readonly = (s: Screen, cls: string) => s.el().find(`.${cls} input`).attributes('readonly') !== undefined;

async function pickMale(s: Screen): Promise<void> {
  await tap(s, '.gender-field');
  await tap(s, '.gender-popup .van-picker__confirm');
}

async function choosePharmacy(pharmacy: Record<string, unknown>): Promise<void> {
  $emit('pharmacy', { data: pharmacy });
  await settle();
}

/** A complete new patient, self-pay. */
async function fillNewPatient(s: Screen): Promise<void> {
  await type(s, '.name-field', '林新');
  await pickMale(s);
  await type(s, '.age-field', '40');
  await type(s, '.phone-field', '13912345678');
  await type(s, '.describe-field', '头痛两天');
}

async function signInIm(): Promise<void> {
  setStorage('userId', 101);
  await getImClient().login({ userID: '101', userSig: 'sig' });
}

describe('the checks of "完成", in order', () => {
  type Step = [action: (s: Screen) => Promise<void>, expected: string];
  const name: Step = [(s) => type(s, '.name-field', '林新'), '请选择患者性别'];
  const gender: Step = [pickMale, '请输入患者年龄'];
  const age: Step = [(s) => type(s, '.age-field', '40'), '请输入手机号'];

  it.each<[string, string, Step[]]>([
    ['a new patient, self-pay', '', [name, gender, age, [(s) => type(s, '.phone-field', '13912345678'), '请输入病情描述']]],
    [
      'a new patient, insured',
      '',
      [
        name, gender, age,
        [(s) => type(s, '.phone-field', '13912345678'), '请输入病情描述'],
        [(s) => tap(s, '.insurance-radio .van-radio', 1), '医保订单必须填写身份证号'],
        [(s) => type(s, '.idcard-field', '110101199001011234'), '请输入病情描述'],
      ],
    ],
    [
      // Insured from the start: the ID number is asked for after the phone number and before the description.
      'a new patient, insured from the start',
      '',
      [
        [(s) => tap(s, '.insurance-radio .van-radio', 1), '请输入患者名字'],
        name, gender, age,
        [(s) => type(s, '.phone-field', '13912345678'), '医保订单必须填写身份证号'],
        [(s) => type(s, '.idcard-field', '110101199001011234'), '请输入病情描述'],
      ],
    ],
    [
      // In preparation mode the preparation's checks come first.
      'a preparation for a new patient, insured',
      'prescriptionId=501',
      [
        [(s) => tap(s, '.insurance-radio .van-radio', 1), '请输入患者名字'],
        name, gender, age,
        [(s) => type(s, '.phone-field', '13912345678'), '请选择药房'],
        [() => choosePharmacy(PHARMACY_3), '请输入处方副数'],
        [(s) => type(s, '.quantity-field', '3'), '请输入医嘱'],
        [(s) => type(s, '.advice-field', '饭后服用'), '该药房缺药'],
        [() => choosePharmacy(PHARMACY_1), '医保订单必须填写身份证号'],
        [(s) => type(s, '.idcard-field', '110101199001011234'), '请输入病情描述'],
      ],
    ],
    [
      'a preparation for a new patient',
      'prescriptionId=501',
      [
        name, gender, age,
        [(s) => type(s, '.phone-field', '13912345678'), '请选择药房'],
        [() => choosePharmacy(PHARMACY_3), '请输入处方副数'],
        [(s) => type(s, '.quantity-field', '0'), '处方副数必须大于0'],
        [(s) => type(s, '.quantity-field', '3'), '请输入医嘱'],
        [(s) => type(s, '.advice-field', '饭后服用'), '该药房缺药'],
        [() => choosePharmacy(PHARMACY_1), '请输入病情描述'],
      ],
    ],
  ])('%s', async (_mode, query, steps) => {
    const s = await open(ADD_PATIENT, query);
    await finish(s);
    expect(toastText()).toBe('请输入患者名字');
    for (const [act, expected] of steps) {
      await act(s);
      await finish(s);
      expect(toastText()).toBe(expected);
    }
    expect(created()).toEqual([]);
    // A failed check starts no tap guard: the complete form goes at once.
    await type(s, '.describe-field', '头痛');
    await finish(s);
    expect(created()).toHaveLength(1);
  });

  it('a loaded age of 0 counts as none; the typed text "0" passes', async () => {
    b().patientById['201'] = { patientId: 201, patientName: '周小红', phonenumber: '13700000201', gender: '0', age: 0, idCard: '' };
    const s = await open(ADD_PATIENT, 'patientId=201');
    await type(s, '.describe-field', '胃胀');
    await finish(s);
    expect(toastText()).toBe('请输入患者年龄');
    // The doctor clears the field and types "0".
    await type(s, '.age-field', '');
    await type(s, '.age-field', '0');
    await finish(s);
    expect(created()).toHaveLength(1);
    expect(created()[0]!.query.age).toBe('0');
  });

  it('a description of one character or of spaces is accepted', async () => {
    const s = await open(ADD_PATIENT);
    await fillNewPatient(s);
    await type(s, '.describe-field', ' ');
    await finish(s);
    expect(created().map((r) => r.body.diseaseDescribe)).toEqual([' ']);
  });
});

describe('opening the form', () => {
  it('for a listed patient: "添加病历", the record loaded, name, ID number and phone read-only', async () => {
    b().patientById['201'] = { patientId: 201, patientName: '周小红', phonenumber: '13700000201', gender: '0', age: 34, idCard: '310101199001011111' };
    const s = await open(ADD_PATIENT, 'patientId=201&activityId=7');
    expect(title(s)).toBe('添加病历');
    expect([value(s, '.name-field'), value(s, '.idcard-field'), value(s, '.phone-field'), value(s, '.gender-field'), value(s, '.age-field')])
      .toEqual(['周小红', '310101199001011111', '13700000201', '女', '34']);
    expect(['name-field', 'idcard-field', 'phone-field'].map((c) => readonly(s, c))).toEqual([true, true, true]);
    expect(readonly(s, 'age-field')).toBe(false);
    expect(s.el().find('.gender-field .van-cell__right-icon').exists()).toBe(false);
    expect(s.el().find('.pharmacy-row').exists()).toBe(false);
  });

  it('for a patient whose record does not load: read-only and empty, stopping at the name', async () => {
    const s = await open(ADD_PATIENT, 'patientId=999');
    expect(title(s)).toBe('添加病历');
    expect(readonly(s, 'name-field')).toBe(true);
    expect(value(s, '.name-field')).toBe('');
    await finish(s);
    expect(toastText()).toBe('请输入患者名字');
  });

  it('for a new patient: "添加患者", every field open, the gender field with its arrow', async () => {
    const s = await open(ADD_PATIENT);
    expect(title(s)).toBe('添加患者');
    expect(['name-field', 'idcard-field', 'phone-field'].map((c) => readonly(s, c))).toEqual([false, false, false]);
    expect(s.el().find('.gender-field .van-cell__right-icon').exists()).toBe(true);
    expect(b().to('doctor/common/patientInfo/undefined')).toEqual([]);
  });

  const info = (v: unknown) => JSON.stringify(v);
  it.each([
    ['percent-encoded JSON', encodeURIComponent(encodeURIComponent(info({ patientName: '王五', age: 51, gender: '1' }))), ['王五', '51', '男']],
    ['JSON already decoded', encodeURIComponent(info({ patientName: '李四', age: 28, gender: '0' })), ['李四', '28', '女']],
    ['a sex of "未知" (empty)', encodeURIComponent(info({ patientName: '赵六', age: 45, gender: '' })), ['赵六', '45', '']],
    ['text that is not JSON', encodeURIComponent('{patientName:'), ['', '', '']],
    ['a lone percent sign', '%25', ['', '', '']],
  ])('with a history order\'s patient as %s', async (_name, raw, shownValues) => {
    const s = await open(ADD_PATIENT, 'patientInfo=' + raw);
    expect(title(s)).toBe('添加患者');
    expect([value(s, '.name-field'), value(s, '.age-field'), value(s, '.gender-field')]).toEqual(shownValues);
  });

  it('an unknown sex stops at "请选择患者性别" until the doctor picks one', async () => {
    const s = await open(ADD_PATIENT, 'patientInfo=' + encodeURIComponent(JSON.stringify({ patientName: '赵六', age: 45, gender: '' })));
    await finish(s);
    expect(toastText()).toBe('请选择患者性别');
    await pickMale(s);
    await finish(s);
    expect(toastText()).toBe('请输入手机号');
  });

  it.each([
    ['both', 'reservationPhonenumber=13900000001&reservationId=601', '13900000001', '601'],
    ['only the phone', 'reservationPhonenumber=13900000001', '', ''],
  ])('with a reservation\'s phone and id: %s', async (_name, query, phone, reservationId) => {
    const s = await open(ADD_PATIENT, query);
    expect(value(s, '.phone-field')).toBe(phone);
    await fillNewPatient(s);
    await finish(s);
    expect(created()[0]!.query.reservationId).toBe(reservationId || undefined);
  });
});

describe('the ID number', () => {
  it('sets the sex and the age when the field is left, over what was entered', async () => {
    const s = await open(ADD_PATIENT);
    await type(s, '.age-field', '20');
    await type(s, '.idcard-field', '110101199001011248');
    expect(value(s, '.age-field')).toBe('20');
    await blur(s, '.idcard-field');
    expect([value(s, '.gender-field'), value(s, '.age-field')]).toEqual(['女', '34.2']);
  });

  it('of 15 digits is read by its own layout', async () => {
    const s = await open(ADD_PATIENT);
    await type(s, '.idcard-field', '110101750615123');
    await blur(s, '.idcard-field');
    expect([value(s, '.gender-field'), value(s, '.age-field')]).toEqual(['男', '48.8']);
  });

  it('that is not one changes nothing and says nothing', async () => {
    const s = await open(ADD_PATIENT);
    await type(s, '.age-field', '20');
    await type(s, '.idcard-field', '11010119900101123');
    await blur(s, '.idcard-field');
    expect([value(s, '.gender-field'), value(s, '.age-field'), toastText()]).toEqual(['', '20', '']);
  });

  it.each([
    ['a birth month still to come', '110101202405011211'],
    ['year 0000', '110101000001010011'],
    ['month 13', '110101199013011248'],
  ])('with %s leaves the age as it was, and "完成" stops at an empty one', async (_name, id) => {
    const s = await open(ADD_PATIENT);
    await type(s, '.name-field', '小宝');
    await type(s, '.age-field', '3');
    await type(s, '.idcard-field', id);
    await blur(s, '.idcard-field');
    expect(value(s, '.age-field')).toBe('3');
    await type(s, '.age-field', '');
    await pickMale(s);
    await finish(s);
    expect(toastText()).toBe('请输入患者年龄');
  });
});

describe('the numeric fields', () => {
  // The app guards its number fields from its start on.
  let off: () => void;
  beforeEach(() => {
    off = guardNumberFields(document);
  });
  afterEach(() => off());

  const input = (s: Screen, field: string) => s.el().find(`${field} input`).element as HTMLInputElement;
  /** True when the field refused what was typed or pasted. */
  function refused(el: HTMLInputElement, text: string, how: 'typed' | 'pasted'): boolean {
    const e =
      how === 'typed'
        ? new InputEvent('beforeinput', { bubbles: true, cancelable: true, inputType: 'insertText', data: text })
        : Object.defineProperty(new Event('paste', { bubbles: true, cancelable: true }), 'clipboardData', {
            value: { getData: (t: string) => (t === 'text/plain' ? text : '') },
          });
    el.dispatchEvent(e);
    return e.defaultPrevented;
  }

  it.each([
    // field, what is typed or pasted, refused; the class and the query of the form
    ['phone', 'typed', 'a', true, '.phone-field', ''],
    ['phone', 'typed', '+', true, '.phone-field', ''],
    ['phone', 'typed', '5', false, '.phone-field', ''],
    ['phone', 'pasted', 'abc-def+ghi', true, '.phone-field', ''],
    ['phone', 'pasted', '139 0013 8000', true, '.phone-field', ''],
    ['phone', 'pasted', '13900138000', false, '.phone-field', ''],
    ['age', 'typed', 'e', true, '.age-field', ''],
    ['age', 'pasted', '1e3', true, '.age-field', ''],
    ['doses', 'typed', 'x', true, '.quantity-field', 'prescriptionId=501'],
    ['doses', 'pasted', '1e3', true, '.quantity-field', 'prescriptionId=501'],
  ] as const)('the %s field: %s %j is refused: %s', async (_name, how, text, refuses, field, query) => {
    const s = await open(ADD_PATIENT, query);
    expect(refused(input(s, field), text, how)).toBe(refuses);
  });

  it('keeps no letters of a text that reaches it past the keyboard: no order goes out with "abc-def+ghi"', async () => {
    const s = await open(ADD_PATIENT);
    await fillNewPatient(s);
    await type(s, '.phone-field', 'abc-def+ghi');
    expect(value(s, '.phone-field')).toBe('');
    await finish(s);
    expect(toastText()).toBe('请输入手机号');
    expect(created()).toEqual([]);
  });
});

describe('creating the order', () => {
  it('sends the query keys in order, the optional ones only when given, and the record as the body', async () => {
    const s = await open(ADD_PATIENT, 'activityId=7&reservationPhonenumber=13900000001&reservationId=601');
    await type(s, '.name-field', '林 新');
    await type(s, '.idcard-field', '110101199001011234');
    await blur(s, '.idcard-field');
    await tap(s, '.insurance-radio .van-radio', 1);
    await type(s, '.describe-field', '头痛两天');
    await finish(s);
    expect(created()[0]!.search).toBe(
      'patientName=%E6%9E%97%20%E6%96%B0&phonenumber=13900000001&gender=1&age=34.2&isMed=1&activityId=7&idCard=110101199001011234&reservationId=601',
    );
    expect(created()[0]!.body).toEqual({
      diseaseDescribe: '头痛两天',
      allergyHistory: '无',
      pastyHistory: '无',
      diseaseImageList: [],
      orderPrescription: { advice: '' },
      type: '',
    });
  });

  it('for a listed patient without an activity puts the patient right after isMed', async () => {
    b().patientById['201'] = { patientId: 201, patientName: '周小红', phonenumber: '13700000201', gender: '0', age: 34, idCard: '' };
    const s = await open(ADD_PATIENT, 'patientId=201');
    await type(s, '.describe-field', '胃胀');
    await finish(s);
    expect(created()[0]!.search).toBe(`patientName=${encodeURIComponent('周小红')}&phonenumber=13700000201&gender=0&age=34&isMed=0&patientId=201`);
  });

  it('is replaced by the prescribing form of the new order, and the patient gets the first message', async () => {
    await signInIm();
    const s = await open(ADD_PATIENT, 'activityId=7');
    await fillNewPatient(s);
    await finish(s);
    expect(routes()).toEqual([PRESCRIBE]);
    expect(top().query).toEqual({ orderId: '9001', activityId: '7' });
    expect(b().to('doctor/order/info/9001')).toHaveLength(1);

    const sent = memoryIm.sent('101');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ to: '301', type: 'text', payload: { text: '医生已创建订单，请等待医生开方！' } });
    // The custom data's keys, in their order.
    expect(sent[0]!.cloudCustomData).toBe(
      JSON.stringify({ patientId: 201, doctorId: 101, orderId: 9001, messageType: 'd2p', first: '1', patientName: '周小红', patientUserId: 301 }),
    );
    expect(toastText()).toBe('');
  });

  it('without an activity hands an empty one on', async () => {
    await signInIm();
    const s = await open(ADD_PATIENT);
    await fillNewPatient(s);
    await finish(s);
    expect(top()).toEqual({ route: PRESCRIBE, query: { orderId: '9001', activityId: '' } });
  });

  it.each([
    ['the IM client is not signed in', () => undefined],
    ['the order has no patient IM user id', () => {
      b().orderInfo = (id) => ({ ...defaultOrderInfo(id), userEmr: { patientId: 201, patientName: '周小红', userId: '' } });
      return signInIm();
    }],
    ['the order does not load', () => {
      b().noReply.add('doctor/order/info/9001');
      return signInIm();
    }],
  ])('tells the doctor when the first message cannot be sent: %s', async (_name, prepare) => {
    await prepare();
    const s = await open(ADD_PATIENT);
    await fillNewPatient(s);
    await finish(s);
    expect(routes()).toEqual([PRESCRIBE]);
    expect(memoryIm.sent('101')).toEqual([]);
    expect(toastText()).toBe('订单已创建，但通知患者的消息未能发送，请在对话中告知患者');
  });

  it('takes one tap in 3000 ms: a second shows "请勿重复点击！"; a failed creation leaves the guard set', async () => {
    b().fail['doctor/order/addOnlinePrescription'] = { code: 500, msg: '创建失败' };
    const s = await open(ADD_PATIENT);
    await fillNewPatient(s);
    await finish(s);
    expect(created()).toHaveLength(1);
    expect(routes()).toEqual([ADD_PATIENT]);
    await vi.advanceTimersByTimeAsync(2000);
    await finish(s);
    expect(toastText()).toBe('请勿重复点击！');
    expect(created()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    delete b().fail['doctor/order/addOnlinePrescription'];
    await finish(s);
    expect(created()).toHaveLength(2);
    expect(routes()).toEqual([PRESCRIBE]);
  });

  it('a creation slower than 3000 ms still takes no second tap', async () => {
    const held = gate();
    b().hold['doctor/order/addOnlinePrescription'] = held.promise;
    const s = await open(ADD_PATIENT);
    await fillNewPatient(s);
    await finish(s);
    await vi.advanceTimersByTimeAsync(5000);
    await finish(s);
    expect(toastText()).toBe('请勿重复点击！');
    expect(created()).toHaveLength(1);
    held.open();
    await settle();
    expect(routes()).toEqual([PRESCRIBE]);
  });
});

describe('the preparation\'s pharmacy, doses and advice', () => {
  const presetOf = () => created()[0]!.body.orderPrescription;

  it('opens the pharmacy picker without a query and shows the chosen pharmacy', async () => {
    const s = await open(ADD_PATIENT, 'prescriptionId=501');
    expect(s.el().find('.pharmacy-address').text()).toBe('请选择药房');
    await tap(s, '.pharmacy-row');
    expect(top()).toEqual({ route: PHARMACY_PICKER, query: {} });
    $emit('pharmacy', { data: PHARMACY_1 });
    await navigateBack();
    await settle();
    expect([s.el().find('.pharmacy-name').text(), s.el().find('.pharmacy-address').text()]).toEqual(['同仁堂饮片药房 地址：', '北京市东城区-前门大街1号']);
    expect(b().to('doctor/order/inventory/prescriptionInfo/501').map((r) => r.search)).toEqual(['pharmacyId=1']);
  });

  it('sends the preparation as that pharmacy stocks it, with the doses and advice typed before it came', async () => {
    const s = await open(ADD_PATIENT, 'prescriptionId=501');
    await fillNewPatient(s);
    await type(s, '.quantity-field', '5');
    await type(s, '.advice-field', '饭后服用');
    await choosePharmacy(PHARMACY_1);
    expect(value(s, '.advice-field')).toBe('饭后服用');
    await finish(s);
    expect(created()[0]!.body.type).toBe('1');
    expect(presetOf()).toEqual({
      pharmacyId: 1,
      checkFlag: '0',
      useMethod: '温水冲服',
      quantityForDay: 3,
      quantityForDose: 1,
      quantityUnit: '袋',
      orderPrescriptionItemList: [
        { drugId: 1001, tenantDrugId: 1001, genname: '黄芪', dose: 10, unt: 'g' },
        { drugId: 1003, tenantDrugId: 1003, genname: '白术', dose: 10, unt: 'g' },
      ],
      quantity: 5,
      advice: '饭后服用',
    });
  });

  it('another pharmacy replaces the preset; a failed one keeps the last and the new name shows', async () => {
    const s = await open(ADD_PATIENT, 'prescriptionId=501');
    await fillNewPatient(s);
    await type(s, '.quantity-field', '2');
    await type(s, '.advice-field', '温服');
    await choosePharmacy(PHARMACY_3);
    await choosePharmacy(PHARMACY_1);
    await choosePharmacy({ pharmacyId: 8, pharmacyName: '新药房', address: '天津市', addressInfo: '南京路1号' });
    expect(s.el().find('.pharmacy-name').text()).toBe('新药房 地址：');
    await finish(s);
    expect(presetOf()).toMatchObject({ pharmacyId: 1, useMethod: '温水冲服', quantity: 2, advice: '温服' });
  });

  it('takes the reply for the pharmacy chosen last', async () => {
    const slow = gate();
    const s = await open(ADD_PATIENT, 'prescriptionId=501');
    await fillNewPatient(s);
    await type(s, '.quantity-field', '2');
    await type(s, '.advice-field', '温服');
    b().hold['doctor/order/inventory/prescriptionInfo/501'] = slow.promise;
    $emit('pharmacy', { data: PHARMACY_1 });
    await settle();
    delete b().hold['doctor/order/inventory/prescriptionInfo/501'];
    await choosePharmacy(PHARMACY_3);
    slow.open();
    await settle();
    await finish(s);
    expect(toastText()).toBe('该药房缺药');
  });

  it('outside preparation mode a pharmacy changes no prescription; a closed form listens no more', async () => {
    const s = await open(ADD_PATIENT, '', PHARMACY_PICKER);
    await choosePharmacy(PHARMACY_1);
    expect(b().to('doctor/order/inventory/prescriptionInfo/501')).toEqual([]);
    await fillNewPatient(s);
    await finish(s);
    expect(created()[0]!.body).toMatchObject({ orderPrescription: { advice: '' }, type: '' });

    await open(ADD_PATIENT, 'prescriptionId=501', PHARMACY_PICKER);
    await navigateBack();
    await settle();
    await choosePharmacy(PHARMACY_1);
    expect(b().to('doctor/order/inventory/prescriptionInfo/501')).toEqual([]);
  });
});

describe('first-visit images', () => {
  const CONSENT = '“Tesmo”想要访问您的相册及相机权限，用于上传及拍摄您的照片用于上传首诊病历';
  const tiles = (s: Screen) => s.el().findAll('.image-tile img').map((i) => i.attributes('src'));

  it('asks for consent first: "拒绝" ends and asks again next time, "允许" is kept', async () => {
    const s = await open(ADD_PATIENT);
    await tap(s, '.image-add');
    expect(dialog()).toMatchObject({ title: '提示', content: CONSENT, cancel: '拒绝', confirm: '允许' });
    await answer(false);
    expect(chooser.calls).toBe(0);
    await tap(s, '.image-add');
    expect(dialog()?.content).toBe(CONSENT);
    await answer(true);
    expect(getStorage('stytemPermissionsDiseaseImageList')).toBe(true);
    expect(chooser.sources).toEqual([['album', 'camera']]);
    expect(b().to('common/upload/patient').map((r) => r.body)).toEqual([['file']]);
    await tap(s, '.image-add');
    expect(dialog()).toBeUndefined();
    expect(tiles(s)).toEqual(['https://files.test/upload-1.jpg', 'https://files.test/upload-2.jpg']);
  });

  it('a refused upload says so and adds nothing; one without a reply says nothing; a cancelled choice uploads nothing', async () => {
    setStorage('stytemPermissionsDiseaseImageList', true);
    b().uploads.push({ status: 413 }, 'no-reply');
    const s = await open(ADD_PATIENT);
    await tap(s, '.image-add');
    expect(toastText()).toBe('上传文件过大，上传失败');
    await vi.advanceTimersByTimeAsync(3000);
    await tap(s, '.image-add');
    expect(toastText()).toBe('');
    chooser.queue.push(null);
    await tap(s, '.image-add');
    expect(b().to('common/upload/patient')).toHaveLength(2);
    expect(tiles(s)).toEqual([]);
    // A failed upload does not hold "完成" back.
    await fillNewPatient(s);
    await finish(s);
    expect(created()).toHaveLength(1);
  });

  it('"完成" waits while an upload runs; the images go in upload order, less the deleted one', async () => {
    setStorage('stytemPermissionsDiseaseImageList', true);
    const s = await open(ADD_PATIENT);
    await fillNewPatient(s);
    await tap(s, '.image-add');
    await tap(s, '.image-add');
    await tap(s, '.image-add');
    await tap(s, '.image-delete', 1);
    expect(tiles(s)).toEqual(['https://files.test/upload-1.jpg', 'https://files.test/upload-3.jpg']);
    const held = gate();
    b().hold['upload'] = held.promise;
    await tap(s, '.image-add');
    await finish(s);
    expect(toastText()).toBe('请等待图片上传完成！');
    expect(created()).toEqual([]);
    held.open();
    await settle();
    await finish(s);
    expect(created()[0]!.body.diseaseImageList).toEqual([
      'https://files.test/upload-1.jpg',
      'https://files.test/upload-3.jpg',
      'https://files.test/upload-4.jpg',
    ]);
  });
});
