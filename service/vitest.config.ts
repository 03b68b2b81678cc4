import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/global-setup.ts'],
    // Password hashing is deliberately slow; the seeded template is built once per run.
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
