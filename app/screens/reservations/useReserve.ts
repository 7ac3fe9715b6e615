import { useCallback, useRef } from 'react';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { errorText } from '@/backend/http';
import { useServices } from '@/core/state/services';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import type { ReservationResource, Slot } from '@contract';
import { OWN_RESERVATION_STATUS } from '@contract/values';
import { isPressable } from './slots';

export const HOLD_FAILED = 'No se pudo reservar el turno. Intente nuevamente.';

const isReservation = (data: unknown): data is { id: unknown } =>
  typeof data === 'object' &&
  data !== null &&
  (typeof (data as { id?: unknown }).id === 'number' ||
    typeof (data as { id?: unknown }).id === 'string');

/**
 * `reservar`: an own reservation opens its cancellation; a free slot asks for its hold and opens
 * the confirmation only with a reservation in hand. A refusal shows the backend's reason, and the
 * slot list stays (reloaded at once, since the slot may have been taken). One request at a time.
 */
export function useReserve(activeResource: ReservationResource | null, reload: () => void) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { backend } = useServices();
  const busy = useRef(false);
  const resource = useRef(activeResource);
  resource.current = activeResource;

  return useCallback(
    (slot: Slot) => {
      if (!isPressable(slot)) return;
      if (slot.status === OWN_RESERVATION_STATUS) {
        navigation.navigate('Cancelation', { item: slot, activeResource: resource.current ?? {} });
        return;
      }
      if (busy.current) return;
      busy.current = true;
      backend.reservations
        .hold(slot.url_api)
        .then(
          (envelope) => {
            if (envelope.success !== false && isReservation(envelope.data)) {
              navigation.navigate('ReservationStep3', {
                reservation: envelope.data,
                activeResource: resource.current ?? {},
              });
              return;
            }
            log('reservations: hold refused', slot.url_api, errorText(envelope));
            showAlert('Reserva', errorText(envelope) || HOLD_FAILED);
            reload();
          },
          (e: unknown) => {
            log('reservations: hold not answered', slot.url_api, e);
            showAlert('Reserva', HOLD_FAILED);
          },
        )
        .finally(() => {
          busy.current = false;
        });
    },
    [backend, navigation, reload],
  );
}
