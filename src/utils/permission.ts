/**
 * The app's own explanation before the first use of the camera, the album, the
 * microphone or the telephone for a purpose: a dialog titled "提示" with the
 * purpose and the buttons "拒绝" and "允许". "允许" stores true under the
 * feature's consent key, and the dialog is not shown for that feature again
 * until the storage is cleared (so it comes back after every sign-in).
 */
import { appName } from '@/config';
import { showModal } from '@/platform/shell';
import { getStorage, setStorage } from '@/platform/storage';
import { consentKey, type ConsentFeature } from '@/store/keys';

export const CONSENT_TITLE = '提示';
export const CONSENT_DENY = '拒绝';
export const CONSENT_ALLOW = '允许';

/** The doctor has allowed the feature before (the Boolean true is stored under its key). */
export function consentGiven(feature: ConsentFeature): boolean {
  return getStorage(consentKey(feature)) === true;
}

/**
 * `askPermissionConsent`: resolves true when the tapped action may go on, at
 * once when the doctor allowed it before, else after "允许"; false after "拒绝"
 * (the next tap asks again).
 */
export async function askPermissionConsent(feature: ConsentFeature, text: string): Promise<boolean> {
  if (consentGiven(feature)) return true;
  const r = await showModal({ title: CONSENT_TITLE, content: text, cancelText: CONSENT_DENY, confirmText: CONSENT_ALLOW });
  if (!r.confirm) return false;
  setStorage(consentKey(feature), true);
  return true;
}

/** The explanation's text: "“Tesmo”想要申请…" with the rest of the sentence. */
export function consentText(rest: string): string {
  return `“${appName}”想要${rest}`;
}
