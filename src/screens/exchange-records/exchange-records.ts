// The exchange records: the user's requests as the backend lists them, a refused one's coins given
// back, and a draw win's game ID given here.
import { reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import { readExchangeRecords, type ExchangeRecord } from '@/api/answers/records';
import { refusalOf } from '@/api/envelope';
import { report } from '@/state/events';
import { refundRefused, refundText } from '@/state/exchange-costs';
import { giveGameId as sendGameId } from '../give-game-id';
import { loginWhenAsked } from '../relogin';

export type StatusLook = 'done' | 'refused' | 'other';
export type StatusExtra = 'picture' | 'note' | 'none';
export type LoadState = 'loading' | 'shown' | 'failed';

/** Blue for status code 1, red for a refusal (2), amber for every other value (under review). */
export function statusLook(record: ExchangeRecord): StatusLook {
  const c = record.executionStatusNumber;
  return c === 1 ? 'done' : c === 2 ? 'refused' : 'other';
}

/** Code 1 shows its picture, code 2 its description; nothing else has an extra element. */
export function statusExtra(record: ExchangeRecord): StatusExtra {
  const c = record.executionStatusNumber;
  if (c === 1) return record.image !== '' ? 'picture' : 'none';
  if (c === 2) return 'note';
  return 'none';
}

/** A draw win still waiting to be delivered, whose winner has not said where it goes. */
export function needsGameId(record: ExchangeRecord): boolean {
  return record.drawWin && record.executionStatusNumber === 0 && record.gameId === '';
}

export function useExchangeRecordsScreen(env: ScreenEnv) {
  const state = reactive({
    records: [] as ExchangeRecord[],
    /** Loading, shown, or failed (then an error state with a retry stands in for the list). */
    loadState: 'loading' as LoadState,
    /** The game ID typed for a draw win waiting for one, by its request's id. */
    gameIds: {} as Record<string, string>,
    givingGameId: false,
  });
  let ticket = 0;

  /** The token the list was asked with when the backend wanted a new login; undefined otherwise. */
  let refusedToken: string | null | undefined;

  function loadRecords() {
    const token = env.user.token;
    refusedToken = undefined;
    const mine = ++ticket;
    state.loadState = 'loading';
    const failed = () => {
      if (mine === ticket) state.loadState = 'failed';
    };
    env.api.exchanges
      .exchangeRecords({ userId: env.user.id }, token)
      .then((body) => {
        if (mine !== ticket) return;
        // A refusal lists nothing: the error state shows, and the backend's reason is told.
        const refusal = refusalOf(body, '兑换记录加载失败，请稍后重试');
        if (refusal !== undefined) {
          void env.toast.show(refusal, { kind: 'fail' });
          if (loginWhenAsked(env, body)) refusedToken = token ?? null;
          return failed();
        }
        const cards = readExchangeRecords(body);
        if (!cards) return failed();
        state.records = cards;
        state.loadState = 'shown';
        const amount = refundRefused(env.store, env.user, cards);
        if (amount > 0) void env.toast.show(refundText(amount), { kind: 'text' });
      })
      .catch(failed);
  }

  function preview(record: ExchangeRecord) {
    if (record.image === '') return;
    env.preview.show([record.image]);
  }

  function goBack() {
    env.nav.back();
  }

  function setGameId(record: ExchangeRecord, text: string) {
    state.gameIds[String(record.id)] = text;
  }

  async function giveGameId(record: ExchangeRecord) {
    if (state.givingGameId || record.id === undefined) return;
    state.givingGameId = true;
    const taken = await sendGameId(env, record.id, state.gameIds[String(record.id)] ?? '');
    state.givingGameId = false;
    if (taken !== undefined) record.gameId = taken;
  }

  return {
    state,
    onLoad() {
      loadRecords();
      report(env.events, 'recordsid');
    },
    onShow() {
      // Back from the login screen it opened: asked again, once a new login has been stored.
      if (refusedToken === undefined || (env.user.token ?? null) === refusedToken) return;
      loadRecords();
    },
    /** The error state's "重试": this list alone, asked again. */
    retry: loadRecords,
    preview,
    goBack,
    setGameId,
    giveGameId,
  };
}
