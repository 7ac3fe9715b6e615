/*
 * Asks the user to confirm a held reservation and sends that confirmation. The reservation and the
 * resource arrive as route parameters; the press sends the reservation's id through
 * usePressRequest, which reports either an answer or the lack of one. An answer, good or refused,
 * opens a dialog whose OK leads to Home. Without an answer the user stays here with an error line.
 * If no reservation came in, the body stays blank under the header.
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

export const CONFIRMED = 'Su reserva fue confirmada.';
/**
 * Used when a refusal carries no text of its own; CONFIRM_FAILED is for a request that got no
 * answer.
 */
export const CONFIRM_REFUSED = 'No se pudo confirmar la reserva.';
export const CONFIRM_FAILED = 'No se pudo confirmar la reserva. Intente nuevamente.';

/**
 * The fields are unknown because nothing has checked them yet: the id goes through String(), and
 * ReservationWhat tests the type of the name.
 */
type Params = {
  reservation?: { id?: unknown; starts_at?: unknown } | null;
  activeResource?: { name?: unknown } | null;
};

/**
 * Null, undefined and an empty object all count as no reservation; `{ id: 5 }` counts as one.
 */
const hasReservation = (r: Params['reservation']): r is { id: unknown; starts_at?: unknown } =>
  typeof r === 'object' && r !== null && Object.keys(r).length > 0;

export default function ReservationStep3Screen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute<RouteProp<{ ReservationStep3: Params }, 'ReservationStep3'>>();
  // Taken once, when the screen is created.
  const [{ reservation, activeResource }] = useState(() => ({
    reservation: route.params?.reservation,
    activeResource: route.params?.activeResource,
  }));
  const { backend } = useServices();
  const { busy, send } = usePressRequest((id: string) => backend.reservations.confirm(id));
  const [failed, setFailed] = useState(false);

  const confirm = () => {
    // Narrows the type so that `reservation.id` can be read below.
    if (!hasReservation(reservation)) return;
    // Takes away the error line of an earlier try, so it is not shown while the new request is
    // pending.
    setFailed(false);
    send(String(reservation.id), {
      answered: (envelope) => {
        // Nothing but a literal true counts as confirmed. For a refusal the envelope's own text is
        // preferred, and `||` rather than `??` makes an empty text fall back to CONFIRM_REFUSED as
        // well.
        const message =
          envelope.success === true ? CONFIRMED : errorText(envelope) || CONFIRM_REFUSED;
        showAlert('Reserva', message, [{ text: 'OK', onPress: () => navigation.navigate('Home') }]);
      },
      // No dialog and no navigation here: the reservation may still be confirmed by pressing
      // again.
      failed: (e) => {
        log('reservations: confirmation not answered', e);
        setFailed(true);
      },
    });
  };

  return (
    <View style={styles.fill} testID="screen-ReservationStep3">
      <HeaderBar title="Reservas" backLabel="Reservas" onBack={() => navigation.goBack()} />
      {hasReservation(reservation) ? (
        <View style={styles.body}>
          <Text style={styles.text}>Confirmar la reserva para:</Text>
          <ReservationWhat resourceName={activeResource?.name} startsAt={reservation.starts_at} />
          <DarkButton
            title="Confirmar"
            onPress={confirm}
            busy={busy}
            testID="reservation-confirm"
          />
          {failed ? (
            <Text style={form.error} testID="reservation-confirm-failed">
              {CONFIRM_FAILED}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'white' },
  body: { padding: 20 },
  text: { fontSize: 17, color: '#222', marginTop: 8 },
});
