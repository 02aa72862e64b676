// The day's claim sessions, their skin cards and the winner notice lines.
import { Type, type Static } from 'typebox';
import { Body, Id, NoFields, Picture, RowId, refined } from '../fields';
import { FormList, editorForm } from '../forms';
import { SESSION_HOUR, acceptsCardList, acceptsSessionList, sessionCalls } from './rules';

/**
 * Defines what the session calls take and answer, and the nested form in which the console submits
 * a day's sessions with their cards. Checks on a single field sit in the object schemas; checks
 * that compare entries, such as rising hours or repeated card ids, come from the predicates in the
 * rules module. The method table at the end joins both to the call paths.
 */
export const Session = Type.Object({
  id: RowId(),
  hour: Type.String({ pattern: SESSION_HOUR.source, title: '开始时间' }),
  hours: Type.String(),
});

/**
 * For example, ids 1 and 2 with hours "10:00" and "09:30" are refused, because 570 minutes does
 * not come after 600.
 */
export const Sessions = refined(
  Type.Array(Session, { minItems: 1 }),
  acceptsSessionList,
  '场次编号须从1起依次排列，时间须逐场推后',
);

export const Card = Type.Object({
  id: RowId(),
  sessionId: RowId('场次编号'),
  skinImage: Picture('图片'),
  skinName: Type.String({ title: '皮肤名称' }),
  quantity: Type.Integer({ minimum: 0, title: '数量' }),
  winRate: Type.Number({ minimum: 0, title: '中奖率' }),
});

// The screen leaves out a card no tap could find: without an id, or with one an earlier card has.
export const Cards = refined(Type.Array(Card), acceptsCardList, '同一场次的皮肤编号不能重复');

export const NoticeLines = Type.Array(Type.String());

/**
 * A card is submitted inside its session, so the form carries no `sessionId`.
 */
export const CardForm = editorForm(Type.Omit(Card, ['sessionId']));
export const SessionForm = Type.Object({
  ...editorForm(Type.Pick(Session, ['id', 'hour'])).properties,
  cards: FormList(CardForm, 50),
});
export const SessionsForm = Type.Object({ sessions: FormList(SessionForm, 24) });

/**
 * `sessionCards` requires both ids, while `cardsOfSession` may come without an `id`; both answer
 * with the same card list.
 */
export const sessionMethods = {
  sessions: { ...sessionCalls.sessions, body: NoFields, data: Sessions },
  sessionCards: {
    ...sessionCalls.sessionCards,
    body: Body({ id: Id('请选择场次'), userId: Id('缺少用户编号') }),
    data: Cards,
  },
  cardsOfSession: {
    ...sessionCalls.cardsOfSession,
    body: Body({
      id: Type.Optional(Type.Union([Id('请选择场次'), Type.Literal('')], { refusal: '请选择场次' })),
    }),
    data: Cards,
  },
  noticeLines: { ...sessionCalls.noticeLines, body: NoFields, data: NoticeLines },
};

export type SessionAnswer = Static<typeof Session>;
export type CardAnswer = Static<typeof Card>;
export type SessionsInput = Static<typeof SessionsForm>;
