/**
 * Stacked drawing layers on <canvas>. The element with the surface's id holds
 * the layers: each layer is a canvas of its own, created on first use and
 * placed above the earlier ones. Canvases are sized for the pixel ratio so
 * lines stay sharp on phone screens.
 */
import type { DrawingFactory, DrawingLayer, DrawingMarker, DrawingSurface } from '../types';

/**
 * Drawing calls kept for repainting a layer once a late picture arrives. A
 * layer that draws this much before its picture loads gives the picture up
 * rather than hold the calls without end.
 */
export const MAX_REPLAY_CALLS = 20_000;

type Draw = (ctx: CanvasRenderingContext2D) => void;

interface PenState {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineDash: number[];
  font: string;
  textAlign: CanvasTextAlign;
  globalAlpha: number;
}

/**
 * What a layer drew since a picture it asked for was still loading: the
 * pixels underneath at that moment, the pen and path then, and every call
 * since, so the layer can be painted again in order once the picture is there.
 */
interface Replay {
  under: ImageData | null;
  pen: PenState;
  path: Draw[];
  calls: Draw[];
  waiting: Set<HTMLImageElement>;
}

function applyPen(ctx: CanvasRenderingContext2D, pen: PenState): void {
  ctx.fillStyle = pen.fillStyle;
  ctx.strokeStyle = pen.strokeStyle;
  ctx.lineWidth = pen.lineWidth;
  ctx.setLineDash(pen.lineDash);
  ctx.font = pen.font;
  ctx.textAlign = pen.textAlign;
  ctx.globalAlpha = pen.globalAlpha;
}

/** One canvas of a surface. Everything goes through `run`, which does nothing once the layer is gone. */
class CanvasLayer implements DrawingLayer {
  private ctx: CanvasRenderingContext2D | null;
  private replay: Replay | null = null;
  /** Calls since the last beginPath, so a replay can start inside a path. */
  private path: Draw[] = [];
  /** The pixel ratio the canvas was sized for. */
  private scale = 1;

  constructor(
    readonly canvas: HTMLCanvasElement,
    /** Whether the canvas was made by the surface (and so is removed with it). */
    readonly owned: boolean,
    private w: number,
    private h: number,
    private readonly ratio: () => number,
    private readonly image: (src: string) => HTMLImageElement,
  ) {
    this.ctx = canvas.getContext('2d', { willReadFrequently: true });
    this.applySize();
  }

  get width(): number {
    return this.w;
  }
  get height(): number {
    return this.h;
  }

  resize(width: number, height: number): void {
    this.w = width;
    this.h = height;
    this.replay = null;
    this.path = [];
    this.applySize();
  }

  dispose(): void {
    const ctx = this.ctx;
    this.ctx = null;
    this.replay = null;
    this.path = [];
    if (this.owned) this.canvas.remove();
    else if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    }
  }

  private applySize(): void {
    const ratio = this.ratio();
    this.scale = ratio;
    this.canvas.width = Math.max(0, Math.round(this.w * ratio));
    this.canvas.height = Math.max(0, Math.round(this.h * ratio));
    this.canvas.style.width = `${this.w}px`;
    this.canvas.style.height = `${this.h}px`;
    this.ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  }

  private run(draw: Draw, kind: 'pen' | 'path' | 'paint' = 'paint'): void {
    const ctx = this.ctx;
    if (!ctx) return;
    draw(ctx);
    if (kind === 'path') this.path.push(draw);
    const r = this.replay;
    if (!r) return;
    r.calls.push(draw);
    if (r.calls.length > MAX_REPLAY_CALLS) this.replay = null;
  }

  private pen(ctx: CanvasRenderingContext2D): PenState {
    return {
      fillStyle: ctx.fillStyle,
      strokeStyle: ctx.strokeStyle,
      lineWidth: ctx.lineWidth,
      lineDash: ctx.getLineDash(),
      font: ctx.font,
      textAlign: ctx.textAlign,
      globalAlpha: ctx.globalAlpha,
    };
  }

  /** Paints the layer again from the pixels under the first late picture, in the order drawn. */
  private repaint(r: Replay): void {
    const ctx = this.ctx;
    if (!ctx || this.replay !== r) return;
    const ratio = this.scale;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    if (r.under) ctx.putImageData(r.under, 0, 0);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    applyPen(ctx, r.pen);
    ctx.beginPath();
    for (const d of r.path) d(ctx);
    for (const d of r.calls) d(ctx);
  }

  private settle(r: Replay, img: HTMLImageElement): void {
    r.waiting.delete(img);
    if (r.waiting.size > 0 || this.replay !== r) return;
    this.repaint(r);
    this.replay = null;
  }

  clear(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    // Whatever a late picture would have repainted is gone with the clear.
    this.replay = null;
    ctx.clearRect(0, 0, this.w, this.h);
  }

  setFillStyle(c: string): void {
    this.run((ctx) => void (ctx.fillStyle = c), 'pen');
  }
  setStrokeStyle(c: string): void {
    this.run((ctx) => void (ctx.strokeStyle = c), 'pen');
  }
  setLineWidth(w: number): void {
    this.run((ctx) => void (ctx.lineWidth = w), 'pen');
  }
  setLineDash(s: number[]): void {
    const copy = [...s];
    this.run((ctx) => ctx.setLineDash(copy), 'pen');
  }
  setFont(f: string): void {
    this.run((ctx) => void (ctx.font = f), 'pen');
  }
  setTextAlign(a: 'left' | 'center' | 'right'): void {
    this.run((ctx) => void (ctx.textAlign = a), 'pen');
  }
  setGlobalAlpha(a: number): void {
    this.run((ctx) => void (ctx.globalAlpha = a), 'pen');
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.run((ctx) => ctx.fillRect(x, y, w, h));
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.run((ctx) => ctx.strokeRect(x, y, w, h));
  }
  beginPath(): void {
    if (!this.ctx) return;
    this.path = [];
    this.run((ctx) => ctx.beginPath());
  }
  moveTo(x: number, y: number): void {
    this.run((ctx) => ctx.moveTo(x, y), 'path');
  }
  lineTo(x: number, y: number): void {
    this.run((ctx) => ctx.lineTo(x, y), 'path');
  }
  arc(x: number, y: number, r: number, s: number, e: number): void {
    this.run((ctx) => ctx.arc(x, y, Math.max(0, r), s, e), 'path');
  }
  closePath(): void {
    this.run((ctx) => ctx.closePath(), 'path');
  }
  fill(): void {
    this.run((ctx) => ctx.fill());
  }
  stroke(): void {
    this.run((ctx) => ctx.stroke());
  }
  fillText(t: string, x: number, y: number): void {
    this.run((ctx) => ctx.fillText(t, x, y));
  }

  drawImage(src: string, x: number, y: number, w: number, h: number): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const img = this.image(src);
    const draw: Draw = (c) => {
      if (img.complete && img.naturalWidth > 0) c.drawImage(img, x, y, w, h);
    };
    if (img.complete) {
      // Loaded, or broken (then nothing shows, as for a missing picture).
      this.run(draw);
      return;
    }
    let r = this.replay;
    if (!r) {
      let under: ImageData | null = null;
      try {
        under = ctx.getImageData(0, 0, this.canvas.width, this.canvas.height);
      } catch {
        // An unreadable canvas repaints from empty: only what was drawn before the picture is lost.
      }
      r = { under, pen: this.pen(ctx), path: [...this.path], calls: [], waiting: new Set() };
      this.replay = r;
    }
    r.calls.push(draw);
    if (!r.waiting.has(img)) {
      r.waiting.add(img);
      const done = () => this.settle(r, img);
      img.addEventListener('load', done, { once: true });
      img.addEventListener('error', done, { once: true });
    }
  }
}

const DEAD: Omit<DrawingLayer, 'width' | 'height'> = {
  clear() {},
  setFillStyle() {},
  setStrokeStyle() {},
  setLineWidth() {},
  setLineDash() {},
  setFont() {},
  setTextAlign() {},
  setGlobalAlpha() {},
  fillRect() {},
  strokeRect() {},
  beginPath() {},
  moveTo() {},
  lineTo() {},
  arc() {},
  closePath() {},
  fill() {},
  stroke() {},
  fillText() {},
  drawImage() {},
};

const DEAD_MARKER: DrawingMarker = { place() {}, hide() {} };

/** A plain element moved by a transform: on a layer of its own, so a move is the compositor's alone. */
class ElementMarker implements DrawingMarker {
  constructor(private el: HTMLElement | null) {}

  place(x: number, y: number): void {
    const el = this.el;
    if (!el || !Number.isFinite(x) || !Number.isFinite(y)) return;
    el.style.transform = `translate(${x}px, ${y}px)`;
    if (el.hidden) el.hidden = false;
  }

  hide(): void {
    if (this.el && !this.el.hidden) this.el.hidden = true;
  }

  dispose(): void {
    this.el?.remove();
    this.el = null;
  }
}

/** Drawing before the element is rendered, or after the surface is gone, is harmless: nothing shows. */
function deadLayer(width: number, height: number): DrawingLayer {
  return { ...DEAD, width, height };
}

class CanvasSurface implements DrawingSurface {
  private readonly layers = new Map<string, CanvasLayer>();
  private readonly markers = new Map<string, ElementMarker>();
  /** Layers and markers made so far: the next one's place in the stack. */
  private stacked = 0;
  private disposed = false;

  constructor(
    private readonly doc: Document,
    private readonly elementId: string,
    private width: number,
    private height: number,
    private readonly ratio: () => number,
    private readonly image: (src: string) => HTMLImageElement,
    private readonly onDispose: (s: CanvasSurface) => void,
  ) {}

  layer(name: string): DrawingLayer {
    if (this.disposed) return deadLayer(this.width, this.height);
    const known = this.layers.get(name);
    if (known) return known;
    const host = this.doc.getElementById(this.elementId);
    if (!host) return deadLayer(this.width, this.height);
    const layer = this.makeLayer(host, name, this.stacked++);
    this.layers.set(name, layer);
    return layer;
  }

  marker(name: string, size: number, color: string): DrawingMarker {
    if (this.disposed) return DEAD_MARKER;
    const known = this.markers.get(name);
    if (known) return known;
    const host = this.doc.getElementById(this.elementId);
    const box = host instanceof HTMLCanvasElement ? host.parentElement : host;
    if (!box) return DEAD_MARKER;
    const el = this.doc.createElement('div');
    el.dataset.layer = name;
    el.hidden = true;
    el.setAttribute('aria-hidden', 'true');
    Object.assign(el.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: `${size}px`,
      height: `${size}px`,
      background: color,
      zIndex: String(this.stacked++),
      pointerEvents: 'none',
      willChange: 'transform',
    });
    if (getComputedStyle(box).position === 'static') box.style.position = 'relative';
    box.appendChild(el);
    const marker = new ElementMarker(el);
    this.markers.set(name, marker);
    return marker;
  }

  resize(width: number, height: number): void {
    if (this.disposed) return;
    this.width = width;
    this.height = height;
    for (const l of this.layers.values()) l.resize(width, height);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const l of this.layers.values()) l.dispose();
    this.layers.clear();
    for (const m of this.markers.values()) m.dispose();
    this.markers.clear();
    this.onDispose(this);
  }

  private makeLayer(host: HTMLElement, name: string, index: number): CanvasLayer {
    if (host instanceof HTMLCanvasElement && index === 0) {
      return new CanvasLayer(host, false, this.width, this.height, this.ratio, this.image);
    }
    const box = host instanceof HTMLCanvasElement ? host.parentElement : host;
    const canvas = this.doc.createElement('canvas');
    canvas.dataset.layer = name;
    Object.assign(canvas.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      zIndex: String(index),
      pointerEvents: 'none',
    });
    if (box && getComputedStyle(box).position === 'static') box.style.position = 'relative';
    box?.appendChild(canvas);
    return new CanvasLayer(canvas, true, this.width, this.height, this.ratio, this.image);
  }
}

export class CanvasDrawing implements DrawingFactory {
  private readonly images = new Map<string, HTMLImageElement>();
  private readonly surfaces = new Map<string, CanvasSurface>();

  constructor(
    private readonly doc: Document,
    private readonly pixelRatio: () => number = () => globalThis.devicePixelRatio || 1,
  ) {}

  private image(src: string): HTMLImageElement {
    let img = this.images.get(src);
    if (!img) {
      img = new Image();
      img.src = src;
      this.images.set(src, img);
    }
    return img;
  }

  surface(elementId: string, width: number, height: number): DrawingSurface {
    this.surfaces.get(elementId)?.dispose();
    const made = new CanvasSurface(
      this.doc,
      elementId,
      width,
      height,
      this.pixelRatio,
      (src) => this.image(src),
      (s) => {
        if (this.surfaces.get(elementId) === s) this.surfaces.delete(elementId);
      },
    );
    this.surfaces.set(elementId, made);
    return made;
  }
}
