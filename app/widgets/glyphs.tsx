import React from 'react';
import { StyleSheet, View } from 'react-native';

export interface GlyphProps {
  size: number;
  color: string;
}

// The glyphs of the first screens, drawn with plain views on a 24-unit grid: the icon font and its
// loader stay out of the first load. Decorative: the control around a glyph carries its name.

const STROKE = 2;
// The arrow's head strokes run from the tip (4, 12) to (11, 5) and to (11, 19).
const HEAD = 7 * Math.SQRT2;

/** A left arrow: the shaft and the two strokes of its head. */
export function ArrowBackGlyph({ size, color }: GlyphProps) {
  const u = size / 24;
  const bar = (left: number, top: number, width: number, rotate: string) => ({
    left: left * u,
    top: top * u,
    width: width * u,
    height: STROKE * u,
    borderRadius: (STROKE / 2) * u,
    backgroundColor: color,
    transform: [{ rotate }],
  });
  return (
    <View
      style={{ width: size, height: size }}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="glyph-arrow-back"
    >
      <View style={[styles.stroke, bar(4, 11, 16, '0deg')]} />
      <View style={[styles.stroke, bar(7.5 - HEAD / 2, 8.5 - STROKE / 2, HEAD, '-45deg')]} />
      <View style={[styles.stroke, bar(7.5 - HEAD / 2, 15.5 - STROKE / 2, HEAD, '45deg')]} />
    </View>
  );
}

const styles = StyleSheet.create({ stroke: { position: 'absolute' } });
