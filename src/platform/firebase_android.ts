/**
 * What the Firebase cloud does natively inside the Android app: Cloud Messaging and Google
 * Sign-In through the native Firebase SDKs (./native/, loaded only there); in a browser the web
 * SDK does both. The Firebase cloud takes these in place of its web forms on the Android device:
 *
 *   const android = device.native ? await androidFirebaseForms() : null;
 *   const push = android?.push ?? webPush(app);
 *   const googleSignIn = android?.googleSignIn ?? webGoogleSignIn(auth);
 */
import type { PushPort } from '../contract/ports';
import type { GoogleSignInFacility } from './google_sign_in';

export interface AndroidFirebaseForms {
  readonly push: PushPort;
  readonly googleSignIn: GoogleSignInFacility;
}

export async function androidFirebaseForms(): Promise<AndroidFirebaseForms> {
  const [messaging, google] = await Promise.all([
    import('./native/firebase_messaging'),
    import('./native/google_sign_in'),
  ]);
  return { push: messaging.nativeFirebasePush(), googleSignIn: google.nativeGoogleSignIn() };
}
