/// <reference lib="webworker" />
/**
 * The app's service worker (served as `/sw.js`): it keeps the app's own files so that the app
 * opens, and says that the cloud cannot be reached, when the device is offline or the cloud is
 * down. It never keeps what the cloud answers.
 *
 * - A page load asks the network first, so an online user always gets the newest release; the
 *   last page loaded is kept for when the network fails.
 * - The build's fingerprinted files (/assets/) never change under their names: they are served
 *   from the cache once fetched, and fetched and kept otherwise.
 * - Nothing else is touched: the cloud's calls (/api/, the live channel, the files' download
 *   addresses), the welcome photos and pictures all go to the network as if there were no
 *   worker.
 *
 * Each release has a cache of its own, named by the build; a new release's worker takes over at
 * once and drops the others.
 */
// NOTE: typed through a name of its own: the app's DOM types give `self` the window's type.
const worker = globalThis as unknown as ServiceWorkerGlobalScope;

/** Replaced by the build (scripts/app_shell.ts): the release's id and its first load's files. */
const BUILD = JSON.parse('__ZELVANO_SW_BUILD__') as { id: string; shell: string[] };

const CACHE = `zelvano-app-${BUILD.id}`;
const PAGE = '/index.html';

const isAsset = (url: URL) => url.pathname.startsWith('/assets/');
/** Addresses whose page is the app (the server sends index.html for every route of it). */
const isAppPage = (url: URL) =>
  !url.pathname.startsWith('/api/') &&
  !url.pathname.startsWith('/__/') &&
  !url.pathname.startsWith('/stock/') &&
  !url.pathname.startsWith('/pictures/');

/** Keeps the files whose addresses are given; one that cannot be fetched is left out. */
async function keep(addresses: readonly string[]): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(
    addresses.map(async (address) => {
      const url = new URL(address, worker.location.origin);
      if (url.origin !== worker.location.origin || !isAsset(url)) return;
      if (await cache.match(url.pathname)) return;
      try {
        const response = await fetch(url.pathname);
        if (response.ok) await cache.put(url.pathname, response);
      } catch {
        // offline: kept the next time it is fetched
      }
    }),
  );
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        const page = await fetch('/', { cache: 'no-cache' });
        if (page.ok) await cache.put(PAGE, page);
      } catch {
        // offline: the page is kept at its next load
      }
      await keep(BUILD.shell);
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('zelvano-app-') && name !== CACHE) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

/** The page tells what it has fetched before this worker was there (its first load). */
worker.addEventListener('message', (event) => {
  const data = event.data as { t?: unknown; addresses?: unknown } | null;
  if (data?.t !== 'keep' || !Array.isArray(data.addresses)) return;
  event.waitUntil(keep(data.addresses.filter((a): a is string => typeof a === 'string')));
});

async function appPage(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok && (response.headers.get('content-type') ?? '').includes('text/html')) {
      await cache.put(PAGE, response.clone());
    }
    return response;
  } catch (error) {
    const kept = await cache.match(PAGE);
    if (kept) return kept;
    throw error;
  }
}

async function asset(request: Request, url: URL): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(url.pathname);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.status === 200) await cache.put(url.pathname, response.clone());
  return response;
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (request.mode === 'navigate' && isAppPage(url)) event.respondWith(appPage(request));
  else if (isAsset(url) && !url.search) event.respondWith(asset(request, url));
});
