import { describe, expect, it } from 'vitest';
import * as storeModule from '@/store';
import { GlobalStore, store } from '@/store';
import {
  consentFeatures,
  consentKey,
  consentKeys,
  pharmacyAndPrescriptionKey,
  storageKeys,
  diseinfoKey,
  pastyHistoryKey,
} from '@/store/keys';
import { getStorage, clearStorage, storageKeysStored } from '@/platform/storage';

const setters = [
  ['setToken', 'access_token', 'tok-1'],
  ['setUserId', 'userId', 1024],
  ['setUserInfo', 'userInfo', { user: { userId: 1024 }, tencentUserSig: 's' }],
  ['setUserSig', 'userSig', 'sig'],
  ['setBadge', 'badge', { type: 'badge', doctorBadge: { message: 1, accept: 2, waitAccept: 0 } }],
  ['setDoctorCard', 'doctorCard', 'data:image/png;base64,AAAA'],
  ['setPayImage', 'payImageUrl', 'https://x/pay.png'],
  ['setCurrentId', 'currentOrderId', 77],
  ['setCurrentOrderPharmacyAndPrescription', 'pharmacyAndPrescription', { orderPrescription: {}, pharmacy: {} }],
] as const;

describe('GlobalStore', () => {
  it('starts with nine empty fields', () => {
    const fresh = new GlobalStore();
    const fields = Object.entries(fresh);
    expect(fields).toHaveLength(9);
    expect(fields.every(([, v]) => v === '')).toBe(true);
  });

  it.each(setters)('%s writes %s at once, and the exported setter does the same', (name, key, value) => {
    (store[name] as (v: unknown) => void)(value);
    expect(getStorage(key)).toStrictEqual(value);
    expect((store as unknown as Record<string, unknown>)[key]).toStrictEqual(value);
    clearStorage();
    (storeModule[name] as (v: unknown) => void)(value);
    expect(getStorage(key)).toStrictEqual(value);
    expect(storageKeysStored()).toEqual([key]);
  });
});

describe('storage keys', () => {
  it('names every key once, each by its own text', () => {
    const values = Object.values(storageKeys);
    expect(new Set(values).size).toBe(values.length);
    for (const [name, value] of Object.entries(storageKeys)) expect(value).toBe(name);
  });

  it('builds the per-record keys and the 24 consent keys', () => {
    expect(pharmacyAndPrescriptionKey(77)).toBe('pharmacyAndPrescription77');
    expect(diseinfoKey('r9')).toBe('diseinfor9');
    expect(pastyHistoryKey(3)).toBe('pastyHistory3');
    expect(consentFeatures).toHaveLength(24);
    expect(new Set(consentKeys).size).toBe(24);
    expect(consentKey('DoctorSign')).toBe('stytemPermissionsDoctorSign');
    expect(consentKeys).toContain('stytemPermissionsQualificationImagesBackUpdate');
  });
});
