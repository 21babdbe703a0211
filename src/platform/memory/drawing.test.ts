/*
 * Checks the drawing record through real surfaces and layers: its size limit, the replacement of a
 * surface, and resizing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDrawing } from './drawing';

describe('memory drawing', () => {
  it('keeps the newest calls within its limit and says how many fell off; reset empties it', () => {
    const d = new MemoryDrawing();
    d.limit = 10;
    const l = d.surface('host', 100, 50).layer('a');
    // The 11th call overflows the limit, so 6 are cut and 5 stay. The same happens at the 17th and
    // 23rd, leaving 7 kept and 18 dropped, 25 together.
    for (let i = 0; i < 25; i++) l.fillRect(i, 0, 1, 1);
    expect(d.ops.length).toBeLessThanOrEqual(10);
    expect(d.ops.at(-1)!.args[0]).toBe(24);
    expect(d.dropped + d.ops.length).toBe(25);
    d.reset();
    expect([d.ops.length, d.dropped]).toEqual([0, 0]);
  });

  it('a second surface on an element replaces the first, whose layers then record nothing', () => {
    const d = new MemoryDrawing();
    const first = d.surface('host', 100, 50);
    const old = first.layer('a');
    const second = d.surface('host', 100, 50);
    // The old layer object still works as a target, but its surface is disposed, so this call
    // leaves no entry.
    old.clear();
    second.layer('a').fillRect(0, 0, 1, 1);
    expect(first.disposed).toBe(true);
    expect(d.hosts.get('host')).toBe(second);
    expect(d.ops.map((o) => o.op)).toEqual(['fillRect']);
  });

  it('resize gives every layer the new size and is recorded per layer', () => {
    const d = new MemoryDrawing();
    const s = d.surface('host', 100, 50);
    const a = s.layer('a');
    s.layer('b');
    s.resize(30, 20);
    // Layer `a` was made before the resize; its size getters read the surface, so it follows.
    expect([a.width, a.height]).toEqual([30, 20]);
    expect(d.ops).toEqual([
      { layer: 'a', op: 'resize', args: [30, 20] },
      { layer: 'b', op: 'resize', args: [30, 20] },
    ]);
  });
});
