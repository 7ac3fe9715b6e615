import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ArrowBackGlyph } from './glyphs';

export const HEADER_BLUE = '#3f78c3';

export interface HeaderBarProps {
  title: string;
  /** The back control's action; each screen names its own target. No control when absent. */
  onBack?: () => void;
  /** The screen's label for its back control; its accessible name is "Volver: <label>". */
  backLabel?: string;
  /** Extra control at the left instead of the back arrow (the drawer's menu button). */
  left?: React.ReactNode;
  right?: React.ReactNode;
}

/** A screen's own header bar: white title on the blue bar, back control at the left. */
export function HeaderBar({ title, onBack, backLabel = '', left, right }: HeaderBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="header-bar">
      <View style={styles.row}>
        <View style={styles.side}>
          {left ??
            (onBack ? (
              <Pressable
                onPress={onBack}
                accessibilityRole="button"
                accessibilityLabel={backLabel ? `Volver: ${backLabel}` : 'Volver'}
                testID="header-back"
                hitSlop={12}
                style={styles.back}
              >
                <ArrowBackGlyph size={24} color="white" />
              </Pressable>
            ) : null)}
        </View>
        <Text
          style={styles.title}
          numberOfLines={1}
          accessibilityRole="header"
          testID="header-title"
        >
          {title}
        </Text>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: HEADER_BLUE },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  side: { width: 56, alignItems: 'flex-start', justifyContent: 'center' },
  right: { alignItems: 'flex-end', paddingRight: 8 },
  back: { paddingHorizontal: 16, paddingVertical: 8 },
  title: { flex: 1, color: 'white', fontSize: 19, fontWeight: '600', textAlign: 'center' },
});
