/**
 * The page a password-reset link opens (`/__/auth/action?oobCode=…`, as Firebase's own action
 * page): a form for the new password that confirms the code through the API. Its one script is
 * allowed by its hash in the page's Content-Security-Policy.
 */
import type { ServerResponse } from 'node:http';
import { setPageHeaders } from './security';

export const RESET_PAGE_PATH = '/__/auth/action';

const RESET_SCRIPT = `
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const oobCode = new URLSearchParams(location.search).get('oobCode');
  const r = await fetch('/api/auth/confirmReset', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oobCode, password: document.getElementById('p').value }) });
  const b = await r.json();
  document.getElementById('m').textContent = r.ok ? 'Your password has been changed. You can now sign in with it.' : b.error.message;
});
`;

const RESET_PAGE = `<!doctype html><html lang="en"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Reset your password</title>
<body style="font-family:sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem">
<h1 style="font-size:1.4rem">Reset your password</h1>
<form id="f"><label>New password <input id="p" type="password" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save</button></form><p id="m" role="status"></p>
<script>${RESET_SCRIPT}</script>`;

export function serveResetPage(res: ServerResponse, origins: ReadonlySet<string>): void {
  setPageHeaders(res, origins, false, [RESET_SCRIPT]);
  // The page's address holds the reset code: it must not travel on in a Referer.
  res.setHeader('referrer-policy', 'no-referrer');
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(RESET_PAGE);
}
