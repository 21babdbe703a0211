import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import SummaryReporter from './scripts/summary-reporter.mjs';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/support/catalogs.ts'],
    // The browser suite under e2e/ runs through its own config.
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
    reporters: ['default', new SummaryReporter('unit')],
  },
});
