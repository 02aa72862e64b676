// `v-invalid`: tells a screen reader that the field inside (an input or a textarea, wherever a
// component puts it) holds a value that was refused.
import type { Directive } from 'vue';

function mark(el: HTMLElement, invalid: boolean): void {
  const field = el.matches('input, textarea') ? el : el.querySelector('input, textarea');
  if (!field) return;
  if (invalid) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
}

export const vInvalid: Directive<HTMLElement, boolean> = {
  mounted: (el, binding) => mark(el, binding.value),
  updated: (el, binding) => mark(el, binding.value),
};
