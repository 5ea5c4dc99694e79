/**
 * A tiny software rasteriser for the generated pictures: an RGBA canvas with shapes given as
 * inside-tests, anti-aliased by supersampling, composited with "source over".
 */
import { PNG } from 'pngjs';

export type Rgba = readonly [number, number, number, number];

/** 0xAARRGGBB to [r, g, b, a] with a in 0..1. */
export function argb(value: number): Rgba {
  return [(value >>> 16) & 255, (value >>> 8) & 255, value & 255, ((value >>> 24) & 255) / 255];
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

export type Inside = (x: number, y: number) => boolean;

export class Canvas {
  /** Straight (not premultiplied) colour, alpha 0..1. */
  readonly data: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float64Array(width * height * 4);
  }

  /** Paints every pixel with `color(x, y)` (pixel centres, in pixels), over what is there. */
  shade(color: (x: number, y: number) => Rgba): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) this.blend(x, y, color(x + 0.5, y + 0.5), 1);
    }
  }

  /**
   * Fills the shape `inside` (coordinates in pixels) with `color`, 4x4 samples a pixel. `bounds`
   * limits the work to a box.
   */
  fill(
    inside: Inside,
    color: Rgba | ((x: number, y: number) => Rgba),
    bounds?: [number, number, number, number],
  ): void {
    const [x0, y0, x1, y1] = bounds ?? [0, 0, this.width, this.height];
    const n = 4;
    for (let py = Math.max(0, Math.floor(y0)); py < Math.min(this.height, Math.ceil(y1)); py++) {
      for (let px = Math.max(0, Math.floor(x0)); px < Math.min(this.width, Math.ceil(x1)); px++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++) {
          for (let sx = 0; sx < n; sx++) {
            if (inside(px + (sx + 0.5) / n, py + (sy + 0.5) / n)) hits++;
          }
        }
        if (hits === 0) continue;
        const c = typeof color === 'function' ? color(px + 0.5, py + 0.5) : color;
        this.blend(px, py, c, hits / (n * n));
      }
    }
  }

  /**
   * Fills everything below the curve y = ridge(x) (a landscape's ridge line), anti-aliased with
   * four samples across each column and exact coverage down it.
   */
  fillBelow(ridge: (x: number) => number, color: (x: number, y: number) => Rgba): void {
    const n = 4;
    const r = new Float64Array(n);
    for (let px = 0; px < this.width; px++) {
      let top = Infinity;
      for (let k = 0; k < n; k++) {
        r[k] = ridge(px + (k + 0.5) / n);
        top = Math.min(top, r[k]);
      }
      for (let py = Math.max(0, Math.floor(top)); py < this.height; py++) {
        let coverage = 0;
        for (let k = 0; k < n; k++) coverage += Math.max(0, Math.min(1, py + 1 - r[k]));
        if (coverage > 0) this.blend(px, py, color(px + 0.5, py + 0.5), coverage / n);
      }
    }
  }

  private blend(x: number, y: number, c: Rgba, coverage: number): void {
    const i = (y * this.width + x) * 4;
    const d = this.data;
    const sa = c[3] * coverage;
    if (sa <= 0) return;
    const da = d[i + 3];
    const oa = sa + da * (1 - sa);
    for (let k = 0; k < 3; k++) d[i + k] = (c[k] * sa + d[i + k] * da * (1 - sa)) / oa;
    d[i + 3] = oa;
  }

  /** 8-bit RGBA bytes. */
  rgba(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < this.data.length; i += 4) {
      out[i] = Math.round(Math.max(0, Math.min(255, this.data[i])));
      out[i + 1] = Math.round(Math.max(0, Math.min(255, this.data[i + 1])));
      out[i + 2] = Math.round(Math.max(0, Math.min(255, this.data[i + 2])));
      out[i + 3] = Math.round(Math.max(0, Math.min(1, this.data[i + 3])) * 255);
    }
    return out;
  }

  /**
   * PNG, unfiltered with zlib's default strategy: for these flat shapes and smooth gradients that
   * comes out at about half the size of pngjs's defaults (adaptive filters, run-length deflate).
   */
  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.rgba().copy(png.data);
    return PNG.sync.write(png, {
      colorType: 6,
      deflateLevel: 9,
      filterType: 0,
      deflateStrategy: 0,
    });
  }
}

// Shapes, in pixel coordinates.

export const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number, angle = 0): Inside =>
  (x, y) => {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * c + dy * s;
    const v = -dx * s + dy * c;
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  };

export const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Inside =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };

/** Even-odd polygon test. */
export const polygon = (points: readonly (readonly [number, number])[]): Inside => {
  // Flat coordinates: this runs for every sample of every pixel.
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
      const xi = xs[i];
      const yi = ys[i];
      const xj = xs[j];
      const yj = ys[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
};

/** A stroke of width `w` along the segment a-b with round caps. */
export const segment =
  (ax: number, ay: number, bx: number, by: number, w: number): Inside =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (w / 2) ** 2;
  };

/** A ring arc between angles a0 and a1 (radians, clockwise from +x in screen coordinates). */
export const arc =
  (cx: number, cy: number, r: number, w: number, a0: number, a1: number): Inside =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (Math.abs(d - r) > w / 2) return false;
    let a = Math.atan2(y - cy, x - cx);
    while (a < a0) a += 2 * Math.PI;
    return a <= a1;
  };

export const union =
  (...shapes: Inside[]): Inside =>
  (x, y) =>
    shapes.some((s) => s(x, y));

export const minus =
  (shape: Inside, hole: Inside): Inside =>
  (x, y) =>
    shape(x, y) && !hole(x, y);
