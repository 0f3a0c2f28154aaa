import type { SocketTask } from '@/platform/socket';

export interface GlobalData {
  /** The one notification socket, or null. */
  socket: SocketTask | null;
  /** The socket is open. */
  isConnected: boolean;
  /** An IM log-in of imLogin succeeded in this run; never set back. */
  imIsLogin: boolean;
  /** The last "badge" push payload; observable through watch. */
  badge: Record<string, any>;
}

/** Shared state of the application object. */
export const globalData: GlobalData = {
  socket: null,
  isConnected: false,
  imIsLogin: false,
  badge: {},
};

/** True from a show with a stored token until the next hide. */
export const foreground = { isAppForeground: false };

const observers = new Map<string, (value: any) => void>();

/**
 * Makes a field of globalData observed: every later assignment stores the value
 * and calls the callback. A second watch of the same field replaces the callback.
 */
export function watch<K extends keyof GlobalData>(callback: (value: GlobalData[K]) => void, key: K): void {
  const had = observers.has(key);
  observers.set(key, callback);
  if (had) return;
  let value = globalData[key];
  Object.defineProperty(globalData, key, {
    configurable: true,
    enumerable: true,
    get: () => value,
    set(v) {
      value = v;
      observers.get(key)?.(v);
    },
  });
}

/** Forgets observers and resets the shared state (tests). */
export function resetGlobalData(): void {
  for (const key of observers.keys()) {
    const v = (globalData as any)[key];
    Object.defineProperty(globalData, key, { configurable: true, enumerable: true, writable: true, value: v });
  }
  observers.clear();
  Object.assign(globalData, { socket: null, isConnected: false, imIsLogin: false, badge: {} });
  foreground.isAppForeground = false;
}
