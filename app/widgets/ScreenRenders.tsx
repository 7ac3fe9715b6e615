import React, { Profiler } from 'react';

/** Told of every commit in which a screen's part of the tree rendered. */
export type ScreenRenderCounter = (screen: string) => void;

let counter: ScreenRenderCounter | null = null;

/**
 * Installs the one counter of screen renders (the render bench does; the app never does), or
 * removes it with null. Screens shown after this call are counted.
 */
export function countScreenRenders(next: ScreenRenderCounter | null): void {
  counter = next;
}

/** A navigator's screen, under a React Profiler while a counter is installed; as is otherwise. */
export function ScreenRenders({ name, children }: { name: string; children: React.ReactNode }) {
  const count = counter;
  if (!count) return <>{children}</>;
  return (
    <Profiler id={name} onRender={() => count(name)}>
      {children}
    </Profiler>
  );
}
