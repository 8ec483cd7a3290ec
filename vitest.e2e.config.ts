import './server/node_version';
import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own local cloud and Chromium.
export default defineConfig({
  test: {
    name: 'journeys',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    maxWorkers: 4,
  },
});
