import './server/node_version';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Logic and the local cloud run in Node; screens (*.test.tsx) in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20000,
    hookTimeout: 30000,
    // expect.poll and vi.waitFor as patient as Testing Library's waits (src/testing/setup.ts).
    expect: { poll: { timeout: 5000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/testing/setup.ts'],
          // The dashboards' colours and the profile's back control are set in their style
          // sheets, which the screens' tests read.
          css: { include: [/\/src\/(dashboard|animalProfile)\.css$/] },
        },
      },
    ],
  },
});
