/**
 * What makes the web build installable and able to open offline: the web app manifest, and the
 * service worker (`/sw.js`, src/platform/service_worker.ts) given the release's id and the
 * files its first load fetches. Not in the Android app's build, whose files are on the device.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';
const PLACEHOLDER = /(["'`])__ZELVANO_SW_BUILD__\1/;

/** The /assets/ addresses an index.html names (scripts, style sheets, preloads, icons). */
export function shellAddresses(html: string): string[] {
  return [...new Set([...html.matchAll(/\b(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!))];
}

/** A release's id: it changes with any file of the build, whose names carry their contents. */
export function releaseId(fileNames: readonly string[]): string {
  return createHash('sha256')
    .update([...fileNames].sort().join('\n'))
    .digest('hex')
    .slice(0, 16);
}

export function webManifest(icon: string): object {
  return {
    name: 'Zelvano',
    short_name: 'Zelvano',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#FFFFFF',
    theme_color: '#EC7615',
    icons: [{ src: icon, sizes: '512x512', type: 'image/png', purpose: 'any' }],
  };
}

export function appShell(): Plugin {
  let android = false;
  return {
    name: 'zelvano-app-shell',
    apply: 'build',
    configResolved(config) {
      android = config.mode === 'android';
    },
    buildStart() {
      if (android) return;
      // The page registers it from the site's root, so it is named, not hashed.
      this.emitFile({
        type: 'chunk',
        id: new URL('../src/platform/service_worker.ts', import.meta.url).pathname,
        fileName: SERVICE_WORKER,
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (android) return html;
        return html.replace('</title>', `</title>\n    <link rel="manifest" href="/${MANIFEST}">`);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (android) return;
        const page = bundle['index.html'];
        const worker = bundle[SERVICE_WORKER];
        if (page?.type !== 'asset' || worker?.type !== 'chunk') {
          this.error('The build has no index.html or no service worker');
        }
        const shell = shellAddresses(String(page.source));
        const names = Object.keys(bundle).filter((name) => name !== SERVICE_WORKER);
        const build = JSON.stringify({ id: releaseId(names), shell });
        if (!PLACEHOLDER.test(worker.code)) {
          this.error(`The service worker lost its placeholder:\n${worker.code.slice(0, 400)}`);
        }
        worker.code = worker.code.replace(PLACEHOLDER, JSON.stringify(build));
        const icon = shell.find((address) => /\/assets\/logo-[^/]*\.png$/.test(address));
        if (!icon) this.error('index.html names no logo to be the app icon');
        this.emitFile({
          type: 'asset',
          fileName: MANIFEST,
          source: JSON.stringify(webManifest(icon), null, 2),
        });
      },
    },
  };
}
