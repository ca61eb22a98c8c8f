module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/jest_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/jest_after_env.ts'],
  // A screen suite's first test loads and compiles the whole app (about 3 s on a cold cache,
  // 0.5 s warm); on a busy 8-core machine that alone passed Jest's default 5 s.
  testTimeout: 30_000,
  // The `@/` alias of tsconfig.json, which Metro reads by itself.
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  // The app's own `color` for Paper and React Navigation, as metro.config.js gives it them.
  resolver: '<rootDir>/test/jest_resolver.js',
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-teleport|@material/material-color-utilities|react-native-webview|react-native-screens|react-native-safe-area-context))',
  ],
};
