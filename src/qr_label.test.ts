/*
 * Checks the QR label in layers: geometry and encoding, then the drawing calls and their pixels,
 * the finished PNG, the logo, and lastly storage against an in-process cloud. Rendered labels are
 * read back pixel by pixel through the PNG reader, module by module through a small header reader,
 * and as a whole by QR decoders. The drawing backend and its cached logo are module-wide state in
 * `qr_label`, so the Node backend is installed before anything is drawn, and test groups that swap
 * it put it back. The storage tests share one cloud but sign in and create an animal afresh for
 * each test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createCanvas, Image } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { prepareZXingModule as prepareReader, readBarcodes } from 'zxing-wasm/reader';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { startInProcessCloud, type InProcessCloud } from './testing/inprocess_server';
import { createAnimal } from './contract/layout';
import { AppException, errorText, type DocRef, type FilesPort } from './contract/ports';
import type { LabelContext, LabelImage } from './platform/label_graphics';
import {
  _generateQRCodeWithLogo,
  _loadLogoAsUiImage,
  drawLabel,
  encodeSymbol,
  generateQrCode,
  labelGeometry,
  maskPenalty,
  setLabelGraphics,
  storeLabel,
  type LabelScreen,
  type QrSymbol,
} from './qr_label';
import { nodeLabelGraphics } from './testing/label_graphics_node';
import { decodePng, pixelAt, type DecodedPng } from './testing/png';

/**
 * ES modules have no built-in `require`; this one resolves the paths of the WebAssembly binaries
 * inside the installed `zxing-wasm` package.
 */
const require = createRequire(import.meta.url);
const ID = 'AbCdEfGhIjKlMnOpQrSt';
/**
 * "animals/" (8 bytes) and a 20-character id make 28 bytes. At level H version 3 holds 24 bytes
 * and version 4 holds 34, so this payload gives 33 modules a side. The fixed pixel positions in
 * later tests rest on that; another id length could change the version and break them.
 */
const PAYLOAD = `animals/${ID}`;
const BLACK = [0, 0, 0, 255];
const WHITE = [255, 255, 255, 255];

// File-level hooks run before those of nested `describe` blocks, one of which renders a label in
// its own `beforeAll`, so the backend must be set here and not inside a group.
beforeAll(() => {
  setLabelGraphics(nodeLabelGraphics());
  prepareReader({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
  });
  prepareWriter({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm')) },
  });
});

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** A label drawn from the symbol and logo, as the PNG reader sees it. */
async function drawn(symbol: QrSymbol, logo: LabelImage): Promise<DecodedPng> {
  const canvas = nodeLabelGraphics().createCanvas(600, 600);
  drawLabel(canvas.context, symbol, logo);
  return decodePng(await canvas.toPng());
}

function pngOf(width: number, height: number, paint: (ctx: LabelContext) => void): Uint8Array {
  const canvas = createCanvas(width, height);
  paint(canvas.getContext('2d'));
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/** The label on white paper with a quiet zone, as a scanner would see it printed. */
function printed(png: Uint8Array): { png: Uint8Array; data: Uint8ClampedArray; size: number } {
  // The 600-pixel label with 40 pixels of paper on each side. The label's own margin is
  // transparent, so the white has to be painted before the image for the margin to turn light as
  // well.
  const size = 680;
  const image = new Image();
  image.src = Buffer.from(png);
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size, size);
  ctx.drawImage(image, 40, 40);
  return {
    png: new Uint8Array(canvas.toBuffer('image/png')),
    data: ctx.getImageData(0, 0, size, size).data,
    size,
  };
}

/** Reads a symbol's modules back from a label's pixels, at the module centres. */
function modulesOf(png: DecodedPng, size: number): (row: number, col: number) => boolean {
  // Uses the same geometry as the drawing, so a sample falls in the middle of a module: with 33
  // modules, module 0 is read at floor(3 + 0.5 × 18) = 12. Modules under the logo (14 to 18 in
  // both directions at that size) yield the logo's colour instead.
  const { moduleSize, margin } = labelGeometry(size);
  return (row, col) => {
    const x = Math.floor(margin + (col + 0.5) * moduleSize);
    const y = Math.floor(margin + (row + 0.5) * moduleSize);
    // One colour channel is enough, because modules are drawn in pure black or white.
    return pixelAt(png, x, y)[0] < 128;
  };
}

/**
 * The QR mask conditions, with `i` the row and `j` the column; a module is inverted where the
 * condition is true. The position in the array is the mask number stored in the format
 * information, so the order must not change.
 */
const MASKS: readonly ((i: number, j: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
];
/**
 * Indexed by the two level bits of the format information, whose values do not follow strength: 0
 * is M, 1 is L, 2 is H and 3 is Q.
 */
const EC_LEVELS = ['M', 'L', 'H', 'Q'];

/**
 * The format information (error-correction level and mask) from both of its copies, and the
 * first data codeword, read off the modules the way a decoder does.
 */
function readHeader(dark: (row: number, col: number) => boolean, size: number) {
  const bit = (row: number, col: number) => (dark(row, col) ? 1 : 0);
  const first: number[] = [];
  // The first copy wraps round the top-left finder, least significant bit first: down column 8,
  // then leftwards along row 8. Row 6 and column 6 are skipped because they hold the timing
  // patterns.
  for (let i = 0; i <= 5; i++) first.push(bit(i, 8));
  first.push(bit(7, 8), bit(8, 8), bit(8, 7));
  for (let i = 9; i < 15; i++) first.push(bit(8, 14 - i));
  const second: number[] = [];
  // The second copy is split: bits 0 to 7 run leftwards from the right edge along row 8, bits 8 to
  // 14 run down column 8 to the bottom edge.
  for (let i = 0; i < 8; i++) second.push(bit(8, size - 1 - i));
  for (let i = 8; i < 15; i++) second.push(bit(size - 15 + i, 8));
  // Bit `i` of the list has weight 2^i. The XOR undoes the fixed pattern the QR standard applies
  // to format information.
  const value = (bits: number[]) => bits.reduce((v, b, i) => v | (b << i), 0) ^ 0x5412;
  // Of the 15 bits the low 10 are error correction. The five left over are two for the level and
  // three for the mask, hence the shift by 3 and the `& 7`.
  const format = value(first) >> 10;
  const mask = format & 7;
  // The first codeword fills the two right-hand columns upwards from the bottom-right corner.
  let codeword = 0;
  for (let k = 0; k < 8; k++) {
    const row = size - 1 - Math.floor(k / 2);
    const col = size - 1 - (k % 2);
    // Bits arrive most significant first, right column before left in each row. Format information
    // is not masked but data is, so each bit is XORed with the mask condition to recover the
    // encoded value.
    codeword = (codeword << 1) | (bit(row, col) ^ (MASKS[mask](row, col) ? 1 : 0));
  }
  return {
    level: EC_LEVELS[format >> 3],
    mask,
    copiesAgree: value(first) === value(second),
    firstCodeword: codeword,
  };
}

describe('label geometry', () => {
  it.each([
    [25, 24, 0],
    [29, 20.5, 2.75],
    [33, 18, 3],
    [21, 28.5, 0.75],
    // 600 ÷ 53 = 11.32 rounds to 11.5, which would need 609.5 pixels: 11 fits.
    [53, 11, 8.5],
    [57, 10.5, 0.75],
    [177, 3, 34.5],
  ])('%i modules: %f-pixel modules, %f-pixel margin', (modules, moduleSize, margin) => {
    // For 177 modules, 600 ÷ 177 = 3.39 rounds to 3.5, which would take 619.5 pixels. The fallback
    // rounds down to 3, so the symbol takes 531 pixels and leaves 34.5 on each side.
    expect(labelGeometry(modules)).toEqual({ moduleSize, margin });
  });
});

describe('encoding the payload', () => {
  it.each([
    ['a 28-byte animal path', PAYLOAD, 4],
    ['a numeric-looking id, still bytes', 'animals/12345678901234567890', 4],
    ['7 bytes, the most version 1 holds', 'zelvano', 1],
    ['8 bytes', 'zelvano!', 2],
    ['4 characters of 2 bytes each', 'éééé', 2],
    ['98 bytes, the most version 9 holds', 'x'.repeat(98), 9],
    ['99 bytes, which need the 16-bit count', 'x'.repeat(99), 10],
    ['1273 bytes, the most version 40 holds', 'x'.repeat(1273), 40],
  ])('%s: one byte segment of the UTF-8 bytes, version %#', (_case, payload, version) => {
    const symbol = encodeSymbol(payload);
    // Length is counted in bytes, not characters: "éééé" has 4 characters but 8 bytes, one more
    // than version 1 holds, so it needs version 2. Exactly one segment means that digits in an id
    // are not split off into numeric mode.
    expect(symbol.segments).toEqual([{ mode: 'Byte', length: utf8Length(payload) }]);
    expect(symbol.version).toBe(version);
    expect(symbol.size).toBe(17 + 4 * version);
  });

  it('fails for a payload no version holds', () => {
    // One byte over the 1273 that version 40 holds at level H, so this pins the limit together
    // with the last row above.
    expect(() => encodeSymbol('x'.repeat(1274))).toThrow();
  });
});

describe('mask choice', () => {
  const matrix = (rows: string[]) => (row: number, col: number) => rows[row][col] === '#';

  it.each([
    // 10 runs of 5 (3 each), 16 blocks (3 each), no dark module: 10 steps from 50 % (10 each).
    ['all light', ['.....', '.....', '.....', '.....', '.....'], 30 + 48 + 100],
    // 13 of 25 dark is 52 %, less than one whole step from 50 %.
    ['checkerboard', ['#.#.#', '.#.#.', '#.#.#', '.#.#.', '#.#.#'], 0],
    // Runs: 4 of 7 and 4 of 5 (32); 4 blocks (12); three rows and three columns 1:1:3:1:1 with
    // nothing but the light outside beyond them (6 × 40); 33 of 49 dark, 3 steps (30).
    [
      'a lone finder',
      ['#######', '#.....#', '#.###.#', '#.###.#', '#.###.#', '#.....#', '#######'],
      314,
    ],
  ])('penalty of %s', (_case, rows, penalty) => {
    // In the finder case the run score of 32 comes from four runs of 7 (3 + 2 = 5 each) and four
    // runs of 5 (3 each), rows and columns together. Adding the blocks, finder-like runs and dark
    // share gives 32 + 12 + 240 + 30 = 314.
    expect(maskPenalty(rows.length, matrix(rows))).toBe(penalty);
  });

  // An independent encoder (zxing-cpp's writer) yields the same symbol, mask and all. For
  // several of these the `qrcode` library, left to choose, would take another mask.
  it.each([
    PAYLOAD,
    'zelvano',
    'animals/cat',
    'animals/tabby-cat',
    'animals/Xq3vN8pLk2RtY7wBz5Hd',
    'animals/mT9cQe4WuZ1aKs6LoP0j',
    'animals/hG2fJ7dS8aP3lK5qW9eR',
    `animals/${'abcdefghij'.repeat(5)}xyz`,
    `animals/${'qwertyuiop'.repeat(10)}zxcvbnm`,
  ])('%s is the symbol a reference encoder makes', async (payload) => {
    // Scale 1 without quiet zones makes one pixel per module, so the image data can be indexed
    // directly by row and column. The two longest payloads need versions 7 and 10, which also
    // carry version information, and that counts towards the mask penalty.
    const reference = await writeBarcode(payload, {
      format: 'QRCode',
      options: 'ecLevel=H',
      scale: 1,
      addQuietZones: false,
    });
    expect(reference.error).toBe('');
    const { data, width } = reference.symbol;
    const ours = encodeSymbol(payload);
    // Rows are compared as strings of 0 and 1, so a failure shows which rows differ; the number of
    // rows checks the size too.
    const theirs = Array.from({ length: width }, (_, r) =>
      Array.from({ length: width }, (_, c) => (data[r * width + c] < 128 ? 1 : 0)).join(''),
    );
    const mine = Array.from({ length: ours.size }, (_, r) =>
      Array.from({ length: ours.size }, (_, c) => (ours.isDark(r, c) ? 1 : 0)).join(''),
    );
    expect(mine).toEqual(theirs);
    // The reported mask has to be the one written into the symbol's format information, not merely
    // the number the selection loop settled on.
    expect(readHeader(ours.isDark, ours.size).mask).toBe(ours.maskPattern);
  });
});

describe('drawing', () => {
  it('draws the eyes, then each module once, widened towards dark neighbours, then the logo', () => {
    const symbol = encodeSymbol('animals/ABCDEFGH');
    expect(symbol.size).toBe(29);
    const m = 20.5;
    // Left or top edge of a cell: the 29-module symbol has a margin of 2.75 and modules of 20.5
    // pixels, so cell 22 starts at 2.75 + 22 × 20.5 = 453.75.
    const at = (cell: number) => 2.75 + cell * m;
    const calls: unknown[] = [];
    const ctx: LabelContext = {
      fillStyle: '',
      imageSmoothingEnabled: false,
      imageSmoothingQuality: 'low',
      // A method rather than an arrow function, so that `this` is the context and the entry keeps
      // the fill colour in force at the moment of the call.
      fillRect(x, y, w, h) {
        calls.push(['rect', this.fillStyle, x, y, w, h]);
      },
      // The smoothing settings start as false and 'low' and are recorded with the call, so the
      // last assertion holds only if they are set before the logo is drawn.
      drawImage(image, x, y, w, h) {
        calls.push([
          'image',
          image,
          x,
          y,
          w,
          h,
          this.imageSmoothingEnabled,
          this.imageSmoothingQuality,
        ]);
      },
    };
    const logo = { width: 7, height: 3 };
    drawLabel(ctx, symbol, logo);

    const eye = (row: number, col: number) => [
      ['rect', '#000000', at(col), at(row), 7 * m, 7 * m],
      ['rect', '#ffffff', at(col + 1), at(row + 1), 5 * m, 5 * m],
      ['rect', '#000000', at(col + 2), at(row + 2), 3 * m, 3 * m],
    ];
    expect(calls[0]).toEqual(['rect', '#ffffff', 2.75, 2.75, 29 * m, 29 * m]);
    // After the opaque ground come nine rectangles, three per eye, from the outside in: top-left,
    // bottom-left, then top-right. 22 is 29 − 7, the first cell of the far eyes.
    expect(calls.slice(1, 10)).toEqual([...eye(0, 0), ...eye(22, 0), ...eye(0, 22)]);

    const expected = new Set<string>();
    for (let row = 0; row < 29; row++) {
      for (let col = 0; col < 29; col++) {
        const eyeCell =
          (row < 7 || row >= 22) && (col < 7 || col >= 22) && !(row >= 22 && col >= 22);
        if (eyeCell) continue;
        // Half a pixel is added only towards a dark neighbour, and nothing is added in the last
        // column or row, where there is none.
        const w = m + (col < 28 && symbol.isDark(row, col + 1) ? 0.5 : 0);
        const h = m + (row < 28 && symbol.isDark(row + 1, col) ? 0.5 : 0);
        const color = symbol.isDark(row, col) ? '#000000' : '#ffffff';
        expected.add(JSON.stringify(['rect', color, at(col), at(row), w, h]));
      }
    }
    const modules = calls.slice(10, -1).map((call) => JSON.stringify(call));
    // 841 modules less three eyes of 49 leaves 694. The expected entries all differ in position,
    // so this length together with the equal sets proves that each module is drawn exactly once. A
    // set does not check the order among them.
    expect(modules).toHaveLength(29 * 29 - 3 * 49);
    expect(new Set(modules)).toEqual(expected);
    expect(calls.at(-1)).toEqual(['image', logo, 270, 270, 60, 60, true, 'high']);
  });

  it.each([
    ['animals/ABC', 25, 0, 0],
    ['animals/ABCDEFGH', 29, 2, 3],
    [PAYLOAD, 33, 3, 3],
  ])(
    '%s: transparent margin outside the %i modules, opaque inside',
    async (payload, n, clear, opaqueFrom) => {
      const symbol = encodeSymbol(payload);
      expect(symbol.size).toBe(n);
      const png = await drawn(symbol, await _loadLogoAsUiImage());
      // With a margin of 2.75, pixels 0 and 1 are clear, pixel 2 is a quarter covered and pixel 3
      // is the first fully covered one. The partly covered pixel is therefore left out of both
      // checks, which is why `clear` is 2 and `opaqueFrom` is 3 for 29 modules.
      for (let i = 0; i < 600; i++) {
        for (let d = 0; d < clear; d++) {
          for (const [x, y] of [
            [d, i],
            [599 - d, i],
            [i, d],
            [i, 599 - d],
          ] as const) {
            expect(pixelAt(png, x, y)[3]).toBe(0);
          }
        }
      }
      // The top-left eye's corner module, and the symbol's last row and column.
      expect(pixelAt(png, opaqueFrom, opaqueFrom)).toEqual(BLACK);
      expect(pixelAt(png, 599 - opaqueFrom, 300)[3]).toBe(255);
      expect(pixelAt(png, 300, 599 - opaqueFrom)[3]).toBe(255);
    },
  );

  it('leaves no translucent pixel inside a symbol of half-pixel modules', async () => {
    const png = await drawn(encodeSymbol('animals/ABCDEFGH'), await _loadLogoAsUiImage());
    // 29 modules of 20.5 pixels from 2.75: pixels 3 to 596 lie wholly inside the symbol.
    let translucent = 0;
    for (let y = 3; y <= 596; y++) {
      for (let x = 3; x <= 596; x++) if (pixelAt(png, x, y)[3] !== 255) translucent++;
    }
    expect(translucent).toBe(0);
  });

  it('keeps a symbol of 53 modules and more inside the 600 pixels', async () => {
    const symbol = encodeSymbol(`animals/${'x'.repeat(80)}`);
    // 88 bytes need version 9. This is the smallest size for which rounding to the nearest half
    // pixel would overflow the canvas.
    expect(symbol.size).toBe(53);
    const { moduleSize, margin } = labelGeometry(symbol.size);
    expect(margin).toBeGreaterThanOrEqual(0);
    expect(moduleSize * symbol.size).toBeLessThanOrEqual(600);
    const png = await drawn(symbol, await _loadLogoAsUiImage());
    // The last row and column of modules are drawn, not cut off.
    const last = Math.floor(margin + moduleSize * symbol.size) - 1;
    expect(pixelAt(png, last, 300)[3]).toBe(255);
    expect(pixelAt(png, 300, last)[3]).toBe(255);
  });

  it('draws each eye ring as one seamless square, even with fractional modules', async () => {
    const png = await drawn(encodeSymbol('animals/ABCDEFGH'), await _loadLogoAsUiImage());
    // Module size 20.5 and margin 2.75: rows through the middle of the outer ring, the light
    // ring and the centre of the top-left eye.
    const row = (y: number, from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => pixelAt(png, from + i, y));
    // The ranges hold only pixels wholly inside each square. The outer one ends at 2.75 + 7 × 20.5
    // = 146.25, so 145 is its last full pixel. Pixels become strings because a Set compares arrays
    // by identity.
    expect(new Set(row(13, 3, 145).map(String))).toEqual(new Set([String(BLACK)]));
    expect(new Set(row(33, 24, 124).map(String))).toEqual(new Set([String(WHITE)]));
    expect(new Set(row(74, 44, 104).map(String))).toEqual(new Set([String(BLACK)]));
  });
});

describe('the label of animals/AbCdEfGhIjKlMnOpQrSt', () => {
  let bytes: Uint8Array;
  let png: DecodedPng;
  const symbol = () => encodeSymbol(PAYLOAD);
  // The logo covers pixels 270 to 329 in both directions; 330 is already outside.
  const inLogoSquare = (v: number) => v >= 270 && v < 330;

  beforeAll(async () => {
    bytes = await _generateQRCodeWithLogo(PAYLOAD);
    png = decodePng(bytes);
  });

  it('is a 600 × 600 PNG with alpha of a version-4 symbol with 18-pixel modules', () => {
    // PNG colour type 6 is RGB with alpha, which the transparent margin needs.
    expect([png.width, png.height, png.colorType]).toEqual([600, 600, 6]);
    expect(symbol().version).toBe(4);
    expect(labelGeometry(33)).toEqual({ moduleSize: 18, margin: 3 });
    expect(pixelAt(png, 2, 2)[3]).toBe(0);
    expect(pixelAt(png, 3, 3)).toEqual(BLACK);
    // 33 modules of 18 pixels from 3 end at 597, so 596 is the last opaque pixel. Only alpha is
    // compared, because this corner has no eye and its colour depends on the data and mask.
    expect([pixelAt(png, 596, 596)[3], pixelAt(png, 597, 597)[3]]).toEqual([255, 0]);
  });

  it('shows every module outside the logo square in opaque black or white', () => {
    const s = symbol();
    let checked = 0;
    for (let row = 0; row < 33; row++) {
      for (let col = 0; col < 33; col++) {
        const x = 3 + col * 18;
        const y = 3 + row * 18;
        // Testing a module's first and last pixel is enough to find an overlap, since a module (18
        // pixels) is narrower than the logo (60). Column 14, for example, spans 255 to 272 and so
        // reaches under the logo.
        if (
          (inLogoSquare(x) || inLogoSquare(x + 17)) &&
          (inLogoSquare(y) || inLogoSquare(y + 17))
        ) {
          continue;
        }
        expect(pixelAt(png, x + 9, y + 9)).toEqual(s.isDark(row, col) ? BLACK : WHITE);
        checked++;
      }
    }
    // Modules 14 to 18 are skipped in both directions, 25 in all. The count keeps the test from
    // passing by skipping too much.
    expect(checked).toBe(33 * 33 - 5 * 5);
  });

  it('carries level H, the chosen mask and one byte segment of 28 bytes in its pixels', () => {
    // Both format copies and the bottom-right codeword lie outside the logo square, so they can be
    // read from the finished label.
    const header = readHeader(modulesOf(png, 33), 33);
    expect(header).toEqual({
      level: 'H',
      mask: symbol().maskPattern,
      copiesAgree: true,
      // Byte mode (0100), then the top half of the 8-bit count 28 (0001).
      firstCodeword: 0x41,
    });
  });

  it('has the logo stretched over the 60 × 60 square at the centre, drawn last', async () => {
    const graphics = nodeLabelGraphics();
    const logo = await graphics.decodeImage(
      readFileSync(new URL('../assets/logo.png', import.meta.url)),
    );
    // The logo is drawn alone with the same smoothing, place and size as on a label. Different
    // settings here would change the resampled pixels and break the exact comparison.
    const canvas = graphics.createCanvas(600, 600);
    canvas.context.imageSmoothingEnabled = true;
    canvas.context.imageSmoothingQuality = 'high';
    canvas.context.drawImage(logo, 270, 270, 60, 60);
    const alone = decodePng(await canvas.toPng());
    // Where the logo is opaque nothing under it shows; only its rounded corners let modules through.
    let opaque = 0;
    for (let y = 0; y < 600; y++) {
      for (let x = 0; x < 600; x++) {
        const pixel = pixelAt(alone, x, y);
        if (pixel[3] === 255) {
          expect(pixelAt(png, x, y)).toEqual(pixel);
          opaque++;
        }
        if (pixel[3] > 0) expect(inLogoSquare(x) && inLogoSquare(y)).toBe(true);
      }
    }
    // The square has 3600 pixels. The lower bound makes sure that most of them were really
    // compared, and fails if the asset becomes largely transparent.
    expect(opaque).toBeGreaterThan(3000);
  });

  it('reads back as the payload with two independent decoders', async () => {
    const paper = printed(bytes);
    expect(jsQR(paper.data, paper.size, paper.size)?.data).toBe(PAYLOAD);
    const [result] = await readBarcodes(paper.png, { formats: ['QRCode'] });
    expect([result?.text, result?.version, result?.ecLevel]).toEqual([PAYLOAD, '4', 'H']);
  });
});

describe('a numeric-looking payload', () => {
  it('is drawn as one byte segment, version 4, and reads back', async () => {
    const payload = 'animals/12345678901234567890';
    const bytes = await _generateQRCodeWithLogo(payload);
    const png = decodePng(bytes);
    // A version-3 symbol (29 modules) would leave pixel 2 partly covered.
    expect([pixelAt(png, 2, 2)[3], pixelAt(png, 3, 3)]).toEqual([0, BLACK]);
    expect(readHeader(modulesOf(png, 33), 33).firstCodeword).toBe(0x41);
    const paper = printed(bytes);
    expect(jsQR(paper.data, paper.size, paper.size)?.data).toBe(payload);
  });
});

describe('the logo', () => {
  const RED = [255, 0, 0, 255];
  const BLUE = [0, 0, 255, 255];
  // A 3:1 picture in two halves of different colour, so that cropping, letterboxing or keeping its
  // proportions would show in the pixels of the square label area.
  const wide = (left: string, right: string) =>
    pngOf(120, 40, (ctx) => {
      ctx.fillStyle = left;
      ctx.fillRect(0, 0, 60, 40);
      ctx.fillStyle = right;
      ctx.fillRect(60, 0, 60, 40);
    });
  let asset: Uint8Array;
  const reads = vi.fn<(url: string) => void>();

  beforeEach(() => {
    asset = wide('#ff0000', '#0000ff');
    reads.mockClear();
    // Setting the graphics also drops the cached logo, so each test starts with an unread asset.
    // `readAsset` looks at `asset` when called, which lets a test change the file between reads.
    setLabelGraphics(
      nodeLabelGraphics({
        readAsset: async (url) => {
          reads(url);
          return asset;
        },
      }),
    );
  });
  afterEach(() => setLabelGraphics(nodeLabelGraphics()));

  it('is the packaged assets/logo.png, decoded at its own size', async () => {
    setLabelGraphics(nodeLabelGraphics());
    const logo = await _loadLogoAsUiImage();
    const file = decodePng(
      new Uint8Array(readFileSync(new URL('../assets/logo.png', import.meta.url))),
    );
    // The decoded logo keeps the file's dimensions; scaling to 60 × 60 happens only when it is
    // drawn.
    expect([logo.width, logo.height]).toEqual([file.width, file.height]);
  });

  it('is stretched to exactly 60 × 60 whatever its shape', async () => {
    expect(await _loadLogoAsUiImage()).toMatchObject({ width: 120, height: 40 });
    const png = decodePng(await _generateQRCodeWithLogo(PAYLOAD));
    for (let y = 270; y < 330; y++) {
      // The colours meet at x = 300. Samples keep 10 pixels away from there, because smoothing may
      // blend red and blue near the boundary.
      for (const x of [270, 280, 290]) expect(pixelAt(png, x, y)).toEqual(RED);
      for (const x of [310, 320, 329]) expect(pixelAt(png, x, y)).toEqual(BLUE);
    }
    const modules = [String(BLACK), String(WHITE)];
    // The pixels just outside each side of the square must still show modules, so the logo does
    // not spill over.
    for (const v of [275, 300, 325]) {
      for (const [x, y] of [
        [v, 269],
        [v, 330],
        [269, v],
        [330, v],
      ] as const) {
        expect(modules).toContain(String(pixelAt(png, x, y)));
      }
    }
  });

  it('is read and decoded once for every label of a start, and again after a failed read', async () => {
    const first = decodePng(await _generateQRCodeWithLogo(PAYLOAD));
    // The file is now green, yet the second label must still come out red: it uses the logo
    // decoded for the first one.
    asset = wide('#00ff00', '#00ff00');
    const second = decodePng(await _generateQRCodeWithLogo('animals/another'));
    expect(reads).toHaveBeenCalledTimes(1);
    expect(pixelAt(first, 280, 300)).toEqual(RED);
    expect(pixelAt(second, 280, 300)).toEqual(RED);

    let failing = true;
    setLabelGraphics(
      nodeLabelGraphics({
        readAsset: async (url) => {
          reads(url);
          if (failing) throw new Error('asset missing');
          return asset;
        },
      }),
    );
    reads.mockClear();
    // The failed load is removed from the cache by a handler attached before the renderer awaits
    // the same promise, so the cache is already empty when this rejection arrives and the next
    // label can read again.
    await expect(_generateQRCodeWithLogo(PAYLOAD)).rejects.toThrow('asset missing');
    failing = false;
    const third = decodePng(await _generateQRCodeWithLogo(PAYLOAD));
    // One failed and one successful read; `reads` was cleared after the earlier part of the test.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(pixelAt(third, 280, 300)).toEqual([0, 255, 0, 255]);
  });
});

describe('_generateQRCodeWithLogo', () => {
  it('fails with "Could not generate QR Code" for a payload no symbol holds', async () => {
    // Turning the rejection into a value lets both its class and its text be checked. Had the call
    // succeeded, the value would be the PNG bytes and the class check would fail.
    const failure = await _generateQRCodeWithLogo('x'.repeat(1274)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(errorText(failure)).toBe('Exception: Could not generate QR Code');
  });
});

// ---------------------------------------------------------------------------------------------
// Storing, in the local cloud with its access rules

describe('storing labels', () => {
  let local: InProcessCloud;
  let animal: DocRef;
  let shown: boolean;
  let snackBars: string[];
  let consoleLog: MockInstance<typeof console.log>;
  // A function, because `animal` is replaced before each test.
  const path = () => `qr_codes/${animal.id}.png`;
  // Read through the admin side, so it also works after a test has signed the user out; null means
  // that no label was stored.
  const stored = () => local.admin.readFile(path());
  const screen = (files: FilesPort = local.cloud.files): LabelScreen => ({
    cloud: { files, store: local.cloud.store },
    // `shown` is looked up at each call, so a test can close the screen while the label is still
    // being made.
    isShown: () => shown,
    showSnackBar: (text) => snackBars.push(text),
  });

  beforeAll(async () => {
    local = await startInProcessCloud({ seed: true });
  });
  let photos = 0;
  /** A photo uploaded as the add form does, for a new animal's "image". */
  async function photoUrl(): Promise<string> {
    // The counter keeps the paths distinct even when two photos are uploaded within the same
    // millisecond.
    const path = `pet_images/${Date.now()}${photos++}.png`;
    await local.cloud.files.upload(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    return local.cloud.files.downloadURL(path);
  }
  afterAll(() => local.close());

  beforeEach(async () => {
    // Signing in before each test restores the session that some tests end with `signOut`.
    const { user } = await local.cloud.auth.signInWithEmailAndPassword(
      local.demoEmail,
      local.demoPassword,
    );
    animal = await createAnimal(local.cloud.store, {
      pet_type: 'Dog',
      name_en: 'Rex',
      owner: user.uid,
      image: await photoUrl(),
      b_date: null,
      breed: null,
      gender: 'Male',
    });
    shown = true;
    snackBars = [];
    // Keeps error lines out of the test output and records them for the assertions.
    consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    consoleLog.mockRestore();
    setLabelGraphics(nodeLabelGraphics());
  });

  it('uploads the label to qr_codes/<id>.png, links it in "qrcode" and says so', async () => {
    await generateQrCode(animal.path, animal.id, screen());
    const bytes = stored();
    expect(bytes).not.toBeNull();
    expect(jsQR(printed(bytes!).data, 680, 680)?.data).toBe(animal.path);
    const qrcode = local.admin.getDoc(animal.path)?.qrcode;
    expect(qrcode).toBe(await local.cloud.files.downloadURL(path()));
    // Following the saved link must return the very bytes that were stored, so "qrcode" points at
    // this label and not just at some valid address.
    expect(local.admin.fetchUrl(String(qrcode))).toEqual(bytes);
    expect(snackBars).toEqual(['QR code generated and saved successfully']);
    expect(consoleLog).not.toHaveBeenCalled();
  });

  it('replaces the label when made again, "qrcode" loading the latest', async () => {
    const logo = (color: string) =>
      setLabelGraphics(
        nodeLabelGraphics({
          readAsset: async () =>
            pngOf(8, 8, (ctx) => {
              ctx.fillStyle = color;
              ctx.fillRect(0, 0, 8, 8);
            }),
        }),
      );
    logo('#ff0000');
    await generateQrCode(animal.path, animal.id, screen());
    // Besides supplying another file this resets the logo cache; without that the second label
    // would repeat the red logo.
    logo('#00ff00');
    await generateQrCode(animal.path, animal.id, screen());
    const latest = decodePng(stored()!);
    // The centre of the label lies inside the logo, so its colour tells which of the two uploads
    // is stored.
    expect(pixelAt(latest, 300, 300)).toEqual([0, 255, 0, 255]);
    const qrcode = String(local.admin.getDoc(animal.path)?.qrcode);
    expect(qrcode).toBe(await local.cloud.files.downloadURL(path()));
    expect(local.admin.fetchUrl(qrcode)).toEqual(stored());
    expect(snackBars).toHaveLength(2);
  });

  it.each([
    {
      failure: 'the upload is refused (signed out)',
      // `arrange`, `payload` and `text` are functions because the table is built when tests are
      // collected, before `beforeEach` has created `animal` or signed anyone in.
      arrange: () => local.cloud.auth.signOut(),
      payload: () => animal.path,
      text: () =>
        '[firebase_storage/unauthorized] User is not authorized to perform the desired action.',
      labelStored: false,
    },
    {
      failure: 'the document is gone',
      // The upload comes before the document update, so when the update fails the label file stays
      // behind, hence `labelStored: true`.
      arrange: async () => local.admin.deleteDoc(animal.path),
      payload: () => animal.path,
      text: () => `[cloud_firestore/not-found] No document to update: ${animal.path}`,
      labelStored: true,
    },
    {
      failure: 'the payload cannot be encoded',
      arrange: async () => {},
      // More than the 1273 bytes of the largest version. The button reports its own wording,
      // "Invalid QR data", where `_generateQRCodeWithLogo` says "Could not generate QR Code" for
      // the same cause.
      payload: () => `${animal.path}${'x'.repeat(1300)}`,
      text: () => 'Exception: Invalid QR data',
      labelStored: false,
    },
    {
      failure: 'the logo cannot be read',
      arrange: async () =>
        setLabelGraphics(
          nodeLabelGraphics({ readAsset: () => Promise.reject(new Error('asset missing')) }),
        ),
      payload: () => animal.path,
      text: () => 'Exception: asset missing',
      labelStored: false,
    },
  ])(
    'when $failure: console line and snack bar',
    async ({ arrange, payload, text, labelStored }) => {
      await arrange();
      await generateQrCode(payload(), animal.id, screen());
      const line = `Error generating QR code: ${text()}`;
      // Comparing the whole call list shows that the failure is logged exactly once, with the same
      // text as the snack bar.
      expect(consoleLog.mock.calls).toEqual([[line]]);
      expect(snackBars).toEqual([line]);
      expect(stored() !== null).toBe(labelStored);
      expect(local.admin.getDoc(animal.path)?.qrcode).toBeUndefined();
    },
  );

  it.each([
    ['succeeds', async () => {}, 0],
    ['fails', () => local.cloud.auth.signOut(), 1],
  ])(
    'shows no snack bar when the screen was closed meanwhile and it %s',
    async (_case, arrange, lines) => {
      await arrange();
      const files = local.cloud.files;
      // Closes the screen in the middle of the work: the label is already rendered and the outcome
      // still open when `shown` turns false. The work itself goes on, since only the snack bar
      // depends on the screen.
      const closing: FilesPort = {
        upload: (at, bytes) => {
          shown = false;
          return files.upload(at, bytes);
        },
        downloadURL: (at) => files.downloadURL(at),
      };
      await generateQrCode(animal.path, animal.id, screen(closing));
      expect(snackBars).toEqual([]);
      // A failure is logged even when nobody sees the screen, so the failing case expects one line
      // and the successful one none.
      expect(consoleLog).toHaveBeenCalledTimes(lines);
    },
  );

  it("stores a new animal's label for the add form, leaving failures to it", async () => {
    // Takes only the id and builds the payload from it, so decoding the stored label to the
    // document path checks that step as well.
    await storeLabel(local.cloud, animal.id);
    expect(jsQR(printed(stored()!).data, 680, 680)?.data).toBe(animal.path);
    expect(local.admin.getDoc(animal.path)?.qrcode).toBe(
      await local.cloud.files.downloadURL(path()),
    );

    await local.cloud.auth.signOut();
    // Unlike `generateQrCode`, which catches and reports errors, this call rejects and logs
    // nothing, so the caller has to handle the failure.
    const failure = await storeLabel(local.cloud, animal.id).catch((e: unknown) => e);
    expect(errorText(failure)).toBe(
      '[firebase_storage/unauthorized] User is not authorized to perform the desired action.',
    );
    expect(consoleLog).not.toHaveBeenCalled();
  });
});
