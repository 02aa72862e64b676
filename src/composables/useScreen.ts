import { inject, onActivated, onDeactivated, onUnmounted } from 'vue';
import { useRoute } from 'vue-router';
import type { ScreenEnv, ScreenLogic } from '@/screen-env';
import { BUS_KEY, useEnv } from './screen-context';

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
  const logic = factory(env);
  let visible = false;
  let on = false;

  const show = () => {
    if (visible) return;
    visible = true;
    logic.onShow?.();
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
