/**
 * The sign-in as local storage keeps it, and what becomes of the doctor's
 * drafts when it ends.
 *
 * The keys fall into three kinds:
 * - the sign-in: `access_token`, `userId`, `userInfo`, `userSig`;
 * - what every sign-in starts without, and no doctor owns: the consent flags
 *   (`stytemPermissions…`, so the permission explanations return after every
 *   sign-in) and the body cipher setting (`isEncrypt`, `encryptKey`, written
 *   again by the next reply);
 * - everything else is the doctor's work: pending prescriptions
 *   (`pharmacyAndPrescription` + order id), the authentication draft, the
 *   circulated-prescription drafts, and the small state that goes with them
 *   (`currentOrderId`, `badge`, `doctorCard` ...).
 *
 * A sign-in that ends on its own (a 401/403 reply, an IM kick-out, a stored
 * token no request can carry) takes the first two kinds and keeps the doctor's
 * work, tagged with the doctor's user id (`draftsOwner`). Signing in again as
 * that doctor finds it; a sign-in of another doctor removes it first, so no
 * doctor sees another's patients.
 */
import { getStorage, removeStorage, setStorage, storageKeysStored } from '@/platform/storage';
import { storageKeys } from './keys';

type Listener = () => void;

/** The four keys of a sign-in. */
export const signInKeys = [storageKeys.access_token, storageKeys.userId, storageKeys.userInfo, storageKeys.userSig] as const;

const signInKeySet: ReadonlySet<string> = new Set(signInKeys);
const cipherKeySet: ReadonlySet<string> = new Set([storageKeys.isEncrypt, storageKeys.encryptKey]);

/** True for a key that goes with every sign-in: the sign-in itself, the consent flags and the cipher setting. */
export function goesWithSignIn(key: string): boolean {
  return signInKeySet.has(key) || cipherKeySet.has(key) || key.startsWith(storageKeys.stytemPermissions);
}

/** True for a key of the doctor's work, kept through an ended sign-in for the same doctor. */
export function isDoctorsWork(key: string): boolean {
  return key !== storageKeys.draftsOwner && !goesWithSignIn(key);
}

// ---- the token ----

/**
 * The token text when it can travel as an HTTP header value (and as the
 * socket's sub-protocol): visible Latin-1 characters and inner spaces only.
 * A newline or another control character, a character beyond Latin-1, outer
 * spaces, or a value that is no text (a record) make it none: "".
 */
export function usableToken(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value === '') return '';
  // Tab, CR, LF and the other C0 controls, DEL, the C1 controls, and beyond Latin-1.
  if (/[^\x20-\x7e\xa0-\xff]/.test(value)) return '';
  return value.trim() === value ? value : '';
}

/** The stored access token, or "" when none is stored or the stored one cannot be sent. */
export function storedToken(): string {
  return usableToken(getStorage(storageKeys.access_token));
}

// ---- ending and starting a sign-in ----

const clearedListeners = new Set<Listener>();
const endedListeners = new Set<Listener>();

function tell(listeners: Set<Listener>, what: string): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (e) {
      console.error(`[sign-in] a listener of ${what} failed`, e);
    }
  }
}

/** Calls `fn` whenever the sign-in keys are cleared (the app closes its socket there). Returns the remover. */
export function onSignInCleared(fn: Listener): () => void {
  clearedListeners.add(fn);
  return () => void clearedListeners.delete(fn);
}

/** Calls `fn` whenever a sign-in ends on its own (the app logs out of IM, the call plugin and push). Returns the remover. */
export function onSignInEnded(fn: Listener): () => void {
  endedListeners.add(fn);
  return () => void endedListeners.delete(fn);
}

/** The signed-in doctor's user id as text (the IM user id); "" when none is stored. */
export function storedUserId(): string {
  const id = getStorage(storageKeys.userId);
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : '';
}

/** The doctor whose work is stored; "" when nobody's is known. */
export function draftsOwner(): string {
  const owner = getStorage(storageKeys.draftsOwner);
  return typeof owner === 'string' || typeof owner === 'number' ? String(owner) : '';
}

/**
 * Removes the sign-in, the consent flags and the cipher setting, and keeps the
 * doctor's work. Used where a login starts over and by `endSignIn`.
 */
export function clearSignIn(): void {
  for (const key of storageKeysStored()) if (goesWithSignIn(key)) removeStorage(key);
  tell(clearedListeners, 'a cleared sign-in');
}

/**
 * Ends the sign-in on this device and keeps the doctor's work: the work is
 * tagged with the signed-in doctor, the sign-in keys go (with the consent
 * flags and the cipher setting), and then the listeners close the socket and
 * log out of IM, the call plugin and push. Where the doctor goes next is the
 * caller's: the request layer restarts at login, a kick-out waits for the next
 * show. Calling it again changes nothing more.
 */
export function endSignIn(): void {
  const owner = storedUserId();
  if (owner) setStorage(storageKeys.draftsOwner, owner);
  clearSignIn();
  tell(endedListeners, 'an ended sign-in');
}

/**
 * A login of `userId` has been accepted: the work of any other doctor, or of
 * nobody known, is removed, and what stays is this doctor's from now on.
 */
export function adoptDrafts(userId: unknown): void {
  const id = typeof userId === 'number' || typeof userId === 'string' ? String(userId) : '';
  if (!id || draftsOwner() !== id) {
    for (const key of storageKeysStored()) if (isDoctorsWork(key)) removeStorage(key);
  }
  if (id) setStorage(storageKeys.draftsOwner, id);
  else removeStorage(storageKeys.draftsOwner);
}

/**
 * A stored token that no request can carry counts as none: the sign-in ends
 * (the work kept). True when it did.
 */
export function dropUnusableToken(): boolean {
  const raw = getStorage(storageKeys.access_token);
  if (raw === '' || raw === null || raw === undefined || usableToken(raw)) return false;
  console.warn('[sign-in] the stored token cannot be sent: signed out');
  endSignIn();
  return true;
}
