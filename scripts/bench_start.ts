/**
 * Cold starts in Chromium, on the production build: "/" and "/login" of the app, beside a bare
 * page built by this script from the same installed packages (Vite + React + MUI: one Button
 * and one Typography with a theme), at 1x and 4x CPU slowdown. Every load is in a fresh browser
 * context (nothing cached, the notification permission already granted, so that start-up does
 * not wait for a prompt); the variants take turns in every round. For each it prints the
 * time until the page is interactive (its button hit-testable) as min / median / max, the
 * gzipped JavaScript fetched until then, and the ratio of the medians to the bare page's.
 *
 *   npm run bench:start [-- --runs 10] [--compare /path/to/another/checkout]
 *
 * `--compare` adds the same two loads of another checkout (an earlier release, built with
 * `vite build` there), served by that checkout's own local cloud.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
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
import { firstLoad, gzipSize, kb } from './first_load';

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
}

interface Sample {
  readonly interactiveMs: number;
  readonly jsGzipBytes: number;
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

/**
 * Records the moment a button with the given text can be hit where it is drawn. Kept as text:
 * the script runner would wrap a function's inner functions in helpers the page lacks.
 */
function watchInteractive(button: string): string {
  return `(() => {
    const button = ${JSON.stringify(button)};
    const check = () => {
      for (const candidate of document.querySelectorAll('button')) {
        if ((candidate.textContent || '').trim() !== button) continue;
        const box = candidate.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit && candidate.contains(hit)) {
          window.__interactiveAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

const gzipCache = new Map<string, number>();
function gzipOf(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSize(readFileSync(file));
    gzipCache.set(file, size);
  }
  return size;
}

async function load(browser: Browser, variant: Variant, rate: number): Promise<Sample> {
  const context = await browser.newContext(BENCH_PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(watchInteractive(variant.button));
    await page.goto(variant.url, { waitUntil: 'commit' });
    await page
      .waitForFunction(() => '__interactiveAt' in window, undefined, {
        timeout: 60_000,
        polling: 50,
      })
      .catch(async (error: unknown) => {
        const body = (await page.content()).slice(0, 600);
        throw new Error(
          `${variant.name} at ${rate}x: no "${variant.button}" button hit-testable in ${body}`,
          { cause: error },
        );
      });
    const { at, scripts } = await page.evaluate(() => {
      const at = (window as unknown as { __interactiveAt: number }).__interactiveAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { at, scripts };
    });
    const jsGzipBytes = scripts.reduce(
      (sum, path) => sum + gzipOf(join(variant.dist, path.replace(/^\//, ''))),
      0,
    );
    return { interactiveMs: at, jsGzipBytes };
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
    { name: 'Zelvano "/"', url: `${app.url}/`, button: 'Login', dist: join(appDir, 'dist') },
    {
      name: 'Zelvano "/login"',
      url: `${app.url}/login`,
      button: 'Sign In',
      dist: join(appDir, 'dist'),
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

  const budget = firstLoad(join(appDir, 'dist'));
  console.log(
    `\nfirst load of this build (index.html's script and preloads): ${kb(budget.gzipBytes)} gz`,
  );
  for (const rate of RATES) {
    console.log(
      `\nCPU ${rate}x: interactive (button hit-testable) min / median / max; JS gz fetched until then; ratio of medians to the bare page`,
    );
    const bareVariant = variants.find((v) => v.bare)!;
    const bareMedian = stats(
      samples.get(key(bareVariant, rate))!.map((s) => s.interactiveMs),
    ).median;
    for (const v of variants) {
      const list = samples.get(key(v, rate))!;
      const time = stats(list.map((s) => s.interactiveMs));
      const js = stats(list.map((s) => s.jsGzipBytes));
      const ratio = (time.median / bareMedian).toFixed(2);
      console.log(
        `  ${v.name.padEnd(20)} ${formatStats(time).padStart(28)}   ${kb(js.median).padStart(9)} gz   ${v.bare ? '' : `x${ratio}`}`,
      );
    }
  }
} finally {
  await browser?.close();
  for (const s of started.reverse()) await s.close();
  rmSync(bareDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
}
