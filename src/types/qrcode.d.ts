// The part of the `qrcode` package the app uses (its encoder, not its renderers). The app's
// tsconfig maps 'qrcode' here: the package's own types pull in Node's for its file and stream
// renderers, which would let Node-only names such as Buffer into the browser code unnoticed.
declare module 'qrcode' {
  export type QRCodeErrorCorrectionLevel =
    'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';
  export type QRCodeMaskPattern = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

  export interface QRCodeOptions {
    version?: number;
    errorCorrectionLevel?: QRCodeErrorCorrectionLevel;
    maskPattern?: QRCodeMaskPattern;
  }

  export type QRCodeSegment =
    | { mode: 'numeric'; data: string | number }
    | { mode: 'alphanumeric'; data: string }
    | { mode: 'byte'; data: Uint8ClampedArray | Uint8Array }
    | { mode: 'kanji'; data: string };

  export interface BitMatrix {
    size: number;
    data: Uint8Array;
    get(row: number, col: number): number;
  }

  export interface GeneratedQRCodeSegment {
    data: Uint8Array | string;
    mode: { id: string; bit: number };
    getLength(): number;
  }

  export interface QRCode {
    modules: BitMatrix;
    version: number;
    maskPattern: QRCodeMaskPattern | undefined;
    segments: GeneratedQRCodeSegment[];
  }

  export function create(text: string | QRCodeSegment[], options?: QRCodeOptions): QRCode;

  const QRCodeModule: { create: typeof create };
  export default QRCodeModule;
}
