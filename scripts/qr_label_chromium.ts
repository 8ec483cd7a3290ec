/**
 * Serves `scripts/qr_label_page.html` from a Vite dev server of its own and opens it in the
 * machine's Chromium; `close()` stops both. Node-side modules load through the same server
 * (`ssrLoadModule`), so asset imports resolve as they do in tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, createServer, type ViteDevServer } from 'vite';
import { launchChromium } from '../e2e/chromium';
import { serveStatic } from './bench_support';
import type { LabelHarness } from './qr_label_page';

export interface LabelPage {
  readonly page: Page;
  readonly vite: ViteDevServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

export type { LabelHarness };

export async function openLabelPage(): Promise<LabelPage> {
  const vite = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    cacheDir: 'node_modules/.vite-qr-label',
    logLevel: 'warn',
    clearScreen: false,
    server: { port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: ['scripts/qr_label_page.html'] },
  });
  let browser: Browser | undefined;
  try {
    await vite.listen();
    const origin = vite.resolvedUrls?.local[0];
    if (!origin) throw new Error('The Vite dev server gave no address');
    const asRoot = process.getuid?.() === 0;
    browser = await launchChromium(asRoot ? ['--no-sandbox'] : []);
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(new URL('scripts/qr_label_page.html', origin).href);
    await page.waitForFunction(() => window.labelHarness !== undefined);
    const opened = browser;
    return {
      page,
      vite,
      browser: opened,
      async close() {
        await opened.close();
        await vite.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await vite.close();
    throw error;
  }
}

/**
 * The same page as a production build, served cross-origin isolated (so that the page's
 * timers are not coarsened), for the benchmark. `close()` stops the browser and the server and
 * removes the build.
 */
export function openBuiltLabelPage(): Promise<{ page: Page; close(): Promise<void> }> {
  return openBuiltHarnessPage('qr_label_page.html', 'labelHarness');
}

/**
 * A harness page of `scripts/` as a production build, served cross-origin isolated, once the
 * page has set `window[ready]`.
 */
export async function openBuiltHarnessPage(
  html: string,
  ready: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'zelvano-harness-'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(root, 'scripts', html) },
    },
  });
  const server = await serveStatic(outDir, { isolated: true });
  let browser: Browser | undefined;
  try {
    const asRoot = process.getuid?.() === 0;
    browser = await launchChromium(asRoot ? ['--no-sandbox'] : []);
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${server.url}/scripts/${html}`);
    await page.waitForFunction((name) => name in window, ready);
    const opened = browser;
    return {
      page,
      async close() {
        await opened.close();
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
