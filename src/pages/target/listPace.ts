/**
 * When the point list shows what has arrived. Points come up to 50 a second
 * and nobody reads rows that fast, while each update of the list costs a
 * slow phone a render, a layout and a paint: the list is brought up to date
 * in the display's frame and at most once per `LIST_UPDATE_MS`, with every
 * point that came since. The first point after a quiet spell shows in the
 * next frame.
 */
export const LIST_UPDATE_MS = 100;

export interface PaceClock {
  now(): number;
  /** Runs the callback in the display's next frame. */
  frame(cb: () => void): number;
  cancelFrame(id: number): void;
  later(cb: () => void, ms: number): number;
  cancelLater(id: number): void;
}

export interface Pacer {
  /** Something new arrived: `update` runs in a frame no sooner than `minMs` after the last one. */
  poke(): void;
  /** Drops an update still waiting (the view is going). */
  cancel(): void;
}

export function createPacer(update: () => void, clock: PaceClock, minMs = LIST_UPDATE_MS): Pacer {
  let last = -Infinity;
  let frameId: number | null = null;
  let timerId: number | null = null;

  const run = () => {
    frameId = null;
    last = clock.now();
    update();
  };
  const inFrame = () => {
    timerId = null;
    frameId = clock.frame(run);
  };

  return {
    poke() {
      if (frameId !== null || timerId !== null) return;
      const wait = last + minMs - clock.now();
      if (wait > 0) timerId = clock.later(inFrame, wait);
      else inFrame();
    },
    cancel() {
      if (frameId !== null) clock.cancelFrame(frameId);
      if (timerId !== null) clock.cancelLater(timerId);
      frameId = timerId = null;
    },
  };
}

/** The browser's clock and frames. */
export const browserClock: PaceClock = {
  now: () => performance.now(),
  frame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
  later: (cb, ms) => window.setTimeout(cb, ms),
  cancelLater: (id) => window.clearTimeout(id),
};
