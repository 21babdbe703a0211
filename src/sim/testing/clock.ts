import { afterEach, beforeEach, vi } from 'vitest';

/** Every test of the calling file runs on the fake clock, and leaves it behind. */
export function onFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
