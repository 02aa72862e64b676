import { onBeforeUnmount, watch } from 'vue';
import { holdFocus } from '@/platform/web/focus';

/** While `shown` is true the pop-up has focus (Vant gives it on opening); closing gives it back. */
export function usePopupFocus(shown: () => boolean): void {
  let giveBack: (() => void) | undefined;
  watch(
    shown,
    (open) => {
      if (open) giveBack ??= holdFocus();
      else {
        giveBack?.();
        giveBack = undefined;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => (giveBack = undefined));
}
