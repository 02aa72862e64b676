import type { Env } from '@/platform/ports';
import { createCountdown, type Countdown } from '@/state/countdown';

export const CODE_SECONDS = 120;
export const START_TEXT = '获取验证码';
export const END_TEXT = '重新获取';
export const countingText = (seconds: number): string => `重新发送(${seconds})`;

export interface CodeListener {
  /** The text the send-code label should show now. */
  onChange(text: string): void;
  onEnd(): void;
}

/**
 * The SMS-code count-down. It outlives the Login screen: a screen attaches while it exists and a
 * reopened screen finds the same count-down still running with the time left.
 */
export interface CodeCountdown {
  /** True while no count-down runs. */
  canGetCode(): boolean;
  start(): void;
  /** Fires at once with the label's current text; returns the detach. */
  attach(listener: CodeListener): () => void;
}

type TimeEnv = Pick<Env, 'clock' | 'timers'>;

// One per set of timers, so each app run (and each test) has its own, whichever screen's
// environment asks.
const byTimers = new WeakMap<TimeEnv['timers'], CodeCountdown>();

export function codeCountdownFor(env: TimeEnv): CodeCountdown {
  let found = byTimers.get(env.timers);
  if (!found) {
    found = createCodeCountdown(env);
    byTimers.set(env.timers, found);
  }
  return found;
}

function createCodeCountdown(env: TimeEnv): CodeCountdown {
  let listener: CodeListener | null = null;
  let text = START_TEXT;
  let counting = false;

  const countdown: Countdown = createCountdown({
    clock: env.clock,
    timers: env.timers,
    onChange(_parts, ms) {
      // The zero report comes right before the end, which has its own text.
      if (ms <= 0) return;
      text = countingText(Math.ceil(ms / 1000));
      listener?.onChange(text);
    },
    onFinish() {
      counting = false;
      text = END_TEXT;
      listener?.onChange(text);
      listener?.onEnd();
    },
  });

  return {
    canGetCode: () => !counting,
    start() {
      counting = true;
      countdown.reset(CODE_SECONDS * 1000);
    },
    attach(next) {
      listener = next;
      // A fresh screen starts from the start text unless a count-down is still going.
      if (!counting) text = START_TEXT;
      next.onChange(text);
      return () => {
        if (listener === next) listener = null;
      };
    },
  };
}
