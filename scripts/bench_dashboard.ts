/**
 * The owner dashboard of a user with 1,000 animals beside one with 10, in Chromium on the
 * production build at 1x and 4x CPU slowdown: from the navigation to "/dashboard" (signed in,
 * a fresh page) until a frame shows the "My Pets" list with the rows in view, and how many
 * elements the page then holds. Fresh page per sample, the variants taking turns in every
 * round; prints min / median / max.
 *
 *   npm run bench:dashboard [-- --runs 7] [--compare /path/to/another/checkout]
 *
 * `--compare` adds the app of another checkout (built with `vite build` there), served by that
 * checkout's own local cloud, with the same users made there.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  BENCH_PHONE,
  formatStats,
  rotated,
  roundsAndCompare,
  withApps,
  stats,
  type RunningCloud,
} from './bench_support';

const ROOT = resolve(import.meta.dirname, '..');
const { runs, compare } = roundsAndCompare();
const RATES = [1, 4] as const;
const SIZES = [10, 1000] as const;
const PASSWORD = 'bench-dashboard-1';

interface Account {
  readonly email: string;
  readonly session: string;
  /** The name of the animal the list shows first. */
  readonly first: string;
}

async function call(url: string, method: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${url}/api/${method}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A new account with `count` animals, made through the cloud's own calls. */
async function accountWith(url: string, count: number): Promise<Account> {
  const email = `dashboard${count}@example.com`;
  const signedUp = (await call(url, 'auth/signUp', { email, password: PASSWORD })) as {
    token: string;
    user: { uid: string };
  };
  const { token, user } = signedUp;
  // Every animal shows one photo of the owner's, as one made with the add-animal form would.
  const photo = `pet_images/${Date.now()}.png`;
  const uploaded = await fetch(`${url}/api/files/${encodeURIComponent(photo)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: readFileSync(join(ROOT, 'assets', 'logo.png')),
  });
  if (!uploaded.ok) throw new Error(`upload: ${uploaded.status}`);
  const { url: image } = (await call(url, 'storage/downloadURL', { path: photo }, token)) as {
    url: string;
  };
  for (let start = 0; start < count; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - start) }, (_, k) =>
        call(
          url,
          'store/add',
          {
            collection: 'animals',
            data: {
              pet_type: 'Cat',
              name_en: `Pet ${String(start + k).padStart(4, '0')}`,
              owner: user.uid,
              image,
              b_date: null,
              breed: null,
              gender: null,
              createdAt: { $st: 1 },
            },
          },
          token,
        ),
      ),
    );
  }
  const { docs } = (await call(
    url,
    'store/query',
    { query: { collection: 'animals', where: [['owner', user.uid]] } },
    token,
  )) as { docs: { data: { name_en: string } }[] };
  if (docs.length !== count) throw new Error(`${email} has ${docs.length} animals`);
  return { email, session: JSON.stringify(signedUp), first: docs[0]!.data.name_en };
}

/** Signs in through the login screen once, and returns the storage the app then keeps. */
async function signedInStorage(browser: Browser, url: string, account: Account) {
  const context = await browser.newContext(BENCH_PHONE);
  const page = await context.newPage();
  await page.goto(`${url}/login`, { waitUntil: 'networkidle' });
  const fields = page.locator('.zelvano-screen[data-route="/login"] input');
  await fields.nth(0).fill(account.email);
  await fields.nth(1).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('.zelvano-screen[data-route="/dashboard"] li').first().waitFor();
  const state = await context.storageState();
  await context.close();
  return state;
}

interface Variant {
  readonly name: string;
  readonly cloud: RunningCloud;
  readonly accounts: Map<number, Account>;
  readonly storage: Map<number, Awaited<ReturnType<typeof signedInStorage>>>;
}

async function sample(browser: Browser, v: Variant, size: number, rate: number) {
  const context = await browser.newContext({ ...BENCH_PHONE, storageState: v.storage.get(size) });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const first = v.accounts.get(size)!.first;
    await page.goto(`${v.cloud.url}/dashboard`, { waitUntil: 'commit' });
    // NOTE: a string, since tsx names the functions it compiles with a helper the page lacks.
    const drawn = (await page.evaluate(`new Promise((done) => {
      const check = () => {
        const screen = document.querySelector('.zelvano-screen[data-route="/dashboard"]');
        const rows = screen ? [...screen.querySelectorAll('li')] : [];
        if (rows.some((li) => (li.textContent || '').includes(${JSON.stringify(first)}))) {
          done(performance.now());
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`)) as number;
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    return { ms: drawn, nodes };
  } finally {
    await context.close();
  }
}

await withApps(ROOT, compare, async ({ app, compared, browser }) => {
  const clouds: [string, RunningCloud][] = [['Zelvano', app]];
  if (compared) clouds.push(['compared', compared]);
  const variants: Variant[] = [];
  for (const [name, cloud] of clouds) {
    const accounts = new Map<number, Account>();
    const storage = new Map<number, Awaited<ReturnType<typeof signedInStorage>>>();
    for (const size of SIZES) {
      const account = await accountWith(cloud.url, size);
      accounts.set(size, account);
      storage.set(size, await signedInStorage(browser, cloud.url, account));
    }
    variants.push({ name, cloud, accounts, storage });
  }
  console.log(`${await browser.version()}; ${runs} rounds`);
  for (const v of variants) for (const size of SIZES) await sample(browser, v, size, 1);
  const samples = new Map<string, { ms: number; nodes: number }[]>();
  for (let round = 0; round < runs; round++) {
    for (const rate of rotated(RATES, round)) {
      for (const size of rotated(SIZES, round)) {
        for (const v of rotated(variants, round)) {
          const key = `${v.name}|${size}|${rate}`;
          samples.set(key, [...(samples.get(key) ?? []), await sample(browser, v, size, rate)]);
        }
      }
    }
  }
  for (const rate of RATES) {
    console.log(
      `\nCPU ${rate}x: navigation to "/dashboard" until My Pets shows its first rows, min / median / max; elements in the page then`,
    );
    for (const size of SIZES) {
      for (const v of variants) {
        const got = samples.get(`${v.name}|${size}|${rate}`)!;
        const time = stats(got.map((g) => g.ms));
        const nodes = stats(got.map((g) => g.nodes));
        console.log(
          `  ${v.name.padEnd(9)} ${String(size).padStart(5)} animals ${formatStats(time, 0).padStart(24)}   ${nodes.median} elements`,
        );
      }
    }
  }
});
