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

import { describeCloudContract, eventually } from '../contract';
import { CloudError, docRef, type Cloud, type QuerySnapshot } from '../ports';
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

// The same contract as the local cloud's (server/contract.test.ts), on the emulators.
if (!toolsMissing) {
  describeCloudContract('Firebase emulators', async () => firebaseFixture(emulators), {
    store: storeMissing ?? undefined,
    files: 'the Storage emulator cannot run here (firebase-tools needs Java 21 for it)',
    push: 'web push needs a browser with a push service; FCM is not emulated',
  });
}

describe.skipIf(Boolean(toolsMissing))(
  'Google credentials on Firebase and on the local cloud',
  () => {
    it('signs in with a Google id token, the same account each time', async () => {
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

    it('refuses a credential with neither token, with the same text on both clouds', async () => {
      const none = { accessToken: null, idToken: null };
      const onFirebase = await (
        await fx.newClient()
      ).auth
        .signInWithGoogleCredential(none)
        .catch((e: unknown) => e);
      const onLocal = await local
        .newClient()
        .auth.signInWithGoogleCredential(none)
        .catch((e: unknown) => e);
      expect(onFirebase).toBeInstanceOf(CloudError);
      expect(String(onFirebase)).toBe(String(onLocal));
    });

    it('keeps the SDK session: a password reset mail reaches the emulator', async () => {
      await fx.createUser('reset@example.com', 'secret-1');
      await (await fx.newClient()).auth.sendPasswordResetEmail('reset@example.com');
      const codes = (await (
        await fetch(`${emulators.authUrl}/emulator/v1/projects/${emulators.projectId}/oobCodes`)
      ).json()) as { oobCodes: { email: string; requestType: string }[] };
      expect(codes.oobCodes).toContainEqual(
        expect.objectContaining({ email: 'reset@example.com', requestType: 'PASSWORD_RESET' }),
      );
    });
  },
);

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

describe.skipIf(Boolean(storeMissing))('the unread count on Firestore, through its rules', () => {
  let client: Cloud;
  let uid: string;
  beforeAll(async () => {
    await fx.createUser('counter@example.com', 'secret-1');
    client = await fx.newClient();
    uid = (await client.auth.signInWithEmailAndPassword('counter@example.com', 'secret-1')).user
      .uid;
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
});
