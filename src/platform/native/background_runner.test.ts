/*
 * Evaluates the runner's script from its source text in a bare context, then checks which event it
 * listens for and how that handler finishes.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { BACKGROUND_EVENT } from './android_app';

type Handler = (resolve: () => void, reject: (e: unknown) => void, args: unknown) => unknown;

describe("the background runner's script", () => {
  const source = readFileSync(new URL('./runners/background.js', import.meta.url), 'utf8');

  // The runner's context has addEventListener and little else: no page, no modules.
  function load(): Map<string, Handler> {
    // Every call evaluates the script afresh, so tests share no handlers. Using a page global in
    // the script's top-level code would throw here.
    const handlers = new Map<string, Handler>();
    runInNewContext(source, {
      addEventListener: (event: string, handler: Handler) => handlers.set(event, handler),
    });
    return handlers;
  }

  it('listens for the entry point event only', () => {
    expect([...load().keys()]).toEqual([BACKGROUND_EVENT]);
  });

  it('returns at once: resolved before the handler returns, nothing to wait for', () => {
    const resolve = vi.fn();
    const reject = vi.fn();
    const result = load().get(BACKGROUND_EVENT)!(resolve, reject, {});
    // Nothing is awaited before this check, so resolving later would fail it; an async handler
    // would return a promise instead of undefined.
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(reject).not.toHaveBeenCalled();
    expect(result).toBeUndefined();
  });
});
