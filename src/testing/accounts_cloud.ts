/**
 * Fixtures for the tests of the local cloud's accounts (server/cloud/accounts/): an in-process
 * cloud in a temporary data directory with one known account, and the check that a refusal is
 * Firebase Auth's, with its code and its message.
 *
 *   const accounts = withAccountsCloud();
 *   expect(await authFailure(accounts.client.auth.signInWithEmailAndPassword(email, pw))).toBe(
 *     'wrong-password',
 *   );
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect } from 'vitest';
import { CloudError, type Cloud } from '../contract/ports';
import { tempDir } from './cloud_server';
import { startInProcessCloud, type InProcessCloud } from './inprocess_server';

/** Firebase Auth's own messages, as the app shows them. */
const MESSAGES: Record<string, string> = {
  'invalid-email': 'The email address is badly formatted.',
  'missing-email': 'An email address must be provided.',
  'missing-password': 'A non-empty password must be provided.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'Password should be at least 6 characters',
  'invalid-credential': 'The supplied auth credential is malformed or has expired.',
  'account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
  'invalid-action-code':
    'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
};

const HELD_BACK = /^Too many .* paused for \d+ (seconds|minutes)\. Try again then/;

/** The code of the auth refusal a call ends with; fails unless it ends with one, in its words. */
export async function authFailure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CloudError);
  const e = error as CloudError;
  expect(e.component).toBe('firebase_auth');
  // A refusal for too many tries says what was held back, and for how long.
  if (e.code === 'too-many-requests') expect(e.message).toMatch(HELD_BACK);
  else expect(e.message).toBe(MESSAGES[e.code]);
  return e.code;
}

/** "allowed" when the call succeeds, else the code it was refused with. */
export const outcome = (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'allowed',
    (e: CloudError) => e.code,
  );

/** The account every accounts cloud starts with. */
export const KNOWN = { email: 'known@example.com', password: 'right-password' } as const;

export interface AccountsCloud {
  readonly local: InProcessCloud;
  /** A signed-out client of the cloud. */
  readonly client: Cloud;
  /** The data directory (cloud.sqlite is what is kept on disk). */
  readonly dir: string;
  /** A call by name as a client at the network address `client` makes it. */
  call(
    method: string,
    body: object,
    client?: string | null,
    token?: string | null,
  ): Promise<Record<string, unknown>>;
  close(): void;
}

async function startAccountsCloud(): Promise<AccountsCloud> {
  const dir = tempDir();
  const local = await startInProcessCloud({ dataDir: dir });
  await local.admin.createUser(KNOWN.email, KNOWN.password);
  return {
    local,
    client: local.newClient(),
    dir,
    call: (method, body, client = null, token = null) =>
      local.service.call(method, body, token, { client }) as Promise<Record<string, unknown>>,
    close() {
      local.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts an accounts cloud before a file's tests and closes it after them. */
export function withAccountsCloud(): AccountsCloud {
  let started: AccountsCloud | undefined;
  beforeAll(async () => {
    started = await startAccountsCloud();
  });
  afterAll(() => started?.close());
  const cloud = (): AccountsCloud => {
    if (!started) throw new Error('The accounts cloud is used before it has started');
    return started;
  };
  return {
    get local() {
      return cloud().local;
    },
    get client() {
      return cloud().client;
    },
    get dir() {
      return cloud().dir;
    },
    call: (...args) => cloud().call(...args),
    close: () => cloud().close(),
  };
}
