import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatDay, parseDay, type DateFieldProps } from './datePicker.types';

export { formatDay, parseDay, type DateFieldProps } from './datePicker.types';

interface InputChange {
  target: { value: string };
}

interface InputClick {
  currentTarget: { showPicker?: () => void };
}

/**
 * The browser's own date input stands in for the phone's date dialog. It lies invisible over our
 * text, so the field reads "YYYY-MM-DD" whatever the browser's locale, and carries no icon.
 */
export function DateField({
  value,
  maximumDate,
  onChange,
  style,
  textStyle,
  label,
  testID,
}: DateFieldProps) {
  // What the keyboard has typed so far while it is no acceptable day yet: a year is typed digit
  // by digit ("0001", "0019", "0198", "1985"), and putting the last day back after each digit
  // would start the year anew every time, so no year could ever be typed.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <View style={[styles.field, style]}>
      <Text style={[styles.text, textStyle]} testID={testID ? `${testID}-text` : undefined}>
        {formatDay(value)}
      </Text>
      {React.createElement('input', {
        type: 'date',
        value: draft ?? formatDay(value),
        max: formatDay(maximumDate),
        required: true,
        'data-testid': testID,
        'aria-label': label ? `${label} ${formatDay(value)}` : formatDay(value),
        onClick: (event: InputClick) => {
          try {
            event.currentTarget.showPicker?.();
          } catch {
            // showPicker refuses outside a user gesture; the keyboard still edits the date.
          }
        },
        onChange: (event: InputChange) => {
          // Clearing the input in the browser yields ''; the field keeps its day then. The `max`
          // attribute only greys days out in the browser's picker: a later day typed with the
          // keyboard still arrives here, and is refused like a cleared one.
          const day = parseDay(event.target.value);
          if (day && formatDay(day) <= formatDay(maximumDate)) {
            setDraft(null);
            onChange(day);
          } else {
            setDraft(event.target.value);
          }
        },
        // Leaving the field drops an unfinished entry: it shows the day that was kept.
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
          cursor: 'pointer',
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 10 },
  text: { fontSize: 16, color: '#222' },
});
