/*
 * Draws a row of dots whose sizes grow and shrink endlessly. Each dot has its own animated value
 * running from 0 to 1 and back, and the row maps that value to a scale between 0.2 and 1. The dots
 * differ only in their starting delay, which makes the movement travel along the row.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type SpinnerKind = 'ThreeBounce' | 'Pulse';

export interface LoadingSpinnerProps {
  type?: SpinnerKind;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

const SIZE = 70;
/**
 * 70 / 3.5 = 20, so three dots take 60 of the row's 70 and leave two gaps of 5.
 */
const DOT = SIZE / 3.5;

/**
 * Every cycle lasts delay + 350 + 350 + (560 - delay) = 1260 ms whatever the delay, so loops
 * started together keep their offsets. The delay has to stay between 0 and 560 for the closing
 * pause not to go negative.
 */
function useLoop(delay: number) {
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(value, {
          toValue: 1,
          duration: 350,
          easing: Easing.out(Easing.quad),
          useNativeDriver: false,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: 350,
          easing: Easing.in(Easing.quad),
          useNativeDriver: false,
        }),
        Animated.delay(560 - delay),
      ]),
    );
    loop.start();
    // Without this the endless loop would go on after the spinner is unmounted.
    return () => loop.stop();
  }, [delay, value]);
  return value;
}

/** The busy element shown in place of a button or a list: three dots bouncing in turn. */
export function LoadingSpinner({
  type = 'ThreeBounce',
  color = '#6097E0',
  style,
}: LoadingSpinnerProps) {
  const a = useLoop(0);
  const b = useLoop(160);
  const c = useLoop(320);
  // The three hooks above run for either type, because React needs the same hooks in the same
  // order on each render.
  const dots = type === 'Pulse' ? [a] : [a, b, c];
  return (
    <View style={[styles.container, style]} testID="loading-spinner" accessibilityLabel="Cargando">
      <View style={styles.row}>
        {dots.map((v, i) => (
          <Animated.View
            key={i}
            style={[
              styles.dot,
              {
                backgroundColor: color,
                transform: [
                  { scale: v.interpolate({ inputRange: [0, 1], outputRange: [0.2, 1] }) },
                ],
              },
            ]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  row: {
    width: SIZE,
    height: SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
