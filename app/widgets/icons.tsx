import React, { useEffect, useState, type ComponentProps } from 'react';
import { View } from 'react-native';
import { takeEarly } from '@/core/homeCode';
import { log } from '@/platform/log';
import type * as IconSets from './iconSets';

type Sets = typeof IconSets;
type SetName = keyof Sets;

let sets: Sets | null = null;
let loading: Promise<Sets> | null = null;

/**
 * Fetches the icon sets (and, through them, the icon font) once. The loaders of the screens that
 * draw icons wait for it, so those screens show their glyphs in their first render.
 */
export function loadIcons(): Promise<Sets> {
  loading ??= (takeEarly('icons') ?? import('./iconSets')).then(
    (module) => (sets = module),
    (error: unknown) => {
      // The next screen that needs a glyph tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Loads a set's font ahead of its first glyph, which then draws at once instead of re-rendering
 * when the font arrives. Failures are logged: the glyph loads the font itself.
 */
export function loadIconFont(set: SetName): Promise<void> {
  return loadIcons()
    .then((loaded) => loaded[set].loadFont())
    .catch((e: unknown) => log(`icons: the ${set} font did not load`, e));
}

/** For a screen's loader: the sets when they come, and no failure of the screen when they do not. */
export function withIcons<T>(load: () => Promise<T>): () => Promise<T> {
  return async () => {
    const [module] = await Promise.all([
      load(),
      loadIcons().catch((e: unknown) => log('icons: the icon sets did not load', e)),
    ]);
    return module;
  };
}

function iconOf<K extends SetName>(set: K) {
  type Props = ComponentProps<Sets[K]>;
  function Icon(props: Props) {
    const [, setLoaded] = useState(sets !== null);
    useEffect(() => {
      if (sets) return;
      let alive = true;
      loadIcons().then(
        () => alive && setLoaded(true),
        (e: unknown) => log('icons: the icon sets did not load', e),
      );
      return () => {
        alive = false;
      };
    }, []);
    if (!sets) {
      // The glyph's room, so nothing moves when it arrives.
      const side = props.size ?? 12;
      return <View style={{ width: side, height: side }} />;
    }
    // The props were checked against this very set above; the generic lookup cannot tell TS so.
    const Real = sets[set] as unknown as React.ComponentType<object>;
    return React.createElement(Real, props as object);
  }
  Icon.displayName = set;
  return Icon;
}

/** The icon sets: a glyph once `loadIcons` has brought them, an empty square as large before. */
export const Ionicons = iconOf('Ionicons');
export const MaterialCommunityIcons = iconOf('MaterialCommunityIcons');
export const MaterialIcons = iconOf('MaterialIcons');
export const SimpleLineIcons = iconOf('SimpleLineIcons');

/** A glyph name of a set. */
export type GlyphName<K extends SetName> = ComponentProps<Sets[K]>['name'];
