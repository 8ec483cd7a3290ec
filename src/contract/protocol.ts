/**
 * The local cloud's protocol, shared by its client and its server: the calls a client makes
 * (`POST /api/<area>/<op>` for the call "<area>.<op>") with their requests and answers, and the
 * frames of the live channel (`/api/live`) each way. Values inside are spelled as wire.ts says.
 * A call may also travel on the live channel as a "call" frame, answered by "answer", "failure"
 * or "busy" frames: the server runs it exactly as the HTTP route would.
 * The server checks every request and frame it is sent: these types say what a well-behaved
 * client sends, not what arrives.
 *
 * Shared by the browser client and the server: no Node or DOM imports here.
 */
import type { CloudUser, PushMessage } from './ports';
import type { WireDoc, WireError, WireMap } from './wire';

/** A JSON object: not null, not an array. */
export const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** An equality query as it travels. */
export interface WireQuery {
  readonly collection: string;
  readonly where: readonly (readonly [field: string, value: string | boolean | number | null])[];
  readonly limit?: number;
}

/** A local Google account as the server tells of it. */
export interface WireGoogleAccount {
  readonly sub: string;
  readonly email: string;
  readonly displayName: string | null;
}

/** What a sign-in or a new account answers: the session's token and its user. */
export interface SessionAnswer {
  readonly token: string;
  readonly user: CloudUser;
}

type Nothing = Record<string, never>;

interface Call<Request, Answer> {
  readonly request: Request;
  readonly answer: Answer;
}

/** Every call by its name, with what it is sent and what it answers. */
export interface Calls {
  'auth.signIn': Call<{ email: string; password: string }, SessionAnswer>;
  'auth.signUp': Call<{ email: string; password: string }, SessionAnswer>;
  'auth.google': Call<{ idToken: string | null; accessToken: string | null }, SessionAnswer>;
  'auth.reset': Call<{ email: string }, Nothing>;
  'auth.confirmReset': Call<{ oobCode: string; password: string }, Nothing>;
  'auth.signOut': Call<Nothing, Nothing>;
  'auth.me': Call<Nothing, { user: CloudUser | null }>;
  // A new account needs the code mailed to its address: asked for without it, the code is sent.
  'google.addAccount': Call<
    { email: string; displayName: string | null; password: string; code?: string },
    { account: WireGoogleAccount; grant: string } | { codeSentTo: string }
  >;
  'google.tokens': Call<{ grant: string }, { idToken: string; accessToken: string }>;
  'google.forget': Call<{ grant: string }, Nothing>;
  'store.add': Call<{ collection: string; data: WireMap }, { id: string }>;
  'store.update': Call<{ path: string; fields: WireMap }, Nothing>;
  'store.get': Call<{ path: string }, { exists: boolean; data: WireMap | null }>;
  'store.query': Call<{ query: WireQuery }, { docs: WireDoc[] }>;
  'storage.downloadURL': Call<{ path: string }, { url: string }>;
}

export type CallMethod = keyof Calls;
export type CallRequest<M extends CallMethod> = Calls[M]['request'];
export type CallAnswer<M extends CallMethod> = Calls[M]['answer'];

/** One call by name as a transport makes it; fails with a CloudError. */
export type CallFn = <M extends CallMethod>(
  method: M,
  request: CallRequest<M>,
  token: string | null,
) => Promise<CallAnswer<M>>;

const METHODS = {
  'auth.signIn': true,
  'auth.signUp': true,
  'auth.google': true,
  'auth.reset': true,
  'auth.confirmReset': true,
  'auth.signOut': true,
  'auth.me': true,
  'google.addAccount': true,
  'google.tokens': true,
  'google.forget': true,
  'store.add': true,
  'store.update': true,
  'store.get': true,
  'store.query': true,
  'storage.downloadURL': true,
} as const satisfies Record<CallMethod, true>;

export function isCallMethod(name: string): name is CallMethod {
  return Object.prototype.hasOwnProperty.call(METHODS, name);
}

/**
 * The largest frame the server takes on the live channel; a larger one closes the socket. A call
 * whose frame would be larger travels by HTTP.
 */
export const MAX_LIVE_FRAME_BYTES = 64 * 1024;
/**
 * Calls the server runs from one live channel per second, with a burst of twice as many, counted
 * apart from the channel's other frames. Past that it answers "busy" without running the call,
 * and the client sends it by HTTP. A client keeps within half of it, so that it is not answered
 * "busy" in the ordinary course.
 */
export const LIVE_CALLS_PER_SECOND = 100;

/** Frames a client sends on the live channel. */
export type ClientFrame =
  /** The first frame of a connection: the session token, and the device token kept before. */
  | { type: 'hello'; auth: string | null; device: string | null }
  /** The signed-in user changed. */
  | { type: 'auth'; auth: string | null }
  | { type: 'sub'; id: string; query: WireQuery }
  | { type: 'doc'; id: string; path: string }
  | { type: 'unsub'; id: string }
  /**
   * A call, as it would be POSTed: `authorization` is what the Authorization header would carry
   * ("Bearer <token>"), or null without a session. Answered by the frame of the same id.
   */
  | {
      type: 'call';
      id: string;
      method: CallMethod;
      body: unknown;
      authorization: string | null;
    };

/** Frames the server sends on the live channel. */
export type ServerFrame =
  /** The answer to a hello: the connection's device token and the user it took. */
  | { type: 'ready'; device: string; uid: string | null }
  /** A query's whole result set, at once and after each change. */
  | { type: 'results'; id: string; docs: readonly WireDoc[] }
  | { type: 'doc'; id: string; exists: boolean; data: WireMap | null }
  /** The subscription has ended. */
  | { type: 'err'; id: string; error: WireError }
  | { type: 'push'; message: PushMessage }
  /** A frame the server could not use. */
  | { type: 'refused'; error: WireError }
  /** A call's answer, as the HTTP route would give it. */
  | { type: 'answer'; id: string; result: unknown }
  /** A call's failure, as the HTTP route would give it. */
  | { type: 'failure'; id: string; error: WireError }
  /** A call that was not run: too many on this channel (LIVE_CALLS_PER_SECOND). */
  | { type: 'busy'; id: string };
