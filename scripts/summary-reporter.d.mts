/*
 * Declares a Vitest reporter class whose constructor takes an optional label.
 */
import type { Reporter } from 'vitest/node';
export default class SummaryReporter implements Reporter {
  constructor(label?: string);
}
