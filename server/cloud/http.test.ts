/**
 * What the HTTP and WebSocket transport does with requests it cannot accept: each gets a clear
 * error (JSON under /api) with a 4xx status, and the server goes on answering.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { eventually, startHttpCloud, type HttpCloud } from '../../src/testing/cloud_server';
import { STOCK_PHOTOS } from './static_files';

/**
 * One server and one session, set in beforeAll, serve all the tests below. A request that broke
 * the server would therefore show up in the tests after it too.
 */
let cloud: HttpCloud;
let token: string;

beforeAll(async () => {
  cloud = await startHttpCloud();
  await cloud.admin('createUser', { email: 'http@example.com', password: 'secret-1' });
  // Signs in over HTTP as a client would; the token it returns stands for the signed-in user in
  // the table of requests.
  const response = await fetch(`${cloud.url}/api/auth/signIn`, {
    method: 'POST',
    body: JSON.stringify({ email: 'http@example.com', password: 'secret-1' }),
  });
  token = ((await response.json()) as { token: string }).token;
});
afterAll(async () => cloud.close());

/**
 * Run after a bad request to show that the server still handles a good one. It expects no
 * documents at all, so it relies on pet_type staying empty: a test here that stored a pet type
 * would break the later calls.
 */
async function stillAnswers(): Promise<void> {
  const response = await fetch(`${cloud.url}/api/store/query`, {
    method: 'POST',
    body: JSON.stringify({ query: { collection: 'pet_type', where: [] } }),
  });
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ docs: [] });
}

/**
 * Wraps the number 1 in n maps: deep(2) is {a: {a: 1}}. The table uses deep(30) to go past the
 * nesting that stored data may have.
 */
const deep = (n: number): unknown => (n === 0 ? 1 : { a: deep(n - 1) });
/**
 * Placeholder for the authorization header. The table is built when the module loads, before
 * beforeAll has fetched a token, so the test puts the real "Bearer" value in when it runs.
 */
const SIGNED_IN = 'signed-in';

/**
 * Each row holds a name, method, path, headers, body, then the expected status and error code.
 * Rows meant to fail on their body or path carry a session where the route needs one, or they
 * would stop at the missing session instead. The two token rows fail at different points: "Basic
 * ..." does not fit the Bearer pattern of bearerToken, while "Bearer not-a-session" fits it and is
 * refused because no such session exists.
 */
const cases: [
  string,
  string,
  string,
  Record<string, string>,
  string | Uint8Array | null,
  number,
  string,
][] = [
  ['malformed JSON', 'POST', '/api/store/query', {}, '{bad', 400, 'bad-request'],
  ['a JSON array for a body', 'POST', '/api/store/query', {}, '[]', 400, 'bad-request'],
  [
    'a query that is a number',
    'POST',
    '/api/store/query',
    {},
    '{"query":5}',
    400,
    'invalid-argument',
  ],
  [
    'a condition without a value',
    'POST',
    '/api/store/query',
    {},
    '{"query":{"collection":"pet_type","where":[["a"]]}}',
    400,
    'invalid-argument',
  ],
  [
    'a condition on a map value',
    'POST',
    '/api/store/query',
    {},
    '{"query":{"collection":"pet_type","where":[["a",{"b":1}]]}}',
    400,
    'invalid-argument',
  ],
  [
    'a negative limit',
    'POST',
    '/api/store/query',
    {},
    '{"query":{"collection":"pet_type","where":[],"limit":-1}}',
    400,
    'invalid-argument',
  ],
  [
    'a collection name with a slash',
    'POST',
    '/api/store/add',
    { authorization: SIGNED_IN },
    '{"collection":"a/b","data":{}}',
    400,
    'invalid-argument',
  ],
  [
    'a malformed timestamp',
    'POST',
    '/api/store/add',
    { authorization: SIGNED_IN },
    '{"collection":"animals","data":{"b_date":{"$ts":["a",1]}}}',
    400,
    'invalid-argument',
  ],
  [
    'an unknown tag',
    'POST',
    '/api/store/add',
    { authorization: SIGNED_IN },
    '{"collection":"animals","data":{"x":{"$ref":"y"}}}',
    400,
    'invalid-argument',
  ],
  [
    'a server timestamp inside a map',
    'POST',
    '/api/store/add',
    { authorization: SIGNED_IN },
    '{"collection":"animals","data":{"x":{"y":{"$st":1}}}}',
    400,
    'invalid-argument',
  ],
  [
    'data nested too deeply',
    'POST',
    '/api/store/add',
    { authorization: SIGNED_IN },
    JSON.stringify({ collection: 'animals', data: deep(30) }),
    400,
    'invalid-argument',
  ],
  [
    'a document path of one segment',
    'POST',
    '/api/store/get',
    {},
    '{"path":"animals"}',
    400,
    'invalid-argument',
  ],
  [
    'a document path that is not text',
    'POST',
    '/api/store/update',
    { authorization: SIGNED_IN },
    '{"path":["animals","x"],"fields":{}}',
    400,
    'invalid-argument',
  ],
  [
    // Refused as it comes: a write without a session is not read, let alone parsed.
    'a write without a session, whatever its body',
    'POST',
    '/api/store/add',
    {},
    '{not json at all',
    403,
    'permission-denied',
  ],
  [
    'a sign-in body over 64 KB',
    'POST',
    '/api/auth/signIn',
    {},
    JSON.stringify({ email: 'a@example.com', password: 'p'.repeat(70 * 1024) }),
    413,
    'bad-request',
  ],
  ['an unknown call', 'POST', '/api/store/drop', {}, '{}', 404, 'bad-request'],
  ['an unknown area', 'POST', '/api/nope/nothing', {}, '{}', 404, 'bad-request'],
  ['a route without a call', 'POST', '/api/store', {}, '{}', 404, 'bad-request'],
  ['GET of a call', 'GET', '/api/store/query', {}, null, 405, 'bad-request'],
  [
    'an unknown token',
    'POST',
    '/api/store/query',
    { authorization: 'Bearer not-a-session' },
    '{"query":{"collection":"pet_type"}}',
    401,
    'invalid-user-token',
  ],
  [
    'an Authorization header that is not Bearer',
    'POST',
    '/api/store/query',
    { authorization: 'Basic dXNlcjpwdw==' },
    '{}',
    401,
    'invalid-user-token',
  ],
  [
    'a body over 2 MB',
    'POST',
    '/api/store/query',
    {},
    'x'.repeat(3 * 1024 * 1024),
    413,
    'bad-request',
  ],
  [
    'e-mail and password of the wrong types',
    'POST',
    '/api/auth/signIn',
    {},
    '{"email":5,"password":[]}',
    400,
    'invalid-email',
  ],
  [
    'an upload over 10 MB',
    'PUT',
    '/api/files/pet_images%2Fbig.png',
    { authorization: SIGNED_IN },
    new Uint8Array(11 * 1024 * 1024),
    413,
    'unauthorized',
  ],
  [
    'an upload signed out',
    'PUT',
    '/api/files/pet_images%2Fx.png',
    {},
    new Uint8Array(4),
    403,
    'unauthorized',
  ],
  [
    'an upload to a path with ".."',
    'PUT',
    '/api/files/pet_images%2F..%2F..%2Fetc',
    { authorization: SIGNED_IN },
    new Uint8Array(4),
    400,
    'invalid-argument',
  ],
  [
    'an upload to an absolute path',
    'PUT',
    '/api/files/%2Fetc%2Fpasswd',
    { authorization: SIGNED_IN },
    new Uint8Array(4),
    400,
    'invalid-argument',
  ],
  [
    'broken percent-encoding',
    'PUT',
    '/api/files/%E0%A4%A',
    { authorization: SIGNED_IN },
    new Uint8Array(4),
    400,
    'bad-request',
  ],
  [
    'a download with a wrong token',
    'GET',
    '/api/files/pet_images%2Fx.png?token=nope',
    {},
    null,
    404,
    'object-not-found',
  ],
  [
    'the operator API without its token',
    'POST',
    '/api/admin/seed',
    {},
    '{}',
    401,
    'unauthenticated',
  ],
  [
    'the operator API with a session token',
    'POST',
    '/api/admin/seed',
    { authorization: SIGNED_IN },
    '{}',
    401,
    'unauthenticated',
  ],
  ['a test hook while hooks are off', 'POST', '/api/__test/reset', {}, '{}', 404, 'bad-request'],
];

describe('malformed requests', () => {
  // The title takes the first three values of the row: its name, method and path.
  it.each(cases)('%s: %s %s', async (_what, method, path, headers, body, status, code) => {
    // Works on a copy, so that the real token is not written into the shared table.
    const h = { ...headers };
    if (h.authorization === SIGNED_IN) h.authorization = `Bearer ${token}`;
    // The GET rows have null for a body because fetch throws when a GET carries one.
    const response = await fetch(`${cloud.url}${path}`, {
      method,
      headers: h,
      body: body as BodyInit | null,
    });
    expect(response.status).toBe(status);
    // Checked before parsing: a refusal under /api has to be JSON, not an HTML page or plain text.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const result = (await response.json()) as {
      error: { component: string; code: string; message: string };
    };
    expect(result.error.code).toBe(code);
    // Asks for a message of more than 10 characters, so an empty one or a bare word does not pass
    // as a clear error.
    expect(result.error.message.length).toBeGreaterThan(10);
    await stillAnswers();
  });

  it('answers bytes that are not HTTP with 400 and goes on', async () => {
    // Uses a raw TCP socket because fetch can only send well-formed HTTP. The promise settles when
    // the connection closes, so the server must end it after its answer; the clientError handler
    // in createHttpServer does so with a fixed 400.
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(Number(new URL(cloud.url).port), '127.0.0.1', () =>
        socket.write('GARBAGE \u0000\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve(text));
      // A reset still yields the text received so far. If close follows, its second resolve has no
      // effect.
      socket.on('error', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    await stillAnswers();
  });
});

describe('static files', () => {
  // The paths climb in two ways. URL parsing treats %2e%2e as "..", so fetch itself reduces the
  // first one to /package.json before sending it. An encoded slash is not a separator to the
  // parser, so the ..%2f paths reach the server as written and it has to refuse the climb itself.
  it.each([
    '/pictures/%2e%2e/%2e%2e/package.json',
    '/pictures/..%2f..%2fpackage.json',
    '/stock/..%2f..%2fpackage.json',
  ])('never serves files outside its folders: %s', async (path) => {
    const response = await fetch(`${cloud.url}${path}`);
    // Looks at the content and not the status, since what matters is that the project's
    // package.json does not come back, whatever else is answered.
    expect(await response.text()).not.toContain('"devDependencies"');
  });

  // The last row asks for a known photo with a long query string, which must not keep the file
  // from being found.
  it.each([
    ['/pictures/..%2f..%2fpackage.json', 404],
    ['/pictures/seed/dog.png', 200],
    ['/stock/photo-0000000000000-000000000000', 404],
    [
      `/stock/${STOCK_PHOTOS[0]}?crop=entropy&cs=tinysrgb&fit=max&fm=jpg&ixlib=rb-4.0.3&q=80&w=1080`,
      200,
    ],
  ])('%s answers %i', async (path, status) => {
    const response = await fetch(`${cloud.url}${path}`);
    expect(response.status).toBe(status);
    // Only the rows that expect a picture have an image type to check.
    if (status === 200) expect(response.headers.get('content-type')).toMatch(/^image\//);
  });

  it('serves all nine welcome photos as JPEG whatever the query string', async () => {
    for (const name of STOCK_PHOTOS) {
      const response = await fetch(`${cloud.url}/stock/${name}?w=1080&q=80`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      // FF D8 FF are the bytes a JPEG file starts with, so this checks the content itself and not
      // just the declared type.
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });
});

/** A raw live connection that collects what the server sends. */
async function liveSocket() {
  const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/api/live`);
  const frames: { type: string; [k: string]: unknown }[] = [];
  // Attached before the connection opens, so that no early frame is lost.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as { type: string }));
  // Created up front, so a test can await the close code even if the connection has already closed
  // by then.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // A failed connection rejects here, so the test stops with the cause instead of waiting for an
  // open that never comes.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Waits until at least `count` frames have arrived since the connection opened, then returns
  // that one, counting from 1: next(1) gives frames[0]. Nothing is consumed, so a repeated call
  // returns the same frame. After 5 seconds it throws with the frames it did get.
  const next = async (count: number) => {
    const start = Date.now();
    while (frames.length < count) {
      if (Date.now() - start > 5000)
        throw new Error(`expected ${count} frames, got ${JSON.stringify(frames)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return frames[count - 1]!;
  };
  return { ws, frames, next, closed };
}

describe('bad WebSocket frames', () => {
  // Each row holds a name, the frame to send and the type of the first answer. A sub or doc with a
  // usable id but a bad query or path gets an err; a frame that cannot be understood, or a sub
  // without an id, gets a refused.
  it.each<[string, string | Buffer, string]>([
    ['a binary frame', Buffer.from([1, 2, 3]), 'refused'],
    ['text that is not JSON', 'not json', 'refused'],
    ['JSON null', 'null', 'refused'],
    ['an unknown frame type', '{"type":"drop"}', 'refused'],
    ['a subscription without an id', '{"type":"sub","query":{"collection":"pet_type"}}', 'refused'],
    [
      'a subscription to a malformed query',
      '{"type":"sub","id":"q","query":{"collection":""}}',
      'err',
    ],
    ['a document subscription to a bad path', '{"type":"doc","id":"d","path":"a/b/c"}', 'err'],
    ['a hello with a token that is not text', '{"type":"hello","auth":7}', 'ready'],
  ])('answers %s and keeps the connection', async (_what, frame, answer) => {
    const live = await liveSocket();
    live.ws.send(frame);
    expect((await live.next(1)).type).toBe(answer);
    // Marks where the answers to the bad frame end, so that only later frames count as proof that
    // the connection still works.
    const base = live.frames.length;
    live.ws.send('{"type":"hello","auth":null,"device":null}');
    live.ws.send('{"type":"sub","id":"ok","query":{"collection":"pet_type","where":[]}}');
    // Searches all later frames instead of taking the next one, because other answers come first:
    // a ready for the hello, or a refused in the last row, where the connection has already said
    // hello.
    await eventually(() =>
      live.frames.slice(base).some((f) => f.type === 'results' && f.id === 'ok'),
    );
    live.ws.close();
  });

  it('closes a connection that sends a frame over the size limit, and takes new ones', async () => {
    const live = await liveSocket();
    live.ws.send('x'.repeat(3 * 1024 * 1024));
    // 1009 is the WebSocket close code for a message too big to process; the 3 MB text is over the
    // limit for one frame.
    expect(await live.closed).toBe(1009);
    // The oversized frame may cost its sender the connection but nobody else: a new live
    // connection and a plain HTTP query must both still work.
    const again = await liveSocket();
    again.ws.send('{"type":"hello","auth":null,"device":null}');
    expect((await again.next(1)).type).toBe('ready');
    again.ws.close();
    await stillAnswers();
  });
});
