import { configure } from '@testing-library/react-native';

// findBy and waitFor wait one second by default; a screen under React's development checks on a
// machine whose cores are all busy can take longer than that to settle, without being wrong.
configure({ asyncUtilTimeout: 5000 });

// Each test starts with an empty secure store, as AsyncStorage's mock is per test file.
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./expo_secure_store_double').secureStoreDouble.reset();
});
