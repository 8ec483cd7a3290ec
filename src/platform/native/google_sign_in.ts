/**
 * Google Sign-In inside the Android app: the system's account chooser through
 * @capacitor-firebase/authentication. The plugin only hands over the Google credential
 * (skipNativeAuth in capacitor.config.ts); the web SDK then signs in with it, so the app has one
 * signed-in user, the web SDK's:
 *
 *   const account = await nativeGoogleSignIn().signIn();
 *   if (account) await cloud.auth.signInWithGoogleCredential(await account.authentication());
 */
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { GoogleCredential } from '../../contract/ports';
import type { GoogleSignInAccount, GoogleSignInFacility } from '../google_sign_in';

export function nativeGoogleSignIn(): GoogleSignInFacility {
  return {
    async signIn() {
      let result;
      try {
        result = await FirebaseAuthentication.signInWithGoogle();
      } catch (error) {
        // The chooser closed without a choice (Credential Manager: "cancelled by the user").
        if (error instanceof Error && /cancel/i.test(error.message)) return null;
        throw error;
      }
      const credential: GoogleCredential = {
        accessToken: result.credential?.accessToken ?? null,
        idToken: result.credential?.idToken ?? null,
      };
      if (!credential.idToken && !credential.accessToken) {
        throw new Error('Google Sign-In gave no credential');
      }
      return account(credential);
    },
  };
}

function account(credential: GoogleCredential): GoogleSignInAccount {
  const claims = idTokenClaims(credential.idToken);
  return {
    email: typeof claims.email === 'string' ? claims.email : '',
    displayName: typeof claims.name === 'string' ? claims.name : null,
    authentication: async () => credential,
  };
}

/** The id token's claims, read without checking it (the auth service checks it). */
function idTokenClaims(idToken: string | null): Record<string, unknown> {
  const payload = idToken?.split('.')[1];
  if (!payload) return {};
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const claims: unknown = JSON.parse(
      new TextDecoder().decode(Uint8Array.from(json, (c) => c.charCodeAt(0))),
    );
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
