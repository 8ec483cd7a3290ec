/**
 * What the Firebase cloud does natively inside the Android app: Cloud Messaging and Google
 * Sign-In through the native Firebase SDKs (./native/, loaded only there). In a browser it is
 * null and the web SDK does both. The Firebase adapter takes these in place of its web forms:
 *
 *   const android = await androidFirebaseForms();
 *   const push = android?.push ?? webPush(app);
 *   const googleSignIn = android?.googleSignIn ?? webGoogleSignIn(auth);
 */
import { Capacitor } from '@capacitor/core';
import type { PushPort } from '../contract/ports';
import type { GoogleSignInFacility } from './google_sign_in';

export interface AndroidFirebaseForms {
  readonly push: PushPort;
  readonly googleSignIn: GoogleSignInFacility;
}

export async function androidFirebaseForms(): Promise<AndroidFirebaseForms | null> {
  if (!Capacitor.isNativePlatform()) return null;
  const [messaging, google] = await Promise.all([
    import('./native/firebase_messaging'),
    import('./native/google_sign_in'),
  ]);
  return { push: messaging.nativeFirebasePush(), googleSignIn: google.nativeGoogleSignIn() };
}
