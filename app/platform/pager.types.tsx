/*
 * Holds what the native and web pagers share: their props and the row of dots. The dots keep no
 * state; the pager passes the page count and the active index on each render.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

export interface PagerProps {
  pages: React.ReactNode[];
  testID?: string;
}

/** The row of page dots under a pager; the active page's dot is filled. */
export function PageDots({ count, active }: { count: number; active: number }) {
  // A single page has nowhere to swipe to. This also covers an empty list, for which the pagers
  // pass an active index of -1.
  if (count < 2) return null;
  return (
    <View style={styles.dots} testID="pager-dots">
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={i === active ? 'pager-dot-active' : 'pager-dot'}
          style={[styles.dot, i === active ? styles.active : null]}
        />
      ))}
    </View>
  );
}

/**
 * A radius of half the 8-pixel side makes a circle. The active style comes later in the style
 * array, so its white replaces the translucent background.
 */
const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 10 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: 'rgba(255,255,255,0.45)',
  },
  active: { backgroundColor: 'white' },
});
