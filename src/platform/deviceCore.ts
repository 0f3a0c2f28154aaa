/**
 * The device services the app's start needs (the platform, the notification
 * permission and the way to its settings) and the full-screen preview of
 * pictures with the native shell's image services. Screens take them, and the
 * other device services, from `@/platform/device`; the start takes them from
 * here, without the rest.
 */
import { appName } from '@/config';
import { showModal } from '@/platform/shell';
import type { ChooseImageOptions, ChooseImageResult, ImageInfo } from './device';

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

export function userAgent(): string {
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

/** What a native shell (or a test) can answer in place of the browser for images. */
export interface MediaBridge {
  chooseImage(opts: Required<ChooseImageOptions>): Promise<ChooseImageResult>;
  previewImage(opts: { urls: string[]; current: number }): void;
  getImageInfo(src: string): Promise<ImageInfo>;
  saveImageToPhotosAlbum(filePath: string): Promise<void>;
}

let media: Partial<MediaBridge> | null = null;

/** The native shell's image services, or null. */
export function mediaBridge(): Partial<MediaBridge> | null {
  return media;
}

/** Installs (or, with null, removes) the native shell's image services; missing ones fall back to the browser. */
export function setMediaBridge(b: Partial<MediaBridge> | null): void {
  media = b;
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
