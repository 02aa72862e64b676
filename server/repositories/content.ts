import { randomUUID } from 'node:crypto';
import type { Query } from '../db';
import type { Link } from './index';
import { coalesced } from './coalesced';

// The catalogue: games and skins, the sign-in ladder, online tiers, prizes, rules, sessions and
// their cards. Answers keep the key order the app has always received.

import { Game, Skin } from '../../contract/games/schema';
import { LadderDay, Tier } from '../../contract/sign-in/schema';
import { DrawnPrize, Prize } from '../../contract/prizes/schema';
import { Rule } from '../../contract/rules/schema';
import { Card, Session } from '../../contract/sessions/schema';
import { answerOf, rowInserter, type RowOf } from './rows';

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
const listsOf = (db: Query) => ({
  games: () =>
    db
      .selectFrom('games')
      .select(['id', 'game_name', 'game_image'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  skins: () =>
    db.selectFrom('skins').selectAll().orderBy('game_id').orderBy('sort_order').orderBy('id').execute(),
  ladder: () => db.selectFrom('sign_in_rewards').selectAll().orderBy('sort_order').orderBy('id').execute(),
  tiers: () => db.selectFrom('online_rewards').selectAll().orderBy('sort_order').orderBy('id').execute(),
  prizes: () => db.selectFrom('prizes').selectAll().orderBy('sort_order').orderBy('id').execute(),
  rules: () =>
    db.selectFrom('rules').select(['id', 'rule_description']).orderBy('sort_order').orderBy('id').execute(),
  sessions: () => db.selectFrom('flash_sessions').select(['id', 'hour', 'hours']).orderBy('id').execute(),
  cards: () =>
    db
      .selectFrom('session_cards')
      .selectAll()
      .orderBy('session_id')
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
});

// Every content write changes this mark in its own transaction, so each server knows from one
// keyed read whether the answers it keeps are still the catalogue's.
const VERSION_KEY = 'contentVersion';

/**
 * Marks the catalogue changed, so every server builds its answers again. The row it writes stays
 * locked until the transaction ends: content writes of other servers wait for it rather than
 * interleave with it.
 */
export async function markContentChanged(db: Query): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key: VERSION_KEY, value: randomUUID() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
    .execute();
}

type Rows<K extends keyof ReturnType<typeof listsOf>> = Awaited<ReturnType<ReturnType<typeof listsOf>[K]>>;

/** The catalogue as stored at one version. */
interface Catalogue {
  version: string;
  games: Rows<'games'>;
  skins: Rows<'skins'>;
  ladder: Rows<'ladder'>;
  tiers: Rows<'tiers'>;
  prizes: Rows<'prizes'>;
  rules: Rows<'rules'>;
  sessions: Rows<'sessions'>;
  cards: Rows<'cards'>;
  gameIds: Set<number>;
  skinIds: Set<number>;
  sessionIds: Set<number>;
  /** The answers with pictures, per link (see linkKey). */
  linked: Map<string, Linked>;
  ruleAnswers: ReturnType<typeof ruleAnswer>[];
  sessionAnswers: ReturnType<typeof sessionAnswer>[];
}

type Linked = ReturnType<typeof linkedAnswers>;

/** Kept answers are shared by every request: frozen, so that no caller can change them for the next. */
function frozen<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of value instanceof Map ? value.values() : Object.values(value)) frozen(v);
  }
  return value;
}

function groupBy<T, A>(rows: T[], key: (row: T) => number, answer: (row: T) => A): Map<number, A[]> {
  const groups = new Map<number, A[]>();
  for (const row of rows) {
    const k = key(row);
    let group = groups.get(k);
    if (!group) groups.set(k, (group = []));
    group.push(answer(row));
  }
  return groups;
}

function linkedAnswers(c: Catalogue, link: Link) {
  const skinsOfGame = groupBy(
    c.skins,
    (s) => s.game_id,
    (s) => skinAnswer(s, link),
  );
  const drawn = new Map(c.prizes.map((p) => [p.id, drawnPrizeAnswer(p, link)]));
  return frozen({
    games: c.games.map((g) => answerOf(Game, g, link, { skins: skinsOfGame.get(g.id) ?? [] })),
    skinsOfGame,
    ladder: c.ladder.map((r) => ladderAnswer(r, link)),
    tiers: c.tiers.map((t) => tierAnswer(t, link)),
    prizes: c.prizes.map((p) => prizeAnswer(p, link)),
    drawn,
    cardsOfSession: groupBy(
      c.cards,
      (card) => card.session_id,
      (card) => cardAnswer(card, link),
    ),
    allCards: c.cards.map((card) => cardAnswer(card, link)),
  });
}

/** The catalogue's rows and their version, read from one snapshot. */
async function loadCatalogue(db: Query): Promise<Catalogue> {
  const read = async (q: Query): Promise<Catalogue> => {
    const lists = listsOf(q);
    // One at a time: a transaction is one connection.
    const version = await readVersion(q);
    const games = await lists.games();
    const skins = await lists.skins();
    const ladder = await lists.ladder();
    const tiers = await lists.tiers();
    const prizes = await lists.prizes();
    const rules = await lists.rules();
    const sessions = await lists.sessions();
    const cards = await lists.cards();
    return {
      version,
      games,
      skins,
      ladder,
      tiers,
      prizes,
      rules,
      sessions,
      cards,
      gameIds: new Set(games.map((g) => g.id)),
      skinIds: new Set(skins.map((s) => s.id)),
      sessionIds: new Set(sessions.map((s) => s.id)),
      linked: new Map(),
      ruleAnswers: frozen(rules.map(ruleAnswer)),
      sessionAnswers: frozen(sessions.map(sessionAnswer)),
    };
  };
  if (db.isTransaction) return read(db);
  return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read);
}

async function readVersion(db: Query): Promise<string> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', VERSION_KEY).executeTakeFirst();
  return row?.value ?? '';
}

/** Links kept per version: the configured origin, and the few that tests and tools use. */
const MAX_LINKS = 8;

/** A link puts an origin before a stored path, so what it makes of "/" names it. */
const linkKey = (link: Link) => link('/');

function answersFor(c: Catalogue, link: Link): Linked {
  const key = linkKey(link);
  let answers = c.linked.get(key);
  if (!answers) {
    answers = linkedAnswers(c, link);
    if (c.linked.size >= MAX_LINKS) c.linked.delete(c.linked.keys().next().value!);
    c.linked.set(key, answers);
  }
  return answers;
}

/** What one store's server keeps: the catalogue at the version it last read, and a read under way. */
interface Kept {
  catalogue?: Catalogue;
  loading?: Promise<Catalogue>;
  /** The content version as stored, read once for the calls made at the same time. */
  version: () => Promise<string>;
}

const keptOf = new WeakMap<Query, Kept>();

/**
 * The catalogue's answers. Built once per version and kept per store: each read asks the database
 * only for the version, a read that calls made at the same time share when `shareReads` (see
 * coalesced.ts). Inside a transaction they are read afresh, so that its own writes show.
 */
export function createContentRepository(db: Query, shareReads = false) {
  const versionQuery = db.selectFrom('meta').select('value').where('key', '=', VERSION_KEY).compile();
  let kept = keptOf.get(db);
  if (!kept && !db.isTransaction) {
    const read = async () => (await db.executeQuery(versionQuery)).rows[0]?.value ?? '';
    keptOf.set(db, (kept = { version: shareReads ? coalesced(read) : read }));
  }

  async function current(): Promise<Catalogue> {
    if (!kept) return loadCatalogue(db);
    const version = await kept.version();
    if (kept.catalogue?.version === version) return kept.catalogue;
    const k = kept;
    k.loading ??= loadCatalogue(db).finally(() => {
      k.loading = undefined;
    });
    let loaded = await k.loading;
    // A read begun before this version was written: read again.
    if (loaded.version !== version) loaded = await loadCatalogue(db);
    kept.catalogue = loaded;
    return loaded;
  }

  const linked = async (link: Link) => answersFor(await current(), link);

  return {
    games: async (link: Link) => (await linked(link)).games,
    hasGame: async (id: number) => (await current()).gameIds.has(id),
    skinsOfGame: async (id: number, link: Link) => (await linked(link)).skinsOfGame.get(id) ?? [],
    hasSkin: async (id: number) => (await current()).skinIds.has(id),
    ladder: async (link: Link) => (await linked(link)).ladder,
    tiers: async (link: Link) => (await linked(link)).tiers,
    prizes: async (link: Link) => (await linked(link)).prizes,
    drawnPrize: async (id: number, link: Link) => (await linked(link)).drawn.get(id),
    rules: async () => (await current()).ruleAnswers,
    sessions: async () => (await current()).sessionAnswers,
    hasSession: async (id: number) => (await current()).sessionIds.has(id),
    cardsOfSession: async (id: number, link: Link) => (await linked(link)).cardsOfSession.get(id) ?? [],
    allCards: async (link: Link) => (await linked(link)).allCards,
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

export type Placed<R> = R & { sort_order: number };

// The content lists' writers: a column for every field of the answer, so a field added to the
// answer is written too.
const insert = {
  games: rowInserter('games', Game, { without: ['skins'], extra: ['sort_order'] }),
  skins: rowInserter('skins', Skin, { extra: ['sort_order'] }),
  ladder: rowInserter('sign_in_rewards', LadderDay, { without: ['status'] }),
  tiers: rowInserter('online_rewards', Tier, { extra: ['sort_order'] }),
  prizes: rowInserter('prizes', Prize),
  sessions: rowInserter('flash_sessions', Session),
  cards: rowInserter('session_cards', Card, { extra: ['sort_order'] }),
};

/** Runs `fn` in `db`'s transaction, or in a new one. */
const atomically = <T>(db: Query, fn: (t: Query) => Promise<T>): Promise<T> =>
  db.isTransaction ? fn(db) : db.transaction().execute(fn);

export function createContentWriter(db: Query) {
  const lists = listsOf(db);
  /** Replaces a list whole, marking the catalogue changed first (which holds other writers off). */
  const replacing =
    <A>(write: (t: Query, input: A) => Promise<void>) =>
    (input: A): Promise<void> =>
      atomically(db, async (t) => {
        await markContentChanged(t);
        await write(t, input);
      });

  return {
    /** See markContentChanged: the transaction's later writes of content are its alone. */
    markChanged: () => markContentChanged(db),
    ladderRows: () => lists.ladder(),
    tierRows: () => lists.tiers(),
    async sessionsWithCards(): Promise<SessionEdit[]> {
      const sessions = await lists.sessions();
      const cards = await lists.cards();
      return sessions.map((s) => ({
        ...s,
        cards: cards
          .filter((c) => c.session_id === s.id)
          .map(({ session_id: _s, sort_order: _o, ...c }) => c),
      }));
    },
    replaceGames: replacing(async (t, games: GameEdit[]) => {
      await t.deleteFrom('skins').execute();
      await t.deleteFrom('games').execute();
      await insert.games(
        t,
        games.map(({ skins: _s, ...g }, gi) => ({ ...g, sort_order: gi + 1 })),
      );
      await insert.skins(
        t,
        games.flatMap((g) =>
          g.skins.map((s, si) => ({ ...s, game_id: g.id, redeemed_count: 0, sort_order: si + 1 })),
        ),
      );
      // "已兑换" is the skin's delivered requests, whatever the form says.
      await t
        .updateTable('skins')
        .set((eb) => ({
          redeemed_count: eb
            .selectFrom('exchange_requests as e')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('e.skin_id', '=', 'skins.id')
            .where('e.status_code', '=', 1),
        }))
        .execute();
    }),
    replaceLadder: replacing(async (t, rows: LadderRow[]) => {
      await t.deleteFrom('sign_in_rewards').execute();
      await insert.ladder(t, rows);
    }),
    replaceTiers: replacing(async (t, rows: TierRow[]) => {
      await t.deleteFrom('online_rewards').execute();
      await insert.tiers(
        t,
        rows.map((r, i) => ({ ...r, sort_order: i + 1 })),
      );
    }),
    replacePrizes: replacing(async (t, rows: PrizeRow[]) => {
      await t.deleteFrom('prizes').execute();
      await insert.prizes(t, rows);
    }),
    replaceRules: replacing(async (t, texts: string[]) => {
      await t.deleteFrom('rules').execute();
      if (texts.length > 0)
        await t
          .insertInto('rules')
          .values(texts.map((text, i) => ({ id: i + 1, rule_description: text, sort_order: i + 1 })))
          .execute();
    }),
    replaceSessions: replacing(async (t, sessions: SessionEdit[]) => {
      await t.deleteFrom('session_cards').execute();
      await t.deleteFrom('flash_sessions').execute();
      await insert.sessions(
        t,
        sessions.map(({ cards: _c, ...s }) => s),
      );
      await insert.cards(
        t,
        sessions.flatMap((s) => s.cards.map((c, i) => ({ ...c, session_id: s.id, sort_order: i + 1 }))),
      );
    }),
    document: (slug: string): Promise<DocumentRow | undefined> =>
      db.selectFrom('documents').selectAll().where('slug', '=', slug).executeTakeFirst(),
    async setDocument(slug: string, markdown: string, at: number): Promise<void> {
      await db
        .insertInto('documents')
        .values({ slug, markdown, updated_at: at })
        .onConflict((oc) =>
          oc.column('slug').doUpdateSet({
            markdown: (eb) => eb.ref('excluded.markdown'),
            updated_at: (eb) => eb.ref('excluded.updated_at'),
          }),
        )
        .execute();
    },
    /** A document as first written: one already there is kept. */
    async addDocument(slug: string, markdown: string, at: number): Promise<void> {
      await db
        .insertInto('documents')
        .values({ slug, markdown, updated_at: at })
        .onConflict((oc) => oc.column('slug').doNothing())
        .execute();
    },
  };
}

export type ContentWriter = ReturnType<typeof createContentWriter>;
