import React, { useMemo, useState } from 'react';
// The calendar alone: the package root also loads its agenda and list views.
import Calendar from 'react-native-calendars/src/calendar';
import type { MarkedDates } from 'react-native-calendars/src/types';
import type { CalendarLimits } from './slots';

export interface AgendaCalendarProps {
  limits: CalendarLimits;
  selectedDay: string;
  /** Days that hold at least one slot: they carry a mark. */
  markedDays: readonly string[];
  onDayPress(day: string): void;
}

const SELECTED = '#3f78c3';

/**
 * The month calendar above the slot list: today up to the limit day, the current month and the
 * two after it, no days of neighbouring months. It opens on the selected day's month.
 */
export function AgendaCalendar({
  limits,
  selectedDay,
  markedDays,
  onDayPress,
}: AgendaCalendarProps) {
  const [month, setMonth] = useState(selectedDay.slice(0, 7));
  const marked = useMemo(() => {
    const dates: MarkedDates = {};
    for (const day of markedDays) dates[day] = { marked: true, dotColor: SELECTED };
    dates[selectedDay] = { ...dates[selectedDay], selected: true, selectedColor: SELECTED };
    return dates;
  }, [markedDays, selectedDay]);
  return (
    <Calendar
      testID="reservation-calendar"
      current={selectedDay}
      minDate={limits.minDate}
      maxDate={limits.maxDate}
      hideExtraDays
      markedDates={marked}
      onDayPress={(date) => onDayPress(date.dateString)}
      onMonthChange={(date) => setMonth(date.dateString.slice(0, 7))}
      disableArrowLeft={month <= limits.firstMonth.slice(0, 7)}
      disableArrowRight={month >= limits.lastMonth.slice(0, 7)}
    />
  );
}
