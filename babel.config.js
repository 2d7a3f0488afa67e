module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each paper component imported from its own file, so the ones the app never uses stay out.
    plugins: ['react-native-paper/babel'],
  };
};
