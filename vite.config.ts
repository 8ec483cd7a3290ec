import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { cloudBuild } from './scripts/cloud_build.ts';
import { precompress } from './scripts/precompress.ts';
import { BACKGROUND_RUNNER } from './src/platform/native/android_app.ts';

/**
 * index.html's first paint (the mark, inline) must not wait for the app's style sheet: the
 * sheet's link moves behind the markup, where it holds back the scripts (which wait for it)
 * but not the paint of what comes before it.
 */
function paintBeforeStyles(): Plugin {
  return {
    name: 'zelvano-paint-before-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          links.push(link.trim());
          return '';
        });
        return rest.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
      },
    },
  };
}

/**
 * The typefaces of the first screen (those its style sheet, the one index.html links, names)
 * are fetched together with the scripts, so that the first screen is laid out in them: text in
 * a face still on its way is laid out in a stand-in first and again when it arrives.
 */
function preloadFirstFaces(): Plugin {
  return {
    name: 'zelvano-preload-first-faces',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map(
          (m) => m[1],
        );
        const faces = new Set<string>();
        for (const sheet of sheets) {
          const asset = sheet ? bundle[sheet] : undefined;
          if (asset?.type !== 'asset') continue;
          for (const m of String(asset.source).matchAll(/url\(\/?(assets\/[^)]+\.woff2)\)/g)) {
            if (m[1]) faces.add(m[1]);
          }
        }
        const links = [...faces].map(
          (face) => `<link rel="preload" href="/${face}" as="font" type="font/woff2" crossorigin>`,
        );
        return html.replace('</title>', `</title>\n    ${links.join('\n    ')}`);
      },
    },
  };
}

/** Puts the background runner's script into the build, where the native runner loads it. */
function backgroundRunnerScript(): Plugin {
  return {
    name: 'zelvano-background-runner',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BACKGROUND_RUNNER.src,
        source: readFileSync(
          new URL('./src/platform/native/runners/background.js', import.meta.url),
        ),
      });
    },
  };
}

// `--mode android` builds the web assets of the Android app, which the WebView reads from the
// APK: the compressed copies that the local cloud sends would only make the APK larger.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    paintBeforeStyles(),
    preloadFirstFaces(),
    cloudBuild(),
    backgroundRunnerScript(),
    ...(mode === 'android' ? [] : [precompress()]),
  ],
  // Packaged assets (translations, pictures, the label logo) are imported from /assets.
  publicDir: false,
  build: {
    outDir: 'dist',
    // Which chunk holds which module: the journeys' first-load check reads it.
    manifest: true,
    rolldownOptions: {
      output: {
        // The framework changes far less often than the app: keep it in a chunk of its own so a
        // new release of the app reuses what the device has cached. The toolkit (MUI, Emotion)
        // is NOT grouped: one group would put every component of every screen into the first
        // load; left alone, each screen's chunk carries the components only it uses, and the
        // ones several screens share land in shared chunks.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 2,
            },
            {
              name: 'i18n',
              test: /node_modules[\\/]i18next[\\/]/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
}));
