/**
 * Google Sign-In in the browser for the Firebase build: Google's own account chooser in a popup,
 * run on an app instance of its own that keeps nothing, so that choosing an account only yields
 * its tokens. The app then signs in with them through `auth.signInWithGoogleCredential`, as on
 * Android, where the native chooser yields the same two tokens.
 */
import {
  browserPopupRedirectResolver,
  connectAuthEmulator,
  GoogleAuthProvider,
  initializeAuth,
  inMemoryPersistence,
  signInWithPopup,
  signOut,
  type Auth,
} from 'firebase/auth';
import { AUTH_COMPONENT, type CloudProjectOptions } from '../../../contract/ports';
import { firebaseApp } from './app';
import { toCloudError } from './errors';
import type { GoogleChoice } from './browser';

/** The chooser was closed, or another popup took its place: not a failure. */
const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

let chooserAuth: Auth | null = null;

export async function chooseGoogleAccount(
  options: CloudProjectOptions,
  emulatorUrl: string | undefined,
): Promise<GoogleChoice | null> {
  if (!chooserAuth) {
    chooserAuth = initializeAuth(firebaseApp(options, 'google-chooser'), {
      persistence: inMemoryPersistence,
      popupRedirectResolver: browserPopupRedirectResolver,
    });
    if (emulatorUrl) connectAuthEmulator(chooserAuth, emulatorUrl, { disableWarnings: true });
  }
  try {
    const result = await signInWithPopup(chooserAuth, new GoogleAuthProvider());
    const credential = GoogleAuthProvider.credentialFromResult(result);
    const choice: GoogleChoice = {
      email: result.user.email ?? '',
      displayName: result.user.displayName,
      accessToken: credential?.accessToken ?? null,
      idToken: credential?.idToken ?? null,
    };
    await signOut(chooserAuth);
    return choice;
  } catch (error) {
    if (CANCELLED.has((error as { code?: string }).code ?? '')) return null;
    throw toCloudError(AUTH_COMPONENT, error);
  }
}
