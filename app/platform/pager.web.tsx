/*
 * Lays the pages side by side in a horizontal scroll view and derives the active page from the
 * scroll offset, so the dots follow a drag while it is still under way. The window width serves
 * both as the page width and as the divisor, and the two must stay equal for the index to be
 * right.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { PageDots, type PagerProps } from './pager.types';

export type { PagerProps } from './pager.types';

/** On web: a horizontal paging scroll view, one window width a page, with page dots. */
export function Pager({ pages, testID }: PagerProps) {
  const { width } = useWindowDimensions();
  // Holds offset divided by width, rounded: at width 400, offset 590 gives 1.475 and page 1,
  // offset 610 gives 1.525 and page 2. The divisor is at least 1, so a zero width cannot yield
  // NaN.
  const [active, setActive] = useState(0);
  return (
    <View style={styles.fill} testID={testID}>
      <ScrollView
        testID={testID ? `${testID}-scroll` : undefined}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onScroll={(e) => setActive(Math.round(e.nativeEvent.contentOffset.x / Math.max(width, 1)))}
        style={styles.fill}
        contentContainerStyle={styles.content}
      >
        {pages.map((page, i) => (
          <View key={i} style={[styles.page, { width }]}>
            {page}
          </View>
        ))}
      </ScrollView>
      <PageDots count={pages.length} active={Math.min(active, pages.length - 1)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  page: { flex: 1 },
});
