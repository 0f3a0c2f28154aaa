import { showToast } from '@/platform/shell';
import { vibrateLong } from '@/platform/device';

/** A long vibration; a device without one stays silent. */
export function buzz(): void {
  try {
    vibrateLong();
  } catch {
    /* no vibration on this device */
  }
}

/** Asking for a code with the agreement box unticked. */
export function agreementRefused(): void {
  buzz();
  showToast({ title: '请阅读并勾选下方协议', icon: 'none', duration: 2000 });
}
