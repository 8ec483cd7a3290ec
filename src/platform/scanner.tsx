/**
 * The camera code scanner: the rear camera's picture in a video element, read by ZXing (the
 * zxing-wasm decoder, every format it knows) about twelve frames a second, every third of them
 * by its thorough pass. Each frame in which codes are found is one detection event; after an
 * event the next one waits DETECTION_TIMEOUT_MS.
 *
 *   const scanner = useCodeScanner();
 *   const session = await scanner.start(video, (codes) => console.log(codes[0]?.rawValue));
 *   ...
 *   session.stop();   // the camera goes off
 *
 * `start` fails when the camera cannot start (no permission, no camera). The decoder and its
 * wasm (served by the app itself, never from a CDN) load only with the scanner.
 */
import { createContext, useContext, useMemo } from 'react';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { usePlatform } from './context';

export interface DetectedCode {
  /** The code's text, or null when the decoder gives none. */
  readonly rawValue: string | null;
  readonly format: string;
}

export interface ScannerSession {
  /** Stops decoding and the camera; safe to call more than once. */
  stop(): void;
}

export interface CodeScanner {
  /**
   * Starts the rear camera in the video element and reports each detection event (one or more
   * codes, in the decoder's order). Resolves once the picture runs; rejects when the camera
   * cannot start.
   */
  start(
    video: HTMLVideoElement,
    onDetect: (codes: readonly DetectedCode[]) => void,
  ): Promise<ScannerSession>;
}

/**
 * Performance timeline entries the scanner leaves (for benchmarks and diagnostics): a mark when
 * the camera's picture runs, and one measure per decoded frame.
 */
export const CAMERA_STARTED_MARK = 'zelvano:camera-started';
export const FRAME_DECODED_MEASURE = 'zelvano:frame-decoded';

/** The pause after a detection event before the next one is reported. */
export const DETECTION_TIMEOUT_MS = 250;

/**
 * Every format the decoder reads, in two strengths. The quick pass looks at the frame as it
 * comes (about a seventh of the thorough pass's time); the thorough one also tries harder,
 * turned a quarter and inverted, for a label the quick one misses (at a slant, blurred, faint).
 */
export const QUICK_READER_OPTIONS: ReaderOptions = {
  formats: [],
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  maxNumberOfSymbols: 4,
};
export const THOROUGH_READER_OPTIONS: ReaderOptions = {
  formats: [],
  tryHarder: true,
  maxNumberOfSymbols: 4,
};

/** Every THOROUGH_EVERY-th frame read is read by the thorough pass, the others by the quick one. */
export const THOROUGH_EVERY = 3;

/**
 * The time from one frame's read to the next while nothing is found: about 12 frames a second,
 * which a phone carries for minutes, where reading every frame the camera gives (about 40 a
 * second) keeps a core busy.
 */
export const FRAME_INTERVAL_MS = 80;

export type DecodePass = 'quick' | 'thorough';

let prepared = false;

const decoderOverrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? readerWasmUrl : prefix + path,
};

/** Points the decoder at the wasm file the app serves; its first use then loads it. */
export function prepareDecoder(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({ overrides: decoderOverrides });
}

let loading = false;

/**
 * Starts loading and compiling the decoder's wasm now, for a camera that is about to start:
 * the first frame read waited about 50 ms for it. A failure shows again at the first frame.
 */
function loadDecoder(): void {
  if (loading) return;
  loading = true;
  prepared = true;
  prepareZXingModule({ overrides: decoderOverrides, fireImmediately: true }).catch(() => {});
}

/** Reads the codes in one frame, by the quick or the thorough pass. */
export async function decodeFrame(
  image: ImageData,
  pass: DecodePass = 'thorough',
): Promise<DetectedCode[]> {
  prepareDecoder();
  const results = await readBarcodes(
    image,
    pass === 'quick' ? QUICK_READER_OPTIONS : THOROUGH_READER_OPTIONS,
  );
  return results.map((result) => ({
    rawValue: result.isValid ? result.text : null,
    format: result.format,
  }));
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The rear camera's stream. The device's permission comes first: the Android app asks for the
 * CAMERA permission itself, so that a refusal fails plainly; a browser asks in getUserMedia.
 */
async function openRearCamera(ensurePermission: () => Promise<void>): Promise<MediaStream> {
  await ensurePermission();
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new Error('This device offers no camera');
  }
  loadDecoder();
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' } },
  });
}

/**
 * The latest start on each video element. A screen's effect may start the camera again on the
 * same element before an earlier start has its stream (React runs effects twice in development);
 * the earlier one must then leave the element alone, or its stream would cut the later one's
 * play() short.
 */
const latestStart = new WeakMap<HTMLVideoElement, object>();

/** The scanner over the camera that getUserMedia opens, once `ensurePermission` allows it. */
export const cameraCodeScanner = (ensurePermission: () => Promise<void>): CodeScanner => ({
  async start(video, onDetect) {
    const claim = {};
    latestStart.set(video, claim);
    prepareDecoder();
    const stream = await openRearCamera(ensurePermission);
    if (latestStart.get(video) !== claim) {
      stopTracks(stream);
      throw new DOMException('A later start took this camera view', 'AbortError');
    }
    let running = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const session: ScannerSession = {
      stop() {
        if (!running) return;
        running = false;
        clearTimeout(timer);
        stopTracks(stream);
        // NOTE: only its own stream: a session started after it on the same element (a screen
        // drawn again) may own the element by now, and a new load would cut its play() short.
        if (video.srcObject === stream) video.srcObject = null;
      },
    };
    try {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
    } catch (error) {
      session.stop();
      throw error;
    }
    performance.mark(CAMERA_STARTED_MARK);

    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      session.stop();
      throw new Error('No 2-D drawing context for the camera picture');
    }

    // One frame at a time: the next is read when the last one is done, FRAME_INTERVAL_MS after
    // the last one began.
    let read = 0;
    const next = (delay: number) => {
      if (running) timer = setTimeout(() => void readOne(), delay);
    };
    const readOne = async () => {
      if (!running) return;
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (width === 0 || height === 0) {
        next(30);
        return;
      }
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      let codes: DetectedCode[] = [];
      const start = performance.now();
      const pass: DecodePass =
        read++ % THOROUGH_EVERY === THOROUGH_EVERY - 1 ? 'thorough' : 'quick';
      try {
        codes = await decodeFrame(context.getImageData(0, 0, width, height), pass);
        performance.measure(FRAME_DECODED_MEASURE, {
          start,
          end: performance.now(),
          detail: { pass },
        });
      } catch (error) {
        console.error('The code decoder failed on a frame:', error);
      }
      if (!running) return;
      if (codes.length > 0) {
        onDetect(codes);
        next(DETECTION_TIMEOUT_MS);
      } else {
        next(Math.max(0, start + FRAME_INTERVAL_MS - performance.now()));
      }
    };
    next(0);
    return session;
  },
});

const CodeScannerContext = createContext<CodeScanner | null>(null);

/** Where a test puts a scanner of its own (a fake camera's) in place of the device's. */
export const CodeScannerProvider = CodeScannerContext.Provider;

export function useCodeScanner(): CodeScanner {
  const given = useContext(CodeScannerContext);
  const { ensureCameraPermission } = usePlatform().device;
  const own = useMemo(() => cameraCodeScanner(ensureCameraPermission), [ensureCameraPermission]);
  return given ?? own;
}
