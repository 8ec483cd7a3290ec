/**
 * The access rules, call by call: who may read and write what. Run against the in-process
 * cloud, which applies the same rules as the HTTP server (both go through CloudService.call).
 * The table itself (src/testing/rules_table.ts) also runs against firestore.rules in the
 * Firestore emulator (src/platform/cloud/firebase/emulators.test.ts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, docRef, type Cloud } from '../../src/contract/ports';
import {
  documentCases,
  fileCases,
  liveRefusals,
  png,
  rulesDocuments,
  titled,
  type Call,
  type Links,
  type Who,
} from '../../src/testing/rules_table';
import { fileUrl } from './files';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../admin/seed';
import { parseStorageRules, type StorageRequest } from '../../src/testing/storage_rules';
import { startInProcessCloud, type InProcessCloud } from '../../src/testing/inprocess_server';
import { eventually } from '../../src/testing/cloud_server';

/**
 * One cloud, its clients and both uids are shared by every suite here. The beforeAll fills them,
 * the test tables then call through them, and what one case stores stays for the cases after it.
 * Document rows are judged by the outcome of the call alone. File rows are judged twice, by
 * storage.rules through a recorder and then by the cloud itself. The live cases wait for callbacks
 * instead of a returned promise.
 */
let local: InProcessCloud;
const clients = {} as Record<Who, Cloud>;
const uids = { alice: '', bob: '' };
/** A current download URL of this cloud's file at a path, stored first when there is none. */
const links: Links = (path) =>
  local.service.files.exists(path)
    ? fileUrl(local.service.publicUrl, path, local.service.files.token(path)!)
    : local.service.admin.putFile(path, png(10));

// The order matters: a uid exists only once its account is created, rulesDocuments needs both uids
// to name owners and receivers, and the sign-ins need the accounts. The client for "nobody" is
// never signed in.
beforeAll(async () => {
  local = await startInProcessCloud();
  uids.alice = (await local.admin.createUser('alice@example.com', 'alice-pw')).uid;
  uids.bob = (await local.admin.createUser('bob@example.com', 'bob-pw1')).uid;
  clients.nobody = local.newClient();
  clients.alice = local.newClient();
  clients.bob = local.newClient();
  await clients.alice.auth.signInWithEmailAndPassword('alice@example.com', 'alice-pw');
  await clients.bob.auth.signInWithEmailAndPassword('bob@example.com', 'bob-pw1');
  // Seeded through the admin side because canCreate accepts nothing from a client but a new
  // animal.
  for (const [path, data] of rulesDocuments(uids)) local.admin.setDoc(path, data);
  local.service.admin.putFile('qr_codes/a1.png', png(10));
  // Two bytes are enough here: canWriteFile checks the PNG signature of labels only. The stored
  // file turns an upload to this path into a write with `exists` true, which is refused for
  // photos.
  local.service.admin.putFile('pet_images/existing.png', new Uint8Array([0x89, 0x50]));
});
afterAll(() => local.close());

describe('document rules', () => {
  it.each(titled(documentCases))('%s (%s): %s', async (_what, who, _verdict, call, allowed) => {
    // Both results become plain values, so a call that wrongly succeeds reaches the assertions
    // below as 'allowed' and fails them, instead of passing unnoticed for want of a rejection.
    const outcome = await call(clients[who], uids, links).then(
      () => 'allowed',
      (e: unknown) => e,
    );
    if (allowed) expect(outcome).toBe('allowed');
    else {
      expect(outcome).toBeInstanceOf(CloudError);
      expect(String(outcome)).toBe(
        '[cloud_firestore/permission-denied] Missing or insufficient permissions.',
      );
    }
  });

  // canUpdate does not look at `before` for a users document: the id equals the caller's uid, the
  // changed field is device_token and its value 't' is a string, so the rules say yes. The missing
  // document is then reported by the store, with a code other than permission-denied.
  it('lets an update of a missing users document through the rules, to fail as not found', async () => {
    const ghost = await local.admin.createUser('ghost@example.com', 'ghost-pw');
    local.admin.deleteDoc(`users/${ghost.uid}`);
    const client = local.newClient();
    await client.auth.signInWithEmailAndPassword('ghost@example.com', 'ghost-pw');
    const error = await client.store
      .update(docRef('users', ghost.uid), { device_token: 't' })
      .catch((e: unknown) => e);
    expect((error as CloudError).code).toBe('not-found');
  });
});

/** What a file call asks of the file store, as storage.rules sees it. */
async function asked(call: Call, who: Who): Promise<StorageRequest> {
  // Filled by the recorder below when the call reaches it. A call that used neither of the two
  // methods would leave it null, and the test would fail on reading its path.
  let request: StorageRequest | null = null;
  const auth = who === 'nobody' ? null : { uid: uids[who] };
  const recorder = {
    files: {
      upload: async (path: string, bytes: Uint8Array) => {
        // Recorded as a create because the recorder does not know what is stored; the test turns
        // it into an update when the path is taken.
        request = { method: 'create', path, auth, size: bytes.length, contentType: null };
      },
      downloadURL: async (path: string) => {
        request = { method: 'read', path, auth };
        return '';
      },
    },
  } as unknown as Cloud;
  await call(recorder, uids, links);
  return request!;
}

const storageRules = parseStorageRules(readFileSync(join(REPO_ROOT, 'storage.rules'), 'utf8'));
/** Rows where storage.rules and the local cloud part, and why. */
const LOCAL_ONLY: Record<string, string> = {
  'uploads a label that is not a PNG': 'rules cannot read the bytes; the local cloud checks them',
};

describe('file rules', () => {
  it.each(titled(fileCases))('%s (%s): %s', async (what, who, _verdict, call, allowed) => {
    // The same call, judged by storage.rules on the same state of the file store.
    const request = await asked(call, who);
    // Read after the recorded call, which may store a file through `links`, and before the real
    // call, whose upload would make a first write look like a replacement.
    const existing = local.service.files.exists(request.path);
    const judged = storageRules.allows(
      existing && request.method === 'create' ? { ...request, method: 'update' } : request,
      { doc: (path) => local.admin.getDoc(path) as Record<string, unknown> | null },
      existing,
    );
    // For a row in LOCAL_ONLY the two must disagree: the label that is not a PNG is refused here
    // but has to pass storage.rules. The key must equal the row's title exactly.
    expect(judged).toBe(what in LOCAL_ONLY ? !allowed : allowed);
    const outcome = await call(clients[who], uids, links).then(
      () => 'allowed',
      (e: unknown) => e,
    );
    if (allowed) expect(outcome).toBe('allowed');
    else
      expect(String(outcome)).toBe(
        '[firebase_storage/unauthorized] User is not authorized to perform the desired action.',
      );
  });

  // The prefix test in canWriteFile would accept 'pet_images/../secret', so malformed paths need a
  // check of their own. The code expected is invalid-argument, not unauthorized, which tells that
  // check from a refusal by the rules.
  it.each([
    'pet_images/../secret',
    '/pet_images/x.png',
    'pet_images\\x.png',
    'pet_images/a\u0000b',
    'pet_images//x',
    'pet_images/./x',
    '',
  ])('refuses the path %j however signed in', async (path) => {
    const error = await clients.alice.files
      .upload(path, new Uint8Array([1]))
      .catch((e: unknown) => e);
    expect((error as CloudError).code).toBe('invalid-argument');
  });
});

describe('live rules', () => {
  it.each(liveRefusals)('refuses to listen to %s (%s)', async (_what, who, listen) => {
    const errors: CloudError[] = [];
    listen(clients[who], uids, (e) => errors.push(e));
    await eventually(() => errors.length === 1);
    expect(errors[0]!.code).toBe('permission-denied');
  });

  it('ends a live query with an error when its user signs out', async () => {
    // A client of its own, since signing out clients.alice would break the cases that share it.
    const client = local.newClient();
    const { user } = await client.auth.signInWithEmailAndPassword('alice@example.com', 'alice-pw');
    const sizes: number[] = [];
    const errors: CloudError[] = [];
    client.store.listen(
      { collection: 'notifications', where: [['receiverId', user.uid]] },
      (s) => sizes.push(s.size),
      (e) => errors.push(e),
    );
    // The first snapshot must arrive before the sign-out; it proves that the query was live and
    // sets the count compared at the end.
    await eventually(() => sizes.length === 1);
    await client.auth.signOut();
    await eventually(() => errors.length === 1);
    expect(errors[0]!.code).toBe('permission-denied');
    // This document matches the ended query, so a listener still attached would get a second
    // snapshot.
    local.admin.addDoc('notifications', { receiverId: user.uid, read: false });
    // A sentinel on the same connection: once a listener opened after the write has seen it,
    // a delivery to the ended listener would have come before.
    await client.auth.signInWithEmailAndPassword('alice@example.com', 'alice-pw');
    const sentinel: number[] = [];
    client.store.listen({ collection: 'notifications', where: [['receiverId', user.uid]] }, (s) =>
      sentinel.push(s.size),
    );
    await eventually(() => sentinel.length === 1);
    expect(sentinel[0]).toBeGreaterThan(0);
    expect(sizes).toHaveLength(1);
  });
});
