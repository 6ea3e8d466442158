/*
 * Splits the test run into four projects, each with its own root, file globs and environment, and
 * loads one shared setup file ahead of every test file. The setup path is made absolute from this
 * module's URL, because a relative one would resolve against each project's differing root.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Every project's tests run behind the egress tripwire: nothing they do leaves this machine.
const EGRESS_TRIPWIRE = fileURLToPath(new URL('./backend/test/egress-tripwire.setup.ts', import.meta.url));

/**
 * Both app and e2e are rooted in ./app, so their include globs keep them apart: src tests run in
 * jsdom with the app's Vite config, e2e specs in plain node without it. The e2e files run one at a
 * time, and their limits are in milliseconds, so 90_000 allows 90 seconds per test or hook.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'contract',
          root: './contract',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          setupFiles: [EGRESS_TRIPWIRE],
        },
      },
      {
        test: {
          name: 'backend',
          root: './backend',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          setupFiles: [EGRESS_TRIPWIRE],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: [EGRESS_TRIPWIRE],
        },
      },
      {
        test: {
          name: 'e2e',
          root: './app',
          include: ['e2e/**/*.spec.ts'],
          environment: 'node',
          setupFiles: [EGRESS_TRIPWIRE],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
