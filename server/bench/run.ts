/*
 * Seeds a temporary data directory, starts the server under test and a bare broadcaster as child
 * processes, and times queries and fan-out against them from this process. Seeding has to finish
 * and close its service before the server starts on the same directory. Forked client processes
 * hold the listening sockets; for each step they report over IPC, and maps of countdowns turn
 * their messages into one promise per step. A fan-out round arms all clients, then writes, then
 * waits for the last report. Whether the run succeeds or throws, the children are stopped before
 * the directory is removed.
 */
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import type { WireValue } from '../../src/contract/wire';
import { autoId } from '../cloud/ids';
import { parseFlags } from '../cloud/config';
import { REPO_ROOT } from '../admin/seed';
import { CloudService } from '../cloud/service';
import { tempDir } from '../../src/testing/cloud_server';

/**
 * All of these are dogs, so the pet_type condition is the unselective one. The count has to be a
 * multiple of OWNERS: each owner gets 100,000 / 10,000 = 10, the number the query loop insists on.
 */
const OTHER_ANIMALS = 100_000;
const OWNERS = 10_000;
const BIG_RESULT = 200;
const PASSWORD = 'bench-password';
/** Owners among the 10,000 that have accounts: the queries are theirs (users list their own). */
const QUERIERS = 12;
/**
 * seed creates the accounts under these addresses and runBench signs in with them, so both go
 * through this function.
 */
const querierEmail = (k: number) => `owner${k}@example.com`;

const now = () => performance.now();

interface Spread {
  min: number;
  median: number;
  max: number;
}

/**
 * Sorts a copy, as sort works in place, and by number, as the default order is textual. [3, 1, 2]
 * has median 2; [1, 2, 3, 4] has mid = 2 and median (2 + 3) / 2 = 2.5. It needs at least one
 * value, so --rounds and --query-runs must be at least 1.
 */
function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

/**
 * Keeps about three significant digits: 123.4 prints as 123, 45.67 as 45.7 and 1.234 as 1.23.
 */
const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
const row = (label: string, s: Spread) =>
  `  ${label.padEnd(34)} min ${ms(s.min).padStart(7)} ms   median ${ms(s.median).padStart(7)} ms   max ${ms(s.max).padStart(7)} ms`;

/** Peak and current resident memory of a process, in MB. */
function memoryOf(pid: number): { peak: number; now: number } {
  // Works on Linux only, and while the process is alive. VmHWM is the high-water mark since the
  // process started, VmRSS the present value; a field that is absent becomes NaN.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

/**
 * Resolves with the match once the child's stdout contains the pattern, and rejects on exit or
 * after 60 seconds with the output so far. The pattern must not have the g flag, since exec would
 * then resume from its last position.
 */
function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  let out = '';
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${out}`)), 60_000);
    const onData = (data: Buffer) => {
      // A line may arrive in several chunks, so the pattern is tried on all the output so far, not
      // on the chunk alone.
      out += data.toString();
      const match = pattern.exec(out);
      if (match) {
        clearTimeout(timer);
        resolvePromise(match);
      }
    };
    child.stdout!.on('data', onData);
    // stderr is gathered for the error text but not searched. Both listeners stay attached after
    // the match, which keeps the pipes drained; a child could otherwise block on a full pipe.
    child.stderr!.on('data', (data: Buffer) => (out += data.toString()));
    // An exit after the match rejects a promise that is already resolved, which has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code}):\n${out}`));
    });
  });
}

async function post(url: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body is parsed before the status is looked at, so that the server's own message gets into
  // the error. Endpoints called through here therefore have to answer JSON, as the bare server
  // does with {}.
  const result = (await response.json()) as { error?: { message: string } };
  if (!response.ok) throw new Error(`${url}: ${response.status} ${result.error?.message}`);
  return result;
}

/**
 * Starts at the clock but then counts up by one per upload, so two uploads within a millisecond
 * still get different paths and URLs.
 */
let photoClock = Date.now();

/** Uploads a new photo of an animal, as the profile does, and returns its download URL. */
async function newPhotoOf(url: string, animalId: string, token: string): Promise<string> {
  const path = `pet_images/${animalId}_${photoClock++}.png`;
  // Encoding turns the slash in the path into %2F, so the whole path travels as one URL segment.
  const response = await fetch(`${url}/api/files/${encodeURIComponent(path)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}` },
    body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
  });
  if (!response.ok) throw new Error(`uploading ${path}: ${response.status}`);
  return ((await post(`${url}/api/storage/downloadURL`, { path }, token)) as { url: string }).url;
}

/** Bytes on the wire of one GET, not decoded, and the coding the server chose. */
function wireSize(url: string, accept: string): Promise<{ bytes: number; coding: string }> {
  return new Promise((resolvePromise, reject) => {
    // node:http hands over the body as it was sent, whereas fetch would decompress it and hide the
    // size. Only body bytes are counted, not headers, and an empty accept sends no accept-encoding
    // at all.
    const req = request(url, { headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
        else resolvePromise({ bytes, coding: res.headers['content-encoding'] ?? 'identity' });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** index.html and the scripts and styles it loads and preloads, as each encoding sends them. */
async function firstLoad(url: string): Promise<string> {
  const html = await (await fetch(`${url}/`)).text();
  // The page itself comes first, which is why the summary subtracts one to count scripts and
  // styles.
  const files = ['/'];
  for (const m of html.matchAll(
    /<(?:script|link)\b[^>]*?(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g,
  )) {
    files.push(m[1]!);
  }
  const parts: string[] = [];
  for (const [label, accept] of [
    ['identity', ''],
    ['gzip', 'gzip'],
    ['brotli', 'br, gzip'],
  ] as const) {
    let total = 0;
    // Collects the codings actually used: if some files come compressed and others plain, the
    // label reads, for instance, "gzip+identity".
    const codings = new Set<string>();
    for (const file of files) {
      const { bytes, coding } = await wireSize(`${url}${file}`, accept);
      total += bytes;
      codings.add(coding);
    }
    parts.push(`${label} ${(total / 1024).toFixed(1)} KB (sent as ${[...codings].join('+')})`);
  }
  return `first load over the wire (index.html + ${files.length - 1} scripts and styles): ${parts.join(', ')}`;
}

/** The data: 100,000 dogs of 10,000 owners, and one owner with 200 animals. */
async function seed(dataDir: string): Promise<{ email: string; ownerIds: string[] }> {
  const service = new CloudService({ dataDir, publicUrl: 'http://127.0.0.1' });
  try {
    const email = 'bench@example.com';
    const { user } = await service.accounts.emailPassword.create(email, PASSWORD);
    const owners: string[] = [];
    for (let k = 0; k < OWNERS; k++) {
      // Only the first 12 owners sign in later, so only they need accounts. The others are plain
      // strings that fill the owner field.
      owners.push(
        k < QUERIERS
          ? (await service.accounts.emailPassword.create(querierEmail(k), PASSWORD)).user.uid
          : `owner${k}`,
      );
    }
    const stamp = (s: number): WireValue => ({ $ts: [s, 0] });
    const others = [];
    // i % OWNERS deals the animals out in turn: owner 0 gets numbers 0, 10,000, 20,000 and so on
    // up to 90,000, ten in all.
    for (let i = 0; i < OTHER_ANIMALS; i++) {
      others.push({
        id: autoId(),
        data: { owner: owners[i % OWNERS]!, pet_type: 'Dog', name_en: `Animal ${i}`, image: 'x' },
      });
    }
    service.docs.putMany('animals', others);
    const mine = [];
    // All 200 share one owner, so a query on that owner alone returns them all. Types, genders and
    // dates vary with i: every third animal is a cat, which makes 67 cats and 133 dogs.
    for (let i = 0; i < BIG_RESULT; i++) {
      mine.push({
        id: autoId(),
        data: {
          owner: user.uid,
          pet_type: i % 3 ? 'Dog' : 'Cat',
          name_en: `Companion number ${i}`,
          breed: i % 3 ? 'Labrador Retriever' : 'Maine Coon',
          gender: i % 2 ? 'Male' : 'Female',
          b_date: stamp(1_600_000_000 + i * 86_400),
          createdAt: stamp(1_700_000_000 + i),
          image: `http://127.0.0.1:8787/api/files/pet_images%2F${autoId()}.jpg?alt=media&token=${autoId()}${autoId()}`,
          qrcode: `http://127.0.0.1:8787/api/files/qr_codes%2F${autoId()}.png?alt=media&token=${autoId()}${autoId()}`,
        },
      });
    }
    service.docs.putMany('animals', mine);
    return { email, ownerIds: mine.map((d) => d.id) };
  } finally {
    // Closes the service on failure too. The server process is started on this directory only
    // after seed has returned.
    service.close();
  }
}

export async function runBench(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  // A flag given without a text value falls back to the default, like one that is absent.
  const number = (name: string, fallback: number) => {
    const value = flags.get(name);
    return typeof value === 'string' ? Number(value) : fallback;
  };
  // Selects only the server and its build. The clients, the bare server and the seeding code come
  // from this checkout, so two server versions are measured with the same tools, but the other one
  // must be able to read the data seeded here.
  const serverRoot = resolve(
    typeof flags.get('server-root') === 'string' ? (flags.get('server-root') as string) : REPO_ROOT,
  );
  const listeners = number('listeners', 5000);
  // NOTE: with fewer client processes the clients were the bottleneck and the ratio to the bare
  // broadcast wandered from run to run (5: 1.03 and 1.39; 10: 1.14 and 1.49); 15 and 20 gave
  // the same figure (1.26, 1.27; 1.21, 1.22) on a 15-core machine.
  const processes = number('processes', 20);
  const rounds = number('rounds', 9);
  const queryRuns = number('query-runs', 60);
  const fewIds = flags.get('few-ids') === true;
  const node = join(REPO_ROOT, 'node_modules/.bin/node');

  // The production build, made now: the one in dist/ may be of another mode or out of date.
  if (flags.get('no-build') !== true || !existsSync(join(serverRoot, 'dist', 'index.html'))) {
    // Also reached with --no-build when dist/index.html does not exist, as there would be no app
    // to serve.
    console.log(`building the app in ${serverRoot} ...`);
    const built = spawnSync(
      join(serverRoot, 'node_modules/.bin/vite'),
      ['build', '--logLevel', 'warn'],
      { cwd: serverRoot, stdio: 'inherit' },
    );
    if (built.status !== 0) throw new Error('the build failed');
  }

  const dataDir = tempDir();
  const children: ChildProcess[] = [];
  // exitCode and signalCode are both null only while a child is running, so those that have ended
  // are passed over and a second call does no harm.
  const stopAll = () => {
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    }
  };
  // process.exit does not run the finally block below, so an interrupt needs its own cleanup. 130
  // is the usual exit code for SIGINT, 128 + 2.
  process.once('SIGINT', () => {
    stopAll();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(130);
  });
  try {
    let t = now();
    const { email, ownerIds } = await seed(dataDir);
    console.log(
      `data: ${OTHER_ANIMALS + BIG_RESULT} animals (${OWNERS} owners of 10, one of ${BIG_RESULT}), in ${(now() - t).toFixed(0)} ms`,
    );

    // The production server, as `npm start` runs it, in its own process.
    const server = spawn(
      node,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir],
      {
        cwd: serverRoot,
        env: {
          ...process.env,
          PATH: `${join(serverRoot, 'node_modules/.bin')}:${process.env.PATH}`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(server);
    // Port 0 lets the system choose a free port, so the address has to be read from the line the
    // server prints.
    const url = (
      await waitForLine(server, /Zelvano is running at (http:\/\/127\.0\.0\.1:\d+)\//, 'the server')
    )[1]!;
    const bare = spawn(node, ['--import', 'tsx', join(REPO_ROOT, 'server/bench/bare.ts')], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(bare);
    const bareUrl = `http://127.0.0.1:${(await waitForLine(bare, /listening (\d+)/, 'the bare ws server'))[1]}`;
    console.log(
      `server: ${serverRoot === resolve(REPO_ROOT) ? 'this checkout' : serverRoot} at ${url} (pid ${server.pid})`,
    );

    console.log(await firstLoad(url));

    const { token } = (await post(`${url}/api/auth/signIn`, { email, password: PASSWORD })) as {
      token: string;
    };
    const uid = ((await post(`${url}/api/auth/me`, {}, token)) as { user: { uid: string } }).user
      .uid;

    // ---------------------------------------------------------------------------------------
    // Queries: the selective condition first, or the unselective one (every document) first.
    const queriers: { uid: string; token: string }[] = [];
    for (let k = 0; k < QUERIERS; k++) {
      const session = (await post(`${url}/api/auth/signIn`, {
        email: querierEmail(k),
        password: PASSWORD,
      })) as { token: string; user: { uid: string } };
      queriers.push({ uid: session.user.uid, token: session.token });
    }
    // Both variants hold the same two conditions for the same user, so they must return the same
    // ten documents; just the order differs.
    const variants = {
      'selective condition first': (k: number) => [
        ['owner', queriers[k]!.uid],
        ['pet_type', 'Dog'],
      ],
      'unselective condition first': (k: number) => [
        ['pet_type', 'Dog'],
        ['owner', queriers[k]!.uid],
      ],
    };
    const queryTimes = new Map<string, number[]>(Object.keys(variants).map((k) => [k, []]));
    // Runs -2 and -1 warm up the server and are not recorded. Odd runs reverse the order, so
    // neither variant always goes first.
    for (let run = -2; run < queryRuns; run++) {
      const names = Object.keys(variants) as (keyof typeof variants)[];
      if (run % 2) names.reverse();
      // Rotates through the accounts: run -2 uses querier 0, run 0 uses querier 2 and run 10 is
      // back at 0. Both variants of a run query as the same user.
      const k = (run + 2) % QUERIERS;
      for (const name of names) {
        const where = variants[name](k);
        t = now();
        const { docs } = (await post(
          `${url}/api/store/query`,
          { query: { collection: 'animals', where } },
          queriers[k]!.token,
        )) as { docs: unknown[] };
        const took = now() - t;
        // A wrong count stops the bench, since the time of a query with another result would not
        // be comparable.
        if (docs.length !== OTHER_ANIMALS / OWNERS)
          throw new Error(`${name}: ${docs.length} results`);
        if (run >= 0) queryTimes.get(name)!.push(took);
      }
    }

    // ---------------------------------------------------------------------------------------
    // Fan-out: one write to the 200-document query of many listeners, against a bare broadcast.
    const query = { collection: 'animals', where: [['owner', uid]] };
    // A single listener that supplies two things for the fan-out: the device id the other
    // listeners present, and a real first frame for the bare server to send.
    const probe = new WebSocket(`${url.replace('http', 'ws')}/api/live`, {
      headers: { origin: url },
    });
    const probeFrames: Buffer[] = [];
    probe.on('message', (data: Buffer) => probeFrames.push(data));
    await new Promise((r) => probe.once('open', r));
    probe.send(JSON.stringify({ type: 'hello', auth: token, device: null }));
    probe.send(JSON.stringify({ type: 'sub', id: 's0', query }));
    // Expects the reply to hello first, carrying the device, and the query's results second. The
    // check on type and document count below catches any other second frame.
    while (probeFrames.length < 2) await new Promise((r) => setTimeout(r, 5));
    const device = (JSON.parse(probeFrames[0]!.toString()) as { device: string }).device;
    const payload = probeFrames[1]!;
    const snap = JSON.parse(payload.toString()) as { type: string; docs: unknown[] };
    if (snap.type !== 'results' || snap.docs.length !== BIG_RESULT)
      throw new Error('unexpected first frame');
    probe.close();
    await fetch(`${bareUrl}/payload`, { method: 'PUT', body: new Uint8Array(payload) });

    // Taken after the queries and before the mass of listeners connects, so that the difference to
    // the later reading shows what they cost.
    const memoryBefore = memoryOf(server.pid!);
    // Keyed by kind, with the number of client processes still to report. ok stays true only if
    // each process found the marker in its sampled frame.
    const waiting = new Map<
      string,
      { count: number; resolve: (sample: boolean) => void; ok: boolean }
    >();
    const armed = new Map<string, { count: number; resolve: () => void }>();
    const connected = new Map<string, { count: number; resolve: () => void }>();
    // Resolves when the last process has answered. The entry is removed first, so the same kind
    // can be registered again for the next round.
    const countDown = (map: Map<string, { count: number; resolve: () => void }>, kind: string) => {
      const entry = map.get(kind)!;
      if (--entry.count === 0) {
        map.delete(kind);
        entry.resolve();
      }
    };
    // Kept apart from children, which also holds the servers: the index in this list determines a
    // process's share of the sockets.
    const clientProcs: ChildProcess[] = [];
    for (let i = 0; i < processes; i++) {
      const child = fork(join(REPO_ROOT, 'server/bench/clients.ts'), [], {
        execPath: node,
        execArgv: ['--import', 'tsx'],
        cwd: REPO_ROOT,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(child);
      clientProcs.push(child);
      child.on(
        'message',
        (m: { cmd: string; kind: string; sample?: boolean; message?: string }) => {
          if (m.cmd === 'failed') {
            console.error(`a client process failed: ${m.message}`);
            stopAll();
            process.exit(1);
          }
          if (m.cmd === 'connected') countDown(connected, m.kind);
          if (m.cmd === 'armed') countDown(armed, m.kind);
          if (m.cmd === 'done') {
            const entry = waiting.get(m.kind)!;
            // One missing marker spoils the round. The bare server's rounds have no marker, and
            // the clients then report true.
            entry.ok &&= m.sample === true;
            if (--entry.count === 0) {
              waiting.delete(m.kind);
              entry.resolve(entry.ok);
            }
          }
        },
      );
    }
    const everyProcess = (map: typeof connected, kind: string, message: (i: number) => object) =>
      new Promise<void>((resolvePromise) => {
        // The countdown is registered before any message is sent, so an answer always finds its
        // entry.
        map.set(kind, { count: processes, resolve: resolvePromise });
        clientProcs.forEach((child, i) => child.send(message(i)));
      });
    // Splits the listeners without losing a remainder: 10 over 3 processes start at 0, 3 and 6,
    // giving shares of 3, 3 and 4. Use at least as many listeners as processes: a process reports
    // "done" on receiving a frame, so one without sockets would keep the round waiting.
    const firstOf = (i: number) => Math.floor((listeners * i) / processes);
    const share = (i: number) => firstOf(i + 1) - firstOf(i);

    t = now();
    await everyProcess(connected, 'zelvano', (i) => ({
      cmd: 'connect',
      kind: 'zelvano',
      url: `${url.replace('http', 'ws')}/api/live`,
      origin: url,
      count: share(i),
      first: firstOf(i),
      // By default every connection numbers its subscription differently, so that no frame can
      // be shared whole; --few-ids gives them three ids, as clients that number alike.
      frames: [
        JSON.stringify({ type: 'hello', auth: token, device }),
        JSON.stringify({ type: 'sub', id: fewIds ? `s${i % 3}` : 's#n#', query }),
      ],
    }));
    // No frames to send here: for this kind a client counts as connected once its socket is open,
    // since nothing arrives before a broadcast.
    await everyProcess(connected, 'bare', (i) => ({
      cmd: 'connect',
      kind: 'bare',
      url: bareUrl.replace('http', 'ws'),
      origin: bareUrl,
      count: share(i),
      first: firstOf(i),
      frames: [],
    }));
    console.log(
      `${listeners} listeners on each server from ${processes} client processes, connected in ${(now() - t).toFixed(0)} ms`,
    );

    const fanOut = { zelvano: [] as number[], bare: [] as number[], answer: [] as number[] };
    // Round -1 is a warm-up that is run but not recorded. The order alternates: odd rounds start
    // with the local cloud, even ones with the bare server.
    for (let round = -1; round < rounds; round++) {
      const kinds = round % 2 ? (['zelvano', 'bare'] as const) : (['bare', 'zelvano'] as const);
      for (const kind of kinds) {
        // Takes another animal each round, from index 0 in the warm-up, and starts over after 200.
        const animalId = ownerIds[(round + 1) % BIG_RESULT]!;
        // The cloud takes only one of the animal's own photos for "image": one is uploaded
        // first, untimed, and its URL is what the listeners look for.
        const marker = kind === 'zelvano' ? await newPhotoOf(url, animalId, token) : null;
        // All clients must be armed before the write. A frame that arrived earlier would already
        // be in their count, and they would then wait for one more that does not come.
        await everyProcess(armed, kind, () => ({
          cmd: 'arm',
          kind,
          marker,
        }));
        // Registered before the write goes out, so the first "done" already finds its entry.
        const delivered = new Promise<boolean>((resolvePromise) =>
          waiting.set(kind, { count: processes, resolve: resolvePromise, ok: true }),
        );
        const start = now();
        let answered = NaN;
        if (kind === 'zelvano') {
          const path = `animals/${animalId}`;
          // Not awaited here: the answer and the delivery are timed independently from the same
          // start, and either may come first.
          const write = post(
            `${url}/api/store/update`,
            { path, fields: { image: marker } },
            token,
          ).then(() => (answered = now() - start));
          const ok = await delivered;
          const last = now() - start;
          // The answer may arrive after the last delivery; without this wait, answered could still
          // be NaN when it is recorded.
          await write;
          if (!ok) throw new Error('a listener got a frame without the write');
          if (round >= 0) {
            fanOut.zelvano.push(last);
            fanOut.answer.push(answered);
          }
        } else {
          // The clock runs across the POST as well as the delivery, as it does for the local
          // cloud, so both figures include an HTTP request.
          await post(`${bareUrl}/broadcast`, {});
          await delivered;
          if (round >= 0) fanOut.bare.push(now() - start);
        }
      }
    }
    // Has to be read before the finally block stops the processes. The peak covers the server's
    // whole life, queries included, but not the seeding, which ran in this process.
    const memoryAfter = memoryOf(server.pid!);
    const bareMemory = memoryOf(bare.pid!);

    // ---------------------------------------------------------------------------------------
    console.log('');
    console.log(
      `equality query over HTTP, ${OTHER_ANIMALS / OWNERS} of ${OTHER_ANIMALS + BIG_RESULT} documents, ${queryRuns} runs each, interleaved:`,
    );
    for (const [name, times] of queryTimes) console.log(row(name, spread(times)));
    // The Map keeps insertion order, so the selective variant comes first, as in variants.
    const [sel, unsel] = [...queryTimes.values()].map((v) => spread(v).median);
    console.log(
      `  unselective first / selective first, medians: ${(unsel! / sel!).toFixed(2)} (goal: about 1)`,
    );
    console.log('');
    console.log(
      `one write to ${listeners} live listeners of a ${BIG_RESULT}-document query (frame ${(payload.length / 1024).toFixed(1)} KB, ${fewIds ? 'three subscription ids' : 'a subscription id per listener'}), until the last listener has it, ${rounds} rounds each, interleaved:`,
    );
    const z = spread(fanOut.zelvano);
    const b = spread(fanOut.bare);
    console.log(row('local cloud (write over HTTP)', z));
    console.log(row('bare ws broadcast, same payload', b));
    console.log(row("the writer's answer", spread(fanOut.answer)));
    console.log(
      `  local cloud / bare broadcast, medians: ${(z.median / b.median).toFixed(2)} (goal: at most 1.5)`,
    );
    console.log('');
    console.log(
      `server memory: peak RSS ${memoryAfter.peak.toFixed(0)} MB (goal: under 300 MB); RSS ${memoryBefore.now.toFixed(0)} MB before the listeners, ${memoryAfter.now.toFixed(0)} MB after`,
    );
    console.log(`bare ws server: peak RSS ${bareMemory.peak.toFixed(0)} MB`);
  } finally {
    stopAll();
    // Waits until the children are really gone, so that the directory is not removed under a
    // server still using it. A child that has already ended emits no further exit event, hence the
    // test before listening for one.
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((r) => {
            if (child.exitCode !== null || child.signalCode !== null) r();
            else child.once('exit', () => r());
          }),
      ),
    );
    rmSync(dataDir, { recursive: true, force: true });
  }
}
