/**
 * Signing in and signing up with an e-mail address and a password.
 *
 * Wrong password and unknown user are reported apart, as "wrong-password" and "user-not-found",
 * the way a Firebase project without e-mail enumeration protection answers (its Auth emulator
 * too); the password reset screen relies on "user-not-found". Both take the time of a password
 * check, so that the time of an answer does not tell either. Repeated wrong passwords are held
 * back per address and source, and per source; sign-ups are limited per source.
 */
import { autoId } from '../ids';
import type { AccountLimits } from './limits';
import { givenPassword, hashPassword, newPassword, type PasswordCheck } from './passwords';
import { checkEmail, fail, type AccountRecords, type AccountRow } from './records';
import type { Session, Sessions } from './sessions';

interface Parts {
  readonly records: AccountRecords;
  readonly sessions: Sessions;
  readonly passwords: PasswordCheck;
  readonly limits: AccountLimits;
}

export class EmailPasswordAccounts {
  private readonly parts: Parts;

  constructor(parts: Parts) {
    this.parts = parts;
  }

  /** `client` names where the call comes from (its address), for the backoff; null: unknown. */
  async signIn(email: unknown, password: unknown, client: string | null = null): Promise<Session> {
    const address = checkEmail(email);
    const given = givenPassword(password);
    const row = this.parts.records.byEmail(address);
    const attempt = this.parts.limits.attempt(address, client, row !== undefined);
    const matches = await this.parts.passwords.matches(given, row?.password_hash ?? null);
    if (!row) throw fail('user-not-found');
    if (!matches) throw fail('wrong-password');
    attempt.succeeded();
    return this.parts.sessions.open(row);
  }

  /**
   * Creates an e-mail/password account and signs it in. `client` is the caller's network
   * address, for the limit of sign-ups per source (null: a caller in process, not limited).
   */
  async create(email: unknown, password: unknown, client: string | null = null): Promise<Session> {
    const address = checkEmail(email);
    const chosen = newPassword(password);
    if (this.parts.records.byEmail(address)) throw fail('email-already-in-use');
    this.parts.limits.signUp(client);
    const hash = await hashPassword(chosen);
    const row: AccountRow = {
      uid: autoId(28),
      email: address,
      password_hash: hash,
      display_name: null,
      google_sub: null,
    };
    // Checked again inside the transaction: two creations may have raced through the hash.
    this.parts.records.insert(row, () => {
      if (this.parts.records.byEmail(address)) throw fail('email-already-in-use');
    });
    return this.parts.sessions.open(row);
  }
}
