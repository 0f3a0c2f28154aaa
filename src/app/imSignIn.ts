import { $api } from '@/api';
import { SDKAPPID } from '@/config';
import { getStorage } from '@/platform/storage';
import { storageKeys as KEYS } from '@/store/keys';
import { loadCall, loadIm, loadPush } from './seams';
import { globalData } from './globalData';

function storedUserId(): string {
  const id = getStorage(KEYS.userId);
  return id === '' || id === null || id === undefined ? '' : String(id);
}

async function fetchSig(): Promise<string | undefined> {
  try {
    const res = await $api.user.getTxSig();
    return res?.tencentUserSig ?? '';
  } catch {
    // The request layer has shown its message.
    return undefined;
  }
}

/** Logs in to the call plugin; the result code is only logged. */
export async function callPluginLogin(userID: string, userSig: string): Promise<void> {
  const { callPlugin } = await loadCall();
  return callPlugin
    .login({ SDKAppID: SDKAPPID, userID, userSig })
    .then((r) => {
      if (r.code === 0) console.log('[call] signed in');
      else console.warn('[call] sign-in refused', r.code, r.msg);
    })
    .catch((e) => console.warn('[call] sign-in failed', e?.code ?? ''));
}

/** Reports this installation's push client id to the server. */
export async function reportPushClientId(): Promise<void> {
  const { push } = await loadPush();
  return push
    .getClientId()
    .then((id) =>
      $api.common.savePushClientId(id).then(
        () => console.log('[push] client id saved'),
        () => console.warn('[push] saving the client id failed'),
      ),
    )
    .catch(() => console.warn('[push] no client id'));
}

/** The full sign-in: IM client (with the app id), call plugin, push client id. */
export async function imLogin(): Promise<void> {
  const userSig = await fetchSig();
  if (userSig === undefined) return;
  const userID = storedUserId();
  const { getImClient } = await loadIm();
  getImClient()
    .login({ userID, userSig, SDKAppID: SDKAPPID })
    .then(() => {
      globalData.imIsLogin = true;
    })
    .catch((e: any) => console.warn('[im] log-in failed', e?.code ?? ''));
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
  const { getImClient } = await loadIm();
  getImClient()
    .login({ userID: userId, userSig })
    .catch((e: any) => console.warn('[im] log-in failed', e?.code ?? ''));
  if (opts.callPlugin) void callPluginLogin(userId, userSig);
}

/** The push handler's renewal: call plugin only, with the stored user id. */
export async function renewCallSignIn(): Promise<void> {
  const userSig = await fetchSig();
  if (userSig === undefined) return;
  await callPluginLogin(storedUserId(), userSig);
}
