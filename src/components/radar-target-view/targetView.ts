/**
 * The lane drawing of the target screen, seen from above with the radar at
 * the top centre: the metric grid, the radar icon, the detection outline and
 * rod band, the current false-alarm point and the eliminated points. Each
 * kind of content has a layer of its own, and the current point is a marker
 * over them, so a point arriving many times a second paints nothing: the
 * square is only moved.
 *
 * Written against the platform's 2D layers: the browser draws on canvases,
 * tests read back the calls.
 */
import type { DeviceObj } from '../../radar';
import type { DrawingFactory, DrawingLayer, DrawingSurface, Timers, TimerId, UiServices } from '../../platform/types';

export const marginLeft = 35;
export const marginRight = 25;
export const marginTop = 10;
export const marginBottom = 10;
/** Vertical grid lines. */
export const stepXCount = 7;
/** Horizontal grid lines. */
export const stepYCount = 8;

export const DEFAULT_Y_MAX = 7;
export const DEFAULT_X_MAX = 1.5;

export const ANIMATION_FRAME_MS = 350;
export const ICON_SIZE = 26;
export const POINT_SIZE = 10;
export const DISC_RADIUS = 5;

export const GRID_COLOR = '#eaeaea';
export const LABEL_COLOR = '#666';
export const LABEL_FONT = '12px sans-serif';
export const OUTLINE_COLOR = '#414141';
export const ROD_AREA_COLOR = '#f0ad4e';
export const POINT_COLOR = '#414141';
export const ELIMINATED_COLOR = '#FC645A';

export const LAYER = {
  base: 'baseCanvas',
  animation: 'animationCanvas',
  rang: 'rangCanvas',
  point: 'pointMarker',
  points: 'pointsCanvas',
} as const;
const LAYER_ORDER = [LAYER.base, LAYER.animation, LAYER.rang, LAYER.point, LAYER.points];

export interface TargetPoint {
  x: number;
  y: number;
}

export interface Layout {
  width: number;
  height: number;
  stepMargin: number;
  gridTop: number;
  gridBottom: number;
  centerOrigin: { x: number; y: number };
  /** Pixels per metre across the lane. */
  xStepV: number;
  /** Pixels per metre of distance from the radar. */
  yStepV: number;
}

/** The view's geometry for a container width and the two scales. */
export function computeLayout(width: number, xMaxValue = DEFAULT_X_MAX, yMaxValue = DEFAULT_Y_MAX): Layout {
  const stepMargin = (width - marginLeft - marginRight) / (stepXCount - 1);
  const gridTop = marginTop + 15;
  const gridBottom = gridTop + (stepMargin / 2) * stepXCount;
  const centerOrigin = { x: marginLeft + ((stepXCount - 1) / 2) * stepMargin, y: gridTop };
  return {
    width,
    height: gridBottom + marginBottom,
    stepMargin,
    gridTop,
    gridBottom,
    centerOrigin,
    xStepV: (centerOrigin.x - marginLeft) / xMaxValue,
    yStepV: (gridBottom - gridTop) / yMaxValue,
  };
}

/** Pixel position of a point given in metres; points off the grid land where the mapping puts them. */
export function toPixel(layout: Layout, p: TargetPoint): { x: number; y: number } {
  return { x: layout.centerOrigin.x + p.x * layout.xStepV, y: layout.centerOrigin.y + p.y * layout.yStepV };
}

const known = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface TargetViewOptions {
  drawing: DrawingFactory;
  timers: Timers;
  /** Measures the container; the view asks it when mounted. */
  ui?: Pick<UiServices, 'measure'>;
  /** Id of the element that holds the layers. */
  elementId: string;
  /** The four radar icon frames, signal_1 to signal_4. */
  frames: readonly string[];
  xMaxValue?: number;
  yMaxValue?: number;
  /**
   * The square follows the points at most this often (0: every point). Each
   * move costs the page a frame, and on a slow phone a frame costs more than
   * the rest of a point; the newest point is always the one shown.
   */
  markerEveryMs?: number;
}

/** How often the square moves while points stream in: ten times a second. */
export const MARKER_EVERY_MS = 100;

export interface RadarTargetView {
  readonly elementId: string;
  /** Null until laid out. */
  readonly layout: Layout | null;
  readonly isAnimation: boolean;
  readonly xMaxValue: number;
  readonly yMaxValue: number;
  /** Measures the container and lays the view out (on mount). */
  mount(): Promise<void>;
  /** Lays the view out for this width: new layers, grid and icon. */
  initData(width: number): void;
  showAnimation(on: boolean): void;
  drawRegionLine(device?: DeviceObj | null): void;
  showPoint(point?: TargetPoint | null): void;
  showPoints(points: readonly TargetPoint[]): void;
  clearPoint(): void;
  clearArea(): void;
  clear(): void;
  /** Changes the scales: the area layer is cleared and the view laid out again at the same width. */
  setScales(xMaxValue: number, yMaxValue: number): void;
  /** Stops the animation and removes the layers. */
  dispose(): void;
}

export function createRadarTargetView(opts: TargetViewOptions): RadarTargetView {
  const { drawing, timers } = opts;
  let xMaxValue = opts.xMaxValue ?? DEFAULT_X_MAX;
  let yMaxValue = opts.yMaxValue ?? DEFAULT_Y_MAX;
  let layout: Layout | null = null;
  let surface: DrawingSurface | null = null;
  let isAnimation = false;
  let timer: TimerId | null = null;
  let frame = 0;
  /**
   * What the upper layers show, kept so a layout made after they were drawn
   * (the view mounts after the screen starts drawing) shows them too.
   */
  let area: DeviceObj | null = null;
  let current: TargetPoint | null = null;
  let eliminated: TargetPoint[] = [];

  const layer = (name: string): DrawingLayer | null => surface?.layer(name) ?? null;

  const stopTimer = () => {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  };

  const drawFrame = (index: number) => {
    const l = layer(LAYER.animation);
    if (!l || !layout) return;
    const src = opts.frames[index % opts.frames.length];
    l.clear();
    if (src) l.drawImage(src, layout.centerOrigin.x - 13, layout.centerOrigin.y - 5, ICON_SIZE, ICON_SIZE);
  };

  const drawCar = () => {
    stopTimer();
    if (!isAnimation) {
      drawFrame(0);
      return;
    }
    frame = 0;
    timer = timers.setInterval(() => {
      drawFrame(frame);
      frame = (frame + 1) % 4;
    }, ANIMATION_FRAME_MS);
  };

  const drawXYLine = () => {
    const l = layer(LAYER.base);
    if (!l || !layout) return;
    const { width, stepMargin, gridTop, gridBottom } = layout;
    l.setStrokeStyle(GRID_COLOR);
    l.setLineWidth(1);
    l.setFillStyle(LABEL_COLOR);
    l.setFont(LABEL_FONT);
    l.setTextAlign('center');
    for (let n = 0; n < stepYCount; n++) {
      const y = gridTop + (n * stepMargin) / 2;
      l.beginPath();
      l.moveTo(marginLeft, y);
      l.lineTo(width - marginRight, y);
      l.stroke();
      l.fillText(((n * yMaxValue) / (stepYCount - 1)).toFixed(1), marginLeft / 2 - 5, y + 4);
    }
    for (let n = 0; n < stepXCount; n++) {
      const x = marginLeft + n * stepMargin;
      l.beginPath();
      l.moveTo(x, gridTop);
      l.lineTo(x, gridBottom);
      l.stroke();
      l.fillText((-xMaxValue + (n * 2 * xMaxValue) / (stepXCount - 1)).toFixed(1), x, marginTop + 5);
    }
  };

  const quad = (l: DrawingLayer, corners: TargetPoint[]) => {
    if (!layout) return;
    l.beginPath();
    corners.forEach((c, i) => {
      const p = toPixel(layout!, c);
      if (i === 0) l.moveTo(p.x, p.y);
      else l.lineTo(p.x, p.y);
    });
    l.closePath();
  };

  const paintArea = () => {
    const l = layer(LAYER.rang);
    if (!l) return;
    l.clear();
    const d = area;
    if (!d) return;
    const near = d.minNotDetectionDistance;
    const far = d.detectionDistance;
    if (!known(near) || !known(far)) return;
    if (known(d.leftScopeOf) && known(d.rightScopeOf)) {
      l.setStrokeStyle(OUTLINE_COLOR);
      l.setLineWidth(1);
      quad(l, [
        { x: -d.leftScopeOf, y: near },
        { x: d.rightScopeOf, y: near },
        { x: d.rightScopeOf, y: far },
        { x: -d.leftScopeOf, y: far },
      ]);
      l.stroke();
    }
    if (known(d.kvBarRangeMin) && known(d.kvBarRangeMax)) {
      l.setFillStyle(ROD_AREA_COLOR);
      quad(l, [
        { x: d.kvBarRangeMin, y: near },
        { x: d.kvBarRangeMax, y: near },
        { x: d.kvBarRangeMax, y: far },
        { x: d.kvBarRangeMin, y: far },
      ]);
      l.fill();
    }
  };

  const markerEvery = opts.markerEveryMs ?? MARKER_EVERY_MS;
  let markerMoved = -Infinity;
  let markerTimer: TimerId | null = null;
  const stopMarkerTimer = () => {
    if (markerTimer !== null) timers.clearTimeout(markerTimer);
    markerTimer = null;
  };
  /** A point shows at once after a quiet spell; those coming faster wait for the next move, and only the newest is drawn. */
  const pacePoint = () => {
    if (!current) {
      stopMarkerTimer();
      paintPoint();
      return;
    }
    if (markerTimer !== null) return;
    const wait = markerMoved + markerEvery - timers.now();
    if (wait <= 0) {
      paintPoint();
      return;
    }
    markerTimer = timers.setTimeout(() => {
      markerTimer = null;
      paintPoint();
    }, wait);
  };

  /** The square is a marker: a point moves it and paints nothing. */
  const paintPoint = () => {
    const m = surface && layout ? surface.marker(LAYER.point, POINT_SIZE, POINT_COLOR) : null;
    if (!m || !layout) return;
    if (!current) {
      m.hide();
      return;
    }
    const p = toPixel(layout, current);
    m.place(p.x - POINT_SIZE / 2, p.y - POINT_SIZE / 2);
    markerMoved = timers.now();
  };

  const paintPoints = () => {
    const l = layer(LAYER.points);
    if (!l || !layout) return;
    l.clear();
    if (!eliminated.length) return;
    l.setFillStyle(ELIMINATED_COLOR);
    for (const pt of eliminated) {
      const p = toPixel(layout, pt);
      l.beginPath();
      l.arc(p.x, p.y, DISC_RADIUS, 0, 2 * Math.PI);
      l.fill();
    }
  };

  const asPoint = (p: unknown): TargetPoint | null => {
    const q = p as TargetPoint | null | undefined;
    return q && known(q.x) && known(q.y) ? { x: q.x, y: q.y } : null;
  };

  const initData = (width: number) => {
    if (!known(width) || width <= 0) return;
    layout = computeLayout(width, xMaxValue, yMaxValue);
    // A new surface replaces the old one on the element, so a second layout never stacks layers twice.
    surface = drawing.surface(opts.elementId, layout.width, layout.height);
    for (const name of LAYER_ORDER) {
      if (name === LAYER.point) surface.marker(name, POINT_SIZE, POINT_COLOR);
      else surface.layer(name);
    }
    drawXYLine();
    // drawCar restarts a running animation; without one it draws the still icon.
    drawCar();
    paintArea();
    paintPoint();
    paintPoints();
  };

  return {
    elementId: opts.elementId,
    get layout() {
      return layout;
    },
    get isAnimation() {
      return isAnimation;
    },
    get xMaxValue() {
      return xMaxValue;
    },
    get yMaxValue() {
      return yMaxValue;
    },
    async mount() {
      const rect = await opts.ui?.measure(opts.elementId);
      if (rect) initData(rect.width);
    },
    initData,
    showAnimation(on) {
      isAnimation = !!on;
      drawCar();
    },
    drawRegionLine(device) {
      if (!device) return;
      area = { ...device };
      paintArea();
    },
    showPoint(point) {
      current = asPoint(point);
      pacePoint();
    },
    showPoints(points) {
      eliminated = (Array.isArray(points) ? points : []).map(asPoint).filter((p): p is TargetPoint => p !== null);
      paintPoints();
    },
    clearPoint() {
      eliminated = [];
      paintPoints();
    },
    clearArea() {
      area = null;
      paintArea();
    },
    clear() {
      area = null;
      paintArea();
    },
    setScales(x, y) {
      if (!known(x) || !known(y) || x <= 0 || y <= 0) return;
      xMaxValue = x;
      yMaxValue = y;
      area = null;
      if (layout) initData(layout.width);
    },
    dispose() {
      stopTimer();
      stopMarkerTimer();
      isAnimation = false;
      surface?.dispose();
      surface = null;
      layout = null;
    },
  };
}
