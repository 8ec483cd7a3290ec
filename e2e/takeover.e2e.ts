/**
 * A page of another origin that the signed-in user happens to open, in Chromium, tries to take
 * over the demo account through the local cloud: add a Google account for the demo address and
 * sign in with it, read the demo user's data, open the live channel, post blindly (no-cors), and
 * frame the app. Everything is refused, and the demo account is the demo user's alone afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, phonePage, signIn, withCloudAndBrowser, type TestCloud } from './harness';

let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

/**
 * The attacker's page: plain script, as a site of its own would serve it. It reports every step
 * in `window.seen` and sets `window.done` at the end.
 */
const ATTACK = `
const target = TARGET;
const victim = VICTIM;
const seen = {};
async function call(step, path, body) {
  try {
    const response = await fetch(target + '/api/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    seen[step] = 'answered ' + response.status + ': ' + text;
    try { return JSON.parse(text); } catch { return null; }
  } catch (error) {
    seen[step] = 'failed: ' + error.name;
    return null;
  }
}
// A "simple" request: no preflight and an opaque answer, but it does reach the server, which
// must refuse it by itself.
async function blind(step, path, body) {
  try {
    await fetch(target + '/api/' + path, {
      method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' },
      body: JSON.stringify(body),
    });
    seen[step] = 'sent';
  } catch (error) {
    seen[step] = 'failed: ' + error.name;
  }
}
(async () => {
  const added = await call('addAccount', 'google/addAccount',
    { email: victim, displayName: 'Attacker', password: 'attackers-password' });
  const listed = await call('listAccounts', 'google/accounts', {});
  const sub = (added && added.account && added.account.sub) ||
    ((listed && listed.accounts) || []).filter((a) => a.email === victim).map((a) => a.sub)[0];
  const tokens = await call('tokens', 'google/tokens', { sub, grant: added && added.grant });
  const session = await call('googleSignIn', 'auth/google', tokens || {});
  await call('readProfile', 'store/query',
    { query: { collection: 'user_details', where: [['uid', 'x']] } });
  await blind('blindAddAccount', 'google/addAccount',
    { email: victim, displayName: 'Attacker', password: 'attackers-password' });
  await blind('blindSignIn', 'auth/signIn', { email: victim, password: 'a-guess' });
  seen.session = session && session.token ? 'got a session' : 'no session';
  seen.socket = await new Promise((resolve) => {
    const ws = new WebSocket(target.replace('http', 'ws') + '/api/live');
    ws.onopen = () => { ws.close(); resolve('opened'); };
    ws.onerror = () => resolve('refused');
  });
  window.seen = seen;
  window.done = true;
})();
`;

let attacker: Server;
let attackerUrl: string;

beforeAll(async () => {
  attacker = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      req.url === '/frame'
        ? `<!doctype html><title>Framed</title><iframe id="app" src="${cloud.url}/dashboard"></iframe>`
        : '<!doctype html><title>Cute kittens</title><p>Nothing to see here.</p><script>' +
            ATTACK.replace('TARGET', JSON.stringify(cloud.url)).replace(
              'VICTIM',
              JSON.stringify(DEMO.email),
            ) +
            '</script>',
    );
  });
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  // Another origin: same machine, another port and another host name.
  attackerUrl = `http://localhost:${(attacker.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => attacker.close(() => resolve())));

describe('a page of another origin', () => {
  it('cannot take over the demo account, read its data or open the live channel', async () => {
    // The victim is signed in to the app in this browser.
    const { page, context } = await phonePage(browser, cloud, { path: '/login' });
    await signIn(page, DEMO.email, DEMO.password);

    const evil = await context.newPage();
    await evil.goto(attackerUrl);
    await evil.waitForFunction(() => (window as unknown as { done?: boolean }).done === true);
    const seen = await evil.evaluate(
      () => (window as unknown as { seen: Record<string, string> }).seen,
    );

    expect(seen.session).toBe('no session');
    expect(seen.socket).toBe('refused');
    for (const step of ['addAccount', 'listAccounts', 'tokens', 'googleSignIn', 'readProfile']) {
      // Either the browser keeps the answer from the page, or the server refused outright.
      expect(seen[step]).toMatch(/^(failed: TypeError|answered 403)/);
    }
    // The server took none of it: no Google account for the demo address, its password intact.
    const { accounts } = await cloud.hook<{ accounts: { email: string }[] }>('googleAccounts');
    expect(accounts.map((a) => a.email)).not.toContain(DEMO.email);
    const again = await browser.newContext({ baseURL: cloud.url });
    const fresh = await again.newPage();
    await signIn(fresh, DEMO.email, DEMO.password);
    await again.close();
    await context.close();
  });

  it('cannot show the app inside a frame', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const blocked = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
    await page.goto(`${attackerUrl}/frame`);
    await blocked;
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame?.url()).not.toBe(`${cloud.url}/dashboard`);
    await context.close();
  });
});
