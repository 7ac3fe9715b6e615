/*
 * Checks the keyboard, masking, autofill, return key and focus order of the text inputs on the
 * sign-in, registration and recovery forms. The expectations sit in one table, and each field in
 * it becomes its own test with a freshly mounted app. Focus moves are observed through the
 * renderer's mocked focus method.
 */
import { TextInput } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { FakeBackend } from '@/testing/fakeBackend';
import { condoA, mountApp, openRoute } from '@/testing/appHarness';
import { seedStore } from '@/testing/services';

jest.mock('@/screens/home/HomeNavigator', () => ({
  HomeNavigator: jest.requireActual('@/testing/appHarness').FakeHomeNavigator,
}));

// The test renderer's text input shares one mocked focus(); its `this` names the field focused.
const focus = TextInput.prototype.focus as unknown as jest.Mock;
/**
 * Fires the return key on one input and gives the testID of the input that received focus, or null
 * if none did. For 'registration-first-name' the result is 'registration-last-name'.
 */
const focusedAfter = (testID: string): string | null => {
  // The mock is shared by all inputs, so earlier calls must be cleared or contexts[0] could name a
  // previous field.
  focus.mockClear();
  fireEvent(screen.getByTestId(testID), 'submitEditing');
  const context = focus.mock.contexts[0] as { props: { testID?: string } } | undefined;
  return context?.props.testID ?? null;
};

/**
 * An optional property left out means the input must not set that prop. For masked it means the
 * text is visible.
 */
interface Field {
  keyboard?: string;
  capitals?: string;
  masked?: boolean;
  /** The browser's and the phone's autofill hint. */
  fill?: string;
  returnKey: string;
  /**
   * Null states that submitting moves focus nowhere, as for phones, which is followed by a picker.
   */
  next: string | null;
}

const EMAIL = { keyboard: 'email-address', capitals: 'none', fill: 'email' };
// A password is typed as it stands: no capitals or corrections added.
const PASSWORD = { masked: true, capitals: 'none' };
const PLAIN = { capitals: 'none' };

/**
 * Each entry holds a route name, its params, and the expected fields by testID. The names fill in
 * the test titles too.
 */
const FORMS: [string, Record<string, unknown>, Record<string, Field>][] = [
  [
    'Login',
    { accountId: 1 },
    {
      'login-email': { ...EMAIL, returnKey: 'next', next: 'login-password' },
      'login-password': {
        ...PASSWORD,
        fill: 'current-password',
        returnKey: 'go',
        next: null,
      },
    },
  ],
  [
    'Registration',
    { accountId: 1 },
    {
      'registration-first-name': { ...PLAIN, returnKey: 'next', next: 'registration-last-name' },
      'registration-last-name': { ...PLAIN, returnKey: 'next', next: 'registration-phones' },
      'registration-phones': { ...PLAIN, returnKey: 'next', next: null },
      'registration-email': { ...EMAIL, returnKey: 'next', next: 'registration-password' },
      'registration-password': {
        ...PASSWORD,
        fill: 'new-password',
        returnKey: 'next',
        next: 'registration-password-confirmation',
      },
      'registration-password-confirmation': {
        ...PASSWORD,
        fill: 'new-password',
        returnKey: 'go',
        next: null,
      },
    },
  ],
  [
    'RecoveryPass',
    { accountId: 1 },
    { 'recovery-email': { ...EMAIL, returnKey: 'next', next: null } },
  ],
];

describe.each(FORMS)('the %s form', (route, params, fields) => {
  it.each(Object.entries(fields))(
    '%s: keyboard, masking, return key and focus move',
    async (id, field) => {
      // The residences request is left hanging, so the registration form never becomes ready.
      // Firing submit on its confirmation field then stops at the busy check and sends nothing.
      const backend = new FakeBackend();
      backend.on('GET /accounts/index', 'hang');
      backend.on('GET /account/1/residences', 'hang');
      await mountApp(seedStore({ transport: backend.transport, condominios: { data: [condoA] } }));
      await openRoute(route, params);
      const input = screen.getByTestId(id);
      // Masking is compared with true, so an input without the prop counts as unmasked.
      // Autocorrect has no column of its own: it must be false wherever capitals is 'none'.
      expect({
        keyboard: input.props.keyboardType,
        capitals: input.props.autoCapitalize,
        autocorrect: input.props.autoCorrect,
        masked: input.props.secureTextEntry === true,
        fill: input.props.autoComplete,
        returnKey: input.props.returnKeyType,
      }).toEqual({
        keyboard: field.keyboard,
        capitals: field.capitals,
        autocorrect: field.capitals === 'none' ? false : undefined,
        masked: field.masked === true,
        fill: field.fill,
        returnKey: field.returnKey,
      });
      expect(focusedAfter(id)).toBe(field.next);
    },
  );
});
