/**
 * Device services: the platform, the notification-permission query and the way
 * to the app's notification settings, long vibration, clipboard, telephone call
 * and system information, and pictures: choosing, preview, saving. A native
 * shell can hand over its own answers with `setDeviceBridge` and
 * `setMediaBridge`; without one the browser's means are used. What the app's
 * start needs of these is in `deviceCore`, which this module passes on.
 */
import { appName, appVersion } from '@/config';
import { mediaBridge, platform, userAgent, type Platform } from './deviceCore';

export {
  APP_NOTIFICATION_SETTINGS,
  APPLICATION_DETAILS_SETTINGS,
  EXTRA_APP_PACKAGE,
  IOS_SETTINGS_URL,
  SETTINGS_GUIDE_TEXT,
  SETTINGS_GUIDE_TITLE,
  imageList,
  notificationSettingsTarget,
  notificationsEnabled,
  openNotificationSettings,
  platform,
  previewImage,
  setDeviceBridge,
  setMediaBridge,
  type AppIdentity,
  type DeviceBridge,
  type MediaBridge,
  type Platform,
  type SettingsTarget,
} from './deviceCore';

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
  const media = mediaBridge();
  if (media?.chooseImage) return media.chooseImage(full);
  return chooseInBrowser(full);
}

/** Reads an image's size and local address; rejects when it cannot be loaded. */
export function getImageInfo(src: string): Promise<ImageInfo> {
  const media = mediaBridge();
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
  const media = mediaBridge();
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
