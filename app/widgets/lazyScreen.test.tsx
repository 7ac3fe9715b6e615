/*
 * Exercises the real lazyScreen loader through what it renders: the loading view, the screen
 * itself, or the failure notice with its retry. Loads are either promises that a test settles by
 * hand, to look at the state in between, or mocks that settle on their own. Once a component is
 * mounted, loads settle inside an async act, so that the state update is rendered before the next
 * expectation. Each test makes its own Lazy component, because loaded code and a load in flight
 * are kept per lazyScreen call.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setLogSink } from '@/platform/log';

// The real loader, not the stand-in every other test gets.
const { lazyScreen, LOAD_FAILED } =
  jest.requireActual<typeof import('./lazyScreen')>('./lazyScreen');

const Page = ({ label }: { label: string }) => <Text testID="page">{label}</Text>;

/**
 * A promise executor runs synchronously, so both functions are assigned before this returns; the
 * `!` tells TypeScript so.
 */
function deferred() {
  let resolve!: (m: { default: typeof Page }) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<{ default: typeof Page }>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Given initial metrics, SafeAreaProvider renders its children at once instead of waiting for a
 * native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// lazyScreen logs each failed load; an empty sink keeps these expected errors out of the test
// output.
beforeEach(() => setLogSink(() => undefined));

test('shows the loading view until the code arrives, then the screen with its props', async () => {
  const load = deferred();
  const Lazy = lazyScreen(() => load.promise, 'x/Page');
  render(<Lazy label="hola" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  await act(async () => load.resolve({ default: Page }));
  expect(screen.getByTestId('page').props.children).toBe('hola');
  expect(screen.queryByTestId('screen-loading')).toBeNull();
});

test('code loaded ahead (preload) is shown in the first render, loaded once', async () => {
  const loader = jest.fn(() => Promise.resolve({ default: Page }));
  const Lazy = lazyScreen(loader, 'x/Page');
  await Lazy.preload();
  // The second call gets the promise kept by the first, so the loader's count stays at 1.
  await Lazy.preload();
  // No act follows: the component's initial state already takes the loaded code.
  render(<Lazy label="ya" />);
  expect(screen.getByTestId('page').props.children).toBe('ya');
  expect(loader).toHaveBeenCalledTimes(1);
});

test('a failed load keeps the app: header, notice, "Reintentar" that loads again', async () => {
  const first = deferred();
  const second = deferred();
  const loader = jest
    .fn<Promise<{ default: typeof Page }>, []>()
    .mockReturnValueOnce(first.promise)
    .mockReturnValueOnce(second.promise)
    .mockResolvedValue({ default: Page });
  const onBack = jest.fn();
  const Lazy = lazyScreen(loader, 'x/Page', {
    useHeader: () => ({ title: 'Bienvenida', onBack, backLabel: 'Bienvenida' }),
  });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Lazy label="a" />
    </SafeAreaProvider>,
  );
  await act(async () => first.reject(new Error('chunk missing')));
  expect(screen.getByTestId('header-title').props.children).toBe('Bienvenida');
  expect(screen.getByTestId('screen-load-failed-message').props.children).toBe(LOAD_FAILED);
  fireEvent.press(screen.getByTestId('header-back'));
  expect(onBack).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByText('Reintentar'));
  // The retry clears the failure and raises the attempt, which reruns the effect; the second load
  // is still pending here.
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  await act(async () => second.reject(new Error('still missing')));
  expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
  fireEvent.press(screen.getByText('Reintentar'));
  // The third load resolves by itself; an empty async act lets its callbacks run and the update
  // land.
  await act(async () => undefined);
  expect(screen.getByTestId('page').props.children).toBe('a');
  expect(loader).toHaveBeenCalledTimes(3);
});

test('a part of a screen (no header of its own) shows the notice alone; a later show loads', async () => {
  const loader = jest
    .fn<Promise<{ default: typeof Page }>, []>()
    .mockRejectedValueOnce(new Error('chunk missing'))
    .mockResolvedValue({ default: Page });
  const Lazy = lazyScreen(loader, 'x/Page');
  const view = render(<Lazy label="a" />);
  await act(async () => undefined);
  expect(screen.getByTestId('screen-load-failed-message')).toBeTruthy();
  expect(screen.queryByTestId('header-bar')).toBeNull();
  // The failed state goes with this mount, and the rejection has already cleared the kept promise,
  // so the next mount calls the loader again.
  view.unmount();
  render(<Lazy label="b" />);
  await act(async () => undefined);
  expect(screen.getByTestId('page').props.children).toBe('b');
  expect(loader).toHaveBeenCalledTimes(2);
});
