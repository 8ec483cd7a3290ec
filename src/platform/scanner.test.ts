/*
 * Runs two overlapping starts of cameraCodeScanner on one fake video element, with the camera,
 * document and element all faked. The second start runs to its end before the first one's stream
 * is released, which fixes the order of the race.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { cameraCodeScanner } from './scanner';

afterEach(() => vi.unstubAllGlobals());

function fakeStream(name: string) {
  const stopped: string[] = [];
  return {
    stopped,
    stream: {
      name,
      getTracks: () => [{ stop: () => stopped.push(name) }],
    } as unknown as MediaStream,
  };
}

it('a start overtaken on the same view leaves it to the later one, and stops its own camera', async () => {
  const first = fakeStream('first');
  const second = fakeStream('second');
  // The first start's camera answers last.
  let answerFirst!: (stream: MediaStream) => void;
  // Answers go out in call order: the earlier start gets the pending promise, the later one a
  // stream at once.
  const getUserMedia = vi
    .fn<() => Promise<MediaStream>>()
    .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
    .mockReturnValueOnce(Promise.resolve(second.stream));
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  // No drawing context: the later start ends right after play(), which is all this needs.
  vi.stubGlobal('document', { createElement: () => ({ getContext: () => null }) });
  const shown: unknown[] = [];
  const video = {
    set srcObject(value: unknown) {
      shown.push(value);
    },
    get srcObject() {
      // Returns the last value set, because the session's stop() clears srcObject only while it
      // still holds its own stream.
      return shown.at(-1) ?? null;
    },
    play: () => Promise.resolve(),
  } as unknown as HTMLVideoElement;

  const scanner = cameraCodeScanner(async () => {});
  const earlier = scanner.start(video, () => {});
  const later = scanner.start(video, () => {});
  await expect(later).rejects.toThrow('No 2-D drawing context');
  // Released only now, when the later start's claim on the element has already replaced the
  // earlier one.
  answerFirst(first.stream);
  await expect(earlier).rejects.toMatchObject({ name: 'AbortError' });

  expect(shown).not.toContain(first.stream);
  expect(first.stopped).toEqual(['first']);
});
