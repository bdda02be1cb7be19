import { defineConfig } from 'vitest/config';

// The screen pictures are not a test: they run only when asked for, with
//   npm run build && SCREENS_DIR=test-results/screens/before npx vitest run --config e2e/screens/vitest.screens.config.ts
// and are compared with `npx tsx e2e/screens/screen_diff.ts BEFORE AFTER`.
export default defineConfig({
  test: {
    include: ['e2e/screens/*.screens.ts'],
    environment: 'node',
    testTimeout: 240_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 15_000, interval: 50 } },
    retry: 0,
    fileParallelism: false,
    env: { TZ: 'Asia/Shanghai' },
  },
});
