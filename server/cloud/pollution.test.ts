/**
 * Field names that reach a JavaScript object's prototype ("__proto__", "constructor",
 * "prototype") and Firestore's reserved "__…__" names are refused with invalid-argument, from
 * every way in (client calls signed in or not, the live channel, the operator), before anything
 * is touched: the prototype of every object stays clean and the store holds what it held.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operate } from '../admin/operator';
import { startInProcessCloud, type InProcessCloud } from '../../src/testing/inprocess_server';
import type { ServerFrame } from '../../src/contract/protocol';

/**
 * Set once in beforeAll and shared by every test. They are still undefined while the case tables
 * below are built, so the tables must not read them directly.
 */
let local: InProcessCloud;
let token: string;
let uid: string;
let animal: string;

beforeAll(async () => {
  local = await startInProcessCloud();
  uid = (await local.admin.createUser('owner@example.com', 'owner-pw')).uid;
  // createUser signs out the session it opens and returns only the user, so a token for client
  // calls needs a sign-in of its own.
  token = (
    (await local.service.call(
      'auth.signIn',
      { email: 'owner@example.com', password: 'owner-pw' },
      null,
    )) as { token: string }
  ).token;
  animal = local.admin.addDoc('animals', {
    pet_type: 'Dog',
    name_en: 'Rex',
    owner: uid,
    image: 'http://x/rex.png',
    b_date: null,
    breed: null,
    gender: null,
    createdAt: null,
  });
});
afterAll(() => local.close());

/** Everything a refused request could have changed. */
function state(): string {
  // An empty `where` lists a whole collection. The result is compared as text, so an added,
  // removed or altered document in any of these five shows up as a difference.
  return JSON.stringify(
    ['animals', 'users', 'user_details', 'pet_type', 'x'].map((collection) =>
      local.admin.query({ collection, where: [] }),
    ),
  );
}

/**
 * A fresh object has no such fields of its own, so a value found here was inherited: `polluted`
 * from Object.prototype, `constructor.polluted` from the Object function.
 */
const polluted = () =>
  ({}) as Record<string, unknown> as { polluted?: unknown; constructor: { polluted?: unknown } };

/**
 * JSON.parse makes "__proto__" an ordinary own key, as in a request body. In an object literal the
 * same key would set the prototype, and JSON.stringify would then leave it out of the request.
 */
const evil = (json: string): unknown => JSON.parse(json);

type Who = 'signed in' | 'signed out';
/**
 * A full animal document, so that the extra field is what sets it apart from an ordinary one.
 * OWNER is replaced by the real uid when the test runs.
 */
const animalCreate = (extra: string) =>
  evil(
    `{"pet_type":"Dog","name_en":"Rex","owner":"OWNER","image":"http://x/i.png","b_date":null,` +
      `"breed":null,"gender":null,"createdAt":{"$st":1},${extra}}`,
  );

/**
 * Each entry is a title, a method and a function that builds the body. The function delays reading
 * `animal` until beforeAll has stored it.
 */
const calls: [string, string, () => unknown][] = [
  [
    'add, top-level __proto__',
    'store.add',
    () => ({
      collection: 'animals',
      data: animalCreate('"__proto__":{"polluted":1}'),
    }),
  ],
  [
    'add, nested __proto__',
    'store.add',
    () => ({
      collection: 'animals',
      data: evil('{"a":{"b":{"__proto__":{"polluted":1}}}}'),
    }),
  ],
  [
    'add, constructor.prototype',
    'store.add',
    () => ({
      collection: 'animals',
      data: evil('{"constructor":{"prototype":{"polluted":1}}}'),
    }),
  ],
  [
    'add, __proto__ inside a $map',
    'store.add',
    () => ({
      collection: 'x',
      data: evil('{"m":{"$map":{"$a":1,"__proto__":{"polluted":1}}}}'),
    }),
  ],
  [
    'add, a reserved __name__',
    'store.add',
    () => ({
      collection: 'x',
      data: { __name__: 'x' },
    }),
  ],
  [
    'add, __proto__ in an array of maps',
    'store.add',
    () => ({
      collection: 'x',
      data: evil('{"list":[{"__proto__":{"polluted":1}}]}'),
    }),
  ],
  [
    'update, path through __proto__',
    'store.update',
    () => ({
      path: `animals/${animal}`,
      fields: { '__proto__.polluted': 1 },
    }),
  ],
  [
    'update, path to constructor.prototype',
    'store.update',
    () => ({
      path: `animals/${animal}`,
      fields: { 'image.constructor.prototype.polluted': 1 },
    }),
  ],
  [
    'update, field named prototype',
    'store.update',
    () => ({
      path: `animals/${animal}`,
      fields: { prototype: 'x' },
    }),
  ],
  [
    'query, condition on __proto__',
    'store.query',
    () => ({
      query: { collection: 'animals', where: [['__proto__.polluted', 1]] },
    }),
  ],
  [
    'query, condition on constructor',
    'store.query',
    () => ({
      query: { collection: 'pet_type', where: [['constructor', 'x']] },
    }),
  ],
];

/**
 * Pairs each call with both kinds of caller, so the eleven calls give 22 cases. For example, "add,
 * top-level __proto__" runs once with the token and once with null.
 */
const cases: [string, Who, string, () => unknown][] = calls.flatMap(([what, method, body]) =>
  (['signed in', 'signed out'] as const).map(
    (who) => [what, who, method, body] as [string, Who, string, () => unknown],
  ),
);

describe('reserved field names', () => {
  it.each(cases)(
    '%s (%s) is invalid-argument and changes nothing',
    async (_w, who, method, body) => {
      // Taken inside each case, so the comparison does not depend on what earlier tests stored.
      const before = state();
      // Stringify and parse keep an own "__proto__" key as it is, so the placeholder can be filled
      // in without losing the field under test. Bodies without OWNER come through unchanged.
      const input = JSON.parse(JSON.stringify(body()).replace('OWNER', uid)) as unknown;
      // Success becomes null, which cannot match the expected error, so a call that is wrongly
      // accepted fails the test.
      const error = await local.service
        .call(method, input, who === 'signed in' ? token : null)
        .then(
          () => null,
          (e: unknown) => e,
        );
      // The same error is expected without a token: a signed-out caller must be told of the bad
      // name, not of missing access.
      expect(error).toMatchObject({ component: 'cloud_firestore', code: 'invalid-argument' });
      expect(polluted().polluted).toBeUndefined();
      expect(polluted().constructor.polluted).toBeUndefined();
      expect(state()).toBe(before);
    },
  );

  it.each([
    [
      'a live query on __proto__',
      { type: 'sub', id: 'q', query: { collection: 'animals', where: [['__proto__', 1]] } },
    ],
    [
      'a live query on a __reserved__ name',
      { type: 'sub', id: 'r', query: { collection: 'pet_type', where: [['__name__', 'x']] } },
    ],
  ])('%s on the live channel ends with invalid-argument', async (_w, frame) => {
    // The connection hands its answers to this callback instead of returning them, so they are
    // collected here and searched below.
    const frames: ServerFrame[] = [];
    const connection = local.service.connect((f) => frames.push(f));
    // The hello frame carries the token and goes before the subscription, so the query is sent on
    // a signed-in connection.
    connection.receive({ type: 'hello', auth: token, device: null });
    connection.receive(frame);
    // Polls because the error frame may come after receive() has returned; until then find() gives
    // undefined and the match is retried.
    await expect
      .poll(() => frames.find((f) => f.type === 'err'))
      .toMatchObject({ error: { code: 'invalid-argument' } });
    connection.close();
    expect(polluted().polluted).toBeUndefined();
  });

  // These bodies are plain values built before beforeAll runs, so the animal's id is written as
  // ANIMAL and filled in inside the test.
  it.each([
    ['setDoc', { path: 'x/p', data: evil('{"__proto__":{"polluted":1}}') }],
    [
      'addDoc',
      { collection: 'x', data: evil('{"a":{"constructor":{"prototype":{"polluted":1}}}}') },
    ],
    ['updateDoc', { path: `animals/ANIMAL`, fields: { '__proto__.polluted': 1 } }],
    ['query', { query: { collection: 'x', where: [['__proto__', 1]] } }],
  ])('the operator’s %s is refused the same way', async (op, body) => {
    const before = state();
    const input = JSON.parse(JSON.stringify(body).replace('ANIMAL', animal)) as unknown;
    // Calls the function that operatorRoute calls once its token check has passed, so the refusal
    // comes from the operation itself. The last argument is the seed options that operate() takes.
    await expect(operate(local.service, op, input, { demoPassword: 'x' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(polluted().polluted).toBeUndefined();
    expect(state()).toBe(before);
  });

  // The counterpart to the refusals: a name is refused for being a reserved word, not for
  // containing one, so `my_prototype` and the nested `constructor_name` must be stored and read
  // back unchanged.
  it('ordinary names that merely contain the words still work', async () => {
    const id = local.admin.addDoc('x', { my_prototype: 1, proto: { constructor_name: 'a' } });
    expect(local.admin.getDoc(`x/${id}`)).toEqual({
      my_prototype: 1,
      proto: { constructor_name: 'a' },
    });
    // Leaves collection `x`, which state() also reads, without this test's document.
    local.admin.deleteDoc(`x/${id}`);
  });
});
