/*
 * Exercises the lazy drawing factory against an in-memory recorder standing in as the real one.
 * Calls are made while the load is pending or failing, then `flush` lets the promise callbacks
 * run, and the recorded operations and hosts are compared with what was asked. The order matters:
 * a surface must be requested before the held load is released, since that request starts the
 * load.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDrawing } from '../memory';
import type { DrawingFactory } from '../types';
import { createLazyDrawing, MAX_PENDING_CALLS } from './lazyDrawing';

/** A load the test lets go of, so calls can be made while the code is still on its way. */
function heldLoad(real: DrawingFactory) {
  // Does nothing until `load` is called; the promise executor then swaps in the working function
  // synchronously.
  let release: () => void = () => {};
  let reject: (e: Error) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<DrawingFactory>((ok, no) => {
        release = () => ok(real);
        reject = no;
      }),
  );
  // The wrappers look the variables up when called. Returning `release` directly would hand out
  // the empty placeholder.
  return { load, release: () => release(), reject: (e: Error) => reject(e) };
}

/**
 * Replay runs synchronously inside one promise callback, so a few microtask turns are enough and
 * no timer is needed.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * Joining flattens array arguments: `setLineDash([4, 2])` reads as `setLineDash(4,2)`, so a check
 * on nesting must look at `args` itself.
 */
const opsOf = (real: MemoryDrawing) => real.ops.map((o) => `${o.layer}.${o.op}(${o.args.join(',')})`);

describe('lazy drawing', () => {
  it('draws what was asked before its code arrived, in order, and keeps the early layers working', async () => {
    const real = new MemoryDrawing();
    const held = heldLoad(real);
    const drawing = createLazyDrawing(held.load);

    const surface = drawing.surface('lane', 300, 200);
    const grid = surface.layer('grid');
    const car = surface.layer('car');
    expect([grid.width, grid.height]).toEqual([300, 200]);
    grid.setLineDash([4, 2]);
    grid.moveTo(0, 0);
    surface.resize(320, 210);
    car.fillText('car', 1, 2);
    expect(held.load).toHaveBeenCalledTimes(1);
    expect(real.ops).toEqual([]);

    held.release();
    await flush();
    const made = real.hosts.get('lane')!;
    // Layer creation order is stacking order: the grid stays under the car.
    expect(made.layerNames()).toEqual(['grid', 'car']);
    // The single surface resize appears once per layer because both layer creations come before it
    // in the replay.
    expect(opsOf(real)).toEqual(['grid.setLineDash(4,2)', 'grid.moveTo(0,0)', 'grid.resize(320,210)', 'car.resize(320,210)', 'car.fillText(car,1,2)']);

    real.reset();
    grid.lineTo(5, 5);
    expect(opsOf(real)).toEqual(['grid.lineTo(5,5)']);
    expect(grid.width).toBe(320);
    // Once the code is there, surfaces are the real ones.
    expect(drawing.surface('other', 10, 10)).toBe(real.hosts.get('other'));
    expect(held.load).toHaveBeenCalledTimes(1);
  });

  it('a marker made and moved before the code arrived stacks where it was made and ends where it was last put', async () => {
    const real = new MemoryDrawing();
    const held = heldLoad(real);
    const surface = createLazyDrawing(held.load).surface('lane', 300, 200);
    surface.layer('grid');
    const square = surface.marker('square', 10, '#414141');
    surface.layer('discs');
    square.place(1, 2);
    square.hide();
    square.place(3, 4);
    held.release();
    await flush();
    expect(real.hosts.get('lane')!.layerNames()).toEqual(['grid', 'square', 'discs']);
    expect(opsOf(real)).toEqual(['square.place(1,2)', 'square.hide()', 'square.place(3,4)']);
    square.place(5, 6);
    expect(opsOf(real).at(-1)).toBe('square.place(5,6)');
  });

  it('a dash list changed by the caller after the call is drawn as it was', async () => {
    const real = new MemoryDrawing();
    const held = heldLoad(real);
    const layer = createLazyDrawing(held.load).surface('lane', 10, 10).layer('a');
    const dash = [1, 1];
    layer.setLineDash(dash);
    // The queued call holds its own copy of the array; without it the replay would draw [9, 1].
    dash[0] = 9;
    held.release();
    await flush();
    expect(real.ops[0]!.args).toEqual([[1, 1]]);
  });

  it('a surface replaced or disposed before the code arrived leaves nothing behind', async () => {
    const real = new MemoryDrawing();
    const held = heldLoad(real);
    const drawing = createLazyDrawing(held.load);
    drawing.surface('lane', 10, 10).layer('old').fill();
    const gone = drawing.surface('gone', 10, 10);
    gone.layer('x').fill();
    // The disposed surface stays in the pending map but is skipped on arrival, so no host is ever
    // made for it.
    gone.dispose();
    drawing.surface('lane', 20, 20).layer('new').stroke();
    held.release();
    await flush();
    expect([...real.hosts.keys()]).toEqual(['lane']);
    expect(opsOf(real)).toEqual(['new.stroke()']);
  });

  it('a load that fails is told, leaves the surface blank and is tried again by the next surface', async () => {
    const real = new MemoryDrawing();
    let fail = true;
    const load = vi.fn(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve<DrawingFactory>(real)));
    const onError = vi.fn();
    const drawing = createLazyDrawing(load, onError);
    const layer = drawing.surface('lane', 10, 10).layer('a');
    // The failure must be handled before the next surface is requested, or that surface would join
    // the same failed load.
    await flush();
    expect(onError).toHaveBeenCalledWith('drawing code not loaded: offline');
    // The failed load disposed this surface, so the call is dropped rather than queued and never
    // shows up after the retry.
    expect(() => layer.fill()).not.toThrow();

    fail = false;
    drawing.surface('lane', 10, 10).layer('b').fill();
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(opsOf(real)).toEqual(['b.fill()']);
  });

  it('a stalled load keeps a bounded list: the newest calls, every layer and the last size', async () => {
    const real = new MemoryDrawing();
    const held = heldLoad(real);
    const surface = createLazyDrawing(held.load).surface('lane', 10, 10);
    surface.layer('bottom').fill();
    surface.resize(50, 50);
    const top = surface.layer('top');
    // Four operations are queued before the loop. At 20,000 entries the older 10,000 are cut
    // except two layer creations and the resize, leaving 10,003 before the next push.
    for (let i = 0; i < 3 * MAX_PENDING_CALLS; i++) top.moveTo(i, 0);
    held.release();
    await flush();
    const made = real.hosts.get('lane')!;
    expect(made.layerNames()).toEqual(['bottom', 'top']);
    // The real surface is created at the original 10 by 10; only the replayed resize, which
    // trimming keeps, brings it to 50 by 50.
    expect([made.width, made.height]).toEqual([50, 50]);
    const moves = real.opsOn('top').filter((o) => o.op === 'moveTo');
    expect(moves.length).toBeLessThanOrEqual(MAX_PENDING_CALLS);
    expect(moves.at(-1)!.args).toEqual([3 * MAX_PENDING_CALLS - 1, 0]);
  });
});
