/**
 * Draws the local cloud's Google account chooser above whatever the app shows, in a root of its
 * own (the chooser is no screen of the navigator). Its dialog is fetched when first opened.
 * Start-up hands it to the platform object, whose Google Sign-In opens it:
 *
 *   createPlatform(config, { device, accountChooser: openAccountChooser });
 */
import { createRoot } from 'react-dom/client';
import type { AccountChooserDialog } from '../platform/google_sign_in';

export const openAccountChooser: AccountChooserDialog = async (accounts, onDone) => {
  const { AccountChooser } = await import('./google_account_chooser');
  const host = document.createElement('div');
  host.setAttribute('data-google-account-chooser', '');
  document.body.append(host);
  const root = createRoot(host);
  root.render(<AccountChooser accounts={accounts} onDone={onDone} />);
  return () => {
    root.unmount();
    host.remove();
  };
};
