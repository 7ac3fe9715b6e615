/*
 * Edits a menu page in the console, then opens it in the app as a signed-in user. The new
 * paragraph must show there, while the script's text must not.
 */
import { expect, signInFromSelection, test } from './fixtures';
import { appPage, CONSOLE_USE, openConsolePage, signInConsole } from './console';

test.use(CONSOLE_USE);

test('a page edited in the console shows its new text in the app, without what is unsafe', async ({
  page,
  backend,
  browser,
}) => {
  await signInConsole(page, backend);
  await openConsolePage(page, 'Menú');
  await page.getByRole('button', { name: 'Bienvenida', exact: true }).click();
  const editor = page.getByLabel('Texto de la página (HTML):');
  // Waits for the stored text to load, so that it can't arrive after the new text and replace it.
  await expect(editor).not.toHaveValue('');
  await editor.fill(
    '<h1>Bienvenidos al condominio</h1><p>La piscina abre el sábado.</p><script>alert(1)</script>',
  );
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const app = await appPage(browser, backend);
  await signInFromSelection(app.page);
  await app.page.getByTestId('tile-Bienvenida').click();
  await expect(app.page.getByTestId('screen-PageView')).toBeVisible();
  await expect(app.page.getByText('La piscina abre el sábado.')).toBeVisible();
  // Checked after the paragraph is visible, since a count of zero would also pass on a page not
  // yet drawn.
  await expect(app.page.getByText('alert(1)')).toHaveCount(0);
  await app.close();
});
