import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Packaged assets (translations, pictures, the label logo) are imported from /assets.
  publicDir: false,
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1' },
});
