/**
 * The access rules as a table of calls, each with who makes it and whether it is allowed: the
 * same rows run against the local cloud's rules (server/cloud/rules.test.ts) and against Firebase's own
 * rules engine (the Firestore emulator with firestore.rules loaded), on the documents that
 * `rulesDocuments` lists.
 */
import { docRef, Timestamp, type Cloud, type CloudError, type WriteData } from '../contract/ports';

/**
 * 'nobody' is signed out. 'alice' owns the three animals, `user_details/dA` and `notifications/nA`
 * in `rulesDocuments`. 'bob' is signed in as well but owns no animal, so his rows on animals show
 * what a signed-in user may do to someone else's.
 */
export type Who = 'nobody' | 'alice' | 'bob';
export type Ids = { alice: string; bob: string };

/**
 * The download URL of a stored file at a path, in the form of the cloud under test (the local
 * cloud's own address and token, or Firebase Storage's): the local cloud stores a file there
 * first, since its rules take only current URLs of its own files.
 */
export type Links = (path: string) => string;
/**
 * One step of a row, not run until the test calls it. It is not told who makes the call, so the
 * cloud handed to it has to be signed in as the row's `Who` already. The promised value stays
 * untyped because a row states whether the call is allowed, not what it returns.
 */
export type Call = (cloud: Cloud, ids: Ids, links: Links) => Promise<unknown>;

/** Firebase Storage's download URL of a path in a bucket (the token is made up: the document
 * rules cannot see the file store). */
export const firebaseLinks =
  (bucket: string): Links =>
  (path) =>
    `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(path)}` +
    '?alt=media&token=0b5cbcb2-3d1e-4d4a-9c43-6d5c2f0f8a11';

/** The same URL on another host: what a stranger's copy of a picture would be. */
export const elsewhere = (url: string): string => {
  const u = new URL(url);
  // Replaces the host alone: the path and the query with its token stay, and so does a port in the
  // URL, since the new value names none. The result is wrong in one thing, so a row that refuses
  // it tests the host.
  u.host = 'evil.example';
  return u.toString();
};

/**
 * A photo name without an animal id, for an animal still to be created. Later photos carry the id
 * in front: `pet_images/a1_1700000000001.png` is accepted as the image of a1. The rows keep the
 * two forms apart: this path is refused as a changed image of a1, and an `a1_` path is refused
 * when an animal is created.
 */
const NEW_PHOTO = 'pet_images/1700000000000.png';

/** The documents the rows read and change, written behind the rules' back. */
export function rulesDocuments(ids: Ids): [path: string, data: WriteData][] {
  // The differences between the animals matter: a1 has a `qrcode`, so bob may not replace it; a2
  // has none, so bob may add one; a3 has none either and serves the missing label in `fileCases`.
  // `secrets/x` and the other user's documents exist so that their refusals cannot come from a
  // missing document, which `notifications/none` tests. An allowed row changes this data (one
  // gives a2 its label), so later rows find the state listed here only if it is written again.
  return [
    ['pet_type/dog', { name_en: 'Dog', image: null }],
    ['breeds/b1', { animal_type: 'dog', breed: 'Beagle' }],
    ['animals/a1', { owner: ids.alice, name_en: 'Rex', image: 'i', qrcode: 'q' }],
    ['animals/a2', { owner: ids.alice, name_en: 'Kiwi', image: 'i' }],
    ['animals/a3', { owner: ids.alice, name_en: 'Misha', image: 'i' }],
    [`users/${ids.alice}`, { email: 'alice@example.com' }],
    [`users/${ids.bob}`, { email: 'bob@example.com' }],
    ['user_details/dA', { uid: ids.alice, name: 'Alice', photo: null }],
    ['user_details/dB', { uid: ids.bob, name: 'Bob', photo: null }],
    ['notifications/nA', { receiverId: ids.alice, read: false, title: 'A' }],
    ['notifications/nB', { receiverId: ids.bob, read: false, title: 'B' }],
    ['secrets/x', { v: 1 }],
  ];
}

/**
 * Builds an animal that the rules accept when `owner` is the caller, so that a row can spoil one
 * field through `changes` and leave the rest valid. It needs the cloud because the server time
 * marker comes from that cloud's own store, and `links` because the image must be a URL in that
 * cloud's form.
 */
export const newAnimal = (
  cloud: Cloud,
  links: Links,
  owner: string,
  changes: Record<string, unknown> = {},
): WriteData => {
  // These eight fields are the exact set the rows expect: a `qrcode` on top is refused as a ninth,
  // and so are the seven left without `gender`. `changes` is spread last, so its values win over
  // the defaults. The loose value type lets a row put in a wrong one, such as 7 for `name_en`.
  const data: Record<string, unknown> = {
    pet_type: 'Dog',
    name_en: 'Rex',
    owner,
    image: links(NEW_PHOTO),
    b_date: new Timestamp(1600000000, 0),
    breed: 'Beagle',
    gender: 'Male',
    createdAt: cloud.store.serverTimestamp(),
    ...changes,
  };
  // Spreading `{ gender: undefined }` leaves the key in place with no value, so it is removed here
  // to make the field truly absent. A null is kept, since the rows expect null to be accepted for
  // `b_date`, `breed` and `gender`.
  for (const [k, v] of Object.entries(data)) if (v === undefined) delete data[k];
  return data as WriteData;
};

/** Rows with the verdict spelled out for the test's title. */
export const titled = (rows: [string, Who, Call, boolean][]) =>
  rows.map(
    ([what, who, call, allowed]) =>
      [what, who, allowed ? 'allowed' : 'refused', call, allowed] as const,
  );

/**
 * The path must be `collection/id`: 'animals/a1' becomes `docRef('animals', 'a1')`, and a further
 * segment would be dropped. User marks such as `$alice` are not filled in here, unlike in
 * `update`.
 */
const get =
  (path: string): Call =>
  (c) =>
    c.store.get(docRef(path.split('/')[0]!, path.split('/')[1]!));
/**
 * `fields` is a plain object when its values are known beforehand, and a function when they depend
 * on a user id or a download URL, which are known only at run time. The groups of photo and label
 * URLs in `documentCases` use the function form to send one URL per row.
 */
const update =
  (path: string, fields: WriteData | ((ids: Ids, links: Links) => WriteData)): Call =>
  (c, ids, links) => {
    // 'users/$alice' becomes `users/` followed by alice's id, and a path without a mark passes
    // unchanged. `replace` with a string changes the first occurrence, which is enough for a path
    // that names a user once.
    const p = path.replace('$alice', ids.alice).replace('$bob', ids.bob);
    return c.store.update(
      docRef(p.split('/')[0]!, p.split('/')[1]!),
      typeof fields === 'function' ? fields(ids, links) : fields,
    );
  };
/**
 * The owner is alice whoever runs the call, so rows for another owner or a signed-out caller use
 * `newAnimal` directly. `add({})` is the valid animal, and each refused row made with `add`
 * differs from it in a single field.
 */
const add =
  (changes: Record<string, unknown> | ((links: Links) => Record<string, unknown>)): Call =>
  (c, ids, links) =>
    c.store.add(
      'animals',
      newAnimal(c, links, ids.alice, typeof changes === 'function' ? changes(links) : changes),
    );

/**
 * Each row holds a title, the caller, the call and whether it is allowed. A list is judged by the
 * conditions of its query, not by the documents it would find: alice may list animals by her own
 * `owner`, but not by `name_en` 'Rex', though a1 is hers. Reading by id is a separate right: bob
 * may read a1 but not list alice's animals. The groups spread in below turn short lists of URLs
 * into refused rows, each URL being wrong in its host, folder, file name or ending.
 */
export const documentCases: [string, Who, Call, boolean][] = [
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

  ['creates an animal of their own', 'alice', add({}), true],
  [
    'creates an animal with null birth date, breed and gender',
    'alice',
    add({ b_date: null, breed: null, gender: null }),
    true,
  ],
  [
    'creates an animal owned by someone else',
    'alice',
    (c, ids, links) => c.store.add('animals', newAnimal(c, links, ids.bob)),
    false,
  ],
  [
    'creates an animal signed out',
    'nobody',
    (c, _ids, links) => c.store.add('animals', newAnimal(c, links, 'x')),
    false,
  ],
  ['creates an animal without "gender"', 'alice', add({ gender: undefined }), false],
  ['creates an animal with a ninth field', 'alice', add({ qrcode: 'q' }), false],
  [
    'creates an animal with a client clock "createdAt"',
    'alice',
    add({ createdAt: Timestamp.fromMillis(Date.now()) }),
    false,
  ],
  ['creates an animal with a text birth date', 'alice', add({ b_date: '2020-01-01' }), false],
  ['creates an animal with another gender word', 'alice', add({ gender: 'male' }), false],
  ['creates an animal with a number for a name', 'alice', add({ name_en: 7 }), false],
  ['creates an animal with a null image', 'alice', add({ image: null }), false],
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
    "changes another user's animal photo to one of its photos",
    'bob',
    update('animals/a1', (_ids, l) => ({ image: l('pet_images/a1_1700000000001.png') })),
    true,
  ],
  [
    "replaces the label of another user's animal",
    'bob',
    update('animals/a1', (_ids, l) => ({ qrcode: l('qr_codes/a1.png') })),
    false,
  ],
  [
    'changes an animal label',
    'alice',
    update('animals/a1', (_ids, l) => ({ qrcode: l('qr_codes/a1.png') })),
    true,
  ],
  [
    "adds the missing label of another user's animal",
    'bob',
    update('animals/a2', (_ids, l) => ({ qrcode: l('qr_codes/a2.png') })),
    true,
  ],
  ...(
    [
      ['a text of its own', () => 'http://evil.example/x.png'],
      ['the photo on another host', (l) => elsewhere(l('pet_images/a1_1700000000002.png'))],
      ["another animal's photo", (l) => l('pet_images/a2_1700000000003.png')],
      ["a new animal's photo", (l) => l(NEW_PHOTO)],
      ['its label', (l) => l('qr_codes/a1.png')],
      ['its photo with more behind', (l) => `${l('pet_images/a1_1700000000001.png')}&x=1`],
    ] as [string, (l: Links) => string][]
  ).map(([what, url]): [string, Who, Call, boolean] => [
    `sets an animal's photo to ${what}`,
    'alice',
    update('animals/a1', (_ids, l) => ({ image: url(l) })),
    false,
  ]),
  ...(
    [
      ['a text of its own', 'alice', 'a2', () => 'http://evil.example/q.png'],
      ["another animal's label", 'bob', 'a2', (l) => l('qr_codes/a1.png')],
      ['the label on another host', 'bob', 'a2', (l) => elsewhere(l('qr_codes/a2.png'))],
      ['a photo', 'bob', 'a2', (l) => l('pet_images/a2_1700000000003.png')],
    ] as [string, Who, string, (l: Links) => string][]
  ).map(([what, who, animal, url]): [string, Who, Call, boolean] => [
    `sets a missing label to ${what}`,
    who,
    update(`animals/${animal}`, (_ids, l) => ({ qrcode: url(l) })),
    false,
  ]),
  ...(
    [
      ['a text of its own', () => 'http://evil.example/x.png'],
      ['a photo on another host', (l) => elsewhere(l(NEW_PHOTO))],
      ["another animal's photo", (l) => l('pet_images/a1_1700000000001.png')],
      ['a label', (l) => l('qr_codes/a1.png')],
    ] as [string, (l: Links) => string][]
  ).map(([what, url]): [string, Who, Call, boolean] => [
    `creates an animal whose photo is ${what}`,
    'alice',
    add((l) => ({ image: url(l) })),
    false,
  ]),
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

/**
 * The limit itself is already too large: 10485760 bytes are refused and 10485759 are accepted.
 */
export const TEN_MB = 10 * 1024 * 1024;

/** Bytes that begin like a PNG, `size` long. */
export function png(size: number): Uint8Array {
  // A new typed array is filled with zeros, so all bytes after the signature are zero. `size` must
  // be at least 8, or `set` below throws a RangeError.
  const bytes = new Uint8Array(size);
  // Enough for a check of how the file begins, though not a picture that could be drawn. With it
  // in place, the row with `png(1024 * 1024)` tests the size and not the kind of file.
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

/**
 * The order matters when the rows share one file store. The first row stores
 * `pet_images/1700000000099.png`, and the second expects a refusal because that path is taken. The
 * upload of exactly 10 MB comes before the one a byte smaller at the same path, so its refusal
 * cannot come from a file already there. `pet_images/existing.png` and `qr_codes/a1.png` must be
 * stored beforehand, and `qr_codes/a3.png` must not be. The label rows also need the animals of
 * `rulesDocuments`, because the answer for a1 depends on its owner.
 */
export const fileCases: [string, Who, Call, boolean][] = [
  [
    'uploads a pet photo',
    'alice',
    (c) => c.files.upload('pet_images/1700000000099.png', new Uint8Array([1])),
    true,
  ],
  [
    'uploads own pet photo again at its path',
    'alice',
    (c) => c.files.upload('pet_images/1700000000099.png', new Uint8Array([2])),
    false,
  ],
  [
    "replaces another user's pet photo",
    'bob',
    (c) => c.files.upload('pet_images/existing.png', new TextEncoder().encode('<html>')),
    false,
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

/** A live query or document listener, started by `who`; returns its unsubscribe function. */
export type Listen = (cloud: Cloud, ids: Ids, onError: (error: CloudError) => void) => () => void;

/** Live listeners the rules refuse: each must end with one permission-denied error. */
export const liveRefusals: [string, Who, Listen][] = [
  [
    'animals signed out',
    'nobody',
    (c, _ids, e) => c.store.listen({ collection: 'animals', where: [] }, () => {}, e),
  ],
  [
    "another user's unread notifications",
    'alice',
    (c, ids, e) =>
      c.store.listen(
        {
          collection: 'notifications',
          where: [
            ['receiverId', ids.bob],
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
    (c, _ids, e) => c.store.listenDoc(docRef('notifications', 'nB'), () => {}, e),
  ],
  [
    "another user's details",
    'bob',
    (c, _ids, e) => c.store.listenDoc(docRef('user_details', 'dA'), () => {}, e),
  ],
];
