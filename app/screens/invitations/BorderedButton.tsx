import React from 'react';
import { Pressable, Text } from 'react-native';
import { invitation } from './invitationStyles';

export interface BorderedButtonProps {
  onPress: () => void;
  testID: string;
  /** A text label, or the content (an icon) with `accessibilityLabel` naming it. */
  title?: string;
  children?: React.ReactNode;
  accessibilityLabel?: string;
}

/** The invitation screens' bordered button. */
export function BorderedButton({
  onPress,
  testID,
  title,
  children,
  accessibilityLabel,
}: BorderedButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [invitation.button, pressed && { opacity: 0.6 }]}
    >
      {title !== undefined ? <Text style={invitation.buttonText}>{title}</Text> : children}
    </Pressable>
  );
}
