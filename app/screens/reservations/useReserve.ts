import { useCallback, useRef } from 'react';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { errorText } from '@/backend/http';
import { useServices } from '@/core/state/services';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { serverReaders, usePressRequest } from '@/screens/serverData';
import type { ReservationResource, Slot } from '@contract';
import { OWN_RESERVATION_STATUS } from '@contract/values';
import { isPressable } from './slots';

export const HOLD_FAILED = 'No se pudo reservar el turno. Intente nuevamente.';

/**
 * `reservar`: an own reservation opens its cancellation; a free slot asks for its hold and opens
 * the confirmation only with a reservation in hand. A refusal shows the backend's reason, and the
 * slot list stays (reloaded at once, since the slot may have been taken). One request at a time.
 */
export function useReserve(activeResource: ReservationResource | null, reload: () => void) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { backend } = useServices();
  const hold = usePressRequest((address: string) => backend.reservations.hold(address));
  const { send } = hold;
  const resource = useRef(activeResource);
  resource.current = activeResource;

  return useCallback(
    (slot: Slot) => {
      if (!isPressable(slot)) return;
      if (slot.status === OWN_RESERVATION_STATUS) {
        navigation.navigate('Cancelation', { item: slot, activeResource: resource.current ?? {} });
        return;
      }
      send(slot.url_api, {
        answered: (envelope) => {
          const reservation = envelope.success !== false && serverReaders().hold(envelope.data);
          if (reservation) {
            navigation.navigate('ReservationStep3', {
              reservation,
              activeResource: resource.current ?? {},
            });
            return;
          }
          log('reservations: hold refused', slot.url_api, errorText(envelope));
          showAlert('Reserva', errorText(envelope) || HOLD_FAILED);
          reload();
        },
        failed: (e) => {
          log('reservations: hold not answered', slot.url_api, e);
          showAlert('Reserva', HOLD_FAILED);
        },
      });
    },
    [send, navigation, reload],
  );
}
