/**
 * Every setting of a deployment. Each one can be set at build time from an
 * environment variable (VITE_...), so that one build points at the stand-in
 * back end and another at the hospital's servers. Empty base addresses mean
 * "the origin the app is served from", which is how the stand-in serves it.
 */
const env = import.meta.env;

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function str(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** Main API base, a path ending in "prod-api/". */
export const baseUrl = withSlash(str(env.VITE_BASE_URL, origin() + '/prod-api/'));
/** History back end base, a path ending in "api/". */
export const baseUrlHistory = withSlash(str(env.VITE_BASE_URL_HISTORY, origin() + '/api/'));

/** The notification socket: the main API's host, path /kep/websocket; wss for an https base, ws for a plain one. */
export function socketUrlFor(base: string): string {
  const u = new URL(base);
  const scheme = u.protocol === 'http:' ? 'ws:' : 'wss:';
  return `${scheme}//${u.host}/kep/websocket`;
}
export const socketUrl = str(env.VITE_SOCKET_URL, socketUrlFor(baseUrl));

/** Host of the hospital's web pages (terms /service, privacy /privacy, /userRegister, /purchaseOderPayAndPaid). */
export const webHost = str(env.VITE_WEB_HOST, new URL(baseUrl).origin);
/** Host of the mini-program jump page weixin/jump/xcxtz (the history back end's host). */
export const jumpPageHost = new URL(baseUrlHistory).origin + '/';
/** Base of the shared images in object storage, ending in "patientstatic/". */
export const ossDownloadUrl = withSlash(str(env.VITE_OSS_DOWNLOAD_URL, origin() + '/oss/patientstatic/'));

/** IM application id of the cloud IM service. */
export const SDKAPPID = Number(str(env.VITE_SDKAPPID, '1400000001'));
/** Application id at the update checker, and the address of its version record. */
export const updateAppId = str(env.VITE_UPDATE_APP_ID, '__TESMO_DOCTOR__');
export const updateUrl = str(env.VITE_UPDATE_URL, baseUrl + 'app/version');
/** Current version of this build, compared with the update checker's record. */
export const appVersion = '0.1.0';

/** Patient-side messenger mini program: app id, account (original) id, release type and card fallback page. */
export const miniProgram = {
  appId: str(env.VITE_MP_APP_ID, 'wx0000000000000000'),
  originalId: str(env.VITE_MP_ORIGINAL_ID, 'gh_000000000000'),
  releaseType: Number(str(env.VITE_MP_RELEASE_TYPE, '0')),
  fallbackPage: str(env.VITE_WEB_HOST, new URL(baseUrl).origin) + '/',
};

/** Customer-service numbers: the line on the sign-in screens, and the landline and mobile of the mine tab. */
export const servicePhone = str(env.VITE_SERVICE_PHONE, '400-000-0000');
export const serviceLandline = str(env.VITE_SERVICE_PHONE, '400-000-0000');
export const serviceMobile = str(env.VITE_SERVICE_PHONE_CLINIC, '13800000000');

/** Bearer token of message.sendMessage; empty unless a deployment sets one. Never logged. */
export const imBearerToken = str(env.VITE_IM_BEARER_TOKEN, '');

/**
 * The development handle `window.__tesmo` (the page stack, the API facade, the
 * live state of the screens) for the end-to-end roads and a developer's tools:
 * there in development, and in a build only when VITE_DEV_HANDLE is "1".
 * Read straight from the build's settings, so a production build drops it whole.
 */
export const devHandle: boolean = import.meta.env.DEV || import.meta.env.VITE_DEV_HANDLE === '1';

/** Region at which every region picker opens: province, city, district codes. */
export const defaultRegion = str(env.VITE_DEFAULT_REGION, '110000,110100,110101').split(',');

/** The stand-in back end marks the pages it serves; its origin also serves the development relays. */
export function servedByStandIn(): boolean {
  return typeof document !== 'undefined' && document.querySelector('meta[name="tesmo-stand-in"]') !== null;
}

function standInRelay(path: string): string {
  return servedByStandIn() ? socketUrlFor(origin() + '/').replace('/kep/websocket', path) : '';
}

/**
 * Development relays of the IM service and the push service: the settings
 * when given, else the stand-in's when it serves the app, else none (the two
 * services are then unavailable).
 */
export const imRelayUrl = str(env.VITE_IM_RELAY_URL, standInRelay('/dev/im'));
export const pushRelayUrl = str(env.VITE_PUSH_RELAY_URL, standInRelay('/dev/push'));


/** Display name of the app. */
export const appName = 'Tesmo';
