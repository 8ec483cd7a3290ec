/**
 * The local cloud against the cloud contract, in-process and through the browser client over
 * HTTP and WebSocket; then what only the local client does (its session kept in storage, its
 * reconnection).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeCloudContract } from '../../src/testing/cloud_contract';
import { AUTH_MESSAGES } from '../../src/contract/auth_messages';
import { AUTH_COMPONENT, CloudError, docRef } from '../../src/contract/ports';
import { memoryStorage, type LocalCloud } from '../../src/platform/cloud/local/client';
import {
  eventually,
  httpFixture,
  inProcessFixture,
  type Fixture,
} from '../../src/testing/cloud_server';

describeCloudContract('in-process', inProcessFixture);
describeCloudContract('HTTP', httpFixture);

const PNG_SIGNATURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Both rows run the same three scenarios, so the in-process client and the HTTP client must give
// identical error texts. The tests build their own fixture, since wiping one shared between them
// would take away the account the next test signs in with; that also lets them reuse one email.
describe.each([
  ['in-process', inProcessFixture],
  ['HTTP', httpFixture],
])('a session the cloud no longer knows, %s', (_name, makeFixture) => {
  it('ends: the next call is made signed out, and a reload starts signed out', async () => {
    const fx = await makeFixture();
    try {
      await fx.createUser('wiped@example.com', 'secret-1');
      // This storage is handed to two clients in turn: the second, made after the failure, plays
      // the page after a reload.
      const storage = memoryStorage();
      const client = await fx.newClient(storage);
      await client.auth.signInWithEmailAndPassword('wiped@example.com', 'secret-1');
      await fx.wipe();
      // The rejection is turned into a value. If the query were answered instead, the snapshot
      // would land in error and the text comparison would fail.
      const error = await client.store
        .query({ collection: 'animals', where: [] })
        .catch((e: unknown) => e);
      // The refusal is the store's, not one about the session: the query was answered as one made
      // by nobody signed in.
      expect(String(error)).toBe(
        '[cloud_firestore/permission-denied] Missing or insufficient permissions.',
      );
      expect(client.auth.currentUser()).toBeNull();
      // The check on the first client covers its memory only. A new client on the same storage
      // starts signed out only if the stored session was dropped too.
      expect((await fx.newClient(storage)).auth.currentUser()).toBeNull();
    } finally {
      await fx.close();
    }
  });

  // Signed out a write could only be refused: the session's own error says what happened.
  it.each([
    ['an added document', (c: LocalCloud) => c.store.add('animals', { name_en: 'Rex' })],
    ['an update', (c: LocalCloud) => c.store.update(docRef('animals', 'rex'), { name_en: 'R' })],
    ['an upload', (c: LocalCloud) => c.files.upload('pet_images/rex.png', PNG_SIGNATURE)],
  ])('%s ends with the session’s error, and the session ends', async (_write, write) => {
    const fx = await makeFixture();
    try {
      await fx.createUser('wiped@example.com', 'secret-1');
      const client = await fx.newClient();
      await client.auth.signInWithEmailAndPassword('wiped@example.com', 'secret-1');
      await fx.wipe();
      // An accepted write becomes null, which the CloudError check then refuses, so a write that
      // quietly succeeds cannot pass.
      const error = await write(client).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(CloudError);
      // The component is the auth one even though the calls go to the store and the files: a write
      // reports the lost session, not a denied permission.
      expect(String(error)).toBe(
        `[${AUTH_COMPONENT}/invalid-user-token] ${AUTH_MESSAGES['invalid-user-token']}`,
      );
      expect(client.auth.currentUser()).toBeNull();
    } finally {
      await fx.close();
    }
  });

  it('a read of what anyone may read is answered, signed out', async () => {
    const fx = await makeFixture();
    try {
      await fx.createUser('wiped@example.com', 'secret-1');
      const client = await fx.newClient();
      await client.auth.signInWithEmailAndPassword('wiped@example.com', 'secret-1');
      await fx.wipe();
      // Written after the wipe, so that the query has a document to return; the exact id below
      // tells a real answer from an empty one.
      await fx.setDoc('pet_type/cat', { name: 'Cat' });
      const { docs } = await client.store.query({ collection: 'pet_type', where: [] });
      expect(docs.map((d) => d.id)).toEqual(['cat']);
      expect(client.auth.currentUser()).toBeNull();
    } finally {
      await fx.close();
    }
  });
});

describe('the browser client over HTTP', () => {
  // Both tests share this server and account, and their order matters: the first expects the user
  // to own no animals, while the second leaves two behind.
  let fx: Fixture;
  beforeAll(async () => {
    fx = await httpFixture();
    await fx.createUser('reload@example.com', 'secret-1');
  });
  afterAll(async () => fx.close());

  it('keeps the user signed in and the device token across a reload, and forgets both on sign-out', async () => {
    const storage = memoryStorage();
    const first = await fx.newClient(storage);
    const { user } = await first.auth.signInWithEmailAndPassword('reload@example.com', 'secret-1');
    const device = await first.push.getToken();
    // Closed without signing out, so what the storage holds is what the next client starts from.
    first.close();

    const reloaded = await fx.newClient(storage);
    expect(reloaded.auth.currentUser()).toEqual(user);
    expect(await reloaded.push.getToken()).toBe(device);
    // The restored user could come from storage alone; this query makes the cloud itself answer
    // the reloaded client.
    const ok = await reloaded.store.query({ collection: 'animals', where: [['owner', user.uid]] });
    expect(ok.empty).toBe(true);

    await reloaded.auth.signOut();
    expect(reloaded.auth.currentUser()).toBeNull();
    const afterSignOut = await fx.newClient(storage);
    expect(afterSignOut.auth.currentUser()).toBeNull();
  });

  it('subscribes its live queries again after the connection drops', async () => {
    const client = await fx.newClient();
    const { user } = await client.auth.signInWithEmailAndPassword('reload@example.com', 'secret-1');
    const seen: number[] = [];
    client.store.listen(
      {
        collection: 'animals',
        where: [
          ['owner', user.uid],
          ['r', 1],
        ],
      },
      (snap) => seen.push(snap.size),
    );
    // The first snapshot, of size 0, shows that the subscription stands before the connection is
    // cut.
    await eventually(() => seen.length === 1);
    fx.dropConnections!();
    await fx.setDoc('animals/while-away', { owner: user.uid, r: 1 });
    // The last size is compared, not the number of snapshots, because a new subscription may
    // deliver a size already seen. Sizes go from 0 to 1 here, for the document written around the
    // cut, and to 2 for the next one, which shows that the query is live again and not just read
    // once.
    await eventually(() => seen[seen.length - 1] === 1);
    await fx.setDoc('animals/after', { owner: user.uid, r: 1 });
    await eventually(() => seen[seen.length - 1] === 2);
  });
});
