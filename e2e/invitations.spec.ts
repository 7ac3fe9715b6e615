/*
 * Drives the invitation form from sign-in to the stored result: a full invitation sent on through
 * two channels, one refused and then corrected, and one beyond the daily limit. The tests sign in,
 * open the form through the drawer, and compare what the screen shows with what storedInvitations
 * reads from the backend. Days are computed inside the page by dayAhead, so they follow the
 * browser's clock and zone. The sharing test also replaces window.open, which has to happen before
 * the first navigation.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  snap,
  test,
  waitForFirstScreen,
  type Backend,
  signInFromSelection,
} from './fixtures';

const CONDO_NAME = 'Condominio Los Aromos';

/** The addresses the app opens; on web, react-native-web opens these with window.open. */
async function recordOpened(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs on each page load ahead of the page's own scripts, so the app finds the
  // replacement from the start. It takes effect only on later navigations, and each new load
  // begins with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  // The result is a reader, not a snapshot: each call fetches the list as it stands at that
  // moment, which lets the tests poll it.
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

async function signIn(page: Page, backend: Backend) {
  await page.goto(backend.url + '/');
  await waitForFirstScreen(page);
  await signInFromSelection(page);
}

async function openInvitationForm(page: Page) {
  await page.getByTestId('open-drawer').click();
  const panel = page.getByTestId('drawer-panel');
  // A panel without a box counts as -1, so the poll goes on until the drawer has slid in and its
  // left edge rests at 0.
  await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(0);
  await panel.getByText('Invitaciones', { exact: true }).click();
  await expect(page.getByTestId('screen-InvitationCreate')).toBeVisible();
  // CREAR shows once the administration's limits have arrived.
  await expect(page.getByTestId('invitation-create')).toBeVisible();
}

/** A day `ahead` days after today on the page's clock: the input's and the field's forms. */
const dayAhead = (page: Page, ahead: number) =>
  page.evaluate((n) => {
    // This body runs in the browser, so it can use only its argument and the page's globals.
    const d = new Date();
    // The Date constructor carries an overflowing day into the next month: 30 January with n = 4
    // asks for day 34 and gives 3 February. Building from calendar parts also avoids the error
    // that adding 24-hour steps would make across a clock change.
    const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
    const p = (x: number) => String(x).padStart(2, '0');
    return {
      input: `${day.getFullYear()}-${p(day.getMonth() + 1)}-${p(day.getDate())}`,
      shown: `${p(day.getDate())}-${p(day.getMonth() + 1)}-${day.getFullYear()}`,
    };
  }, ahead);

/** The resident's stored invitations, newest first, as the backend keeps them. */
async function storedInvitations(page: Page, backend: Backend) {
  // The key ends in 1, the condominium these tests sign in to. A missing entry or token gives an
  // empty string instead of an exception in the page.
  const token = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('velk.secure.velk.token.1') ?? '{}') as { token?: string })
        .token ?? '',
  );
  const reply = await page.request.get(`${backend.url}/api/v2/user/invitations`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (
    (await reply.json()) as {
      data: { text: string; plate_number: string; from_day: string; to_day: string }[];
    }
  ).data;
}

test('an invitation is created and its text handed to WhatsApp and to e-mail', async ({
  page,
  backend,
}) => {
  // This must precede signIn, whose goto is the load that picks up the replaced window.open.
  const opened = await recordOpened(page);
  await signIn(page, backend);
  await openInvitationForm(page);
  await snap(page, 'invitation-create');

  const start = await dayAhead(page, 2);
  const end = await dayAhead(page, 4);
  await page.getByTestId('invitation-from').fill(start.input);
  await expect(page.getByTestId('invitation-from-text')).toHaveText(start.shown);
  // The end follows the start until it is picked.
  await expect(page.getByTestId('invitation-to-text')).toHaveText(start.shown);
  // The end's lower bound moves with the start, so the picker offers no end before it.
  await expect(page.getByTestId('invitation-to')).toHaveAttribute('min', start.input);
  await page.getByTestId('invitation-to').fill(end.input);
  await expect(page.getByTestId('invitation-to-text')).toHaveText(end.shown);

  await page.getByTestId('invitation-first-name').fill('Lucía');
  await page.getByTestId('invitation-last-name').fill('Gómez');
  await page.getByTestId('invitation-plate').fill('AB-CD-12');
  await page.getByLabel('Piscina').click();
  await page.getByLabel('Gimnasio').click();
  await page.getByTestId('invitation-create').scrollIntoViewIfNeeded();
  await snap(page, 'invitation-create-filled');
  await page.getByTestId('invitation-create').click();

  await expect(page.getByTestId('screen-InvitationSend')).toBeVisible();
  await expect(page.getByText('La invitación ha sido creada.')).toBeVisible();
  await snap(page, 'invitation-send');
  await page.getByRole('button', { name: 'Enviar por WhatsApp' }).click();
  await page.getByRole('button', { name: 'Enviar por correo' }).click();
  // Both addresses must be in the list before it is taken apart below, where their order is that
  // of the two clicks.
  await expect.poll(async () => (await opened()).length).toBe(2);

  const [stored] = await storedInvitations(page, backend);
  expect(stored).toBeDefined();
  const text = stored!.text;
  expect(stored!.plate_number).toBe('AB-CD-12');
  expect(stored!.from_day).toBe(start.input);
  expect(stored!.to_day).toBe(end.input);
  expect(text).toContain('Hola Lucía Gómez:');
  expect(text).toContain('Áreas sociales autorizadas: Piscina, Gimnasio.');
  expect(text).toContain('Vehículo con placa AB-CD-12.');

  const [whatsapp, mail] = await opened();
  expect(whatsapp!.startsWith('whatsapp://send?text=')).toBe(true);
  // Decoding must give back the stored text exactly, so accents, line breaks and reserved
  // characters have to survive the encoding.
  expect(decodeURIComponent(whatsapp!.slice('whatsapp://send?text='.length))).toBe(text);
  const address = new URL(mail!);
  expect(address.protocol).toBe('mailto:');
  // The empty path means that no recipient is filled in; the subject and body travel as query
  // parameters, which searchParams decodes.
  expect(address.pathname).toBe('');
  expect(address.searchParams.get('subject')).toBe(CONDO_NAME);
  expect(address.searchParams.get('body')).toBe(text);

  // The screen stays: the same text goes out again.
  await page.getByRole('button', { name: 'Enviar por WhatsApp' }).click();
  // Index 2 is undefined until the third address is recorded, so the poll waits for it and
  // compares it in one step.
  await expect.poll(async () => (await opened())[2]).toBe(whatsapp);
});

test('without a pick the invitation is for today; a refusal shows the backend message', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await openInvitationForm(page);
  // The app sends a name of spaces as typed; the backend refuses it with its own sentence.
  await page.getByTestId('invitation-first-name').fill('   ');
  await page.getByTestId('invitation-last-name').fill('Gómez');
  await page.getByTestId('invitation-create').click();
  await expect(page.getByTestId('invitation-error')).toHaveText(
    'Complete el nombre y el apellido del invitado.',
  );
  await expect(page.getByTestId('invitation-create')).toBeVisible();

  // fill replaces the spaces typed before. The last name is not entered again, so the greeting
  // checked at the end also shows that the refusal left it in the form.
  await page.getByTestId('invitation-first-name').fill('Tomás');
  await page.getByTestId('invitation-comments').fill('Llega en la tarde');
  // The return key of Comentarios presses CREAR.
  await page.getByTestId('invitation-comments').press('Enter');
  await expect(page.getByTestId('screen-InvitationSend')).toBeVisible();
  const today = await dayAhead(page, 0);
  const [stored] = await storedInvitations(page, backend);
  // Neither date field was touched, so both ends must equal the page's today, and the plate left
  // blank is stored as an empty string.
  expect(stored).toMatchObject({ from_day: today.input, to_day: today.input, plate_number: '' });
  expect(stored!.text).toContain('Hola Tomás Gómez:');
});

test("once the day's invitations are used up, CREAR shows the backend's refusal", async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  // Read through a function because the value changes: the poll below repeats it until the token
  // is there, and only then is it kept for the requests.
  const readToken = () =>
    page.evaluate(
      () =>
        (
          JSON.parse(localStorage.getItem('velk.secure.velk.token.1') ?? '{}') as {
            token?: string;
          }
        ).token ?? '',
    );
  // The sign-in is saved shortly after the home shows.
  await expect.poll(readToken).not.toBe('');
  const token = await readToken();
  const now = new Date().toISOString();
  // The allowance is used up through the API, which is quicker than filling the form 30 times. The
  // last names run from '0' to '29', and the form then makes the 31st attempt.
  for (let i = 0; i < 30; i++) {
    const reply = await page.request.post(`${backend.url}/api/v2/user/invitation/create`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { from: now, to: now, first_name: 'Invitado', last_name: String(i) },
    });
    // Checking each answer makes sure that all 30 were accepted, so the refusal below comes at the
    // limit and not earlier.
    expect(reply.status()).toBe(200);
  }
  await openInvitationForm(page);
  await page.getByTestId('invitation-first-name').fill('Tomás');
  await page.getByTestId('invitation-last-name').fill('Gómez');
  await page.getByTestId('invitation-create').click();
  await expect(page.getByTestId('invitation-error')).toHaveText(
    'Ya creó hoy las 30 invitaciones que la administración permite por día. Podrá crear más mañana.',
  );
  await expect(page.getByTestId('invitation-create')).toBeVisible();
  await expect(page.getByTestId('screen-InvitationCreate')).toBeVisible();
});
