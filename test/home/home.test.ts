import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, startPullDownRefresh, tabBadges } from '@/platform/shell';
import { getStorage, setStorage } from '@/platform/storage';
import { globalData, resetGlobalData } from '@/app/globalData';
import { fail, ok, useBackend, type Reply } from './backend';
// The tab loads the gate and its overlays on first use; a device that has used them has them at hand.
import '@/utils/signIn/approvalGate';
import '@/components/signIn/approvalGate.vue';
import { dialog, openScreen, settle, tapDialog, texts, toastText, useHandTimers, useTargets } from './helpers';
import { dropFirstRequests, sendFirstRequests } from '@/pages/index/firstRequests';

// The application object's sign-in renewal is a spy; its `watch` and shared state are the real ones.
const app = vi.hoisted(() => ({ renew: vi.fn() }));
vi.mock('@/app', async () => {
  const g = await import('@/app/globalData');
  return { watch: g.watch, globalData: g.globalData, renewSignInOnShow: app.renew };
});

const HOME = 'pages/index/index';
const ID = '110101198001011234';

function homeInfo(over: { status?: string; explain?: string; idCard?: string | null; tenantName?: string; tenantId?: number; notice?: unknown[]; userInfo?: unknown } = {}): Reply {
  const userDoctor: Record<string, unknown> = { tenantName: over.tenantName ?? 'Tesmo互联网中医医院', tenantId: over.tenantId ?? 1, payImage: 'https://x/pay.png' };
  if (over.idCard !== null) userDoctor.idCard = over.idCard ?? ID;
  return ok({
    userDoctor,
    userInfo: 'userInfo' in over ? over.userInfo : { userName: '李明华', avatar: '', approveStatus: over.status ?? '1', approveExplain: over.explain ?? '' },
    prescriptionCount: 12,
    patientCount: 8,
    commentCount: 5,
    notice: over.notice ?? [{ noticeTitle: '通知一' }, { noticeTitle: '通知二' }],
  });
}

const backend = useBackend(() => ({
  'GET doctor/index/index': homeInfo(),
  'GET doctor/index/badge': ok({ waitAccept: 3, accept: 2, message: 1 }),
  'GET doctor/center/getInquirySetting': ok({ doctorSwitch: '1', registrationFee: '30.00' }),
  'GET doctor/center/setting/': ok('0'),
  'POST doctor/center/inquirySetting': ok(),
  'POST doctor/center/setting/*': ok(),
}));
useHandTimers();

const targets = useTargets([
  'sub_index/doctorReceive/doctorReceive',
  'sub_index/receiveOrder/receiveOrder',
  'sub_index/scanPrescribe/scanPrescribe',
  'sub_index/onlinePrescribe/onlinePrescribe',
  'sub_index/auth/auth',
  'sub_mine/personalInfor/personalInfor',
  'sub_index/prescriptionNumber/prescriptionNumber',
  'sub_index/patientNumber/patientNumber',
  'sub_index/noticeList/noticeList',
  'sub_mine/inquiryFeeSetting/inquiryFeeSetting',
  'sub_mine/updateData/updateData',
  'sub_index/myCard/myCard',
]);

beforeEach(() => {
  resetGlobalData();
  app.renew.mockClear();
  setStorage('access_token', 'tok');
});

async function openHome() {
  const s = await openScreen(HOME);
  await settle();
  return s;
}

/** Shows the tab again, as coming back to it from another screen. */
async function showAgain(): Promise<void> {
  const page = getCurrentPages()[0]!;
  for (const fn of page.hooks.show) await fn();
  await settle();
}

const tile = (s: Awaited<ReturnType<typeof openHome>>, name: string) => s.el().find(`.tile[data-tile="${name}"]`);

describe('home tab: loading on show', () => {
  it('chains the doctor data, the consultation switch and the free-clinic switch; the badge request runs beside them', async () => {
    const b = backend.current;
    const releaseHome = b.hold('GET doctor/index/index');
    const s = await openScreen(HOME);
    await settle();
    expect(b.calls()).toEqual(['GET doctor/index/index', 'GET doctor/index/badge']);
    expect(b.to('GET doctor/index/index')[0]!.query).toEqual({ num: '5' });
    expect(app.renew).toHaveBeenCalledTimes(1);
    const releaseInquiry = b.hold('GET doctor/center/getInquirySetting');
    releaseHome();
    await settle();
    expect(b.calls().slice(2)).toEqual(['GET doctor/center/getInquirySetting']);
    releaseInquiry();
    await settle();
    expect(b.calls().slice(3)).toEqual(['GET doctor/center/setting/']);
    expect(s.state().inquirySetting).toBe(true);
    expect(s.state().freeSetting).toBe(false);
    expect(getStorage('payImageUrl')).toBe('https://x/pay.png');
  });

  it('a failed doctor-info request still reads both switches and stops the pull-down indicator', async () => {
    const s = await openHome();
    backend.current.on('GET doctor/index/index', fail('服务器繁忙'));
    backend.current.on('GET doctor/center/setting/', ok('1'));
    const page = getCurrentPages()[0]!;
    startPullDownRefresh();
    expect(page.refreshing).toBe(true);
    await settle();
    expect(backend.current.calls().slice(-3)).toEqual(['GET doctor/index/index', 'GET doctor/center/getInquirySetting', 'GET doctor/center/setting/']);
    expect(page.refreshing).toBe(false);
    expect(s.state().freeSetting).toBe(true);
    expect(s.el().find('.doctor-name').text()).toBe('李明华');
  });

  it('without a token a show sends nothing, the gated entries do nothing, the name block and 开方数 still open', async () => {
    setStorage('access_token', '');
    const s = await openHome();
    expect(backend.current.seen).toEqual([]);
    expect(app.renew).not.toHaveBeenCalled();
    await tile(s, '待接诊').trigger('click');
    await s.el().find('.counter-patient').trigger('click');
    await settle();
    expect(targets.opened()).toEqual([]);
    await s.el().find('.doctor-name-block').trigger('click');
    await settle();
    await s.el().find('.counter-prescription').trigger('click');
    await settle();
    expect(targets.opened().map((o) => o.route)).toEqual(['sub_mine/personalInfor/personalInfor', 'sub_index/prescriptionNumber/prescriptionNumber']);
  });

  it.each([
    // tenantName, tenantId, header text, institution logo
    ['Tesmo互联网中医医院', 1, 'Tesmo互联网中医医院', false],
    ['杏林春中医门诊部', 4, '杏林春中医门诊部', true],
    ['', 4, 'TesmoAPP', true],
  ])('header of %j, tenant %i: "%s"', async (tenantName, tenantId, shown, logo) => {
    backend.current.on('GET doctor/index/index', homeInfo({ tenantName, tenantId }));
    const s = await openHome();
    expect(s.el().find('.home-tenant').text()).toBe(shown);
    expect(s.el().find('.home-mechanism').exists()).toBe(logo);
  });

  it('a reply without userInfo shows "APP用户"; the counters show 0 when absent', async () => {
    backend.current.on('GET doctor/index/index', ok({ userDoctor: {}, notice: [] }));
    const s = await openHome();
    expect(s.el().find('.doctor-name').text()).toBe('APP用户');
    expect(texts(s.el(), '.counter-value')).toEqual(['0', '0', '0']);
  });

  it.each([
    ['-1', '暂未认证'],
    ['0', '审核中'],
    ['1', '认证通过'],
    ['2', '认证被拒绝'],
  ])('status %s shows the badge "%s"', async (status, text) => {
    backend.current.on('GET doctor/index/index', homeInfo({ status, explain: '照片不清晰' }));
    const s = await openHome();
    expect(s.el().find('.approval-badge').text()).toBe(text);
  });

  it('status "2" opens the rejection notice with its reason on every show and pull-down', async () => {
    backend.current.on('GET doctor/index/index', homeInfo({ status: '2', explain: '执业证书照片不清晰' }));
    const s = await openHome();
    expect(s.state().realShow).toBe(true);
    expect(s.state().content).toBe('执业证书照片不清晰');
    expect(document.body.textContent).toContain('执业证书照片不清晰');
    s.state().realShow = false;
    await showAgain();
    expect(s.state().realShow).toBe(true);
    s.state().realShow = false;
    startPullDownRefresh();
    await settle();
    expect(s.state().realShow).toBe(true);
  });

  it('notices: their titles once however often the tab shows; none gives "暂无公告" and the bar opens nothing', async () => {
    const s = await openHome();
    await showAgain();
    expect(s.state().noticeList).toEqual(['通知一', '通知二']);
    await s.el().find('.home-notice').trigger('click');
    await settle();
    expect(targets.opened().map((o) => o.route)).toEqual(['sub_index/noticeList/noticeList']);

    backend.current.on('GET doctor/index/index', homeInfo({ notice: [] }));
    await showAgain();
    expect(s.state().noticeList).toEqual(['暂无公告']);
    await s.el().find('.home-notice').trigger('click');
    await settle();
    expect(targets.opened()).toHaveLength(1);
  });
  it('the notice bar shows one title at a time, moves on by one title every 5 s and comes round again', async () => {
    backend.current.on('GET doctor/index/index', homeInfo({ notice: [{ noticeTitle: '通知一' }, { noticeTitle: '通知二' }, { noticeTitle: '通知三' }] }));
    const s = await openHome();
    // Each title is moved up by its own height once per step: the window shows the current title, none blank.
    const bar = () => {
      const items = s.el().findAll('.notice-item');
      return {
        shown: items.filter((i) => i.attributes('aria-hidden') === 'false').map((i) => i.text()),
        moves: [...new Set(items.map((i) => (i.element as HTMLElement).style.transform))],
      };
    };
    for (const [step, shown] of [[0, '通知一'], [1, '通知二'], [2, '通知三'], [0, '通知一']] as const) {
      expect(bar()).toEqual({ shown: [shown], moves: [`translateY(${-step * 100}%)`] });
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
    }
  });
});

describe('home tab: its first requests, sent as the app starts', () => {
  afterEach(() => dropFirstRequests());

  it('sends the home record and the order counts before the tab is built; its first show takes their replies, later shows and pull-downs ask again', async () => {
    const b = backend.current;
    const releaseHome = b.hold('GET doctor/index/index');
    sendFirstRequests();
    await settle();
    expect(b.calls()).toEqual(['GET doctor/index/index', 'GET doctor/index/badge']);
    expect(b.to('GET doctor/index/index')[0]!.query).toEqual({ num: '5' });

    const s = await openScreen(HOME);
    await settle();
    // Nothing asked twice; the counts came with the early reply, the switches wait for the home record.
    expect(b.calls()).toEqual(['GET doctor/index/index', 'GET doctor/index/badge']);
    expect(tabBadges[0]).toBe('5');
    expect(app.renew).toHaveBeenCalledTimes(1);
    releaseHome();
    await settle();
    expect(b.calls().slice(2)).toEqual(['GET doctor/center/getInquirySetting', 'GET doctor/center/setting/']);
    expect(s.el().find('.doctor-name').text()).toBe('李明华');
    expect(s.state().inquirySetting).toBe(true);

    await showAgain();
    expect(b.calls().slice(4)).toEqual(['GET doctor/index/index', 'GET doctor/index/badge', 'GET doctor/center/getInquirySetting', 'GET doctor/center/setting/']);
    startPullDownRefresh();
    await settle();
    expect(b.calls().slice(8)).toEqual(['GET doctor/index/index', 'GET doctor/center/getInquirySetting', 'GET doctor/center/setting/']);
  });

  it('a failed early home record is shown once by the request layer; the tab keeps its defaults and still reads both switches', async () => {
    backend.current.on('GET doctor/index/index', fail('服务器繁忙'));
    sendFirstRequests();
    const s = await openHome();
    expect(backend.current.calls()).toEqual(['GET doctor/index/index', 'GET doctor/index/badge', 'GET doctor/center/getInquirySetting', 'GET doctor/center/setting/']);
    expect(toastText()).toBe('服务器繁忙');
    expect(s.el().find('.doctor-name').text()).toBe('APP用户');
  });

  it('sends nothing while nobody is signed in', async () => {
    setStorage('access_token', '');
    sendFirstRequests();
    await openHome();
    expect(backend.current.seen).toEqual([]);
  });

  it('drops the replies no show took while the app started: the tab asks for its own', async () => {
    sendFirstRequests();
    await settle();
    dropFirstRequests();
    await openHome();
    expect(backend.current.calls().filter((c) => !c.includes('doctor/center/'))).toEqual([
      'GET doctor/index/index',
      'GET doctor/index/badge',
      'GET doctor/index/index',
      'GET doctor/index/badge',
    ]);
  });
});

describe('home tab: order counts and the tab badge', () => {
  it.each([
    // waitAccept, accept, tile counts, tab badge
    [3, 2, ['3', '2'], '5'],
    ['3', '2', ['3', '2'], '5'],
    [0, 0, ['', ''], undefined],
    [0, 4, ['', '4'], '4'],
    // The same counting as the app's own badge record: whole counts of at least 0, "99+" above 99.
    [100, 50, ['99+', '50'], '99+'],
    [-1, 2, ['', '2'], '2'],
    ['x', 1.5, ['', ''], undefined],
  ])('badge reply %j + %j: tiles %j, tab %j', async (waitAccept, accept, tiles, tab) => {
    backend.current.on('GET doctor/index/badge', ok({ waitAccept, accept, message: 1 }));
    const s = await openHome();
    expect([tile(s, '待接诊'), tile(s, '已接诊')].map((t) => t.find('.van-badge').exists() ? t.find('.van-badge').text() : '')).toEqual(tiles);
    expect(tabBadges[0]).toBe(tab);
  });

  it('a reply without data counts 0 and removes the tab badge', async () => {
    tabBadges[0] = '9';
    backend.current.on('GET doctor/index/badge', ok());
    const s = await openHome();
    expect([s.state().serviceList[0].count, s.state().serviceList[1].count]).toEqual([0, 0]);
    expect(tabBadges[0]).toBeUndefined();
  });

  it('a "badge" push sets the counts and the tab badge; one without doctorBadge clears them; the last one wins', async () => {
    const s = await openHome();
    globalData.badge = { type: 'badge', doctorBadge: { waitAccept: 1, accept: 6, message: 0 } };
    await settle();
    expect([s.state().serviceList[0].count, s.state().serviceList[1].count]).toEqual([1, 6]);
    expect(tabBadges[0]).toBe('7');
    globalData.badge = { type: 'badge' };
    await settle();
    expect([s.state().serviceList[0].count, s.state().serviceList[1].count]).toEqual([0, 0]);
    expect(tabBadges[0]).toBeUndefined();
  });
});

describe('home tab: the switches', () => {
  async function flip(s: Awaited<ReturnType<typeof openHome>>, which: 'inquiry' | 'free'): Promise<void> {
    await s.el().find(`.${which}-switch .van-switch`).trigger('click');
    await settle();
  }
  const posts = () => backend.current.seen.filter((r) => r.method === 'POST').map((r) => `${r.path}${r.query.doctorSwitch ? '?doctorSwitch=' + r.query.doctorSwitch : ''}`);

  beforeEach(() => {
    backend.current.on('GET doctor/center/getInquirySetting', ok({ doctorSwitch: '0' }));
  });

  it('turning consultations on asks first; "确定" sends doctorSwitch "1" without a fee and reads both switches', async () => {
    const s = await openHome();
    await flip(s, 'inquiry');
    expect(dialog()).toEqual({ title: '提示', content: '确定打开？', buttons: ['确定', '取消'] });
    backend.current.on('GET doctor/center/getInquirySetting', ok({ doctorSwitch: '1' }));
    const before = backend.current.seen.length;
    await tapDialog('确定');
    expect(backend.current.calls().slice(before)).toEqual(['POST doctor/center/inquirySetting', 'GET doctor/center/getInquirySetting', 'GET doctor/center/setting/']);
    expect(backend.current.to('POST doctor/center/inquirySetting')[0]!.query).toEqual({ doctorSwitch: '1' });
    expect(toastText()).toBe('问诊打开');
    expect(s.state().inquirySetting).toBe(true);
  });

  it('"取消" puts the switch back off and sends nothing', async () => {
    const s = await openHome();
    await flip(s, 'inquiry');
    expect(s.state().inquirySetting).toBe(true);
    await tapDialog('取消');
    expect(s.state().inquirySetting).toBe(false);
    expect(posts()).toEqual([]);
  });

  it.each([
    ['跳转', ['sub_mine/inquiryFeeSetting/inquiryFeeSetting']],
    ['关闭', []],
  ])('a refusal "问诊费不能为0" reads the switches, then offers the fee screen; "%s"', async (button, opened) => {
    backend.current.on('POST doctor/center/inquirySetting', fail('问诊费不能为0'));
    const s = await openHome();
    await flip(s, 'inquiry');
    await tapDialog('确定');
    expect(backend.current.calls().slice(-2)).toEqual(['GET doctor/center/getInquirySetting', 'GET doctor/center/setting/']);
    expect(dialog()).toEqual({ title: '提示！', content: '是否跳转去设置问诊费？', buttons: ['跳转', '关闭'] });
    await tapDialog(button);
    expect(targets.opened().map((o) => o.route)).toEqual(opened);
    expect(s.state().inquirySetting).toBe(false);
  });

  it('another refusal reads the switches again and offers nothing', async () => {
    backend.current.on('POST doctor/center/inquirySetting', fail('服务器繁忙'));
    const s = await openHome();
    await flip(s, 'inquiry');
    await tapDialog('确定');
    expect(dialog()).toBeUndefined();
    expect(s.state().inquirySetting).toBe(false);
  });

  it('turning consultations off sends doctorSwitch "0" at once; a failure reads the switches back', async () => {
    backend.current.on('GET doctor/center/getInquirySetting', ok({ doctorSwitch: '1' }));
    const s = await openHome();
    await flip(s, 'inquiry');
    expect(dialog()).toBeUndefined();
    expect(posts()).toEqual(['doctor/center/inquirySetting?doctorSwitch=0']);
    expect(toastText()).toBe('问诊关闭');

    backend.current.on('POST doctor/center/inquirySetting', fail('服务器繁忙'));
    s.state().inquirySetting = true;
    await settle();
    await flip(s, 'inquiry');
    expect(s.state().inquirySetting).toBe(true);
  });

  it('the free clinic: on asks "打开义诊开关后将不收取问诊费，确定打开？" and sends "1"; off sends "0" without asking', async () => {
    const s = await openHome();
    await flip(s, 'free');
    expect(dialog()).toEqual({ title: '提示', content: '打开义诊开关后将不收取问诊费，确定打开？', buttons: ['确定', '取消'] });
    backend.current.on('GET doctor/center/setting/', ok('1'));
    await tapDialog('确定');
    expect(toastText()).toBe('义诊打开');
    expect(s.state().freeSetting).toBe(true);
    await flip(s, 'free');
    expect(dialog()).toBeUndefined();
    expect(posts()).toEqual(['doctor/center/setting/1', 'doctor/center/setting/0']);
    expect(toastText()).toBe('义诊关闭');
  });

  it('declining the free clinic sends nothing and leaves the switch off', async () => {
    const s = await openHome();
    await flip(s, 'free');
    await tapDialog('取消');
    expect(s.state().freeSetting).toBe(false);
    expect(posts()).toEqual([]);
  });

  it.each(['inquiry', 'free'] as const)('status "-1": the %s switch opens the authentication reminder, sends nothing and stays off', async (which) => {
    backend.current.on('GET doctor/index/index', homeInfo({ status: '-1', idCard: null }));
    const s = await openHome();
    await flip(s, which);
    await settle();
    expect(dialog()).toBeUndefined();
    expect(s.state().authSwitch).toBe(true);
    expect(s.state()[which === 'inquiry' ? 'inquirySetting' : 'freeSetting']).toBe(false);
    expect(posts()).toEqual([]);
    expect(document.body.textContent).toContain('您还未进行实名认证');
  });
});

describe('home tab: tiles through the gate', () => {
  it('shows the displayed tiles in order; 拍照开方, 随访管理 and 便民门诊 are hidden', async () => {
    const s = await openHome();
    expect(texts(s.el(), '.tile-name')).toEqual(['待接诊', '已接诊', '扫码开方', '在线开方', '常用处方', '院内制剂', '医馆中心', '预约记录', '诊所中心']);
  });

  it.each([
    // status, ID card, what a tap on 待接诊 leads to
    ['1', ID, 'open'],
    ['1', null, 'profile'],
    ['0', ID, 'review'],
    ['-1', null, 'reminder'],
    ['2', ID, 'rejection'],
  ])('status %j with ID card %j: %s', async (status, idCard, outcome) => {
    backend.current.on('GET doctor/index/index', homeInfo({ status, idCard }));
    const s = await openHome();
    s.state().realShow = false;
    await tile(s, '待接诊').trigger('click');
    await settle();
    expect(targets.opened().map((o) => o.route)).toEqual(outcome === 'open' ? ['sub_index/doctorReceive/doctorReceive'] : []);
    expect(s.state().authSwitch).toBe(outcome === 'reminder');
    expect(s.state().realShow).toBe(outcome === 'rejection');
    expect(toastText()).toBe(outcome === 'review' ? '审核中，下拉刷新后重新尝试哦~~~' : '');
    expect(dialog()?.title).toBe(outcome === 'profile' ? '完善信息' : undefined);
  });

  it('before the first reply a tile counts the doctor as under review', async () => {
    const release = backend.current.hold('GET doctor/index/index');
    const s = await openScreen(HOME);
    await tile(s, '已接诊').trigger('click');
    await settle();
    expect(toastText()).toBe('审核中，下拉刷新后重新尝试哦~~~');
    expect(targets.opened()).toEqual([]);
    release();
  });

  it('an approved doctor: 在线开方 passes "null" as orderId; the counters and 我的名片 open theirs', async () => {
    const s = await openHome();
    await tile(s, '在线开方').trigger('click');
    await settle();
    await s.el().find('.counter-patient').trigger('click');
    await settle();
    await s.el().find('.my-card').trigger('click');
    await settle();
    expect(targets.opened()).toEqual([
      { route: 'sub_index/onlinePrescribe/onlinePrescribe', query: { orderId: 'null' } },
      { route: 'sub_index/patientNumber/patientNumber', query: {} },
      { route: 'sub_index/myCard/myCard', query: {} },
    ]);
  });

  it('the name block opens the authentication form for "-1", else the profile, without the gate', async () => {
    backend.current.on('GET doctor/index/index', homeInfo({ status: '-1', idCard: null }));
    const s = await openHome();
    await s.el().find('.doctor-name-block').trigger('click');
    await settle();
    backend.current.on('GET doctor/index/index', homeInfo({ status: '0' }));
    await showAgain();
    await s.el().find('.doctor-name-block').trigger('click');
    await settle();
    expect(targets.opened().map((o) => o.route)).toEqual(['sub_index/auth/auth', 'sub_mine/personalInfor/personalInfor']);
  });
});
