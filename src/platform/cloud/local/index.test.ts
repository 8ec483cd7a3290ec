/**
 * How the browser client's calls travel: on the live channel's socket while it is open, by fetch
 * otherwise (not connected yet, a frame larger than the server takes, past the client's share
 * of the call budget, answered "busy"); answers matched by id; a socket that closes or stops
 * answering fails its calls as a fetch that cannot reach the cloud fails. Against the real cloud
 * where it decides, and against a scripted peer where the case is the peer's misbehaviour.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket as PeerSocket } from 'ws';
import { LIVE_CALLS_PER_SECOND, MAX_LIVE_FRAME_BYTES } from '../../../contract/protocol';
import { eventually, startHttpCloud, type HttpCloud } from '../../../testing/cloud_server';
import { NetworkError, type Channel } from './client';
import { HttpTransport } from './index';

/**
 * What a test holds after `open`: `events` keeps, in order of arrival, "open", "close" and the
 * type of each frame that reached the channel's handlers.
 */
interface Opened {
  readonly transport: HttpTransport;
  readonly channel: Channel;
  readonly events: string[];
}

/**
 * Channels from `open` are closed after each test; one left open would go on reconnecting during
 * the tests that follow.
 */
const channels: Channel[] = [];
afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
});

/**
 * Returns while the socket is still connecting, so a test that needs calls to go on it first waits
 * for "open" in `events`.
 */
function open(url: string, options: { callAnswerMs?: number } = {}): Opened {
  const transport = new HttpTransport(url, WebSocket, options);
  const events: string[] = [];
  const channel = transport.openChannel({
    onOpen: () => events.push('open'),
    onClose: () => events.push('close'),
    onFrame: (frame) => events.push(frame.type),
  });
  channels.push(channel);
  return { transport, channel, events };
}

/**
 * Turns a rejection into a plain value, so that failures compare with `toEqual`, and keeps apart a
 * cloud that refused (`network: false`) from one that could not be reached.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (result) => ({ result }),
    (error: unknown) => ({ error: String(error), network: error instanceof NetworkError }),
  );

describe('calls against the cloud', () => {
  let cloud: HttpCloud;
  /** The API paths the cloud was sent by HTTP. */
  const posted: string[] = [];

  beforeAll(async () => {
    cloud = await startHttpCloud();
    // Listens beside the cloud's own handler. The socket's handshake is a GET, so `posted` holds
    // calls sent by fetch and never the connection itself.
    cloud.server.on('request', (req: IncomingMessage) => {
      if (req.method === 'POST') posted.push(req.url ?? '');
    });
    await cloud.admin('setDoc', { path: 'pet_type/cat', data: { name_en: 'Cat' } });
    // Setting up may itself post, and `afterEach` has not run before the first test, so the list
    // is emptied here.
    posted.splice(0);
  });
  afterAll(async () => cloud.close());
  afterEach(() => void posted.splice(0));

  const query = (transport: HttpTransport, value = 'Cat') =>
    transport.call(
      'store.query',
      { query: { collection: 'pet_type', where: [['name_en', value]] } },
      null,
    );

  it('go by fetch until the socket is open, then on it', async () => {
    const { transport, events } = open(cloud.url);
    // Called in the same tick as `open`: the transport has no open socket yet, `SocketCalls.send`
    // gives null and the call is posted.
    expect((await query(transport)).docs.map((d) => d.id)).toEqual(['cat']);
    expect(posted).toEqual(['/api/store/query']);
    await eventually(() => events.includes('open'));
    expect((await query(transport)).docs.map((d) => d.id)).toEqual(['cat']);
    const signIn = await outcome(
      transport.call('auth.signIn', { email: 'nobody@example.com', password: 'pw-123' }, null),
    );
    expect(signIn).toEqual({
      error:
        '[firebase_auth/user-not-found] There is no user record corresponding to this identifier. The user may have been deleted.',
      network: false,
    });
    // Still the one entry from before the socket opened: the second query and the refused sign-in
    // both travelled on the socket.
    expect(posted).toEqual(['/api/store/query']);
  });

  // An "é" is one UTF-16 unit but two bytes in UTF-8, so half the limit in characters already
  // fills it, and the JSON around the value takes the frame over. The test thus passes only if
  // bytes are counted, not characters.
  it('send by fetch a call whose frame is larger than the server takes', async () => {
    const { transport, events } = open(cloud.url);
    await eventually(() => events.includes('open'));
    // Three bytes a character in UTF-8: a third of the limit in characters is over it in bytes.
    const answer = await query(transport, 'é'.repeat(Math.ceil(MAX_LIVE_FRAME_BYTES / 2)));
    expect(answer.docs).toEqual([]);
    expect(posted).toEqual(['/api/store/query']);
    expect(events).toEqual(['open']);
  });

  it('keep a burst within the client’s share of the budget on the socket, send the rest by fetch, and keep the channel', async () => {
    const { transport, events } = open(cloud.url);
    await eventually(() => events.includes('open'));
    // The client's bucket holds half of LIVE_CALLS_PER_SECOND and refills at that rate. Were the
    // limit 20, n would be 50: about 10 calls go on the socket and at least 50 - 10 - 5 = 35 must
    // be posted, the 5 allowing for tokens refilled during the burst.
    const n = 2 * LIVE_CALLS_PER_SECOND + 10;
    const answers = await Promise.all(Array.from({ length: n }, () => query(transport)));
    expect(answers.every((a) => a.docs.length === 1)).toBe(true);
    // The socket took at most its share; the server was never asked past its budget.
    expect(posted.length).toBeGreaterThanOrEqual(n - LIVE_CALLS_PER_SECOND / 2 - 5);
    // Fewer than n posts shows that part of the burst did use the socket.
    expect(posted.length).toBeLessThan(n);
    expect(events).toEqual(['open']);
    await query(transport);
    expect(events).toEqual(['open']);
  });
});

// This peer answers no call frame by itself: each test decides what comes back on the socket, and
// when.
describe('calls against a scripted peer', () => {
  let server: Server;
  let url: string;
  let sockets: PeerSocket[] = [];
  let frames: { id: string; method: string; authorization: string | null }[] = [];
  const posted: string[] = [];

  beforeAll(async () => {
    // The HTTP side gives every request the same body, so a result of `{ via: 'http' }` proves the
    // route. The request's body must be drained with `resume`, or "end" would not come and no
    // reply would be sent.
    server = createServer((req, res) => {
      posted.push(req.url ?? '');
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"via":"http"}');
      });
    });
    const wss = new WebSocketServer({ server, path: '/api/live' });
    wss.on('connection', (ws) => {
      sockets.push(ws);
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as (typeof frames)[number] & { type: string };
        if (frame.type === 'call') frames.push(frame);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; `url`
    // is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` calls back only when the connections have ended, and those that fetch keeps alive
    // could hold it up.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  afterEach(() => {
    for (const ws of sockets) ws.terminate();
    sockets = [];
    frames = [];
    posted.splice(0);
  });

  // Waits for both ends, since the client's "open" and the server's "connection" can be seen in
  // either order and `answer` needs `sockets[0]`.
  async function connected(options: { callAnswerMs?: number } = {}) {
    const opened = open(url, options);
    await eventually(() => opened.events.includes('open') && sockets.length === 1);
    return opened;
  }
  const answer = (frame: object) => sockets[0]!.send(JSON.stringify(frame));
  const read = (transport: HttpTransport, path: string) =>
    transport.call('store.get', { path }, 'the-token');

  it('matches answers to calls by id, in any order, and ignores one for no call', async () => {
    const { transport, events } = await connected();
    const first = read(transport, 'animals/a');
    const second = read(transport, 'animals/b');
    await eventually(() => frames.length === 2);
    expect(frames.map((f) => f.authorization)).toEqual(['Bearer the-token', 'Bearer the-token']);
    const [a, b] = frames;
    answer({ type: 'answer', id: b!.id, result: { exists: false, data: 'b' } });
    // An unknown id is swallowed by `SocketCalls.receive`, not handed to the channel; the check of
    // `events` below would otherwise show an "answer".
    answer({ type: 'answer', id: 'no-such-call', result: { exists: true, data: 'x' } });
    answer({
      type: 'failure',
      id: a!.id,
      error: {
        component: 'cloud_firestore',
        code: 'permission-denied',
        message: 'Missing or insufficient permissions.',
      },
    });
    expect(await outcome(second)).toEqual({ result: { exists: false, data: 'b' } });
    expect(await outcome(first)).toEqual({
      error: '[cloud_firestore/permission-denied] Missing or insufficient permissions.',
      network: false,
    });
    // Answers to calls reach only their calls; the channel's own frames still reach it.
    answer({ type: 'push', message: { notification: null, data: {} } });
    await eventually(() => events.includes('push'));
    expect(events).toEqual(['open', 'push']);
    expect(posted).toEqual([]);
  });

  it('sends a call the peer answers "busy" by fetch', async () => {
    const { transport } = await connected();
    const call = read(transport, 'animals/a');
    await eventually(() => frames.length === 1);
    // "busy" ends the wait on the socket, and the fetch that replaces it settles the promise the
    // caller already holds.
    answer({ type: 'busy', id: frames[0]!.id });
    expect(await call).toEqual({ via: 'http' });
    expect(posted).toEqual(['/api/store/get']);
  });

  // The ends are functions because `sockets[0]` exists only once the test has connected. In the
  // last row the first timer to fire fails its own call, then closes the socket, which fails the
  // other.
  it.each<[string, (opened: Opened) => void, { callAnswerMs?: number }]>([
    ['the socket closes', () => sockets[0]!.terminate(), {}],
    ['the channel is closed', (opened) => opened.channel.close(), {}],
    ['no answer comes in time', () => {}, { callAnswerMs: 200 }],
  ])(
    'fails the calls waiting when %s, as a fetch that cannot reach the cloud fails',
    async (_what, end, options) => {
      const opened = await connected(options);
      const waiting = [
        read(opened.transport, 'animals/a'),
        opened.transport.call('auth.me', {}, null),
      ];
      // Both frames must have reached the peer, so that the calls are truly waiting on the socket
      // when it ends.
      await eventually(() => frames.length === 2);
      end(opened);
      // With no channel opened, this transport can only fetch; the same methods are called in the
      // same order, so each failure is compared with its counterpart.
      const unreachable = new HttpTransport('http://127.0.0.1:9');
      expect(await Promise.all(waiting.map(outcome))).toEqual([
        await outcome(unreachable.call('store.get', { path: 'animals/a' }, null)),
        await outcome(unreachable.call('auth.me', {}, null)),
      ]);
      expect(await outcome(waiting[0]!)).toMatchObject({ network: true });
      // The lost calls are not repeated by fetch: the peer had already received them.
      expect(posted).toEqual([]);
    },
  );

  it('takes a socket that answers nothing in time as dead: closes it and connects again', async () => {
    const { transport, events } = await connected({ callAnswerMs: 200 });
    const call = outcome(read(transport, 'animals/a'));
    expect(await call).toMatchObject({ network: true });
    await eventually(() => events.filter((e) => e === 'open').length === 2);
    // A single "close": the transport detaches the dead socket's `onclose` before closing it and
    // reports the close itself, then connects again after a short delay.
    expect(events).toEqual(['open', 'close', 'open']);
    const next = read(transport, 'animals/b');
    // `frames` and `sockets` keep growing across the reconnection, so the new call and its
    // connection are both at index 1.
    await eventually(() => frames.length === 2);
    sockets[1]!.send(
      JSON.stringify({ type: 'answer', id: frames[1]!.id, result: { exists: false, data: null } }),
    );
    expect(await next).toEqual({ exists: false, data: null });
  });
});
