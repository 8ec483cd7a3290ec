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

export interface Timings {
  /** `_generateQRCodeWithLogo`: encode, read and decode the logo, draw, PNG. */
  readonly label: number[];
  /** The same with the logo decoded once beforehand: encode, draw, PNG. */
  readonly labelDrawing: number[];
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
  bench(payload: string, runs: number, warmup: number): Promise<Timings>;
  userAgent: string;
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

async function timed(runs: number, warmup: number, run: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

const libraryOptions = { errorCorrectionLevel: 'H', width: 600 } as const;

window.labelHarness = {
  userAgent: navigator.userAgent,
  render: async (payload) => base64(await _generateQRCodeWithLogo(payload)),
  async bench(payload, runs, warmup) {
    const logo = await _loadLogoAsUiImage();
    const canvas = document.createElement('canvas');
    return {
      label: await timed(runs, warmup, () => _generateQRCodeWithLogo(payload)),
      labelDrawing: await timed(runs, warmup, async () => {
        const label = browserLabelGraphics.createCanvas(600, 600);
        drawLabel(label.context, encodeSymbol(payload), logo);
        return label.toPng();
      }),
      libraryDataUrl: await timed(runs, warmup, () => QRCode.toDataURL(payload, libraryOptions)),
      libraryCanvas: await timed(runs, warmup, () =>
        QRCode.toCanvas(canvas, payload, libraryOptions),
      ),
      encode: await timed(runs, warmup, async () => encodeSymbol(payload)),
      libraryEncode: await timed(runs, warmup, async () =>
        QRCode.create([{ data: new TextEncoder().encode(payload), mode: 'byte' }], {
          errorCorrectionLevel: 'H',
        }),
      ),
    };
  },
};
