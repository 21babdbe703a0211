/**
 * Jobs that write to the radar (a firmware transfer, a parameter save). While
 * one runs, nothing may restart the page under it: a new build's reload waits
 * for the last job to end.
 */
import type { Unsubscribe } from '../platform/types';

export interface RadarJobs {
  /** Starts a job; the function returned ends it and may be called any number of times. */
  begin(name: string): () => void;
  /** True while any job runs. */
  readonly busy: boolean;
  /** Names of the running jobs, oldest first (a name may appear more than once). */
  running(): string[];
  /**
   * Calls `fn` once, as soon as no job runs: at once when idle now, else when
   * the last job ends.
   */
  whenIdle(fn: () => void): Unsubscribe;
}

export function createRadarJobs(onError: (message: string) => void = () => {}): RadarJobs {
  const jobs = new Map<number, string>();
  let nextId = 1;
  let waiting: (() => void)[] = [];

  function drain(): void {
    const due = waiting;
    waiting = [];
    for (const fn of due) {
      try {
        fn();
      } catch (e) {
        // One waiter's failure must not keep the others waiting.
        onError(`radar job waiter failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  return {
    begin(name: string) {
      const id = nextId++;
      jobs.set(id, typeof name === 'string' ? name : String(name));
      return () => {
        if (!jobs.delete(id)) return;
        if (jobs.size === 0) drain();
      };
    },
    get busy() {
      return jobs.size > 0;
    },
    running: () => [...jobs.values()],
    whenIdle(fn) {
      if (jobs.size === 0) {
        fn();
        return () => {};
      }
      waiting.push(fn);
      return () => {
        waiting = waiting.filter((w) => w !== fn);
      };
    },
  };
}
