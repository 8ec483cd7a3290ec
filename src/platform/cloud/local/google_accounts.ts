/**
 * The local cloud's stand-in for the device's Google accounts, for the account chooser of the
 * local build: list the accounts, add one, and get the id and access tokens the local cloud
 * issues for a chosen account, which `auth.signInWithGoogleCredential` accepts.
 *
 *   const google = googleAccountsAt('http://127.0.0.1:8787');
 *   const [account] = await google.list();
 *   const credential = await google.tokens(account.sub);
 */
import { CloudError, AUTH_COMPONENT, type GoogleCredential } from '../ports';

export interface LocalGoogleAccount {
  /** Google's subject id of the account. */
  readonly sub: string;
  readonly email: string;
  readonly displayName: string | null;
}

export interface GoogleAccounts {
  list(): Promise<LocalGoogleAccount[]>;
  add(account: { email: string; displayName?: string | null }): Promise<LocalGoogleAccount>;
  tokens(sub: string): Promise<GoogleCredential & { idToken: string; accessToken: string }>;
}

/** The calls the accounts need, as a local-cloud transport makes them. */
export type Caller = (method: string, body: object) => Promise<unknown>;

export function googleAccountsOver(call: Caller): GoogleAccounts {
  return {
    async list() {
      return ((await call('google.accounts', {})) as { accounts: LocalGoogleAccount[] }).accounts;
    },
    async add({ email, displayName = null }) {
      return (
        (await call('google.addAccount', { email, displayName })) as {
          account: LocalGoogleAccount;
        }
      ).account;
    },
    async tokens(sub) {
      return (await call('google.tokens', { sub })) as { idToken: string; accessToken: string };
    },
  };
}

/** The Google accounts of the local cloud at baseUrl. */
export function googleAccountsAt(baseUrl: string): GoogleAccounts {
  const base = baseUrl.replace(/\/+$/, '');
  return googleAccountsOver(async (method, body) => {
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
    const result = (await response.json().catch(() => ({}))) as {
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
  });
}
