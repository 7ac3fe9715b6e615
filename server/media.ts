// Demo pictures and PDF documents, drawn in code at seed time so that the repository carries no
// binary assets. Every generator is deterministic: the same inputs give the same bytes, which keeps
// ETags stable across reseeds and lets us memoise the work within one process.
import jpeg from 'jpeg-js';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { PNG } from 'pngjs';

export type Rgb = [number, number, number];

/**
 * Colours from which the pictures derive their tones through shade and mix. Components run from 0
 * to 255.
 */
export interface Palette {
  primary: Rgb;
  secondary: Rgb;
  accent: Rgb;
  skyTop: Rgb;
  skyBottom: Rgb;
}

/**
 * Reads six hex digits, with or without the #: '#1a2b3c' gives [26, 43, 60]. Three-digit shorthand
 * is not expanded, so '#fff' gives [0, 15, 255].
 */
export function hex(value: string): Rgb {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Linear step from a (t = 0) to b (t = 1). t is not clamped and the result is not rounded: 0 to
 * 255 at 0.25 gives 63.75.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Below 1 the factor scales towards black, from 1 to 2 it moves towards white. A component of 100
 * becomes 50 at 0.5 and 146.5 at 1.3.
 */
function shade(c: Rgb, factor: number): Rgb {
  return factor < 1 ? mix([0, 0, 0], c, factor) : mix(c, [255, 255, 255], factor - 1);
}

/** Small deterministic generator so scenes differ per condominium but never between runs. */
function rng(seed: number): () => number {
  // The state must not be zero: shifts and XORs of zero stay zero, and the sequence would repeat 0
  // for good. Seed 0 therefore starts as 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XORs leave a signed 32-bit number, so >>> 0 makes it non-negative before the remainder.
    // The result lies in [0, 1) in steps of 0.00001; seed 1 reaches state 270369 first and returns
    // 0.70369.
    return ((s >>> 0) % 100000) / 100000;
  };
}

// 5x7 bitmap font for labels on pictures; accents are folded away before drawing.
const FONT: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '10001', '01010', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/**
 * NFD splits an accented letter into its base and a combining mark, which the replace drops:
 * 'Peñón' becomes 'PENON'. FONT has capitals only, hence the upper case.
 */
function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase();
}

/**
 * A picture as rows of RGBA bytes, with the origin at the top left and y growing downwards. Shapes
 * and text reach the pixels through blend, which clips them to the picture, so callers may draw
 * past the edges. Later calls paint over earlier ones. The picture starts transparent; png keeps
 * that, while JPEG has no alpha, so a picture meant for jpeg needs an opaque background first.
 */
export class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4);
  }

  /** Blends a colour into one pixel with the given coverage (0..1). */
  blend(x: number, y: number, c: Rgb, alpha: number): void {
    // Without the x test, a pixel past the right edge would land at the start of the next row. x
    // and y must be whole numbers, as they form a byte index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = alpha > 1 ? 1 : alpha;
    const d = this.data;
    const dstA = (d[i + 3] as number) / 255;
    if (dstA === 1 || a === 1) {
      // Opaque target or opaque paint: plain linear mix.
      d[i] = d[i]! + (c[0] - d[i]!) * a;
      d[i + 1] = d[i + 1]! + (c[1] - d[i + 1]!) * a;
      d[i + 2] = d[i + 2]! + (c[2] - d[i + 2]!) * a;
      d[i + 3] = dstA === 1 ? 255 : Math.round((a + dstA * (1 - a)) * 255);
      return;
    }
    // Both sides are weighted by their alpha and divided by the joint alpha. White at 0.5 over an
    // empty pixel thus stays white with alpha 128 instead of turning grey, which keeps the smooth
    // rims of transparent icons free of dark fringes.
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
      // Falls from 1 at y0 towards 1 - strength at the bottom: for y0 = 1200, strength 0.45 and
      // height 2436, row 1818 is halfway and keeps 0.775 of its colour. Alpha is left alone.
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
        // tilt is the share of the horizontal position: 0 runs straight down, and at 0.25 the
        // bottom left corner is at about 0.75 of the way.
        const t = Math.min(1, Math.max(0, (y / height) * (1 - tilt) + (x / width) * tilt));
        const c = mix(from, to, t);
        const i = (y * width + x) * 4;
        // Overwrites the pixel, alpha included, instead of blending, so a gradient has to come
        // before the shapes it lies behind.
        this.data[i] = c[0];
        this.data[i + 1] = c[1];
        this.data[i + 2] = c[2];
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
    // Only pixels in this box are tested, so the box has to enclose the shape; parts of it outside
    // are cut off.
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.width - 1, Math.ceil(x1));
    const yb = Math.min(this.height - 1, Math.ceil(y1));
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        // Four samples at the quarter points of the pixel set its coverage: three hits at alpha 1
        // blend at 0.75.
        let hits = 0;
        if (inside(x + 0.25, y + 0.25)) hits++;
        if (inside(x + 0.75, y + 0.25)) hits++;
        if (inside(x + 0.25, y + 0.75)) hits++;
        if (inside(x + 0.75, y + 0.75)) hits++;
        if (hits > 0) this.blend(x, y, c, (alpha * hits) / 4);
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    // One pixel wider than the radius, because the soft rim reaches half a pixel beyond it. With r
    // = 10, a pixel centre at distance 9.5 is fully covered, at 10 half, and at 10.5 not at all.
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
        if (cover > 0) this.blend(x, y, c, alpha * (cover > 1 ? 1 : cover));
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1, radius = 0): void {
    // Square corners snap to whole pixels, with the right and bottom ends excluded, so rectangles
    // that share an edge neither overlap nor leave a seam. x = 2.4 and w = 3 paint columns 2 to 4;
    // a side shorter than one pixel can round away to nothing.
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
      // dx and dy are zero along the straight sides and positive only near the ends, so the circle
      // test bites just in the corners. In a box at 0, 0 with radius 10, the point (3, 4) gives 49
      // + 36 = 85 and is inside; (1, 1) gives 162 and is not.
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
        // Even-odd test: each edge crossed to the right of the point flips the result, so an
        // outline that crosses itself can leave holes. j trails i and starts at the last point,
        // which closes the outline without repeating the first.
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i] as [number, number];
          const [xj, yj] = points[j] as [number, number];
          // The first half requires the edge's ends to lie on opposite sides of y. That rules out
          // level edges before the division by yj - yi.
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
        // The first row gets the part of the pixel under the curve: top = 10.3 starts at row 10
        // with 0.7 coverage.
        const cover = y === start ? 1 - (top - start) : 1;
        this.blend(x, y, c, alpha * cover);
      }
    }
  }

  textWidth(text: string, scale: number): number {
    // Each character takes five dots and a gap of one, less the gap after the last: 'AB' at scale
    // 4 is 2 * 24 - 4 = 44 wide. The count uses the folded text, as text draws it.
    return foldText(text).length * 6 * scale - scale;
  }

  text(text: string, x: number, y: number, scale: number, c: Rgb, alpha = 1): void {
    let cx = x;
    for (const ch of foldText(text)) {
      // A character without a glyph becomes a blank of the same width, which keeps textWidth in
      // step with what is drawn.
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
    // cy is the middle of the line: a glyph has seven rows, so its top lies 3.5 dots higher. Text
    // wider than the picture starts at a negative x and loses both ends.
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
    // The level and the filter are fixed because the output bytes, and not just the size, depend
    // on them.
    return PNG.sync.write(png, { deflateLevel: 6, filterType: 1 });
  }

  jpeg(quality = 85): Buffer {
    return Buffer.from(
      jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data,
    );
  }
}

function skyline(canvas: Canvas, p: Palette, seed: number, baseY: number, scale: number): void {
  // The order of the r() calls is part of the picture: an extra or a missing draw changes the
  // buildings after it for the same seed.
  const r = rng(seed);
  const { width } = canvas;
  // Two rows of hills, then buildings and trees in front.
  canvas.below(
    (x) => baseY - 120 * scale + Math.sin(x / (140 * scale) + seed) * 40 * scale,
    shade(p.secondary, 0.8),
    0.9,
  );
  canvas.below(
    (x) => baseY - 40 * scale + Math.sin(x / (90 * scale) + seed * 2) * 25 * scale,
    shade(p.primary, 0.9),
  );
  let x = -10 * scale;
  // Buildings run from just off the left edge until one starts past the right. w is at least 50 *
  // scale, so the loop ends for a positive scale.
  while (x < width) {
    const w = (50 + r() * 60) * scale;
    const h = (90 + r() * 160) * scale;
    const body = shade(p.primary, 0.45 + r() * 0.25);
    canvas.rect(x, baseY - h, w, h + 400 * scale, body);
    // Lit windows.
    for (let wy = baseY - h + 14 * scale; wy < baseY - 12 * scale; wy += 22 * scale) {
      for (let wx = x + 10 * scale; wx < x + w - 14 * scale; wx += 18 * scale) {
        // About 65 in 100 windows are lit. The opacity is drawn only for a lit one, so the number
        // of r() calls varies with the result.
        if (r() > 0.35) canvas.rect(wx, wy, 8 * scale, 11 * scale, p.accent, 0.55 + r() * 0.4);
      }
    }
    // About six in ten buildings get a tree on their right, and the next building moves 30 further
    // to make room.
    if (r() > 0.4) {
      const tx = x + w + 12 * scale;
      canvas.rect(tx - 3 * scale, baseY - 30 * scale, 6 * scale, 40 * scale, shade(p.primary, 0.3));
      canvas.circle(tx, baseY - 42 * scale, 20 * scale, shade(p.secondary, 0.6));
      x += 30 * scale;
    }
    x += w + (6 + r() * 20) * scale;
  }
  // Painted last, so the ground covers the feet of the buildings and trunks, which were drawn past
  // baseY on purpose to leave no gap.
  canvas.below(() => baseY, shade(p.primary, 0.35));
}

function bokeh(canvas: Canvas, p: Palette, seed: number, count: number, maxR: number): void {
  // Its own seed keeps the circles independent of the skyline's draws. Centres fall in the upper
  // 70 percent and radii between 0.3 and 1 times maxR, so maxR = 60 gives 18 to 60.
  const r = rng(seed * 7 + 3);
  for (let i = 0; i < count; i++) {
    const c = r() > 0.5 ? p.accent : p.secondary;
    canvas.circle(
      r() * canvas.width,
      r() * canvas.height * 0.7,
      maxR * (0.3 + r() * 0.7),
      c,
      0.08 + r() * 0.15,
    );
  }
}

function house(canvas: Canvas, cx: number, cy: number, size: number, c: Rgb, door: Rgb): void {
  // Measures are fractions of size: the figure spans from 0.6 above cy to 0.5 below it. The walls
  // start at 0.1 above and the roof ends at 0.05 above, an overlap that avoids a seam; door and
  // windows are painted over the walls.
  const s = size;
  canvas.polygon(
    [
      [cx - 0.62 * s, cy - 0.05 * s],
      [cx, cy - 0.6 * s],
      [cx + 0.62 * s, cy - 0.05 * s],
    ],
    c,
  );
  canvas.rect(cx - 0.45 * s, cy - 0.1 * s, 0.9 * s, 0.6 * s, c, 1, 0.04 * s);
  canvas.rect(cx - 0.12 * s, cy + 0.12 * s, 0.24 * s, 0.38 * s, door, 1, 0.05 * s);
  canvas.rect(cx - 0.36 * s, cy + 0.02 * s, 0.16 * s, 0.14 * s, door, 1, 0.02 * s);
  canvas.rect(cx + 0.2 * s, cy + 0.02 * s, 0.16 * s, 0.14 * s, door, 1, 0.02 * s);
}

export function initials(name: string): string {
  const skip = new Set([
    'de',
    'del',
    'la',
    'las',
    'los',
    'el',
    'condominio',
    'residencial',
    'barrio',
    'privado',
  ]);
  // Takes the first letters of the first two words left: 'Condominio Las Palmas del Sol' gives
  // 'PS'. A name made up of skipped words falls back to its first two characters, so 'La
  // Residencial' gives 'LA'.
  const words = name.split(/\s+/).filter((w) => w && !skip.has(w.toLowerCase()));
  return foldText(
    words
      .slice(0, 2)
      .map((w) => w[0] ?? '')
      .join('') || name.slice(0, 2),
  );
}

/**
 * Kept for the life of the process, with no eviction. Callers with the same key receive the same
 * Buffer and must not write to it. The key is all that is compared, so whatever else shapes a
 * picture, such as the palette or seed, has to stay the same for that key.
 */
const memo = new Map<string, Buffer>();
function memoised(key: string, make: () => Buffer): Buffer {
  let value = memo.get(key);
  if (!value) {
    value = make();
    memo.set(key, value);
  }
  return value;
}

export function appLogo(p: Palette, name: string): Buffer {
  return memoised(`logo:${name}`, () => {
    const c = new Canvas(512, 512);
    c.circle(256, 256, 240, shade(p.primary, 0.7));
    // Fills the part of the inner disc above a slanted line: at x = 356 it ends at y = 286. The
    // tint that follows covers the whole inner disc at 0.55 and leaves the two halves apart in
    // tone, with an 18-pixel rim of the first circle around them.
    c.fill(
      16,
      16,
      496,
      496,
      p.secondary,
      1,
      (x, y) => (x - 256) ** 2 + (y - 256) ** 2 <= 222 * 222 && y < 256 + (x - 256) * 0.3,
    );
    c.circle(256, 256, 222, p.primary, 0.55);
    house(c, 256, 230, 230, [255, 255, 255], shade(p.primary, 0.8));
    const label = initials(name);
    c.centeredText(label, 400, 9, [255, 255, 255]);
    c.circle(372, 128, 26, p.accent);
    return c.png();
  });
}

export function selectionBackground(p: Palette, name: string, seed: number): Buffer {
  return memoised(`sel:${name}`, () => {
    const c = new Canvas(1200, 640);
    c.gradient(p.skyTop, p.skyBottom, 0.3);
    // The seed moves the sun 90 pixels to the left per step, so seed 2 puts it at x = 720; the
    // wider faint circle is its glow. The skyline comes last and hides what lies behind it.
    c.circle(900 - seed * 90, 170, 70, p.accent, 0.9);
    c.circle(900 - seed * 90, 170, 110, p.accent, 0.15);
    bokeh(c, p, seed, 14, 60);
    skyline(c, p, seed, 560, 1);
    return c.jpeg(82);
  });
}

export function homeBackground(p: Palette, name: string, seed: number): Buffer {
  return memoised(`home:${name}`, () => {
    const c = new Canvas(1125, 2436);
    c.gradient(shade(p.skyTop, 0.55), shade(p.primary, 0.35), 0.15);
    bokeh(c, p, seed, 40, 160);
    c.circle(820, 520, 150, p.accent, 0.5);
    // The offset gives this picture other buildings than the selection background of the same
    // seed.
    skyline(c, p, seed + 11, 2200, 2.2);
    // Darken the lower half so white tile labels stay readable.
    c.vignette(1200, 0.45);
    return c.jpeg(80);
  });
}

/** Round portrait of a contact: a person, or the gate when the contact is the gatehouse. */
export function portrait(p: Palette, name: string, kind: 'gate' | 'person', label: string): Buffer {
  return memoised(`portrait:${name}:${kind}:${label}`, () => {
    const c = new Canvas(600, 600);
    c.gradient(p.secondary, shade(p.primary, 0.7), 0.5);
    if (kind === 'gate') {
      c.rect(60, 150, 60, 380, shade(p.primary, 0.4), 1, 8);
      c.rect(480, 150, 60, 380, shade(p.primary, 0.4), 1, 8);
      c.circle(90, 140, 38, p.accent);
      c.circle(510, 140, 38, p.accent);
      // Nine bars, from x = 145 to 449, between the inner edges of the pillars at 120 and 480.
      for (let x = 145; x <= 455; x += 38) c.rect(x, 200, 14, 330, [40, 40, 48], 0.95, 6);
      c.rect(120, 250, 360, 16, [40, 40, 48], 0.95);
      c.rect(120, 450, 360, 16, [40, 40, 48], 0.95);
      c.polygon(
        [
          [120, 200],
          [300, 110],
          [480, 200],
        ],
        [40, 40, 48],
        0.95,
      );
    } else {
      c.circle(300, 230, 110, [250, 236, 220]);
      // Reaches 60 pixels below the picture, so the bottom edge of the shoulders is out of sight.
      // The neck comes after it and joins head and body.
      c.rect(140, 360, 320, 300, shade(p.primary, 0.55), 1, 150);
      c.rect(270, 340, 60, 40, [250, 236, 220], 1, 10);
    }
    // Drawn after either figure, so the label in the middle of the strip stays readable.
    c.rect(0, 540, 600, 60, [0, 0, 0], 0.35);
    c.centeredText(label, 570, 4, [255, 255, 255]);
    return c.jpeg(85);
  });
}

export type IconShape = 'gate' | 'pool' | 'docs' | 'star' | 'house';

/** Small transparent picture used next to a menu entry. */
export function menuIcon(p: Palette, name: string, shape: IconShape): Buffer {
  return memoised(`icon:${name}:${shape}`, () => {
    const c = new Canvas(128, 128);
    c.circle(64, 64, 60, p.accent);
    const w: Rgb = [255, 255, 255];
    if (shape === 'gate') {
      for (let x = 34; x <= 90; x += 14) c.rect(x, 36, 6, 58, w, 1, 3);
      c.rect(30, 50, 68, 5, w);
    } else if (shape === 'pool') {
      // Each wave swings 4 pixels around its centre and is 3.5 thick to either side, so it spans
      // 40.5 to 55.5 for k = 0. That just fits the box of 40 to 56; a taller or thicker wave needs
      // a larger one.
      for (let k = 0; k < 3; k++) {
        c.fill(
          20,
          40 + k * 18,
          108,
          56 + k * 18,
          w,
          1,
          (x, y) => Math.abs(y - (48 + k * 18 + Math.sin(x / 8) * 4)) < 3.5,
        );
      }
    } else if (shape === 'docs') {
      c.rect(38, 28, 52, 72, w, 1, 6);
      for (let y = 44; y < 92; y += 12) c.rect(46, y, 36, 4, p.accent);
    } else if (shape === 'star') {
      const pts: [number, number][] = [];
      // Ten points, 36 degrees apart, alternate between radius 44 and 18. The start at -90 degrees
      // points up because y grows downwards, so the first tip is at (64, 22).
      for (let k = 0; k < 10; k++) {
        const a = -Math.PI / 2 + (k * Math.PI) / 5;
        const rr = k % 2 === 0 ? 44 : 18;
        pts.push([64 + Math.cos(a) * rr, 66 + Math.sin(a) * rr]);
      }
      c.polygon(pts, w);
    } else {
      house(c, 64, 66, 64, w, p.accent);
    }
    return c.png();
  });
}

/** Picture of a social area (pool, grill, gym ...), shown next to the area in the invitation form. */
export function entityPicture(p: Palette, key: string, label: string, shape: IconShape): Buffer {
  return memoised(`entity:${key}:${label}`, () => {
    const c = new Canvas(256, 256);
    c.rect(0, 0, 256, 256, p.secondary, 1, 36);
    c.fill(
      0,
      128,
      256,
      256,
      shade(p.primary, 0.8),
      0.9,
      (x, y) => y > 150 + Math.sin(x / 30) * 10 && (x - 128) ** 2 + (y - 128) ** 2 < 400 ** 2,
    );
    // The suffix keeps this icon's cache key apart from a menu icon whose name equals key.
    // Decoding gives the icon's 128 x 128 RGBA pixels.
    const icon = PNG.sync.read(menuIcon(p, `${key}-inner`, shape));
    // Paste the icon centred at 1.25x.
    for (let y = 0; y < 160; y++) {
      for (let x = 0; x < 160; x++) {
        // Nearest source pixel: column 5 reads column 4, and column 159 reads 127, the last one.
        // The icon's alpha then serves as coverage, so its transparent corners let the background
        // through.
        const sx = Math.floor((x * 128) / 160);
        const sy = Math.floor((y * 128) / 160);
        const i = (sy * 128 + sx) * 4;
        const a = (icon.data[i + 3] ?? 0) / 255;
        c.blend(
          48 + x,
          24 + y,
          [icon.data[i] ?? 0, icon.data[i + 1] ?? 0, icon.data[i + 2] ?? 0],
          a,
        );
      }
    }
    // Ten characters at scale 3 take 177 of the 256 pixels; the cut keeps a long label inside the
    // picture.
    c.centeredText(label.slice(0, 10), 222, 3, [255, 255, 255]);
    return c.png();
  });
}

/** A banner wider than any phone, for HTML pages that must scale pictures down. */
export function wideBanner(p: Palette, name: string, seed: number, title: string): Buffer {
  return memoised(`banner:${name}:${title}`, () => {
    const c = new Canvas(1400, 480);
    c.gradient(p.skyTop, p.secondary, 0.6);
    bokeh(c, p, seed + 5, 16, 80);
    skyline(c, p, seed + 3, 450, 0.9);
    // The panel leaves 32 pixels around the title on each side: the text starts at 82 against 50,
    // and its height of 56 plus 64 makes 120.
    c.rect(50, 50, c.textWidth(title, 8) + 64, 120, [0, 0, 0], 0.35, 20);
    c.text(title, 82, 82, 8, [255, 255, 255]);
    return c.jpeg(82);
  });
}

/** Site plan of the condominium: lots, streets and a legend. */
export function sitePlan(p: Palette, name: string, seed: number, format: 'jpg' | 'png'): Buffer {
  return memoised(`plan:${name}:${format}`, () => {
    // The format is not part of the seed, so the JPEG and the PNG plan of a condominium show the
    // same lots, and the PNG adds its arrows.
    const r = rng(seed + 17);
    const c = new Canvas(1600, 1200);
    c.gradient([236, 240, 232], [214, 224, 208], 0.4);
    c.rect(0, 560, 1600, 80, [170, 170, 170]);
    c.rect(760, 0, 80, 1200, [170, 170, 170]);
    for (let x = 0; x < 1600; x += 60) c.rect(x, 596, 30, 8, [255, 255, 255]);
    let lot = 1;
    // Four blocks of twelve lots, one in each corner left by the two streets. The number runs on
    // from block to block, so they start at 1, 13, 25 and 37.
    for (const [bx, by] of [
      [40, 40],
      [880, 40],
      [40, 680],
      [880, 680],
    ] as const) {
      for (let row = 0; row < 3; row++) {
        for (let col = 0; col < 4; col++) {
          const x = bx + col * 170;
          const y = by + row * 160;
          // One lot in five or so takes the accent; the others draw a second number for a tone up
          // to 30 percent lighter.
          const fill = r() > 0.8 ? p.accent : shade(p.secondary, 1 + r() * 0.3);
          c.rect(x, y, 150, 140, fill, 1, 10);
          c.text(String(lot++), x + 14, y + 14, 4, shade(p.primary, 0.5));
        }
      }
    }
    c.circle(800, 600, 70, p.primary);
    c.centeredText('N', 600, 6, [255, 255, 255]);
    if (format === 'png') {
      // Evacuation arrows towards the main gate.
      for (let k = 0; k < 6; k++) {
        const y = 120 + k * 180;
        c.polygon(
          [
            [700, y],
            [740, y + 30],
            [700, y + 60],
          ],
          [200, 30, 30],
        );
      }
      return c.png();
    }
    return c.jpeg(85);
  });
}

export interface PdfSection {
  heading: string;
  paragraphs: string[];
}

/**
 * Fills lines greedily, counting characters and not printed width; the 1 is the space. With a
 * limit of 10, 'uno dos tres' becomes 'uno dos' and 'tres'. A word over the limit keeps a line of
 * its own, uncut, and empty text gives no lines.
 */
function wrap(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && line.length + 1 + word.length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** A multi-page document with a title, sections and numbered pages. */
export async function pdfDocument(
  title: string,
  subtitle: string,
  sections: PdfSection[],
  accent: Rgb,
): Promise<Buffer> {
  const doc = await PDFDocument.create();
  // Fixed dates so the same content always gives the same bytes.
  const fixed = new Date('2025-01-01T00:00:00Z');
  doc.setTitle(title);
  doc.setAuthor('Velk');
  doc.setCreationDate(fixed);
  doc.setModificationDate(fixed);
  // The standard fonts cover the Western European characters of WinAnsi, Spanish accents included;
  // pdf-lib throws on text outside that set.
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const colour = rgb(accent[0] / 255, accent[1] / 255, accent[2] / 255);
  const margin = 56;
  let page = doc.addPage([595, 842]);
  // PDF coordinates start at the bottom left, so y falls as the text goes down the page of 595 by
  // 842 points.
  let y = 842 - margin;
  // Replaces the page and y that the loops below share, so drawing goes on at the top of the new
  // page.
  const newPage = () => {
    page = doc.addPage([595, 842]);
    y = 842 - margin;
  };
  page.drawRectangle({ x: 0, y: 842 - 110, width: 595, height: 110, color: colour });
  page.drawText(title, { x: margin, y: 842 - 62, size: 24, font: bold, color: rgb(1, 1, 1) });
  page.drawText(subtitle, { x: margin, y: 842 - 88, size: 12, font, color: rgb(1, 1, 1) });
  y = 842 - 150;
  for (const section of sections) {
    // Keeps a heading off the foot of a page: at the limit, y = 136, the lines below it fall at
    // 112, 96 and 80, so three still fit.
    if (y < margin + 80) newPage();
    page.drawText(section.heading, { x: margin, y, size: 15, font: bold, color: colour });
    y -= 24;
    for (const paragraph of section.paragraphs) {
      for (const line of wrap(paragraph, 88)) {
        // The last line sits at 76 or higher, well clear of the page number at 28.
        if (y < margin + 20) newPage();
        page.drawText(line, { x: margin, y, size: 11, font, color: rgb(0.15, 0.15, 0.15) });
        y -= 16;
      }
      y -= 8;
    }
    y -= 10;
  }
  // The footers need the total, which is known only once the text is laid out, so they are added
  // in a second pass.
  const pages = doc.getPages();
  pages.forEach((pg, index) => {
    pg.drawText(`${title} - página ${index + 1} de ${pages.length}`, {
      x: margin,
      y: 28,
      size: 9,
      font,
      color: rgb(0.45, 0.45, 0.45),
    });
  });
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}
