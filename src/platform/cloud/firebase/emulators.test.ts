/**
 * The Firebase adapter against the Firebase emulators that run offline: firebase-tools' Auth and
 * Functions emulators always, the gcloud Cloud Firestore emulator (with firestore.rules loaded)
 * where the machine has it. Started once for this file and stopped after it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startInProcessCloud, type InProcessCloud } from '../../../../server/inprocess';
import { eventually } from '../../../../server/test_support';
import { CloudError, docRef, Timestamp, type Cloud, type QuerySnapshot } from '../ports';
import {
  firebaseToolsMissing,
  firestoreMissing,
  REPO,
  startEmulators,
  type Emulators,
} from './testing/emulators';
import { firebaseFixture, type FirebaseFixture } from './testing/fixture';

const toolsMissing = firebaseToolsMissing();
const storeMissing = toolsMissing ?? firestoreMissing();
if (toolsMissing) console.log(`Skipped: the Firebase emulator tests, because ${toolsMissing}.`);
else if (storeMissing) {
  console.log(
    `Skipped: the Firebase adapter's document store and rules tests, because ${storeMissing}.`,
  );
}
console.log(
  'Not run here: the Storage emulator (firebase-tools needs Java 21 and a download for it).',
);

let emulators: Emulators;
let fx: FirebaseFixture;
let local: InProcessCloud;

beforeAll(async () => {
  if (toolsMissing) return;
  setLogLevel('silent');
  emulators = await startEmulators({ functions: true });
  if (emulators.firestore) {
    await emulators.loadFirestoreRules(readFileSync(join(REPO, 'firestore.rules'), 'utf8'));
  }
  fx = firebaseFixture(emulators);
  local = await startInProcessCloud();
}, 150_000);

afterAll(async () => {
  await fx?.close();
  local?.close();
  await emulators?.stop();
}, 30_000);

describe.skipIf(Boolean(toolsMissing))('auth on Firebase and on the local cloud', () => {
  /** The same call on a fresh signed-out client of each cloud gives the same text. */
  it.each<[string, (c: Cloud) => Promise<unknown>]>([
    [
      'sign-in with a wrong password',
      (c) => c.auth.signInWithEmailAndPassword('known@example.com', 'wrong-pw'),
    ],
    [
      'sign-in of an unknown user',
      (c) => c.auth.signInWithEmailAndPassword('nobody@example.com', 'secret-1'),
    ],
    [
      'sign-in with a malformed e-mail',
      (c) => c.auth.signInWithEmailAndPassword('not-an-email', 'secret-1'),
    ],
    ['sign-in with an empty e-mail', (c) => c.auth.signInWithEmailAndPassword('', 'secret-1')],
    [
      'sign-in with an empty password',
      (c) => c.auth.signInWithEmailAndPassword('known@example.com', ''),
    ],
    [
      'creation of a taken e-mail',
      (c) => c.auth.createUserWithEmailAndPassword('known@example.com', 'secret-2'),
    ],
    [
      'creation with a short password',
      (c) => c.auth.createUserWithEmailAndPassword('new@example.com', '12345'),
    ],
    [
      'creation with a malformed e-mail',
      (c) => c.auth.createUserWithEmailAndPassword('owner@', 'secret-2'),
    ],
    [
      'reset mail to an unknown address',
      (c) => c.auth.sendPasswordResetEmail('nobody@example.com'),
    ],
    ['reset mail to an empty address', (c) => c.auth.sendPasswordResetEmail('')],
    [
      'a Google credential with no tokens',
      (c) => c.auth.signInWithGoogleCredential({ accessToken: null, idToken: null }),
    ],
  ])('%s', async (_what, call) => {
    await ensureKnown();
    const onFirebase = await call(await fx.newClient()).catch((e: unknown) => e);
    const onLocal = await call(local.newClient()).catch((e: unknown) => e);
    expect(onFirebase).toBeInstanceOf(CloudError);
    expect(String(onFirebase)).toBe(String(onLocal));
  });

  it('signs in, knows the user at once, sends reset mail, and signs out', async () => {
    await ensureKnown();
    const client = await fx.newClient();
    expect(client.auth.currentUser()).toBeNull();
    const { user } = await client.auth.signInWithEmailAndPassword('known@example.com', 'secret-1');
    expect(user.email).toBe('known@example.com');
    expect(client.auth.currentUser()).toEqual(user);
    await client.auth.sendPasswordResetEmail('known@example.com');
    const codes = (await (
      await fetch(`${emulators.authUrl}/emulator/v1/projects/${emulators.projectId}/oobCodes`)
    ).json()) as { oobCodes: { email: string; requestType: string }[] };
    expect(codes.oobCodes).toContainEqual(
      expect.objectContaining({ email: 'known@example.com', requestType: 'PASSWORD_RESET' }),
    );
    await client.auth.signOut();
    expect(client.auth.currentUser()).toBeNull();
  });

  it('signs in with a Google credential, the same account each time', async () => {
    const idToken = JSON.stringify({
      sub: 'google-sub-1',
      email: 'googler@example.com',
      email_verified: true,
    });
    const first = await (
      await fx.newClient()
    ).auth.signInWithGoogleCredential({
      accessToken: null,
      idToken,
    });
    const again = await (
      await fx.newClient()
    ).auth.signInWithGoogleCredential({
      accessToken: null,
      idToken,
    });
    expect(first.user.email).toBe('googler@example.com');
    expect(again.user.uid).toBe(first.user.uid);
  });
});

let known: Promise<void> | null = null;
function ensureKnown(): Promise<void> {
  known ??= (async () => {
    await fx.createUser('known@example.com', 'secret-1');
    await local.admin.createUser('known@example.com', 'secret-1');
  })();
  return known;
}

describe.skipIf(Boolean(toolsMissing))('the account trigger (Functions emulator)', () => {
  it.skipIf(Boolean(storeMissing))(
    'makes the new account\'s "users" and "user_details" documents, which the user can read',
    async () => {
      const client = await fx.newClient();
      const { user } = await client.auth.createUserWithEmailAndPassword(
        'fresh@example.com',
        'secret-1',
      );
      // The profile arrives about two seconds after the creation: followed live until then.
      let details: QuerySnapshot | null = null;
      const stop = client.store.listen(
        { collection: 'user_details', where: [['uid', user.uid]], limit: 1 },
        (snap) => {
          details = snap;
        },
      );
      await vi.waitFor(() => expect(details?.size).toBe(1), { timeout: 30_000, interval: 50 });
      stop();
      expect(details!.docs[0]!.data()).toEqual({ uid: user.uid, name: null, photo: null });
      const record = await fx.admin.db.doc(`users/${user.uid}`).get();
      expect(record.get('email')).toBe('fresh@example.com');
      expect(record.get('created')).toBeTruthy();
      // The record is there for the device token that sign-in writes.
      await client.store.update(docRef('users', user.uid), { device_token: 'device-1' });
      expect((await fx.admin.db.doc(`users/${user.uid}`).get()).get('device_token')).toBe(
        'device-1',
      );
    },
    45_000,
  );
});

describe.skipIf(Boolean(storeMissing))('the document store on Firestore', () => {
  let client: Cloud;
  let uid: string;
  beforeAll(async () => {
    await fx.createUser('owner@example.com', 'secret-1');
    client = await fx.newClient();
    uid = (await client.auth.signInWithEmailAndPassword('owner@example.com', 'secret-1')).user.uid;
  });

  it('adds an animal under a 20-character id with the server time, reads it back, updates it', async () => {
    const before = Date.now();
    const born = new Timestamp(1700000000, 123456000);
    const ref = await client.store.add('animals', {
      pet_type: 'Dog',
      name_en: 'Rex',
      owner: uid,
      image: 'http://x/img.png',
      b_date: born,
      breed: null,
      gender: 'Male',
      createdAt: client.store.serverTimestamp(),
    });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`animals/${ref.id}`);
    await client.store.update(ref, { qrcode: 'http://x/label.png' });
    const snap = await client.store.get(ref);
    const data = snap.data()!;
    expect(snap.exists).toBe(true);
    expect((data.b_date as Timestamp).isEqual(born)).toBe(true);
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    expect((data.createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 2000);
    expect(data.qrcode).toBe('http://x/label.png');
    expect(data.breed).toBeNull();
  });

  it('refuses to update a missing document, as the local cloud does', async () => {
    await fx.setDoc('animals/present', { owner: uid, image: 'i' });
    const onFirebase = await client.store
      .update(docRef('animals', 'gone'), { image: 'x' })
      .catch((e: unknown) => e);
    expect(String(onFirebase)).toBe(
      '[cloud_firestore/not-found] No document to update: animals/gone',
    );
    const missing = await client.store.get(docRef('animals', 'gone'));
    expect(missing.exists).toBe(false);
    expect(missing.data()).toBeUndefined();
  });

  it('counts unread notifications live: new ones, read ones, and not those without "read"', async () => {
    const seen: number[] = [];
    const errors: CloudError[] = [];
    const stop = client.store.listen(
      {
        collection: 'notifications',
        where: [
          ['receiverId', uid],
          ['read', false],
        ],
      },
      (snap) => seen.push(snap.size),
      (e) => errors.push(e),
    );
    await eventually(() => seen.length >= 1);
    expect(seen.at(-1)).toBe(0);
    await fx.setDoc('notifications/n1', { receiverId: uid, read: false, title: 'A' });
    await eventually(() => seen.at(-1) === 1);
    await fx.setDoc('notifications/n2', { receiverId: uid, title: 'no read field' });
    await fx.setDoc('notifications/n3', { receiverId: uid, read: false, title: 'B' });
    await eventually(() => seen.at(-1) === 2);
    await client.store.update(docRef('notifications', 'n1'), { read: true });
    await eventually(() => seen.at(-1) === 1);
    stop();
    const all = await client.store.query({
      collection: 'notifications',
      where: [['receiverId', uid]],
    });
    expect(all.docs.map((d) => d.id)).toEqual(['n1', 'n2', 'n3']);
    expect(errors).toEqual([]);
  });

  it('follows one animal live, and stops when told to', async () => {
    await fx.setDoc('animals/live1', { owner: uid, name_en: 'Kiwi', image: 'a' });
    const names: (string | null)[] = [];
    const stop = client.store.listenDoc(docRef('animals', 'live1'), (snap) =>
      names.push(snap.exists ? (snap.data()!.name_en as string) : null),
    );
    await eventually(() => names.length === 1);
    await fx.setDoc('animals/live1', { owner: uid, name_en: 'Kiwi II', image: 'a' });
    await eventually(() => names.length === 2);
    await fx.deleteDoc('animals/live1');
    await eventually(() => names.length === 3);
    stop();
    await fx.setDoc('animals/live1', { owner: uid, name_en: 'Back', image: 'a' });
    const settled = await fx.admin.db.doc('animals/live1').get();
    expect(settled.exists).toBe(true);
    expect(names).toEqual(['Kiwi', 'Kiwi II', null]);
  });

  it('gives results in document-id order, with equality on every condition and the limit', async () => {
    for (const id of ['b', 'a', 'C', '_x', 'aa', 'B1', '0'])
      await fx.setDoc(`breeds/o-${id}`, { animal_type: 'order', breed: id, even: id.length === 1 });
    const all = await client.store.query({
      collection: 'breeds',
      where: [['animal_type', 'order']],
    });
    expect(all.docs.map((d) => d.id)).toEqual(
      ['0', 'B1', 'C', '_x', 'a', 'aa', 'b'].map((i) => `o-${i}`),
    );
    const some = await client.store.query({
      collection: 'breeds',
      where: [
        ['animal_type', 'order'],
        ['even', true],
      ],
      limit: 2,
    });
    expect(some.docs.map((d) => d.id)).toEqual(['o-0', 'o-C']);
  });
});
