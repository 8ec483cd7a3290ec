/**
 * The journeys' set-up and tear-down: the local cloud started for a file's journeys is stopped
 * however its browser fails to start, also when the tear-down comes first (a set-up that timed
 * out goes on in the background, and its browser may fail or its cloud come up only then).
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Started, startCloudAndBrowser, startTestCloud, type TestCloud } from './harness';

/** A promise settled from outside, to decide when a start ends. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function running(pid: number | undefined): boolean {
  try {
    process.kill(pid!, 0);
    return true;
  } catch {
    return false;
  }
}

interface Steps {
  /** The cloud's process is up (its start may not have returned yet). */
  readonly cloudUp: Promise<TestCloud>;
  failLaunch(): void;
  /** Begins the tear-down: what the file's afterAll does. */
  tearDown(): Promise<void>;
  /** The set-up's end: it fails, since the browser does. */
  readonly setUpFailed: Promise<unknown>;
}

describe('a browser that fails to start', () => {
  it.each<[string, boolean, (steps: Steps) => Promise<void>]>([
    [
      'at once',
      false,
      async (s) => {
        s.failLaunch();
        await s.setUpFailed;
        await s.tearDown();
      },
    ],
    [
      'after the tear-down has begun, the cloud up',
      false,
      async (s) => {
        await s.cloudUp;
        const tornDown = s.tearDown();
        s.failLaunch();
        await tornDown;
        await s.setUpFailed;
      },
    ],
    [
      "after the tear-down has begun, the cloud's start returning only then",
      true,
      async (s) => {
        await s.cloudUp;
        const tornDown = s.tearDown();
        s.failLaunch();
        await tornDown;
        await s.setUpFailed;
      },
    ],
  ])('leaves no cloud process when it fails %s', async (_when, cloudReturnsLate, play) => {
    const started = new Started();
    const launch = later<Browser>();
    const cloudUp = later<TestCloud>();
    const tearingDown = later<void>();
    const setUp = startCloudAndBrowser(started, {
      startCloud: async () => {
        const cloud = await startTestCloud();
        cloudUp.resolve(cloud);
        if (cloudReturnsLate) await tearingDown.promise;
        return cloud;
      },
      launch: () => launch.promise,
    });
    const setUpFailed = setUp.then(
      () => expect.unreachable('the set-up succeeded without a browser'),
      (e: unknown) => e,
    );
    await play({
      cloudUp: cloudUp.promise,
      failLaunch: () => launch.reject(new Error('no browser')),
      tearDown: () => {
        const stopping = started.stopAll();
        tearingDown.resolve();
        return stopping;
      },
      setUpFailed,
    });
    const cloud = await cloudUp.promise;
    try {
      expect(running(cloud.pid)).toBe(false);
    } finally {
      await cloud.stop();
    }
  });
});
