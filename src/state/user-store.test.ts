/*
 * Exercises createUserStore over a fake store, comparing the record held in memory with the one
 * stored under "LoginUser". The two must agree after each credit, spend, login and logout, because
 * the stored record is read only once and later reads are answered from memory. The cases also
 * cover what Vue's computed values see when the record is replaced.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { FakeStore } from '@/testing/fakes';
import { createUserStore } from './user-store';

const MEMBER = { id: 7, username: 'lee', userCson: 300, token: 'tok-7' };

function open(seed: Record<string, unknown> = { LoginUser: MEMBER }) {
  const store = new FakeStore(seed);
  return { store, user: createUserStore(store) };
}

describe('the user store', () => {
  it('keeps every change of every screen: a spend after a credit made elsewhere loses neither', () => {
    const { store, user } = open();
    // Two screens holding the same store, as every screen does.
    const welfare = user;
    const exchange = user;
    welfare.addCoins(100);
    // 300 + 100 - 350 = 50; a spend working from the balance before the credit would have been
    // refused, as 300 does not cover 350.
    expect(exchange.spend(350)).toBe(50);
    expect(store.get('LoginUser')).toEqual({ ...MEMBER, userCson: 50 });
    expect(user.record).toEqual({ ...MEMBER, userCson: 50 });
  });

  it('reads the stored record once, at its first use', () => {
    const store = new FakeStore({ LoginUser: MEMBER });
    const user = createUserStore(store);
    // Creating the user store reads nothing yet, so this write still counts; the one after the
    // first `balance` does not.
    store.set('LoginUser', { ...MEMBER, userCson: 900 });
    expect(user.balance).toBe(900);
    store.set('LoginUser', { ...MEMBER, userCson: 1 });
    expect(user.balance).toBe(900);
  });

  it('tells who is logged in and with which token', () => {
    expect([open().user.loggedIn, open().user.token]).toEqual([true, 'tok-7']);
    const guest = open({ LoginUser: { username: 12345, userCson: 5 } }).user;
    expect([guest.loggedIn, guest.token, guest.balance]).toEqual([false, undefined, 5]);
  });

  it('is what computed values follow, so a shown balance moves with every change', () => {
    const { user } = open();
    const shown = computed(() => user.balance);
    expect(shown.value).toBe(300);
    user.addCoins(20);
    expect(shown.value).toBe(320);
    // Logout swaps in an empty record instead of editing the old one, and that swap is what makes
    // the computed value run again.
    user.logout();
    expect(shown.value).toBe(0);
  });

  it('writes nothing for a refused spend', () => {
    const { store, user } = open();
    expect(user.spend(301)).toBeUndefined();
    // The spend works on a copy that is dropped when refused, so neither the store nor the held
    // record changes.
    expect(store.writes).toEqual([]);
    expect(user.balance).toBe(300);
  });

  it.each([
    ['a guest with more coins', { username: 5, userCson: 800 }, 800],
    ['a guest with fewer coins', { username: 5, userCson: 100 }, 250],
  ])('logs in from %s, keeping the larger balance', (_name, held, balance) => {
    const { store, user } = open({ LoginUser: held });
    const answered = { id: 9, username: '用户9', userCson: 250, token: 'tok-9' };
    // Only the balance is merged: 800 beats the answered 250, while 100 loses to it. The id,
    // username and token are the answer's.
    expect(user.login(answered)).toEqual({ ...answered, userCson: balance });
    expect(store.get('LoginUser')).toEqual({ ...answered, userCson: balance });
    expect([user.loggedIn, user.token]).toEqual([true, 'tok-9']);
  });

  it('removes the record at a logout, and a guest record comes only where no username is', () => {
    const { store, user } = open();
    user.logout();
    expect(store.get('LoginUser')).toBeUndefined();
    expect(user.record).toEqual({});
    user.ensureGuest(() => 0.5);
    expect(store.get('LoginUser')).toEqual({ userCson: 0, username: 55000 });
    // A draw of 0 would give username 10000, so the unchanged 55000 shows that an existing guest
    // is kept.
    user.ensureGuest(() => 0);
    expect(user.record).toEqual({ userCson: 0, username: 55000 });
  });
});
