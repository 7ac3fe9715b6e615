/** Unit and screen tests of the app (the backend has its own runner). */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app'],
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@native-html/.*|@jsamr/.*|react-native-.*|@notifee/.*|@react-native-firebase/.*|luxon|immer|redux|@reduxjs/.*|reselect|react-redux|ramda|urijs|stringify-entities|character-entities-.*|fast-check|pure-rand))',
  ],
};
