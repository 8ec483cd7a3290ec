/**
 * Calls on the live channel: a "call" frame is run as `POST /api/<area>/<op>` would be
 * (api_routes.ts), by the same steps in the same order: only the client's calls (never the
 * operator's), the same token check (its `authorization` is the header's value), the same refusal
 * of a write without a known session before the body is looked at, the same `service.call` with
 * the same context (the address the client used, its network address, for the sign-in limiter
 * and the limits per source). Its answer or failure goes back in a frame with the call's id, the
 * failure in the same words (component, code, message) as over HTTP.
 *
 * Bodies: a frame is at most MAX_LIVE_FRAME_BYTES, which is no more than the smallest body the
 * HTTP route takes (MAX_SMALL_JSON_BYTES), so every body that arrives here is within the limit
 * HTTP would apply to it; a larger frame closes the socket (live_socket.ts), and the client sends
 * a larger call by HTTP.
 *
 * Calls are counted apart from the channel's other frames: LIVE_CALLS_PER_SECOND, with a burst of
 * twice as many, twice what the client sends on the socket. Past it a call is answered "busy", not run, and the client sends it by HTTP; a
 * socket that goes on past it has its busy calls counted as frames, and is closed as a socket
 * sending too many frames is.
 */
import {
  isCallMethod,
  isObject,
  LIVE_CALLS_PER_SECOND,
  MAX_LIVE_FRAME_BYTES,
  type ServerFrame,
} from '../../src/contract/protocol';
import { MAX_SMALL_JSON_BYTES } from './api_routes';
import { checkSession, type CallContext } from './calls';
import { badRequest, LOCAL_COMPONENT, toWireError } from './errors';
import { bearerToken } from './http_io';
import type { CloudService } from './service';

// NOTE: the body limit is taken care of by the frame limit only while this holds.
if (MAX_LIVE_FRAME_BYTES > MAX_SMALL_JSON_BYTES) {
  throw new Error('A live frame may not be larger than the smallest request body');
}

/** A frame that is a call; its fields are still the client's to have got wrong. */
export type CallFrame = Record<string, unknown> & { type: 'call' };

export const isCallFrame = (frame: unknown): frame is CallFrame =>
  isObject(frame) && frame.type === 'call';

/** The calls of one live socket. */
export class LiveCalls {
  private readonly service: CloudService;
  private readonly context: CallContext;
  private readonly send: (frame: ServerFrame) => void;
  /** A token bucket, filled at LIVE_CALLS_PER_SECOND. */
  private tokens = 2 * LIVE_CALLS_PER_SECOND;
  private filled = performance.now();

  constructor(service: CloudService, context: CallContext, send: (frame: ServerFrame) => void) {
    this.service = service;
    this.context = context;
    this.send = send;
  }

  /** Whether one more call may run now; counts it when it may. */
  take(): boolean {
    const now = performance.now();
    this.tokens = Math.min(
      2 * LIVE_CALLS_PER_SECOND,
      this.tokens + ((now - this.filled) / 1000) * LIVE_CALLS_PER_SECOND,
    );
    this.filled = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Answers a call that was not taken: the client sends it by HTTP. */
  busy(frame: CallFrame): void {
    const id = idOf(frame);
    if (id === null) this.refuse();
    else this.send({ type: 'busy', id });
  }

  /** Runs a call that was taken, and answers it. */
  run(frame: CallFrame): void {
    const id = idOf(frame);
    if (id === null) {
      this.refuse();
      return;
    }
    this.answer(frame).then(
      (result) => this.send({ type: 'answer', id, result }),
      (error: unknown) => {
        const { status, error: wire } = toWireError(error);
        if (status >= 500) console.error('local cloud: internal error', error);
        this.send({ type: 'failure', id, error: wire });
      },
    );
  }

  private refuse(): void {
    this.send({
      type: 'refused',
      error: { component: LOCAL_COMPONENT, code: 'bad-request', message: 'A call needs an id' },
    });
  }

  private async answer(frame: CallFrame): Promise<unknown> {
    const { method } = frame;
    // The HTTP route's own check of "/api/<area>/<op>", then the client's calls alone.
    if (typeof method !== 'string' || !/^[A-Za-z_]+\.[A-Za-z]+$/.test(method)) {
      throw badRequest(`Unknown call ${JSON.stringify(method ?? null).slice(0, 60)}`, 404);
    }
    const token = bearerToken(frame.authorization);
    if (!isCallMethod(method)) throw badRequest(`Unknown call ${method}`, 404);
    checkSession(method, token, (t) => this.service.callerOf(t));
    // An HTTP call without a body is sent `{}`; one whose body is JSON null is refused.
    const body = Object.hasOwn(frame, 'body') ? frame.body : {};
    return this.service.call(method, body, token, this.context);
  }
}

function idOf(frame: CallFrame): string | null {
  const { id } = frame;
  return typeof id === 'string' && id !== '' && id.length <= 100 ? id : null;
}
