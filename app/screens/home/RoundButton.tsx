/*
 * Draws an icon-only button: the label goes to assistive technology and is not shown as text, and
 * the disabled flag blocks presses, is announced and fades the button.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { SimpleLineIcons } from '@/widgets/icons';

/** A dark circular button with a Simple Line Icons glyph. */
export function RoundButton({
  glyph,
  onPress,
  label,
  testID,
  disabled = false,
}: {
  glyph: 'phone' | 'envelope';
  onPress: () => void;
  label: string;
  testID: string;
  disabled?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
      style={[styles.button, disabled ? styles.disabled : null]}
    >
      <SimpleLineIcons name={glyph} size={34} color="white" />
    </Pressable>
  );
}

/**
 * The radius is half of the 84-point side, which makes the square a circle, so a change of size
 * needs a change of radius too.
 */
const styles = StyleSheet.create({
  button: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: 'rgba(20,30,45,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.45 },
});
