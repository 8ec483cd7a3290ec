/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, once, at
 * the highest settings, so that the local cloud sends compressed bytes without compressing on
 * each request. A copy that would not be smaller than the file is not written.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and other well compressible types; fonts and pictures are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.wasm',
  '.webmanifest',
  '.ttf',
  '.ico',
]);

export interface PrecompressResult {
  /** Files given compressed copies, relative to the folder. */
  readonly files: string[];
  readonly bytes: number;
  readonly brotliBytes: number;
  readonly gzipBytes: number;
}

async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const rel = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) out.push(...(await filesUnder(join(dir, entry.name), rel)));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const names = (await filesUnder(dir)).filter((name) =>
    COMPRESSIBLE.has(extname(name).toLowerCase()),
  );
  let bytes = 0;
  let brotliBytes = 0;
  let gzipBytes = 0;
  const files: string[] = [];
  await Promise.all(
    names.map(async (name) => {
      const path = join(dir, name);
      const data = await readFile(path);
      const isText = extname(name).toLowerCase() !== '.wasm';
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: isText
              ? constants.BROTLI_MODE_TEXT
              : constants.BROTLI_MODE_GENERIC,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      let wrote = false;
      if (br.length < data.length) {
        await writeFile(`${path}.br`, br);
        brotliBytes += br.length;
        wrote = true;
      }
      if (gz.length < data.length) {
        await writeFile(`${path}.gz`, gz);
        gzipBytes += gz.length;
        wrote = true;
      }
      if (wrote) {
        files.push(name);
        bytes += data.length;
      }
    }),
  );
  files.sort();
  return { files, bytes, brotliBytes, gzipBytes };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The build step: compressed copies of the written output. */
export function precompress(): Plugin {
  return {
    name: 'zelvano-precompress',
    apply: 'build',
    async writeBundle(options) {
      if (!options.dir) return;
      const result = await precompressDir(options.dir);
      this.info(
        `compressed copies of ${result.files.length} files: ${kb(result.bytes)} -> ` +
          `brotli ${kb(result.brotliBytes)}, gzip ${kb(result.gzipBytes)}`,
      );
    },
  };
}
