// Scene parts shared by several pictures: hills and buildings, blurred lights, a house.
import type { Canvas } from './canvas';
import { shade, type Palette, type Rgb } from './colour';

/** Small deterministic generator so scenes differ per condominium but never between runs. */
export function rng(seed: number): () => number {
  // A zero state would stay zero through every shift and XOR, so seed 0 starts from 1 instead.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed 32-bit number; `>>> 0` makes it unsigned, so results run from 0 to
    // 0.99999 in steps of 0.00001.
    return ((s >>> 0) % 100000) / 100000;
  };
}

export function skyline(
  canvas: Canvas,
  p: Palette,
  seed: number,
  baseY: number,
  scale: number,
): void {
  // All draws share one sequence, so adding, removing or reordering a call to `r` changes
  // everything drawn after it.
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
  // `scale` must be above zero: at 0 `x` would stop advancing and the loop would not end.
  while (x < width) {
    const w = (50 + r() * 60) * scale;
    const h = (90 + r() * 160) * scale;
    const body = shade(p.primary, 0.45 + r() * 0.25);
    canvas.rect(x, baseY - h, w, h + 400 * scale, body);
    // Lit windows.
    for (let wy = baseY - h + 14 * scale; wy < baseY - 12 * scale; wy += 22 * scale) {
      for (let wx = x + 10 * scale; wx < x + w - 14 * scale; wx += 18 * scale) {
        // Opacity is drawn only for a lit window, so a window takes one or two numbers from the
        // sequence.
        if (r() > 0.35) canvas.rect(wx, wy, 8 * scale, 11 * scale, p.accent, 0.55 + r() * 0.4);
      }
    }
    if (r() > 0.4) {
      const tx = x + w + 12 * scale;
      canvas.rect(tx - 3 * scale, baseY - 30 * scale, 6 * scale, 40 * scale, shade(p.primary, 0.3));
      canvas.circle(tx, baseY - 42 * scale, 20 * scale, shade(p.secondary, 0.6));
      x += 30 * scale;
    }
    x += w + (6 + r() * 20) * scale;
  }
  canvas.below(() => baseY, shade(p.primary, 0.35));
}

export function bokeh(canvas: Canvas, p: Palette, seed: number, count: number, maxR: number): void {
  // Derives another seed, so lights and skyline don't follow the same sequence: seed 1 gives 10
  // here.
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

export function house(
  canvas: Canvas,
  cx: number,
  cy: number,
  size: number,
  c: Rgb,
  door: Rgb,
): void {
  const s = size;
  canvas.polygon(
    [
      [cx - 0.62 * s, cy - 0.05 * s],
      [cx, cy - 0.6 * s],
      [cx + 0.62 * s, cy - 0.05 * s],
    ],
    c,
  );
  // The body starts 0.05 * s above the roof's lower edge, so no gap shows. At size 100 it spans cy
  // - 10 to cy + 50, where the door also ends.
  canvas.rect(cx - 0.45 * s, cy - 0.1 * s, 0.9 * s, 0.6 * s, c, 1, 0.04 * s);
  canvas.rect(cx - 0.12 * s, cy + 0.12 * s, 0.24 * s, 0.38 * s, door, 1, 0.05 * s);
  canvas.rect(cx - 0.36 * s, cy + 0.02 * s, 0.16 * s, 0.14 * s, door, 1, 0.02 * s);
  canvas.rect(cx + 0.2 * s, cy + 0.02 * s, 0.16 * s, 0.14 * s, door, 1, 0.02 * s);
}
