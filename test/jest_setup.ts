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

// jest-expo ran Expo's runtime, whose JS TextDecoder (UTF-8 only) became the global here as on
// SDK 56 phones. SDK 58 dropped that decoder, which would leave Node's, knowing every legacy
// charset a phone's does not (gbk among them); the fixed SDK 56 copy stays the stand-in.
Object.defineProperty(globalThis, 'TextDecoder', {
  value: require('./reference/expo56_text_decoder').TextDecoder,
  configurable: true,
  writable: true,
});

// The native module behind expo-secure-store: the library's own checks in front of it still run.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: require('./expo_secure_store_double').expoSecureStoreNative,
}));
