/** The app's timers, counted apart from the simulated radar's, so a test can tell whether the app left any running. */
import { globalTimers } from '../../src/platform/memory';
import type { TimerId, Timers } from '../../src/platform/types';

export function countingTimers(): Timers & { pending(): number } {
  const live = new Set<TimerId>();
  return {
    setTimeout(fn, ms) {
      const id = globalTimers.setTimeout(() => {
        live.delete(id);
        fn();
      }, ms);
      live.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id !== null && id !== undefined) live.delete(id);
      globalTimers.clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = globalTimers.setInterval(fn, ms);
      live.add(id);
      return id;
    },
    clearInterval(id) {
      if (id !== null && id !== undefined) live.delete(id);
      globalTimers.clearInterval(id);
    },
    now: () => globalTimers.now(),
    pending: () => live.size,
  };
}
