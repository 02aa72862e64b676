/**
 * Notes the element that has focus now and returns a function that gives focus back to it, if it is
 * still in the page: a pop-up takes focus when it opens and hands it back when it closes.
 */
export function holdFocus(): () => void {
  const before = document.activeElement;
  return () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  };
}
