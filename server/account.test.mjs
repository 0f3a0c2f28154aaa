// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { api, control, serveForTests, smsLogin } from './test-helpers.mjs';
import accountPlugin from './plugins/account.mjs';

const server = serveForTests({ port: 0, controlPort: 0, plugins: [accountPlugin] });

describe('account operations of the stand-in', () => {
  it('keeps the push switch per doctor and refuses a value other than "0" or "1"', async () => {
    const token = await smsLogin(server, '13800000001');
    expect((await api(server, 'doctor/index/pushSwitch', { token })).body.data).toBe('1');
    expect((await api(server, 'doctor/index/pushSwitch?pushSwitch=0', { method: 'PUT', token })).body.code).toBe(200);
    expect((await api(server, 'doctor/index/pushSwitch', { token })).body.data).toBe('0');
    const bad = await api(server, 'doctor/index/pushSwitch?pushSwitch=yes', { method: 'PUT', token });
    expect(bad.body.code).toBe(500);
    expect((await api(server, 'doctor/index/pushSwitch', { token })).body.data).toBe('0');
    expect((await api(server, 'doctor/index/pushSwitch')).body.code).toBe(401);
  });

  it('answers the profile, the card and the signature, and takes only an image address as a new signature', async () => {
    const token = await smsLogin(server, '13800000001');
    const profile = (await api(server, 'doctor/center/doctorInfo', { token })).body.data;
    expect(profile).toMatchObject({ doctorId: 101, doctorName: '李明华', rankName: '主治医师', deptName: '中医内科', sex: '1', addressInfo: '北京市 北京市 东城区' });
    expect((await api(server, 'doctor/center/businessCard', { token })).body.data).toMatch(/^http:\/\/.+\/oss\/patientstatic\/businessCard-101\.png$/);
    expect((await api(server, 'clinic/doctor/getSign', { token })).body.data).toMatch(/doctor-sign-101\.png$/);

    const other = await smsLogin(server, '13800000006');
    expect((await api(server, 'clinic/doctor/getSign', { token: other })).body.data).toBeNull();
    expect((await api(server, 'clinic/doctor/updateSign', { method: 'POST', token: other, data: { doctorId: null, sign: '' } })).body.code).toBe(500);
    const sign = 'http://127.0.0.1/files/a.png';
    expect((await api(server, 'clinic/doctor/updateSign', { method: 'POST', token: other, data: { doctorId: null, sign } })).body.code).toBe(200);
    expect((await api(server, 'clinic/doctor/getSign', { token: other })).body.data).toBe(sign);
    expect((await control(server, 'state/signatures')).body).toContainEqual({ userId: 106, sign });
  });

  it('a cancelled account is gone with every sign-in of it', async () => {
    const token = await smsLogin(server, '13800000002');
    const second = await smsLogin(server, '13800000002');
    const r = await api(server, 'doctor/auth/accountCancel', { method: 'POST', token, data: {} });
    expect(r.body).toMatchObject({ code: 200, msg: '注销成功' });
    expect((await api(server, 'doctor/index/pushSwitch', { token: second })).body.code).toBe(401);
    expect((await api(server, 'sendSmsLoginCode', { data: { phone: '13800000002' } })).body.msg).toBe('该手机号未注册，请先注册');
    expect((await control(server, 'state/cancellations')).body).toMatchObject([{ userId: 102, body: {} }]);
    await server.reset();
    expect((await control(server, 'state/doctors')).body.some((/** @type {any} */ d) => d.userId === 102)).toBe(true);
  });

  it('serves the hospital\'s privacy and registration pages', async () => {
    for (const [path, text] of [['/privacy', '法律申明及隐私政策'], ['/userRegister', '加入Tesmo']]) {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toContain(text);
    }
  });
});
