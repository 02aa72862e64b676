// Rows to answers by the answer's schema: the column of each field, the forms values take, and a
// field added to the schema reaching the answer with no edit to a mapper.
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { Picture } from '../../contract/fields';
import { Rule } from '../../contract/rules/schema';
import { freshStore, testEngines } from '../database/testing';
import { answerOf, columnOf, rowInserter, rowOf } from './rows';

/**
 * The fields cover each case answerOf handles: plain values, a picture, a flag and an optional
 * field. The sample row has no status column, so every call below supplies status through `given`.
 */
const Answer = Type.Object({
  id: Type.Integer(),
  skinName: Type.String(),
  skinImage: Picture('图片'),
  isActive: Type.Boolean(),
  rarity: Type.Optional(Type.String()),
  status: Type.Boolean(),
});
const link = (address: string) => `https://cdn.test${address}`;

describe('a row as its answer', () => {
  const row = {
    is_active: 1,
    rarity: 'rare',
    skin_image: '/media/a.webp',
    skin_name: 'A',
    id: 7,
    extra: 'x',
  };

  it("keeps the schema's key order, reads snake_case columns and leaves other columns out", () => {
    const answer = answerOf(Answer, row, link, { status: false });
    // The row lists its columns in another order, so this order can only come from walking the
    // schema's properties. It needs its own check because toEqual ignores key order.
    expect(Object.keys(answer)).toEqual(['id', 'skinName', 'skinImage', 'isActive', 'rarity', 'status']);
    expect(answer).toEqual({
      id: 7,
      skinName: 'A',
      skinImage: 'https://cdn.test/media/a.webp',
      isActive: true,
      rarity: 'rare',
      status: false,
    });
  });

  it.each([
    ['a flag of 0', { is_active: 0 }, { isActive: false }],
    ['a missing picture', { skin_image: '' }, { skinImage: '' }],
  ])('reads %s', (_what, change, expected) => {
    // The change is spread last and so replaces the row's value. A flag of 0 fails the `=== 1`
    // test and gives false; an empty picture skips `link`, which would otherwise return the bare
    // host.
    expect(answerOf(Answer, { ...row, ...change }, link, { status: false })).toMatchObject(expected);
  });

  it('sends no optional field that is empty', () => {
    expect(answerOf(Answer, { ...row, rarity: null }, link, { status: false })).not.toHaveProperty('rarity');
  });
});

describe('a form as its row', () => {
  it('puts each field under its column', () => {
    expect(columnOf('requiredOnlineTime')).toBe('required_online_time');
    // A null passes through rowOf unchanged, so a cleared field still reaches its column.
    expect(rowOf({ id: 1, skinName: 'A', cost: null })).toEqual({ id: 1, skin_name: 'A', cost: null });
  });
});

describe.each(testEngines())('rows written by the answer on %s', (engine, skip) => {
  it.skipIf(skip)(
    "writes the answer's columns and the extra ones, and nothing else a row carries",
    async () => {
      const store = await freshStore(engine);
      try {
        const insert = rowInserter('rules', Rule, { extra: ['sort_order'] });
        // rule_author is neither a field of Rule nor listed in `extra`, so the inserter drops it.
        // The table has no such column, as the selectAll below shows, and naming it would make the
        // insert fail.
        const row = { id: 9, rule_description: '九', sort_order: 9, rule_author: 'x' };
        await insert(store.db, [row]);
        expect(await store.db.selectFrom('rules').selectAll().where('id', '=', 9).executeTakeFirst()).toEqual(
          { id: 9, rule_description: '九', sort_order: 9 },
        );
      } finally {
        // Closes the store even when an expectation above throws.
        await store.close();
      }
    },
  );
});
