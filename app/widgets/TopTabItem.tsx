import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { Route, TabBarItemProps } from 'react-native-tab-view';
import { TAB_ACTIVE, TAB_INACTIVE } from './colors';

/**
 * One tab of a top tab bar, for `renderTabBarItem`: a single label in its state's colour. The
 * library's own item lays two labels over each other to cross-fade them, so while they fade the
 * page shows the tab's text twice, more than its accessible name.
 */
export function TopTabItem<T extends Route>({
  route,
  navigationState,
  labelText,
  accessibilityLabel,
  testID,
  onPress,
  onLongPress,
  onLayout,
  defaultTabWidth,
  style,
  labelStyle,
}: TabBarItemProps<T>) {
  const focused = navigationState.routes[navigationState.index]?.key === route.key;
  const text = labelText ?? route.title ?? route.key;
  return (
    <Pressable
      role="tab"
      aria-selected={focused}
      aria-label={accessibilityLabel ?? text}
      testID={testID}
      onPress={onPress}
      onLongPress={onLongPress}
      onLayout={onLayout}
      style={[
        styles.item,
        defaultTabWidth !== undefined ? { width: defaultTabWidth } : null,
        style,
      ]}
    >
      <Text style={[styles.label, labelStyle, { color: focused ? TAB_ACTIVE : TAB_INACTIVE }]}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { alignItems: 'center', justifyContent: 'center', padding: 10, minHeight: 48 },
  label: { margin: 4, fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
