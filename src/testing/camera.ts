/**
 * A camera for screen tests, in place of the device's: the scanner screen starts it as it would
 * the real one, and the test decides what it sees.
 *
 *   const camera = fakeCamera();
 *   await renderApp({ cloud, path: '/dashboard', wrapper: camera.wrapper });
 *   ...tap Scan...
 *   await camera.running();
 *   camera.sees([{ rawValue: 'animals/abc', format: 'QRCode' }]);
 */
import { createElement, type ReactNode } from 'react';
import { CodeScannerProvider, type CodeScanner, type DetectedCode } from '../platform/scanner';

export interface FakeCamera {
  readonly scanner: CodeScanner;
  readonly wrapper: (props: { children: ReactNode }) => ReactNode;
  /** Resolves once a scanner screen has the camera running. */
  running(): Promise<void>;
  /** One detection event, handed to every running session. */
  sees(codes: readonly DetectedCode[]): void;
  /** Sessions started and not yet stopped. */
  active(): number;
  /** Sessions started so far. */
  started(): number;
}

export function fakeCamera(options: { fails?: boolean } = {}): FakeCamera {
  const sessions = new Set<(codes: readonly DetectedCode[]) => void>();
  let startedCount = 0;
  let wake: (() => void) | null = null;
  const scanner: CodeScanner = {
    async start(_video, onDetect) {
      if (options.fails) throw new DOMException('Permission denied', 'NotAllowedError');
      startedCount += 1;
      sessions.add(onDetect);
      wake?.();
      return { stop: () => void sessions.delete(onDetect) };
    },
  };
  return {
    scanner,
    wrapper: ({ children }) => createElement(CodeScannerProvider, { value: scanner }, children),
    running: () =>
      sessions.size > 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            wake = resolve;
          }),
    sees(codes) {
      for (const session of [...sessions]) session(codes);
    },
    active: () => sessions.size,
    started: () => startedCount,
  };
}
