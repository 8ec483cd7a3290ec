/**
 * The Android back button: pops the top screen, and at the root sends the app to the background
 * (the activity's task is moved back, not finished: the process keeps its state, and reopening
 * the app shows it as it was, without running start-up again). Once the app handles back, the
 * system's own behaviour is gone, so it is done here.
 */
import { App } from '@capacitor/app';

export interface BackStack {
  canPop(): boolean;
  pop(): void;
}

/** Starts handling the back button for `stack`; the returned function stops it. */
export function handleBackButton(stack: BackStack): () => void {
  const handle = App.addListener('backButton', () => {
    if (stack.canPop()) stack.pop();
    else void App.minimizeApp();
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
