import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/global-setup.ts'],
    // Password hashing is deliberately slow; the seeded template is built once per run.
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // On CI a failed check runs once more (real servers and PostgreSQL share the machine's
    // cores, and a stalled moment is not a fault); locally a failure stays a failure.
    retry: process.env.CI ? 1 : 0,
  },
});
