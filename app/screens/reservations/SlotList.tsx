/*
 * Draws the agenda as one block per day, starting at the selected day. SlotList chooses the days
 * and hands the slots of each to DayBlock, which draws either the "no slots" card or a row per
 * slot; a press travels back up through `onSlotPress` with the slot itself. The day's number and
 * weekday stand in a narrow column at the left.
 */
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { LoadingIndicator } from '@/widgets/LoadingIndicator';
import type { Slot } from '@contract';
import { slotColor } from './slotColor';
import { dayColumn, isPressable, listedDays, slotLabel, type DayMap } from './slots';

export const NO_SLOTS = 'No hay turnos para este día';

export interface SlotListProps {
  /**
   * Slots by day. An empty array means the day is known to have none; a missing key means the day
   * is not known.
   */
  items: DayMap;
  /** Included in every row's key: each load of `items` draws every row anew. */
  generation: number;
  selectedDay: string;
  onSlotPress(slot: Slot): void;
  listRef?: React.Ref<FlatList<string>>;
}

/**
 * The rows after the first keep the column empty instead of leaving it out, so that all slots of a
 * day line up.
 */
function DayColumn({ day, first }: { day: string; first: boolean }) {
  const { number, weekday } = dayColumn(day);
  return (
    <View style={styles.dayColumn}>
      {first ? (
        <>
          <Text style={styles.dayNumber}>{number}</Text>
          <Text style={styles.weekday}>{weekday}</Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * A slot that cannot be pressed looks the same but is a plain view, so it has neither a press
 * handler nor the button role.
 */
function SlotRow({ slot, onPress, testID }: { slot: Slot; onPress(): void; testID: string }) {
  const body = <Text style={styles.slotText}>{slotLabel(slot)}</Text>;
  const style = [styles.slot, { backgroundColor: slotColor(slot.color) }];
  return isPressable(slot) ? (
    <Pressable accessibilityRole="button" style={style} onPress={onPress} testID={testID}>
      {body}
    </Pressable>
  ) : (
    <View style={style} testID={testID}>
      {body}
    </View>
  );
}

function DayBlock({
  day,
  slots,
  onSlotPress,
}: {
  day: string;
  slots: Slot[];
  onSlotPress(s: Slot): void;
}) {
  if (slots.length === 0) {
    return (
      <View style={styles.row} testID={`day-${day}`}>
        <DayColumn day={day} first />
        <View style={styles.empty} testID={`no-slots-${day}`}>
          <Text style={styles.emptyText}>{NO_SLOTS}</Text>
        </View>
      </View>
    );
  }
  // The index is enough as a key: a new load changes the key of the whole block, so rows are not
  // reused from one load to the next.
  return (
    <View testID={`day-${day}`}>
      {slots.map((slot, index) => (
        <View style={styles.row} key={index}>
          <DayColumn day={day} first={index === 0} />
          <SlotRow slot={slot} onPress={() => onSlotPress(slot)} testID={`slot-${day}-${index}`} />
        </View>
      ))}
    </View>
  );
}

/** The selected day and the known days after it; a busy indicator while the selected is unknown. */
export function SlotList({ items, generation, selectedDay, onSlotPress, listRef }: SlotListProps) {
  // An empty array is truthy and goes on to the list, where the day gets its "no slots" card; a
  // missing entry stops here.
  if (!items[selectedDay]) return <LoadingIndicator />;
  // For one day the key goes from `3:2026-05-10` to `4:2026-05-10` when a load raises `generation`
  // from 3 to 4, which mounts the block again although the day is the same.
  return (
    <FlatList
      ref={listRef}
      style={styles.list}
      data={listedDays(items, selectedDay)}
      extraData={generation}
      keyExtractor={(day) => `${generation}:${day}`}
      renderItem={({ item: day }) => (
        <DayBlock day={day} slots={items[day] ?? []} onSlotPress={onSlotPress} />
      )}
      testID="slot-list"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'stretch', marginHorizontal: 8, marginTop: 6 },
  dayColumn: { width: 56, alignItems: 'center' },
  dayNumber: { fontSize: 26, color: '#43515c' },
  weekday: { fontSize: 14, color: '#43515c' },
  slot: { flex: 1, borderRadius: 5, paddingVertical: 14, paddingHorizontal: 12 },
  slotText: { color: 'white', fontSize: 15 },
  empty: {
    flex: 1,
    borderRadius: 5,
    paddingVertical: 14,
    paddingHorizontal: 12,
    backgroundColor: 'white',
  },
  emptyText: { color: '#43515c', fontSize: 15 },
});
