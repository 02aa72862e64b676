// The content editors. Each saves one list whole: the form is turned into the rows the database
// will hold, those rows into the answer the app will receive (the same mappers the methods use),
// and that answer is checked with the method's own schema, which carries the app's refusal rules.
// Only a list the app would take is written, with its audit entry, in one transaction.
import { Compile, type Validator } from 'typebox/compile';
import { Type, type TObject, type TSchema } from 'typebox';
import { Game, Skin } from '../../contract/games/schema';
import { picturesOf } from '../../contract/forms';
import { Ladder, LadderDay, Tier, Tiers } from '../../contract/sign-in/schema';
import { Prize, Prizes } from '../../contract/prizes/schema';
import { Rules } from '../../contract/rules/schema';
import { Card, Cards, Sessions } from '../../contract/sessions/schema';
import { CONTENT_TITLES } from '../../contract/titles';
import type { Repositories } from '../repositories';
import {
  cardAnswer,
  gameAnswer,
  ladderAnswer,
  prizeAnswer,
  sessionAnswer,
  tierAnswer,
  type GameEdit,
  type LadderRow,
  type PrizeRow,
  type SessionEdit,
  type TierRow,
} from '../repositories/content';
import type { Actor } from '../actors';
import { columnOf, rowOf } from '../repositories/rows';
import type { PictureCheck } from './files';
import type * as S from './schemas';
import { Refused } from './refused';
import { mayCarryWeight, oddsOf, type OddsPrize } from '../../contract/prizes/odds';
import { wholeNumber } from '../../contract/values';

/** Paths stay as stored: the check is about the list, not the request's origin. */
const stored = (address: string) => address;

/** A place in an editor's form: the keys and indexes from the form down to one value. */
export type FieldPath = (string | number)[];

/**
 * The pictures of a row, each field its answer marks as one, so an added picture is checked too;
 * `place`: where the row is in the form.
 */
function picturesIn(answer: TObject, row: object, at: string, place: FieldPath, optional?: true): Picture[] {
  return picturesOf(answer).map((field) => ({
    at,
    path: String((row as Record<string, unknown>)[columnOf(field)] ?? ''),
    field: [...place, field],
    ...(optional && { optional }),
  }));
}

/** A schema error's place: "/games/1/skins/0/cost" as ["games", 1, "skins", 0, "cost"]. */
export function pathOf(instancePath: string): FieldPath {
  return instancePath
    .split('/')
    .filter(Boolean)
    .map((p) => (/^\d+$/.test(p) ? Number(p) : p.replace(/~1/g, '/').replace(/~0/g, '~')));
}

/** A refusal of a form's value, naming its field so the console can mark it. */
export function formRefusal(title: string, e: SchemaError): Refused {
  const field = e.keyword === '~refine' ? undefined : pathOf(e.instancePath);
  // Said from inside the form's one list, as the list's own refusals are: "第1项 皮肤第2项的「价格」…".
  const inList = { ...e, instancePath: e.instancePath.replace(/^\/[A-Za-z]+(?=\/|$)/, '') };
  return new Refused(400, `${title}：${describeError(inList)}`, field?.length ? { field } : {});
}

export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message: string;
}

/** "第2项 皮肤第3项的「价格」须为整数", or the list's own rule when the whole list is refused. */
export function describeError(e: SchemaError): string {
  if (e.keyword === '~refine') return e.message;
  const parts = e.instancePath.split('/').filter(Boolean);
  const field = parts.length > 0 && !/^\d+$/.test(parts[parts.length - 1]) ? parts.pop()! : undefined;
  const where = parts
    .map((p) => (/^\d+$/.test(p) ? `第${Number(p) + 1}项` : (CONTENT_TITLES[p] ?? p)))
    .join(' ')
    .replace(/ 第/g, '第');
  const subject = field ? `${where}${where ? '的' : ''}「${CONTENT_TITLES[field] ?? field}」` : where;
  const limit = e.params.limit;
  const problem = (() => {
    switch (e.keyword) {
      case 'type':
        return e.params.type === 'integer'
          ? '须为整数'
          : e.params.type === 'string'
            ? '须为文字'
            : '须为数字';
      case 'minimum':
        return `不能小于${String(limit)}`;
      case 'maximum':
        return `不能大于${String(limit)}`;
      case 'minItems':
        return `至少需要${String(limit)}项`;
      case 'pattern':
        return '格式不对（例如 09:00）';
      case 'required':
        return '内容不完整';
      default:
        return '格式不对';
    }
  })();
  return `${subject}${problem}`;
}

const checkers = new Map<TSchema, Validator>();
/**
 * Throws a refusal naming the first thing the app's schema refuses in `value`; `place` turns where
 * that is in the answer into where it is in the form (the answer's fields are the form's).
 */
function mustPass(
  title: string,
  schema: TSchema,
  value: unknown,
  at = '',
  place: (inAnswer: FieldPath) => FieldPath | undefined = () => undefined,
): void {
  let checker = checkers.get(schema);
  if (!checker) {
    checker = Compile(schema) as unknown as Validator;
    checkers.set(schema, checker);
  }
  if (checker.Check(value)) return;
  const [first] = checker.Errors(value) as SchemaError[];
  const field = first && first.keyword !== '~refine' ? place(pathOf(first.instancePath)) : undefined;
  throw new Refused(
    400,
    `${title}：${at}${first ? describeError(first) : '内容不符合要求'}`,
    field?.length ? { field } : {},
  );
}

function mustBeDistinct(title: string, what: string, ids: number[]): void {
  const seen = new Set<number>();
  for (const id of ids) {
    if (seen.has(id)) throw new Refused(400, `${title}：${what}编号 ${id} 重复`);
    seen.add(id);
  }
}

function mustBePictures(title: string, isKnown: PictureCheck, pictures: Picture[]): void {
  for (const p of pictures) {
    if (p.optional && p.path === '') continue;
    if (!isKnown(p.path))
      throw new Refused(400, `${title}：${p.at}的图片须为上传的图片或素材库中的图片`, { field: p.field });
  }
}

type Picture = { at: string; path: string; field: FieldPath; optional?: boolean };

/** The checks a flat list's rows share: the app's schema on their answer, distinct ids, known pictures. */
function mustBeList(
  title: string,
  isKnown: PictureCheck,
  list: {
    schema: TSchema;
    answer: unknown;
    /** The list's key in its form. */
    key: string;
    what?: string;
    rows: { id: number }[];
    pictures: Picture[];
  },
): void {
  mustPass(title, list.schema, list.answer, '', (p) => [list.key, ...p]);
  mustBeDistinct(
    title,
    list.what ?? '',
    list.rows.map((r) => r.id),
  );
  mustBePictures(title, isKnown, list.pictures);
}

/**
 * The wheel pays what it shows: a prize with a chance pays whole coins (prize 5 pays nothing by
 * design), since the wheel cannot hand over a skin or a card; and some prize has a chance.
 */
function mustBeFairWheel(title: string, prizes: OddsPrize[]): void {
  prizes.forEach((p, i) => {
    if (wholeNumber(p.weight)! > 0 && !mayCarryWeight(p))
      throw new Refused(400, `${title}：第${i + 1}个奖品不发金币，中奖权重须为0`);
  });
  if (!oddsOf(prizes)?.byWeight) throw new Refused(400, `${title}：中奖权重不能全为0`);
}

// Numbers arrive as sent; a cleared field is null. The schema check refuses both before a write.
const n = (v: number | null) => v as number;

/** The entries that differ between two lists (by key), or the order when only that changed. */
export function changesOf<T>(before: T[], after: T[], key: (t: T) => unknown) {
  const text = (t: T) => JSON.stringify(t);
  const was = new Map(before.map((t) => [key(t), text(t)]));
  const now = new Map(after.map((t) => [key(t), text(t)]));
  const gone = before.filter((t) => now.get(key(t)) !== text(t));
  const came = after.filter((t) => was.get(key(t)) !== text(t));
  if (gone.length > 0 || came.length > 0) return { before: gone, after: came };
  const order = (list: T[]) => list.map(key);
  if (JSON.stringify(order(before)) !== JSON.stringify(order(after)))
    return { before: { order: order(before) }, after: { order: order(after) } };
  return undefined;
}

export interface Editor<Form> {
  /** The audit entry's target, and the start of every refusal. */
  title: string;
  read(r: Repositories): Promise<Form>;
  /** Checks the form as the app would receive it, then writes it through `r`. */
  save(form: Form, r: Repositories): Promise<void>;
  key(entry: unknown): unknown;
  entries(form: Form): unknown[];
}

export function createEditors(isKnown: PictureCheck, now: () => number) {
  const iso = () => new Date(now()).toISOString();
  const byId = (e: unknown) => (e as { id: unknown }).id;
  /** For a list about to be replaced: a kept row keeps when it was made (a new one is made now). */
  const stampsOf = (before: { id: number; created_at: string }[]) => {
    const made = new Map(before.map((r) => [r.id, r.created_at]));
    const at = iso();
    return (id: number) => ({ created_at: made.get(id) ?? at, updated_at: at });
  };

  const games: Editor<S.GamesInput> = {
    title: '游戏与皮肤',
    read: async (r) => ({
      games: (await r.content.games(stored)).map((g) => ({
        id: g.id,
        gameName: g.gameName,
        gameImage: g.gameImage,
        skins: g.skins.map(({ gameId: _g, ...s }) => s),
      })),
    }),
    async save(form, r) {
      const rows: GameEdit[] = form.games.map((g) => ({
        id: n(g.id),
        game_name: g.gameName,
        game_image: g.gameImage,
        // The delivered count is kept by the queue; the form's figure is only shown.
        skins: g.skins.map(({ redeemedCount: _shown, ...s }) => rowOf(s) as GameEdit['skins'][number]),
      }));
      const answer = rows.map((g) =>
        gameAnswer(
          g,
          // The delivered count is kept by the queue; the form's figure is only shown.
          g.skins.map((s) => ({ ...s, game_id: g.id, redeemed_count: 0 })),
          stored,
        ),
      );
      mustPass(this.title, Type.Array(Game), answer, '', (p) => ['games', ...p]);
      mustBeDistinct(
        this.title,
        '游戏',
        rows.map((g) => g.id),
      );
      const skins = rows.flatMap((g) => g.skins);
      mustBeDistinct(
        this.title,
        '皮肤',
        skins.map((s) => s.id),
      );
      mustBePictures(this.title, isKnown, [
        ...rows.map((g, i) => ({
          at: `第${i + 1}个游戏`,
          path: g.game_image,
          field: ['games', i, 'gameImage'],
        })),
        ...rows.flatMap((g, i) =>
          g.skins.flatMap((s, j) =>
            picturesIn(Skin, s, `第${i + 1}个游戏第${j + 1}个皮肤`, ['games', i, 'skins', j]),
          ),
        ),
      ]);
      const kept = new Set(skins.map((s) => s.id));
      const requested = await r.usage.exchanges.requestedSkins();
      for (const s of (await r.content.games(stored)).flatMap((g) => g.skins))
        if (!kept.has(s.id) && requested.has(s.id))
          throw new Refused(409, `${this.title}：皮肤「${s.skinName}」已有兑换申请，不能删除`);
      await r.contentWriter.replaceGames(rows);
    },
    key: byId,
    entries: (f) => f.games,
  };

  const ladder: Editor<S.LadderInput> = {
    title: '签到奖励',
    read: async (r) => ({
      days: (await r.contentWriter.ladderRows()).map((row) => {
        const {
          createdAt: _c,
          updatedAt: _u,
          sortOrder: _s,
          status: _st,
          ...day
        } = ladderAnswer(row, stored);
        return day;
      }),
    }),
    async save(form, r) {
      const stamps = stampsOf(await r.contentWriter.ladderRows());
      const rows = form.days.map(
        (d, i) => ({ ...rowOf(d), sort_order: i + 1, ...stamps(n(d.id)) }) as LadderRow,
      );
      mustBeList(this.title, isKnown, {
        schema: Ladder,
        answer: rows.map((row) => ladderAnswer(row, stored)),
        rows,
        key: 'days',
        pictures: rows.flatMap((row, i) => picturesIn(LadderDay, row, `第${i + 1}天`, ['days', i])),
      });
      await r.contentWriter.replaceLadder(rows);
    },
    key: byId,
    entries: (f) => f.days,
  };

  const tiers: Editor<S.TiersInput> = {
    title: '在线奖励',
    read: async (r) => ({
      tiers: (await r.contentWriter.tierRows()).map((row) => {
        const { createdAt: _c, updatedAt: _u, ...tier } = tierAnswer(row, stored);
        return tier;
      }),
    }),
    async save(form, r) {
      const stamps = stampsOf(await r.contentWriter.tierRows());
      const rows = form.tiers.map(
        (t) => ({ ...rowOf(t), is_active: t.isActive ? 1 : 0, ...stamps(n(t.id)) }) as TierRow,
      );
      mustBeList(this.title, isKnown, {
        schema: Tiers,
        answer: rows.map((row) => tierAnswer(row, stored)),
        rows,
        key: 'tiers',
        pictures: rows.flatMap((row, i) => picturesIn(Tier, row, `第${i + 1}档`, ['tiers', i])),
      });
      await r.contentWriter.replaceTiers(rows);
    },
    key: byId,
    entries: (f) => f.tiers,
  };

  const prizes: Editor<S.PrizesInput> = {
    title: '奖池',
    read: async (r) => ({ prizes: (await r.content.prizes(stored)).map(({ sortOrder: _s, ...p }) => p) }),
    async save(form, r) {
      const rows = form.prizes.map((p, i) => ({ ...rowOf(p), sort_order: i + 1 }) as PrizeRow);
      const answer = rows.map((row) => prizeAnswer(row, stored));
      mustBeList(this.title, isKnown, {
        schema: Prizes,
        answer,
        what: '奖品',
        rows,
        // A prize may go without either picture.
        key: 'prizes',
        pictures: rows.flatMap((row, i) => picturesIn(Prize, row, `第${i + 1}个奖品`, ['prizes', i], true)),
      });
      mustBeFairWheel(this.title, answer);
      await r.contentWriter.replacePrizes(rows);
    },
    key: byId,
    entries: (f) => f.prizes,
  };

  const rules: Editor<S.RulesInput> = {
    title: '活动规则',
    read: async (r) => ({ rules: (await r.content.rules()).map((rule) => rule.ruleDescription) }),
    async save(form, r) {
      const texts = form.rules.map((t) => t.trim());
      const empty = texts.indexOf('');
      if (empty >= 0) throw new Refused(400, `${this.title}：规则不能为空`, { field: ['rules', empty] });
      mustPass(
        this.title,
        Rules,
        { rule: texts.map((t, i) => ({ id: i + 1, ruleDescription: t })) },
        '',
        ([list, i]) => (list === 'rule' && typeof i === 'number' ? ['rules', i] : undefined),
      );
      await r.contentWriter.replaceRules(texts);
    },
    key: (e) => e,
    entries: (f) => f.rules,
  };

  const sessions: Editor<S.SessionsInput> = {
    title: '场次与卡片',
    read: async (r) => ({
      sessions: (await r.contentWriter.sessionsWithCards()).map((s) => ({
        id: s.id,
        hour: s.hour,
        cards: s.cards.map((c) => {
          const { sessionId: _s, ...card } = cardAnswer({ ...c, session_id: s.id }, stored);
          return card;
        }),
      })),
    }),
    async save(form, r) {
      const rows: SessionEdit[] = form.sessions.map((s) => ({
        id: n(s.id),
        hour: s.hour,
        hours: s.hour,
        cards: s.cards.map((c) => rowOf(c) as SessionEdit['cards'][number]),
      }));
      mustPass(this.title, Sessions, rows.map(sessionAnswer), '', (p) => ['sessions', ...p]);
      rows.forEach((s, i) =>
        mustPass(
          this.title,
          Cards,
          s.cards.map((c) => cardAnswer({ ...c, session_id: s.id }, stored)),
          `第${i + 1}场的卡片 `,
          (p) => ['sessions', i, 'cards', ...p],
        ),
      );
      mustBeDistinct(
        this.title,
        '卡片',
        rows.flatMap((s) => s.cards.map((c) => c.id)),
      );
      mustBePictures(
        this.title,
        isKnown,
        rows.flatMap((s, i) =>
          s.cards.flatMap((c, j) =>
            picturesIn(Card, c, `第${i + 1}场第${j + 1}张卡片`, ['sessions', i, 'cards', j]),
          ),
        ),
      );
      await r.contentWriter.replaceSessions(rows);
    },
    key: byId,
    entries: (f) => f.sessions,
  };

  return { games, ladder, tiers, prizes, rules, sessions };
}

export type Editors = ReturnType<typeof createEditors>;
export type EditorName = keyof Editors;

/**
 * Checks and writes a form; the audit entry (what changed, before and after) in the same
 * transaction. Another save of the content waits for this one, so its "before" is this one's result.
 */
export function saveContent<F>(
  repos: Repositories,
  actor: Actor,
  at: number,
  name: string,
  editor: Editor<F>,
  form: F,
): Promise<F> {
  return repos.inTransaction(async (r) => {
    await r.contentWriter.markChanged();
    const before = await editor.read(r);
    await editor.save(form, r);
    const saved = await editor.read(r);
    const change = changesOf(editor.entries(before), editor.entries(saved), editor.key);
    if (change)
      await r.audit.add({
        at,
        operatorId: actor.id,
        operatorName: actor.name,
        action: `content.${name}`,
        target: editor.title,
        before: change.before,
        after: change.after,
      });
    return saved;
  });
}
