/**
 * The access rules, call by call: who may read and write what. Run against the in-process
 * cloud, which applies the same rules as the HTTP server (both go through CloudService.call).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CloudError,
  docRef,
  Timestamp,
  type Cloud,
  type WriteData,
} from '../src/platform/cloud/ports';
import { startInProcessCloud, type InProcessCloud } from './inprocess';
import { eventually } from './test_support';

/**
 * Picks the entry of `clients` that makes a call. Only alice and bob have an entry in `uids`,
 * because nobody stays signed out.
 */
type Who = 'nobody' | 'alice' | 'bob';
/**
 * One action to be judged. The uids come in as an argument because the case tables are built while
 * the module loads, before `beforeAll` has created the users; a uid read directly in a table row
 * would still be ''.
 */
type Call = (cloud: Cloud, ids: { alice: string; bob: string }) => Promise<unknown>;

/**
 * One cloud shared by every test below. It is not reset between them, so a write that one case is
 * allowed to make stays in place for the cases after it.
 */
let local: InProcessCloud;
/**
 * Starts empty despite its type and is filled in `beforeAll`, so look a client up inside a test or
 * a callback, not while the tables are being built.
 */
const clients = {} as Record<Who, Cloud>;
/**
 * Filled in place rather than replaced, so callbacks that hold this object see the real uids once
 * setup has run.
 */
const uids = { alice: '', bob: '' };

/**
 * Builds an animal with exactly eight fields that the create rule accepts when `owner` is the
 * caller. Each refused case then changes one thing: `{ qrcode: 'q' }` makes nine fields, `{
 * gender: undefined }` leaves seven, and `{ gender: null }` keeps eight.
 */
const newAnimal = (
  cloud: Cloud,
  owner: string,
  changes: Record<string, unknown> = {},
): WriteData => {
  // `changes` is spread last so that it overrides the defaults, including `createdAt`, which
  // otherwise holds the server-timestamp placeholder made by the calling client's store.
  const data: Record<string, unknown> = {
    pet_type: 'Dog',
    name_en: 'Rex',
    owner,
    image: 'http://127.0.0.1:8787/api/files/x',
    b_date: new Timestamp(1600000000, 0),
    breed: 'Beagle',
    gender: 'Male',
    createdAt: cloud.store.serverTimestamp(),
    ...changes,
  };
  // Removes the key itself, so that an undefined change means a missing field. A null is kept,
  // since null is a value that some fields may hold.
  for (const [k, v] of Object.entries(data)) if (v === undefined) delete data[k];
  return data as WriteData;
};

// Creates users, sessions and documents once for the whole file. Rows below depend on these exact
// ids and fields, so changing one here can turn a verdict or make a case pass for another reason.
beforeAll(async () => {
  local = await startInProcessCloud();
  uids.alice = (await local.admin.createUser('alice@example.com', 'alice-pw')).uid;
  uids.bob = (await local.admin.createUser('bob@example.com', 'bob-pw1')).uid;
  // This client is never signed in, which is what makes it the signed-out caller.
  clients.nobody = local.newClient();
  clients.alice = local.newClient();
  clients.bob = local.newClient();
  await clients.alice.auth.signInWithEmailAndPassword('alice@example.com', 'alice-pw');
  await clients.bob.auth.signInWithEmailAndPassword('bob@example.com', 'bob-pw1');
  const { admin } = local;
  // Seeding goes through the admin interface because clients are refused several of these writes,
  // such as creating a pet type or a notification.
  admin.setDoc('pet_type/dog', { name_en: 'Dog', image: null });
  admin.setDoc('breeds/b1', { animal_type: 'dog', breed: 'Beagle' });
  // a1 has a `qrcode` while a2 and a3 have none. The label cases rest on that difference: bob may
  // add a missing label to alice's a2 but may not replace the one on a1.
  admin.setDoc('animals/a1', { owner: uids.alice, name_en: 'Rex', image: 'i', qrcode: 'q' });
  admin.setDoc('animals/a2', { owner: uids.alice, name_en: 'Kiwi', image: 'i' });
  admin.setDoc('animals/a3', { owner: uids.alice, name_en: 'Misha', image: 'i' });
  // `png` is a function declaration further down and is hoisted, so it can be called here. This
  // file is the existing label that bob may not replace and alice, who owns a1, may.
  local.service.admin.putFile('qr_codes/a1.png', png(10));
  // A `users` document has the uid as its id, whereas `user_details` documents have ids of their
  // own and name their user in the `uid` field.
  admin.setDoc(`users/${uids.alice}`, { email: 'alice@example.com' });
  admin.setDoc(`users/${uids.bob}`, { email: 'bob@example.com' });
  admin.setDoc('user_details/dA', { uid: uids.alice, name: 'Alice', photo: null });
  admin.setDoc('user_details/dB', { uid: uids.bob, name: 'Bob', photo: null });
  // Both start unread, so marking nA as read is a real change, and the unread query has a row to
  // match.
  admin.setDoc('notifications/nA', { receiverId: uids.alice, read: false, title: 'A' });
  admin.setDoc('notifications/nB', { receiverId: uids.bob, read: false, title: 'B' });
  // The document exists, so a refusal to read it comes from the rules and not from its absence.
  admin.setDoc('secrets/x', { v: 1 });
  local.service.admin.putFile('pet_images/existing.png', new Uint8Array([0x89, 0x50]));
});
afterAll(() => local.close());

/** Rows with the verdict spelled out for the test's title. */
const titled = (rows: [string, Who, Call, boolean][]) =>
  rows.map(
    ([what, who, call, allowed]) =>
      [what, who, allowed ? 'allowed' : 'refused', call, allowed] as const,
  );

/**
 * Takes a "collection/id" path. Only the first two segments are used; anything after a second
 * slash would be dropped silently.
 */
const get =
  (path: string): Call =>
  (c) =>
    c.store.get(docRef(path.split('/')[0]!, path.split('/')[1]!));
/**
 * Builds an update whose path may contain `$alice` or `$bob`, and whose fields may be a function
 * of the uids. Both are resolved when the case runs, because the uids are unknown when the table
 * is built.
 */
const update =
  (path: string, fields: WriteData | ((ids: { alice: string; bob: string }) => WriteData)): Call =>
  (c, ids) => {
    // 'users/$bob' becomes 'users/' followed by bob's uid. A text pattern replaces the first
    // occurrence only, which is enough for one placeholder per path.
    const p = path.replace('$alice', ids.alice).replace('$bob', ids.bob);
    return c.store.update(
      docRef(p.split('/')[0]!, p.split('/')[1]!),
      typeof fields === 'function' ? fields(ids) : fields,
    );
  };

/**
 * Each row holds the action, the caller, the call and whether it is allowed. Rows run in order on
 * shared data: alice changes a1's label before bob tries to replace it, and nA is already read
 * when alice tries to mark it unread. An allowed query only has to succeed; its rows are not
 * compared.
 */
const documentCases: [string, Who, Call, boolean][] = [
  ['reads a pet type signed out', 'nobody', get('pet_type/dog'), true],
  [
    'lists pet types signed out',
    'nobody',
    (c) => c.store.query({ collection: 'pet_type', where: [] }),
    true,
  ],
  [
    'lists breeds of a type signed out',
    'nobody',
    (c) => c.store.query({ collection: 'breeds', where: [['animal_type', 'dog']] }),
    true,
  ],
  ['reads an animal signed out', 'nobody', get('animals/a1'), false],
  [
    'lists animals signed out',
    'nobody',
    (c) => c.store.query({ collection: 'animals', where: [] }),
    false,
  ],
  ["reads another user's animal", 'bob', get('animals/a1'), true],
  [
    "lists another user's animals",
    'bob',
    (c, ids) => c.store.query({ collection: 'animals', where: [['owner', ids.alice]] }),
    false,
  ],
  [
    'lists own animals',
    'alice',
    (c, ids) => c.store.query({ collection: 'animals', where: [['owner', ids.alice]] }),
    true,
  ],
  [
    'lists animals by another field',
    'alice',
    (c) => c.store.query({ collection: 'animals', where: [['name_en', 'Rex']] }),
    false,
  ],
  [
    'lists own user details by uid',
    'alice',
    (c, ids) =>
      c.store.query({ collection: 'user_details', where: [['uid', ids.alice]], limit: 1 }),
    true,
  ],
  [
    'lists user details without the uid condition',
    'alice',
    (c) => c.store.query({ collection: 'user_details', where: [] }),
    false,
  ],
  [
    "lists another user's details",
    'alice',
    (c, ids) => c.store.query({ collection: 'user_details', where: [['uid', ids.bob]] }),
    false,
  ],
  ['reads own user details document', 'alice', get('user_details/dA'), true],
  ["reads another user's details document", 'alice', get('user_details/dB'), false],
  [
    'lists own notifications',
    'alice',
    (c, ids) => c.store.query({ collection: 'notifications', where: [['receiverId', ids.alice]] }),
    true,
  ],
  [
    'lists own unread notifications',
    'alice',
    (c, ids) =>
      c.store.query({
        collection: 'notifications',
        where: [
          ['receiverId', ids.alice],
          ['read', false],
        ],
      }),
    true,
  ],
  [
    'lists notifications without the receiver condition',
    'alice',
    (c) => c.store.query({ collection: 'notifications', where: [['read', false]] }),
    false,
  ],
  [
    "lists another user's notifications",
    'alice',
    (c, ids) => c.store.query({ collection: 'notifications', where: [['receiverId', ids.bob]] }),
    false,
  ],
  ['reads own notification', 'alice', get('notifications/nA'), true],
  ["reads another user's notification", 'alice', get('notifications/nB'), false],
  ['reads a missing notification', 'alice', get('notifications/none'), false],
  ['reads a users document', 'alice', (c, ids) => c.store.get(docRef('users', ids.alice)), false],
  ['reads another collection', 'alice', get('secrets/x'), false],
  [
    'lists another collection signed out',
    'nobody',
    (c) => c.store.query({ collection: 'secrets', where: [] }),
    false,
  ],

  [
    'creates an animal of their own',
    'alice',
    (c, ids) => c.store.add('animals', newAnimal(c, ids.alice)),
    true,
  ],
  [
    'creates an animal with null birth date, breed and gender',
    'alice',
    (c, ids) =>
      c.store.add('animals', newAnimal(c, ids.alice, { b_date: null, breed: null, gender: null })),
    true,
  ],
  [
    'creates an animal owned by someone else',
    'alice',
    (c, ids) => c.store.add('animals', newAnimal(c, ids.bob)),
    false,
  ],
  [
    'creates an animal signed out',
    'nobody',
    (c) => c.store.add('animals', newAnimal(c, 'x')),
    false,
  ],
  [
    'creates an animal without "gender"',
    'alice',
    (c, ids) => c.store.add('animals', newAnimal(c, ids.alice, { gender: undefined })),
    false,
  ],
  [
    'creates an animal with a ninth field',
    'alice',
    (c, ids) => c.store.add('animals', newAnimal(c, ids.alice, { qrcode: 'q' })),
    false,
  ],
  [
    'creates an animal with a client clock "createdAt"',
    'alice',
    (c, ids) =>
      c.store.add(
        'animals',
        newAnimal(c, ids.alice, { createdAt: Timestamp.fromMillis(Date.now()) }),
      ),
    false,
  ],
  [
    'creates an animal with a text birth date',
    'alice',
    (c, ids) => c.store.add('animals', newAnimal(c, ids.alice, { b_date: '2020-01-01' })),
    false,
  ],
  [
    'creates an animal with another gender word',
    'alice',
    (c, ids) => c.store.add('animals', newAnimal(c, ids.alice, { gender: 'male' })),
    false,
  ],
  [
    'creates an animal with a number for a name',
    'alice',
    (c, ids) => c.store.add('animals', newAnimal(c, ids.alice, { name_en: 7 })),
    false,
  ],
  [
    'creates an animal with a null image',
    'alice',
    (c, ids) => c.store.add('animals', newAnimal(c, ids.alice, { image: null })),
    false,
  ],
  [
    'creates a notification',
    'alice',
    (c, ids) => c.store.add('notifications', { receiverId: ids.alice, read: false }),
    false,
  ],
  [
    'creates a pet type',
    'alice',
    (c) => c.store.add('pet_type', { name_en: 'Fish', image: null }),
    false,
  ],
  [
    'creates user details',
    'alice',
    (c, ids) => c.store.add('user_details', { uid: ids.alice, name: 'A', photo: null }),
    false,
  ],

  [
    "changes another user's animal photo",
    'bob',
    update('animals/a1', { image: 'http://new' }),
    true,
  ],
  ['changes an animal label', 'alice', update('animals/a1', { qrcode: 'http://label' }), true],
  [
    "replaces the label of another user's animal",
    'bob',
    update('animals/a1', { qrcode: 'http://other' }),
    false,
  ],
  [
    "adds the missing label of another user's animal",
    'bob',
    update('animals/a2', { qrcode: 'http://label' }),
    true,
  ],
  ['changes an animal name', 'alice', update('animals/a1', { name_en: 'Max' }), false],
  ['changes an animal owner', 'bob', update('animals/a1', (ids) => ({ owner: ids.bob })), false],
  ['sets an animal photo to a number', 'alice', update('animals/a1', { image: 3 }), false],
  [
    'changes an animal photo signed out',
    'nobody',
    update('animals/a1', { image: 'http://new' }),
    false,
  ],
  ['records own device token', 'alice', update('users/$alice', { device_token: 'tok' }), true],
  [
    "records another user's device token",
    'alice',
    update('users/$bob', { device_token: 'tok' }),
    false,
  ],
  [
    'records a device token that is not text',
    'alice',
    update('users/$alice', { device_token: 5 }),
    false,
  ],
  [
    'changes another field of own users document',
    'alice',
    update('users/$alice', { email: 'x@example.com' }),
    false,
  ],
  ['marks own notification read', 'alice', update('notifications/nA', { read: true }), true],
  ['marks own notification unread', 'alice', update('notifications/nA', { read: false }), false],
  [
    "marks another user's notification read",
    'alice',
    update('notifications/nB', { read: true }),
    false,
  ],
  [
    'changes the title of own notification',
    'alice',
    update('notifications/nA', { title: 'x' }),
    false,
  ],
  ['changes a pet type', 'alice', update('pet_type/dog', { name_en: 'Wolf' }), false],
];

describe('document rules', () => {
  // The three %s take the action, the caller and the spelled-out verdict, which `titled` puts
  // first; the call and the boolean follow for the test body only.
  it.each(titled(documentCases))('%s (%s): %s', async (_what, who, _verdict, call, allowed) => {
    // Turns success and failure alike into a value. The result of a successful call is dropped,
    // and a rejection becomes the error itself.
    const outcome = await call(clients[who], uids).then(
      () => 'allowed',
      (e: unknown) => e,
    );
    // Comparing with the text rather than checking for an error makes a failed test show the error
    // that came instead.
    if (allowed) expect(outcome).toBe('allowed');
    else {
      // Also fails when the call went through, since `outcome` is then a plain string.
      expect(outcome).toBeInstanceOf(CloudError);
      // The whole text is compared so that a call failing for another reason, such as invalid data
      // or a missing document, does not count as a refusal. A missing notification must give this
      // same answer, so the reply does not tell whether the document exists.
      expect(String(outcome)).toBe(
        '[cloud_firestore/permission-denied] Missing or insufficient permissions.',
      );
    }
  });

  it('lets an update of a missing users document through the rules, to fail as not found', async () => {
    const ghost = await local.admin.createUser('ghost@example.com', 'ghost-pw');
    // Leaves an account that can sign in but has no `users` document, so the update meets the
    // ownership rule and has nothing to change.
    local.admin.deleteDoc(`users/${ghost.uid}`);
    const client = local.newClient();
    await client.auth.signInWithEmailAndPassword('ghost@example.com', 'ghost-pw');
    // The rejection is caught as a value. If the update succeeded instead, the code check below
    // would fail.
    const error = await client.store
      .update(docRef('users', ghost.uid), { device_token: 't' })
      .catch((e: unknown) => e);
    expect((error as CloudError).code).toBe('not-found');
  });
});

/**
 * 10,485,760 bytes, the first refused size for a pet photo: an upload of exactly this many is
 * refused and one byte fewer is allowed.
 */
const TEN_MB = 10 * 1024 * 1024;

/** Bytes that begin like a PNG, `size` long. */
function png(size: number): Uint8Array {
  // Zero-filled, so the bytes after the eight-byte signature are all 0. `size` must be at least 8,
  // or `set` throws a RangeError.
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

/**
 * Same row shape as the document cases, again in order on shared files. For the refused a2 labels
 * alice owns the animal and no label file exists yet, so only the content, the size or the file
 * name can be the reason. The 1 MB label starts with a valid signature, which leaves its size.
 */
const fileCases: [string, Who, Call, boolean][] = [
  [
    'uploads a pet photo',
    'alice',
    (c) => c.files.upload('pet_images/1700000000000.png', new Uint8Array([1])),
    true,
  ],
  [
    "makes the missing label of another user's animal",
    'bob',
    (c) => c.files.upload('qr_codes/a3.png', png(100)),
    true,
  ],
  [
    "replaces the label of another user's animal",
    'bob',
    (c) => c.files.upload('qr_codes/a1.png', png(100)),
    false,
  ],
  [
    'replaces the label of own animal',
    'alice',
    (c) => c.files.upload('qr_codes/a1.png', png(100)),
    true,
  ],
  [
    'uploads a label that is not a PNG',
    'alice',
    (c) => c.files.upload('qr_codes/a2.png', new Uint8Array([0xff, 0xd8, 0xff, 0xe0])),
    false,
  ],
  [
    'uploads a label of 1 MB',
    'alice',
    (c) => c.files.upload('qr_codes/a2.png', png(1024 * 1024)),
    false,
  ],
  [
    'uploads a label under another name',
    'alice',
    (c) => c.files.upload('qr_codes/a2.jpg', png(100)),
    false,
  ],

  [
    'uploads a pet photo signed out',
    'nobody',
    (c) => c.files.upload('pet_images/x.png', new Uint8Array([1])),
    false,
  ],
  ['uploads elsewhere', 'alice', (c) => c.files.upload('other/x.png', new Uint8Array([1])), false],
  [
    'uploads at the top of the bucket',
    'alice',
    (c) => c.files.upload('pet_images', new Uint8Array([1])),
    false,
  ],
  [
    'uploads 10 MB',
    'alice',
    (c) => c.files.upload('pet_images/big.png', new Uint8Array(TEN_MB)),
    false,
  ],
  [
    'uploads just under 10 MB',
    'alice',
    (c) => c.files.upload('pet_images/big.png', new Uint8Array(TEN_MB - 1)),
    true,
  ],
  [
    'gets the download URL of a file',
    'bob',
    (c) => c.files.downloadURL('pet_images/existing.png'),
    true,
  ],
  [
    'gets the download URL of a file signed out',
    'nobody',
    (c) => c.files.downloadURL('pet_images/existing.png'),
    false,
  ],
];

describe('file rules', () => {
  it.each(titled(fileCases))('%s (%s): %s', async (_what, who, _verdict, call, allowed) => {
    const outcome = await call(clients[who], uids).then(
      () => 'allowed',
      (e: unknown) => e,
    );
    // Storage refusals have a component, code and text of their own, so the text differs from the
    // one for documents.
    if (allowed) expect(outcome).toBe('allowed');
    else
      expect(String(outcome)).toBe(
        '[firebase_storage/unauthorized] User is not authorized to perform the desired action.',
      );
  });

  // %j prints each path as JSON, which keeps the empty path and the NUL character visible in the
  // test titles.
  it.each([
    'pet_images/../secret',
    '/pet_images/x.png',
    'pet_images\\x.png',
    'pet_images/a\u0000b',
    'pet_images//x',
    'pet_images/./x',
    '',
  ])('refuses the path %j however signed in', async (path) => {
    // Alice may upload to `pet_images`, so what is refused here is the form of the path, not her
    // rights.
    const error = await clients.alice.files
      .upload(path, new Uint8Array([1]))
      .catch((e: unknown) => e);
    // A malformed path is reported as an invalid argument, not as `unauthorized`.
    expect((error as CloudError).code).toBe('invalid-argument');
  });
});

describe('live rules', () => {
  // A refused listener reports through its error callback. The rows read `uids.bob` inside their
  // functions, so the value is looked up after setup.
  it.each<[string, Who, (c: Cloud, onError: (e: CloudError) => void) => () => void]>([
    [
      'animals signed out',
      'nobody',
      (c, e) => c.store.listen({ collection: 'animals', where: [] }, () => {}, e),
    ],
    [
      "another user's unread notifications",
      'alice',
      (c, e) =>
        c.store.listen(
          {
            collection: 'notifications',
            where: [
              ['receiverId', uids.bob],
              ['read', false],
            ],
          },
          () => {},
          e,
        ),
    ],
    [
      "another user's notification",
      'alice',
      (c, e) => c.store.listenDoc(docRef('notifications', 'nB'), () => {}, e),
    ],
    [
      "another user's details",
      'bob',
      (c, e) => c.store.listenDoc(docRef('user_details', 'dA'), () => {}, e),
    ],
  ])('refuses to listen to %s (%s)', async (_what, who, listen) => {
    const errors: CloudError[] = [];
    listen(clients[who], (e) => errors.push(e));
    // The refusal arrives later through the callback, so the test waits for it instead of checking
    // at once.
    await eventually(() => errors.length === 1);
    expect(errors[0]!.code).toBe('permission-denied');
  });

  it('ends a live query with an error when its user signs out', async () => {
    // A separate client, because signing out the shared `clients.alice` would break other tests
    // that expect her to be signed in.
    const client = local.newClient();
    const { user } = await client.auth.signInWithEmailAndPassword('alice@example.com', 'alice-pw');
    const sizes: number[] = [];
    const errors: CloudError[] = [];
    client.store.listen(
      { collection: 'notifications', where: [['receiverId', user.uid]] },
      (s) => sizes.push(s.size),
      (e) => errors.push(e),
    );
    // Waits for the first snapshot, so that the query is known to be live before the user signs
    // out.
    await eventually(() => sizes.length === 1);
    await client.auth.signOut();
    await eventually(() => errors.length === 1);
    expect(errors[0]!.code).toBe('permission-denied');
    // Matches the ended query on purpose: a listener that was still attached would receive another
    // snapshot for it.
    local.admin.addDoc('notifications', { receiverId: user.uid, read: false });
    // There is no event to wait for when nothing should happen, so a short pause gives a late
    // snapshot time to arrive. A longer delivery than 20 ms would go unnoticed.
    await new Promise((r) => setTimeout(r, 20));
    // Still only the snapshot from before the sign-out.
    expect(sizes).toHaveLength(1);
  });
});
