import { getCurrentScope, onActivated, onDeactivated } from 'vue';

/**
 * For a piece of a kept-alive screen that reads state which changes while the screen is hidden (the
 * count-down runs on): its own render and watchers wait while the screen is away and catch up once,
 * with the latest values, when it is shown again. Call it from the component's setup.
 */
export function pauseWhileHidden(): void {
  const scope = getCurrentScope();
  if (!scope) return;
  onDeactivated(() => scope.pause());
  onActivated(() => scope.resume());
}
