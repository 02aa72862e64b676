import {
  effectScope,
  getCurrentInstance,
  getCurrentScope,
  inject,
  isVNode,
  onActivated,
  onDeactivated,
  onMounted,
  onUnmounted,
  queuePostFlushCb,
  watch,
  type ComponentInternalInstance,
  type EffectScope,
  type VNode,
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

function eachComponentUnder(vnode: VNode, fn: (instance: ComponentInternalInstance) => void): void {
  if (vnode.component) {
    fn(vnode.component);
    eachComponentUnder(vnode.component.subTree, fn);
    return;
  }
  if (Array.isArray(vnode.children))
    for (const child of vnode.children) if (isVNode(child)) eachComponentUnder(child, fn);
}

/**
 * Pauses or resumes a screen's effects and the render effect of every component under it: each
 * component has a scope of its own, so pausing the screen's alone would leave its children
 * re-rendering while nobody sees them. Pending updates run once on resuming.
 */
function setPaused(
  instance: ComponentInternalInstance | null,
  scope: EffectScope | undefined,
  paused: boolean,
): void {
  if (paused) scope?.pause();
  else scope?.resume();
  if (!instance?.subTree) return;
  eachComponentUnder(instance.subTree, (child) => (paused ? child.effect.pause() : child.effect.resume()));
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

  const instance = getCurrentInstance();
  const scope = getCurrentScope();
  const show = () => {
    if (visible) return;
    visible = true;
    setPaused(instance, scope, false);
    logic.onShow?.();
  };
  // A hidden screen stays alive but does not render: its timers may keep changing its state (lights,
  // count-downs), and the one pending render runs when it is shown again. Leaving the screen, the
  // renders its hiding caused still run first: its pop-ups live on <body> and must close.
  const hide = (pause: 'now' | 'after renders' | 'never' = 'now') => {
    if (!visible) return;
    visible = false;
    logic.onHide?.();
    if (pause === 'now') setPaused(instance, scope, true);
    else if (pause === 'after renders')
      queuePostFlushCb(() => {
        if (!visible) setPaused(instance, scope, true);
      });
  };

  logic.onLoad?.(queryOf(route.query));

  const offFg = bus?.onForeground(() => {
    if (on) show();
  });
  const offBg = bus?.onBackground(() => {
    if (visible) hide();
  });

  // Screens in a host (tabs and pushed screens) follow its flag; kept-alive ones follow activation.
  if (!hostActive && instance) {
    onActivated(() => {
      on = true;
      show();
    });
    onDeactivated(() => {
      on = false;
      hide();
    });
  } else if (hostActive) {
    // Outside the screen's scope, which is paused while hidden: this is what wakes it up.
    const follow = effectScope(true);
    onMounted(() => {
      follow.run(() =>
        watch(
          hostActive,
          (active) => {
            on = active;
            if (active) show();
            else hide('after renders');
          },
          { immediate: true },
        ),
      );
    });
    onUnmounted(() => follow.stop());
  }
  onUnmounted(() => {
    on = false;
    hide('never');
    offFg?.();
    offBg?.();
    logic.onUnload?.();
  });
  return logic;
}
