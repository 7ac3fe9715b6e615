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

/** The least touch area of the ring, in points, whatever the ring's own size. */
export const TOUCH_TARGET = 44;

/**
 * A ring with a centred dot while its value is true. The ring stands centred in a touch area of
 * at least TOUCH_TARGET on each side, as a finger needs; hitSlop would not do on the web build.
 */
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
      style={styles.row}
    >
      <View
        style={[
          styles.target,
          {
            width: Math.max(TOUCH_TARGET, outerCircleSize),
            height: Math.max(TOUCH_TARGET, outerCircleSize),
          },
        ]}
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
      </View>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  target: { alignItems: 'center', justifyContent: 'center' },
  ring: { alignItems: 'center', justifyContent: 'center' },
});
