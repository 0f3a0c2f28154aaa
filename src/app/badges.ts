import { removeTabBarBadge, setTabBarBadge } from '@/platform/shell';
import { getStorage } from '@/platform/storage';
import { storageKeys as KEYS } from '@/store/keys';

// The tab badges from counts, for the home tab, the app's show and the push
// handler: in a module of their own, since the first screen needs them and not
// the push listener.

/** A count from a payload: a whole number of at least 0, also when it comes as text; anything else is 0. */
export function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The badge text of a count: none for 0, "99+" above 99. */
export function badgeText(n: number): string {
  return n === 0 ? '' : n > 99 ? '99+' : String(n);
}

function setBadgeOf(index: number, n: number): void {
  const text = badgeText(n);
  if (!text) removeTabBarBadge(index);
  else setTabBarBadge(index, text);
}

/** The home tab's badge: the waiting and accepted orders together. */
export function setHomeBadge(waitAccept: unknown, accept: unknown): void {
  setBadgeOf(0, count(accept) + count(waitAccept));
}

/** Sets the message tab's badge and the home tab's (accepted + waiting) from a badge record. */
export function applyBadges(record: unknown): void {
  const b = (record && typeof record === 'object' ? (record as any).doctorBadge : undefined) ?? {};
  setBadgeOf(1, count(b.message));
  setHomeBadge(b.waitAccept, b.accept);
}

/** The stored badge record ("" counts as missing). */
export function restoreBadges(): void {
  const stored = getStorage(KEYS.badge);
  applyBadges(stored === '' ? undefined : stored);
}
