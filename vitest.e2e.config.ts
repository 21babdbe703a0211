import { defineConfig } from 'vitest/config';
import SummaryReporter from './scripts/summary-reporter.mjs';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['tests/support/catalogs.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    // Each file drives its own Chromium; a few at once keep the suite short without starving the machine.
    maxWorkers: 3,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    reporters: ['default', new SummaryReporter('browser')],
  },
});
