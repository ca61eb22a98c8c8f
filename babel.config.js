module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites imports from 'react-native-paper' to the modules that define them, so release
    // bundles leave out the components the app does not use.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
