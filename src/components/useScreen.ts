import {
  getCurrentInstance,
  getCurrentScope,
  inject,
  onActivated,
  onDeactivated,
  onMounted,
  onUnmounted,
  watch,
} from 'vue';
import { useRoute } from 'vue-router';
import type { ScreenEnv, ScreenLogic } from '@/screen-env';
import { ACTIVE_KEY, BUS_KEY, useEnv } from './screen-context';

function queryOf(q: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(q)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') out[k] = first;
  }
  return out;
}

/**
 * Creates a screen's logic once and wires its load, show and hide steps to the screen stack:
 * a screen is shown when it becomes the visible one (first display, tab switch, return from a pushed
 * screen, the app back in the foreground while it is on top) and hidden when it stops being so.
 */
export function useScreen<T extends ScreenLogic>(factory: (env: ScreenEnv) => T): T {
  const env = useEnv();
  const bus = inject(BUS_KEY, null);
  const hostActive = inject(ACTIVE_KEY, null);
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
  const offBg = bus?.onBackground(() => {
    if (visible) hide();
  });

  // Kept-alive tab screens follow activation; pushed screens follow their host's flag.
  const instance = getCurrentInstance();
  const keptAlive = !hostActive && Boolean(instance);
  if (keptAlive) {
    // A hidden tab stays alive but does not render: its timers may keep changing its state (lights,
    // count-downs), and the one pending render runs when it is shown again.
    const scope = getCurrentScope();
    onActivated(() => {
      scope?.resume();
      on = true;
      show();
    });
    onDeactivated(() => {
      on = false;
      hide();
      scope?.pause();
    });
  } else if (hostActive) {
    onMounted(() => {
      watch(
        hostActive,
        (active) => {
          on = active;
          if (active) show();
          else hide();
        },
        { immediate: true },
      );
    });
  }
  onUnmounted(() => {
    on = false;
    hide();
    offFg?.();
    offBg?.();
    logic.onUnload?.();
  });
  return logic;
}
