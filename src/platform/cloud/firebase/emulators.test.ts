/**
 * The Firebase adapter against the Firebase emulators that run offline: firebase-tools' Auth and
 * Functions emulators always, the gcloud Cloud Firestore emulator (with firestore.rules loaded)
 * where the machine has it. Started once for this file and stopped after it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { runAdmin } from '../../../../server/admin/cli';
import { seedCatalogue } from '../../../../server/admin/firebase_operator';
import { startInProcessCloud, type InProcessCloud } from '../../../testing/inprocess_server';
import { EXPORT_FILE, exportLocal, importIntoFirebase } from '../../../../server/admin/migrate';
import { seedDemo } from '../../../../server/admin/seed';
import { CloudService } from '../../../../server/cloud/service';

import { describeCloudContract, eventually } from '../../../testing/cloud_contract';
import {
  documentCases,
  firebaseLinks,
  liveRefusals,
  rulesDocuments,
  titled,
  type Ids,
  type Who,
} from '../../../testing/rules_table';
import {
  CloudError,
  docRef,
  Timestamp,
  type Cloud,
  type QuerySnapshot,
} from '../../../contract/ports';
import {
  firebaseToolsMissing,
  firestoreMissing,
  REPO,
  startEmulators,
  type Emulators,
} from '../../../testing/firebase_emulators';
import {
  firebaseFixture,
  TEST_OPTIONS,
  type FirebaseFixture,
} from '../../../testing/firebase_fixture';

/**
 * Both reasons are worked out while the module loads, because `skipIf` and the plain `if` below
 * decide at collection time, before `beforeAll` runs. A string says why something cannot run.
 */
const toolsMissing = firebaseToolsMissing();
/**
 * The document store needs firebase-tools too, so a missing toolset also counts as a missing store
 * and its reason wins. Suites that touch documents test this value, the others only
 * `toolsMissing`.
 */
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

/**
 * These three stay unset until `beforeAll` has run, so suites may read them only inside tests,
 * hooks or callbacks, never directly in a `describe` body.
 */
let emulators: Emulators;
let fx: FirebaseFixture;
let local: InProcessCloud;

beforeAll(async () => {
  // Leaves all three shared variables unset, which is why `afterAll` reaches them through `?.`.
  if (toolsMissing) return;
  setLogLevel('silent');
  const started = Date.now();
  emulators = await startEmulators({ functions: true });
  console.log(`Firebase emulators ready in ${Date.now() - started} ms`);
  if (emulators.firestore) {
    // The rules go in before any client exists, so no test reads or writes under other rules than
    // those of the repository.
    await emulators.loadFirestoreRules(readFileSync(join(REPO, 'firestore.rules'), 'utf8'));
  }
  fx = firebaseFixture(emulators);
  local = await startInProcessCloud();
}, 240_000);

// Clients are closed before the emulators they are connected to are stopped. The optional calls
// also cover a `beforeAll` that failed half way, when only some of the three were set.
afterAll(async () => {
  await fx?.close();
  local?.close();
  await emulators?.stop();
}, 30_000);

// The same contract as the local cloud's (server/contract.test.ts), on the emulators.
if (!toolsMissing) {
  // The fixture is built inside an arrow function because `emulators` is still unset when this
  // line runs during collection. `storeMissing ?? undefined` turns "nothing missing" from null
  // into undefined, so the document store part has no reason to be left out.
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
      // The Auth emulator accepts unsigned claims as plain JSON in place of a real Google token.
      // `sub` is what identifies the Google account, so sending the same string twice means the
      // same person.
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
      // A second client shares no session with the first, so an equal uid must come from the
      // account kept by the emulator.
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
      // `catch` turns the rejection into a value. Should the sign-in succeed instead, the value
      // would be a sign-in result and the `CloudError` check would fail.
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
      // The emulator sends no mail; it lists the codes it would have sent at this endpoint. Other
      // tests may have added codes of their own, so the list is searched for one entry and not
      // compared whole.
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
  // The trigger itself runs in the Functions emulator, but what it writes can only be seen where
  // Firestore runs as well.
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
      // The first snapshot may well be empty, since the listener can start before the function has
      // written. `details` therefore keeps only the latest snapshot, and the wait below looks at
      // its size.
      const stop = client.store.listen(
        { collection: 'user_details', where: [['uid', user.uid]], limit: 1 },
        (snap) => {
          details = snap;
        },
      );
      // `waitFor` repeats the assertion until it stops throwing; before any snapshot the size is
      // undefined, which fails like 0 does. Its 30 seconds fit inside the 45 seconds given to the
      // whole test.
      await vi.waitFor(() => expect(details?.size).toBe(1), { timeout: 30_000, interval: 50 });
      stop();
      expect(details!.docs[0]!.data()).toEqual({ uid: user.uid, name: null, photo: null });
      // Under the user id, as the local cloud makes it.
      expect(details!.docs[0]!.id).toBe(user.uid);
      // The admin SDK is not subject to the rules, so this shows what was stored whether or not
      // the user may read it.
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
  // Both tests below share this account and this signed-in client, so notifications left by one
  // would be counted by the other.
  beforeAll(async () => {
    await fx.createUser('counter@example.com', 'secret-1');
    client = await fx.newClient();
    uid = (await client.auth.signInWithEmailAndPassword('counter@example.com', 'secret-1')).user
      .uid;
  });

  it('starts nothing for a live query stopped before the store had loaded', async () => {
    const early = await fx.newClient();
    await early.auth.signInWithEmailAndPassword('counter@example.com', 'secret-1');
    // `as const` keeps the pair a fixed tuple; otherwise it would widen to an array of strings,
    // which is not a valid condition.
    const query = { collection: 'notifications', where: [['receiverId', uid] as const] };
    const seenEarly: number[] = [];
    // The first call of this client: its store chunk is still loading when it is stopped.
    early.store.listen(query, (snap) => seenEarly.push(snap.size))();
    const seen: number[] = [];
    // The other client follows the same query, proving that a matching document really came and
    // went: its count goes to 1 and back to 0.
    const stop = client.store.listen(query, (snap) => seen.push(snap.size));
    await fx.setDoc('notifications/early', { receiverId: uid, read: false, title: 'E' });
    await eventually(() => seen.at(-1) === 1);
    // The removal also matters to the next test, which expects its count to begin at 0.
    await fx.deleteDoc('notifications/early');
    await eventually(() => seen.at(-1) === 0);
    stop();
    // A second query of the early client, made after, arrives: the first never did.
    const after: number[] = [];
    // An empty `seenEarly` could merely mean that the store had not loaded yet. Waiting for a
    // snapshot on this same client rules that out before the final check.
    const stopAfter = early.store.listen(query, (snap) => after.push(snap.size));
    await eventually(() => after.length === 1);
    stopAfter();
    expect(seenEarly).toEqual([]);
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
    // The first snapshot comes even when nothing matches, so the count is known to start at 0 and
    // not just to be absent.
    await eventually(() => seen.length >= 1);
    expect(seen.at(-1)).toBe(0);
    await fx.setDoc('notifications/n1', { receiverId: uid, read: false, title: 'A' });
    await eventually(() => seen.at(-1) === 1);
    // An equality filter in Firestore skips documents that lack the field, so n2 leaves the count
    // alone. The last values run 0, 1, 2 and, once n1 is read, 1; if n2 were counted, n2 and n3
    // would keep it at 2 and the last wait would fail.
    await fx.setDoc('notifications/n2', { receiverId: uid, title: 'no read field' });
    await fx.setDoc('notifications/n3', { receiverId: uid, read: false, title: 'B' });
    await eventually(() => seen.at(-1) === 2);
    // Written by the signed-in user's client, so the rules must let a receiver mark a notification
    // as read.
    await client.store.update(docRef('notifications', 'n1'), { read: true });
    await eventually(() => seen.at(-1) === 1);
    stop();
    // Without the `read` condition all three are found, so n2 was stored and only the filter left
    // it out. With no order given, Firestore sorts by document id.
    const all = await client.store.query({
      collection: 'notifications',
      where: [['receiverId', uid]],
    });
    expect(all.docs.map((d) => d.id)).toEqual(['n1', 'n2', 'n3']);
    expect(errors).toEqual([]);
  });
});

describe.skipIf(Boolean(storeMissing))('the operator on Firebase (admin SDK)', () => {
  /** Storage cannot run here: uploads are recorded, with a URL of the form Storage gives. */
  const uploads = new Map<string, Uint8Array>();
  // Encoding the whole path turns its slashes into %2F, as Storage URLs have them:
  // `pictures/seed/dog.png` becomes `pictures%2Fseed%2Fdog.png`, which the image checks below look
  // for.
  const sink = async (path: string, bytes: Uint8Array) => {
    uploads.set(path, bytes);
    return `https://firebasestorage.googleapis.com/v0/b/test/o/${encodeURIComponent(path)}?alt=media&token=t`;
  };

  it('seeds the catalogue that the dashboards and the add-animal form read', async () => {
    const summary = await seedCatalogue(fx.admin, sink);
    expect(summary.petTypes).toBeGreaterThan(0);
    const client = await fx.newClient();
    // This client has not signed in, so the query also shows that the rules open the catalogue to
    // everyone.
    const types = await client.store.query({ collection: 'pet_type', where: [] });
    expect(types.size).toBe(summary.petTypes);
    const dog = types.docs.find((d) => d.id === 'dog')!.data()!;
    expect(dog.name_en).toBe('Dog');
    expect(dog.image).toMatch(
      /^https:\/\/firebasestorage\.googleapis\.com\/.*pictures%2Fseed%2Fdog\.png/,
    );
    expect(uploads.get('pictures/seed/dog.png')?.length).toBeGreaterThan(100);
    const breeds = await client.store.query({
      collection: 'breeds',
      where: [['animal_type', 'dog']],
    });
    expect(breeds.docs.map((d) => d.data()!.breed)).toContain('Beagle');
  });

  it('adds a notification from the command line that the receiver counts as unread', async () => {
    const user = await fx.createUser('noted@example.com', 'secret-1');
    // The command reports through `console.log`, so the spy both silences it and records it. The
    // calls are read before `mockRestore`, which may clear them.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const code = await runAdmin([
      'add-notification',
      '--to',
      user.uid,
      '--title',
      'Vaccination due',
      '--type',
      'health',
      '--actionable',
      '--cloud',
      'firebase',
    ]);
    const printed = log.mock.calls.map((c) => String(c[0])).join('\n');
    log.mockRestore();
    expect(code).toBe(0);
    // Twenty letters and digits is the form of an id that Firestore generates, so the command let
    // the store choose it.
    expect(printed).toMatch(/^Added notifications\/[A-Za-z0-9]{20}$/);
    const client = await fx.newClient();
    await client.auth.signInWithEmailAndPassword('noted@example.com', 'secret-1');
    // These are the two conditions of the live unread count. A notification stored without `read:
    // false` would not be found here.
    const unread = await client.store.query({
      collection: 'notifications',
      where: [
        ['receiverId', user.uid],
        ['read', false],
      ],
    });
    expect(unread.size).toBe(1);
    const data = unread.docs[0]!.data()!;
    // No body was passed on the command line, yet the field is there as an empty string.
    expect(data).toMatchObject({
      title: 'Vaccination due',
      type: 'health',
      actionable: true,
      body: '',
    });
    expect(data.created).toBeInstanceOf(Timestamp);
  });

  it('sets the profile the account function made, from the command line, not a second one', async () => {
    const user = await fx.createUser('profiled@example.com', 'secret-1');
    const profiles = () =>
      fx.admin.db.collection('user_details').where('uid', '==', user.uid).get();
    // The command must find a profile already made. Run earlier, it could race with the account
    // function, and the test would no longer show that an existing profile is changed.
    await vi.waitFor(async () => expect((await profiles()).size).toBe(1), {
      timeout: 30_000,
      interval: 100,
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const code = await runAdmin([
      'add-user-details',
      '--uid',
      user.uid,
      '--name',
      'Omar Khalil',
      '--photo',
      'https://example.com/omar.png',
      '--cloud',
      'firebase',
    ]);
    const printed = log.mock.calls.map((c) => String(c[0])).join('\n');
    log.mockRestore();
    expect(code).toBe(0);
    expect(printed).toBe(`Set user_details/${user.uid}`);
    // The query goes by the `uid` field and not by document id, so a second profile stored under
    // another id would show up as an extra entry.
    const after = await profiles();
    expect(after.docs.map((d) => d.data())).toEqual([
      { uid: user.uid, name: 'Omar Khalil', photo: 'https://example.com/omar.png' },
    ]);
  });

  it('moves a local cloud into Firebase: documents, accounts and file URLs carry over', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-move-'));
    // `out` is a directory that does not exist yet inside a fresh temporary one, hence the cleanup
    // of `dirname(out)` and not of `out` alone.
    const out = join(mkdtempSync(join(tmpdir(), 'zelvano-export-')), 'export');
    onTestFinished(() => {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(dirname(out), { recursive: true, force: true });
    });
    const publicUrl = 'http://127.0.0.1:8787';
    const service = new CloudService({ dataDir, publicUrl });
    const seeded = await seedDemo(service, { demoPassword: 'demo-pass-1' });
    // The service is closed before `exportLocal` opens the same data directory.
    service.close();

    const exported = exportLocal(dataDir, out, publicUrl);
    // The mask keeps the permission bits of group and others, which must all be off: 0o600 gives
    // 0, while 0o644 would give 0o044. The export carries the accounts, so only its owner may read
    // it.
    expect(statSync(join(out, EXPORT_FILE)).mode & 0o077).toBe(0);
    expect(exported.files).toBeGreaterThan(0);
    // The catalogue test filled the same map; emptying it makes sure that the photo found below
    // was uploaded by this import.
    uploads.clear();
    // The counts must match the export one for one, every account must come with its password, and
    // no file URL may be left over in `urlsLeft`.
    const summary = await importIntoFirebase(fx.admin, out, sink);
    expect(summary).toMatchObject({
      documents: exported.documents,
      files: exported.files,
      accounts: exported.accounts,
      withPassword: exported.accounts,
      urlsLeft: [],
    });

    // The same uid, e-mail and documents; the animal's photo now on Storage.
    const demo = await fx.admin.auth.getUser(seeded.demo.uid);
    expect(demo.email).toBe('demo@zelvano.app');
    const rex = (await fx.admin.db.doc(`animals/${seeded.animals.rex}`).get()).data()!;
    expect(rex.owner).toBe(seeded.demo.uid);
    expect(rex.image).toBe(
      `https://firebasestorage.googleapis.com/v0/b/test/o/${encodeURIComponent('pet_images/seed_rex.png')}?alt=media&token=t`,
    );
    expect(uploads.has('pet_images/seed_rex.png')).toBe(true);
    // Months count from 0 in `Date`, so this is 14 March 2021 in local time; the birth date must
    // survive the move as a timestamp and not as text.
    expect(rex.b_date.toDate()).toEqual(new Date(2021, 2, 14));
    // Searching by `uid` would bring up any second profile of the same user, and the list of names
    // would then have two entries.
    const profile = await fx.admin.db
      .collection('user_details')
      .where('uid', '==', seeded.demo.uid)
      .get();
    expect(profile.docs.map((d) => d.get('name'))).toEqual(['Layla Mansour']);
    expect(profile.docs[0]!.get('photo')).toMatch(/pictures%2Fseed%2Fowner\.png/);

    // A second export into the same directory is refused: nothing is overwritten.
    expect(() => exportLocal(dataDir, out, publicUrl)).toThrow(/already holds an export/);
  });

  it('refuses an export whose file path leaves the file store, before writing anything', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvano-bad-export-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(join(dir, 'files'));
    // The blob that the export names really exists, so the import cannot fail merely for want of
    // it.
    writeFileSync(join(dir, 'files', '0'), 'x');
    writeFileSync(
      join(dir, EXPORT_FILE),
      JSON.stringify({
        format: 'zelvano-export',
        version: 1,
        exportedAt: '',
        publicUrl: 'http://127.0.0.1:8787',
        documents: [{ path: 'animals/evil', data: { owner: 'x' } }],
        files: [{ path: '../outside.png', blob: 'files/0' }],
        accounts: [],
      }),
    );
    await expect(importIntoFirebase(fx.admin, dir, sink)).rejects.toThrow();
    // The document entry comes with the export's only bad file path. Its absence shows that the
    // refusal came before documents were written.
    expect((await fx.admin.db.doc('animals/evil').get()).exists).toBe(false);
  });
});

describe.skipIf(Boolean(storeMissing))("firestore.rules in Firebase's rules engine", () => {
  // Both objects are filled in `beforeAll`, after the test tables have been built. The cases
  // therefore receive them as arguments when they run and must not read them earlier.
  const clients = {} as Record<Who, Cloud>;
  const ids: Ids = { alice: '', bob: '' };

  // The accounts come first because `rulesDocuments` needs their uids. `nobody` gets a client that
  // never signs in, standing for a visitor without an account.
  beforeAll(async () => {
    ids.alice = (await fx.createUser('alice@example.com', 'alice-pw')).uid;
    ids.bob = (await fx.createUser('bob@example.com', 'bob-pw1')).uid;
    for (const [path, data] of rulesDocuments(ids)) await fx.setDoc(path, data);
    clients.nobody = await fx.newClient();
    clients.alice = await fx.newClient();
    clients.bob = await fx.newClient();
    await clients.alice.auth.signInWithEmailAndPassword('alice@example.com', 'alice-pw');
    await clients.bob.auth.signInWithEmailAndPassword('bob@example.com', 'bob-pw1');
  });

  // The title uses the first three columns; `call` is the operation to try and `allowed` the
  // expected verdict.
  it.each(titled(documentCases))('%s (%s): %s', async (_what, who, _verdict, call, allowed) => {
    // Success and failure both become a value, so when an allowed case fails the assertion shows
    // the actual error.
    const outcome = await call(clients[who], ids, firebaseLinks(TEST_OPTIONS.storageBucket)).then(
      () => 'allowed',
      (e: unknown) => e,
    );
    if (allowed) expect(outcome).toBe('allowed');
    else {
      // The full text is compared so that another failure, such as a missing document or a lost
      // connection, does not pass for a refusal by the rules.
      expect(String(outcome)).toBe(
        '[cloud_firestore/permission-denied] Missing or insufficient permissions.',
      );
    }
  });

  it('lets an update of a missing users document through the rules, to fail as not found', async () => {
    const ghost = await fx.createUser('ghost@example.com', 'ghost-pw');
    const client = await fx.newClient();
    await client.auth.signInWithEmailAndPassword('ghost@example.com', 'ghost-pw');
    // The account function makes the record about two seconds after the creation: once it is
    // there, it is taken away again.
    await vi.waitFor(
      async () => expect((await fx.admin.db.doc(`users/${ghost.uid}`).get()).exists).toBe(true),
      { timeout: 30_000, interval: 100 },
    );
    // Deleting before the function had written would achieve nothing, as the record would appear
    // afterwards and the update would succeed.
    await fx.deleteDoc(`users/${ghost.uid}`);
    // A refusal would read `permission-denied`; `not-found` means the rules let the write through
    // and the store itself turned it down.
    const error = await client.store
      .update(docRef('users', ghost.uid), { device_token: 't' })
      .catch((e: unknown) => e);
    expect(String(error)).toBe(
      `[cloud_firestore/not-found] No document to update: users/${ghost.uid}`,
    );
  });

  it.each(liveRefusals)('refuses to listen to %s (%s)', async (_what, who, listen) => {
    const errors: CloudError[] = [];
    const stop = listen(clients[who], ids, (e) => errors.push(e));
    // A refused listener has no promise to reject, so the error arrives through the callback. A
    // store that failed to load would be reported there too, which is why the code is checked
    // afterwards.
    await eventually(() => errors.length === 1);
    stop();
    expect(errors[0]!.code).toBe('permission-denied');
  });
});
