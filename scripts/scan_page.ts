/**
 * The browser side of `bench:scan`'s decoder table: the scanner's own decoding (its quick and
 * thorough passes, taken in the scanner's order), the settings it had before (every format with
 * the thorough search on every frame), zxing-wasm reading QR codes only, and jsQR, timed on the
 * same camera frames in interleaved rounds.
 */
import jsQR from 'jsqr';
import { readBarcodes } from 'zxing-wasm/reader';
import {
  decodeFrame,
  prepareDecoder,
  THOROUGH_EVERY,
  THOROUGH_READER_OPTIONS,
} from '../src/platform/scanner';

export interface DecoderRow {
  /** Milliseconds per frame, one sample per frame read. */
  readonly times: number[];
  /** What the decoder read from the frame ('' for nothing), the same in every round. */
  readonly read: string;
}

export type DecoderName = 'ours' | 'oursQuick' | 'oursThorough' | 'before' | 'qrOnly' | 'jsQR';

export interface ScanHarness {
  /** Times every decoder on the frame (RGBA, base64) for `runs` interleaved rounds. */
  bench(
    frame: string,
    width: number,
    height: number,
    runs: number,
  ): Promise<Record<DecoderName, DecoderRow>>;
  crossOriginIsolated: boolean;
}

declare global {
  interface Window {
    scanHarness?: ScanHarness;
  }
}

function imageOf(base64: string, width: number, height: number): ImageData {
  const bytes = Uint8ClampedArray.from(atob(base64), (c) => c.charCodeAt(0));
  return new ImageData(bytes, width, height);
}

const texts = (codes: readonly { rawValue: string | null }[]) =>
  codes.map((c) => c.rawValue ?? '?').join(' | ');

window.scanHarness = {
  crossOriginIsolated: globalThis.crossOriginIsolated === true,
  async bench(frame, width, height, runs) {
    prepareDecoder();
    const image = imageOf(frame, width, height);
    let read = 0;
    const decoders: Record<
      Exclude<DecoderName, 'oursQuick' | 'oursThorough'>,
      () => Promise<string>
    > = {
      // As the scanner reads frames: every THOROUGH_EVERY-th by the thorough pass.
      ours: async () => {
        const pass = read++ % THOROUGH_EVERY === THOROUGH_EVERY - 1 ? 'thorough' : 'quick';
        return texts(await decodeFrame(image, pass));
      },
      before: async () =>
        (await readBarcodes(image, THOROUGH_READER_OPTIONS)).map((r) => r.text).join(' | '),
      qrOnly: async () =>
        (await readBarcodes(image, { formats: ['QRCode'] })).map((r) => r.text).join(' | '),
      jsQR: async () => jsQR(image.data, width, height)?.data ?? '',
    };
    const names = Object.keys(decoders) as (keyof typeof decoders)[];
    const rows = Object.fromEntries(
      [...names, 'oursQuick', 'oursThorough'].map((n) => [n, { times: [] as number[], read: '' }]),
    ) as Record<DecoderName, { times: number[]; read: string }>;
    for (const name of names) await decoders[name]();
    read = 0;
    for (let round = 0; round < runs; round++) {
      const k = round % names.length;
      for (const name of [...names.slice(k), ...names.slice(0, k)]) {
        const thorough = name === 'ours' && read % THOROUGH_EVERY === THOROUGH_EVERY - 1;
        const start = performance.now();
        const text = await decoders[name]();
        const ms = performance.now() - start;
        rows[name].times.push(ms);
        rows[name].read = text;
        if (name === 'ours') {
          const pass = rows[thorough ? 'oursThorough' : 'oursQuick'];
          pass.times.push(ms);
          pass.read = text;
        }
      }
    }
    return rows;
  },
};
