/*
 * Checks the radar target view through the drawing calls it leaves behind, without a real canvas.
 * Most tests lay a view out at 375 pixels on an in-memory drawing, empty the call record, act on
 * the view and compare what was recorded layer by layer. The expected pixels come from one layout:
 * origin at (192.5, 25), 105 pixels per metre across the lane and 26.25 per metre of distance. A
 * fake clock drives the marker's pacing and the icon's frames, so the order of acting and
 * advancing time is part of each timing test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers, MemoryDrawing, MemoryUi, type DrawOp } from '../../platform/memory';
import { computeLayout, createRadarTargetView, LAYER, MARKER_EVERY_MS, toPixel, type RadarTargetView } from './targetView';

/**
 * The names differ so that a drawImage call tells which frame was drawn. There are four because
 * the running animation counts modulo 4.
 */
const FRAMES = ['f1.svg', 'f2.svg', 'f3.svg', 'f4.svg'];

// Needed before a view is made: its marker timeout and icon interval must fire when the test
// advances the clock, not on their own.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The view comes back already laid out, so the record holds the grid, the still icon, the first
 * clears and a hide of the empty marker. Tests that compare whole records reset the drawing first.
 */
function rig(width = 375): { drawing: MemoryDrawing; view: RadarTargetView } {
  const drawing = new MemoryDrawing();
  const view = createRadarTargetView({ drawing, timers: globalTimers, elementId: 'tv', frames: FRAMES });
  view.initData(width);
  return { drawing, view };
}

/** The line segments drawn on a layer: each moveTo with the lineTo after it. */
function segments(ops: DrawOp[]): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  // A pair counts when the lineTo directly follows its moveTo. That captures every grid line, each
  // being one stroke, but would give just the first edge of a four-cornered path.
  ops.forEach((o, i) => {
    const next = ops[i + 1];
    if (o.op === 'moveTo' && next?.op === 'lineTo') out.push([...(o.args as [number, number]), ...(next.args as [number, number])]);
  });
  return out;
}

const ofKind = (ops: DrawOp[], op: string) => ops.filter((o) => o.op === op).map((o) => o.args);

describe('layout of a 375-pixel view with the default scales', () => {
  it('places the grid, the origin and the scales as the worked example gives them', () => {
    const l = computeLayout(375);
    // stepMargin is (375 - 35 - 25) / 6 = 52.5, and the origin lies three steps right of the
    // margin: 35 + 157.5 = 192.5. Those 157.5 pixels span 1.5 m, giving 105 per metre; the grid's
    // 183.75 pixels of height span 7 m, giving 26.25.
    expect(l).toMatchObject({ stepMargin: 52.5, centerOrigin: { x: 192.5, y: 25 }, xStepV: 105, yStepV: 26.25, height: 218.75 });
    expect(l.gridBottom).toBe(208.75);
    // x is 192.5 - 0.3 * 105 = 161 and y is 25 + 1.8 * 26.25 = 72.25; larger distances lie further
    // down.
    expect(toPixel(l, { x: -0.3, y: 1.8 })).toEqual({ x: 161, y: 72.25 });
  });

  it('draws seven vertical and eight horizontal grid lines with their labels', () => {
    const { drawing } = rig();
    const base = drawing.opsOn(LAYER.base);
    const lines = segments(base);
    const horizontal = lines.filter(([, y1, , y2]) => y1 === y2);
    const vertical = lines.filter(([x1, , x2]) => x1 === x2);
    // Columns are a full step of 52.5 apart and end at 375 - 25 = 350; rows are half a step,
    // 26.25, apart.
    expect(vertical.map(([x]) => x)).toEqual([35, 87.5, 140, 192.5, 245, 297.5, 350]);
    expect(vertical.every(([, y1, , y2]) => y1 === 25 && y2 === 208.75)).toBe(true);
    expect(horizontal.map(([, y]) => y)).toEqual([25, 51.25, 77.5, 103.75, 130, 156.25, 182.5, 208.75]);
    expect(horizontal.every(([x1, , x2]) => x1 === 35 && x2 === 350)).toBe(true);
    const labels = ofKind(base, 'fillText');
    // Rows are drawn before columns, so the first eight labels are distances and the rest are
    // offsets across the lane.
    expect(labels.slice(0, 8).map((a) => a[0])).toEqual(['0.0', '1.0', '2.0', '3.0', '4.0', '5.0', '6.0', '7.0']);
    expect(labels[0]).toEqual(['0.0', 12.5, 29]);
    expect(labels.slice(8).map((a) => a[0])).toEqual(['-1.5', '-1.0', '-0.5', '0.0', '0.5', '1.0', '1.5']);
    expect(labels[8]).toEqual(['-1.5', 35, 15]);
    // One entry, because the colour is set once ahead of both loops and holds for every line.
    expect(ofKind(base, 'setStrokeStyle')).toEqual([['#eaeaea']]);
  });

  it('creates the five layers on one surface the size of the layout, bottom to top', () => {
    const { drawing } = rig();
    const surface = drawing.hosts.get('tv')!;
    // The marker takes its turn in the same creation order as the painted layers, which puts it
    // between the areas and the eliminated points.
    expect(surface.layerNames()).toEqual(['baseCanvas', 'animationCanvas', 'rangCanvas', 'pointMarker', 'pointsCanvas']);
    expect([surface.width, surface.height]).toEqual([375, 218.75]);
  });
});

describe('points', () => {
  it('moves the 10 x 10 square to centre on the newest point, at most ten times a second, and hides it when there is none', () => {
    const { drawing, view } = rig();
    drawing.reset();
    const moves = () => drawing.ops.map((o) => [o.layer, o.op, ...o.args]);
    view.showPoint({ x: -0.3, y: 1.8 });
    // The first point was placed at once. This one starts a 100 ms wait, and the next finds that
    // wait pending and just replaces the stored point, so (1, 1) is never drawn.
    view.showPoint({ x: 1, y: 1 });
    view.showPoint({ x: 0, y: 0 });
    vi.advanceTimersByTime(MARKER_EVERY_MS - 1);
    expect(moves()).toEqual([[LAYER.point, 'place', 156, 67.25]]);
    vi.advanceTimersByTime(1);
    // Having no point skips the pacing and hides the square immediately. After another 100 ms the
    // remaining wait is 100 + 100 - 200 = 0, so the following point is placed without a timer.
    view.showPoint();
    vi.advanceTimersByTime(MARKER_EVERY_MS);
    view.showPoint({ x: 0, y: 0 });
    expect(moves()).toEqual([
      [LAYER.point, 'place', 156, 67.25],
      [LAYER.point, 'place', 187.5, 20],
      [LAYER.point, 'hide'],
      [LAYER.point, 'place', 187.5, 20],
    ]);
  });

  it('a stream of points only moves the marker, and the last point is where it stops', () => {
    const { drawing, view } = rig();
    view.drawRegionLine({ leftScopeOf: 1, rightScopeOf: 1, minNotDetectionDistance: 0.3, detectionDistance: 4.5 });
    view.showPoints([{ x: 0.5, y: 2 }]);
    view.showAnimation(true);
    vi.advanceTimersByTime(350);
    drawing.reset();
    // 50 points a second for 0.4 s.
    for (let i = 0; i < 20; i++) {
      view.showPoint({ x: i / 10, y: 1 });
      vi.advanceTimersByTime(20);
    }
    vi.advanceTimersByTime(MARKER_EVERY_MS);
    // The icon keeps animating during the stream, so its own layer is left out of the comparison.
    const ops = drawing.ops.filter((o) => o.layer !== LAYER.animation);
    expect(new Set(ops.map((o) => `${o.layer} ${o.op}`))).toEqual(new Set([`${LAYER.point} place`]));
    // The moves fall at 0, 100, 200, 300 and 400 ms: five for twenty points. The one at 400 ms
    // already carries the last point, sent at 380 ms.
    expect(ops.length).toBeLessThanOrEqual(5);
    const last = toPixel(view.layout!, { x: 1.9, y: 1 });
    expect(ops.at(-1)!.args).toEqual([last.x - 5, last.y - 5]);
  });

  it('draws eliminated points as discs of radius 5 and replaces the earlier set', () => {
    const { drawing, view } = rig();
    view.showPoints([{ x: 1, y: 1 }]);
    drawing.reset();
    view.showPoints([
      { x: -0.3, y: 1.8 },
      { x: 3, y: -1 },
    ]);
    // Nothing is clipped to the grid: (3, -1) maps to 192.5 + 315 = 507.5 and 25 - 26.25 = -1.25,
    // outside the surface on both axes.
    const ops = drawing.opsOn(LAYER.points);
    expect(ops[0]!.op).toBe('clear');
    expect(ofKind(ops, 'setFillStyle')).toEqual([['#FC645A']]);
    // A point off the grid lands where the mapping puts it.
    expect(ofKind(ops, 'arc')).toEqual([
      [161, 72.25, 5, 0, 2 * Math.PI],
      [507.5, -1.25, 5, 0, 2 * Math.PI],
    ]);
    expect(ofKind(ops, 'fill')).toHaveLength(2);
  });

  it.each([
    ['showPoint with nothing hides the square', LAYER.point, 'hide', (v: RadarTargetView) => v.showPoint()],
    ['showPoint with null hides the square', LAYER.point, 'hide', (v: RadarTargetView) => v.showPoint(null)],
    ['showPoints with an empty list clears its layer', LAYER.points, 'clear', (v: RadarTargetView) => v.showPoints([])],
    ['clearPoint clears its layer', LAYER.points, 'clear', (v: RadarTargetView) => v.clearPoint()],
  ])('%s and draws nothing', (_name, layer, op, act) => {
    const { drawing, view } = rig();
    view.showPoint({ x: 0, y: 1 });
    view.showPoints([{ x: 0, y: 1 }]);
    drawing.reset();
    act(view);
    // Exact equality shows that an empty set returns right after the clear, before a fill colour
    // is set. The hide arrives although the square was placed at the same clock time.
    expect(drawing.ops).toEqual([{ layer, op, args: [] }]);
  });
});

describe('areas', () => {
  const scopes = { leftScopeOf: 1, rightScopeOf: 0.5, minNotDetectionDistance: 0.4, detectionDistance: 4 };

  it('outlines the detection area and fills the rod band, a negative minimum left of the axis', () => {
    const { drawing, view } = rig();
    drawing.reset();
    view.drawRegionLine({ ...scopes, kvBarRangeMin: -0.2, kvBarRangeMax: 0.3 });
    const ops = drawing.opsOn(LAYER.rang);
    expect(ops[0]!.op).toBe('clear');
    // The outline is stroked before the band is filled, so these two indexes cut the record into
    // one path each.
    const strokeAt = ops.findIndex((o) => o.op === 'stroke');
    const fillAt = ops.findIndex((o) => o.op === 'fill');
    const outline = ops.slice(0, strokeAt).filter((o) => o.op === 'moveTo' || o.op === 'lineTo').map((o) => o.args);
    // The left scope is a positive width that the view negates: 192.5 - 105 = 87.5. The near and
    // far edges are 25 + 0.4 * 26.25 = 35.5 and 25 + 4 * 26.25 = 130.
    expect(outline).toEqual([
      [87.5, 35.5],
      [245, 35.5],
      [245, 130],
      [87.5, 130],
    ]);
    expect(ops.slice(0, strokeAt).some((o) => o.op === 'setStrokeStyle' && o.args[0] === '#414141')).toBe(true);
    const band = ops.slice(strokeAt, fillAt).filter((o) => o.op === 'moveTo' || o.op === 'lineTo').map((o) => o.args);
    // Rod limits keep their sign, unlike the left scope: -0.2 gives 192.5 - 21 = 171.5 and 0.3
    // gives 224.
    expect(band).toEqual([
      [171.5, 35.5],
      [224, 35.5],
      [224, 130],
      [171.5, 130],
    ]);
    expect(ops.slice(strokeAt, fillAt).some((o) => o.op === 'setFillStyle' && o.args[0] === '#f0ad4e')).toBe(true);
  });

  // The band needs both limits to be finite numbers, while the outline does not depend on them.
  // The last row has its maximum below its minimum and is still filled, out to x = 192.5 - 2100 =
  // -1907.5.
  it.each([
    ['no rod area read yet', {}, true, false],
    ['only the minimum known', { kvBarRangeMin: -0.2 }, true, false],
    ['a rod area of -20 m to -0.2 m', { kvBarRangeMin: -0.2, kvBarRangeMax: -20 }, true, true],
  ])('%s', (_name, rod, outline, band) => {
    const { drawing, view } = rig();
    drawing.reset();
    view.drawRegionLine({ ...scopes, ...rod });
    const ops = drawing.opsOn(LAYER.rang);
    expect(ops.some((o) => o.op === 'stroke')).toBe(outline);
    expect(ops.some((o) => o.op === 'fill')).toBe(band);
  });

  it('without a record draws nothing and keeps what the layer holds', () => {
    const { drawing, view } = rig();
    drawing.reset();
    view.drawRegionLine(null);
    view.drawRegionLine(undefined);
    // A missing record returns before the stored area is touched, so there is not even a clear.
    expect(drawing.ops).toEqual([]);
  });

  it('clearArea and clear empty the area layer', () => {
    const { drawing, view } = rig();
    view.drawRegionLine(scopes);
    drawing.reset();
    view.clearArea();
    view.clear();
    expect(drawing.ops).toEqual([
      { layer: LAYER.rang, op: 'clear', args: [] },
      { layer: LAYER.rang, op: 'clear', args: [] },
    ]);
  });
});

describe('radar icon', () => {
  const iconDraws = (d: MemoryDrawing) => d.opsOn(LAYER.animation).filter((o) => o.op === 'drawImage');

  it('still: signal_1 once, 26 x 26 at the origin less (13, 5)', () => {
    const { drawing } = rig();
    expect(iconDraws(drawing).map((o) => o.args)).toEqual([['f1.svg', 179.5, 20, 26, 26]]);
  });

  it('animated: a new frame every 350 ms in turn, one timer however often it is started', () => {
    const { drawing, view } = rig();
    drawing.reset();
    const before = vi.getTimerCount();
    view.showAnimation(true);
    view.showAnimation(true);
    // Each start clears the previous interval first; without that, two intervals would advance the
    // same frame counter.
    expect(vi.getTimerCount()).toBe(before + 1);
    vi.advanceTimersByTime(349);
    expect(iconDraws(drawing)).toEqual([]);
    // 349 + 1401 = 1750 ms, exactly five intervals, enough to see the sequence wrap back to the
    // first frame.
    vi.advanceTimersByTime(350 * 4 + 1);
    expect(iconDraws(drawing).map((o) => o.args[0])).toEqual(['f1.svg', 'f2.svg', 'f3.svg', 'f4.svg', 'f1.svg']);
    // Each frame replaces the layer's content.
    expect(drawing.opsOn(LAYER.animation).filter((o) => o.op === 'clear')).toHaveLength(5);
    // Stopping draws the still icon at once, without waiting for a tick.
    view.showAnimation(false);
    expect(vi.getTimerCount()).toBe(before);
    expect(iconDraws(drawing).at(-1)!.args[0]).toBe('f1.svg');
  });

  it('dispose stops the animation and the layers record nothing more', () => {
    const { drawing, view } = rig();
    const before = vi.getTimerCount();
    view.showAnimation(true);
    view.dispose();
    expect(vi.getTimerCount()).toBe(before);
    drawing.reset();
    // The call still stores the point, but with surface and layout gone there is no marker to
    // move.
    view.showPoint({ x: 0, y: 1 });
    vi.advanceTimersByTime(1000);
    expect(drawing.ops).toEqual([]);
  });
});

describe('laying out again', () => {
  it('new scales clear the areas and replace the layers instead of stacking a second set', () => {
    const { drawing, view } = rig();
    // Fetched before the scales change, because the new surface takes over this entry.
    const first = drawing.hosts.get('tv')!;
    view.drawRegionLine({ leftScopeOf: 1, rightScopeOf: 1, minNotDetectionDistance: 0.3, detectionDistance: 4.5 });
    view.showPoints([{ x: 1, y: 7 }]);
    drawing.reset();
    view.setScales(3, 14);
    const second = drawing.hosts.get('tv')!;
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(drawing.opsOn(LAYER.rang).some((o) => o.op === 'stroke')).toBe(false);
    // The same pixels now span twice the metres, so both factors halve. The point (1, 7) moves
    // from (297.5, 208.75) to (245, 116.875).
    expect(view.layout).toMatchObject({ xStepV: 52.5, yStepV: 13.125 });
    const labels = ofKind(drawing.opsOn(LAYER.base), 'fillText').map((a) => a[0]);
    expect(labels).toContain('14.0');
    expect(labels).toContain('-3.0');
    // The eliminated points stay, at their place on the new scale.
    expect(ofKind(drawing.opsOn(LAYER.points), 'arc')).toEqual([[245, 116.875, 5, 0, 2 * Math.PI]]);
  });

  it('what is drawn before the view is mounted shows once it is laid out at the measured width', async () => {
    const drawing = new MemoryDrawing();
    const ui = new MemoryUi();
    // Just the measured width matters: the layout derives its own height, so the 100 here is
    // ignored.
    ui.rects.set('tv', { left: 0, top: 0, width: 375, height: 100 });
    const view = createRadarTargetView({ drawing, timers: globalTimers, ui, elementId: 'tv', frames: FRAMES });
    view.drawRegionLine({ leftScopeOf: 1, rightScopeOf: 1, minNotDetectionDistance: 0.3, detectionDistance: 4.5, kvBarRangeMin: -0.2, kvBarRangeMax: 0.2 });
    view.showPoint({ x: -0.3, y: 1.8 });
    // Without a surface these calls only store the area and the point; mounting paints them.
    expect(drawing.ops).toEqual([]);
    await view.mount();
    expect(view.layout?.height).toBe(218.75);
    expect(ofKind(drawing.opsOn(LAYER.point), 'place')).toEqual([[156, 67.25]]);
    expect(drawing.opsOn(LAYER.rang).some((o) => o.op === 'fill')).toBe(true);
  });
});
