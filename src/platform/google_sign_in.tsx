/**
 * Google Sign-In on the device: the account chooser, and the chosen account's access and id
 * tokens, from which the auth service's Google credential is made. Which facility runs is part
 * of the platform object (chosen once at start-up with the cloud): on the local cloud it is a
 * chooser of ours listing the Google accounts added on this browser, with a way to add one
 * (which asks for the Google account's password, as adding an account to a phone does); the
 * Firebase and Android forms plug in as further facilities of the same shape.
 *
 *   const account = await usePlatform().googleSignIn.signIn();   // null: the chooser was closed
 *   if (account) {
 *     const { accessToken, idToken } = await account.authentication();
 *     await cloud.auth.signInWithGoogleCredential({ accessToken, idToken });
 *   }
 */
import { createRoot } from 'react-dom/client';
import { closeOnBack } from './back_button';
import type { GoogleCredential } from '../contract/ports';

/** An account the user chose in the chooser. */
export interface GoogleSignInAccount {
  readonly email: string;
  readonly displayName: string | null;
  /** Asks the account for its tokens. */
  authentication(): Promise<GoogleCredential>;
}

/** One way of doing Google Sign-In on a device. */
export interface GoogleSignInFacility {
  /**
   * Starts Google Sign-In with its default options (no scopes, no hosted domain, no client ids
   * of the app's own) and shows the account chooser; null when it was closed without a choice.
   */
  signIn(): Promise<GoogleSignInAccount | null>;
}

/** A Google Sign-In that cannot run in this build: every attempt fails with the reason. */
export function unavailableGoogleSignIn(reason: string): GoogleSignInFacility {
  return { signIn: () => Promise.reject(new Error(reason)) };
}

/** One account of the local cloud's chooser. */
export interface LocalGoogleAccount {
  readonly sub: string;
  readonly email: string;
  readonly displayName: string | null;
}

/** What the local chooser needs of the local cloud's Google accounts (those of this browser). */
export interface GoogleAccounts {
  list(): Promise<readonly LocalGoogleAccount[]>;
  /**
   * Adds an account to this browser with the Google account's own password. A new account needs
   * proof of its mailbox: the first call mails a code and gives `codeSentTo`; the same call with
   * that code adds the account.
   */
  add(account: {
    email: string;
    password: string;
    displayName?: string | null;
    code?: string;
  }): Promise<LocalGoogleAccount | { readonly codeSentTo: string }>;
  tokens(sub: string): Promise<GoogleCredential>;
}

// ---------------------------------------------------------------------------------------------
// The local cloud's chooser

export type Outcome =
  | { readonly kind: 'chosen'; readonly account: LocalGoogleAccount }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * The chooser over the local cloud's Google accounts, drawn above whatever the app shows. Its
 * dialog (google_account_chooser.tsx) is fetched when it is first opened.
 */
export function localAccountChooser(accounts: GoogleAccounts): GoogleSignInFacility {
  return {
    async signIn() {
      const { AccountChooser } = await import('./google_account_chooser');
      return new Promise<GoogleSignInAccount | null>((resolve, reject) => {
        const host = document.createElement('div');
        host.setAttribute('data-google-account-chooser', '');
        document.body.append(host);
        const root = createRoot(host);
        let settled = false;
        const finish = (outcome: Outcome) => {
          if (settled) return;
          settled = true;
          // Unmounted after this event has been handled: a root cannot unmount itself mid-event.
          setTimeout(() => {
            root.unmount();
            host.remove();
          });
          void releaseBack().then(() => {
            if (outcome.kind === 'failed') reject(outcome.error);
            else if (outcome.kind === 'cancelled') resolve(null);
            else resolve(chosenAccount(accounts, outcome.account));
          });
        };
        // Android's or the browser's back closes the chooser as cancelled.
        const releaseBack = closeOnBack(() => finish({ kind: 'cancelled' }));
        root.render(<AccountChooser accounts={accounts} onDone={finish} />);
      });
    },
  };
}

function chosenAccount(accounts: GoogleAccounts, account: LocalGoogleAccount): GoogleSignInAccount {
  return {
    email: account.email,
    displayName: account.displayName,
    async authentication() {
      const { accessToken, idToken } = await accounts.tokens(account.sub);
      return { accessToken, idToken };
    },
  };
}
