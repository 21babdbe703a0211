/**
 * Entry point of background learning from the parameter screen. The learning
 * flow itself is built separately; until it is, the entry point only records
 * that it was asked for, so the save's offer has something real to call.
 */
import type { PramsContext } from './state';

export interface LearningOptions {
  /** Learning right after a save skips the check for an unsaved arm type. */
  skipTypeCheck: boolean;
}

export function startLearning(ctx: Pick<PramsContext, 'app'>, opts: LearningOptions): void {
  ctx.app.log('background learning requested', opts);
}
