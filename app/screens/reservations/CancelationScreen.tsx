/*
 * Asks for confirmation and cancels one reservation through the address carried in the route
 * parameters. A press checks that address and sends it. An answer of either kind ends in a dialog
 * whose OK goes back, while a request without an answer keeps the screen open with an error line
 * under the button.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { errorText } from '@/backend/http';
import { useServices } from '@/core/state/services';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { usePressRequest } from '@/screens/serverData';
import { HeaderBar } from '@/widgets/HeaderBar';
import { form } from '@/widgets/formStyles';
import { DarkButton } from './DarkButton';
import { ReservationWhat } from './ReservationWhat';

export const CANCELLED = 'Su reserva fue cancelada.';
/**
 * Serves twice: as the alert when the reservation has no usable address, and as the text when the
 * backend refuses without giving a reason.
 */
export const CANCEL_REFUSED = 'No se pudo cancelar la reserva';
export const CANCEL_FAILED = 'No se pudo cancelar la reserva. Intente nuevamente.';

/**
 * The fields are unknown because nothing checks route parameters at run time; each must be tested
 * before use.
 */
type Params = {
  item?: { url_api?: unknown; start?: unknown } | null;
  activeResource?: { name?: unknown } | null;
};

export default function CancelationScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { params } = useRoute<RouteProp<{ Cancelation: Params }, 'Cancelation'>>();
  const { backend } = useServices();
  // The busy flag goes to DarkButton, which swaps the button for a spinner.
  const { busy, send } = usePressRequest((url: string) => backend.reservations.cancel(url));
  const [failed, setFailed] = useState(false);
  const back = () => navigation.goBack();

  const handleCancelReservation = () => {
    const url = params?.item?.url_api;
    // Without a non-empty string there is nothing to call, so the press ends here and the screen
    // stays open.
    if (typeof url !== 'string' || url === '') {
      showAlert(CANCEL_REFUSED);
      return;
    }
    // Removes the error line of an earlier attempt before the new one starts.
    setFailed(false);
    send(url, {
      answered: (envelope) => {
        if (envelope.success === true) {
          showAlert('Reserva Cancelada', CANCELLED, [{ text: 'OK', onPress: back }]);
        } else {
          // A refusal is not a cancellation: the backend's reason, then back to the slots.
          showAlert('Reserva', errorText(envelope) || CANCEL_REFUSED, [
            { text: 'OK', onPress: back },
          ]);
        }
      },
      // No answer leaves the outcome unknown, so the screen does not go back and the resident can
      // press again.
      failed: (e) => {
        log('reservations: cancellation not answered', e);
        setFailed(true);
      },
    });
  };

  return (
    <View style={styles.fill} testID="screen-Cancelation">
      <HeaderBar title="Cancelar Reserva" backLabel="Reservas" onBack={back} />
      <View style={styles.body}>
        <Text style={styles.text}>Confirme la cancelación de su reserva:</Text>
        {params?.item ? (
          <ReservationWhat
            resourceName={params.activeResource?.name}
            startsAt={params.item.start}
          />
        ) : null}
        <DarkButton
          title="Cancelar Reserva"
          onPress={handleCancelReservation}
          busy={busy}
          testID="reservation-cancel"
        />
        {failed ? (
          <Text style={form.error} testID="reservation-cancel-failed">
            {CANCEL_FAILED}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'white' },
  body: { padding: 20 },
  text: { fontSize: 17, color: '#222' },
});
