/* global jest */
require('react-native-gesture-handler/jestSetup');
require('react-native-reanimated').setUpTests?.();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const entries = new Map();
  return {
    getItemAsync: jest.fn(async (k) => (entries.has(k) ? entries.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => {
      entries.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k) => {
      entries.delete(k);
    }),
    __entries: entries,
  };
});

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Jest runs without dynamic import(): screens loaded on demand are loaded when first shown.
jest.mock('./app/widgets/lazyScreen');
// The icon sets, fetched by the screens' loaders in the app, are there when a glyph is drawn.
jest.mock('./app/widgets/icons');
jest.mock('./app/screens/serverData/index');

// Native-only views: a plain view stands in, so screens that hold them can be rendered.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = (props) =>
    React.createElement(View, { testID: props.testID ?? 'native-webview' });
  return { __esModule: true, WebView, default: WebView };
});
