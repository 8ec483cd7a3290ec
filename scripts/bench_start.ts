/**
 * Cold starts in Chromium, on the production build: "/" and "/login" of the app, beside a bare
 * page built by this script from the same installed packages (Vite + React + MUI: one Button
 * and one Typography with a theme), at 1x and 4x CPU slowdown. Every load is in a fresh browser
 * context (nothing cached, the notification permission already granted, so that start-up does
 * not wait for a prompt); the variants take turns in every round. For each it prints the
 * time until the page is interactive (its button hit-testable) as min / median / max, the
 * gzipped JavaScript and CSS fetched until then (every file whose fetch started before, as
 * the first-load journey counts them), and the ratio of the medians to the bare page's, beside
 * the goals: "/" within 1.25x of the bare page and a cold "/login" within 1.5x at 4x CPU, and
 * at most the first-load budget fetched before "/" is interactive.
 *
 *   npm run bench:start [-- --runs 10] [--compare /path/to/another/checkout]
 *
 * `--compare` adds the same two loads of another checkout (an earlier release, built with
 * `vite build` there), served by that checkout's own local cloud.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium';
import {
  buildAppCopy,
  formatStats,
  rotated,
  serveStatic,
  startCloud,
  stats,
  type RunningCloud,
  type StaticServer,
  roundsAndCompare,
  BENCH_PHONE,
} from './bench_support';
import {
  FIRST_LOAD_BUDGET_BYTES,
  fetchedBeforeInteractive,
  kb,
  sizeFiles,
  watchInteractive,
} from './first_load';

const ROOT = resolve(import.meta.dirname, '..');
const { runs, compare } = roundsAndCompare();
const RATES = [1, 4] as const;

interface Variant {
  readonly name: string;
  /** The page's address. */
  readonly url: string;
  /** The text of the button whose hit-testability marks the page interactive. */
  readonly button: string;
  /** Where the page's files are on disk, to size what it fetched. */
  readonly dist: string;
  /** The variant whose median is the ratio's denominator. */
  readonly bare?: boolean;
  /** The most its 4x median may be, as a multiple of the bare page's. */
  readonly goal?: number;
}

interface Sample {
  readonly interactiveMs: number;
  /** JavaScript and CSS fetched until then, gzip -9. */
  readonly gzipBytes: number;
}

/** The bare page: the same packages, nothing of the app. */
async function buildBarePage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-bare-'));
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Bare</title></head>
  <body><div id="root"></div><script type="module" src="/main.tsx"></script></body>
</html>
`,
  );
  writeFileSync(
    join(dir, 'main.tsx'),
    `import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { primary: { main: '#EC7615' } } });
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <Typography variant="h4">Zelvano</Typography>
    <Button variant="contained">Login</Button>
  </ThemeProvider>,
);
`,
  );
  mkdirSync(join(dir, 'dist'));
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  return dir;
}

async function load(browser: Browser, variant: Variant, rate: number): Promise<Sample> {
  const context = await browser.newContext(BENCH_PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(watchInteractive(variant.button));
    await page.goto(variant.url, { waitUntil: 'commit' });
    const { interactiveMs, files } = await fetchedBeforeInteractive(page).catch(
      async (error: unknown) => {
        const body = (await page.content()).slice(0, 600);
        throw new Error(
          `${variant.name} at ${rate}x: no "${variant.button}" button hit-testable in ${body}`,
          { cause: error },
        );
      },
    );
    return { interactiveMs, gzipBytes: sizeFiles(variant.dist, files).gzipBytes };
  } finally {
    await context.close();
  }
}

console.log('building the app and the bare page...');
const appDir = await buildAppCopy(ROOT);
const bareDir = await buildBarePage();
const started: { close(): Promise<void> }[] = [];
let browser: Browser | undefined;
try {
  const app: RunningCloud = await startCloud(appDir, ROOT);
  started.push({ close: app.stop });
  const bare: StaticServer = await serveStatic(join(bareDir, 'dist'));
  started.push(bare);
  const variants: Variant[] = [
    {
      name: 'bare page "/"',
      url: `${bare.url}/`,
      button: 'Login',
      dist: join(bareDir, 'dist'),
      bare: true,
    },
    {
      name: 'Zelvano "/"',
      url: `${app.url}/`,
      button: 'Login',
      dist: join(appDir, 'dist'),
      goal: 1.25,
    },
    {
      name: 'Zelvano "/login"',
      url: `${app.url}/login`,
      button: 'Sign In',
      dist: join(appDir, 'dist'),
      goal: 1.5,
    },
  ];
  if (compare) {
    const other = resolve(compare);
    const before = await startCloud(other, ROOT);
    started.push({ close: before.stop });
    variants.push(
      { name: 'compared "/"', url: `${before.url}/`, button: 'Login', dist: join(other, 'dist') },
      {
        name: 'compared "/login"',
        url: `${before.url}/login`,
        button: 'Sign In',
        dist: join(other, 'dist'),
      },
    );
  }
  browser = await launchChromium(process.getuid?.() === 0 ? ['--no-sandbox'] : []);
  console.log(`${await browser.version()}; ${runs} rounds, each variant once per round and rate`);

  const samples = new Map<string, Sample[]>();
  const key = (v: Variant, rate: number) => `${v.name}@${rate}`;
  for (const v of variants) await load(browser, v, 1); // warm the servers and the disk cache
  for (let round = 0; round < runs; round++) {
    for (const rate of rotated(RATES, round)) {
      for (const v of rotated(variants, round)) {
        const sample = await load(browser, v, rate);
        samples.set(key(v, rate), [...(samples.get(key(v, rate)) ?? []), sample]);
      }
    }
  }

  for (const rate of RATES) {
    console.log(
      `\nCPU ${rate}x: interactive (button hit-testable) min / median / max; JS + CSS gz fetched until then (median); ratio of medians to the bare page`,
    );
    const bareVariant = variants.find((v) => v.bare)!;
    const bareMedian = stats(
      samples.get(key(bareVariant, rate))!.map((s) => s.interactiveMs),
    ).median;
    for (const v of variants) {
      const list = samples.get(key(v, rate))!;
      const time = stats(list.map((s) => s.interactiveMs));
      const bytes = stats(list.map((s) => s.gzipBytes));
      const ratio = time.median / bareMedian;
      const goal =
        rate === 4 && v.goal !== undefined
          ? `   goal <= x${v.goal.toFixed(2)}: ${ratio <= v.goal ? 'met' : 'NOT met'}`
          : '';
      console.log(
        `  ${v.name.padEnd(20)} ${formatStats(time).padStart(28)}   ${kb(bytes.median).padStart(9)} gz   ${v.bare ? '      ' : `x${ratio.toFixed(2)}`}${goal}`,
      );
    }
  }
  const first = stats(
    samples
      .get(
        key(
          variants.find((v) => v.goal === 1.25)!,
          1,
        ),
      )!
      .map((s) => s.gzipBytes),
  );
  console.log(
    `\nfetched before Zelvano "/" is interactive: ${kb(first.median)} gz JS + CSS (min ${kb(first.min)}, max ${kb(first.max)}); budget ${kb(FIRST_LOAD_BUDGET_BYTES)}: ${first.max <= FIRST_LOAD_BUDGET_BYTES ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser?.close();
  for (const s of started.reverse()) await s.close();
  rmSync(bareDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
}
