import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { reLaunch, navigateTo, modalState, hideToast } from '@/platform/shell';
import {
  launchMiniProgram,
  setShareBridge,
  shareLog,
  sharePanelState,
  shareToFriend,
  showSharePanel,
  systemShare,
  ShareCancelled,
  type ShareOutcome,
  type WebPageContent,
} from '@/platform/share';
import { ChooseCancelled, chooseImage, fileInputAttributes, setMediaBridge } from '@/platform/device';
import sharePanel from '@/components/sharePanel/sharePanel.vue';
import { webHost } from '@/config';
import { clearScreens, idle, mountShell, useScreen } from '../shell/harness';
import { openScreen, settle, tap, toastText } from '../signIn/screen';
import { dataAddressBytes, readQrCode } from '../../server/test-helpers.mjs';

const CONTENT: WebPageContent = { href: 'https://h.test/p?a=1&b=2', title: '标题', summary: '摘要', imageUrl: 'https://h.test/i.jpg' };
const clipboard = () => navigator.clipboard.readText();
/** The browser's Web Share API for one test (none with undefined). */
function stubShare(share: ((d: ShareData) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
}

beforeEach(async () => {
  shareLog.length = 0;
  await navigator.clipboard.writeText('');
});
afterEach(() => {
  setShareBridge(null);
  setMediaBridge(null);
  delete (navigator as { share?: unknown }).share;
  hideToast();
  modalState.current = null;
  modalState.queue.splice(0);
});

describe('the share seam in the browser', () => {
  it('a share to a friend is recorded (with its card) and the link copied; a native messenger takes it instead', async () => {
    const card = { id: 'gh_1', path: '/p?x=1', webUrl: 'https://h.test/', type: 2 };
    await expect(shareToFriend(CONTENT, card)).resolves.toBe('clipboard');
    expect(shareLog).toMatchObject([{ kind: 'friend', content: CONTENT, card }]);
    expect(await clipboard()).toBe(CONTENT.href);

    const native = vi.fn(async () => undefined);
    setShareBridge({ shareToFriend: native });
    await expect(shareToFriend(CONTENT)).resolves.toBe('messenger');
    expect(native).toHaveBeenCalledWith(CONTENT, undefined);
    expect(shareLog).toHaveLength(1);
  });

  it.each<[string, ((d: ShareData) => Promise<void>) | undefined, string | typeof ShareCancelled, boolean]>([
    ['hands the link to the Web Share API', async () => undefined, 'system', false],
    ['copies the link where the browser has no system share', undefined, 'clipboard', true],
    ['copies the link when the system share is refused here', async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })), 'clipboard', true],
    ['reports a closed system share as cancelled', async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), ShareCancelled, false],
  ])('the system share %s', async (_n, share, result, copied) => {
    const spy = share ? vi.fn(share) : undefined;
    stubShare(spy);
    const p = systemShare(CONTENT);
    if (typeof result === 'string') await expect(p).resolves.toBe(result);
    else await expect(p).rejects.toBeInstanceOf(result);
    if (spy) expect(spy).toHaveBeenCalledWith({ title: '标题', text: '摘要', url: CONTENT.href });
    expect(await clipboard()).toBe(copied ? CONTENT.href : '');
  });

  it('a mini-program launch is recorded with its id, release type, path and data', async () => {
    const launch = { id: 'gh_1', type: 0, path: 'pages/recharge/recharge', extraData: { data: encodeURIComponent('{"amount":"1.00"}') } };
    await expect(launchMiniProgram(launch)).resolves.toBe('recorded');
    expect(shareLog).toMatchObject([{ kind: 'launch', launch }]);
    const native = vi.fn(async () => undefined);
    setShareBridge({ launchMiniProgram: native });
    await expect(launchMiniProgram(launch)).resolves.toBe('messenger');
    expect(native).toHaveBeenCalledWith(launch);
  });
});

describe('the share panel', () => {
  const A = 'sub_mine/setting/setting';
  const B = 'sub_mine/aboutKep/aboutKep';
  beforeEach(() => {
    for (const r of [A, B]) useScreen(r, () => () => h('div', { class: 'screen-' + r.split('/')[1] }, [h(sharePanel)]));
  });
  afterEach(() => clearScreens([A, B]));

  it('shows on the screen that opened it only; its cancel button and its entries settle the result', async () => {
    const w = await mountShell();
    await reLaunch('/' + A);
    await navigateTo('/' + B);
    await idle();
    let result: Promise<ShareOutcome> = showSharePanel({
      content: CONTENT,
      menus: [
        { text: '复制', action: { kind: 'copy' } },
        { text: '微信好友', action: { kind: 'friend' } },
      ],
      cancelText: '取消分享',
    });
    await idle();
    const on = (r: string) => w.find(`[data-route="${r}"] .share-panel`);
    expect(on(A).exists()).toBe(false);
    expect(on(B).findAll('.share-entry').map((e) => e.text())).toEqual(['复制', '微信好友']);
    await on(B).find('.share-cancel').trigger('click');
    await expect(result).resolves.toEqual({ ok: false, index: -1, reason: 'cancel' });
    expect(sharePanelState.current).toBeNull();

    result = showSharePanel({ content: CONTENT, menus: [{ text: '复制', action: { kind: 'copy' } }] });
    await idle();
    await on(B).find('.share-entry').trigger('click');
    await expect(result).resolves.toEqual({ ok: true, index: 0, action: 'copy', via: 'clipboard' });
    expect(await clipboard()).toBe(CONTENT.href);
    expect(toastText()).toBe('复制成功');
  });

  it('a failing entry tells the doctor and reports the failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setShareBridge({ shareToFriend: () => Promise.reject(new Error('messenger not installed')) });
    const w = await mountShell();
    await reLaunch('/' + A);
    await idle();
    const result = showSharePanel({ content: CONTENT, menus: [{ text: '微信好友', action: { kind: 'friend' } }] });
    await idle();
    await w.find('.share-entry').trigger('click');
    await expect(result).resolves.toEqual({ ok: false, index: 0, reason: 'failed' });
    expect(toastText()).toBe('分享失败，请重试');
  });
});

describe('invitation', () => {
  const INVITE = 'sub_mine/invite_doctor/invite_doctor';
  const MINE = 'pages/mine/mine';
  beforeEach(() => {
    useScreen(MINE, () => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    clearScreens([MINE]);
    vi.useRealTimers();
  });

  it('shares the registration page: "微信好友", "复制", "更多" in this order, with "取消分享"', async () => {
    const share = vi.fn(async () => undefined);
    stubShare(share);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await openScreen(INVITE, { below: MINE });
    expect(s.el().text()).toContain('微信扫码邀请医生');
    expect(s.el().text()).toContain('点击按钮邀请医生');
    const open = async () => {
      await tap(s, '.invite-btn');
      return s.el().find('.share-panel');
    };
    const panel = await open();
    expect(panel.findAll('.share-entry').map((e) => e.text())).toEqual(['微信好友', '复制', '更多']);
    expect(panel.find('.share-cancel').text()).toBe('取消分享');

    await panel.findAll('.share-entry')[0]!.trigger('click');
    await settle();
    const link = new URL(webHost).origin + '/userRegister';
    expect(shareLog).toMatchObject([
      {
        kind: 'friend',
        content: {
          href: link,
          title: '邀请您加入Tesmo',
          summary: '我正在使用Tesmo医生端APP，它能帮助中医师轻松管理患者，提高诊疗效率和复诊率现在邀请您来一起使用！',
        },
      },
    ]);
    expect((shareLog[0] as { card?: unknown }).card).toBeUndefined();

    await navigator.clipboard.writeText('');
    await (await open()).findAll('.share-entry')[1]!.trigger('click');
    await settle();
    expect(await clipboard()).toBe(link);

    await (await open()).findAll('.share-entry')[2]!.trigger('click');
    await settle();
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ url: link, title: '邀请您加入Tesmo' }));
  });

  it('a long press asks before saving the picture: "取消" saves nothing, "确认" saves it and says so', async () => {
    const saved: string[] = [];
    let fail = false;
    setMediaBridge({
      getImageInfo: async (src) => ({ path: src, width: 480, height: 480 }),
      saveImageToPhotosAlbum: async (p) => {
        if (fail) throw new Error('no room');
        saved.push(p);
      },
    });
    const s = await openScreen(INVITE, { below: MINE });
    const picture = s.el().find('.invite-picture');
    await vi.waitFor(() => expect(picture.attributes('src')).toMatch(/^data:image\/png/));
    await picture.trigger('touchstart');
    await vi.advanceTimersByTimeAsync(499);
    expect(modalState.current).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    expect(modalState.current).toMatchObject({ title: '提示', content: '确定要保存图片到本地相册吗？', cancelText: '取消', confirmText: '确认' });
    await picture.trigger('contextmenu'); // the same press reported again asks nothing more
    expect(modalState.queue).toHaveLength(0);
    await s.w.find('.shell-modal .van-dialog__cancel').trigger('click');
    await settle();
    expect(saved).toEqual([]);

    await picture.trigger('contextmenu');
    await idle();
    await s.w.find('.shell-modal .van-dialog__confirm').trigger('click');
    await settle();
    expect(saved).toEqual([picture.attributes('src')]);
    expect(toastText()).toBe('保存成功');

    fail = true;
    await picture.trigger('contextmenu');
    await idle();
    await s.w.find('.shell-modal .van-dialog__confirm').trigger('click');
    await settle();
    expect(toastText()).toBe('保存失败，请重试');
  });

  it('a long press before the picture is drawn asks nothing', async () => {
    const s = await openScreen(INVITE, { below: MINE });
    const picture = s.el().find('.invite-picture');
    expect(picture.attributes('src') ?? '').toBe('');
    await picture.trigger('contextmenu');
    await idle();
    expect(modalState.current).toBeNull();
  });

  it('the picture is the QR code of the registration page it shares', async () => {
    const s = await openScreen(INVITE, { below: MINE });
    const picture = s.el().find('.invite-picture');
    await vi.waitFor(() => expect(picture.attributes('src')).toMatch(/^data:image\/png;base64,/));
    expect(readQrCode(dataAddressBytes(picture.attributes('src')!))).toBe(new URL(webHost).origin + '/userRegister');
  });

  it('a short touch asks nothing; a picture that cannot be read shows nothing', async () => {
    setMediaBridge({ getImageInfo: () => Promise.reject(new Error('gone')), saveImageToPhotosAlbum: vi.fn() });
    const s = await openScreen(INVITE, { below: MINE });
    const picture = s.el().find('.invite-picture');
    await vi.waitFor(() => expect(picture.attributes('src')).toMatch(/^data:image\/png/));
    await picture.trigger('touchstart');
    await vi.advanceTimersByTimeAsync(200);
    await picture.trigger('touchend');
    await vi.advanceTimersByTimeAsync(1000);
    expect(modalState.current).toBeNull();
    await picture.trigger('contextmenu');
    await idle();
    await s.w.find('.shell-modal .van-dialog__confirm').trigger('click');
    await settle();
    expect(toastText()).toBe('');
  });
});

describe('choosing an image in the browser', () => {
  it.each([
    [{ sourceType: ['album', 'camera'] as const }, { accept: 'image/*', multiple: false }],
    [{ sourceType: ['camera'] as const }, { accept: 'image/*', multiple: false, capture: 'environment' }],
    [{ sourceType: ['album'] as const, count: 9 }, { accept: 'image/*', multiple: true }],
  ])('the file input for %j', (opts, attrs) => {
    expect(fileInputAttributes({ ...opts, sourceType: [...opts.sourceType] })).toEqual(attrs);
  });

  const nextInput = () =>
    new Promise<HTMLInputElement>((resolve) => {
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
        resolve(this);
      });
    });

  it('hands back the chosen image with a local address, and rejects when the picker is closed', async () => {
    let input = nextInput();
    let chosen = chooseImage({ sourceType: ['camera'] });
    let el = await input;
    expect(el.getAttribute('capture')).toBe('environment');
    const file = new File([new Uint8Array(5)], 'a.jpg', { type: 'image/jpeg' });
    Object.defineProperty(el, 'files', { value: [file, file] });
    el.dispatchEvent(new Event('change'));
    const r = await chosen;
    expect(r.tempFiles.map((f) => [f.name, f.size, f.file])).toEqual([['a.jpg', 5, file]]);
    expect(r.tempFilePaths[0]).toMatch(/^blob:/);
    expect(document.querySelector('input[type=file]')).toBeNull();

    input = nextInput();
    chosen = chooseImage();
    el = await input;
    el.dispatchEvent(new Event('cancel'));
    await expect(chosen).rejects.toBeInstanceOf(ChooseCancelled);
  });
});
