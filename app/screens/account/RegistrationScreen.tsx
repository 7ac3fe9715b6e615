/*
 * Shows the registration form and sends it for one condominium, whose id is fixed when the screen
 * first renders. Field values, vehicle boxes and notices live in one reducer state: inputs send
 * edits to it, and the notices under the form are drawn from it. The residence list loads
 * separately, and nothing can be sent until it is ready. Submitting clears the old error,
 * validates, dispatches the registration, and then either opens the success screen or puts a
 * refusal line under the form.
 */
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, type TextInput } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '@/core/navigation/routes';
import { useAppDispatch, useAppSelector } from '@/core/state/store';
import { registroCondominio } from '@/core/state/userActions';
import { DateField } from '@/platform/datePicker';
import { FormScreen, LabeledInput, PrimaryButton, RetryNotice } from '@/widgets/form';
import { form } from '@/widgets/formStyles';
import { dobDay, dobText, defaultDob } from './dob';
import { useRegistrationHeader } from './headers';
import { errorLine } from './messages';
import { OptionPicker, type PickerOption } from './OptionPicker';
import { numberParam } from './params';
import {
  emptyForm,
  registrationReducer,
  validate,
  vehiclesToSend,
  type RegistrationFields,
} from './registration/registrationForm';
import { useResidenceOptions } from './registration/residenceOptions';
import { VehicleList, labelOf } from './registration/VehicleList';

export { VEHICLE_TYPE_OPTIONS } from './registration/VehicleList';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * The empty value stands for no stated gender. The picker is given the label of the current choice
 * rather than its value, so 'male' in the form state reaches it as 'Hombre' through labelOf.
 */
export const GENDER_OPTIONS: PickerOption<string>[] = [
  { label: 'Sin especificar', value: '' },
  { label: 'Hombre', value: 'male' },
  { label: 'Mujer', value: 'female' },
];

export const INCOMPLETE_TEXT = 'Complete todos los campos obligatorios por favor.';
export const MISMATCH_TEXT = 'Las contraseñas no coinciden. Debe ser las misma 2 veces.';
/**
 * Used only when a refusal's errorMessage is exactly the empty string. Other refusals go through
 * errorLine.
 */
export const NO_SERVER_TEXT = 'No se pudo conectar con el servidor. Intente nuevamente.';
/**
 * Reached when the refusal is not an empty string and errorLine still finds no text in it, as with
 * a reply object that yields none.
 */
export const REFUSED_FALLBACK_TEXT = 'No se pudo completar el registro.';
export const RESIDENCES_FAILED_TEXT = 'No se pudieron cargar las residencias.';
export const NO_RESIDENCES_TEXT =
  'Este condominio no tiene residencias para elegir. Consulte a la administración.';

/** The line under the form for a refusal ('' when the backend gave no answer). */
const refusalLine = (errorMessage: unknown) =>
  errorMessage === '' ? NO_SERVER_TEXT : errorLine(errorMessage, REFUSED_FALLBACK_TEXT);

/**
 * Spread first in each input, so props written after it win. The email field adds its own keyboard
 * and autofill hint this way.
 */
const plainField = {
  autoCapitalize: 'none' as const,
  autoCorrect: false,
  returnKeyType: 'next' as const,
};

/**
 * Leaves out the return key because the two password fields differ: the first moves on with
 * 'next', the second submits with 'go'.
 */
const passwordField = {
  secureTextEntry: true,
  autoCapitalize: 'none' as const,
  autoCorrect: false,
  autoComplete: 'new-password' as const,
};

/** Registers a new resident of one condominium. */
export function RegistrationScreen() {
  const navigation = useNavigation<Nav>();
  const header = useRegistrationHeader();
  const route = useRoute<RouteProp<RootStackParamList, 'Registration'>>();
  const dispatch = useAppDispatch();
  // Widened to unknown values so that accountId has to pass through numberParam, whatever type the
  // route really carried.
  const params: Record<string, unknown> = route.params ?? {};
  // Opened from a home menu item the route names no condominium: the one in use is meant.
  const inUseId = useAppSelector((s) => s.condominios.use?.id);
  // The state initializer pins the id: a later change of the condominium in use does not redirect
  // a half-filled form. A route id of '12' becomes 12. An empty or non-numeric one gives
  // undefined, and the condominium in use is tried instead. If neither is usable the id stays
  // undefined and submit stops early.
  const [accountId] = useState(() => numberParam(params.accountId) ?? numberParam(inUseId));
  // The initializer function builds the empty form on mount, not on each render, with the 1900
  // default date already in place as the date of birth.
  const [state, send] = useReducer(registrationReducer, undefined, () => emptyForm(defaultDob()));
  const { fields } = state;
  const residences = useResidenceOptions(accountId);
  const [sending, setSending] = useState(false);
  // True while loading, after a failed load and during a send. The failed case matters even though
  // the button is then replaced, because the keyboard's 'go' key still calls submit.
  const busy = sending || residences.status !== 'ready';
  // Taken once, so the latest selectable birth date stays the same Date object across renders.
  const [today] = useState(() => new Date());

  // The refs form two focus chains: first name, last name, phones; then email, password,
  // confirmation. The first ends at phones because pickers and the date field follow it, not a
  // text input.
  const lastNameRef = useRef<TextInput>(null);
  const phonesRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmationRef = useRef<TextInput>(null);
  // Lets register find out, after its await, whether the form is still mounted. A ref is used
  // because changing it causes no render.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Takes the field first and returns the handler, so edit('email') can be passed straight to
  // onChangeText, while pickers call edit('gender')(o.value) with the option's value.
  const edit = (field: keyof RegistrationFields) => (value: string | number) =>
    send({ type: 'edit', field, value });

  // Takes the id as an argument because submit has already ruled out undefined. The fields are
  // those of the render in which submit ran, so typing during the request does not change what is
  // sent.
  const register = async (id: number) => {
    setSending(true);
    // The arguments are positional and several neighbours are plain strings, so a swapped pair
    // could pass the type check. Keep this order in step with registroCondominio.
    const result = await dispatch(
      registroCondominio(
        fields.firstName,
        fields.lastName,
        fields.phones,
        fields.gender,
        fields.dob,
        vehiclesToSend(state.vehicles),
        fields.email,
        fields.password,
        fields.passwordConfirmation,
        id,
        fields.residence,
      ),
    );
    // Comes before the mounted check, so an accepted registration asks for the success screen even
    // if this form has gone meanwhile.
    if (result.ok) navigation.navigate('RegistrationSuccess', { accountId: id });
    if (!alive.current) return;
    setSending(false);
    // Success clears the line. A refusal with '' shows NO_SERVER_TEXT, a non-empty text is shown
    // as it is, and a reply object is turned into text by errorLine.
    send({ type: 'error', error: result.ok ? null : refusalLine(result.errorMessage) });
  };

  // Shared by the button and the confirmation field's 'go' key, so the checks must sit here and
  // not only in the button's busy state.
  const submit = () => {
    // Runs before the early return, so a stale refusal disappears even when the press leads to no
    // send.
    send({ type: 'error', error: null });
    Keyboard.dismiss();
    // Without a condominium the residences never load, so the form is never ready to send.
    if (busy || accountId === undefined) return;
    const problem = validate(fields);
    // A problem goes to the reducer instead of the error line, since incomplete and mismatch have
    // their own notices. Nothing awaits register, which reports through state and navigation.
    if (problem) send({ type: 'problem', problem });
    else void register(accountId);
  };

  let action: React.ReactNode;
  // Only a failed load swaps the button for a retry. While loading, the button stays in place and
  // shows as busy.
  if (residences.status === 'failed') {
    action = (
      <RetryNotice
        text={RESIDENCES_FAILED_TEXT}
        onRetry={() => {
          // Removes the old error before reloading, so it does not linger beside the new attempt.
          send({ type: 'error', error: null });
          residences.reload();
        }}
        testID="registration-residences-failed"
        retryTestID="registration-residences-retry"
      />
    );
  } else {
    action = (
      <PrimaryButton
        title="REGISTRARME"
        busy={busy}
        onPress={submit}
        testID="registration-submit"
      />
    );
  }

  return (
    <FormScreen {...header} testID="screen-Registration">
      <Text style={form.title}>Registro de residentes</Text>

      <LabeledInput
        {...plainField}
        label="Nombre: *"
        testID="registration-first-name"
        value={fields.firstName}
        onChangeText={edit('firstName')}
        submitBehavior="submit"
        onSubmitEditing={() => lastNameRef.current?.focus()}
      />
      <LabeledInput
        {...plainField}
        ref={lastNameRef}
        label="Apellido: *"
        testID="registration-last-name"
        value={fields.lastName}
        onChangeText={edit('lastName')}
        submitBehavior="submit"
        onSubmitEditing={() => phonesRef.current?.focus()}
      />
      <LabeledInput
        {...plainField}
        ref={phonesRef}
        label="Telefonos: *"
        testID="registration-phones"
        value={fields.phones}
        onChangeText={edit('phones')}
      />

      <Text style={form.label}>Sexo: (opcional)</Text>
      <OptionPicker
        testID="registration-gender"
        label="Sexo: (opcional)"
        list={GENDER_OPTIONS}
        selectedValue={labelOf(GENDER_OPTIONS, fields.gender)}
        onSelectValue={(o) => edit('gender')(o.value)}
      />

      <Text style={form.label}>Nacimiento: (opcional)</Text>
      <DateField
        testID="registration-dob"
        label="Nacimiento"
        style={styles.dateField}
        value={dobDay(fields.dob)}
        maximumDate={today}
        onChange={(day) => edit('dob')(dobText(day))}
      />

      <VehicleList
        vehicles={state.vehicles}
        onAdd={() => send({ type: 'addVehicle' })}
        onRemove={() => send({ type: 'removeVehicle' })}
        onEdit={(key, change) => send({ type: 'editVehicle', key, change })}
      />

      <Text style={form.label}>Residencia: *</Text>
      <OptionPicker
        testID="registration-residence"
        label="Residencia: *"
        list={residences.options}
        selectedValue={labelOf(residences.options, fields.residence)}
        onSelectValue={(o) => edit('residence')(o.value)}
      />
      {residences.status === 'ready' && !sending && residences.options.length === 0 ? (
        // An empty list is a valid answer, but without a word the form could never be sent.
        <Text style={form.notice} testID="registration-no-residences">
          {NO_RESIDENCES_TEXT}
        </Text>
      ) : null}

      <LabeledInput
        {...plainField}
        label="Email: *"
        testID="registration-email"
        keyboardType="email-address"
        autoComplete="email"
        value={fields.email}
        onChangeText={edit('email')}
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <LabeledInput
        {...passwordField}
        ref={passwordRef}
        label="Contraseña: *"
        testID="registration-password"
        returnKeyType="next"
        value={fields.password}
        onChangeText={edit('password')}
        submitBehavior="submit"
        onSubmitEditing={() => confirmationRef.current?.focus()}
      />
      <LabeledInput
        {...passwordField}
        ref={confirmationRef}
        label="Confirmación de contraseña: *"
        testID="registration-password-confirmation"
        returnKeyType="go"
        value={fields.passwordConfirmation}
        onChangeText={edit('passwordConfirmation')}
        onSubmitEditing={submit}
      />

      {state.incomplete ? (
        <Text style={form.notice} testID="registration-incomplete">
          {INCOMPLETE_TEXT}
        </Text>
      ) : null}
      {state.mismatch ? (
        <Text style={form.notice} testID="registration-mismatch">
          {MISMATCH_TEXT}
        </Text>
      ) : null}
      {state.error !== null ? (
        <Text style={form.error} testID="registration-error">
          {state.error}
        </Text>
      ) : null}
      {action}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  dateField: { borderWidth: 1, borderColor: '#bbb', borderRadius: 4, backgroundColor: 'white' },
});

/**
 * The lazy loader in the folder's index imports this module whole and takes its component from the
 * default export.
 */
export default RegistrationScreen;
