import { computed, inject, onActivated, onDeactivated, ref, type Ref } from 'vue';
import { ACTIVE_KEY } from './screen-context';

/**
 * True while the screen this component is on is the one shown: it follows the flag of the screen's
 * host (tabs and pushed screens), or the activation of a kept-alive screen.
 */
export function useShown(): Readonly<Ref<boolean>> {
  const host = inject(ACTIVE_KEY, null);
  const activated = ref(true);
  onActivated(() => (activated.value = true));
  onDeactivated(() => (activated.value = false));
  return computed(() => activated.value && (host ? host.value : true));
}
