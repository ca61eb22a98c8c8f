/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: () => null,
  setStyle: jest.fn(),
}));
jest.mock('react-native-teleport', () => require('react-native-teleport/jest'));
jest.mock('react-native-webview', () => require('./react_native_webview_double'));
