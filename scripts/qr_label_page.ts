/**
 * The browser side of the label scripts (`scripts/compare_qr_label.ts`, `bench_qr_label.ts`):
 * renders labels with the app's own code on the browser's canvas and times them beside the
 * `qrcode` library's canvas renderer.
 */
import QRCode from 'qrcode';
import {
  _generateQRCodeWithLogo,
  _loadLogoAsUiImage,
  drawLabel,
  encodeSymbol,
} from '../src/qr_label';
import { browserLabelGraphics } from '../src/platform/label_graphics';
import logoUrl from '../assets/logo.png';

export interface Timings {
  /** `_generateQRCodeWithLogo` as the app calls it: encode, draw, PNG (the logo kept). */
  readonly label: number[];
  /** The same with the logo read and decoded for every label, as it was before it was kept. */
  readonly labelLogoEachTime: number[];
  /** `QRCode.toDataURL`, level H, width 600: encode, draw, PNG. */
  readonly libraryDataUrl: number[];
  /** `QRCode.toCanvas`, level H, width 600: encode, draw. */
  readonly libraryCanvas: number[];
  /** `encodeSymbol`: the eight masked symbols and their penalties. */
  readonly encode: number[];
  /** `QRCode.create` of the same byte segment, the library choosing the mask. */
  readonly libraryEncode: number[];
}

export interface LabelHarness {
  /** The label's PNG, base64. */
  render(payload: string): Promise<string>;
  /** Times every variant `runs` times, interleaved (see `interleaved`). */
  bench(payload: string, runs: number, warmup: number): Promise<Timings>;
  userAgent: string;
  /** Whether the page's timers run at full resolution (the page is cross-origin isolated). */
  crossOriginIsolated: boolean;
}

declare global {
  interface Window {
    labelHarness?: LabelHarness;
  }
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * Times the variants in interleaved rounds: after `warmup` calls of each, every round calls each
 * variant once, in an order that rotates from round to round, so that a slower stretch of the
 * machine falls on all of them alike.
 */
async function interleaved<K extends string>(
  variants: Record<K, () => Promise<unknown>>,
  runs: number,
  warmup: number,
): Promise<Record<K, number[]>> {
  const names = Object.keys(variants) as K[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  for (const name of names) for (let i = 0; i < warmup; i++) await variants[name]();
  for (let round = 0; round < runs; round++) {
    const k = round % names.length;
    for (const name of [...names.slice(k), ...names.slice(0, k)]) {
      const start = performance.now();
      await variants[name]();
      times[name].push(performance.now() - start);
    }
  }
  return times;
}

const libraryOptions = { errorCorrectionLevel: 'H', width: 600 } as const;

window.labelHarness = {
  userAgent: navigator.userAgent,
  render: async (payload) => base64(await _generateQRCodeWithLogo(payload)),
  crossOriginIsolated: globalThis.crossOriginIsolated === true,
  async bench(payload, runs, warmup) {
    await _loadLogoAsUiImage();
    const canvas = document.createElement('canvas');
    return interleaved<keyof Timings>(
      {
        label: () => _generateQRCodeWithLogo(payload),
        labelLogoEachTime: async () => {
          const symbol = encodeSymbol(payload);
          const graphics = browserLabelGraphics;
          const logo = await graphics.decodeImage(await graphics.readAsset(logoUrl));
          const label = graphics.createCanvas(600, 600);
          drawLabel(label.context, symbol, logo);
          return label.toPng();
        },
        libraryDataUrl: () => QRCode.toDataURL(payload, libraryOptions),
        libraryCanvas: () => QRCode.toCanvas(canvas, payload, libraryOptions),
        encode: async () => encodeSymbol(payload),
        libraryEncode: async () =>
          QRCode.create([{ data: new TextEncoder().encode(payload), mode: 'byte' }], {
            errorCorrectionLevel: 'H',
          }),
      },
      runs,
      warmup,
    );
  },
};
