import { App } from '@capacitor/app';

export interface BackActions {
  /** True while a tab screen is on top (nothing pushed). */
  onTab(): boolean;
  back(): void;
  exit(): Promise<void>;
}

/** Android's back button: back when a screen is pushed, leave the app on a tab. */
export function watchBackButton(actions: BackActions): void {
  let exiting = false;
  void App.addListener('backButton', () => {
    if (exiting) return;
    if (!actions.onTab()) return actions.back();
    exiting = true;
    void actions.exit().finally(() => (exiting = false));
  });
}
