/**
 * A reload that repeats from the screen's first show until the screen closes:
 *
 *   usePoll(reload, 10000);                            // every show restarts the cycle
 *   usePoll(reload, 100000, { restartOnShow: false }); // every show keeps a running cycle
 *
 * Every show of the screen runs `fn` at once. By default it also restarts the
 * cycle; with `restartOnShow: false` it starts one only when none runs. The
 * cycle goes on while other screens cover this one or the app is in the
 * background; closing the screen stops it. Call inside a screen's setup.
 */
import { onShow, onUnload } from '@/platform/shell';

export interface PollOptions {
  /** Whether a show restarts a running cycle (true) or leaves it running (false). */
  restartOnShow?: boolean;
}

export interface Poll {
  /** Runs now and restarts the cycle. */
  start(): void;
  stop(): void;
  readonly running: boolean;
}

export function usePoll(fn: () => unknown, intervalMs: number, options: PollOptions = {}): Poll {
  const restartOnShow = options.restartOnShow ?? true;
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
  onShow(() => {
    if (restartOnShow || !poll.running) poll.start();
    else void fn();
  });
  onUnload(() => poll.stop());
  return poll;
}
