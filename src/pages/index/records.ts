import { reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import { dataOf } from '@/api/envelope';
import { report } from '@/state/events';
import type { LoginUser } from '@/state/keys';
import { readLoginUser } from '@/state/user';
import { isRecord, type Rec } from '@/state/values';

export type StatusLook = 'done' | 'other';
export type StatusExtra = 'picture' | 'note' | 'none';

function code(record: Rec): number | undefined {
  const n = record.executionStatusNumber;
  if (typeof n === 'number') return n;
  if (typeof n === 'string' && n.trim() !== '') return Number(n);
  return undefined;
}

/** Blue for status code 1, red-orange for every other value. */
export function statusLook(record: Rec): StatusLook {
  return code(record) === 1 ? 'done' : 'other';
}

/** Code 1 shows its picture, code 2 its description; nothing else has an extra element. */
export function statusExtra(record: Rec): StatusExtra {
  const c = code(record);
  if (c === 1) return typeof record.image === 'string' && record.image !== '' ? 'picture' : 'none';
  if (c === 2) return 'note';
  return 'none';
}

export function createRecordsScreen(env: ScreenEnv) {
  const state = reactive({
    LoginUser: {} as LoginUser,
    /** null when the answer's data was not a list: then neither cards nor the empty state show. */
    cardList: [] as Rec[] | null,
  });

  function loadCards() {
    env.api.index
      .getCard({ userId: state.LoginUser.id })
      .then((body) => {
        const data = dataOf(body);
        state.cardList = Array.isArray(data) ? data.filter(isRecord) : null;
      })
      // Failures are silent: the empty state stays.
      .catch(() => undefined);
  }

  function preview(record: Rec) {
    if (typeof record.image !== 'string' || record.image === '') return;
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
    preview,
    goBack,
  };
}

export type RecordsScreen = ReturnType<typeof createRecordsScreen>;
