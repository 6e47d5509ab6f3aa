import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'backoffice/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
