/*
 * Shows the given pages in the native pager view and mirrors its position in state, which decides
 * the filled dot. The pager leads and the state follows: changing the state moves the dots, not
 * the pages.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';
import { PageDots, type PagerProps } from './pager.types';

export type { PagerProps } from './pager.types';

/** Pages swiped sideways (no wrap-around), with page dots. */
export function Pager({ pages, testID }: PagerProps) {
  // Starts at 0 to agree with initialPage. The index can outlast a shrinking list, so it is capped
  // for the dots: 4 with three pages left gives min(4, 2) = 2.
  const [active, setActive] = useState(0);
  return (
    <View style={styles.fill} testID={testID}>
      <PagerView
        style={styles.fill}
        initialPage={0}
        onPageSelected={(e) => setActive(e.nativeEvent.position)}
      >
        {pages.map((page, i) => (
          <View key={i} style={styles.fill} collapsable={false}>
            {page}
          </View>
        ))}
      </PagerView>
      <PageDots count={pages.length} active={Math.min(active, pages.length - 1)} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
