/**
 * A reload that repeats while its screen is in front:
 *
 *   usePoll(reload, 10000);
 *
 * Every show of the screen runs `fn` at once and restarts the cycle; hiding the
 * screen (another screen on top, the app in the background) stops it, and so
 * does closing the screen. Call inside a screen's setup.
 */
import { onHide, onShow, onUnload } from '@/platform/shell';

export interface Poll {
  /** Runs now and restarts the cycle. */
  start(): void;
  stop(): void;
  readonly running: boolean;
}

export function usePoll(fn: () => unknown, intervalMs: number): Poll {
  let timer: ReturnType<typeof setInterval> | undefined;
  const poll: Poll = {
    start() {
      poll.stop();
      void fn();
      timer = setInterval(() => void fn(), intervalMs);
    },
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
    get running() {
      return timer !== undefined;
    },
  };
  onShow(() => poll.start());
  onHide(() => poll.stop());
  onUnload(() => poll.stop());
  return poll;
}
