// The Chinese titles of the content's fields, as each resource's schema gives them: the console
// names a refused field, and heads its columns, by these.
import type { TObject } from 'typebox';
import { titlesOf } from './forms';
import { Game, Skin } from './games/schema';
import { DrawnPrize, Prize } from './prizes/schema';
import { Rule, Rules } from './rules/schema';
import { Card, Session } from './sessions/schema';
import { LadderDay, Tier } from './sign-in/schema';

const CONTENT: TObject[] = [Game, Skin, LadderDay, Tier, DrawnPrize, Prize, Rules, Rule, Session, Card];

/** Every content field's title; a field of the same name has the same title in every list. */
export const CONTENT_TITLES: Readonly<Record<string, string>> = Object.assign(
  {},
  ...CONTENT.map((answer) => titlesOf(answer)),
);
