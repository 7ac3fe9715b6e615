import { DEMO, expect, test } from './fixtures';

test.use({ hasTouch: true });

test('the selection tabs turn by a swipe and by a press; a short drag turns nothing', async ({
  page,
  openApp,
}) => {
  await openApp();
  const all = page.getByTestId('tab-Condominios');
  const mine = page.getByTestId('tab-MisCondominios');
  const card = all.getByTestId(`condominio-card-${DEMO.condominium.id}`);
  await expect(card).toBeInViewport();
  await expect(page.getByRole('tab', { name: 'CONDOMINIOS', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  // A finger's drag across the middle of the lists, as the browser reports a touch screen's.
  const cdp = await page.context().newCDPSession(page);
  const swipe = async (from: number, to: number) => {
    const box = (await page.getByTestId('screen-Condominios').boundingBox())!;
    const y = box.y + box.height / 2;
    const at = (share: number) => [{ x: box.x + box.width * share, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    for (let i = 1; i <= 10; i++) {
      const points = at(from + ((to - from) * i) / 10);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

  await swipe(0.8, 0.2);
  await expect(mine.getByText('No existe ninguna cuenta registrada todavía.')).toBeInViewport();
  await expect(card).not.toBeInViewport();
  await expect(page.getByRole('tab', { name: 'MIS CONDOMINIOS' })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  // Back by the tab: a rightward touch drag on the first history entry is the browser's own
  // back gesture, whoever draws the tabs.
  await page.getByTestId('tab-button-Condominios').click();
  await expect(card).toBeInViewport();

  // A short drag turns nothing.
  await swipe(0.6, 0.5);
  await page.waitForTimeout(400);
  await expect(card).toBeInViewport();

  await page.getByTestId('tab-button-MisCondominios').click();
  await expect(mine.getByText('No existe ninguna cuenta registrada todavía.')).toBeInViewport();
  await page.getByTestId('tab-button-Condominios').click();
  await expect(card).toBeInViewport();
});
