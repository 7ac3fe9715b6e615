import React from 'react';

// Jest runs without dynamic import(): the screen's module is loaded when it is first shown.
export function lazyScreen<P extends object>(
  _load: () => Promise<{ default: React.ComponentType<P> }>,
  name: string,
): React.ComponentType<P> {
  function Loaded(props: P) {
    const Screen = jest.requireActual(`../../${name}`).default as React.ComponentType<P>;
    return <Screen {...props} />;
  }
  return Loaded;
}
