/*
 * Splits the tests by folder into three projects: unit tests under happy-dom, and service and
 * end-to-end tests under node. Only the unit project compiles Vue components, so tests that import
 * them belong there.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));
/**
 * The plugin that serves the virtual settings module is not loaded here, so the alias resolves it,
 * and a deployer's settings file can't change test results.
 */
const alias = {
  '@': resolve(root, 'src'),
  'virtual:settings-override': resolve(root, 'src/settings/no-override.ts'),
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'unit',
          // A cold import of the UI kit under happy-dom can take seconds on a busy machine.
          testTimeout: 20_000,
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'service', include: ['server/**/*.test.ts'], environment: 'node' },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/harness/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
