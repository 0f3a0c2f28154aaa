import { reLaunch, setData, showModal } from '@/platform/shell';
import { notificationsEnabled, openNotificationSettings } from '@/platform/deviceCore';
import { baseUrl, ossDownloadUrl, SDKAPPID } from '@/config';
import { HOME_ROUTE } from '@/pages';
import { getStorage, setStorage } from '@/platform/storage';
import { consentKey, type ConsentFeature } from '@/store/keys';

/** Closes the whole page stack and opens the home tab. */
export function $backHome(): void {
  void reLaunch(HOME_ROUTE);
}

/** Plain decimal text of a number (no exponent). */
function decimalText(value: number | string): string {
  const text = String(value).trim();
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text);
  if (!m) return 'NaN';
  const [, sign, int = '', frac = '', exp] = m;
  let digits = int + frac;
  let point = int.length + (exp ? Number(exp) : 0);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits = digits.padEnd(point, '0');
  const i = digits.slice(0, point).replace(/^0+(?=\d)/, '') || '0';
  const f = digits.slice(point);
  return `${sign === '-' ? '-' : ''}${i}${f ? '.' + f : ''}`;
}

/**
 * The value cut down to n decimals, never rounded up: toward minus infinity for
 * negative values. Works on the decimal text, so 0.29 stays 0.29.
 */
export function $retainDecimal(value: number | string, n: number): number {
  const text = decimalText(value);
  if (text === 'NaN') return NaN;
  const neg = text.startsWith('-');
  const [int, frac = ''] = (neg ? text.slice(1) : text).split('.') as [string, string?];
  const places = Math.max(0, Math.floor(n));
  if (frac.length <= places) return Number(text);
  const kept = frac.slice(0, places);
  const dropped = frac.slice(places);
  let units = BigInt(int + kept);
  if (neg && /[1-9]/.test(dropped)) units += 1n;
  let s = units.toString().padStart(places + 1, '0');
  if (places) s = s.slice(0, -places) + '.' + s.slice(-places);
  return Number((neg ? '-' : '') + s);
}

/** The value's text left-padded with "0" to the width; a longer text comes back whole. */
/** "YYYY-MM-DD" of a local date. */
export function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function $padNumber(value: number | string, width: number): string {
  return String(value).padStart(width, '0');
}

/** Upload address of the doctor's files (avatar, certificates, payment code, signature). */
export const $http = baseUrl + 'common/upload/doctor';
/** Upload address of report images. */
export const $httpTip = baseUrl + 'common/upload/feedback';
/** The main base; the add-patient screen appends "common/upload/patient". */
export const $httpDoctor = baseUrl;
/** Base of the shared images in object storage, ending in "patientstatic/". */
export const $ossDownloadUrl = ossDownloadUrl;
/** IM application id. */
export const $SDKAPPID = SDKAPPID;

export { setData };

/**
 * The notification-permission check of the launch: when the phone says
 * notifications are off, offers to open the app's notification settings.
 */
export function $setPermissions(): void {
  void notificationsEnabled().catch(() => undefined).then(async (enabled) => {
    if (enabled !== false) return;
    const r = await showModal({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
      confirmText: '去设置',
      cancelText: '暂不',
      appWide: true,
    });
    if (r.confirm) openNotificationSettings();
  });
}

/** The consent dialog before the first use of the camera, album, microphone or telephone. */
export { askPermissionConsent, consentGiven } from './permission';
