// Colours of the generated pictures.

export type Rgb = [number, number, number];

export interface Palette {
  primary: Rgb;
  secondary: Rgb;
  accent: Rgb;
  skyTop: Rgb;
  skyBottom: Rgb;
}

export function hex(value: string): Rgb {
  // Expects six digits: #ff8000 gives 255, 128, 0, while #fff is not expanded and gives 0, 15,
  // 255.
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function shade(c: Rgb, factor: number): Rgb {
  // Factor 0 is black, 1 unchanged, 2 white; 1.3 mixes in 30% white.
  return factor < 1 ? mix([0, 0, 0], c, factor) : mix(c, [255, 255, 255], factor - 1);
}
