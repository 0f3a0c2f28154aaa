import { $api } from '@/api';
import { SDKAPPID } from '@/config';
import { reLaunch, showToast, type AppLifecycle } from '@/platform/shell';
import { clearStorage, getStorage, onStorageCleared, setStorage } from '@/platform/storage';
import { storageKeys as KEYS } from '@/store/keys';
import { setBadge } from '@/store';
import { createImClient, imEvents, type ImClient } from '@/platform/im';
import { callPlugin, callEvents } from '@/platform/call';
import { checkUpdate } from '@/platform/updater';
import { $setPermissions } from '@/utils/commonFunction';
import { foreground, globalData, watch } from './globalData';
import { closeWebSocket, createSocket, sendMessage } from './socket';
import { imLogin, loginIM } from './imSignIn';
import { installPushListener, restoreBadges } from './pushes';

export { globalData, watch, createSocket, sendMessage, closeWebSocket, imLogin, loginIM };

/** App-wide handles published at launch. */
export const handles: { imClient: ImClient | null; imEvents: typeof imEvents; callPlugin: typeof callPlugin; callEvents: typeof callEvents } = {
  imClient: null,
  imEvents,
  callPlugin,
  callEvents,
};

function hasToken(): boolean {
  return getStorage(KEYS.access_token) !== '';
}

// Wherever the whole storage is cleared, the socket goes with the sign-in, so
// the next doctor to sign in never receives the previous doctor's frames.
onStorageCleared(closeWebSocket);

// The floating call window is on from the start.
try {
  callPlugin.enableFloatWindow(true);
} catch (e) {
  console.error('[call] the call plugin is not available', e);
}

function onKickedOut(): void {
  showToast({ title: '您被踢下线', icon: 'error' });
  clearStorage();
}

export function onLaunch(): void {
  $setPermissions();
  $api.common
    .getEncryptConfig()
    .then((res) => {
      setStorage(KEYS.isEncrypt, res?.data?.enableEncrypt);
      setStorage(KEYS.encryptKey, res?.data?.key);
    })
    .catch(() => {});
  const im = createImClient(SDKAPPID);
  handles.imClient = im;
  im.registerPlugin({ 'upload-plugin': 'im-upload' });
  im.on(imEvents.SDK_READY, () => {});
  im.on(imEvents.SDK_NOT_READY, () => console.log('[im] not ready'));
  im.on(imEvents.KICKED_OUT, onKickedOut);
  im.on(imEvents.ERROR, () => {});
  im.on(imEvents.NET_STATE_CHANGE, () => {});
  im.on(imEvents.SDK_RELOAD, () => {});
  if (hasToken()) {
    void imLogin();
    installPushListener();
  } else {
    closeWebSocket();
  }
}

export function onShow(): void {
  void checkUpdate();
  if (hasToken()) {
    foreground.isAppForeground = true;
    restoreBadges();
  } else {
    closeWebSocket();
    void reLaunch('/pages/login/login');
  }
}

export function onHide(): void {
  foreground.isAppForeground = false;
}

export const appLifecycle: AppLifecycle = { onLaunch, onShow, onHide };

/** The application object as screens reach it. */
export const app = {
  globalData,
  get isAppForeground() {
    return foreground.isAppForeground;
  },
  createSocket,
  sendMessage,
  closeWebSocket,
  imLogin,
  watch,
  setBadge,
};

export function getApp(): typeof app {
  return app;
}
export { renewSignInOnShow } from './tabs';
