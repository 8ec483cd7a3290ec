/**
 * The cloud contract: what the screens rely on of any `Cloud`, as a suite that each adapter's
 * tests run against a fixture of their own (the local cloud in-process and over HTTP; the
 * Firebase adapter against its emulators). Documents, queries, live queries, timestamps, files,
 * push messages, and the auth service's failures with their codes and messages.
 *
 *   describeCloudContract('in-process', inProcessFixture);
 *
 * A fixture seeds and reads behind the rules' back, as an operator (admin SDK) would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_MESSAGES } from '../contract/auth_messages';
import {
  AUTH_COMPONENT,
  CloudError,
  docRef,
  Timestamp,
  type Cloud,
  type CloudUser,
  type Query,
  type QuerySnapshot,
  type WriteData,
} from '../contract/ports';

/**
 * Every method is asynchronous, so one suite can drive an in-process cloud and one reached over a
 * network. Seeding calls must have taken effect by the time they resolve, because the tests query
 * or sign in straight after awaiting them.
 */
export interface CloudFixture {
  /** A new signed-out client of the cloud (another device). */
  newClient(): Promise<Cloud>;
  /**
   * Must create a missing document as well as overwrite an existing one, and must reach live
   * listeners: the live tests write to the same path twice and wait for a delivery after each
   * write.
   */
  setDoc(path: string, data: WriteData): Promise<void>;
  /**
   * Has to reach live listeners too; the live query and the single-document test both wait for the
   * delivery that follows a deletion.
   */
  deleteDoc(path: string): Promise<void>;
  createUser(email: string, password: string): Promise<CloudUser>;
  /** Sends a push message to the device recorded on the user's "users" document. */
  sendPush(uid: string, title: string): Promise<number>;
  /** The bytes and content type a download URL loads, as an <img> would fetch it. */
  fetchUrl(url: string): Promise<{ bytes: Uint8Array; contentType: string | null } | null>;
  /**
   * A download URL of a file at the path, in the form the cloud's rules take for an animal's
   * photo or label (the fixture stores the file behind the rules' back where it can).
   */
  fileLink(path: string): Promise<string>;
  /** Removes every document, account and file, where the fixture can. */
  wipe?(): Promise<void>;
  /**
   * Called once per suite. The store suite and the auth suite each make a fixture, so closing one
   * must not break another that is still to run.
   */
  close(): Promise<void>;
}

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);
/**
 * Uploaded under a name ending in .png but expected back as image/jpeg, so a reported content type
 * has to come from the bytes and not from the file name.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);

/**
 * Keeps the snapshot's order, so comparing with toEqual checks the order of the results as well as
 * which documents matched.
 */
const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

/** Waits until check() holds, looking again after each turn of the event loop. */
export async function eventually(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting. An exception thrown by check() is not retried; it rejects at once.
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    // A timer, not just a resolved promise: timers and network callbacks get to run between looks,
    // and without them the awaited delivery might never come.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Collects what a live query delivers. */
function record(client: Cloud, query: Query) {
  // One entry per delivery, each the full list of ids at that moment, so seen.length counts
  // deliveries and the tests can wait for the next one by number.
  const seen: string[][] = [];
  const errors: CloudError[] = [];
  const stop = client.store.listen(
    query,
    (snap) => seen.push(ids(snap)),
    (e) => errors.push(e),
  );
  // last is a function because seen keeps growing; before the first delivery it returns undefined.
  return { seen, errors, stop, last: () => seen[seen.length - 1] };
}

/**
 * The extra fields are spread last and so win over the defaults: passing createdAt:
 * serverTimestamp() replaces the null. Owner and image are parameters because they depend on the
 * signed-in user and on the fixture's own links.
 */
function animal(owner: string, image: string, extra: Record<string, unknown> = {}) {
  return {
    pet_type: 'Dog',
    name_en: 'Rex',
    owner,
    image,
    b_date: null,
    breed: null,
    gender: null,
    createdAt: null,
    ...extra,
  };
}

/** Parts of the contract a fixture cannot run, each with the reason, which the skip names. */
export interface ContractSkips {
  /** The whole document store (and with it files and push, which record on it). */
  readonly store?: string;
  /**
   * Skips only the upload test. The setup and the document tests still call fileLink(), so a
   * fixture without file support must be able to make a link all the same.
   */
  readonly files?: string;
  readonly push?: string;
}

/**
 * Registers two separate suites, each with its own fixture and client. The auth suite takes no
 * skip, so it runs even where the whole store is skipped.
 */
export function describeCloudContract(
  name: string,
  makeFixture: () => Promise<CloudFixture>,
  skips: ContractSkips = {},
): void {
  describe.skipIf(Boolean(skips.store))(`the store, ${name}`, () => {
    let fx: CloudFixture;
    let client: Cloud;
    let uid: string;
    let photo: string;
    // Counts up across the suite and is not reset, since the tests share one collection and leave
    // documents behind. The first tag is "t1", so a document "a" of that test is stored as "t1a"
    // with field t equal to "t1".
    let n = 0;
    /** A collection-free namespace per test: field "t" tells tests' documents apart. */
    const tag = () => `t${++n}`;

    beforeAll(async () => {
      fx = await makeFixture();
      // Before the account is made, as wiping removes accounts too. A fixture without wipe() has
      // to start out empty enough for createUser() to succeed with this address.
      await fx.wipe?.();
      await fx.createUser('owner@example.com', 'secret-1');
      client = await fx.newClient();
      uid = (await client.auth.signInWithEmailAndPassword('owner@example.com', 'secret-1')).user
        .uid;
      // Made once and shared by the tests that add an animal through the client, whose writes pass
      // the cloud's rules, unlike the fixture's own.
      photo = await fx.fileLink('pet_images/1700000000000.png');
    });
    afterAll(async () => fx.close());

    it('adds documents under fresh 20-character alphanumeric ids', async () => {
      // The thirty adds run at the same time, so ids that depended on the clock alone, or on a
      // counter read before it is raised, would collide here.
      const refs = await Promise.all(
        Array.from({ length: 30 }, () =>
          client.store.add('animals', {
            ...animal(uid, photo),
            createdAt: client.store.serverTimestamp(),
          }),
        ),
      );
      for (const ref of refs) {
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(ref.path).toBe(`animals/${ref.id}`);
      }
      expect(new Set(refs.map((r) => r.id)).size).toBe(refs.length);
    });

    it('gives results in document-id byte order', async () => {
      const t = tag();
      // Seeded out of order on purpose, so a store that returned documents in the order of
      // insertion would fail.
      for (const id of ['b', 'a', 'C', '_x', 'aa', 'B1', '0'])
        await fx.setDoc(`animals/${t}${id}`, { t, owner: uid });
      const snap = await client.store.query({
        collection: 'animals',
        where: [
          ['owner', uid],
          ['t', t],
        ],
      });
      // Digits come before capitals, capitals before the underscore, and that before small
      // letters; "a" precedes "aa" as its prefix. A locale-aware sort would mix the cases. The
      // common tag prefix does not affect the order.
      expect(ids(snap)).toEqual(['0', 'B1', 'C', '_x', 'a', 'aa', 'b'].map((id) => t + id));
    });

    it.each([
      ['a string', 'k', 'x', ['str']],
      ['a number (1 is not "1" nor true)', 'k', 1, ['one']],
      ['a boolean', 'k', true, ['yes']],
      ['false, which a missing field does not match', 'read', false, ['unread']],
      ['null, which a missing field does not match', 'k', null, ['nothing']],
      ['a field inside a map', 'm.k', 'x', ['nested']],
    ] as const)('matches equality on %s', async (_what, field, value, expected) => {
      const t = tag();
      // All nine documents are seeded for each case, so each value meets its near misses: 1 must
      // pass over "1" and true, and null or false must pass over the document without the field.
      const docs: Record<string, Record<string, unknown>> = {
        str: { k: 'x' },
        one: { k: 1 },
        onestr: { k: '1' },
        yes: { k: true },
        unread: { read: false },
        readdoc: { read: true },
        nothing: { k: null },
        nested: { m: { k: 'x' } },
        missing: {},
      };
      for (const [id, data] of Object.entries(docs))
        await fx.setDoc(`animals/${t}${id}`, { t, owner: uid, ...data } as never);
      const snap = await client.store.query({
        collection: 'animals',
        where: [
          ['owner', uid],
          ['t', t],
          [field, value],
        ],
      });
      expect(ids(snap)).toEqual(expected.map((id) => t + id));
    });

    it('needs every condition to hold, and stops at the limit', async () => {
      const t = tag();
      // Documents 0, 2 and 4 get even: true, so the limit of 2 below must keep 0 and 2, the first
      // two by id.
      for (let i = 0; i < 6; i++)
        await fx.setDoc(`animals/${t}-${i}`, { t, owner: uid, even: i % 2 === 0, i });
      const all = await client.store.query({
        collection: 'animals',
        where: [
          ['owner', uid],
          ['t', t],
          ['even', true],
        ],
      });
      expect(ids(all)).toEqual([`${t}-0`, `${t}-2`, `${t}-4`]);
      const limited = await client.store.query({
        collection: 'animals',
        where: [
          ['owner', uid],
          ['t', t],
          ['even', true],
        ],
        limit: 2,
      });
      expect(ids(limited)).toEqual([`${t}-0`, `${t}-2`]);
      expect(limited.size).toBe(2);
      // Document 2 meets the condition on i but not the one on even, so it would show up if the
      // last condition were ignored.
      const none = await client.store.query({
        collection: 'animals',
        where: [
          ['owner', uid],
          ['t', t],
          ['i', 2],
          ['even', false],
        ],
      });
      expect(none.empty).toBe(true);
    });

    it('keeps a live query current: new matches, changes, and documents that stop matching', async () => {
      const t = tag();
      await fx.setDoc(`animals/${t}b`, { t, owner: uid, on: true });
      const live = record(client, {
        collection: 'animals',
        where: [
          ['owner', uid],
          ['t', t],
          ['on', true],
        ],
      });
      // Each step waits for its own delivery before the next write. Two writes made without
      // waiting could arrive as one delivery, and the counts would no longer fit.
      await eventually(() => live.seen.length === 1);
      expect(live.last()).toEqual([`${t}b`]);

      await fx.setDoc(`animals/${t}a`, { t, owner: uid, on: true });
      await eventually(() => live.seen.length === 2);
      expect(live.last()).toEqual([`${t}a`, `${t}b`]);

      await fx.setDoc(`animals/${t}b`, { t, owner: uid, on: false });
      await eventually(() => live.seen.length === 3);
      expect(live.last()).toEqual([`${t}a`]);

      await fx.setDoc(`animals/${t}c`, { t, owner: uid, on: false }); // does not touch the result
      await fx.deleteDoc(`animals/${t}a`);
      // Had the write to "c" caused a delivery of its own, the fourth entry would still hold "a"
      // and the next check would fail.
      await eventually(() => live.seen.length === 4);
      expect(live.last()).toEqual([]);
      live.stop();
      // A write after the stop, then a sentinel listener on the same client: by the time the
      // sentinel has seen the write, a delivery to the stopped listener would have come first.
      await fx.setDoc(`animals/${t}d`, { t, owner: uid, on: true });
      const sentinel = record(client, {
        collection: 'animals',
        where: [
          ['owner', uid],
          ['t', t],
          ['on', true],
        ],
      });
      // last() is undefined until the sentinel's first delivery; the fallback to false keeps the
      // wait going until then.
      await eventually(() => sentinel.last()?.includes(`${t}d`) ?? false);
      sentinel.stop();
      expect(live.seen).toHaveLength(4);
      expect(live.errors).toEqual([]);
    });

    it('refills a limited live query when one of its documents stops matching', async () => {
      const t = tag();
      for (const id of ['a', 'b', 'c']) await fx.setDoc(`animals/${t}${id}`, { t, owner: uid });
      const live = record(client, {
        collection: 'animals',
        where: [
          ['owner', uid],
          ['t', t],
        ],
        limit: 2,
      });
      await eventually(() => live.seen.length === 1);
      expect(live.last()).toEqual([`${t}a`, `${t}b`]);
      // Changing t takes "a" out of the result. "c" matched all along but lay beyond the limit of
      // 2, so it has to move up.
      await fx.setDoc(`animals/${t}a`, { t: 'elsewhere' });
      await eventually(() => live.seen.length === 2);
      expect(live.last()).toEqual([`${t}b`, `${t}c`]);
      // "0" sorts before "b", so it enters at the front and pushes "c" out again: a limited result
      // must also drop documents that still match.
      await fx.setDoc(`animals/${t}0`, { t, owner: uid });
      await eventually(() => live.seen.length === 3);
      expect(live.last()).toEqual([`${t}0`, `${t}b`]);
      live.stop();
    });

    it('follows one document live, from missing to present to changed to deleted', async () => {
      const ref = docRef('animals', `${tag()}-live`);
      const seen: (string | null)[] = [];
      const stop = client.store.listenDoc(ref, (snap) => {
        expect(snap.id).toBe(ref.id);
        // A missing document is recorded as null, so the list tells absence from a name; data() is
        // read only when the snapshot exists.
        seen.push(snap.exists ? (snap.data()!.name_en as string) : null);
      });
      await eventually(() => seen.length === 1);
      await fx.setDoc(ref.path, { name_en: 'Kiwi' });
      await eventually(() => seen.length === 2);
      await fx.setDoc(ref.path, { name_en: 'Kiwi II' });
      await eventually(() => seen.length === 3);
      await fx.deleteDoc(ref.path);
      await eventually(() => seen.length === 4);
      expect(seen).toEqual([null, 'Kiwi', 'Kiwi II', null]);
      stop();
    });

    it('fills in the server timestamp by its clock and keeps Timestamps exactly', async () => {
      const before = Date.now();
      // NOTE: Firestore keeps microseconds; the local cloud keeps nanoseconds. The contract asks
      // for what both keep.
      const born = new Timestamp(1700000000, 123456000);
      const ref = await client.store.add('animals', {
        ...animal(uid, photo),
        b_date: born,
        createdAt: client.store.serverTimestamp(),
      });
      const after = Date.now();
      const data = (await client.store.get(ref)).data()!;
      expect(data.createdAt).toBeInstanceOf(Timestamp);
      const ms = (data.createdAt as Timestamp).toMillis();
      // The bounds are read from this process's clock, so the service's clock must agree with it
      // closely. The extra millisecond on each side allows for rounding.
      expect(ms).toBeGreaterThanOrEqual(before - 1);
      expect(ms).toBeLessThanOrEqual(after + 1);
      // Compared as a Timestamp, because a check in whole milliseconds would see only
      // 1700000000123 and miss the loss of the remaining 456000 nanoseconds.
      expect((data.b_date as Timestamp).isEqual(born)).toBe(true);
    });

    it('tells a missing document from a present one', async () => {
      const missing = await client.store.get(docRef('animals', 'no-such-animal'));
      expect(missing.exists).toBe(false);
      expect(missing.data()).toBeUndefined();
    });

    it('updates named fields and refuses to update a missing document', async () => {
      const ref = await client.store.add('animals', {
        ...animal(uid, photo),
        createdAt: client.store.serverTimestamp(),
      });
      // The label's path contains the document's id, so the link can only be made after the add
      // has returned it.
      const label = await fx.fileLink(`qr_codes/${ref.id}.png`);
      await client.store.update(ref, { qrcode: label });
      const data = (await client.store.get(ref)).data()!;
      expect(data.qrcode).toBe(label);
      expect(data.name_en).toBe('Rex');

      // The catch turns the rejection into a value. If the update succeeded, error would be
      // undefined and the instance check would fail. The exact message also rules out a refusal
      // for another reason, such as permissions.
      const error = await client.store
        .update(docRef('animals', 'gone'), {
          image: await fx.fileLink('pet_images/gone_1700000000000.png'),
        })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CloudError);
      expect(String(error)).toBe('[cloud_firestore/not-found] No document to update: animals/gone');
    });

    it.skipIf(Boolean(skips.files))(
      `stores uploaded bytes and loads them back from the download URL${skips.files ? ` (skipped: ${skips.files})` : ''}`,
      async () => {
        await client.files.upload('pet_images/contract.png', PNG);
        const url = await client.files.downloadURL('pet_images/contract.png');
        const loaded = await fx.fetchUrl(url);
        // Both sides become plain arrays, so any kind of byte array compares by content. A null
        // result stays null and fails the comparison instead of throwing.
        expect(loaded && Array.from(loaded.bytes)).toEqual(Array.from(PNG));
        if (loaded?.contentType !== null) expect(loaded?.contentType).toBe('image/png');

        await client.files.upload('pet_images/contract-2.png', JPEG);
        const again = await fx.fetchUrl(
          await client.files.downloadURL('pet_images/contract-2.png'),
        );
        expect(again && Array.from(again.bytes)).toEqual(Array.from(JPEG));
        if (again?.contentType !== null) expect(again?.contentType).toBe('image/jpeg');

        // A photo is written once: its URL never comes to serve other bytes.
        const replaced = await client.files
          .upload('pet_images/contract.png', JPEG)
          .catch((e: unknown) => e);
        expect(String(replaced)).toBe(
          '[firebase_storage/unauthorized] User is not authorized to perform the desired action.',
        );
        expect(Array.from((await fx.fetchUrl(url))!.bytes)).toEqual(Array.from(PNG));

        // Only the token changes, so the null shows that the token is checked. A URL with no token
        // parameter would pass through replace() unaltered, load the file and fail here.
        expect(await fx.fetchUrl(url.replace(/token=[^&]+/, 'token=wrong'))).toBeNull();
        const missing = await client.files
          .downloadURL('pet_images/none.png')
          .catch((e: unknown) => e);
        expect(String(missing)).toBe(
          '[firebase_storage/object-not-found] No object exists at the desired reference.',
        );
      },
    );

    it.skipIf(Boolean(skips.push))(
      `delivers a push message to the device recorded for the user${skips.push ? ` (skipped: ${skips.push})` : ''}`,
      async () => {
        const device = await client.push.getToken();
        expect(device).toMatch(/^\S{20,}$/);
        const messages: (string | null)[] = [];
        // Listening starts before anything is sent, so the message cannot arrive unheard.
        const stop = client.push.onMessage((m) => messages.push(m.notification?.title ?? null));
        // The document is created first because update() refuses a missing one; the client then
        // records its own token on it, as an app would.
        await fx.setDoc(`users/${uid}`, { email: 'owner@example.com' });
        await client.store.update(docRef('users', uid), { device_token: device! });
        // The result counts the devices reached. The message itself may arrive later, hence the
        // wait that follows.
        expect(await fx.sendPush(uid, 'Hello')).toBe(1);
        await eventually(() => messages.length === 1);
        expect(messages).toEqual(['Hello']);
        stop();
      },
    );
  });

  describe(`the auth service's failures, ${name}`, () => {
    let fx: CloudFixture;
    let client: Cloud;
    beforeAll(async () => {
      fx = await makeFixture();
      await fx.wipe?.();
      await fx.createUser('taken@example.com', 'secret-1');
      client = await fx.newClient();
    });
    afterAll(async () => fx.close());

    const failure = (run: () => Promise<unknown>) =>
      run().then(
        () => {
          // Thrown from the first handler of a two-argument then(), so the second handler does not
          // catch it and an unexpected success fails the test. A chained catch() would hand this
          // error back as if it were the refusal.
          throw new Error('expected a failure');
        },
        (error: unknown) => error,
      );

    it.each([
      ['a wrong password', 'taken@example.com', 'secret-2', 'wrong-password'],
      ['an unknown address', 'nobody@example.com', 'secret-1', 'user-not-found'],
      ['a malformed address', 'not-an-address', 'secret-1', 'invalid-email'],
      ['an empty address', '', 'secret-1', 'invalid-email'],
      ['an empty password', 'taken@example.com', '', 'missing-password'],
    ] as const)('signing in with %s', async (_what, email, password, code) => {
      const error = await failure(() => client.auth.signInWithEmailAndPassword(email, password));
      expect(error).toBeInstanceOf(CloudError);
      // The string form checks component, code and message in one comparison.
      expect(String(error)).toBe(`[${AUTH_COMPONENT}/${code}] ${AUTH_MESSAGES[code]}`);
      // The cases share one client, so a refused attempt that left a user signed in would also
      // spoil the cases after it.
      expect(client.auth.currentUser()).toBeNull();
    });

    it.each([
      ['an address in use', 'taken@example.com', 'secret-1', 'email-already-in-use'],
      ['a short password', 'short@example.com', 'abc', 'weak-password'],
      ['a malformed address', 'not-an-address', 'secret-1', 'invalid-email'],
    ] as const)('creating an account with %s', async (_what, email, password, code) => {
      const error = await failure(() =>
        client.auth.createUserWithEmailAndPassword(email, password),
      );
      expect(String(error)).toBe(`[${AUTH_COMPONENT}/${code}] ${AUTH_MESSAGES[code]}`);
      expect(client.auth.currentUser()).toBeNull();
    });

    // An empty address is missing-email here, while signing in with one gives invalid-email; an
    // adapter has to keep the two apart.
    it.each([
      ['an unknown address', 'nobody@example.com', 'user-not-found'],
      ['an empty address', '', 'missing-email'],
    ] as const)('a reset mail to %s', async (_what, email, code) => {
      const error = await failure(() => client.auth.sendPasswordResetEmail(email));
      expect(String(error)).toBe(`[${AUTH_COMPONENT}/${code}] ${AUTH_MESSAGES[code]}`);
    });

    it('signs in, reports the user, and signs out', async () => {
      const { user } = await client.auth.signInWithEmailAndPassword(
        'taken@example.com',
        'secret-1',
      );
      expect(user.email).toBe('taken@example.com');
      expect(client.auth.currentUser()?.uid).toBe(user.uid);
      // Asked for while signed in, with a known address: the call only has to resolve, the
      // counterpart of the refusals above.
      await client.auth.sendPasswordResetEmail('taken@example.com');
      await client.auth.signOut();
      expect(client.auth.currentUser()).toBeNull();
    });
  });
}
