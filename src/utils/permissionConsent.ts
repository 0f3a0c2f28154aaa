import { appName } from '@/config';
import { showModal } from '@/platform/shell';
import { getStorage, setStorage } from '@/platform/storage';
import { consentKey, type ConsentFeature } from '@/store/keys';

/**
 * The app's own explanation before the camera, the album, the microphone or a
 * call is used for a purpose: a dialog "提示" with "拒绝" and "允许". "允许" is
 * remembered under `stytemPermissions` + the feature's name until the storage
 * is cleared; "拒绝" is not remembered, so the dialog comes again next time.
 */

/** The explanation's text: "“Tesmo”想要申请…" with the rest of the sentence. */
export function consentText(rest: string): string {
  return `“${appName}”想要${rest}`;
}

/** The doctor has allowed the feature before (the stored flag is the Boolean true). */
export function consentGiven(feature: ConsentFeature): boolean {
  return getStorage(consentKey(feature)) === true;
}

/** True at once when allowed before; else asks, stores "允许" and answers the doctor's choice. */
export async function askPermissionConsent(feature: ConsentFeature, content: string): Promise<boolean> {
  if (consentGiven(feature)) return true;
  const r = await showModal({ title: '提示', content, cancelText: '拒绝', confirmText: '允许' });
  if (!r.confirm) return false;
  setStorage(consentKey(feature), true);
  return true;
}
