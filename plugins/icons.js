// The app's mark, a white "V" on the brand blue, drawn in code so no binary artwork lives in the
// repository history. Used by scripts/make-icons.mjs and by the notification icon plugin.
const { PNG } = require('pngjs');

const BRAND_BLUE = [63, 120, 195, 255];

/** A square PNG of the mark; `transparent` leaves the background clear (foregrounds, tray icons). */
function icon(size, { background = BRAND_BLUE, transparent = false } = {}) {
  const png = new PNG({ width: size, height: size });
  const stroke = size * 0.09;
  const top = size * 0.26;
  const bottom = size * 0.74;
  const left = size * 0.28;
  const right = size * 0.72;
  const mid = size / 2;
  const distToSegment = (px, py, ax, ay, bx, by) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const d = Math.min(
        distToSegment(x, y, left, top, mid, bottom),
        distToSegment(x, y, right, top, mid, bottom),
      );
      const onV = d < stroke / 2;
      const c = onV ? [255, 255, 255, 255] : transparent ? [0, 0, 0, 0] : background;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = c[3];
    }
  }
  return PNG.sync.write(png);
}

module.exports = { icon, BRAND_BLUE };
