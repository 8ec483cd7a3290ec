// @vitest-environment jsdom
/**
 * The in-process cloud where the screens' tests use it (in jsdom, through src/testing/cloud.ts),
 * with answers and live results that arrive asynchronously, never inside the call that caused
 * them. Nothing here may import the server's modules directly: jsdom cannot load node:sqlite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  animalRef,
  ownedAnimalsQuery,
  petTypesQuery,
  unreadNotificationsQuery,
  userDetailsQuery,
} from '../contract/layout';
import { startInProcessCloud, type LocalTestCloud as InProcessCloud } from './cloud';

/**
 * Tests the condition before each 5 ms pause, so one that already holds costs no wait. The waited
 * variable adds up nominal pauses, not clock time: the error comes when it reaches 5005, after
 * 1001 pauses, so a busy machine may take longer than five seconds.
 */
async function eventually(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 5) {
    if (waited > 5000) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Shared by the tests below, so documents that one test adds are still there for the next.
 */
let local: InProcessCloud;
beforeAll(async () => {
  local = await startInProcessCloud({ seed: true });
});
afterAll(() => local.close());

describe('the in-process cloud under jsdom', () => {
  it('runs in a browser-like environment', () => {
    expect(typeof window).toBe('object');
  });

  it('seeds the demo account with its profile, animals and notifications of every kind', async () => {
    const { cloud, seeded } = local;
    const { user } = await cloud.auth.signInWithEmailAndPassword(
      local.demoEmail,
      local.demoPassword,
    );
    expect(user.uid).toBe(seeded!.demo.uid);
    const details = await cloud.store.query(userDetailsQuery(user.uid));
    expect(details.docs[0]!.data()).toMatchObject({
      name: expect.any(String),
      photo: expect.stringMatching(/^http/),
    });
    const types = await cloud.store.query(petTypesQuery());
    expect(types.docs.map((d) => d.data()!.name_en)).toEqual(['Bird', 'Cat', 'Dog']);
    const animals = await cloud.store.query(ownedAnimalsQuery(user.uid));
    expect(animals.size).toBe(3);
    // Filters by receiver alone, so that read, unread and unmarked notifications all come back.
    const notes = (
      await cloud.store.query({ collection: 'notifications', where: [['receiverId', user.uid]] })
    ).docs.map((d) => d.data()!);
    expect(notes.some((n) => n.read === true)).toBe(true);
    expect(notes.some((n) => n.read === false)).toBe(true);
    expect(notes.some((n) => !('read' in n))).toBe(true);
    expect(notes.some((n) => 'animal_id' in n) && notes.some((n) => !('animal_id' in n))).toBe(
      true,
    );
    // One notification must meet all three conditions; separate some calls could be satisfied by
    // different ones.
    expect(
      notes.some((n) => n.type === 'health' && n.actionable === true && n.service_provider !== ''),
    ).toBe(true);
    // A null photo passes through the && and fails the comparison with the first four bytes of the
    // PNG signature.
    const photo = local.admin.fetchUrl(animals.docs[0]!.data()!.image as string);
    expect(photo && Array.from(photo.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await cloud.auth.signOut();
  });

  it('delivers answers and live results after the call returns', async () => {
    const client = local.newClient();
    await client.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
    const uid = client.auth.currentUser()!.uid;
    const counts: number[] = [];
    // False while a store call is still running. A listener called inside listen or addDoc would
    // find it false and fail its expectation. It is reset before the write so that the second
    // delivery is tested the same way.
    let returned = false;
    client.store.listen(unreadNotificationsQuery(uid), (snap) => {
      expect(returned).toBe(true);
      counts.push(snap.size);
    });
    returned = true;
    await eventually(() => counts.length === 1);
    returned = false;
    local.admin.addDoc('notifications', { receiverId: uid, read: false, title: 'New' });
    returned = true;
    await eventually(() => counts.length === 2);
    // Compares with the first count, so the test does not depend on how many unread notifications
    // the seed makes: 3 would have to become 4.
    expect(counts[1]).toBe(counts[0]! + 1);

    let seen = false;
    const pending = client.store.get(animalRef(local.seeded!.animals.rex!)).then((snap) => {
      seen = true;
      return snap;
    });
    // Must stand before any await, which could let the read finish and set seen.
    expect(seen).toBe(false);
    expect((await pending).data()!.name_en).toBe('Rex');
  });
});
