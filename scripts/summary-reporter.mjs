/**
 * Closes a run with one plain "N passed, N failed" line, the form CI reads,
 * after the default reporter's own summary.
 *
 * @implements {import('vitest/node').Reporter}
 */
export default class SummaryReporter {
  /** @param {string} label */
  constructor(label = 'tests') {
    this.label = label;
  }

  /** @param {ReadonlyArray<import('vitest/node').TestModule>} modules */
  onTestRunEnd(modules) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of modules) {
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
    }
    const tail = skipped ? `, ${skipped} skipped` : '';
    process.stdout.write(`\n${this.label}: ${passed} passed, ${failed} failed${tail}\n`);
  }
}
