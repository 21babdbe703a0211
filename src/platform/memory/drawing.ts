/** A drawing surface that records its calls instead of painting them. */
import { type DrawingFactory, type DrawingLayer, type DrawingMarker, DRAWING_LAYER_METHODS, type DrawingSurface } from '../types';

export type DrawOp = { layer: string; op: string; args: unknown[] };

/** A surface of the memory drawing; its layers record into the drawing's list until it is disposed. */
export class MemorySurface implements DrawingSurface {
  private readonly layers = new Map<string, DrawingLayer>();
  private readonly markers = new Map<string, DrawingMarker>();
  /** Layers and markers by name, in creation order. */
  private readonly order: string[] = [];
  disposed = false;

  constructor(
    private readonly owner: MemoryDrawing,
    readonly elementId: string,
    public width: number,
    public height: number,
  ) {}

  /** Names of the layers made so far, bottom first. */
  layerNames(): string[] {
    return [...this.order];
  }

  /** A marker records `place` and `hide` on its name, as a layer records its calls. */
  marker(name: string): DrawingMarker {
    let m = this.markers.get(name);
    if (m) return m;
    const record = (op: string, args: unknown[]) => {
      if (!this.disposed) this.owner.record({ layer: name, op, args });
    };
    m = { place: (x, y) => record('place', [x, y]), hide: () => record('hide', []) };
    this.markers.set(name, m);
    this.order.push(name);
    return m;
  }

  layer(name: string): DrawingLayer {
    let layer = this.layers.get(name);
    if (layer) return layer;
    const calls = Object.fromEntries(
      DRAWING_LAYER_METHODS.map((op) => [
        op,
        (...args: unknown[]) => {
          if (!this.disposed) this.owner.record({ layer: name, op, args });
        },
      ]),
    ) as unknown as Omit<DrawingLayer, 'width' | 'height'>;
    const surface = this;
    layer = {
      ...calls,
      get width() {
        return surface.width;
      },
      get height() {
        return surface.height;
      },
    };
    this.layers.set(name, layer);
    this.order.push(name);
    return layer;
  }

  resize(width: number, height: number): void {
    if (this.disposed) return;
    this.width = width;
    this.height = height;
    for (const name of this.layers.keys()) this.owner.record({ layer: name, op: 'resize', args: [width, height] });
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Records every drawing call, per layer, for tests to inspect. The record
 * keeps the latest `limit` calls (a long-running view would otherwise grow
 * it without end); `reset()` empties it, so a test can count the calls of one
 * step.
 */
export class MemoryDrawing implements DrawingFactory {
  readonly ops: DrawOp[] = [];
  limit = 100_000;
  /** Calls that fell off the front of the record. */
  dropped = 0;
  /** The live surface of each element. */
  readonly hosts = new Map<string, MemorySurface>();

  surface(elementId: string, width: number, height: number): MemorySurface {
    this.hosts.get(elementId)?.dispose();
    const made = new MemorySurface(this, elementId, width, height);
    this.hosts.set(elementId, made);
    return made;
  }

  record(op: DrawOp): void {
    this.ops.push(op);
    if (this.ops.length > this.limit) {
      // Drop a batch at a time so a full record does not shift on every call.
      const cut = this.ops.length - Math.floor(this.limit / 2);
      this.ops.splice(0, cut);
      this.dropped += cut;
    }
  }

  reset(): void {
    this.ops.length = 0;
    this.dropped = 0;
  }

  /** The calls on one layer, in order. */
  opsOn(layer: string): DrawOp[] {
    return this.ops.filter((o) => o.layer === layer);
  }
}
