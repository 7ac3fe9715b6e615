/*
 * Renders the sign-in form for one condominium and carries a successful sign-in through to its
 * home. The route supplies the condominium's id and perhaps its name, and the store fills in a
 * missing name. submit checks the fields, then signIn dispatches the request and, on success,
 * starts the switch of condominium, subscribes and navigates, in that order. Local state holds the
 * typed values, the busy flag and two separate messages, one for incomplete input and one for a
 * failed request.
 */
import { mediaPicture } from '@/backend/media';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';
import { useStore } from 'react-redux';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useServices } from '@/core/state/services';
import { switchCondominio } from '@/core/state/condominiosActions';
import type { RootStackParamList } from '@/core/navigation/routes';
import { useAppDispatch, useAppSelector, type RootState } from '@/core/state/store';
import { signInCondominio } from '@/core/state/userActions';
import { subscribeAfterSignIn } from '@/push/topics';
import { FormScreen, LabeledInput, PrimaryButton } from '@/widgets/form';
import { form } from '@/widgets/formStyles';
import { ACTION_BLUE } from '@/widgets/colors';
import { numberParam, textParam } from './params';
import { useLoginHeader } from './headers';
import { errorLine } from './messages';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Passed to errorLine along with the result's own message, as the text for a failed sign-in.
 */
export const SIGN_IN_FAILED_TEXT = 'No se pudo iniciar sesión.';

/** Signs in to one condominium and opens its home. */
export function LoginScreen() {
  const { push, backend } = useServices();
  const { config } = backend;
  const navigation = useNavigation<Nav>();
  const header = useLoginHeader();
  const route = useRoute<RouteProp<RootStackParamList, 'Login'>>();
  // The route may come without parameters, so an empty object stands in; the values stay unknown
  // until numberParam and textParam have narrowed them.
  const params: Record<string, unknown> = route.params ?? {};
  const accountId = numberParam(params.accountId);
  // Opened by a refused request, the route names only the condominium's id; its name is listed.
  const listedName = useAppSelector(
    (s) => s.condominios.data.find((c) => c.id === accountId)?.name,
  );
  // The route's name wins and an empty one falls back to the listed name. With no name in the
  // route and 'Los Aromos' listed under the id, the heading shows 'Los Aromos'; with neither it is
  // ''.
  const name = textParam(params.name) || (listedName ?? '');
  const dispatch = useAppDispatch();
  // signIn needs the store itself: a value selected at render time would date from before the
  // request, while getState reads what the sign-in has left.
  const store = useStore<RootState>();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [completeInput, setCompleteInput] = useState(false);
  // True while a request is under way: the button shows it as busy, and submit returns without
  // sending a second one.
  const [login, setLogin] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const passwordRef = useRef<TextInput>(null);
  // Turns false on unmount, so that signIn can tell after its await whether there is still a
  // screen to update.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // The id comes as an argument because accountId may be undefined; submit calls this only once it
  // has ruled that out.
  const signIn = async (id: number) => {
    setLogin(true);
    const result = await dispatch(signInCondominio(email, password, id));
    if (result.ok) {
      // Started but not awaited: the subscription and the navigation follow without waiting for
      // the switch to finish.
      void dispatch(switchCondominio(id));
      subscribeAfterSignIn(push, id, store.getState());
      // Back to the home drawer below when one is there; when this sign-in brought the first
      // condominium into use, the root navigation is rebuilt onto the home screen anyway.
      navigation.navigate(
        'HomeNavigator',
        { screen: 'Home', params: { accountId: id, token: result.token } },
        { pop: true },
      );
    }
    // The user can leave during the request, and the navigation above can remove this screen too.
    // The check stands below the success branch, so it holds back only the local state updates.
    if (!alive.current) return;
    setLogin(false);
    setError(result.ok ? null : errorLine(result.errorMessage, SIGN_IN_FAILED_TEXT));
  };

  // Runs from the button and from the password field's go key. Old messages and the keyboard go
  // first, even during a request; the busy check comes after that.
  const submit = () => {
    setError(null);
    setCompleteInput(false);
    Keyboard.dismiss();
    if (login) return;
    // The values are compared with '' and not trimmed, so a single blank counts as filled in.
    if (email !== '' && password !== '' && accountId !== undefined) void signIn(accountId);
    else setCompleteInput(true);
  };

  // Wraps a setter in a change handler: edit(setEmail) stores the text and drops the error of the
  // last attempt. The completeness message is left alone and goes with the next submit.
  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setError(null);
  };

  // In the e-mail field, submitBehavior "submit" fires the next key's event without blurring, so
  // the keyboard stays up while passwordRef moves the focus to the password.
  return (
    <FormScreen {...header} testID="screen-Login">
      <Image
        testID="login-logo"
        style={styles.logo}
        resizeMode="contain"
        source={{ uri: mediaPicture(config.mediaURL, String(accountId), 'app_logo.png') }}
      />
      <Text style={styles.heading}>Inicie sesión</Text>
      <Text style={styles.heading} testID="login-name">
        {name}
      </Text>
      <LabeledInput
        label="Email:"
        testID="login-email"
        value={email}
        onChangeText={edit(setEmail)}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <LabeledInput
        ref={passwordRef}
        label="Contraseña:"
        testID="login-password"
        value={password}
        onChangeText={edit(setPassword)}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      {completeInput ? (
        <Text style={form.notice} testID="login-incomplete">
          Complete todos los campos.
        </Text>
      ) : null}
      {error !== null ? (
        <Text style={form.error} testID="login-error">
          {error}
        </Text>
      ) : null}
      <PrimaryButton title="INGRESAR" busy={login} onPress={submit} testID="login-submit" />
      <View style={styles.links}>
        <Pressable
          accessibilityRole="button"
          testID="login-recovery"
          hitSlop={8}
          onPress={() => navigation.navigate('RecoveryPass', { accountId })}
        >
          <Text style={styles.link}> OLVIDE MI CONTRASEÑA</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="login-register"
          hitSlop={8}
          onPress={() => navigation.navigate('Registration', { accountId })}
        >
          <Text style={styles.link}>REGISTRARSE</Text>
        </Pressable>
      </View>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { width: '100%', height: 140, marginBottom: 12 },
  // An absent name still keeps its line.
  heading: { fontSize: 18, lineHeight: 24, minHeight: 24, fontWeight: 'bold', textAlign: 'center' },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  link: { color: ACTION_BLUE, fontSize: 14, fontWeight: 'bold', paddingVertical: 8 },
});

export default LoginScreen;
