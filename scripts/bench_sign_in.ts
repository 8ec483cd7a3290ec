/**
 * Signing in, in Chromium, on the production build: from pressing "Sign In" on a "/login" that is
 * up, filled in and at rest (the fields' labels done moving, as they are when a person who has
 * typed presses) until the owner dashboard shows the user's name and every one of their animals,
 * beside a floor: the same cloud calls made by plain fetch from a page of the same origin (the
 * sign-in, then the dashboard's three queries together, their answer written into the page as
 * one text node), which no app drawing a dashboard can beat. At 1x and
 * 4x CPU slowdown, fresh browser context for each sample, the variants taking turns in every
 * round; prints min / median / max and the ratio of the medians to the floor.
 *
 *   npm run bench:sign-in [-- --runs 10] [--compare /path/to/another/checkout]
 *
 * `--compare` adds the app of another checkout (built with `vite build` there), served by that
 * checkout's own local cloud.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO_EMAIL } from '../server/admin/seed';
import { ANIMALS, PET_TYPE, USER_DETAILS } from '../src/contract/layout';
import {
  formatStats,
  rotated,
  settled,
  withApps,
  stats,
  type RunningCloud,
  roundsAndCompare,
  BENCH_PHONE,
} from './bench_support';

const ROOT = resolve(import.meta.dirname, '..');
const { runs, compare } = roundsAndCompare();
const PASSWORD = process.env.ZELVANO_DEMO_PASSWORD ?? 'zelvano-demo';
const RATES = [1, 4] as const;

interface Variant {
  readonly name: string;
  readonly cloud: RunningCloud;
  /**
   * The floor: plain fetch instead of the app, its answer written as one text node; no app can
   * be faster. The ratio's denominator.
   */
  readonly bare?: boolean;
}

/** What the dashboard must show: the user's name and their animals' names, by plain fetch. */
interface Expected {
  readonly name: string;
  readonly animals: readonly string[];
}

/**
 * The dashboard's calls by plain fetch, in the page; resolves with what they found and how long
 * they took until the answer was in a drawn frame. Kept as text: the script runner would wrap a
 * function's inner functions in helpers the page lacks.
 */
const plainFetch = (email: string, password: string) => `(async () => {
  const started = performance.now();
  const call = async (method, body, token) => {
    const headers = { 'content-type': 'application/json' };
    if (token) headers.authorization = 'Bearer ' + token;
    const response = await fetch('/api/' + method, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(method + ': ' + response.status);
    return response.json();
  };
  const { token, user } = await call('auth/signIn', { email: ${JSON.stringify(email)}, password: ${JSON.stringify(password)} });
  const query = (collection, where, limit) =>
    call('store/query', { query: limit ? { collection, where, limit } : { collection, where } }, token);
  const [details, , animals] = await Promise.all([
    query(${JSON.stringify(USER_DETAILS)}, [['uid', user.uid]], 1),
    query(${JSON.stringify(PET_TYPE)}, []),
    query(${JSON.stringify(ANIMALS)}, [['owner', user.uid]]),
  ]);
  const name = details.docs[0].data.name;
  const names = animals.docs.map((d) => d.data.name_en);
  const shown = document.createElement('div');
  shown.textContent = name + ': ' + names.join(', ');
  document.body.append(shown);
  await new Promise((done) => requestAnimationFrame(() => done()));
  return { ms: performance.now() - started, name, animals: names };
})()`;

/** Presses "Sign In" and resolves once a frame shows the name and every animal's name. */
const pressSignIn = (expected: Expected) => `(async () => {
  const texts = ${JSON.stringify([expected.name, ...expected.animals])};
  const button = [...document.querySelectorAll('button')].find((b) => (b.textContent || '').trim() === 'Sign In');
  if (!button) throw new Error('no Sign In button');
  const started = performance.now();
  button.click();
  await new Promise((done) => {
    const check = () => {
      const screens = document.querySelectorAll('.zelvano-screen[data-route="/dashboard"]:not([hidden])');
      // What is drawn, not what is in the page: text held out of sight does not count.
      const text = screens.length ? screens[0].innerText || '' : '';
      if (texts.every((t) => text.includes(t))) done();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  return performance.now() - started;
})()`;

/** A fresh context on a settled "/login" with the fields filled in, at the given CPU rate. */
async function loginPage(browser: Browser, url: string, rate: number) {
  const context = await browser.newContext(BENCH_PHONE);
  const page = await context.newPage();
  await page.goto(`${url}/login`, { waitUntil: 'networkidle' });
  await page.locator('.zelvano-screen[data-route="/login"] input').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

async function fill(page: Page): Promise<void> {
  const fields = page.locator('.zelvano-screen[data-route="/login"] input');
  await fields.nth(0).fill(DEMO_EMAIL);
  await fields.nth(1).fill(PASSWORD);
}

async function sample(browser: Browser, v: Variant, rate: number, expected: Expected) {
  const { context, page } = await loginPage(browser, v.cloud.url, rate);
  try {
    // Both on a filled-in form at rest: the same page, in the same state, for each.
    await fill(page);
    await settled(page);
    if (v.bare) {
      const result = (await page.evaluate(plainFetch(DEMO_EMAIL, PASSWORD))) as { ms: number };
      return result.ms;
    }
    return (await page.evaluate(pressSignIn(expected))) as number;
  } finally {
    await context.close();
  }
}

await withApps(ROOT, compare, async ({ app, compared, browser }) => {
  const variants: Variant[] = [
    { name: 'floor: plain fetch, one text node', cloud: app, bare: true },
    { name: 'Zelvano', cloud: app },
  ];
  if (compared) variants.push({ name: 'compared', cloud: compared });
  // What the dashboard must show, found by the plain calls (the same seed in every cloud).
  const probe = await loginPage(browser, app.url, 1);
  const expected = (await probe.page.evaluate(plainFetch(DEMO_EMAIL, PASSWORD))) as Expected;
  await probe.context.close();
  if (!expected.animals.length) throw new Error('the demo account has no animals');
  console.log(
    `${await browser.version()}; ${runs} rounds; the dashboard must show "${expected.name}" and ${expected.animals.length} animals`,
  );

  for (const v of variants) await sample(browser, v, 1, expected); // warm servers and disk cache
  const samples = new Map<string, number[]>();
  for (let round = 0; round < runs; round++) {
    for (const rate of rotated(RATES, round)) {
      for (const v of rotated(variants, round)) {
        const key = `${v.name}@${rate}`;
        samples.set(key, [...(samples.get(key) ?? []), await sample(browser, v, rate, expected)]);
      }
    }
  }
  for (const rate of RATES) {
    console.log(
      `\nCPU ${rate}x: "Sign In" pressed until the dashboard shows the name and the animals, min / median / max; ratio of medians to the floor`,
    );
    const bare = stats(samples.get(`${variants[0]!.name}@${rate}`)!).median;
    for (const v of variants) {
      const s = stats(samples.get(`${v.name}@${rate}`)!);
      console.log(
        `  ${v.name.padEnd(34)} ${formatStats(s).padStart(28)}   ${v.bare ? '' : `x${(s.median / bare).toFixed(2)}`}`,
      );
    }
  }
});
