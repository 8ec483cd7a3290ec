/**
 * The first load: every JavaScript and CSS file the browser fetches before "/" is interactive
 * stays within its budget and holds only what "/" needs; every other screen, the toolkit and
 * Arabic's toolkit texts come on their own, the start location's screen during start-up.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  FIRST_LOAD_BUDGET_BYTES,
  fetchedBeforeInteractive,
  formatFirstLoad,
  kb,
  sizeFiles,
  watchInteractive,
} from '../scripts/first_load';
import { phonePage, ROOT, withCloudAndBrowser, type TestCloud } from './harness';

/**
 * The tests read the fetched files from disk here by their URL path, so the served app has to be
 * this same build, with its manifest.
 */
const DIST = join(ROOT, 'dist');

/**
 * One record of Vite's build manifest, whose keys are source paths such as `src/login_screen.tsx`.
 * Here `file` is relative to the build folder and has no leading slash, which is why the lookups
 * below add one before comparing it with URL paths.
 */
interface ManifestEntry {
  readonly file: string;
  readonly name?: string;
  /**
   * Vite sets this on a module reached through `import()`, which then gets a chunk that can load
   * on its own.
   */
  readonly isDynamicEntry?: boolean;
  /** The chunks it imports statically, by manifest key. */
  readonly imports?: readonly string[];
}
/**
 * Parsed again on every call, and the cast checks nothing: a key that is absent gives undefined,
 * which callers have to handle.
 */
const manifest = () =>
  JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestEntry
  >;

/** The screen modules that the route table names through `lazyScreen`. */
function lazyRouteModules(): string[] {
  // The route table, and the account screens' handles that it shares with the welcome screen.
  return ['app.tsx', 'account_screens.ts'].flatMap((file) =>
    [
      ...readFileSync(join(ROOT, 'src', file), 'utf8').matchAll(
        /(?:lazyScreen|toolkitScreen)\(\s*\(\)\s*=>\s*import\('\.\/([^']+)'\)/g,
      ),
    ].map((m) => `src/${m[1]}.tsx`),
  );
}

/**
 * Maps a source path to the URL path of its chunk. For an unknown source it returns a text like
 * `/(no chunk for src/x.tsx)`, which equals no fetched path, so an equality check fails with the
 * name in its message. A check that something is absent would pass, and needs its own test that
 * the entry exists.
 */
const chunkOf = (source: string) => `/${manifest()[source]?.file ?? `(no chunk for ${source})`}`;
/** A chunk that several modules share (no module of its own names it), by its name. */
const sharedChunk = (name: string) =>
  `/${Object.values(manifest()).find((entry) => entry.name === name)?.file ?? `(no chunk ${name})`}`;

/**
 * Filled in by the callback below and shared by both suites, so they may be read inside a test but
 * not while the tests are being declared.
 */
let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

/** What a cold start at "/" fetches until its Login button can be tapped. */
async function firstLoadOf(language: 'en' | 'ar') {
  // Starts on a blank page because an init script takes effect from the next navigation on;
  // opening "/" straight away would load it without the watcher.
  const { page, context } = await phonePage(browser, cloud, { language, path: 'about:blank' });
  try {
    await page.addInitScript(watchInteractive('Login'));
    await page.goto('/');
    const { files } = await fetchedBeforeInteractive(page);
    return sizeFiles(DIST, files);
  } finally {
    // Runs when the measurement throws too, so a failed load leaves no context open in the browser
    // that the other tests share.
    await context.close();
  }
}

describe('the first load', () => {
  it(`fetches at most ${kb(FIRST_LOAD_BUDGET_BYTES)} of gzipped JavaScript and CSS before "/" is interactive`, async () => {
    const load = await firstLoadOf('en');
    // An empty list would weigh nothing and pass the budget, so the measurement must first have
    // found some files.
    expect(load.chunks.length).toBeGreaterThan(0);
    expect(
      load.gzipBytes,
      `The first load is over its budget of ${kb(FIRST_LOAD_BUDGET_BYTES)}:\n${formatFirstLoad(load)}`,
    ).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_BYTES);
  });

  // Each load first drops its own language's table. What remains must be equal once the Arabic
  // face is added to the English list: English files a and b must become a, b and the face in
  // Arabic. The joined list is sorted again because `toEqual` compares order and the face was
  // appended at the end.
  it('in Arabic fetches the same before "/" is interactive, but for the table and the face', async () => {
    const [en, ar] = [await firstLoadOf('en'), await firstLoadOf('ar')];
    const files = (load: typeof en, language: string) =>
      load.chunks
        .map((c) => c.file)
        .filter((file) => file !== chunkOf(`assets/translations/${language}.json`))
        .sort();
    expect(files(ar, 'ar')).toEqual(
      [...files(en, 'en'), chunkOf('src/platform/arabic_face.ts')].sort(),
    );
  });

  it.each([
    ['/', 'Login'],
    ['/login', 'Sign In'],
    ['/register', 'Get Started'],
  ])(
    'a cold start at %s fetches what it needs in one wave, none of it asked for by the app’s code',
    async (path, button) => {
      const { page, context } = await phonePage(browser, cloud, { path: 'about:blank' });
      // The button's name tells the watcher which control marks this path as interactive, so it
      // differs from row to row.
      await page.addInitScript(watchInteractive(button));
      await page.goto(path);
      const { files } = await fetchedBeforeInteractive(page);
      // Module scripts run once the page is parsed: what starts before was named by the page.
      const late = await page.evaluate((files) => {
        // `domInteractive` and `startTime` both count from the start of the navigation, so they
        // compare directly. With parsing done at 120 ms, a file requested at 40 ms passes and one
        // requested at 150 ms counts as late. The callback runs in the page and can't see the
        // test's variables, so `files` is passed in as an argument.
        const parsed = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return performance
          .getEntriesByType('resource')
          .filter((e) => files.includes(new URL(e.name).pathname))
          .filter((e) => e.startTime > parsed.domInteractive)
          .map((e) => new URL(e.name).pathname);
      }, files);
      // Without any files the list of late ones would be empty as well, and the next check would
      // prove nothing.
      expect(files.length).toBeGreaterThan(0);
      expect(late, 'fetched only once the app ran').toEqual([]);
      await context.close();
    },
  );

  it('leaves out every screen but the welcome screen, the toolkit and Arabic’s toolkit texts', async () => {
    const modules = [...lazyRouteModules(), 'src/platform/arabic_styles.ts'];
    // The module list comes from a regular expression over source text, which would quietly match
    // nothing if the routes were written another way. One known screen shows that it still finds
    // them.
    expect(modules).toContain('src/settings_page.tsx');
    const load = await firstLoadOf('en');
    const first = new Set(load.chunks.map((c) => c.file));
    const entries = manifest();
    // A module is misplaced if the manifest has no dynamic entry for it, or if its chunk is among
    // the first-load files. The first test also catches a source missing from the manifest, whose
    // placeholder path could never be in the set.
    const misplaced = modules.filter(
      (source) => !entries[source]?.isDynamicEntry || first.has(chunkOf(source)),
    );
    expect(misplaced, 'modules that should load on their own but do not').toEqual([]);
    // The toolkit's style engine marks every style sheet it writes with this attribute.
    const withToolkit = load.chunks
      .filter((c) => readFileSync(join(DIST, c.file), 'utf8').includes('data-emotion'))
      .map((c) => c.file);
    expect(withToolkit, 'first-load files that hold the toolkit').toEqual([]);
  });

  it('draws the dashboards and the profile without the toolkit: neither their files nor what they import hold it', () => {
    const entries = manifest();
    // Collects the chunk of a source and everything it imports statically, then keeps the files
    // that contain the marker. Dynamic imports aren't followed, since loading the chunk doesn't by
    // itself fetch them.
    const withToolkit = (source: string): string[] => {
      const files = new Set<string>();
      const visit = (key: string) => {
        const entry = entries[key];
        // The set of files doubles as the visited list, so shared chunks are walked once and
        // circular imports end.
        if (!entry || files.has(entry.file)) return;
        files.add(entry.file);
        for (const next of entry.imports ?? []) visit(next);
      };
      visit(source);
      // An unknown source would visit nothing and look free of the toolkit, so at least its own
      // chunk must be found.
      expect(files.size, `the chunks of ${source}`).toBeGreaterThan(0);
      return [...files].filter((file) =>
        readFileSync(join(DIST, file), 'utf8').includes('data-emotion'),
      );
    };
    expect(
      Object.fromEntries(
        ['src/pet_owner_dashboard.tsx', 'src/service_providers.tsx', 'src/animalProfile.tsx'].map(
          (source) => [source, withToolkit(source)],
        ),
      ),
    ).toEqual({
      'src/pet_owner_dashboard.tsx': [],
      'src/service_providers.tsx': [],
      'src/animalProfile.tsx': [],
    });
    // The check finds the toolkit where it is.
    expect(withToolkit('src/settings_page.tsx')).not.toEqual([]);
  });
});

/**
 * Records, from before the page's first byte, when the app first drew its screens (the one on
 * top, and those it starts over) and whether the busy mark of a screen still on its way was
 * ever shown.
 */
async function watchFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // `firstScreenAt` and `route` are written once, with -1 meaning that no screen has been drawn
    // yet, while `sawLoading` can still turn true later.
    const seen = { firstScreenAt: -1, route: '', sawLoading: false };
    (window as unknown as { __firstScreen: typeof seen }).__firstScreen = seen;
    // Observer callbacks run before the browser paints the change, so the time is that of the
    // screen's insertion, not of its paint. The document itself is observed because the root
    // element may not exist yet when an init script runs.
    new MutationObserver(() => {
      if (document.querySelector('.zelvano-screen-loading')) seen.sawLoading = true;
      const screens = document.querySelectorAll<HTMLElement>('.zelvano-screen');
      // Takes the last screen in document order as the one on top; its route is what the tests
      // compare with the address.
      const top = screens[screens.length - 1];
      if (top && seen.firstScreenAt < 0) {
        seen.firstScreenAt = performance.now();
        seen.route = top.dataset.route ?? '';
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Returns a copy of the record as it stands at the call, so a test that needs later changes has to
 * call it again. It needs `watchFirstScreen` to have been installed before the navigation.
 */
const firstScreen = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __firstScreen: { firstScreenAt: number; route: string; sawLoading: boolean };
        }
      ).__firstScreen,
  );

/** When the page started fetching each address (ms since the navigation started). */
const fetchStarts = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('resource')
        .map((e) => [new URL(e.name).pathname, Math.round(e.startTime)]),
    ),
  );

describe('in Chromium', () => {
  it.each([
    ['en', '/login', ['src/login_screen.tsx']],
    ['ar', '/login', ['src/login_screen.tsx']],
    ['en', '/forgotPassword', ['src/forget_password_page.tsx', 'src/login_screen.tsx']],
  ] as const)(
    'a cold start (%s) at %s fetches its screens during start-up and draws them in the first frame',
    async (language, path, modules) => {
      const { page, context } = await phonePage(browser, cloud, { language, path: 'about:blank' });
      await watchFirstScreen(page);
      await page.goto(path);
      await page.locator(`.zelvano-screen[data-route="${path}"] input`).first().waitFor();

      const seen = await firstScreen(page);
      // Checks the route at the first draw, so a different screen shown first and replaced later
      // would fail even though the right input is there by now.
      expect(seen.route).toBe(path);
      expect(seen.sawLoading).toBe(false);
      const starts = await fetchStarts(page);
      for (const module of modules) {
        const chunk = chunkOf(module);
        // Comes before the time comparison so that a chunk that was not requested is reported by
        // name.
        expect(starts[chunk], `${chunk} was never fetched`).toBeDefined();
        // Both times count from the start of the navigation, so a smaller number means that the
        // request began before the screen was inserted.
        expect(starts[chunk]).toBeLessThan(seen.firstScreenAt);
      }
      await context.close();
    },
  );

  it('a cold start at /login fetches the faces its screen draws in before its first frame', async () => {
    const { page, context } = await phonePage(browser, cloud, { path: 'about:blank' });
    await watchFirstScreen(page);
    await page.goto('/login');
    await page.locator('.zelvano-screen[data-route="/login"] input').first().waitFor();
    const seen = await firstScreen(page);
    const starts = await fetchStarts(page);
    for (const face of [
      'inter-tight-latin-600-normal',
      'inter-latin-400-normal',
      'inter-latin-700-normal',
    ]) {
      // The built font files carry a hash after the name, so the match covers the slash before the
      // name and the dash after it.
      const fetched = Object.entries(starts).find(([path]) => path.includes(`/${face}-`));
      expect(fetched, `${face} was never fetched`).toBeDefined();
      expect(fetched![1]).toBeLessThan(seen.firstScreenAt);
    }
    await context.close();
  });

  it.each(['/login', '/register'])(
    'at %s, fetches the owner dashboard while the form waits, before anything is pressed',
    async (path) => {
      const { page, context } = await phonePage(browser, cloud, { path: 'about:blank' });
      const dashboard = chunkOf('src/pet_owner_dashboard.tsx');
      // The wait is set up before the navigation; started afterwards, it could miss a request that
      // had already gone out.
      const fetched = page.waitForRequest(
        (request) => new URL(request.url()).pathname === dashboard,
      );
      await page.goto(path);
      await fetched;
      // Nothing was pressed, so the visible screen must still be the form: the dashboard's code
      // was fetched without navigating to it.
      expect(await page.locator('.zelvano-screen:not([hidden])').getAttribute('data-route')).toBe(
        path,
      );
      await context.close();
    },
  );

  it.each([
    ['en', false],
    ['ar', true],
  ] as const)(
    'in %s, fetches Arabic’s face before "/" and its toolkit texts once "/" is up: %s',
    async (language, arabic) => {
      const { page, context } = await phonePage(browser, cloud, { language, path: 'about:blank' });
      // Looked up by chunk name because no source path serves as its manifest key.
      const toolkit = sharedChunk('toolkit_scope');
      const arabicTexts = chunkOf('src/platform/arabic_styles.ts');
      // Waits for the file that comes after start-up in this language: Arabic's toolkit texts, or
      // the toolkit itself in English. Registered before the navigation so that a quick response
      // isn't missed.
      const toolkitFetched = page.waitForResponse(
        (response) => new URL(response.url()).pathname === (arabic ? arabicTexts : toolkit),
      );
      await watchFirstScreen(page);
      await page.goto('/');
      await page.getByRole('button', { name: 'Login' }).waitFor();
      const seen = await firstScreen(page);
      const face = (await fetchStarts(page))[chunkOf('src/platform/arabic_face.ts')];
      if (arabic) expect(face).toBeLessThan(seen.firstScreenAt);
      else expect(face).toBeUndefined();
      await toolkitFetched;
      const starts = await fetchStarts(page);
      // The record has keys just for addresses that were fetched, so a missing key means that
      // English did not ask for the Arabic texts up to this point.
      expect(arabicTexts in starts).toBe(arabic);
      expect(starts[toolkit]).toBeGreaterThan(seen.firstScreenAt);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(arabic ? 'rtl' : 'ltr');
      await context.close();
    },
  );

  it('fetches the faces of the English welcome screen with the scripts, none on first layout', async () => {
    const { page, context } = await phonePage(browser, cloud, { language: 'en' });
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    // The faces index.html's style sheet names (the welcome screen's); the next screens' faces,
    // fetched once the page is idle, are not the first layout's.
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)];
    // Holds the URL paths of the `.woff2` files named in the linked style sheets, in the same form
    // as the `pathname` values they are compared with below.
    const firstFaces = new Set(
      sheets
        .flatMap(([, sheet]) => [
          ...readFileSync(join(DIST, sheet!), 'utf8').matchAll(/url\((\/assets\/[^)]+\.woff2)\)/g),
        ])
        .map(([, face]) => face),
    );
    expect(firstFaces.size).toBeGreaterThan(0);
    // `initiatorType` tells how a face was requested: `link` for a link element in the page, `css`
    // for a style sheet's rule.
    const faces = (
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => e.name.endsWith('.woff2'))
          .map((e) => [new URL(e.name).pathname, e.initiatorType] as const),
      )
    ).filter(([path]) => firstFaces.has(path));
    // With no faces left after filtering, the check on their initiators would pass without having
    // tested one.
    expect(faces.length).toBeGreaterThan(0);
    // A face fetched by its style sheet's rule was found missing only when text was laid out.
    expect(faces.filter(([, initiator]) => initiator !== 'link')).toEqual([]);
    await context.close();
  });

  it('paints the mark before any script has run', async () => {
    // With scripts turned off, what shows can come just from the served HTML and its styles.
    const context = await browser.newContext({ javaScriptEnabled: false, baseURL: cloud.url });
    const page = await context.newPage();
    await page.goto('/');
    const mark = page.getByRole('img', { name: 'Zelvano' });
    const box = await mark.boundingBox();
    // `boundingBox` gives null for an element that isn't visible, so a hidden mark fails here as
    // undefined instead of 96.
    expect(box?.width).toBe(96);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await context.close();
  });
});
