import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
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
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useServices } from '@/core/state/services';
import { switchCondominio } from '@/core/state/condominiosActions';
import type { RootStackParamList } from '@/core/navigation/routes';
import { useAppDispatch, useAppSelector } from '@/core/state/store';
import { signInCondominio } from '@/core/state/userActions';
import { subscribeAfterSignIn } from '@/push/topics';
import { HEADER_BLUE, HeaderBar } from '@/widgets/HeaderBar';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
import { form } from './formStyles';
import { numberParam, textParam } from './params';
import { errorLine } from './messages';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** Signs in to one condominium and opens its home. */
export function LoginScreen() {
  const { push, backend } = useServices();
  const { config } = backend;
  const navigation = useNavigation<Nav>();
  const route = useRoute<RouteProp<RootStackParamList, 'Login'>>();
  const params: Record<string, unknown> = route.params ?? {};
  const accountId = numberParam(params.accountId);
  const name = textParam(params.name);
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.user);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [completeInput, setCompleteInput] = useState(false);
  const [login, setLogin] = useState(false);
  const [error, setError] = useState(false);
  const receiveProps = useRef(false);
  const passwordRef = useRef<TextInput>(null);

  // The outcome of our own sign-in: the slice's busy flag falling back to false.
  useEffect(() => {
    if (!receiveProps.current || user.loading) return;
    receiveProps.current = false;
    if (!user.error) {
      const entry = user.tokens.find((t) => t.accountId === accountId);
      if (entry && entry.token) {
        void dispatch(switchCondominio(entry.accountId));
        subscribeAfterSignIn(push, entry.accountId, { user });
        // Back to the home drawer below when one is there; when this sign-in brought the first
        // condominium into use, the root navigation is rebuilt onto the home screen anyway.
        navigation.navigate(
          'HomeNavigator',
          { screen: 'Home', params: { accountId: entry.accountId, token: entry.token } },
          { pop: true },
        );
      }
    }
    setLogin(false);
    setError(user.error);
  }, [user, accountId, dispatch, navigation, push]);

  const submit = () => {
    setError(false);
    setCompleteInput(false);
    Keyboard.dismiss();
    if (login) return;
    if (email !== '' && password !== '' && accountId !== undefined) {
      setLogin(true);
      receiveProps.current = true;
      void dispatch(signInCondominio(email, password, accountId));
    } else {
      setCompleteInput(true);
    }
  };

  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setError(false);
  };

  return (
    <View style={form.fill} testID="screen-Login">
      <HeaderBar
        title="Login"
        backLabel="Login"
        onBack={() => navigation.navigate('Condominios', undefined, { pop: true })}
      />
      <KeyboardAvoidingView
        style={form.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={form.scroll} keyboardShouldPersistTaps="handled">
          <Image
            testID="login-logo"
            style={styles.logo}
            resizeMode="contain"
            source={{ uri: `${config.mediaURL}/${String(accountId)}/images/app_logo.png` }}
          />
          <Text style={styles.heading}>Inicie sesión</Text>
          <Text style={styles.heading} testID="login-name">
            {name}
          </Text>
          <Text style={form.label}>Email:</Text>
          <TextInput
            testID="login-email"
            style={form.input}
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
          <Text style={form.label}>Contraseña:</Text>
          <TextInput
            ref={passwordRef}
            testID="login-password"
            style={form.input}
            value={password}
            onChangeText={edit(setPassword)}
            secureTextEntry
            autoComplete="password"
            returnKeyType="go"
            onSubmitEditing={submit}
          />
          {completeInput ? (
            <Text style={form.notice} testID="login-incomplete">
              Complete todos los campos.
            </Text>
          ) : null}
          {error ? (
            <Text style={form.error} testID="login-error">
              {errorLine(user.errorMessage, 'No se pudo iniciar sesión.')}
            </Text>
          ) : null}
          <View style={form.action}>
            {login ? (
              <LoadingSpinner />
            ) : (
              <Pressable
                accessibilityRole="button"
                testID="login-submit"
                style={form.button}
                onPress={submit}
              >
                <Text style={form.buttonText}>INGRESAR</Text>
              </Pressable>
            )}
          </View>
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
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { width: '100%', height: 140, marginBottom: 12 },
  // An absent name still keeps its line.
  heading: { fontSize: 18, lineHeight: 24, minHeight: 24, fontWeight: 'bold', textAlign: 'center' },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  link: { color: HEADER_BLUE, fontSize: 14, fontWeight: 'bold', paddingVertical: 8 },
});
