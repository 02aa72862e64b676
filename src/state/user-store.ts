// The one user record of the running app: the balance, the login and the record itself, read from
// the store once and written through here only, so no screen's change can overwrite another's.
import { computed, shallowRef } from 'vue';
import type { LocalStore } from '@/platform/ports';
import { KEYS, type LoginUser } from './keys';
import {
  addCoins,
  anonymousUser,
  balanceOf,
  hasUsername,
  isLoggedIn,
  loggedInRecord,
  readLoginUser,
  spendCoins,
  tokenOf,
  writeLoginUser,
} from './user';

export interface UserStore {
  /** The record as stored; replaced whole at each change, never changed in place. */
  readonly record: Readonly<LoginUser>;
  readonly balance: number;
  readonly loggedIn: boolean;
  /**
   * The backend's id of the logged-in user, sent back as it came (the login answer's number); read
   * it only once `loggedIn` says there is one.
   */
  readonly id: string | number;
  /** The login's token when it can be sent as a bearer token. */
  readonly token: string | undefined;
  /** Adds coins (a whole number of at least 0); returns the new balance. */
  addCoins(amount: unknown): number;
  /** Spends `cost` when the balance covers it; the new balance, or undefined when refused. */
  spend(cost: unknown): number | undefined;
  /** Stores a login's user, keeping the larger balance; returns the record stored. */
  login(answered: LoginUser): Readonly<LoginUser>;
  /** Removes the record: the screens show nobody until a guest record is written. */
  logout(): void;
  /** A record without a username is replaced by a fresh guest's. */
  ensureGuest(random: () => number): void;
}

export function createUserStore(store: LocalStore): UserStore {
  // Read at the first use: the phone's store is loaded into memory before any screen asks.
  let loaded = false;
  const current = shallowRef<LoginUser>({});
  const record = (): LoginUser => {
    if (!loaded) {
      current.value = readLoginUser(store);
      loaded = true;
    }
    return current.value;
  };
  const balance = computed(() => balanceOf(record()));
  const loggedIn = computed(() => isLoggedIn(record()));

  /** Runs a change on a copy of the record, which becomes the record once stored. */
  function change<T>(apply: (copy: LoginUser) => T): T {
    const copy = { ...record() };
    const result = apply(copy);
    current.value = copy;
    return result;
  }

  return {
    get record() {
      return record();
    },
    get balance() {
      return balance.value;
    },
    get loggedIn() {
      return loggedIn.value;
    },
    get id() {
      return record().id as string | number;
    },
    get token() {
      return tokenOf(record());
    },
    addCoins: (amount) => change((copy) => addCoins(store, copy, amount)),
    spend(cost) {
      const copy = { ...record() };
      const next = spendCoins(store, copy, cost);
      if (next !== undefined) current.value = copy;
      return next;
    },
    login(answered) {
      const next = loggedInRecord(record(), answered);
      writeLoginUser(store, next);
      current.value = next;
      return next;
    },
    logout() {
      record();
      store.remove(KEYS.LoginUser);
      current.value = {};
    },
    ensureGuest(random) {
      if (hasUsername(record())) return;
      const guest = anonymousUser(random);
      writeLoginUser(store, guest);
      current.value = guest;
    },
  };
}
