// The game ID a won prize goes to, given from the result pop-up or the records screen alike:
// checked as the exchange form checks it, sent to the request the draw filed, the outcome told.
import type { ScreenEnv } from '@/screen-env';
import type { Id } from '@/api/answers/fields';
import { refusalOf, succeeded } from '@/api/envelope';
import { gameIdOf, gameIdRefusal } from '@/state/game-id';

const FAILED = '提交失败，请稍后重试';

/** Sends the typed game ID; answers the ID as taken, or undefined when it was not. */
export async function giveGameId(env: ScreenEnv, exchangeId: Id, typed: string): Promise<string | undefined> {
  const refusal = gameIdRefusal(typed);
  if (refusal) {
    void env.toast.show(refusal, { kind: 'fail' });
    return undefined;
  }
  if (!env.user.loggedIn) return undefined;
  const gameId = gameIdOf(typed);
  try {
    const body = await env.api.dailyDraw.giveGameId(
      { userId: env.user.id, id: exchangeId, username: gameId },
      env.user.token,
    );
    if (succeeded(body)) {
      void env.toast.show('已提交，奖品将发放到该游戏ID', { kind: 'success' });
      return gameId;
    }
    void env.toast.show(refusalOf(body, FAILED) ?? FAILED, { kind: 'fail' });
  } catch {
    void env.toast.show(FAILED, { kind: 'fail' });
  }
  return undefined;
}
