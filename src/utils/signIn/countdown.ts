import { getCurrentInstance, onBeforeUnmount } from 'vue';

/** Text the code control shows once a countdown has ended; the code routines test for it. */
export const COUNTDOWN_END_TEXT = '重新获取';

export interface CountdownOptions {
  /** Length of a countdown in seconds. */
  seconds: number;
  /** Text before the first countdown. */
  startText?: string;
  /** Reports the control's text at every change (and once at creation). */
  onChange?: (text: string) => void;
  /** Called when a countdown starts. */
  onStart?: () => void;
  /** Called when a countdown ends. */
  onEnd?: () => void;
}

export interface Countdown {
  /** A countdown is running. */
  readonly running: boolean;
  /** Seconds left while running, 0 otherwise. */
  readonly remaining: number;
  /** The control's current text. */
  readonly text: string;
  /** Starts a countdown; does nothing while one runs. */
  start(): void;
  /** Stops the timer without reporting an end (the screen goes away). */
  stop(): void;
}

/** Text of the control while counting: the seconds left. */
export function runningText(seconds: number): string {
  return `${seconds}秒后重新获取`;
}

/**
 * The SMS-code countdown: idle (the start text), running (one tick a second),
 * ended ("重新获取"). It reports its text through `onChange` and calls back on
 * start and end. Created inside a component, it stops when that unmounts.
 */
export function createCountdown(opts: CountdownOptions): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  let remaining = 0;
  let text = opts.startText ?? '获取验证码';

  const report = (t: string) => {
    text = t;
    opts.onChange?.(t);
  };

  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  const cd: Countdown = {
    get running() {
      return timer !== undefined;
    },
    get remaining() {
      return remaining;
    },
    get text() {
      return text;
    },
    start() {
      if (timer !== undefined) return;
      remaining = Math.max(1, Math.floor(opts.seconds));
      report(runningText(remaining));
      opts.onStart?.();
      timer = setInterval(() => {
        remaining -= 1;
        if (remaining > 0) {
          report(runningText(remaining));
          return;
        }
        stop();
        report(COUNTDOWN_END_TEXT);
        opts.onEnd?.();
      }, 1000);
    },
    stop,
  };

  report(text);
  if (getCurrentInstance()) onBeforeUnmount(stop);
  return cd;
}
