import React from 'react';
import type { LazyScreen } from '@/widgets/lazyScreen';

// Jest runs without dynamic import(): the screen's module is loaded when it is first shown.
export function lazyScreen<P extends object>(
  _load: () => Promise<{ default: React.ComponentType<P> }>,
  name: string,
): LazyScreen<P> {
  const module = () => jest.requireActual(`../../${name}`).default as React.ComponentType<P>;
  function Loaded(props: P) {
    const Screen = module();
    return <Screen {...props} />;
  }
  return Object.assign(Loaded, {
    preload: () => Promise.resolve(module()),
  });
}
