// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api, control, sm4Decrypt, smsLogin } from './test-helpers.mjs';
import { startServer } from './index.mjs';
import { SEED_PASSWORD } from './data.mjs';

const KEY = 'Kep0123456789abc';

/** @type {import('./index.mjs').RunningServer} */
let plainServer;
/** @type {import('./index.mjs').RunningServer} */
let cipherServer;
let distDir = '';

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-dist-'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Tesmo</title>');
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)');
  plainServer = await startServer({ plugins: [historyPlugin], distDir });
  cipherServer = await startServer({ encrypt: true, key: KEY, plugins: [], distDir });
});

afterAll(async () => {
  await plainServer?.close();
  await cipherServer?.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

afterEach(async () => {
  await plainServer.reset();
  await cipherServer.reset();
});

/** A plugin that adds one history route, as later work will. @type {import('./index.mjs').Plugin} */
function historyPlugin({ historyRoute, wire }) {
  historyRoute('GET', 'doctor/mypatient', ({ query, doctor }) =>
    wire.historyPaged([{ name: '周小红', doctor: doctor?.userId }, { name: '吴大伟' }, { name: '郑晓梅' }], query));
}

describe('paths and sign-in check', () => {
  it('answers HTTP 404 for unknown paths of the APIs and of the app', async () => {
    const apiMiss = await api(plainServer, 'no/such/operation');
    expect(apiMiss.status).toBe(404);
    expect((await fetch(`${plainServer.url}/api/no/such`)).status).toBe(404);
    expect((await fetch(`${plainServer.url}/nothing.html`)).status).toBe(404);
    expect((await fetch(`${plainServer.url}/%2e%2e/%2e%2e/etc/passwd`)).status).toBe(404);
  });

  it('serves the built app: index.html at / and its assets', async () => {
    const index = await fetch(`${plainServer.url}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/text\/html/);
    const page = await index.text();
    expect(page).toContain('<title>Tesmo</title>');
    // marked as served here, so that the app uses this server's IM and push relays
    expect(page.match(/<meta name="tesmo-stand-in"[^>]*>/g)).toHaveLength(1);
    expect(Number(index.headers.get('content-length'))).toBe(Buffer.byteLength(page));
    const js = await fetch(`${plainServer.url}/assets/app.js`);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
  });

  it.each([
    ['no header', undefined],
    ['a token never issued', 'deadbeef'],
    ['a "Bearer" prefix', 'Bearer x'],
  ])('answers code 401 with HTTP 200 for %s', async (_name, token) => {
    const res = await api(plainServer, 'getInfo', { token });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 401 });
    expect(res.body.msg).toBeTruthy();
  });

  it('checks the token on the history API too and never enciphers it', async () => {
    const token = await smsLogin(plainServer, '13800000001');
    const denied = await (await fetch(`${plainServer.url}/api/doctor/mypatient?page=1&limit=2`)).json();
    expect(denied).toMatchObject({ code: 401 });
    const res = await fetch(`${plainServer.url}/api/doctor/mypatient?page=2&limit=2`, { headers: { Authorization: token } });
    expect(res.headers.get('key')).toBeNull();
    expect(await res.json()).toEqual({ code: 200, msg: '成功', countpage: 2, data: [{ name: '郑晓梅' }] });
  });
});

describe('body cipher', () => {
  it('off: plain JSON and no key header; encryptConfig says "0"', async () => {
    const res = await api(plainServer, 'common/encryptConfig');
    expect(res.headers.get('key')).toBeNull();
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(res.body.data).toEqual({ enableEncrypt: '0', key: '' });
  });

  it('on: every main-API reply carries the key header and Base64 cipher text', async () => {
    for (const p of ['common/encryptConfig', 'getInfo', 'no/such/operation']) {
      const res = await fetch(`${cipherServer.url}/prod-api/${p}`);
      expect(res.headers.get('key')).toBe(KEY);
      const text = await res.text();
      expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(() => JSON.parse(text)).toThrow();
      const body = JSON.parse(sm4Decrypt(text, KEY));
      if (p === 'common/encryptConfig') expect(body.data).toEqual({ enableEncrypt: '1', key: KEY });
      if (p === 'getInfo') expect(body.code).toBe(401);
    }
  });

  it('on: takes an enciphered GET query, with and without plain pairs, and an enciphered POST body', async () => {
    const sent = await api(cipherServer, 'sendSmsLoginCode', { cipher: KEY, data: { phone: '13800000001' } });
    expect(sent.body.code).toBe(200);
    const protocol = await api(cipherServer, 'user/protocol?noticeType=9&noticeAppType=4', { cipher: KEY, data: {} });
    expect(protocol.body.data.noticeTitle).toBe('法律申明隐私政策');

    const { body: sms } = await control(cipherServer, 'codes/13800000001');
    const login = await api(cipherServer, 'doctorLogin', {
      method: 'POST',
      cipher: KEY,
      data: { phoneNumber: '13800000001', code: sms.code, loginType: 2, password: '', clinicId: '' },
    });
    expect(login.body).toMatchObject({ code: 200, token: expect.any(String) });
    const info = await api(cipherServer, 'getInfo', { token: login.body.token, cipher: KEY });
    expect(info.body.user.phonenumber).toBe('13800000001');
  });

  it('on: still takes plain JSON bodies and plain query pairs', async () => {
    const res = await fetch(`${cipherServer.url}/prod-api/sendSmsLoginCode?phone=13800000002`);
    expect(JSON.parse(sm4Decrypt(await res.text(), KEY)).code).toBe(200);
    const clinics = await fetch(`${cipherServer.url}/prod-api/clinicList`, {
      method: 'POST',
      body: JSON.stringify({ code: '', phonenumber: '13800000005', appType: '3' }),
    });
    expect(JSON.parse(sm4Decrypt(await clinics.text(), KEY)).data).toHaveLength(2);
  });

  it('refuses a body that is neither JSON nor cipher text under the key', async () => {
    const res = await fetch(`${cipherServer.url}/prod-api/clinicList`, { method: 'POST', body: 'zzzz' });
    expect(JSON.parse(sm4Decrypt(await res.text(), KEY))).toMatchObject({ code: 500 });
  });

  it('can be switched while running through the control listener', async () => {
    expect((await control(plainServer, 'cipher', { enabled: true, key: KEY })).body).toEqual({ enabled: true });
    const res = await fetch(`${plainServer.url}/prod-api/common/encryptConfig`);
    expect(res.headers.get('key')).toBe(KEY);
    expect(JSON.parse(sm4Decrypt(await res.text(), KEY)).data.enableEncrypt).toBe('1');
    expect((await control(plainServer, 'cipher', { key: 'short' })).status).toBe(400);
    await control(plainServer, 'cipher', { enabled: false });
    expect((await api(plainServer, 'common/encryptConfig')).body.data.enableEncrypt).toBe('0');
  });
});

describe('sign-in', () => {
  it('SMS road: code sent, read through control, login gives a token, getInfo answers the doctor', async () => {
    const sent = await api(plainServer, 'sendSmsLoginCode', { data: { phone: '13800000001' } });
    expect(sent.body.code).toBe(200);
    const { body: sms } = await control(plainServer, 'codes/13800000001');
    expect(sms).toMatchObject({ phone: '13800000001', purpose: 'login', code: expect.stringMatching(/^\d{6}$/) });

    const login = await api(plainServer, 'doctorLogin', {
      method: 'POST',
      data: { phoneNumber: '13800000001', code: sms.code, loginType: 2, password: '', clinicId: '' },
    });
    expect(login.body).toMatchObject({ code: 200, token: expect.stringMatching(/^[0-9a-f]{40}$/) });

    const info = await api(plainServer, 'getInfo', { token: login.body.token });
    expect(info.body).toMatchObject({ code: 200, user: { userId: 101, phonenumber: '13800000001', userName: '李明华' } });
    expect(info.body.tencentUserSig).toEqual(expect.any(String));
    expect(info.body).not.toHaveProperty('clinicId');
    expect(info.body).not.toHaveProperty('clinicInfo');
    const sig = await api(plainServer, 'getTxSig', { token: login.body.token });
    expect(sig.body.tencentUserSig).toEqual(expect.any(String));

    // The code is used up by the login.
    const again = await api(plainServer, 'doctorLogin', {
      method: 'POST',
      data: { phoneNumber: '13800000001', code: sms.code, loginType: 2, password: '', clinicId: '' },
    });
    expect(again.body.code).toBe(500);
  });

  it.each([
    ['a wrong code', { code: '000000x' }],
    ['no code', { code: '' }],
    ['an unregistered phone', { phoneNumber: '13899999999' }],
    ['an unknown login type', { loginType: 3 }],
  ])('refuses an SMS login with %s', async (_name, change) => {
    await api(plainServer, 'sendSmsLoginCode', { data: { phone: '13800000001' } });
    const res = await api(plainServer, 'doctorLogin', {
      method: 'POST',
      data: { phoneNumber: '13800000001', code: 'x', loginType: 2, password: '', clinicId: '', ...change },
    });
    expect(res.body.code).toBe(500);
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(res.body).not.toHaveProperty('token');
  });

  it.each([
    ['13800000002', '0'],
    ['13800000003', '2'],
    ['13800000004', '-1'],
  ])('password login of %s works and its summary shows status %s', async (phone, status) => {
    const login = await api(plainServer, 'doctorLogin', {
      method: 'POST',
      data: { phoneNumber: phone, code: '', loginType: 1, password: SEED_PASSWORD },
    });
    expect(login.body.code).toBe(200);
    const center = await api(plainServer, 'doctor/center/center', { token: login.body.token });
    expect(center.body.data.approveStatus).toBe(status);
    if (status === '2') expect(center.body.data.approveExplain).toBeTruthy();
  });

  it('refuses a wrong or empty password with one message', async () => {
    for (const password of ['tesmo123', '']) {
      const res = await api(plainServer, 'doctorLogin', {
        method: 'POST',
        data: { phoneNumber: '13800000001', code: '', loginType: 1, password },
      });
      expect(res.body).toEqual({ code: 500, msg: '用户不存在/密码错误' });
    }
  });

  it('lists the clinics of the seeded phone whatever code is sent, none for others', async () => {
    const two = await api(plainServer, 'clinicList', { method: 'POST', data: { code: '', phonenumber: '13800000005', appType: '3' } });
    expect(two.body.data).toEqual([
      { clinicId: 11, clinicName: '仁和堂中医诊所' },
      { clinicId: 12, clinicName: '杏林春中医门诊部' },
    ]);
    for (const phonenumber of ['13800000001', '13899999999', '']) {
      const none = await api(plainServer, 'clinicList', { method: 'POST', data: { code: '123', phonenumber, appType: '3' } });
      expect(none.body).toMatchObject({ code: 200, data: [] });
    }
  });

  it('a clinic sign-in puts clinicId and clinicInfo into getInfo; an unbound clinic is refused', async () => {
    const token = await smsLogin(plainServer, '13800000005', { clinicId: 12 });
    const info = await api(plainServer, 'getInfo', { token });
    expect(info.body.clinicId).toBe(12);
    expect(info.body.clinicInfo).toMatchObject({ clinicName: '杏林春中医门诊部', managerName: expect.any(String), managerPhone: expect.any(String) });

    const refused = await api(plainServer, 'doctorLogin', {
      method: 'POST',
      data: { phoneNumber: '13800000001', code: '', loginType: 1, password: SEED_PASSWORD, clinicId: 11 },
    });
    expect(refused.body.code).toBe(500);
  });

  it('registration creates an unverified doctor who can sign in by password', async () => {
    const phone = '13512345678';
    const form = { phoneNumber: phone, password: 'n3w&Pass=1', confirmPassword: 'n3w&Pass=1', userType: 7 };
    expect((await api(plainServer, 'doctorRegister', { method: 'POST', data: { ...form, code: '123456' } })).body.code).toBe(500);
    await api(plainServer, 'sendSmsRegisterCode', { data: { phone } });
    const { body: sms } = await control(plainServer, `codes/${phone}`);
    expect(sms.purpose).toBe('register');
    const mismatch = await api(plainServer, 'doctorRegister', { method: 'POST', data: { ...form, confirmPassword: 'x', code: sms.code } });
    expect(mismatch.body).toEqual({ code: 500, msg: '两次输入的密码不一致' });
    const done = await api(plainServer, 'doctorRegister', { method: 'POST', data: { ...form, code: sms.code } });
    expect(done.body.code).toBe(200);

    const login = await api(plainServer, 'doctorLogin', { method: 'POST', data: { phoneNumber: phone, loginType: 1, password: form.password } });
    const center = await api(plainServer, 'doctor/center/center', { token: login.body.token });
    expect(center.body.data).toMatchObject({ approveStatus: '-1', userName: '未审核用户' });
    expect((await api(plainServer, 'sendSmsRegisterCode', { data: { phone } })).body.msg).toBe('该手机号已注册');
  });

  it('keeps passwords hashed', async () => {
    const doctor = plainServer.state.doctors.get(101);
    expect(doctor?.password).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(JSON.stringify((await control(plainServer, 'state/doctors')).body)).not.toContain('scrypt');
  });

  it('resets a forgotten password through the query; the old one stops working', async () => {
    await api(plainServer, 'sendSmsPwdCode', { data: { phone: '13800000001' } });
    const { body: sms } = await control(plainServer, 'codes/13800000001');
    const pw = 'a&b=c 张+1';
    const q = (/** @type {Record<string, string>} */ o) => new URLSearchParams(o).toString().replace(/\+/g, '%20');
    const mismatch = await api(plainServer, `system/user/profile/smsResetPwd?${q({ phone: '13800000001', code: sms.code, password: pw, repeatPassword: 'x', appType: '3' })}`, { method: 'PUT' });
    expect(mismatch.body.code).toBe(500);
    const done = await api(plainServer, `system/user/profile/smsResetPwd?${q({ phone: '13800000001', code: sms.code, password: pw, repeatPassword: pw, appType: '3' })}`, { method: 'PUT' });
    expect(done.body.code).toBe(200);

    const old = await api(plainServer, 'doctorLogin', { method: 'POST', data: { phoneNumber: '13800000001', loginType: 1, password: SEED_PASSWORD } });
    expect(old.body.code).toBe(500);
    const fresh = await api(plainServer, 'doctorLogin', { method: 'POST', data: { phoneNumber: '13800000001', loginType: 1, password: pw } });
    expect(fresh.body.code).toBe(200);
  });

  it('changes the phone with a code sent to the new number; clinics follow the doctor', async () => {
    const token = await smsLogin(plainServer, '13800000005');
    expect((await api(plainServer, 'doctor/center/security', { token })).body.data).toEqual({ phonenumber: '13800000005' });
    expect((await api(plainServer, 'sendSmsUserInfoCode', { token, data: { phone: '13800000001' } })).body.code).toBe(500);
    await api(plainServer, 'sendSmsUserInfoCode', { token, data: { phone: '13666666666' } });
    const { body: sms } = await control(plainServer, 'codes/13666666666');
    expect((await api(plainServer, `doctor/center/updatePhone?phone=13666666666&code=999999x`, { method: 'POST', token })).body.code).toBe(500);
    const done = await api(plainServer, `doctor/center/updatePhone?phone=13666666666&code=${sms.code}`, { method: 'POST', token });
    expect(done.body.code).toBe(200);
    expect((await api(plainServer, 'doctor/center/security', { token })).body.data.phonenumber).toBe('13666666666');
    const clinics = await api(plainServer, 'clinicList', { method: 'POST', data: { code: '', phonenumber: '13666666666', appType: '3' } });
    expect(clinics.body.data).toHaveLength(2);
  });

  it('home record: the approval fields, the ID card only when on file, and `num` notices', async () => {
    const approved = await smsLogin(plainServer, '13800000001');
    const home = (await api(plainServer, 'doctor/index/index', { token: approved, data: { num: 2 } })).body.data;
    expect(home.userDoctor).toMatchObject({ idCard: expect.any(String), tenantName: expect.any(String), tenantId: expect.any(Number) });
    expect(home.userInfo).toMatchObject({ approveStatus: '1', userName: '李明华' });
    expect(home.notice).toHaveLength(2);
    expect(home).toMatchObject({ prescriptionCount: expect.any(Number), patientCount: expect.any(Number), commentCount: expect.any(Number) });

    const noCard = await smsLogin(plainServer, '13800000006');
    const home2 = (await api(plainServer, 'doctor/index/index', { token: noCard, data: { num: 5 } })).body.data;
    expect(home2.userInfo.approveStatus).toBe('1');
    expect(home2.userDoctor).not.toHaveProperty('idCard');

    const rejected = await smsLogin(plainServer, '13800000003');
    const home3 = (await api(plainServer, 'doctor/index/index', { token: rejected })).body.data;
    expect(home3.userInfo).toMatchObject({ approveStatus: '2', approveExplain: expect.stringMatching(/./) });
  });

  it('re-seeding forgets registrations and tokens', async () => {
    const token = await smsLogin(plainServer, '13800000001');
    await api(plainServer, 'sendSmsRegisterCode', { data: { phone: '13512340000' } });
    expect((await control(plainServer, 'reset', {})).body).toEqual({ ok: true });
    expect((await api(plainServer, 'getInfo', { token })).body.code).toBe(401);
    expect((await control(plainServer, 'codes/13512340000')).status).toBe(404);
  });
});

describe('common group', () => {
  const TYPES = [
    'kep_medical_package_type', 'order_status', 'order_type', 'kep_integral_order_type', 'kep_biz_type_ode',
    'kep_mdtrt_cert_type', 'kep_diag_type', 'kep_is_maindiagFlag', 'kep_drug_medc_way_code', 'kep_used_frqu',
    'kep_pharmacy_type', 'kep_prescription_usage', 'doctor_common_phrases', 'kep_user_mrg_stas', 'kep_ethnicity',
    'order_refund_type', 'kep_his_career', 'kep_is_fstdiag_flag', 'kep_is_diagnosed', 'kep_prescription_unit',
    'kep_recipel_type', 'kep_is_prescription_public', 'kep_order_clinic_type', 'kep_deal_method',
    'kep_reservation_type', 'kep_clinic_dosform_pharmacy',
  ];

  it('answers all 26 dictionaries as {dictLabel, dictValue} lists; an unknown type is empty', async () => {
    for (const type of TYPES) {
      const { body } = await api(plainServer, `system/dict/data/type/${type}`);
      expect(body.code, type).toBe(200);
      expect(body.data.length, type).toBeGreaterThan(1);
      for (const e of body.data) expect(Object.keys(e).sort()).toEqual(['dictLabel', 'dictValue']);
      for (const e of body.data) expect(typeof e.dictValue).toBe('string');
    }
    expect((await api(plainServer, 'system/dict/data/type/nope')).body.data).toEqual([]);
  });

  it('order_status holds the 14 statuses with their labels', async () => {
    const { body } = await api(plainServer, 'system/dict/data/type/order_status');
    expect(body.data.map((/** @type {any} */ e) => e.dictValue)).toEqual(Array.from({ length: 14 }, (_, i) => String(i + 1)));
    expect(body.data[0].dictLabel).toBe('待接诊');
    expect(body.data[2].dictLabel).toBe('处方待审核');
    expect(body.data[13].dictLabel).toBe('订单退款');
  });

  it('answers the four lists in dictionary form, signed in', async () => {
    const token = await smsLogin(plainServer, '13800000001');
    for (const p of ['doctor/common/getTitlelist', 'doctor/common/getPresciptiopnTagList', 'doctor/common/getPrescriptionUnitList', 'doctor/common/getDealMethodList']) {
      const { body } = await api(plainServer, p, { token });
      expect(body.data.length, p).toBeGreaterThan(1);
      expect(body.data[0]).toEqual({ dictLabel: expect.any(String), dictValue: expect.any(String) });
    }
    const tags = (await api(plainServer, 'doctor/common/getPresciptiopnTagList', { token })).body.data;
    expect(tags.some((/** @type {any} */ t) => t.dictValue === '999')).toBe(true);
    // the units of a herbal pharmacy: 毫升 for a decoction's amount, "包" (the template form's first unit) among them
    const units = (await api(plainServer, 'doctor/common/getPrescriptionUnitList', { token })).body.data.map((/** @type {any} */ u) => u.dictLabel);
    expect(units).toEqual(['剂', '袋', '瓶', '盒', '贴', '包', '毫升']);
  });

  it.each(['8', '9', '10', '11', '19'])('answers the protocol text %s without sign-in', async (noticeType) => {
    const { body } = await api(plainServer, `user/protocol?noticeType=${noticeType}&noticeAppType=4`);
    expect(body.data).toMatchObject({ noticeTitle: expect.any(String), updateTime: expect.any(String) });
    expect(body.data.noticeContent).toMatch(/^<h3>/);
  });

  it('records push client ids, call requests and news acknowledgements for the control calls', async () => {
    const token = await smsLogin(plainServer, '13800000001');
    expect((await api(plainServer, `clientId?clientId=${encodeURIComponent('a+b/c')}`, { token })).body.code).toBe(200);
    const call = { toUserId: 301, type: '4', content: { msg: '医生忙线取消' } };
    expect((await api(plainServer, 'doctor/im/call/', { method: 'POST', token, data: call })).body.code).toBe(200);
    expect((await api(plainServer, 'doctor/im/call/', { method: 'POST', token, data: {} })).body.code).toBe(500);
    expect((await api(plainServer, 'system/news/read/7', { token })).body.code).toBe(200);

    expect((await control(plainServer, 'state/pushClientIds')).body).toEqual([{ userId: 101, clientId: 'a+b/c', at: expect.any(Number) }]);
    expect((await control(plainServer, 'state/calls')).body).toEqual([
      { userId: 101, toUserId: 301, type: '4', content: { msg: '医生忙线取消' }, body: call, at: expect.any(Number) },
    ]);
    expect((await control(plainServer, 'state/newsRead')).body).toEqual([{ userId: 101, newsId: '7', at: expect.any(Number) }]);
  });

  it('answers a patient by id and the badge counts', async () => {
    const token = await smsLogin(plainServer, '13800000001');
    expect((await api(plainServer, 'doctor/common/patientInfo/201', { token })).body.data.patientName).toBe('周小红');
    expect((await api(plainServer, 'doctor/common/patientInfo/999', { token })).body.code).toBe(500);
    expect((await api(plainServer, 'doctor/index/badge', { token })).body.data).toEqual({ waitAccept: 2, accept: 3, message: 1 });
    await control(plainServer, 'doctors/13800000001', { badge: { waitAccept: 0 } });
    expect((await api(plainServer, 'doctor/index/badge', { token })).body.data.waitAccept).toBe(0);
  });
});

describe('uploads', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  /** @param {import('./index.mjs').RunningServer} server @param {string} kind @param {string | undefined} token @param {string} [field] */
  function upload(server, kind, token, field = 'file') {
    const form = new FormData();
    form.append(field, new Blob([png], { type: 'image/png' }), '舌苔.png');
    return fetch(`${server.url}/prod-api/common/upload/${kind}`, {
      method: 'POST',
      body: form,
      headers: token ? { Authorization: token } : {},
    });
  }

  it.each(['doctor', 'patient', 'feedback'])('%s: stores the file, answers its url and serves it; never enciphered', async (kind) => {
    const token = await smsLogin(cipherServer, '13800000001', { cipher: KEY });
    const res = await upload(cipherServer, kind, token);
    expect(res.status).toBe(200);
    expect(res.headers.get('key')).toBeNull();
    const body = await res.json();
    expect(body).toMatchObject({ code: 200, msg: '操作成功', url: expect.stringMatching(new RegExp(`^${cipherServer.url}/files/[0-9a-f]+\\.png$`)) });
    const file = await fetch(body.url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.compare(Buffer.from(await file.arrayBuffer()), png)).toBe(0);
    const [meta] = (await control(cipherServer, 'state/uploads')).body;
    expect(meta).toMatchObject({ kind, originalName: '舌苔.png', size: png.length, userId: 101 });
  });

  it('refuses an upload without a token (HTTP 401) or without the field "file" (HTTP 400)', async () => {
    const denied = await upload(plainServer, 'doctor', undefined);
    expect(denied.status).toBe(401);
    expect(await denied.json()).toMatchObject({ code: 401 });
    const token = await smsLogin(plainServer, '13800000001');
    const wrongField = await upload(plainServer, 'doctor', token, 'image');
    expect(wrongField.status).toBe(400);
    expect((await control(plainServer, 'state/uploads')).body).toEqual([]);
    expect((await fetch(`${plainServer.url}/files/nothing.png`)).status).toBe(404);
  });
});

describe('control listener', () => {
  it('is bound to 127.0.0.1 even when the main listener is on every address', async () => {
    const server = await startServer({ host: '0.0.0.0', plugins: [] });
    try {
      expect(server.controlUrl).toBe(`http://127.0.0.1:${server.controlPort}`);
      expect((await control(server, 'health')).body).toEqual({ ok: true });
      const external = Object.values(os.networkInterfaces()).flat()
        .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
      if (external) {
        expect((await fetch(`http://${external}:${server.port}/prod-api/common/encryptConfig`)).status).toBe(200);
        await expect(fetch(`http://${external}:${server.controlPort}/health`)).rejects.toThrow();
      }
    } finally {
      await server.close();
    }
  });

  it('refuses calls from a page of another site or under a foreign host name', async () => {
    const foreign = await fetch(`${plainServer.controlUrl}/reset`, { method: 'POST', headers: { Origin: 'https://evil.example' } });
    expect(foreign.status).toBe(403);
    // fetch may not set Host; a plain request can.
    const rebound = await new Promise((resolve, reject) => {
      http.get(`${plainServer.controlUrl}/health`, { headers: { Host: 'evil.example:80' } }, (res) => {
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject);
    });
    expect(rebound).toBe(403);
    const local = await fetch(`${plainServer.controlUrl}/health`, { headers: { Origin: plainServer.url } });
    expect(local.status).toBe(200);
  });

  it('answers 404 for an unknown call and for a phone without a code', async () => {
    expect((await control(plainServer, 'nothing')).status).toBe(404);
    expect((await control(plainServer, 'codes/13800000001')).status).toBe(404);
  });
});
