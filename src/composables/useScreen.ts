import { inject, onActivated, onDeactivated, onUnmounted } from 'vue';
import { useRoute } from 'vue-router';
import type { ScreenEnv, ScreenLogic } from '@/screen-env';
import { BUS_KEY, useEnv } from './screen-context';
import { createShowingHold } from './showing-hold';

function queryOf(q: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(q)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') out[k] = first;
  }
  return out;
}

/**
 * Creates a screen's logic once and wires its load, show and hide steps to the screen stack. Every
 * screen is kept alive by the app's KeepAlive: it is shown when activated (its first display, a tab
 * switch to it, a return to it from a pushed screen) and when the app comes back to the foreground
 * while it is on top; it is hidden when deactivated or when the app goes to the background.
 */
export function useScreen<T extends ScreenLogic>(factory: (env: ScreenEnv) => T): T {
  const env = useEnv();
  const bus = inject(BUS_KEY, null);
  const route = useRoute();
  // A screen shown again sends its showing's calls once the frame that shows it is out. Tab switch
  // against the bare Vue and Vant page in the same run: 1.77 x with them sent inside the tap, 1.37 x
  // held (2026-12-26, load average 30 on 15 CPUs). Its first showing comes with its mount, and at
  // launch the first screen's calls must not wait.
  const hold = createShowingHold(env.timers);
  const logic = factory(hold.env(env));
  let visible = false;
  let on = false;
  let shownBefore = false;

  const show = () => {
    if (visible) return;
    visible = true;
    if (shownBefore) hold.during(() => logic.onShow?.());
    else logic.onShow?.();
    shownBefore = true;
  };
  const hide = () => {
    if (!visible) return;
    visible = false;
    logic.onHide?.();
  };

  logic.onLoad?.(queryOf(route.query));

  const offFg = bus?.onForeground(() => {
    if (on) show();
  });
  const offBg = bus?.onBackground(() => hide());

  onActivated(() => {
    on = true;
    show();
  });
  onDeactivated(() => {
    on = false;
    hide();
  });
  onUnmounted(() => {
    on = false;
    hide();
    offFg?.();
    offBg?.();
    logic.onUnload?.();
  });
  return logic;
}
