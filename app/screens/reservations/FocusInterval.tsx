import React, { useCallback, useEffect, useRef } from 'react';
import { useFocusEffect } from '@react-navigation/native';

type Callback = () => void;

/** The operations `FocusInterval` hands the screen it wraps. */
export interface FocusIntervalProps {
  /** Appends a callback; every tick calls the callbacks in the order they were subscribed. */
  subscribe(callback: Callback): () => void;
  /** Stops the current timer and forgets it. */
  clearInterval(): void;
}

/** The repeating timer behind `FocusInterval`: running from a focus to the next blur. */
export class FocusTimer {
  private readonly callbacks: Callback[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly periodMs: number) {}

  subscribe(callback: Callback): () => void {
    this.callbacks.push(callback);
    return () => {
      const at = this.callbacks.indexOf(callback);
      if (at >= 0) this.callbacks.splice(at, 1);
    };
  }

  executeCallbacks(): void {
    for (const callback of [...this.callbacks]) callback();
  }

  /** The first tick comes one period after the focus; a second focus does not add a timer. */
  focus(): void {
    this.clearInterval();
    this.timer = setInterval(() => this.executeCallbacks(), this.periodMs);
  }

  clearInterval(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }
}

/**
 * Wraps a screen so that the callbacks it subscribes run every `periodMs` while it has the
 * focus: the timer starts at each focus and stops at each blur and when the screen closes.
 */
export function withFocusInterval<P extends object>(
  Screen: React.ComponentType<P & FocusIntervalProps>,
  periodMs: number,
): React.ComponentType<P> {
  function FocusInterval(props: P) {
    const timer = useRef<FocusTimer | null>(null);
    timer.current ??= new FocusTimer(periodMs);
    const current = timer.current;

    useFocusEffect(
      useCallback(() => {
        current.focus();
        return () => current.clearInterval();
      }, [current]),
    );
    useEffect(() => () => current.clearInterval(), [current]);

    const subscribe = useCallback((callback: Callback) => current.subscribe(callback), [current]);
    const clear = useCallback(() => current.clearInterval(), [current]);
    return <Screen {...props} subscribe={subscribe} clearInterval={clear} />;
  }
  FocusInterval.displayName = `FocusInterval(${Screen.displayName ?? Screen.name})`;
  return FocusInterval;
}
