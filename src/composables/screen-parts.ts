import type { ScreenLogic } from '@/screen-env';

type Hooks = Pick<ScreenLogic, 'onShow' | 'onHide' | 'onUnload'>;

/**
 * A screen's logic with the showing steps of the composables it is made of (a count-down, a video):
 * each part is shown before the screen's own showing runs, and hidden and closed after the screen's
 * own steps, so no screen wires its parts' steps by hand.
 */
export function withParts<T extends ScreenLogic>(logic: T, ...parts: Hooks[]): T {
  return {
    ...logic,
    onShow() {
      parts.forEach((p) => p.onShow?.());
      logic.onShow?.();
    },
    onHide() {
      logic.onHide?.();
      parts.forEach((p) => p.onHide?.());
    },
    onUnload() {
      logic.onUnload?.();
      parts.forEach((p) => p.onUnload?.());
    },
  };
}
