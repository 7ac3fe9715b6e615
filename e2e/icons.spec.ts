/*
 * Records the font files the page asks for while it moves from the selection to the sign-in and on
 * to the home screen, and checks that list before and after signing in.
 */
import { DEMO, expect, test, signInFromSelection } from './fixtures';

test('the selection and the sign-in load no icon font; the home screen brings it with its glyphs', async ({
  page,
  openApp,
}) => {
  const fonts: string[] = [];
  // The listener goes on before openApp, so the first load is recorded too.
  page.on('request', (r) => {
    if (/\.(ttf|otf|woff2?)(\?|$)/.test(r.url())) fonts.push(new URL(r.url()).pathname);
  });
  await openApp();
  await expect(page.getByTestId(`condominio-card-${DEMO.condominium.id}`)).toBeVisible();
  await page.getByTestId(`condominio-card-${DEMO.condominium.id}`).click();
  const back = page.getByTestId('screen-Login').getByTestId('header-back');
  await expect(back.getByTestId('glyph-arrow-back')).toBeVisible();
  // The drawn arrow is as large as the font's glyph was.
  const box = (await back.getByTestId('glyph-arrow-back').boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([24, 24]);
  // Waiting for the network to settle lets a late font request reach the list before the list must
  // be empty.
  await page.waitForLoadState('networkidle');
  expect(fonts).toEqual([]);

  await back.click();
  await signInFromSelection(page);
  await expect(page.getByTestId('open-drawer')).toBeVisible();
  await expect.poll(() => fonts.some((f) => /MaterialCommunityIcons/i.test(f))).toBe(true);
});
