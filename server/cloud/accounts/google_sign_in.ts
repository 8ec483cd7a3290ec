/**
 * Signing in to this cloud with a Google credential: the id and access tokens of a local Google
 * account (google_accounts.ts), which must be this cloud's own and name the same account. The
 * first sign-in makes the user; it is never joined to an account that already has the address.
 */
import { autoId } from '../ids';
import type { GoogleAccounts } from './google_accounts';
import type { GoogleTokenKey } from './google_tokens';
import { fail, type AccountRecords, type AccountRow } from './records';
import type { Session, Sessions } from './sessions';

interface Parts {
  readonly records: AccountRecords;
  readonly sessions: Sessions;
  readonly google: GoogleAccounts;
  readonly key: GoogleTokenKey;
}

export class GoogleSignIn {
  private readonly parts: Parts;

  constructor(parts: Parts) {
    this.parts = parts;
  }

  /** Signs in with a credential from GoogleAccounts.tokens, creating the user on first use. */
  signIn(idToken: unknown, accessToken: unknown): Session {
    const id =
      idToken === null || idToken === undefined ? null : this.parts.key.verify(idToken, 'id');
    const access =
      accessToken === null || accessToken === undefined
        ? null
        : this.parts.key.verify(accessToken, 'access');
    if ((idToken != null && !id) || (accessToken != null && !access) || (!id && !access)) {
      throw fail('invalid-credential');
    }
    if (id && access && id.sub !== access.sub) throw fail('invalid-credential');
    const sub = (id ?? access)!.sub as string;
    const account = this.parts.google.bySub(sub);
    if (!account) throw fail('invalid-credential');
    const bySub = this.parts.records.byGoogleSub(sub);
    if (bySub) return this.parts.sessions.open(bySub);
    const fresh: AccountRow = {
      uid: autoId(28),
      email: account.email,
      password_hash: null,
      display_name: account.displayName,
      google_sub: sub,
    };
    const row = this.parts.records.insert(fresh, () => {
      // NOTE: never joined to an account that already has the address: whoever made that one
      // (perhaps before the address's owner came) would share the Google user's account.
      if (this.parts.records.byEmail(account.email)) {
        throw fail('account-exists-with-different-credential');
      }
    });
    return this.parts.sessions.open(row);
  }
}
