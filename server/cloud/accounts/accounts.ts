/**
 * The accounts of the local cloud, one part a way in: e-mail and password
 * (email_password.ts), Google-style accounts (google_accounts.ts, this cloud's stand-in for
 * Google) and the sign-in with their tokens (google_sign_in.ts), password reset by mail
 * (password_reset.ts); and what they share: the account records, password hashing, sessions,
 * the limits on guessing and asking, and the outbox. Failures carry Firebase Auth's codes and
 * messages.
 */
import type { DatabaseSync } from 'node:sqlite';
import { EmailPasswordAccounts } from './email_password';
import { GoogleAccounts } from './google_accounts';
import { GoogleSignIn } from './google_sign_in';
import { GoogleTokenKey } from './google_tokens';
import { AccountLimits } from './limits';
import { Outbox } from './outbox';
import { PasswordCheck } from './passwords';
import { PasswordReset } from './password_reset';
import { AccountRecords, type OnCreated } from './records';
import { Sessions, type OnSessionsEnded } from './sessions';

export interface AccountsOptions {
  readonly onCreated?: OnCreated;
  readonly onSessionsEnded?: OnSessionsEnded;
}

export class Accounts {
  readonly records: AccountRecords;
  readonly sessions: Sessions;
  readonly outbox: Outbox;
  readonly emailPassword: EmailPasswordAccounts;
  readonly google: GoogleAccounts;
  readonly googleSignIn: GoogleSignIn;
  readonly reset: PasswordReset;

  /** `signingKey` signs the local Google tokens (signing_key.ts). */
  constructor(db: DatabaseSync, signingKey: Buffer, options: AccountsOptions = {}) {
    const records = new AccountRecords(db, options.onCreated);
    const sessions = new Sessions(records, options.onSessionsEnded);
    const passwords = new PasswordCheck();
    const limits = new AccountLimits();
    const outbox = new Outbox(db);
    const key = new GoogleTokenKey(signingKey);
    const google = new GoogleAccounts({ records, passwords, limits, outbox, key });
    this.records = records;
    this.sessions = sessions;
    this.outbox = outbox;
    this.emailPassword = new EmailPasswordAccounts({ records, sessions, passwords, limits });
    this.google = google;
    this.googleSignIn = new GoogleSignIn({ records, sessions, google, key });
    this.reset = new PasswordReset({ records, sessions, google, limits, outbox });
    outbox.scrub();
  }
}
