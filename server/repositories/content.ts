import type { TObject } from 'typebox';
import type { Db } from '../db';
import type { Link } from './index';

// The catalogue: games and skins, the sign-in ladder, online tiers, prizes, rules, sessions and
// their cards. Answers keep the key order the app has always received.

import { Game, Skin } from '../../contract/games/schema';
import { LadderDay, Tier } from '../../contract/sign-in/schema';
import { DrawnPrize, Prize } from '../../contract/prizes/schema';
import { Rule } from '../../contract/rules/schema';
import { Card, Session } from '../../contract/sessions/schema';
import { answerOf, columnOf, type RowOf } from './rows';

export type GameRow = RowOf<typeof Game, 'skins'>;
export type SkinRow = RowOf<typeof Skin>;
export type LadderRow = RowOf<typeof LadderDay, 'status'>;
export type TierRow = RowOf<typeof Tier>;
/** `weight`: its share of the wheel's draw. */
export type PrizeRow = RowOf<typeof Prize>;
export type RuleRow = RowOf<typeof Rule>;
export type SessionRow = RowOf<typeof Session>;
export type CardRow = RowOf<typeof Card>;

export const skinAnswer = (s: SkinRow, link: Link) => answerOf(Skin, s, link);

export const gameAnswer = (g: GameRow, skins: SkinRow[], link: Link) =>
  answerOf(Game, g, link, { skins: skins.map((s) => skinAnswer(s, link)) });

// Whether the user has claimed a day is known only on the device.
export const ladderAnswer = (r: LadderRow, link: Link) => answerOf(LadderDay, r, link, { status: false });

export const tierAnswer = (t: TierRow, link: Link) => answerOf(Tier, t, link);

export const prizeAnswer = (p: PrizeRow, link: Link) => answerOf(Prize, p, link);

/** A prize as the wheel's draw answers it: the list's fields without the order and the weight. */
export const drawnPrizeAnswer = (p: PrizeRow, link: Link) => answerOf(DrawnPrize, p, link);

// Neither holds a picture.
const asStored: Link = (address) => address;

export const ruleAnswer = (r: RuleRow) => answerOf(Rule, r, asStored);

export const sessionAnswer = (s: SessionRow) => answerOf(Session, s, asStored);

export const cardAnswer = (c: CardRow, link: Link) => answerOf(Card, c, link);

// The lists as stored, in the order the app shows them; read by the answers and by the console's
// writer, which needs the rows themselves.
const LIST_SQL = {
  ladder: 'SELECT * FROM sign_in_rewards ORDER BY sort_order, id',
  tiers: 'SELECT * FROM online_rewards ORDER BY sort_order, id',
  sessions: 'SELECT id, hour, hours FROM flash_sessions ORDER BY id',
  cards: 'SELECT * FROM session_cards ORDER BY session_id, sort_order, id',
} as const;

export function createContentRepository(db: Db) {
  const allGames = db.prepare<[], GameRow>(
    'SELECT id, game_name, game_image FROM games ORDER BY sort_order, id',
  );
  const gameById = db.prepare<[number], { id: number }>('SELECT id FROM games WHERE id = ?');
  const allSkins = db.prepare<[], SkinRow>('SELECT * FROM skins ORDER BY game_id, sort_order, id');
  const skinsOfGame = db.prepare<[number], SkinRow>(
    'SELECT * FROM skins WHERE game_id = ? ORDER BY sort_order, id',
  );
  const skinById = db.prepare<[number], { id: number }>('SELECT id FROM skins WHERE id = ?');
  const ladder = db.prepare<[], LadderRow>(LIST_SQL.ladder);
  const tiers = db.prepare<[], TierRow>(LIST_SQL.tiers);
  const prizes = db.prepare<[], PrizeRow>('SELECT * FROM prizes ORDER BY sort_order, id');
  const prizeById = db.prepare<[number], PrizeRow>('SELECT * FROM prizes WHERE id = ?');
  const rules = db.prepare<[], RuleRow>('SELECT id, rule_description FROM rules ORDER BY sort_order, id');
  const sessions = db.prepare<[], SessionRow>(LIST_SQL.sessions);
  const sessionById = db.prepare<[number], { id: number }>('SELECT id FROM flash_sessions WHERE id = ?');
  const cardsOfSession = db.prepare<[number], CardRow>(
    'SELECT * FROM session_cards WHERE session_id = ? ORDER BY sort_order, id',
  );
  const allCards = db.prepare<[], CardRow>(LIST_SQL.cards);

  return {
    games(link: Link) {
      const skins = allSkins.all();
      return allGames.all().map((g) =>
        gameAnswer(
          g,
          skins.filter((s) => s.game_id === g.id),
          link,
        ),
      );
    },
    hasGame: (id: number) => gameById.get(id) !== undefined,
    skinsOfGame: (id: number, link: Link) => skinsOfGame.all(id).map((s) => skinAnswer(s, link)),
    hasSkin: (id: number) => skinById.get(id) !== undefined,
    ladder: (link: Link) => ladder.all().map((r) => ladderAnswer(r, link)),
    tiers: (link: Link) => tiers.all().map((t) => tierAnswer(t, link)),
    prizes: (link: Link) => prizes.all().map((p) => prizeAnswer(p, link)),
    drawnPrize(id: number, link: Link) {
      const p = prizeById.get(id);
      return p && drawnPrizeAnswer(p, link);
    },
    rules: () => rules.all().map(ruleAnswer),
    sessions: () => sessions.all().map(sessionAnswer),
    hasSession: (id: number) => sessionById.get(id) !== undefined,
    cardsOfSession: (id: number, link: Link) => cardsOfSession.all(id).map((c) => cardAnswer(c, link)),
    allCards: (link: Link) => allCards.all().map((c) => cardAnswer(c, link)),
  };
}

export type ContentRepository = ReturnType<typeof createContentRepository>;

// What the console writes. Each list is replaced whole in one transaction, so the app reads either
// the old list or the new one, never half of each; the console checks a list before it gets here.

export interface GameEdit extends GameRow {
  skins: Omit<SkinRow, 'game_id' | 'redeemed_count'>[];
}

export interface SessionEdit extends SessionRow {
  cards: Omit<CardRow, 'session_id'>[];
}

export interface DocumentRow {
  slug: string;
  markdown: string;
  updated_at: number;
}

/** A skin's row as stored, with its place in its game's list. */
export type StoredSkin = SkinRow & { sort_order: number };

/**
 * Writes a list's rows into `table`: a column for every field of the answer (but `without`, the
 * fields that are no column) and the `extra` ones, so a field added to the answer is written too.
 */
export function rowInserter<R extends object>(
  db: Db,
  table: string,
  answer: TObject,
  { without = [], extra = [] }: { without?: string[]; extra?: string[] } = {},
) {
  const fields = Object.keys(answer.properties).filter((field) => !without.includes(field));
  const columns = [...fields.map(columnOf), ...extra];
  const insert = db.prepare<[Record<string, unknown>]>(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  // Named parameters must all be given: a column the row lacks is stored as NULL.
  const values = (row: R) =>
    Object.fromEntries(columns.map((c) => [c, (row as Record<string, unknown>)[c] ?? null]));
  return { run: (row: R) => insert.run(values(row)) };
}

export type Placed<R> = R & { sort_order: number };

/** The content lists' writers, shared by the seed and the console. */
export function contentInserters(db: Db) {
  return {
    game: rowInserter<Placed<GameRow>>(db, 'games', Game, { without: ['skins'], extra: ['sort_order'] }),
    skin: rowInserter<StoredSkin>(db, 'skins', Skin, { extra: ['sort_order'] }),
    day: rowInserter<LadderRow>(db, 'sign_in_rewards', LadderDay, { without: ['status'] }),
    tier: rowInserter<Placed<TierRow>>(db, 'online_rewards', Tier, { extra: ['sort_order'] }),
    prize: rowInserter<PrizeRow>(db, 'prizes', Prize),
    session: rowInserter<SessionRow>(db, 'flash_sessions', Session),
    card: rowInserter<Placed<CardRow>>(db, 'session_cards', Card, { extra: ['sort_order'] }),
  };
}

export function createContentWriter(db: Db) {
  const clear = (table: string) => db.prepare(`DELETE FROM ${table}`);
  const clearSkins = clear('skins');
  const clearGames = clear('games');
  const insert = contentInserters(db);
  const insertGame = insert.game;
  const insertSkin = insert.skin;
  // "已兑换" is the skin's delivered requests, whatever the form says.
  const countDelivered = db.prepare(
    `UPDATE skins SET redeemed_count =
       (SELECT COUNT(*) FROM exchange_requests e WHERE e.skin_id = skins.id AND e.status_code = 1)`,
  );
  const clearLadder = clear('sign_in_rewards');
  const insertDay = insert.day;
  const clearTiers = clear('online_rewards');
  const insertTier = insert.tier;
  const clearPrizes = clear('prizes');
  const insertPrize = insert.prize;
  const clearRules = clear('rules');
  const insertRule = db.prepare<[number, string, number]>(
    'INSERT INTO rules (id, rule_description, sort_order) VALUES (?, ?, ?)',
  );
  const clearCards = clear('session_cards');
  const clearSessions = clear('flash_sessions');
  const insertSession = insert.session;
  const insertCard = insert.card;
  const documentOf = db.prepare<[string], DocumentRow>('SELECT * FROM documents WHERE slug = ?');
  const setDocument = db.prepare<[string, string, number]>(
    'INSERT OR REPLACE INTO documents (slug, markdown, updated_at) VALUES (?, ?, ?)',
  );
  const ladderRows = db.prepare<[], LadderRow>(LIST_SQL.ladder);
  const tierRows = db.prepare<[], TierRow>(LIST_SQL.tiers);
  const sessionRows = db.prepare<[], SessionRow>(LIST_SQL.sessions);
  const cardRows = db.prepare<[], CardRow>(LIST_SQL.cards);

  return {
    ladderRows: () => ladderRows.all(),
    tierRows: () => tierRows.all(),
    sessionsWithCards(): SessionEdit[] {
      const cards = cardRows.all();
      return sessionRows.all().map((s) => ({
        ...s,
        cards: cards.filter((c) => c.session_id === s.id).map(({ session_id: _s, ...c }) => c),
      }));
    },
    replaceGames: db.transaction((games: GameEdit[]): void => {
      clearSkins.run();
      clearGames.run();
      games.forEach((g, gi) => {
        insertGame.run({ ...g, sort_order: gi + 1 });
        g.skins.forEach((s, si) =>
          insertSkin.run({ ...s, game_id: g.id, redeemed_count: 0, sort_order: si + 1 } as StoredSkin),
        );
      });
      countDelivered.run();
    }),
    replaceLadder: db.transaction((rows: LadderRow[]): void => {
      clearLadder.run();
      for (const r of rows) insertDay.run(r);
    }),
    replaceTiers: db.transaction((rows: TierRow[]): void => {
      clearTiers.run();
      rows.forEach((t, i) => insertTier.run({ ...t, sort_order: i + 1 }));
    }),
    replacePrizes: db.transaction((rows: PrizeRow[]): void => {
      clearPrizes.run();
      for (const p of rows) insertPrize.run(p);
    }),
    replaceRules: db.transaction((texts: string[]): void => {
      clearRules.run();
      texts.forEach((t, i) => insertRule.run(i + 1, t, i + 1));
    }),
    replaceSessions: db.transaction((sessions: SessionEdit[]): void => {
      clearCards.run();
      clearSessions.run();
      for (const s of sessions) {
        insertSession.run(s);
        s.cards.forEach((c, i) => insertCard.run({ ...c, session_id: s.id, sort_order: i + 1 }));
      }
    }),
    document: (slug: string) => documentOf.get(slug),
    setDocument: (slug: string, markdown: string, at: number) => void setDocument.run(slug, markdown, at),
  };
}

export type ContentWriter = ReturnType<typeof createContentWriter>;
