/*
 * Shows a form with one field and turns the backend's answer into a dialog. submit ignores a press
 * during a request and stops on an empty address; otherwise it sends the address for the
 * condominium named in the route. After a success the dialog's OK leads to the condominium
 * selection. A failure gets one fixed text and leaves the form filled in, ready to be sent again.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useServices } from '@/core/state/services';
import type { RootStackParamList } from '@/core/navigation/routes';
import { showAlert } from '@/platform/alert';
import { FormScreen, LabeledInput, PrimaryButton } from '@/widgets/form';
import { form } from '@/widgets/formStyles';
import { useRecoveryHeader } from './headers';
import { numberParam } from './params';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** Asks the backend to send a password-recovery e-mail for one condominium. */
export function RecoveryPassScreen() {
  const { backend } = useServices();
  const navigation = useNavigation<Nav>();
  const header = useRecoveryHeader();
  const route = useRoute<RouteProp<RootStackParamList, 'RecoveryPass'>>();
  const accountId = numberParam(route.params?.accountId);
  const [email, setEmail] = useState('');
  const [loading, setLoading] = useState(false);
  const [completeInput, setCompleteInput] = useState(false);
  // False once the screen is gone. Both outcomes check it first, so a late answer neither updates
  // state nor raises a dialog over another screen.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const submit = () => {
    if (loading) return;
    // Only '' counts as empty; a blank such as ' ' is sent as typed.
    if (email === '') {
      setCompleteInput(true);
      return;
    }
    setCompleteInput(false);
    setLoading(true);
    // A missing id becomes a rejected promise instead of an early return, so it ends in the same
    // failure dialog as a refusal and the busy state is cleared there.
    const request =
      accountId === undefined
        ? Promise.reject(new Error('no condominium to recover for'))
        : backend.auth.recoveryPass(accountId, email);
    // Both handlers go to a single then, so the second answers for the request alone and not for
    // an error thrown by the first.
    request.then(
      () => {
        if (!alive.current) return;
        setLoading(false);
        showAlert('Recupero de contraseña', 'Se le enviara un mail para el recupero.', [
          {
            text: 'OK',
            // With pop, a selection screen already in the stack is returned to instead of a second
            // one being pushed on top.
            onPress: () => navigation.navigate('Condominios', undefined, { pop: true }),
          },
        ]);
      },
      () => {
        if (!alive.current) return;
        setLoading(false);
        // cancelable allows a tap beside this dialog to close it; nothing has to follow, as the
        // user simply stays on the form.
        showAlert(
          'ERROR: Recupero de contraseña',
          'Verifique los datos ingresados',
          [{ text: 'OK', style: 'cancel' }],
          { cancelable: true },
        );
      },
    );
  };

  return (
    <FormScreen {...header} testID="screen-RecoveryPass">
      <LabeledInput
        label="Email: *"
        testID="recovery-email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="next"
      />
      <PrimaryButton title="ENVIAR" busy={loading} onPress={submit} testID="recovery-submit" />
      {completeInput ? (
        <Text style={form.notice} testID="recovery-incomplete">
          Complete todos los campos.
        </Text>
      ) : null}
    </FormScreen>
  );
}

export default RecoveryPassScreen;
