import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons, type GlyphName } from '@/widgets/icons';
import { BADGE_DARK } from './GlyphBadge';

type Glyph = GlyphName<'MaterialCommunityIcons'>;

export interface IconRowProps {
  label: string;
  /** The glyph in the round badge at the left; no badge when absent. */
  icon?: string | null;
  onPress: () => void;
  testID: string;
  badgeTestID?: string;
  labelTestID?: string;
}

/**
 * One row of the list and node views: a badge with a glyph (or its empty room, so the labels line
 * up), and the label over the picture.
 */
export function IconRow({ label, icon, onPress, testID, badgeTestID, labelTestID }: IconRowProps) {
  return (
    <Pressable style={styles.row} accessibilityRole="button" testID={testID} onPress={onPress}>
      {icon != null ? (
        <View style={[styles.slot, styles.badge]} testID={badgeTestID}>
          <MaterialCommunityIcons name={icon as Glyph} size={20} color="white" />
        </View>
      ) : (
        // No badge, but its room, so the labels of a list line up.
        <View style={styles.slot} />
      )}
      <Text style={styles.name} testID={labelTestID}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.35)',
    marginTop: 8,
    paddingVertical: 14,
    paddingHorizontal: 12,
  },
  slot: { width: 32, height: 32, marginRight: 12 },
  badge: {
    borderRadius: 16,
    backgroundColor: BADGE_DARK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    flex: 1,
    fontSize: 16,
    fontWeight: '600',
    color: 'white',
    textShadowColor: 'rgba(0,0,0,0.9)',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 4,
  },
});
