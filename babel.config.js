module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release bundles import each react-native-paper component from its own module instead of the
    // package index (see paper-imports.js).
    env: {
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper-imports.js') }]] },
    },
  };
};
