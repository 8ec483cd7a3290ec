/**
 * QR labels: a 600 × 600 PNG of a QR Code (level H) for an animal's document path, with the logo
 * over its centre, stored at "qr_codes/<id>.png" and linked by the animal's "qrcode".
 *
 * Screens call `storeLabel` (add-animal form, right after creating the animal) or
 * `generateQrCode` (profile screen's button, which reports the outcome in a snack bar).
 * Drawing goes through `LabelGraphics`: the browser's canvas by default, replaced once with
 * `setLabelGraphics` where there is none (Node tests).
 */
import QRCode, { type QRCodeMaskPattern } from 'qrcode';
import logoUrl from '../assets/logo.png';
import {
  AppException,
  docRef,
  errorText,
  type DocRef,
  type FilesPort,
  type StorePort,
} from './contract/ports';
import { animalPath, qrLabelPath, setAnimalQrcode } from './contract/layout';
import {
  browserLabelGraphics,
  type LabelContext,
  type LabelGraphics,
  type LabelImage,
} from './platform/label_graphics';

export const LABEL_SIZE = 600;
export const LOGO_SIZE = 60;

const DARK = '#000000';
const LIGHT = '#ffffff';
const FINDER = 7;

let graphics: LabelGraphics = browserLabelGraphics;
/** The logo as decoded by `graphics`, once per start (reading and decoding it cost 30 ms). */
let decodedLogo: Promise<LabelImage> | null = null;

/** Chooses where labels are drawn; call once at start, before the first label. */
export function setLabelGraphics(chosen: LabelGraphics): void {
  graphics = chosen;
  decodedLogo = null;
}

// ---------------------------------------------------------------------------------------------
// Symbol

export interface QrSymbol {
  /** Modules per side. */
  readonly size: number;
  readonly version: number;
  readonly maskPattern: number;
  /** The encoded segments, in order: their mode and length (bytes, for byte mode). */
  readonly segments: readonly { readonly mode: string; readonly length: number }[];
  isDark(row: number, col: number): boolean;
}

/**
 * The mask penalty of a finished symbol (format and version information in place), by the four
 * rules of ISO/IEC 18004: runs of five or more (3 + run − 5), 2 × 2 blocks of one colour (3
 * each), finder-like 1:1:3:1:1 runs with four light modules on either side (40 each), and the
 * dark share's distance from 50 % in whole 5 % steps (10 each).
 *
 * NOTE: the `qrcode` library's own choice differs from these rules: it treats the area outside
 * the symbol as not light and counts a finder-like run once per light side, and its dark-share
 * step is one too high above 50 %. Hence the explicit mask in `encodeSymbol`. Outside the symbol
 * counts as light here, as the quiet zone is.
 */
export function maskPenalty(size: number, isDark: (row: number, col: number) => boolean): number {
  let penalty = 0;
  let dark = 0;
  const line = new Uint8Array(size);
  for (let along = 0; along < 2; along++) {
    for (let a = 0; a < size; a++) {
      for (let b = 0; b < size; b++) line[b] = (along === 0 ? isDark(a, b) : isDark(b, a)) ? 1 : 0;
      penalty += linePenalty(line);
    }
  }
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const here = isDark(row, col);
      if (here) dark++;
      if (
        row + 1 < size &&
        col + 1 < size &&
        isDark(row, col + 1) === here &&
        isDark(row + 1, col) === here &&
        isDark(row + 1, col + 1) === here
      ) {
        penalty += 3;
      }
    }
  }
  const total = size * size;
  penalty += 10 * Math.floor(Math.abs(20 * dark - 10 * total) / total);
  return penalty;
}

const FINDER_LIKE = [1, 0, 1, 1, 1, 0, 1];

function linePenalty(line: Uint8Array): number {
  const n = line.length;
  let penalty = 0;
  let run = 1;
  for (let i = 1; i <= n; i++) {
    if (i < n && line[i] === line[i - 1]) {
      run++;
    } else {
      if (run >= 5) penalty += 3 + (run - 5);
      run = 1;
    }
  }
  const light = (from: number, to: number): boolean => {
    for (let i = Math.max(from, 0); i < Math.min(to, n); i++) if (line[i] === 1) return false;
    return true;
  };
  for (let i = 0; i + FINDER_LIKE.length <= n; i++) {
    if (
      FINDER_LIKE.every((v, k) => line[i + k] === v) &&
      (light(i - 4, i) || light(i + 7, i + 11))
    ) {
      penalty += 40;
    }
  }
  return penalty;
}

/**
 * Encodes the payload as one byte-mode segment of its UTF-8 bytes (no ECI), level H, in the
 * smallest version that holds it, with the lowest-penalty mask (the lowest-numbered among
 * equals). Throws the encoder's error when no version holds it.
 */
export function encodeSymbol(payload: string): QrSymbol {
  const segments = [{ data: new TextEncoder().encode(payload), mode: 'byte' as const }];
  const masked = (maskPattern: QRCodeMaskPattern) => {
    const qr = QRCode.create(segments, { errorCorrectionLevel: 'H', maskPattern });
    const { modules } = qr;
    const penalty = maskPenalty(modules.size, (row, col) => modules.get(row, col) === 1);
    return { qr, maskPattern, penalty };
  };
  let best = masked(0);
  for (const maskPattern of [1, 2, 3, 4, 5, 6, 7] as const) {
    const candidate = masked(maskPattern);
    if (candidate.penalty < best.penalty) best = candidate;
  }
  const { modules, version, segments: encoded } = best.qr;
  return {
    size: modules.size,
    version,
    maskPattern: best.maskPattern,
    segments: encoded.map((s) => ({ mode: s.mode.id, length: s.getLength() })),
    isDark: (row, col) => modules.get(row, col) === 1,
  };
}

// ---------------------------------------------------------------------------------------------
// Drawing

export interface LabelGeometry {
  /**
   * 600 ÷ modules per side, to the nearest half pixel; where that would not fit in 600 pixels
   * (53 modules and up), the nearest half pixel that does.
   */
  readonly moduleSize: number;
  /** The transparent border left on each side of the centred symbol. */
  readonly margin: number;
}

export function labelGeometry(moduleCount: number): LabelGeometry {
  let moduleSize = Math.round((LABEL_SIZE / moduleCount) * 2) / 2;
  if (moduleSize * moduleCount > LABEL_SIZE) {
    moduleSize = Math.floor((LABEL_SIZE / moduleCount) * 2) / 2;
  }
  return { moduleSize, margin: (LABEL_SIZE - moduleSize * moduleCount) / 2 };
}

function inFinder(size: number, row: number, col: number): boolean {
  const top = row < FINDER;
  const left = col < FINDER;
  return (top && left) || (top && col >= size - FINDER) || (left && row >= size - FINDER);
}

/**
 * Draws the label on a transparent LABEL_SIZE canvas: the symbol's area in light, opaque, the
 * three finder patterns as square eyes,
 * every other module as a square (half a pixel wider or taller towards a dark right or lower
 * neighbour, so dark modules join without seams), then the logo stretched over the centre.
 */
export function drawLabel(ctx: LabelContext, symbol: QrSymbol, logo: LabelImage): void {
  const n = symbol.size;
  const { moduleSize: m, margin } = labelGeometry(n);

  // NOTE: with half-pixel modules two light modules share a pixel, each covering part of it;
  // drawn on nothing, that pixel would stay translucent (a seam). The opaque ground first
  // leaves none.
  ctx.fillStyle = LIGHT;
  ctx.fillRect(margin, margin, n * m, n * m);

  for (const [row, col] of [
    [0, 0],
    [n - FINDER, 0],
    [0, n - FINDER],
  ] as const) {
    const x = margin + col * m;
    const y = margin + row * m;
    ctx.fillStyle = DARK;
    ctx.fillRect(x, y, FINDER * m, FINDER * m);
    ctx.fillStyle = LIGHT;
    ctx.fillRect(x + m, y + m, (FINDER - 2) * m, (FINDER - 2) * m);
    ctx.fillStyle = DARK;
    ctx.fillRect(x + 2 * m, y + 2 * m, (FINDER - 4) * m, (FINDER - 4) * m);
  }

  // Column by column, top to bottom: each widening reaches only into a module drawn later.
  // NOTE: light modules widen too; next to the top-right and bottom-left eyes that puts half a
  // pixel of white over the eye's outer ring, which scanners do not mind.
  for (let col = 0; col < n; col++) {
    for (let row = 0; row < n; row++) {
      if (inFinder(n, row, col)) continue;
      const wider = col + 1 < n && symbol.isDark(row, col + 1) ? 0.5 : 0;
      const taller = row + 1 < n && symbol.isDark(row + 1, col) ? 0.5 : 0;
      ctx.fillStyle = symbol.isDark(row, col) ? DARK : LIGHT;
      ctx.fillRect(margin + col * m, margin + row * m, m + wider, m + taller);
    }
  }

  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const logoAt = (LABEL_SIZE - LOGO_SIZE) / 2;
  ctx.drawImage(logo, logoAt, logoAt, LOGO_SIZE, LOGO_SIZE);
}

// ---------------------------------------------------------------------------------------------
// Rendering

/**
 * The packaged logo, at its own size: read and decoded by the first label of the start, kept
 * for the others. A failed read or decode is not kept: the next label tries again.
 */
export function _loadLogoAsUiImage(): Promise<LabelImage> {
  if (decodedLogo === null) {
    const chosen = graphics;
    const loading = chosen.readAsset(logoUrl).then((bytes) => chosen.decodeImage(bytes));
    decodedLogo = loading;
    loading.catch(() => {
      if (decodedLogo === loading) decodedLogo = null;
    });
  }
  return decodedLogo;
}

async function renderLabel(payload: string, unencodable: string): Promise<Uint8Array> {
  let symbol: QrSymbol;
  try {
    symbol = encodeSymbol(payload);
  } catch {
    throw new AppException(unencodable);
  }
  const logo = await _loadLogoAsUiImage();
  const canvas = graphics.createCanvas(LABEL_SIZE, LABEL_SIZE);
  drawLabel(canvas.context, symbol, logo);
  const png = await canvas.toPng();
  if (png.length === 0) throw new AppException('The QR label could not be encoded as PNG');
  return png;
}

/** The label's PNG bytes for the payload; fails with "Could not generate QR Code" if too long. */
export function _generateQRCodeWithLogo(payload: string): Promise<Uint8Array> {
  return renderLabel(payload, 'Could not generate QR Code');
}

// ---------------------------------------------------------------------------------------------
// Storing

export interface LabelCloud {
  readonly files: FilesPort;
  readonly store: StorePort;
}

/** What the profile screen hands to `generateQrCode`. */
export interface LabelScreen {
  readonly cloud: LabelCloud;
  /** Whether the profile screen is still shown. */
  isShown(): boolean;
  /** The screen's snack bar, shown for the toolkit's default time. */
  showSnackBar(text: string): void;
}

async function uploadLabel(files: FilesPort, animalId: string, png: Uint8Array): Promise<string> {
  const path = qrLabelPath(animalId);
  await files.upload(path, png);
  return files.downloadURL(path);
}

/**
 * The add-animal form's step: renders the new animal's label, uploads it and sets "qrcode".
 * Failures are left to the caller.
 */
export async function storeLabel(cloud: LabelCloud, animalId: string): Promise<void> {
  const png = await _generateQRCodeWithLogo(animalPath(animalId));
  const url = await uploadLabel(cloud.files, animalId, png);
  await setAnimalQrcode(cloud.store, animalId, url);
}

/** The document a payload names: "collection/id". */
function docAtPath(path: string): DocRef {
  const slash = path.indexOf('/');
  return docRef(path.slice(0, slash), path.slice(slash + 1));
}

/**
 * The profile screen's "Generate QR Code": renders the label for the payload, stores it at
 * "qr_codes/<id>.png" and sets "qrcode" on the payload's document; reports the outcome in the
 * screen's snack bar while the screen is shown.
 */
export async function generateQrCode(
  payload: string,
  id: string,
  screen: LabelScreen,
): Promise<void> {
  try {
    const png = await renderLabel(payload, 'Invalid QR data');
    const url = await uploadLabel(screen.cloud.files, id, png);
    await screen.cloud.store.update(docAtPath(payload), { qrcode: url });
  } catch (error) {
    const text = `Error generating QR code: ${errorText(error)}`;
    console.log(text);
    if (screen.isShown()) screen.showSnackBar(text);
    return;
  }
  if (screen.isShown()) screen.showSnackBar('QR code generated and saved successfully');
}
