// Test support: WCAG 2 contrast of colours as the app writes them ("#rrggbb", "rgba(r,g,b,a)").

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const c = colour.trim().toLowerCase();
  if (c === 'white') return [255, 255, 255, 1];
  if (c === 'black') return [0, 0, 0, 1];
  if (c === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(c);
  if (hex) {
    const digits = hex[1]!.length === 3 ? hex[1]!.replace(/./g, '$&$&') : hex[1]!;
    const n = parseInt(digits, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgb = /^rgba?\(([^)]+)\)$/.exec(c);
  if (rgb) {
    const [r = 0, g = 0, b = 0, a = 1] = rgb[1]!.split(',').map((p) => Number(p.trim()));
    return [r, g, b, a];
  }
  throw new Error(`not a colour the test reads: ${colour}`);
}

/** `top` laid over the opaque `below`, as one opaque "#rrggbb". */
export function over(top: string, below: string): string {
  const [r, g, b, a] = parse(top);
  const [R, G, B] = parse(below);
  const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a));
  return `#${[mix(r, R), mix(g, G), mix(b, B)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** WCAG 2 contrast ratio of two opaque colours. */
export function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b2] = parse(colour)
      .slice(0, 3)
      .map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b2!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

interface Rendered {
  type: unknown;
  props: { style?: unknown };
  parent: Rendered | null;
}

const flat = (style: unknown): Record<string, unknown> =>
  Array.isArray(style)
    ? Object.assign({}, ...style.map(flat))
    : style && typeof style === 'object'
      ? (style as Record<string, unknown>)
      : {};

/**
 * The contrast of a rendered text against what it is drawn on: the backgrounds of it and its
 * host views, laid one over the other on a white page. Pictures count as not loaded (nothing).
 */
export function contrastOnScreen(text: Rendered): number {
  const colour = flat(text.props.style).color;
  if (typeof colour !== 'string') throw new Error('the text has no colour of its own');
  const layers: string[] = [];
  for (let node: Rendered | null = text; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const background = flat(node.props.style).backgroundColor;
    if (typeof background === 'string') layers.push(background);
  }
  const ground = layers.reverse().reduce((below, top) => over(top, below), '#ffffff');
  return contrast(over(colour, ground), ground);
}
