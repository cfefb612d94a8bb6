module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release bundles import each react-native-paper component from its own module instead of the
    // package index, which pulls in every component the library has.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
