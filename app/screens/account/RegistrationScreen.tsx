import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useStore } from 'react-redux';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Vehicle } from '@/backend/AuthApi';
import { useAuthScreen } from '@/core/state/useAuthScreen';
import { useServices } from '@/core/state/services';
import type { RootStackParamList } from '@/core/navigation/routes';
import { useAppDispatch, useAppSelector, type RootState } from '@/core/state/store';
import { registroCondominio } from '@/core/state/userActions';
import { log } from '@/platform/log';
import { DateField } from '@/platform/datePicker';
import { HEADER_BLUE, HeaderBar } from '@/widgets/HeaderBar';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
import { dobDay, dobText, defaultDob } from './dob';
import { form } from './formStyles';
import { errorLine } from './messages';
import { OptionPicker, type PickerOption } from './OptionPicker';
import { numberParam } from './params';

type Nav = NativeStackNavigationProp<RootStackParamList>;
type ResidenceId = string | number;

export const GENDER_OPTIONS: PickerOption<string>[] = [
  { label: 'Sin especificar', value: '' },
  { label: 'Hombre', value: 'male' },
  { label: 'Mujer', value: 'female' },
];

export const VEHICLE_TYPE_OPTIONS: PickerOption<string>[] = [
  { label: '', value: '' },
  { label: 'Carro', value: 'car' },
  { label: 'Moto', value: 'bike' },
  { label: 'Cuatriciclo', value: 'quad' },
];

export const INCOMPLETE_TEXT = 'Complete todos los campos obligatorios por favor.';
export const MISMATCH_TEXT = 'Las contraseñas no coinciden. Debe ser las misma 2 veces.';
export const NO_SERVER_TEXT = 'No se pudo conectar con el servidor. Intente nuevamente.';
export const REFUSED_FALLBACK_TEXT = 'No se pudo completar el registro.';
export const RESIDENCES_FAILED_TEXT = 'No se pudieron cargar las residencias.';
export const NO_RESIDENCES_TEXT =
  'Este condominio no tiene residencias para elegir. Consulte a la administración.';

interface VehicleBox extends Vehicle {
  /** Keeps each box's inputs apart while boxes come and go; never sent. */
  key: number;
}

const labelOf = <V,>(list: readonly PickerOption<V>[], value: V) =>
  list.find((o) => o.value === value)?.label ?? '';

interface ResidenceReply {
  id?: unknown;
  display_name?: unknown;
}

/** The residences of an answer, or null when it holds no list. */
function residencesOf(data: unknown): PickerOption<ResidenceId>[] | null {
  if (!Array.isArray(data)) return null;
  return (data as ResidenceReply[]).map((r) => ({
    label: typeof r?.display_name === 'string' ? r.display_name : String(r?.display_name ?? ''),
    value: typeof r?.id === 'number' || typeof r?.id === 'string' ? r.id : String(r?.id ?? ''),
  }));
}

/** Registers a new resident of one condominium. */
export function RegistrationScreen() {
  const { backend } = useServices();
  const navigation = useNavigation<Nav>();
  const route = useRoute<RouteProp<RootStackParamList, 'Registration'>>();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const authScreen = useAuthScreen();
  const user = useAppSelector((s) => s.user);
  const params: Record<string, unknown> = route.params ?? {};
  // Opened from a home menu item the route names no condominium: the one in use is meant.
  const inUseId = useAppSelector((s) => s.condominios.use?.id);
  const [accountId] = useState(() => numberParam(params.accountId) ?? numberParam(inUseId));

  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [phones, setPhones] = useState('');
  const [gender, setGender] = useState('');
  const [dob, setDob] = useState(defaultDob);
  const [vehicles, setVehicles] = useState<VehicleBox[]>([]);
  const [residence, setResidence] = useState<ResidenceId>('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordConfirmation, setPasswordConfirmation] = useState('');
  const [pickerResidence, setPickerResidence] = useState<PickerOption<ResidenceId>[]>([
    { label: '', value: '' },
  ]);
  const [loading, setLoading] = useState(true);
  const [residencesFailed, setResidencesFailed] = useState(false);
  const [completeInput, setCompleteInput] = useState(false);
  const [passwordNotEqual, setPasswordNotEqual] = useState(false);
  const [error, setError] = useState(false);
  const receiveProps = useRef(false);
  const nextVehicleKey = useRef(0);
  const [today] = useState(() => new Date());

  const lastNameRef = useRef<TextInput>(null);
  const phonesRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmationRef = useRef<TextInput>(null);

  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const loadResidences = useCallback(() => {
    setLoading(true);
    setResidencesFailed(false);
    setError(false);
    const request =
      accountId === undefined
        ? Promise.reject(new Error('no condominium to register with'))
        : backend.session
            .fetchJsonWithAuth(
              authScreen,
              store.getState(),
              `${backend.config.baseURL}/account/${accountId}/residences`,
            )
            .then((reply) => {
              const list = residencesOf(reply.data);
              if (list === null) throw new Error('the answer holds no residences');
              return list;
            });
    request.then(
      (list) => {
        if (!alive.current) return;
        setPickerResidence(list);
        setLoading(false);
      },
      (e: unknown) => {
        log('registration: residences not loaded', e);
        if (!alive.current) return;
        // The button stays away until residences are known; the resident can ask again.
        setResidencesFailed(true);
      },
    );
    // Made once per opening; `authScreen` changes identity with the navigation handle only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [accountId, store]);

  useEffect(() => {
    loadResidences();
  }, [loadResidences]);

  // The outcome of our own registration: the slice's busy flag falling back to false.
  useEffect(() => {
    if (!receiveProps.current || user.registerLoading) return;
    receiveProps.current = false;
    if (!user.error && user.registerStatus) {
      navigation.navigate('RegistrationSuccess', { accountId });
    }
    setLoading(false);
    setError(user.error);
  }, [user, accountId, navigation]);

  const submit = () => {
    setError(false);
    Keyboard.dismiss();
    if (loading) return;
    if (
      firstName === '' ||
      lastName === '' ||
      email === '' ||
      phones === '' ||
      password === '' ||
      passwordConfirmation === '' ||
      residence === ''
    ) {
      setCompleteInput(true);
      return;
    }
    if (password !== passwordConfirmation) {
      setPasswordNotEqual(true);
      return;
    }
    setLoading(true);
    receiveProps.current = true;
    const sent: Vehicle[] = vehicles.map((v) => ({
      vehicle_type: v.vehicle_type,
      vehicle_brand: v.vehicle_brand,
      plate_number: v.plate_number,
    }));
    void dispatch(
      registroCondominio(
        firstName,
        lastName,
        phones,
        gender,
        dob,
        sent,
        email,
        password,
        passwordConfirmation,
        // Known here: without a condominium the residences never load and the button never shows.
        accountId as number,
        residence,
      ),
    );
  };

  const editVehicle = (key: number, change: Partial<Vehicle>) =>
    setVehicles((list) => list.map((v) => (v.key === key ? { ...v, ...change } : v)));

  const plainField = {
    style: form.input,
    autoCapitalize: 'none' as const,
    autoCorrect: false,
    returnKeyType: 'next' as const,
  };

  let action: React.ReactNode;
  if (residencesFailed) {
    action = (
      <View style={styles.failed}>
        <Text style={form.error} testID="registration-residences-failed">
          {RESIDENCES_FAILED_TEXT}
        </Text>
        <Pressable
          accessibilityRole="button"
          testID="registration-residences-retry"
          style={[form.button, styles.retry]}
          onPress={loadResidences}
        >
          <Text style={form.buttonText}>Reintentar</Text>
        </Pressable>
      </View>
    );
  } else if (loading) {
    action = (
      <View style={form.action}>
        <LoadingSpinner />
      </View>
    );
  } else {
    action = (
      <View style={form.action}>
        <Pressable
          accessibilityRole="button"
          testID="registration-submit"
          style={form.button}
          onPress={submit}
        >
          <Text style={form.buttonText}>REGISTRARME</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={form.fill} testID="screen-Registration">
      <HeaderBar
        title="Registro"
        backLabel="Login"
        onBack={() =>
          navigation.canGoBack()
            ? navigation.goBack()
            : navigation.navigate('Condominios', undefined, { pop: true })
        }
      />
      <KeyboardAvoidingView
        style={form.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={form.scroll} keyboardShouldPersistTaps="handled">
          <Text style={form.title}>Registro de residentes</Text>

          <Text style={form.label}>Nombre: *</Text>
          <TextInput
            {...plainField}
            testID="registration-first-name"
            value={firstName}
            onChangeText={(t) => {
              setFirstName(t);
              setCompleteInput(false);
            }}
            submitBehavior="submit"
            onSubmitEditing={() => lastNameRef.current?.focus()}
          />
          <Text style={form.label}>Apellido: *</Text>
          <TextInput
            {...plainField}
            ref={lastNameRef}
            testID="registration-last-name"
            value={lastName}
            onChangeText={(t) => {
              setLastName(t);
              setCompleteInput(false);
            }}
            submitBehavior="submit"
            onSubmitEditing={() => phonesRef.current?.focus()}
          />
          <Text style={form.label}>Telefonos: *</Text>
          <TextInput
            {...plainField}
            ref={phonesRef}
            testID="registration-phones"
            value={phones}
            onChangeText={(t) => {
              setPhones(t);
              setCompleteInput(false);
            }}
          />

          <Text style={form.label}>Sexo: (opcional)</Text>
          <OptionPicker
            testID="registration-gender"
            list={GENDER_OPTIONS}
            selectedValue={labelOf(GENDER_OPTIONS, gender)}
            onSelectValue={(o) => setGender(o.value)}
          />

          <Text style={form.label}>Nacimiento: (opcional)</Text>
          <DateField
            testID="registration-dob"
            style={styles.dateField}
            value={dobDay(dob)}
            maximumDate={today}
            onChange={(day) => {
              setDob(dobText(day));
              setError(false);
            }}
          />

          <View style={styles.vehiclesRow}>
            <Text style={[form.label, styles.vehiclesLabel]}>Cantidad de vehículos:</Text>
            {vehicles.length > 0 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Quitar vehículo"
                testID="registration-vehicle-remove"
                hitSlop={8}
                onPress={() => setVehicles((list) => list.slice(0, -1))}
              >
                <MaterialIcons name="remove-circle-outline" size={30} color="#c0392b" />
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Agregar vehículo"
              testID="registration-vehicle-add"
              hitSlop={8}
              onPress={() => {
                const key = nextVehicleKey.current++;
                setVehicles((list) => [
                  ...list,
                  { key, vehicle_type: '', vehicle_brand: '', plate_number: '' },
                ]);
              }}
            >
              <MaterialIcons name="add-circle-outline" size={30} color={HEADER_BLUE} />
            </Pressable>
          </View>
          {vehicles.map((v, index) => (
            <View key={v.key} style={styles.vehicleBox} testID={`registration-vehicle-${index}`}>
              <Text style={form.label}>Tipo de vehículo: </Text>
              <OptionPicker
                testID={`registration-vehicle-${index}-type`}
                list={VEHICLE_TYPE_OPTIONS}
                selectedValue={labelOf(VEHICLE_TYPE_OPTIONS, v.vehicle_type)}
                onSelectValue={(o) => editVehicle(v.key, { vehicle_type: o.value })}
              />
              <Text style={form.label}>Marca: </Text>
              <TextInput
                {...plainField}
                testID={`registration-vehicle-${index}-brand`}
                value={v.vehicle_brand}
                onChangeText={(t) => editVehicle(v.key, { vehicle_brand: t })}
              />
              <Text style={form.label}>Placa: </Text>
              <TextInput
                {...plainField}
                testID={`registration-vehicle-${index}-plate`}
                value={v.plate_number}
                onChangeText={(t) => editVehicle(v.key, { plate_number: t })}
              />
            </View>
          ))}

          <Text style={form.label}>Residencia: *</Text>
          <OptionPicker
            testID="registration-residence"
            list={pickerResidence}
            selectedValue={labelOf(pickerResidence, residence)}
            onSelectValue={(o) => setResidence(o.value)}
          />
          {!loading && !residencesFailed && pickerResidence.length === 0 ? (
            // An empty list is a valid answer, but without a word the form could never be sent.
            <Text style={form.notice} testID="registration-no-residences">
              {NO_RESIDENCES_TEXT}
            </Text>
          ) : null}

          <Text style={form.label}>Email: *</Text>
          <TextInput
            {...plainField}
            testID="registration-email"
            keyboardType="email-address"
            autoComplete="email"
            value={email}
            onChangeText={(t) => {
              setEmail(t);
              setError(false);
              setCompleteInput(false);
            }}
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <Text style={form.label}>Contraseña: *</Text>
          <TextInput
            ref={passwordRef}
            testID="registration-password"
            style={form.input}
            secureTextEntry
            autoComplete="new-password"
            returnKeyType="next"
            value={password}
            onChangeText={(t) => {
              setPassword(t);
              setError(false);
              setCompleteInput(false);
              setPasswordNotEqual(false);
            }}
            submitBehavior="submit"
            onSubmitEditing={() => confirmationRef.current?.focus()}
          />
          <Text style={form.label}>Confirmación de contraseña: *</Text>
          <TextInput
            ref={confirmationRef}
            testID="registration-password-confirmation"
            style={form.input}
            secureTextEntry
            autoComplete="new-password"
            returnKeyType="go"
            value={passwordConfirmation}
            onChangeText={(t) => {
              setPasswordConfirmation(t);
              setError(false);
              setCompleteInput(false);
              setPasswordNotEqual(false);
            }}
            onSubmitEditing={submit}
          />

          {completeInput ? (
            <Text style={form.notice} testID="registration-incomplete">
              {INCOMPLETE_TEXT}
            </Text>
          ) : null}
          {passwordNotEqual ? (
            <Text style={form.notice} testID="registration-mismatch">
              {MISMATCH_TEXT}
            </Text>
          ) : null}
          {error ? (
            <Text style={form.error} testID="registration-error">
              {user.errorMessage === ''
                ? NO_SERVER_TEXT
                : errorLine(user.errorMessage, REFUSED_FALLBACK_TEXT)}
            </Text>
          ) : null}
          {action}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  dateField: { borderWidth: 1, borderColor: '#bbb', borderRadius: 4, backgroundColor: 'white' },
  vehiclesRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 12 },
  vehiclesLabel: { flex: 1, marginTop: 0, marginBottom: 0 },
  vehicleBox: {
    borderWidth: 1,
    borderColor: '#9aa7b6',
    borderRadius: 6,
    padding: 10,
    paddingTop: 0,
    marginTop: 10,
    backgroundColor: '#f6f8fb',
  },
  failed: { marginTop: 12, alignItems: 'center' },
  retry: { marginTop: 12, paddingHorizontal: 24 },
});

export default RegistrationScreen;
