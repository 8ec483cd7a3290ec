/**
 * Registers the app's service worker (src/platform/service_worker.ts), once the page has loaded.
 * Start-up fetches this module only when the first screen is up and the page idles, so that the
 * first load waits for none of it. In a
 * browser's production build only: the development server and the Android app (whose files are
 * on the device) go without it.
 *
 *   whenIdle(() => void import('./app_worker').then((m) => m.registerAppWorker()));
 */
export const APP_WORKER_URL = '/sw.js';

/** Tells the worker what the page fetched before the worker was there to keep it. */
function reportFetched(worker: ServiceWorker | null | undefined): void {
  worker?.postMessage({
    t: 'keep',
    addresses: performance.getEntriesByType('resource').map((entry) => entry.name),
  });
}

export function registerAppWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const register = () =>
    container.register(APP_WORKER_URL, { type: 'module', scope: '/' }).then(
      async () => reportFetched((await container.ready).active),
      (error: unknown) => console.warn('The app could not be made to open offline:', error),
    );
  container.addEventListener('controllerchange', () => reportFetched(container.controller));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
