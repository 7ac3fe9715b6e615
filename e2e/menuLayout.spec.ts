/*
 * Measures the home screen and the drawer through bounding boxes, since these layout rules concern
 * positions that text or visibility checks cannot see. Both tests sign in first, because the tiles
 * and drawer entries belong to the condominium's home.
 */
import { expect, snap, test, signInFromSelection } from './fixtures';

test('a tile with a glyph and a picture keeps both inside its round badge', async ({
  page,
  openApp,
}) => {
  await openApp();
  await signInFromSelection(page);
  const badge = await page.getByTestId('tile-badge-Portería').boundingBox();
  const picture = page.getByTestId('tile-badge-Portería-picture');
  await expect(picture).toBeVisible();
  const box = (await picture.boundingBox())!;
  const centre = { x: badge!.x + badge!.width / 2, y: badge!.y + badge!.height / 2 };
  const radius = badge!.width / 2;
  // A circle is convex, so when all four corners of the picture lie within it, the whole rectangle
  // does.
  for (const [x, y] of [
    [box.x, box.y],
    [box.x + box.width, box.y],
    [box.x, box.y + box.height],
    [box.x + box.width, box.y + box.height],
  ] as const) {
    // With a badge 60 wide the radius is 30: a corner 18 across and 24 down from the centre is
    // exactly 30 away and passes, while 20 and 24 give about 31.2 and fail.
    expect(Math.hypot(x - centre.x, y - centre.y), `corner ${x},${y}`).toBeLessThanOrEqual(radius);
  }
  await snap(page, 'tile-badges');
});

test('every drawer label starts at the same place, whatever glyph or picture its entry has', async ({
  page,
  openApp,
}) => {
  await openApp();
  await signInFromSelection(page);
  await page.getByTestId('open-drawer').click();
  const panel = page.getByTestId('drawer-panel');
  await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(0);
  // Glyph only, glyph and picture, picture only, Simple Line glyph, and the two of the panel.
  const labels = ['Home', 'Bienvenida', 'Portería', 'Reservas', 'Servicios', 'LogOut'];
  const starts: number[] = [];
  for (const label of labels) {
    const text = panel.getByText(label, { exact: true });
    await text.scrollIntoViewIfNeeded();
    starts.push(Math.round((await text.boundingBox())!.x));
  }
  // A set keeps equal values once, so size 1 means one shared left edge after rounding. The second
  // argument prints each label with its position when the check fails.
  expect(
    new Set(starts).size,
    JSON.stringify(Object.fromEntries(labels.map((l, i) => [l, starts[i]]))),
  ).toBe(1);
  await snap(page, 'drawer-labels');
});
