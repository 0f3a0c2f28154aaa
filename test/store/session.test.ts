import { afterEach, describe, expect, it, vi } from 'vitest';
import { consentKeys, pharmacyAndPrescriptionKey, storageKeys } from '@/store/keys';
import {
  adoptDrafts,
  dropUnusableToken,
  endSignIn,
  onSignInCleared,
  onSignInEnded,
  storedToken,
  usableToken,
} from '@/store/session';
import { getStorage, removeStorage, setStorage, storageKeysStored } from '@/platform/storage';

/** The sign-in and what goes with every sign-in. */
const SIGN_IN = ['access_token', 'userId', 'userInfo', 'userSig'];
const GOES_WITH_IT = [...SIGN_IN, 'isEncrypt', 'encryptKey', ...consentKeys];

/** Every key of the app filled, as a doctor's busy device has them; `userId` is the doctor. */
function fillEverything(userId: number): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const key of [...Object.values(storageKeys), ...consentKeys]) values[key] = `${key}-value`;
  // The owner tag is the session's own, and the bare consent prefix no key.
  delete values[storageKeys.draftsOwner];
  delete values[storageKeys.stytemPermissions];
  Object.assign(values, {
    access_token: 'tok-1',
    userId,
    userInfo: { user: { userId } },
    [pharmacyAndPrescriptionKey(7)]: { orderPrescription: { quantity: 3 }, pharmacy: { pharmacyId: 1 } },
    diseinfor9: [{ diagName: '感冒' }],
    noSaveAuthInfo: { user: { userName: '李医生' }, userDoctor: { idCard: '110101199001011234' } },
  });
  for (const [k, v] of Object.entries(values)) setStorage(k, v);
  return values;
}

const work = (values: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(values).filter(([k]) => !GOES_WITH_IT.includes(k)));

const stored = () => Object.fromEntries(storageKeysStored().map((k) => [k, getStorage(k)]));

const offs: (() => void)[] = [];
afterEach(() => {
  for (const off of offs.splice(0)) off();
});

describe('the token rule', () => {
  it.each<[string, unknown, string]>([
    ['a plain token', 'eyJhbGciOi.J9-_x', 'eyJhbGciOi.J9-_x'],
    ['one with an inner space and Latin-1', 'Bearer ä', 'Bearer ä'],
    ['a number', 12345, '12345'],
    ['a newline', 'tok\nen', ''],
    ['a carriage return at the end', 'token\r', ''],
    ['a tab', 'tok\ten', ''],
    ['a NUL', 'tok\u0000', ''],
    ['DEL', 'tok\u007f', ''],
    ['a C1 control', 'tok\u0085', ''],
    ['a character beyond Latin-1', '令牌', ''],
    ['an emoji', 'tok😀', ''],
    ['an outer space', ' token', ''],
    ['a record', { token: 'x' }, ''],
    ['true', true, ''],
    ['none', '', ''],
  ])('%s: %j', (_label, value, usable) => {
    expect(usableToken(value)).toBe(usable);
    setStorage('access_token', value);
    expect(storedToken()).toBe(usable);
  });

  it('a stored token that cannot be sent ends the sign-in and keeps the work; a good one changes nothing', () => {
    const values = fillEverything(42);
    expect(dropUnusableToken()).toBe(false);
    expect(stored()).toEqual(values);
    setStorage('access_token', 'tok\n1');
    expect(dropUnusableToken()).toBe(true);
    expect(stored()).toEqual({ ...work(values), draftsOwner: '42' });
  });
});

describe('an ended sign-in', () => {
  it('takes the sign-in, the consent flags and the cipher setting, and keeps every other key tagged with the doctor', () => {
    const values = fillEverything(42);
    const order: string[] = [];
    offs.push(onSignInCleared(() => order.push(`cleared ${getStorage('access_token') === '' ? 'without' : 'with'} token`)));
    offs.push(onSignInEnded(() => order.push('ended')));
    endSignIn();
    expect(stored()).toEqual({ ...work(values), draftsOwner: '42' });
    expect(order).toEqual(['cleared without token', 'ended']);
  });

  it('ended again, or with no doctor stored, keeps the doctor it was tagged with', () => {
    fillEverything(42);
    endSignIn();
    endSignIn();
    expect(getStorage('draftsOwner')).toBe('42');
  });
});

describe('a login accepted', () => {
  it.each<[string, number | null, number | string, boolean]>([
    ['the same doctor', 42, 42, true],
    ['the same doctor, the id given as text', 42, '42', true],
    ['another doctor', 42, 43, false],
    ['a doctor while nobody is known to own the work', null, 42, false],
  ])('of %s: the work of doctor %s is kept for doctor %s: %s', (_label, owner, signingIn, kept) => {
    const values = fillEverything(owner ?? 1);
    if (owner === null) removeStorage('userId');
    endSignIn();
    adoptDrafts(signingIn);
    expect(stored()).toEqual({ ...(kept ? work(values) : {}), draftsOwner: String(signingIn) });
  });
});

describe('the listeners', () => {
  it('a failing listener does not stop the others', () => {
    const later = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    offs.push(onSignInEnded(() => {
      throw new Error('x');
    }));
    offs.push(onSignInEnded(later));
    endSignIn();
    expect(later).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
