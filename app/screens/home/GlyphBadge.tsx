import React from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { MaterialCommunityIcons, type GlyphName } from '@/widgets/icons';

type Glyph = GlyphName<'MaterialCommunityIcons'>;

/** The dark round backing of the menu's glyphs, shared by the tiles and the rows. */
export const BADGE_DARK = 'rgba(20,30,45,0.85)';

export interface GlyphBadgeProps {
  /** The badge's diameter. */
  size: number;
  /** A Material Design Icons glyph, or null for none. */
  icon?: string | null;
  /** A picture, or null for none. */
  picture?: ImageSourcePropType | null;
  testID?: string;
}

/**
 * The side of what a badge holds. One glyph or picture alone takes about half the diameter; a
 * glyph and a picture side by side take 3/8 each, so the pair (3/4 wide, 3/8 high) keeps clear of
 * the circle's edge (its corners lie at 0.42 of the diameter from the centre, under 0.5).
 */
export function badgeContent(size: number, both: boolean): number {
  return Math.round(size * (both ? 3 / 8 : 15 / 32));
}

/** A dark circular badge with a glyph, a picture, or the two side by side, all inside it. */
export function GlyphBadge({ size, icon = null, picture = null, testID }: GlyphBadgeProps) {
  const inner = badgeContent(size, icon != null && picture != null);
  return (
    <View
      style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]}
      testID={testID}
    >
      {icon != null ? (
        <MaterialCommunityIcons name={icon as Glyph} size={inner} color="white" />
      ) : null}
      {picture != null ? (
        <Image
          source={picture}
          style={{ width: inner, height: inner }}
          resizeMode="contain"
          testID={testID ? `${testID}-picture` : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: BADGE_DARK,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    overflow: 'hidden',
  },
});
