/*
 * Checks FocusTimer with Jest's fake clock: when ticks come, in which order callbacks run, and
 * that stopping and refocusing leave no stray timer.
 */
import { FocusTimer } from './FocusInterval';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('FocusTimer', () => {
  it('ticks every period from a focus until the blur, callbacks in subscription order', () => {
    const calls: string[] = [];
    const timer = new FocusTimer(5000);
    timer.subscribe(() => calls.push('a'));
    const unsubscribe = timer.subscribe(() => calls.push('b'));
    timer.focus();
    jest.advanceTimersByTime(4999);
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(calls).toEqual(['a', 'b']);
    // Removes only b; the timer runs on, so the next period adds a single 'a'.
    unsubscribe();
    jest.advanceTimersByTime(5000);
    expect(calls).toEqual(['a', 'b', 'a']);
    timer.clearInterval();
    jest.advanceTimersByTime(60_000);
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(timer.running).toBe(false);
  });

  it('a focus while running restarts the period instead of adding a second timer', () => {
    const tick = jest.fn();
    const timer = new FocusTimer(5000);
    timer.subscribe(tick);
    timer.focus();
    jest.advanceTimersByTime(3000);
    // The first timer would fire at 5000 ms; the checks below reach 7999 ms without a tick, so it
    // was dropped.
    timer.focus();
    jest.advanceTimersByTime(4999);
    expect(tick).not.toHaveBeenCalled();
    // 4999 + 10,001 makes 15,000 ms since the second focus: three periods, three ticks.
    jest.advanceTimersByTime(10_001);
    expect(tick).toHaveBeenCalledTimes(3);
    timer.clearInterval();
  });
});
