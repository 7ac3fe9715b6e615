// A small RGBA raster with anti-aliased shapes and bitmap text, encoded as PNG or JPEG.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { mix, type Rgb } from './colour';
import { FONT, foldText } from './font';

export class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // The buffer is zero-filled, so a new canvas is fully transparent black; an icon that paints
    // only a disc keeps clear corners in its PNG.
    this.data = Buffer.alloc(width * height * 4);
  }

  /** Blends a colour into one pixel with the given coverage (0..1). */
  blend(x: number, y: number, c: Rgb, alpha: number): void {
    // Clipping happens here, so shapes may hang over the border. Both coordinates must be whole
    // numbers, because they go straight into the byte index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = alpha > 1 ? 1 : alpha;
    const d = this.data;
    const dstA = (d[i + 3] as number) / 255;
    if (dstA === 1 || a === 1) {
      // Opaque target or opaque paint: plain linear mix.
      d[i] = d[i]! + (c[0] - d[i]!) * a;
      // The buffer drops fractions: mixing 100 towards 203 at 0.25 gives 125.75 and stores 125.
      d[i + 1] = d[i + 1]! + (c[1] - d[i + 1]!) * a;
      d[i + 2] = d[i + 2]! + (c[2] - d[i + 2]!) * a;
      d[i + 3] = dstA === 1 ? 255 : Math.round((a + dstA * (1 - a)) * 255);
      return;
    }
    // Weighting each colour by its own alpha and dividing by the combined alpha keeps the hidden
    // black of a transparent pixel out of soft edges. Half-covered white on an empty pixel gives
    // outA 0.5 and 255 * 0.5 / 0.5 = 255, so it stays white. The early return guarantees a > 0,
    // hence no division by zero.
    const outA = a + dstA * (1 - a);
    for (let k = 0; k < 3; k++) {
      const src = c[k] as number;
      const dst = d[i + k] as number;
      d[i + k] = Math.round((src * a + dst * dstA * (1 - a)) / outA);
    }
    d[i + 3] = Math.round(outA * 255);
  }

  /** Darkens rows from y0 down, more towards the bottom. */
  vignette(y0: number, strength: number): void {
    const d = this.data;
    for (let y = Math.max(0, y0); y < this.height; y++) {
      // The factor is 1 at y0 and approaches 1 - strength at the bottom. With y0 1200, strength
      // 0.45 and height 2436, row 1818 is halfway and keeps 0.775. Alpha is left alone.
      const keep = 1 - strength * ((y - y0) / (this.height - y0));
      const start = y * this.width * 4;
      const end = start + this.width * 4;
      for (let i = start; i < end; i += 4) {
        d[i] = d[i]! * keep;
        d[i + 1] = d[i + 1]! * keep;
        d[i + 2] = d[i + 2]! * keep;
      }
    }
  }

  /** Diagonal gradient over the whole picture. */
  gradient(from: Rgb, to: Rgb, tilt = 0.25): void {
    const { width, height } = this;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The tilt splits the weight between the axes: at 0.25 the top right corner nears 0.25 and
        // the bottom left nears 0.75.
        const t = Math.min(1, Math.max(0, (y / height) * (1 - tilt) + (x / width) * tilt));
        const c = mix(from, to, t);
        const i = (y * width + x) * 4;
        this.data[i] = c[0];
        this.data[i + 1] = c[1];
        this.data[i + 2] = c[2];
        // Pixels are overwritten, not blended, so a gradient has to come before the shapes that
        // sit on it.
        this.data[i + 3] = 255;
      }
    }
  }

  /** Fills where `inside` holds, with 4x supersampling for smooth edges. */
  fill(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    c: Rgb,
    alpha: number,
    inside: (x: number, y: number) => boolean,
  ): void {
    // The box limits which pixels are tested, so it must enclose the whole shape; parts of
    // `inside` beyond it are not drawn.
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.width - 1, Math.ceil(x1));
    const yb = Math.min(this.height - 1, Math.ceil(y1));
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        let hits = 0;
        // Samples sit at the centres of the pixel's four quarters. Three hits at alpha 0.8 blend
        // with 0.6.
        if (inside(x + 0.25, y + 0.25)) hits++;
        if (inside(x + 0.75, y + 0.25)) hits++;
        if (inside(x + 0.25, y + 0.75)) hits++;
        if (inside(x + 0.75, y + 0.75)) hits++;
        if (hits > 0) this.blend(x, y, c, (alpha * hits) / 4);
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    // The extra pixel leaves room for the soft rim, which reaches half a pixel beyond r.
    const ya = Math.max(0, Math.floor(cy - r - 1));
    const yb = Math.min(this.height - 1, Math.ceil(cy + r + 1));
    const xa = Math.max(0, Math.floor(cx - r - 1));
    const xb = Math.min(this.width - 1, Math.ceil(cx + r + 1));
    for (let y = ya; y <= yb; y++) {
      const dy = y + 0.5 - cy;
      for (let x = xa; x <= xb; x++) {
        const dx = x + 0.5 - cx;
        // Coverage from the distance to the rim gives a smooth edge without supersampling.
        const cover = r + 0.5 - Math.sqrt(dx * dx + dy * dy);
        // For r = 10, a pixel centre 9.5 away is fully covered, one at 10 gets half, and one at
        // 10.5 gets nothing.
        if (cover > 0) this.blend(x, y, c, alpha * (cover > 1 ? 1 : cover));
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1, radius = 0): void {
    // Square corners snap to whole pixels with exclusive right and bottom ends. Neighbours sharing
    // an edge round it alike, so translucent glyph cells neither overlap nor leave gaps.
    if (radius <= 0) {
      const xa = Math.max(0, Math.round(x));
      const xb = Math.min(this.width, Math.round(x + w));
      const ya = Math.max(0, Math.round(y));
      const yb = Math.min(this.height, Math.round(y + h));
      for (let py = ya; py < yb; py++)
        for (let px = xa; px < xb; px++) this.blend(px, py, c, alpha);
      return;
    }
    this.fill(x, y, x + w, y + h, c, alpha, (px, py) => {
      if (px < x || py < y || px > x + w || py > y + h) return false;
      if (radius <= 0) return true;
      // Distance past the nearest corner centre, or 0 along the straight part. In a 100 by 100 box
      // at the origin with radius 10, point (2, 3) gives 8 and 7; 64 + 49 exceeds 100, so it is
      // outside.
      const dx = Math.max(x + radius - px, 0, px - (x + w - radius));
      const dy = Math.max(y + radius - py, 0, py - (y + h - radius));
      return dx * dx + dy * dy <= radius * radius;
    });
  }

  polygon(points: [number, number][], c: Rgb, alpha = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill(
      Math.min(...xs),
      Math.min(...ys),
      Math.max(...xs),
      Math.max(...ys),
      c,
      alpha,
      (x, y) => {
        let inside = false;
        // Even-odd test: each edge crossed to the right of the point flips the result. Starting j
        // at the last point closes the outline without repeating the first.
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i] as [number, number];
          const [xj, yj] = points[j] as [number, number];
          // Requiring the ends to lie on different sides of y also skips horizontal edges, which
          // would divide by zero.
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      },
    );
  }

  /** Fills everything below a curve (hills, waves). */
  below(curve: (x: number) => number, c: Rgb, alpha = 1): void {
    for (let x = 0; x < this.width; x++) {
      const top = curve(x + 0.5);
      const start = Math.max(0, Math.floor(top));
      for (let y = start; y < this.height; y++) {
        // Only the top pixel is partial: a curve at 10.25 starts at row 10 with coverage 0.75.
        const cover = y === start ? 1 - (top - start) : 1;
        this.blend(x, y, c, alpha * cover);
      }
    }
  }

  textWidth(text: string, scale: number): number {
    // Each character advances six cells, five drawn and one gap, and the last gap is dropped:
    // three characters at scale 9 measure 153.
    return foldText(text).length * 6 * scale - scale;
  }

  text(text: string, x: number, y: number, scale: number, c: Rgb, alpha = 1): void {
    let cx = x;
    for (const ch of foldText(text)) {
      // Characters without a glyph fall back to the space and still advance.
      const glyph = FONT[ch] ?? FONT[' '];
      glyph?.forEach((row, ry) => {
        for (let rx = 0; rx < 5; rx++) {
          if (row[rx] === '1') this.rect(cx + rx * scale, y + ry * scale, scale, scale, c, alpha);
        }
      });
      cx += 6 * scale;
    }
  }

  centeredText(text: string, cy: number, scale: number, c: Rgb, alpha = 1): void {
    // Half of a seven-cell glyph height is taken off cy, so cy 400 at scale 9 starts at 368.5.
    this.text(
      text,
      (this.width - this.textWidth(text, scale)) / 2,
      cy - 3.5 * scale,
      scale,
      c,
      alpha,
    );
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    return PNG.sync.write(png, { deflateLevel: 6, filterType: 1 });
  }

  jpeg(quality = 85): Buffer {
    // JPEG has no alpha channel, so paint an opaque background first.
    return Buffer.from(
      jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data,
    );
  }
}
