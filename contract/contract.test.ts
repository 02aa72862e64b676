// The contract's own consistency: the app's call tables and the backend's method table name the
// same methods, the content's titles agree across lists, and an editor form takes what a cleared
// field sends while bounding texts.
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { METHODS } from './methods';
import { CONTENT_TITLES } from './titles';
import { editorForm, picturesOf, titlesOf } from './forms';
import { accountCalls } from './account/rules';
import { activityCalls } from './activity/rules';
import { drawCalls } from './draws/rules';
import { exchangeCalls } from './exchanges/rules';
import { gameCalls } from './games/rules';
import { prizeCalls } from './prizes/rules';
import { ruleCalls } from './rules/rules';
import { sessionCalls } from './sessions/rules';
import { signInCalls } from './sign-in/rules';
import { Game, Skin, SkinForm } from './games/schema';
import { LadderDay, Tier } from './sign-in/schema';
import { DrawnPrize, Prize } from './prizes/schema';
import { Card, Session } from './sessions/schema';

const TABLES = [
  accountCalls,
  activityCalls,
  drawCalls,
  exchangeCalls,
  gameCalls,
  prizeCalls,
  ruleCalls,
  sessionCalls,
  signInCalls,
];
/**
 * The tables are flattened into name and entry pairs rather than merged into one object, since a
 * merge would silently drop a name used in two tables and hide it from the uniqueness check below.
 */
const calls: [string, { path: string; sent?: string }][] = TABLES.flatMap((t) => Object.entries(t));

describe('the call tables and the method table', () => {
  it('name every method once, by the path the app sends without its leading "/"', () => {
    // The multipart upload has its own route and no entry in METHODS, so it has to be left out
    // before the two lists are compared.
    const methodCalls = calls.filter(([, c]) => c.sent !== 'multipart');
    const paths = methodCalls.map(([, c]) => c.path.replace(/^\//, ''));
    // METHODS is built with Object.fromEntries, where a later entry replaces an earlier one with
    // the same path, so a repeated path has to be caught here on the calls.
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.sort()).toEqual(Object.keys(METHODS).sort());
  });

  it('give each call a name of its own, across resources', () => {
    const names = calls.map(([name]) => name);
    // The method table spreads the resources together by name, so a repeated name would overwrite
    // another resource's method.
    expect(new Set(names).size).toBe(names.length);
  });

  it('keep the two paths the app has always sent with a leading "/", and the upload outside the table', () => {
    // The expected names follow the order of TABLES, so reordering that list changes this result
    // and the one for `sent` below.
    expect(calls.filter(([, c]) => c.path.startsWith('/')).map(([name]) => name)).toEqual([
      'deleteAccount',
      'spinsLeft',
    ]);
    expect(Object.keys(METHODS)).not.toContain('GameController/buySkin');
    expect(calls.filter(([, c]) => c.sent).map(([name, c]) => [name, c.sent])).toEqual([
      ['exchangeUpload', 'multipart'],
      ['prizeList', 'bare'],
      ['sessionReport', 'report'],
    ]);
  });
});

describe('the content titles', () => {
  it('are the same for a field of the same name in every list', () => {
    // The field name is compared along with its title so that a failure says which field
    // disagrees; a titled field missing from CONTENT_TITLES fails too.
    for (const answer of [Game, Skin, LadderDay, Tier, DrawnPrize, Prize, Session, Card])
      for (const [field, title] of Object.entries(titlesOf(answer)))
        expect([field, CONTENT_TITLES[field]]).toEqual([field, title]);
  });

  it('cover every field an editor form edits', () => {
    expect(Object.keys(SkinForm.properties).filter((f) => !CONTENT_TITLES[f])).toEqual([]);
  });

  it('mark the pictures, so the console shows and checks them as such', () => {
    expect(picturesOf(Skin)).toEqual(['skinImage']);
    expect(picturesOf(Prize)).toEqual(['imageUrl', 'prizeImage']);
  });
});

describe('an editor form', () => {
  const check = Compile(SkinForm);
  const skin = { id: 1, skinName: '星', skinImage: '/media/a.png', redeemedCount: 0, cost: 100 };

  // The form turns integers into plain numbers or null, so 1.5 passes here. The refused lengths
  // are one above the bounds in forms.ts, 200 for a text and 256 for a picture.
  it.each([
    ['a whole skin', skin, true],
    ['a cleared number', { ...skin, cost: null }, true],
    ['a number with decimals, left to the answer schema', { ...skin, cost: 1.5 }, true],
    ['a number as text', { ...skin, cost: '100' }, false],
    ['a name of 201 characters', { ...skin, skinName: 'x'.repeat(201) }, false],
    ['a picture address of 257 characters', { ...skin, skinImage: 'x'.repeat(257) }, false],
    ['a missing field', { id: 1, skinName: '星', skinImage: '', redeemedCount: 0 }, false],
  ])('%s is taken: %s', (_what, value, taken) => {
    expect(check.Check(value)).toBe(taken);
  });

  it('leaves out the fields the editor does not set', () => {
    // The order counts: capping `cost` replaces it in place, so it stays last.
    expect(Object.keys(SkinForm.properties)).toEqual([
      'id',
      'skinName',
      'skinImage',
      'redeemedCount',
      'cost',
    ]);
  });

  it('refuses to derive a field it has no editor for', () => {
    // The call is wrapped in a function because the error is thrown while the form is derived,
    // before any value is checked.
    expect(() => editorForm(Type.Object({ tags: Type.Array(Type.String()) }))).toThrow(/no field/);
  });
});
