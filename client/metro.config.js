const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper draws its own icons (back arrow, chip check) from the first of three icon
// packages it finds, and names all three, so each would be bundled whole. Here all three are the
// app's own icon module, whose font has only the glyphs the app uses.
const paperIconPackages = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIcons = path.join(__dirname, 'src', 'ui', 'paperIconModule.tsx');
const paperFolder = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconPackages.has(moduleName) && context.originModulePath.includes(paperFolder)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// A build for one address keeps a cache of its own (see scripts/webBuild.ts): the cache does not
// notice a changed EXPO_PUBLIC_* value, and clearing the shared one would pull it from under other builds.
if (process.env.TALEBLOOM_METRO_CACHE) {
  const { FileStore } = require('@expo/metro/metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.TALEBLOOM_METRO_CACHE })];
}

module.exports = config;
