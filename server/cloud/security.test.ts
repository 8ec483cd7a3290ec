/**
 * The local cloud facing a hostile caller over HTTP: no session for an existing account without
 * that account's own proof, only the app's own origin on the API and the live channel, and pages
 * that cannot be framed or made to load scripts from elsewhere.
 */
import { mailedCode } from '../../src/testing/mail';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHttpCloud, type HttpCloud } from '../../src/testing/cloud_server';

/**
 * This cloud is shared by the suites below, except the one on configured origins, which starts its
 * own. Requests go over real HTTP, mostly through `post`, whose answers are resolved whatever
 * their status, so that refusals can be examined like successes. Several cases then look into
 * cloud.service to see that a refused call also left nothing behind.
 */
let cloud: HttpCloud;
const VICTIM = { email: 'victim@example.com', password: 'victims-secret' };
const EVIL = 'http://evil.example';

beforeAll(async () => {
  cloud = await startHttpCloud({ testHooks: true });
  await cloud.admin('createUser', VICTIM);
});
afterAll(() => cloud.close());

/** A POST with exactly these headers (fetch would not send a Host of our choosing). */
function post(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  // Serialized once, so that the length announced and the body sent agree. The length is counted
  // in bytes: "é" is one character but two bytes in UTF-8.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The connection goes to cloud.url whatever Host the headers claim. The caller's headers are
    // spread last and so win over the defaults.
    const req = request(
      `${cloud.url}/api/${path}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...headers,
        },
      },
      (res) => {
        let raw = '';
        res.on('data', (chunk: Buffer) => (raw += chunk.toString()));
        res.on('end', () => {
          // Copied into a Headers object for lookups that ignore case and give null for an absent
          // header, which the toBeNull checks rely on. Headers that Node gives as arrays, such as
          // set-cookie, are left out.
          const answer = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            if (typeof v === 'string') answer.set(k, v);
          // Stays an empty object when the answer is not JSON, so a test can still check the
          // status, and codeOf gives undefined.
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(raw) as Record<string, unknown>;
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, headers: answer });
        });
      },
    );
    // Only a failed connection rejects; a 403 or 404 resolves like any other answer.
    req.on('error', reject);
    req.end(text);
  });
}

const codeOf = (answer: { body: Record<string, unknown> }) =>
  (answer.body.error as { code?: string } | undefined)?.code;

describe('no session for an existing account without its own proof', () => {
  it('refuses a Google account for an address that an e-mail account uses, and lists no accounts', async () => {
    // The victim's address already has a password account from the beforeAll, so the request is
    // refused even though it brings a password of its own.
    const added = await post('google/addAccount', {
      email: VICTIM.email,
      displayName: 'Not the victim',
      password: 'attackers-own',
    });
    expect(added.status).toBe(400);
    expect(codeOf(added)).toBe('account-exists-with-different-credential');
    // No list of the server's Google accounts, and no tokens for a bare subject id.
    expect((await post('google/accounts', {})).status).toBe(404);
    expect(codeOf(await post('google/tokens', { sub: '100000000000000000000' }))).toBe(
      'invalid-credential',
    );
    // Looks at the stored accounts as well as the answer, since an error could also be sent after
    // the account had been added.
    expect(cloud.service.admin.googleAccounts().map((a) => a.email)).not.toContain(VICTIM.email);
  });

  it('adds an existing Google account to another browser only with its password', async () => {
    // The first request carries no code and only causes one to be mailed. The same request is then
    // repeated with the code read from the outbox, and that one creates the account.
    const asked = await post('google/addAccount', {
      email: 'gmail.owner@example.com',
      displayName: 'Owner',
      password: 'owners-google',
    });
    // toEqual compares the whole body, so an account or a grant sent along before the address is
    // proven would fail here.
    expect(asked.body).toEqual({ codeSentTo: 'gmail.owner@example.com' });
    const owner = await post('google/addAccount', {
      email: 'gmail.owner@example.com',
      displayName: 'Owner',
      password: 'owners-google',
      code: mailedCode(cloud.service.admin.outbox(), 'gmail.owner@example.com'),
    });
    expect(owner.status).toBe(200);
    const stolen = await post('google/addAccount', {
      email: 'gmail.owner@example.com',
      password: 'a-guess',
    });
    expect(codeOf(stolen)).toBe('wrong-password');
    // The grant is what google/tokens exchanges for tokens, so an answer without one gives a wrong
    // guess no way on to a session.
    expect(stolen.body.grant).toBeUndefined();

    const again = await post('google/addAccount', {
      email: 'gmail.owner@example.com',
      password: 'owners-google',
    });
    // The right password finds the existing account again, this time without a mailed code,
    // instead of making a second one. The new grant is then followed through google/tokens and
    // auth/google to a session.
    expect(again.body.account).toEqual(owner.body.account);
    const tokens = await post('google/tokens', { grant: again.body.grant });
    const signedIn = await post('auth/google', tokens.body);
    expect(signedIn.status).toBe(200);
    expect((signedIn.body.user as { email: string }).email).toBe('gmail.owner@example.com');
  });

  it('does not join a Google sign-in to an account someone made earlier for that address', async () => {
    // Added through the admin side, which skips the mailed code. This alone makes no account in
    // the app, as the successful sign-up for the same address below shows.
    const google = await cloud.service.admin.addGoogleAccount(
      'early@example.com',
      'Early',
      'early-google',
    );
    // Someone registers the Google user's address in the app before that user ever came.
    expect(
      (await post('auth/signUp', { email: 'early@example.com', password: 'squat1' })).status,
    ).toBe(200);
    const tokens = cloud.service.accounts.google.tokens(google.grant);
    // The tokens are genuine, so the refusal comes from the password account that already holds
    // the address. Joining the two would leave whoever chose 'squat1' with access to the Google
    // user's account.
    const answer = await post('auth/google', tokens);
    expect(codeOf(answer)).toBe('account-exists-with-different-credential');
    expect(answer.body.token).toBeUndefined();
  });
});

describe('only the app’s own origin', () => {
  // Each call is one that could succeed without the foreign Origin: the sign-in has the right
  // password, and the query reads a catalogue that needs no session. The 403 is therefore owed to
  // the origin check.
  const calls: [string, string, unknown][] = [
    ['sign-in', 'auth/signIn', VICTIM],
    ['Google account', 'google/addAccount', { email: 'x@example.com', password: 'secret-1' }],
    ['query', 'store/query', { query: { collection: 'pet_type', where: [] } }],
    ['test hook', '__test/createUser', { email: 'hook@example.com', password: 'secret-1' }],
  ];

  it.each(calls)(
    '%s from another origin is refused and changes nothing',
    async (_w, path, body) => {
      const answer = await post(path, body, { origin: EVIL });
      expect(answer.status).toBe(403);
      expect(codeOf(answer)).toBe('permission-denied');
      expect(answer.body.token).toBeUndefined();
      // Without this header a browser also keeps the answer from the page that asked.
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      expect(cloud.service.admin.userByEmail('hook@example.com')).toBeNull();
      expect(cloud.service.admin.googleAccounts().map((a) => a.email)).not.toContain(
        'x@example.com',
      );
    },
  );

  // Each row takes another branch of checkCaller: no Origin but a cross-site mark, no Origin and a
  // Host that matches none of ours, and an Origin that is present but is the text "null". That
  // text counts as an origin like any other and is not in the set.
  it.each([
    ['a page of another site without an Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a Host that is not ours (DNS rebinding)', { host: 'evil.example:80' }],
    ['an opaque origin', { origin: 'null' }],
  ])('%s is refused', async (_what, headers) => {
    const answer = await post('auth/signIn', VICTIM, headers);
    expect(answer.status).toBe(403);
  });

  it('answers its own origin, by 127.0.0.1 and by localhost, without CORS headers', async () => {
    // The port belongs to the origin, so the localhost form has to be built with the one this
    // cloud listens on. ownOrigins adds both forms for that port.
    const port = new URL(cloud.url).port;
    for (const origin of [cloud.url, `http://localhost:${port}`]) {
      const answer = await post('auth/signIn', VICTIM, { origin });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('a preflight from another origin gets no permission', async () => {
    // Node's fetch sends no preflight by itself, so the OPTIONS request a browser would make is
    // written out here.
    const response = await fetch(`${cloud.url}/api/auth/signIn`, {
      method: 'OPTIONS',
      headers: {
        origin: EVIL,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-methods')).toBeNull();
  });

  // Resolves to 'open' when the handshake succeeds and to the HTTP status when the server refuses
  // the upgrade, so both ends can be compared with toBe.
  const openSocket = (origin: string | undefined) =>
    new Promise<'open' | number>((resolve) => {
      const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/api/live`, {
        headers: origin ? { origin } : {},
      });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An 'error' event without a listener would be thrown and end the run.
      ws.on('error', () => undefined);
    });

  it('the live channel refuses another origin and takes its own', async () => {
    expect(await openSocket(EVIL)).toBe(403);
    expect(await openSocket(cloud.url)).toBe('open');
    // A caller that sends no Origin, as programs other than browsers do, is let through.
    expect(await openSocket(undefined)).toBe('open');
  });
});

describe('an origin the configuration adds (the Android app)', () => {
  const APP = 'https://localhost';
  let added: HttpCloud;
  beforeAll(async () => {
    // A second cloud, so that the extra origin does not loosen the policy the other suites test.
    added = await startHttpCloud({ allowedOrigins: [APP] });
    await added.admin('createUser', VICTIM);
  });
  afterAll(() => added.close());

  const preflight = (origin: string, method = 'POST') =>
    fetch(`${added.url}/api/auth/signIn`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': 'authorization, content-type',
      },
    });

  it('gets its preflight answered, naming it alone', async () => {
    const response = await preflight(APP);
    expect(response.status).toBe(204);
    // The origin is named, not answered with "*", and so the answer differs by caller. The Vary
    // header checked below keeps a cache from giving it to another origin.
    expect(response.headers.get('access-control-allow-origin')).toBe(APP);
    expect(response.headers.get('access-control-allow-methods')).toMatch(/POST/);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    expect(response.headers.get('vary')).toMatch(/origin/i);
  });

  it('reads the answers of its calls', async () => {
    const response = await fetch(`${added.url}/api/auth/signIn`, {
      method: 'POST',
      headers: { origin: APP, 'content-type': 'application/json' },
      body: JSON.stringify(VICTIM),
    });
    expect(response.status).toBe(200);
    // The preflight only permits sending the call; the browser needs this header on the answer
    // itself before the page may read it.
    expect(response.headers.get('access-control-allow-origin')).toBe(APP);
  });

  it('loads a download URL into its <img> (no Origin, cross-site), but another origin’s fetch gets nothing', async () => {
    const url = added.service.admin.putFile(
      'pet_images/shown.png',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      added.url,
    );
    // checkCaller takes a GET below /api/files/ without an Origin for a download and skips the
    // sec-fetch-site test, which would refuse 'cross-site' elsewhere.
    const asImage = await fetch(url, { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(asImage.status).toBe(200);
    expect(asImage.headers.get('content-type')).toBe('image/png');
    // The same URL with its valid token, but now an Origin is present, and that is checked first,
    // for downloads too.
    const fetched = await fetch(url, { headers: { origin: EVIL } });
    expect(fetched.status).toBe(403);
    // Other API calls from another site are still refused without an Origin.
    const query = await fetch(`${added.url}/api/store/query`, {
      method: 'POST',
      headers: { 'sec-fetch-site': 'cross-site' },
      body: JSON.stringify({ query: { collection: 'pet_type', where: [] } }),
    });
    // A POST to another path is no download, so the cross-site mark counts again.
    expect(query.status).toBe(403);
  });

  it('gives another origin still nothing', async () => {
    // One added origin must not open the policy to others: the same preflight that APP gets
    // answered is refused here.
    const response = await preflight(EVIL);
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('pages', () => {
  it.each(['/', '/login', '/__/auth/action?mode=resetPassword&oobCode=x'])(
    '%s cannot be framed and loads scripts only from its own origin',
    async (path) => {
      const response = await fetch(`${cloud.url}${path}`);
      // The body is read to its end, though unused, so that the connection is released.
      await response.arrayBuffer();
      const csp = response.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toMatch(/script-src 'self'[^;]*/);
      // The pattern stops at the next semicolon to stay within script-src: style-src does allow
      // 'unsafe-inline', and a search of the whole header would find it there.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(csp).toContain("object-src 'none'");
      expect(response.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  it('the reset page lets only its own inline script run and sends no referrer', async () => {
    const response = await fetch(`${cloud.url}/__/auth/action?mode=resetPassword&oobCode=x`);
    const html = await response.text();
    // The script is taken from the page as served, line breaks at both ends included, because a
    // browser hashes exactly the text between the tags. Trimming it would give another hash.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
    const { createHash } = await import('node:crypto');
    const hash = createHash('sha256').update(script).digest('base64');
    expect(response.headers.get('content-security-policy')).toContain(`'sha256-${hash}'`);
    // setPageHeaders sets 'same-origin' first and serveResetPage then replaces it, so this fails
    // if the two are ever swapped.
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
