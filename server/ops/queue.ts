// The exchange queue as operators see and move it: the console's changes are the three actions below,
// applied and audited by the one service every caller moves a request through.
import type { Repositories } from '../repositories';
import type { OperatorRole } from '../repositories/operators';
import type { ExchangeRow, QueueRow, UserRequests } from '../repositories/exchanges';
import {
  STATUS_DELIVERED,
  STATUS_PENDING,
  STATUS_REFUSED,
  StatusConflict,
  moveExchange,
  type StatusConflictKind,
} from '../exchanges';
import { formatTime } from '../time';
import type { Actor } from '../actors';
import { Refused } from './refused';

export const MAX_STATUS_TEXT = 32;
export const MAX_REASON = 200;

/** 13800138000 -> 138****8000; anything that is not eleven digits keeps only its last four. */
export function maskPhone(phone: string): string {
  if (/^\d{11}$/.test(phone)) return `${phone.slice(0, 3)}****${phone.slice(7)}`;
  return phone.length > 4 ? `****${phone.slice(-4)}` : '****';
}

export function queueItem(r: QueueRow, role: OperatorRole) {
  return {
    id: r.id,
    createdAt: formatTime(r.created_at),
    updatedAt: formatTime(r.updated_at),
    gameId: r.username,
    user:
      r.user_id === null
        ? null
        : {
            id: r.user_id,
            name: r.user_name ?? '',
            phone: r.user_phone === null ? '' : role === 'admin' ? r.user_phone : maskPhone(r.user_phone),
          },
    // A draw's card is not a catalogue skin: it belongs to no game.
    game: r.draw_entry_id === null && r.game_id !== null ? { id: r.game_id, name: r.game_name ?? '' } : null,
    skin: {
      id: r.skin_id,
      name: r.draw_skin_name ?? r.skin_name,
      image: r.draw_skin_image ?? r.skin_image,
      cost: r.draw_entry_id !== null ? 0 : r.cost,
    },
    /** Won in the daily draw: no coins spent, no screenshot. */
    drawWin: r.draw_entry_id !== null,
    /** A draw win whose winner has not yet said which game ID it goes to. */
    awaitingGameId: r.draw_entry_id !== null && r.username === '',
    statusCode: r.status_code,
    statusText: r.status_text,
    description: r.description,
    image: r.result_image,
    screenshot: `/ops/api/exchanges/${r.id}/screenshot`,
  };
}

export type QueueItem = ReturnType<typeof queueItem>;

export type StatusChange =
  | { action: 'deliver'; text?: string; image: string }
  | { action: 'refuse'; text?: string; reason: string }
  | { action: 'review' };

/** The state a change asks for, its texts trimmed, or a refusal saying what is missing. */
export function targetState(change: StatusChange) {
  const text = (fallback: string, given?: string) => {
    const t = (given ?? '').trim() || fallback;
    if (t.length > MAX_STATUS_TEXT) throw new Refused(400, `状态文字不能超过${MAX_STATUS_TEXT}个字`);
    return t;
  };
  switch (change.action) {
    case 'deliver':
      if (!change.image) throw new Refused(400, '请上传或选择一张发放凭证');
      return {
        code: STATUS_DELIVERED.code,
        text: text(STATUS_DELIVERED.text, change.text),
        description: '',
        image: change.image,
      };
    case 'refuse': {
      const reason = change.reason.trim();
      if (!reason) throw new Refused(400, '请填写未通过的原因');
      if (reason.length > MAX_REASON) throw new Refused(400, `原因不能超过${MAX_REASON}个字`);
      return {
        code: STATUS_REFUSED.code,
        text: text(STATUS_REFUSED.text, change.text),
        description: reason,
        image: '',
      };
    }
    case 'review':
      return { code: STATUS_PENDING.code, text: STATUS_PENDING.text, description: '', image: '' };
  }
}

export const MOVED_MEANWHILE = '已被他人处理';

const CONFLICTS: Record<StatusConflictKind, () => Refused> = {
  missing: () => new Refused(404, '没有这条兑换申请'),
  moved: () => new Refused(409, MOVED_MEANWHILE),
  // A refusal gives the coins back on the user's phone, so it cannot be undone or delivered after.
  final: () => new Refused(409, '该申请已驳回，不能再更改'),
  'awaiting-game-id': () => new Refused(409, '中奖用户尚未填写游戏ID，暂不能发放'),
};

/** `seen`: the status code the operator decided on, as the console showed it. */
export async function changeStatus(
  repos: Repositories,
  now: () => number,
  actor: Actor,
  id: number,
  change: StatusChange,
  seen: number,
): Promise<ExchangeRow> {
  const target = targetState(change);
  try {
    return await moveExchange(repos, now(), actor, id, target, seen);
  } catch (err) {
    if (err instanceof StatusConflict) throw CONFLICTS[err.kind]();
    throw err;
  }
}

const STATE_TITLES: Record<number, string> = {
  [STATUS_PENDING.code]: STATUS_PENDING.text,
  [STATUS_DELIVERED.code]: STATUS_DELIVERED.text,
  [STATUS_REFUSED.code]: STATUS_REFUSED.text,
};

/** A user's requests, counted by state and the latest ones, as the console shows them. */
export function userHistory(u: UserRequests, role: OperatorRole) {
  return {
    user: {
      id: u.user.id,
      name: u.user.username,
      phone: role === 'admin' ? u.user.phone : maskPhone(u.user.phone),
    },
    total: u.counts.reduce((sum, c) => sum + c.n, 0),
    counts: u.counts.map((c) => ({
      statusCode: c.status_code,
      statusText: STATE_TITLES[c.status_code] ?? `状态${c.status_code}`,
      count: c.n,
    })),
    recent: u.recent.map((r) => queueItem(r, role)),
  };
}
