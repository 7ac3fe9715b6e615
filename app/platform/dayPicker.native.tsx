/*
 * Shows a day as text formatted by the owner and opens Android's date dialog, limited to the given
 * range, when pressed. The chosen day is only reported through onChange; the owner must pass it
 * back as value for the text to change.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { DayFieldProps } from './dayPicker.types';

export type { DayFieldProps } from './dayPicker.types';

/** A day field between two limits that opens the platform's date dialog (date only). */
export function DayField({
  value,
  minimumDate,
  maximumDate,
  disabled = false,
  format,
  onChange,
  style,
  textStyle,
  testID,
}: DayFieldProps) {
  // Reads value and limits at the press, so each dialog starts from the latest props.
  const open = () =>
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      minimumDate,
      maximumDate,
      positiveButton: { label: 'Confirm' },
      negativeButton: { label: 'Cancel' },
      onChange: (event, date) => {
        // Anything but a confirmed date leaves the owner's day alone.
        if (event.type !== 'set' || !date) return;
        // Rebuilt from its local parts, so 12 May 15:30 is reported as 12 May 00:00.
        onChange(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
      },
    });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={open}
      style={[styles.field, style]}
      testID={testID}
    >
      <Text style={[styles.text, textStyle]}>{format(value)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 10 },
  text: { fontSize: 16, color: '#222' },
});
