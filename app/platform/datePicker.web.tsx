import React from 'react';
import { StyleSheet, View } from 'react-native';
import { formatDay, parseDay, type DateFieldProps } from './datePicker.types';

export { formatDay, parseDay, type DateFieldProps } from './datePicker.types';

interface InputChange {
  target: { value: string };
}

interface InputClick {
  currentTarget: { showPicker?: () => void };
}

const CLASS_NAME = 'velk-date-field';

// The field carries no icon: the browser's calendar glyph is hidden and a click opens the picker.
function installStyle() {
  if (typeof document === 'undefined' || document.getElementById(CLASS_NAME)) return;
  const style = document.createElement('style');
  style.id = CLASS_NAME;
  style.textContent = `input.${CLASS_NAME}::-webkit-calendar-picker-indicator{display:none}`;
  document.head.appendChild(style);
}

/** The browser's own date input stands in for the phone's date dialog. */
export function DateField({
  value,
  maximumDate,
  onChange,
  style,
  textStyle,
  testID,
}: DateFieldProps) {
  const flat = StyleSheet.flatten(textStyle) ?? {};
  installStyle();
  return (
    <View style={[styles.field, style]}>
      {React.createElement('input', {
        type: 'date',
        value: formatDay(value),
        max: formatDay(maximumDate),
        required: true,
        className: CLASS_NAME,
        onClick: (event: InputClick) => {
          try {
            event.currentTarget.showPicker?.();
          } catch {
            // showPicker refuses outside a user gesture; typing the date still works.
          }
        },
        'data-testid': testID,
        onChange: (event: InputChange) => {
          // Clearing the input in the browser yields ''; the field keeps its day then.
          const day = parseDay(event.target.value);
          if (day) onChange(day);
        },
        style: {
          border: 'none',
          background: 'transparent',
          fontSize: flat.fontSize ?? 16,
          color: flat.color ?? '#222',
          fontFamily: 'inherit',
          width: '100%',
          outline: 'none',
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 10 },
});
