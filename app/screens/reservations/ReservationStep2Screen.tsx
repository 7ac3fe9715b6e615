/*
 * Shows a category's resources, a calendar and the active resource's slots, and starts a
 * reservation when a slot is pressed. useSlotList supplies the loaded data and is told the
 * category id, the selected day and whether the screen is focused; the screen's own state is the
 * selected day and the calendar's key. A failed category replaces the content with a retry notice,
 * while a failed slot load adds an error line and leaves the rest in place.
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type FlatList } from 'react-native';
import { useFocusEffect, useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { HeaderBar } from '@/widgets/HeaderBar';
import { RetryNotice } from '@/widgets/form';
import { form } from '@/widgets/formStyles';
import type { ReservationResource, Slot } from '@contract';
import { AgendaCalendar } from './AgendaCalendar';
import { SlotList } from './SlotList';
import { calendarLimits, daysWithSlots, deviceToday } from './slots';
import { useReserve } from './useReserve';
import { CATEGORY_FAILED, useSlotList } from './slotList';

type Params = { item?: { id?: unknown } };

/**
 * Three buttons fit in a row, each a third of the width. Pressing the active resource calls
 * `onPress` too. While `activeId` is undefined no button is highlighted.
 */
function ResourceButtons({
  resources,
  activeId,
  onPress,
}: {
  resources: ReservationResource[];
  activeId: unknown;
  onPress(resource: ReservationResource): void;
}) {
  return (
    <View style={styles.resources}>
      {resources.map((resource) => {
        const active = resource.id === activeId;
        return (
          <Pressable
            key={String(resource.id)}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            style={styles.resource}
            onPress={() => onPress(resource)}
            testID={`resource-${String(resource.id)}`}
          >
            <Text style={active ? styles.resourceActive : styles.resourceText}>
              {resource.name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export default function ReservationStep2Screen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { params } = useRoute<RouteProp<{ ReservationStep2: Params }, 'ReservationStep2'>>();
  // The function is passed, not called, so it runs for the first render; the selection does not
  // move by itself when midnight passes.
  const [selectedDay, setSelectedDay] = useState(deviceToday);
  const limits = useMemo(() => calendarLimits(), []);
  // Serves as the React key of AgendaCalendar: a new number mounts a fresh calendar and drops
  // whatever state the old one held.
  const [calendarKey, setCalendarKey] = useState(0);
  const listRef = useRef<FlatList<string>>(null);
  const { view, changeActiveResource, onRefresh, retryCategory } = useSlotList(
    params?.item?.id,
    selectedDay,
    useIsFocused(),
  );
  const reservar = useReserve(view.activeResource, onRefresh);

  // Back in view (after a confirmation or a cancellation, say), the slots are asked for at once.
  const refresh = useRef(onRefresh);
  // Renewed on each render so that the focus effect can keep a constant callback and still reach
  // the newest `onRefresh`. With `onRefresh` as a dependency, the effect would run again whenever
  // its identity changed, even though the screen had stayed in focus.
  refresh.current = onRefresh;
  useFocusEffect(useCallback(() => refresh.current(), []));

  // The reset of the view is given to changeActiveResource as a callback, so that hook decides
  // when it runs. `selectedDay` is left alone: the new resource is shown for the same day.
  const pickResource = useCallback(
    (resource: ReservationResource) =>
      changeActiveResource(resource, () => {
        // The selected day comes back into view, in the calendar and at the top of the list.
        setCalendarKey((k) => k + 1);
        // The ref is empty while SlotList draws its busy indicator instead of the list, hence the
        // `?.`.
        listRef.current?.scrollToOffset({ offset: 0, animated: false });
      }),
    [changeActiveResource],
  );

  // A pressed day without an entry shows "no slots" instead of the busy indicator.
  const pressDay = useCallback((day: string) => setSelectedDay(day), []);

  // Depends on the identity of `items`: a map changed in place would keep the old marks.
  const marked = useMemo(() => daysWithSlots(view.items), [view.items]);

  return (
    <View style={styles.fill} testID="screen-ReservationStep2">
      <HeaderBar title="Reservas" backLabel="Reservas" onBack={() => navigation.goBack()} />
      {view.category === 'failed' ? (
        <RetryNotice
          text={CATEGORY_FAILED}
          onRetry={retryCategory}
          testID="category-failed"
          retryTestID="category-retry"
        />
      ) : (
        <>
          <ResourceButtons
            resources={view.resources}
            activeId={view.activeResource?.id}
            onPress={pickResource}
          />
          {view.slotsError !== null ? (
            <Text style={[form.error, styles.error]} testID="slots-failed">
              {view.slotsError}
            </Text>
          ) : null}
          <AgendaCalendar
            key={calendarKey}
            limits={limits}
            selectedDay={selectedDay}
            markedDays={marked}
            onDayPress={pressDay}
          />
          <SlotList
            items={view.items}
            generation={view.generation}
            selectedDay={selectedDay}
            onSlotPress={(slot: Slot) => reservar(slot)}
            listRef={listRef}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#f2f4f5' },
  resources: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: '#2f5f9f' },
  resource: { width: '33.33%', paddingVertical: 12, paddingHorizontal: 4, alignItems: 'center' },
  resourceText: { color: '#d3d3d3', textAlign: 'center' },
  resourceActive: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
  error: { textAlign: 'center', marginVertical: 6 },
});
