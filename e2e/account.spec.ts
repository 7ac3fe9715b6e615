/*
 * Walks the app through choosing a condominium, signing in, registering and recovering a password,
 * checking what the screens show and, for a registration, what is sent. The helpers chain from the
 * selection screen: openLogin taps the card, openRegistration goes on from there, and
 * fillRegistration completes the form without sending it. Each test submits for itself, so one
 * filled form serves the accepted, mismatched, refused and unreachable cases. The last two tests
 * cut the connection, by stopping the backend or aborting one request, and bring it back to prove
 * that a retry works.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, snap, test, waitForFirstScreen } from './fixtures';

const CONDO = DEMO.condominium.id;
const UNREACHABLE = 'No se pudo conectar con el servidor. Revise su conexión e intente de nuevo.';

/** The back arrow of the screen on display (screens below keep theirs in the page). */
const back = (page: Page, route: string) =>
  page.getByTestId(`screen-${route}`).getByTestId('header-back').click();

/**
 * Must start on the selection screen before any sign-in. The card is looked up in the whole page,
 * and Playwright refuses a click that matches more than one element; once the second tab lists the
 * condominium too, a search has to be scoped to one tab.
 */
async function openLogin(page: Page) {
  await page.getByTestId(`condominio-card-${CONDO}`).click();
  await expect(page.getByTestId('screen-Login')).toBeVisible();
}

/**
 * Submits without waiting for an outcome, so the caller can expect the home screen, a refusal or a
 * connection error. fill() replaces what a field holds, so this also works on a form that was
 * filled before.
 */
async function signIn(page: Page, password = DEMO.password) {
  await page.getByTestId('login-email').fill(DEMO.email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Waits for the submit button as well as the screen, because the form withholds that button when
 * the residences can't be loaded. It therefore can't be used while the backend is stopped.
 */
async function openRegistration(page: Page) {
  await openLogin(page);
  await page.getByText('REGISTRARSE').click();
  await expect(page.getByTestId('screen-Registration')).toBeVisible();
  await expect(page.getByTestId('registration-submit')).toBeVisible();
}

/**
 * The list's test ID is derived from the picker's: "registration-gender" opens
 * "registration-gender-list". The exact match keeps "Casa 3" from also matching a label such as
 * "Casa 30". Waiting for the list to go keeps it from covering the next field.
 */
async function pick(page: Page, pickerID: string, label: string) {
  await page.getByTestId(pickerID).click();
  await page.getByTestId(`${pickerID}-list`).getByText(label, { exact: true }).click();
  await expect(page.getByTestId(`${pickerID}-list`)).toHaveCount(0);
}

/**
 * Fills the form with values that pass the app's own checks and leaves sending to the caller, who
 * can first overwrite a single field to provoke one particular error. It expects a newly opened
 * form, since the vehicle it adds is addressed as number 0.
 */
async function fillRegistration(page: Page, email: string) {
  await page.getByTestId('registration-first-name').fill('Marta');
  await page.getByTestId('registration-last-name').fill('Gómez');
  await page.getByTestId('registration-phones').fill('+56 9 1234 5678 / +56 2 2345 6789');
  await pick(page, 'registration-gender', 'Mujer');
  await page.getByTestId('registration-dob').fill('1985-07-23');
  // The fields numbered 0 belong to the vehicle added here, so this click has to come before them.
  await page.getByTestId('registration-vehicle-add').click();
  await pick(page, 'registration-vehicle-0-type', 'Carro');
  await page.getByTestId('registration-vehicle-0-brand').fill('Toyota');
  await page.getByTestId('registration-vehicle-0-plate').fill('AB-CD-12');
  await pick(page, 'registration-residence', 'Casa 3');
  await page.getByTestId('registration-email').fill(email);
  await page.getByTestId('registration-password').fill('nueva-clave-1');
  await page.getByTestId('registration-password-confirmation').fill('nueva-clave-1');
}

test('first start, both tabs, a refused and an accepted sign-in, then a reload keeps the home', async ({
  page,
  openApp,
}) => {
  await openApp();
  await expect(page.getByTestId('screen-Condominios')).toBeVisible();
  await expect(page.getByTestId(`condominio-card-${CONDO}`)).toBeVisible();
  await expect(page.getByText('CONDOMINIO LOS AROMOS')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await snap(page, 'account-selection');

  await page.getByTestId('tab-button-MisCondominios').click();
  // toBeVisible() also passes for an element outside the viewport, so the tab checks ask for the
  // viewport to prove that the tab really changed.
  await expect(page.getByText('No existe ninguna cuenta registrada todavía.')).toBeInViewport();
  await page.waitForTimeout(600); // the tab change animates; let it end before the picture
  await snap(page, 'account-selection-mine-empty');
  await page.getByTestId('tab-button-Condominios').click();
  await expect(page.getByTestId(`condominio-card-${CONDO}`)).toBeInViewport();

  await openLogin(page);
  await expect(page.getByTestId('login-name')).toHaveText('Condominio Los Aromos');
  await page.waitForLoadState('networkidle');
  await snap(page, 'account-login');

  // Both fields are still empty here, so this meets the form's own check.
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Complete todos los campos.')).toBeVisible();

  await signIn(page, 'equivocada');
  await expect(page.getByTestId('login-error')).toHaveText('Email o contraseña incorrectos.');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await snap(page, 'account-login-refused');

  // Only the password is typed again; the email is still there from the refused attempt. The error
  // has to vanish on typing, which is why it is checked before the next submit.
  await page.getByTestId('login-password').fill(DEMO.password);
  await expect(page.getByTestId('login-error')).toHaveCount(0);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('screen-Home')).toBeVisible();

  // The sign-in has to outlive the page. A count of zero for the selection screen is stricter than
  // not seeing it, as it rules out a copy kept below the home screen.
  await page.reload();
  await waitForFirstScreen(page);
  await expect(page.getByTestId('screen-Home')).toBeVisible();
  await expect(page.getByTestId('screen-Condominios')).toHaveCount(0);
});

test('"MIS CONDOMINIOS" lists the signed-in condominium and a tap reuses the sign-in', async ({
  page,
  openApp,
}) => {
  await openApp();
  await openLogin(page);
  await signIn(page);
  await expect(page.getByTestId('screen-Home')).toBeVisible();

  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-other-condominiums').click();
  await expect(page.getByTestId('screen-Condominios')).toBeVisible();
  await page.getByTestId('tab-button-MisCondominios').click();
  const mine = page.getByTestId('tab-MisCondominios');
  await expect(mine.getByTestId(`condominio-card-${CONDO}`)).toBeInViewport();
  // Matches cards by the start of their test ID, so a card of any other condominium would raise
  // the count.
  await expect(mine.locator('[data-testid^="condominio-card-"]')).toHaveCount(1);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(600); // the tab change animates; let it end before the picture
  await snap(page, 'account-selection-mine');

  // Listening starts after the real sign-in, so that request isn't recorded, and before the tap,
  // so that a new one would be. The list is checked once the home screen shows.
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v2/login')) logins.push(r.url());
  });
  await mine.getByTestId(`condominio-card-${CONDO}`).click();
  await expect(page.getByTestId('screen-Home')).toBeVisible();
  await expect(page.getByTestId('screen-Login')).toHaveCount(0);
  expect(logins).toEqual([]);
});

test('a full registration reaches the result screen with the backend message', async ({
  page,
  openApp,
}) => {
  await openApp();
  await openRegistration(page);
  await snap(page, 'account-registration');

  await page.getByTestId('registration-submit').click();
  await expect(page.getByText('Complete todos los campos obligatorios por favor.')).toBeVisible();

  await fillRegistration(page, 'marta.gomez@example.cl');
  // Breaks only the confirmation of an otherwise valid form, so the mismatch is the one thing left
  // to complain about.
  await page.getByTestId('registration-password-confirmation').fill('otra-clave');
  await page.getByTestId('registration-submit').click();
  await expect(
    page.getByText('Las contraseñas no coinciden. Debe ser las misma 2 veces.'),
  ).toBeVisible();
  await page.getByTestId('registration-password-confirmation').fill('nueva-clave-1');
  await expect(page.getByTestId('registration-dob')).toHaveValue('1985-07-23');
  await expect(page.getByTestId('registration-dob-text')).toHaveText('1985-07-23');
  await snap(page, 'account-registration-filled');
  await page.screenshot({
    path: 'test-results/screens/account-registration-full.png',
    fullPage: true,
  });

  // The wait starts before the click and is awaited after it; started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v2/register'));
  await page.getByTestId('registration-submit').click();
  // With no body, the empty object makes the key check below fail with a readable difference
  // instead of an exception.
  const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
  // Comparing arrays also fixes the order of the keys and fails on an additional one.
  expect(Object.keys(body)).toEqual([
    'first_name',
    'last_name',
    'phones',
    'gender',
    'dob',
    'vehicles',
    'email',
    'password',
    'residence',
    'password_confirmation',
    'account_id',
  ]);
  // The form shows labels but sends codes: "Mujer" goes out as "female" and "Carro" as "car".
  expect(body).toMatchObject({
    phones: '+56 9 1234 5678 / +56 2 2345 6789',
    gender: 'female',
    vehicles: [{ vehicle_type: 'car', vehicle_brand: 'Toyota', plate_number: 'AB-CD-12' }],
    account_id: CONDO,
  });
  // Local midnight in the browser's zone (America/Santiago keeps -04:00 in July).
  expect(body.dob).toBe('1985-07-23T00:00:00-04:00');

  await expect(page.getByTestId('screen-RegistrationSuccess')).toBeVisible();
  await expect(page.getByTestId('registration-message')).toHaveText(
    'Su registro fue recibido. Podrá ingresar cuando la administración apruebe su solicitud.',
  );
  await snap(page, 'account-registration-success');

  // Back from the result leads to the selection, not to the form just sent, so openRegistration
  // can start over from there.
  await back(page, 'RegistrationSuccess');
  await expect(page.getByTestId('screen-Condominios')).toBeVisible();

  // The same address again: the same result screen, so the form tells nobody who is registered
  // (the backend mails the owner of the address instead).
  await openRegistration(page);
  await fillRegistration(page, 'marta.gomez@example.cl');
  await page.getByTestId('registration-submit').click();
  await expect(page.getByTestId('screen-RegistrationSuccess')).toBeVisible();
  await expect(page.getByTestId('registration-message')).toHaveText(
    'Su registro fue recibido. Podrá ingresar cuando la administración apruebe su solicitud.',
  );
  await back(page, 'RegistrationSuccess');

  // A refusal of the backend (a password shorter than it takes) shows in red, the form stays filled.
  await openRegistration(page);
  await fillRegistration(page, 'otra.vecina@example.cl');
  // Both fields get the same short password, so the app's comparison passes and the request
  // reaches the backend.
  await page.getByTestId('registration-password').fill('corta');
  await page.getByTestId('registration-password-confirmation').fill('corta');
  await page.getByTestId('registration-submit').click();
  await expect(page.getByTestId('registration-error')).toHaveText(
    'Los datos enviados no son válidos. Revise el formulario.',
  );
  await expect(page.getByTestId('registration-first-name')).toHaveValue('Marta');
});

test('password recovery: the success dialog leads to the selection, the failure one stays', async ({
  page,
  openApp,
}) => {
  await openApp();
  await openLogin(page);
  await page.getByText(' OLVIDE MI CONTRASEÑA').click();
  await expect(page.getByTestId('screen-RecoveryPass')).toBeVisible();
  await page.getByTestId('recovery-submit').click();
  await expect(page.getByText('Complete todos los campos.')).toBeVisible();
  await snap(page, 'account-recovery');

  // An address the backend refuses to read.
  await page.getByTestId('recovery-email').fill('no es un email');
  await page.getByTestId('recovery-submit').click();
  await expect(page.getByTestId('dialog-title')).toHaveText('ERROR: Recupero de contraseña');
  await expect(page.getByTestId('dialog-message')).toHaveText('Verifique los datos ingresados');
  await snap(page, 'account-recovery-failure');
  await page.getByTestId('dialog-button-OK').click();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  // Closing the failure dialog keeps the screen and the typed address, so it can be corrected.
  await expect(page.getByTestId('recovery-email')).toHaveValue('no es un email');

  await page.getByTestId('recovery-email').fill(DEMO.email);
  await page.getByTestId('recovery-submit').click();
  await expect(page.getByTestId('dialog-title')).toHaveText('Recupero de contraseña');
  await expect(page.getByTestId('dialog-message')).toHaveText(
    'Se le enviara un mail para el recupero.',
  );
  await snap(page, 'account-recovery-success');
  await page.getByTestId('dialog-button-OK').click();
  await expect(page.getByTestId('screen-Condominios')).toBeVisible();
  // The recovery screen must be gone from the page, not merely covered by the selection.
  await expect(page.getByTestId('screen-RecoveryPass')).toHaveCount(0);
});

test('with the backend stopped every form leaves its busy state and says so', async ({
  page,
  backend,
  openApp,
}) => {
  await openApp();
  await openRegistration(page);
  await fillRegistration(page, 'sin.servidor@example.cl');
  // Stopped only now, because opening the form and picking a residence need the list from the
  // backend.
  await backend.stop();

  await page.getByTestId('registration-submit').click();
  await expect(page.getByTestId('registration-error')).toHaveText(
    'No se pudo conectar con el servidor. Intente nuevamente.',
  );
  // The button's return shows that the busy state ended and the form can be sent again.
  await expect(page.getByTestId('registration-submit')).toBeVisible();

  await back(page, 'Registration');
  await expect(page.getByTestId('screen-Login')).toBeVisible();
  await signIn(page);
  await expect(page.getByTestId('login-error')).toHaveText(UNREACHABLE);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await snap(page, 'account-login-unreachable');

  // Opened by hand, as openRegistration would wait for a submit button that must be absent here.
  await page.getByText('REGISTRARSE').click();
  await expect(page.getByTestId('registration-residences-failed')).toHaveText(
    'No se pudieron cargar las residencias.',
  );
  await expect(page.getByTestId('registration-submit')).toHaveCount(0);
  await snap(page, 'account-registration-residences-failed');
  // The backend comes back on the same port and data, so the open page reaches it without a
  // reload.
  await backend.restart();
  await page.getByText('Reintentar').click();
  await expect(page.getByTestId('registration-submit')).toBeVisible();
  // Stopped again so that the recovery form meets an unreachable server too.
  await backend.stop();

  await back(page, 'Registration');
  await page.getByText(' OLVIDE MI CONTRASEÑA').click();
  await page.getByTestId('recovery-email').fill(DEMO.email);
  await page.getByTestId('recovery-submit').click();
  await expect(page.getByTestId('dialog-title')).toHaveText('ERROR: Recupero de contraseña');
  await page.getByTestId('dialog-button-OK').click();
  await expect(page.getByTestId('recovery-submit')).toBeVisible();
});

test('a first start whose list request fails offers to try again', async ({ page, openApp }) => {
  // The page itself still loads from the backend; only its list request finds no server.
  await page.route('**/api/v2/accounts/index', (route) => route.abort('connectionrefused'));
  // The route has to be in place before the app opens, or the first list request would get
  // through.
  await openApp();
  const all = page.getByTestId('tab-Condominios');
  await expect(all.getByText(/No se pudo obtener la lista de condominios/)).toBeVisible();
  await expect(all.getByTestId('loading-spinner')).toHaveCount(0);
  await snap(page, 'account-selection-failed');

  // Takes the same pattern as the route above, which removes it and lets the retry reach the
  // backend.
  await page.unroute('**/api/v2/accounts/index');
  await all.getByText('Reintentar').click();
  await expect(page.getByTestId(`condominio-card-${CONDO}`)).toBeVisible();
});
