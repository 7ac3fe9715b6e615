/*
 * Draws one month as a grid of pressable days and reports the pressed day to its owner. The only
 * state is the month on display, moved by the two arrows; the selected day, the marks and the
 * limits come in as props. Days and months are strings compared directly, which works because
 * zero-padded year-month-day text sorts by date: '2027-01-31' comes before '2027-02-01'.
 */
import React, { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@/widgets/icons';
import { MONTHS } from './dates';
import type { CalendarLimits } from './slots';
import { addMonths, monthGrid, readDay } from './wallClock';

export interface AgendaCalendarProps {
  limits: CalendarLimits;
  selectedDay: string;
  /** Days that hold at least one slot: they carry a mark. */
  markedDays: readonly string[];
  /**
   * Called only for days from minDate to maxDate, both included, since the other cells are
   * disabled.
   */
  onDayPress(day: string): void;
}

const BLUE = '#3f78c3';
/**
 * Sunday comes first to match the columns of the grid. The names also serve as React keys, so they
 * must stay distinct.
 */
const WEEK = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'];

function Arrow({
  direction,
  disabled,
  onPress,
}: {
  direction: 'prev' | 'next';
  disabled: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={direction === 'prev' ? 'Mes anterior' : 'Mes siguiente'}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={12}
      style={styles.arrow}
      testID={`calendar-${direction}`}
    >
      <MaterialIcons
        name={direction === 'prev' ? 'chevron-left' : 'chevron-right'}
        size={28}
        color={disabled ? '#c8ccd0' : BLUE}
      />
    </Pressable>
  );
}

interface DayProps {
  /**
   * The number shown is cut from this text: '2027-01-09'.slice(8) gives '09', and Number drops the
   * zero to show 9.
   */
  day: string;
  disabled: boolean;
  selected: boolean;
  marked: boolean;
  /**
   * Affects the text style only; the calendar sets it where the day equals limits.minDate.
   */
  today: boolean;
  onPress(day: string): void;
}

/**
 * Memoized so that selecting another day redraws just the cells whose props changed. This holds
 * only while the owner passes the same onDayPress function between renders; the day is handed back
 * as an argument so that one function can serve all cells.
 */
const Day = memo(function Day({ day, disabled, selected, marked, today, onPress }: DayProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={day}
      accessibilityState={{ disabled, selected }}
      disabled={disabled}
      onPress={() => onPress(day)}
      style={styles.cell}
      testID={`calendar-day-${day}`}
    >
      <View style={[styles.circle, selected && styles.selected]}>
        <Text
          style={[
            styles.dayText,
            today && styles.today,
            disabled && styles.disabled,
            selected && styles.selectedText,
          ]}
        >
          {Number(day.slice(8))}
        </Text>
      </View>
      {marked ? (
        <View style={[styles.dot, styles.marked]} testID={`calendar-mark-${day}`} />
      ) : (
        <View style={styles.dot} />
      )}
    </Pressable>
  );
});

/**
 * The month calendar above the slot list (weeks from Sunday): days from today to the limit day
 * can be pressed, the current month and the two after it can be browsed, and the days of
 * neighbouring months are left blank. It opens on the selected day's month.
 */
export function AgendaCalendar({
  limits,
  selectedDay,
  markedDays,
  onDayPress,
}: AgendaCalendarProps) {
  // The initializer runs once, so a later change of selectedDay does not move the month on
  // display.
  const [month, setMonth] = useState(() => addMonths(selectedDay, 0));
  const weeks = useMemo(() => monthGrid(month), [month]);
  // A set keeps the lookup made for each cell cheap, however many days are marked.
  const marked = useMemo(() => new Set(markedDays), [markedDays]);
  const shown = readDay(month);
  // Using <= and >= instead of equality also blocks the arrow when the month already lies beyond
  // the limit.
  const first = month <= limits.firstMonth;
  const last = month >= limits.lastMonth;
  // Rows are keyed by month and index, so browsing mounts fresh cells instead of reusing those of
  // the previous month.
  return (
    <View style={styles.calendar} testID="reservation-calendar">
      <View style={styles.header}>
        <Arrow direction="prev" disabled={first} onPress={() => setMonth(addMonths(month, -1))} />
        <Text style={styles.title} testID="calendar-title" accessibilityRole="header">
          {shown ? `${MONTHS[shown.month - 1]} ${shown.year}` : ''}
        </Text>
        <Arrow direction="next" disabled={last} onPress={() => setMonth(addMonths(month, 1))} />
      </View>
      <View style={styles.week}>
        {WEEK.map((name) => (
          <Text key={name} style={styles.weekday}>
            {name}
          </Text>
        ))}
      </View>
      {weeks.map((week, w) => (
        <View style={styles.week} key={`${month}-${w}`}>
          {week.map((day, i) =>
            day === null ? (
              <View key={i} style={styles.cell} />
            ) : (
              <Day
                key={day}
                day={day}
                disabled={day < limits.minDate || day > limits.maxDate}
                selected={day === selectedDay}
                marked={marked.has(day)}
                today={day === limits.minDate}
                onPress={onDayPress}
              />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * Blank and day cells share the cell style to keep the seven columns aligned, and an unmarked day
 * still draws a colourless dot so that the numbers stay level. In the day's style array the later
 * entry wins: a selected today is white, not blue.
 */
const styles = StyleSheet.create({
  calendar: { backgroundColor: 'white', paddingBottom: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrow: { padding: 8 },
  title: { fontSize: 17, fontWeight: '600', color: '#2d4150' },
  week: { flexDirection: 'row', justifyContent: 'space-around' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, color: '#7a8793', marginVertical: 4 },
  cell: { flex: 1, alignItems: 'center', height: 40 },
  circle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: BLUE },
  dayText: { fontSize: 15, color: '#2d4150' },
  today: { color: BLUE, fontWeight: 'bold' },
  disabled: { color: '#c8ccd0' },
  selectedText: { color: 'white', fontWeight: 'bold' },
  dot: { width: 5, height: 5, borderRadius: 3, marginTop: 1 },
  marked: { backgroundColor: BLUE },
});
