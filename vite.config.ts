import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  plugins: [react(), precompress()],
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
});
