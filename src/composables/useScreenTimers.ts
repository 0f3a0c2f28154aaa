/**
 * Delayed steps that belong to a screen (leaving for another screen a moment
 * after a toast): closing the screen cancels the ones still waiting, so a
 * screen that is gone never moves the stack. Call inside a screen's setup.
 */
import { onUnload } from '@/platform/shell';

export interface ScreenTimers {
  /** Runs `fn` after `ms`, unless the screen closes first. */
  later(ms: number, fn: () => unknown): void;
  /** Resolves after `ms`; never resolves when the screen closes first. */
  wait(ms: number): Promise<void>;
  /** True once the screen has closed. */
  readonly closed: boolean;
}

export function useScreenTimers(): ScreenTimers {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;
  onUnload(() => {
    closed = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });
  const self: ScreenTimers = {
    later(ms, fn) {
      if (closed) return;
      const t = setTimeout(() => {
        timers.delete(t);
        void fn();
      }, ms);
      timers.add(t);
    },
    wait(ms) {
      return new Promise((resolve) => self.later(ms, resolve));
    },
    get closed() {
      return closed;
    },
  };
  return self;
}
