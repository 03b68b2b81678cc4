import { defineConfig } from 'vitest/config';

// The browser suite: the built app in headless Chromium against the real service.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/browser/**/*.test.ts'],
    globalSetup: ['test/browser/support/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    // What a check waits for on screen (a title, a row, a notice) comes from a real browser and
    // service on a shared machine: a second (the default) is too short when its cores are busy.
    expect: { poll: { timeout: 5_000 } },
    // On CI a check that fails is run once more, so a machine stalled for a moment (a real
    // browser, a real service and PostgreSQL share its cores) is told apart from a fault;
    // both tries show in the output. Locally a failure stays a failure.
    retry: process.env.CI ? 1 : 0,
  },
});
