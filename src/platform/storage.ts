/**
 * Local key-value storage: synchronous get, set, remove and clear-all over the
 * browser's localStorage. Every value is kept as JSON text, so a record, a
 * number, a Boolean or a text comes back in the form it was stored in. A key
 * that is not stored reads as the empty text.
 *
 * When localStorage cannot be used at all (a locked-down web view), the values
 * live in memory for the run instead; the app has no handling for a failed write.
 */

type Listener = () => void;

const memory = new Map<string, string>();
const clearedListeners = new Set<Listener>();

function backend(): Storage | null {
  try {
    const s = globalThis.localStorage;
    return s ?? null;
  } catch {
    return null;
  }
}

function readRaw(key: string): string | null {
  const s = backend();
  if (s) {
    try {
      const v = s.getItem(key);
      if (v !== null) return v;
    } catch {
      /* fall through to memory */
    }
  }
  return memory.has(key) ? memory.get(key)! : null;
}

/**
 * The stored value of `key`, in the form it was stored in; "" when the key is
 * not stored. A value that some other writer left as bare text (not JSON) is
 * read as that text.
 */
export function getStorage<T = unknown>(key: string): T | '' {
  const raw = readRaw(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as unknown as T;
  }
}

/** Stores `value` under `key` (as JSON text); `undefined` is stored as "". */
export function setStorage(key: string, value: unknown): void {
  const raw = JSON.stringify(value === undefined ? '' : value);
  const s = backend();
  if (s) {
    try {
      // Writing what is already stored costs a write and changes nothing.
      if (s.getItem(key) === raw) return;
      s.setItem(key, raw);
      memory.delete(key);
      return;
    } catch (e) {
      console.warn('[storage] write failed, kept in memory', e instanceof Error ? e.name : '');
      // The older copy must not be read back in place of this value.
      try {
        s.removeItem(key);
      } catch {
        /* nothing stored there */
      }
    }
  }
  memory.set(key, raw);
}

/** Removes `key`; removing a key that is not stored does nothing. */
export function removeStorage(key: string): void {
  memory.delete(key);
  const s = backend();
  if (s) {
    try {
      s.removeItem(key);
    } catch {
      /* nothing stored there */
    }
  }
}

/**
 * Clears the whole storage (the sign-in, the cipher setting, every draft and
 * consent flag), then tells every listener registered with `onStorageCleared`.
 */
export function clearStorage(): void {
  memory.clear();
  const s = backend();
  if (s) {
    try {
      s.clear();
    } catch {
      /* nothing to clear */
    }
  }
  for (const fn of [...clearedListeners]) {
    try {
      fn();
    } catch (e) {
      console.error('[storage] cleared listener failed', e);
    }
  }
}

/** Same as `clearStorage`. */
export const clearAll = clearStorage;

/**
 * Calls `fn` after every clearing of the whole storage (the app closes its
 * notification socket there). Returns a function that removes the listener.
 */
export function onStorageCleared(fn: Listener): () => void {
  clearedListeners.add(fn);
  return () => {
    clearedListeners.delete(fn);
  };
}

/** Every key stored at the moment (for tests and diagnostics). */
export function storageKeysStored(): string[] {
  const s = backend();
  const keys = new Set<string>(memory.keys());
  if (s) {
    try {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) keys.add(k);
      }
    } catch {
      /* memory only */
    }
  }
  return [...keys];
}
