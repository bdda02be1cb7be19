import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// Three projects: core and server code in Node, components in happy-dom,
// and browser tests that drive Debian's chromium against the built app.
export default defineConfig({
  plugins: [preact()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/*.test.ts', 'bench/support/*.test.ts'],
          testTimeout: 20_000,
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          testTimeout: 20_000,
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A poll passes as soon as its condition holds; on a loaded machine it may take more than the default second.
          expect: { poll: { timeout: 15_000, interval: 50 } },
          // No second attempt: every wait is for a state, so a failure is a fault to find.
          retry: 0,
          fileParallelism: true,
          maxWorkers: 4,
          env: { TZ: 'Asia/Shanghai' },
        },
      },
    ],
  },
});
