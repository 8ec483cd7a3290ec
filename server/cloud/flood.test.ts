/**
 * The live channel is bounded: a connection holds at most MAX_SUBSCRIPTIONS_PER_CONNECTION
 * listeners, a client at most MAX_CONNECTIONS_PER_CLIENT connections, a connection says hello
 * once, and hellos that never sign in store no device. A flood from one connection into the
 * real server process with its heap capped neither stops the server nor grows it without limit.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startInProcessCloud } from '../../src/testing/inprocess_server';
import type { ServerFrame } from '../../src/contract/protocol';
import { MAX_CONNECTIONS_PER_CLIENT, MAX_SUBSCRIPTIONS_PER_CONNECTION } from './live_channel';
import { spawnServer, tempDir } from '../../src/testing/cloud_server';

// These tests call connect() and receive() on the in-process service, so frames reach a plain
// callback with no WebSocket in between. Answers may still come after receive() returns, hence the
// polling with vi.waitFor.
describe('caps of the live channel', () => {
  it('refuses the listener past the cap with resource-exhausted, and takes one again after an unsub', async () => {
    const local = await startInProcessCloud();
    try {
      await local.admin.createUser('many@example.com', 'many-listeners');
      const { token } = (await local.service.call(
        'auth.signIn',
        { email: 'many@example.com', password: 'many-listeners' },
        null,
      )) as { token: string };
      const frames: ServerFrame[] = [];
      const connection = local.service.connect((f) => frames.push(f));
      connection.receive({ type: 'hello', auth: token, device: null });
      const sub = (id: string, name: string) =>
        connection.receive({
          type: 'sub',
          id,
          query: { collection: 'pet_type', where: [['name_en', name]] },
        });
      // The bound is inclusive, so one sub more than the cap goes out: with a cap of 3, s0 to s3
      // are sent and s3 is the one to be refused.
      for (let i = 0; i <= MAX_SUBSCRIPTIONS_PER_CONNECTION; i++) sub(`s${i}`, `n${i}`);
      const last = `s${MAX_SUBSCRIPTIONS_PER_CONNECTION}`;
      await vi.waitFor(() =>
        expect(frames.find((f) => f.type === 'err' && f.id === last)).toMatchObject({
          error: { code: 'resource-exhausted' },
        }),
      );
      expect(frames.filter((f) => f.type === 'err')).toHaveLength(1);
      // Frees one place, so the next sub brings the connection back to the cap and not past it.
      connection.receive({ type: 'unsub', id: 's0' });
      sub('again', 'x');
      await vi.waitFor(() => expect(frames.at(-1)).toMatchObject({ type: 'results', id: 'again' }));
      connection.close();
    } finally {
      local.close();
    }
  });

  it('refuses a second hello, and stores no device for hellos that never sign in', async () => {
    const dir = tempDir();
    const local = await startInProcessCloud({ dataDir: dir });
    try {
      // Opens the database file afresh for each count, so it reads what the server has committed,
      // and read-only, so that counting cannot change it.
      const devices = () => {
        const db = new DatabaseSync(join(dir, 'cloud.sqlite'), { readOnly: true });
        try {
          return (db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n;
        } finally {
          db.close();
        }
      };
      const before = devices();
      const frames: ServerFrame[] = [];
      const connection = local.service.connect((f) => frames.push(f));
      connection.receive({ type: 'hello', auth: null, device: null });
      connection.receive({ type: 'hello', auth: null, device: null });
      await vi.waitFor(() => expect(frames.some((f) => f.type === 'refused')).toBe(true));
      expect(frames.filter((f) => f.type === 'ready')).toHaveLength(1);
      for (let i = 0; i < 50; i++) {
        const c = local.service.connect(() => {});
        c.receive({ type: 'hello', auth: null, device: null });
        c.close();
      }
      // A hello that signs in stores its device: once that one is counted, every hello before
      // it has been handled, and none of them stored one.
      await local.admin.createUser('hello-signed@example.com', 'hello-signed-pw');
      const { token } = (await local.service.call(
        'auth.signIn',
        { email: 'hello-signed@example.com', password: 'hello-signed-pw' },
        null,
      )) as { token: string };
      const signedIn = local.service.connect(() => {});
      signedIn.receive({ type: 'hello', auth: token, device: null });
      await vi.waitFor(() => expect(devices()).toBeGreaterThan(before));
      // The wait above only shows that the count rose. This pins it to the one signed-in hello:
      // the 52 hellos without a token (two on the first connection, then 50) added nothing.
      expect(devices()).toBe(before + 1);
      signedIn.close();
      connection.close();
    } finally {
      local.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a client’s connection past the cap, and takes one again once another closed', async () => {
    const local = await startInProcessCloud();
    try {
      const open = Array.from({ length: MAX_CONNECTIONS_PER_CLIENT }, () =>
        local.service.connect(() => {}, '10.1.1.1'),
      );
      // The refusal is thrown by connect() itself, not sent as a frame, so the call is wrapped in
      // a function for expect to catch it.
      expect(() => local.service.connect(() => {}, '10.1.1.1')).toThrow(/live connections/);
      const other = local.service.connect(() => {}, '10.1.1.2');
      // close() has to give the place back before it returns, because the next connect() from the
      // same address follows with no wait.
      open[0]!.close();
      const again = local.service.connect(() => {}, '10.1.1.1');
      for (const c of [...open, other, again]) c.close();
    } finally {
      local.close();
    }
  });
});

describe('a flood from one connection', () => {
  const dir = tempDir();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('into a server with a 64 MB heap leaves it running and answering', async () => {
    const server = await spawnServer(dir, { NODE_OPTIONS: '--max-old-space-size=64' });
    // Resident memory of the server process in kB, read from /proc, so this test needs Linux. It
    // also counts buffers outside the V8 heap, which the heap cap does not bound.
    const rss = () =>
      Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))![1]);
    try {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
      await new Promise((resolve) => ws.once('open', resolve));
      // Reads nothing back: what the server sends piles up on its side.
      ws.pause();
      ws.send(JSON.stringify({ type: 'hello', auth: null, device: null }));
      const FRAMES = 60_000;
      for (let i = 0; i < FRAMES; i++) {
        // Every sub has a new id and a name padded with 200 characters, so no two are alike and
        // the flood carries over 12 MB of text (60,000 × 200 bytes).
        ws.send(
          JSON.stringify({
            type: 'sub',
            id: `flood-${i}`,
            query: { collection: 'pet_type', where: [['name_en', `name-${i}-${'x'.repeat(200)}`]] },
          }),
        );
        // Mixes in 12 repeated hellos (i = 0, 5000, up to 55,000), each naming a different device,
        // after the connection has already said hello.
        if (i % 5000 === 0) ws.send(JSON.stringify({ type: 'hello', auth: null, device: `d${i}` }));
      }
      // Then a sentinel: its answer comes after every frame before it was handled, unless the
      // server cut the connection off for not reading first.
      ws.send(JSON.stringify({ type: 'unsub', id: 'flood-0' }));
      // The unsub just before gives back the place held by flood-0, the first sub sent. With the
      // connection still at its cap, the sentinel would get an error and never the results awaited
      // below.
      ws.send(
        JSON.stringify({
          type: 'sub',
          id: 'sentinel',
          query: { collection: 'pet_type', where: [] },
        }),
      );
      // The listeners go on while the socket is still paused, so neither the sentinel's answer nor
      // the close can slip by before someone is listening.
      const outcome = new Promise<string>((resolve) => {
        ws.on('message', (data) => {
          const frame = JSON.parse(String(data)) as { type: string; id?: string };
          if (frame.type === 'results' && frame.id === 'sentinel') resolve('sentinel');
        });
        ws.once('close', () => resolve('cut off'));
      });
      // An error event without a listener would be thrown and fail the test, although a connection
      // cut by the server is an accepted outcome here.
      ws.on('error', () => undefined);
      ws.resume();
      expect(['sentinel', 'cut off']).toContain(await outcome);
      ws.terminate();
      // Still running, and answering.
      expect(server.child.exitCode).toBeNull();
      // A new request over plain HTTP shows that the process still serves other clients after the
      // flood.
      const answer = await fetch(`${server.url}/api/store/query`, {
        method: 'POST',
        body: JSON.stringify({ query: { collection: 'pet_type', where: [] } }),
      });
      expect(answer.status).toBe(200);
      // VmRSS is in kB, so the bound is 409,600 kB, or 400 MB: well above the 64 MB heap, to leave
      // room for the runtime and its buffers.
      expect(rss()).toBeLessThan(400 * 1024);
    } finally {
      server.child.kill('SIGKILL');
      // Waits for the process to be gone, so that afterAll does not remove the folder under a
      // running server.
      await server.exited;
    }
  }, 60_000);
});
