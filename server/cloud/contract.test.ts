/**
 * The local cloud against the cloud contract, in-process and through the browser client over
 * HTTP and WebSocket; then what only the local client does (its session kept in storage, its
 * reconnection).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeCloudContract } from '../../src/testing/cloud_contract';
import { memoryStorage } from '../../src/platform/cloud/local/client';
import {
  eventually,
  httpFixture,
  inProcessFixture,
  type Fixture,
} from '../../src/testing/cloud_server';

describeCloudContract('in-process', inProcessFixture);
describeCloudContract('HTTP', httpFixture);

describe.each([
  ['in-process', inProcessFixture],
  ['HTTP', httpFixture],
])('a session the cloud no longer knows, %s', (_name, makeFixture) => {
  it('ends: the next call is made signed out, and a reload starts signed out', async () => {
    const fx = await makeFixture();
    try {
      await fx.createUser('wiped@example.com', 'secret-1');
      const storage = memoryStorage();
      const client = await fx.newClient(storage);
      await client.auth.signInWithEmailAndPassword('wiped@example.com', 'secret-1');
      await fx.wipe();
      const error = await client.store
        .query({ collection: 'animals', where: [] })
        .catch((e: unknown) => e);
      expect(String(error)).toBe(
        '[cloud_firestore/permission-denied] Missing or insufficient permissions.',
      );
      expect(client.auth.currentUser()).toBeNull();
      expect((await fx.newClient(storage)).auth.currentUser()).toBeNull();
    } finally {
      await fx.close();
    }
  });
});

describe('the browser client over HTTP', () => {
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
    first.close();

    const reloaded = await fx.newClient(storage);
    expect(reloaded.auth.currentUser()).toEqual(user);
    expect(await reloaded.push.getToken()).toBe(device);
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
    await eventually(() => seen.length === 1);
    fx.dropConnections!();
    await fx.setDoc('animals/while-away', { owner: user.uid, r: 1 });
    await eventually(() => seen[seen.length - 1] === 1);
    await fx.setDoc('animals/after', { owner: user.uid, r: 1 });
    await eventually(() => seen[seen.length - 1] === 2);
  });
});
