/*
 * Exchange records.
 * State:
 *   cardList   the user's exchange requests, as the backend lists them
 *   LoginUser  the screen's copy of the stored user, read for its `id`
 */
import { reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import { readExchangeRecords, type ExchangeRecord } from '@/api/answers/records';
import { refusalOf } from '@/api/envelope';
import { report } from '@/state/events';
import type { LoginUser } from '@/state/keys';
import { readLoginUser, tokenOf } from '@/state/user';
import { loginWhenAsked } from '../relogin';

export type StatusLook = 'done' | 'other';
export type StatusExtra = 'picture' | 'note' | 'none';

/** Blue for status code 1, red-orange for every other value. */
export function statusLook(record: ExchangeRecord): StatusLook {
  return record.executionStatusNumber === 1 ? 'done' : 'other';
}

/** Code 1 shows its picture, code 2 its description; nothing else has an extra element. */
export function statusExtra(record: ExchangeRecord): StatusExtra {
  const c = record.executionStatusNumber;
  if (c === 1) return record.image !== '' ? 'picture' : 'none';
  if (c === 2) return 'note';
  return 'none';
}

export function createRecordsScreen(env: ScreenEnv) {
  const state = reactive({
    LoginUser: {} as LoginUser,
    /** null when the answer's data was not a list: then neither cards nor the empty state show. */
    cardList: [] as ExchangeRecord[] | null,
  });

  /** The token the list was asked with when the backend wanted a new login; undefined otherwise. */
  let refusedToken: string | null | undefined;

  function loadCards() {
    const user = state.LoginUser;
    refusedToken = undefined;
    env.api.index
      .getCard({ userId: user.id }, tokenOf(user))
      .then((body) => {
        // A refusal lists nothing: the empty state shows, with the backend's reason.
        const refusal = refusalOf(body, '兑换记录加载失败，请稍后重试');
        if (refusal !== undefined) {
          state.cardList = [];
          void env.toast.show(refusal, { kind: 'fail' });
          if (loginWhenAsked(env, body)) refusedToken = tokenOf(user) ?? null;
          return;
        }
        state.cardList = readExchangeRecords(body);
      })
      // Failures are silent: the empty state stays.
      .catch(() => undefined);
  }

  function preview(record: ExchangeRecord) {
    if (record.image === '') return;
    env.preview.show([record.image]);
  }

  function goBack() {
    env.nav.back();
  }

  return {
    state,
    onLoad() {
      state.LoginUser = readLoginUser(env.store);
      loadCards();
      report(env.events, 'recordsid');
    },
    onShow() {
      // Back from the login screen it opened: asked again, once a new login has been stored.
      if (refusedToken === undefined) return;
      const user = readLoginUser(env.store);
      if ((tokenOf(user) ?? null) === refusedToken) return;
      state.LoginUser = user;
      loadCards();
    },
    preview,
    goBack,
  };
}

export type RecordsScreen = ReturnType<typeof createRecordsScreen>;
