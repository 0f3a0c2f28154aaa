/**
 * Device services: the platform, the notification-permission query and the way
 * to the app's notification settings, long vibration, clipboard, telephone call
 * and system information. A native shell can hand over its own answers with
 * `setDeviceBridge`; without one the browser's means are used.
 */
import { appName, appVersion } from '@/config';
import { showModal } from '@/platform/shell';

export type Platform = 'android' | 'ios' | 'web';

/** Where the system's notification settings of the app are, as data for the native shell. */
export type SettingsTarget =
  | { kind: 'intent'; action: string; extras?: Record<string, string | number>; data?: string }
  | { kind: 'url'; url: string };

export interface AppIdentity {
  platform: Platform;
  /** Android API level (26 is Android 8.0). */
  apiLevel?: number | string;
  /** Android package name. */
  packageName?: string;
  /** Android user id of the app. */
  uid?: number | string;
}

/** What a native shell can answer in place of the browser. */
export interface DeviceBridge {
  platform(): Platform;
  identity(): AppIdentity;
  notificationsEnabled(): Promise<boolean | undefined>;
  open(target: SettingsTarget): void;
}

let bridge: DeviceBridge | null = null;

/** Installs (or, with null, removes) the native shell's answers. */
export function setDeviceBridge(b: DeviceBridge | null): void {
  bridge = b;
}

function userAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent ?? '' : '';
}

/** The system the app runs on: the shell's word, else the browser's user agent. */
export function platform(): Platform {
  if (bridge) return bridge.platform();
  const ua = userAgent();
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  return 'web';
}

/**
 * Whether the app may show notifications; undefined where there is no such
 * query. In the browser: false only when the site's permission was refused.
 */
export function notificationsEnabled(): Promise<boolean | undefined> {
  if (bridge) return bridge.notificationsEnabled();
  const N = (globalThis as { Notification?: { permission?: string } }).Notification;
  if (!N || typeof N.permission !== 'string') return Promise.resolve(undefined);
  return Promise.resolve(N.permission !== 'denied');
}

export const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
export const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';
/** The action behind Android's ACTION_APPLICATION_DETAILS_SETTINGS. */
export const APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS';
export const IOS_SETTINGS_URL = 'app-settings:';

/**
 * The settings screen for the app's notifications, by system and API level:
 * Android 8.0+ (26+) the notification settings with the package extra; 5.0 to
 * 7.1 (21-25) the same action with "app_package" and "app_uid"; earlier (or an
 * unknown level) the app's details screen; iOS the app's settings address.
 * Undefined where there is none (the browser).
 */
export function notificationSettingsTarget(info: AppIdentity): SettingsTarget | undefined {
  if (info.platform === 'ios') return { kind: 'url', url: IOS_SETTINGS_URL };
  if (info.platform !== 'android') return undefined;
  const pkg = info.packageName ?? '';
  const level = Number(info.apiLevel);
  if (Number.isInteger(level) && level >= 26) {
    return { kind: 'intent', action: APP_NOTIFICATION_SETTINGS, extras: { [EXTRA_APP_PACKAGE]: pkg } };
  }
  if (Number.isInteger(level) && level >= 21) {
    const uid = Number(info.uid);
    return { kind: 'intent', action: APP_NOTIFICATION_SETTINGS, extras: { app_package: pkg, app_uid: Number.isFinite(uid) ? uid : String(info.uid ?? '') } };
  }
  return { kind: 'intent', action: APPLICATION_DETAILS_SETTINGS, data: `package:${pkg}` };
}

export const SETTINGS_GUIDE_TITLE = '开启通知';
export const SETTINGS_GUIDE_TEXT = `请在浏览器的网站设置中允许“${appName}”发送通知，然后回到本页面。`;

/**
 * Opens the app's notification settings: through the native shell when there
 * is one; in the browser it asks for the permission while it can still be
 * asked, else explains where to allow it.
 */
export function openNotificationSettings(): void {
  if (bridge) {
    const target = notificationSettingsTarget(bridge.identity());
    if (target) {
      try {
        bridge.open(target);
      } catch (e) {
        console.warn('[device] the settings could not be opened', e);
      }
    }
    return;
  }
  const N = (globalThis as { Notification?: { permission?: string; requestPermission?: () => Promise<string> } }).Notification;
  if (N && N.permission === 'default' && typeof N.requestPermission === 'function') {
    void N.requestPermission().catch(() => undefined);
    return;
  }
  void showModal({ title: SETTINGS_GUIDE_TITLE, content: SETTINGS_GUIDE_TEXT, showCancel: false, confirmText: '知道了', appWide: true });
}

/** A long vibration (400 ms); a device without one stays still. */
export function vibrateLong(): void {
  try {
    (navigator as Navigator & { vibrate?: (p: number) => boolean }).vibrate?.(400);
  } catch {
    /* no vibration */
  }
}

/** Puts the text on the clipboard; rejects when the browser refuses. */
export async function setClipboard(text: string): Promise<void> {
  const value = String(text ?? '');
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(value);
      return;
    }
  } catch {
    // Fall back to the selection below (an insecure page, or no permission).
  }
  if (typeof document === 'undefined') throw new Error('no clipboard');
  const area = document.createElement('textarea');
  area.value = value;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', top: '-1000px', opacity: '0' });
  document.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = typeof document.execCommand === 'function' && document.execCommand('copy');
  } finally {
    area.remove();
  }
  if (!copied) throw new Error('the clipboard refused the text');
}

/** The tel: address of a number: digits and + * # , ; kept, everything else dropped. */
export function telUrl(phoneNumber: string): string {
  const cleaned = String(phoneNumber ?? '').replace(/[^0-9+*#,;]/g, '');
  return cleaned ? 'tel:' + cleaned.replace(/#/g, '%23') : '';
}

/** Starts a telephone call through a tel: link; rejects for a text without a number. */
export function makePhoneCall(phoneNumber: string): Promise<void> {
  const href = telUrl(phoneNumber);
  if (!href) return Promise.reject(new Error('no phone number'));
  const a = document.createElement('a');
  a.href = href;
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
  return Promise.resolve();
}

export interface SystemInfo {
  platform: Platform;
  /** The system and its version as far as the user agent tells ("Android 13", "iOS 17.2", "web"). */
  system: string;
  model: string;
  language: string;
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  appName: string;
  appVersion: string;
}

/** The system's and window's figures. */
export function systemInfo(): SystemInfo {
  const ua = userAgent();
  const p = platform();
  const android = /Android\s+([\d.]+)/i.exec(ua);
  const ios = /OS (\d+(?:_\d+)*) like Mac OS X/i.exec(ua);
  const system = android ? `Android ${android[1]}` : ios ? `iOS ${ios[1]!.replace(/_/g, '.')}` : p === 'web' ? 'web' : p;
  const model = /;\s*([^;)]+?)\s+Build\//.exec(ua)?.[1] ?? (/iPhone|iPad|iPod/.exec(ua)?.[0] ?? '');
  const w = typeof window !== 'undefined' ? window : undefined;
  return {
    platform: p,
    system,
    model,
    language: typeof navigator !== 'undefined' ? navigator.language ?? '' : '',
    pixelRatio: w?.devicePixelRatio ?? 1,
    screenWidth: w?.screen?.width ?? 0,
    screenHeight: w?.screen?.height ?? 0,
    windowWidth: w?.innerWidth ?? 0,
    windowHeight: w?.innerHeight ?? 0,
    statusBarHeight: 0,
    appName,
    appVersion,
  };
}

// ---- images: choosing, preview, saving to the album ----

export type ImageSource = 'album' | 'camera';
export type ImageSize = 'original' | 'compressed';

export interface ChooseImageOptions {
  /** How many images at most (1 by default). */
  count?: number;
  sizeType?: ImageSize[];
  /** Where the images may come from; both by default. */
  sourceType?: ImageSource[];
}

export interface ChosenImage {
  /** A local address of the image, good for showing and previewing it. */
  path: string;
  file: Blob;
  name: string;
  size: number;
  type: string;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenImage[];
}

export interface ImageInfo {
  /** A local address of the image (what saveImageToPhotosAlbum takes). */
  path: string;
  width: number;
  height: number;
}

/** The doctor closed the picker without choosing anything. */
export class ChooseCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel');
    this.name = 'ChooseCancelled';
  }
}

/** What a native shell (or a test) can answer in place of the browser for images. */
export interface MediaBridge {
  chooseImage(opts: Required<ChooseImageOptions>): Promise<ChooseImageResult>;
  previewImage(opts: { urls: string[]; current: number }): void;
  getImageInfo(src: string): Promise<ImageInfo>;
  saveImageToPhotosAlbum(filePath: string): Promise<void>;
}

let media: Partial<MediaBridge> | null = null;

/** Installs (or, with null, removes) the native shell's image services; missing ones fall back to the browser. */
export function setMediaBridge(b: Partial<MediaBridge> | null): void {
  media = b;
}

/** The file input's attributes for the sources asked for. */
export function fileInputAttributes(opts: Pick<ChooseImageOptions, 'count' | 'sourceType'>): { accept: string; multiple: boolean; capture?: string } {
  const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera'];
  const onlyCamera = sources.includes('camera') && !sources.includes('album');
  return { accept: 'image/*', multiple: (opts.count ?? 1) > 1, ...(onlyCamera ? { capture: 'environment' } : {}) };
}

let pendingInput: HTMLInputElement | null = null;

function chooseInBrowser(opts: Required<ChooseImageOptions>): Promise<ChooseImageResult> {
  pendingInput?.remove();
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    pendingInput = input;
    const attrs = fileInputAttributes(opts);
    input.type = 'file';
    input.accept = attrs.accept;
    input.multiple = attrs.multiple;
    if (attrs.capture) input.setAttribute('capture', attrs.capture);
    input.style.display = 'none';
    let settled = false;
    const done = () => {
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (pendingInput === input) pendingInput = null;
    };
    // Browsers without the input's "cancel" event: the window gets the focus back without a change.
    const onFocus = (): void => {
      setTimeout(() => {
        if (!settled && !input.files?.length) {
          done();
          reject(new ChooseCancelled());
        }
      }, 1000);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, Math.max(1, opts.count));
      done();
      if (!files.length) return reject(new ChooseCancelled());
      const tempFiles = files.map((f) => ({ path: URL.createObjectURL(f), file: f, name: f.name, size: f.size, type: f.type }));
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles });
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new ChooseCancelled());
    });
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

/**
 * Lets the doctor choose images from the album or take one with the camera.
 * In the browser this is a file input (with `capture` when only the camera is
 * allowed). Rejects with ChooseCancelled when nothing was chosen.
 */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const full: Required<ChooseImageOptions> = {
    count: opts.count ?? 1,
    sizeType: opts.sizeType ?? ['original', 'compressed'],
    sourceType: opts.sourceType?.length ? opts.sourceType : ['album', 'camera'],
  };
  if (media?.chooseImage) return media.chooseImage(full);
  return chooseInBrowser(full);
}

/** The image addresses of a comma-separated text, as the server keeps lists of pictures. */
export function imageList(urls: string | null | undefined): string[] {
  return String(urls ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
}

/** Shows the images full screen, starting at `current`. */
export function previewImage(opts: { urls: string[]; current?: number | string }): void {
  const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '');
  if (!urls.length) return;
  const at = typeof opts.current === 'string' ? Math.max(0, urls.indexOf(opts.current)) : Math.min(Math.max(0, opts.current ?? 0), urls.length - 1);
  if (media?.previewImage) return media.previewImage({ urls, current: at });
  void import('./imagePreview')
    .then((m) => m.showPreview(urls, at))
    .catch((e) => console.warn('[device] the preview could not be opened', e));
}

/** Reads an image's size and local address; rejects when it cannot be loaded. */
export function getImageInfo(src: string): Promise<ImageInfo> {
  if (media?.getImageInfo) return media.getImageInfo(src);
  return new Promise((resolve, reject) => {
    if (typeof Image === 'undefined' || !src) return reject(new Error('getImageInfo:fail'));
    const img = new Image();
    img.onload = () => resolve({ path: img.src, width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('getImageInfo:fail'));
    img.src = src;
  });
}

function fileNameOf(path: string, type: string): string {
  const last = path.split(/[?#]/)[0]!.split('/').pop() ?? '';
  if (/\.\w{2,5}$/.test(last)) return decodeURIComponent(last);
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg').replace(/\+.*$/, '') || 'png';
  return `image.${ext}`;
}

/** Saves the image to the phone's album; in the browser the image is downloaded. */
export async function saveImageToPhotosAlbum(filePath: string): Promise<void> {
  if (media?.saveImageToPhotosAlbum) return media.saveImageToPhotosAlbum(filePath);
  const res = await fetch(filePath);
  if (!res.ok) throw new Error('saveImageToPhotosAlbum:fail');
  const blob = await res.blob();
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = fileNameOf(filePath, blob.type);
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 10000);
  }
}

/** A native shell's (or a test's) own choice of one picture, installed with `setImageChooser`. */
export type ImageChooser = (options: ChooseImageOptions) => Promise<File | null>;

let imageChooser: ImageChooser | null = null;

/** Installs (or, with null, removes) a one-picture choice of the native shell's own. */
export function setImageChooser(chooser: ImageChooser | null): void {
  imageChooser = chooser;
}

/**
 * Lets the doctor choose one picture; resolves with its file, or null when the
 * choice is cancelled. Call it from the tap's handler: browsers open the choice
 * only on a tap.
 */
export async function chooseImageFile(options: ChooseImageOptions = {}): Promise<File | null> {
  if (imageChooser) return imageChooser(options);
  if (typeof document === 'undefined') return null;
  try {
    const chosen = await chooseImage({ ...options, count: 1 });
    const first = chosen.tempFiles[0]?.file;
    if (!first) return null;
    return first instanceof File ? first : new File([first], chosen.tempFiles[0]!.name, { type: first.type });
  } catch (e) {
    if (e instanceof ChooseCancelled) return null;
    throw e;
  }
}
