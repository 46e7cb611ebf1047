// Every import of the whole Material Community Icons set (Paper's default icon, among others)
// gets the app's cut-down set instead, so that neither the full font nor its glyph map ships.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconSet = path.join(__dirname, 'src/app/icons.tsx');
const wholeIconSets = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (wholeIconSets.has(moduleName) && context.originModulePath !== iconSet) return { type: 'sourceFile', filePath: iconSet };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
