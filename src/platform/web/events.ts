import type { EventReporter } from '../ports';

/** Posts {name, attributes, at} to the collector; does nothing without one. Never throws or waits. */
export function createWebEvents(collectorUrl: string): EventReporter {
  return {
    report(name, attributes) {
      if (!collectorUrl) return;
      try {
        void fetch(collectorUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name, attributes, at: Date.now() }),
          keepalive: true,
        }).catch(() => undefined);
      } catch {
        // fire-and-forget
      }
    },
  };
}
