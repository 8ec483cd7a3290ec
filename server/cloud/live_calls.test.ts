/**
 * Calls on the live channel, against the real server and a real socket: each is answered as its
 * HTTP route answers it (the same result, or the same component, code and message), and each
 * refusal leaves the store as it was; the sign-in limiter counts both ways alike; a burst past
 * the socket's call budget is answered "busy" (nothing run) without closing the channel, and a
 * flood past it closes the socket as a flood of other frames does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  LIVE_CALLS_PER_SECOND,
  MAX_LIVE_FRAME_BYTES,
  type ServerFrame,
} from '../../src/contract/protocol';
import {
  eventually,
  startHttpCloud,
  storedLink,
  type HttpCloud,
} from '../../src/testing/cloud_server';
import { ACCOUNT_FAILURES_ALLOWED } from './accounts/sign_in_limiter';
import { FRAMES_PER_SECOND } from './live_socket';

/**
 * Filled in by beforeAll, after the tables of cases below have been built. That is why the rows
 * pass functions for their bodies and authorizations instead of values.
 */
let cloud: HttpCloud;
let token: string;
let uid: string;
/**
 * A second account, whose document and ownership the caller must not be able to use.
 */
let other: string;
let file: string;
let photo: string;

const PASSWORD = 'caller-pw';

beforeAll(async () => {
  cloud = await startHttpCloud();
  uid = (
    (await cloud.admin('createUser', { email: 'caller@example.com', password: PASSWORD })) as {
      user: { uid: string };
    }
  ).user.uid;
  other = (
    (await cloud.admin('createUser', { email: 'other@example.com', password: 'other-pw' })) as {
      user: { uid: string };
    }
  ).user.uid;
  // Signs in by the same helper the cases use, so the token sits under result. The account has to
  // exist by now.
  token = (
    (await viaHttp('auth.signIn', { email: 'caller@example.com', password: PASSWORD })) as {
      result: { token: string };
    }
  ).result.token;
  file = 'pet_images/1700000000000.png';
  photo = storedLink(cloud.service, file, cloud.url);
});
afterAll(async () => cloud.close());

/**
 * Both ways of calling are brought to this one shape, so that their outcomes can be compared with
 * a plain toEqual.
 */
type Outcome =
  { result: unknown } | { error: { component: string; code: string; message: string } };

/**
 * Turns a method name into its route: auth.signIn is posted to /api/auth/signIn. An authorization
 * that is not a string sends no header at all.
 */
async function viaHttp(method: string, body: unknown, authorization?: unknown): Promise<Outcome> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (typeof authorization === 'string') headers.authorization = authorization;
  // An undefined body is posted as an empty one, the counterpart of a call frame that has no body
  // field.
  const response = await fetch(`${cloud.url}/api/${method.replace('.', '/')}`, {
    method: 'POST',
    headers,
    body: body === undefined ? '' : JSON.stringify(body),
  });
  const answer = (await response.json()) as { error?: Outcome };
  // An error answer already has the shape of an Outcome and is passed on as it came; only a
  // success needs wrapping.
  return response.ok ? { result: answer } : (answer as Outcome);
}

interface Live {
  readonly ws: WebSocket;
  readonly frames: ServerFrame[];
  readonly closed: Promise<number>;
  /** Sends a frame, and resolves with the frame that answers the call of that id. */
  call(frame: Record<string, unknown>): Promise<ServerFrame>;
}

/**
 * Opens a socket and sorts what comes back: each frame is kept in order of arrival, and one with
 * an id also goes to the call waiting for that id.
 */
async function live(): Promise<Live> {
  const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/api/live`);
  const frames: ServerFrame[] = [];
  const waiting = new Map<string, (frame: ServerFrame) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ServerFrame;
    frames.push(frame);
    // A frame without an id settles no call and is found only in frames. An id nobody waits for is
    // passed over.
    if ('id' in frame) waiting.get(frame.id)?.(frame);
  });
  // Listened for before the socket is open, so that an early close is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve) => ws.on('open', resolve));
  return {
    ws,
    frames,
    closed,
    // Settles only when a frame with this id arrives. If the socket closes first the promise stays
    // pending, so the tests that expect a close send on ws directly.
    call: (frame) =>
      new Promise((resolve) => {
        // Registered under the id before sending; using an id again replaces the resolver of the
        // earlier call.
        waiting.set(String(frame.id), resolve);
        ws.send(JSON.stringify({ type: 'call', ...frame }));
      }),
  };
}

/**
 * Each call gets a socket of its own, so the per-socket call budget is never used up by the cases
 * before it.
 */
async function viaSocket(method: string, body: unknown, authorization?: unknown): Promise<Outcome> {
  const socket = await live();
  try {
    // Without a body the field is left out altogether, and a missing authorization becomes null.
    const frame = await socket.call({
      id: 'c1',
      method,
      ...(body === undefined ? {} : { body }),
      authorization: authorization ?? null,
    });
    if (frame.type === 'answer') return { result: frame.result };
    if (frame.type === 'failure') return { error: frame.error };
    // Any other frame, such as "busy", is an error of the test and must not pass for an outcome.
    throw new Error(`unexpected ${JSON.stringify(frame)}`);
  } finally {
    // Runs on the throw as well, so no socket outlives its call.
    socket.ws.close();
  }
}

/** Everything a refused call could have changed. */
async function state(): Promise<string> {
  // Only these collections are compared. A case that writes to another one has to add it here, or
  // a write that slipped through would go unnoticed.
  const collections = ['animals', 'users', 'user_details', 'pet_type', 'x'];
  const found = collections.map((collection) =>
    cloud.service.admin.query({ collection, where: [] }),
  );
  // Made into text so that two states can be compared with toBe. The account is the one the
  // operator's call below tries to create.
  return JSON.stringify([found, cloud.service.admin.userByEmail('made@example.com')]);
}

/**
 * A function because the token is not known until beforeAll has run.
 */
const bearer = () => `Bearer ${token}`;
/**
 * The common fields of an animal; the cases spread it and set the owner, image or name they need.
 */
const animal = {
  pet_type: 'Dog',
  name_en: 'Rex',
  owner: 'OWNER',
  image: 'IMAGE',
  b_date: null,
  breed: null,
  gender: null,
  createdAt: { $st: 1 },
};

describe('a call on the live channel', () => {
  // [what, method, body, authorization, expected code or null for an answer]
  it.each<[string, string, () => unknown, () => unknown, string | null]>([
    [
      'a query',
      'store.query',
      () => ({ query: { collection: 'pet_type', where: [] } }),
      () => null,
      null,
    ],
    [
      'a query of their own animals',
      'store.query',
      () => ({ query: { collection: 'animals', where: [['owner', uid]] } }),
      bearer,
      null,
    ],
    ['a file’s download URL', 'storage.downloadURL', () => ({ path: file }), bearer, null],
    ['the signed-in user', 'auth.me', () => ({}), bearer, null],
    [
      'a write without a token',
      'store.add',
      () => ({ collection: 'animals', data: animal }),
      () => null,
      'permission-denied',
    ],
    [
      'a file’s URL without a token',
      'storage.downloadURL',
      () => ({ path: file }),
      () => null,
      'unauthorized',
    ],
    [
      'a forged token',
      'store.update',
      () => ({ path: `users/${uid}`, fields: { device_token: 'x' } }),
      () => 'Bearer forged-token',
      'invalid-user-token',
    ],
    [
      'an authorization that is not a bearer token',
      'store.get',
      () => ({ path: `users/${uid}` }),
      () => 'Basic abc',
      'invalid-user-token',
    ],
    [
      'another user’s document',
      'store.update',
      () => ({ path: `users/${other}`, fields: { device_token: 'x' } }),
      bearer,
      'permission-denied',
    ],
    [
      'an animal owned by someone else',
      'store.add',
      () => ({ collection: 'animals', data: { ...animal, image: photo, owner: other } }),
      bearer,
      'permission-denied',
    ],
    ['an unknown method', 'store.drop', () => ({}), bearer, 'bad-request'],
    ['a body that is not an object', 'store.query', () => null, () => null, 'bad-request'],
    ['no body', 'store.query', () => undefined, () => null, 'invalid-argument'],
    [
      'a malformed query',
      'store.query',
      () => ({ query: { collection: 'pet_type', where: [['a']] } }),
      () => null,
      'invalid-argument',
    ],
    [
      'a reserved field name',
      'store.add',
      () => ({
        collection: 'animals',
        data: JSON.parse(`{"__proto__":{"polluted":1},"owner":"${uid}"}`) as unknown,
      }),
      bearer,
      'invalid-argument',
    ],
    [
      'a reserved collection name',
      'store.add',
      () => ({ collection: '__proto__', data: { owner: uid } }),
      bearer,
      'invalid-argument',
    ],
    [
      'a Firestore-reserved field',
      'store.update',
      () => ({ path: `users/${uid}`, fields: { __name__: 'x' } }),
      bearer,
      'invalid-argument',
    ],
    [
      'a malformed e-mail',
      'auth.signIn',
      () => ({ email: 'nobody', password: 'x' }),
      () => null,
      'invalid-email',
    ],
  ])('%s: as over HTTP', async (_what, method, body, authorization, code) => {
    // Taken anew for each case, since other tests in this file do write to the store.
    const before = await state();
    const bySocket = await viaSocket(method, body(), authorization());
    // Compared before the HTTP call is made, so a change can only come from the socket. The rows
    // that expect an answer are reads and have to leave the state alone too.
    expect(await state()).toBe(before);
    if (code === null) expect(bySocket).toHaveProperty('result');
    else expect(bySocket).toMatchObject({ error: { code } });
    const byHttp = await viaHttp(method, body(), authorization());
    // Full equality: the same result, or the same component, code and message. The second call can
    // be expected to match because the first changed nothing.
    expect(bySocket).toEqual(byHttp);
    // A new object would inherit "polluted" if a body's __proto__ key had been merged into
    // Object.prototype. That row builds its data with JSON.parse, which makes __proto__ an
    // ordinary own key; an object literal would set the prototype and the key would never be sent.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a good write is stored, as the caller', async () => {
    const outcome = await viaSocket(
      'store.update',
      { path: `users/${uid}`, fields: { device_token: 'by-socket' } },
      bearer(),
    );
    expect(outcome).toEqual({ result: {} });
    // Read back from the store itself, as the empty answer says nothing of what was written.
    expect(cloud.service.admin.getDoc(`users/${uid}`)).toMatchObject({ device_token: 'by-socket' });
  });

  it('never reaches the operator’s calls, even with the operator’s token', async () => {
    const before = await state();
    const outcome = await viaSocket(
      'admin.createUser',
      { email: 'made@example.com', password: 'made-pw' },
      `Bearer ${cloud.adminToken}`,
    );
    // Refused as a name the channel does not know, not for lack of permission, so which token
    // comes with it makes no difference.
    expect(outcome).toMatchObject({
      error: { code: 'bad-request', message: 'Unknown call admin.createUser' },
    });
    expect(await state()).toBe(before);
  });

  // The frames are given as raw text because the call helper needs an id to wait for. The long id
  // has 101 characters, one more than is allowed.
  it.each<[string, string]>([
    ['without an id', '{"type":"call","method":"auth.me","body":{}}'],
    ['with an id that is not text', '{"type":"call","id":5,"method":"auth.me","body":{}}'],
    [
      'with an id over 100 characters',
      `{"type":"call","id":"${'i'.repeat(101)}","method":"auth.me"}`,
    ],
  ])('refuses a call %s and keeps the channel', async (_what, frame) => {
    const socket = await live();
    socket.ws.send(frame);
    // A good call on the same socket: its answer shows that the channel is still open, and that
    // the bad frame has been dealt with by then.
    const answer = await socket.call({
      id: 'after',
      method: 'auth.me',
      body: {},
      authorization: null,
    });
    // First in order of arrival, so the refusal came before the answer to the good call.
    expect(socket.frames[0]).toMatchObject({
      type: 'refused',
      error: { message: 'A call needs an id' },
    });
    expect(answer).toEqual({ type: 'answer', id: 'after', result: { user: null } });
    socket.ws.close();
  });

  it('closes the socket for a call frame over the size limit, and stores nothing', async () => {
    const before = await state();
    const socket = await live();
    // The name alone is as long as the limit, so with the JSON around it the frame is certain to
    // be over.
    socket.ws.send(
      JSON.stringify({
        type: 'call',
        id: 'big',
        method: 'store.add',
        body: {
          collection: 'animals',
          data: { ...animal, owner: uid, name_en: 'x'.repeat(MAX_LIVE_FRAME_BYTES) },
        },
        authorization: bearer(),
      }),
    );
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await socket.closed).toBe(1009);
    // Neither an answer nor a refusal was sent: the close is all the client gets.
    expect(socket.frames).toEqual([]);
    expect(await state()).toBe(before);
  });
});

describe('the sign-in limiter, shared with HTTP', () => {
  // Fits both viaHttp and viaSocket, so each row can swap the one that guesses with the one that
  // is then held back.
  type Way = (method: string, body: unknown) => Promise<Outcome>;
  it.each<[string, Way, Way]>([
    ['wrong passwords over HTTP hold the socket back', viaHttp, viaSocket],
    ['wrong passwords on the socket hold HTTP back', viaSocket, viaHttp],
  ])('%s', async (_what, guess, then) => {
    // A new account for each row, so that the failures counted in one do not hold back the other.
    const email = `held-${Math.random().toString(36).slice(2)}@example.com`;
    await cloud.admin('createUser', { email, password: 'right-pw' });
    // Exactly as many failures as are allowed; each must still be answered as a wrong password and
    // not as a refusal by the limiter.
    for (let i = 0; i < ACCOUNT_FAILURES_ALLOWED; i++) {
      expect(await guess('auth.signIn', { email, password: `wrong-${i}` })).toMatchObject({
        error: { code: 'wrong-password' },
      });
    }
    // The password is right this time and comes the other way, so only a count shared by both can
    // refuse it.
    expect(await then('auth.signIn', { email, password: 'right-pw' })).toMatchObject({
      error: { code: 'too-many-requests' },
    });
  });
});

describe('the socket’s call budget', () => {
  it('answers the calls of a burst past it "busy", runs none of those, and keeps the channel open', async () => {
    const socket = await live();
    socket.ws.send(JSON.stringify({ type: 'hello', auth: token, device: null }));
    await eventually(() => socket.frames.some((f) => f.type === 'ready'));
    // The budget's burst taken by calls that change nothing, then writes.
    const reads = Array.from({ length: 2 * LIVE_CALLS_PER_SECOND }, (_, i) =>
      socket.call({ id: `r${i}`, method: 'auth.me', body: {}, authorization: null }),
    );
    // Sent in the same turn as the reads, before any answer is awaited. Waiting for the reads
    // first would give the budget time to refill, and the writes would no longer be past it.
    const writes = Array.from({ length: 10 }, (_, i) =>
      socket.call({
        id: `w${i}`,
        method: 'store.add',
        body: {
          collection: 'animals',
          data: { ...animal, image: photo, owner: uid, name_en: 'burst' },
        },
        authorization: bearer(),
      }),
    );
    await Promise.all(reads);
    const answers = await Promise.all(writes);
    const busy = answers.filter((f) => f.type === 'busy').length;
    const added = answers.filter((f) => f.type === 'answer').length;
    // Not exactly ten, because the budget may regain a few calls while the burst is being handled.
    expect(busy).toBeGreaterThan(5);
    // Each write was either answered or told "busy"; a failure of any other kind would leave the
    // sum short.
    expect(added + busy).toBe(answers.length);
    // As many animals are stored as writes were answered, so a "busy" write really did not run.
    expect(
      cloud.service.admin.query({ collection: 'animals', where: [['name_en', 'burst']] }),
    ).toHaveLength(added);
    // Gives the budget time to regain a call; straight after the burst the next one could be told
    // "busy" as well.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      await socket.call({ id: 'after', method: 'auth.me', body: {}, authorization: null }),
    ).toEqual({ type: 'answer', id: 'after', result: { user: null } });
    socket.ws.close();
  });

  it('closes a socket that floods calls well past it, as it closes one flooding other frames', async () => {
    const socket = await live();
    // Enough to use up the call budget's burst and then send four seconds' worth of frames on top,
    // all in one turn.
    for (let i = 0; i < 2 * LIVE_CALLS_PER_SECOND + 4 * FRAMES_PER_SECOND; i++) {
      socket.ws.send(
        JSON.stringify({
          type: 'call',
          id: `f${i}`,
          method: 'auth.me',
          body: {},
          authorization: null,
        }),
      );
    }
    // The same close code that a flood of other frames gets: 1008, a policy violation.
    expect(await socket.closed).toBe(1008);
  });
});
