/**
 * What a build's index.html makes the browser fetch as JavaScript before the app can start:
 * its module script and the modules it preloads, with their gzip -9 sizes. The journeys hold
 * the total to the first-load budget; the start benchmark prints it.
 *
 *   const load = firstLoad('dist');
 *   console.log(formatFirstLoad(load));
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The most gzipped JavaScript that the first load may hold (1 KB = 1000 bytes). */
export const FIRST_LOAD_BUDGET_BYTES = 150_000;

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

/** The module script and modulepreload addresses of an index.html, in document order. */
export function firstLoadAddresses(html: string): string[] {
  const addresses: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModule = /^<script\b/.test(tag) && /\btype="module"/.test(tag);
    const isPreload = /^<link\b/.test(tag) && /\brel="modulepreload"/.test(tag);
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isModule || isPreload) && address) addresses.push(address);
  }
  return addresses;
}

export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export function firstLoad(distDir: string): FirstLoad {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const chunks = firstLoadAddresses(html).map((file) => {
    const bytes = readFileSync(join(distDir, file.replace(/^\//, '')));
    return { file, bytes: bytes.length, gzipBytes: gzipSize(bytes) };
  });
  return { chunks, gzipBytes: chunks.reduce((sum, c) => sum + c.gzipBytes, 0) };
}

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** One line per chunk, largest first, and the total. */
export function formatFirstLoad(load: FirstLoad): string {
  const lines = [...load.chunks]
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
    .map((c) => `  ${kb(c.gzipBytes).padStart(9)} gz  ${kb(c.bytes).padStart(9)}  ${c.file}`);
  return [...lines, `  ${kb(load.gzipBytes).padStart(9)} gz in all`].join('\n');
}
