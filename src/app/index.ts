import { $api } from '@/api';
import { SDKAPPID } from '@/config';
import { getCurrentPages, reLaunch, showToast, type AppLifecycle } from '@/platform/shell';
import { LOGIN_ROUTE } from '@/pages';
import { clearStorage, getStorage, onStorageCleared, setStorage } from '@/platform/storage';
import { storageKeys as KEYS } from '@/store/keys';
import { setBadge } from '@/store';
import type { ImClient, imEvents } from '@/platform/im';
import type { callPlugin, callEvents } from '@/platform/call';
import { loadCall, loadIm } from './seams';
import { checkUpdate } from '@/platform/updater';
import { platform } from '@/platform/device';
import { $setPermissions } from '@/utils/commonFunction';
import { foreground, globalData, watch } from './globalData';
import { closeWebSocket, createSocket, sendMessage } from './socket';
import { imLogin, loginIM } from './imSignIn';
import { installPushListener, restoreBadges } from './pushes';

export { globalData, watch, createSocket, sendMessage, closeWebSocket, imLogin, loginIM };

/** App-wide handles published at launch. */
export const handles: {
  imClient: ImClient | null;
  imEvents: typeof imEvents | null;
  callPlugin: typeof callPlugin | null;
  callEvents: typeof callEvents | null;
} = { imClient: null, imEvents: null, callPlugin: null, callEvents: null };

function hasToken(): boolean {
  return getStorage(KEYS.access_token) !== '';
}

// Wherever the whole storage is cleared, the socket goes with the sign-in, so
// the next doctor to sign in never receives the previous doctor's frames.
onStorageCleared(closeWebSocket);


function onKickedOut(): void {
  showToast({ title: '您被踢下线', icon: 'error' });
  clearStorage();
}

/** The call plugin with its floating window, and the IM client with its events. */
async function startVendorServices(): Promise<void> {
  try {
    const call = await loadCall();
    call.callPlugin.enableFloatWindow(true);
    handles.callPlugin = call.callPlugin;
    handles.callEvents = call.callEvents;
  } catch (e) {
    console.error('[call] the call plugin is not available', e);
  }
  let im: ImClient;
  let names: (typeof import('@/platform/im'))['imEvents'];
  try {
    const mod = await loadIm();
    im = mod.createImClient(SDKAPPID);
    names = mod.imEvents;
  } catch (e) {
    console.error('[im] the IM client is not available', e);
    return;
  }
  const imEvents = names;
  handles.imClient = im;
  handles.imEvents = imEvents;
  im.registerPlugin({ 'upload-plugin': platform() === 'ios' ? 'cos-upload' : 'im-upload' });
  im.on(imEvents.SDK_READY, () => {});
  im.on(imEvents.SDK_NOT_READY, () => console.log('[im] not ready'));
  im.on(imEvents.KICKED_OUT, onKickedOut);
  im.on(imEvents.ERROR, () => {});
  im.on(imEvents.NET_STATE_CHANGE, () => {});
  im.on(imEvents.SDK_RELOAD, () => {});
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
  void startVendorServices();
  if (hasToken()) {
    void imLogin();
    installPushListener();
  } else {
    closeWebSocket();
  }
}

/**
 * Screens a signed-out doctor works on. Coming back to the app on one of them
 * (from reading the SMS code, say) keeps it, so a half-filled registration or
 * reset form is not thrown away by the restart at the login screen.
 */
const SIGNED_OUT_ROUTES = new Set([
  'pages/login/login',
  'pages/passwordLogin/passwordLogin',
  'pages/register/register',
  'pages/forgetPwd/forgetPwd',
  'sub_message/privacyAgreement/privacyAgreement',
  'sub_message/handleDoctorAgreement/handleDoctorAgreement',
]);

function onSignedOutScreen(): boolean {
  const top = [...getCurrentPages()].reverse().find((p) => !p.entry.overlay);
  return !!top && SIGNED_OUT_ROUTES.has(top.route);
}

export function onShow(): void {
  void checkUpdate();
  if (hasToken()) {
    foreground.isAppForeground = true;
    restoreBadges();
  } else {
    closeWebSocket();
    if (!onSignedOutScreen()) void reLaunch(LOGIN_ROUTE);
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
