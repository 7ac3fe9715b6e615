import React from 'react';
import type { LazyScreen, LazyScreenOptions } from '@/widgets/lazyScreen';

const actual = jest.requireActual<typeof import('@/widgets/lazyScreen')>('@/widgets/lazyScreen');
export const LOAD_FAILED = actual.LOAD_FAILED;

/** Modules (by their path below app/) whose code a test makes fail to load. */
const failing = new Set<string>();

/** Makes the screens of these modules fail to load, as when their chunk cannot be fetched. */
export function failScreenLoads(names: readonly string[]): void {
  for (const name of names) failing.add(name);
}

/** Lets the screens load again; one shown failing loads on its "Reintentar". */
export function allowScreenLoads(): void {
  failing.clear();
}

/** The real loaders made for failing screens, dropped when the loads are restored. */
const resets = new Set<() => void>();

/** Lets every screen load again, at once as before (after each test). */
export function restoreScreenLoads(): void {
  failing.clear();
  for (const reset of resets) reset();
  resets.clear();
}

// Jest runs without dynamic import(): the screen's module is loaded when it is first shown. A
// screen a test made fail goes through the real loader, so it shows what the app shows then.
export function lazyScreen<P extends object>(
  _load: () => Promise<{ default: React.ComponentType<P> }>,
  name: string,
  options?: LazyScreenOptions,
): LazyScreen<P> {
  const module = () => jest.requireActual(`../../${name}`).default as React.ComponentType<P>;
  let real: LazyScreen<P> | null = null;
  const failable = () => {
    if (!real) resets.add(() => (real = null));
    return (real ??= actual.lazyScreen(
      () =>
        failing.has(name)
          ? Promise.reject(new Error(`test: the code of ${name} did not load`))
          : Promise.resolve({ default: module() }),
      name,
      options,
    ));
  };
  function Loaded(props: P) {
    if (real || failing.has(name)) {
      const Failable = failable();
      return <Failable {...props} />;
    }
    const Screen = module();
    return <Screen {...props} />;
  }
  return Object.assign(Loaded, {
    preload: () => Promise.resolve(module()),
  });
}
