import type { Timers } from './types';

/**
 * Settles as `p` does, or, once `ms` have passed, with what `late` returns
 * (or throws): no outside call may hold the app for good.
 */
export function settleWithin<T>(timers: Timers, p: Promise<T>, ms: number, late: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = timers.setTimeout(() => {
      try {
        resolve(late());
      } catch (e) {
        reject(e);
      }
    }, ms);
    p.then(
      (v) => {
        timers.clearTimeout(id);
        resolve(v);
      },
      (e: unknown) => {
        timers.clearTimeout(id);
        reject(e);
      },
    );
  });
}
