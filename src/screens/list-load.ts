// Whether the last load of a list failed, for the screens that say so and offer a retry.

/** Kept in a screen's state; `failed` shows the retry, `loading` is a load under way. */
export interface LoadState {
  failed: boolean;
  loading: boolean;
}

export const idleLoad = (): LoadState => ({ failed: false, loading: false });

export interface LoadTicket {
  /** No later load of the same list has begun since this one. */
  readonly latest: boolean;
  /** The load ended: taken, or failed (network, status, an answer refused or unreadable). */
  end(taken: boolean): void;
}

/**
 * Tracks the loads of one list. A load that is taken clears the failure whenever it lands; a failed
 * one counts only while it is the latest, since an older load failing late says nothing of what is
 * shown now.
 */
export function trackLoads(state: LoadState) {
  let latest = 0;
  return function begin(): LoadTicket {
    const ticket = ++latest;
    state.loading = true;
    return {
      get latest() {
        return ticket === latest;
      },
      end(taken: boolean) {
        if (taken) state.failed = false;
        else if (ticket === latest) state.failed = true;
        if (ticket === latest) state.loading = false;
      },
    };
  };
}

/** Runs `request` as one load, handing its answer to `take`, which says whether it was taken. */
export function loadList<T>(
  begin: () => LoadTicket,
  request: () => Promise<T>,
  take: (answer: T, ticket: LoadTicket) => boolean,
): Promise<void> {
  const ticket = begin();
  let pending: Promise<T>;
  try {
    pending = request();
  } catch {
    pending = Promise.reject(new Error('not sent'));
  }
  return pending.then(
    (answer) => {
      let taken = false;
      try {
        taken = take(answer, ticket);
      } finally {
        ticket.end(taken);
      }
    },
    () => ticket.end(false),
  );
}
