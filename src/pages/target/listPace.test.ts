/*
 * Drives createPacer with a hand-stepped clock, so both the waiting time and the frame an update
 * lands in can be checked to the millisecond. The tests collect the times of updates through the
 * callback, and pending() shows whether a timer or frame was left behind.
 */
import { describe, expect, it } from 'vitest';
import { createPacer, LIST_UPDATE_MS, type PaceClock } from './listPace';

/** A clock stepped by hand: timers fire as time passes, frames every 16 ms. */
function fakeClock() {
  let now = 0;
  // Timers and frames draw ids from one counter, so an id belongs to one map only.
  let nextId = 1;
  const timers = new Map<number, { at: number; cb: () => void }>();
  const frames = new Map<number, () => void>();
  const clock: PaceClock = {
    now: () => now,
    frame: (cb) => (frames.set(nextId, cb), nextId++),
    cancelFrame: (id) => void frames.delete(id),
    later: (cb, ms) => (timers.set(nextId, { at: now + ms, cb }), nextId++),
    cancelLater: (id) => void timers.delete(id),
  };
  const advance = (ms: number) => {
    for (const end = now + ms; now < end; ) {
      now += 1;
      // Timers run before frames, so a frame asked for by a timer at a multiple of 16 ms still
      // runs in that millisecond. The copies keep what a callback adds out of the pass under way.
      for (const [id, t] of [...timers]) if (t.at <= now) (timers.delete(id), t.cb());
      if (now % 16 === 0) for (const [id, cb] of [...frames]) (frames.delete(id), cb());
    }
  };
  return { clock, advance, pending: () => timers.size + frames.size };
}

describe('the point list is brought up to date at a pace of its own', () => {
  it('the first point after a quiet spell shows in the next frame', () => {
    const { clock, advance } = fakeClock();
    const seen: number[] = [];
    const pacer = createPacer(() => seen.push(clock.now()), clock);
    pacer.poke();
    expect(seen).toEqual([]);
    advance(16);
    expect(seen).toEqual([16]);
  });

  it('50 points a second make at most one update per interval, each in a frame, and the last point is shown', () => {
    const { clock, advance, pending } = fakeClock();
    let arrived = 0;
    const shown: { at: number; count: number }[] = [];
    const pacer = createPacer(() => shown.push({ at: clock.now(), count: arrived }), clock);
    for (let i = 0; i < 50; i++) {
      arrived++;
      pacer.poke();
      advance(20);
    }
    advance(LIST_UPDATE_MS + 16);
    // The rhythm settles at 112 ms: after an update at 16 the next timer ends at 116, and the
    // following frame is at 128. That gives ten updates, the last at 1024.
    expect(shown.length).toBeLessThanOrEqual(11);
    expect(shown.length).toBeGreaterThanOrEqual(9);
    expect(shown.every((s) => s.at % 16 === 0)).toBe(true);
    for (let i = 1; i < shown.length; i++) expect(shown[i]!.at - shown[i - 1]!.at).toBeGreaterThanOrEqual(LIST_UPDATE_MS);
    expect(shown.at(-1)!.count).toBe(50);
    expect(pending()).toBe(0);
  });

  it('an update waiting when the view goes is dropped', () => {
    const { clock, advance, pending } = fakeClock();
    const seen: number[] = [];
    const pacer = createPacer(() => seen.push(clock.now()), clock);
    pacer.poke();
    advance(16);
    pacer.poke();
    pacer.cancel();
    advance(500);
    expect(seen).toEqual([16]);
    expect(pending()).toBe(0);
  });
});
