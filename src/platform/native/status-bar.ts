import { StatusBar, Style } from '@capacitor/status-bar';

/** The status bar lies over the content with dark icons and text ("Light" is the style for light backgrounds). */
export async function setUpStatusBar(): Promise<void> {
  await Promise.all([
    // iOS always lays the bar over the web view and has no such call.
    StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined),
    StatusBar.setStyle({ style: Style.Light }).catch(() => undefined),
  ]);
}
