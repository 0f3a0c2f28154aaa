import { HOME_ROUTE } from '@/pages';
import { $api } from '@/api';
import { createSocket, globalData, loginIM } from '@/app';
import { reportPushClientId } from '@/app/imSignIn';
import { reLaunch, showToast } from '@/platform/shell';
import { adoptDrafts, clearSignIn, setToken, setUserId, setUserInfo, setUserSig } from '@/store';

/** The JSON body of `codeLogin` (POST doctorLogin). */
export interface LoginBody {
  phoneNumber: string;
  /** The SMS code; empty on the password login, absent after a registration. */
  code?: string;
  /** 2 SMS code, 1 password. */
  loginType: 1 | 2;
  password: string;
  /** The chosen clinic's id; the SMS login sends "" while none is chosen, the others leave it out. */
  clinicId?: string | number;
}

/** How each screen that signs in runs the chain. */
export interface SignInVariant {
  /** Commit `setUserSig` with the user record's signature. */
  storeUserSig: boolean;
  /** `loginIM` also signs in to the call plugin. */
  callPlugin: boolean;
  /** Open the notification socket (when it is not connected). */
  openSocket: boolean;
  /** Show "登录成功" before the socket is opened rather than after. */
  toastBeforeSocket: boolean;
}

export const signInVariants = {
  code: { storeUserSig: true, callPlugin: true, openSocket: true, toastBeforeSocket: false },
  password: { storeUserSig: false, callPlugin: true, openSocket: true, toastBeforeSocket: true },
  register: { storeUserSig: false, callPlugin: false, openSocket: false, toastBeforeSocket: true },
} as const satisfies Record<string, SignInVariant>;

export type SignInVariantName = keyof typeof signInVariants;

export { HOME_ROUTE };
/** Shown when the server accepted the login but gave no user record. */
export const SIGN_IN_FAILED_TEXT = '登录失败，请重试';
/** Time between "登录成功" and the restart at the home tab. */
export const RESTART_DELAY_MS = 1000;

/**
 * The sign-in chain of the SMS-code login, the password login and the
 * registration's automatic login: `codeLogin`, then — only once the server has
 * accepted the login — the earlier sign-in is cleared (with the consent flags
 * and the cipher setting) and the new token stored, `getInfo` fetched, the
 * drafts of any other doctor removed (the same doctor's are kept), the user
 * record stored, the IM sign-in and the push client id started,
 * the socket opened where the variant does, "登录成功", and 1000 ms later the
 * restart at the home tab.
 *
 * Resolves true once the restart is scheduled; false when the login or the
 * user record failed (the request layer has shown why; a reply without a user
 * record shows "登录失败，请重试"). A refused login leaves the storage as it
 * was; a failed or missing user record clears the sign-in again, so no half
 * sign-in stays behind, and leaves the stored drafts with their doctor.
 */
export async function signIn(variant: SignInVariantName, body: LoginBody): Promise<boolean> {
  const v: SignInVariant = signInVariants[variant];
  let token: string;
  try {
    const res = await $api.user.codeLogin({ ...body });
    token = res?.token ?? '';
  } catch {
    return false;
  }
  clearSignIn();
  setToken(token);

  let info: Record<string, any>;
  try {
    info = await $api.user.getUserInfor();
  } catch {
    clearSignIn();
    return false;
  }
  if (!info?.user || typeof info.user !== 'object') {
    // A user record is what a sign-in is: without one nobody is signed in.
    clearSignIn();
    showToast({ title: SIGN_IN_FAILED_TEXT, icon: 'none' });
    return false;
  }
  const userId = info.user.userId;
  // Who signed in is known from here: another doctor's drafts go before anything is shown.
  adoptDrafts(userId);
  setUserInfo(info);
  setUserId(userId ?? '');
  if (v.storeUserSig) setUserSig(info?.tencentUserSig ?? '');

  const imUserId = userId === undefined || userId === null ? '' : String(userId);
  loginIM(imUserId, { callPlugin: v.callPlugin }).catch(() => console.warn('[sign-in] IM sign-in failed'));
  void reportPushClientId();

  const success = () => showToast({ title: '登录成功', icon: 'success', duration: 2000 });
  const socket = () => {
    if (v.openSocket && !globalData.isConnected) {
      try {
        createSocket();
      } catch {
        console.warn('[sign-in] the socket did not open');
      }
    }
  };
  if (v.toastBeforeSocket) {
    success();
    socket();
  } else {
    socket();
    success();
  }
  setTimeout(() => void reLaunch(HOME_ROUTE), RESTART_DELAY_MS);
  return true;
}
