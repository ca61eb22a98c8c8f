module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [
          // Rewrites imports from 'react-native-paper' to the modules that define them, so
          // release bundles leave out the components the app does not use.
          'react-native-paper/babel',
          // Namespace imports inside Paper that tree shaking can then trim (see the plugin).
          ['./babel/namespace_member_imports', { packages: ['react-native-paper'] }],
        ],
      },
    },
  };
};
