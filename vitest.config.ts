import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    // The browser suite under e2e/ runs through its own runner.
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
  },
});
