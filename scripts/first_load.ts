/**
 * What the first load costs: every JavaScript and CSS file the browser fetches before the first
 * screen is interactive (its button can be hit where it is drawn), with their gzip -9 sizes.
 * Counted from what the page fetched, not from what index.html names: modules fetched by the
 * scripts themselves count as well. The journeys hold the total to the first-load budget; the
 * start benchmark prints it.
 *
 *   await page.addInitScript(watchInteractive('Login'));
 *   await page.goto('/');
 *   const load = sizeFiles(dist, await fetchedBeforeInteractive(page));
 *   console.log(formatFirstLoad(load));
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** The most gzipped JavaScript and CSS that the first load may fetch (1 KB = 1000 bytes). */
export const FIRST_LOAD_BUDGET_BYTES = 110_000;

export interface Chunk {
  /** Its address in the page, e.g. "/assets/react-vSjwcCaW.js". */
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface FirstLoad {
  readonly chunks: readonly Chunk[];
  readonly gzipBytes: number;
}

export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).length;
}

const gzipCache = new Map<string, { bytes: number; gzipBytes: number }>();

/** The sizes of the given addresses' files under a build's directory. */
export function sizeFiles(distDir: string, addresses: readonly string[]): FirstLoad {
  const chunks = addresses.map((file) => {
    const path = join(distDir, file.replace(/^\//, ''));
    let size = gzipCache.get(path);
    if (!size) {
      const bytes = readFileSync(path);
      size = { bytes: bytes.length, gzipBytes: gzipSize(bytes) };
      gzipCache.set(path, size);
    }
    return { file, ...size };
  });
  return { chunks, gzipBytes: chunks.reduce((sum, c) => sum + c.gzipBytes, 0) };
}

/**
 * An init script that records (as `window.__interactiveAt`) the moment a button with the given
 * text can be hit where it is drawn. Kept as text: the script runner would wrap a function's
 * inner functions in helpers the page lacks.
 */
export function watchInteractive(button: string): string {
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

/**
 * Waits until the watched button is interactive; gives that moment and the addresses of the
 * JavaScript and CSS files whose fetch started before it, in the order they started.
 */
export async function fetchedBeforeInteractive(
  page: Page,
  timeout = 60_000,
): Promise<{ interactiveMs: number; files: string[] }> {
  await page.waitForFunction(() => '__interactiveAt' in window, undefined, {
    timeout,
    polling: 50,
  });
  return page.evaluate(() => {
    const at = (window as unknown as { __interactiveAt: number }).__interactiveAt;
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at && /\.(js|css)$/.test(new URL(e.name).pathname))
      .sort((a, b) => a.startTime - b.startTime)
      .map((e) => new URL(e.name).pathname);
    return { interactiveMs: at, files };
  });
}

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** One line per file, largest first, and the total. */
export function formatFirstLoad(load: FirstLoad): string {
  const lines = [...load.chunks]
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
    .map((c) => `  ${kb(c.gzipBytes).padStart(9)} gz  ${kb(c.bytes).padStart(9)}  ${c.file}`);
  return [
    ...lines,
    `  ${kb(load.gzipBytes).padStart(9)} gz in all (${load.chunks.length} files)`,
  ].join('\n');
}
