// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { api, control, serveForTests, tokenFor } from './test-helpers.mjs';
import authRecord from './plugins/auth.mjs';

const KEY = 'Kep0123456789abc';

const server = serveForTests({ plugins: [authRecord], encrypt: true, key: KEY });

async function tokenOf(phone) {
  return tokenFor(server, phone);
}

const get = (path, token) => api(server, path, { token, cipher: KEY });
const post = (path, token, data) => api(server, path, { method: 'POST', token, data, cipher: KEY });

const FILLED = {
  idCard: '11010119900101123X',
  address: '浙江省-杭州市-西湖区',
  addressCode: '330106',
  practiceOrganization: '杭州市中医院',
  introduction: '从事中医临床二十年',
  specialty: '脾胃病',
  datePublish: '2010-06-01',
  departmentId: '13',
  rankId: 2,
  idcardImages: 'http://f/a.jpg,http://f/b.jpg',
  qualificationImages: 'http://f/c.jpg,http://f/d.jpg',
  practiceImages: 'http://f/e.jpg,http://f/f.jpg',
  payImage: '',
  approveStatus: '-1',
};
const QUERY = `doctor/auth/auth?avatar=${encodeURIComponent('http://f/avatar.jpg')}&userName=${encodeURIComponent('赵新')}`;

describe('the authentication record', () => {
  it('answers a new doctor with the placeholder name and an empty record, enciphered like every reply', async () => {
    const r = await get('doctor/auth/auth', await tokenOf('13800000004'));
    expect(r.body.code).toBe(200);
    expect(r.body.data.user).toMatchObject({ userId: 104, userName: '未审核用户', avatar: '' });
    expect(r.body.data.userDoctor).toMatchObject({ approveStatus: '-1', idcardImages: '', address: '', datePublish: '' });
    expect(r.body.data.userDoctor.idCard).toBeUndefined();
  });

  it('answers a verified doctor with the record on file', async () => {
    const r = await get('doctor/auth/auth', await tokenOf('13800000001'));
    expect(r.body.data.userDoctor).toMatchObject({ departmentId: 12, deptName: '中医内科', rankId: 3, idCard: '110101198001011234', address: '北京市-北京市-东城区', approveStatus: '1' });
  });

  it('answers 李明华\'s payment-collection picture as an address of this server, in the record and on the home', async () => {
    const t = await tokenOf('13800000001');
    const picture = `${server.url}/oss/patientstatic/pay-101.png`;
    expect((await get('doctor/auth/auth', t)).body.data.userDoctor.payImage).toBe(picture);
    expect((await get('doctor/index/index?num=5', t)).body.data.userDoctor.payImage).toBe(picture);
    const res = await fetch(picture);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    expect((await get('doctor/auth/auth', await tokenOf('13800000005'))).body.data.userDoctor.payImage).toBeUndefined();
  });

  it('lists the departments with their children', async () => {
    const r = await get('doctor/common/getDepartment', await tokenOf('13800000004'));
    const children = r.body.data.flatMap((e) => e.children ?? []);
    expect(children.find((c) => c.deptId === 12)?.deptName).toBe('中医内科');
    expect(r.body.data.some((e) => !e.children)).toBe(true);
  });

  it('takes a submission: the doctor is under review, with the name, avatar and record as sent', async () => {
    const token = await tokenOf('13800000004');
    const r = await post(QUERY, token, FILLED);
    expect(r.body.code).toBe(200);
    const after = (await get('doctor/auth/auth', token)).body.data;
    expect(after.user).toMatchObject({ userName: '赵新', avatar: 'http://f/avatar.jpg' });
    expect(after.userDoctor).toMatchObject({
      ...FILLED,
      departmentId: 13,
      deptName: '中医儿科',
      rankId: 2,
      approveStatus: '0',
      approveExplain: '',
    });
    const home = (await get('doctor/index/index?num=5', token)).body.data;
    expect(home.userInfo).toMatchObject({ userName: '赵新', approveStatus: '0', titleName: '副主任医师' });
    expect(home.userDoctor.idCard).toBe(FILLED.idCard);
    const seen = (await control(server, 'state/authSubmissions')).body;
    expect(seen).toHaveLength(1);
    expect(seen[0].query).toMatchObject({ avatar: 'http://f/avatar.jpg', userName: '赵新' });
  });

  it.each([
    ['no name', QUERY.replace(/userName=[^&]*/, 'userName='), FILLED, '姓名不能为空'],
    ['an unknown department', QUERY, { ...FILLED, departmentId: 1 }, '请选择科室'],
    ['no title', QUERY, { ...FILLED, rankId: null }, '请选择职称'],
    ['half a pair', QUERY, { ...FILLED, practiceImages: 'http://f/e.jpg,' }, '请上传医师执业证书'],
  ])('refuses a submission with %s', async (_n, path, body, msg) => {
    const token = await tokenOf('13800000004');
    const r = await post(path, token, body);
    expect(r.body).toMatchObject({ code: 500, msg });
    expect((await get('doctor/auth/auth', token)).body.data.userDoctor.approveStatus).toBe('-1');
  });

  it('needs a sign-in', async () => {
    expect((await get('doctor/auth/auth', undefined)).body.code).toBe(401);
  });

  it('the review control approves, or refuses with a reason', async () => {
    const token = await tokenOf('13800000004');
    await post(QUERY, token, FILLED);
    const refused = await control(server, 'auth/review/13800000004', { decision: 'reject', reason: '资格证照片模糊' });
    expect(refused.body).toMatchObject({ approveStatus: '2', approveExplain: '资格证照片模糊' });
    const home = (await get('doctor/index/index?num=5', token)).body.data;
    expect(home.userInfo).toMatchObject({ approveStatus: '2', approveExplain: '资格证照片模糊' });
    expect((await control(server, 'auth/review/13800000004', { decision: 'reject' })).status).toBe(400);
    expect((await control(server, 'auth/review/13800000004', { decision: 'approve' })).body).toMatchObject({ approveStatus: '1', approveExplain: '' });
    expect((await control(server, 'auth/review/13899999999', { decision: 'approve' })).status).toBe(404);
  });
});
