// Each session's joins and winners, over the last days (Beijing time, as the sessions run).
import { reactive } from 'vue';
import type { DrawSessionsInfo, OpsApi } from './api';
import type { Guard } from './session';
import { beijingDay } from '../../contract/beijing';

export const DRAW_DAYS = 7;

type DrawSession = DrawSessionsInfo['sessions'][number];

/** What a session's row says of its state. */
export function drawState(s: DrawSession): { text: string; tone: 'success' | 'warning' | 'info' } {
  if (s.drawn) return { text: '已开奖', tone: 'success' };
  if (s.open) return { text: '进行中', tone: 'warning' };
  return { text: '待开奖', tone: 'info' };
}

export function createDrawsScreen(api: OpsApi, guarded: Guard, now: () => number) {
  const state = reactive({
    sessions: [] as DrawSession[],
    loading: false,
  });

  async function load(): Promise<void> {
    const to = beijingDay(now());
    const from = beijingDay(now() - (DRAW_DAYS - 1) * 86_400_000);
    state.loading = true;
    const answer = await guarded(() => api.draws(from, to));
    state.loading = false;
    if (answer) state.sessions = answer.sessions;
  }

  return { state, load };
}
