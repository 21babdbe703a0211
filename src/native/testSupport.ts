import { expect, vi } from 'vitest';
import { NATIVE_FAIL } from './types';

/**
 * On the fake clock: what `ask` starts has no answer one moment before
 * `limitMs`, ends as a failure at it, and leaves no timer behind.
 */
export async function expectFailureAtLimit(limitMs: number, ask: () => Promise<{ code: number }>): Promise<void> {
  vi.useFakeTimers();
  try {
    let answer: { code: number } | null = null;
    void ask().then((r) => (answer = r));
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toMatchObject({ code: NATIVE_FAIL });
    expect(vi.getTimerCount()).toBe(0);
  } finally {
    vi.useRealTimers();
  }
}
