/**
 * A drawing factory whose canvas code is fetched on the first surface, so
 * screens that never draw (the first one among them) do not carry it. Until
 * the code is there a surface keeps what it is asked to do, in order, and
 * hands it to the real surface once it arrives; the layers handed out before
 * then keep working afterwards.
 */
import { DRAWING_LAYER_METHODS, type DrawingFactory, type DrawingLayer, type DrawingMarker, type DrawingSurface } from '../types';

/**
 * Calls a surface keeps while its code is loading. A surface asked for more
 * than this before the code arrives (it takes a stalled load) lets the older
 * drawing calls go: a later paint covers them.
 */
export const MAX_PENDING_CALLS = 20_000;

type LayerMethod = Exclude<keyof DrawingLayer, 'width' | 'height'>;
type LayerCall = [LayerMethod, unknown[]];
type MarkerCall = ['place', [number, number]] | ['hide', []];
type MarkerSpec = { name: string; size: number; color: string };
type Op = { layer: string; call: LayerCall | null } | { resize: [number, number] } | { marker: MarkerSpec; call: MarkerCall | null };

/** A layer of a surface whose code is still loading: every call goes to the surface, which keeps or passes it on. */
function pendingLayer(owner: PendingSurface, name: string): DrawingLayer {
  const layer = {
    get width() {
      return owner.target(name)?.width ?? owner.width;
    },
    get height() {
      return owner.target(name)?.height ?? owner.height;
    },
  } as DrawingLayer;
  for (const m of DRAWING_LAYER_METHODS) {
    // A dash list kept for later must not change with the caller's array.
    (layer as unknown as Record<string, unknown>)[m] = (...args: unknown[]) =>
      owner.put(name, [m, args.map((a) => (Array.isArray(a) ? [...a] : a))]);
  }
  return layer;
}

class PendingSurface implements DrawingSurface {
  private ops: Op[] = [];
  private real: DrawingSurface | null = null;
  /** Each layer's real counterpart, taken when it was first asked for on the real surface. */
  private readonly reals = new Map<string, DrawingLayer>();
  private readonly layers = new Map<string, DrawingLayer>();
  private readonly markers = new Map<string, DrawingMarker>();
  private readonly realMarkers = new Map<string, DrawingMarker>();
  private disposed = false;

  constructor(
    public width: number,
    public height: number,
  ) {}

  get gone(): boolean {
    return this.disposed;
  }

  target(name: string): DrawingLayer | null {
    if (!this.real) return null;
    let layer = this.reals.get(name);
    if (!layer) {
      layer = this.real.layer(name);
      this.reals.set(name, layer);
    }
    return layer;
  }

  put(name: string, call: LayerCall | null): void {
    if (this.disposed) return;
    const layer = this.target(name);
    if (layer) {
      if (call) (layer[call[0]] as (...a: unknown[]) => void).apply(layer, call[1]);
      return;
    }
    if (this.ops.length >= MAX_PENDING_CALLS) this.trim();
    this.ops.push({ layer: name, call });
  }

  private targetMarker(spec: MarkerSpec): DrawingMarker | null {
    if (!this.real) return null;
    let m = this.realMarkers.get(spec.name);
    if (!m) {
      m = this.real.marker(spec.name, spec.size, spec.color);
      this.realMarkers.set(spec.name, m);
    }
    return m;
  }

  putMarker(spec: MarkerSpec, call: MarkerCall | null): void {
    if (this.disposed) return;
    const m = this.targetMarker(spec);
    if (m) {
      if (call?.[0] === 'place') m.place(...call[1]);
      else if (call) m.hide();
      return;
    }
    if (this.ops.length >= MAX_PENDING_CALLS) this.trim();
    this.ops.push({ marker: spec, call });
  }

  marker(name: string, size: number, color: string): DrawingMarker {
    let m = this.markers.get(name);
    if (!m) {
      const spec = { name, size, color };
      m = { place: (x, y) => this.putMarker(spec, ['place', [x, y]]), hide: () => this.putMarker(spec, ['hide', []]) };
      this.markers.set(name, m);
      // Made in order with the layers, so it stacks where it was asked for.
      this.putMarker(spec, null);
    }
    return m;
  }

  /** Drops the older half of the drawing calls, keeping every layer's creation (its stacking order) and every resize. */
  private trim(): void {
    const half = this.ops.length >> 1;
    this.ops = this.ops.filter((op, i) => i >= half || 'resize' in op || op.call === null);
  }

  layer(name: string): DrawingLayer {
    let layer = this.layers.get(name);
    if (!layer) {
      layer = pendingLayer(this, name);
      this.layers.set(name, layer);
      // Creation order is stacking order: it is kept like a drawing call.
      this.put(name, null);
    }
    return layer;
  }

  resize(width: number, height: number): void {
    if (this.disposed) return;
    this.width = width;
    this.height = height;
    if (this.real) this.real.resize(width, height);
    else this.ops.push({ resize: [width, height] });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ops = [];
    this.real?.dispose();
  }

  /** The canvas code has arrived: the real surface replays what was asked so far. */
  attach(real: DrawingSurface): void {
    if (this.disposed) {
      real.dispose();
      return;
    }
    this.real = real;
    const ops = this.ops;
    this.ops = [];
    for (const op of ops) {
      if ('resize' in op) real.resize(...op.resize);
      else if ('marker' in op) this.putMarker(op.marker, op.call);
      else this.put(op.layer, op.call);
    }
  }
}

/**
 * `load` gives the real factory; it is called on the first surface. A load
 * that fails leaves the surfaces blank (as drawing on an element that is not
 * rendered does) and the next surface tries again.
 */
export function createLazyDrawing(load: () => Promise<DrawingFactory>, onError: (message: string) => void = () => {}): DrawingFactory {
  let factory: DrawingFactory | null = null;
  let loading: Promise<DrawingFactory | null> | null = null;
  /** Surfaces made before the code arrived, by element: a newer one replaces an older one, as the real factory does. */
  const pending = new Map<string, { surface: PendingSurface; width: number; height: number }>();

  const ready = () =>
    (loading ??= load().then(
      (f) => {
        factory = f;
        for (const [id, p] of pending) {
          if (!p.surface.gone) p.surface.attach(f.surface(id, p.width, p.height));
        }
        pending.clear();
        return f;
      },
      (e: unknown) => {
        onError(`drawing code not loaded: ${e instanceof Error ? e.message : String(e)}`);
        for (const p of pending.values()) p.surface.dispose();
        pending.clear();
        loading = null;
        return null;
      },
    ));

  return {
    surface(elementId, width, height) {
      if (factory) return factory.surface(elementId, width, height);
      pending.get(elementId)?.surface.dispose();
      const surface = new PendingSurface(width, height);
      pending.set(elementId, { surface, width, height });
      void ready();
      return surface;
    },
  };
}
