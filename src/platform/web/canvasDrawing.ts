/**
 * Stacked drawing layers on <canvas>. The element with the surface's id holds
 * the layers: each layer is a canvas of its own, created on first use and
 * placed above the earlier ones. Canvases are sized for the pixel ratio so
 * lines stay sharp on phone screens.
 */
import type { DrawingFactory, DrawingLayer, DrawingSurface } from '../types';

const noop = () => {};

function deadLayer(width: number, height: number): DrawingLayer {
  // Drawing before the element is rendered is harmless: nothing shows.
  return {
    width,
    height,
    clear: noop,
    setFillStyle: noop,
    setStrokeStyle: noop,
    setLineWidth: noop,
    setLineDash: noop,
    setFont: noop,
    setTextAlign: noop,
    setGlobalAlpha: noop,
    fillRect: noop,
    strokeRect: noop,
    beginPath: noop,
    moveTo: noop,
    lineTo: noop,
    arc: noop,
    closePath: noop,
    fill: noop,
    stroke: noop,
    fillText: noop,
    drawImage: noop,
  };
}

export class CanvasDrawing implements DrawingFactory {
  private readonly images = new Map<string, HTMLImageElement>();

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
    const layers = new Map<string, DrawingLayer>();
    return {
      layer: (name) => {
        const known = layers.get(name);
        if (known) return known;
        const host = this.doc.getElementById(elementId);
        if (!host) return deadLayer(width, height);
        const layer = this.makeLayer(host, name, layers.size, width, height);
        layers.set(name, layer);
        return layer;
      },
    };
  }

  private makeLayer(host: HTMLElement, name: string, index: number, width: number, height: number): DrawingLayer {
    let canvas: HTMLCanvasElement;
    if (host instanceof HTMLCanvasElement && index === 0) {
      canvas = host;
    } else {
      const box = host instanceof HTMLCanvasElement ? host.parentElement : host;
      canvas = this.doc.createElement('canvas');
      canvas.dataset.layer = name;
      Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', zIndex: String(index), pointerEvents: 'none' });
      if (box && getComputedStyle(box).position === 'static') box.style.position = 'relative';
      box?.appendChild(canvas);
    }
    const ratio = this.pixelRatio();
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return deadLayer(width, height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    let generation = 0;
    return {
      width,
      height,
      clear: () => {
        generation++;
        ctx.clearRect(0, 0, width, height);
      },
      setFillStyle: (c) => void (ctx.fillStyle = c),
      setStrokeStyle: (c) => void (ctx.strokeStyle = c),
      setLineWidth: (w) => void (ctx.lineWidth = w),
      setLineDash: (s) => ctx.setLineDash(s),
      setFont: (f) => void (ctx.font = f),
      setTextAlign: (a) => void (ctx.textAlign = a),
      setGlobalAlpha: (a) => void (ctx.globalAlpha = a),
      fillRect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
      strokeRect: (x, y, w, h) => ctx.strokeRect(x, y, w, h),
      beginPath: () => ctx.beginPath(),
      moveTo: (x, y) => ctx.moveTo(x, y),
      lineTo: (x, y) => ctx.lineTo(x, y),
      arc: (x, y, r, s, e) => ctx.arc(x, y, Math.max(0, r), s, e),
      closePath: () => ctx.closePath(),
      fill: () => ctx.fill(),
      stroke: () => ctx.stroke(),
      fillText: (t, x, y) => ctx.fillText(t, x, y),
      drawImage: (src, x, y, w, h) => {
        const img = this.image(src);
        if (img.complete && img.naturalWidth > 0) {
          ctx.drawImage(img, x, y, w, h);
          return;
        }
        // Paint once loaded, unless the layer was cleared for a new frame meanwhile.
        const at = generation;
        img.addEventListener('load', () => at === generation && ctx.drawImage(img, x, y, w, h), { once: true });
      },
    };
  }
}
