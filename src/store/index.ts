/**
 * The global store: nine fields, each with a setter that assigns the field and
 * writes the same value at once under the storage key named like the field.
 * Nothing reads the fields back; readers read storage (see `./keys`).
 */
import { setStorage } from '@/platform/storage';
import { storageKeys } from './keys';

export * from './keys';
export * from './session';

export class GlobalStore {
  access_token: unknown = '';
  userId: unknown = '';
  userInfo: unknown = '';
  userSig: unknown = '';
  badge: unknown = '';
  doctorCard: unknown = '';
  payImageUrl: unknown = '';
  currentOrderId: unknown = '';
  pharmacyAndPrescription: unknown = '';

  /** The raw access token of the login reply. */
  setToken(value: string): void {
    this.access_token = value;
    setStorage(storageKeys.access_token, value);
  }
  /** The doctor's user id (`user.userId` of getInfo). */
  setUserId(value: number | string): void {
    this.userId = value;
    setStorage(storageKeys.userId, value);
  }
  /** The whole getInfo reply. */
  setUserInfo(value: unknown): void {
    this.userInfo = value;
    setStorage(storageKeys.userInfo, value);
  }
  /** The IM user signature of the SMS-code login. */
  setUserSig(value: string): void {
    this.userSig = value;
    setStorage(storageKeys.userSig, value);
  }
  /** The payload of the last "badge" push. */
  setBadge(value: unknown): void {
    this.badge = value;
    setStorage(storageKeys.badge, value);
  }
  /** The cached business-card QR code. */
  setDoctorCard(value: unknown): void {
    this.doctorCard = value;
    setStorage(storageKeys.doctorCard, value);
  }
  /** Address of the payment-collection image, or "". */
  setPayImage(value: string): void {
    this.payImageUrl = value;
    setStorage(storageKeys.payImageUrl, value);
  }
  /** Id of the order open in the prescribing form. */
  setCurrentId(value: number | string): void {
    this.currentOrderId = value;
    setStorage(storageKeys.currentOrderId, value);
  }
  /** Writes the bare `pharmacyAndPrescription` key (without an order id). */
  setCurrentOrderPharmacyAndPrescription(value: unknown): void {
    this.pharmacyAndPrescription = value;
    setStorage(storageKeys.pharmacyAndPrescription, value);
  }
}

/** The app's one store. */
export const store = new GlobalStore();

export const setToken = (value: string): void => store.setToken(value);
export const setUserId = (value: number | string): void => store.setUserId(value);
export const setUserInfo = (value: unknown): void => store.setUserInfo(value);
export const setUserSig = (value: string): void => store.setUserSig(value);
export const setBadge = (value: unknown): void => store.setBadge(value);
export const setDoctorCard = (value: unknown): void => store.setDoctorCard(value);
export const setPayImage = (value: string): void => store.setPayImage(value);
export const setCurrentId = (value: number | string): void => store.setCurrentId(value);
export const setCurrentOrderPharmacyAndPrescription = (value: unknown): void =>
  store.setCurrentOrderPharmacyAndPrescription(value);
