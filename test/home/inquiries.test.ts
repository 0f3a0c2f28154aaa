import { beforeEach, describe, expect, it } from 'vitest';
import { setStorage } from '@/platform/storage';
import { fail, ok, useBackend } from './backend';
import { openScreen, routes, settle, texts, useHandTimers, useTargets } from './helpers';

const FORM = 'sub_index/inquiries/inquiries';
const BELOW = 'sub_index/patientDtl/patientDtl';

const info = {
  patientName: '周小红',
  gender: '0',
  age: 34,
  phonenumber: '13700000201',
  diseaseDescribe: '反复胃脘胀痛半年',
  allergyHistory: '青霉素过敏',
  pastyHistory: '慢性胃炎五年',
  diseaseImageList: ['https://x/1.png', 'https://x/2.png'],
};

const backend = useBackend(() => ({
  'GET doctor/order/emrInfo/*': ok(info),
  'GET doctor/order/emrInfoByUser/*': ok({ ...info, patientName: '按用户' }),
}));
useHandTimers();
useTargets([BELOW]);

beforeEach(() => setStorage('access_token', 'tok'));

async function open(query: string) {
  const s = await openScreen(FORM, { below: BELOW, query });
  await settle();
  return s;
}

describe('consultation form detail', () => {
  it.each([
    ['?orderId=9001', ['GET doctor/order/emrInfo/9001']],
    ['?orderId=9001&patientUserId=301', ['GET doctor/order/emrInfo/9001']],
    ['?patientUserId=301', ['GET doctor/order/emrInfoByUser/301']],
    ['', []],
  ])('query %j asks %j', async (query, calls) => {
    await open(query);
    expect(backend.current.calls()).toEqual(calls);
  });

  it('shows the patient, the telephone, the complaint, allergies, past illnesses and the tongue photos in order', async () => {
    const s = await open('?orderId=9001');
    expect(texts(s.el(), '.inquiry-patient span')).toEqual(['周小红', '女', '34岁']);
    expect(s.el().find('.inquiry-phone').text()).toBe('13700000201');
    expect(s.el().find('.inquiry-complaint').text()).toBe('反复胃脘胀痛半年');
    expect([s.el().find('.inquiry-allergy').text(), s.el().find('.inquiry-past').text()]).toEqual(['青霉素过敏', '慢性胃炎五年']);
    expect(s.el().findAll('.inquiry-picture').map((i) => i.attributes('src'))).toEqual(info.diseaseImageList);
  });

  it('a form without allergies, past illnesses or pictures shows "无", "无" and the heading alone', async () => {
    backend.current.on('GET doctor/order/emrInfo/*', ok({ ...info, allergyHistory: '', pastyHistory: null, diseaseImageList: undefined }));
    const s = await open('?orderId=9001');
    expect([s.el().find('.inquiry-allergy').text(), s.el().find('.inquiry-past').text()]).toEqual(['无', '无']);
    expect(s.el().text()).toContain('舌苔照');
    expect(s.el().findAll('.inquiry-picture')).toHaveLength(0);
  });

  it.each([
    ['the order id leaves the form empty', '?orderId=9001', 'GET doctor/order/emrInfo/*', [BELOW, FORM]],
    ["the patient's user id closes the screen", '?patientUserId=301', 'GET doctor/order/emrInfoByUser/*', [BELOW]],
  ])('a failed request by %s', async (_case, query, key, stack) => {
    backend.current.on(key, fail('未找到问诊单'));
    const s = await open(query);
    expect(routes()).toEqual(stack);
    if (stack.length === 2) expect(s.el().find('.inquiry-complaint').text()).toBe('');
  });
});
