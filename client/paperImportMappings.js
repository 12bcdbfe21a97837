// Where each of the toolkit's names lives, for its import rewriter (babel.config.js). Its own table
// leaves out what the index passes on with `export *`: the two themes the app is built on would keep
// the index, and the lists, avatars and drawers it gathers, in the first screen's download.
const own = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...own,
  mappings: {
    ...own.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
