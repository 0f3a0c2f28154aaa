import { navigateTo } from '@/platform/shell';
import { setClipboard } from '@/platform/device';
import { servicePhone } from '@/config';

/** 《医生协议》 */
export function handleDoctorAgreement(): void {
  void navigateTo('/sub_message/handleDoctorAgreement/handleDoctorAgreement');
}

/** 《法律申明隐私政策》 */
export function handleAgreement(): void {
  void navigateTo('/sub_message/privacyAgreement/privacyAgreement');
}

/** "联系客服：": the customer-service number goes to the clipboard; nothing is dialled. */
export function handleCall(): void {
  Promise.resolve()
    .then(() => setClipboard(servicePhone))
    .catch(() => console.warn('[sign-in] the clipboard is not available'));
}
