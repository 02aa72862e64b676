import { onActivated, onDeactivated, ref, type Ref } from 'vue';

/** True while the kept-alive screen this component is on is the one shown. */
export function useShown(): Readonly<Ref<boolean>> {
  const shown = ref(true);
  onActivated(() => (shown.value = true));
  onDeactivated(() => (shown.value = false));
  return shown;
}
