/*
 * Shows the reservation categories as tiles and opens the slot list of the one pressed. The query
 * sends the answer's data through the categories reader; the result either feeds the tiles or
 * becomes a thrown error, which brings up the retry notice. The whole category travels on as the
 * `item` route parameter, from which the next screen takes the `id`.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useServices } from '@/core/state/services';
import { useAppSelector } from '@/core/state/store';
import { log } from '@/platform/log';
import { serverReaders, useServerQuery } from '@/screens/serverData';
import { ACTION_BLUE } from '@/widgets/colors';
import { HeaderBar } from '@/widgets/HeaderBar';
import { RetryNotice } from '@/widgets/form';
import { useReservationsHeader } from './header';

export const CATEGORIES_FAILED = 'No se pudieron cargar las categorías de reserva.';

export default function ReservationStep1Screen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const header = useReservationsHeader();
  const { backend } = useServices();
  // Undefined while no condominium is in use; it is handed to the request as it is.
  const accountId = useAppSelector((s) => s.condominios.use?.id);
  const categories = useServerQuery({
    queryKey: ['reservation-categories'],
    queryFn: () =>
      backend.reservations
        .categories(accountId)
        .then((envelope) => {
          // No list (a refusal) gives no tiles; a malformed one is a failed load.
          const list = serverReaders().categories(envelope.data);
          // Throwing is what sets `isError`. Returning null would count as a successful load and,
          // with the `?? []` below, show an empty list without a way to retry.
          if (list === null) throw new Error('unreadable categories answer');
          return list;
        })
        .catch((e: unknown) => {
          // Catches both a failed request and the error thrown just above. It must throw again
          // after logging, or the query would resolve with undefined and the retry notice would
          // not appear.
          log('reservations: categories not loaded', e);
          throw e;
        }),
  });
  // Undefined until a load succeeds; the empty array then leaves the header over a blank list.
  const data = categories.data ?? [];

  return (
    <View style={styles.fill} testID="screen-ReservationStep1">
      <HeaderBar {...header} />
      {categories.isError ? (
        <RetryNotice
          text={CATEGORIES_FAILED}
          onRetry={() => void categories.refetch()}
          testID="categories-failed"
          retryTestID="categories-retry"
        />
      ) : null}
      <ScrollView contentContainerStyle={styles.list}>
        {data.map((category) => (
          <Pressable
            key={String(category.id)}
            accessibilityRole="button"
            style={styles.tile}
            onPress={() => navigation.navigate('ReservationStep2', { item: category })}
            testID={`category-${String(category.id)}`}
          >
            <Text style={styles.tileText}>{category.name}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#f2f4f5' },
  list: { padding: 16, alignItems: 'center' },
  tile: {
    width: '90%',
    maxWidth: 420,
    marginVertical: 8,
    paddingVertical: 28,
    borderRadius: 6,
    backgroundColor: ACTION_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { color: 'white', fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
});
