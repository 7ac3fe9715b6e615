import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

export interface CircleToggleProps {
  currentValue: boolean;
  onPress: () => void;
  outerCircleSize?: number;
  outerCircleWidth?: number;
  outerCircleColor?: string;
  backgroundColor?: string;
  innerCircleSize?: number;
  innerCircleColor?: string;
  /** Laid out to the right of the ring; a press on it counts as a press on the ring. */
  children?: React.ReactNode;
  accessibilityLabel?: string;
  testID?: string;
}

/** A ring with a centred dot while its value is true. */
export function CircleToggle({
  currentValue,
  onPress,
  outerCircleSize = 24,
  outerCircleWidth = 2,
  outerCircleColor = '#3f78c3',
  backgroundColor = 'transparent',
  innerCircleSize = 12,
  innerCircleColor = '#3f78c3',
  children,
  accessibilityLabel,
  testID,
}: CircleToggleProps) {
  return (
    <Pressable
      onPress={onPress}
      role="checkbox"
      aria-checked={currentValue}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      hitSlop={8}
      style={styles.row}
    >
      <View
        style={[
          styles.ring,
          {
            width: outerCircleSize,
            height: outerCircleSize,
            borderRadius: outerCircleSize / 2,
            borderWidth: outerCircleWidth,
            borderColor: outerCircleColor,
            backgroundColor,
          },
        ]}
      >
        {currentValue ? (
          <View
            testID={testID ? `${testID}-dot` : undefined}
            style={{
              width: innerCircleSize,
              height: innerCircleSize,
              borderRadius: innerCircleSize / 2,
              backgroundColor: innerCircleColor,
            }}
          />
        ) : null}
      </View>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  ring: { alignItems: 'center', justifyContent: 'center' },
});
