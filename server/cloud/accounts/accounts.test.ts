/**
 * What every way in makes with a new account: users/<uid> and one profile, in the account's own
 * transaction, heard by live queries; nothing for a sign-in again or a refused creation.
 */
import { describe, expect, it, vi } from 'vitest';
import { withAccountsCloud } from '../../../src/testing/accounts_cloud';
import { addGoogleAccount } from '../../../src/testing/inprocess_server';

const accounts = withAccountsCloud();

describe('the documents a new account gets', () => {
  // Searches by the `uid` field and not by document id, so a second profile stored under another
  // id would show up too.
  const profilesOf = (uid: string) =>
    accounts.local.admin
      .query({ collection: 'user_details', where: [['uid', uid]] })
      .map((d) => d.data);

  // Each row holds a label, a function that makes the account and the name expected in the
  // profile. The functions run only inside the test.
  it.each<[string, () => Promise<{ uid: string; email: string | null }>, string | null]>([
    [
      'an e-mail registration',
      async () =>
        (
          await accounts.local
            .newClient()
            .auth.createUserWithEmailAndPassword('new1@example.com', 'six-ch')
        ).user,
      null,
    ],
    [
      'a first Google sign-in',
      async () => {
        const { local } = accounts;
        const added = await addGoogleAccount(local.googleAccounts, () => local.admin.outbox(), {
          email: 'new2@example.com',
          displayName: 'Noor Haddad',
          password: 'noors-google',
        });
        const client = local.newClient();
        // The account in the cloud comes from this sign-in with a token, which is where the
        // display name reaches the profile.
        return (
          await client.auth.signInWithGoogleCredential(await local.googleAccounts.tokens(added.sub))
        ).user;
      },
      'Noor Haddad',
    ],
    [
      'an account the operator makes',
      () => accounts.local.admin.createUser('new3@example.com', 'six-ch'),
      null,
    ],
  ])('%s makes users/<uid> and one profile with the name', async (_how, create, name) => {
    const { admin } = accounts.local;
    const user = await create();
    // `toEqual` allows no further fields, while `created` may be anything but null or undefined.
    expect(admin.getDoc(`users/${user.uid}`)).toEqual({
      email: user.email,
      created: expect.anything(),
    });
    expect(profilesOf(user.uid)).toEqual([{ uid: user.uid, name, photo: null }]);
    // Under the user id, as the Cloud Function makes it on Firebase.
    expect(admin.getDoc(`user_details/${user.uid}`)).toEqual({
      uid: user.uid,
      name,
      photo: null,
    });
  });

  it('signing in again makes nothing more, and a refused creation makes nothing', async () => {
    const { local } = accounts;
    const client = local.newClient();
    const { user } = await client.auth.createUserWithEmailAndPassword(
      'again@example.com',
      'six-ch',
    );
    await client.auth.signOut();
    await client.auth.signInWithEmailAndPassword('again@example.com', 'six-ch');
    await client.auth.signOut();
    // Still one profile after the second sign-in.
    expect(profilesOf(user.uid)).toHaveLength(1);
    // Counted just before the refused creation and compared with the count after it, so accounts
    // that other tests made do not matter.
    const users = local.admin.query({ collection: 'users', where: [] }).length;
    await expect(
      client.auth.createUserWithEmailAndPassword('again@example.com', 'six-ch'),
    ).rejects.toMatchObject({ code: 'email-already-in-use' });
    expect(local.admin.query({ collection: 'users', where: [] })).toHaveLength(users);
  });

  it('a live query of the new profile hears of it', async () => {
    const { local } = accounts;
    const client = local.newClient();
    const seen: number[] = [];
    // Listened to by the operator side: the profile does not exist yet, so no uid to ask for.
    const stop = local.service.live.listen('user_details', [], undefined, (r) =>
      seen.push(r.length),
    );
    await client.auth.createUserWithEmailAndPassword('heard@example.com', 'six-ch');
    // The first length heard is the baseline, since other profiles may exist already: 3 at first
    // must become 4. It is polled because the snapshot may arrive after the creation resolves.
    await vi.waitFor(() => expect(seen.at(-1)).toBe(seen[0]! + 1));
    stop();
  });
});
