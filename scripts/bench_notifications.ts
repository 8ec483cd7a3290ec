/**
 * `npm run bench:notifications`: the notifications screen on the production build, in Chromium at
 * a phone viewport, for a user with 2,000 notifications (each about an animal of its own) beside
 * a user with 20, interleaved round by round:
 *
 * - from tapping the dashboard's bell to the first cards drawn (the start of the frame that
 *   paints them, once they are in the page), and the part of it after the list's data is in hand
 *   (the query's answer parsed);
 * - how many cards the page holds and how many animals it read once the list rests;
 * - scrolling 60 wheel steps down the long list: frame intervals (median, 95th percentile, max).
 *
 *   npm run bench:notifications -- [--rounds 9] [--port N]    (a free port by default)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { launchChromium } from '../e2e/chromium';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * parseArgs has no number type, so both options arrive as strings and are converted below. An
 * option it doesn't know makes it throw before anything starts.
 */
const { values } = parseArgs({
  options: { rounds: { type: 'string', default: '9' }, port: { type: 'string', default: '0' } },
});
const ROUNDS = Number(values.rounds);
const PORT = Number(values.port);

/**
 * Runs the local cloud as a child process and resolves once its output names the address, so port
 * 0 works without knowing the number beforehand. The caller owns the process and must call stop,
 * which also deletes the data.
 */
async function startServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  // A new directory for each run means the fixed bench addresses below can be signed up again
  // without meeting the users of an earlier run.
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-bench-'));
  const child = spawn(
    join(ROOT, 'node_modules', '.bin', 'node'),
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(PORT),
      '--data',
      dataDir,
      '--test-hooks',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = await new Promise<string>((ok, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const running = /Zelvano is running at (http:\/\/[^\s]+?)\/?\s/.exec(output);
      if (running?.[1]) ok(running[1]);
    };
    // The listeners stay on after the address is found, which keeps the pipes drained so that a
    // talkative server can't block on a full one. Later calls of ok, or of fail when stop ends the
    // process, do nothing to a settled promise.
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', () => fail(new Error(`The local cloud exited:\n${output}`)));
  });
  return {
    url,
    async stop() {
      // The exit listener is set before the signal so the event can't be missed, and the directory
      // goes after the process has ended, when nothing writes to it any more.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    await measure(server.url);
  } finally {
    await server.stop();
  }
}

/**
 * Works in phases that depend on each other: make the users, sign each in within a browser context
 * of its own, time the rounds, scroll the long list, and print at the end.
 */
async function measure(url: string): Promise<void> {
  const server = { url };
  const hook = async <T>(name: string, body: unknown): Promise<T> => {
    const res = await fetch(`${server.url}/api/__test/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${name}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };

  // Fills an account in batches of 100 parallel entries, so 2,000 takes twenty batches and 20
  // takes a single batch of 20. Any failed call throws in hook and ends the run, so a short list
  // isn't measured.
  async function userWith(count: number): Promise<{ email: string; password: string }> {
    const email = `bench${count}@example.com`;
    const password = 'bench-secret-1';
    const { user } = await hook<{ user: { uid: string } }>('createUser', { email, password });
    await hook('setDoc', { path: `users/${user.uid}`, data: { email } });
    await hook('addUserDetails', { uid: user.uid, name: `Bench ${count}`, photo: null });
    for (let start = 0; start < count; start += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, count - start) }, async (_, k) => {
          // The index runs across batches: start 300 and k 7 give 307. The animal has to be added
          // before its notification, which stores the id that call returns.
          const i = start + k;
          const { id } = await hook<{ id: string }>('addDoc', {
            collection: 'animals',
            data: { pet_type: 'Dog', name_en: `Pet ${i}`, owner: user.uid, image: '' },
          });
          await hook('setDoc', {
            path: `notifications/u${count}-${String(i).padStart(5, '0')}`,
            data: {
              receiverId: user.uid,
              title: `Note ${i}`,
              body: 'A notification among many, with a line of text.',
              read: i % 3 === 0,
              animal_id: id,
            },
          });
        }),
      );
    }
    return { email, password };
  }

  // The scrolling part below asks for the context of 2000 by that literal, so a change of the
  // large size has to be made there too.
  const sizes = [20, 2000];
  const users = new Map<number, { email: string; password: string }>();
  for (const size of sizes) users.set(size, await userWith(size));

  const browser = await launchChromium();
  const contexts = new Map<number, Awaited<ReturnType<typeof browser.newContext>>>();
  for (const size of sizes) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      baseURL: server.url,
    });
    // Runs inside the page, before the app's own scripts, in each document the context loads. The
    // patches are therefore in place before the app uses fetch or a socket, and the marks on
    // window start out undefined with every full page load.
    await context.addInitScript(() => {
      const w = window as unknown as {
        tapped?: number;
        arrived?: number;
        inPage?: number;
        drawn?: number;
      };
      const original = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const response = await original(input, init);
        const body = typeof init?.body === 'string' ? init.body : '';
        if (String(input).endsWith('/api/store/query') && body.includes('"notifications"')) {
          const json = response.json.bind(response);
          // The mark is set after the body has been parsed, so download and parsing count as
          // waiting for the data, not as drawing.
          response.json = async () => {
            const value: unknown = await json();
            w.arrived = performance.now();
            return value;
          };
        }
        return response;
      };
      // The answer comes on the live channel's socket when it is open: taken as it arrives,
      // before the client parses it as the fetch's was.
      const calls = new Set<string>();
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data) {
        if (typeof data === 'string' && data.includes('"store.query"')) {
          // The ids of the notification queries are remembered here so that the onmessage wrapper
          // can tell their answers from other traffic.
          const frame = JSON.parse(data) as { id?: string; body?: unknown };
          if (JSON.stringify(frame.body).includes('"notifications"')) calls.add(frame.id ?? '');
        }
        send.call(this, data);
      };
      // onmessage is an accessor on the prototype, so the native getter and setter are kept and
      // called through. A null handler is passed on as null, which leaves clearing it possible.
      const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
      Object.defineProperty(WebSocket.prototype, 'onmessage', {
        configurable: true,
        get(this: WebSocket) {
          return onmessage.get!.call(this) as unknown;
        },
        set(this: WebSocket, handler: ((event: MessageEvent) => void) | null) {
          onmessage.set!.call(
            this,
            handler &&
              ((event: MessageEvent) => {
                // With no query waiting, messages go straight through without a second parse. The
                // delete below both tests and uses up the id, so one answer sets the mark once.
                if (calls.size > 0 && typeof event.data === 'string') {
                  const frame = JSON.parse(event.data) as { type?: string; id?: string };
                  if (frame.type === 'answer' && calls.delete(frame.id ?? '')) {
                    handler(event);
                    // Set after the handler returns, so its synchronous work lies before the mark;
                    // what it leaves to promises runs later and is counted as drawing.
                    w.arrived = performance.now();
                    return;
                  }
                }
                handler(event);
              }),
          );
        },
      });
      new MutationObserver((_changes, observer) => {
        // Changes before the tap or before the data are ignored, so an article already on the
        // dashboard can't end the measurement early.
        if (w.tapped === undefined || w.arrived === undefined) return;
        if (!document.querySelector('article')) return;
        observer.disconnect();
        w.inPage = performance.now();
        // The frame that draws the cards: its animation callbacks run just before its paint.
        requestAnimationFrame(() => (w.drawn = performance.now()));
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    const user = users.get(size)!;
    // Signing in once per context is enough: pages opened in it later share its storage, and the
    // rounds can begin at the dashboard.
    await page.goto('/login');
    await page.getByLabel(/email/i).first().fill(user.email);
    await page
      .getByLabel(/password/i)
      .first()
      .fill(user.password);
    await page.getByRole('button', { name: /sign in/i }).click();
    await page.waitForURL('**/dashboard');
    await page.close();
    contexts.set(size, context);
  }

  const fromTap = new Map<number, number[]>(sizes.map((s) => [s, []]));
  const firstCards = new Map<number, number[]>(sizes.map((s) => [s, []]));
  const inPage = new Map<number, number[]>(sizes.map((s) => [s, []]));
  // Each round overwrites its entry, so the report shows the counts of the last one.
  const held = new Map<number, { cards: number; reads: number }>();
  for (let round = 0; round < ROUNDS; round++) {
    // Even rounds take 20 first and odd rounds 2,000, which spreads slow drift of the machine over
    // both. The copy matters because reverse works in place.
    for (const size of round % 2 === 0 ? sizes : [...sizes].reverse()) {
      const page = await contexts.get(size)!.newPage();
      // A set of request bodies, filled from both fetches and socket frames: reading the same
      // document twice counts once. The listeners are attached before the navigation, so the
      // dashboard's reads are included.
      const reads = new Set<string>();
      page.on('request', (r) => {
        if (r.url().endsWith('/api/store/get')) reads.add(r.postData() ?? '');
      });
      page.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          const frame = JSON.parse(String(payload)) as { method?: string; body?: unknown };
          if (frame.method === 'store.get') reads.add(JSON.stringify(frame.body));
        }),
      );
      await page.goto('/dashboard');
      const bell = page.getByRole('button', { name: 'Notifications' });
      await bell.waitFor();
      // Waiting for quiet keeps the dashboard's own loading out of the timed stretch.
      await page.waitForLoadState('networkidle');
      // The tap's moment is taken in the page, as the click is dispatched.
      await bell.evaluate((button) => {
        (window as unknown as { tapped: number }).tapped = performance.now();
        (button as HTMLElement).click();
      });
      // The bell has to change the screen without a full page load, since a new document would
      // lose the tapped mark and this wait would time out.
      await page.waitForFunction(() => (window as unknown as { drawn?: number }).drawn);
      const times = await page.evaluate(() => {
        const w = window as unknown as {
          tapped: number;
          arrived: number;
          inPage: number;
          drawn: number;
        };
        return { tapped: w.tapped, arrived: w.arrived, inPage: w.inPage, drawn: w.drawn };
      });
      // With a tap at 1000, data at 1040, cards in the page at 1060 and drawn at 1072, the three
      // samples are 72, 32 and 20 ms.
      fromTap.get(size)!.push(times.drawn - times.tapped);
      firstCards.get(size)!.push(times.drawn - times.arrived);
      inPage.get(size)!.push(times.inPage - times.arrived);
      await page.waitForTimeout(300);
      held.set(size, { cards: await page.getByRole('article').count(), reads: reads.size });
      await page.close();
    }
  }

  // Scrolling the long list: the intervals between frames while the wheel turns.
  const page = await contexts.get(2000)!.newPage();
  await page.goto('/notifications');
  await page.getByRole('article').first().waitFor();
  const box = (await page.getByRole('region', { name: 'Notifications' }).boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must rest over the list before the
  // scrolling starts.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // NOTE: a string, since tsx names the functions it compiles with a helper the page lacks.
  await page.evaluate(`(() => {
    window.frames_ = [];
    let last = performance.now();
    const tick = (now) => {
      window.frames_.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  for (let step = 0; step < 60; step++) {
    await page.mouse.wheel(0, 400);
    // Waiting for a frame after each step spreads the wheel events out instead of letting them
    // pile up in one frame.
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  // The first interval runs from the script's start to the first frame, not between two frames, so
  // it is dropped, and that has to happen before sorting moves it.
  const frames = ((await page.evaluate('window.frames_')) as number[])
    .slice(1)
    .sort((a, b) => a - b);
  const reached = await page
    .getByRole('article')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
  await page.close();

  const stats = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    // Takes the sample at a rank without interpolating: of 9 values the median is index 4 and the
    // 95th percentile index 8, the maximum. An even count gives the upper of the two middle
    // values.
    const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
    return { min: s[0]!, median: at(0.5), max: s[s.length - 1]!, p95: at(0.95) };
  };
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  console.log(
    `Notifications screen, production build, Chromium 390x844, ${ROUNDS} rounds each ` +
      `(machine load average ${loadavg()[0]!.toFixed(1)})`,
  );
  for (const size of sizes) {
    const t = stats(fromTap.get(size)!);
    const s = stats(firstCards.get(size)!);
    const p = stats(inPage.get(size)!);
    const h = held.get(size)!;
    console.log(
      `${String(size).padStart(5)} notifications: bell tapped -> first cards drawn ` +
        `min ${ms(t.min)}  median ${ms(t.median)}  max ${ms(t.max)}; ` +
        `of which after the data was in hand: median ${ms(s.median)} ` +
        `(in the page: median ${ms(p.median)}); ` +
        `at rest ${h.cards} cards in the page, ${h.reads} animals read`,
    );
  }
  const f = stats(frames);
  console.log(
    `Scrolling 2,000 (60 wheel steps of 400 px, to ${reached.at(-1)}): frame interval ` +
      `median ${ms(f.median)}  p95 ${ms(f.p95)}  max ${ms(f.max)} over ${frames.length} frames`,
  );

  await browser.close();
}

await main();
