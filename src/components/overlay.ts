/**
 * Vant makes a tappable dim a focusable, nameless button; ours closes the pop-up on a tap but is
 * hidden from assistive technology, which reaches the pop-up's own buttons instead.
 */
export const QUIET_OVERLAY = { role: undefined, tabindex: undefined, 'aria-hidden': 'true' } as Record<
  string,
  unknown
>;
