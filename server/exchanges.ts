// An exchange request's state, the way the app's records screen reads it (code, text, description,
// image). Every move goes through `moveExchange`, whoever makes it: the console, the command line
// or the test routes; each caller checks what it may be given, then the same rules apply to all.
import type { Actor } from './actors';
import { COMMAND_LINE } from './actors';
import type { Db } from './db';
import { DRAW_WIN_STATUS } from './draws';
import { repositoriesOf, type Repositories } from './repositories';
import type { ExchangeRow } from './repositories/exchanges';

export type { ExchangeRow };

export const STATUS_PENDING = { code: 0, text: '审核中' } as const;
export const STATUS_DELIVERED = { code: 1, text: '已发放' } as const;
/** Final: the app gives the request's coins back once it reads it. */
export const STATUS_REFUSED = { code: 2, text: '未通过' } as const;
/** Shown for a shipped request when no picture of its own is given. */
export const DEFAULT_SHIPPED_IMAGE = '/media/misc/delivered.webp';

export interface ExchangeState {
  code: number;
  text: string;
  description: string;
  image: string;
}

/**
 * Why a move is not allowed from the request's present state; each caller words it for its reader.
 * `moved`: it is no longer in the state the move was decided on.
 */
export type StatusConflictKind = 'missing' | 'final' | 'awaiting-game-id' | 'moved';

export class StatusConflict extends Error {
  constructor(
    readonly kind: StatusConflictKind,
    readonly id: number,
  ) {
    super(`exchange request ${id}: ${kind}`);
  }
}

function actionOf(code: number): string {
  switch (code) {
    case STATUS_PENDING.code:
      return 'exchange.review';
    case STATUS_DELIVERED.code:
      return 'exchange.deliver';
    case STATUS_REFUSED.code:
      return 'exchange.refuse';
    default:
      return 'exchange.status';
  }
}

/** What the app shows of a request, as the audit log keeps it before and after a change. */
function shown(r: ExchangeRow) {
  return {
    statusCode: r.status_code,
    statusText: r.status_text,
    description: r.description,
    image: r.result_image,
  };
}

/**
 * Moves a request to `target` and logs who did it, in one transaction. A refused request is final
 * (the app has given its coins back); a draw win is not delivered before its winner gives a game ID,
 * and put back under review it waits as a draw win. `seen`: the status code the move was decided on;
 * the database moves it only from that state (from the one read here when not given), so of two
 * operators moving one request the second is refused, whichever server each reached.
 */
export function moveExchange(
  repos: Repositories,
  at: number,
  actor: Actor,
  id: number,
  target: ExchangeState,
  seen?: number,
): ExchangeRow {
  return repos.transaction(() => {
    const before = repos.exchangeQueue.one(id);
    if (!before) throw new StatusConflict('missing', id);
    if (seen !== undefined && before.status_code !== seen) throw new StatusConflict('moved', id);
    if (before.status_code === STATUS_REFUSED.code) throw new StatusConflict('final', id);
    const drawWin = before.draw_entry_id !== null;
    if (drawWin && target.code === STATUS_DELIVERED.code && before.username === '')
      throw new StatusConflict('awaiting-game-id', id);
    const state =
      drawWin && target.code === DRAW_WIN_STATUS.code ? { ...target, text: DRAW_WIN_STATUS.text } : target;
    const after = repos.exchanges.setStatus(id, state, at, before.status_code);
    if (!after) throw new StatusConflict(repos.exchanges.byId(id) ? 'moved' : 'missing', id);
    repos.audit.add({
      at,
      operatorId: actor.id,
      operatorName: actor.name,
      action: actionOf(state.code),
      target: `exchange:${id}`,
      before: shown(before),
      after: shown(after),
    });
    return after;
  });
}

/** A status the command line or the test routes were given that cannot be applied, in their words. */
export class StatusError extends Error {}

const CONFLICT_MESSAGES: Record<StatusConflictKind, (id: number) => string> = {
  missing: (id) => `no exchange request with id ${id}`,
  final: (id) => `request ${id} was refused; a refusal is final`,
  'awaiting-game-id': (id) => `request ${id} is a draw win whose winner has not given a game ID yet`,
  moved: (id) => `request ${id} was moved by someone else meanwhile; try again`,
};

const IMAGE_ADDRESS = /^(https?:\/\/[^\s]+|\/media\/[A-Za-z0-9._/-]+)$/;

/**
 * The command line's and the test routes' move: any code from 0 to 9 with its text. Code 1 (shipped)
 * carries a picture address (the default certificate when none is given); code 2 (refused) carries
 * the reason shown to the user.
 */
export function setExchangeStatus(
  db: Db | Repositories,
  now: number,
  id: number,
  code: number,
  text: string,
  extra?: string,
  actor: Actor = COMMAND_LINE,
): ExchangeRow {
  if (!Number.isSafeInteger(id) || id <= 0)
    throw new StatusError('request id must be a positive whole number');
  if (!Number.isInteger(code) || code < 0 || code > 9)
    throw new StatusError('status code must be a whole number from 0 to 9');
  const label = text.trim();
  if (!label || label.length > 32) throw new StatusError('status text must be 1 to 32 characters');
  const detail = (extra ?? '').trim();
  let description = '';
  let image = '';
  if (code === STATUS_DELIVERED.code) {
    image = detail || DEFAULT_SHIPPED_IMAGE;
    if (!IMAGE_ADDRESS.test(image))
      throw new StatusError('picture must be an http(s) address or a /media/ path');
  } else if (code === STATUS_REFUSED.code) {
    if (!detail) throw new StatusError('a refusal needs a description');
    if (detail.length > 200) throw new StatusError('description must be at most 200 characters');
    description = detail;
  }
  try {
    return moveExchange('removeAccount' in db ? db : repositoriesOf(db), now, actor, id, {
      code,
      text: label,
      description,
      image,
    });
  } catch (err) {
    if (err instanceof StatusConflict) throw new StatusError(CONFLICT_MESSAGES[err.kind](err.id));
    throw err;
  }
}
