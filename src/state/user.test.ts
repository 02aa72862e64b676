/*
 * Pins the rules for the stored user record that the user store builds on: who counts as logged
 * in, which tokens may be sent, and how balances change. The stored value is treated as untyped
 * input, so many rows feed in wrong types and expect a plain fallback instead of an error. The
 * coin cases check both the returned balance and the record written, since callers depend on the
 * two being equal.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '@/testing/fakes';
import { addCoins, anonymousUser, isLoggedIn, readLoginUser, spendCoins, tokenOf } from './user';

describe('the login test', () => {
  it.each([
    [{ id: 5, username: 'a' }, true],
    [{ id: 'u-1' }, true],
    [{ id: '' }, false],
    [{ id: null }, false],
    [{ username: 12345, userCson: 10 }, false],
    [{}, false],
  ])('%j is logged in: %s', (user, expected) => {
    // The id alone decides: a record with an id and no username passes, while a guest with a
    // username and coins does not.
    expect(isLoggedIn(user)).toBe(expected);
  });
});

describe('the token of a record', () => {
  it.each([
    [{ id: 5, token: 'a1B2-c3_d4.e5~f6+g7/h8==' }, 'a1B2-c3_d4.e5~f6+g7/h8=='],
    [{ id: 5 }, undefined],
    [{ id: 5, token: '' }, undefined],
    [{ id: 5, token: 42 }, undefined],
    [{ id: 5, token: 'a\nb' }, undefined],
    [{ id: 5, token: '=abc' }, undefined],
    [{ id: 5, token: 'abc def' }, undefined],
    [{ id: 5, token: '令牌' }, undefined],
  ])('%j sends %s', (user, expected) => {
    // A token with a line break, a space, a leading "=" or characters outside ASCII gives
    // undefined, as does one that is not a string; "=" at the end is accepted.
    expect(tokenOf(user)).toBe(expected);
  });
});

describe('reading the user record', () => {
  it.each([
    ['absent', undefined],
    ['a list', [1, 2]],
    ['a text', 'abc'],
    ['a number', 7],
  ])('gives an empty record when the stored value is %s', (_name, value) => {
    const store = new FakeStore(value === undefined ? {} : { LoginUser: value });
    expect(readLoginUser(store)).toEqual({});
  });

  it('gives an empty record for a value that is not JSON', () => {
    const store = new FakeStore();
    // Puts the text itself under the key, so that reading it back meets broken JSON.
    store.setRaw('LoginUser', '{oops');
    expect(readLoginUser(store)).toEqual({});
  });
});

describe('the anonymous record', () => {
  it.each([
    [0, 10000],
    [0.999999999, 100000],
    [0.5, 55000],
  ])('draws username %s -> %s, within 10000..100000', (r, name) => {
    // Both ends of the range can be drawn: 0 gives 10000 and a value just under 1 gives 100000.
    expect(anonymousUser(() => r)).toEqual({ userCson: 0, username: name });
  });
});

describe('adding coins', () => {
  it.each([
    ['a number balance', 100, 50, 150],
    ['a numeric text balance', '300', 100, 400],
    ['a numeric text amount', 0, '250', 250],
    ['a missing balance', undefined, 100, 100],
    ['a negative balance', -40, 100, 100],
    ['a fractional balance', 10.5, 100, 100],
    ['a text balance', 'lots', 100, 100],
    ['a NaN-like amount', 10, 'x', 10],
    ['a negative amount', 10, -5, 10],
    ['a fractional amount', 10, 2.5, 10],
  ])('with %s stores a whole number', (_name, balance, amount, expected) => {
    const store = new FakeStore();
    const user = { username: 'u', userCson: balance };
    // An unusable balance counts as 0, so -40, 10.5 and "lots" all become 100 after adding 100. An
    // unusable amount adds nothing and leaves the 10 as it was, yet the record is still written.
    expect(addCoins(store, user, amount)).toBe(expected);
    expect(store.get('LoginUser')).toEqual({ username: 'u', userCson: expected });
  });

  it.each([
    ['reaches the largest exact balance', Number.MAX_SAFE_INTEGER - 100, 100, Number.MAX_SAFE_INTEGER],
    ['would pass it: nothing is added', Number.MAX_SAFE_INTEGER - 50, 100, Number.MAX_SAFE_INTEGER - 50],
    ['is itself the largest exact number', 1, Number.MAX_SAFE_INTEGER, 1],
  ])('keeps the balance exact when the sum %s', (_name, balance, amount, expected) => {
    const store = new FakeStore();
    // A sum past the largest exact integer is refused whole, not cut to the limit: 50 below it,
    // adding 100 leaves the balance 50 below.
    expect(addCoins(store, { username: 'u', userCson: balance }, amount)).toBe(expected);
    expect(store.get('LoginUser')).toEqual({ username: 'u', userCson: expected });
    expect(readLoginUser(store).userCson).toBe(expected);
  });

  it('keeps every other field of the record', () => {
    const store = new FakeStore();
    addCoins(store, { id: 9, username: 'x', phone: '138****0000', userCson: 1 }, 2);
    // The stored record is replaced whole, so a field dropped during the change, such as `phone`,
    // would be lost for good.
    expect(store.get('LoginUser')).toEqual({ id: 9, username: 'x', phone: '138****0000', userCson: 3 });
  });
});

describe('spending coins', () => {
  it.each([
    ['covered', 5000, 3000, 2000],
    ['exactly covered', 3000, 3000, 0],
    ['not covered', 1000, 3000, undefined],
    ['an invalid cost', 1000, 'abc', undefined],
    ['a zero cost', 1000, 0, undefined],
  ])('when %s', (_name, balance, cost, expected) => {
    const store = new FakeStore();
    const user = { username: 'u', userCson: balance };
    // Compare the result with undefined, not by truthiness: spending 3000 of 3000 succeeds and
    // returns 0. A cost of 0 is refused even though the balance covers it.
    expect(spendCoins(store, user, cost)).toBe(expected);
    // A refused spend must leave the key unwritten, and the store began empty, so undefined here
    // means that no write took place.
    expect(store.get('LoginUser')).toEqual(
      expected === undefined ? undefined : { username: 'u', userCson: expected },
    );
  });
});
