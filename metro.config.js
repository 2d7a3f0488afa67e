// Expo's Metro defaults, less the icon font that react-native-paper falls back on.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app gives the paper components its own icons, so their font (over a megabyte, with a
// glyph map of thousands of names) would ship unused.
const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The bundle's module graph is kept for the web's start, which evaluates it in short tasks. (The
// CLI replaces the web's getPolyfills with its own list; this list is added on every platform,
// and the script does nothing outside a browser.)
config.serializer.polyfillModuleNames = [
  ...(config.serializer.polyfillModuleNames ?? []),
  path.join(__dirname, 'src/app/module_graph.polyfill.js'),
];

module.exports = config;
