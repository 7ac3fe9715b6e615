import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { reservationDayAndTime } from './dates';

export interface ReservationWhatProps {
  /** The resource's name; shown between straight double quotation marks, even when empty. */
  resourceName: unknown;
  /** The reservation's start, date-time text with its offset. */
  startsAt: unknown;
}

/**
 * What a reservation is: the resource in quotation marks, then "Día: " with its day and
 * "Horario: " with its time. The confirmation and the cancellation word it alike.
 */
export function ReservationWhat({ resourceName, startsAt }: ReservationWhatProps) {
  const when = reservationDayAndTime(startsAt);
  const name = typeof resourceName === 'string' ? resourceName : '';
  return (
    <>
      <Text style={styles.name} testID="reservation-resource">{`"${name}"`}</Text>
      <Text style={styles.text} testID="reservation-day">{`Día: ${when?.day ?? ''}`}</Text>
      <Text style={styles.text} testID="reservation-time">{`Horario: ${when?.time ?? ''}`}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 17, color: '#222', marginTop: 8 },
  name: { fontSize: 18, fontWeight: 'bold', color: '#222', marginTop: 4 },
});
