/**
 * The local cloud's stand-in for the device's Google accounts, for the account chooser of the
 * local build. As on a phone, the chooser offers only the accounts added on this browser: adding
 * one proves it with the Google account's own password (or makes a new Google account for an
 * address nobody uses, once the code mailed to the address is given back), and the browser keeps
 * the grant the local cloud gives for it, with which it later gets the account's id and access
 * tokens. The grants stay in this browser's storage.
 *
 *   const google = googleAccountsAt('http://127.0.0.1:8787');
 *   let added = await google.add({ email, displayName, password });
 *   if ('codeSentTo' in added) added = await google.add({ email, displayName, password, code });
 *   const credential = await google.tokens(account.sub);   // for signInWithGoogleCredential
 */
import { CloudError, AUTH_COMPONENT, type GoogleCredential } from '../../../contract/ports';
import type { CallAnswer, CallRequest } from '../../../contract/protocol';
import { memoryStorage, type KeyValueStorage } from './client';

export interface LocalGoogleAccount {
  /** Google's subject id of the account. */
  readonly sub: string;
  readonly email: string;
  readonly displayName: string | null;
}

export interface NewGoogleAccount {
  readonly email: string;
  readonly password: string;
  readonly displayName?: string | null;
  /** The code mailed to the address, which a new account needs. */
  readonly code?: string;
}

export interface GoogleAccounts {
  /** The accounts added on this browser, oldest first. */
  list(): Promise<LocalGoogleAccount[]>;
  /**
   * Adds an account to this browser; fails with the auth service's codes. For a new account the
   * first call mails a code and gives `codeSentTo`.
   */
  add(account: NewGoogleAccount): Promise<LocalGoogleAccount | { readonly codeSentTo: string }>;
  tokens(sub: string): Promise<GoogleCredential & { idToken: string; accessToken: string }>;
  /** Removes an account from this browser. */
  remove(sub: string): Promise<void>;
}

/** The calls the accounts need, as a local-cloud transport makes them. */
export type Caller = <M extends 'google.addAccount' | 'google.tokens' | 'google.forget'>(
  method: M,
  request: CallRequest<M>,
) => Promise<CallAnswer<M>>;

interface Kept extends LocalGoogleAccount {
  readonly grant: string;
}

const invalid = () =>
  new CloudError(
    AUTH_COMPONENT,
    'invalid-credential',
    'The supplied auth credential is malformed or has expired.',
  );

export function googleAccountsOver(
  call: Caller,
  storage: KeyValueStorage = memoryStorage(),
  storageKey = 'zelvano.google',
): GoogleAccounts {
  const read = (): Kept[] => {
    try {
      const raw = storage.getItem(storageKey);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(parsed) ? (parsed as Kept[]) : [];
    } catch {
      return [];
    }
  };
  const write = (kept: readonly Kept[]) => storage.setItem(storageKey, JSON.stringify(kept));
  const strip = ({ sub, email, displayName }: Kept): LocalGoogleAccount => ({
    sub,
    email,
    displayName,
  });

  return {
    async list() {
      return read().map(strip);
    },
    async add({ email, password, displayName = null, code }) {
      const result = await call('google.addAccount', { email, displayName, password, code });
      if ('codeSentTo' in result) return { codeSentTo: result.codeSentTo };
      const kept: Kept = { ...result.account, grant: result.grant };
      write([...read().filter((k) => k.sub !== kept.sub), kept]);
      return strip(kept);
    },
    async tokens(sub) {
      const kept = read().find((k) => k.sub === sub);
      if (!kept) throw invalid();
      try {
        return await call('google.tokens', { grant: kept.grant });
      } catch (error) {
        // The local cloud no longer knows the grant (its data was reset): the account is gone.
        if (error instanceof CloudError && error.code === 'invalid-credential') {
          write(read().filter((k) => k.sub !== sub));
        }
        throw error;
      }
    },
    async remove(sub) {
      const kept = read().find((k) => k.sub === sub);
      write(read().filter((k) => k.sub !== sub));
      if (kept) await call('google.forget', { grant: kept.grant }).catch(() => undefined);
    },
  };
}

function browserStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // access to localStorage can throw in sandboxed frames
  }
  return memoryStorage();
}

/** The Google accounts of this browser on the local cloud at baseUrl. */
export function googleAccountsAt(
  baseUrl: string,
  storage: KeyValueStorage = browserStorage(),
): GoogleAccounts {
  const base = baseUrl.replace(/\/+$/, '');
  return googleAccountsOver(
    async (method, body) => {
      let response: Response;
      try {
        response = await fetch(`${base}/api/${method.replace('.', '/')}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      } catch {
        throw new CloudError(
          AUTH_COMPONENT,
          'network-request-failed',
          'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
        );
      }
      const result = (await response.json().catch(() => ({}))) as CallAnswer<typeof method> & {
        error?: { component: string; code: string; message: string };
      };
      if (!response.ok || result.error) {
        const e = result.error ?? {
          component: AUTH_COMPONENT,
          code: 'internal-error',
          message: `HTTP ${response.status}`,
        };
        throw new CloudError(e.component, e.code, e.message);
      }
      return result;
    },
    storage,
    `zelvano.google.${base}`,
  );
}
