import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'backoffice/**/*.test.ts', 'protocol/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // A bound for a test that hangs, not a speed limit: the login tests hash real passwords (scrypt) by the
    // hundred, which on a machine shared by many test runs takes well over the default 5 s.
    testTimeout: 30_000,
  },
});
