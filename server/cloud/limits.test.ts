/**
 * What one caller may take of the cloud: the live channel's frame rate and its pool of
 * connections without a signed-in user, an account's file storage, and sign-ups and reset mails
 * per source. Each refusal says what was refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { CloudError } from '../../src/contract/ports';
import { startInProcessCloud, type InProcessCloud } from '../../src/testing/inprocess_server';
import { startHttpCloud, type HttpCloud } from '../../src/testing/cloud_server';
import { RESET_MAILS_PER_SOURCE, SIGN_UPS_PER_SOURCE } from './accounts/limits';
import {
  MAX_ANONYMOUS_CONNECTIONS,
  MAX_ANONYMOUS_SUBSCRIPTIONS,
  MAX_CONNECTIONS_PER_CLIENT,
} from './live_channel';
import type { ServerFrame } from '../../src/contract/protocol';
import { FRAMES_PER_SECOND } from './live_socket';

/**
 * 1,048,576 bytes, which the upload refusal words as 1 MB. The upload case takes 524,288 and then
 * 524,289 bytes, 1,048,577 in all, so it goes over by a single byte.
 */
const QUOTA = 1024 * 1024;
/**
 * Both clouds serve all the cases, so a count used up in one is still used up in the next. The
 * cases that name a client address therefore keep to their own range: 10.5 for connections, 10.6
 * for sign-ups, 10.7 for reset mails.
 */
let local: InProcessCloud;
let http: HttpCloud;
let token: string;

beforeAll(async () => {
  local = await startInProcessCloud({ storageQuotaBytes: QUOTA });
  http = await startHttpCloud();
  await local.admin.createUser('keeper@example.com', 'keeper-pw');
  token = (
    (await local.service.call(
      'auth.signIn',
      { email: 'keeper@example.com', password: 'keeper-pw' },
      null,
    )) as { token: string }
  ).token;
});
afterAll(async () => {
  local.close();
  await http.close();
});

/** What a call ends with: "allowed", or the error's code and message. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'allowed',
    (e: CloudError) => `${e.code}: ${e.message}`,
  );

/**
 * Being async, it turns an error thrown by callerOf or upload into a rejection, which outcome can
 * then read as a refusal.
 */
const upload = async (path: string, size: number) =>
  local.service.upload(local.service.callerOf(token), path, new Uint8Array(size));

describe('what one caller may take', () => {
  // Each row gives a name, a function that goes up to a limit and one step past it, and the
  // refusal expected. A pattern is used where the message holds a number that may vary.
  it.each<[string, () => Promise<string>, string | RegExp]>([
    [
      'a socket sending frames faster than allowed',
      () =>
        new Promise((resolve) => {
          const ws = new WebSocket(`${http.url.replace('http', 'ws')}/api/live`);
          ws.on('open', () => {
            // Sent in one synchronous loop, four seconds' allowance leaves at once. The ids were
            // never subscribed on this socket, so only the number of frames matters.
            for (let i = 0; i < FRAMES_PER_SECOND * 4; i++) {
              ws.send(JSON.stringify({ type: 'unsub', id: `s${i}` }));
            }
          });
          // Only a close settles the promise: a server that put up with the flood would show as a
          // timeout.
          ws.on('close', (code, reason) => resolve(`${code}: ${String(reason)}`));
        }),
      /^1008: Too many frames: at most \d+ a second$/,
    ],
    [
      'the oldest connection without a user, once the pool of them is full',
      async () => {
        const first: ServerFrame[] = [];
        const ended: string[] = [];
        // The oldest connection has an address to itself, as the loop's addresses start at
        // 10.5.0.1.
        const opened = [
          local.service.connect(
            (f) => first.push(f),
            '10.5.0.0',
            (reason) => ended.push(reason),
          ),
        ];
        // With the one already open this makes the maximum plus one, so exactly one has to go.
        for (let i = 0; i < MAX_ANONYMOUS_CONNECTIONS; i++) {
          opened.push(
            local.service.connect(
              () => {},
              `10.5.0.${1 + Math.floor(i / MAX_CONNECTIONS_PER_CLIENT)}`,
            ),
          );
        }
        // Closed before anything is checked, so a failed expectation does not leave the pool full
        // for later cases.
        for (const c of opened) c.close();
        const bad = first.find((f) => f.type === 'refused');
        // Told why, and its socket ended with the same words.
        expect(ended).toEqual(bad?.type === 'refused' ? [bad.error.message] : []);
        return bad?.type === 'refused' ? `${bad.error.code}: ${bad.error.message}` : 'kept';
      },
      'resource-exhausted: The live channel is full of connections that have not signed in: this one was closed to make room.',
    ],
    [
      'a listener past the cap of a connection without a user',
      async () => {
        const frames: ServerFrame[] = [];
        const c = local.service.connect((f) => frames.push(f));
        c.receive({ type: 'hello', auth: null, device: null });
        // The <= makes one subscription more than the cap: p0 up to p(cap - 1) fit, and p(cap) is
        // the one to be refused.
        for (let i = 0; i <= MAX_ANONYMOUS_SUBSCRIPTIONS; i++) {
          c.receive({
            type: 'sub',
            id: `p${i}`,
            query: { collection: 'pet_type', where: [['name_en', `n${i}`]] },
          });
        }
        // Waits about half a second at the least before giving up, after which the case reports
        // "none".
        for (let tries = 0; tries < 100 && !frames.some((f) => f.type === 'err'); tries++) {
          await new Promise((r) => setTimeout(r, 5));
        }
        c.close();
        // The first error has to carry the last id, which also shows that no earlier subscription
        // was refused.
        const err = frames.find((f) => f.type === 'err');
        return err?.type === 'err' ? `${err.id} ${err.error.code}` : 'none';
      },
      `p${MAX_ANONYMOUS_SUBSCRIPTIONS} resource-exhausted`,
    ],
    [
      "an upload past the account's storage quota",
      async () => {
        await upload('pet_images/1700000000001.png', QUOTA / 2);
        return outcome(upload('pet_images/1700000000002.png', QUOTA / 2 + 1));
      },
      "quota-exceeded: This account's files would take more than its 1 MB of storage.",
    ],
    [
      'a sign-up past the limit of one source',
      async () => {
        // Uses up the whole allowance of 10.6.0.1. The addresses differ, so no sign-up can fail
        // for an e-mail already taken.
        for (let i = 0; i < SIGN_UPS_PER_SOURCE; i++) {
          await local.service.call(
            'auth.signUp',
            { email: `many${i}@example.com`, password: 'six-ch' },
            null,
            {
              client: '10.6.0.1',
            },
          );
        }
        // A second source still gets in, so the count is kept per address and not for the cloud as
        // a whole.
        const other = await outcome(
          local.service.call(
            'auth.signUp',
            { email: 'other@example.com', password: 'six-ch' },
            null,
            {
              client: '10.6.0.2',
            },
          ),
        );
        expect(other).toBe('allowed');
        return outcome(
          local.service.call(
            'auth.signUp',
            { email: 'one-more@example.com', password: 'six-ch' },
            null,
            {
              client: '10.6.0.1',
            },
          ),
        );
      },
      /^too-many-requests: Too many accounts created from your network address: try again in \d+ minutes\.$/,
    ],
    [
      'a reset mail past the limit of one source',
      async () => {
        for (let i = 0; i < RESET_MAILS_PER_SOURCE; i++) {
          await local.service.call('auth.reset', { email: 'keeper@example.com' }, null, {
            client: '10.7.0.1',
          });
        }
        return outcome(
          local.service.call('auth.reset', { email: 'keeper@example.com' }, null, {
            client: '10.7.0.1',
          }),
        );
      },
      /^too-many-requests: Too many password reset e-mails asked for from your network address: try again in \d+ minutes\.$/,
    ],
  ])('refuses %s', async (_what, attack, expected) => {
    const result = await attack();
    // A string must equal the whole outcome; toMatch would be content with finding it as a part.
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatch(expected);
  });
});
