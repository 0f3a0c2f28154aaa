import { $api } from '@/api';
import { SDKAPPID } from '@/config';
import { getCurrentPages, reLaunch, showToast, type AppLifecycle, type RestoreAt } from '@/platform/shell';
import { HOME_ROUTE, LOGIN_ROUTE } from '@/pages';
import { storeEncryptConfig } from '@/common/interface';
import { storageKeys as KEYS } from '@/store/keys';
import { dropUnusableToken, endSignIn, onSignInEnded, setBadge, storedToken } from '@/store';
import { onSignInCleared } from '@/store/session';
import { onStorageCleared } from '@/platform/storage';
import type { ImClient, imEvents } from '@/platform/im';
import type { callPlugin, callEvents } from '@/platform/call';
import { beginImClientSetUp, closeOpenSocket, loadCall, loadedServices, loadIm, loadPush, loadServices, type Services } from './seams';
import { platform } from '@/platform/deviceCore';
import { $setPermissions } from '@/utils/commonFunction';
import { foreground, globalData, watch } from './globalData';
import { restoreBadges } from './badges';

export { globalData, watch };

// ---- the services that start after the first render ----
// Their code comes in a chunk of its own on first use (services.ts); once it
// is in, each of these is the service's own call, as it was asked for.

function unavailable(e: unknown): undefined {
  console.error('[app] the services could not be loaded', e);
  return undefined;
}

/**
 * Counts the ends of sign-ins (a cleared sign-in or storage, a closed socket).
 * What a sign-in asked of the services before their code was in is dropped
 * when that sign-in has ended by the time it is: the socket, the IM sign-in
 * and the push listener would otherwise start for nobody, or for the next doctor
 * with the previous one's pushes.
 */
let signIns = 0;
const signInEnded = () => void signIns++;
onSignInCleared(signInEnded);
onStorageCleared(signInEnded);

/**
 * Runs `use` with the services: at once when they are in, else once they are.
 * Work of the sign-in (`ofSignIn`) asked for before they are in is dropped if
 * that sign-in ends first.
 */
function withServices<T>(use: (s: Services) => T, ofSignIn = true): Promise<T | undefined> {
  const now = loadedServices();
  if (now) return Promise.resolve(use(now));
  const asked = signIns;
  return loadServices().then(
    (s) => (ofSignIn && asked !== signIns ? undefined : use(s)),
    unavailable,
  );
}

/** Opens the notification socket (see socket.ts) unless one is open or opening. */
export function createSocket(): void {
  void withServices((s) => s.createSocket());
}

/** Sends the hello frame when the socket is open. */
export function sendMessage(): void {
  void withServices((s) => s.sendMessage());
}

/** Closes the socket and stops listening for pushes; no socket is open before its code is in. */
export function closeWebSocket(): void {
  signInEnded();
  closeOpenSocket();
}

/** The full IM sign-in (see imSignIn.ts). Never rejects. */
export function imLogin(): Promise<void> {
  return withServices((s) => s.imLogin()).then(() => undefined);
}

/** The login screens' shorter IM sign-in (see imSignIn.ts). Never rejects. */
export function loginIM(userId: string, opts: { callPlugin: boolean }): Promise<void> {
  return withServices((s) => s.loginIM(userId, opts)).then(() => undefined);
}

function installPushListener(): void {
  void withServices((s) => s.installPushListener());
}

/**
 * What a tab does each time it shows while a doctor is signed in: the IM and
 * call-plugin sign-in again, and the notification socket when it is not
 * connected. They start a task later, after the show's own requests and the
 * render of the tab, which need not wait for them.
 */
export function renewSignInOnShow(): void {
  if (storedToken() === '') return;
  setTimeout(() => {
    if (storedToken() === '') return;
    void imLogin();
    if (!globalData.isConnected) createSocket();
  });
}

/** App-wide handles published at launch. */
export const handles: {
  imClient: ImClient | null;
  imEvents: typeof imEvents | null;
  callPlugin: typeof callPlugin | null;
  callEvents: typeof callEvents | null;
} = { imClient: null, imEvents: null, callPlugin: null, callEvents: null };

function hasToken(): boolean {
  return storedToken() !== '';
}

function logOut(name: string, logout: () => Promise<unknown>): Promise<void> {
  return Promise.resolve()
    .then(logout)
    .then(
      () => console.log(`[sign-in] ${name} logged out`),
      (e) => console.warn(`[sign-in] ${name} logout failed`, (e as { code?: unknown })?.code ?? (e as Error)?.message ?? ''),
    );
}

/**
 * A sign-in that ended on its own (a 401/403 reply, a kick-out, an unusable
 * token) leaves nothing signed in on this device: IM, the call plugin and the
 * push connection go too. Failures are only logged.
 */
function leaveVendorServices(): void {
  void logOut('IM', () => loadIm().then((m) => m.getImClient().logout()));
  void logOut('call plugin', () => loadCall().then((c) => c.callPlugin.logout()));
  void loadPush()
    .then(({ push }) => push.reconnect())
    .catch(() => console.warn('[sign-in] the push connection could not be dropped'));
}
onSignInEnded(leaveVendorServices);

/**
 * The IM service ended this sign-in. When it was this browser's own other
 * tab that signed in on a connection of its own, the doctor is still signed
 * in (there, and in the storage this tab shares): that is no kick-out.
 * From another device it is: the toast, and the sign-in ends (the drafts kept
 * for the same doctor). The doctor stays on the screen; the next show, or the
 * next request's 401, leads to the login screen.
 */
function onKickedOut(kickedByOwnTab?: () => false | Promise<boolean>): void {
  const kickedOut = () => {
    showToast({ title: '您被踢下线', icon: 'error' });
    endSignIn();
  };
  const own = kickedByOwnTab?.() ?? false;
  if (own === false) return kickedOut();
  void own.then(
    (yes) => (yes ? console.log('[im] signed in in another tab of this browser') : kickedOut()),
    kickedOut,
  );
}

/** The call plugin with its floating window, and the IM client with its events. */
/** Resolves in a task of its own, after the work of this one (the first render) is done. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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
  let kickedByOwnTab: (() => false | Promise<boolean>) | undefined;
  try {
    const mod = await loadIm();
    im = mod.createImClient(SDKAPPID);
    names = mod.imEvents;
    kickedByOwnTab = mod.kickedByOwnTab;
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
  im.on(imEvents.KICKED_OUT, () => onKickedOut(kickedByOwnTab));
  im.on(imEvents.ERROR, () => {});
  im.on(imEvents.NET_STATE_CHANGE, () => {});
  im.on(imEvents.SDK_RELOAD, () => {});
}

export function onLaunch(): void {
  // A stored token that no request can carry is no sign-in.
  dropUnusableToken();
  // Sign-ins wait until the IM client has its upload plugin and its listeners.
  beginImClientSetUp(nextTask().then(startVendorServices));
  // The launch's own requests start a task later, once the entry screen has
  // rendered: a page's first request, the vendor services' code and reading
  // the notification permission take milliseconds the first render need not
  // wait for.
  void nextTask().then(() => {
    $setPermissions();
    $api.common
      .getEncryptConfig()
      .then((res) => storeEncryptConfig(res?.data?.enableEncrypt, res?.data?.key))
      .catch(() => {});
    if (hasToken()) {
      void imLogin();
      installPushListener();
    }
  });
  if (!hasToken()) closeWebSocket();
  watchOtherTabs();
}

/**
 * The screens of signing in. A stack that starts at one of them belongs to a
 * doctor who is signing in: coming back to the app there (from reading the SMS
 * code, say) keeps it, so a half-filled registration or reset form is not
 * thrown away by the restart at the login screen.
 */
export const SIGN_IN_ROUTES: ReadonlySet<string> = new Set([
  'pages/login/login',
  'pages/passwordLogin/passwordLogin',
  'pages/register/register',
  'pages/forgetPwd/forgetPwd',
]);

function signingIn(): boolean {
  const bottom = getCurrentPages()[0];
  return !!bottom && SIGN_IN_ROUTES.has(bottom.route);
}

export function onShow(): void {
  dropUnusableToken();
  // The update check is a request too: a task later, as at launch.
  void nextTask().then(() => withServices((s) => s.checkUpdate(), false));
  if (hasToken()) {
    foreground.isAppForeground = true;
    restoreBadges();
  } else {
    closeWebSocket();
    if (!signingIn()) void reLaunch(LOGIN_ROUTE);
  }
}

export function onHide(): void {
  foreground.isAppForeground = false;
}

/**
 * Where a reload finds the screen its address names: a sign-in screen opens
 * alone (it starts a stack of its own), and not at all while a doctor is signed
 * in (the home tab is what a signed-in doctor reloads to).
 */
export function restoreAt(route: string): RestoreAt {
  if (!SIGN_IN_ROUTES.has(route)) return 'stack';
  return hasToken() ? 'entry' : 'bottom';
}

export const appLifecycle: AppLifecycle = { onLaunch, onShow, onHide, restoreAt };

// ---- another tab of the same browser ----

let otherTabsWatched = false;

function tokenText(raw: string | null): string {
  if (raw === null) return '';
  try {
    const v = JSON.parse(raw);
    return v === '' || v === null || v === undefined ? '' : String(v);
  } catch {
    return raw;
  }
}

/**
 * The sign-in changed in another tab (it shares this tab's storage): this tab
 * drops the previous doctor's socket and push connection and starts again,
 * at the login screen when no token is left, else at the home tab.
 */
export function onTokenChangedElsewhere(before: string, after: string): void {
  if (before === after) return;
  closeWebSocket();
  void loadPush()
    .then(({ push }) => push.reconnect())
    .catch(() => undefined);
  if (after) void reLaunch(HOME_ROUTE);
  else if (!signingIn()) void reLaunch(LOGIN_ROUTE);
}

function watchOtherTabs(): void {
  if (otherTabsWatched || typeof window === 'undefined') return;
  otherTabsWatched = true;
  // Storage events come only from other tabs; this tab's own writes raise none.
  window.addEventListener('storage', (e: StorageEvent) => {
    if (e.storageArea && e.storageArea !== globalThis.localStorage) return;
    if (e.key === KEYS.access_token) onTokenChangedElsewhere(tokenText(e.oldValue), tokenText(e.newValue));
    // The whole storage cleared there: signed out, unless this tab already was.
    else if (e.key === null && !storedToken() && !signingIn()) onTokenChangedElsewhere('*', '');
  });
}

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
