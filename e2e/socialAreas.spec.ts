/*
 * Checks the touch target of a social area's ring on the invitation form: its measured size, a tap
 * near its corner, and taps on the picture and name beside it.
 */
import { expect, snap, test, signInFromSelection } from './fixtures';

test('a social area ring takes a tap anywhere in its 44×44 area; its name and picture take none', async ({
  page,
  openApp,
}) => {
  await openApp();
  await signInFromSelection(page);
  await page.getByTestId('tile-Invitaciones').click();
  await expect(page.getByTestId('invitation-create')).toBeVisible();
  const areas = page.getByTestId('invitation-areas');
  // Test ids ending in "-dot" share the prefix and are left out, so the match is the ring itself.
  const ring = areas.locator('[data-testid^="area-toggle-"]:not([data-testid$="-dot"])').first();
  await ring.scrollIntoViewIfNeeded();
  const box = await ring.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await expect(ring).toHaveAttribute('aria-checked', 'false');

  // A finger that lands near the area's corner, well off the 24-point ring, still ticks it.
  await page.mouse.click(box!.x + box!.width - 3, box!.y + 3);
  await expect(ring).toHaveAttribute('aria-checked', 'true');
  await snap(page, 'social-area-ticked');

  const id = (await ring.getAttribute('data-testid'))!.replace('area-toggle-', '');
  await page.getByTestId(`area-picture-${id}`).click();
  await ring.locator('xpath=..').getByText(/./).first().click();
  await expect(ring).toHaveAttribute('aria-checked', 'true');
});
