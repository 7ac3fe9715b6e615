// The demo pictures: logos, backgrounds, portraits, icons, banners and site plans. Each is
// memoised per process, since the same inputs always give the same bytes.
import { PNG } from 'pngjs';

import { Canvas } from './canvas';
import { shade, type Palette, type Rgb } from './colour';
import { foldText } from './font';
import { bokeh, house, rng, skyline } from './scenes';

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
  const words = name.split(/\s+/).filter((w) => w && !skip.has(w.toLowerCase()));
  return foldText(
    words
      .slice(0, 2)
      .map((w) => w[0] ?? '')
      .join('') || name.slice(0, 2),
  );
}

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
    skyline(c, p, seed + 11, 2200, 2.2);
    // Darken the lower half so white tile labels stay readable.
    c.vignette(1200, 0.45);
    return c.jpeg(80);
  });
}

/** Centre line of a portrait's caption: low on the face, where the circle is still wide. */
const CAPTION_Y = 430;

/** The largest scale up to `max` at which `label` is at most `width` wide. */
function fittingScale(c: Canvas, label: string, max: number, width: number): number {
  let scale = max;
  while (scale > 1 && c.textWidth(label, scale) > width) scale--;
  return scale;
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
      c.rect(140, 360, 320, 300, shade(p.primary, 0.55), 1, 150);
      c.rect(270, 340, 60, 40, [250, 236, 220], 1, 10);
    }
    // The app crops the portrait to a circle: the caption sits on a chord of it wide enough
    // for the whole label.
    const scale = fittingScale(c, label, 5, 600 - 2 * 60);
    c.rect(0, CAPTION_Y - 30, 600, 60, [0, 0, 0], 0.35);
    c.centeredText(label, CAPTION_Y, scale, [255, 255, 255]);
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
    const icon = PNG.sync.read(menuIcon(p, `${key}-inner`, shape));
    // Paste the icon centred at 1.25x.
    for (let y = 0; y < 160; y++) {
      for (let x = 0; x < 160; x++) {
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
    // Shown as a 4:3 cover crop: the caption stays inside the middle three quarters.
    c.centeredText(label, 200, fittingScale(c, label, 3, 256 - 2 * 12), [255, 255, 255]);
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
    c.rect(50, 50, c.textWidth(title, 8) + 64, 120, [0, 0, 0], 0.35, 20);
    c.text(title, 82, 82, 8, [255, 255, 255]);
    return c.jpeg(82);
  });
}

/** Site plan of the condominium: lots, streets and a legend. */
export function sitePlan(p: Palette, name: string, seed: number, format: 'jpg' | 'png'): Buffer {
  return memoised(`plan:${name}:${format}`, () => {
    const r = rng(seed + 17);
    const c = new Canvas(1600, 1200);
    c.gradient([236, 240, 232], [214, 224, 208], 0.4);
    c.rect(0, 560, 1600, 80, [170, 170, 170]);
    c.rect(760, 0, 80, 1200, [170, 170, 170]);
    for (let x = 0; x < 1600; x += 60) c.rect(x, 596, 30, 8, [255, 255, 255]);
    let lot = 1;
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
