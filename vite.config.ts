import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { cloudBuild } from './scripts/cloud_build.ts';
import { precompress } from './scripts/precompress.ts';
import { BACKGROUND_RUNNER } from './src/platform/native/android_app.ts';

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
    cloudBuild(),
    backgroundRunnerScript(),
    ...(mode === 'android' ? [] : [precompress()]),
  ],
  // Packaged assets (translations, pictures, the label logo) are imported from /assets.
  publicDir: false,
  build: {
    outDir: 'dist',
    rolldownOptions: {
      output: {
        // The framework changes far less often than the app: keep it in chunks of its own so a
        // new release of the app reuses what the device has cached.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 3,
            },
            { name: 'mui', test: /node_modules[\\/](@mui|@emotion|stylis|cssjanus)/, priority: 2 },
            {
              name: 'i18n',
              test: /node_modules[\\/](i18next|react-i18next|dayjs)[\\/]/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
}));
