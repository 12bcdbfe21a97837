module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The toolkit's imports name each component's own module instead of its index, which names all
    // of them: a component only a lazily loaded page draws then travels with that page, not with
    // the first screen.
    plugins: [['react-native-paper/babel', { mappings: require.resolve('./paperImportMappings.js') }]],
  };
};
