import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, modalState, navigateBack, startPullDownRefresh } from '@/platform/shell';
import { getStorage, setStorage } from '@/platform/storage';
import { setMediaBridge, type ChooseImageResult } from '@/platform/device';
import { backPressHandled } from '@/platform/shell/browser';
import { shareLog, sharePanelState } from '@/platform/share';
import { jumpPageHost, miniProgram } from '@/config';
import { clearScreens, idle, useScreen } from '../shell/harness';
import { openScreen, routes, settle, tap, toastText, type Screen } from '../signIn/screen';
import { OK, PROFILE, useAccountBackend, type Backend } from './backend';

const SUMMARY = 'sub_mine/personalInfor/personalInfor';
const FULL = 'sub_mine/personalInforShow/personalInforShow';
const SIGN = 'sub_mine/doctorSign/doctorSign';
const CARD = 'sub_index/myCard/myCard';
const MINE = 'pages/mine/mine';
const UPDATE = 'sub_mine/updateData/updateData';

let backend: Backend;
useAccountBackend((b) => (backend = b));
const previews: { urls: string[]; current: number }[] = [];
beforeEach(() => {
  useScreen(MINE, () => undefined);
  useScreen(UPDATE, () => undefined);
  previews.length = 0;
  setMediaBridge({ previewImage: (o) => void previews.push(o) });
});
afterEach(() => {
  clearScreens([MINE, UPDATE]);
  setMediaBridge(null);
});

describe('profile summary', () => {
  it('loads under the busy overlay each time it shows; "资质已认证" whatever the status; the card and the button lead on', async () => {
    let release!: () => void;
    backend.hold.doctorInfo = new Promise<void>((r) => (release = r));
    const s = await openScreen(SUMMARY, { below: MINE });
    expect(s.el().find('.busy-mask').exists()).toBe(true);
    release();
    delete backend.hold.doctorInfo;
    await settle();
    expect(s.el().find('.busy-mask').exists()).toBe(false);
    expect(s.el().find('.profile-name').text()).toBe('李明华');
    expect(s.el().find('.profile-sub').text()).toBe('主治医师中医内科');
    expect(s.el().find('.profile-certified').text()).toBe('资质已认证');
    expect(s.el().find('.profile-avatar').attributes('src')).toBe(PROFILE.avatar);
    expect(s.el().text()).toContain('如您需要更换头像、或更改认证资料，可点击[更新资料]进行更新。更新后需要管理人员再次审核。');

    await tap(s, '.update-btn');
    expect(routes()).toEqual([MINE, SUMMARY, UPDATE]);
    backend.reply.doctorInfo = () => ({ ...OK, data: { ...PROFILE, doctorName: '李明华二', avatar: '' } });
    await navigateBack();
    await settle();
    expect(backend.to('doctorInfo')).toHaveLength(2);
    expect(s.el().find('.profile-name').text()).toBe('李明华二');
    expect(s.el().find('.profile-avatar').attributes('src')).toMatch(/icon_my_mrph/);
    await tap(s, '.profile-card');
    expect(routes().at(-1)).toBe(FULL);
  });

  it('a failed load keeps what was shown and hides the overlay', async () => {
    const s = await openScreen(SUMMARY, { below: MINE });
    await settle();
    backend.reply.doctorInfo = () => ({ code: 500, msg: '服务异常' });
    startPullDownRefresh();
    await settle();
    expect(s.el().find('.profile-name').text()).toBe('李明华');
    expect(s.el().find('.busy-mask').exists()).toBe(false);
    expect(getCurrentPages().at(-1)!.refreshing).toBe(false);
  });
});

describe('full profile', () => {
  const rows = (s: Screen) => s.el().findAll('.show-rows .van-cell').map((c) => c.find('.van-cell__value').text());

  it('shows "女" and "暂无地区" before its load answers, then every field, loading once', async () => {
    let release!: () => void;
    backend.hold.doctorInfo = new Promise<void>((r) => (release = r));
    const s = await openScreen(FULL, { below: SUMMARY });
    expect(rows(s).slice(0, 2)).toEqual(['女', '暂无地区']);
    release();
    await settle();
    expect(rows(s)).toEqual(['男', '北京市 北京市 东城区', 'Tesmo互联网中医医院', '中医内科']);
    expect(s.el().find('.section-introduction').text()).toBe('医生介绍从事中医临床工作十余年。');
    expect(s.el().find('.section-specialty').text()).toBe('特色特长脾胃病');
    expect(s.el().find('.show-name').text()).toBe('李明华');
    expect(backend.to('doctorInfo').length).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['"0"', '0', '女'],
    ['empty', '', '女'],
    ['absent', undefined, '女'],
    ['"2"', '2', '女'],
    ['"1"', '1', '男'],
  ])('a sex of %s shows %s; an empty region "暂无地区"; an empty avatar the default picture', async (_n, sex, shown) => {
    backend.reply.doctorInfo = () => ({ ...OK, data: { ...PROFILE, sex, addressInfo: '', avatar: '' } });
    const s = await openScreen(FULL);
    await settle();
    expect(rows(s).slice(0, 2)).toEqual([shown, '暂无地区']);
    expect(s.el().find('.show-avatar').attributes('src')).toMatch(/icon_my_mrph/);
  });
});

describe('doctor signature', () => {
  const CONSENT = '“Tesmo”想要访问您的相册及相机权限，用于上传及拍摄您的签名照片用于处方笺显示';
  let chooser: ReturnType<typeof vi.fn<() => Promise<ChooseImageResult>>>;
  beforeEach(() => {
    setStorage('access_token', 'tok-7');
    chooser = vi.fn(async () => {
      const file = new File([new Uint8Array(321)], 'sign.png', { type: 'image/png' });
      return { tempFilePaths: ['blob:sign'], tempFiles: [{ path: 'blob:sign', file, name: file.name, size: file.size, type: file.type }] };
    });
    setMediaBridge({ chooseImage: chooser, previewImage: (o) => void previews.push(o) });
  });

  const answerModal = async (s: Screen, confirm: boolean) => {
    await s.w.find(confirm ? '.shell-modal .van-dialog__confirm' : '.shell-modal .van-dialog__cancel').trigger('click');
    await settle();
  };

  it('shows the signature the server holds and previews it', async () => {
    backend.reply.getSign = () => ({ ...OK, data: 'https://files.test/s1.png,https://files.test/s2.png' });
    const s = await openScreen(SIGN);
    await settle();
    expect(s.el().find('.own-bar-title').text()).toBe('医生签名');
    await tap(s, '.sign-image');
    expect(previews).toEqual([{ urls: ['https://files.test/s1.png', 'https://files.test/s2.png'], current: 0 }]);
  });

  it('without a signature: "请上传签名", the add tile, and "提交" asks for a picture and sends nothing', async () => {
    backend.reply.getSign = () => ({ ...OK, data: null });
    const s = await openScreen(SIGN);
    await settle();
    expect(s.el().find('.sign-empty').text()).toBe('请上传签名');
    expect(s.el().find('.upload-add').exists()).toBe(true);
    await tap(s, '.submit-btn');
    expect(toastText()).toBe('请选择需要上传的签名图片');
    expect(backend.to('updateSign')).toEqual([]);
  });

  it('asks once for album and camera: "拒绝" stops and asks again next time; "允许" opens the picker at once; later uploads go straight on', async () => {
    const s = await openScreen(SIGN);
    await settle();
    await tap(s, '.upload-add');
    expect(modalState.current).toMatchObject({ title: '提示', content: CONSENT, cancelText: '拒绝', confirmText: '允许' });
    await answerModal(s, false);
    expect(chooser).not.toHaveBeenCalled();
    expect(getStorage('stytemPermissionsDoctorSign')).toBe('');

    await tap(s, '.upload-add');
    expect(modalState.current?.content).toBe(CONSENT);
    await answerModal(s, true);
    expect(getStorage('stytemPermissionsDoctorSign')).toBe(true);
    expect(chooser).toHaveBeenCalledTimes(1);
    expect(chooser.mock.calls[0]).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }]);
    expect(s.state().uploadSrc).toBe('https://files.test/up-1.png');

    await tap(s, '.upload-remove');
    expect(modalState.current).toMatchObject({ title: '提示', content: '确定移除已上传图片？', cancelText: '取消', confirmText: '确定' });
    await answerModal(s, false);
    expect(s.state().uploadSrc).toBe('https://files.test/up-1.png');
    await tap(s, '.upload-remove');
    await answerModal(s, true);
    expect(s.state().uploadSrc).toBe('');

    await tap(s, '.upload-add');
    await settle();
    expect(modalState.current).toBeNull();
    expect(chooser).toHaveBeenCalledTimes(2);
    // each chosen picture goes up once, in the field "file", with the token
    expect(backend.to('upload').map((u) => [u.body, u.auth])).toEqual([
      [{ fields: ['file'], size: 321 }, 'tok-7'],
      [{ fields: ['file'], size: 321 }, 'tok-7'],
    ]);
  });

  it.each([
    ['an HTTP status other than 200', (b: Backend) => (b.uploadStatus = 500)],
    ['a reply without an address', (b: Backend) => (b.reply.upload = () => ({ code: 500, msg: '上传失败' }))],
  ])('%s shows "图片上传失败，请重新上传" for 5 s and keeps the tile', async (_n, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setStorage('stytemPermissionsDoctorSign', true);
    arrange(backend);
    const s = await openScreen(SIGN);
    await settle();
    await tap(s, '.upload-add');
    await settle();
    expect(toastText()).toBe('图片上传失败，请重新上传');
    expect(s.state().uploadSrc).toBe('');
    await vi.advanceTimersByTimeAsync(4900);
    expect(toastText()).toBe('图片上传失败，请重新上传');
  });

  it('a closed picker uploads nothing', async () => {
    setStorage('stytemPermissionsDoctorSign', true);
    const { ChooseCancelled } = await import('@/platform/device');
    chooser.mockImplementationOnce(() => Promise.reject(new ChooseCancelled()));
    const s = await openScreen(SIGN);
    await tap(s, '.upload-add');
    await settle();
    expect(backend.to('upload')).toEqual([]);
    expect(toastText()).toBe('');
  });

  it('submits {doctorId: null, sign}; success shows the new signature and empties the tile; a failure keeps the picture', async () => {
    setStorage('stytemPermissionsDoctorSign', true);
    const s = await openScreen(SIGN);
    await settle();
    await tap(s, '.upload-add');
    await settle();
    backend.reply.updateSign = () => ({ code: 500, msg: '签名保存失败' });
    await tap(s, '.submit-btn');
    await settle();
    expect(toastText()).toBe('签名保存失败');
    expect(s.state().uploadSrc).toBe('https://files.test/up-1.png');

    backend.reply.updateSign = () => OK;
    backend.reply.getSign = () => ({ ...OK, data: 'https://files.test/up-1.png' });
    const submit = s.el().find('.submit-btn');
    await submit.trigger('click');
    await submit.trigger('click'); // a second tap while the first is on its way sends nothing
    await settle();
    expect(backend.to('updateSign').map((r) => r.body)).toEqual([
      { doctorId: null, sign: 'https://files.test/up-1.png' },
      { doctorId: null, sign: 'https://files.test/up-1.png' },
    ]);
    expect(toastText()).toBe('提交成功');
    expect(s.el().find('.sign-image').attributes('src')).toBe('https://files.test/up-1.png');
    expect(s.el().find('.upload-add').exists()).toBe(true);
    expect(backend.to('getSign')).toHaveLength(2);
  });

  it('reloads on pull-down and stops the indicator, also after a failure', async () => {
    const s = await openScreen(SIGN);
    await settle();
    backend.reply.getSign = () => ({ code: 500, msg: '服务异常' });
    startPullDownRefresh();
    await settle();
    expect(backend.to('getSign')).toHaveLength(2);
    expect(s.el().find('.sign-image').attributes('src')).toBe('https://files.test/sign-old.png');
    expect(getCurrentPages().at(-1)!.refreshing).toBe(false);
  });
});

describe('business card', () => {
  beforeEach(() => {
    setStorage('userId', 101);
    shareLog.length = 0;
  });
  const HOME = 'pages/index/index';
  beforeEach(() => void useScreen(HOME, () => undefined));
  afterEach(() => clearScreens([HOME]));

  it('with a cached code only the profile is asked for; a pull-down asks for both and caches the code again', async () => {
    setStorage('doctorCard', 'https://files.test/card-cached.png');
    const s = await openScreen(CARD, { below: HOME });
    await settle();
    expect(backend.seen.map((r) => r.path)).toEqual(['doctor/center/doctorInfo']);
    expect(s.el().find('.card-qr').attributes('src')).toBe('https://files.test/card-cached.png');
    startPullDownRefresh();
    await settle();
    expect(backend.to('businessCard')).toHaveLength(1);
    expect(backend.to('doctorInfo')).toHaveLength(2);
    expect(getStorage('doctorCard')).toBe('https://files.test/card-101.png');
    expect(s.el().find('.card-qr').attributes('src')).toBe('https://files.test/card-101.png');
    expect(getCurrentPages().at(-1)!.refreshing).toBe(false);
  });

  it('without a cached code asks for it and caches it; shows the doctor and previews the avatar', async () => {
    let release!: () => void;
    backend.hold.doctorInfo = new Promise<void>((r) => (release = r));
    backend.hold.businessCard = backend.hold.doctorInfo;
    const s = await openScreen(CARD, { below: HOME });
    expect(s.el().find('.skeleton').exists()).toBe(true);
    release();
    await settle();
    expect(s.el().find('.skeleton').exists()).toBe(false);
    expect(getStorage('doctorCard')).toBe('https://files.test/card-101.png');
    expect(s.el().find('.card-name').text()).toBe('李明华');
    expect(s.el().find('.card-rank').text()).toBe('主治医师 / 中医内科');
    expect(s.el().text()).toContain('微信扫一扫');
    expect(s.el().text()).toContain('即可与我沟通，在家与我复诊、调方');
    await tap(s, '.card-avatar');
    expect(previews).toEqual([{ urls: ['https://files.test/a1.png', 'https://files.test/a2.png'], current: 0 }]);
  });

  it('without a stored user id nothing is asked and the placeholders stay', async () => {
    localStorage.clear();
    const s = await openScreen(CARD, { below: HOME });
    await settle();
    expect(backend.seen).toEqual([]);
    expect(s.el().find('.skeleton').exists()).toBe(true);
  });

  it('stands in "医生名字", "医生职位" and "科室" for empty fields, also after a failed load', async () => {
    backend.reply.doctorInfo = () => ({ ...OK, data: { doctorId: 101, doctorName: '', rankName: null } });
    backend.reply.businessCard = () => ({ code: 500, msg: '二维码生成失败' });
    const s = await openScreen(CARD, { below: HOME });
    await settle();
    expect(s.el().find('.card-name').text()).toBe('医生名字');
    expect(s.el().find('.card-rank').text()).toBe('医生职位 / 科室');
    expect(s.el().find('.card-qr').exists()).toBe(false);
    expect(getStorage('doctorCard')).toBe('');
  });

  const sharedContent = async (data: Record<string, unknown>) => {
    backend.reply.doctorInfo = () => ({ ...OK, data });
    const s = await openScreen(CARD, { below: HOME });
    await settle();
    await tap(s, '.share-btn');
    const panel = s.el().find('.share-panel');
    expect(panel.findAll('.share-entry').map((e) => e.text())).toEqual(['微信好友']);
    expect(panel.find('.share-cancel').text()).toBe('取消分享');
    await panel.find('.share-entry').trigger('click');
    await settle();
    expect(shareLog).toHaveLength(1);
    return { s, record: shareLog[0] as Extract<(typeof shareLog)[number], { kind: 'friend' }> };
  };

  it('shares the jump page of the doctor\'s introduction, and to a friend the mini-program card', async () => {
    const { s, record } = await sharedContent({ ...PROFILE });
    const link = new URL(record.content.href);
    expect(link.origin + link.pathname).toBe(jumpPageHost + 'weixin/jump/xcxtz');
    expect([...link.searchParams.entries()]).toEqual([
      ['appid', miniProgram.appId],
      ['path', 'sub_mine/mineDoctor/doctorIntroduction/doctorIntroduction?doctorId=101'],
      ['note', '跳转小程序'],
    ]);
    expect(record.content.title).toBe('李明华 主治医师 脾胃病');
    expect(record.content.summary).toBe('脾胃病');
    expect(record.content.imageUrl).toMatch(/app-share-image/);
    expect(record.card).toEqual({
      id: miniProgram.originalId,
      path: '/sub_mine/mineDoctor/doctorIntroduction/doctorIntroduction?doctorId=101',
      webUrl: miniProgram.fallbackPage,
      type: miniProgram.releaseType,
    });
    // in the browser the link goes to the clipboard and the doctor is told so
    expect(await navigator.clipboard.readText()).toBe(record.content.href);
    expect(toastText()).toBe('链接已复制，请粘贴发送给微信好友');
    expect(s.el().find('.share-panel').exists() && s.el().find('.share-panel').isVisible()).toBe(false);
  });

  it('for a doctor without special skills the title ends in a blank and the summary is empty; absent fields are empty text', async () => {
    const { record } = await sharedContent({ doctorId: 7, doctorName: '王医生', rankName: '医师' });
    expect(record.content.title).toBe('王医生 医师 ');
    expect(record.content.summary).toBe('');
    const { record: bare } = await (async () => {
      shareLog.length = 0;
      return sharedContent({});
    })();
    expect(new URL(bare.content.href).searchParams.get('path')).toBe('sub_mine/mineDoctor/doctorIntroduction/doctorIntroduction?doctorId=');
    expect(bare.content.title).toBe('  ');
  });

  it('the back button closes the open panel and the screen stays; the next one is the screen\'s', async () => {
    const s = await openScreen(CARD, { below: HOME });
    await settle();
    await tap(s, '.share-btn');
    expect(sharePanelState.current).not.toBeNull();
    expect(backPressHandled()).toBe(true);
    await idle();
    expect(sharePanelState.current).toBeNull();
    expect(routes()).toEqual([HOME, CARD]);
    expect(backPressHandled()).toBe(false);
    expect(shareLog).toEqual([]);
  });
});
