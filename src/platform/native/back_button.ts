/**
 * The Android back button: pops the top screen, and at the root leaves the app (as the system
 * does without a handler: the activity goes to the background, the process keeps its state).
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
    else void App.exitApp();
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
