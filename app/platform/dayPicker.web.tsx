// A module of its own, sharing no code with the registration form's date field: a module that two
// screens loaded on demand share is moved by the bundler into the chunk every page loads first.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { DayFieldProps } from './dayPicker.types';

export type { DayFieldProps } from './dayPicker.types';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD", the browser input's own form. */
const inputDay = (day: Date) =>
  `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;

function parseInputDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return inputDay(day) === text ? day : null;
}

/** The browser's date input, invisible over the field's own text, between two limits. */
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
  // A year typed digit by digit passes through days outside the limits; they stay in the input
  // until the entry is complete or the field is left.
  const [draft, setDraft] = useState<string | null>(null);
  const min = inputDay(minimumDate);
  const max = inputDay(maximumDate);
  return (
    <View style={[styles.field, style]}>
      <Text style={[styles.text, textStyle]} testID={testID ? `${testID}-text` : undefined}>
        {format(value)}
      </Text>
      {React.createElement('input', {
        type: 'date',
        value: draft ?? inputDay(value),
        min,
        max,
        disabled,
        required: true,
        'data-testid': testID,
        'aria-label': format(value),
        onClick: (event: { currentTarget: { showPicker?: () => void } }) => {
          try {
            event.currentTarget.showPicker?.();
          } catch {
            // showPicker refuses outside a user gesture; the keyboard still edits the date.
          }
        },
        onChange: (event: { target: { value: string } }) => {
          // `min` and `max` only grey days out in the browser's picker; a day outside them typed
          // with the keyboard, or a cleared input, is not taken.
          const day = parseInputDay(event.target.value);
          const text = day ? inputDay(day) : '';
          if (day && text >= min && text <= max) {
            setDraft(null);
            onChange(day);
          } else {
            setDraft(event.target.value);
          }
        },
        onBlur: () => setDraft(null),
        style: {
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 'none',
          margin: 0,
          padding: 0,
          cursor: disabled ? 'default' : 'pointer',
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 10 },
  text: { fontSize: 16, color: '#222' },
});
