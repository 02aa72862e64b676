// The app's foreground on the web is the page being on screen.
const isHidden = () => document.visibilityState === 'hidden';

/** Resolves at the page's first showing: at once, unless it was opened in a background tab. */
export function untilVisible(): Promise<void> {
  if (!isHidden()) return Promise.resolve();
  return new Promise((resolve) => {
    const shown = () => {
      if (isHidden()) return;
      document.removeEventListener('visibilitychange', shown);
      resolve();
    };
    document.addEventListener('visibilitychange', shown);
  });
}

/**
 * Foreground and background follow the page's visibility, one hook per change. The hooks were last
 * told "foreground" (start-up ran those steps), so the page's first showing after a hidden start is
 * no second foreground.
 */
export function watchVisibility(onForeground: () => void, onBackground: () => void): void {
  let hidden = false;
  const settle = () => {
    const now = isHidden();
    if (now === hidden) return;
    hidden = now;
    if (now) onBackground();
    else onForeground();
  };
  document.addEventListener('visibilitychange', settle);
  settle();
}
