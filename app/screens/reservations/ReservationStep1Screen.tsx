import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useStore } from 'react-redux';
import { useServices } from '@/core/state/services';
import type { RootState } from '@/core/state/store';
import { log } from '@/platform/log';
import { ACTION_BLUE } from '@/widgets/colors';
import { HeaderBar } from '@/widgets/HeaderBar';
import { RetryNotice } from '@/widgets/form';
import type { ReservationCategory } from '@contract';
import { useReservationsHeader } from './header';

export const CATEGORIES_FAILED = 'No se pudieron cargar las categorías de reserva.';

/** The categories of an answer's `data`; no list gives no tiles. */
export function categoriesOf(data: unknown): ReservationCategory[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (c): c is ReservationCategory => typeof c === 'object' && c !== null && 'id' in c,
  );
}

export default function ReservationStep1Screen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const header = useReservationsHeader();
  const { backend } = useServices();
  const store = useStore<RootState>();
  const [data, setData] = useState<ReservationCategory[]>([]);
  const [failed, setFailed] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(() => {
    setFailed(false);
    const accountId = store.getState().condominios.use?.id;
    backend.reservations.categories(accountId).then(
      (envelope) => {
        if (alive.current) setData(categoriesOf(envelope.data));
      },
      (e: unknown) => {
        log('reservations: categories not loaded', e);
        if (alive.current) setFailed(true);
      },
    );
  }, [backend, store]);

  useEffect(load, [load]);

  return (
    <View style={styles.fill} testID="screen-ReservationStep1">
      <HeaderBar {...header} />
      {failed ? (
        <RetryNotice
          text={CATEGORIES_FAILED}
          onRetry={load}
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
