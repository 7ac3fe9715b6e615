import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { setLogSink } from '@/platform/log';

// The real loader, not the stand-in every other test gets.
const { lazyScreen } = jest.requireActual<typeof import('./lazyScreen')>('./lazyScreen');

const Page = ({ label }: { label: string }) => <Text testID="page">{label}</Text>;

function deferred() {
  let resolve!: (m: { default: typeof Page }) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<{ default: typeof Page }>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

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
  await Lazy.preload();
  render(<Lazy label="ya" />);
  expect(screen.getByTestId('page').props.children).toBe('ya');
  expect(loader).toHaveBeenCalledTimes(1);
});

test('a failed load fails the render; a later show loads again', async () => {
  const first = deferred();
  const loader = jest
    .fn<Promise<{ default: typeof Page }>, []>()
    .mockReturnValueOnce(first.promise)
    .mockResolvedValue({ default: Page });
  const Lazy = lazyScreen(loader, 'x/Page');
  class Boundary extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
    override state = { failed: false };
    static getDerivedStateFromError() {
      return { failed: true };
    }
    override render() {
      return this.state.failed ? <Text testID="failed" /> : this.props.children;
    }
  }
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const view = render(
      <Boundary>
        <Lazy label="a" />
      </Boundary>,
    );
    await act(async () => first.reject(new Error('chunk missing')));
    expect(screen.getByTestId('failed')).toBeTruthy();
    view.unmount();
  } finally {
    quiet.mockRestore();
  }
  render(<Lazy label="b" />);
  await act(async () => undefined);
  expect(screen.getByTestId('page').props.children).toBe('b');
  expect(loader).toHaveBeenCalledTimes(2);
});
