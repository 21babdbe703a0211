/*
 * Passes timer calls on to the global functions, looked up at each call, so fakes installed after
 * loading still apply.
 */
import type { Timers } from '../types';

/** Timers on the global clock, which vi.useFakeTimers() replaces. */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => {
    if (id !== undefined && id !== null) clearTimeout(id);
  },
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => {
    if (id !== undefined && id !== null) clearInterval(id);
  },
  now: () => Date.now(),
};
