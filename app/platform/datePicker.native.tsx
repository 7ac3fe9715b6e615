/*
 * Shows a day as pressable text and opens Android's date dialog when pressed. The field holds no
 * state: a confirmed day goes to the owner through onChange, and the text changes only when the
 * owner passes a new value.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { formatDay, type DateFieldProps } from './datePicker.types';

export { formatDay, parseDay, type DateFieldProps } from './datePicker.types';

/** A date field that opens the platform's date dialog (date only). */
export function DateField({
  value,
  maximumDate,
  onChange,
  style,
  textStyle,
  label,
  testID,
}: DateFieldProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      maximumDate,
      positiveButton: { label: 'Confirm' },
      negativeButton: { label: 'Cancel' },
      onChange: (event, date) => {
        // A cancelled dialog reports a type other than 'set' and ends here, so the owner keeps its
        // day.
        if (event.type !== 'set' || !date) return;
        // Drops the time of day: 12 May 15:30 becomes 12 May 00:00 local time.
        onChange(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
      },
    });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ? `${label} ${formatDay(value)}` : undefined}
      onPress={open}
      style={[styles.field, style]}
      testID={testID}
    >
      <Text style={[styles.text, textStyle]}>{formatDay(value)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 10 },
  text: { fontSize: 16, color: '#222' },
});
