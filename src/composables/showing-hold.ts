import type { Timers } from '@/platform/ports';
import type { ScreenEnv } from '@/screen-env';

/**
 * Holds the backend calls and usage reports a screen makes while it is being shown again, and sends
 * them, in order, once the frame that shows it is out: the tap draws the screen first. Each call's
 * time-out starts when it is sent.
 */
export function createShowingHold(timers: Timers) {
  let holding = false;
  const held: (() => void)[] = [];

  function later<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | Promise<Awaited<R>> {
    return (...args) => {
      if (!holding) return fn(...args);
      return new Promise<Awaited<R>>((resolve, reject) => {
        held.push(() => {
          try {
            Promise.resolve(fn(...args)).then(resolve, reject);
          } catch (err) {
            reject(err);
          }
        });
      });
    };
  }

  function methods<T extends object>(target: T): T {
    const out: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(target))
      out[name] =
        typeof value === 'function' ? later((value as (...a: unknown[]) => unknown).bind(target)) : value;
    return out as T;
  }

  return {
    /** The environment a screen's logic is made with: its calls go through the hold. */
    env(env: ScreenEnv): ScreenEnv {
      const report = later(env.events.report.bind(env.events));
      const api = Object.fromEntries(
        Object.entries(env.api).map(([group, calls]) => [group, methods(calls)]),
      );
      return {
        ...env,
        api: api as ScreenEnv['api'],
        events: { report: (name, attributes) => void report(name, attributes) },
      };
    },
    /** Runs `show`, holding what it sends until the next frame is out. */
    during(show: () => void): void {
      holding = true;
      try {
        show();
      } finally {
        holding = false;
      }
      if (held.length) timers.afterFrame(() => held.splice(0).forEach((send) => send()));
    },
  };
}
