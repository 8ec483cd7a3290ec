/*
 * Measures how long the service takes to answer equality queries and to pass writes on to live
 * listeners, and prints a median for each case. One service in a temporary directory and one
 * signed-in account serve the whole run: documents are loaded, queried in process and then over
 * HTTP, and after that single writes are timed against listeners in process and over WebSockets.
 * The order matters, because the socket phase reuses the HTTP server and the `shared`
 * subscription. A wrong number of results or in-process deliveries throws, and the service and its
 * directory are cleared away either way.
 */
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { autoId, randomToken, sha256 } from './auth';
import { createHttpServer } from './http';
import { CloudService, type ServerFrame } from './service';
import { tempDir } from './test_support';

const DOCS = 100_000;
const LISTENERS = 1000;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: for 200 runs that is index 100, the 101st smallest.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (n: number) => `${n.toFixed(3)} ms`;
const now = () => performance.now();

export async function runBench(): Promise<void> {
  const dir = tempDir();
  const service = new CloudService({ dataDir: dir, publicUrl: 'http://127.0.0.1' });
  const session = await service.accounts.create('bench@example.com', 'bench-password');
  const caller = { uid: session.user.uid };
  try {
    // 100,000 animals, 10 per owner.
    let t = now();
    const batch = [];
    // The remainder spreads the documents over 10,000 owners, so owner7 gets documents 7, 10007
    // and so on up to 90007, ten in all.
    for (let i = 0; i < DOCS; i++) {
      batch.push({
        id: autoId(),
        data: {
          owner: `owner${i % (DOCS / 10)}`,
          name_en: `Animal ${i}`,
          pet_type: 'Dog',
          image: 'x',
        },
      });
    }
    service.docs.putMany('animals', batch);
    console.log(`loaded ${DOCS} documents in ${(now() - t).toFixed(0)} ms`);

    const query = (k: number) => ({ collection: 'animals', where: [['owner', `owner${k}`]] });
    const times: number[] = [];
    for (let run = 0; run < 200; run++) {
      // 7919 shares no factor with 10,000, so the 200 runs ask for 200 different owners: run 1
      // takes owner7919, run 2 owner5838.
      const k = (run * 7919) % (DOCS / 10);
      t = now();
      const docs = service.query(caller, query(k));
      times.push(now() - t);
      // Checked after the time is recorded, so the check does not count towards it.
      if (docs.length !== 10) throw new Error(`expected 10 results, got ${docs.length}`);
    }
    console.log(
      `equality query, 10 of ${DOCS} documents, in the service: median ${ms(median(times))} (200 runs)`,
    );

    const adminHash = sha256(randomToken());
    const server = createHttpServer({
      service,
      seed: { demoPassword: 'x' },
      distDir: null,
      adminTokenHash: adminHash,
      testHooks: false,
    });
    // Port 0 lets the system pick a free one, which can be read from `address()` only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const httpTimes: number[] = [];
    for (let run = 0; run < 100; run++) {
      const k = (run * 104729) % (DOCS / 10);
      t = now();
      const response = await fetch(`${url}/api/store/query`, {
        method: 'POST',
        headers: { authorization: `Bearer ${session.token}` },
        body: JSON.stringify({ query: query(k) }),
      });
      // Reading and parsing the body falls inside the measured time.
      const body = (await response.json()) as { docs: unknown[] };
      httpTimes.push(now() - t);
      if (body.docs.length !== 10) throw new Error('expected 10 results over HTTP');
    }
    console.log(
      `equality query, 10 of ${DOCS} documents, over HTTP: median ${ms(median(httpTimes))} (100 runs)`,
    );

    // 1,000 listeners in the service.
    const shared = {
      t: 'sub',
      id: 'q',
      query: {
        collection: 'notifications',
        where: [
          ['receiverId', caller.uid],
          ['read', false],
        ],
      },
    };
    const deliveries = { count: 0 };
    const connections = [];
    for (let i = 0; i < LISTENERS; i++) {
      const c = service.connect((frame: ServerFrame) => {
        if (frame.t === 'snap') deliveries.count++;
      });
      c.receive({ t: 'hello', auth: session.token, device: null });
      c.receive(shared);
      connections.push(c);
    }
    // Leaves time for frames still under way from the subscriptions, which would otherwise be
    // counted as deliveries of the first write.
    await new Promise((r) => setTimeout(r, 50));
    const sharedTimes: number[] = [];
    for (let run = 0; run < 20; run++) {
      deliveries.count = 0;
      t = now();
      service.admin.addDoc('notifications', {
        receiverId: caller.uid,
        read: false,
        title: `n${run}`,
      });
      sharedTimes.push(now() - t);
      // Nothing is awaited between the write and this check, so it also demands that all the
      // listeners are called before `addDoc` returns.
      if (deliveries.count !== LISTENERS) throw new Error(`delivered ${deliveries.count}`);
    }
    console.log(
      `one write to ${LISTENERS} listeners of the same query, in the service: median ${ms(median(sharedTimes))}`,
    );
    // Closed here so that the next phases are not timed with these subscriptions still registered.
    for (const c of connections) c.close();

    // One listener per user, each on its own unread query, straight on the live registry (one
    // signed-in connection per user would need 1,000 accounts; matching is the same).
    const stops: (() => void)[] = [];
    let hits = 0;
    for (let i = 0; i < LISTENERS; i++) {
      stops.push(
        service.live.listen(
          'notifications',
          [
            ['receiverId', `user${i}`],
            ['read', false],
          ],
          undefined,
          () => hits++,
        ),
      );
    }
    hits = 0;
    const oneTimes: number[] = [];
    for (let run = 0; run < 50; run++) {
      hits = 0;
      t = now();
      // The highest receiver is user637 (49 * 13), below the 1,000 registered, so each write
      // concerns exactly one listener.
      service.admin.addDoc('notifications', {
        receiverId: `user${run * 13}`,
        read: false,
        title: 'x',
      });
      oneTimes.push(now() - t);
      if (hits !== 1) throw new Error(`expected one listener to hear it, got ${hits}`);
    }
    console.log(
      `one write among ${LISTENERS} listeners of different queries (it concerns one), in the service: median ${ms(median(oneTimes))}`,
    );
    for (const stop of stops) stop();

    // 1,000 WebSocket clients of one query.
    const wsUrl = `${url.replace('http', 'ws')}/api/live`;
    const sockets: WebSocket[] = [];
    let received = 0;
    let allReceived: () => void = () => {};
    for (let i = 0; i < LISTENERS; i++) {
      const ws = new WebSocket(wsUrl);
      // Kept per socket: the first snapshot answers the subscription itself and must not count as
      // a delivery.
      let initial = true;
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { t: string };
        if (frame.t !== 'snap') return;
        if (initial) {
          initial = false;
          return;
        }
        received++;
        if (received === LISTENERS) allReceived();
      });
      // `ws` throws on a send before the connection is open, so each socket is awaited before its
      // frames go out.
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ t: 'hello', auth: session.token, device: null }));
      // The `where` replaces the shared one. Earlier notifications are titled n0 to n19 or x, so
      // this query starts out empty and gains one document a run.
      ws.send(
        JSON.stringify({
          ...shared,
          query: {
            ...shared.query,
            where: [
              ['receiverId', caller.uid],
              ['title', 'ws'],
            ],
          },
        }),
      );
      sockets.push(ws);
    }
    // Lets the first snapshots arrive. A socket still waiting for its own could take the first
    // write's frame for it, and the count would then never reach 1,000.
    await new Promise((r) => setTimeout(r, 500));
    const wsTimes: number[] = [];
    for (let run = 0; run < 10; run++) {
      received = 0;
      // The resolver is put in place before the write, so that the last frame finds it.
      const done = new Promise<void>((resolve) => (allReceived = resolve));
      t = now();
      service.admin.addDoc('notifications', { receiverId: caller.uid, title: 'ws', run });
      await done;
      wsTimes.push(now() - t);
    }
    console.log(
      `one write to ${LISTENERS} WebSocket clients of the same query, until the last one has it: median ${ms(median(wsTimes))}`,
    );
    for (const ws of sockets) ws.terminate();
    // Drops connections that `fetch` may have kept alive, which `server.close` could otherwise
    // wait for.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  } finally {
    // The service is closed before the directory holding its data is removed.
    service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
