/*
 * Drives afterIdle with fake timers through its two stages, the fixed delay and then the idle
 * callback, with and without requestIdleCallback on the global object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../platform/memory';
import { afterIdle, UPDATE_CHECK_DELAY_MS, UPDATE_CHECK_IDLE_MS } from './updateLater';

describe('the update check waits for the first screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Removes the stubbed idle callback, which would otherwise change the path taken by later
    // tests.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('starts after its delay where the platform has no idle callback', async () => {
    let started = false;
    void afterIdle(globalTimers).then(() => (started = true));
    // One millisecond short of the delay; the async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
  });

  it('then waits for the browser to be idle, never longer than its bound', async () => {
    const asked: { cb: () => void; timeout: number }[] = [];
    // The stub only stores the callback, so the test decides when the browser becomes idle.
    vi.stubGlobal('requestIdleCallback', (cb: () => void, opts: { timeout: number }) => asked.push({ cb, timeout: opts.timeout }));
    let started = false;
    void afterIdle(globalTimers).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS);
    expect(asked.map((a) => a.timeout)).toEqual([UPDATE_CHECK_IDLE_MS]);
    expect(started).toBe(false);
    asked[0]!.cb();
    await Promise.resolve();
    expect(started).toBe(true);
  });
});
