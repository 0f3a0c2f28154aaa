import { $api } from '@/api';
import { SDKAPPID } from '@/config';
import { storedUserId } from '@/store/session';
import { imClientSetUp, loadCall, loadIm, loadPush } from './seams';
import { globalData } from './globalData';

async function fetchSig(): Promise<string | undefined> {
  try {
    const res = await $api.user.getTxSig();
    return res?.tencentUserSig ?? '';
  } catch {
    // The request layer has shown its message.
    return undefined;
  }
}

/** Logs in to the call plugin; the result code is only logged. Never rejects. */
export async function callPluginLogin(userID: string, userSig: string): Promise<void> {
  try {
    const { callPlugin } = await loadCall();
    const r = await callPlugin.login({ SDKAppID: SDKAPPID, userID, userSig });
    if (r.code === 0) console.log('[call] login success');
    else console.warn('login failed, error message = ' + (r.msg ?? ''));
  } catch (e: any) {
    console.warn('login failed, error message = ' + (e?.message ?? ''));
  }
}

/** Logs in to the IM client; a failure is only logged. True when signed in. Never rejects. */
async function imClientLogin(userID: string, userSig: string, withAppId: boolean): Promise<boolean> {
  try {
    await imClientSetUp();
    const { getImClient } = await loadIm();
    await getImClient().login(withAppId ? { userID, userSig, SDKAppID: SDKAPPID } : { userID, userSig });
    return true;
  } catch (e: any) {
    console.warn('login error:', e?.code ?? '');
    return false;
  }
}

/** Reports this installation's push client id to the server. Never rejects. */
export async function reportPushClientId(): Promise<void> {
  let id: string;
  try {
    const { push } = await loadPush();
    id = await push.getClientId();
  } catch {
    console.warn('[push] no client id');
    return;
  }
  await $api.common.savePushClientId(id).then(
    () => console.log('[push] client id saved'),
    () => console.warn('[push] saving the client id failed'),
  );
}

/** The full sign-in: IM client (with the app id), call plugin, push client id. */
export async function imLogin(): Promise<void> {
  const userSig = await fetchSig();
  if (userSig === undefined) return;
  const userID = storedUserId();
  void imClientLogin(userID, userSig, true).then((ok) => {
    if (ok) globalData.imIsLogin = true;
  });
  void callPluginLogin(userID, userSig);
  void reportPushClientId();
}

/**
 * The shorter sign-in the login screens run after a login: IM without the app id,
 * and the call plugin only where asked (not after a registration).
 */
export async function loginIM(userId: string, opts: { callPlugin: boolean }): Promise<void> {
  const userSig = await fetchSig();
  if (userSig === undefined) return;
  void imClientLogin(userId, userSig, false);
  if (opts.callPlugin) void callPluginLogin(userId, userSig);
}

/** The push handler's renewal: call plugin only, with the stored user id. */
export async function renewCallSignIn(): Promise<void> {
  const userSig = await fetchSig();
  if (userSig === undefined) return;
  await callPluginLogin(storedUserId(), userSig);
}
