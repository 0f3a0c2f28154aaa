import { afterEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }));
vi.mock('@/platform/shell', () => shell);

import {
  makePhoneCall,
  notificationSettingsTarget,
  notificationsEnabled,
  openNotificationSettings,
  platform,
  setClipboard,
  setDeviceBridge,
  systemInfo,
  telUrl,
  type AppIdentity,
  type DeviceBridge,
} from '@/platform/device';

afterEach(() => {
  setDeviceBridge(null);
  vi.unstubAllGlobals();
  shell.showModal.mockClear();
});

describe('the notification settings of the app, by system and API level', () => {
  const pkg = 'com.tesmo.doctor';
  it.each<[string, AppIdentity, unknown]>([
    ['Android 13', { platform: 'android', apiLevel: 33, packageName: pkg, uid: 10123 }, { kind: 'intent', action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': pkg } }],
    ['Android 8.0 (26, the first with the package extra)', { platform: 'android', apiLevel: '26', packageName: pkg, uid: 10123 }, { kind: 'intent', action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': pkg } }],
    ['Android 7.1 (25)', { platform: 'android', apiLevel: 25, packageName: pkg, uid: 10123 }, { kind: 'intent', action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: pkg, app_uid: 10123 } }],
    ['Android 5.0 (21)', { platform: 'android', apiLevel: 21, packageName: pkg, uid: '10123' }, { kind: 'intent', action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: pkg, app_uid: 10123 } }],
    ['Android 4.4 (20)', { platform: 'android', apiLevel: 20, packageName: pkg }, { kind: 'intent', action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.tesmo.doctor' }],
    ['Android of unknown level', { platform: 'android', packageName: pkg }, { kind: 'intent', action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.tesmo.doctor' }],
    ['iOS', { platform: 'ios' }, { kind: 'url', url: 'app-settings:' }],
    ['the browser', { platform: 'web' }, undefined],
  ])('%s', (_name, info, target) => {
    expect(notificationSettingsTarget(info)).toEqual(target);
  });
});

describe('notification permission in the browser', () => {
  it.each([
    ['denied', false],
    ['default', true],
    ['granted', true],
  ])('permission "%s" counts as enabled = %s', async (permission, enabled) => {
    vi.stubGlobal('Notification', { permission });
    await expect(notificationsEnabled()).resolves.toBe(enabled);
  });

  it('is unknown without a Notification API', async () => {
    vi.stubGlobal('Notification', undefined);
    await expect(notificationsEnabled()).resolves.toBeUndefined();
  });

  it('asks for the permission while it can still be asked, otherwise explains where to allow it', () => {
    const requestPermission = vi.fn(() => Promise.resolve('granted'));
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    openNotificationSettings();
    expect(requestPermission).toHaveBeenCalled();
    expect(shell.showModal).not.toHaveBeenCalled();

    vi.stubGlobal('Notification', { permission: 'denied', requestPermission });
    openNotificationSettings();
    expect(shell.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '开启通知', showCancel: false }));
  });
});

describe('a native shell', () => {
  it('answers the platform and permission, and receives the settings target for its system', async () => {
    const open = vi.fn();
    const bridge: DeviceBridge = {
      platform: () => 'android',
      identity: () => ({ platform: 'android', apiLevel: 30, packageName: 'p' }),
      notificationsEnabled: () => Promise.resolve(false),
      open,
    };
    setDeviceBridge(bridge);
    expect(platform()).toBe('android');
    await expect(notificationsEnabled()).resolves.toBe(false);
    openNotificationSettings();
    expect(open).toHaveBeenCalledWith({ kind: 'intent', action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'p' } });
    expect(shell.showModal).not.toHaveBeenCalled();
  });
});

describe('platform and system information from the browser', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 Chrome/120 Mobile', 'android', 'Android 13', 'Pixel 7'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', 'iOS 17.2', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web', 'web', ''],
  ])('%s', (ua, p, system, model) => {
    vi.stubGlobal('navigator', { ...navigator, userAgent: ua, language: 'zh-CN' });
    expect(platform()).toBe(p);
    expect(systemInfo()).toMatchObject({ platform: p, system, model, language: 'zh-CN', appVersion: expect.any(String) });
  });
});

describe('telephone and clipboard', () => {
  it.each([
    ['400-000-0000', 'tel:4000000000'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['10086#1', 'tel:10086%231'],
    ['javascript:alert(1)', 'tel:1'],
    ['无号码', ''],
  ])('the tel: address of %j is %j', (n, url) => {
    expect(telUrl(n)).toBe(url);
  });

  it('calls through a tel: link and refuses a text without a number', async () => {
    const clicks: string[] = [];
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.getAttribute('href')!);
    });
    await makePhoneCall('13800000000');
    expect(clicks).toEqual(['tel:13800000000']);
    await expect(makePhoneCall('')).rejects.toThrow();
    spy.mockRestore();
  });

  it('writes the clipboard, and rejects when the browser refuses', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await setClipboard('400-000-0000');
    expect(writeText).toHaveBeenCalledWith('400-000-0000');

    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    (document as { execCommand?: unknown }).execCommand = () => false;
    await expect(setClipboard('x')).rejects.toThrow();
  });
});
