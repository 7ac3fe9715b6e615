import React, { type ComponentProps } from 'react';
import type * as IconSets from '@/widgets/iconSets';

type Sets = typeof IconSets;

// Jest runs without dynamic import(): the sets are required when a glyph is first drawn, as the
// app's screens find them loaded by their own loaders.
const real = () => jest.requireActual<Sets>('@/widgets/iconSets');

function iconOf<K extends keyof Sets>(set: K) {
  function Icon(props: ComponentProps<Sets[K]>) {
    const Real = real()[set] as unknown as React.ComponentType<object>;
    return React.createElement(Real, props as object);
  }
  Icon.displayName = set;
  return Icon;
}

export const loadIcons = () => Promise.resolve(real());
export const loadIconFont = (set: keyof Sets) => real()[set].loadFont();
export const withIcons = <T,>(load: () => Promise<T>) => load;
export const Ionicons = iconOf('Ionicons');
export const MaterialCommunityIcons = iconOf('MaterialCommunityIcons');
export const MaterialIcons = iconOf('MaterialIcons');
export const SimpleLineIcons = iconOf('SimpleLineIcons');
